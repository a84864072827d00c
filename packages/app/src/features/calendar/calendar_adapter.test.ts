/*
 * Checks how day data becomes what the calendar shows: agenda rows, dial slots, the summary line,
 * duration labels, the free gap around a moment and the dates that have events. Test times come
 * from `d` and `at` in local time, so a day runs from one local midnight to the next. Many cases
 * sit on a boundary, such as an event touching midnight, a moment at the edge of a slot or a day
 * with a clock change.
 */
import { HOUR_MS, MINUTE_MS } from '@ostrel/core';
import { DialSlot, DialSlotKind } from '@ostrel/design';
import { describe, expect, it } from 'vitest';
import { DayData } from '../../data/day_data.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import { day, event, people, person } from '../../testing/test_day.ts';
import {
  buildCalendarViewModel,
  datesWithEvents,
  formatDuration,
  freeAround,
} from './calendar_adapter.ts';

const en = lookupS('en');
/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of Date, so `d(2026, 3, 16)` is
 * 16 March.
 */
const d = (y: number, m: number, dd: number, h = 0, min = 0) => new Date(y, m - 1, dd, h, min);
const MON = d(2026, 3, 16);
const at = (h: number, min = 0) => d(2026, 3, 16, h, min);

/**
 * The default moment is noon, which shows that the view model reduces it to the midnight in `day`.
 * Lotte is the one known person.
 */
const model = (events: ReturnType<typeof event>[], selected = at(12), locale = 'en') =>
  buildCalendarViewModel(
    selected,
    day({ events, people: people(person('lotte', 'Lotte')) }),
    locale,
  );

describe('buildCalendarViewModel', () => {
  it('takes the events that overlap the day, clipped on the dial, with their real start and length', () => {
    // The day includes its first midnight and excludes the next. 'edge-end' stops exactly at the
    // start and 'edge-start' begins exactly at the end, so neither belongs to it.
    const vm = model([
      event('late', 'Late', d(2026, 3, 15, 22), d(2026, 3, 16, 1, 30)),
      event('edge-end', 'Ends at midnight', d(2026, 3, 15, 20), MON),
      event('edge-start', 'Starts tomorrow', d(2026, 3, 17), d(2026, 3, 17, 1)),
      event('b', 'Second', at(10), at(11), { attendeeKeys: ['lotte', 'ghost@x.nl'] }),
      event('a', 'First at ten', at(10), at(10, 30)),
    ]);
    expect(vm.day).toEqual(MON);
    // The agenda keeps the real 22:00 start of 'late' and its full 3 h 30. The two events at 10:00
    // stay in the order given, though id or title would put 'a' first.
    expect(vm.agenda.map((e) => [e.id, e.time, e.duration])).toEqual([
      ['late', '22:00', '3 h 30'],
      ['b', '10:00', '1 h'],
      ['a', '10:00', '30 m'],
    ]);
    // On the dial 'late' begins at midnight, but its label still gives the whole length, not the 1
    // h 30 drawn.
    expect(vm.slots.map((s) => [s.id, s.start, s.end, s.durationLabel])).toEqual([
      ['late', MON, at(1, 30), '3 h 30'],
      ['b', at(10), at(11), '1 h'],
      ['a', at(10), at(10, 30), '30 m'],
    ]);
    // A key with no matching person is shown as it is.
    expect(vm.agenda[1]!.attendees).toEqual(['Lotte', 'ghost@x.nl']);
    // Booked time counts whole events, not their part on this day.
    expect(vm.summary).toBe('3 meetings · 5 h booked');
  });

  it('a day of only all-day events has no slots and says nothing is planned', () => {
    const vm = model([event('h', 'Holiday', MON, d(2026, 3, 17), { allDay: true })]);
    // All-day events stay off the dial and out of the summary, yet the day does not count as
    // empty.
    expect(vm.slots).toEqual([]);
    expect(vm.isEmpty).toBe(false);
    expect(vm.summary).toBe('Nothing planned');
    expect(vm.allDay[0]).toMatchObject({ time: '', duration: '', allDay: true, location: null });
    expect(model([]).isEmpty).toBe(true);
  });

  it.each([
    ['Deep Work block', undefined, DialSlotKind.focus],
    ['NIET STOREN', undefined, DialSlotKind.focus],
    ['Refocusing', undefined, DialSlotKind.focus],
    ['Standup', undefined, DialSlotKind.meeting],
    ['Standup', '', DialSlotKind.focus],
  ])('%s with notes %j is a %s slot', (title, notes, kind) => {
    expect(model([event('x', title, at(9), at(10), { notes })]).slots[0]!.kind).toBe(kind);
  });

  it.each([
    [[30, 30], '2 meetings · 1 h booked'],
    [[45], '1 meeting · 45 m booked'],
  ])('summary of events of %j minutes', (lengths, summary) => {
    // Events start an hour apart, at 9:00, 10:00 and so on, so they do not overlap; 30 + 30
    // minutes gives '1 h', and a single event takes the singular 'meeting'.
    const events = lengths.map((m, i) => event(`e${i}`, 'x', at(9 + i), at(9 + i, m)));
    expect(model(events).summary).toBe(summary);
  });

  it('outside the five languages texts and times are English; German times read as German', () => {
    const e = [event('x', 'x', at(9, 5), at(9, 50))];
    expect(model(e, at(12), 'fr-FR').agenda[0]!.time).toBe('09:05');
    expect(model(e, at(12), 'fr-FR').summary).toBe('1 meeting · 45 m booked');
    // The region is ignored, so de-AT reads as German. The space before 'Uhr' is a non-breaking
    // one and has to match exactly.
    expect(model(e, at(12), 'de-AT').agenda[0]!.time).toBe('9:05\u00a0Uhr');
  });

  it('on the 25-hour day an event from 23:00 to midnight is on that day', () => {
    // Clocks go back on 25 October 2026 in Amsterdam.
    const sunday = d(2026, 10, 25);
    // Midnight plus 24 hours is 23:00 on this day, so a day end computed that way would lose the
    // event. The end has to be the next calendar midnight.
    const late = event('late', 'Late', d(2026, 10, 25, 23), d(2026, 10, 26));
    const vm = buildCalendarViewModel(sunday, day({ events: [late] }), 'en');
    expect(vm.agenda.map((e) => e.id)).toEqual(['late']);
    expect(vm.slots[0]!.end).toEqual(d(2026, 10, 26));
    expect(vm.agenda[0]!.duration).toBe('1 h');
    const next = buildCalendarViewModel(d(2026, 10, 26), day({ events: [late] }), 'en');
    expect(next.isEmpty).toBe(true);
  });

  it('the demo day reads five meetings', () => {
    const vm = buildCalendarViewModel(at(8), DayData.demo(at(8)), 'en');
    expect(vm.summary).toBe('5 meetings · 5 h 45 booked');
    expect(vm.slots.find((s) => s.id === 'cal-focus')!.kind).toBe(DialSlotKind.focus);
  });
});

