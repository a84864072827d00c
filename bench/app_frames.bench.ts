// The app's own frames on a busy day, in headless Chromium on the production build with the
// stand-in's phone in own-data mode and 2,000 captured messages: a Today card swiped away three
// times, the Inbox list scrolled, a Loops node dragged and dropped and then left alone, the Calendar
// dial scrubbed and Today left alone. Each at 1× and at 4× CPU slowdown (the figure a mid-range
// phone gives), with the frame work p50/p95/max, the dropped frames and the longest task from the
// gesture's start to 500 ms after its end, medians over several runs. The 4× figures are checked
// against the goals. The gestures are a finger's, as on a phone: touches that the browser turns into
// pointer events and, on the list, into its own scroll.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { serveBuild } from './app_preview.ts';
import { launchChromium, openOwnData, PHONE_VIEWPORT, withProductionApp } from './browser.ts';
import { type FrameFigures, frameFigures, traceTasks } from './frames.ts';
import { median, report } from './harness.ts';
import { capturedChats, DAY_PHRASES } from './synthetic.ts';

const RUNS = Number(process.env.OSTREL_BENCH_RUNS ?? 5);
const AFTER_MS = 500;
const GOALS = { p95Ms: 16, maxMs: 50, longestTaskMs: 50, idleMs: 4 } as const;
const CHAT_APPS = ['com.whatsapp', 'org.telegram.messenger', 'org.thoughtcrime.securesms'];
const PHRASES = [0, 1, 2, 3, 4, 6].map((i) => DAY_PHRASES[i]!);

type Step = (page: Page) => Promise<void>;

interface Interaction {
  readonly name: string;
  /** Brings the page to where the gesture starts (untimed). */
  readonly prepare: Step;
  /** The gesture; the stretch measured runs from its start to 500 ms after its end. */
  readonly act: Step;
  /** Throws when the gesture did not do what it stands for (run after the measured stretch). */
  readonly check?: Step;
  readonly idle?: boolean;
}

/** What `read` gives now, to be compared with what it gave before the gesture. */
async function changed(
  page: Page,
  what: string,
  read: (page: Page) => Promise<unknown>,
  before: unknown,
) {
  const now = await read(page);
  if (JSON.stringify(now) === JSON.stringify(before))
    throw new Error(`the gesture did not work: ${what} stayed ${JSON.stringify(now)}`);
}
let before: unknown = null;

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

const sessions = new WeakMap<Page, CDPSession>();
function cdpOf(page: Page): CDPSession {
  const cdp = sessions.get(page);
  if (cdp === undefined) throw new Error('the page has no devtools session');
  return cdp;
}

/** One finger: put down, moved and lifted (each call waits until the page took the event). */
const finger = {
  down: (page: Page, x: number, y: number) =>
    cdpOf(page).send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
  move: (page: Page, x: number, y: number) =>
    cdpOf(page).send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }),
  up: (page: Page) =>
    cdpOf(page).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
};

/**
 * A finger's tap on what `l` finds. A mouse click would leave the page a pointer resting over it,
 * which a phone does not have: the browser would hit-test under it after every frame that scrolls
 * or changes the page, to keep its hover state, and time that as the gesture's.
 */
async function tap(page: Page, l: Locator): Promise<void> {
  const box = await boxOf(l);
  await finger.down(page, box.x + box.width / 2, box.y + box.height / 2);
  await finger.up(page);
}

async function tab(page: Page, label: string): Promise<void> {
  await tap(
    page,
    page.locator('[data-ostrel="nav-bar"]').getByRole('button', { name: label, exact: true }),
  );
  await page.locator(`[data-screen="${label.toLowerCase()}"]`).first().waitFor();
  await pause(page, 1200);
}

async function boxOf(l: Locator) {
  const box = await l.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

const topCard = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-ostrel="hand-card"][data-top]')?.textContent ?? '',
  );

// The deck stays where it is while its cards go: it is found before the swipes, so the
// measured stretch holds none of the test driver's own searching of the page.
let deckBox: { x: number; y: number } | null = null;

