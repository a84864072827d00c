// Start-up in headless Chromium on the production build: time from navigation start to the first
// frame that shows the shell, in demo mode (no host) and in own-data mode against the stand-in;
// the same on a phone's budget (4× CPU slowdown and a mobile network, through the DevTools
// protocol); and the size of the JavaScript the page loads before it starts (gzip).
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { serveBuild, serveBuildCompressed } from './app_preview.ts';
import {
  buildProduction,
  launchChromium,
  PHONE_VIEWPORT,
  rendererMain,
  type StandIn,
} from './browser.ts';
import { expectWithinGoal, median, report } from './harness.ts';
import { capturedChats, DAY_PHRASES } from './synthetic.ts';

const RUNS = 7;
const PHONE_RUNS = 5;
/** Starts per build of a phone's paints (OSTREL_BENCH_RUNS, default 5): more for a closer median. */
const PAINT_RUNS = Number(process.env.OSTREL_BENCH_RUNS ?? PHONE_RUNS);
/** Which starts of a phone's paints run: OSTREL_BENCH_ONLY=own or demo for one of them. */
const PAINT_STARTS = { own: [true], demo: [false] }[process.env.OSTREL_BENCH_ONLY ?? ''] ?? [
  false,
  true,
];
const GOAL_MS = 1000;
const PHONE_GOAL_MS = 1500;
const GOAL_KB = 200;
const CPU_SLOWDOWN = 4;

/**
 * Mobile networks as the DevTools network panel names them ("Fast 4G" and "Slow 4G"): the round
 * trip each request pays and the bytes per second either way. The goal holds on the first; the
 * second is shown for comparison.
 */
const NETWORKS = [
  { name: 'Fast 4G', latency: 165, downloadThroughput: 1_012_500, uploadThroughput: 168_750 },
  { name: 'Slow 4G', latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 },
] as const;

/**
 * Marks the shell's entry into the page ("shell-in", with its time) and the first frame after it
 * once that frame's tasks are done.
 */
function watchShell() {
  const w = window as unknown as { shellFrameMs?: number; shellInMs?: number };
  const seen = () => {
    if (!document.querySelector('[data-ostrel="shell"]')) return false;
    w.shellInMs = performance.now();
    performance.mark('shell-in');
    requestAnimationFrame(() => {
      // The frame with the shell is drawn once this frame's tasks are done.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        w.shellFrameMs ??= performance.now();
      };
      ch.port2.postMessage(null);
    });
    return true;
  };
  new MutationObserver((_, obs) => {
    if (seen()) obs.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

async function shellFrame(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as { shellFrameMs?: number }).shellFrameMs);
  return page.evaluate(() => (window as unknown as { shellFrameMs: number }).shellFrameMs);
}

/**
 * A fresh context with a cold cache, the CPU slowed down and the network of a phone: the time
 * from navigation start to the end of the main thread's paint of the first frame that holds the
 * shell, read from a trace (work the page starts after that frame does not count).
 */
/** The page's network as `network` and its CPU slowed down as a mid-range phone's. */
async function emulatePhone(
  ctx: BrowserContext,
  page: Page,
  network: (typeof NETWORKS)[number],
): Promise<CDPSession> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latency,
    downloadThroughput: network.downloadThroughput,
    uploadThroughput: network.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function phoneFrame(
  browser: Browser,
  url: string,
  network: (typeof NETWORKS)[number],
): Promise<number> {
  const ctx = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await ctx.newPage();
    await emulatePhone(ctx, page, network);
    await page.addInitScript(watchShell);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
    await shellFrame(page, url);
    const shellIn = await page.evaluate(
      () => (window as unknown as { shellInMs: number }).shellInMs,
    );
    const { events } = rendererMain(await browser.stopTracing());
    const mark = events.find((e) => e.name === 'shell-in');
    const paint = events.find((e) => e.name === 'Paint' && mark !== undefined && e.ts > mark.ts);
    expect(mark && paint).toBeTruthy();
    return shellIn + (paint!.ts + (paint!.dur ?? 0) - mark!.ts) / 1000;
  } finally {
    await ctx.close();
  }
}

