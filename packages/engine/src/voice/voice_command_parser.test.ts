/*
 * Checks the voice command parser from the outside: a sentence goes in with a language and a fixed
 * "now", and the command that comes out is compared through its text form. Tables of sentences pin
 * the wording, the titles and the times, with separate tables for reminders and appointments whose
 * "now" sits near midnight or a clock change. Two randomised tests then hold the fast title and
 * name searches to plain regular expressions that state the same rule. A last group feeds very
 * long repetitive input in five languages. Dates are built and printed in local time, and the
 * clock-change rows need a zone that skips 02:00 to 03:00 on 29 March 2026 and repeats 02:00 on 25
 * October.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { EngineLocale } from '../engine_locale.ts';
import { DAY_WORDS, RANGE_WORDS } from './command_dates.ts';
import { COMMAND_PHRASES } from './command_phrases.ts';
import { findBetween, lowerKeepingOffsets } from './command_text.ts';
import { CreateEvent, NotUnderstood, Remind } from './voice_command.ts';
import { VoiceCommandParser } from './voice_command_parser.ts';

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0; hour and minute default
 * to 10:00. The result is local time, as in the text form of the commands, so ordinary rows read
 * the same in any zone.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);
// Wednesday 10 June 2026, 10:30.
const WED = at(2026, 6, 10, 10, 30);
/**
 * A fresh parser per call is cheap, because the phrase tables of a language are compiled once and
 * then shared. String() goes through the command's toString, so one string holds the kind, the
 * title and the times.
 */
const parse = (locale: EngineLocale, text: string, now = WED) =>
  String(new VoiceCommandParser(locale, now).parse(text));

