/*
 * Checks the core records and their text rules through the package index. Two helpers build a
 * person and a message with neutral defaults, and each test changes only the fields it is about.
 * The cases cover names and initials, copying and freezing, snippet length, signed thread age and
 * category lookup.
 */
import { describe, expect, it } from 'vitest';
import { Category, ellipsize, Item, Person, ThreadState, ThreadStateKind } from './index.ts';

function person(name: string): Person {
  return Person.create({
    id: 'p1',
    name,
    addresses: [],
    isVip: false,
    isMe: false,
    repliesLast90Days: 0,
  });
}

/**
 * The overrides are spread last, so they win over the defaults.
 */
const item = (over: Partial<Item> = {}): Item =>
  Item.create({
    id: 'm1',
    threadKey: 'sms|1',
    sourceKind: 'chatMessage',
    source: 'sms',
    direction: 'inbound',
    senderKey: 'p1',
    recipientKeys: ['me'],
    time: new Date(2026, 2, 29, 9, 0),
    snippet: 'hello',
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: ['https://example.org/a'],
    ...over,
  });

describe('Person', () => {
  // Runs of spaces or tabs separate words and middle words are skipped: "lena van berg" gives L
  // and B. The emoji row needs whole code points, as its first UTF-16 unit alone is half a
  // character.
  it.each([
    ['  lena   van berg ', 'LB'],
    ['bob', 'B'],
    ['', '?'],
    ['   ', '?'],
    ['émile\tzola', 'ÉZ'],
    ['😀 smile', '😀S'],
  ])('initials of %j is %j', (name, want) => expect(Person.initials(person(name))).toBe(want));

  it.each([
    [' Lena Maria ', 'Lena'],
    ['', ''],
    ['  ', ''],
  ])('firstName of %j is %j', (name, want) => expect(Person.firstName(person(name))).toBe(want));
});

describe('records as plain data', () => {
  it('survive a structured clone and rebuild into a record', () => {
    const a = item({ subject: 'Hi', body: 'full text' });
    const cloned = structuredClone(a);
    expect(cloned).toEqual(a);
    expect(cloned.time).toBeInstanceOf(Date);
    // A structured clone keeps the Date but loses the frozen state, so create has to run again to
    // restore it.
    const rebuilt = Item.create(cloned);
    expect(Object.isFrozen(rebuilt)).toBe(true);
    expect(Item.text(rebuilt)).toBe('full text');
  });

  it('have no value equality: equal fields are another record', () => {
    const a = item();
    const b = item();
    expect(a).not.toBe(b);
    expect(new Map([[a.id, a]]).get('m1') === b).toBe(false);
  });

  it('are immutable, lists included', () => {
    const recipients = ['me'];
    const a = item({ recipientKeys: recipients });
    // Changing the caller's array after create shows that the record holds its own copy.
    recipients.push('x');
    expect(a.recipientKeys).toEqual(['me']);
    // The cast only silences the compiler; the push throws because the array itself is frozen.
    expect(() => (a.recipientKeys as string[]).push('y')).toThrow();
  });

  it('the text of a message is its body when present, else its snippet', () => {
    expect(Item.text(item())).toBe('hello');
    // An empty body still counts as present, so the result is "" and not the snippet "hello".
    expect(Item.text(item({ body: '' }))).toBe('');
  });
});

describe('snippet rule', () => {
  it('keeps 280 characters and cuts longer texts to 277 and "..."', () => {
    const exact = 'a'.repeat(280);
    expect(Item.snippetOf(exact)).toBe(exact);
    const long = Item.snippetOf('b'.repeat(281));
    expect(long).toBe(`${'b'.repeat(277)}...`);
    expect(long.length).toBe(280);
  });

  it('never cuts an emoji in half', () => {
    // The limit of 280 leaves 277 units before the dots. Unit 277 is the first half of the emoji,
    // so the cut moves back to 276 and the result is 279 long.
    const text = `${'a'.repeat(276)}😀${'z'.repeat(10)}`;
    const s = Item.snippetOf(text);
    expect(s).toBe(`${'a'.repeat(276)}...`);
    expect(s).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    // Here the emoji fills units 276 and 277, so it fits whole before the cut.
    expect(ellipsize(`${'a'.repeat(275)}😀zzzz`, 280)).toBe(`${'a'.repeat(275)}😀...`);
  });
});

describe('ThreadState', () => {
  const since = new Date(2026, 2, 29, 9, 0);
  const s = ThreadState.create({ threadKey: 't', kind: 'awaitingMe', personKey: 'p', since });
  it('age is signed', () => {
    expect(ThreadState.age(s, new Date(2026, 2, 29, 10, 0))).toBe(3_600_000);
    expect(ThreadState.age(s, new Date(2026, 2, 29, 8, 30))).toBe(-1_800_000);
  });
  it('kinds keep their order', () => {
    expect(ThreadStateKind.values).toEqual([
      'awaitingMe',
      'awaitingThem',
      'promiseByMe',
      'resolved',
    ]);
    expect(ThreadStateKind.index('promiseByMe')).toBe(2);
  });
});

describe('Category names', () => {
  it('read back by name, unknown names give nothing', () => {
    expect(Category.values).toHaveLength(11);
    for (const c of Category.values) expect(Category.fromName(c)).toBe(c);
    // Both names would find something in a bare property lookup, the prototype and the list of
    // values, yet neither is a category.
    expect(Category.fromName('__proto__')).toBeUndefined();
    expect(Category.fromName('values')).toBeUndefined();
  });
});
