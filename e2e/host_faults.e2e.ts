// The host failing, hanging or running in two pages: nothing the owner wrote is lost, and no
// screen shows a quiet or empty day in place of one that could not be read.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  axe,
  callsOf,
  clearFailures,
  invoke,
  NOW,
  openFromSettings,
  openPrepared,
  shots,
  standIn,
  today,
} from './support.ts';

const notes = (page: Page) => page.locator('[data-screen="notes"]');
const titles = (page: Page) => notes(page).locator('[data-ostrel="note-title"]');
const stale = (page: Page) => today(page).locator('[data-ostrel="today-stale"]');

/**
 * Scripts the stand-in of the next page load as soon as it is made, before the app's first
 * call: `method` fails with an error, or (hang) never answers, for its first `times` calls.
 */
async function faultAtStart(
  context: BrowserContext,
  method: string,
  how: 'error' | 'hang',
  times = 1,
): Promise<void> {
  await context.addInitScript(
    ([m, h, n]) => {
      const key = `ostrel-e2e-fault-${m}`;
      if (sessionStorage.getItem(key) === 'done') return;
      let host: unknown;
      Object.defineProperty(globalThis, 'ostrelStandIn', {
        configurable: true,
        get: () => host,
        set: (value: {
          script(method: string, script: unknown, options: { times: number }): void;
        }) => {
          host = value;
          sessionStorage.setItem(key, 'done');
          value.script(
            m as string,
            h === 'hang' ? { run: () => new Promise(() => {}) } : { error: { code: 'io' } },
            { times: n as number },
          );
        },
      });
    },
    [method, how, times] as const,
  );
}

/**
 * The sample phone in own-data mode past its first run, loaded again; the page's clock is the
 * caller's (fixed, or installed to be moved on).
 */
async function openOwn(page: Page, before?: () => Promise<void>): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-page="welcome"]')).toBeVisible();
  await invoke(page, 'setDataMode', { mode: 'mine' });
  await invoke(page, 'stateSet', { name: 'onboarding', json: '{"done":true}' });
  await invoke(page, 'stateSet', { name: 'welcome', json: '"seen"' });
  if (before) await before();
  await page.reload();
}

async function newNote(page: Page, text: string): Promise<void> {
  await notes(page).getByRole('button', { name: 'New note' }).click();
  const sheet = page.getByRole('dialog', { name: 'New note' });
  await sheet.getByPlaceholder('Write or dictate…').fill(text);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toBeHidden();
}

async function openNotes(page: Page): Promise<void> {
  await openFromSettings(page, 'Notes');
  await expect(titles(page).first()).toBeVisible();
}

/** A resume as the phone reports it, past the second within which resumes are taken as one. */
async function resumeAfter(page: Page): Promise<void> {
  await page.clock.fastForward(1_100);
  await standIn(page, 'simulateResume');
}

test.describe('stored writes', () => {
  test('two pages of one browser each add a note, and both are stored', async ({
    context,
    page,
  }) => {
    await openPrepared(page, NOW, { welcomeSeen: true });
    await openNotes(page);
    const second = await context.newPage();
    await second.clock.setFixedTime(NOW);
    await second.goto('/');
    await openNotes(second);

    await newNote(page, 'Written in the first page');
    await newNote(second, 'Written in the second page');
    // The second page wrote from what was stored, the first page's note included.
    await expect(titles(second)).toContainText(['Written in the first page']);
    await expect(titles(second)).toContainText(['Written in the second page']);

    await page.reload();
    await openNotes(page);
    await expect(titles(page)).toContainText(['Written in the first page']);
    await expect(titles(page)).toContainText(['Written in the second page']);
  });

  test('a save that fails as it commits is told, stores nothing, and keeps the typed text', async ({
    page,
  }, info) => {
    await openPrepared(page, NOW, { welcomeSeen: true });
    await openNotes(page);
    const before = await titles(page).allTextContents();

    await standIn(page, 'failStoreWrites', 1);
    await notes(page).getByRole('button', { name: 'New note' }).click();
    const sheet = page.getByRole('dialog', { name: 'New note' });
    const field = sheet.getByPlaceholder('Write or dictate…');
    await field.fill('Book the dentist');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('The note could not be saved.')).toBeVisible();
    await expect(sheet).toBeVisible();
    await expect(field).toHaveValue('Book the dentist');
    await expect(titles(page)).toHaveText(before);
    await shots(page, info, 'note-save-failed');

    // A later good write stores only itself: the failed note did not stay in the host's memory.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await invoke(page, 'stateSet', { name: 'probe', json: '1' });
    await page.reload();
    await openNotes(page);
    await expect(titles(page)).toHaveText(before);

    // Saved again, it is listed once and stays after a reload.
    await standIn(page, 'failStoreWrites', 1);
    await newNoteAfterFailure(page, 'Book the dentist');
    await expect(titles(page).filter({ hasText: 'Book the dentist' })).toHaveCount(1);
    await page.reload();
    await openNotes(page);
    await expect(titles(page).filter({ hasText: 'Book the dentist' })).toHaveCount(1);
  });
});

