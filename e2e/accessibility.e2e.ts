// Readable and reachable: the full scan (contrast included) over every screen and sheet in both
// themes, and every control's hit area at least 44 × 44 without overlapping another.
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  axeBoth,
  expectTargets,
  expectTargetsScrolled,
  largeText,
  overflowingText,
} from './accessibility_support.ts';
import {
  invoke,
  openFromSettings,
  openNoHost,
  openOnPulse,
  openPrepared,
  openSettings,
  openTab,
  shots,
  today,
} from './support.ts';

// Tuesday 10 March 2026, 09:30 in Amsterdam.
const NOW = new Date('2026-03-10T09:30:00+01:00');

/**
 * Locators are looked up anew at each use, so one made here may be created before its screen
 * exists and still finds it later. `first()` keeps Playwright's strict mode from failing when
 * several elements carry the same name.
 */
const screen = (page: Page, name: string): Locator =>
  page.locator(`[data-screen="${name}"]`).first();
/**
 * A string name matches case-insensitively and as a part of the dialog's accessible name; pass a
 * regular expression where the match must be anchored.
 */
const dialog = (page: Page, name: string | RegExp): Locator => page.getByRole('dialog', { name });

/** Closes the top sheet or dialog with the phone's back key and waits until it has gone. */
async function back(page: Page, gone: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  // Also passes once the element has left the DOM. With an unnamed `getByRole('dialog').first()`
  // the locator would move on to another dialog still open, so such a caller needs its sheet to be
  // the only one.
  await expect(gone).toBeHidden();
}

/** Scans a sheet or dialog in both themes and checks its controls. */
async function sheetChecks(page: Page, sheet: Locator): Promise<void> {
  // The scan reads the page as it stands, so the sheet has to be there first. The target check
  // goes by role and not by `sheet`: it is given a selector that matches whichever dialogs are
  // open.
  await expect(sheet).toBeVisible();
  await axeBoth(page);
  await expectTargets(page, '[role="dialog"]');
}

// The time zone makes `NOW` read as 09:30 inside the page on any machine, which the greeting
// asserted further down relies on. Groups below that set their own viewport keep this time zone.
test.use({ viewport: { width: 412, height: 915 }, timezoneId: 'Europe/Amsterdam' });
// Each screen is scanned twice and its controls measured at every scroll position.
test.describe.configure({ timeout: 120_000 });

test.describe('daily screens, own data', () => {
  test('Today, its sheets and its controls', async ({ page }) => {
    await openPrepared(page, NOW, { mode: 'mine', welcomeSeen: true });
    const t = today(page);
    // Waiting for the brief keeps the scan from running on a Today that has not been drawn yet.
    await expect(t.getByTestId('today-brief')).toBeVisible();
    await axeBoth(page);
    await expectTargetsScrolled(page, '[data-tab="today"]');

    const settings = await openSettings(page);
    await sheetChecks(page, settings);
    await settings.getByRole('button', { name: 'Your name' }).click();
    const name = dialog(page, 'Your name');
    await sheetChecks(page, name);
    await back(page, name);

    // The returned locator is not needed: `settings` resolves again at the next use and finds the
    // reopened sheet.
    await openSettings(page);
    await settings.getByRole('button', { name: 'Report a problem' }).click();
    const report = dialog(page, 'Report a problem');
    await sheetChecks(page, report);
    await back(page, report);

    await t.locator('[data-ostrel="plus-button"]').click();
    // Taken without a name, so no other dialog may be open here; the `back` before it has waited
    // for the last one to go.
    const plus = page.getByRole('dialog').first();
    await sheetChecks(page, plus);
    await back(page, plus);

    await t.locator('[data-ostrel="hand-card"][data-top]').getByRole('button').first().click();
    const review = page.getByRole('dialog').first();
    await sheetChecks(page, review);
    await back(page, review);
  });

  test('Inbox as a queue and as a list', async ({ page }) => {
    await openPrepared(page, NOW, { mode: 'mine', welcomeSeen: true });
    await openTab(page, 'Inbox');
    const s = screen(page, 'inbox');
    await axeBoth(page);
    await expectTargets(page, '[data-tab="inbox"]');
    await s.getByRole('button', { name: 'Show as list' }).click();
    // Without this wait the second scan could still see the queue instead of the list.
    await expect(s.locator('[data-ostrel="inbox-row"]').first()).toBeVisible();
    await axeBoth(page);
    await expectTargetsScrolled(page, '[data-tab="inbox"]');
  });

  test('Loops and its sheets', async ({ page }) => {
    await openPrepared(page, NOW, { mode: 'mine', welcomeSeen: true });
    await openTab(page, 'Loops');
    await axeBoth(page);
    await expectTargetsScrolled(page, '[data-tab="loops"]');
  });

  test('Calendar: week, month, the event sheet and the new appointment', async ({ page }) => {
    await openPrepared(page, NOW, { mode: 'mine', welcomeSeen: true });
    await openTab(page, 'Calendar');
    const s = screen(page, 'calendar');
    // The agenda needs at least one row: the scan should cover a filled one, and the first row is
    // clicked below to open the event sheet.
    await expect(s.locator('[data-ostrel="agenda-row"]').first()).toBeVisible();
    await axeBoth(page);
    await expectTargetsScrolled(page, '[data-tab="calendar"]');

    await s.locator('[data-ostrel="agenda-row"]').first().click();
    const event = page.getByRole('dialog').first();
    await sheetChecks(page, event);
    await back(page, event);

    await s.getByRole('button', { name: 'New appointment' }).click();
    const add = dialog(page, 'New appointment');
    await sheetChecks(page, add);
    await back(page, add);

    // The button is found by the month it shows, so this label has to change along with the month
    // of `NOW`.
    await s.getByRole('button', { name: 'March 2026' }).click();
    await expect(s.locator('[data-ostrel="month-grid"]')).toBeVisible();
    await axeBoth(page);
    await expectTargets(page, '[data-tab="calendar"]');
  });
});

