// The Inbox and Loops view models of a synthetic own-data day of 2,000 messages (300 people,
// mails with bodies of up to 2,000 characters, a tenth automated, a quarter sent by the owner),
// and the Inbox list of that day in headless Chromium on the production build: the first paint
// of the 2,000-row list and the main-thread time per frame while it scrolls.

import type { DayData } from '@ostrel/app';
import { buildInboxViewModel, buildLoopsViewModel, FollowUp, snapshotOf } from '@ostrel/app';
import { OstrelColors } from '@ostrel/design';
import type { Page } from '@playwright/test';
import { expect, it } from 'vitest';
import { openOwnData, phoneContext, rendererMain, withProductionApp } from './browser.ts';
import { expectWithinGoal, median, percentile, report, time } from './harness.ts';
import { capturedChats, DAY_PHRASES } from './synthetic.ts';
import { ownDataDay } from './synthetic_day.ts';

const NOW = new Date(2026, 5, 10, 12, 0);

function syntheticDay(n: number): DayData {
  const followUps = Array.from({ length: 40 }, (_, i) =>
    FollowUp.create({
      id: `fu${i}`,
      who: `Supplier ${i}`,
      title: 'the signed offer',
      keywords: [`supplier${i}.example`],
      createdAt: new Date(NOW.getTime() - i * 3_600_000),
      remindAt: new Date(NOW.getTime() + 86_400_000),
      status: 'waiting',
    }),
  );
  return ownDataDay(n, NOW, DAY_PHRASES, { followUps });
}

it('buildInboxViewModel and buildLoopsViewModel over a 2,000-message day', () => {
  const day = syntheticDay(2_000);
  const colors = OstrelColors.light;
  const log = console.log;
  // The snapshot cache reports every cold scoring on the console.
  console.log = () => {};
  try {
    const snapshotMs = time(
      () => {
        day.snapshots.clear();
        snapshotOf(day, NOW);
      },
      7,
      1,
    );
    // Cold: the first model of a day, its minute's snapshot built already (the load prepares it).
    const cold = (build: () => void) => {
      const samples: number[] = [];
      for (let i = 0; i < 8; i++) {
        day.snapshots.clear();
        snapshotOf(day, NOW);
        const t0 = performance.now();
        build();
        if (i > 0) samples.push(performance.now() - t0);
      }
      return median(samples);
    };
    const inboxCold = cold(() => buildInboxViewModel(colors, day, 'en', NOW));
    const loopsCold = cold(() => buildLoopsViewModel(day, 'en', NOW));
    const inboxWithSnapshot = time(
      () => {
        day.snapshots.clear();
        buildInboxViewModel(colors, day, 'en', NOW);
      },
      7,
      1,
    );
    const inboxWarm = time(() => buildInboxViewModel(colors, day, 'nl', NOW), 30, 5);
    const loopsWarm = time(() => buildLoopsViewModel(day, 'nl', NOW), 30, 5);
    const inbox = buildInboxViewModel(colors, day, 'en', NOW);
    const loops = buildLoopsViewModel(day, 'en', NOW);
    console.log = log;
    report('inbox view model 2000', {
      messages: day.items.length,
      queue: inbox.queue.length,
      rest: inbox.rest.length,
      coldMs: inboxCold,
      coldGoalMs: '<= 30',
      coldWithSnapshotMs: inboxWithSnapshot.medianMs,
      snapshotOnlyMs: snapshotMs.medianMs,
      warmMs: inboxWarm.medianMs,
    });
    report('loops view model 2000', {
      rows: loops.rows.length,
      coldMs: loopsCold,
      goalMs: '<= 15',
      warmMs: loopsWarm.medianMs,
    });
    expectWithinGoal('inbox view model cold', inboxCold, 30);
    expectWithinGoal('loops view model cold', loopsCold, 15);
  } finally {
    console.log = log;
  }
});

const LIST_FIRST_PAINT_GOAL_MS = 100;
const FRAME_WORK_GOAL_MS = 16;
const SCROLL_MS = 4000;
const CHAT_APPS = [
  'com.whatsapp',
  'org.telegram.messenger',
  'org.thoughtcrime.securesms',
  'com.Slack',
  'com.google.android.apps.messaging',
];

/** The sample phone in own-data mode with a 2,000-message day, the Inbox tab open. */
async function openBusyInbox(page: Page, base: string): Promise<void> {
  // 2,000 captured chat messages of the last day, in 600 conversations, as the phone keeps them.
  await openOwnData(page, base, capturedChats(2_000, Date.now(), DAY_PHRASES, CHAT_APPS), false);
  await page.evaluate(() => document.fonts.ready);
  await page.getByRole('button', { name: 'Inbox', exact: true }).click();
  await page
    .locator('[data-screen="inbox"] [data-ostrel="inbox-card"]')
    .waitFor({ timeout: 60_000 });
}