/** A first save that fails, then the same sheet saved again. */
async function newNoteAfterFailure(page: Page, text: string): Promise<void> {
  await notes(page).getByRole('button', { name: 'New note' }).click();
  const sheet = page.getByRole('dialog', { name: 'New note' });
  await sheet.getByPlaceholder('Write or dictate…').fill(text);
  const save = sheet.getByRole('button', { name: 'Save' });
  await save.click();
  await expect(page.getByText('The note could not be saved.')).toBeVisible();
  await save.click();
  await expect(sheet).toBeHidden();
}

test.describe('the day on screen', () => {
  test('a failed refresh keeps the day with a line that says so; the next one reads again', async ({
    page,
  }, info) => {
    await page.clock.install({ time: NOW });
    await openOwn(page);
    await expect(today(page).getByTestId('today-brief')).toBeVisible();
    const greeting = await today(page).getByRole('heading').allTextContents();

    await standIn(page, 'fail', 'capturedMessages', 'io', 'disk unavailable', { times: 1 });
    await page.clock.fastForward(60_000);
    await resumeAfter(page);
    await expect(stale(page)).toHaveText('Your day could not be refreshed. Last read at 09:30.');
    await expect(today(page).getByRole('heading')).toHaveText(greeting);
    await expect(today(page).getByText('Nothing needs you right now.')).toHaveCount(0);
    await expect(today(page).getByText('Your day is quiet.')).toHaveCount(0);
    await shots(page, info, 'today-stale');
    await axe(page);

    await resumeAfter(page);
    await expect(stale(page)).toHaveCount(0);
  });

  test('a failed first read says the day could not be read, and Try again reads it', async ({
    context,
    page,
  }, info) => {
    await page.clock.setFixedTime(NOW);
    await openOwn(page, () => faultAtStart(context, 'capturedMessages', 'error'));
    await expect(today(page).getByRole('alert')).toHaveText('Your day could not be read.');
    await expect(today(page).getByText('Reading your day…')).toHaveCount(0);
    await expect(today(page).getByText('Nothing needs you right now.')).toHaveCount(0);
    await shots(page, info, 'today-unread');
    await axe(page);
    await page.setViewportSize({ width: 360, height: 640 });
    await shots(page, info, 'today-unread-small');

    await today(page).getByRole('button', { name: 'Try again' }).click();
    await expect(today(page).getByTestId('today-brief')).toBeVisible();
  });

  test('a host call that never answers fails its load after the bound; later loads still run', async ({
    context,
    page,
  }, info) => {
    await page.clock.install({ time: NOW });
    await openOwn(page, () => faultAtStart(context, 'notes', 'hang'));
    await expect(today(page).getByText('Reading your day…')).toBeVisible();
    // The greeting does not wait for the day.
    await expect(
      today(page).getByRole('heading', { level: 1, name: /^Good morning/ }),
    ).toBeVisible();
    await shots(page, info, 'today-reading');
    // The bound runs from the call: it must have been made before the clock moves on.
    await expect.poll(() => callsOf(page, 'notes')).toBe(1);
    await page.clock.fastForward(15_000);
    await expect(today(page).getByRole('alert')).toHaveText('Your day could not be read.');
    await today(page).getByRole('button', { name: 'Try again' }).click();
    await expect(today(page).getByTestId('today-brief')).toBeVisible();

    // Mid-session: a hung call, then a new message, which the next resume brings.
    await page.evaluate(() => {
      const host = (
        globalThis as unknown as {
          ostrelStandIn: { script(m: string, s: unknown, o: { times: number }): void };
        }
      ).ostrelStandIn;
      host.script('contacts', { run: () => new Promise(() => {}) }, { times: 1 });
    });
    const contacts = await callsOf(page, 'contacts');
    await resumeAfter(page);
    await expect.poll(() => callsOf(page, 'contacts')).toBe(contacts + 1);
    await standIn(
      page,
      'captureMessage',
      {
        pkg: 'com.whatsapp',
        text: 'Are we still on for lunch at one?',
        conversation: 'Lotte de Vries',
        sender: 'Lotte de Vries',
        time: NOW.getTime(),
      },
      { ping: false },
    );
    await page.clock.fastForward(15_000);
    await expect(stale(page)).toBeVisible();
    await resumeAfter(page);
    await expect(stale(page)).toHaveCount(0);
    await expect(today(page).getByText('Are we still on for lunch at one?').first()).toBeVisible();
  });

  test('the day is built again at midnight while the app stays open', async ({ page }) => {
    const evening = new Date('2026-03-10T23:58:00+01:00');
    await page.clock.install({ time: evening });
    await page.goto('/?host=none');
    await expect(today(page).getByText(/Tuesday, March 10, 2026/i)).toBeVisible();
    await expect(today(page).getByText(/^Good evening/)).toBeVisible();
    await page.clock.fastForward(2 * 60_000);
    await expect(today(page).getByText(/Wednesday, March 11, 2026/i)).toBeVisible();
    await expect(today(page).getByText(/^Good morning/)).toBeVisible();
  });
});

