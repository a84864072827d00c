/*
 * Checks the loops adapter and its layout helpers against a made-up day, with no device or screen
 * involved. Tests of rows hand their thread states to a helper that plants them in the snapshot
 * cache before the view model is built, so the rows follow from states the test chose. The tests
 * of handled messages skip that helper and let the snapshot supply the states of the day's items.
 * The text, age and layout functions are called directly, mostly with tables of inputs. One fixed
 * clock serves the builds, so an age is the difference between it and a fixture's time.
 */
import { HOUR_MS, MINUTE_MS, ThreadState } from '@ostrel/core';
import { LoopDirection } from '@ostrel/design';
import { describe, expect, it } from 'vitest';
import { AssistantState, fnv } from '../../data/assistant_state.ts';
import { Brain } from '../../data/brain.ts';
import { DayData, mapDeviceDay } from '../../data/day_data.ts';
import { FollowUp, type FollowUpStatus } from '../../data/follow_ups.ts';
import { remember } from '../../data/snapshot_cache.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import { at, day, item, MORNING, people, person, snapshot } from '../../testing/test_day.ts';
import {
  buildLoopsViewModel,
  followUpInitials,
  type LoopsViewModel,
  longAge,
  shortAge,
} from './loops_adapter.ts';
import { decodePositions, encodePositions, onePerPerson, watchTitle } from './loops_layout.ts';

const en = lookupS('en');
/**
 * The second argument counts in hours: up to this 14, a state since 13 is 1 h old and a follow-up
 * made at 11 is 3 h old.
 */
const now = at(MORNING, 14);

/**
 * Three kinds of address for the row's fields to pick from: the mail address becomes the row's
 * address and the spaced number its phone, although the app address holds the same digits.
 */
const anna = person('c1', 'Anna Smit', {
  organisation: 'Acme',
  addresses: ['app:com.whatsapp:+31611112222', 'anna@acme.example', '+31 6 1111 2222'],
});
const bob = person('c2', 'Bob', { addresses: ['+31 6 2222 3333'] });
/**
 * Marked as the owner by the isMe flag while listed under a key of its own, c3; the builder checks
 * that flag as well as the day's meKey.
 */
const twin = person('c3', 'Me Too', { isMe: true });

const state = (
  threadKey: string,
  kind: ThreadState['kind'],
  personKey: string,
  since: Date,
  askText?: string,
) => ThreadState.create({ threadKey, kind, personKey, since, askText });

/**
 * The order matters: buildLoopsViewModel takes no states as an argument but reads them from
 * snapshotOf(day, now), so the snapshot has to be remembered first, for the same day and the same
 * now.
 */
function model(d: DayData, states: ThreadState[]): LoopsViewModel {
  remember(d, now, snapshot(d, now, { threadStates: states }));
  return buildLoopsViewModel(d, 'en', now);
}

/**
 * Due 120 hours, or five days, after it is made. Unless told otherwise it is waiting and not
 * reminder-only, the one combination that buildLoopsViewModel turns into a row.
 */
function followUp(id: string, who: string, over: { status?: FollowUpStatus; only?: boolean } = {}) {
  return FollowUp.create({
    id,
    who,
    title: 'the signed contract',
    keywords: [who],
    createdAt: at(MORNING, 11),
    remindAt: at(MORNING, 11 + 120),
    status: over.status ?? 'waiting',
    reminderOnly: over.only ?? false,
  });
}

