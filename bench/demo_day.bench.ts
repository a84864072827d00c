import { MINUTE_MS } from '@ostrel/core';
import { FixtureDay, TodaySnapshot } from '@ostrel/engine';
import { expect, it } from 'vitest';
import { expectWithinGoal, report, time } from './harness.ts';

// The demo day is scored on the UI thread, so a full build must stay well inside one frame
// budget. Goal: a cold build under 5 ms.

it('builds the day snapshot of the demo day', () => {
  const now = new Date(2026, 11, 21, 10, 0);
  const people = FixtureDay.people();
  const events = FixtureDay.calendarEvents(now);
  const items = FixtureDay.items(now);

  const cold = time(
    () => {
      TodaySnapshot.build(events, items, now, people);
    },
    51,
    10,
  );

  // A rebuild a minute later over the same day reuses every classification and task.
  const first = TodaySnapshot.build(events, items, now, people);
  const later = new Date(now.getTime() + MINUTE_MS);
  const warm = time(
    () => {
      TodaySnapshot.build(events, items, later, people, { previous: first });
    },
    51,
    10,
  );

  // A fresh day (new records, new people map), as after a reload in demo mode.
  const fresh = time(
    () => {
      TodaySnapshot.build(
        FixtureDay.calendarEvents(now),
        FixtureDay.items(now),
        now,
        FixtureDay.people(),
      );
    },
    51,
    10,
  );

  report('demo day snapshot', {
    coldMedianMs: cold.medianMs,
    coldMinMs: cold.minMs,
    freshDayMedianMs: fresh.medianMs,
    rebuildMedianMs: warm.medianMs,
    goalMs: 5,
    withinGoal: cold.medianMs < 5 ? 'yes' : 'no',
  });
  expectWithinGoal('demo day snapshot cold', cold.medianMs, 5);
  expect(first.hand.length).toBeGreaterThan(0);
});
