// Headless Chromium on the app's production build, for the benchmarks that drive a browser: the
// build, the launch, a phone-sized page, the stand-in's phone put in own-data mode, and the page
// renderer's main thread read from a trace.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp, serveBuild } from './app_preview.ts';

/** The viewport of a large phone. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** Builds the app for production into a new temporary folder named from `prefix`; its path. */
export async function buildProduction(prefix: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const nodeEnv = process.env.NODE_ENV;
  // The test runner sets NODE_ENV=test, which would bundle React's development build.
  process.env.NODE_ENV = 'production';
  try {
    await buildApp(outDir);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

/** Chromium headless and software-drawn, without first-run pages or background requests. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/**
 * Builds the app for production (into a folder named from `prefix`), serves it and hands a
 * launched Chromium and the served address to `use`, closing and removing all of it afterwards.
 * Without a Chromium it prints that `name` was skipped and does nothing.
 */
export async function withProductionApp(
  name: string,
  prefix: string,
  use: (browser: Browser, base: string) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`BENCH ${name}: skipped, no Chromium found`);
    return;
  }
  const outDir = await buildProduction(prefix);
  const server = await serveBuild(outDir);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium(executablePath);
    await use(browser, server.base);
  } finally {
    await browser?.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A new browser context the size of a phone, in the benchmarks' time zone. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: 'Europe/Amsterdam' });
}

/** The stand-in host the app puts on the page when it runs without a native one. */
export interface StandIn {
  transport: { invokeMethod(c: string, m: string, a?: object): Promise<unknown> };
  captureMessages(inputs: readonly object[], options: { ping?: boolean }): Promise<string[]>;
  simulateResume(): void;
}

/**
 * Opens the app at `base`, puts the stand-in's phone in own-data mode with the first run done (and
 * the welcome seen, when `welcomeSeen`), has it capture `messages`, and loads the page again.
 */
export async function openOwnData(
  page: Page,
  base: string,
  messages: readonly object[],
  welcomeSeen: boolean,
): Promise<void> {
  await page.goto(base);
  await page.waitForFunction(() => (globalThis as { ostrelStandIn?: unknown }).ostrelStandIn);
  await page.evaluate(
    async ([list, welcome]) => {
      const host = (globalThis as unknown as { ostrelStandIn: StandIn }).ostrelStandIn;
      const call = (method: string, args: object) =>
        host.transport.invokeMethod('ostrel/device_data', method, args);
      await call('setDataMode', { mode: 'mine' });
      await call('stateSet', { name: 'onboarding', json: JSON.stringify({ done: true }) });
      if (welcome) await call('stateSet', { name: 'welcome', json: JSON.stringify('seen') });
      await host.captureMessages(list, { ping: false });
    },
    [messages, welcomeSeen] as const,
  );
  await page.reload();
}

/** An event of a Chromium trace. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

const TASKS: ReadonlySet<string> = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * The events of the page renderer's main thread in a trace, and the tasks among them, both in the
 * trace's order; none when the trace names no such thread.
 */
export function rendererMain(trace: Buffer): { events: TraceEvent[]; tasks: TraceEvent[] } {
  const all = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = all.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) return { events: [], tasks: [] };
  const events = all.filter((e) => e.tid === main.tid && e.pid === main.pid);
  return { events, tasks: events.filter((e) => TASKS.has(e.name) && e.ph === 'X') };
}