describe('buildLoopsViewModel: thread rows', () => {
  // This message at 12 gives way to a2 at 13, since latestByThread swaps only for a strictly later
  // time. With "at or after" there, a3 would win and the itemId a2 expected below would fail.
  const older = item({
    id: 'a1',
    threadKey: 'com.whatsapp|anna',
    time: at(MORNING, 12),
    snippet: 'Can you call?',
  });
  const latest = item({
    id: 'a2',
    threadKey: 'com.whatsapp|anna',
    time: at(MORNING, 13),
    snippet: 'Can you call me today?',
  });
  // Of equal times the first in the day's list is the thread's last message.
  const tie = item({ id: 'a3', threadKey: 'com.whatsapp|anna', time: at(MORNING, 13) });

  it('one row per open state of a known person other than the owner, in the tracker’s order', () => {
    const d = day({ people: people(anna, bob, twin), items: [older, latest, tie] });
    // Seven states give three rows. The resolved one has no direction, t-twin belongs to a person
    // flagged as the owner, and "nobody" is not among the day's people. The promise stays first in
    // the result because rows are not grouped by direction.
    const m = model(d, [
      state('t-promise', 'promiseByMe', 'c2', at(MORNING, 9), 'I will send it'),
      state('com.whatsapp|anna', 'awaitingMe', 'c1', at(MORNING, 13), 'Can you call me today?'),
      state('t-resolved', 'resolved', 'c1', at(MORNING, 9)),
      state('t-owner', 'awaitingThem', 'me', at(MORNING, 9)),
      state('t-twin', 'awaitingThem', 'c3', at(MORNING, 9)),
      state('t-stranger', 'awaitingMe', 'nobody', at(MORNING, 9)),
      state('t-them', 'awaitingThem', 'c2', at(MORNING, 10)),
    ]);
    expect(m.rows.map((r) => [r.node.id, r.node.direction, r.action])).toEqual([
      ['t-promise', LoopDirection.promise, 'Keep promise'],
      ['com.whatsapp|anna', LoopDirection.awaitingMe, 'Reply'],
      ['t-them', LoopDirection.awaitingThem, 'Nudge'],
    ]);
    expect([m.waitingOnMe.length, m.waitingFor.length, m.promises.length]).toEqual([1, 1, 1]);
    // A promise is in neither count, so three rows give 1 and 1.
    expect(m.summary).toBe('1 waits on you · you wait on 1');

    const row = m.waitingOnMe[0]!;
    expect(row).toMatchObject({
      name: 'Anna Smit',
      text: 'Can you call me today?',
      age: '1 h ago',
      itemId: 'a2',
      followUpId: undefined,
      address: 'anna@acme.example',
      openPackage: 'com.whatsapp',
      phone: '+31 6 1111 2222',
      sourceLabel: 'WhatsApp · Anna',
      sourceColor: 0xff25d366,
    });
    // toEqual compares the whole node, so a field added to it in threadRow fails here until it is
    // listed. The key comes from the person and the id from the thread: two threads of Anna's
    // would share the key but not the id.
    expect(row.node).toEqual({
      id: 'com.whatsapp|anna',
      key: fnv('c1'),
      label: 'AS',
      subtitle: 'Anna · 1 h',
      direction: LoopDirection.awaitingMe,
      age: HOUR_MS,
      semanticsLabel: 'Anna Smit. Can you call me today?',
    });
    // The target needs both an awaitingMe state and a message in the thread. The draft is an empty
    // string, not undefined, when the snapshot holds none for that message.
    expect(row.target).toMatchObject({
      displayName: 'Anna Smit · Acme',
      appName: 'WhatsApp',
      draft: '',
      source: 'com.whatsapp',
      conversationId: 'anna',
      mailTo: [],
      openPackage: 'com.whatsapp',
    });
    // A promise or a wait on them has no reply target; the person without a mail address is
    // addressed by name.
    expect(m.promises[0]).toMatchObject({
      target: undefined,
      address: 'Bob',
      text: 'I will send it',
    });
  });

  it('a state without a message of the day has no target, item, source or app', () => {
    const d = day({ people: people(anna), items: [] });
    // The action follows from the direction alone, so it is still "Reply". The thread has no entry
    // in latestByThread, which leaves the fields taken from the last message undefined, while a
    // missing askText becomes an empty text.
    const [row] = model(d, [state('gmail|x', 'awaitingMe', 'c1', at(MORNING, 9))]).rows;
    expect(row).toMatchObject({
      text: '',
      action: 'Reply',
      target: undefined,
      itemId: undefined,
      openPackage: undefined,
      sourceLabel: undefined,
      sourceColor: undefined,
    });
  });

  it('on the demo day the target has no route and rows have no app to open', () => {
    const mail = item({
      id: 'm',
      threadKey: 'gmail|m',
      source: 'gmail',
      sourceKind: 'email',
      subject: 'Fwd: Offer',
    });
    const d = new DayData({ ...day({ people: people(anna), items: [mail] }), isDemo: true });
    // isDemo alone clears the row's openPackage. The target is still built, since a message waits
    // on the owner, and its subject has "Re:" in place of "Fwd:".
    const [row] = model(d, [state('gmail|m', 'awaitingMe', 'c1', MORNING)]).rows;
    expect(row!.openPackage).toBeUndefined();
    expect(row!.target).toMatchObject({
      source: undefined,
      conversationId: undefined,
      mailTo: [],
      openPackage: undefined,
      replySubject: 'Re: Offer',
    });
  });

  it('the summary counts rows, not people', () => {
    const d = day({ people: people(anna) });
    // Both states belong to c1 and differ only in their thread, so a count of people would give 1.
    const m = model(d, [
      state('t1', 'awaitingMe', 'c1', MORNING),
      state('t2', 'awaitingMe', 'c1', MORNING),
    ]);
    expect(m.summary).toBe("2 wait on you · you're not waiting on anyone");
  });
});

