import { type EngineLocale, VoiceCommandParser } from '@ostrel/engine';
import { expect, it } from 'vitest';
import { expectWithinGoal, report, time } from './harness.ts';

const SENTENCES: Readonly<Record<EngineLocale, readonly string[]>> = {
  en: [
    'Remind me to call the bank tomorrow at 10',
    'remind me to water the plants',
    'Remind me at 8 to stretch',
    'Keep an eye on {name}, the contract',
    'wait for a reply from {name}: the offer',
    'Email {name} that I am running late',
    'mail from the bank',
    'Make a note: buy milk and {name} called',
    'Meeting with {name} tomorrow from two to four',
    'Schedule dentist 9-5',
    'schedule call with {name} at 11:30',
    'put lunch with {name} in my calendar on friday from 12 to 13',
    'what is the weather like today',
  ],
  nl: [
    'Herinner me morgen om 8 uur aan de vuilnis',
    'houd {name} in de gaten voor de offerte',
    'volg {name} op over de factuur',
    'Mailtje naar {name} dat ik later kom',
    'maak een notitie: {name} belt terug',
    'Afspraak met {name} vrijdag van half drie tot vier',
    'plan overleg met {name} overmorgen 9:30-10:15',
    'hoe laat is het',
  ],
  de: [
    'Erinnere mich morgen an den Termin',
    'erinner mich um 14:30 an {name}',
    'Behalte {name} im Auge wegen dem Vertrag',
    'Maile {name} dass ich später komme',
    'Notiz: {name} anrufen',
    'Termin beim Zahnarzt übermorgen um 14:30',
    'Besprechung mit {name} am Montag von zwei bis vier',
    'wie spät ist es',
  ],
  es: [
    'Recuérdame mañana a las 9 que llame a mamá',
    'vigila a {name}: el contrato',
    'Envía un correo a {name} que llego tarde',
    'apunta comprar pan',
    'Cita con el médico el lunes de 9 a 11',
    'reunión con {name} hoy de dos a cuatro',
    'qué tiempo hace',
  ],
  cs: [
    'Připomeň mi zítra v 7:45 léky',
    'Hlídej {name}',
    'čekej na odpověď od {name}, smlouva',
    'Napiš e-mail {name} že přijdu později',
    'zapiš koupit chleba',
    'Schůzka s {name} zítra od dvou do čtyř',
    'naplánuj hovor v pátek 1430',
    'jaké je počasí',
  ],
};

const NAMES = ['Anna', 'Piet', 'Max', 'Lucía', 'Petr', 'Jan de Vries', 'Sara'];

function mixedSentences(count: number): Array<readonly [EngineLocale, string]> {
  const all: Array<readonly [EngineLocale, string]> = [];
  const locales = Object.keys(SENTENCES) as EngineLocale[];
  for (let i = 0; all.length < count; i++) {
    const locale = locales[i % locales.length]!;
    const list = SENTENCES[locale];
    const template = list[Math.trunc(i / locales.length) % list.length]!;
    all.push([locale, template.replace('{name}', NAMES[i % NAMES.length]!)]);
  }
  return all;
}

it('parses 10,000 mixed commands in five languages', () => {
  const sentences = mixedSentences(10_000);
  const now = new Date(2026, 5, 10, 10, 30);
  const kinds = new Map<string, number>();
  for (const [locale, text] of sentences) {
    const kind = new VoiceCommandParser(locale, now).parse(text).kind;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  expect(kinds.size).toBe(6);

  // The median of 15 runs of 10,000: a busy machine slows some runs, not the middle one.
  const t = time(() => {
    for (const [locale, text] of sentences) new VoiceCommandParser(locale, now).parse(text);
  }, 15);
  report('commands', {
    sentences: sentences.length,
    medianMs: t.medianMs,
    minMs: t.minMs,
    usPerSentence: (t.medianMs * 1000) / sentences.length,
    goalMs: 100,
    ratioToGoal: t.medianMs / 100,
  });
  expectWithinGoal('commands', t.medianMs, 100);
});
