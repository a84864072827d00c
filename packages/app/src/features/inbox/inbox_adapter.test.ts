/*
 * Checks the Inbox adapter in two halves: how a day becomes a view model, and how the screen's
 * lists, filter chips and walkthrough position follow from that model. The first half stores a
 * hand-made snapshot for a day and then builds the model from the same day and time, so each test
 * decides which messages are open and how they are classified. The second half skips that step and
 * uses bare entries, since the list functions need little more than an id and a source.
 */
import type { Classification, Item } from '@ostrel/core';
import { OstrelColors } from '@ostrel/design';
import { describe, expect, it } from 'vitest';
import { DayData } from '../../data/day_data.ts';
import { remember } from '../../data/snapshot_cache.ts';
import {
  at,
  classification,
  day,
  item,
  MORNING,
  people,
  person,
  snapshot,
} from '../../testing/test_day.ts';
import { sourceColor } from '../shared/item_labels.ts';
import {
  buildInboxViewModel,
  clampIndex,
  filterSources,
  type InboxViewModel,
  indexAfterLater,
  indexAfterNext,
  OTHER_APPS,
  visibleQueue,
  visibleRest,
} from './inbox_adapter.ts';

const colors = OstrelColors.light;
/**
 * Ages are measured from here: the mail of 13:30 reads as 30 minutes old.
 */
const now = at(MORNING, 14);

/**
 * Has one mail address and one phone number, so the reply target test can tell which of them goes
 * into which field.
 */
const anna = person('c1', 'Anna Smit', {
  organisation: 'Acme',
  addresses: ['anna@acme.example', '+31 6 1111 2222'],
});
const bob = person('c2', 'Bob de Boer', { addresses: ['+31 6 2222 3333'] });

/** The model of a day whose snapshot holds exactly these open items and classifications. */
function model(d: DayData, open: Item[], classes: Classification[]): InboxViewModel {
  // Has to come before the build, which fetches its snapshot by this same day and time.
  remember(d, now, snapshot(d, now, { openItems: open, classifications: classes }));
  return buildInboxViewModel(colors, d, 'en', now);
}

describe('buildInboxViewModel: queue and rest', () => {
  it('splits the inbound messages: the open urgent ones by score, everything else by time', () => {
    // The times run against the scores on purpose: q-high is older than q-low but scores higher,
    // so sorting the queue by time would fail.
    const items = [
      item({ id: 'q-low', time: at(MORNING, 9) }),
      item({ id: 'q-high', time: at(MORNING, 8) }),
      item({ id: 'closed-urgent', time: at(MORNING, 10) }),
      item({ id: 'auto-urgent', isAutomated: true, time: at(MORNING, 11) }),
      item({ id: 'later-old', time: at(MORNING, 7) }),
      item({ id: 'later-new', time: at(MORNING, 12) }),
      item({ id: 'mine', direction: 'outbound', senderKey: 'me', time: at(MORNING, 13) }),
      item({ id: 'unscored', time: at(MORNING, 13) }),
    ];
    const d = day({ people: people(anna), items });
    const byId = new Map(items.map((i) => [i.id, i]));
    // The first list names the open items. The closed urgent message is missing from it and ends
    // up in neither list, while auto-urgent is included to show that being automated is what keeps
    // it out of the queue.
    const m = model(
      d,
      ['q-low', 'q-high', 'auto-urgent', 'later-new', 'mine'].map((id) => byId.get(id)!),
      [
        classification('q-low', { score: 40, bucket: 'today' }),
        classification('q-high', { score: 90, bucket: 'now' }),
        classification('closed-urgent', { bucket: 'now' }),
        classification('auto-urgent', { bucket: 'now' }),
        classification('later-old', { bucket: 'later' }),
        classification('later-new', { bucket: 'fyi' }),
        classification('mine', { bucket: 'now' }),
      ],
    );
    // Score 90 comes before 40. The outbound message is left out although it is open and
    // classified as urgent.
    expect(m.queue.map((e) => e.id)).toEqual(['q-high', 'q-low']);
    // Ordered 12:00, 11:00, 7:00. later-old is not among the open items and still appears, because
    // the rest is drawn from all the day's items. The unscored message has no classification and
    // is dropped.
    expect(m.rest.map((e) => e.id)).toEqual(['later-new', 'auto-urgent', 'later-old']);
    expect(m.isEmpty).toBe(false);
  });

  it('a day without classified inbound messages is empty', () => {
    // The day does hold a message, but without a classification it enters neither list.
    const d = day({ items: [item({ id: 'x' })] });
    expect(model(d, [], []).isEmpty).toBe(true);
  });
});

