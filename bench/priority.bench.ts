import { Item, Person } from '@ostrel/core';
import { DeadlineExtractor, PriorityEngine, ScamEngine, ThreadTracker } from '@ostrel/engine';
import { it } from 'vitest';
import { expectWithinGoal, report, time } from './harness.ts';
import { lcg } from './synthetic.ts';

// Deadlines, scam scores and classifications over a day of 20,000 messages with up to ten
// links each, and over a worst case of 4,000-character bodies packed with digits and the
// words that open the date, time and scam patterns.

const N = 20_000;
const NOW = new Date(2026, 2, 29, 10, 0); // the spring clock-change Sunday

const SENTENCES = [
  'Can you send the contract before 17:00?',
  'Kun je het rapport voor vrijdag sturen?',
  'Kannst du mir bis Montag die Unterlagen schicken?',
  '¿Puedes enviarme el informe antes de las 18:00?',
  'Můžete mi poslat fakturu do 12:00?',
  'Thanks, see you tomorrow.',
  'Je pakket kon niet worden bezorgd, betaal € 1,99 administratiekosten.',
  'Factuur 2026-114 van € 240, vervaldatum 12-04.',
  'Hoi mam, dit is mijn nieuw nummer. Kun je geld overmaken?',
  'Your account blocked, verify now to keep access.',
  'Meeting moved to 3 april, 10:30 in room 4.',
  'Ik stuur het morgenochtend, voor tien uur.',
  'Black Friday: 40% korting op alles!',
  'Ostrel, belangrijk: bel Lena terug.',
  'Let me know if that works for you, ASAP please.',
  'Wir sehen uns heute um 15.30 vor dem Büro.',
];
const HOSTS = [
  'example.com',
  'docs.example.org',
  'postnl.nl',
  'postnl-pakket.top',
  'bit.ly',
  'rab0bank-inlog.nl',
  'mijn.ing.nl',
  'dhl-delivery.xyz',
  'shop.bol.com',
  'news.letter.live',
];

function dayOfMessages(seed: number, body: (r: () => number, i: number) => string): Item[] {
  const r = lcg(seed);
  const items: Item[] = [];
  for (let i = 0; i < N; i++) {
    const links: string[] = [];
    const nLinks = Math.trunc(r() * 11); // 0 to 10
    for (let k = 0; k < nLinks; k++) {
      links.push(`https://${HOSTS[Math.trunc(r() * HOSTS.length)]}/p/${i}-${k}?ref=mail`);
    }
    const text = body(r, i);
    const inbound = r() < 0.85;
    items.push(
      Item.create({
        id: `m${i}`,
        threadKey: `gmail|t${Math.trunc(i / 3)}`,
        sourceKind: r() < 0.5 ? 'email' : 'chatMessage',
        source: r() < 0.5 ? 'gmail' : 'com.whatsapp',
        direction: inbound ? 'inbound' : 'outbound',
        senderKey: inbound ? `p${Math.trunc(r() * 500)}` : 'me',
        recipientKeys: inbound ? ['me'] : [`p${Math.trunc(r() * 500)}`],
        time: new Date(NOW.getTime() - Math.trunc(r() * 48 * 3_600_000)),
        subject: r() < 0.5 ? `Re: ${SENTENCES[Math.trunc(r() * SENTENCES.length)]}` : undefined,
        snippet: Item.snippetOf(text),
        body: text,
        isRead: r() < 0.4,
        hasListUnsubscribe: r() < 0.1,
        isAutomated: r() < 0.15,
        links,
      }),
    );
  }
  return items;
}

