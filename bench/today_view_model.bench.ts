import { buildTodayViewModel, snapshotOf } from '@ostrel/app';
import { OstrelColors } from '@ostrel/design';
import { it } from 'vitest';
import { expectWithinGoal, report, time } from './harness.ts';
import { DAY_PHRASES, dayEvents } from './synthetic.ts';
import { ownDataDay } from './synthetic_day.ts';

// The Today view model of a synthetic own-data day of 2,000 messages (300 people, 40 events,
// mails with bodies of up to 2,000 characters, a tenth automated): warm, with the minute's
// snapshot already built, and cold, the snapshot's first build included.

const NOW = new Date(2026, 5, 10, 12, 0);
// A cold build takes long enough that a busy machine moves single runs by a third: the median
// of this many keeps that out of the figure.
const COLD_RUNS = 15;
// The day's phrases but the last.
const PHRASES = DAY_PHRASES.slice(0, 7);

function syntheticDay(n: number) {
  return ownDataDay(n, NOW, PHRASES, { events: dayEvents(NOW) });
}

it('buildTodayViewModel over a 2,000-message day', () => {
  const day = syntheticDay(2_000);
  const colors = OstrelColors.light;
  const log = console.log;
  // The snapshot cache reports every cold scoring on the console.
  console.log = () => {};
  try {
    const cold = time(
      () => {
        day.snapshots.clear();
        buildTodayViewModel(colors, day, 'en', NOW);
      },
      COLD_RUNS,
      2,
    );
    const snapshotOnly = time(
      () => {
        day.snapshots.clear();
        snapshotOf(day, NOW);
      },
      COLD_RUNS,
      2,
    );
    day.snapshots.clear();
    snapshotOf(day, NOW);
    const warm = time(
      () => {
        buildTodayViewModel(colors, day, 'nl', NOW);
      },
      50,
      5,
    );
    const m = buildTodayViewModel(colors, day, 'en', NOW);
    console.log = log;
    report('today view model 2000', {
      messages: day.items.length,
      coldMs: cold.medianMs,
      coldGoalMs: '<= 65',
      snapshotOnlyMs: snapshotOnly.medianMs,
      warmMs: warm.medianMs,
      warmMinMs: warm.minMs,
      warmGoalMs: '<= 2',
      hand: m.hand.length,
      tide: m.tide.length,
      recent: m.recent.length,
      taskCount: m.taskCount,
    });
    expectWithinGoal('today view model cold', cold.medianMs, 65);
    expectWithinGoal('today view model warm', warm.medianMs, 2);
  } finally {
    console.log = log;
  }
});
