// Seeded generators for the benchmarks' synthetic data, so every run measures the same input.

import { CalendarEvent, DAY_MS, fnv1a32, Item, MINUTE_MS, Person } from '@ostrel/core';
import { Asset, AssetKind, PricePoint } from '@ostrel/engine';

/** A linear congruential generator: cheap, and good enough to pick phrases and sizes. */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x1_0000_0000;
  };
}

/** Mulberry32: better spread in the low bits, for prices and amounts. */
export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `count` assets of every kind in turn, each with `closes` daily closes as a random walk up to
 * `now`; the prices come interleaved by time, as a document merging several sources has them.
 */
export function marketOf(
  r: () => number,
  now: Date,
  count = 200,
  closes = 120,
): { assets: Asset[]; prices: PricePoint[] } {
  const t = now.getTime();
  const kinds = AssetKind.values;
  const assets = Array.from(
    { length: count },
    (_, a) => new Asset(`cmc:${a}`, `SYM${a}`, `Asset ${a}`, kinds[a % kinds.length]!),
  );
  const prices: PricePoint[] = [];
  for (const asset of assets) {
    let p = 10 + r() * 1000;
    for (let d = closes - 1; d >= 0; d--) {
      p *= Math.exp((r() - 0.5) * 0.06);
      prices.push(
        new PricePoint(asset.id, new Date(t - d * DAY_MS), BigInt(Math.round(p * 1e8)), 8),
      );
    }
  }
  prices.sort((a, b) => a.at.getTime() - b.at.getTime());
  return { assets, prices };
}

/**
 * The owner "me" and `count - 1` contacts `p1`...: every 25th a VIP, replies cycling 0 to 11,
 * an organisation where `organisation` gives one.
 */
export function contactsOf(
  count: number,
  organisation: (i: number) => string | undefined = () => undefined,
): Map<string, Person> {
  const people = new Map<string, Person>();
  people.set(
    'me',
    Person.create({
      id: 'me',
      name: 'Sam Owner',
      organisation: organisation(0),
      addresses: ['sam@owner.example'],
      isVip: false,
      isMe: true,
      repliesLast90Days: 0,
    }),
  );
  for (let i = 1; i < count; i++) {
    people.set(
      `p${i}`,
      Person.create({
        id: `p${i}`,
        name: `Person${i} Example`,
        organisation: organisation(i),
        addresses: [`p${i}@mail.example`],
        isVip: i % 25 === 0,
        isMe: false,
        repliesLast90Days: i % 12,
      }),
    );
  }
  return people;
}

/** Requests, notices and small talk in five languages, for the own-data days' messages. */
export const DAY_PHRASES: readonly string[] = [
  'Could you send me the report before Friday?',
  'Your parcel was delivered today.',
  'Kun je me morgen het rapport sturen?',
  'Kannst du mir bitte die Unterlagen bis 17:00 schicken?',
  'Hola, ¿puedes enviar el informe antes de las 13:00?',
  'Dobrý den, můžete mi poslat fakturu do pátku?',
  'Thanks for the update, see you tomorrow.',
  'I will send you the contract tomorrow.',
];

const DAY_FILLER = ' Here is a short update on where the project stands this week.';
const DAY_SOURCES = ['gmail', 'm365', 'com.whatsapp', 'com.Slack', 'sms'];

/** One of `phrases`, padded with a neutral sentence up to a length below `max`. */
export function paddedText(rand: () => number, phrases: readonly string[], max: number): string {
  let text = phrases[Math.trunc(rand() * phrases.length)]!;
  const length = Math.trunc(rand() * max);
  while (text.length < length) text += DAY_FILLER;
  return text;
}

/**
 * `n` messages of the day before `now` in `n / 2` threads of five sources, to and from people
 * `p1` to `p299`: mails with bodies of up to 2,000 characters, chats of up to 300, a quarter sent
 * by the owner, a tenth automated. Always from the same seed.
 */
