import { calendarDaysBetween, isSpace as coreIsSpace, escapeRegExp } from '@ostrel/core';
import { yearOnOrAfterToday } from '../deadline_extractor.ts';
import type { EngineLocale } from '../engine_locale.ts';
import {
  type CommandToken,
  commandDayMatch,
  commandSpan,
  commandTokens,
  dayPlus,
  type Span,
} from './command_dates.ts';

// When a command happens, read from everything that names it: an offset from now ("in 2 hours"),
// a date ("on 1 April", "on the 15th"), a day word, a part of the day ("tonight") and a clock
// time. Each phrase that is read is blanked out before the next is looked for, so that the
// number of a date or an offset is never taken for a clock time, and each is cut out of the
// title together with the words that lead into it ("on", "at", "om", "am", "a las", "ve").

const MINUTE_MS = 60_000;

// Taken once: the loops below test many characters.
const isSpace = coreIsSpace;

/** What a command says about its time. */
export interface CommandWhen {
  /** Calendar days after today of the day named (0 when none). */
  readonly days: number;
  /** The clock time named, or null. */
  readonly span: Span | null;
  /**
   * An exact moment, for an offset from now without a clock time: now plus the offset (a day
   * offset in calendar days, at the same clock time).
   */
  readonly at: Date | null;
  /** Ranges of the command to cut from the title, ascending and apart. */
  readonly cuts: ReadonlyArray<readonly [number, number]>;
}

interface _WhenTable {
  /** The word that starts an offset from now ("in", "over", "en", "za"). */
  readonly offsetLead: string;
  /** Counts in words, longest first; fractions allowed ("half an": 0.5). */
  readonly counts: ReadonlyArray<readonly [string, number]>;
  /** Czech "za hodinu": the unit alone counts one. */
  readonly countOptional: boolean;
  /** Units: minutes of one, or days of one (calendar days) when negative. */
  readonly units: ReadonlyArray<readonly [string, number]>;
  /** Month names as written after a day (and before one). */
  readonly months: ReadonlyArray<readonly [string, number]>;
  /** What may follow the day's digits: "st", "e", ... (a pattern). */
  readonly ordinal: string;
  /** The word between a day and its month ("of", "de"), or "". */
  readonly of: string;
  /** An ordinal day of the month alone (a pattern whose group 1 is the day), or "". */
  readonly dayOfMonth: string;
  /** The day of the month is a bare number ("el 15"), not marked by a suffix or a dot. */
  readonly bareDay: boolean;
  /** Word runs that put a bare hour in the afternoon or evening. */
  readonly evening: readonly (readonly string[])[];
  /** Word runs that name the morning: cut from titles and never read as a day word. */
  readonly morning: readonly (readonly string[])[];
  /** Words that lead into a day or time phrase and leave the title with it (may be two words). */
  readonly leads: readonly string[];
  /** Words that lead into a day or a date only ("the 15th", "this Friday"), never a clock time. */
  readonly dayLeads: readonly string[];
  /** Words that may follow a clock time and belong to it ("uur", "Uhr", "o'clock"). */
  readonly hourWords: readonly string[];
  /** Words after which "1.4." is a clock time, not a date. */
  readonly clockLeads: readonly string[];
}

const MIN = 1;
const HOUR = 60;
const DAY = -1;
const WEEK = -7;