test.describe('the demo day', () => {
  test('Today, Inbox, Loops and Calendar without a host', async ({ page }) => {
    await openNoHost(page, NOW);
    await expect(today(page).getByTestId('today-brief')).toBeVisible();
    await axeBoth(page);
    await expectTargetsScrolled(page, '[data-tab="today"]');
    // The tab's label in lower case is also its `data-tab` value: "Inbox" is measured under
    // `[data-tab="inbox"]`. Today is left out because it is checked just above.
    for (const tab of ['Inbox', 'Loops', 'Calendar']) {
      await openTab(page, tab);
      await axeBoth(page);
      await expectTargetsScrolled(page, `[data-tab="${tab.toLowerCase()}"]`);
    }
  });
});

test.describe('the screens behind the settings sheet', () => {
  // Each pair holds the row's label in the settings sheet and the `data-screen` value it leads to,
  // which need not resemble each other: "What can Ostrel do?" opens `welcome-brief`. Every pair
  // becomes a test of its own, so one failing screen does not keep the others from being checked.
  for (const [row, name] of [
    ['Sources', 'sources'],
    ['Notification apps', 'notification-apps'],
    ['Assistant', 'assistant'],
    ['Notifications', 'notifications'],
    ['What can Ostrel do?', 'welcome-brief'],
    ['Important people', 'people'],
    ['Privacy Center', 'privacy'],
    ['Notes', 'notes'],
  ] as const) {
    test(`${row}`, async ({ page }) => {
      await openPrepared(page, NOW, { mode: 'mine', welcomeSeen: true });
      await openFromSettings(page, row);
      const s = screen(page, name);
      await expect(s.getByRole('heading', { level: 1 })).toBeVisible();
      await axeBoth(page);
      await expectTargetsScrolled(page, `[data-screen="${name}"]`);
    });
  }

  test('Tasks, the follow-up sheet and the voice screen', async ({ page }) => {
    await openPrepared(page, NOW, { mode: 'mine', welcomeSeen: true });
    const t = today(page);
    await t.getByRole('button', { name: 'All tasks' }).click();
    const tasks = screen(page, 'tasks');
    await expect(tasks.getByRole('heading', { name: 'Tasks' })).toBeVisible({ timeout: 10_000 });
    await axeBoth(page);
    await expectTargetsScrolled(page, '[data-screen="tasks"]');
    await tasks.getByRole('button', { name: 'Back' }).click();
    // Today's plus button is pressed next, so the tasks screen must be gone first.
    await expect(tasks).toBeHidden();

    await t.locator('[data-ostrel="plus-button"]').click();
    // The dialog is not narrowed by name or `first()`, so strict mode wants exactly one button of
    // this name across all open dialogs.
    await page.getByRole('dialog').getByRole('button', { name: 'Keep an eye on' }).click();
    const follow = dialog(page, 'Follow this up');
    await sheetChecks(page, follow);
    await back(page, follow);

    await page.getByRole('button', { name: 'Talk to your assistant' }).click();
    const voice = screen(page, 'voice');
    await expect(voice).toBeVisible({ timeout: 10_000 });
    await axeBoth(page);
    await expectTargets(page, '[data-screen="voice"]');
  });
});

