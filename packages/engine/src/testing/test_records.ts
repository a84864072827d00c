import { Item, Person } from '@ostrel/core';

// Records for the engine's unit tests: every field set to a plain default, so a test spells
// out only what it is about.

/** An unread inbound mail from `p1` to the owner, with no links. */
export function testItem(over: Partial<Item> = {}): Item {
  return Item.create({
    id: 'm1',
    threadKey: 'gmail|t1',
    sourceKind: 'email',
    source: 'gmail',
    direction: 'inbound',
    senderKey: 'p1',
    recipientKeys: ['me'],
    time: new Date(2026, 2, 29, 9, 0),
    snippet: '',
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
    ...over,
  });
}

/** A contact the owner never wrote to. */
export function testPerson(over: Partial<Person> = {}): Person {
  return Person.create({
    id: 'p1',
    name: 'Lena de Vries',
    addresses: ['lena@example.org'],
    isVip: false,
    isMe: false,
    repliesLast90Days: 0,
    ...over,
  });
}