describe('handled messages close what came before them in their thread', () => {
  const ask = (id: string, hour: number) =>
    item({
      id,
      threadKey: 'com.whatsapp|anna',
      time: at(MORNING, hour),
      snippet: `Can you send me the contract, please? (${id})`,
    });

  it('handling the latest ask does not bring the earlier ask back; a newer message does', () => {
    const d = day({ people: people(anna), items: [ask('first', 10), ask('second', 12)] });
    expect(buildLoopsViewModel(d, 'en', now).waitingOnMe.map((r) => r.itemId)).toEqual(['second']);
    const handled = d.without(new Set(['second']));
    // The ask of hour 10 is still in the day, but the builder skips a state whose since is at or
    // before the thread's handled time, here 12. The ask added next is from 13, past that time,
    // and opens the loop again.
    expect(buildLoopsViewModel(handled, 'en', now).rows).toEqual([]);
    const again = new DayData({ ...handled, items: [...handled.items, ask('third', 13)] });
    expect(buildLoopsViewModel(again, 'en', now).waitingOnMe.map((r) => r.itemId)).toEqual([
      'third',
    ]);
  });

  it('a message the host reports handled counts too', () => {
    const T = now.getTime();
    const chat = (id: string, time: number, handled: boolean) =>
      new Map<string, unknown>([
        ['id', id],
        ['pkg', 'com.whatsapp'],
        ['conversation', 'Anna'],
        ['sender', 'Anna'],
        ['time', time],
        ['text', 'Can you send me the contract, please?'],
        ['handled', handled],
      ]);
    // The ask of three hours ago is unhandled and the one of an hour ago is handled. The handled
    // one drops out of the items yet still closes its thread, so the remaining n-1 gives no row.
    const d = mapDeviceDay(
      {
        assistant: AssistantState.empty,
        brain: Brain.empty,
        contacts: [],
        events: [],
        gmailAccount: null,
        imapAccounts: [],
        m365Account: null,
        captured: [chat('1', T - 3 * HOUR_MS, false), chat('2', T - HOUR_MS, true)],
        notes: [],
        ownerName: 'Sam',
      },
      () => {},
    );
    expect(d.items.map((i) => i.id)).toEqual(['n-1']);
    expect(buildLoopsViewModel(d, 'en', now).rows).toEqual([]);
  });
});

describe('buildLoopsViewModel: follow-up rows', () => {
  it('waiting follow-ups only, after the thread rows, counted as waits on them', () => {
    const d = day({
      people: people(anna),
      followUps: [
        followUp('w', 'Kortland Consultancy'),
        followUp('a', 'Answered', { status: 'answered' }),
        followUp('d', 'Done', { status: 'done' }),
        followUp('r', 'Reminder', { only: true }),
      ],
    });
    // Of the four follow-ups only w passes: a and d have another status, and r is waiting but
    // reminder-only. The node's id and key carry the "fu-" prefix, while followUpId keeps the
    // plain id.
    const m = model(d, [state('t', 'awaitingMe', 'c1', MORNING)]);
    expect(m.rows.map((r) => r.node.id)).toEqual(['t', 'fu-w']);
    expect(m.rows[1]).toMatchObject({
      node: {
        id: 'fu-w',
        key: 'fu-w',
        label: 'KC',
        subtitle: 'Kortland · 3 h',
        direction: LoopDirection.awaitingThem,
        age: 3 * HOUR_MS,
        semanticsLabel: 'Kortland Consultancy. the signed contract',
      },
      name: 'Kortland Consultancy',
      text: 'the signed contract',
      age: '3 h ago',
      action: 'Nudge',
      followUpId: 'w',
      itemId: undefined,
      sourceLabel: 'Follow-up',
    });
    expect(m.summary).toBe('1 waits on you · you wait on 1');
  });

  it('a blank who gives "?" and itself in the subtitle', () => {
    const d = day({ followUps: [followUp('b', '  ')] });
    // firstWord finds nothing in two blanks, so followUpRow falls back to who as it stands: its
    // two spaces and the one before the dot make three.
    expect(model(d, []).rows[0]!.node).toMatchObject({ label: '?', subtitle: '   · 3 h' });
  });

  it.each([
    ['Kortland', 'KO'],
    ['x', 'X'],
    ['  anna van  dijk ', 'AD'],
    ['😀bc', '😀B'],
    ['', '?'],
  ])('initials of %j are %j', (who, want) => expect(followUpInitials(who)).toBe(want));
});

