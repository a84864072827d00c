// The Today screen of a published 2,000-message own-data day in headless Chromium on the
// production build: the main-thread task that draws the day once its snapshot comes back from the
// worker, and the one that commits the next view model after a swipe marks the top card handled.
// Both tasks also hold the other mounted tabs' renders of the same day. The view model of a swipe
// is also timed on its own, in Node. The sheets are part of neither.

import { buildTodayViewModel, snapshotOf } from '@ostrel/app';
import { OstrelColors } from '@ostrel/design';
import type { Browser, Page } from '@playwright/test';
import { expect, it } from 'vitest';
import {
  openOwnData,
  phoneContext,
  rendererMain,
  type StandIn,
  type TraceEvent,
  withProductionApp,
} from './browser.ts';
import { expectWithinGoal, median, report } from './harness.ts';
import { capturedChats, DAY_PHRASES, dayEvents } from './synthetic.ts';
import { ownDataDay } from './synthetic_day.ts';

const FIRST_PAINT_GOAL_MS = 100;
const SWIPE_GOAL_MS = 16;
/** From the deck letting the card go to the snack's frame: at 1× and at 4× CPU slowdown. */
const SNACK_GOAL_MS = { 1: 100, 4: 200 } as const;
const NOW = new Date(2026, 5, 10, 12, 0);
const CHAT_APPS = ['com.whatsapp', 'org.telegram.messenger', 'org.thoughtcrime.securesms'];
// The day's phrases without the Czech one and the last.
const PHRASES = [0, 1, 2, 3, 4, 6].map((i) => DAY_PHRASES[i]!);

/** A synthetic own-data day of `n` messages, 300 people and 40 events. */
function syntheticDay(n: number) {
  return ownDataDay(n, NOW, PHRASES, { events: dayEvents(NOW) });
}

it('the view model after a swipe, its snapshot built from the last one', () => {
  const log = console.log;
  console.log = () => {};
  const samples: number[] = [];
  try {
    for (let run = 0; run < 8; run++) {
      let day = syntheticDay(2_000);
      snapshotOf(day, NOW);
      for (let i = 0; i < 3; i++) {
        const id = buildTodayViewModel(OstrelColors.light, day, 'en', NOW).hand[0]!.id;
        day = day.without(new Set([id]));
        const t0 = performance.now();
        buildTodayViewModel(OstrelColors.light, day, 'en', NOW);
        if (run > 0) samples.push(performance.now() - t0);
      }
    }
  } finally {
    console.log = log;
  }
  report('today swipe view model 2000', {
    medianMs: median(samples),
    maxMs: Math.max(...samples),
    goalMs: `<= ${SWIPE_GOAL_MS}`,
  });
  expectWithinGoal('today swipe view model', median(samples), SWIPE_GOAL_MS);
});

/** The sample phone in own-data mode with a 2,000-message day, Today drawn. */
async function openBusyToday(page: Page, base: string): Promise<void> {
  // 2,000 captured chat messages of the last day in 600 conversations of the sample's contacts.
  const names = ['Anna de Vries', 'Jonas Keller', 'Lucía Romero', 'Petr Novák', 'Daan Bakker'];
  const messages = capturedChats(2_000, Date.now(), PHRASES, CHAT_APPS, (c) =>
    c < 60 ? names[c % names.length]! : `Contact ${c}`,
  );
  await openOwnData(page, base, messages, true);
  await page.evaluate(() => document.fonts.ready);
  await page.locator('[data-ostrel="hand-card"][data-top]').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
}

/**
 * Marks every change of Today's element tree in the trace ("today-commit") and keeps the time of
 * the frame painted after the last one.
 */
function watchToday(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = globalThis as unknown as { todayPainted: number[]; todayObserver?: MutationObserver };
    w.todayPainted = [];
    w.todayObserver?.disconnect();
    const screen = document.querySelector('[data-screen="today"]')!;
    w.todayObserver = new MutationObserver(() => {
      performance.mark('today-commit');
      requestAnimationFrame(() => setTimeout(() => w.todayPainted.push(performance.now()), 0));
    });
    w.todayObserver.observe(screen, { childList: true, subtree: true, characterData: true });
  });
}

/** The main-thread tasks in which Today's tree changed, as [start, duration] in ms of the trace. */
function commitTasks(trace: Buffer): { start: number; dur: number }[] {
  const { events, tasks } = rendererMain(trace);
  const marks = events.filter((e) => e.name === 'today-commit').map((e) => e.ts);
  const hit = new Map<TraceEvent, true>();
  for (const m of marks) {
    const t = tasks.find((x) => x.ts <= m && m <= x.ts + (x.dur ?? 0));
    if (t) hit.set(t, true);
  }
  return [...hit.keys()]
    .sort((a, b) => a.ts - b.ts)
    .map((t) => ({ start: t.ts / 1000, dur: (t.dur ?? 0) / 1000 }));
}

async function traced(browser: Browser, page: Page, act: () => Promise<void>) {
  await watchToday(page);
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
  });
  await act();
  await page.waitForTimeout(1500);
  const tasks = commitTasks(await browser.stopTracing());
  // The longest of them is the one that drew the new day (or the next model).
  return tasks.reduce((a, b) => (b.dur > a.dur ? b : a), { start: 0, dur: 0 }).dur;
}

