// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DayDial,
  DialSlot,
  DialSlotKind,
  dayFraction,
  dialAngle,
  dialTime,
  isToday,
  slotSweep,
} from './day_dial.tsx';

/**
 * Checks the dial's arithmetic on plain dates and angles first, then drives a rendered `DayDial`
 * with pointer events and watches `onScrub` and `onRelease`. Both parts share this local midnight
 * of 21 December 2026 (months count from zero) and the small helpers below, which build and read
 * times in local time.
 */
const day = new Date(2026, 11, 21);
const at = (h: number, m = 0) => new Date(2026, 11, 21, h, m);
const hm = (t: Date) =>
  `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
const slot = (id: string, from: Date, to: Date, kind = DialSlotKind.meeting) =>
  new DialSlot(id, from, to, id, kind, '');

describe('dial geometry', () => {
  it('fractions are whole minutes of the day, clamped', () => {
    expect(dayFraction(at(6), day)).toBe(0.25);
    // 59 seconds are cut to zero minutes, not rounded up to one.
    expect(dayFraction(new Date(2026, 11, 21, 0, 0, 59), day)).toBe(0);
    expect(dayFraction(new Date(2026, 11, 20, 23), day)).toBe(0);
    // Two days later is 2880 / 1440 = 2, clamped to 1; the hour before midnight above is clamped
    // to 0.
    expect(dayFraction(new Date(2026, 11, 23), day)).toBe(1);
    expect(dialAngle(at(0), day)).toBeCloseTo(-Math.PI / 2);
    // Canvas angles start at the right and grow clockwise, so 06:00 is 0.25 of a turn less the
    // quarter turn that puts midnight on top.
    expect(dialAngle(at(6), day)).toBeCloseTo(0);
    expect(dialAngle(at(18), day)).toBeCloseTo(Math.PI);
  });

  it('once around the ring reads every quarter hour from 00:00 to 23:45', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 4000; i++) {
      // Each step is 0.36 minutes, fine enough to land on every quarter hour many times.
      const angle = -Math.PI / 2 + (i / 4000) * 2 * Math.PI;
      seen.add(hm(dialTime(day, angle)));
    }
    // 24 × 4 quarters. The next midnight would also read 00:00 and not change this count, so the
    // check just left of the top covers it.
    expect(seen.size).toBe(96);
    expect(hm(dialTime(day, -Math.PI / 2))).toBe('00:00');
    // Just left of the top would round to 24:00 and reads 23:45.
    expect(hm(dialTime(day, -Math.PI / 2 - 0.001))).toBe('23:45');
    // 3π is 1.75 turns from the top; the whole turn is dropped and 0.75 of the day is 18:00.
    expect(hm(dialTime(day, 3 * Math.PI))).toBe('18:00');
  });

  it('adds exact minutes on the day the clocks go back', () => {
    const longDay = new Date(2026, 9, 25);
    // A quarter past the first 3 h of a 25-hour day: 02:15 on the clock.
    const t = dialTime(longDay, (3.25 / 24) * 2 * Math.PI - Math.PI / 2);
    // 3.25 h are 195 elapsed minutes. Where the clocks go back from 03:00 to 02:00 that night, 180
    // minutes reach the second 02:00, hence 02:15.
    expect(t.getTime() - longDay.getTime()).toBe(195 * 60_000);
    expect(hm(t)).toBe('02:15');
  });

  it('slots contain their start but not their end; short slots still show', () => {
    const s = slot('a', at(9), at(10));
    expect([s.contains(at(9)), s.contains(at(9, 59)), s.contains(at(10))]).toEqual([
      true,
      true,
      false,
    ]);
    // One minute is about 0.004 radians, so the 0.04 minimum applies.
    expect(slotSweep(slot('b', at(9), at(9, 1)))).toBe(0.04);
    expect(slotSweep(s)).toBeCloseTo(Math.PI / 12);
  });

  it.each([
    [new Date(2026, 11, 21, 0, 0), true],
    [new Date(2026, 11, 21, 23, 59), true],
    [new Date(2026, 11, 22, 0, 0), false],
    [new Date(2026, 11, 20, 23, 59), false],
  ])('today for now %s: %s', (now, expected) => {
    expect(isToday(now, day)).toBe(expected);
  });
});

describe('DayDial', () => {
  afterEach(cleanup);

  // The box sits at (0, 0) in the test document, so points are page points too.
  const ringPoint = (h: number, m = 0) => {
    // The inverse of the dial's reading: minutes to an angle, then to a point on the ring. Radius
    // 112 is 260 / 2 - 18, so it holds only for the default size.
    const a = ((h * 60 + m) / 1440) * 2 * Math.PI - Math.PI / 2;
    return { clientX: 130 + 112 * Math.cos(a), clientY: 130 + 112 * Math.sin(a), pointerId: 1 };
  };

  function setUp(slots: DialSlot[]) {
    const onScrub = vi.fn<(t: Date, s: DialSlot | undefined) => void>();
    const onRelease = vi.fn<(s: DialSlot) => void>();
    render(
      <DayDial
        slots={slots}
        hasAllDay={false}
        now={at(8)}
        day={day}
        onScrub={onScrub}
        onRelease={onRelease}
        semanticsLabel="Day"
      />,
    );
    const el = screen.getByRole('meter', { name: 'Day' });
    return { el, onScrub, onRelease };
  }

  it('scrubs in quarter hours, reporting each once, and opens the slot under the hand', () => {
    const first = slot('first', at(9), at(10));
    const second = slot('second', at(9, 30), at(11));
    // The slots overlap from 09:30 to 10:00, where the first in list order wins.
    const { el, onScrub, onRelease } = setUp([first, second]);
    fireEvent.pointerDown(el, ringPoint(8));
    fireEvent.pointerMove(el, ringPoint(9, 0));
    // 09:03 rounds back to 09:00, which was just reported, so it adds no call.
    fireEvent.pointerMove(el, ringPoint(9, 3));
    fireEvent.pointerMove(el, ringPoint(9, 30));
    fireEvent.pointerUp(el, ringPoint(9, 30));
    expect(onScrub.mock.calls.map(([t, s]) => `${hm(t)} ${s?.id}`)).toEqual([
      '09:00 first',
      '09:30 first',
    ]);
    expect(onRelease.mock.calls.map(([s]) => s.id)).toEqual(['first']);
    expect(el.getAttribute('aria-valuenow')).toBe(String(9.5 * 60));
  });

  it('a tap reports once and opens its slot; a tap in the centre re-opens the kept time', () => {
    const s = slot('s', at(15), at(16));
    const { el, onScrub, onRelease } = setUp([s]);
    expect(el.getAttribute('aria-valuenow')).toBe(String(8 * 60));
    fireEvent.pointerDown(el, ringPoint(15, 15));
    fireEvent.pointerUp(el, ringPoint(15, 15));
    expect(onScrub).toHaveBeenCalledTimes(1);
    expect(onRelease).toHaveBeenCalledTimes(1);
    // 5 px from the centre, well inside the 46.8 px (0.18 × 260) that choose nothing. The release
    // still looks up the kept 15:15.
    fireEvent.pointerDown(el, { clientX: 135, clientY: 130, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 135, clientY: 130, pointerId: 1 });
    expect(onScrub).toHaveBeenCalledTimes(1);
    expect(onRelease).toHaveBeenCalledTimes(2);
    // The same quarter hour touched again after a release is reported again.
    fireEvent.pointerDown(el, ringPoint(15, 15));
    fireEvent.pointerUp(el, ringPoint(15, 15));
    expect(onScrub).toHaveBeenCalledTimes(2);
  });

  it('a release over free time, or with no chosen time, reports nothing', () => {
    const { el, onRelease } = setUp([slot('s', at(15), at(16))]);
    // Nothing has been chosen yet, and the release doesn't fall back to `now`.
    fireEvent.pointerDown(el, { clientX: 130, clientY: 130, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 130, clientY: 130, pointerId: 1 });
    // 16:00 does become the chosen time, but the slot's end is exclusive, so no slot contains it.
    fireEvent.pointerDown(el, ringPoint(16));
    fireEvent.pointerUp(el, ringPoint(16));
    expect(onRelease).not.toHaveBeenCalled();
  });
});
