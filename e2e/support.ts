// What the journeys share: the stand-in host's control surface, opening the app at a fixed time in
// a mode, light and dark screenshots, the accessibility scan, pointer drags and the settings sheet.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

// Tuesday 10 March 2026, 09:30 in Amsterdam.
export const NOW = new Date('2026-03-10T09:30:00+01:00');

// ---- The stand-in host

type StandIn = Record<string, (...a: unknown[]) => unknown>;

/** Runs a step against the page's stand-in host and waits for it; lists come back as their length. */
export async function standIn(page: Page, step: string, ...args: unknown[]): Promise<unknown> {
  await page.waitForFunction(() => (globalThis as { ostrelStandIn?: unknown }).ostrelStandIn);
  return page.evaluate(
    async ([name, rest]) => {
      const host = (globalThis as unknown as { ostrelStandIn: StandIn }).ostrelStandIn;
      const out = await host[name as string]!.apply(host, rest as unknown[]);
      return Array.isArray(out) ? out.length : (out ?? null);
    },
    [step, args] as const,
  );
}

/** How many calls of a method the stand-in has received. */
export const callsOf = (page: Page, method: string): Promise<number> =>
  standIn(page, 'calls', { method }) as Promise<number>;

/** The calls of a method as the stand-in received them, arguments as plain objects, oldest first. */
export function argsOf(page: Page, method: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((m) => {
    const host = (
      globalThis as unknown as { ostrelStandIn: { calls(f: object): { args: unknown }[] } }
    ).ostrelStandIn;
    return host.calls({ method: m }).map((c) => {
      const a = c.args;
      return (a instanceof Map ? Object.fromEntries(a) : a) as Record<string, unknown>;
    });
  }, method);
}

/** Every call the host received, as JSON text (secrets redacted by the host). */
export const callLogText = (page: Page): Promise<string> =>
  page.evaluate(() =>
    JSON.stringify(
      (globalThis as unknown as { ostrelStandIn: { calls(): { args: unknown }[] } }).ostrelStandIn
        .calls()
        .map((c) => (c.args instanceof Map ? Object.fromEntries(c.args) : c.args)),
    ),
  );

/** Calls a method of the stand-in's transport, as the app would. */
export function invoke(page: Page, method: string, args: object = {}): Promise<unknown> {
  return page.evaluate(
    async ([m, a]) => {
      const t = (
        globalThis as unknown as {
          ostrelStandIn: {
            transport: { invokeMethod(c: string, m: string, a: object): Promise<unknown> };
          };
        }
      ).ostrelStandIn.transport;
      const out = await t.invokeMethod('ostrel/device_data', m as string, a as object);
      return out instanceof Map ? Object.fromEntries(out) : out;
    },
    [method, args] as const,
  );
}

/** Makes the stand-in answer a method with a host error from now on. */
export function failHost(page: Page, method: string): Promise<void> {
  return page.evaluate((m) => {
    (
      globalThis as unknown as { ostrelStandIn: { fail(m: string, code: string): void } }
    ).ostrelStandIn.fail(m, 'io');
  }, method);
}

export function clearFailures(page: Page, method: string): Promise<void> {
  return page.evaluate((m) => {
    (
      globalThis as unknown as { ostrelStandIn: { clearScripts(m: string): void } }
    ).ostrelStandIn.clearScripts(m);
  }, method);
}

/** Resumes are coalesced within a second; each resume here moves the page's clock past that first. */
export async function resume(page: Page): Promise<void> {
  await page.clock.fastForward(1100);
  await standIn(page, 'simulateResume');
}

/**
 * Stops the page's timers at the journey's fixed time `at`, so that only `page.clock.runFor`
 * moves them (`page.clock.resume()` lets them run again): a window such as "not before 1.2 s"
 * then holds however slowly the machine answers.
 */
export async function pauseTimers(page: Page, at: Date): Promise<void> {
  await page.clock.pauseAt(at);
}

/** The follow-ups of every write of their document, oldest write first. */
export async function followUpWrites<T = Record<string, unknown>>(page: Page): Promise<T[][]> {
  const list = (v: unknown): unknown[] =>
    Array.isArray(v)
      ? v
      : typeof v === 'object' && v !== null
        ? (Object.values(v).find(Array.isArray) ?? [])
        : [];
  return (await argsOf(page, 'docWrite'))
    .filter((a) => a.name === 'followups')
    .map((a) => list(JSON.parse(a.json as string)) as T[]);
}

/**
 * Every record of the stand-in's store and the page's local storage, as text; and the record
 * under `key`, as JSON (null when there is none).
 */
export function readStore(
  page: Page,
  key?: string,
): Promise<{ text: string; record: string | null }> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('ostrel-stand-in-host');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const store = db.transaction('host', 'readonly').objectStore('host');
    const all = await new Promise<unknown[]>((resolve) => {
      const r = store.getAll();
      r.onsuccess = () => resolve(r.result);
    });
    const one =
      k === undefined
        ? undefined
        : await new Promise<unknown>((resolve) => {
            const r = store.get(k);
            r.onsuccess = () => resolve(r.result);
          });
    return {
      text: JSON.stringify(all) + JSON.stringify({ ls: { ...localStorage } }),
      record: one === undefined ? null : JSON.stringify(one),
    };
  }, key);
}

