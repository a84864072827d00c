import { isSpace as coreIsSpace, escapeRegExp, euclidMod } from '@ostrel/core';
import type { EngineLocale } from '../engine_locale.ts';

// The day, time span and text range that a spoken command names, in one language and relative
// to a reference time. Everything here is pure; the command parser calls it with the lower-cased
// command text.

// Taken once: the token loop tests every character.
const isSpace = coreIsSpace;

/** One word of a command: cleaned lower-case text and the offsets of its run in the text. */
export interface CommandToken {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** A time span named in a command: minutes after midnight and the text range that names it. */
export interface Span {
  readonly startMinute: number;
  readonly endMinute: number;
  readonly textStart: number;
  readonly textEnd: number;
}

/** Values 0 to 7 are days after today; 10 to 16 are Monday to Sunday. Tried in this order. */
export const DAY_WORDS: Readonly<Record<EngineLocale, ReadonlyArray<readonly [string, number]>>> = {
  en: [
    ['today', 0],
    // Before "tomorrow", which they hold.
    ['the day after tomorrow', 2],
    ['day after tomorrow', 2],
    ['tomorrow', 1],
    ['monday', 10],
    ['tuesday', 11],
    ['wednesday', 12],
    ['thursday', 13],
    ['friday', 14],
    ['saturday', 15],
    ['sunday', 16],
  ],
  nl: [
    ['vandaag', 0],
    ['morgen', 1],
    ['overmorgen', 2],
    ['maandag', 10],
    ['dinsdag', 11],
    ['woensdag', 12],
    ['donderdag', 13],
    ['vrijdag', 14],
    ['zaterdag', 15],
    ['zondag', 16],
  ],
  de: [
    ['heute', 0],
    ['morgen', 1],
    ['übermorgen', 2],
    ['montag', 10],
    ['dienstag', 11],
    ['mittwoch', 12],
    ['donnerstag', 13],
    ['freitag', 14],
    ['samstag', 15],
    ['sonntag', 16],
  ],
  es: [
    ['hoy', 0],
    ['pasado mañana', 2],
    ['pasado manana', 2],
    ['mañana', 1],
    ['manana', 1],
    ['lunes', 10],
    ['martes', 11],
    ['miércoles', 12],
    ['miercoles', 12],
    ['jueves', 13],
    ['viernes', 14],
    ['sábado', 15],
    ['sabado', 15],
    ['domingo', 16],
  ],
  cs: [
    ['dnes', 0],
    ['zítra', 1],
    ['zitra', 1],
    ['pozítří', 2],
    ['pozitri', 2],
    ['pondělí', 10],
    ['pondeli', 10],
    ['úterý', 11],
    ['utery', 11],
    ['středa', 12],
    ['streda', 12],
    ['čtvrtek', 13],
    ['ctvrtek', 13],
    ['pátek', 14],
    ['patek', 14],
    ['sobota', 15],
    ['neděle', 16],
    ['nedele', 16],
  ],
};

/** Words that join two times into a span. */
export const RANGE_WORDS: Readonly<Record<EngineLocale, readonly string[]>> = {
  en: ['to', 'until', 'till'],
  nl: ['tot', 't/m'],
  de: ['bis'],
  es: ['a', 'hasta'],
  cs: ['do'],
};

// One to six lean towards the afternoon, seven to twelve towards the morning and noon.
const NUMBER_WORD_TABLE: Readonly<Record<EngineLocale, ReadonlyArray<readonly [string, number]>>> =
  {
    en: [
      ['one', 13],
      ['two', 14],
      ['three', 15],
      ['four', 16],
      ['five', 17],
      ['six', 18],
      ['seven', 7],
      ['eight', 8],
      ['nine', 9],
      ['ten', 10],
      ['eleven', 11],
      ['twelve', 12],
    ],
    nl: [
      ['één', 13],
      ['twee', 14],
      ['drie', 15],
      ['vier', 16],
      ['vijf', 17],
      ['zes', 18],
      ['zeven', 7],
      ['acht', 8],
      ['negen', 9],
      ['tien', 10],
      ['elf', 11],
      ['twaalf', 12],
    ],
    de: [
      ['eins', 13],
      ['zwei', 14],
      ['drei', 15],
      ['vier', 16],
      ['fünf', 17],
      ['sechs', 18],
      ['sieben', 7],
      ['acht', 8],
      ['neun', 9],
      ['zehn', 10],
      ['elf', 11],
      ['zwölf', 12],
    ],
    es: [
      ['dos', 14],
      ['tres', 15],
      ['cuatro', 16],
      ['cinco', 17],
      ['seis', 18],
      ['siete', 7],
      ['ocho', 8],
      ['nueve', 9],
      ['diez', 10],
      ['once', 11],
      ['doce', 12],
    ],
    cs: [
      ['jedné', 13],
      ['jedne', 13],
      ['dvou', 14],
      ['tří', 15],
      ['tri', 15],
      ['čtyř', 16],
      ['ctyr', 16],
      ['pěti', 17],
      ['peti', 17],
      ['šesti', 18],
      ['sesti', 18],
      ['sedmi', 7],
      ['osmi', 8],
      ['devíti', 9],
      ['deviti', 9],
      ['desíti', 10],
      ['desiti', 10],
      ['jedenácti', 11],
      ['jedenacti', 11],
      ['dvanácti', 12],
      ['dvanacti', 12],
    ],
  };

/** Words that name a clock time on their own: noon and midnight. */
const NAMED_TIMES: Readonly<Record<EngineLocale, ReadonlyArray<readonly [string, number]>>> = {
  en: [
    ['noon', 720],
    ['midday', 720],
    ['midnight', 0],
  ],
  nl: [
    ['middaguur', 720],
    ['middernacht', 0],
  ],
  de: [
    ['mittag', 720],
    ['mitternacht', 0],
  ],
  es: [
    ['mediodía', 720],
    ['mediodia', 720],
    ['medianoche', 0],
  ],
  cs: [
    ['poledne', 720],
    ['půlnoc', 0],
    ['pulnoc', 0],
    ['půlnoci', 0],
    ['pulnoci', 0],
  ],
};

interface _DateRules {
  readonly dayWords: ReadonlyArray<{
    readonly word: string;
    readonly value: number;
    readonly re: RegExp;
  }>;
  readonly rangeWords: ReadonlySet<string>;
  readonly numberWords: ReadonlyMap<string, number>;
  readonly namedTimes: ReadonlyMap<string, number>;
  /** Clock times may carry "am"/"pm". */
  readonly twelveHour: boolean;
}

/** Languages whose clock times may carry "am" or "pm" (also "a.m.", "p.m.", or attached: "5pm"). */
const TWELVE_HOUR_LOCALES: ReadonlySet<EngineLocale> = new Set<EngineLocale>(['en']);

const rulesByLocale = new Map<EngineLocale, _DateRules>();

function rulesOf(locale: EngineLocale): _DateRules {
  let rules = rulesByLocale.get(locale);
  if (rules === undefined) {
    rules = {
      // \W is ASCII-only, so an accented letter next to a word counts as a separator.
      dayWords: DAY_WORDS[locale].map(([word, value]) => ({
        word,
        value,
        re: new RegExp(`(?:^|\\W)${escapeRegExp(word)}(?:\\W|$)`, 'i'),
      })),
      rangeWords: new Set(RANGE_WORDS[locale]),
      numberWords: new Map(NUMBER_WORD_TABLE[locale]),
      namedTimes: new Map(NAMED_TIMES[locale]),
      twelveHour: TWELVE_HOUR_LOCALES.has(locale),
    };
    rulesByLocale.set(locale, rules);
  }
  return rules;
}

/** The words of the locale that name a day, in table order. */
export function dayWordsOf(locale: EngineLocale): readonly string[] {
  return DAY_WORDS[locale].map(([w]) => w);
}

/** The day word that decides a command's day: calendar days after today and where it stands. */
interface _DayMatch {
  readonly days: number;
  readonly start: number;
  readonly end: number;
}

/** The first day word of the table that the lower-cased text holds as a whole word, or null. */
export function commandDayMatch(locale: EngineLocale, now: Date, text: string): _DayMatch | null {
  for (const { word, value, re } of rulesOf(locale).dayWords) {
    // The substring test is a cheap filter; the pattern decides whole words.
    if (!text.includes(word)) continue;
    const m = re.exec(text);
    if (m === null) continue;
    // The pattern takes the separator before the word, unless the word starts the text.
    const start = text.startsWith(word, m.index) ? m.index : m.index + 1;
    const end = start + word.length;
    if (value <= 7) return { days: value, start, end };
    // Weekdays 1 (Monday) to 7 (Sunday); the named one is always ahead, a week on when today.
    const wanted = value - 9;
    const today = euclidMod(now.getDay() - 1, 7) + 1;
    const ahead = euclidMod(wanted - today, 7);
    return { days: ahead === 0 ? 7 : ahead, start, end };
  }
  return null;
}

/** How many calendar days after today the lower-cased text's day lies; 0 when it names none. */
export function commandDayOffset(locale: EngineLocale, now: Date, text: string): number {
  return commandDayMatch(locale, now, text)?.days ?? 0;
}

/** The local midnight of the day that the lower-cased text names; today when it names none. */
export function commandDay(locale: EngineLocale, now: Date, text: string): Date {
  return dayPlus(now, commandDayOffset(locale, now, text));
}

/** The whole hour after the current hour of `now`, at most 23:00, `days` days after today. */
export function nextRoundHour(now: Date, days: number): Date {
  return dayPlus(now, days, Math.min(now.getHours() + 1, 23) * 60);
}

/**
 * The local time `minute` minutes after midnight, `days` calendar days after the day of `date`.
 * Built from calendar fields, so a day stays a day across a clock change; a minute beyond the
 * day carries over into the next.
 */
export function dayPlus(date: Date, days: number, minute = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 0, minute);
}