const swipe: Interaction = {
  name: 'Today card swipe x3',
  prepare: async (page) => {
    await tab(page, 'Today');
    deckBox = await boxOf(page.locator('[data-ostrel="hand-deck-stack"]'));
    before = await topCard(page);
  },
  check: (page) => changed(page, 'the top card', topCard, before),
  act: async (page) => {
    const box = deckBox;
    if (box === null) throw new Error('the deck was not found');
    for (let n = 0; n < 3; n++) {
      const y = box.y + 60;
      await finger.down(page, box.x + 40, y);
      for (let i = 1; i <= 12; i++) {
        await finger.move(page, box.x + 40 + i * 24, y);
        await pause(page, 16);
      }
      await finger.up(page);
      await pause(page, 1000);
    }
  },
};

// Found before the strokes, as the deck is, so the driver's search is not timed as a frame.
let listBox: { x: number; y: number; width: number; height: number } | null = null;

const inboxScroll: Interaction = {
  name: 'Inbox list scroll',
  prepare: async (page) => {
    await tab(page, 'Inbox');
    const toList = page
      .locator('[data-screen="inbox"]')
      .getByRole('button', { name: 'Show as list' });
    if ((await toList.count()) > 0) await tap(page, toList);
    await page.locator('[data-ostrel="inbox-list"]').evaluate((el) => el.scrollTo(0, 0));
    listBox = await boxOf(page.locator('[data-ostrel="inbox-list"]'));
    await pause(page, 300);
  },
  act: async (page) => {
    const box = listBox;
    if (box === null) throw new Error('the list was not found');
    // Six strokes of a finger up the list, 600 px each, lifted without a flick.
    const x = box.x + box.width / 2;
    const y0 = box.y + box.height * 0.85;
    for (let stroke = 0; stroke < 6; stroke++) {
      await finger.down(page, x, y0);
      for (let i = 1; i <= 10; i++) {
        await finger.move(page, x, y0 - i * 60);
        await pause(page, 16);
      }
      await finger.up(page);
    }
  },
  check: async (page) => {
    const top = await page.locator('[data-ostrel="inbox-list"]').evaluate((el) => el.scrollTop);
    if (top < 3000) throw new Error(`the gesture did not work: the list scrolled ${top} px`);
  },
};

let nodeBefore: { x: number; y: number; width: number; height: number } | null = null;

const loopsDrag: Interaction = {
  name: 'Loops node drag and drop',
  prepare: async (page) => {
    await tab(page, 'Loops');
    await page
      .locator('[data-screen="loops"] [data-ostrel="loops-graph"]')
      .first()
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await pause(page, 300);
    // Found before the drag, as the deck is: the measured stretch holds none of the driver's own
    // searching of the page.
    nodeBefore = await boxOf(
      page.locator('[data-screen="loops"] [data-ostrel="loop-node"]').nth(1),
    );
    before = nodeBefore;
  },
  act: async (page) => {
    const box = nodeBefore;
    if (box === null) throw new Error('the node was not found');
    const from = { x: box.x + box.width / 2, y: box.y + Math.min(18, box.height / 2) };
    await finger.down(page, from.x, from.y);
    for (let i = 1; i <= 20; i++) {
      await finger.move(page, from.x + (i % 2 === 0 ? 3 : 4) * i, from.y + 2 * i);
      await pause(page, 16);
    }
    await finger.up(page);
  },
  check: (page) => changed(page, 'the dragged node', nodeBox, before),
};

const nodeBox = (page: Page) =>
  page.locator('[data-screen="loops"] [data-ostrel="loop-node"]').nth(1).boundingBox();

const loopsIdle: Interaction = {
  name: 'Loops idle, no input',
  prepare: loopsDrag.prepare,
  act: (page) => pause(page, 2500),
  idle: true,
};

let dialBox: { x: number; y: number; width: number; height: number } | null = null;

