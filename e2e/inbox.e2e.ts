import { expect, type Page, test } from '@playwright/test';
import { argsOf, axe, confirmMessageDelete, dragBy, shots, tabOpeners } from './support.ts';

// Monday 16 March 2026, 09:00 in Amsterdam.
const NOW = new Date('2026-03-16T09:00:00+01:00');

const screen = (page: Page) => page.locator('[data-screen="inbox"]');
const progress = (page: Page) => screen(page).locator('[data-ostrel="inbox-progress"]');
const card = (page: Page) => screen(page).locator('[data-ostrel="inbox-card"]');
const rows = (page: Page) => screen(page).locator('[data-ostrel="inbox-row"]');

const { open: openInbox, openDemo, openOwn } = tabOpeners('Inbox', NOW, 1);

/** Drags the walkthrough card sideways by `dx` pixels. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await card(page).boundingBox())!;
  const y = box.y + 60;
  const x = box.x + box.width / 2;
  await dragBy(page, { x, y }, dx, 0);
}

test.describe('inbox', () => {
  test('demo walkthrough: Later, Next wraps, a swipe marks handled; skips survive a tab switch', async ({
    page,
  }, info) => {
    await openDemo(page);
    await expect(progress(page)).toHaveText('1 of 3');
    const first = await card(page).getAttribute('data-id');
    await expect(card(page)).toContainText('On device · template');
    await shots(page, info, 'inbox-walkthrough');
    await axe(page);

    await screen(page).getByRole('button', { name: 'Later', exact: true }).click();
    await expect(progress(page)).toHaveText('1 of 2');
    const second = await card(page).getAttribute('data-id');
    expect(second).not.toBe(first);

    await screen(page).getByRole('button', { name: 'Next one' }).click();
    await expect(progress(page)).toHaveText('2 of 2');
    await screen(page).getByRole('button', { name: 'Next one' }).click();
    await expect(progress(page)).toHaveText('1 of 2');
    await expect(card(page)).toHaveAttribute('data-id', second!);

    // Another tab and back: what was put aside stays aside.
    await page.getByRole('button', { name: 'Loops', exact: true }).click();
    await openInbox(page);
    await expect(progress(page)).toHaveText('1 of 2');

    await swipe(page, 300);
    await expect(progress(page)).toHaveText('1 of 1');
    await expect(card(page)).not.toHaveAttribute('data-id', second!);

    // The handled message is gone from the list as well; the one put aside is listed.
    await screen(page).getByRole('button', { name: 'Show as list' }).click();
    await expect(rows(page).filter({ has: page.locator(`[data-id="${second}"]`) })).toHaveCount(0);
    await expect(page.locator(`[data-ostrel="inbox-row"][data-id="${second}"]`)).toHaveCount(0);
  });

  test('demo walkthrough: Review & send opens the review sheet for the card', async ({ page }) => {
    await openDemo(page);
    await screen(page).getByRole('button', { name: 'Review & send' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ready to send' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Eva de Wit');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Nothing was sent, so the card is still there.
    await expect(progress(page)).toHaveText('1 of 3');
  });

  test('demo list: queue rows, the rest under its header, source chips filter both', async ({
    page,
  }, info) => {
    await openDemo(page);
    await screen(page).getByRole('button', { name: 'Show as list' }).click();
    await expect(
      screen(page).getByRole('heading', { name: 'Everything else that came in' }),
    ).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    const chips = screen(page).locator('[data-ostrel="inbox-filter"] button');
    await expect(chips.first()).toHaveText('All');
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    await shots(page, info, 'inbox-list');
    await axe(page);

    const names = await chips.allTextContents();
    expect(names.slice(1)).toEqual([...names.slice(1)].sort());
    await chips.filter({ hasText: 'Slack' }).click();
    await expect(chips.filter({ hasText: 'Slack' })).toHaveAttribute('aria-pressed', 'true');
    for (const text of await rows(page).allTextContents()) expect(text).toContain('Slack');

    // A queue row opens the walkthrough at that entry.
    await chips.first().click();
    const queued = rows(page).first();
    const id = await queued.getAttribute('data-id');
    await queued.getByRole('button').first().click();
    await expect(card(page)).toHaveAttribute('data-id', id!);
  });

  test('demo list: Delete asks first and says where the message still is', async ({ page }) => {
    await openDemo(page);
    await screen(page).getByRole('button', { name: 'Show as list' }).click();
    const row = rows(page).first();
    const id = await row.getAttribute('data-id');
    await row.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove this message from Ostrel?' });
    await expect(dialog).toContainText(
      'It stays in WhatsApp, Telegram or your mailbox — Ostrel just stops showing it.',
    );
    await dialog.getByRole('button', { name: 'Keep' }).click();
    await expect(page.locator(`[data-ostrel="inbox-row"][data-id="${id}"]`)).toHaveCount(1);

    await row.getByRole('button', { name: 'Delete' }).click();
    await confirmMessageDelete(page);
    await expect(page.locator(`[data-ostrel="inbox-row"][data-id="${id}"]`)).toHaveCount(0);
  });

  test('demo list: a rest row without a reply cannot be opened on the demo day', async ({
    page,
  }) => {
    await openDemo(page);
    await screen(page).getByRole('button', { name: 'Show as list' }).click();
    const bank = rows(page).filter({ hasText: 'Havenstad Bank — Your monthly statement' });
    await bank.getByRole('button').first().click();
    await expect(page.getByText('Ostrel cannot open this one.')).toBeVisible();
  });

  test('own data: a rest row opens its app, and a failed opening is told', async ({ page }) => {
    await openOwn(page, [
      {
        pkg: 'nl.example.bank',
        text: 'Your statement for March is ready.',
        sender: 'Example Bank',
      },
      { pkg: 'com.example.gone', text: 'Your parcel is on its way.', sender: 'Parcel Service' },
    ]);
    const toggle = screen(page).getByRole('button', { name: 'Show as list' });
    await toggle.click();
    const bank = rows(page).filter({ hasText: 'Your statement for March is ready.' });
    await bank.getByRole('button').first().click();
    await expect(page.getByText(/^Opened in nl\.example\.bank/)).toBeVisible();
    expect(await argsOf(page, 'openApp')).toEqual([{ package: 'nl.example.bank' }]);

    const gone = rows(page).filter({ hasText: 'Your parcel is on its way.' });
    await gone.getByRole('button').first().click();
    await expect(page.getByText('Ostrel cannot open this one.')).toBeVisible();
    expect(await argsOf(page, 'openApp')).toHaveLength(2);
  });

  test('own data: the focused row keeps the focus while the list scrolls far away', async ({
    page,
  }) => {
    await openOwn(
      page,
      Array.from({ length: 60 }, (_, i) => ({
        pkg: 'com.whatsapp',
        text: `Message number ${i + 1} about the plans for the week.`,
        sender: `Contact ${i + 1}`,
      })),
    );
    await screen(page).getByRole('button', { name: 'Show as list' }).click();
    const list = screen(page).locator('[data-ostrel="inbox-list"]');
    const first = rows(page).first();
    const id = (await first.getAttribute('data-id'))!;
    await first.getByRole('button').first().focus();
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(2000);
    // The rows at the bottom are drawn in view, the focused one far above them.
    const inView = () =>
      list.evaluate((el, far) => {
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll('[data-ostrel="inbox-row"]')].filter((r) => {
          const b = r.getBoundingClientRect();
          return r.getAttribute('data-id') !== far && b.bottom > box.top && b.top < box.bottom;
        }).length;
      }, id);
    await expect.poll(inView).toBeGreaterThan(3);
    const focused = () =>
      page.evaluate(() =>
        document.activeElement?.closest('[data-ostrel="inbox-row"]')?.getAttribute('data-id'),
      );
    expect(await focused()).toBe(id);

    // Once the focus has gone elsewhere, the far row is let go like any other.
    await screen(page).getByRole('button', { name: 'One at a time' }).focus();
    await list.evaluate((el) => el.scrollBy(0, -200));
    await expect(page.locator(`[data-ostrel="inbox-row"][data-id="${id}"]`)).toHaveCount(0);
  });
});