function stats(samples: number[]): { medianMs: number; minMs: number; maxMs: number } {
  return { medianMs: median(samples), minMs: Math.min(...samples), maxMs: Math.max(...samples) };
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

it('first shell frame and initial JavaScript size', async () => {
  const outDir = await buildProduction('ostrel-startup-bench-');

  // The JavaScript of the page before it starts: its entry script and the modules it preloads.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const initial = [
    ...html.matchAll(/<script type="module"[^>]*src="\/([^"]+\.js)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  expect(initial.length).toBeGreaterThan(0);
  const initialKb = initial.reduce((sum, f) => sum + gzipKb(join(outDir, f)), 0);
  const all = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  const allKb = all.reduce((sum, f) => sum + gzipKb(join(outDir, 'assets', f)), 0);
  report('startup js', {
    initialGzipKb: initialKb,
    initialFiles: initial.length,
    allChunksGzipKb: allKb,
    goalKb: GOAL_KB,
    withinGoal: String(initialKb <= GOAL_KB),
  });
  // Every screen still to come loads apart: the start-up code has to stay within the goal.
  expect(initialKb).toBeLessThanOrEqual(GOAL_KB);

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('BENCH startup: frame timing skipped, no Chromium found');
    rmSync(outDir, { recursive: true, force: true });
    return;
  }
  const server = await serveBuild(outDir);
  const base = server.base;
  let browser: Browser | undefined;
  try {
    browser = await launchChromium(executablePath);
    const demo: number[] = [];
    const mine: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Demo: a fresh browser context each run, so nothing is cached.
      const ctx = await browser.newContext();
      const page = await ctx.newPage();
      await page.addInitScript(watchShell);
      demo.push(await shellFrame(page, `${base}?host=none`));
      await ctx.close();

      // Own data: the stand-in's phone is put in own-data mode, then the HTTP cache is emptied so
      // the measured start loads everything again, with the stored state in place.
      const ctx2 = await browser.newContext();
      const page2 = await ctx2.newPage();
      await page2.goto(base);
      await page2.waitForFunction(() => (globalThis as { ostrelStandIn?: unknown }).ostrelStandIn);
      await page2.evaluate(async () => {
        const host = globalThis.ostrelHost!;
        await host.invokeMethod('ostrel/device_data', 'setDataMode', { mode: 'mine' });
        await host.invokeMethod('ostrel/device_data', 'stateSet', {
          name: 'onboarding',
          json: '{"done":true}',
        });
      });
      const cdp = await ctx2.newCDPSession(page2);
      await cdp.send('Network.clearBrowserCache');
      await page2.addInitScript(watchShell);
      mine.push(await shellFrame(page2, base));
      expect(await page2.locator('[data-ostrel="shell"]').count()).toBe(1);
      await ctx2.close();
    }
    const d = stats(demo);
    const m = stats(mine);
    report('startup demo (no host)', { ...d, runs: RUNS });
    report('startup own data (stand-in)', { ...m, runs: RUNS });
    report('startup goal', {
      goalMs: GOAL_MS,
      withinGoal: String(d.medianMs < GOAL_MS && m.medianMs < GOAL_MS),
    });
    expectWithinGoal('demo start', d.medianMs, GOAL_MS);
    expectWithinGoal('own-data start', m.medianMs, GOAL_MS);

    // A phone: served compressed, as a web host would, in demo mode (the first frame a new
    // user sees without a host).
    const wire = await serveBuildCompressed(outDir);
    try {
      for (const network of NETWORKS) {
        const samples: number[] = [];
        for (let i = 0; i < PHONE_RUNS; i++)
          samples.push(await phoneFrame(browser, `${wire.base}?host=none`, network));
        const p = stats(samples);
        const name = `startup phone (${CPU_SLOWDOWN}x CPU slowdown, ${network.name})`;
        if (network.name !== 'Fast 4G') {
          report(name, { ...p, runs: PHONE_RUNS });
          continue;
        }
        report(name, {
          ...p,
          runs: PHONE_RUNS,
          goalMs: PHONE_GOAL_MS,
          withinGoal: String(p.medianMs <= PHONE_GOAL_MS),
        });
        expectWithinGoal(name, p.medianMs, PHONE_GOAL_MS);
      }
    } finally {
      await wire.close();
    }
  } finally {
    await browser?.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});

