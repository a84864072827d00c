/*
 * Checks the pure functions behind the new appointment sheet, without rendering it. Times go in as
 * minutes after midnight; the tables cover moving the start, turning a day and two times into
 * instants, and picking the target calendar. The expected instants carry Amsterdam offsets while
 * `eventSpan` builds local dates, so the span cases need the tests to run in that time zone.
 */
import { describe, expect, it } from 'vitest';
import { WritableCalendar } from '../../data/device_records.ts';
import { chooseCalendar, eventSpan, shiftStart } from './new_event_sheet.tsx';

/**
 * For example, `hm(10, 30)` is 630.
 */
const hm = (h: number, m = 0) => h * 60 + m;

describe('new appointment times', () => {
  // In the wrapping row the span is 120 minutes: 1410 + 120 = 1530, and modulo 1440 that leaves
  // 90, which is 1:30.
  it.each([
    ['keeps the span', hm(9), hm(10, 30), hm(16), hm(17, 30)],
    ['a negative span becomes an hour', hm(10), hm(9), hm(8), hm(9)],
    ['an empty span becomes an hour', hm(10), hm(10), hm(12), hm(13)],
    ['the end wraps past midnight', hm(9), hm(11), hm(23, 30), hm(1, 30)],
  ])('a new start %s', (_, from, to, picked, end) => {
    expect(shiftStart(from, to, picked)).toEqual({ from: picked, to: end });
  });

  it.each([
    [
      'same day',
      '2026-03-16',
      hm(11),
      hm(13),
      '2026-03-16T11:00:00+01:00',
      '2026-03-16T13:00:00+01:00',
    ],
    [
      'past midnight',
      '2026-03-16',
      hm(23),
      hm(0, 30),
      '2026-03-16T23:00:00+01:00',
      '2026-03-17T00:30:00+01:00',
    ],
    [
      'equal times: a whole day',
      '2026-03-16',
      hm(10),
      hm(10),
      '2026-03-16T10:00:00+01:00',
      '2026-03-17T10:00:00+01:00',
    ],
    // The clocks go forward on 29 March and back on 25 October in Amsterdam.
    [
      'over the spring change',
      '2026-03-28',
      hm(22),
      hm(9),
      '2026-03-28T22:00:00+01:00',
      '2026-03-29T09:00:00+02:00',
    ],
    [
      'a whole 23-hour day',
      '2026-03-29',
      hm(0),
      hm(0),
      '2026-03-29T00:00:00+01:00',
      '2026-03-30T00:00:00+02:00',
    ],
    [
      'a whole 25-hour day',
      '2026-10-25',
      hm(0),
      hm(0),
      '2026-10-25T00:00:00+02:00',
      '2026-10-26T00:00:00+01:00',
    ],
  ])('%s', (_, day, from, to, start, end) => {
    // Built from parts because `new Date('2026-03-16')` would be read as UTC midnight; `Date`
    // counts months from zero, hence `m - 1`.
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const span = eventSpan(new Date(y, m - 1, d), from, to);
    // Compared as instants, so a wrong offset fails: 22:00 to 9:00 over the spring change lasts 10
    // hours, not 11.
    expect([span.start.getTime(), span.end.getTime()]).toEqual([
      new Date(start).getTime(),
      new Date(end).getTime(),
    ]);
  });
});

describe('choosing the calendar', () => {
  // Name and account are fillers; `chooseCalendar` looks at the id and the primary flag.
  const cal = (id: number, isPrimary = false) => new WritableCalendar(id, `c${id}`, 'a', isPrimary);
  it.each([
    ['none writable', 1, [], null],
    ['the stored one while writable', 2, [cal(1, true), cal(2)], { id: 2, store: false }],
    ['a stored one no longer writable is replaced', 9, [cal(1)], { id: 1, store: true }],
    ['the only one', null, [cal(4)], { id: 4, store: true }],
    ['the only primary', null, [cal(1), cal(2, true)], { id: 2, store: true }],
    ['two primaries: ask', null, [cal(1, true), cal(2, true)], 'ask'],
    ['no primary: ask', null, [cal(1), cal(2)], 'ask'],
  ] as const)('%s', (_, stored, calendars, expected) => {
    expect(chooseCalendar(stored, calendars)).toEqual(expected);
  });
});
