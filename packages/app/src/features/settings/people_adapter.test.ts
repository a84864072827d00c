/*
 * Checks buildPeopleRows, labelName and ackSampleMessage against small hand-built days, without
 * rendering anything. The helpers below turn short arguments into core items, memory people and a
 * whole DayData, so a case states only what it is about. Label and acknowledgement keys go through
 * the same fnv hash that buildPeopleRows uses for its lookups; a plain key would match nothing.
 * Expected lists are compared in order, so they pin the sorting as well as the choice of people.
 */
import { Item, type Person } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { AssistantState, fnv, type PersonLabel } from '../../data/assistant_state.ts';
import { Brain, BrainPerson } from '../../data/brain.ts';
import { DayData } from '../../data/day_data.ts';
import { lookupSOrEnglish } from '../../l10n/app_localizations.ts';
import { person } from '../../testing/test_day.ts';
import { ackSampleMessage, buildPeopleRows, labelName } from './people_adapter.ts';

const T = new Date(2026, 2, 10, 9, 0);

/**
 * Shared by the whole file, so ids and thread keys stay unique across cases; no expectation may
 * rely on a particular number.
 */
let n = 0;
/**
 * The defaults describe a message that counts: inbound and not automated. The spread of f comes
 * last, so a case can override any of them.
 */
function msg(sender: string, f: Partial<Item> = {}): Item {
  n++;
  return Item.create({
    id: `i${n}`,
    threadKey: `t${n}`,
    sourceKind: 'chatMessage',
    source: 'com.whatsapp',
    direction: 'inbound',
    senderKey: sender,
    recipientKeys: ['me'],
    time: T,
    snippet: 'hi',
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
    ...f,
  });
}

function brainPerson(id: string, name: string, inbound: number, outbound: number, apps: string[]) {
  return BrainPerson.create({ id, name, inbound, outbound, first: T, last: T, apps });
}

/**
 * People are keyed by their id, which must equal the senderKey of their messages for the counts to
 * meet. Without o.brain the memory is undefined and only the items count.
 */
function day(
  people: Person[],
  items: Item[],
  o: { labels?: [string, PersonLabel][]; ack?: string[]; brain?: Brain } = {},
): DayData {
  const assistant = AssistantState.empty.copyWith({
    labels: new Map((o.labels ?? []).map(([k, l]) => [fnv(k), l])),
    autoAck: new Set((o.ack ?? []).map(fnv)),
  });
  return new DayData({
    ...DayData.empty,
    people: new Map(people.map((p) => [p.id, p])),
    items,
    assistant,
    brain: o.brain,
  });
}

const names = (d: DayData, q = '') => buildPeopleRows(d, q).map((r) => r.name);

describe('buildPeopleRows', () => {
  const me = person('me', 'Owner', { isMe: true });

  // Silent has only an automated message, so the count is 0 and, with no label or VIP flag, the
  // row is dropped. The owner wrote too but goes out through isMe.
  it('lists people with messages, a label or the VIP flag; labelled first, then count, then name', () => {
    const d = day(
      [
        me,
        person('a', 'anna'),
        person('b', 'Bert'),
        person('c', 'Carl'),
        person('silent', 'Silent'),
        person('vip', 'Vera', { isVip: true }),
        person('lab', 'Zed'),
      ],
      [msg('a'), msg('b'), msg('c'), msg('c'), msg('me'), msg('silent', { isAutomated: true })],
      { labels: [['lab', 'client']] },
    );
    // Zed is labelled; Carl has 2; anna and Bert have 1 each (upper case first); Vera is a VIP.
    expect(names(d)).toEqual(['Zed', 'Carl', 'Bert', 'anna', 'Vera']);
  });

  // Two of the four messages pass the filter. The app comes from the first one in item order, so
  // WhatsApp is counted but not named.
  it('counts only inbound messages that are not automated, and names the first app', () => {
    const d = day(
      [person('a', 'Anna')],
      [
        msg('a', { source: 'org.telegram.messenger' }),
        msg('a', { source: 'com.whatsapp' }),
        msg('a', { direction: 'outbound' }),
        msg('a', { isAutomated: true }),
      ],
    );
    const [row] = buildPeopleRows(d, '');
    expect(row).toMatchObject({ count: 2, appText: 'Telegram' });
  });

  // Anna keeps 3, because the memory's 1 + 0 is lower, yet her apps come from the memory. Olga is
  // missing from the day's people and enters with 20 + 10 = 30. The key "me" is skipped, so its
  // 198 shows nowhere.
  it('takes the memory: its people, its 90-day count when higher, and its apps', () => {
    const brain = new Brain({
      people: new Map([
        ['a', brainPerson('a', 'Anna', 1, 0, ['com.whatsapp', 'gmail'])],
        ['old', brainPerson('old', 'Olga Old', 20, 10, [])],
        ['me', brainPerson('me', 'Owner', 99, 99, [])],
      ]),
    });
    const d = day([me, person('a', 'Anna')], [msg('a'), msg('a'), msg('a')], { brain });
    const rows = buildPeopleRows(d, '');
    expect(rows.map((r) => [r.name, r.count, r.appText])).toEqual([
      ['Olga Old', 30, undefined],
      ['Anna', 3, 'WhatsApp, Gmail'],
    ]);
  });

  // Bob's row still carries autoAck true without a label; PersonTile is what leaves the switch
  // out.
  it('marks the acknowledgement by hashed key, and keeps it out of unlabelled rows only in view', () => {
    const d = day([person('a', 'Anna'), person('b', 'Bob')], [msg('a'), msg('b')], {
      labels: [['a', 'family']],
      ack: ['a', 'b'],
    });
    expect(buildPeopleRows(d, '').map((r) => [r.name, r.label, r.autoAck])).toEqual([
      ['Anna', 'family', true],
      ['Bob', undefined, true],
    ]);
  });

  // The first query becomes "ann" after trimming and lower-casing, and matches inside a name too:
  // Joanne contains it.
  it.each([
    ['  ANN ', ['Anna', 'Joanne']],
    ['x', []],
    ['', ['Anna', 'Bob', 'Joanne']],
  ])('search %j', (query, expected) => {
    const d = day(
      [person('a', 'Anna'), person('b', 'Bob'), person('j', 'Joanne')],
      [msg('a'), msg('b'), msg('j')],
    );
    expect(names(d, query)).toEqual(expected);
  });

  it('lists nobody without a day', () => {
    expect(buildPeopleRows(null, '')).toEqual([]);
  });
});

describe('texts', () => {
  // The cast is needed because the array literal widens to string or null. Null takes the default
  // branch of labelName.
  it('names every label and none', () => {
    const s = lookupSOrEnglish('en');
    expect(
      [null, 'employer', 'client', 'partner', 'family', 'colleague'].map((l) =>
        labelName(l as PersonLabel | null, s),
      ),
    ).toEqual(['No label', 'Employer', 'Client', 'Relation', 'Family', 'Colleague']);
  });

  // Only the part before the first "-" or "_" decides, so nl_BE reads as nl; German falls back to
  // English.
  it.each([
    ['nl', 'Is de offerte voor artikel 4411 al klaar?'],
    ['nl_BE', 'Is de offerte voor artikel 4411 al klaar?'],
    ['de', 'Is the quote for item 4411 ready yet?'],
    ['en', 'Is the quote for item 4411 ready yet?'],
  ])('the sample message in %s', (locale, sample) => {
    expect(ackSampleMessage(locale)).toBe(sample);
  });
});
