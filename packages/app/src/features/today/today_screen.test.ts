/*
 * Checks, a minute either side of noon and of 18:00, which part of the day a local time gets.
 */
import { describe, expect, it } from 'vitest';
import { _partOfDay } from './today_screen.tsx';

describe('_partOfDay', () => {
  it.each([
    [0, 0, 'morning'],
    [11, 59, 'morning'],
    [12, 0, 'afternoon'],
    [17, 59, 'afternoon'],
    [18, 0, 'evening'],
    [23, 59, 'evening'],
  ])('%i:%i is %s', (h, m, part) => {
    expect(_partOfDay(new Date(2026, 2, 10, h, m))).toBe(part);
  });
});
