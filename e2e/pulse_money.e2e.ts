import { expect, type Page, test } from '@playwright/test';
import {
  axe,
  callLogText,
  callsOf,
  dragBy,
  openOnPulse,
  openPulse,
  readStore,
  shots,
  standIn,
} from './support.ts';

const NOW = new Date('2026-03-18T10:30:00+01:00');

const segment = (page: Page, name: string) =>
  page.locator('[data-ostrel="segment-control"]').getByRole('button', { name });

/** How many calls the host got that only the money screen makes: books, pulse keys and documents. */
function moneyCalls(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (globalThis as unknown as { ostrelStandIn: { calls(): { method: string }[] } }).ostrelStandIn
        .calls()
        .filter((c) => /pulse|doc|key/i.test(c.method)).length,
  );
}

/** Pulls the list down from its top and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page
    .locator('[data-ostrel="pull-to-refresh"]')
    .filter({ hasText: 'e-Boekhouden' })
    .boundingBox())!;
  await dragBy(page, { x: box.x + box.width / 2, y: box.y + 40 }, 0, 200);
}

test.describe('pulse and money', () => {
  test('demo: the three segments; the money warnings, signals and invoices, with no host call', async ({
    page,
  }, info) => {
    await openOnPulse(page, 'demo', NOW);
    await expect(segment(page, 'Markets')).toHaveAttribute('aria-pressed', 'true');
    await segment(page, 'Pipeline').click();
    await expect(
      page.getByRole('heading', { name: 'Pipeline arrives with Phase 1.5.' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add' })).toHaveCount(0);

    const before = await moneyCalls(page);
    await segment(page, 'Money').click();
    await expect(
      page.getByText('Demo data — connect your accounting or CRM to see your real invoices.'),
    ).toBeVisible();
    const shield = page.getByRole('region', { name: 'Shield' });
    await expect(shield.getByText('This may be a fake urgent request')).toBeVisible();
    await expect(shield.getByText('Bank details may have changed')).toBeVisible();
    await expect(
      page.getByText('Brinkhof Interieur pays later each time: 4 → 9 → 17 days.'),
    ).toBeVisible();
    await expect(page.getByText('12 days overdue').first()).toBeVisible();
    await expect(page.getByText(/^Owed to you/)).toHaveCount(0);
    await shots(page, info, 'money-demo');
    await axe(page);

    const bank = shield.locator('[data-ostrel="banner"]', {
      hasText: 'Bank details may have changed',
    });
    await bank.getByRole('button', { name: 'Verify by phone' }).click();
    const sheet = page.getByRole('dialog', { name: 'Verify before you pay' });
    await expect(sheet.getByRole('heading', { name: 'Verify before you pay' })).toBeVisible();
    await shots(page, info, 'money-verify');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await bank.getByRole('button', { name: "It's fine" }).click();
    await expect(shield.getByText('Bank details may have changed')).toHaveCount(0);
    await expect(shield.getByText('This may be a fake urgent request')).toBeVisible();

    await page.getByRole('button', { name: /Brinkhof Interieur pays later/ }).click();
    const why = page.getByRole('dialog', { name: 'Why am I seeing this?' });
    await expect(why.getByText(/^Rule: /)).toBeVisible();
    await page.keyboard.press('Escape');

    // The demo never asks the host anything.
    // (Other tabs loading behind it may ask for their own records meanwhile.)
    expect(await moneyCalls(page)).toBe(before);

    // Coming back builds the segment anew: the dismissed warning is back.
    await segment(page, 'Markets').click();
    await segment(page, 'Money').click();
    await expect(shield.getByText('Bank details may have changed')).toBeVisible();
  });

  test('own data: a refused token, a connection, a pull that fetches, a disconnection', async ({
    page,
  }, info) => {
    test.setTimeout(60_000);
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    const TOKEN = 'eb-token-5d2c81f0a9b7';
    await openOnPulse(page, 'mine', NOW);
    await segment(page, 'Money').click();
    await expect(page.getByRole('heading', { name: 'Connect e-Boekhouden' })).toBeVisible();
    await shots(page, info, 'money-connect');
    await axe(page);

    const field = page.getByLabel('API token');
    // Blanks only: nothing happens, no call.
    await field.fill('   ');
    await page.getByRole('button', { name: 'Connect' }).click();
    expect(await callsOf(page, 'pulseConnect')).toBe(0);

    await field.fill('short');
    await expect(field).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show' }).click();
    await expect(field).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide' }).click();
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(
      page.getByText("The key isn't accepted (any more). Check it or create a new one."),
    ).toBeVisible();

    await field.fill(TOKEN);
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.getByText('e-Boekhouden is connected')).toBeVisible();
    await expect(page.getByText('e-Boekhouden · updated 10:30')).toBeVisible();
    await expect(page.getByText(/^Owed to you: /)).toBeVisible();
    await expect(page.getByText(/^of which .* overdue$/)).toBeVisible();
    await expect(page.locator('[data-ostrel="invoice-row"]').first()).toBeVisible();
    await expect(page.getByRole('region', { name: 'Signals' })).toBeVisible();
    await shots(page, info, 'money-live');
    await axe(page);

    // The token is nowhere: not in the page, the call log, the console or the stores.
    expect(await page.content()).not.toContain(TOKEN);
    expect(await callLogText(page)).not.toContain(TOKEN);
    expect(logged.join('\n')).not.toContain(TOKEN);
    const stored = await readStore(page, 'pulseKeys');
    expect(stored.text).not.toContain(TOKEN);
    const keys = stored.record === null ? undefined : JSON.parse(stored.record);
    expect((keys as { sealed?: boolean } | undefined)?.sealed === true).toBe(true);

    // A pull fetches the books again, whatever the interval.
    const fetches = (await callsOf(page, 'pulseFetch')) as number;
    await pullToRefresh(page);
    await expect.poll(() => callsOf(page, 'pulseFetch')).toBe(fetches + 1);

    // The key was kept sealed: after a reload the source is still connected.
    await page.reload();
    await expect(page.locator('[data-ostrel="shell"]')).toBeVisible();
    await openPulse(page);
    await segment(page, 'Money').click();
    await expect(page.getByText(/^e-Boekhouden · updated /)).toBeVisible();

    await page.getByRole('button', { name: 'Disconnect' }).click();
    const confirm = page.getByRole('dialog');
    await expect(
      confirm.getByText(
        'Disconnect e-Boekhouden? The token and the invoices read are removed from this phone.',
      ),
    ).toBeVisible();
    await confirm.getByRole('button', { name: 'Disconnect' }).click();
    await expect(page.getByRole('heading', { name: 'Connect e-Boekhouden' })).toBeVisible();
    expect(await callsOf(page, 'pulseDisconnect')).toBe(1);
  });

  test('own data: a failed load shows the general text and a retry, never the host message', async ({
    page,
  }) => {
    await openOnPulse(page, 'mine', NOW);
    // The markets segment, shown first, asks for the connected sources too; once it has, the
    // failure is the money segment's.
    await expect(
      page.getByRole('heading', { name: 'Follow your crypto and stocks — you choose the source' }),
    ).toBeVisible();
    // Other readers of the connected sources may ask too, so the failure holds until it is shown.
    await standIn(page, 'fail', 'pulseConnected', 'Internal: db at 10.0.0.7 refused');
    await segment(page, 'Money').click();
    // In the segment's place (another reader of the sources may say so in a snack as well).
    await expect(
      page.getByRole('alert').filter({ hasText: "That didn't work (failed)." }),
    ).toBeVisible();
    await expect(page.getByText(/10\.0\.0\.7/)).toHaveCount(0);
    await standIn(page, 'clearScripts', 'pulseConnected');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'Connect e-Boekhouden' })).toBeVisible();
  });
});