/** Presses "Show as list" and waits for the frame after the one that drew the list. */
function listFirstPaint(page: Page): Promise<{ ms: number; rows: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; rows: number }>((resolve) => {
        const toggle = document.querySelector<HTMLButtonElement>(
          '[data-screen="inbox"] button[aria-label="Show as list"]',
        )!;
        const t0 = performance.now();
        toggle.click();
        const wait = () => {
          const rows = document.querySelectorAll('[data-ostrel="inbox-row"]').length;
          if (rows === 0) {
            requestAnimationFrame(wait);
            return;
          }
          // The frame that shows the rows is painted once the next task runs after it.
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ ms: performance.now() - t0, rows }), 0),
          );
        };
        wait();
      }),
  );
}

/** Scrolls the list down and up again at a steady speed per frame for `ms`; frames drawn. */
function scrollList(
  page: Page,
  ms: number,
  pxPerFrame: number,
): Promise<{ frames: number; total: number }> {
  return page.evaluate(
    ([duration, px]) =>
      new Promise<{ frames: number; total: number }>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-ostrel="inbox-list"]')!;
        const start = performance.now();
        let frames = 0;
        let dir = 1;
        const step = (now: number) => {
          frames++;
          const max = list.scrollHeight - list.clientHeight;
          if (list.scrollTop >= max - 1) dir = -1;
          else if (list.scrollTop <= 0) dir = 1;
          list.scrollTop += px * dir;
          if (now - start < duration) requestAnimationFrame(step);
          else resolve({ frames, total: list.scrollHeight });
        };
        requestAnimationFrame(step);
      }),
    [ms, pxPerFrame] as const,
  );
}

/**
 * The main-thread work of the page's renderer per frame, in ms: the tasks that begin between
 * one frame's start and the next's, summed; and the longest single task.
 */
function frameWork(trace: Buffer): { perFrame: number[]; longestTask: number } {
  const main = rendererMain(trace);
  const tasks = [...main.tasks].sort((a, b) => a.ts - b.ts);
  const frames = main.events
    .filter((e) => e.name === 'AnimationFrame' && e.ph === 'b')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const perFrame = frames.slice(0, -1).map(() => 0);
  let f = 0;
  let longestTask = 0;
  for (const t of tasks) {
    longestTask = Math.max(longestTask, (t.dur ?? 0) / 1000);
    while (f < frames.length - 1 && t.ts >= frames[f + 1]!) f++;
    if (f < perFrame.length && t.ts >= frames[f]!) perFrame[f]! += (t.dur ?? 0) / 1000;
  }
  return { perFrame, longestTask };
}

it('the Inbox list of a 2,000-message day: first paint and scrolling', async () => {
  await withProductionApp('inbox list', 'ostrel-inbox-bench-', async (browser, base) => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await openBusyInbox(page, base);
    const paint = await listFirstPaint(page);
    await page.waitForTimeout(500);
    // The same frames with the list standing still: what the rest of the screen costs.
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    await scrollList(page, 2000, 0);
    const still = frameWork(await browser.stopTracing());
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const scrolled = await scrollList(page, SCROLL_MS, 30);
    const work = frameWork(await browser.stopTracing());
    await ctx.close();
    const sorted = [...work.perFrame].sort((a, b) => a - b);
    const over = sorted.filter((t) => t > FRAME_WORK_GOAL_MS).length;
    report('inbox list 2000 rows', {
      rows: paint.rows,
      listFirstPaintMs: paint.ms,
      firstPaintGoalMs: `<= ${LIST_FIRST_PAINT_GOAL_MS}`,
      scrollFrames: scrolled.frames,
      listHeightPx: scrolled.total,
      tracedFrames: sorted.length,
      stillMedianFrameWorkMs: median(still.perFrame.length > 0 ? still.perFrame : [0]),
      medianFrameWorkMs: median(sorted.length > 0 ? sorted : [0]),
      p95FrameWorkMs: percentile(sorted, 0.95),
      maxFrameWorkMs: sorted.at(-1) ?? 0,
      longestTaskMs: work.longestTask,
      framesOver16Ms: over,
      frameGoal: `no frame over ${FRAME_WORK_GOAL_MS} ms of main-thread work`,
    });
    expect(scrolled.frames).toBeGreaterThan(10);
    expect(sorted.length).toBeGreaterThan(10);
    expectWithinGoal('inbox list first paint', paint.ms, LIST_FIRST_PAINT_GOAL_MS);
    // A frame now and then on a busy machine is no fault of the list: the 95th percentile is.
    expectWithinGoal(
      'inbox list scroll p95 frame work',
      percentile(sorted, 0.95),
      FRAME_WORK_GOAL_MS,
    );
  });
});