/** False for the printable ASCII and C1 range, none of which is whitespace: spares most calls. */
function mayBeSpace(c: number): boolean {
  return c <= 0x20 || c >= 0xa0;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x7a) || (c >= 0xc0 && c <= 0x24f);
}

// Strips every character but 0-9, a-z and U+00C0 to U+024F from both ends, by hand so that a
// long run of signs costs one pass.
function cleanRun(run: string): string {
  const lower = run.toLowerCase();
  let a = 0;
  let b = lower.length;
  while (a < b && !isWordChar(lower.charCodeAt(a))) a++;
  while (b > a && !isWordChar(lower.charCodeAt(b - 1))) b--;
  return a === 0 && b === lower.length ? lower : lower.slice(a, b);
}

/** The words of a text, each with the offsets of its run of non-whitespace. */
export function commandTokens(text: string): CommandToken[] {
  const tokens: CommandToken[] = [];
  const n = text.length;
  // A "half"/"halb" waiting to be joined with the run after it.
  let half: CommandToken | null = null;
  let i = 0;
  while (i < n) {
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    if (i >= n) break;
    const start = i;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (mayBeSpace(c) && isSpace(c)) break;
    }
    const word = cleanRun(text.slice(start, i));
    if (half !== null) {
      tokens.push({ text: `${half.text} ${word}`, start: half.start, end: i });
      half = null;
    } else if (word === 'half' || word === 'halb') {
      half = { text: word, start, end: i };
    } else {
      tokens.push({ text: word, start, end: i });
    }
  }
  if (half !== null) tokens.push(half);
  return tokens;
}

