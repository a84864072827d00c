import { describe, expect, it } from 'vitest';
import type { EngineLocale } from '../engine_locale.ts';
import { VoiceCommandParser } from './voice_command_parser.ts';

const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);
// Tuesday 10 March 2026, 09:30 (10:30 for the offsets, as a user tried them).
const TUE = at(2026, 3, 10, 9, 30);
const parse = (locale: EngineLocale, text: string, now = TUE) =>
  String(new VoiceCommandParser(locale, now).parse(text));

type Row = [EngineLocale, string, string];

describe('offsets from now', () => {
  const now = at(2026, 3, 10, 10, 30);
  it.each<Row>([
    ['en', 'remind me in 2 hours to stretch', 'Remind(Stretch @ 2026-03-10 12:30:00.000)'],
    ['en', 'Remind me in 30 minutes to call Anna', 'Remind(Call Anna @ 2026-03-10 11:00:00.000)'],
    ['en', 'remind me in an hour to stretch', 'Remind(Stretch @ 2026-03-10 11:30:00.000)'],
    ['en', 'remind me in half an hour to stretch', 'Remind(Stretch @ 2026-03-10 11:00:00.000)'],
    ['en', 'remind me to stretch in 3 days', 'Remind(Stretch @ 2026-03-13 10:30:00.000)'],
    ['en', 'remind me in 3 days at 8 to stretch', 'Remind(Stretch @ 2026-03-13 08:00:00.000)'],
    ['en', 'remind me in 2 weeks to renew', 'Remind(Renew @ 2026-03-24 10:30:00.000)'],
    [
      'en',
      'schedule call in 2 hours',
      'CreateEvent(Call, 2026-03-10 12:30:00.000 → 2026-03-10 13:30:00.000)',
    ],
    ['nl', 'herinner me over 2 uur aan de was', 'Remind(Was @ 2026-03-10 12:30:00.000)'],
    ['nl', 'herinner me over een kwartier aan de thee', 'Remind(Thee @ 2026-03-10 10:45:00.000)'],
    ['nl', 'herinner me over een half uur aan de thee', 'Remind(Thee @ 2026-03-10 11:00:00.000)'],
    ['nl', 'herinner me over 3 dagen aan de huur', 'Remind(Huur @ 2026-03-13 10:30:00.000)'],
    ['de', 'erinnere mich in 2 Stunden an die Wäsche', 'Remind(Wäsche @ 2026-03-10 12:30:00.000)'],
    ['de', 'erinnere mich in einer Stunde an den Tee', 'Remind(Den Tee @ 2026-03-10 11:30:00.000)'],
    ['de', 'erinnere mich in 3 Tagen an die Miete', 'Remind(Miete @ 2026-03-13 10:30:00.000)'],
    ['es', 'recuérdame en 2 horas que llame a Ana', 'Remind(Llame Ana @ 2026-03-10 12:30:00.000)'],
    ['es', 'recuérdame en media hora el té', 'Remind(Té @ 2026-03-10 11:00:00.000)'],
    ['es', 'recuérdame en 3 días pagar', 'Remind(Pagar @ 2026-03-13 10:30:00.000)'],
    ['cs', 'připomeň mi za 2 hodiny léky', 'Remind(Léky @ 2026-03-10 12:30:00.000)'],
    ['cs', 'připomeň mi za hodinu léky', 'Remind(Léky @ 2026-03-10 11:30:00.000)'],
    ['cs', 'připomeň mi za 30 minut čaj', 'Remind(Čaj @ 2026-03-10 11:00:00.000)'],
    ['cs', 'připomeň mi za 3 dny nájem', 'Remind(Nájem @ 2026-03-13 10:30:00.000)'],
    // Neighbours: a bare "in" before a time or a word is no offset.
    ['en', 'remind me at 3 to stretch', 'Remind(Stretch @ 2026-03-11 03:00:00.000)'],
    [
      'en',
      'put lunch in my calendar at 12',
      'CreateEvent(Lunch, 2026-03-10 12:00:00.000 → 2026-03-10 13:00:00.000)',
    ],
  ])('%s %j → %s', (locale, text, want) => {
    expect(parse(locale, text, now)).toBe(want);
  });

  it('is an exact duration across the clock change', () => {
    const before = at(2026, 3, 29, 1, 30);
    const c = new VoiceCommandParser('en', before).parse('remind me in 2 hours to call');
    expect(String(c)).toBe('Remind(Call @ 2026-03-29 04:30:00.000)');
  });
});