const dialScrub: Interaction = {
  name: 'Calendar dial scrub',
  prepare: async (page) => {
    await tab(page, 'Calendar');
    await page
      .locator('[data-screen="calendar"] [data-ostrel="day-dial"]')
      .first()
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await pause(page, 300);
    // The last scrub left the hand at 15:00: it goes back to now first.
    const back = page
      .locator('[data-screen="calendar"]')
      .getByRole('button', { name: 'Back to now' });
    if ((await back.count()) > 0) {
      await tap(page, back);
      await back.waitFor({ state: 'hidden' });
    }
    before = await dialValue(page);
    dialBox = await boxOf(page.locator('[data-screen="calendar"] [data-ostrel="day-dial"]'));
    await pause(page, 300);
  },
  check: async (page) => {
    if (before !== '900') await changed(page, 'the dial', dialValue, before);
  },
  act: async (page) => {
    const box = dialBox;
    if (box === null) throw new Error('the dial was not found');
    const r = box.width * (112 / 260);
    const at = (minutes: number) => {
      const a = (minutes / 1440) * 2 * Math.PI - Math.PI / 2;
      return {
        x: box.x + box.width / 2 + r * Math.cos(a),
        y: box.y + box.height / 2 + r * Math.sin(a),
      };
    };
    const start = at(9 * 60);
    await finger.down(page, start.x, start.y);
    for (let m = 9 * 60 + 5; m <= 15 * 60; m += 5) {
      const p = at(m);
      await finger.move(page, p.x, p.y);
      await pause(page, 16);
    }
    await finger.up(page);
  },
};

const dialValue = (page: Page) =>
  page.locator('[data-screen="calendar"] [data-ostrel="day-dial"]').getAttribute('aria-valuenow');

const todayIdle: Interaction = {
  name: 'Today idle, no input',
  prepare: async (page) => {
    await tab(page, 'Today');
    await page.locator('[data-screen="today"]').evaluate((el) => {
      el.querySelector('[data-ostrel="hand-deck"]')?.scrollIntoView({ block: 'center' });
    });
    await pause(page, 500);
  },
  act: (page) => pause(page, 2500),
  idle: true,
};

// OSTREL_BENCH_ONLY=swipe,idle (words of the names) measures only those, for a quicker look.
const ONLY = (process.env.OSTREL_BENCH_ONLY ?? '').split(',').filter((w) => w !== '');
const INTERACTIONS = [swipe, inboxScroll, loopsDrag, loopsIdle, dialScrub, todayIdle].filter(
  (i) => ONLY.length === 0 || ONLY.some((w) => i.name.toLowerCase().includes(w.toLowerCase())),
);

/** The sample phone in own-data mode with a 2,000-message day, Today drawn. */
async function openBusyDay(page: Page, base: string): Promise<void> {
  const names = ['Anna de Vries', 'Jonas Keller', 'Lucía Romero', 'Petr Novák', 'Daan Bakker'];
  const messages = capturedChats(2_000, Date.now(), PHRASES, CHAT_APPS, (c) =>
    c < 60 ? names[c % names.length]! : `Contact ${c}`,
  );
  await openOwnData(page, base, messages, true);
  await page.evaluate(() => document.fonts.ready);
  await page.locator('[data-ostrel="hand-card"][data-top]').waitFor({ timeout: 60_000 });
  await pause(page, 1500);
}

async function measure(browser: Browser, page: Page, i: Interaction): Promise<FrameFigures> {
  await i.prepare(page);
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.evaluate(() => performance.mark('bench-start'));
  await i.act(page);
  await page.evaluate(() => performance.mark('bench-end'));
  await pause(page, AFTER_MS + 100);
  const { tasks, marks } = traceTasks(await browser.stopTracing());
  await i.check?.(page);
  const from = marks.get('bench-start')?.[0];
  const end = marks.get('bench-end')?.[0];
  if (from === undefined || end === undefined) throw new Error('no marks in the trace');
  return frameFigures(tasks, from, i.idle ? end : end + AFTER_MS);
}

function medianOf(runs: readonly FrameFigures[]): FrameFigures {
  const m = (k: keyof FrameFigures) => median(runs.map((r) => r[k]));
  return {
    frames: m('frames'),
    p50Ms: m('p50Ms'),
    p95Ms: m('p95Ms'),
    maxMs: m('maxMs'),
    meanPerSlotMs: m('meanPerSlotMs'),
    dropped: m('dropped'),
    longestTaskMs: m('longestTaskMs'),
  };
}

