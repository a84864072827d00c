import { describe, expect, it } from 'vitest';
import { builtRange } from './inbox_range.ts';

const range = (startIndex: number, endIndex: number, count = 100) => ({
  startIndex,
  endIndex,
  overscan: 6,
  count,
});

describe('builtRange', () => {
  it.each([
    ['first build', null, range(0, 10), { start: 0, end: 16 }],
    ['rows still held stay', { start: 4, end: 26 }, range(11, 20), { start: 4, end: 26 }],
    ['moved down past the end', { start: 4, end: 26 }, range(11, 21), { start: 5, end: 27 }],
    ['moved up past the start', { start: 4, end: 26 }, range(9, 18), { start: 3, end: 24 }],
    ['a jump far away', { start: 4, end: 26 }, range(60, 70), { start: 54, end: 76 }],
    ['clamped to the list', null, range(95, 99), { start: 89, end: 99 }],
    ['the list got shorter', { start: 4, end: 26 }, range(11, 19, 20), { start: 5, end: 19 }],
    ['an empty list', null, range(0, -1, 0), { start: 0, end: -1 }],
  ])('%s', (_, last, r, want) => {
    expect(builtRange(last, r)).toEqual(want);
  });
});