const HALF = /^(?:half|halb)\s+(.+)$/;
const HOUR_MINUTE = /^(\d{1,2})[:.uh]\s*(\d{2})$/;
const THREE_FOUR_DIGITS = /^\d{3,4}$/;
const ONE_TWO_DIGITS = /^\d{1,2}$/;

// Value of a run of ASCII digits that a pattern has already checked.
function digitsValue(s: string): number {
  let v = 0;
  for (let i = 0; i < s.length; i++) v = v * 10 + (s.charCodeAt(i) - 0x30);
  return v;
}

/**
 * Minutes after midnight that one word names, or null. Bare number words count only with
 * `numberWords` set; digits are hours of the 24-hour day.
 */
export function commandMinutes(
  locale: EngineLocale,
  word: string,
  numberWords: boolean,
): number | null {
  const w = word.trim().toLowerCase();
  const rules = rulesOf(locale);
  const m = clockMinutes(rules, w);
  return m === null && numberWords ? wordHour(rules, w) : m;
}

// A bare number word's hour in minutes, or null.
function wordHour(rules: _DateRules, w: string): number | null {
  const h = rules.numberWords.get(w);
  return h === undefined ? null : h * 60;
}

// The rules that need no flag: half hours, hours with minutes, three or four digits, one or two
// digits. Only a word that starts with a digit or with "hal" can match one, which spares the
// patterns for every other word.
function clockMinutes(rules: _DateRules, w: string): number | null {
  const c = w.charCodeAt(0);
  if (c >= 0x30 && c <= 0x39) {
    const hm = HOUR_MINUTE.exec(w);
    if (hm !== null) {
      const hour = digitsValue(hm[1]!);
      const minute = digitsValue(hm[2]!);
      return hour <= 23 && minute <= 59 ? hour * 60 + minute : null;
    }
    if (THREE_FOUR_DIGITS.test(w)) {
      const v = digitsValue(w);
      const hour = Math.trunc(v / 100);
      const minute = v % 100;
      return hour <= 23 && minute <= 59 ? hour * 60 + minute : null;
    }
    if (ONE_TWO_DIGITS.test(w)) {
      const hour = digitsValue(w);
      return hour < 24 ? hour * 60 : null;
    }
    return null;
  }
  if (w.startsWith('hal')) {
    const half = HALF.exec(w);
    if (half !== null) {
      const h = rules.numberWords.get(half[1]!.trim());
      return h === undefined ? null : euclidMod(h + 23, 24) * 60 + 30;
    }
  }
  return rules.namedTimes.get(w) ?? null;
}

