import { escapeRegExp, euclidMod } from '@ostrel/core';

/** What the deadline extractor found in one text. */
export interface DeadlineResult {
  /** The due moment in local time; absent when the text names neither a date nor a time. */
  readonly deadline?: Date;
  /** The text uses urgent wording ("asap", "zsm", ...). */
  readonly urgencyLanguage: boolean;
  /** The words that gave the deadline, else the urgent words, trimmed, as written. */
  readonly phrase?: string;
}

interface _DatePart {
  readonly year: number;
  /** 1 to 12; the day may lie beyond the month's end and then carries over. */
  readonly month: number;
  readonly day: number;
  readonly match: RegExpExecArray;
}

interface _TimePart {
  readonly hour: number;
  readonly minute: number;
  readonly match: RegExpExecArray;
}

const MONTHS: ReadonlyArray<readonly [string, number]> = [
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
  ['januari', 1],
  ['februari', 2],
  ['maart', 3],
  ['mei', 5],
  ['juni', 6],
  ['juli', 7],
  ['augustus', 8],
  ['oktober', 10],
  ['januar', 1],
  ['februar', 2],
  ['märz', 3],
  ['marz', 3],
  ['mai', 5],
  ['dezember', 12],
];

// Monday 1 to Sunday 7.
const WEEKDAYS: ReadonlyArray<readonly [string, number]> = [
  ['monday', 1],
  ['tuesday', 2],
  ['wednesday', 3],
  ['thursday', 4],
  ['friday', 5],
  ['saturday', 6],
  ['sunday', 7],
  ['maandag', 1],
  ['dinsdag', 2],
  ['woensdag', 3],
  ['donderdag', 4],
  ['vrijdag', 5],
  ['zaterdag', 6],
  ['zondag', 7],
  ['montag', 1],
  ['dienstag', 2],
  ['mittwoch', 3],
  ['donnerstag', 4],
  ['freitag', 5],
  ['samstag', 6],
  ['sonnabend', 6],
  ['sonntag', 7],
];

const DUTCH_HOURS: ReadonlyArray<readonly [string, number]> = [
  ['een', 1],
  ['twee', 2],
  ['drie', 3],
  ['vier', 4],
  ['vijf', 5],
  ['zes', 6],
  ['zeven', 7],
  ['acht', 8],
  ['negen', 9],
  ['tien', 10],
  ['elf', 11],
  ['twaalf', 12],
  ['dertien', 13],
  ['veertien', 14],
  ['vijftien', 15],
  ['zestien', 16],
  ['zeventien', 17],
  ['achttien', 18],
  ['negentien', 19],
  ['twintig', 20],
];

const monthByName = new Map(MONTHS);
const weekdayByName = new Map(WEEKDAYS);
const hourByWord = new Map(DUTCH_HOURS);

function listOf(table: ReadonlyArray<readonly [string, number]>): string {
  return table.map(([name]) => escapeRegExp(name)).join('|');
}

// Every pattern is built on first use and then shared; none carries a g or y flag, so exec()
// always gives the first match. Each is a fixed word list around bounded digit runs and one
// run of white space, so matching stays linear in the length of the text.
interface Patterns {
  readonly numericDash: RegExp;
  readonly numericDot: RegExp;
  readonly dayFirst: RegExp;
  readonly monthFirst: RegExp;
  readonly byWeekday: RegExp;
  readonly today: RegExp;
  readonly tomorrow: RegExp;
  readonly eod: RegExp;
  readonly numericTime: RegExp;
  readonly dutchWordTime: RegExp;
  readonly urgency: RegExp;
}

let patterns: Patterns | undefined;