describe('buildInboxViewModel: entries', () => {
  // The body is longer than the snippet, so the expected preview shows that the body wins. The
  // thread key carries the source before the bar and the conversation id after it.
  const mail = item({
    id: 'm',
    sourceKind: 'email',
    source: 'gmail',
    threadKey: 'gmail|thread-1',
    subject: 'Re: Quote',
    snippet: 'Can you send the quote?',
    body: 'Can you send the quote? Thanks, Anna',
    time: at(MORNING, 13, 30),
  });

  it('a known sender’s mail: labels, the prepared reply and the reply target', () => {
    const d = day({ people: people(anna), items: [mail], replyKeys: new Map([['m', 'k-m']]) });
    const [e] = model(d, [mail], [classification('m', { category: 'needsReply' })]).queue;
    expect(e).toMatchObject({
      eyebrow: 'Needs a reply',
      eyebrowColor: colors.amber,
      sourceLabel: 'Gmail',
      source: 'gmail',
      title: 'Acme — Quote',
      ageLabel: '30 min ago',
      preview: 'Can you send the quote? Thanks, Anna',
      openPackage: 'com.google.android.gm',
    });
    // Only the greeting is fixed here, which leaves the composer free in the rest of its wording.
    expect(e!.draft).toMatch(/^Hi Anna/);
    // Spreading copies the target's own fields into a plain object to compare as a whole. The
    // draft must be the very text the entry itself gives.
    expect({ ...e!.target }).toEqual({
      displayName: 'Anna Smit · Acme',
      appName: 'Gmail',
      draft: e!.draft,
      preview: 'Can you send the quote? Thanks, Anna',
      phone: '+31 6 1111 2222',
      replyKey: 'k-m',
      source: 'gmail',
      conversationId: 'thread-1',
      mailTo: ['anna@acme.example'],
      replySubject: 'Re: Quote',
      openPackage: 'com.google.android.gm',
    });
  });

  // The columns are the item's changes, the scam score, and whether a draft and a target exist. An
  // unknown sender gets neither, and an automated message gets a draft but no target. The limit
  // itself is excluded: 0.6 blocks both, 0.59 allows both.
  it.each([
    ['an unknown sender', { senderKey: 'nobody' }, 0, false, false],
    ['an automated message', { isAutomated: true }, 0, true, false],
    ['a likely scam (0.6)', {}, 0.6, false, false],
    ['a message just under the scam limit', {}, 0.59, true, true],
  ] as const)('%s: draft %#', (_, over, scamScore, hasDraft, hasTarget) => {
    const chat = item({ id: 'c', snippet: 'Can you call me back?', ...over });
    const d = day({ people: people(anna), items: [chat] });
    // Nothing is open here, and the bucket is not urgent, so the one entry is found in the rest.
    const m = model(
      d,
      [],
      [classification('c', { bucket: 'later', category: 'needsReply', scamScore })],
    );
    const e = m.rest[0]!;
    expect([e.draft !== undefined, e.target !== undefined]).toEqual([hasDraft, hasTarget]);
  });

  // Mail source keys with an app of their own are translated; any other source is passed on
  // unchanged.
  it.each([
    ['m365', 'com.microsoft.office.outlook'],
    ['imap', 'imap'],
    ['org.telegram.messenger', 'org.telegram.messenger'],
  ])('the app of source %s is %s', (source, pkg) => {
    const i = item({ id: 'x', source, threadKey: `${source}|x` });
    const d = day({ people: people(bob), items: [i] });
    expect(model(d, [], [classification('x', { bucket: 'fyi' })]).rest[0]!.openPackage).toBe(pkg);
  });

  it('on the demo day the targets carry no route, but a mail keeps its reply subject', () => {
    // Copies an ordinary day's fields and switches on the demo flag, so the difference from the
    // earlier mail test comes from that flag.
    const d = new DayData({ ...day({ people: people(anna), items: [mail] }), isDemo: true });
    const e = model(d, [mail], [classification('m', { category: 'needsReply' })]).queue[0]!;
    expect(e.openPackage).toBeUndefined();
    expect(e.target).toMatchObject({
      replyKey: undefined,
      source: undefined,
      conversationId: undefined,
      mailTo: [],
      openPackage: undefined,
      replySubject: 'Re: Quote',
    });
  });
});