describe('age labels', () => {
  // unitsOf truncates at each step: 23 h 59 min is 1439 minutes, then 23 whole hours, so it stays
  // in hours. At 24 h the day count becomes 1, which the long form words as "yesterday".
  it.each([
    [59 * MINUTE_MS, '59 min ago', '59 min'],
    [60 * MINUTE_MS, '1 h ago', '1 h'],
    [23 * HOUR_MS + 59 * MINUTE_MS, '23 h ago', '23 h'],
    [24 * HOUR_MS, 'yesterday', '1 d'],
    [72 * HOUR_MS, '3 days ago', '3 d'],
  ])('%i ms: %j and %j', (ms, long, short) => {
    expect([longAge(ms, en), shortAge(ms, en)]).toEqual([long, short]);
  });
});

describe('the loops layout', () => {
  // Bad entries do not all cost the same: a one-element entry or one that is no array is dropped
  // alone, while a text as first element empties the whole result, the good p1 included.
  it.each([
    ['one pair and one one-element entry', '{"p1":[0.25,0.5],"p2":[0.1]}', [['p1', 0.25, 0.5]]],
    ['an entry whose first element is a text', '{"p1":[0.25,0.5],"p2":["a",0.5]}', []],
    [
      'keys that look like numbers or are special',
      '{"2":[0,1],"__proto__":[1,0]}',
      [
        ['2', 0, 1],
        ['__proto__', 1, 0],
      ],
    ],
    ['an entry that is not an array', '{"p1":{"x":1},"p2":[1,1]}', [['p2', 1, 1]]],
    ['not an object', '[[0,1]]', []],
    ['not JSON', '{"p1":[0,', []],
    ['nothing stored', null, []],
  ])('%s', (_, text, want) => {
    expect([...decodePositions(text)].map(([k, p]) => [k, p.x, p.y])).toEqual(want);
  });

  it('writes each position as [dx, dy], in the order held', () => {
    // The key "1" comes second on purpose of the check: a plain object lists integer-like keys
    // first, so passing the positions through one, when writing or when reading, would turn the
    // order into 1, p2.
    const text = encodePositions(
      new Map([
        ['p2', { x: 0.5, y: 0.25 }],
        ['1', { x: 0, y: 1 }],
      ]),
    );
    expect(text).toBe('{"p2":[0.5,0.25],"1":[0,1]}');
    expect([...decodePositions(text).keys()]).toEqual(['p2', '1']);
  });

  it('one node per person: waiting on the owner outranks a promise, which outranks the rest', () => {
    const d = day({ people: people(anna, bob) });
    const m = model(d, [
      state('t1', 'awaitingThem', 'c1', MORNING),
      state('t2', 'promiseByMe', 'c2', MORNING),
      state('t3', 'awaitingMe', 'c1', MORNING),
      state('t4', 'awaitingThem', 'c2', MORNING),
      state('t5', 'promiseByMe', 'c1', MORNING),
    ]);
    // Anna's t3 wins although it is neither her first row nor her last, and Bob's promise t2 beats
    // his t4. Anna's node comes out first even though t2 precedes t3 in the rows.
    expect(onePerPerson(m.rows).map((n) => [n.id, n.direction])).toEqual([
      ['t3', LoopDirection.awaitingMe],
      ['t2', LoopDirection.promise],
    ]);
    // Both of Anna's rows stay in their sections.
    expect(m.waitingFor.map((r) => r.node.id)).toEqual(['t1', 't4']);
  });

  // The limit of 80 includes the ellipsis: 81 characters become 79 and the mark, while exactly 80
  // get no mark.
  it.each([
    [80, 80],
    [81, 80],
    [200, 80],
  ])('a what of %i characters keeps %i', (length, kept) => {
    const what = watchTitle('x'.repeat(length));
    expect(what.length).toBe(kept);
    expect(what.endsWith('…')).toBe(length > 80);
  });
});