function _patterns(): Patterns {
  if (patterns) return patterns;
  const monthGroup = listOf(MONTHS);
  patterns = {
    numericDash: /\b(\d{1,2})[-/](\d{1,2})\b/,
    numericDot: /\b(\d{1,2})\.(\d{1,2})\./,
    dayFirst: new RegExp(`\\b(\\d{1,2})\\s+(${monthGroup})\\b`),
    // No word boundary before the month name: "dismay 5" reads as a date.
    monthFirst: new RegExp(`(${monthGroup})\\s+(\\d{1,2})\\b`),
    byWeekday: new RegExp(`\\b(?:by|voor|vóór|tot|bis)\\s+(${listOf(WEEKDAYS)})\\b`),
    today: /\b(today|vandaag|heute)\b/,
    tomorrow: /\b(tomorrow|morgen|morgenochtend|morgenmiddag|morgenavond)\b/,
    eod: /\beod\b/,
    numericTime:
      /\b(?:before|by|voor|vóór|tot|bis|vor|antes de las|antes de la|antes de|hasta las|para las|do)\s+(\d{1,2})[:.](\d{2})\b/,
    dutchWordTime: new RegExp(`\\b(?:voor|vóór)\\s+(${listOf(DUTCH_HOURS)})\\s+uur\\b`),
    urgency:
      /\b(asap|a\.s\.a\.p\.?|z\.s\.m\.?|zsm|so schnell wie möglich|so schnell wie moeglich)\b/i,
  };
  return patterns;
}

/**
 * Lower-cases without moving any character: a match position in the result is the same position
 * in the text as written. "İ" is the one character whose lower case is two code units long.
 */
function _lowerKeepingPositions(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  return text.replaceAll('\u0130', 'i').toLowerCase();
}

/** The digits of a matched group; the patterns only let ASCII digits through. */
function _digits(s: string | undefined): number {
  let n = 0;
  for (const ch of s ?? '') n = n * 10 + (ch.charCodeAt(0) - 48);
  return n;
}

interface _Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

// A day's build reads every message against one now and asks for the same few days each time:
// they are kept for the last now asked about, as local dates cost a time-zone lookup to make.
let _daysOfNow = Number.NaN;
const _daysAfterNow = new Map<number, _Day>();