// ---- Opening the app

export const shell = (page: Page): Locator => page.locator('[data-ostrel="shell"]');
export const today = (page: Page): Locator => page.locator('[data-screen="today"]');
/** The first-run welcome page, in any language. */
const welcome = (page: Page): Locator => page.locator('[data-page="welcome"]');
const welcomeHeading = (page: Page): Locator =>
  page.getByRole('heading', { name: "Hi, I'm Ostrel." });

export interface Prepared {
  mode?: 'mine' | 'demo';
  /** The stored first-run state: done, or the step it starts on. */
  onboarding?: { done: true } | { step: string };
  /** The welcome brief on Today already put away. */
  welcomeSeen?: boolean;
  /** Notifications captured on top of the phone's own. */
  captured?: object[];
  /** Runs once the host is set up, before the app loads again. */
  before?: (page: Page) => Promise<void>;
}

/**
 * The sample phone at `now`, set up through its host (own data past the first-run steps unless
 * told otherwise) and then loaded again.
 */
export async function openPrepared(
  page: Page,
  now: Date,
  { mode = 'mine', onboarding = { done: true }, welcomeSeen, captured, before }: Prepared = {},
): Promise<void> {
  await page.clock.setFixedTime(now);
  await page.goto('/');
  await expect(welcome(page)).toBeVisible();
  await invoke(page, 'setDataMode', { mode });
  await invoke(page, 'stateSet', { name: 'onboarding', json: JSON.stringify(onboarding) });
  if (welcomeSeen)
    await invoke(page, 'stateSet', { name: 'welcome', json: JSON.stringify('seen') });
  if (captured) await standIn(page, 'captureMessages', captured, { ping: false });
  if (before) await before(page);
  await page.reload();
}

/**
 * A fresh sample phone taken past the welcome page by hand: into the demo, or to own data with
 * the setup left for later. `before` runs on the welcome page.
 */
export async function openThroughWelcome(
  page: Page,
  mode: 'demo' | 'mine',
  { now, before }: { now?: Date; before?: (page: Page) => Promise<void> } = {},
): Promise<void> {
  // Without a fixed time the page's clock still runs from the present, for the journey to run on.
  if (now) await page.clock.setFixedTime(now);
  else await page.clock.install();
  await page.goto('/');
  await expect(welcomeHeading(page)).toBeVisible();
  if (before) await before(page);
  if (mode === 'demo') {
    await page.getByRole('button', { name: 'Explore the demo' }).click();
  } else {
    await page.getByRole('button', { name: "Let's begin" }).click();
    await page.getByRole('button', { name: 'Set up later' }).click();
  }
  await expect(shell(page)).toBeVisible();
  // The shell came up with that tap: a next one near it is a tap of its own only after a double tap.
  await pastDoubleTap(page);
}

/** The demo at `now`, without any host. */
export async function openNoHost(page: Page, now: Date): Promise<void> {
  await page.clock.setFixedTime(now);
  await page.goto('/?host=none');
}

/** Goes to a tab through the navigation bar and waits for its screen's heading. */
export async function openTab(page: Page, label: string, level?: number): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  const screen = page.locator(`[data-screen="${label.toLowerCase()}"]`);
  const heading = level === undefined ? { name: label } : { name: label, level };
  await expect(screen.getByRole('heading', heading)).toBeVisible();
  await pastDoubleTap(page);
}

/**
 * The ways into a tab's journeys: `open` goes to the tab; `openDemo` opens the demo at `now`
 * without a host on it; `openOwn` the sample phone's own data past the first-run steps, with
 * these messages captured on top of the phone's own.
 */
export function tabOpeners(label: string, now: Date, level?: number) {
  const open = (page: Page) => openTab(page, label, level);
  return {
    open,
    async openDemo(page: Page): Promise<void> {
      await openNoHost(page, now);
      await open(page);
    },
    async openOwn(page: Page, captured: object[] = []): Promise<void> {
      await openPrepared(page, now, { captured });
      await open(page);
    },
  };
}

/** Deletes a message in the dialog that asks first, and sees where it still is told. */
export async function confirmMessageDelete(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Remove this message from Ostrel?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(
    page.getByText('Deleted — still on WhatsApp, Telegram or your inbox, just not here.'),
  ).toBeVisible();
}

/** A fresh phone at `now` taken past the welcome page into a mode, on Pulse. */
export async function openOnPulse(page: Page, mode: 'demo' | 'mine', now: Date): Promise<void> {
  await openThroughWelcome(page, mode, { now });
  await openPulse(page);
}

/** The price listing that opening Pulse fetches is stored: the coins can be chosen. */
export async function listingStored(page: Page): Promise<void> {
  await expect
    .poll(async () => String(await invoke(page, 'docRead', { name: 'pulse' })))
    .toContain('Bitcoin');
}