export function dayItems(n: number, now: Date, phrases: readonly string[]): Item[] {
  const rand = lcg(20260610);
  const items: Item[] = [];
  for (let i = 0; i < n; i++) {
    const thread = Math.trunc(rand() * (n / 2));
    const source = DAY_SOURCES[thread % DAY_SOURCES.length]!;
    const mail = source === 'gmail' || source === 'm365';
    const text = paddedText(rand, phrases, mail ? 2000 : 300);
    const outbound = rand() < 0.25;
    const person = `p${1 + (thread % 299)}`;
    items.push(
      Item.create({
        id: `m${i}`,
        threadKey: `${source}|t${thread}`,
        sourceKind: mail ? 'email' : 'chatMessage',
        source,
        direction: outbound ? 'outbound' : 'inbound',
        senderKey: outbound ? 'me' : person,
        recipientKeys: outbound ? [person] : ['me'],
        time: new Date(now.getTime() - Math.trunc(rand() * 24 * 60) * MINUTE_MS),
        subject: mail ? `Re: ${phrases[thread % phrases.length]}` : undefined,
        snippet: Item.snippetOf(text),
        body: mail ? text : undefined,
        isRead: rand() < 0.3,
        hasListUnsubscribe: mail && rand() < 0.1,
        isAutomated: rand() < 0.1,
        links: [],
      }),
    );
  }
  return items;
}

/** Forty half-hour events on the day of `now`, from 7:00 on, every other one online. */
export function dayEvents(now: Date): CalendarEvent[] {
  return Array.from({ length: 40 }, (_, i) => {
    const start = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      7 + (i % 14),
      (i * 15) % 60,
    );
    return CalendarEvent.create({
      id: `cal-${i}-x`,
      title: `Event ${i}`,
      start,
      end: new Date(start.getTime() + 30 * MINUTE_MS),
      isOnline: i % 2 === 0,
      attendeeKeys: [`p${1 + i}`],
      allDay: false,
    });
  });
}

/** A chat message as the phone captures it, in the shape the stand-in's `captureMessages` takes. */
export interface CapturedChat {
  pkg: string;
  text: string;
  time: number;
  conversation: string;
  sender: string;
}

/**
 * `n` captured chat messages of the day before `now` (ms) in 600 conversations over `apps`, each
 * of up to 300 characters; `sender` names conversation `c` (`Contact c` unless it says otherwise).
 * Always from the same seed.
 */
export function capturedChats(
  n: number,
  now: number,
  phrases: readonly string[],
  apps: readonly string[],
  sender: (c: number) => string = (c) => `Contact ${c}`,
): CapturedChat[] {
  const rand = lcg(29);
  return Array.from({ length: n }, (_, i) => {
    const conversation = Math.trunc(rand() * 600);
    const name = sender(conversation);
    return {
      pkg: apps[conversation % apps.length]!,
      text: paddedText(rand, phrases, 300),
      time: now - Math.trunc(rand() * 24 * 60) * MINUTE_MS - i,
      conversation: name,
      sender: name,
    };
  });
}

/** Customer `c` of `count`: its id, a trading name and a mail domain far from every other one. */
export function customersOf(count: number): { id: string; name: string; domain: string }[] {
  return Array.from({ length: count }, (_, c) => ({
    id: `c${c}`,
    name: `Customer ${c} Trading`,
    domain: `${fnv1a32(`customer ${c}`).toString(36)}.example`,
  }));
}

/** An unread inbound Gmail message "Notes" whose body is `text`. */
export function notesMail(
  id: string,
  threadKey: string,
  senderKey: string,
  time: Date,
  text: string,
): Item {
  return Item.create({
    id,
    threadKey,
    sourceKind: 'email',
    source: 'gmail',
    direction: 'inbound',
    senderKey,
    recipientKeys: ['me'],
    time,
    subject: 'Notes',
    snippet: text.slice(0, 120),
    body: text,
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
  });
}