describe('the screen’s lists', () => {
  // The cast is enough because the list functions read only the id and the source of an entry.
  const entry = (id: string, source: string) =>
    ({ id, source }) as unknown as InboxViewModel['queue'][number];
  const m: InboxViewModel = {
    queue: [entry('a', 'com.whatsapp'), entry('b', 'gmail'), entry('c', 'com.Slack')],
    rest: [entry('r1', 'sms'), entry('r2', 'gmail')],
    isEmpty: false,
  };

  it('Later hides queue entries only; a filter keeps one chip in both lists', () => {
    // Holds r1 as well, a rest entry, to show that putting it aside has no effect there.
    const skipped = new Set(['a', 'r1']);
    expect(visibleQueue(m, skipped, null).map((e) => e.id)).toEqual(['b', 'c']);
    expect(visibleRest(m, null).map((e) => e.id)).toEqual(['r1', 'r2']);
    expect(visibleQueue(m, skipped, 'Gmail').map((e) => e.id)).toEqual(['b']);
    // The only SMS entry is in the rest, so the filtered queue is empty while the filtered rest is
    // not.
    expect(visibleQueue(m, skipped, 'SMS')).toEqual([]);
    expect(visibleRest(m, 'SMS').map((e) => e.id)).toEqual(['r1']);
  });

  it('filter sources: the queue less what was put aside and the whole rest, by app name', () => {
    // Entry a is the only one from WhatsApp, so putting it aside removes that chip as well.
    const labels = (skipped: Set<string>) =>
      filterSources(m, skipped, 'Other apps').map((c) => c.label);
    // Plain code-unit order: "SMS" before "Slack".
    expect(labels(new Set(['a']))).toEqual(['Gmail', 'SMS', 'Slack']);
    expect(labels(new Set())).toEqual(['Gmail', 'SMS', 'Slack', 'WhatsApp']);
  });

  it('one chip per label, filtering everything under it; unknown apps under one last chip', () => {
    // Gmail and SMS each occur under two different sources that share an app name, and two
    // packages are unknown to the name table.
    const phone: InboxViewModel = {
      queue: [entry('n1', 'com.google.android.gm'), entry('b1', 'nl.example.bank')],
      rest: [
        entry('m1', 'gmail'),
        entry('x1', 'org.example.shop'),
        entry('s1', 'com.google.android.apps.messaging'),
        entry('s2', 'sms'),
        entry('t1', 'org.telegram.messenger'),
      ],
      isEmpty: false,
    };
    const chips = filterSources(phone, new Set(), 'Other apps');
    expect(chips.map((c) => [c.key, c.label])).toEqual([
      ['Gmail', 'Gmail'],
      ['SMS', 'SMS'],
      ['Telegram', 'Telegram'],
      [OTHER_APPS, 'Other apps'],
    ]);
    // The dot takes the colour of a source under the chip; the other apps get the neutral one.
    expect(chips.map((c) => sourceColor(c.source))).toEqual([
      sourceColor('gmail'),
      sourceColor('sms'),
      sourceColor('org.telegram.messenger'),
      sourceColor('nl.example.bank'),
    ]);
    const ids = (key: string) => [
      ...visibleQueue(phone, new Set(), key).map((e) => e.id),
      ...visibleRest(phone, key).map((e) => e.id),
    ];
    // The key gathers entries from both lists, whichever of the two sources they carry.
    expect(ids('Gmail')).toEqual(['n1', 'm1']);
    expect(ids('SMS')).toEqual(['s1', 's2']);
    expect(ids(OTHER_APPS)).toEqual(['b1', 'x1']);
    // Only apps the table knows: no "Other apps" chip.
    expect(filterSources(m, new Set(), 'Other apps').some((c) => c.key === OTHER_APPS)).toBe(false);
  });

  // Later takes the entry out, so the following one slides into its place: at 1 of 3 the index
  // stays 1. At 2 of 3 only positions 0 and 1 remain, so it returns to 0. Next removes nothing and
  // moves from 1 to 2, then from 2 back to 0.
  it.each([
    // [index, length, after Later, after Next]
    [0, 1, 0, 0],
    [0, 3, 0, 1],
    [1, 3, 1, 2],
    [2, 3, 0, 0],
  ])('at %i of %i: Later gives %i, Next gives %i', (index, length, later, next) => {
    expect(indexAfterLater(index, length)).toBe(later);
    expect(indexAfterNext(index, length)).toBe(next);
  });

  it('the position is clamped to the visible queue', () => {
    // Position 5 of 2 entries becomes 1, the last one; an empty queue gives 0; a position already
    // in range is kept.
    expect([clampIndex(5, 2), clampIndex(3, 0), clampIndex(1, 4)]).toEqual([1, 0, 1]);
  });
});