// The rows also pin the order in which parse tries the kinds: reminder, watch, note, mail,
// appointment. "remind me to email Anna" is a Remind because the reminder phrases are tested
// before the mail ones; changing that order changes results here.
describe('commands in five languages', () => {
  // Rows run at Wednesday 10:30 and the defaults follow from that. A reminder without a time would
  // be 09:00, which has passed, so it becomes 11:00. "at 3" has passed too and moves to 03:00 the
  // next day. In "9-5" the end, minute 300, is not after the start, minute 540, so 720 is added
  // and it ends at minute 1020, 17:00.
  it.each<[EngineLocale, string, string]>([
    ['en', '', 'NotUnderstood()'],
    ['en', '  \n ', 'NotUnderstood()'],
    ['en', '  sing a song ', 'NotUnderstood(sing a song)'],
    [
      'en',
      'Remind me to call the bank tomorrow at 10',
      'Remind(Call bank @ 2026-06-11 10:00:00.000)',
    ],
    ['en', 'remind me to email Anna', 'Remind(Email Anna @ 2026-06-10 11:00:00.000)'],
    ['en', 'Remind me on Friday about the report.', 'Remind(Report @ 2026-06-12 09:00:00.000)'],
    ['en', 'Keep an eye on Anna, the contract', 'Watch(Anna: The contract)'],
    ['en', 'keep an eye on Anna', 'Watch(Anna: )'],
    ['en', 'Wait for a reply from Tom: the quote, v2!', 'Watch(Tom: The quote, v2)'],
    ['en', 'follow up with Sara', 'Watch(Sara: )'],
    ['nl', 'houd Piet in de gaten voor de offerte', 'Watch(Piet: Voor de offerte)'],
    ['nl', 'Volg Jan op over de factuur?', 'Watch(Jan: De factuur)'],
    ['nl', 'in de gaten houden: Piet, de offerte', 'Watch(Piet: De offerte)'],
    ['nl', 'volg de opdracht', 'NotUnderstood(volg de opdracht)'],
    ['nl', 'wacht op een reactie van Eva, de planning', 'Watch(Eva: De planning)'],
    ['de', 'Behalte Max im Auge wegen dem Vertrag', 'Watch(Max: Dem Vertrag)'],
    ['es', 'vigila a Juan: el contrato', 'Watch(Juan: El contrato)'],
    ['cs', 'Hlídej Petra', 'Watch(Petra: )'],
    ['en', "Email Anna that I'm running late", "DraftMail(to: Anna, I'm running late)"],
    ['en', 'email Anna', 'DraftMail(to: Anna, )'],
    ['en', 'mail from the bank', 'NotUnderstood(mail from the bank)'],
    ['en', 'send a mail to bob, thanks', 'DraftMail(to: Bob, )'],
    // The addressee and body come from the line that holds the phrase, case kept.
    ['en', 'Email Anna that I am late\nSee you', 'DraftMail(to: Anna, I am late)'],
    ['nl', 'Mailtje naar Piet dat ik later kom', 'DraftMail(to: Piet, Ik later kom)'],
    ['de', 'Maile Max dass ich später komme', 'DraftMail(to: Max, Ich später komme)'],
    ['es', 'Envía un correo a Ana que llego tarde', 'DraftMail(to: Ana, Llego tarde)'],
    ['cs', 'Napiš e-mail Petrovi že přijdu později', 'DraftMail(to: Petrovi, Přijdu později)'],
    ['en', 'Make a note: buy milk', 'MakeNote(Buy milk)'],
    ['en', 'make a note', 'MakeNote(Make a note)'],
    ['nl', 'Noteer - brood halen', 'MakeNote(Brood halen)'],
    ['de', 'merk dir den Code 1234', 'MakeNote(Den Code 1234)'],
    ['es', 'apunta comprar pan', 'MakeNote(Comprar pan)'],
    ['cs', 'zapiš koupit chleba', 'MakeNote(Koupit chleba)'],
    [
      'en',
      'Meeting with Anna tomorrow from two to four',
      'CreateEvent(With Anna, 2026-06-11 14:00:00.000 → 2026-06-11 16:00:00.000)',
    ],
    [
      'en',
      'Meeting with Anna tomorrow from 2 to 4',
      'CreateEvent(With Anna, 2026-06-11 02:00:00.000 → 2026-06-11 04:00:00.000)',
    ],
    [
      'en',
      'Schedule dentist 9-5',
      'CreateEvent(Dentist, 2026-06-10 09:00:00.000 → 2026-06-10 17:00:00.000)',
    ],
    [
      'en',
      'Schedule call at 11',
      'CreateEvent(Call, 2026-06-10 11:00:00.000 → 2026-06-10 12:00:00.000)',
    ],
    ['en', 'schedule call', 'CreateEvent(Call, 2026-06-10 11:00:00.000 → 2026-06-10 12:00:00.000)'],
    [
      'en',
      'schedule a meeting tomorrow',
      'CreateEvent(Appointment, 2026-06-11 11:00:00.000 → 2026-06-11 12:00:00.000)',
    ],
    [
      'en',
      'book schedule',
      'CreateEvent(Appointment, 2026-06-10 11:00:00.000 → 2026-06-10 12:00:00.000)',
    ],
    [
      'en',
      'schedule review at 23:30',
      'CreateEvent(Review, 2026-06-10 23:30:00.000 → 2026-06-11 00:30:00.000)',
    ],
    [
      'nl',
      'Afspraak met Piet vrijdag van half drie tot vier',
      'CreateEvent(Met Piet, 2026-06-12 14:30:00.000 → 2026-06-12 16:00:00.000)',
    ],
    [
      'de',
      'Termin beim Zahnarzt übermorgen um 14:30',
      'CreateEvent(Beim Zahnarzt, 2026-06-12 14:30:00.000 → 2026-06-12 15:30:00.000)',
    ],
    [
      'es',
      'Cita con el médico el lunes de 9 a 11',
      'CreateEvent(Con médico, 2026-06-15 09:00:00.000 → 2026-06-15 11:00:00.000)',
    ],
    [
      'es',
      'felicitar a Ana',
      'CreateEvent(Felicitar Ana, 2026-06-10 11:00:00.000 → 2026-06-10 12:00:00.000)',
    ],
    [
      'cs',
      'Schůzka s Petrem zítra od dvou do čtyř',
      'CreateEvent(Schůzka s Petrem, 2026-06-11 14:00:00.000 → 2026-06-11 16:00:00.000)',
    ],
    [
      'en',
      'Erinnere mich morgen an den Termin',
      'NotUnderstood(Erinnere mich morgen an den Termin)',
    ],
    ['de', 'Erinnere mich morgen an den Termin', 'Remind(Den Termin @ 2026-06-11 09:00:00.000)'],
    [
      'nl',
      'Herinner me morgen om 8 uur aan de vuilnis',
      'Remind(Vuilnis @ 2026-06-11 08:00:00.000)',
    ],
    [
      'es',
      'Recuérdame mañana a las 9 que llame a mamá',
      'Remind(Llame mamá @ 2026-06-11 09:00:00.000)',
    ],
    ['cs', 'Připomeň mi zítra v 7:45 léky', 'Remind(Léky @ 2026-06-11 07:45:00.000)'],
    // English times may carry am/pm; the marker leaves the title. Bare digits stay 24-hour.
    ['en', 'Remind me at 5 pm pick up kids', 'Remind(Pick up kids @ 2026-06-10 17:00:00.000)'],
    ['en', 'remind me to call Tom at 5pm', 'Remind(Call Tom @ 2026-06-10 17:00:00.000)'],
    ['en', 'Remind me at 12 pm to eat', 'Remind(Eat @ 2026-06-10 12:00:00.000)'],
    ['en', 'Remind me at 12 am to sleep', 'Remind(Sleep @ 2026-06-11 00:00:00.000)'],
    ['en', 'Remind me at 3 to stretch', 'Remind(Stretch @ 2026-06-11 03:00:00.000)'],
    ['en', 'Remind me at 17 to stretch', 'Remind(Stretch @ 2026-06-10 17:00:00.000)'],
    [
      'en',
      'Meeting with Anna from 2 to 4 pm',
      'CreateEvent(With Anna, 2026-06-10 14:00:00.000 → 2026-06-10 16:00:00.000)',
    ],
    [
      'en',
      'Meeting with Anna from 11 to 1 pm',
      'CreateEvent(With Anna, 2026-06-10 11:00:00.000 → 2026-06-10 13:00:00.000)',
    ],
    [
      'en',
      'Schedule call tomorrow at 5 p.m.',
      'CreateEvent(Call, 2026-06-11 17:00:00.000 → 2026-06-11 18:00:00.000)',
    ],
    [
      'en',
      'Schedule dentist 9am-5pm',
      'CreateEvent(Dentist, 2026-06-10 09:00:00.000 → 2026-06-10 17:00:00.000)',
    ],
  ])('%s %j → %s', (locale, text, want) => {
    // An exact match, so a stray space, a lost capital or a leftover "at" in a title fails the row
    // just as a wrong time does.
    expect(parse(locale, text)).toBe(want);
  });

  // What the quick-command sheet's Note chip puts in the field, followed by what was typed.
  it.each<[EngineLocale, string, string]>([
    ['en', 'Note: buy milk', 'MakeNote(Buy milk)'],
    ['nl', 'Notitie: brood halen', 'MakeNote(Brood halen)'],
    ['de', 'Notiz: Max anrufen', 'MakeNote(Max anrufen)'],
    ['es', 'Nota: comprar leche', 'MakeNote(Comprar leche)'],
    ['cs', 'Poznámka: koupit mléko', 'MakeNote(Koupit mléko)'],
    ['cs', 'poznamka: koupit mleko', 'MakeNote(Koupit mleko)'],
    ['en', 'note:buy milk', 'MakeNote(Buy milk)'],
    ['en', 'Note: meeting with Anna at 5', 'MakeNote(Meeting with Anna at 5)'],
    ['en', 'Note:', 'MakeNote(Note:)'],
    ['cs', 'Poznámka:', 'MakeNote(Poznámka:)'],
    // Only at the start: elsewhere it is not the chip's.
    ['en', 'buy milk, note: fresh', 'NotUnderstood(buy milk, note: fresh)'],
    ['es', 'Nota comprar leche', 'NotUnderstood(Nota comprar leche)'],
  ])('note chip %s %j → %s', (locale, text, want) => {
    // The prefix counts only when the command starts with it, and it is tried before the looser
    // note phrases. Notes are settled before appointments, so "meeting with Anna at 5" stays
    // whole, time included. With nothing after the prefix the body is empty and the full command
    // becomes the note, which is why "Note:" yields "Note:".
    expect(parse(locale, text)).toBe(want);
  });

  it('gives typed records', () => {
    const c = new VoiceCommandParser('en', WED).parse('schedule call');
    expect(c).toBeInstanceOf(CreateEvent);
    // Callers switch on this value, so it has to agree with the class checked above.
    expect(c.kind).toBe('CreateEvent');
    // "hello" matches none of the kinds and falls through to the last line of parse.
    expect(new VoiceCommandParser('en', WED).parse('hello')).toBeInstanceOf(NotUnderstood);
  });

  // The capital İ normally lower-cases to two code units. Time phrases are found in the lowered
  // text but cut from the original by the same offsets, so both must have equal length. Here "9-5"
  // starts at offset 20; with a lowered text one unit longer it would be found at 21, and the "9"
  // would stay in the title.
  it('keeps the case of a title when a letter lower-cases longer', () => {
    expect(parse('en', 'Schedule İzmir call 9-5')).toBe(
      'CreateEvent(İzmir call, 2026-06-10 09:00:00.000 → 2026-06-10 17:00:00.000)',
    );
  });
});