describe('mail to a name', () => {
  it.each<Row>([
    ['en', 'Mail to Anna: running late', 'DraftMail(to: Anna, Running late)'],
    ['en', 'email to Anna that I am late', 'DraftMail(to: Anna, I am late)'],
    ['en', 'Email Anna: see you at 5', 'DraftMail(to: Anna, See you at 5)'],
    ['en', 'email Anna that the plan is: go', 'DraftMail(to: Anna, The plan is: go)'],
    ['nl', 'Mail naar Piet: ik ben later', 'DraftMail(to: Piet, Ik ben later)'],
    ['de', 'Mail an Max: ich komme später', 'DraftMail(to: Max, Ich komme später)'],
    ['es', 'Correo a Ana: llego tarde', 'DraftMail(to: Ana, Llego tarde)'],
    ['cs', 'Napiš e-mail pro Petra: přijdu později', 'DraftMail(to: Petra, Přijdu později)'],
    // Neighbours.
    ['en', 'email Anna', 'DraftMail(to: Anna, )'],
    ['en', 'mail to', 'DraftMail(to: To, )'],
    ['en', 'mail from the bank', 'NotUnderstood(mail from the bank)'],
    ['en', "Email Anna that I'm running late", "DraftMail(to: Anna, I'm running late)"],
  ])('%s %j → %s', (locale, text, want) => {
    expect(parse(locale, text)).toBe(want);
  });
});

describe('leading words leave the title with the day or time', () => {
  it.each<Row>([
    [
      'en',
      'Appointment with Jonas on Friday at 14:00',
      'CreateEvent(With Jonas, 2026-03-13 14:00:00.000 → 2026-03-13 15:00:00.000)',
    ],
    [
      'nl',
      'Afspraak met Jonas op vrijdag om 14:00',
      'CreateEvent(Met Jonas, 2026-03-13 14:00:00.000 → 2026-03-13 15:00:00.000)',
    ],
    [
      'de',
      'Termin mit Jonas am Freitag um 14 Uhr',
      'CreateEvent(Mit Jonas, 2026-03-13 14:00:00.000 → 2026-03-13 15:00:00.000)',
    ],
    [
      'es',
      'Cita con Jonas el viernes a las 14:00',
      'CreateEvent(Con Jonas, 2026-03-13 14:00:00.000 → 2026-03-13 15:00:00.000)',
    ],
    [
      'cs',
      'Schůzka s Jonasem v pátek v 14:00',
      'CreateEvent(Schůzka s Jonasem, 2026-03-13 14:00:00.000 → 2026-03-13 15:00:00.000)',
    ],
    [
      'cs',
      'Schůzka s Jonasem ve čtvrtek ve 14:00',
      'CreateEvent(Schůzka s Jonasem, 2026-03-12 14:00:00.000 → 2026-03-12 15:00:00.000)',
    ],
    // No title ends in one, even with nothing after it.
    [
      'en',
      'Appointment with Jonas on',
      'CreateEvent(With Jonas, 2026-03-10 10:00:00.000 → 2026-03-10 11:00:00.000)',
    ],
    ['en', 'Remind me to call Jonas on Friday', 'Remind(Call Jonas @ 2026-03-13 09:00:00.000)'],
    // "this" leads into a day, never into a clock time.
    [
      'en',
      'Meeting with Anna this Friday',
      'CreateEvent(With Anna, 2026-03-13 10:00:00.000 → 2026-03-13 11:00:00.000)',
    ],
    ['en', 'Remind me to do this at 17', 'Remind(Do this @ 2026-03-10 17:00:00.000)'],
    // Neighbours that must not change.
    [
      'en',
      'Meeting with Anna tomorrow from two to four',
      'CreateEvent(With Anna, 2026-03-11 14:00:00.000 → 2026-03-11 16:00:00.000)',
    ],
    [
      'en',
      'Meeting with Anna tomorrow from 2 to 4',
      'CreateEvent(With Anna, 2026-03-11 02:00:00.000 → 2026-03-11 04:00:00.000)',
    ],
    [
      'en',
      'Schedule call at 11',
      'CreateEvent(Call, 2026-03-10 11:00:00.000 → 2026-03-10 12:00:00.000)',
    ],
    [
      'nl',
      'Herinner me morgen om 8 uur aan de vuilnis',
      'Remind(Vuilnis @ 2026-03-11 08:00:00.000)',
    ],
    [
      'es',
      'Cita con el médico el lunes de 9 a 11',
      'CreateEvent(Con médico, 2026-03-16 09:00:00.000 → 2026-03-16 11:00:00.000)',
    ],
  ])('%s %j → %s', (locale, text, want) => {
    expect(parse(locale, text)).toBe(want);
  });
});