test.describe('pulse', () => {
  test('the three segments, the add sheet and the connect flow', async ({ page }) => {
    await openOnPulse(page, 'demo', NOW);
    const seg = page.locator('[data-ostrel="segment-control"]');
    for (const name of ['Markets', 'Money', 'Pipeline']) {
      await seg.getByRole('button', { name }).click();
      // The pressed state shows that the switch has taken place; scanning straight after the click
      // could measure the previous segment again.
      await expect(seg.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
      await axeBoth(page);
      await expectTargetsScrolled(page, '[data-screen="pulse"]');
    }
    // The loop ends on Pipeline, so the test goes back to Markets before it looks for the Add
    // button.
    await seg.getByRole('button', { name: 'Markets' }).click();
    // `exact` matters here: by default "Add" would also match any longer button name containing
    // it, and strict mode fails on several matches.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const add = dialog(page, 'Add');
    await sheetChecks(page, add);
    await add.getByRole('button', { name: 'Connect an account' }).click();
    const connect = screen(page, 'connect');
    await expect(connect.getByRole('heading', { name: 'Connect a source' })).toBeVisible();
    await axeBoth(page);
    await expectTargetsScrolled(page, '[data-screen="connect"]');
    await connect.getByRole('button', { name: /^Binance/ }).click();
    await expect(
      connect.getByRole('heading', { name: 'Create your key at Binance' }),
    ).toBeVisible();
    await axeBoth(page);
    await expectTargets(page, '[data-screen="connect"]');
  });

  test('an asset, its ranges and the price-alert sheet', async ({ page }) => {
    await openOnPulse(page, 'demo', NOW);
    const watch = page.locator('[data-markets-row="watch"]').first();
    await watch.click();
    const asset = screen(page, 'asset');
    await expect(asset.getByRole('heading', { level: 1 })).toBeVisible();
    await axeBoth(page);
    await expectTargetsScrolled(page, '[data-screen="asset"]');
    await asset.getByRole('button', { name: 'Set alert' }).click();
    // The test takes whichever watched asset comes first, so only the fixed start of the dialog's
    // name can be matched.
    const alert = dialog(page, /^Set an alert for /);
    await sheetChecks(page, alert);
  });
});

test.describe('first run', () => {
  test('every onboarding page', async ({ page }) => {
    // Set before the first navigation, so the app already sees `NOW` while it starts. Only the
    // date is frozen: timers go on running, and the page changes below can finish.
    await page.clock.setFixedTime(NOW);
    await page.goto('/');
    const flow = screen(page, 'onboarding');
    await expect(flow.getByRole('heading', { name: "Hi, I'm Ostrel." })).toBeVisible();
    await axeBoth(page);
    await expectTargets(page, '[data-screen="onboarding"]');
    // The page shown, once it has come; none when the flow has ended.
    const shownPage = () =>
      page.evaluate(
        () =>
          document
            .querySelector('[data-screen="onboarding"] [data-page]:not([data-leaving])')
            ?.getAttribute('data-page') ?? null,
      );
    /** Taps `button` and waits until the page after `from` is there (a step may first load). */
    const leave = async (from: string | null, button: Locator) => {
      await button.click();
      // Polls because the click returns before the page has changed.
      await expect.poll(shownPage).not.toBe(from);
    };
    await leave('welcome', flow.getByRole('button', { name: "Let's begin" }));
    // The bound stops a flow that keeps offering a button from looping forever; a page with none
    // of the buttons below ends the walk earlier.
    for (let step = 0; step < 8; step++) {
      const current = flow.locator('[data-page]:not([data-leaving])');
      // Both counts must settle before the scan: one page in place and none leaving. Otherwise two
      // pages could be measured on top of each other in the middle of a transition.
      await expect(current).toHaveCount(1);
      await expect(flow.locator('[data-page][data-leaving]')).toHaveCount(0);
      await axeBoth(page);
      await expectTargets(page, '[data-screen="onboarding"] [data-page]:not([data-leaving])');
      // Anchored at both ends, so a longer label that merely contains "Next" does not count. Where
      // a page offers several, the last in document order wins: with Continue followed by Skip,
      // the walk takes Skip.
      const next = current.getByRole('button', { name: /^(Next|Continue|Skip|Not now)$/ }).last();
      // `count()` does not wait, which is enough here because the page has settled above.
      if ((await next.count()) === 0) break;
      // The page's name is read before `leave` clicks; read afterwards, it could already be that
      // of the new page.
      await leave(await current.getAttribute('data-page'), next);
    }
  });
});

// A name as long as a form lets through, with no space to break at.
const LONG_NAME = `Maximiliane${'x'.repeat(489)}`;

test.describe('small phone, large text, long name', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('Today, its welcome card and the settings sheet keep their text inside', async ({
    page,
  }, info) => {
    await openPrepared(page, NOW, {
      mode: 'mine',
      before: async (p) => {
        // The name is 11 + 489 = 500 characters long without a break. `welcomeSeen` is left out of
        // these options, and the test later scrolls to the welcome card.
        await invoke(p, 'setOwnerNameOverride', { name: LONG_NAME });
      },
    });
    await largeText(page);
    const t = today(page);
    await expect(t.getByTestId('today-brief')).toBeVisible();
    // Shows that the long name has reached the greeting before any overflow is measured. The
    // wording depends on `NOW` being in the morning.
    await expect(
      t.getByRole('heading', { level: 1, name: /^Good morning, Maximiliane/ }),
    ).toBeVisible();
    // A soft expectation records the failure and carries on, so the screenshots are still taken
    // and the later sheets still measured. Comparing with an empty list puts the offending entries
    // in the message.
    expect.soft(await overflowingText(page, '[data-tab="today"]')).toEqual([]);
    await shots(page, info, 'today-360-large-long-name');
    await t.locator('[data-ostrel="welcome-brief"]').scrollIntoViewIfNeeded();
    await shots(page, info, 'today-360-large-welcome');
    expect.soft(await overflowingText(page, '[data-tab="today"]')).toEqual([]);
    const settings = await openSettings(page);
    expect.soft(await overflowingText(page, '[role="dialog"]')).toEqual([]);
    await shots(page, info, 'settings-360-large-long-name');
    await settings.getByRole('button', { name: 'Your name' }).click();
    await expect(dialog(page, 'Your name')).toBeVisible();
    expect.soft(await overflowingText(page, '[role="dialog"]')).toEqual([]);
  });

  test('every tab at 130 % text', async ({ page }, info) => {
    await openPrepared(page, NOW, { mode: 'mine', welcomeSeen: true });
    await largeText(page);
    for (const tab of ['Inbox', 'Loops', 'Calendar']) {
      await openTab(page, tab);
      expect.soft(await overflowingText(page, `[data-tab="${tab.toLowerCase()}"]`)).toEqual([]);
      await shots(page, info, `${tab.toLowerCase()}-360-large`);
    }
  });
});