// A reminder must lie strictly after "now". A named time that has passed moves one day on; without
// a named time the order is 09:00, then the next whole hour today, then 09:00 tomorrow.
describe('reminder times', () => {
  // The edges matter most: at exactly 09:00 the 09:00 slot no longer counts, and "at 10" said at
  // 10:00 means tomorrow. Moving a day on keeps the clock time instead of adding 24 hours: at noon
  // on 29 March "2:30" first lands on 03:30 that day, which has passed, and then on 02:30 on the
  // 30th.
  it.each<[string, Date, string]>([
    ['Remind me to water the plants', at(2026, 6, 10, 10, 30), '2026-06-10 11:00'],
    ['Remind me to water the plants', at(2026, 6, 10, 8, 0), '2026-06-10 09:00'],
    ['Remind me to water the plants', at(2026, 6, 10, 9, 0), '2026-06-10 10:00'],
    // No whole hour is left today: tomorrow's first slot, never the past.
    ['Remind me to water the plants', at(2026, 6, 10, 23, 40), '2026-06-11 09:00'],
    ['Remind me to water the plants', at(2026, 6, 10, 23, 0), '2026-06-11 09:00'],
    ['Remind me today to water the plants', at(2026, 6, 10, 22, 59), '2026-06-10 23:00'],
    ['Remind me at 8 to stretch', at(2026, 6, 10, 10, 0), '2026-06-11 08:00'],
    ['Remind me at 10 to stretch', at(2026, 6, 10, 10, 0), '2026-06-11 10:00'],
    ['Remind me at 11 to stretch', at(2026, 6, 10, 10, 0), '2026-06-10 11:00'],
    ['Remind me on Monday at 8 to stretch', at(2026, 6, 10, 10, 0), '2026-06-15 08:00'],
    // The Saturdays before the clock changes.
    ['Remind me tomorrow at 10 to call', at(2026, 3, 28, 12, 0), '2026-03-29 10:00'],
    ['Remind me at 2:30 to call', at(2026, 3, 29, 1, 0), '2026-03-29 03:30'],
    ['Remind me at 2:30 to call', at(2026, 3, 29, 12, 0), '2026-03-30 02:30'],
    ['Remind me tomorrow to call', at(2026, 10, 24, 23, 30), '2026-10-25 09:00'],
    ['Remind me to call', at(2026, 10, 25, 23, 30), '2026-10-26 09:00'],
  ])('%j at %s lands at %s', (text, now, want) => {
    const c = new VoiceCommandParser('en', now).parse(text);
    // Makes the cast below sound: another kind of command has no `at`.
    expect(c).toBeInstanceOf(Remind);
    const t = (c as Remind).at;
    // Dates compare by their milliseconds, so a reminder at the very instant of "now" fails as
    // well.
    expect(t > now).toBe(true);
    // The "@" ties the match to the time, and the zeros show that the seconds of "now" are not
    // carried over. The title is left to the table above.
    expect(String(c)).toContain(`@ ${want}:00.000`);
  });
});

