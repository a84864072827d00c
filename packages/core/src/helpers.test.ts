/*
 * Checks the number, calendar, hash, id and text helpers through the package index. The calendar
 * cases build local times and expect one day of 23 hours and one of 25, so they pass only when the
 * process runs in a time zone with those clock changes.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  calendarDaysBetween,
  cutUnits,
  dayKey,
  escapeRegExp,
  euclidMod,
  fnv1a32,
  fnv1a64,
  monotonicMicros,
  parseStrictDecimal,
  roundHalfAway,
} from './index.ts';

describe('number helpers', () => {
  // toBe tells -0 from 0, so the -0.4 row holds because 0.4 is rounded to 0 and then negated.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.4, -0],
    [1.49, 1],
  ])('roundHalfAway(%d) = %d', (x, want) => expect(roundHalfAway(x)).toBe(want));

  it('euclidMod never goes negative', () => {
    expect(euclidMod(-1, 7)).toBe(6);
    // -7 % 7 is -0 in JavaScript; the helper must turn it into plain 0.
    expect(euclidMod(-7, 7)).toBe(0);
    expect(euclidMod(8, 7)).toBe(1);
  });

  it.each(['', ' 1', '0x10', '1e5', 'Infinity', '12abc', '-', '.', 'NaN'])(
    'parseStrictDecimal rejects %j',
    (t) => expect(parseStrictDecimal(t)).toBeUndefined(),
  );
  it.each([
    ['12', 12],
    ['-0.5', -0.5],
    ['.25', 0.25],
    ['3.', 3],
  ])('parseStrictDecimal(%j)', (t, v) => expect(parseStrictDecimal(t)).toBe(v));
});

describe('calendar helpers in Europe/Amsterdam', () => {
  it('a calendar day across the spring clock change keeps the wall time', () => {
    const sat = new Date(2026, 2, 28, 9, 30);
    const sun = addDays(sat, 1);
    expect([sun.getDate(), sun.getHours(), sun.getMinutes()]).toEqual([29, 9, 30]);
    // The night before 29 March skips an hour, so the same wall time comes 23 hours later.
    expect(sun.getTime() - sat.getTime()).toBe(23 * 3_600_000);
    expect(calendarDaysBetween(sat, addDays(sat, 2))).toBe(2);
  });
  it('autumn clock change', () => {
    const sat = new Date(2026, 9, 24, 23, 0);
    expect(addDays(sat, 1).getTime() - sat.getTime()).toBe(25 * 3_600_000);
    expect(dayKey(addDays(sat, 1))).toBe('2026-10-25');
  });
});

describe('hashes and ids', () => {
  it('FNV-1a known values', () => {
    // Empty input never enters the loop, so the starting value comes back.
    expect(fnv1a32('').toString(16)).toBe('811c9dc5');
    expect(fnv1a32('a').toString(16)).toBe('e40c292c');
    expect(fnv1a64('a').toString(16)).toBe('af63dc4c8601ec8c');
  });
  it('escapeRegExp builds a literal pattern under the u flag', () => {
    // The u flag makes needless escapes a syntax error, so escaping too much fails as well.
    const special = 'a.b*c?(d)[e]{f}|g\\h^$-/';
    expect(new RegExp(`^${escapeRegExp(special)}$`, 'u').test(special)).toBe(true);
  });
  it('monotonicMicros differ within one millisecond', () => {
    const a = monotonicMicros(1000);
    // The same millisecond gives no higher candidate, so the result is the previous value plus
    // one.
    const b = monotonicMicros(1000);
    expect(b).toBeGreaterThan(a);
  });
});

describe('cutUnits', () => {
  // The emoji takes two code units. A cut at 2 would split the pair, so it is dropped whole.
  it.each([
    ['abc', 2, 'ab'],
    ['abc', 5, 'abc'],
    ['abc', 0, ''],
    ['a😀b', 2, 'a'],
    ['a😀b', 3, 'a😀'],
  ])('cutUnits(%j, %i) = %j', (text, max, want) => expect(cutUnits(text, max)).toBe(want));
});
