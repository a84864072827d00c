import { expect, type Page, test } from '@playwright/test';
import { NOW, shell, today } from './support.ts';

/** Every uncaught error and console error of the page, from now on. */
function pageErrors(page: Page): string[] {
  // Handed back while still empty: the listeners keep pushing into this same array, so its content
  // counts only when read at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
  });
  return errors;
}

test.describe('the built app starts', () => {
  test('without a host: the shell draws Today in its first frame, with no page error', async ({
    page,
  }) => {
    // Must come before goto, because errors raised before the listeners are attached are not
    // replayed.
    const errors = pageErrors(page);
    await page.clock.setFixedTime(NOW);
    await page.goto('/?host=none');
    await expect(page).toHaveTitle('Ostrel');
    await expect(shell(page)).toBeVisible();
    await expect(today(page).getByRole('heading', { name: 'Today', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Inbox', exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('on the stand-in host: a fresh phone draws the welcome page, with no page error', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await page.clock.setFixedTime(NOW);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: "Hi, I'm Ostrel." })).toBeVisible();
    await page.getByRole('button', { name: 'Explore the demo' }).click();
    await expect(shell(page)).toBeVisible();
    await expect(today(page).getByRole('heading', { name: 'Today', level: 1 })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
