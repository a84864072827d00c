import { expect, type Page, test } from '@playwright/test';
import { axe, openPrepared, openTab, shots } from './support.ts';

// Tuesday 10 March 2026, 09:30 in Amsterdam: the sample phone's day.
const NOW = new Date('2026-03-10T09:30:00+01:00');

const screen = (page: Page) => page.locator('[data-screen="inbox"]');
const chips = (page: Page) => screen(page).locator('[data-ostrel="inbox-filter"] button');
const rows = (page: Page) => screen(page).locator('[data-ostrel="inbox-row"]');

// On top of the phone's own: a notification of the Gmail app beside the synced Gmail mail, and a
// second app that the app table does not know.
const CAPTURED = [
  {
    pkg: 'com.google.android.gm',
    text: 'Your boarding pass for Friday is attached.',
    sender: 'Transavia',
  },
  { pkg: 'org.example.shop', text: 'Your order has shipped.', sender: 'Example Shop' },
];

test.describe('inbox source chips', () => {
  test('one chip per app name, never a package name; each filters everything under it', async ({
    page,
  }, info) => {
    await openPrepared(page, NOW, { captured: CAPTURED });
    await openTab(page, 'Inbox', 1);
    await screen(page).getByRole('button', { name: 'Show as list' }).click();
    await expect(chips(page).first()).toHaveText('All');

    const names = (await chips(page).allTextContents()).map((t) => t.trim());
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).not.toMatch(/\w\.\w/);
    expect(names).toContain('Gmail');
    expect(names.at(-1)).toBe('Other apps');
    await shots(page, info, 'inbox-chips');
    await axe(page);

    // Gmail: the synced mail and the Gmail app's notification alike.
    const all = await rows(page).count();
    await chips(page).filter({ hasText: 'Gmail' }).click();
    await expect(chips(page).filter({ hasText: 'Gmail' })).toHaveAttribute('aria-pressed', 'true');
    await expect(rows(page).filter({ hasText: 'Your boarding pass for Friday' })).toHaveCount(1);
    const gmail = await rows(page).allTextContents();
    expect(gmail.length).toBeGreaterThan(1);
    for (const text of gmail) expect(text).toContain('Gmail');

    // Other apps: both apps the table does not know, and nothing else.
    await chips(page).filter({ hasText: 'Other apps' }).click();
    await expect(rows(page).filter({ hasText: 'Your order has shipped.' })).toHaveCount(1);
    await expect(rows(page).filter({ hasText: 'salaris' })).toHaveCount(1);
    for (const text of await rows(page).allTextContents()) {
      expect(text).toMatch(/nl\.example\.bank|org\.example\.shop/);
    }
    await shots(page, info, 'inbox-chips-other');

    await chips(page).first().click();
    await expect(rows(page)).toHaveCount(all);
  });

  test('the chip row on a small phone', async ({ page }, info) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openPrepared(page, NOW, { captured: CAPTURED });
    await openTab(page, 'Inbox', 1);
    await expect(chips(page).filter({ hasText: 'Other apps' })).toHaveCount(1);
    await expect(screen(page).locator('[data-ostrel="inbox-card"]')).toBeVisible();
    await shots(page, info, 'inbox-chips-360');
  });
});