describe('dates, the day after tomorrow, noon and the evening', () => {
  it.each<Row>([
    ['en', 'Remind me on 1 April at 9 am to pay', 'Remind(Pay @ 2026-04-01 09:00:00.000)'],
    ['en', 'remind me on March 20 at 4 pm to call', 'Remind(Call @ 2026-03-20 16:00:00.000)'],
    ['en', 'remind me on the 15th to pay rent', 'Remind(Pay rent @ 2026-03-15 09:00:00.000)'],
    ['en', 'remind me on the 5th to pay rent', 'Remind(Pay rent @ 2026-04-05 09:00:00.000)'],
    ['en', 'remind me on 20/3 at 10 to call', 'Remind(Call @ 2026-03-20 10:00:00.000)'],
    ['en', 'remind me on 1 March to renew', 'Remind(Renew @ 2027-03-01 09:00:00.000)'],
    ['en', 'Remind me on 1 April 2027 to renew', 'Remind(Renew @ 2027-04-01 09:00:00.000)'],
    [
      'en',
      'Meeting with Anna on the 1st of April from 2 to 4 pm',
      'CreateEvent(With Anna, 2026-04-01 14:00:00.000 → 2026-04-01 16:00:00.000)',
    ],
    [
      'en',
      'Meeting with Anna on 1 April',
      'CreateEvent(With Anna, 2026-04-01 10:00:00.000 → 2026-04-01 11:00:00.000)',
    ],
    ['en', 'remind me the day after tomorrow to call', 'Remind(Call @ 2026-03-12 09:00:00.000)'],
    ['en', 'remind me at noon to eat', 'Remind(Eat @ 2026-03-10 12:00:00.000)'],
    ['en', 'remind me at midnight to sleep', 'Remind(Sleep @ 2026-03-11 00:00:00.000)'],
    ['en', 'remind me tonight at 8 to call mum', 'Remind(Call mum @ 2026-03-10 20:00:00.000)'],
    ['en', 'remind me at 6 in the evening to cook', 'Remind(Cook @ 2026-03-10 18:00:00.000)'],
    ['en', 'remind me at 4 in the afternoon to cook', 'Remind(Cook @ 2026-03-10 16:00:00.000)'],
    ['en', 'remind me at 7 in the morning to run', 'Remind(Run @ 2026-03-11 07:00:00.000)'],
    ['nl', 'herinner me op 1 april om 9 uur aan de huur', 'Remind(Huur @ 2026-04-01 09:00:00.000)'],
    ['nl', 'herinner me op de 15e aan de huur', 'Remind(Huur @ 2026-03-15 09:00:00.000)'],
    ['nl', 'herinner me overmorgen aan de huur', 'Remind(Huur @ 2026-03-12 09:00:00.000)'],
    ['nl', 'herinner me vanavond om 8 aan de huur', 'Remind(Huur @ 2026-03-10 20:00:00.000)'],
    ['nl', 'herinner me om middernacht aan de huur', 'Remind(Huur @ 2026-03-11 00:00:00.000)'],
    [
      'de',
      'erinnere mich am 1. April um 9 an die Miete',
      'Remind(Miete @ 2026-04-01 09:00:00.000)',
    ],
    ['de', 'erinnere mich am 15. an die Miete', 'Remind(Miete @ 2026-03-15 09:00:00.000)'],
    ['de', 'erinnere mich übermorgen an die Miete', 'Remind(Miete @ 2026-03-12 09:00:00.000)'],
    [
      'de',
      'erinnere mich heute Abend um 8 an die Miete',
      'Remind(Miete @ 2026-03-10 20:00:00.000)',
    ],
    ['de', 'erinnere mich um Mittag an die Miete', 'Remind(Miete @ 2026-03-10 12:00:00.000)'],
    ['es', 'recuérdame el 1 de abril a las 9 pagar', 'Remind(Pagar @ 2026-04-01 09:00:00.000)'],
    ['es', 'recuérdame el 15 pagar', 'Remind(Pagar @ 2026-03-15 09:00:00.000)'],
    ['es', 'recuérdame pasado mañana pagar', 'Remind(Pagar @ 2026-03-12 09:00:00.000)'],
    ['es', 'recuérdame esta noche a las 8 pagar', 'Remind(Pagar @ 2026-03-10 20:00:00.000)'],
    ['es', 'recuérdame a las 9 de la mañana pagar', 'Remind(Pagar @ 2026-03-11 09:00:00.000)'],
    ['es', 'recuérdame a mediodía comer', 'Remind(Comer @ 2026-03-10 12:00:00.000)'],
    ['cs', 'připomeň mi 1. dubna v 9 nájem', 'Remind(Nájem @ 2026-04-01 09:00:00.000)'],
    ['cs', 'připomeň mi 1. 4. v 9 nájem', 'Remind(Nájem @ 2026-04-01 09:00:00.000)'],
    ['cs', 'připomeň mi pozítří nájem', 'Remind(Nájem @ 2026-03-12 09:00:00.000)'],
    ['cs', 'připomeň mi dnes večer v 8 nájem', 'Remind(Nájem @ 2026-03-10 20:00:00.000)'],
    ['cs', 'připomeň mi v poledne oběd', 'Remind(Oběd @ 2026-03-10 12:00:00.000)'],
    // Neighbours that must not change.
    ['en', 'Remind me at 3 to stretch', 'Remind(Stretch @ 2026-03-11 03:00:00.000)'],
    ['en', 'remind me at 9.15. to stretch', 'Remind(Stretch @ 2026-03-11 09:15:00.000)'],
    [
      'en',
      'Schedule dentist 9-5',
      'CreateEvent(Dentist, 2026-03-10 09:00:00.000 → 2026-03-10 17:00:00.000)',
    ],
    [
      'en',
      'Meeting with Anna from 2 to 4',
      'CreateEvent(With Anna, 2026-03-10 02:00:00.000 → 2026-03-10 04:00:00.000)',
    ],
    ['en', 'Remind me tomorrow to call', 'Remind(Call @ 2026-03-11 09:00:00.000)'],
    [
      'nl',
      'herinner me morgenochtend aan de huur',
      'Remind(Morgenochtend huur @ 2026-03-10 10:00:00.000)',
    ],
    ['de', 'erinnere mich heute morgen an die Miete', 'Remind(Miete @ 2026-03-10 10:00:00.000)'],
  ])('%s %j → %s', (locale, text, want) => {
    expect(parse(locale, text)).toBe(want);
  });
});