// Unlike a reminder, an appointment may lie in the past when its time was named: "at 9" said at
// 23:40 stays on the same day. Only one without a time is moved forward.
describe('appointment times', () => {
  // Spans follow the clock, so "from 1 to 4" keeps both ends on days when an hour is skipped or
  // repeated. If the start is pushed onto the instant of the end, as 02:30 is to 03:30 in spring,
  // the end becomes the start plus one hour. In the last row that hour crosses the repeated one,
  // so both ends read 02:00.
  it.each<[string, Date, string, string]>([
    ['schedule call', at(2026, 6, 10, 22, 15), '2026-06-10 23:00', '2026-06-11 00:00'],
    // At 23:xx the next whole hour today has passed: tomorrow's first slot.
    ['schedule call', at(2026, 6, 10, 23, 40), '2026-06-11 09:00', '2026-06-11 10:00'],
    ['schedule call tomorrow', at(2026, 6, 10, 23, 40), '2026-06-11 23:00', '2026-06-12 00:00'],
    ['schedule call at 9', at(2026, 6, 10, 23, 40), '2026-06-10 09:00', '2026-06-10 10:00'],
    [
      'meeting tomorrow from 1 to 4',
      at(2026, 3, 28, 12, 0),
      '2026-03-29 01:00',
      '2026-03-29 04:00',
    ],
    // 02:30 does not exist on 29 March; the start moves to 03:30 and the hour is kept.
    ['schedule call at 2:30', at(2026, 3, 29, 0, 0), '2026-03-29 03:30', '2026-03-29 04:30'],
    ['schedule call 11-1', at(2026, 3, 29, 0, 0), '2026-03-29 11:00', '2026-03-29 13:00'],
    ['meeting from 1 to 4', at(2026, 10, 25, 0, 0), '2026-10-25 01:00', '2026-10-25 04:00'],
    ['schedule call', at(2026, 10, 25, 1, 30), '2026-10-25 02:00', '2026-10-25 02:00'],
  ])('%j at %s: %s → %s', (text, now, start, end) => {
    const c = new VoiceCommandParser('en', now).parse(text);
    expect(c).toBeInstanceOf(CreateEvent);
    const s = String(c);
    // Checking start, arrow and end in one piece keeps the two times from being swapped unnoticed.
    expect(s).toContain(`${start}:00.000 → ${end}:00.000`);
  });

  it('lasts exactly one hour without a span, also across the clock change', () => {
    const c = new VoiceCommandParser('en', at(2026, 10, 25, 1, 30)).parse('schedule call');
    const e = c as CreateEvent;
    // The text form shows 02:00 for both ends here, so only the difference in milliseconds can
    // tell a one-hour appointment from an empty one.
    expect(e.end.getTime() - e.start.getTime()).toBe(3_600_000);
  });
});