/** Local midnight of `now` plus `days` calendar days (so a day stays a day across clock changes). */
function _calendarDay(now: Date, days: number): _Day {
  const t = now.getTime();
  if (t !== _daysOfNow) {
    _daysAfterNow.clear();
    _daysOfNow = t;
  }
  let day = _daysAfterNow.get(days);
  if (day === undefined) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    day = Object.freeze({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
    _daysAfterNow.set(days, day);
  }
  return day;
}

/**
 * The year of a day and month (1 to 12) written without one: this year, or the next once the
 * date of this year lies before today. A day beyond the month's end carries over into the next
 * month, as the civil-date constructor does. Commands read their dates by the same rule.
 */
export function yearOnOrAfterToday(month: number, day: number, now: Date): number {
  const todayMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const year = now.getFullYear();
  return new Date(year, month - 1, day).getTime() < todayMidnight ? year + 1 : year;
}

function _yearedDatePart(month: number, day: number, now: Date, match: RegExpExecArray): _DatePart {
  return { year: yearOnOrAfterToday(month, day, now), month, day, match };
}

function _matchAbsoluteNumeric(lower: string, now: Date): _DatePart | undefined {
  const p = _patterns();
  // A dash match with an impossible day or month ends the rule; the dot form is not tried then.
  const m = p.numericDash.exec(lower) ?? p.numericDot.exec(lower);
  if (!m) return undefined;
  const day = _digits(m[1]);
  const month = _digits(m[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return _yearedDatePart(month, day, now, m);
}

function _matchAbsoluteMonthName(lower: string, now: Date): _DatePart | undefined {
  const p = _patterns();
  const dayFirst = p.dayFirst.exec(lower);
  if (dayFirst) {
    return _yearedDatePart(monthByName.get(dayFirst[2]!)!, _digits(dayFirst[1]), now, dayFirst);
  }
  const monthFirst = p.monthFirst.exec(lower);
  if (monthFirst) {
    return _yearedDatePart(
      monthByName.get(monthFirst[1]!)!,
      _digits(monthFirst[2]),
      now,
      monthFirst,
    );
  }
  return undefined;
}

function _isoWeekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

function _matchByWeekday(lower: string, now: Date): _DatePart | undefined {
  const m = _patterns().byWeekday.exec(lower);
  if (!m) return undefined;
  const target = weekdayByName.get(m[1]!)!;
  const ahead = euclidMod(target - _isoWeekday(now), 7);
  return { ..._calendarDay(now, ahead), match: m };
}

function _matchRelativeDay(lower: string, now: Date): _DatePart | undefined {
  const p = _patterns();
  const today = p.today.exec(lower);
  if (today) return { ..._calendarDay(now, 0), match: today };
  const tomorrow = p.tomorrow.exec(lower);
  if (tomorrow) return { ..._calendarDay(now, 1), match: tomorrow };
  return undefined;
}

function _matchEod(eod: RegExpExecArray | null, now: Date): _DatePart | undefined {
  return eod ? { ..._calendarDay(now, 0), match: eod } : undefined;
}

// The numeric and month-name dates and the numeric time all need an ASCII digit; most
// messages have none, and one scan for a digit spares them five patterns.
const ASCII_DIGIT = /\d/;

function _matchDate(
  lower: string,
  now: Date,
  hasDigit: boolean,
  eod: RegExpExecArray | null,
): _DatePart | undefined {
  return (
    (hasDigit
      ? (_matchAbsoluteNumeric(lower, now) ?? _matchAbsoluteMonthName(lower, now))
      : undefined) ??
    _matchByWeekday(lower, now) ??
    _matchRelativeDay(lower, now) ??
    _matchEod(eod, now)
  );
}

function _matchNumericTime(lower: string): _TimePart | undefined {
  const m = _patterns().numericTime.exec(lower);
  if (!m) return undefined;
  const hour = _digits(m[1]);
  const minute = _digits(m[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute, match: m };
}

function _matchDutchWordTime(lower: string): _TimePart | undefined {
  const m = _patterns().dutchWordTime.exec(lower);
  return m ? { hour: hourByWord.get(m[1]!)!, minute: 0, match: m } : undefined;
}

function _matchEodTime(eod: RegExpExecArray | null): _TimePart | undefined {
  return eod ? { hour: 23, minute: 59, match: eod } : undefined;
}

function _matchTime(
  lower: string,
  hasDigit: boolean,
  eod: RegExpExecArray | null,
): _TimePart | undefined {
  return (
    (hasDigit ? _matchNumericTime(lower) : undefined) ??
    _matchDutchWordTime(lower) ??
    _matchEodTime(eod)
  );
}

/** Longest distance, in characters, over which a date and a time still form one phrase. */
const PHRASE_SPAN = 60;

function _end(m: RegExpExecArray): number {
  return m.index + m[0].length;
}

export const DeadlineExtractor = {
  /**
   * Finds a due moment and urgent wording in `text`, resolved against `now` in local time. A
   * caller that has `text.toLowerCase()` at hand passes it as `lowerText`.
   */
  extract(text: string, now: Date, lowerText?: string): DeadlineResult {
    // The plain lower case serves when it kept every position, as it nearly always does.
    const lower =
      lowerText !== undefined && lowerText.length === text.length
        ? lowerText
        : _lowerKeepingPositions(text);
    const hasDigit = ASCII_DIGIT.test(lower);
    // "eod" is both a date and a time; one search serves both.
    const eod = _patterns().eod.exec(lower);
    const date = _matchDate(lower, now, hasDigit, eod);
    const time = _matchTime(lower, hasDigit, eod);
    const urgent = _patterns().urgency.exec(lower);
    const urgencyLanguage = urgent !== null;

    if (!date && !time) {
      return urgent
        ? { urgencyLanguage, phrase: text.slice(urgent.index, _end(urgent)).trim() }
        : { urgencyLanguage };
    }

    const day = date ?? _calendarDay(now, 0);
    const deadline = new Date(
      day.year,
      day.month - 1,
      day.day,
      time ? time.hour : 23,
      time ? time.minute : 59,
    );

    const first = (date ?? time)!.match;
    let start = first.index;
    let end = _end(first);
    if (date && time) {
      const s = Math.min(date.match.index, time.match.index);
      const e = Math.max(_end(date.match), _end(time.match));
      if (e - s <= PHRASE_SPAN) {
        start = s;
        end = e;
      }
    }
    return { deadline, urgencyLanguage, phrase: text.slice(start, end).trim() };
  },
} as const;
