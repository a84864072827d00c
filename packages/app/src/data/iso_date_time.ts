// A strict ISO 8601 reader for the dates and times that outside services send. Date.parse is no
// use here: it takes "2024-3-5", "March 5" and two-digit years, and reads a date-only text as UTC.

/** The fields as written, with the offset from UTC in minutes when the text has a zone. */
export interface IsoDateTime {
  readonly year: number;
  readonly month: number; // 1 to 12
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly offsetMinutes: number | undefined;
}

// Extended format: date, optionally "T" (or one space) and hh:mm[:ss[.fraction]], then optionally
// "Z" or an offset ±hh[:mm] / ±hhmm.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The fields of an ISO 8601 date or date-time text, or undefined when it does not read. */
export function readIsoDateTime(text: string): IsoDateTime | undefined {
  if (text.length > 40) return undefined;
  const m = ISO.exec(text);
  if (!m) return undefined;
  const num = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const year = num(1);
  const month = num(2);
  const day = num(3);
  const hour = num(4);
  const minute = num(5);
  const second = num(6);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes: number | undefined;
  if (m[8] !== undefined) offsetMinutes = 0;
  else if (m[9] !== undefined) {
    const oh = num(10);
    const om = num(11);
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const t = new Date(2000, 0, 1, h, mi, s, ms);
  t.setFullYear(y, mo - 1, d); // years below 100 stay as written
  return t;
}

/** The instant of an ISO text: with a zone the same instant, without one the local wall time. */
export function isoInstant(text: string): Date | undefined {
  const f = readIsoDateTime(text);
  if (!f) return undefined;
  if (f.offsetMinutes === undefined) {
    return localDate(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(f.year, f.month - 1, f.day);
  utc.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return new Date(utc.getTime() - f.offsetMinutes * 60_000);
}

/**
 * Local midnight of the calendar date of an ISO text: with a zone its date in UTC, without one
 * the date as written.
 */
export function isoCalendarDate(text: string): Date | undefined {
  const f = readIsoDateTime(text);
  if (!f) return undefined;
  if (f.offsetMinutes === undefined) return localDate(f.year, f.month, f.day);
  const at = isoInstant(text)!;
  return localDate(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}
