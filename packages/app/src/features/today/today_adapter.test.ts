/*
 * Checks the model behind the Today screen: the hand of cards with their reply targets, recent
 * messages, tasks and the tide of the day. Most cases describe a day and the parts of its
 * snapshot, which the model helper stores in the snapshot cache before building, so the builder
 * works on exactly those parts. Later groups check what a rebuild takes over from a previous
 * model, that building in two steps equals building at once, and the deep comparison used to show
 * that.
 */
import {
  type Category,
  type Classification,
  DraftSuggestion,
  type Item,
  TaskItem,
} from '@ostrel/core';
import { OstrelColors, TideKind } from '@ostrel/design';
import { HandCard, type TideItem, TodaySnapshot } from '@ostrel/engine';
import { describe, expect, it } from 'vitest';
import type { DayData } from '../../data/day_data.ts';
import { remember } from '../../data/snapshot_cache.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import {
  at,
  classification,
  day,
  event,
  item,
  MORNING,
  people,
  person,
} from '../../testing/test_day.ts';
import { eyebrowColor, eyebrowLabel } from '../shared/day_labels.ts';
import {
  buildTodayHeadModel,
  buildTodayViewModel,
  completeTodayViewModel,
  sameData,
  type TodayViewModel,
} from './today_adapter.ts';

const en = lookupS('en');
const colors = OstrelColors.light;
/**
 * The usual moment of these tests is 14:00, so a message of 13:30 reads as 30 minutes old.
 */
const now = at(MORNING, 14);

/**
 * Each part may be left out and is then empty, except classifications, which fall back to those of
 * the hand. Drafts map an item id to the text of its prepared reply.
 */
interface Parts {
  hand?: [Item, Classification][];
  openItems?: Item[];
  classifications?: Classification[];
  tide?: TideItem[];
  tasks?: TaskItem[];
  drafts?: Map<string, string>;
}

/** The model of a day whose snapshot for `when` holds exactly the given parts. */
function model(d: DayData, when: Date, parts: Parts = {}, previous?: TodayViewModel) {
  // The pairs become cards first because their classifications serve as the default below. A test
  // that passes its own classifications replaces that default, so it must list the hand's items
  // again if it wants them there.
  const hand = (parts.hand ?? []).map(([i, c]) => HandCard.create({ item: i, classification: c }));
  const snap = TodaySnapshot.create({
    people: d.people,
    builtAt: when,
    classifications: parts.classifications ?? hand.map((h) => h.classification),
    openItems: parts.openItems ?? [],
    hand,
    tide: parts.tide ?? [],
    sedimentCount: 2,
    threadStates: [],
    tasks: parts.tasks ?? [],
    briefs: new Map([['en', 'A calm day.']]),
    drafts: new Map(
      [...(parts.drafts ?? [])].map(([k, text]) => [k, DraftSuggestion.create({ text })] as const),
    ),
    items: d.items,
  });
  // The builder is not handed the snapshot. It has to be stored first, under the same day object
  // and time that the build is then called with.
  remember(d, when, snap);
  return buildTodayViewModel(colors, d, 'en', when, previous);
}

/**
 * Holds one address of each form: an app handle, a mail address and a phone number with spaces.
 * The reply target below has to pick the right one for each of its fields.
 */
const anna = person('c1', 'Anna Smit', {
  organisation: 'Acme',
  addresses: ['app:com.whatsapp:+31611112222', 'anna@acme.example', '+31 6 1111 2222'],
});
/**
 * The id also goes into the thread key: id k gives gmail|t-k, from which the target's conversation
 * id t-k is expected. Overrides are spread last, so a test can replace any of these defaults.
 */
const mail = (over: Partial<Item> & { id: string }) =>
  item({
    sourceKind: 'email',
    source: 'gmail',
    threadKey: `gmail|t-${over.id}`,
    subject: 'Re: Quote',
    snippet: 'Can you send it?',
    time: at(MORNING, 13, 30),
    ...over,
  });

