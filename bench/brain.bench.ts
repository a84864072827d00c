/*
 * Times four operations on a message history kept as a Brain: decoding and encoding it, merging a
 * day of messages, saving it unchanged, and matching follow-ups against messages. The inputs are
 * built from indexes and a fixed clock, so each run works on the same data. Sender keys made by
 * the builders have to agree, since messages and people are joined on them. The first two
 * benchmarks are held to a goal in milliseconds; the other two just report their figures.
 */
import { Brain, FollowUp, FollowUps } from '@ostrel/app';
import { Item, Person } from '@ostrel/core';
import { it } from 'vitest';
import { expectWithinGoal, report, time, timeAsync } from './harness.ts';
import { historyBrain } from './synthetic_brain.ts';

const NOW = new Date(2026, 5, 15, 18, 0);
const APPS = ['gmail', 'com.whatsapp', 'org.telegram.messenger', 'imap', 'com.slack'];
const SUBJECTS = [
  'Offer for the new office',
  'Re: invoice 2026-114',
  'Lunch on Friday?',
  undefined,
];

/**
 * The index modulo 800 also fixes the app and the subject, as 800 is a multiple of both 5 and 4:
 * entries 7 and 807 share person 1007, the app and the subject.
 */
function brainOf(n: number): Brain {
  return historyBrain(n, NOW, (i) => ({
    id: `m${i}`,
    personKey: String(1000 + (i % 800)),
    name: `Person ${i % 800}`,
    app: APPS[i % APPS.length]!,
    subject: SUBJECTS[i % SUBJECTS.length],
  }));
}

/**
 * One message a minute from midnight: 500 end at 08:19, while 2,000 run on to 09:19 the next day.
 * Every fourth is outbound, and the odd ones are chats without a subject.
 */
function dayItems(n: number): Item[] {
  const dayStart = new Date(2026, 5, 15).getTime();
  return Array.from({ length: n }, (_, i) =>
    Item.create({
      id: `d${i}`,
      threadKey: `t|${i % 60}`,
      sourceKind: i % 2 === 0 ? 'email' : 'chatMessage',
      source: APPS[i % APPS.length]!,
      direction: i % 4 === 0 ? 'outbound' : 'inbound',
      senderKey: i % 4 === 0 ? 'me' : String(1000 + (i % 300)),
      recipientKeys: i % 4 === 0 ? [String(1000 + (i % 300))] : ['me'],
      time: new Date(dayStart + i * 60_000),
      subject: i % 2 === 0 ? `Offer ${i} for project ${i % 250}` : undefined,
      snippet: `Hi, about order ORD-${i % 1000}: can you send the signed contract and the price list?`,
      isRead: false,
      hasListUnsubscribe: false,
      isAutomated: i % 13 === 0,
      links: [],
    }),
  );
}

/**
 * Ids count up from 1000 to meet the keys in dayItems, which span 1000 to 1299; fewer than 300
 * people would leave some senders without a Person.
 */
function peopleOf(n: number): Map<string, Person> {
  const m = new Map<string, Person>();
  for (let i = 0; i < n; i++) {
    const id = String(1000 + i);
    m.set(
      id,
      Person.create({
        id,
        name: `Person ${i}`,
        addresses: [`person${i}@example.org`],
        isVip: false,
        isMe: false,
        repliesLast90Days: 0,
      }),
    );
  }
  return m;
}

/**
 * Keeps nothing: a read finds no saved brain, and a write just raises the counter that the save
 * benchmark reports.
 */
const store = {
  writes: 0,
  async brainRead() {
    return null;
  },
  async brainWrite() {
    store.writes++;
  },
};

it('brain decode and encode at 20,000 entries', () => {
  const text = brainOf(20_000).encode();
  // Medians of 15 runs each: a busy machine slows some runs, not the middle one.
  const decode = time(() => void Brain.decode(text), 15);
  const brain = Brain.decode(text);
  // A fresh Brain each run: the encoding is cached per Brain.
  const encode = time(
    () => void new Brain({ log: brain.log, people: brain.people, days: brain.days }).encode(),
    15,
  );
  // The floor on this machine: the native parser and writer over the same document.
  const plain = JSON.parse(text);
  const native =
    time(() => void JSON.parse(text)).medianMs + time(() => void JSON.stringify(plain)).medianMs;
  const total = decode.medianMs + encode.medianMs;
  report('brain decode+encode', {
    entries: brain.log.length,
    kB: text.length / 1024,
    decodeMs: decode.medianMs,
    encodeMs: encode.medianMs,
    totalMs: total,
    totalMinMs: decode.minMs + encode.minMs,
    goalMs: 100,
    nativeParseStringifyMs: native,
    ratioToNative: total / native,
  });
  expectWithinGoal('brain decode+encode', total, 100);
});

it('brain merge of a 500-message day into 20,000 entries', () => {
  const brain = brainOf(20_000);
  const items = dayItems(500);
  const people = peopleOf(300);
  const t = time(() => void brain.merge([], [], items, NOW, people, new Map()));
  report('brain merge', {
    entries: brain.log.length,
    dayItems: items.length,
    medianMs: t.medianMs,
    goalMs: 150,
  });
  expectWithinGoal('brain merge', t.medianMs, 150);
});

it('brain saveIfChanged without a change at 20,000 entries', async () => {
  const text = brainOf(20_000).encode();
  // Both brains of a pair come from the same text but are separate objects. Each run takes a fresh
  // pair, because a Brain used before would already hold its cached encoding. Nine pairs allow at
  // most nine runs; a tenth would destructure undefined and throw.
  const pairs = Array.from({ length: 9 }, () => [Brain.decode(text), Brain.decode(text)] as const);
  let k = 0;
  const t = await timeAsync(async () => {
    const [a, b] = pairs[k++]!;
    await a.saveIfChanged(store, b);
  });
  report('brain saveIfChanged no change', {
    entries: 20_000,
    medianMs: t.medianMs,
    writes: store.writes,
  });
});

it('follow-ups match of 200 follow-ups against 2,000 messages', () => {
  const items = dayItems(2_000);
  const people = peopleOf(300);
  const created = new Date(2026, 5, 14);
  // Even follow-ups name a project found in subjects: "project 10" is in messages 10, 260 and so
  // on up to 1760. Odd ones name an order number from the snippets: follow-up 3 has ord-15, the
  // number in messages 15 and 1015. The quote keywords occur in no message.
  const fus = new FollowUps(
    Array.from({ length: 200 }, (_, i) =>
      FollowUp.create({
        id: `fu${i}`,
        who: `Person ${i}`,
        title: 'Offer',
        keywords: i % 2 === 0 ? [`project ${i}`, `quote${i}`] : [`ord-${i * 5}`, `quote${i}`],
        points: ['the signed contract', 'price list'],
        createdAt: created,
        remindAt: NOW,
        status: 'waiting',
      }),
    ),
  );
  let hits = 0;
  const t = time(() => {
    hits = fus.match(items, people).hits.length;
  });
  report('follow-ups match', {
    followUps: 200,
    messages: items.length,
    hits,
    medianMs: t.medianMs,
  });
});