describe('formatDuration', () => {
  // Lengths are cut to whole minutes, so 59,999 ms past 24 hours adds nothing, and a negative
  // length reads as zero. Minutes after hours carry no unit, as in '1 h 30'.
  it.each([
    [0, '0 m'],
    [45 * MINUTE_MS, '45 m'],
    [60 * MINUTE_MS, '1 h'],
    [90 * MINUTE_MS, '1 h 30'],
    [24 * HOUR_MS + 59_999, '24 h'],
    [-HOUR_MS, '0 m'],
  ])('%d ms reads %s', (ms, label) => {
    expect(formatDuration(ms, en)).toBe(label);
  });
});

describe('freeAround', () => {
  const slot = (id: string, from: Date, to: Date) =>
    new DialSlot(id, from, to, id, DialSlotKind.meeting, '');
  const slots = [slot('a', at(9), at(10)), slot('b', at(13), at(14))];

  // The gap runs from the end of the slot before to the start of the slot after, with the day's
  // midnights standing in where there is none. A slot's end is already free: 10:00 gives 10:00 to
  // 13:00.
  it.each([
    ['no slots: the whole day', at(11), [], [MON, d(2026, 3, 17)]],
    ['between two slots', at(11), slots, [at(10), at(13)]],
    ['exactly at a slot end', at(10), slots, [at(10), at(13)]],
    ['before the first slot', at(7), slots, [MON, at(9)]],
    ['after the last slot', at(20), slots, [at(14), d(2026, 3, 17)]],
  ])('%s', (_, t, list, [start, end]) => {
    expect(freeAround(t, list)).toEqual({ start, end });
  });

  it('a moment inside a slot, its start included, has no gap', () => {
    expect(freeAround(at(9), slots)).toBeNull();
    expect(freeAround(at(13, 45), slots)).toBeNull();
  });
});

describe('datesWithEvents', () => {
  // The default sort compares numbers as text, which agrees with time order here because these
  // timestamps have equally many digits.
  const keys = (set: Set<number>) => [...set].sort().map((ms) => new Date(ms));

  // An end at midnight does not claim the date it falls on, so the all-day event marks one date,
  // while running to 01:00 marks two. An event without length still marks its own date.
  it.each([
    ['a one-day all-day event', event('h', 'h', MON, d(2026, 3, 17), { allDay: true }), [MON]],
    ['23:00 to 01:00', event('n', 'n', at(23), d(2026, 3, 17, 1)), [MON, d(2026, 3, 17)]],
    ['a zero-length event at midnight', event('z', 'z', MON, MON), [MON]],
  ])('%s', (_, e, dates) => {
    expect(keys(datesWithEvents([e], d(2026, 3, 1), d(2026, 4, 1)))).toEqual(dates);
  });

  it('keeps to the range and gives every date of a range over a clock change at its midnight', () => {
    const long = event('w', 'Week away', d(2026, 3, 25, 12), d(2026, 4, 2, 9));
    // The range excludes its end, so 31 March is missing although the event covers it.
    const dates = keys(datesWithEvents([long], d(2026, 3, 27), d(2026, 3, 31)));
    expect(dates).toEqual([d(2026, 3, 27), d(2026, 3, 28), d(2026, 3, 29), d(2026, 3, 30)]);
    // With Amsterdam's clock change 29 March has 23 hours, and stepping by 24 would land on 01:00
    // on the 30th. Such a key would not equal that date's midnight.
    expect(dates.every((t) => t.getHours() === 0)).toBe(true);
    expect(datesWithEvents([long], d(2026, 4, 3), d(2026, 4, 10)).size).toBe(0);
  });
});
