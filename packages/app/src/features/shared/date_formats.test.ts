/*
 * Pins the exact text the date formatters give for one fixed moment in English, Dutch and German,
 * then the edge cases: midnight, the weekday order and an unreadable locale tag. The expected
 * texts follow the locale data of the runtime's Intl.
 */
import { describe, expect, it } from 'vitest';
import {
  formatFullDate,
  formatMediumDate,
  formatMonthDay,
  formatShortDate,
  formatTime24,
  formatYearMonth,
  narrowWeekdayNames,
  narrowWeekdays,
} from './date_formats.ts';

/**
 * Month 5 is June. One-digit day, hour and minute show which patterns pad and which do not.
 */
const d = new Date(2025, 5, 9, 9, 5);

describe('date formats', () => {
  // "de_DE" has an underscore that must become a hyphen, or Intl would reject the tag and English
  // would come back.
  it.each([
    ['en', 'Monday, June 9, 2025', 'Jun 9, 2025', '6/9/2025', 'Jun 9', 'June 2025', '09:05'],
    ['nl', 'maandag 9 juni 2025', '9 jun 2025', '9-6-2025', '9 jun', 'juni 2025', '09:05'],
    ['de_DE', 'Montag, 9. Juni 2025', '9. Juni 2025', '9.6.2025', '9. Juni', 'Juni 2025', '09:05'],
  ])('in %s', (locale, full, medium, short, monthDay, yearMonth, time) => {
    expect([
      formatFullDate(d, locale),
      formatMediumDate(d, locale),
      formatShortDate(d, locale),
      formatMonthDay(d, locale),
      formatYearMonth(d, locale),
      formatTime24(d, locale),
    ]).toEqual([full, medium, short, monthDay, yearMonth, time]);
  });

  it('writes midnight as 00 and names the weekdays narrowly, Monday first', () => {
    expect(formatTime24(new Date(2025, 5, 9, 0, 0), 'en')).toBe('00:00');
    expect(narrowWeekdays(d, 'en')).toBe('M');
    expect(narrowWeekdayNames('en')).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
  });

  it('falls back to English for a tag Intl cannot read', () => {
    expect(formatMediumDate(d, '123')).toBe('Jun 9, 2025');
  });
});
