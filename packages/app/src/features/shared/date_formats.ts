// Dates and times in the toolkit's formats for a locale, through Intl. One formatter per locale
// and pattern, made on first use.
import { type LocaleLike, localeToString } from '../../l10n/locale.ts';

type Pattern = 'full' | 'medium' | 'short' | 'monthDay' | 'yearMonth' | 'weekday' | 'time24';

const OPTIONS: Readonly<Record<Pattern, Intl.DateTimeFormatOptions>> = {
  // "Monday, June 9, 2025"
  full: { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' },
  // "Jun 9, 2025"
  medium: { year: 'numeric', month: 'short', day: 'numeric' },
  // "6/9/2025"
  short: { year: 'numeric', month: 'numeric', day: 'numeric' },
  // "Jun 9"
  monthDay: { month: 'short', day: 'numeric' },
  // "June 2025"
  yearMonth: { year: 'numeric', month: 'long' },
  // "M"
  weekday: { weekday: 'narrow' },
  // "09:05"
  time24: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(pattern: Pattern, locale: LocaleLike): Intl.DateTimeFormat {
  const tag = localeToString(locale).replace(/_/g, '-');
  const key = `${pattern}|${tag}`;
  let f = formatters.get(key);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat(tag, OPTIONS[pattern]);
    } catch {
      // A tag Intl cannot read falls back to English rather than failing the screen.
      f = new Intl.DateTimeFormat('en', OPTIONS[pattern]);
    }
    formatters.set(key, f);
  }
  return f;
}

/** Weekday, day, month and year in full ("Monday, June 9, 2025"). */
export function formatFullDate(date: Date, locale: LocaleLike): string {
  return formatter('full', locale).format(date);
}

/** Day, short month and year ("Jun 9, 2025"). */
export function formatMediumDate(date: Date, locale: LocaleLike): string {
  return formatter('medium', locale).format(date);
}

/** The numeric date ("6/9/2025"). */
export function formatShortDate(date: Date, locale: LocaleLike): string {
  return formatter('short', locale).format(date);
}

/** Day and short month ("Jun 9"). */
export function formatMonthDay(date: Date, locale: LocaleLike): string {
  return formatter('monthDay', locale).format(date);
}

/** Month and year ("June 2025"). */
export function formatYearMonth(date: Date, locale: LocaleLike): string {
  return formatter('yearMonth', locale).format(date);
}

/** The narrow weekday of the date ("M"), as a calendar's column heads show it. */
export function narrowWeekdays(date: Date, locale: LocaleLike): string {
  return formatter('weekday', locale).format(date);
}

/** The seven narrow weekdays of a week, Monday first. */
export function narrowWeekdayNames(locale: LocaleLike): string[] {
  // 2024-01-01 was a Monday.
  return Array.from({ length: 7 }, (_, i) => narrowWeekdays(new Date(2024, 0, 1 + i), locale));
}

/** The time of day on the 24-hour clock ("09:05"). */
export function formatTime24(date: Date, locale: LocaleLike): string {
  return formatter('time24', locale).format(date);
}
