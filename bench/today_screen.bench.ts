// The Today screen of a published 2,000-message own-data day in headless Chromium on the
// production build: the main-thread task that draws the day once its snapshot comes back from the
// worker, and the one that commits the next view model after a swipe marks the top card handled.
// Both tasks also hold the other mounted tabs' renders of the same day. The view model of a swipe
// is also timed on its own, in Node. The sheets are part of neither.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CalendarEvent, Item, MINUTE_MS } from '@ostrel/core';
import { OstrelColors } from '@ostrel/design';
import { type Browser, chromium, type Page } from '@playwright/test';
import { expect, it } from 'vitest';
import { DayData } from '../packages/app/src/data/day_data.ts';
import { _resetSnapshotCache, snapshotOf } from '../packages/app/src/data/snapshot_cache.ts';
import { buildTodayViewModel } from '../packages/app/src/features/today/today_adapter.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp, serveBuild } from './app_preview.ts';
import { median, report } from './harness.ts';
import { contactsOf, lcg } from './synthetic.ts';

const FIRST_PAINT_GOAL_MS = 100;
const SWIPE_GOAL_MS = 16;
const NOW = new Date(2026, 5, 10, 12, 0);
const SOURCES = ['gmail', 'm365', 'com.whatsapp', 'com.Slack', 'sms'];
const CHAT_APPS = ['com.whatsapp', 'org.telegram.messenger', 'org.thoughtcrime.securesms'];
const PHRASES = [
  'Could you send me the report before Friday?',
  'Your parcel was delivered today.',
  'Kun je me morgen het rapport sturen?',
  'Kannst du mir bitte die Unterlagen bis 17:00 schicken?',
  'Hola, ¿puedes enviar el informe antes de las 13:00?',
  'Thanks for the update, see you tomorrow.',
];
const FILLER = ' Here is a short update on where the project stands this week.';

function textOf(rand: () => number, max: number): string {
  let text = PHRASES[Math.trunc(rand() * PHRASES.length)]!;
  const length = Math.trunc(rand() * max);
  while (text.length < length) text += FILLER;
  return text;
}

/** A synthetic own-data day of `n` messages, 300 people and 40 events. */
function syntheticDay(n: number): DayData {
  const rand = lcg(20260610);
  const items: Item[] = [];
  for (let i = 0; i < n; i++) {
    const thread = Math.trunc(rand() * (n / 2));
    const source = SOURCES[thread % SOURCES.length]!;
    const mail = source === 'gmail' || source === 'm365';
    const text = textOf(rand, mail ? 2000 : 300);
    const outbound = rand() < 0.25;
    const person = `p${1 + (thread % 299)}`;
    items.push(
      Item.create({
        id: `m${i}`,
        threadKey: `${source}|t${thread}`,
        sourceKind: mail ? 'email' : 'chatMessage',
        source,
        direction: outbound ? 'outbound' : 'inbound',
        senderKey: outbound ? 'me' : person,
        recipientKeys: outbound ? [person] : ['me'],
        time: new Date(NOW.getTime() - Math.trunc(rand() * 24 * 60) * MINUTE_MS),
        subject: mail ? `Re: ${PHRASES[thread % PHRASES.length]}` : undefined,
        snippet: Item.snippetOf(text),
        body: mail ? text : undefined,
        isRead: rand() < 0.3,
        hasListUnsubscribe: mail && rand() < 0.1,
        isAutomated: rand() < 0.1,
        links: [],
      }),
    );
  }
  const events = Array.from({ length: 40 }, (_, i) => {
    const start = new Date(2026, 5, 10, 7 + (i % 14), (i * 15) % 60);
    return CalendarEvent.create({
      id: `cal-${i}-x`,
      title: `Event ${i}`,
      start,
      end: new Date(start.getTime() + 30 * MINUTE_MS),
      isOnline: i % 2 === 0,
      attendeeKeys: [`p${1 + i}`],
      allDay: false,
    });
  });
  return new DayData({
    ...DayData.empty,
    people: contactsOf(300, (i) => (i % 7 === 0 ? 'Owner BV' : undefined)),
    items,
    events,
    ownerName: 'Sam Owner',
  });
}

it('the view model after a swipe, its snapshot built from the last one', () => {
  const log = console.log;
  console.log = () => {};
  const samples: number[] = [];
  try {
    for (let run = 0; run < 8; run++) {
      _resetSnapshotCache();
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
});

interface StandIn {
  transport: { invokeMethod(c: string, m: string, a: object): Promise<unknown> };
  captureMessages(inputs: readonly object[], options: { ping?: boolean }): Promise<string[]>;
  simulateResume(): void;
}

/** 2,000 captured chat messages of the last day in 600 conversations of the sample's contacts. */
function capturedDay(n: number, now: number) {
  const rand = lcg(29);
  const names = ['Anna de Vries', 'Jonas Keller', 'Lucía Romero', 'Petr Novák', 'Daan Bakker'];
  return Array.from({ length: n }, (_, i) => {
    const conversation = Math.trunc(rand() * 600);
    const sender =
      conversation < 60 ? names[conversation % names.length]! : `Contact ${conversation}`;
    return {
      pkg: CHAT_APPS[conversation % CHAT_APPS.length]!,
      text: textOf(rand, 300),
      time: now - Math.trunc(rand() * 24 * 60) * MINUTE_MS - i,
      conversation: sender,
      sender,
    };
  });
}

/** The sample phone in own-data mode with a 2,000-message day, Today drawn. */
async function openBusyToday(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.waitForFunction(() => (globalThis as { ostrelStandIn?: unknown }).ostrelStandIn);
  await page.evaluate(
    async (list) => {
      const host = (globalThis as unknown as { ostrelStandIn: StandIn }).ostrelStandIn;
      const call = (method: string, args: object) =>
        host.transport.invokeMethod('ostrel/device_data', method, args);
      await call('setDataMode', { mode: 'mine' });
      await call('stateSet', { name: 'onboarding', json: JSON.stringify({ done: true }) });
      await call('stateSet', { name: 'welcome', json: JSON.stringify('seen') });
      await host.captureMessages(list, { ping: false });
    },
    capturedDay(2_000, Date.now()),
  );
  await page.reload();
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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { startTime?: number } };
}

/** The main-thread tasks in which Today's tree changed, as [start, duration] in ms of the trace. */
function commitTasks(trace: Buffer): { start: number; dur: number }[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) return [];
  const mine = (e: TraceEvent) => e.tid === main.tid && e.pid === main.pid;
  const marks = events.filter((e) => e.name === 'today-commit' && mine(e)).map((e) => e.ts);
  const tasks = events.filter(
    (e) =>
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ph === 'X' &&
      mine(e),
  );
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
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('BENCH today screen: skipped, no Chromium found');
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'ostrel-today-bench-'));
  const nodeEnv = process.env.NODE_ENV;
  // The test runner sets NODE_ENV=test, which would bundle React's development build.
  process.env.NODE_ENV = 'production';
  try {
    await buildApp(outDir);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await serveBuild(outDir);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const ctx = await browser.newContext({
      viewport: { width: 412, height: 915 },
      timezoneId: 'Europe/Amsterdam',
    });
    const page = await ctx.newPage();
    await openBusyToday(page, server.base);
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
  } finally {
    await browser?.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