const DIGIT_RANGE = /(\d{1,2}(?:[:.uh]\d{2})?)\s*[-\u2013]\s*(\d{1,2}(?:[:.uh]\d{2})?)/;
// The same range where either time may carry "am"/"pm" ("9am-5pm", "2-4 p.m."). Without a marker
// it matches where the plain pattern does. The marker must not run on into a word ("5 amsterdam"),
// and each optional part starts with its own sign, so a long run of spaces is walked once.
const DIGIT_RANGE_12H =
  /(\d{1,2}(?:[:.uh]\d{2})?)(?:\s*([ap])\.?m(?![0-9a-z\u00c0-\u024f])\.?)?\s*[-\u2013]\s*(\d{1,2}(?:[:.uh]\d{2})?)(?:\s*([ap])\.?m(?![0-9a-z\u00c0-\u024f])\.?)?/;

/** No marker, "am" or "pm". */
type _Marker = null | 'am' | 'pm';

/**
 * The 12-hour reading of `minute` under a marker: 12 am is midnight, 12 pm noon. A digit hour of 0
 * or past 12 already is a 24-hour time and stays; a number word's hour (7 to 18) always turns.
 */
function withMarker(minute: number, marker: _Marker, digits: boolean): number {
  if (marker === null) return minute;
  const hour = Math.trunc(minute / 60);
  if (digits && (hour === 0 || hour > 12)) return minute;
  return ((hour % 12) + (marker === 'pm' ? 12 : 0)) * 60 + (minute % 60);
}

/**
 * In a range, the end's marker also applies to a start without one, unless that would put the
 * start after the end ("from 2 to 3 pm" is 14:00 to 15:00, "from 11 to 1 pm" 11:00 to 13:00).
 */
function markedRange(
  from: number,
  fromMarker: _Marker,
  fromDigits: boolean,
  to: number,
  toMarker: _Marker,
  toDigits: boolean,
): [number, number] {
  const end = withMarker(to, toMarker, toDigits);
  if (fromMarker !== null) return [withMarker(from, fromMarker, fromDigits), end];
  const start = withMarker(from, toMarker, fromDigits);
  return [start > end ? from : start, end];
}

// The marker that a whole token is ("pm", or "p.m" once the token lost its final "."), or null.
function markerWord(w: string): _Marker {
  if (w === 'am' || w === 'a.m') return 'am';
  if (w === 'pm' || w === 'p.m') return 'pm';
  return null;
}

// Length of a marker at the end of a token ("5pm", "5:30a.m"), or 0.
function markerSuffix(w: string): number {
  const n = w.length;
  if (n < 2 || w.charCodeAt(n - 1) !== 0x6d) return 0; // "m"
  const c = w.charCodeAt(n - 2);
  if (c === 0x61 || c === 0x70) return 2; // "am", "pm"
  if (c === 0x2e && n >= 3) {
    const d = w.charCodeAt(n - 3);
    if (d === 0x61 || d === 0x70) return 3; // "a.m", "p.m"
  }
  return 0;
}