describe('buildTodayViewModel: the hand', () => {
  it('a known sender’s card has a reply target; a stranger’s opens the message', () => {
    const known = mail({ id: 'k', body: 'The whole mail' });
    const stranger = item({ id: 's', senderKey: 'x', time: at(MORNING, 12) });
    const d = day({
      people: people(anna),
      items: [known, stranger],
      replyKeys: new Map([['k', 'key-k']]),
    });
    const m = model(d, now, {
      hand: [
        [known, classification('k', { category: 'needsReply' })],
        [stranger, classification('s')],
      ],
      drafts: new Map([['k', 'Sure, today.']]),
    });
    // The reply prefix is gone from the title, where the sender's organisation leads. The stranger
    // has no subject to show, so the message text stands in quotes, and without a draft the
    // prepared reply is null rather than an empty string.
    expect(
      m.hand.map((c) => [c.source, c.title, c.byline, c.preparedReply, c.primaryLabel]),
    ).toEqual([
      ['Gmail', 'Acme — Quote', 'Anna Smit · 30 min ago', 'Sure, today.', 'Review & send'],
      ['WhatsApp', '“message s”', '2 h ago', null, 'Open'],
    ]);
    expect([...m.sendTargets.keys()]).toEqual(['k']);
    // The phone is the number as it was written, not the one inside the app handle. The reply
    // subject keeps its prefix although the card's title drops it, and the preview is the body,
    // not the snippet.
    expect({ ...m.sendTargets.get('k') }).toEqual({
      displayName: 'Anna Smit · Acme',
      appName: 'Gmail',
      draft: 'Sure, today.',
      preview: 'The whole mail',
      phone: '+31 6 1111 2222',
      replyKey: 'key-k',
      source: 'gmail',
      conversationId: 't-k',
      mailTo: ['anna@acme.example'],
      replySubject: 'Re: Quote',
      openPackage: 'com.google.android.gm',
    });
  });

  // A demo day's target carries nothing that leads to a real mailbox: no source, conversation or
  // package, and an empty recipient list. A subject that is only a prefix leaves no reply subject,
  // while the other fields stay filled.
  it.each([
    ['on the demo day', true, 'Re: Quote', [undefined, undefined, undefined, [], 'Re: Quote']],
    [
      'for a subject of only "Re:"',
      false,
      'Re:',
      ['gmail', 't-k', 'com.google.android.gm', ['anna@acme.example'], undefined],
    ],
  ] as const)('a mail target %s', (_what, isDemo, subject, expected) => {
    const known = mail({ id: 'k', subject });
    const d = day({ people: people(anna), items: [known], isDemo });
    const t = model(d, now, { hand: [[known, classification('k')]] }).sendTargets.get('k')!;
    expect([t.source, t.conversationId, t.openPackage, t.mailTo, t.replySubject]).toEqual(expected);
    // Without a prepared reply the draft is an empty string, whereas the card's own preparedReply
    // is null in that case.
    expect(t.draft).toBe('');
  });

  // The label stays the same in all four rows and only the colour moves. Three hours before the
  // deadline it is danger, five hours before it is amber. A meeting is blue at that same distance,
  // but the bucket now outranks the category and brings danger back.
  it.each<[string, Date, Date, Category, 'today' | 'now', string, number]>([
    [
      'a 17:00 deadline seen at 14:00',
      at(MORNING, 14),
      at(MORNING, 17),
      'informational',
      'today',
      'Before 17:00',
      colors.danger,
    ],
    [
      'the same seen at 12:00',
      at(MORNING, 12),
      at(MORNING, 17),
      'informational',
      'today',
      'Before 17:00',
      colors.amber,
    ],
    [
      'a meeting at 12:00',
      at(MORNING, 12),
      at(MORNING, 17),
      'meeting',
      'today',
      'Before 17:00',
      colors.blue,
    ],
    [
      'bucket now at 12:00',
      at(MORNING, 12),
      at(MORNING, 17),
      'meeting',
      'now',
      'Before 17:00',
      colors.danger,
    ],
  ])('%s', (_what, when, deadline, category, bucket, label, color) => {
    const c = classification('a', { deadline, category, bucket });
    expect([eyebrowLabel(c, when, en, 'en'), eyebrowColor(c, when, colors)]).toEqual([
      label,
      color,
    ]);
  });

  it('names the owner by first name, and takes the brief and sediment of the snapshot', () => {
    // The name is trimmed before its first word is taken, so the leading spaces do not yield an
    // empty name. The brief and the count of 2 come from the snapshot in the model helper.
    const m = model(day({ ownerName: '  Sanne de Vries ' }), now);
    expect([m.ownerFirstName, m.brief, m.sedimentCount]).toEqual(['Sanne', 'A calm day.', 2]);
    // A name of spaces alone counts as no name.
    expect(model(day({ ownerName: '   ' }), now).ownerFirstName).toBeUndefined();
  });
});