it('Today of a 2,000-message day in Chromium: first paint and a swipe', async () => {
  await withProductionApp('today screen', 'ostrel-today-bench-', async (browser, base) => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await openBusyToday(page, base);
    const paints: number[] = [];
    const swipes: number[] = [];
    for (let run = 0; run < 5; run++) {
      // A load of the day: scored on the worker, then taken over and drawn on this thread.
      paints.push(
        await traced(browser, page, async () => {
          await page.waitForTimeout(1100);
          await page.evaluate(() =>
            (globalThis as unknown as { ostrelStandIn: StandIn }).ostrelStandIn.simulateResume(),
          );
          await page.waitForTimeout(3000);
        }),
      );
      swipes.push(
        await traced(browser, page, async () => {
          const box = (await page.locator('[data-ostrel="hand-deck-stack"]').boundingBox())!;
          const y = box.y + 60;
          await page.mouse.move(box.x + 40, y);
          await page.mouse.down();
          for (let i = 1; i <= 10; i++) {
            await page.mouse.move(box.x + 40 + i * 28, y);
            await page.waitForTimeout(16);
          }
          await page.mouse.up();
          await page.waitForTimeout(1200);
        }),
      );
    }
    await ctx.close();
    // A load that brought no change of the tree (it found the day as it was) draws nothing.
    const drawn = paints.filter((p) => p > 0);
    report('today screen 2000 (Chromium, production)', {
      firstPaintTaskMs: median(drawn),
      firstPaintMaxMs: Math.max(...paints),
      firstPaintGoalMs: `<= ${FIRST_PAINT_GOAL_MS}`,
      swipeTaskMs: median(swipes),
      swipeMaxMs: Math.max(...swipes),
      swipeGoalMs: `<= ${SWIPE_GOAL_MS}`,
      loads: paints.length,
      loadsDrawn: drawn.length,
    });
    expect(drawn.length).toBeGreaterThan(0);
    expect(swipes.every((t) => t > 0)).toBe(true);
    expectWithinGoal('today first paint task', median(drawn), FIRST_PAINT_GOAL_MS);
    expectWithinGoal('today swipe commit task', median(swipes), SWIPE_GOAL_MS);
  });
});

/**
 * Watches one swipe: the release (the pointer let go), the deck's callback (the flown card leaves
 * the stack, in the same task as the callback) and the frame that first shows the snack's text.
 */
function watchSwipe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = globalThis as unknown as {
      swipeTimes: { release?: number; left?: number; snack?: number };
      swipeObserver?: MutationObserver;
    };
    const t: { release?: number; left?: number; snack?: number } = {};
    w.swipeTimes = t;
    w.swipeObserver?.disconnect();
    const top = () => document.querySelector('[data-ostrel="hand-card"][data-top]');
    const first = top();
    // Each snack is an element of its own: the one of the swipe before does not count.
    const shown = document.querySelector('.ostrel-snack-bar:not([data-leaving])');
    addEventListener(
      'pointerup',
      () => {
        t.release ??= performance.now();
      },
      {
        capture: true,
        once: true,
      },
    );
    w.swipeObserver = new MutationObserver(() => {
      if (t.left === undefined && t.release !== undefined && top() !== first)
        t.left = performance.now();
      const bar = document.querySelector('.ostrel-snack-bar:not([data-leaving])');
      if (t.snack === undefined && t.release !== undefined && bar !== shown && bar?.textContent) {
        t.snack = -1;
        // The snack is seen once the frame holding it has been drawn.
        requestAnimationFrame(() =>
          setTimeout(() => {
            t.snack = performance.now();
          }, 0),
        );
      }
    });
    w.swipeObserver.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

it('Today of a 2,000-message day in Chromium: from a swipe to its snack', async () => {
  const over: string[] = [];
  await withProductionApp('today snack', 'ostrel-today-snack-bench-', async (browser, base) => {
    for (const rate of [1, 4] as const) {
      const ctx = await phoneContext(browser);
      const page = await ctx.newPage();
      await openBusyToday(page, base);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const release: number[] = [];
      const after: number[] = [];
      for (let run = 0; run < 7; run++) {
        await watchSwipe(page);
        const box = (await page.locator('[data-ostrel="hand-deck-stack"]').boundingBox())!;
        const y = box.y + 60;
        await page.mouse.move(box.x + 40, y);
        await page.mouse.down();
        for (let i = 1; i <= 10; i++) {
          await page.mouse.move(box.x + 40 + i * 28, y);
          await page.waitForTimeout(16);
        }
        await page.mouse.up();
        await page.waitForFunction(
          () =>
            ((globalThis as unknown as { swipeTimes: { snack?: number } }).swipeTimes.snack ?? -1) >
            0,
          undefined,
          { timeout: 10_000 },
        );
        const t = await page.evaluate(
          () =>
            (
              globalThis as unknown as {
                swipeTimes: { release: number; left: number; snack: number };
              }
            ).swipeTimes,
        );
        release.push(t.snack - t.release);
        after.push(t.snack - t.left);
        await page.waitForTimeout(1500);
      }
      await ctx.close();
      const goal = SNACK_GOAL_MS[rate];
      report(`today snack 2000 (Chromium, production, ${rate}x CPU)`, {
        releaseToSnackMs: median(release),
        releaseToSnackMaxMs: Math.max(...release),
        cardLeftToSnackMs: median(after),
        cardLeftToSnackMaxMs: Math.max(...after),
        goalMs: `<= ${goal} from the card leaving`,
        runs: release.length,
      });
      if (median(after) > goal) over.push(`${rate}x: ${median(after).toFixed(0)} ms`);
    }
  });
  expect(over).toEqual([]);
});