const TABLES: Readonly<Record<EngineLocale, _WhenTable>> = {
  en: {
    offsetLead: 'in',
    counts: [
      ['half an', 0.5],
      ['a', 1],
      ['an', 1],
      ['one', 1],
      ['two', 2],
      ['three', 3],
      ['four', 4],
      ['five', 5],
      ['six', 6],
      ['seven', 7],
      ['eight', 8],
      ['nine', 9],
      ['ten', 10],
      ['fifteen', 15],
      ['twenty', 20],
      ['thirty', 30],
    ],
    countOptional: false,
    units: [
      ['minutes', MIN],
      ['minute', MIN],
      ['mins', MIN],
      ['min', MIN],
      ['hours', HOUR],
      ['hour', HOUR],
      ['hrs', HOUR],
      ['hr', HOUR],
      ['days', DAY],
      ['day', DAY],
      ['weeks', WEEK],
      ['week', WEEK],
    ],
    months: [
      ['january', 1],
      ['february', 2],
      ['march', 3],
      ['april', 4],
      ['may', 5],
      ['june', 6],
      ['july', 7],
      ['august', 8],
      ['september', 9],
      ['october', 10],
      ['november', 11],
      ['december', 12],
    ],
    ordinal: 'st|nd|rd|th',
    of: 'of',
    dayOfMonth: '(?<![0-9a-z\\u00c0-\\u024f])(\\d{1,2})(?:st|nd|rd|th)(?![0-9a-z\\u00c0-\\u024f])',
    bareDay: false,
    evening: [
      ['tonight'],
      ['this', 'evening'],
      ['in', 'the', 'evening'],
      ['this', 'afternoon'],
      ['in', 'the', 'afternoon'],
    ],
    morning: [
      ['this', 'morning'],
      ['in', 'the', 'morning'],
    ],
    leads: ['on', 'at'],
    dayLeads: ['the', 'this'],
    hourWords: ["o'clock"],
    clockLeads: ['at', 'from', 'to', 'until', 'till'],
  },
  nl: {
    offsetLead: 'over',
    counts: [
      ['een half', 0.5],
      ['anderhalf', 1.5],
      ['een', 1],
      ['één', 1],
      ['twee', 2],
      ['drie', 3],
      ['vier', 4],
      ['vijf', 5],
      ['zes', 6],
      ['zeven', 7],
      ['acht', 8],
      ['negen', 9],
      ['tien', 10],
      ['vijftien', 15],
      ['twintig', 20],
      ['dertig', 30],
    ],
    countOptional: false,
    units: [
      ['minuten', MIN],
      ['minuut', MIN],
      ['min', MIN],
      ['kwartier', 15],
      ['uren', HOUR],
      ['uur', HOUR],
      ['dagen', DAY],
      ['dag', DAY],
      ['weken', WEEK],
      ['week', WEEK],
    ],
    months: [
      ['januari', 1],
      ['februari', 2],
      ['maart', 3],
      ['april', 4],
      ['mei', 5],
      ['juni', 6],
      ['juli', 7],
      ['augustus', 8],
      ['september', 9],
      ['oktober', 10],
      ['november', 11],
      ['december', 12],
    ],
    ordinal: 'ste|de|e',
    of: '',
    dayOfMonth: '(?<![0-9a-z\\u00c0-\\u024f])(\\d{1,2})(?:ste|de|e)(?![0-9a-z\\u00c0-\\u024f])',
    bareDay: false,
    evening: [
      ['vanavond'],
      ['vanmiddag'],
      ['s', 'avonds'],
      ['s', 'middags'],
      ['in', 'de', 'avond'],
      ['in', 'de', 'middag'],
    ],
    morning: [['vanochtend'], ['vanmorgen'], ['s', 'ochtends'], ['s', 'morgens']],
    leads: ['op', 'om'],
    dayLeads: ['de', 'het', 'deze'],
    hourWords: ['uur'],
    clockLeads: ['om', 'van', 'tot'],
  },
  de: {
    offsetLead: 'in',
    counts: [
      ['einer halben', 0.5],
      ['einer', 1],
      ['einem', 1],
      ['einen', 1],
      ['eine', 1],
      ['ein', 1],
      ['zwei', 2],
      ['drei', 3],
      ['vier', 4],
      ['fünf', 5],
      ['sechs', 6],
      ['sieben', 7],
      ['acht', 8],
      ['neun', 9],
      ['zehn', 10],
      ['fünfzehn', 15],
      ['zwanzig', 20],
      ['dreißig', 30],
    ],
    countOptional: false,
    units: [
      ['minuten', MIN],
      ['minute', MIN],
      ['min', MIN],
      ['viertelstunde', 15],
      ['stunden', HOUR],
      ['stunde', HOUR],
      ['tagen', DAY],
      ['tage', DAY],
      ['tag', DAY],
      ['wochen', WEEK],
      ['woche', WEEK],
    ],
    months: [
      ['januar', 1],
      ['jänner', 1],
      ['februar', 2],
      ['märz', 3],
      ['maerz', 3],
      ['marz', 3],
      ['april', 4],
      ['mai', 5],
      ['juni', 6],
      ['juli', 7],
      ['august', 8],
      ['september', 9],
      ['oktober', 10],
      ['november', 11],
      ['dezember', 12],
    ],
    ordinal: '',
    of: '',
    // "am 15.": the day with its dot, after "am", "den" or "zum".
    dayOfMonth: '(?<![0-9a-z\\u00c0-\\u024f])(?:am|den|zum)\\s+(\\d{1,2})\\.(?!\\s?\\d)',
    bareDay: false,
    evening: [
      ['heute', 'abend'],
      ['heute', 'nachmittag'],
      ['am', 'abend'],
      ['am', 'nachmittag'],
      ['abends'],
      ['nachmittags'],
    ],
    morning: [['morgens'], ['vormittags']],
    leads: ['am', 'um'],
    dayLeads: ['den', 'diesen'],
    hourWords: ['uhr'],
    clockLeads: ['um', 'von', 'bis', 'ab'],
  },
  es: {
    offsetLead: 'en',
    counts: [
      ['media', 0.5],
      ['un', 1],
      ['una', 1],
      ['dos', 2],
      ['tres', 3],
      ['cuatro', 4],
      ['cinco', 5],
      ['seis', 6],
      ['siete', 7],
      ['ocho', 8],
      ['nueve', 9],
      ['diez', 10],
      ['quince', 15],
      ['veinte', 20],
      ['treinta', 30],
    ],
    countOptional: false,
    units: [
      ['minutos', MIN],
      ['minuto', MIN],
      ['min', MIN],
      ['horas', HOUR],
      ['hora', HOUR],
      ['días', DAY],
      ['dias', DAY],
      ['día', DAY],
      ['dia', DAY],
      ['semanas', WEEK],
      ['semana', WEEK],
    ],
    months: [
      ['enero', 1],
      ['febrero', 2],
      ['marzo', 3],
      ['abril', 4],
      ['mayo', 5],
      ['junio', 6],
      ['julio', 7],
      ['agosto', 8],
      ['septiembre', 9],
      ['setiembre', 9],
      ['octubre', 10],
      ['noviembre', 11],
      ['diciembre', 12],
    ],
    ordinal: '',
    of: 'de',
    // "el 15", "el día 15".
    dayOfMonth:
      '(?<![0-9a-z\\u00c0-\\u024f])el\\s+(?:d[ií]a\\s+)?(\\d{1,2})(?![0-9a-z\\u00c0-\\u024f]|[:.h]\\d)',
    bareDay: true,
    evening: [
      ['esta', 'noche'],
      ['esta', 'tarde'],
      ['de', 'la', 'noche'],
      ['de', 'la', 'tarde'],
      ['por', 'la', 'noche'],
      ['por', 'la', 'tarde'],
    ],
    morning: [
      ['de', 'la', 'mañana'],
      ['de', 'la', 'manana'],
      ['por', 'la', 'mañana'],
      ['por', 'la', 'manana'],
      ['esta', 'mañana'],
      ['esta', 'manana'],
    ],
    leads: ['a las', 'a la', 'el', 'a'],
    dayLeads: ['las', 'la', 'este'],
    hourWords: ['horas'],
    clockLeads: ['las', 'la', 'de', 'a'],
  },
  cs: {
    offsetLead: 'za',
    counts: [
      ['půl', 0.5],
      ['pul', 0.5],
      ['čtvrt', 0.25],
      ['ctvrt', 0.25],
      ['jednu', 1],
      ['jeden', 1],
      ['dvě', 2],
      ['dve', 2],
      ['dva', 2],
      ['tři', 3],
      ['tri', 3],
      ['čtyři', 4],
      ['ctyri', 4],
      ['pět', 5],
      ['pet', 5],
      ['šest', 6],
      ['sest', 6],
      ['sedm', 7],
      ['osm', 8],
      ['devět', 9],
      ['devet', 9],
      ['deset', 10],
    ],
    countOptional: true,
    units: [
      ['minutu', MIN],
      ['minuty', MIN],
      ['minut', MIN],
      ['min', MIN],
      ['hodinu', HOUR],
      ['hodiny', HOUR],
      ['hodin', HOUR],
      ['den', DAY],
      ['dny', DAY],
      ['dní', DAY],
      ['dni', DAY],
      ['dnů', DAY],
      ['týden', WEEK],
      ['týdny', WEEK],
      ['týdnů', WEEK],
      ['tyden', WEEK],
      ['tydny', WEEK],
      ['tydnu', WEEK],
    ],
    months: [
      ['ledna', 1],
      ['února', 2],
      ['unora', 2],
      ['března', 3],
      ['brezna', 3],
      ['dubna', 4],
      ['května', 5],
      ['kvetna', 5],
      ['června', 6],
      ['cervna', 6],
      ['července', 7],
      ['cervence', 7],
      ['srpna', 8],
      ['září', 9],
      ['zari', 9],
      ['října', 10],
      ['rijna', 10],
      ['listopadu', 11],
      ['prosince', 12],
    ],
    ordinal: '',
    of: '',
    // "dne 15.": the day with its dot after "dne".
    dayOfMonth: '(?<![0-9a-z\\u00c0-\\u024f])dne\\s+(\\d{1,2})\\.(?!\\s?\\d)',
    bareDay: false,
    evening: [
      ['dnes', 'večer'],
      ['dnes', 'vecer'],
      ['dnes', 'odpoledne'],
      ['večer'],
      ['vecer'],
      ['odpoledne'],
    ],
    morning: [['dnes', 'ráno'], ['dnes', 'rano'], ['ráno'], ['rano'], ['dopoledne']],
    leads: ['v', 've', 'na', 'o'],
    dayLeads: ['dne'],
    hourWords: ['hodin', 'hodiny', 'hod'],
    clockLeads: ['v', 've', 'o', 'od', 'do'],
  },
};

