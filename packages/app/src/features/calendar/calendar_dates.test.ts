/*
 * Checks the pure date steps, the narration and the device id parsing in `calendar_dates.ts`
 * against fixed local dates. The steps are tried where day arithmetic goes wrong most easily:
 * weeks that hold a European clock change, and months that begin on a Monday or a Sunday. The
 * narration runs on a model from the real `buildCalendarViewModel`, so the slot clipping and
 * duration labels of the adapter are exercised along with it.
 */
import { describe, expect, it } from 'vitest';
import { lookupS } from '../../l10n/app_localizations.ts';
import { day, event } from '../../testing/test_day.ts';
import { buildCalendarViewModel } from './calendar_adapter.ts';
import {
  deviceEventOf,
  monthGrid,
  monthLabel,
  narrate,
  plusDays,
  weekDays,
  weekStepOf,
} from './calendar_dates.ts';

/**
 * Takes the month as 1 to 12, unlike the `Date` constructor, so `d(2026, 3, 26)` is 26 March.
 */
const d = (y: number, m: number, dd: number, h = 0, min = 0) => new Date(y, m - 1, dd, h, min);
const en = lookupS('en');

describe('week and month steps', () => {
  it('a week step over the clock change lands on the same weekday, each date at its midnight', () => {
    const week = weekDays(d(2026, 3, 26));
    expect(week).toEqual([23, 24, 25, 26, 27, 28, 29].map((n) => d(2026, 3, n)));
    expect(plusDays(d(2026, 3, 26), 7)).toEqual(d(2026, 4, 2));
    expect(weekDays(d(2026, 10, 25)).map((t) => t.getHours())).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('a month starting on a Monday starts its grid there; rows of only the next month are left out', () => {
    // June 2026 begins on a Monday and ends on a Tuesday: five weeks shown.
    const june = monthGrid(d(2026, 6, 1));
    expect(june.start).toEqual(d(2026, 6, 1));
    expect(june.weeks).toHaveLength(5);
    // The end lies 42 days after 1 June even though the sixth row, 6 to 12 July, is dropped from
    // `weeks`.
    expect(june.end).toEqual(d(2026, 7, 13));
    // March 2026 begins on a Sunday: the grid starts on 23 February and shows six weeks.
    const march = monthGrid(d(2026, 3, 15));
    expect(march.start).toEqual(d(2026, 2, 23));
    expect(march.weeks).toHaveLength(6);
    expect(march.weeks.flat().every((t) => t.getHours() === 0)).toBe(true);
  });

  it.each([
    [-201, 1],
    [-200, 0],
    [0, 0],
    [200, 0],
    [201, -1],
  ])('a fling at %d px/s steps %d weeks', (v, step) => {
    expect(weekStepOf(v)).toBe(step);
  });

  it('the month label starts with a capital', () => {
    expect(monthLabel(d(2026, 3, 1), 'en')).toBe('March 2026');
    expect(monthLabel(d(2026, 3, 1), 'cs')).toMatch(/^B/);
  });
});

describe('narrate', () => {
  const vm = buildCalendarViewModel(
    d(2026, 3, 16),
    day({ events: [event('a', 'Standup', d(2026, 3, 16, 9, 15), d(2026, 3, 16, 10, 30))] }),
    'en',
  );
  // The model holds one timed event, so its single slot runs from 09:15 to 10:30.
  const slot = vm.slots[0]!;

  // In the last case the finger's time, 20:00, lies outside the slot, which shows that a slot
  // passed in is taken without comparing times.
  it.each([
    [
      'now inside the event',
      d(2026, 3, 16, 9, 30),
      null,
      null,
      ['09:15 – 10:30', 'Standup', '1 h 15'],
    ],
    [
      'a finger in the free morning',
      d(2026, 3, 16, 12),
      d(2026, 3, 16, 8),
      null,
      ['00:00 – 09:15', 'Free', '9 h 15'],
    ],
    [
      'the finger slot wins',
      d(2026, 3, 16, 12),
      d(2026, 3, 16, 20),
      slot,
      ['09:15 – 10:30', 'Standup', '1 h 15'],
    ],
  ])('%s', (_, now, finger, fingerSlot, [timeText, title, detail]) => {
    expect(narrate(vm, now, finger, fingerSlot, en)).toEqual({ timeText, title, detail });
  });
});

describe('deviceEventOf', () => {
  it.each([
    ['cal-42-1774247400000', { eventId: 42, begin: 1774247400000 }],
    ['cal-42-', { eventId: 42, begin: undefined }],
    ['cal-42-a1', { eventId: 42, begin: undefined }],
    ['cal-standup', undefined],
    ['cal-42', undefined],
    ['xcal-42-1', undefined],
    ['cal-99999999999999999999-1', undefined],
  ])('%s', (id, ref) => {
    expect(deviceEventOf(id)).toEqual(ref);
  });
});
