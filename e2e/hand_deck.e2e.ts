import { expect, type Locator, type Page, test } from '@playwright/test';
import { dragBy } from './support.ts';

const TOP = '[data-ostrel="hand-card"][data-top]';

async function open(page: Page): Promise<Locator> {
  await page.setViewportSize({ width: 1100, height: 1000 });
  await page.goto('/gallery.html');
  const pane = page.getByTestId('light-pane');
  await pane.locator('[data-ostrel="hand-deck"]').scrollIntoViewIfNeeded();
  return pane;
}

/** Drags the top card sideways by `dx`; `pauseMs` before the lift makes it a slow release. */
async function drag(page: Page, pane: Locator, dx: number, steps: number, pauseMs = 0) {
  const box = (await pane.locator('[data-ostrel="hand-deck-stack"]').boundingBox())!;
  // A slight drift down, as a finger makes.
  await dragBy(page, { x: box.x + box.width / 2, y: box.y + 60 }, dx, steps * 0.2, {
    steps,
    stepMs: 16,
    pauseMs,
  });
}

/**
 * A quick flick: pointer events sent from the page and stamped 8 ms apart, since driven mouse
 * moves on a busy machine come too far apart for a fling.
 */
async function flick(pane: Locator, dx: number) {
  await pane.locator('[data-ostrel="hand-deck-stack"]').evaluate((el, dx) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + 60;
    const t0 = performance.now();
    const send = (type: string, cx: number, i: number) => {
      const e = new PointerEvent(type, {
        bubbles: true,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        clientX: cx,
        clientY: y,
      });
      Object.defineProperty(e, 'timeStamp', { value: t0 + 8 * i });
      el.dispatchEvent(e);
    };
    send('pointerdown', x, 0);
    for (let i = 1; i <= 6; i++) send('pointermove', x + (dx * i) / 6, i);
    send('pointerup', x + dx, 7);
  }, dx);
}

test.describe('hand deck', () => {
  test('review, spring back, swipe, fling, later and the spoken action, down to the empty deck', async ({
    page,
  }, info) => {
    const pane = await open(page);
    const status = pane.getByTestId('deck-status');
    const top = pane.locator(TOP);
    await expect(pane.locator('[data-ostrel="hand-card"]')).toHaveCount(3);
    await expect(top).toHaveAttribute(
      'aria-label',
      'REPLY TODAY. Mail · work. Can you confirm the venue for Thursday before noon?. Reply prepared.',
    );
    await page.screenshot({ path: info.outputPath('deck.png') });

    // The primary button reviews and keeps the card.
    await top.getByRole('button', { name: 'Review & send' }).click();
    await expect(status).toHaveText('Review: Can you confirm the venue for Thursday before noon?');
    await expect(top).toHaveAttribute('aria-label', /^REPLY TODAY/);

    // A short, slow drag springs back.
    await drag(page, pane, 80, 8, 150);
    await expect(top).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await expect(status).toHaveText(/^Review:/);

    // A long drag to the right marks it handled; the next card moves up.
    await drag(page, pane, 260, 12, 150);
    await expect(status).toHaveText('Handled: Can you confirm the venue for Thursday before noon?');
    await expect(top).toHaveAttribute('aria-label', /^DEADLINE 17:00/);
    await expect(top).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');

    // A quick flick to the left, short of the threshold, is a fling: later.
    await flick(pane, -60);
    await expect(status).toHaveText('Later: Invoice 2026-114 needs your approval today');

    await top.getByRole('button', { name: 'Later' }).click();
    await expect(status).toHaveText('Later: Are we still on for dinner on Saturday?');
    await expect(pane.locator('[data-ostrel="hand-card"]')).toHaveCount(1);

    // The spoken action flies the last card right; the new list brings back the two put off.
    // Shown when the keyboard reaches it, it speaks in the card's own type.
    const markHandled = top.getByRole('button', { name: 'Mark handled' });
    await expect(markHandled).toHaveCSS('font-family', /Inter/);
    await markHandled.press('Enter');
    await expect(status).toHaveText(/^Handled: A title long enough/);
    await expect(pane.locator('[data-ostrel="hand-card"]')).toHaveCount(2);

    await drag(page, pane, 300, 12, 150);
    await expect(status).toHaveText(/^Handled: Invoice/);
    await drag(page, pane, -300, 12, 150);
    await expect(status).toHaveText(/^Later: Are we still on/);

    // The empty view fades in; the deck's layer fades out and goes.
    const empty = pane.getByTestId('deck-empty');
    await expect(empty).toBeVisible();
    await expect(pane.locator('[data-ostrel="hand-deck"] [data-leaving]')).toHaveCount(0);
    await expect(pane.locator('[data-ostrel="hand-card"]')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('deck-empty.png') });

    await pane.getByRole('button', { name: 'Deal again' }).click();
    await expect(pane.locator('[data-ostrel="hand-card"]')).toHaveCount(3);
    await expect(empty).toHaveCount(0);
  });

  test('reduced motion: the dragged card slides without turning', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const pane = await open(page);
    const box = (await pane.locator('[data-ostrel="hand-deck-stack"]').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 180, box.y + 60, { steps: 4 });
    const matrix = await pane.locator(TOP).evaluate((el) => getComputedStyle(el).transform);
    // matrix(a, b, c, d, tx, ty): no rotation means b = 0.
    expect(matrix).toMatch(/^matrix\(1, 0, 0, 1, 80, 0\)$/);
    await page.mouse.up();
  });
});

test.describe('tide spine', () => {
  test('rows in time order around the now line; the free span hands back its times', async ({
    page,
  }) => {
    const pane = await open(page);
    const day = pane.getByTestId('tide-day');
    const lines = await day
      .locator('li')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
    expect(lines).toEqual([
      '08:00Morning brief',
      '09:30Standup15 min',
      '11:00Send the signed offer',
      '12:30Review the design notes (at now)',
      'NowNOW',
      '13:00Lunch with Anna1 h',
      '14:00Free until 15:30Protect it?',
      '16:00Call the garage about the brakes',
      '17:00Quarterly report due',
    ]);
    await day.getByRole('button', { name: 'Protect it?' }).click();
    await expect(pane.getByTestId('tide-status')).toHaveText('Protect 14:00–15:30');
    await expect(day.getByText('4 things can wait until tomorrow')).toBeVisible();
    // The empty spine is the now line alone.
    const empty = pane.getByTestId('tide-empty');
    await expect(empty.locator('li')).toHaveCount(1);
    await expect(empty.locator('li')).toHaveText('NowNOW');
  });
});
