import { CalendarEvent, type Item, Item as ItemOps, MINUTE_MS } from '@ostrel/core';
import { PriorityEngine, ThreadTracker, TodaySnapshot } from '@ostrel/engine';
import { it } from 'vitest';
import { expectWithinGoal, heapUsed, median, report, time } from './harness.ts';
import { contactsOf, lcg } from './synthetic.ts';

// A synthetic day: 300 people, 40 events, messages in five languages in threads of two on
// average (chats of up to 300 characters, mails with bodies of up to 2,000), a quarter of them
// the owner's. The warm rebuild comes a minute later with the same item objects and people map,
// plus 0% or 1% new messages, half of them in existing threads.

const PHRASES: readonly string[] = [
  'Could you send me the report before Friday?',
  'Thanks for the update, see you tomorrow.',
  'Your invoice of € 120 is due by 3 May.',
  'Black Friday: 30% off everything in the store.',
  'Can we meet thursday at 9:30 to talk about the plan?',
  "I'll send the slides tomorrow.",
  'Your verification code is 481516.',
  'Kun je me morgen het rapport sturen?',
  'Bedankt voor je bericht, groeten van Lena.',
  'Zullen we donderdag om 14.00 afspreken op kantoor?',
  'Ik stuur het contract vanmiddag.',
  'Kannst du mir bitte die Unterlagen bis 17:00 schicken?',
  'Einladung zum Termin am Dienstag um 10 Uhr.',
  'Hola, ¿puedes enviar el informe antes de las 13:00?',
  'Buenos días, te lo envío esta tarde.',
  'Dobrý den, můžete mi poslat fakturu do pátku?',
  'Ahoj, díky za zprávu, zítra se ozvu.',
];
const SOURCES = ['gmail', 'm365', 'com.whatsapp', 'com.slack', 'sms'];
const PEOPLE = 300;
const EVENTS = 40;
// Rounds of one cold build and five rebuilds each, for the rebuild's share of a cold build.
const ROUNDS = 21;

// Neutral sentences that pad a mail to its length: the patterns still scan them, but they
// carry no request, date or time, as most of a real mail's text does not.
const FILLER: readonly string[] = [
  'Here is a short update on where the project stands this week.',
  'The team worked through the open points from the last review.',
  'Wir haben die offenen Punkte aus der letzten Runde besprochen.',
  'We hebben de planning met het hele team doorgenomen.',
  'El equipo ha revisado los puntos abiertos de la última reunión.',
  'Tým prošel otevřené body z minulé schůzky.',
];

// One message: one or two sentences of the phrase mix, padded with filler up to its length.
function textOf(rand: () => number, max: number): string {
  const target = 20 + Math.trunc(rand() * (max - 20));
  let out = PHRASES[Math.trunc(rand() * PHRASES.length)]!;
  if (rand() < 0.3) out += ` ${PHRASES[Math.trunc(rand() * PHRASES.length)]!}`;
  while (out.length < target) out += ` ${FILLER[Math.trunc(rand() * FILLER.length)]!}`;
  return out.slice(0, Math.max(max, out.length));
}

const NOW = new Date(2026, 5, 10, 12, 0);

function makeItem(rand: () => number, id: string, thread: number, at: Date, mailMax = 2000): Item {
  const source = SOURCES[thread % SOURCES.length]!;
  const mail = source === 'gmail' || source === 'm365';
  const full = textOf(rand, mail ? mailMax : 300);
  const person = `p${1 + (thread % (PEOPLE - 1))}`;
  const outbound = rand() < 0.25;
  return ItemOps.create({
    id,
    threadKey: `${source}|t${thread}`,
    sourceKind: mail ? 'email' : 'chatMessage',
    source,
    direction: outbound ? 'outbound' : 'inbound',
    senderKey: outbound ? 'me' : person,
    recipientKeys: outbound ? [person] : ['me'],
    time: at,
    subject: mail ? textOf(rand, 60) : undefined,
    snippet: ItemOps.snippetOf(full),
    body: mail ? full : undefined,
    isRead: rand() < 0.3,
    hasListUnsubscribe: mail && rand() < 0.1,
    isAutomated: rand() < 0.1,
    links: rand() < 0.05 ? ['https://example.com/x'] : [],
  });
}

