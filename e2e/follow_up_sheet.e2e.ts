import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  axe,
  callsOf,
  followUpWrites,
  openThroughWelcome,
  resume,
  shots,
  standIn,
} from './support.ts';

interface StoredFollowUp {
  who: string;
  ti: string;
  k: string[];
  p: string[];
  r: number;
  s: string;
}

/** Tuesday 10 March 2026, 10:30 in Amsterdam: after the morning's 09:00. */
const NOW = new Date('2026-03-10T10:30:00+01:00');

async function openSharedText(page: Page): Promise<Locator> {
  await openThroughWelcome(page, 'mine', { now: NOW });
  await expect.poll(() => callsOf(page, 'takeDestination')).toBe(1);
  await standIn(page, 'queueShare', 'Waiting for the quote', 'Quote from Anna');
  await resume(page);
  const sheet = page.getByRole('dialog', { name: 'Follow this up' });
  // The sheet's code loads on first use.
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  return sheet;
}

const who = (sheet: Locator) => sheet.getByLabel('Who', { exact: true });
const chip = (sheet: Locator, name: string) => sheet.getByRole('button', { name, exact: true });

test.describe('follow-up sheet', () => {
  test('a shared text opens it filled; an empty who is refused; "Watch it" saves and closes', async ({
    page,
  }, info) => {
    const sheet = await openSharedText(page);
    await expect(who(sheet)).toHaveValue('Quote from Anna');
    await expect(sheet.getByText('Remind me if nothing comes in after')).toBeVisible();
    for (const [name, pressed] of [
      ['3 days', 'false'],
      ['5 days', 'true'],
      ['7 days', 'false'],
      ['Pick a date', 'false'],
    ] as const)
      await expect(chip(sheet, name)).toHaveAttribute('aria-pressed', pressed);

    await shots(page, info, 'follow-up-sheet');
    await axe(page);

    await who(sheet).fill('   ');
    await sheet.getByRole('button', { name: 'Watch it' }).click();
    await page.clock.runFor(300);
    await expect(sheet).toBeVisible();
    expect(await followUpWrites<StoredFollowUp>(page)).toEqual([]);

    await who(sheet).fill('Anna');
    await sheet.getByLabel('What are you waiting for?').fill('The quote');
    await sheet.getByLabel('Recognise the answer by').fill('*@example.com; Anna,, ');
    await sheet.getByLabel('Points to check').fill('price; delivery time');
    await chip(sheet, '3 days').click();
    await expect(chip(sheet, '3 days')).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByRole('button', { name: 'Watch it' }).click();
    await expect(sheet).toHaveCount(0);
    const writes = await followUpWrites<StoredFollowUp>(page);
    expect(writes).toHaveLength(1);
    const [saved] = writes[0]!;
    expect(saved).toMatchObject({
      who: 'Anna',
      ti: 'The quote',
      k: ['example.com', 'Anna'],
      p: ['price', 'delivery time'],
      s: 'waiting',
    });
    expect(saved!.r).toBe(NOW.getTime() + 3 * 86_400_000);
  });

  test('"Pick a date" shows the medium date and sets the reminder at 09:00 of that day', async ({
    page,
  }, info) => {
    const sheet = await openSharedText(page);
    await chip(sheet, 'Pick a date').click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await expect(picker).toBeVisible();
    // The reminder's day is offered first; days before today cannot be picked.
    await expect(picker.locator('[data-ostrel="picked-date"]')).toHaveText('Mar 15, 2026');
    await expect(picker.getByRole('button', { name: /March 9, 2026/ })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await page.screenshot({ path: info.outputPath('date-picker-light.png') });
    await picker.getByRole('button', { name: /March 20, 2026/ }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
    await expect(chip(sheet, 'Mar 20, 2026')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(sheet, '5 days')).toHaveAttribute('aria-pressed', 'false');

    // Today after 09:00 never gives a reminder in the past: tomorrow's 09:00 instead.
    await chip(sheet, 'Mar 20, 2026').click();
    await picker.getByRole('button', { name: /March 10, 2026/ }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(chip(sheet, 'Mar 11, 2026')).toHaveAttribute('aria-pressed', 'true');

    // Cancel changes nothing.
    await chip(sheet, 'Mar 11, 2026').click();
    await picker.getByRole('button', { name: /March 25, 2026/ }).click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(chip(sheet, 'Mar 11, 2026')).toBeVisible();

    await sheet.getByRole('button', { name: 'Watch it' }).click();
    await expect(sheet).toHaveCount(0);
    const [[saved]] = (await followUpWrites<StoredFollowUp>(page)) as [[StoredFollowUp]];
    expect(saved.r).toBe(new Date('2026-03-11T09:00:00+01:00').getTime());
  });

  // The 300 ms case of the busy layer itself is timed exactly in its unit test; here the save also
  // waits for the reload that follows it, whose length depends on the machine.
  test('a slow save shows the busy layer; a quick one shows nothing', async ({ page }) => {
    const sheet = await openSharedText(page);
    await page.evaluate(() => {
      const w = globalThis as unknown as { ostrelBusySeen: number };
      w.ostrelBusySeen = 0;
      new MutationObserver(() => {
        if (document.querySelector('[data-ostrel="busy"]')) w.ostrelBusySeen++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const seen = () =>
      page.evaluate(() => (globalThis as unknown as { ostrelBusySeen: number }).ostrelBusySeen);
    await sheet.getByRole('button', { name: 'Watch it' }).click();
    await expect(sheet).toHaveCount(0);
    expect(await seen()).toBe(0);

    await standIn(page, 'queueShare', 'Waiting for the offer', 'Offer from Bo');
    await resume(page);
    await expect(who(sheet)).toHaveValue('Offer from Bo');
    await standIn(page, 'script', 'docWrite', { answer: null }, { times: 1, delayMs: 1500 });
    await sheet.getByRole('button', { name: 'Watch it' }).click();
    const busy = page.locator('[data-ostrel="busy"]');
    await expect(busy).toBeVisible();
    // The barrier takes the back button too while it is shown.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeVisible();
    await expect(busy).toHaveCount(0, { timeout: 5000 });
    await expect(sheet).toHaveCount(0);
  });

  test('the browser’s Back closes the sheet; at the shell it leaves the app', async ({ page }) => {
    const sheet = await openSharedText(page);
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('[data-ostrel="shell"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
