import { describe, expect, it } from 'vitest';
import { _drawnRows } from './inbox_screen.tsx';

describe('_drawnRows', () => {
  const range = (startIndex: number, endIndex: number, count = 2000) => ({
    startIndex,
    endIndex,
    overscan: 6,
    count,
  });

  it.each([
    ['top of the list', range(0, 9), 0, 15],
    ['a few rows down', range(10, 19), 4, 27],
    ['one row further keeps the same rows', range(11, 20), 4, 27],
    ['end of the list', range(1990, 1999), 1984, 1999],
    ['a list shorter than the view', range(0, 2, 3), 0, 2],
  ])('%s', (_, r, first, last) => {
    const rows = _drawnRows(r);
    expect([rows[0], rows.at(-1), rows.length]).toEqual([first, last, last - first + 1]);
    // Every row in view and the overscan on each side is drawn.
    expect(rows[0]).toBeLessThanOrEqual(Math.max(0, r.startIndex - r.overscan));
    expect(rows.at(-1)).toBeGreaterThanOrEqual(Math.min(r.count - 1, r.endIndex + r.overscan));
  });

  it('draws nothing for an empty list', () => {
    expect(_drawnRows(range(0, -1, 0))).toEqual([]);
  });
});
