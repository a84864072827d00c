import { dayKey } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import type { EngineLocale } from '../engine_locale.ts';
import {
  commandDay,
  commandMinutes,
  commandSpan,
  commandTokens,
  nextRoundHour,
} from './command_dates.ts';

const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

describe('command day', () => {
  // 2026-06-10 is a Wednesday; 2026-03-28 and 2026-10-24 are the Saturdays before the clock changes.
  const wed = at(2026, 6, 10);
  it.each<[EngineLocale, Date, string, string]>([
    ['en', wed, 'call anna', '2026-06-10'],
    ['en', wed, 'today at 5', '2026-06-10'],
    ['en', wed, 'friday', '2026-06-12'],
    ['en', wed, 'wednesday', '2026-06-17'],
    ['en', wed, 'tuesday', '2026-06-16'],
    ['en', at(2026, 6, 8), 'monday', '2026-06-15'],
    ['en', at(2026, 6, 14), 'monday', '2026-06-15'],
    ['en', at(2026, 3, 28), 'tomorrow', '2026-03-29'],
    ['en', at(2026, 10, 24), 'tomorrow', '2026-10-25'],
    ['en', at(2026, 10, 24), 'monday', '2026-10-26'],
    ['en', wed, 'tomorrowland', '2026-06-10'],
    ['nl', wed, 'overmorgen', '2026-06-12'],
    ['nl', wed, 'morgen', '2026-06-11'],
    ['nl', wed, 'morgenochtend', '2026-06-10'],
    ['de', wed, 'heute morgen', '2026-06-10'],
    ['de', wed, 'morgen heute', '2026-06-10'],
    ['de', wed, 'übermorgen', '2026-06-12'],
    ['es', wed, 'el sábado', '2026-06-13'],
    ['es', wed, 'manana', '2026-06-11'],
    ['cs', wed, 'dnešní schůzka', '2026-06-10'],
    ['cs', wed, 'v pátek', '2026-06-12'],
    ['cs', wed, 'neděle', '2026-06-14'],
  ])('%s at %s: %j is %s', (locale, now, text, want) => {
    const day = commandDay(locale, now, text);
    expect(dayKey(day)).toBe(want);
    expect([day.getHours(), day.getMinutes()]).toEqual([0, 0]);
  });

  it('counts calendar days across the 25-hour day', () => {
    const sat = at(2026, 10, 24, 23, 30);
    const sun = commandDay('en', sat, 'tomorrow');
    const mon = commandDay('en', sat, 'monday');
    expect(dayKey(sun)).toBe('2026-10-25');
    expect(mon.getTime() - sun.getTime()).toBe(25 * 3_600_000);
  });
});

describe('minutes of a word', () => {
  it.each<[EngineLocale, string, boolean, number | null]>([
    ['nl', 'half drie', false, 14 * 60 + 30],
    ['de', 'halb zehn', false, 9 * 60 + 30],
    ['en', 'half one', false, 12 * 60 + 30],
    ['en', 'half 10', true, null],
    ['en', '14:30', false, 870],
    ['en', '9.15', false, 555],
    ['nl', '14u30', false, 870],
    ['es', '14h30', false, 870],
    ['en', '24:00', false, null],
    ['en', '12:60', false, null],
    ['en', '930', false, 570],
    ['en', '1430', false, 870],
    ['en', '2024', false, 20 * 60 + 24],
    ['en', '100', false, 60],
    ['en', '1260', false, null],
    ['en', '9', false, 540],
    ['en', '3', false, 180],
    ['en', '15', false, 900],
    ['en', '24', false, null],
    ['en', '25', false, null],
    ['en', '12345', false, null],
    ['en', 'three', false, null],
    ['en', 'three', true, 900],
    ['en', 'Seven', true, 420],
    ['es', 'una', true, null],
    ['cs', 'tří', true, 900],
    ['nl', 'één', true, 780],
  ])('%s %j (number words %s) is %s', (locale, word, flag, want) => {
    expect(commandMinutes(locale, word, flag)).toBe(want);
  });
});

describe('tokens', () => {
  it('strips signs at both ends and keeps the run offsets', () => {
    expect(commandTokens('  (at) 10, ¿mañana?')).toEqual([
      { text: 'at', start: 2, end: 6 },
      { text: '10', start: 7, end: 10 },
      { text: 'mañana', start: 11, end: 19 },
    ]);
  });

  it('joins "half"/"halb" with the next word', () => {
    expect(commandTokens('om half drie.')).toEqual([
      { text: 'om', start: 0, end: 2 },
      { text: 'half drie', start: 3, end: 13 },
    ]);
    expect(commandTokens('half')).toEqual([{ text: 'half', start: 0, end: 4 }]);
  });
});