/** The words that lead into a day or time phrase (the title must not end in one). */
export const TIME_LEADS: Readonly<Record<EngineLocale, readonly string[]>> = {
  en: ['on', 'at'],
  nl: ['op', 'om'],
  de: ['am', 'um'],
  es: ['a las', 'el', 'a'],
  cs: ['v', 've', 'na', 'o'],
};

interface _Compiled {
  readonly table: _WhenTable;
  readonly offset: RegExp;
  readonly counts: ReadonlyMap<string, number>;
  readonly units: ReadonlyMap<string, number>;
  readonly months: ReadonlyMap<string, number>;
  readonly dayFirst: RegExp;
  readonly monthFirst: RegExp;
  readonly dayOfMonth: RegExp | null;
  /** Word runs keyed by their first word: [words, morning]. */
  readonly parts: ReadonlyMap<string, ReadonlyArray<readonly [readonly string[], boolean]>>;
  readonly leads: readonly string[];
  /** `leads` and the day leads, longest first. */
  readonly dayLeads: readonly string[];
  readonly hourWords: ReadonlySet<string>;
  readonly clockLeads: ReadonlySet<string>;
}

// Letters of the five languages: no word may run on into one.
const WORD = '0-9a-z\\u00c0-\\u024f';
const NUMERIC_SLASH = /(?<![0-9/])(\d{1,2})\/(\d{1,2})(?:\/(\d{4}|\d{2}))?(?![0-9/])/;
const NUMERIC_DOT = /(?<![0-9.])(\d{1,2})\.\s?(\d{1,2})\.(?:\s?(\d{4}))?(?!\d)/;
const ANY_DIGIT = /\d/;