function makeDay(n: number, mailMax = 2000) {
  const rand = lcg(20260610 + n);
  const threads = Math.max(1, Math.trunc(n / 2));
  const items: Item[] = [];
  for (let i = 0; i < n; i++) {
    // Spread over the last 24 hours.
    const at = new Date(NOW.getTime() - Math.trunc(rand() * 24 * 60) * MINUTE_MS);
    items.push(makeItem(rand, `m${i}`, Math.trunc(rand() * threads), at, mailMax));
  }
  const events: CalendarEvent[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const start = new Date(2026, 5, 10, 7 + (i % 14), (i * 15) % 60);
    events.push(
      CalendarEvent.create({
        id: `cal-${i}`,
        title: `Event ${i}`,
        start,
        end: new Date(start.getTime() + 30 * MINUTE_MS),
        isOnline: i % 2 === 0,
        attendeeKeys: [`p${1 + i}`],
        allDay: false,
      }),
    );
  }
  return { items, events, threads, rand };
}

function withNew(items: readonly Item[], share: number, threads: number, rand: () => number) {
  const count = Math.round(items.length * share);
  const next = [...items];
  const at = new Date(NOW.getTime() + MINUTE_MS - 1_000);
  for (let i = 0; i < count; i++) {
    // Half land in existing threads (which may change their kind), half start new ones.
    const thread = i % 2 === 0 ? Math.trunc(rand() * threads) : threads + i;
    next.push(makeItem(rand, `new${i}`, thread, at));
  }
  return next;
}

it.each([
  [2_000, 2_000],
  [5_000, 2_000],
  [2_000, 400],
])('TodaySnapshot.build over %i messages, mails up to %i characters', (n, mailMax) => {
  const { items, events, threads, rand } = makeDay(n, mailMax);
  const avgChars = items.reduce((sum, i) => sum + ItemOps.text(i).length, 0) / items.length;
  const people = contactsOf(PEOPLE, (i) => (i % 7 === 0 ? 'Owner BV' : undefined));
  const later = new Date(NOW.getTime() + MINUTE_MS);

  // Medians of more runs than the default: the warm rebuild takes a few milliseconds, where a
  // busy machine's pauses weigh most, and the check divides it by the cold build.
  const cold = time(() => {
    TodaySnapshot.build(events, items, NOW, people);
  }, 11);
  const base = TodaySnapshot.build(events, items, NOW, people);
  // The part of a cold build that is the priority engine's own work on every message.
  const states = new Map(ThreadTracker.track(items).map((s) => [s.threadKey, s] as const));
  const engine = new PriorityEngine('me', people, () => NOW);
  const classifyOnly = time(() => {
    for (const i of items) engine.classify(i, states.get(i.threadKey));
  });

  let calls = 0;
  const onClassify = () => {
    calls++;
  };
  const warm0 = time(() => {
    TodaySnapshot.build(events, items, later, people, { previous: base });
  }, 31);
  calls = 0;
  TodaySnapshot.build(events, items, later, people, { previous: base, onClassify });
  const calls0 = calls;

  const more = withNew(items, 0.01, threads, rand);
  const warm1 = time(() => {
    TodaySnapshot.build(events, more, later, people, { previous: base });
  }, 31);
  // The check divides a rebuild of a few milliseconds by a cold build: timed apart, a burst of
  // other work on the machine during one of them moves the ratio by half. So each round times a
  // cold build and, right after it, rebuilds; the figure is the median of the rounds' ratios.
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const coldMs = time(
      () => {
        TodaySnapshot.build(events, items, NOW, people);
      },
      1,
      0,
    ).medianMs;
    const warmMs = time(
      () => {
        TodaySnapshot.build(events, more, later, people, { previous: base });
      },
      5,
      0,
    ).medianMs;
    ratios.push(warmMs / coldMs);
  }
  const warm1ToCold = median(ratios);
  calls = 0;
  TodaySnapshot.build(events, more, later, people, { previous: base, onClassify });
  const calls1 = calls;

  // Heap of one snapshot beyond the items, people and events it points at.
  const before = heapUsed();
  const held = TodaySnapshot.build(events, items, NOW, people);
  const retained = heapUsed() - before;

  report(`snapshot ${n}/${mailMax}`, {
    messages: n,
    avgChars,
    coldMs: cold.medianMs,
    coldMinMs: cold.minMs,
    coldGoalMs: n === 2_000 ? '< 100' : '-',
    classifyOnlyMs: classifyOnly.medianMs,
    warm0Ms: warm0.medianMs,
    warm0MinMs: warm0.minMs,
    warm0Classified: calls0,
    warm1Ms: warm1.medianMs,
    warm1MinMs: warm1.minMs,
    warm1New: more.length - items.length,
    warm1Classified: calls1,
    warm1ToCold,
    ratioRounds: ROUNDS,
    warm1Goal: '< 0.10',
    retainedKB: retained / 1024,
    hand: held.hand.length,
  });
  if (n === 2_000) expectWithinGoal('snapshot 2000 cold', cold.medianMs, 100);
  expectWithinGoal(`snapshot ${n} warm rebuild against cold`, warm1ToCold, 0.1);
});