describe('buildTodayViewModel: recent messages', () => {
  // Both parcels differ only in their score: 0.3 passes and 0.6 does not. The digest is automated
  // and fyi as well, yet stays out because its text is no parcel notice.
  it('lets a parcel notice through below the scam limit, not at it', () => {
    const parcel = (id: string) =>
      item({ id, isAutomated: true, snippet: 'Your parcel was delivered', time: at(MORNING, 9) });
    const other = item({ id: 'auto', isAutomated: true, snippet: 'Weekly digest' });
    const items = [parcel('p3'), parcel('p6'), other];
    const m = model(day({ people: people(anna), items }), now, {
      openItems: items,
      classifications: [
        classification('p3', { bucket: 'fyi', scamScore: 0.3 }),
        classification('p6', { bucket: 'fyi', scamScore: 0.6 }),
        classification('auto', { bucket: 'fyi' }),
      ],
    });
    expect(m.recent.map((r) => [r.id, r.title, r.sourceLabel, r.ageLabel, r.source])).toEqual([
      ['p3', '“Your parcel was delivered”', 'WhatsApp · Anna', '5 h ago', 'com.whatsapp'],
    ]);
    expect(m.recentTargets.get('p3')?.draft).toBe('');
  });

  it('keeps the newest four of later and fyi, inbound and classified only', () => {
    // The seven run from r0 at 06:00 to r6 at 12:00, so the newest four are r6 down to r3.
    const items = Array.from({ length: 7 }, (_, i) =>
      item({ id: `r${i}`, time: at(MORNING, 6 + i) }),
    );
    // These three are newer than all seven and would head the list if let in. Each fails one rule:
    // the first is outbound, the second sits in the bucket today, and the third gets no
    // classification.
    const extra = [
      item({ id: 'out', direction: 'outbound', time: at(MORNING, 13) }),
      item({ id: 'today', time: at(MORNING, 13) }),
      item({ id: 'none', time: at(MORNING, 13) }),
    ];
    const m = model(day({ items: [...items, ...extra] }), now, {
      openItems: [...items, ...extra],
      classifications: [
        ...items.map((i, n) => classification(i.id, { bucket: n % 2 ? 'later' : 'fyi' })),
        classification('out', { bucket: 'fyi' }),
        classification('today', { bucket: 'today' }),
      ],
    });
    expect(m.recent.map((r) => r.id)).toEqual(['r6', 'r5', 'r4', 'r3']);
    // This day is built without any known people, so no row gets a reply target; the parcel case
    // above, with its sender known, has one.
    expect(m.recentTargets.size).toBe(0);
  });
});

describe('buildTodayViewModel: tasks', () => {
  it('shows the first five open rows and counts all eight', () => {
    const tasks = Array.from({ length: 8 }, (_, i) =>
      TaskItem.create({ id: `task-${i}`, title: `T${i}`, sourceItemId: `x${i}` }),
    );
    // The count is taken before the list is cut to five, so the screen can tell that more are
    // waiting.
    const m = model(day({}), now, { tasks });
    expect(m.tasks.map((t) => t.id)).toEqual(['task-0', 'task-1', 'task-2', 'task-3', 'task-4']);
    expect(m.taskCount).toBe(8);
  });
});