/** What of the goals a figure at 4× breaks; none when it keeps them. */
function overGoal(i: Interaction, f: FrameFigures): string[] {
  if (i.idle)
    return f.meanPerSlotMs > GOALS.idleMs ? [`idle ${f.meanPerSlotMs.toFixed(1)} ms/frame`] : [];
  const out: string[] = [];
  if (f.p95Ms > GOALS.p95Ms) out.push(`p95 ${f.p95Ms.toFixed(1)} ms`);
  if (f.maxMs > GOALS.maxMs) out.push(`max ${f.maxMs.toFixed(1)} ms`);
  if (f.longestTaskMs > GOALS.longestTaskMs) out.push(`task ${f.longestTaskMs.toFixed(1)} ms`);
  return out.map((o) => `${i.name}: ${o}`);
}

/**
 * The medians of every interaction at `rate`, for each of the served builds at `bases`. With more
 * than one build their runs take turns, so a busy machine weighs on all of them alike.
 */
async function run(browser: Browser, bases: readonly string[], rate: number) {
  const contexts: BrowserContext[] = [];
  try {
    const pages: Page[] = [];
    for (const base of bases) {
      const ctx = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        timezoneId: 'Europe/Amsterdam',
        hasTouch: true,
      });
      contexts.push(ctx);
      const page = await ctx.newPage();
      await openBusyDay(page, base);
      const cdp = await ctx.newCDPSession(page);
      sessions.set(page, cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      pages.push(page);
    }
    const runs = bases.map(() => INTERACTIONS.map(() => [] as FrameFigures[]));
    for (let r = 0; r < RUNS; r++)
      for (const [b, page] of pages.entries())
        for (const [k, i] of INTERACTIONS.entries())
          runs[b]![k]!.push(await measure(browser, page, i));
    return runs.map((byInteraction) => byInteraction.map(medianOf));
  } finally {
    for (const ctx of contexts) await ctx.close();
  }
}

function reportFigures(label: string, rate: number, figures: readonly FrameFigures[]): void {
  for (const [k, i] of INTERACTIONS.entries()) {
    const f = figures[k]!;
    report(`app frames ${rate}x${label}: ${i.name}`, {
      p50Ms: f.p50Ms,
      p95Ms: f.p95Ms,
      maxMs: f.maxMs,
      perFrameMs: f.meanPerSlotMs,
      droppedPct: f.dropped * 100,
      longestTaskMs: f.longestTaskMs,
      frames: f.frames,
      runs: RUNS,
      goal: i.idle
        ? `<= ${GOALS.idleMs} ms/frame`
        : `p95 <= ${GOALS.p95Ms}, max <= ${GOALS.maxMs}, task <= ${GOALS.longestTaskMs}`,
    });
  }
}

/**
 * OSTREL_BENCH_BUILDS=before=/path/a,after=/path/b compares builds made beforehand (each folder a
 * production build of the app), their runs in turns; the goals are not checked then.
 */
const BUILDS = (process.env.OSTREL_BENCH_BUILDS ?? '')
  .split(',')
  .filter((b) => b.includes('='))
  .map((b) => ({ label: b.slice(0, b.indexOf('=')), dir: b.slice(b.indexOf('=') + 1) }));

it('the app frames of a busy day at 1x and 4x CPU', async () => {
  if (BUILDS.length > 0) {
    await compareBuilds();
    return;
  }
  const over: string[] = [];
  await withProductionApp('app frames', 'ostrel-frames-bench-', async (browser, base) => {
    for (const rate of [1, 4]) {
      const [figures] = await run(browser, [base], rate);
      reportFigures('', rate, figures!);
      if (rate === 4)
        for (const [k, i] of INTERACTIONS.entries()) over.push(...overGoal(i, figures![k]!));
    }
  });
  expect(over).toEqual([]);
});

async function compareBuilds(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) return;
  const servers = await Promise.all(BUILDS.map((b) => serveBuild(b.dir)));
  const browser = await launchChromium(executablePath);
  try {
    for (const rate of [1, 4]) {
      const all = await run(
        browser,
        servers.map((s) => s.base),
        rate,
      );
      for (const [b, build] of BUILDS.entries()) reportFigures(` ${build.label}`, rate, all[b]!);
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}