// Alternatives longest first, so that none stops at a shorter word that starts a longer one.
function alternatives(words: readonly string[]): string {
  return [...words]
    .sort((a, b) => b.length - a.length)
    .map((w) => escapeRegExp(w).replace(/ /g, '\\s+'))
    .join('|');
}

const compiledByLocale = new Map<EngineLocale, _Compiled>();

function compiled(locale: EngineLocale): _Compiled {
  let c = compiledByLocale.get(locale);
  if (c !== undefined) return c;
  const t = TABLES[locale];
  const counts = `(?:(\\d{1,3})|(${alternatives(t.counts.map(([w]) => w))}))`;
  const months = `(${alternatives(t.months.map(([w]) => w))})`;
  const ord = t.ordinal === '' ? '' : `(?:${t.ordinal})?`;
  const of = t.of === '' ? '' : `(?:${t.of}\\s+)?`;
  const year = `(?:,?\\s+${of}(\\d{4})(?!\\d))?`;
  const parts = new Map<string, Array<readonly [readonly string[], boolean]>>();
  for (const [list, morning] of [
    [t.evening, false],
    [t.morning, true],
  ] as const) {
    for (const words of list) {
      const group = parts.get(words[0]!);
      if (group === undefined) parts.set(words[0]!, [[words, morning]]);
      else group.push([words, morning]);
    }
  }
  c = {
    table: t,
    offset: new RegExp(
      `(?<![${WORD}])${escapeRegExp(t.offsetLead)}\\s+${counts}${t.countOptional ? '?' : ''}\\s*` +
        `(?<![${WORD}])(${alternatives(t.units.map(([w]) => w))})(?![${WORD}])`,
    ),
    counts: new Map(t.counts.map(([w, n]) => [w, n])),
    units: new Map(t.units),
    months: new Map(t.months),
    dayFirst: new RegExp(
      `(?<![${WORD}])(\\d{1,2})${ord}\\.?\\s+${of}${months}(?![${WORD}])${year}`,
    ),
    monthFirst: new RegExp(
      `(?<![${WORD}])${months}\\s+(\\d{1,2})${ord}(?![${WORD}]|[:.h]\\d)${year}`,
    ),
    dayOfMonth: t.dayOfMonth === '' ? null : new RegExp(t.dayOfMonth),
    parts,
    leads: [...t.leads].sort((a, b) => b.length - a.length),
    dayLeads: [...t.leads, ...t.dayLeads].sort((a, b) => b.length - a.length),
    hourWords: new Set(t.hourWords),
    clockLeads: new Set(t.clockLeads),
  };
  compiledByLocale.set(locale, c);
  return c;
}