/** The paints of one start, in milliseconds from navigation start. */
interface Paints {
  fcp?: number;
  greeting?: number;
  brief?: number;
  lcp: [number, string][];
}

/**
 * Keeps the page's paints: the first content, every largest-paint candidate with its text, and
 * the first paints of the greeting (the Today heading) and of the day's brief, through element
 * timing given to them as they enter the page. Each of the last two is said on the console once
 * painted, so the run waits for them without running any script of its own in the starting page.
 */
function watchPaints() {
  const w = window as unknown as { paints: Paints };
  w.paints = { lcp: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') w.paints.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[])
      w.paints.lcp.push([e.startTime, e.element?.textContent ?? '']);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier?: string })[]) {
      const id = e.identifier;
      if ((id !== 'greeting' && id !== 'brief') || w.paints[id] !== undefined) continue;
      w.paints[id] = e.startTime;
      console.log(`ostrel-paint ${id}`);
    }
  }).observe({ type: 'element', buffered: true });
  // Element timing counts text at the element that holds it: the mark goes on the heading and on
  // every element inside it.
  const mark = (el: Element, id: string) => {
    for (const e of [el, ...el.querySelectorAll('*')]) e.setAttribute('elementtiming', id);
  };
  // Each greeting and brief that comes (one drawn before the day may be replaced by the day's
  // own before it was painted), until both have been painted.
  new MutationObserver((_, obs) => {
    if (w.paints.greeting !== undefined && w.paints.brief !== undefined) {
      obs.disconnect();
      return;
    }
    for (const h of document.querySelectorAll('[data-screen="today"] h1:not([elementtiming])'))
      if (/^Good (morning|afternoon|evening)/.test(h.textContent ?? '')) mark(h, 'greeting');
    const brief = document.querySelector('[data-testid="today-brief"]:not([elementtiming])');
    if (brief !== null) mark(brief, 'brief');
  }).observe(document, { childList: true, subtree: true });
}

const GREETING_GOAL_MS = 1500;
/** The largest paint (the greeting in demo, the day's brief with own data) comes within this. */
const LARGEST_PAINT_GOAL_MS = 1500;
const BUSY_DAY_MESSAGES = 2_000;
const CHAT_APPS = ['com.whatsapp', 'org.telegram.messenger', 'org.thoughtcrime.securesms'];

/**
 * Puts the stand-in's phone of a fresh context in own-data mode with the first run done, the
 * welcome seen and a busy day captured, and has the app read that day once; the page used for
 * it is closed and the HTTP cache emptied, so the measured start loads everything again.
 */