describe('the person of a watch ends before the subject', () => {
  it.each<Row>([
    ['en', 'Keep an eye on Jonas about the offer', 'Watch(Jonas: The offer)'],
    [
      'en',
      'keep an eye on Jonas regarding the offer, by Friday',
      'Watch(Jonas: The offer, by Friday)',
    ],
    ['nl', 'in de gaten houden: Jonas over de offerte', 'Watch(Jonas: De offerte)'],
    ['nl', 'houd Jonas in de gaten over de offerte', 'Watch(Jonas: De offerte)'],
    ['de', 'verfolge Jonas wegen des Angebots', 'Watch(Jonas: Des Angebots)'],
    ['es', 'vigila a Jonas sobre la oferta', 'Watch(Jonas: La oferta)'],
    ['cs', 'hlídej Jonase ohledně nabídky', 'Watch(Jonase: Nabídky)'],
    // Neighbours.
    ['en', 'Keep an eye on Anna, the contract', 'Watch(Anna: The contract)'],
    ['en', 'keep an eye on Anna', 'Watch(Anna: )'],
    ['en', 'keep an eye on about face', 'Watch(about face: )'],
    ['nl', 'houd Piet in de gaten voor de offerte', 'Watch(Piet: Voor de offerte)'],
  ])('%s %j → %s', (locale, text, want) => {
    expect(parse(locale, text)).toBe(want);
  });
});

describe('long hostile input around the new phrases', () => {
  const hostile = [
    `in ${' '.repeat(160_000)}x`,
    'in 2 '.repeat(40_000),
    `over ${'een '.repeat(40_000)}`,
    `za ${' '.repeat(160_000)}hodinu`,
    '1 april '.repeat(20_000),
    `1${' '.repeat(160_000)}april`,
    '1/'.repeat(80_000),
    '1.2.'.repeat(40_000),
    'the day after '.repeat(12_000),
    'in the '.repeat(30_000),
    `el ${'día '.repeat(40_000)}`,
    `x${' on'.repeat(50_000)}`,
    `x${' a las'.repeat(25_000)}`,
  ];
  const locales: EngineLocale[] = ['en', 'nl', 'de', 'es', 'cs'];
  it.each(hostile.map((h, i) => [i, h] as const))('input %i parses in linear time', (_i, text) => {
    for (const locale of locales) {
      for (const lead of ['remind me ', 'schedule ', 'herinner me ', 'erinnere mich ', 'cita ']) {
        const c = new VoiceCommandParser(locale, TUE).parse(lead + text);
        expect(c.kind).toBeTypeOf('string');
      }
    }
  });
});