/** A phrase found: its range in the command. */
interface _Found {
  readonly start: number;
  readonly end: number;
}

function blank(text: string, start: number, end: number): string {
  return text.slice(0, start) + ' '.repeat(end - start) + text.slice(end);
}

// The value of a run of ASCII digits that a pattern has already checked.
function digitsOf(s: string): number {
  let v = 0;
  for (let i = 0; i < s.length; i++) v = v * 10 + (s.charCodeAt(i) - 0x30);
  return v;
}

// Reads a matched count: digits, or a word of the table; the count may be absent ("za hodinu").
function countOf(c: _Compiled, digits: string | undefined, word: string | undefined): number {
  if (digits !== undefined) return digitsOf(digits);
  if (word === undefined) return 1;
  return c.counts.get(word.replace(/\s+/g, ' ')) ?? 0;
}

interface _Offset extends _Found {
  /** Exact milliseconds, or calendar days when `days` is set. */
  readonly ms: number;
  readonly days: number | null;
}

// Whether the lead stands in the text as a word followed by whitespace: a cheap test that spares
// the pattern for most commands ("remind" holds "in", but not as a word).
function hasLead(text: string, lead: string): boolean {
  for (let at = text.indexOf(lead); at >= 0; at = text.indexOf(lead, at + 1)) {
    const after = at + lead.length;
    if ((at === 0 || isSpace(text.charCodeAt(at - 1))) && isSpace(text.charCodeAt(after))) {
      return true;
    }
  }
  return false;
}

function findOffset(c: _Compiled, text: string): _Offset | null {
  if (!hasLead(text, c.table.offsetLead)) return null;
  const m = c.offset.exec(text);
  if (m === null) return null;
  const count = countOf(c, m[1], m[2]);
  const unit = c.units.get(m[3]!)!;
  if (!(count > 0)) return null;
  const start = m.index;
  const end = m.index + m[0].length;
  if (unit < 0 && Number.isInteger(count)) return { start, end, ms: 0, days: -unit * count };
  const minutes = unit < 0 ? -unit * 1440 : unit;
  return { start, end, ms: Math.round(count * minutes * MINUTE_MS), days: null };
}

interface _Date extends _Found {
  readonly date: Date;
}

// A date of this year, or of the next when it has passed; with a year, that year.
function datePart(now: Date, day: number, month: number, year: string | undefined): Date | null {
  if (day < 1 || day > 31 || month < 1 || month > 12) return null;
  let y = year === undefined ? yearOnOrAfterToday(month, day, now) : digitsOf(year);
  if (year?.length === 2) y += 2000;
  return new Date(y, month - 1, day);
}