/** Opens Pulse from its button on Today. */
export async function openPulse(page: Page): Promise<void> {
  await page
    .locator('[data-tab="today"]')
    .getByRole('button', { name: 'Pulse', exact: true })
    .click();
  // The screen's code loads on first use.
  await expect(page.getByRole('heading', { name: 'Pulse', level: 1 })).toBeVisible({
    timeout: 10_000,
  });
  // Its Add button lies where the Pulse chip was.
  await pastDoubleTap(page);
}

/**
 * A layer that a tap brought up takes no second tap near that one within a double tap (300 ms):
 * runs the page's clock past it, so the next tap is a tap of its own.
 */
export async function pastDoubleTap(page: Page): Promise<void> {
  await page.clock.runFor(400);
}

// ---- Screenshots, the accessibility scan, drags

/** Light and dark screenshots, each once the 200 ms theme blend has played out. */
export async function shots(
  page: Page,
  info: TestInfo,
  name: string,
  { fullPage = false }: { fullPage?: boolean } = {},
): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await themeSettled(page, scheme);
    await page.screenshot({ path: info.outputPath(`${name}-${scheme}.png`), fullPage });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * The app's theme blend runs on the page's clock (which a journey may have paused): run it on
 * until the app's root is in the scheme (past the blend's middle), then run out what is left.
 */
export async function themeSettled(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  const root = page.locator('[data-ostrel-theme]').first();
  if ((await root.count()) === 0) return;
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return root.getAttribute('data-ostrel-theme');
    })
    .toBe(scheme);
  await page.clock.runFor(250);
}

/**
 * No critical or serious accessibility faults under every rule, contrast included, in the page or
 * in the part `include` selects. The scan waits until the theme's blend has ended and no finite
 * animation or transition runs: a page or sheet half faded in has colours no one reads.
 */
export async function axe(page: Page, include?: string): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  let result: Awaited<ReturnType<AxeBuilder['analyze']>> | undefined;
  // A scan during which something began to move (a snack bar leaving on its timer) read colours
  // half faded: it says nothing, and the page is scanned again once still.
  for (let scan = 0; scan < 3 && result === undefined; scan++) {
    await themeSettled(page, dark ? 'dark' : 'light');
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    );
    await page.evaluate(() => {
      const w = window as unknown as { ostrelMoved?: number; ostrelOnMove?: () => void };
      w.ostrelMoved = 0;
      w.ostrelOnMove ??= () => {
        w.ostrelMoved = (w.ostrelMoved ?? 0) + 1;
      };
      for (const type of ['animationstart', 'transitionstart'])
        document.addEventListener(type, w.ostrelOnMove, { capture: true });
    });
    let builder = new AxeBuilder({ page });
    if (include) builder = builder.include(include);
    const scanned = await builder.analyze();
    const moved = await page.evaluate(() => {
      const w = window as unknown as { ostrelMoved?: number; ostrelOnMove?: () => void };
      for (const type of ['animationstart', 'transitionstart'])
        if (w.ostrelOnMove) document.removeEventListener(type, w.ostrelOnMove, { capture: true });
      return w.ostrelMoved ?? 0;
    });
    if (moved === 0) result = scanned;
  }
  expect(result, 'the page kept moving while it was scanned').toBeDefined();
  const bad = result!.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

/**
 * Presses at `from`, moves by `dx`, `dy` in `steps` even moves (`stepMs` apart) and lets go,
 * `pauseMs` after the last move. The gaps are real waits: a drag reads its speed from the
 * events' own time stamps, which the browser sets from its real clock.
 */
export async function dragBy(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  {
    steps = 10,
    stepMs = 0,
    pauseMs = 0,
  }: { steps?: number; stepMs?: number; pauseMs?: number } = {},
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  await page.mouse.up();
}

// ---- The settings sheet

/** The sample phone in a data mode, past the first-run steps, on the Today page. */
export async function openWith(
  page: Page,
  mode: 'mine' | 'demo',
  settings = 'Settings',
): Promise<void> {
  await openPrepared(page, NOW, { mode, welcomeSeen: true });
  await expect(today(page).getByRole('button', { name: settings }).first()).toBeVisible();
}

/** The demo without any host, on the Today page. */
export async function openWithoutHost(page: Page): Promise<void> {
  await openNoHost(page, NOW);
  await expect(today(page).getByRole('button', { name: 'Settings' }).first()).toBeVisible();
}

export const settingsSheet = (page: Page, title = 'Settings'): Locator =>
  page.getByRole('dialog', { name: title });

/** Opens the settings sheet from the top row's button. */
export async function openSettings(page: Page, title = 'Settings'): Promise<Locator> {
  await today(page).locator('[data-ostrel="settings-button"]').click();
  const sheet = settingsSheet(page, title);
  await expect(sheet.getByRole('heading', { name: title })).toBeVisible();
  // A row scrolled up to the top may lie where the button was.
  await pastDoubleTap(page);
  return sheet;
}

/** Opens a settings screen through its row of the sheet. */
export async function openFromSettings(page: Page, row: string, title = 'Settings'): Promise<void> {
  const sheet = await openSettings(page, title);
  await sheet.getByRole('button', { name: row, exact: true }).click();
  await expect(sheet).toBeHidden();
  await pastDoubleTap(page);
}