describe('buildTodayViewModel: the tide', () => {
  // Flattens each entry for comparison. Minutes are not padded, so ten o'clock reads 10:0, and an
  // end is reduced to its hour. A missing detail or end becomes null.
  const tide = (when: Date, d: DayData, parts: Parts = {}) =>
    model(d, when, parts).tide.map((e) => [
      e.kind,
      `${e.at.getHours()}:${e.at.getMinutes()}`,
      e.title,
      e.detail ?? null,
      e.end ? e.end.getHours() : null,
    ]);
  const meeting = event('cal-1-a', 'Standup', at(MORNING, 9), at(MORNING, 10));

  it('offers the gap after a 09:00–10:00 meeting at 07:00, with no morning brief yet', () => {
    // The hour between 08:00 and the meeting is not offered; the gap starts when the meeting ends.
    expect(tide(at(MORNING, 7), day({ events: [meeting] }))).toEqual([
      [TideKind.free, '10:0', 'Free until 19:00', 'protect?', 19],
    ]);
  });

  it('offers no gap that began before now, and adds the morning brief after 08:00', () => {
    // The gap from 10:00 to 19:00 is still running at 11:00, but its start has passed, so only the
    // brief remains.
    expect(tide(at(MORNING, 11), day({ events: [meeting] }))).toEqual([
      [TideKind.past, '8:0', 'Morning brief', null, null],
    ]);
  });

  // If the holiday counted as busy time, no gap would be left at all. Dinner starts at 20:00,
  // after the usual end of 19:00, and the gap runs on until then.
  it('an all-day event never limits a gap; a later event may stretch it past 19:00', () => {
    const allDay = event('cal-2-a', 'Holiday', at(MORNING, 0), at(MORNING, 24), { allDay: true });
    const late = event('cal-3-a', 'Dinner', at(MORNING, 20), at(MORNING, 22));
    expect(tide(at(MORNING, 7), day({ events: [allDay, late] }))).toEqual([
      [TideKind.free, '8:0', 'Free until 20:00', 'protect?', 20],
    ]);
  });

  it('lists today’s meetings with their length, tasks not on the deck and the hand’s deadlines', () => {
    const card = mail({ id: 'k', subject: 'Fwd: Contract' });
    const tasks = [
      TaskItem.create({ id: 'task-k', title: 'Sign', sourceItemId: 'k' }),
      TaskItem.create({ id: 'task-o', title: 'Call', sourceItemId: 'o' }),
    ];
    // Lengths come from the events, not from the tide items: 90 minutes reads 1 h 30 and 45
    // minutes reads 45 m.
    const long = event('cal-4-a', 'Review', at(MORNING, 15), at(MORNING, 16, 30));
    const short = event('cal-5-a', 'Call', at(MORNING, 17), at(MORNING, 17, 45));
    const ti = (kind: TideItem['kind'], h: number, label: string, refId: string): TideItem => ({
      at: at(MORNING, h),
      label,
      kind,
      refId,
    });
    // Three entries must drop out: the meeting at hour 33, which is 09:00 tomorrow, the card
    // entry, and the task whose source message k is already in the hand. The meeting whose refId
    // matches no event stays, but without a length.
    const rows = tide(now, day({ items: [card], events: [long, short, meeting] }), {
      hand: [[card, classification('k', { deadline: at(MORNING, 16) })]],
      tasks,
      tide: [
        ti('meeting', 15, 'Review', 'cal-4-a'),
        ti('meeting', 17, 'Call', 'cal-5-a'),
        ti('meeting', 18, 'Elsewhere', 'gone'),
        ti('meeting', 9 + 24, 'Tomorrow', 'cal-1-a'),
        ti('card', 13, 'Card', 'k'),
        ti('task', 16, 'Sign', 'task-k'),
        ti('task', 12, 'Call', 'task-o'),
      ],
    });
    // Rows keep the order in which they are added, not clock order: first the snapshot's own
    // entries, then the hand's deadline, then the brief. The deadline's title drops the forward
    // prefix.
    expect(rows).toEqual([
      [TideKind.meeting, '15:0', 'Review', '1 h 30', null],
      [TideKind.meeting, '17:0', 'Call', '45 m', null],
      [TideKind.meeting, '18:0', 'Elsewhere', null, null],
      [TideKind.task, '12:0', 'Call', null, null],
      [TideKind.deadline, '16:0', 'Due · Contract', null, null],
      [TideKind.past, '8:0', 'Morning brief', null, null],
    ]);
  });
});

