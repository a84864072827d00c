// Calendar steps work on local calendar fields, so a day is always one day across a clock change.
// Exact durations are plain milliseconds; the two are never mixed.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** Local midnight of the day containing `t`. */
export function startOfDay(t: Date | number): Date {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Same local wall-clock time `n` calendar days later (n may be negative). */
export function addDays(t: Date | number, n: number): Date {
  const d = new Date(t);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + n,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** Local midnight `n` calendar days after the day of `t`. */
export function dayStartPlus(t: Date | number, n: number): Date {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Local time on the day of `t` at the given hour and minute. */
export function atTime(t: Date | number, hour: number, minute = 0): Date {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute);
}

/** True when both times fall on the same local calendar day. */
export function sameDay(a: Date | number, b: Date | number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

/** Whole calendar days from the day of `a` to the day of `b` (clock changes do not shift it). */
export function calendarDaysBetween(a: Date | number, b: Date | number): number {
  const x = startOfDay(a);
  const y = startOfDay(b);
  const ux = Date.UTC(x.getFullYear(), x.getMonth(), x.getDate());
  const uy = Date.UTC(y.getFullYear(), y.getMonth(), y.getDate());
  return Math.round((uy - ux) / DAY_MS);
}

/** A non-negative integer below 100 as two digits. */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Day key "yyyy-mm-dd" of the local day of `t`. */
export function dayKey(t: Date | number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