function findDate(
  c: _Compiled,
  now: Date,
  text: string,
  tokens: readonly CommandToken[],
): _Date | null {
  const num = (s: string | undefined) => (s === undefined ? 0 : digitsOf(s));
  const found = (m: RegExpExecArray, date: Date | null): _Date | null =>
    date === null ? null : { start: m.index, end: m.index + m[0].length, date };

  const slash = text.includes('/') ? NUMERIC_SLASH.exec(text) : null;
  if (slash !== null) {
    const d = found(slash, datePart(now, num(slash[1]), num(slash[2]), slash[3]));
    if (d !== null) return d;
  }
  const dot = text.includes('.') ? NUMERIC_DOT.exec(text) : null;
  // After "at", "om", "um", "v"..., "9.15." is a clock time at the end of a sentence.
  if (dot !== null && !c.clockLeads.has(wordBefore(text, dot.index))) {
    const d = found(dot, datePart(now, num(dot[1]), num(dot[2]), dot[3]));
    if (d !== null) return d;
  }
  // A month name is a word of its own: without one, neither month pattern can match.
  if (!tokens.some((t) => c.months.has(t.text))) return ordinalDate(c, now, text);
  const dayFirst = c.dayFirst.exec(text);
  if (dayFirst !== null) {
    const month = c.months.get(dayFirst[2]!.replace(/\s+/g, ' '))!;
    const d = found(dayFirst, datePart(now, num(dayFirst[1]), month, dayFirst[3]));
    if (d !== null) return d;
  }
  const monthFirst = c.monthFirst.exec(text);
  if (monthFirst !== null) {
    const month = c.months.get(monthFirst[1]!)!;
    const d = found(monthFirst, datePart(now, num(monthFirst[2]), month, monthFirst[3]));
    if (d !== null) return d;
  }
  return ordinalDate(c, now, text);
}

// Whether a digit is followed by a letter a to z or by ".": the ordinal days ("15th", "15e",
// "am 15.", "dne 15.") need one, and most commands have none.
function digitThenSign(text: string): boolean {
  for (let i = 0; i + 1 < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) continue;
    const d = text.charCodeAt(i + 1);
    if (d === 0x2e || (d >= 0x61 && d <= 0x7a)) return true;
  }
  return false;
}

function ordinalDate(c: _Compiled, now: Date, text: string): _Date | null {
  if (c.dayOfMonth === null) return null;
  // Spanish "el 15" has a bare number; the other languages mark the day.
  if (!c.table.bareDay && !digitThenSign(text)) return null;
  const ordinal = c.dayOfMonth.exec(text);
  if (ordinal !== null) {
    const day = digitsOf(ordinal[1]!);
    if (day >= 1 && day <= 31) {
      // This month's day, or next month's once it has passed; a day past the month's end
      // carries over, as the civil date does.
      const today = dayPlus(now, 0);
      let date = new Date(now.getFullYear(), now.getMonth(), day);
      if (date < today) date = new Date(now.getFullYear(), now.getMonth() + 1, day);
      return { start: ordinal.index, end: ordinal.index + ordinal[0].length, date };
    }
  }
  return null;
}

// The word that ends just before `at` (whitespace skipped), lower case; "" at the start.
function wordBefore(text: string, at: number): string {
  let e = at;
  while (e > 0 && isSpace(text.charCodeAt(e - 1))) e--;
  let s = e;
  while (s > 0 && !isSpace(text.charCodeAt(s - 1))) s--;
  return text.slice(s, e);
}

/** The start of a phrase together with up to two words that lead into it. */
function withLeads(c: _Compiled, text: string, start: number, day = false): number {
  const leads = day ? c.dayLeads : c.leads;
  let s = start;
  for (let k = 0; k < 2; k++) {
    let e = s;
    while (e > 0 && isSpace(text.charCodeAt(e - 1))) e--;
    let took = false;
    for (const lead of leads) {
      const b = e - lead.length;
      if (b < 0 || !text.startsWith(lead, b)) continue;
      if (b > 0 && !isSpace(text.charCodeAt(b - 1))) continue;
      s = b;
      took = true;
      break;
    }
    if (!took) break;
  }
  return s;
}

interface _Part extends _Found {
  readonly morning: boolean;
  /** Token indices the run covers. */
  readonly from: number;
  readonly to: number;
}

// Every run of words that names a part of the day, in text order, the longest run at each word.
function findParts(c: _Compiled, tokens: readonly CommandToken[]): _Part[] {
  const out: _Part[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const group = c.parts.get(tokens[i]!.text);
    if (group === undefined) continue;
    let best: readonly [readonly string[], boolean] | undefined;
    for (const entry of group) {
      const words = entry[0];
      if (best !== undefined && best[0].length >= words.length) continue;
      let ok = i + words.length <= tokens.length;
      for (let k = 1; ok && k < words.length; k++) ok = tokens[i + k]!.text === words[k];
      if (ok) best = entry;
    }
    if (best === undefined) continue;
    const last = i + best[0].length - 1;
    out.push({
      start: tokens[i]!.start,
      end: tokens[last]!.end,
      morning: best[1],
      from: i,
      to: last,
    });
    i = last;
  }
  return out;
}

