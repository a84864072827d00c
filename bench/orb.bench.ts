// Orb frame cost in headless Chromium: 1, 6 and 12 orbs, with the shader and with the gradient
// fallback. Builds the app, serves it, and reads frame intervals and script time per frame: the
// page thread's, and the shader worker's, which draws the orbs on its own clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp, serveBuild } from './app_preview.ts';
import { expectWithinGoal, report } from './harness.ts';

const WARMUP_MS = 1000;
const MEASURE_MS = 3000;

interface Figures {
  frames: number;
  frameMs: number;
  p95FrameMs: number;
  tickJsMs: number;
  maxTickJsMs: number;
  scriptPerFrameMs: number;
  /** The page thread's script time per display frame (60 a second) while the orbs run. */
  pageScriptPerDisplayFrameMs: number;
  /** Frames handed to the shader's worker per second (0 for the fallback). */
  shaderFps: number;
  /** Frames the shader's worker drew per second on its own clock (0 for the fallback). */
  workerFps: number;
  /** The worker's script time per frame it drew. */
  workerTickMs: number;
}

/** Counts the frames the orbs' worker draws on its own clock, and their script time. */
function instrumentWorker() {
  const g = globalThis as unknown as {
    orbWorkerBench: { ticks: number[] };
    requestAnimationFrame: (cb: (t: number) => void) => number;
  };
  g.orbWorkerBench = { ticks: [] };
  const raf = g.requestAnimationFrame.bind(g);
  g.requestAnimationFrame = (cb) =>
    raf((now) => {
      const t0 = performance.now();
      cb(now);
      g.orbWorkerBench.ticks.push(performance.now() - t0);
    });
}

/** Wraps requestAnimationFrame so every callback's script time and each frame's time are kept. */
function instrument() {
  const w = window as unknown as {
    orbBench: { ticks: number[]; stamps: number[]; sent: number };
  };
  w.orbBench = { ticks: [], stamps: [], sent: 0 };
  // Frames handed to the renderer's worker: it gets a new one only after drawing the last.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    if ((message as { type?: string } | null)?.type === 'frame') w.orbBench.sent++;
    return (post as (m: unknown, ...r: unknown[]) => void).call(this, message, ...rest);
  } as typeof post;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((now) => {
      const t0 = performance.now();
      cb(now);
      w.orbBench.ticks.push(performance.now() - t0);
      w.orbBench.stamps.push(now);
    });
}

async function measure(page: Page, url: string, fallback: boolean): Promise<Figures> {
  await page.addInitScript(instrument);
  if (fallback)
    await page.route(
      (u) => /\.frag$/.test(u.pathname),
      (route) => route.abort(),
    );
  const renderer = fallback
    ? undefined
    : page.waitForEvent('worker', (w) => w.url().includes('orb_worker'));
  await page.goto(url);
  await page.getByTestId('orb-field').waitFor();
  const worker = await renderer;
  await worker?.evaluate(instrumentWorker);
  await page.waitForTimeout(WARMUP_MS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const script = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  };
  await page.evaluate(() => {
    const b = (
      window as unknown as { orbBench: { ticks: number[]; stamps: number[]; sent: number } }
    ).orbBench;
    b.ticks.length = 0;
    b.stamps.length = 0;
    b.sent = 0;
  });
  const workerTicks = () =>
    worker?.evaluate(
      () => (globalThis as unknown as { orbWorkerBench: { ticks: number[] } }).orbWorkerBench.ticks,
    ) ?? Promise.resolve([] as number[]);
  const w0 = (await workerTicks()).length;
  const s0 = await script();
  await page.waitForTimeout(MEASURE_MS);
  const s1 = await script();
  const drawn = (await workerTicks()).slice(w0);
  const { ticks, stamps, sent } = await page.evaluate(
    () =>
      (window as unknown as { orbBench: { ticks: number[]; stamps: number[]; sent: number } })
        .orbBench,
  );
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
  gaps.sort((a, b) => a - b);
  const frames = ticks.length;
  return {
    frames,
    frameMs: gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length),
    p95FrameMs: gaps[Math.trunc(gaps.length * 0.95)] ?? 0,
    tickJsMs: ticks.reduce((a, b) => a + b, 0) / Math.max(1, frames),
    maxTickJsMs: Math.max(0, ...ticks),
    scriptPerFrameMs: ((s1 - s0) * 1000) / Math.max(1, frames),
    pageScriptPerDisplayFrameMs: ((s1 - s0) * 1000) / (MEASURE_MS / (1000 / 60)),
    shaderFps: (sent * 1000) / MEASURE_MS,
    workerFps: (drawn.length * 1000) / MEASURE_MS,
    workerTickMs: drawn.reduce((a, b) => a + b, 0) / Math.max(1, drawn.length),
  };
}

it('orb frame time with 1, 6 and 12 orbs, shader and fallback', async () => {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('BENCH orb: skipped, no Chromium found');
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'ostrel-orb-bench-'));
  await buildApp(outDir);
  const server = await serveBuild(outDir);
  const base = server.base;
  // Two set-ups: canvases drawn in software (every copy out of WebGL waits on the GPU process),
  // and GPU-composited canvases on the software GPU, as on a device with a GPU.
  const setups = [
    { name: 'software-canvas', args: ['--disable-gpu'] },
    { name: 'gpu-canvas', args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] },
  ];
  const browsers: Browser[] = [];
  try {
    for (const setup of setups) {
      const browser = await chromium.launch({
        executablePath,
        args: [...setup.args, '--no-first-run', '--disable-background-networking'],
      });
      browsers.push(browser);
      let shader6 = 0;
      for (const mode of ['shader', 'fallback'] as const) {
        for (const n of [1, 6, 12]) {
          const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
          const lines: string[] = [];
          page.on('console', (m) => lines.push(m.text()));
          const f = await measure(page, `${base}gallery.html?orbs=${n}`, mode === 'fallback');
          const fellBack = lines.some((l) => l.startsWith('Orb shader unavailable'));
          expect(fellBack).toBe(mode === 'fallback');
          // The shader's orbs are drawn: a figure of nothing drawn would pass any goal.
          if (mode === 'shader')
            expect(f.workerFps, 'orbs drawn by the worker').toBeGreaterThan(10);
          if (mode === 'shader' && n === 6) shader6 = f.pageScriptPerDisplayFrameMs;
          report(`orb ${setup.name} ${mode} x${n}`, { ...f });
          await page.close();
        }
      }
      report(`orb ${setup.name} goal`, {
        shader6PageScriptPerFrameMs: shader6,
        goalMs: 2,
        withinGoal: String(shader6 < 2),
      });
      expectWithinGoal(`orb ${setup.name} page script per frame with six orbs`, shader6, 2);
      await browser.close();
    }
  } finally {
    for (const b of browsers) await b.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