test.describe('German on a small phone', () => {
  // The browser's locale puts the app in German, so this test finds its tabs by their German
  // labels.
  test.use({ viewport: { width: 360, height: 640 }, locale: 'de-DE' });

  test('the agenda keeps its times apart from the titles; the inbox scans clean', async ({
    page,
  }, info) => {
    await openPrepared(page, NOW, { mode: 'mine', welcomeSeen: true });
    await page.getByRole('button', { name: 'Kalender', exact: true }).click();
    const rows = screen(page, 'calendar').locator('[data-ostrel="agenda-row"]');
    // `all()` below does not wait: without a row on screen it would return an empty list, and the
    // loop would pass having checked nothing.
    await expect(rows.first()).toBeVisible();
    await rows.first().scrollIntoViewIfNeeded();
    // Every time stays on one line and ends before its title begins.
    for (const row of await rows.all()) {
      // Takes the row's direct child spans in document order, time first and title second. Both
      // are measured in one call in the page, so their positions belong to the same layout.
      const [time, title] = await row.locator(':scope > span').evaluateAll((els) =>
        els.slice(0, 2).map((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, right: r.right, height: r.height, wide: el.scrollWidth };
        }),
      );
      expect(time!.height).toBeLessThan(24);
      // Asks for a gap of at least 8 px: a time ending at 60 needs its title to start at 68 or
      // later.
      expect(time!.right).toBeLessThanOrEqual(title!.left - 8);
      // Text wider than its box would be cut off or spill out. `scrollWidth` is rounded to whole
      // pixels while the box is not, hence the half pixel: a box of 40.6 may report 41, which
      // still passes against 41.1.
      expect(time!.wide).toBeLessThanOrEqual(time!.right - time!.left + 0.5);
    }
    await shots(page, info, 'calendar-de-360');
    await axeBoth(page);
    await page.getByRole('button', { name: 'Eingang', exact: true }).click();
    // The heading confirms that the inbox has replaced the calendar before the scan starts.
    await expect(screen(page, 'inbox').getByRole('heading', { name: 'Eingang' })).toBeVisible();
    await axeBoth(page);
    await expectTargetsScrolled(page, '[data-tab="inbox"]');
  });
});