test.describe('the start', () => {
  for (const [what, method, how] of [
    ['fails', 'getDataMode', 'error'],
    ['takes too long', 'stateGet', 'hang'],
  ] as const) {
    test(`a start read that ${what} says the phone could not be read, never the welcome`, async ({
      context,
      page,
    }, info) => {
      await page.clock.install({ time: NOW });
      // Every call fails until the fault is lifted: other start-up work may ask the same.
      await openOwn(page, () => faultAtStart(context, method, how, 1_000));
      if (how === 'hang') {
        // The start's bound runs from its first read.
        await expect.poll(() => callsOf(page, method)).toBeGreaterThan(0);
        await page.clock.fastForward(10_000);
      }
      const gate = page.locator('[data-ostrel="gate-start-failed"]');
      await expect(gate.getByRole('heading')).toHaveText('Your phone could not be read.');
      await expect(page.getByRole('button', { name: 'Explore the demo' })).toHaveCount(0);
      if (how === 'error') {
        await shots(page, info, 'start-failed');
        await axe(page);
      }
      await clearFailures(page, method);
      await gate.getByRole('button', { name: 'Try again' }).click();
      await expect(today(page).getByTestId('today-brief')).toBeVisible();
      // Still the owner's own day: no mode was changed.
      expect(await invoke(page, 'getDataMode')).toBe('mine');
      await expect(today(page).getByText('Demo', { exact: true })).toHaveCount(0);
    });
  }
});

test.describe('outside text', () => {
  test('a message with a right-to-left override reads in its stored order', async ({ page }) => {
    await openPrepared(page, NOW, {
      welcomeSeen: true,
      captured: [
        {
          pkg: 'com.whatsapp',
          text: 'Invoice \u202Egpj.exe\u202C paid, see the attachment',
          conversation: 'Lotte de Vries',
          sender: 'Lotte de Vries',
          time: NOW.getTime() - 60_000,
        },
      ],
    });
    await expect(today(page).getByTestId('today-brief')).toBeVisible();
    const shown = today(page)
      .getByText(/Invoice .*paid, see the attachment/)
      .first();
    await expect(shown).toBeVisible();
    expect(await shown.textContent()).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    await expect(shown).toContainText('Invoice gpj.exe paid');
  });
});

test.describe('without a host', () => {
  test('the notes screen says the notes live on the phone and offers nothing else', async ({
    page,
  }, info) => {
    await page.clock.setFixedTime(NOW);
    await page.goto('/?host=none');
    await expect(today(page).getByTestId('today-brief')).toBeVisible();
    await openFromSettings(page, 'Notes');
    await expect(notes(page).getByText(/Your notes live on your phone/)).toBeVisible();
    await expect(notes(page).getByRole('button', { name: 'New note' })).toHaveCount(0);
    await shots(page, info, 'notes-no-host');
    await axe(page);
  });
});