// Removing each list in turn, as the rule is written; the parser does it in one pass.
function removeInTurn(text: string, words: readonly string[], tail: string): string {
  let out = text;
  for (const w of words) {
    // Phrases are literal text; unescaped, a dot in one would match any character.
    const esc = w.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
    // The space before a word is consumed, but what follows is only looked at. It stays in place
    // to serve as the leading space of the next word, so the same word twice in a row is removed
    // twice.
    out = out.replace(new RegExp(`(?:^|\\s)${esc}(?=${tail})`, 'gi'), ' ');
  }
  return out;
}

describe('title words', () => {
  const locales: EngineLocale[] = ['en', 'nl', 'de', 'es', 'cs'];
  it.each(locales)('one pass removes what removal list by list removes (%s)', (locale) => {
    const ph = COMMAND_PHRASES[locale];
    const days = DAY_WORDS[locale].map(([w]) => w);
    // Same lists in the same order as the parser compiles for reminder titles. Order counts, since
    // removing a short word first can break up a longer phrase that contains it; a change there
    // has to be made here too.
    const remindWords = [...ph.remind, ...days, ...ph.filler, ...ph.reminderWords];
    // Appointment titles also lose the range words, which reminder titles keep.
    const eventWords = [...ph.appointment, ...days, ...RANGE_WORDS[locale], ...ph.filler];
    // Words of both lists are mixed, so each title sees words that it must leave alone; the plain
    // names and signs test the edges.
    const pieces = [...remindWords, ...eventWords, 'Anna', 'X', 'ab', ',', '.', '!', '-'];
    // The empty separator glues pieces together, so that a listed word inside a longer one is
    // tried as well.
    const sep = fc.constantFrom(' ', '  ', ', ', '\t', '', '. ');
    const text = fc
      .array(fc.tuple(fc.constantFrom(...pieces), sep, fc.boolean()), { maxLength: 12 })
      .map((parts) => parts.map(([w, s, upper]) => (upper ? w.toUpperCase() : w) + s).join(''));
    // The title step is private; reach it through its shape.
    const parser = new VoiceCommandParser(locale, WED) as unknown as {
      /**
       * The cast goes through unknown, so the compiler will not notice if the method is renamed or
       * its parameters change; this shape has to be kept in step by hand.
       */
      _title(text: string, lower: string, reminder: boolean): string;
    };
    const title = (t: string, reminder: boolean): string =>
      parser._title(t, lowerKeepingOffsets(t), reminder);
    // Restates the final tidying: runs of white space become one space, signs at both ends go, the
    // first letter is raised, and an empty result gives the default title.
    const clean = (t: string, signs: RegExp, fallback: string) => {
      const s = t.replace(/\s+/g, ' ').trim().replace(signs, '').trim();
      return s === '' ? fallback : s.charAt(0).toUpperCase() + s.slice(1);
    };
    fc.assert(
      fc.property(text, (t) => {
        // In a reminder a listed word may be followed by a punctuation mark; in an appointment
        // only by white space or the end. A day word with a comma behind it therefore leaves the
        // first title but stays in the second.
        const r = removeInTurn(t, remindWords, '\\s|$|[,.;:!?]');
        expect(title(t, true)).toBe(clean(r, /^[\s,.;:!?–—-]+|[\s,.;:!?–—-]+$/g, ph.defaultTitle));
        const e = removeInTurn(t, eventWords, '\\s|$');
        // The signs differ as well: "!" and "?" at the ends are dropped from reminders and kept in
        // appointments.
        expect(title(t, false)).toBe(clean(e, /^[\s,.;:–—-]+|[\s,.;:–—-]+$/g, ph.defaultTitle));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('watch names between two phrases', () => {
  it('finds what the lazy pattern finds', () => {
    // Each entry gives the opening phrases, the closing phrase, whether a word boundary must
    // follow it, and the pattern that states the same search.
    const cases: Array<[string[], string, boolean, RegExp]> = [
      [['houd ', 'hou '], ' in de gaten', false, /hou(?:d)? (?<who>.+?) in de gaten/i],
      [['volg '], ' op', true, /volg (?<who>.+?) op\b/i],
      [['behalte '], ' im auge', false, /behalte (?<who>.+?) im auge/i],
    ];
    // Fragments chosen to nearly match: "opa" must not close "volg … op", a line break may not lie
    // inside the name, and mixed case must still be found.
    const frag = fc.constantFrom(
      'hou',
      'houd',
      'Houd',
      'd',
      ' ',
      'in de gaten',
      ' IN de Gaten',
      'volg',
      'op',
      'opa',
      'behalte',
      ' im Auge',
      'x',
      '\n',
      'é',
    );
    for (const [leads, close, boundary, re] of cases) {
      fc.assert(
        fc.property(fc.array(frag, { maxLength: 14 }), (parts) => {
          const text = parts.join('');
          const m = re.exec(text);
          const hit = findBetween(text, leads, close, boundary);
          // `end` is the offset just past the closing phrase, where the parser goes on reading the
          // subject. The name is compared untrimmed, since trimming is left to the caller.
          expect(hit).toEqual(
            m === null ? null : { end: m.index + m[0].length, who: m.groups!.who },
          );
        }),
        { numRuns: 1000 },
      );
    }
  });
});

// Long runs of opening phrases, spaces, digits or signs that never complete a match. A search that
// starts over at each position would need billions of steps on 160,000 characters, so a quadratic
// step shows up as a test that hardly finishes.
describe('long hostile input', () => {
  const hostile = [
    'hou '.repeat(40_000),
    `houd ${'x'.repeat(150_000)} in de\n gaten`,
    `${'houd a\n'.repeat(25_000)} in de gaten`,
    'volg '.repeat(40_000),
    'behalte '.repeat(25_000),
    `remind me ${', '.repeat(80_000)}x`,
    `schedule ${'-'.repeat(100_000)}x`,
    `${'1 '.repeat(80_000)}`,
    `${'1'.repeat(160_000)}`,
    `at 1${' '.repeat(160_000)}x`,
    'half '.repeat(40_000),
    `${'!'.repeat(160_000)}x`,
    `mail ${'\n'.repeat(160_000)}`,
    'email '.repeat(30_000),
    'keep an eye on '.repeat(12_000),
    `${'make a note '.repeat(15_000)}`,
    'morgen '.repeat(30_000),
    '1 pm to '.repeat(20_000),
    `at 1${' '.repeat(160_000)}pmx`,
    `1${' '.repeat(160_000)}a.${' '.repeat(160_000)}-`,
    '1am-'.repeat(40_000),
  ];
  const locales: EngineLocale[] = ['en', 'nl', 'de', 'es', 'cs'];
  // The index comes first so that the test name prints a number and not the huge text.
  it.each(hostile.map((h, i) => [i, h] as const))('input %i parses in linear time', (_i, text) => {
    // Each language has its own phrases, so an input that one rejects at once may take the long
    // path in another.
    for (const locale of locales) {
      const c = new VoiceCommandParser(locale, WED).parse(text);
      // Which command comes out does not matter here, only that parsing ends with one.
      expect(c.kind).toBeTypeOf('string');
    }
  });
});
