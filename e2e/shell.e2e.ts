import { expect, type Page, test } from '@playwright/test';
import { callsOf, openThroughWelcome, resume, shell, standIn } from './support.ts';

/**
 * Finds a tab's panel, not its button. Panels stay in the DOM when another tab is shown, so tests
 * ask whether they are visible, not whether they exist.
 */
const tab = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);

/**
 * Leaves the call log at a known point, one `takeDestination` and one `rescheduleBriefs`, on which
 * the later counts build. A hand-over queued before this has finished could be taken by the start
 * itself.
 */
async function openWithMode(page: Page, mode: 'demo' | 'mine'): Promise<void> {
  await openThroughWelcome(page, mode);
  // The first frame's hand-over has run, and the briefs were planned again.
  await expect.poll(() => callsOf(page, 'takeDestination')).toBe(1);
  expect(await callsOf(page, 'rescheduleBriefs')).toBe(1);
}

test.describe('app shell', () => {
  test('with no host the shell shows straight away, in demo mode', async ({ page }) => {
    await page.goto('/?host=none');
    await expect(page).toHaveTitle('Ostrel');
    await expect(shell(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Talk to your assistant' })).toBeVisible();
    for (const name of ['Today', 'Inbox', 'Loops', 'Calendar'])
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    expect(await page.evaluate(() => 'ostrelStandIn' in globalThis)).toBe(false);
  });

  test('with the stand-in a fresh phone starts in onboarding and reloads into the shell', async ({
    page,
  }) => {
    await openWithMode(page, 'mine');
    await page.reload();
    await expect(shell(page)).toBeVisible();
    // One, not two: the count covers the new page load alone. Once it is reached, the zero count
    // below cannot pass merely because the start is not that far yet.
    await expect.poll(() => callsOf(page, 'rescheduleBriefs')).toBe(1);
    await expect(page.getByRole('heading', { name: "Hi, I'm Ostrel." })).toHaveCount(0);
  });

  test.describe('German device languages', () => {
    test.use({ locale: 'de-AT' });
    test('de-AT, en-GB gives German; Loops stays Loops', async ({ page }) => {
      // Has to be registered before `goto`, so that it runs ahead of the app's own scripts. The
      // getter goes on the prototype because `languages` is a read-only property there.
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'languages', { get: () => ['de-AT', 'en-GB'] });
      });
      await page.goto('/?host=none');
      await expect(page.getByRole('heading', { name: 'Heute' })).toBeVisible();
      for (const name of ['Eingang', 'Loops', 'Kalender'])
        await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
      // The region is dropped: `de-AT` becomes `de`.
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    });
  });

  test.describe('French device language', () => {
    test.use({ locale: 'fr-FR' });
    test('fr-FR gives English', async ({ page }) => {
      await page.goto('/?host=none');
      await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
      // A language the app does not offer falls back to English, and the page says so to screen
      // readers as well.
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    });
  });

  test('a "loops" destination while a sheet is open closes it and shows Loops', async ({
    page,
  }) => {
    await openWithMode(page, 'mine');
    // Both are waiting when the app resumes, which is what puts their order to the test.
    await standIn(page, 'queueShare', 'Offer at https://www.example.com/offer', 'The offer');
    await standIn(page, 'queueDestination', 'loops');
    await resume(page);
    const sheet = page.getByRole('dialog', { name: 'Follow this up' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('Who', { exact: true })).toHaveValue('Example');
    // A followed share leaves the destination for the next start or resume.
    expect(await callsOf(page, 'takeDestination')).toBe(1);
    // No share is waiting now, so this resume takes the destination, which closes the sheet on its
    // way to the tab.
    await resume(page);
    await expect(sheet).toHaveCount(0);
    await expect(tab(page, 'loops')).toBeVisible();
    await expect(tab(page, 'today')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Loops' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('a shared text in own-data mode opens the follow-up sheet, which Escape closes', async ({
    page,
  }) => {
    await openWithMode(page, 'mine');
    await standIn(page, 'queueShare', 'Waiting for the quote', 'Quote from Anna');
    await resume(page);
    const sheet = page.getByRole('dialog', { name: 'Follow this up' });
    // A text without a link has no site to name, so the title that came with the share fills the
    // field.
    await expect(sheet.getByLabel('Who', { exact: true })).toHaveValue('Quote from Anna');
    // Under the open sheet the shell is out of reach (inert) until it closes.
    const first = page.locator('[data-route="first"]');
    await expect(first).toHaveJSProperty('inert', true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(first).toHaveJSProperty('inert', false);
  });

  test('a destination closes the voice screen; the orb opens it with a fade', async ({ page }) => {
    await openWithMode(page, 'demo');
    await page.getByRole('button', { name: 'Talk to your assistant' }).click();
    const voice = page.locator('[data-route-name="voice"]');
    await expect(voice).toBeVisible();
    // Reads the computed style, so the check does not need to catch the fade while it runs. The
    // browser gives the duration in seconds: 0.42s is 420 ms.
    const anim = await voice.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.animationName, s.animationDuration, s.animationTimingFunction];
    });
    expect(anim).toEqual(['ostrel-fade-page-in', '0.42s', 'cubic-bezier(0.2, 0, 0, 1)']);
    await expect(page.getByRole('heading', { name: 'Talk to your assistant' })).toBeVisible();
    await standIn(page, 'queueDestination', 'calendar');
    await resume(page);
    // The screen has to leave the DOM, not just be covered by the calendar.
    await expect(voice).toHaveCount(0);
    await expect(tab(page, 'calendar')).toBeVisible();
  });

  test('"tasks" closes what is open and pushes the tasks screen', async ({ page }) => {
    await openWithMode(page, 'demo');
    await page.getByRole('button', { name: 'Talk to your assistant' }).click();
    await expect(page.locator('[data-route-name="voice"]')).toBeVisible();
    await standIn(page, 'queueDestination', 'tasks');
    await resume(page);
    await expect(page.locator('[data-route-name="voice"]')).toHaveCount(0);
    const tasks = page.locator('[data-route-name="tasks"]');
    await expect(tasks.getByRole('heading', { name: 'Tasks' })).toBeVisible();
    // The shell stays below, out of reach until the page is closed.
    await expect(page.locator('[data-route="first"]')).toHaveAttribute('inert', '');
    await tasks.getByRole('button', { name: 'Back' }).click();
    await expect(tasks).toHaveCount(0);
    // The tasks screen lay over the shell without switching its tab, so Today is still the one in
    // front.
    await expect(tab(page, 'today')).toBeVisible();
  });

  test('a share is dropped in demo mode and the destination followed', async ({ page }) => {
    await openWithMode(page, 'demo');
    await standIn(page, 'queueShare', 'https://www.example.com/a', null);
    await standIn(page, 'queueDestination', 'inbox');
    await resume(page);
    await expect(tab(page, 'inbox')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // One call at the start and one on the resume: demo mode takes the share off the queue too, so
    // it cannot turn up later. Because nothing was opened for it, the destination is taken in the
    // same resume.
    expect(await callsOf(page, 'takeShare')).toBe(2);
    expect(await callsOf(page, 'takeDestination')).toBe(2);
  });

  test('tabs keep their state when switched', async ({ page }) => {
    await page.goto('/?host=none');
    await expect(shell(page)).toBeVisible();
    await tab(page, 'today').evaluate((el) => {
      // Marks the element itself with a property of the test's own. It survives hiding and
      // showing, but would be lost if the tab were built anew.
      (el.firstElementChild as HTMLElement & { kept?: boolean }).kept = true;
    });
    // Ends on Today, so that the marked tab is the visible one again.
    for (const name of ['Inbox', 'Loops', 'Calendar', 'Today']) {
      await page.getByRole('button', { name, exact: true }).click();
      // After each switch all four panels must exist exactly once: none is removed on leaving or
      // added twice on returning.
      for (const t of ['today', 'inbox', 'loops', 'calendar'])
        await expect(tab(page, t)).toHaveCount(1);
    }
    await expect(tab(page, 'today')).toBeVisible();
    for (const t of ['inbox', 'loops', 'calendar'])
      await expect(tab(page, t)).toHaveAttribute('hidden', '');
    // An element built anew would give `undefined` here.
    expect(
      await tab(page, 'today').evaluate(
        (el) => (el.firstElementChild as HTMLElement & { kept?: boolean }).kept,
      ),
    ).toBe(true);
  });
});

test('the demo day shows its one-sentence brief on Today', async ({ page }) => {
  await page.goto('/?host=none');
  // Asks for a visible character and at least ten more after it, so an empty brief fails while the
  // wording stays free.
  await expect(page.getByTestId('today-brief')).toHaveText(/\S.{10,}/);
});
