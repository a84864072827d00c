import {
  buildCalendarViewModel,
  type CalendarViewModel,
  DayData,
  datesWithEvents,
  lookupS,
  monthGrid,
  narrate,
} from '@ostrel/app';
import { CalendarEvent, MINUTE_MS, Person } from '@ostrel/core';
import { it } from 'vitest';
import { expectWithinGoal, report, time } from './harness.ts';

const NOW = new Date(2026, 2, 16, 9, 30);
const s = lookupS('en');

/** 1,000 events spread over the three loaded months, about eleven a day, some all-day. */
function busyDay(): DayData {
  const people = new Map<string, Person>(
    Array.from({ length: 50 }, (_, i) => [
      `p${i}`,
      Person.create({
        id: `p${i}`,
        name: `Person ${i}`,
        addresses: [],
        isVip: false,
        isMe: false,
        repliesLast90Days: 0,
      }),
    ]),
  );
  const from = new Date(2026, 1, 1).getTime();
  const events = Array.from({ length: 1000 }, (_, i) => {
    const start = new Date(from + i * 127 * MINUTE_MS);
    const allDay = i % 25 === 0;
    return CalendarEvent.create({
      id: `cal-${1000 + i}-${start.getTime()}`,
      title: i % 7 === 0 ? 'Deep work' : `Meeting ${i}`,
      start: allDay ? new Date(start.getFullYear(), start.getMonth(), start.getDate()) : start,
      end: allDay
        ? new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1)
        : new Date(start.getTime() + (30 + (i % 4) * 15) * MINUTE_MS),
      location: i % 3 === 0 ? 'Room 4' : undefined,
      isOnline: i % 2 === 0,
      attendeeKeys: [`p${i % 50}`, `p${(i + 7) % 50}`, 'unknown@x.example'],
      allDay,
    });
  });
  return new DayData({ ...DayData.empty, people, events });
}

it('calendar view model, scrub step and month grid over 1,000 events', () => {
  const day = busyDay();
  const built = time(() => buildCalendarViewModel(NOW, day, 'en'), 51, 5);
  const vm = buildCalendarViewModel(NOW, day, 'en');

  // One scrub step as the screen takes it: the cached model for the unchanged key, then the
  // narration of the new quarter hour, for each of the day's 96 quarter hours.
  let cache: { key: readonly [DayData, string, number]; vm: CalendarViewModel } | null = null;
  const modelOf = (d: DayData) => {
    const k = cache?.key;
    if (k && k[0] === d && k[1] === 'en' && k[2] === vm.day.getTime()) return cache!.vm;
    cache = { key: [d, 'en', vm.day.getTime()], vm: buildCalendarViewModel(vm.day, d, 'en') };
    return cache.vm;
  };
  modelOf(day);
  const fingers = Array.from(
    { length: 96 },
    (_, q) => new Date(vm.day.getTime() + q * 15 * MINUTE_MS),
  );
  const scrub = time(
    () => {
      for (const f of fingers) {
        const m = modelOf(day);
        narrate(m, NOW, f, m.slots.find((x) => x.contains(f)) ?? null, s);
      }
    },
    21,
    3,
  );
  const stepMs = scrub.medianMs / fingers.length;

  const grid = time(
    () => {
      const g = monthGrid(NOW);
      datesWithEvents(day.events, g.start, g.end);
    },
    51,
    5,
  );

  report('calendar', {
    events: day.events.length,
    dayEvents: vm.agenda.length + vm.allDay.length,
    viewModelMs: built.medianMs,
    viewModelRatioToGoal: built.medianMs / 2,
    scrubStepMs: stepMs,
    scrubRatioToGoal: stepMs / 4,
    monthGridMs: grid.medianMs,
    monthGridRatioToGoal: grid.medianMs / 2,
  });
  expectWithinGoal('calendar view model', built.medianMs, 2);
  expectWithinGoal('calendar scrub step', stepMs, 4);
  expectWithinGoal('calendar month grid', grid.medianMs, 2);
});