describe('time span', () => {
  const hm = (m: number) =>
    `${String(Math.trunc(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  it.each<[EngineLocale, string, string | null, string | null]>([
    ['en', 'from 9 to 11', '09:00-11:00', '9 to 11'],
    ['en', 'from two to four', '14:00-16:00', 'two to four'],
    ['en', 'from 2 to 4', '02:00-04:00', '2 to 4'],
    ['es', 'de 9 a 11', '09:00-11:00', '9 a 11'],
    ['nl', 'van half drie tot vier', '14:30-16:00', 'half drie tot vier'],
    ['nl', 'van 9 t/m 12', '09:00-12:00', '9 t/m 12'],
    ['en', 'meet 9:30-10:15 ok', '09:30-10:15', '9:30-10:15'],
    ['en', 'meet 9:30 – 10:15', '09:30-10:15', '9:30 – 10:15'],
    ['en', 'dentist 9-5', '09:00-05:00', '9-5'],
    ['en', 'from 9 am to 11 am', '09:00-11:00', '9 am to 11 am'],
    ['en', 'at 9 and at 11', '09:00-10:00', '9'],
    ['en', 'at three', null, null],
    ['en', 'at 3', '03:00-04:00', '3'],
    ['nl', 'om half drie', '14:30-15:30', 'half drie'],
    ['en', 'at 23:30', '23:30-00:30', '23:30'],
    ['en', 'in 2024', '20:24-21:24', '2024'],
    ['en', 'room 100', '01:00-02:00', '100'],
    ['en', 'at 25 or 24', null, null],
    ['en', 'half 10', null, null],
    ['en', '25-26 then 9', '09:00-10:00', '9'],
    ['cs', 'od dvou do čtyř', '14:00-16:00', 'dvou do čtyř'],
    ['de', 'von zwei bis vier', '14:00-16:00', 'zwei bis vier'],
  ])('%s %j gives %s', (locale, text, want, range) => {
    const span = commandSpan(locale, text);
    if (want === null) {
      expect(span).toBeNull();
      return;
    }
    expect(span).not.toBeNull();
    expect(`${hm(span!.startMinute)}-${hm(span!.endMinute)}`).toBe(want);
    expect(text.slice(span!.textStart, span!.textEnd)).toBe(range);
  });
});

describe('am and pm', () => {
  const hm = (m: number) =>
    `${String(Math.trunc(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  it.each<[EngineLocale, string, string, string]>([
    ['en', 'at 5 pm', '17:00-18:00', '5 pm'],
    ['en', 'at 5pm', '17:00-18:00', '5pm'],
    ['en', 'at 5 p.m. sharp', '17:00-18:00', '5 p.m.'],
    ['en', 'at 5:30pm', '17:30-18:30', '5:30pm'],
    ['en', 'at 9 a.m.', '09:00-10:00', '9 a.m.'],
    ['en', 'at 12 am', '00:00-01:00', '12 am'],
    ['en', 'at 12:15 a.m.', '00:15-01:15', '12:15 a.m.'],
    ['en', 'at 12 pm', '12:00-13:00', '12 pm'],
    ['en', 'at 17', '17:00-18:00', '17'],
    ['en', 'at 3', '03:00-04:00', '3'],
    // An hour past 12 already is a 24-hour time; the marker only leaves the title.
    ['en', 'at 17 pm', '17:00-18:00', '17 pm'],
    // A marker must be a word of its own or end the time.
    ['en', 'at 5 amsterdam', '05:00-06:00', '5'],
    ['en', 'i am free at 5', '05:00-06:00', '5'],
    ['en', 'from 2 to 4 pm', '14:00-16:00', '2 to 4 pm'],
    ['en', 'from 2 to 3 pm', '14:00-15:00', '2 to 3 pm'],
    ['en', 'from 11 to 1 pm', '11:00-13:00', '11 to 1 pm'],
    ['en', 'from 12 to 1 pm', '12:00-13:00', '12 to 1 pm'],
    ['en', 'from 9 am to 5 pm', '09:00-17:00', '9 am to 5 pm'],
    ['en', 'from 8 pm to 11', '20:00-11:00', '8 pm to 11'],
    ['en', 'from two to four pm', '14:00-16:00', 'two to four pm'],
    ['en', 'from seven to nine pm', '19:00-21:00', 'seven to nine pm'],
    ['en', 'from half seven to nine pm', '18:30-21:00', 'half seven to nine pm'],
    ['en', 'dentist 2-4 pm', '14:00-16:00', '2-4 pm'],
    ['en', 'dentist 2-4pm.', '14:00-16:00', '2-4pm.'],
    ['en', 'dentist 9am-5pm', '09:00-17:00', '9am-5pm'],
    ['en', 'dentist 9 a.m. – 5 p.m.', '09:00-17:00', '9 a.m. – 5 p.m.'],
    ['en', 'dentist 9-5 pm', '09:00-17:00', '9-5 pm'],
    ['en', 'dentist 9-5 amsterdam', '09:00-05:00', '9-5'],
    // Other languages read no English marker.
    ['nl', 'om 5 pm', '05:00-06:00', '5'],
    ['de', 'um 5 am montag', '05:00-06:00', '5'],
  ])('%s %j gives %s', (locale, text, want, range) => {
    const span = commandSpan(locale, text);
    expect(span).not.toBeNull();
    expect(`${hm(span!.startMinute)}-${hm(span!.endMinute)}`).toBe(want);
    expect(text.slice(span!.textStart, span!.textEnd)).toBe(range);
  });
});

describe('next round hour', () => {
  it.each([
    [at(2026, 6, 10, 10, 30), '11:00'],
    [at(2026, 6, 10, 0, 0), '01:00'],
    [at(2026, 6, 10, 23, 40), '23:00'],
  ])('at %s', (now, want) => {
    const t = nextRoundHour(now, 2);
    expect(dayKey(t)).toBe('2026-06-12');
    expect(
      `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`,
    ).toBe(want);
  });
});