async function seedBusyDay(ctx: BrowserContext, base: string): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(base);
  await page.waitForFunction(() => (globalThis as { ostrelStandIn?: unknown }).ostrelStandIn);
  const phrases = [0, 1, 2, 3, 4, 6].map((i) => DAY_PHRASES[i]!);
  const messages = capturedChats(BUSY_DAY_MESSAGES, Date.now(), phrases, CHAT_APPS);
  await page.evaluate(async (list) => {
    const host = (globalThis as unknown as { ostrelStandIn: StandIn }).ostrelStandIn;
    const call = (m: string, a: object) => host.transport.invokeMethod('ostrel/device_data', m, a);
    await call('setDataMode', { mode: 'mine' });
    await call('stateSet', { name: 'onboarding', json: '{"done":true}' });
    await call('stateSet', { name: 'welcome', json: '"seen"' });
    await host.captureMessages(list, { ping: false });
  }, messages);
  await page.reload();
  await page.getByTestId('today-brief').waitFor({ timeout: 60_000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/**
 * A phone's start (4× CPU slowdown, Fast 4G, cold cache, served compressed) up to the day's
 * brief: the first paint, the greeting's paint, the brief's paint and the largest paint, from
 * navigation start. Own data is the stand-in's phone with a busy day.
 */
async function phonePaints(
  browser: Browser,
  base: string,
  ownData: boolean,
): Promise<{ firstMs: number; greetingMs: number; briefMs: number; largestMs: number }> {
  const network = NETWORKS[0];
  const ctx = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'en-GB',
    timezoneId: 'Europe/Amsterdam',
  });
  try {
    if (ownData) await seedBusyDay(ctx, base);
    const page = await ctx.newPage();
    await emulatePhone(ctx, page, network);
    await page.addInitScript(watchPaints);
    const painted = (id: string) =>
      page.waitForEvent('console', {
        predicate: (m) => m.text() === `ostrel-paint ${id}`,
        timeout: 60_000,
      });
    const greeting = painted('greeting');
    const brief = painted('brief');
    await page.goto(ownData ? base : `${base}?host=none`, { waitUntil: 'commit' });
    await greeting;
    await brief;
    // A last largest-paint candidate is reported once its frame is out.
    await page.waitForTimeout(500);
    const paints = await page.evaluate(() => (window as unknown as { paints: Paints }).paints);
    const largest = paints.lcp.at(-1);
    expect(paints.greeting).toBeDefined();
    return {
      firstMs: paints.fcp ?? Number.NaN,
      greetingMs: paints.greeting!,
      briefMs: paints.brief ?? Number.NaN,
      largestMs: largest?.[0] ?? Number.NaN,
    };
  } finally {
    await ctx.close();
  }
}

/**
 * OSTREL_BENCH_BUILDS=before=/path/a,after=/path/b compares production builds made beforehand,
 * their starts in turns; the goal is not checked then.
 */
const BUILDS = (process.env.OSTREL_BENCH_BUILDS ?? '')
  .split(',')
  .filter((b) => b.includes('='))
  .map((b) => ({ label: b.slice(0, b.indexOf('=')), dir: b.slice(b.indexOf('=') + 1) }));

it('a phone start: the first paint, the greeting and the largest paint', async () => {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('BENCH startup greeting: skipped, no Chromium found');
    return;
  }
  const made = BUILDS.length === 0 ? await buildProduction('ostrel-startup-paint-bench-') : null;
  const builds = made !== null ? [{ label: '', dir: made }] : BUILDS;
  const wires = await Promise.all(builds.map((b) => serveBuildCompressed(b.dir)));
  const browser = await launchChromium(executablePath);
  const over: string[] = [];
  try {
    for (const ownData of PAINT_STARTS) {
      const runs = builds.map(() => [] as Awaited<ReturnType<typeof phonePaints>>[]);
      for (let i = 0; i < PAINT_RUNS; i++)
        for (const [b, wire] of wires.entries())
          runs[b]!.push(await phonePaints(browser, wire.base, ownData));
      const name = ownData ? 'own data (stand-in, busy day)' : 'demo (no host)';
      for (const [b, build] of builds.entries()) {
        const r = runs[b]!;
        const greeting = median(r.map((p) => p.greetingMs));
        const largest = median(r.map((p) => p.largestMs));
        report(
          `startup phone paints ${name}${build.label ? ` ${build.label}` : ''} (${CPU_SLOWDOWN}x CPU, ${NETWORKS[0].name})`,
          {
            firstPaintMs: median(r.map((p) => p.firstMs)),
            greetingPaintMs: greeting,
            greetingMaxMs: Math.max(...r.map((p) => p.greetingMs)),
            briefPaintMs: median(r.map((p) => p.briefMs)),
            largestPaintMs: largest,
            runs: PAINT_RUNS,
            goalMs: `greeting <= ${GREETING_GOAL_MS}, largest paint <= ${LARGEST_PAINT_GOAL_MS}`,
          },
        );
        if (made === null) continue;
        if (greeting > GREETING_GOAL_MS) over.push(`${name}: greeting ${greeting} ms`);
        if (!(largest <= LARGEST_PAINT_GOAL_MS)) over.push(`${name}: largest paint ${largest} ms`);
      }
    }
  } finally {
    await browser.close();
    for (const wire of wires) await wire.close();
    if (made !== null) rmSync(made, { recursive: true, force: true });
  }
  expect(over).toEqual([]);
});
