import { expect, type Locator, type Page, test } from '@playwright/test';
import { dragBy } from './support.ts';

/** The page point of a time of day on a 260 px dial's ring. */
async function ringPoint(dial: Locator, minutes: number): Promise<{ x: number; y: number }> {
  const box = (await dial.boundingBox())!;
  const a = (minutes / 1440) * 2 * Math.PI - Math.PI / 2;
  return { x: box.x + 130 + 112 * Math.cos(a), y: box.y + 130 + 112 * Math.sin(a) };
}

function toMinutes(hm: string): number {
  const [h, m] = hm.split(':').map((x) => Number.parseInt(x, 10));
  return h! * 60 + m!;
}

async function open(page: Page) {
  await page.setViewportSize({ width: 1100, height: 900 });
  // The page's timers on a clock the journey can run on (a tap waits out the double-tap window).
  await page.clock.install();
  await page.goto('/gallery.html');
  // Text set in the final font, so nothing shifts below the fold while the test points.
  await page.evaluate(() => document.fonts.ready);
}

test.describe('day dial', () => {
  test('scrubs in quarter hours and opens the slot under the lifted finger', async ({ page }) => {
    await open(page);
    const pane = page.getByTestId('light-pane');
    const dial = pane.getByRole('meter', { name: "Today's dial" });
    await dial.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect(
      page.getByTestId('dark-pane').getByRole('meter', { name: "Today's dial" }),
    ).toBeVisible();

    const start = await ringPoint(dial, 9 * 60);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let m = 9 * 60; m <= 11 * 60 + 50; m += 3) {
      const p = await ringPoint(dial, m);
      await page.mouse.move(p.x, p.y);
    }
    await page.mouse.up();

    const scrubbed = (await pane.getByTestId('dial-scrubbed').textContent())!.split(' ');
    // Every new quarter hour once, none skipped, up to the one under the finger.
    expect(scrubbed.at(-1)).toBe('11:45');
    expect(toMinutes(scrubbed[0]!)).toBeLessThanOrEqual(10 * 60);
    for (let i = 1; i < scrubbed.length; i++)
      expect(toMinutes(scrubbed[i]!) - toMinutes(scrubbed[i - 1]!)).toBe(15);
    await expect(pane.getByTestId('dial-opened')).toHaveText('Opened: Deep work');
    await expect(pane.getByText('10:30 – 12:00')).toBeVisible();
    await expect(dial).toHaveAttribute('aria-valuenow', String(11 * 60 + 45));

    // A tap reports its quarter hour once and opens the slot there at once.
    const tap = await ringPoint(dial, 14 * 60 + 10);
    await page.mouse.click(tap.x, tap.y);
    await expect(pane.getByTestId('dial-scrubbed')).toHaveText(/ 11:45 14:15$/);
    await expect(pane.getByTestId('dial-opened')).toHaveText('Opened: Deep work, Dentist');

    // The centre chooses no time, but its release hands the kept time's slot over again.
    const box = (await dial.boundingBox())!;
    await page.mouse.click(box.x + 130, box.y + 130);
    await expect(pane.getByTestId('dial-opened')).toHaveText('Opened: Deep work, Dentist, Dentist');
    await expect(pane.getByTestId('dial-scrubbed')).toHaveText(/ 11:45 14:15$/);
  });
});

test.describe('loops graph', () => {
  test('taps open, double taps select, drags move a node', async ({ page }) => {
    await open(page);
    const few = page.getByTestId('light-pane').getByTestId('loops-few');
    const log = few.getByTestId('loops-log');
    const mara = few.getByRole('button', { name: /^Mara,/ });
    // The whole graph in view, so the drop point below stays on screen.
    await few.evaluate((el) => el.scrollIntoView({ block: 'center' }));

    // Nodes bob without pause, so they never count as stable: click where the node is now.
    await mara.click({ force: true });
    // Opened once the double-tap window of that click has run out, so the double click is new.
    await expect(log).toHaveText('Opened mara');

    await mara.dblclick({ force: true });
    await expect(log).toHaveText('Opened mara · Selected mara');
    // The double-tap window runs out with nothing more.
    await page.clock.runFor(400);
    await expect(log).toHaveText('Opened mara · Selected mara');

    // Centred again: the clicks above may have scrolled it to an edge.
    await few.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const before = (await mara.boundingBox())!;
    const from = { x: before.x + 50, y: before.y + 18 };
    await dragBy(page, from, 60, 40);
    await expect(log).toContainText('Moved mara to');
    await page.clock.runFor(300);
    await expect(log).not.toContainText('Opened mara · Selected mara · Opened');
    const after = (await mara.boundingBox())!;
    // Where it was dropped, give or take its ±3 px bob on both readings.
    expect(Math.abs(after.x - before.x - 60)).toBeLessThanOrEqual(1);
    expect(Math.abs(after.y - before.y - 40)).toBeLessThanOrEqual(12);

    // A short wiggle stays a tap.
    const at = { x: after.x + 50, y: after.y + 18 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 10, at.y);
    await page.mouse.up();
    await expect(log).toContainText('Moved mara to', { timeout: 100 });
    await expect(log).toHaveText(/Opened mara$/);
  });

  test('the overflow node folds the oldest loops and shows them all', async ({ page }) => {
    await open(page);
    const many = page.getByTestId('light-pane').getByTestId('loops-many');
    await expect(many.getByRole('button')).toHaveCount(12);
    const more = many.getByRole('button', { name: '4 more' });
    await expect(more).toHaveText('+4');
    await more.click({ force: true });
    await expect(many.getByTestId('loops-log')).toHaveText('Show all');
  });
});
