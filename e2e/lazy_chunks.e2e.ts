import { expect, type Page, test } from '@playwright/test';

// Which catalogue languages and screen chunks the page has fetched so far. English is part of the
// entry bundle, so it is never fetched as a chunk of its own.
function watchModules(page: Page): { languages: Set<string>; screens: Set<string> } {
  const languages = new Set<string>();
  const screens = new Set<string>();
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    const lang = /app_localizations_([a-z]{2})\b/.exec(path);
    if (lang) languages.add(lang[1]!);
    const screen = /\/assets\/([a-z_]+(?:_screen|_flow|_sheet))-[\w-]+\.js$/.exec(path);
    if (screen) screens.add(screen[1]!);
  });
  return { languages, screens };
}

test.describe('what loads before the first frame', () => {
  test.use({ locale: 'de-AT' });

  test('only the device language beside English; another language when the device switches', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { deviceLanguages: string[] };
      w.deviceLanguages = ['de-AT', 'en-GB'];
      Object.defineProperty(Navigator.prototype, 'languages', {
        get: () => (window as unknown as { deviceLanguages: string[] }).deviceLanguages,
      });
    });
    const seen = watchModules(page);
    await page.goto('/?host=none');
    await expect(page.getByRole('heading', { name: 'Heute' })).toBeVisible();
    expect([...seen.languages].sort()).toEqual(['de']);

    await page.evaluate(() => {
      (window as unknown as { deviceLanguages: string[] }).deviceLanguages = ['nl-BE'];
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect(page.getByRole('heading', { name: 'Vandaag' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
    expect([...seen.languages].sort()).toEqual(['de', 'nl']);
  });
});

test('the other tabs come after the first frame and stay mounted', async ({ page }) => {
  const seen = watchModules(page);
  await page.goto('/?host=none');
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
  // Fetched once the shell has drawn, and mounted (hidden) without being chosen.
  await expect(page.locator('[data-tab="calendar"] > *').first()).toBeAttached();
  for (const name of ['inbox_screen', 'loops_screen', 'calendar_screen'])
    expect(seen.screens).toContain(name);
  expect(seen.screens).not.toContain('onboarding_flow');
  await page.getByRole('button', { name: 'Loops' }).click();
  await expect(page.locator('[data-tab="loops"]')).toBeVisible();
  await expect(
    page.locator('[data-tab="loops"]').getByRole('heading', { name: 'Loops' }),
  ).toBeVisible();
});