describe('buildTodayViewModel: a model built again', () => {
  const items = [
    item({ id: 'r1', time: at(MORNING, 9) }),
    item({ id: 'r2', time: at(MORNING, 10) }),
  ];
  const meeting = event('cal-1-a', 'Standup', at(MORNING, 15), at(MORNING, 16));
  const task = (id: string) => TaskItem.create({ id, title: id, sourceItemId: `x-${id}` });
  // Builds fresh lists and tasks on each call, so a part that comes back identical was taken over
  // from the previous model, not shared through the input.
  const parts = (over: Partial<Parts> = {}): Parts => ({
    openItems: items,
    classifications: items.map((i) => classification(i.id, { bucket: 'later' })),
    tide: [{ at: at(MORNING, 15), label: 'Standup', kind: 'meeting', refId: 'cal-1-a' }],
    tasks: [task('t1'), task('t2')],
    ...over,
  });
  // The model that every case passes in as its previous one, built at 14:00.
  const first = model(day({ people: people(anna), items, events: [meeting] }), now, parts());
  // Each case is a new day (as after a handled card) with the previous model passed in.
  const cases: [string, Parts, Date, { tide: boolean; tasks: boolean; recent: boolean }][] = [
    ['nothing changed', parts(), now, { tide: true, tasks: true, recent: true }],
    [
      'a task added',
      parts({ tasks: [task('t1'), task('t2'), task('t3')] }),
      now,
      {
        tide: true,
        tasks: false,
        recent: true,
      },
    ],
    [
      'a recent message handled',
      parts({ openItems: [items[0]!] }),
      now,
      {
        tide: true,
        tasks: true,
        recent: false,
      },
    ],
    [
      'the free hours begun',
      parts(),
      at(MORNING, 16, 30),
      { tide: false, tasks: true, recent: false },
    ],
  ];
  it.each(cases)('%s: the parts that are the same are the previous model’s', (_, p, when, kept) => {
    const next = model(day({ people: people(anna), items, events: [meeting] }), when, p, first);
    // Identity is what counts here, not equal content. The recent rows and their targets must be
    // taken over together, so that the rows never go with targets of another build.
    expect({
      tide: next.tide === first.tide,
      tasks: next.tasks === first.tasks,
      recent: next.recent === first.recent && next.recentTargets === first.recentTargets,
    }).toEqual(kept);
    // The hand is built anew even when, as here, it is empty both times.
    expect(next.hand).not.toBe(first.hand);
  });
});

describe('buildTodayHeadModel, then completeTodayViewModel', () => {
  it('make the model built at once, at the top’s now and with the top’s own hand', () => {
    const known = mail({ id: 'k' });
    const later = item({ id: 'r1', time: at(MORNING, 9) });
    const d = day({
      people: people(anna),
      items: [known, later],
      events: [event('cal-1-a', 'Standup', at(MORNING, 15), at(MORNING, 16))],
    });
    // Besides giving the model to compare with, this call stores the snapshot that the two steps
    // below depend on, so it has to come first.
    const whole = model(d, now, {
      hand: [[known, classification('k', { category: 'needsReply', deadline: at(MORNING, 16) })]],
      openItems: [later],
      classifications: [classification('k'), classification('r1', { bucket: 'later' })],
      tide: [{ at: at(MORNING, 15), label: 'Standup', kind: 'meeting', refId: 'cal-1-a' }],
      tasks: [TaskItem.create({ id: 't1', title: 'Send the quote', sourceItemId: 'x' })],
      drafts: new Map([['k', 'Sure, today.']]),
    });
    const head = buildTodayHeadModel(colors, d, 'en', now);
    // The second step gets no time of its own. It takes it from the head, so both halves judge
    // ages and gaps by one moment.
    const made = completeTodayViewModel(head, d, 'en');
    expect(sameData(made, whole)).toBe(true);
    // The four tide rows are the meeting, the card's deadline, the free time from 16:00 and the
    // morning brief.
    expect([made.hand.length, made.tide.length, made.tasks.length, made.recent.length]).toEqual([
      1, 4, 1, 1,
    ]);
    // The same list object, not an equal copy: completing the model must not replace the cards
    // already built.
    expect(made.hand).toBe(head.hand);
    expect(made.now).toBe(now);
  });
});

describe('sameData', () => {
  const when = at(MORNING, 9);
  // Content decides, not identity or key order, but types stay apart: a date is not its number,
  // nor an empty list an empty record. A missing field differs from one set to undefined, which
  // toEqual would treat as equal.
  const cases: [string, unknown, unknown, boolean][] = [
    ['equal primitives', 'a', 'a', true],
    ['different numbers', 1, 2, false],
    ['the same time in two dates', new Date(when), new Date(when), true],
    ['a date and its time', when, when.getTime(), false],
    ['lists of records', [{ a: 1, b: [2] }], [{ b: [2], a: 1 }], true],
    ['a longer list', [1], [1, 2], false],
    ['a field missing against an undefined one', { a: 1 }, { a: 1, b: undefined }, false],
    ['maps with the same entries', new Map([['k', { a: 1 }]]), new Map([['k', { a: 1 }]]), true],
    ['maps with other keys', new Map([['k', 1]]), new Map([['j', 1]]), false],
    ['a list and a record', [], {}, false],
    ['null and a record', null, {}, false],
  ];
  it.each(cases)('%s', (_, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
  });
});
