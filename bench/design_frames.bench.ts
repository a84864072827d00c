// Frame cost of the moving design components in headless Chromium on the production build: the
// loops graph animating (its fullest form, twelve nodes) and the hand deck's cards flying out one
// after another. Main-thread time per frame is the page's task time (script, style, layout,
// paint) over the frames drawn, read through the DevTools protocol, without a slowdown and under
// a 4× CPU slowdown (a mid-range phone). Compositing and rasterising run off the main thread.
import type { CDPSession, Page } from '@playwright/test';
import { expect, it } from 'vitest';
import { PHONE_VIEWPORT, withProductionApp } from './browser.ts';
import { expectWithinGoal, percentile, report } from './harness.ts';

const WARMUP_MS = 1000;
const MEASURE_MS = 4000;
const GOAL_MS = 4;
const THROTTLED_GOAL_MS = 16;

interface Figures {
  frames: number;
  mainThreadPerFrameMs: number;
  scriptPerFrameMs: number;
  layoutPerFrameMs: number;
  p95FrameIntervalMs: number;
  maxFrameIntervalMs: number;
}

/** Counts the frames drawn and keeps their times. */
function countFrames() {
  const w = window as unknown as { frameStamps: number[] };
  w.frameStamps = [];
  const step = (now: number) => {
    w.frameStamps.push(now);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Keeps cards flying: "Later" on the top card as soon as the last flight has ended. */
function keepFlying() {
  let last: string | null = null;
  const step = () => {
    const top = document.querySelector('[data-ostrel="hand-card"][data-top]');
    const label = top?.getAttribute('aria-label') ?? null;
    if (top === null) {
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Deal again')?.click();
      last = null;
    } else if (label !== last) {
      last = label;
      // The top card's buttons: the primary one, then "Later".
      top.querySelectorAll<HTMLButtonElement>('button')[1]?.click();
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return new Map(list.map((m) => [m.name, m.value]));
}

async function measure(page: Page, url: string, rate: number, fly: boolean): Promise<Figures> {
  await page.goto(url);
  await page.getByTestId('single-field').waitFor();
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(countFrames);
  if (fly) await page.evaluate(keepFlying);
  await page.waitForTimeout(WARMUP_MS);
  await page.evaluate(() => {
    (window as unknown as { frameStamps: number[] }).frameStamps.length = 0;
  });
  const m0 = await metrics(cdp);
  await page.waitForTimeout(MEASURE_MS);
  const m1 = await metrics(cdp);
  const stamps = await page.evaluate(
    () => (window as unknown as { frameStamps: number[] }).frameStamps,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const frames = Math.max(1, stamps.length - 1);
  // The protocol's durations are seconds of main-thread time.
  const per = (name: string) => (((m1.get(name) ?? 0) - (m0.get(name) ?? 0)) * 1000) / frames;
  const gaps = stamps
    .slice(1)
    .map((t, i) => t - stamps[i]!)
    .sort((a, b) => a - b);
  return {
    frames,
    mainThreadPerFrameMs: per('TaskDuration'),
    scriptPerFrameMs: per('ScriptDuration'),
    layoutPerFrameMs: per('LayoutDuration') + per('RecalcStyleDuration'),
    p95FrameIntervalMs: percentile(gaps, 0.95),
    maxFrameIntervalMs: gaps[gaps.length - 1] ?? 0,
  };
}

it('loops graph and deck flight: main-thread time per frame, as is and under 4× CPU slowdown', async () => {
  await withProductionApp('design frames', 'ostrel-frames-bench-', async (browser, base) => {
    const results: [string, number, Figures][] = [];
    for (const [name, only, fly] of [
      ['loops graph animating', 'loops', false],
      ['deck flight', 'deck', true],
    ] as const) {
      for (const rate of [1, 4]) {
        const ctx = await browser.newContext({ viewport: PHONE_VIEWPORT });
        const page = await ctx.newPage();
        const f = await measure(page, `${base}gallery.html?only=${only}`, rate, fly);
        await ctx.close();
        results.push([name, rate, f]);
        report(`frames ${name}${rate > 1 ? ` (${rate}x CPU slowdown)` : ''}`, {
          ...f,
          goalMs: rate > 1 ? THROTTLED_GOAL_MS : GOAL_MS,
          withinGoal: String(f.mainThreadPerFrameMs <= (rate > 1 ? THROTTLED_GOAL_MS : GOAL_MS)),
        });
      }
    }
    for (const [, , f] of results) expect(f.frames).toBeGreaterThan(10);
    for (const [name, rate, f] of results)
      expectWithinGoal(
        `frames ${name} ${rate}x`,
        f.mainThreadPerFrameMs,
        rate > 1 ? THROTTLED_GOAL_MS : GOAL_MS,
      );
  });
});