function merged(cuts: Array<[number, number]>): Array<[number, number]> {
  if (cuts.length < 2) return cuts;
  // A handful of cuts: a stable insertion sort by start, without the comparator calls of sort.
  for (let i = 1; i < cuts.length; i++) {
    const cut = cuts[i]!;
    let j = i;
    for (; j > 0 && cuts[j - 1]![0] > cut[0]; j--) cuts[j] = cuts[j - 1]!;
    cuts[j] = cut;
  }
  const out: Array<[number, number]> = [];
  for (const cut of cuts) {
    const last = out[out.length - 1];
    if (last !== undefined && cut[0] <= last[1]) last[1] = Math.max(last[1], cut[1]);
    else out.push([cut[0], cut[1]]);
  }
  return out;
}

/** Everything the lower-cased command says about its time, relative to `now`. */
export function commandWhen(locale: EngineLocale, now: Date, lower: string): CommandWhen {
  const c = compiled(locale);
  const cuts: Array<[number, number]> = [];
  let work = lower;
  let days: number | null = null;
  let at: Date | null = null;

  let tokens = commandTokens(lower);
  const offset = findOffset(c, work);
  if (offset !== null) {
    work = blank(work, offset.start, offset.end);
    cuts.push([withLeads(c, lower, offset.start), offset.end]);
    if (offset.days === null) at = new Date(now.getTime() + offset.ms);
    else days = offset.days;
  }

  if (ANY_DIGIT.test(work)) {
    const date = findDate(c, now, work, tokens);
    if (date !== null) {
      work = blank(work, date.start, date.end);
      cuts.push([withLeads(c, lower, date.start, true), date.end]);
      if (days === null && at === null) days = calendarDaysBetween(now, date.date);
    }
  }

  // Tokens of what is left once the offset and the date are blanked out.
  if (work !== lower) tokens = commandTokens(work);
  let evening = false;
  const parts = findParts(c, tokens);
  if (parts.length > 0) {
    const skip = new Set<number>();
    for (const part of parts) {
      cuts.push([withLeads(c, lower, part.start), part.end]);
      if (part.morning) {
        // "de la mañana" is the morning, not tomorrow: it is no day word.
        work = blank(work, part.start, part.end);
        for (let k = part.from; k <= part.to; k++) skip.add(k);
      } else {
        evening = true;
      }
    }
    if (skip.size > 0) tokens = tokens.filter((_, k) => !skip.has(k));
  }

  const day = commandDayMatch(locale, now, work);
  if (day !== null) {
    cuts.push([withLeads(c, lower, day.start, true), day.end]);
    if (days === null && at === null) days = day.days;
  }

  const span = commandSpan(locale, work, tokens, evening);
  if (span !== null) {
    let end = span.textEnd;
    // "um 14 Uhr", "om 8 uur": the hour word goes with the time.
    const next = tokens.find((t) => t.start >= end);
    if (
      next !== undefined &&
      c.hourWords.has(next.text) &&
      /^\s*$/.test(lower.slice(end, next.start))
    ) {
      end = next.end;
    }
    cuts.push([withLeads(c, lower, span.textStart), end]);
  }

  // A day offset without a clock time keeps the clock time of now.
  if (at === null && offset !== null && offset.days !== null && span === null) {
    at = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + offset.days,
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
      now.getMilliseconds(),
    );
  }
  return { days: days ?? 0, span, at, cuts: merged(cuts) };
}

/**
 * The length of a word that leads into a time ("on", "om", "a las") ending the lower-cased text
 * at `end` as a whole word, or 0.
 */
export function trailingLead(locale: EngineLocale, lower: string, end = lower.length): number {
  for (const lead of TIME_LEADS[locale]) {
    const b = end - lead.length;
    if (b < 0 || !lower.startsWith(lead, b)) continue;
    if (b === 0 || isSpace(lower.charCodeAt(b - 1))) return lead.length;
  }
  return 0;
}
