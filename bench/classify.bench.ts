import { type Item, Item as ItemOps } from '@ostrel/core';
import { CategoryClassifier, detectLanguage } from '@ostrel/engine';
import { it } from 'vitest';
import { expectWithinGoal, heapUsed, report, time } from './harness.ts';
import { lcg } from './synthetic.ts';

// 20,000 synthetic messages in five languages: chats with short snippets, mails with bodies
// of up to 4,000 characters, a mix of every category the classifier knows.

const PHRASES: ReadonlyMap<string, readonly string[]> = new Map([
  [
    'en',
    [
      'Could you send me the report before Friday?',
      'Thanks for the update, see you tomorrow.',
      'Your invoice of € 120 is due by 3 May.',
      'Black Friday: 30% off everything in the store.',
      'Your flight to Lisbon is confirmed, booking reference X7Y2.',
      'Can we meet next week to talk about the plan?',
      'Hi, hope you are well. Best regards, Tom',
      'Your verification code is 481516.',
    ],
  ],
  [
    'nl',
    [
      'Kun je me morgen het rapport sturen?',
      'Bedankt voor je bericht, groeten van Lena.',
      'Factuur 2024-17: te betalen voor 1 juni, € 89,50.',
      'Exclusieve aanbieding: 20% korting op alles.',
      'Zullen we donderdag even afspreken op kantoor?',
      'Hoi schat, liefs en tot vanavond xx',
      'Je reservering bij het hotel is bevestigd.',
    ],
  ],
  [
    'de',
    [
      'Kannst du mir bitte die Unterlagen schicken?',
      'Danke für die schnelle Antwort, viele Grüße',
      'Ihre Rechnung über 45 EUR ist fällig am Montag.',
      'Einladung zum Termin am Dienstag um 10 Uhr.',
      'Neue Anmeldung bei Ihrem Konto erkannt.',
      'Liebe Grüße und bis morgen, Küsschen',
    ],
  ],
  [
    'es',
    [
      'Hola, ¿puedes enviar el informe mañana, por favor?',
      'Gracias por todo, saludos desde Madrid.',
      '¿Quedamos el jueves para la reunión?',
      'Buenos días, te lo envío esta tarde.',
      'Los documentos para la firma están listos.',
    ],
  ],
  [
    'cs',
    [
      'Dobrý den, můžete mi poslat fakturu?',
      'Ahoj, díky za zprávu, zítra se ozvu.',
      'Pošlete prosím podklady do pátku.',
      'Zdravím, dnes jsem to nestihl, omlouvám se.',
      'Vás zveme na schůzku v pondělí.',
    ],
  ],
]);

const LANGS = [...PHRASES.keys()];
const SOURCES = ['gmail', 'm365', 'com.whatsapp', 'sms', 'com.example.shop'];

function textOf(rand: () => number, phrases: readonly string[], max: number): string {
  const target = 20 + Math.trunc(rand() * (max - 20));
  let out = '';
  while (out.length < target) {
    out += `${phrases[Math.trunc(rand() * phrases.length)]!} `;
  }
  return out.slice(0, max);
}

function makeItems(n: number): Item[] {
  const rand = lcg(20260321);
  const items: Item[] = [];
  for (let i = 0; i < n; i++) {
    const lang = LANGS[i % LANGS.length]!;
    const phrases = PHRASES.get(lang)!;
    const source = SOURCES[Math.trunc(rand() * SOURCES.length)]!;
    const mail = source === 'gmail' || source === 'm365';
    const full = textOf(rand, phrases, mail ? 4000 : 600);
    items.push(
      ItemOps.create({
        id: `m${i}`,
        threadKey: `${source}|t${i % 3000}`,
        sourceKind: mail ? 'email' : 'chatMessage',
        source,
        direction: rand() < 0.1 ? 'outbound' : 'inbound',
        senderKey: `p${i % 400}`,
        recipientKeys: ['me'],
        time: new Date(2026, 2, 29, 8, i % 60),
        subject: mail ? textOf(rand, phrases, 80).trim() : undefined,
        snippet: ItemOps.snippetOf(full),
        body: mail ? full : undefined,
        isRead: false,
        hasListUnsubscribe: mail && rand() < 0.15,
        isAutomated: source === 'com.example.shop' || rand() < 0.1,
        links: [],
      }),
    );
  }
  return items;
}

it('detectLanguage + classify over 20,000 messages in five languages', () => {
  const items = makeItems(20_000);
  const texts = items.map((it) => ItemOps.text(it));
  const floorRe = /invoice/;
  let sink = 0;

  const floor = time(() => {
    for (const t of texts) if (floorRe.test(t.toLowerCase())) sink++;
  });

  const heapBefore = heapUsed();
  let peak = heapBefore;
  const work = time(() => {
    let i = 0;
    for (const item of items) {
      if (detectLanguage(ItemOps.text(item)) === 'en') sink++;
      if (CategoryClassifier.classify(item) === 'informational') sink++;
      if ((++i & 2047) === 0) {
        const h = process.memoryUsage().heapUsed;
        if (h > peak) peak = h;
      }
    }
  });

  const per1000 = (ms: number) => (ms * 1000) / items.length;
  report('classify', {
    messages: items.length,
    msPer1000: per1000(work.medianMs),
    floorMsPer1000: per1000(floor.medianMs),
    ratioToFloor: work.medianMs / floor.medianMs,
    goalRatio: '< 40',
    peakHeapMB: peak / 1_048_576,
    heapGrowthMB: (peak - heapBefore) / 1_048_576,
    sink,
  });
  expectWithinGoal('classify against its floor', work.medianMs / floor.medianMs, 40);
});