/**
 * The time span that the lower-cased text names, or null. `tokens` are the text's tokens when the
 * caller has them. With `evening` set (the command says "tonight", "in the evening"), an hour
 * without a marker is read as "pm".
 */
export function commandSpan(
  locale: EngineLocale,
  text: string,
  tokens: readonly CommandToken[] = commandTokens(text),
  evening = false,
): Span | null {
  const rules = rulesOf(locale);
  const defaultMarker: _Marker = evening ? 'pm' : null;
  // Two digit times joined by a hyphen or an en dash; only the first such pair is looked at.
  const range = (rules.twelveHour ? DIGIT_RANGE_12H : DIGIT_RANGE).exec(text);
  if (range !== null) {
    const twelve = rules.twelveHour;
    const a = commandMinutes(locale, range[1]!, false);
    const b = commandMinutes(locale, range[twelve ? 3 : 2]!, false);
    if (a !== null && b !== null) {
      const marker = (g: string | undefined): _Marker =>
        g === undefined ? defaultMarker : g === 'a' ? 'am' : 'pm';
      const [startMinute, endMinute] = twelve
        ? markedRange(a, marker(range[2]), true, b, marker(range[4]), true)
        : markedRange(a, defaultMarker, true, b, defaultMarker, true);
      return {
        startMinute,
        endMinute,
        textStart: range.index,
        textEnd: range.index + range[0].length,
      };
    }
  }

  const n = tokens.length;
  // Minutes of every token without and with bare number words; a number word never matches
  // another rule, so the second only adds the number words. A token's time may carry a marker,
  // attached or as the next token; the time then ends where the marker does.
  const clock: Array<number | null> = new Array(n);
  const withWords: Array<number | null> = new Array(n);
  const markers: _Marker[] = new Array(n).fill(null);
  const ends: number[] = new Array(n);
  // Whether the time is written in digits: only then is an hour of 0 or past 12 a 24-hour time.
  const digits: boolean[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const t = tokens[i]!;
    let w = t.text;
    ends[i] = t.end;
    if (rules.twelveHour) {
      const cut = markerSuffix(w);
      if (cut > 0 && cut < w.length) {
        const base = w.slice(0, w.length - cut);
        if (clockMinutes(rules, base) !== null) {
          markers[i] = w.charCodeAt(w.length - cut) === 0x61 ? 'am' : 'pm';
          w = base;
        }
      }
    }
    clock[i] = clockMinutes(rules, w);
    // Noon and midnight are exact hours, as digits are: no marker turns them.
    digits[i] = isDigit(w.charCodeAt(0)) || rules.namedTimes.has(w);
    withWords[i] = clock[i] ?? wordHour(rules, w);
    if (rules.twelveHour && markers[i] === null && withWords[i] !== null && i + 1 < n) {
      const next = markerWord(tokens[i + 1]!.text);
      if (next !== null) {
        markers[i] = next;
        ends[i] = tokens[i + 1]!.end;
      }
    }
    if (markers[i] === null) markers[i] = defaultMarker;
  }
  const rangeWords = rules.rangeWords;
  for (let i = 0; i < n; i++) {
    const from = withWords[i];
    if (from === null || from === undefined) continue;
    let j = i + 1;
    let joined = false;
    while (j < n && withWords[j] === null) {
      if (rangeWords.has(tokens[j]!.text)) joined = true;
      j++;
    }
    if (j < n && joined) {
      const [startMinute, endMinute] = markedRange(
        from,
        markers[i]!,
        digits[i]!,
        withWords[j]!,
        markers[j]!,
        digits[j]!,
      );
      return { startMinute, endMinute, textStart: tokens[i]!.start, textEnd: ends[j]! };
    }
  }

  for (let i = 0; i < n; i++) {
    const raw = clock[i];
    if (raw !== null && raw !== undefined) {
      const m = withMarker(raw, markers[i]!, digits[i]!);
      return {
        startMinute: m,
        endMinute: (m + 60) % 1440,
        textStart: tokens[i]!.start,
        textEnd: ends[i]!,
      };
    }
  }
  return null;
}
