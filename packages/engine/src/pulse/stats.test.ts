/*
 * Checks the week key, the hash id and the small statistics against worked values, and the week
 * key also against random days. The cases centre on the edges: turns of the year, clock changes,
 * empty and one-element lists, zero deviation and inputs that must stay unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  cusum,
  isoWeekKey,
  logReturns,
  mean,
  median,
  severityFrom,
  stableId,
  stdev,
  theilSenSlope,
} from './stats.ts';

describe('isoWeekKey', () => {
  // A week belongs to the year of its Thursday. Monday 30 December 2024 has its Thursday on 2
  // January 2025, hence "2025-W01".
  it.each([
    [new Date(2021, 0, 3, 12), '2020-W53'], // Sunday
    [new Date(2020, 11, 31, 12), '2020-W53'], // Thursday
    [new Date(2024, 11, 30, 0, 0), '2025-W01'], // Monday
    [new Date(2026, 0, 1, 23, 59), '2026-W01'], // Thursday
    [new Date(2025, 0, 13), '2025-W03'],
    // Local late evening and midnight around the clock changes stay on their local date.
    [new Date(2026, 2, 29, 23, 30), '2026-W13'],
    [new Date(2026, 2, 30, 0, 0), '2026-W14'],
    [new Date(2026, 9, 25, 23, 59), '2026-W43'],
  ])('%s is %s', (t, key) => expect(isoWeekKey(t)).toBe(key));

  it('is constant from Monday to Sunday and changes on Monday', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 20_000 }), fc.integer({ min: 0, max: 23 }), (n, h) => {
        // The Date constructor carries an oversized day number into later months and years, so n
        // simply counts days from 1 January 1990.
        const day = new Date(1990, 0, 1 + n, h, 30);
        // getDay() gives 0 for Sunday, which becomes 6 here, so subtracting the result leads back
        // to the Monday of the same week.
        const weekday = (day.getDay() + 6) % 7; // Monday 0
        const monday = new Date(day.getFullYear(), day.getMonth(), day.getDate() - weekday, 0, 0);
        const sundayBefore = new Date(
          monday.getFullYear(),
          monday.getMonth(),
          monday.getDate() - 1,
          23,
          59,
        );
        const key = isoWeekKey(day);
        const week = Number(key.slice(-2));
        return (
          key === isoWeekKey(monday) &&
          key !== isoWeekKey(sundayBefore) &&
          /^\d{4}-W\d{2}$/.test(key) &&
          week >= 1 &&
          week <= 53
        );
      }),
    );
  });
});

describe('stableId', () => {
  it('always has 8 lower-case hex digits', () => {
    for (let i = 0; i < 2000; i++) expect(stableId(`k${i}`)).toMatch(/^[0-9a-f]{8}$/);
    // Looks for an id with a leading zero, the case where hexadecimal text without padding would
    // be too short. If none turned up, small would be undefined and the match below would fail.
    const small = Array.from({ length: 5000 }, (_, i) => stableId(`x${i}`)).find((id) =>
      id.startsWith('0'),
    );
    expect(small).toMatch(/^0[0-9a-f]{7}$/);
  });
  it('matches FNV-1a', () => expect(stableId('a')).toBe('e40c292c'));
});

describe('severityFrom', () => {
  // The scale runs from 0.3 to 1, so strength 0.5 gives 0.3 + 0.7 × 0.5 = 0.65. Strengths outside
  // 0 to 1 are clamped first.
  it.each([
    [-1, 0.3],
    [0, 0.3],
    [0.5, 0.65],
    [1, 1],
    [2, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NEGATIVE_INFINITY, 0.3],
  ])('strength %d gives %d', (s, sev) => expect(severityFrom(s)).toBeCloseTo(sev, 12));
});

describe('mean, stdev, median', () => {
  it('handle short lists', () => {
    expect(mean([])).toBe(0);
    expect(stdev([])).toBe(0);
    expect(stdev([5])).toBe(0);
    expect(median([])).toBe(0);
  });
  // The mean is 5 and the squared deviations add up to 32, so the result is the root of 32 / 7.
  // Dividing by 8 would give exactly 2.
  it('stdev is over n − 1', () => expect(stdev([2, 4, 4, 4, 5, 5, 7, 9])).toBeCloseTo(2.138, 3));
  it('median sorts numerically on a copy', () => {
    const odd = [3, 1, 2];
    const even = [4, 1, 3, 2];
    expect(median(odd)).toBe(2);
    expect(median(even)).toBe(2.5);
    expect(median([10, 9, 100])).toBe(10); // a text sort would give 100
    expect(odd).toEqual([3, 1, 2]);
    expect(even).toEqual([4, 1, 3, 2]);
  });
});

describe('logReturns', () => {
  it('gives n − 1 returns', () => {
    expect(logReturns([5])).toEqual([]);
    const r = logReturns([100, 110, 99]);
    expect(r).toHaveLength(2);
    expect(r[0]).toBeCloseTo(Math.log(1.1), 12);
    expect(r[1]).toBeCloseTo(Math.log(0.9), 12);
  });
});

describe('cusum', () => {
  it('values at the mean give zeros', () => {
    expect(cusum([7, 7, 7], 7, 2)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });
  it('accumulates with a slack of 0.5, lower series first', () => {
    // The z-scores are -1, 1 and -3. The lower sum goes to -0.5, is held at 0 when it would reach
    // 1, then drops to -2.5; the upper sum is held at 0, rises to 0.5 and falls back to 0.
    const [lower, upper] = cusum([8, 12, 4], 10, 2);
    expect(lower).toEqual([-0.5, 0, -2.5]);
    expect(upper).toEqual([0, 0.5, 0]);
  });
  it('a zero deviation reads as z 0', () => {
    // Without this rule, the division by a zero deviation would give infinities.
    expect(cusum([1, 100], 5, 0)).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('theilSenSlope', () => {
  // For 10, 12, 20 the pair slopes are 2, 5 and 8, and their median is 5.
  it.each([
    [[10, 12, 20], 5],
    [[10], 0],
    [[], 0],
    [[10, 11, 12], 1],
    [[20, 10], -10],
  ])('%j gives %d', (values, slope) => expect(theilSenSlope(values)).toBe(slope));
  it('keeps its input', () => {
    const v = [20, 10, 15];
    theilSenSlope(v);
    expect(v).toEqual([20, 10, 15]);
  });
});