function people(): Map<string, Person> {
  const r = lcg(7);
  const names = ['Lena de Vries', 'PostNL', 'ING Service', 'Bo Jansen', 'Inge Bakker', 'Team KLM'];
  const map = new Map<string, Person>();
  map.set(
    'me',
    Person.create({
      id: 'me',
      name: 'Me',
      organisation: 'Acme',
      addresses: ['me@acme.example'],
      isVip: false,
      isMe: true,
      repliesLast90Days: 0,
    }),
  );
  for (let i = 0; i < 500; i++) {
    map.set(
      `p${i}`,
      Person.create({
        id: `p${i}`,
        name: `${names[i % names.length]} ${i}`,
        organisation: r() < 0.3 ? 'Acme' : undefined,
        addresses: [`p${i}@mail.example`],
        isVip: r() < 0.1,
        isMe: false,
        repliesLast90Days: Math.trunc(r() * 14),
      }),
    );
  }
  return map;
}

const typical = dayOfMessages(1, (r) => {
  const n = 1 + Math.trunc(r() * 6);
  const parts: string[] = [];
  for (let k = 0; k < n; k++) parts.push(SENTENCES[Math.trunc(r() * SENTENCES.length)]!);
  return parts.join(' ');
});

// Digits in date and time shapes that fail late, trigger words without their targets, and
// scam phrases: every pattern gets many starts and long partial matches.
const HOSTILE_PIECES = [
  '12/99 ',
  '99-12 ',
  '1.2 ',
  '31 ',
  'may ',
  'mai',
  'l ',
  'voor ',
  'by ',
  'before ',
  'tot ',
  'bis ',
  'antes de ',
  'do ',
  '25:99 ',
  '9.',
  '7777 ',
  'voor twee  ',
  'ik ga ',
  'zullen we ',
  'delivery failed ',
  'hoi mam ',
  '€',
  'geblokkeerd ',
  'ostrel ',
  '?',
  'can you ',
  '0000 ',
];
const hostile = dayOfMessages(2, (r) => {
  let s = '';
  while (s.length < 4_000) s += HOSTILE_PIECES[Math.trunc(r() * HOSTILE_PIECES.length)];
  return s.slice(0, 4_000);
});

function measure(label: string, items: readonly Item[]): void {
  const map = people();
  const senders = items.map((i) => map.get(i.senderKey));
  const texts = items.map((i) => Item.text(i));
  const engine = new PriorityEngine('me', map, () => NOW);
  const states = new Map(ThreadTracker.track(items).map((s) => [s.threadKey, s]));

  const deadline = time(() => {
    for (const t of texts) DeadlineExtractor.extract(t, NOW);
  }, 5);
  const scam = time(() => {
    for (let k = 0; k < items.length; k++) ScamEngine.assess(items[k]!, senders[k]);
  }, 5);
  const classify = time(() => {
    for (const i of items) engine.classify(i, states.get(i.threadKey));
  }, 5);
  const track = time(() => ThreadTracker.track(items), 5);

  const us = (ms: number) => (ms * 1000) / items.length;
  const links = items.reduce((n, i) => n + i.links.length, 0);
  const chars = texts.reduce((n, t) => n + t.length, 0);
  report(`priority ${label}`, {
    messages: items.length,
    avgChars: chars / items.length,
    avgLinks: links / items.length,
    deadlineUs: us(deadline.medianMs),
    scamUs: us(scam.medianMs),
    classifyUs: us(classify.medianMs),
    // classify runs the other two itself, so this sum counts them twice; classifyUs alone is
    // what a snapshot pays per message.
    threeTogetherUs: us(deadline.medianMs + scam.medianMs + classify.medianMs),
    // The fastest run of each: less disturbed by other work on a busy machine.
    threeTogetherMinUs: us(deadline.minMs + scam.minMs + classify.minMs),
    trackUs: us(track.medianMs),
    goalUs: 50,
  });
  // The goal is the typical message's; hostile bodies are there to show the cost stays linear.
  if (label === 'typical')
    expectWithinGoal('priority typical: classify per message (us)', us(classify.medianMs), 50);
}

it('deadline, scam and priority over 20,000 typical messages', () => measure('typical', typical));
it('deadline, scam and priority over 20,000 hostile 4,000-character bodies', () =>
  measure('hostile', hostile));
