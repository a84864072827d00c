import { expect, type Page, test } from '@playwright/test';
import { axe, invoke, openThroughWelcome, shots } from './support.ts';

const NOW = new Date('2026-03-18T10:30:00+01:00');
const DOOR = '/src/features/pulse/pulse_assets_door.tsx';

/** Opens one of the screens over the running app through the test door. */
async function door(page: Page, step: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([url, s]) => {
      const m = await import(/* @vite-ignore */ url as string);
      await m.openDoor(s);
    },
    [DOOR, step] as const,
  );
}

/** Runs repository steps on the page's host: connect prices, refresh, follow, hold, alert. */
async function prepareDevice(
  page: Page,
  steps: { follow?: string[]; hold?: [string, string][]; alert?: [string, number][] },
): Promise<void> {
  await invoke(page, 'pulseConnect', { provider: 'coinmarketcap', key: 'cmc-key-123456' });
  await page.evaluate(
    async ([url, s]) => {
      const m = await import(/* @vite-ignore */ url as string);
      const repo = m.deviceRepository();
      await repo.refresh(new Date(), true);
      const {
        follow = [],
        hold = [],
        alert = [],
      } = s as {
        follow?: string[];
        hold?: [string, string][];
        alert?: [string, number][];
      };
      if (follow.length > 0) await repo.setFollowed(follow);
      for (const [id, q] of hold) await repo.putHolding(id, q);
      for (const [id, level] of alert) await repo.addAlert(id, 'above', '', true, level);
    },
    [DOOR, steps] as const,
  );
}

const DOOR_BOX = '[data-test-door="pulse-assets"]';
const snack = (page: Page, text: string) => page.locator(DOOR_BOX).getByText(text);

test.use({ viewport: { width: 412, height: 915 }, timezoneId: 'Europe/Amsterdam' });

test.describe('asset screens', () => {
  test('demo BTC: the detail, the ranges, and the alert sheet that reads only plain numbers', async ({
    page,
  }, info) => {
    await openThroughWelcome(page, 'demo', { now: NOW });
    await door(page, { screen: 'asset', mode: 'demo', assetId: 'btc' });
    const screen = page.locator('[data-screen="asset"]');
    await expect(screen.getByRole('heading', { level: 1, name: 'BTC' })).toBeVisible();
    await expect(screen.getByText('Bitcoin', { exact: true })).toBeVisible();
    await expect(screen.locator('[data-ostrel="asset-price"]')).toHaveText(/^€/);
    await expect(screen.getByRole('button', { name: '1 W' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '1 M' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(screen.getByText('Quantity: 0.1500')).toBeVisible();
    await expect(screen.locator('[data-ostrel="alert-row"]')).toHaveCount(1);
    await expect(screen.getByRole('button', { name: 'Remove alert' })).toHaveCount(0);
    await screen.getByRole('button', { name: '1 W' }).click();
    await expect(screen.getByRole('button', { name: '1 W' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await shots(page, info, 'asset-demo');
    await axe(page, DOOR_BOX);

    await screen.getByRole('button', { name: 'Set alert' }).click();
    const sheet = page.getByRole('dialog', { name: 'Set an alert for BTC' });
    await expect(sheet.getByText(/^Current price: €/)).toBeVisible();
    await expect(sheet.getByText(/^Typical daily range: ±/)).toBeVisible();
    const level = sheet.getByLabel('Level');
    await expect(level).toHaveValue(/^\d+(\.\d+)?$/);
    await shots(page, info, 'alert-sheet');
    await axe(page, DOOR_BOX);
    for (const bad of ['abc', 'Infinity', '0']) {
      await level.fill(bad);
      await sheet.getByRole('button', { name: 'Save alert' }).click();
      await expect(sheet.getByText('Enter a number above 0, such as 12 345.50.')).toBeVisible();
    }
    await level.fill('12 345,5');
    await expect(sheet.getByRole('alert')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Save alert' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(snack(page, 'Demo data — nothing was saved.')).toBeVisible();
    await expect(screen.getByRole('heading', { level: 1, name: 'BTC' })).toBeVisible();
  });

  test('own data: an alert saved, removed, and the holding removed after the question', async ({
    page,
  }, info) => {
    await openThroughWelcome(page, 'mine', { now: NOW });
    await prepareDevice(page, { hold: [['cmc:1', '0.00002']] });
    await door(page, { screen: 'asset', mode: 'device', assetId: 'cmc:1' });
    const screen = page.locator('[data-screen="asset"]');
    await expect(screen.getByText('Quantity: 0.00002')).toBeVisible();
    await expect(screen.getByText('No alerts set.')).toBeVisible();
    await screen.getByRole('button', { name: 'Set alert' }).click();
    const sheet = page.getByRole('dialog', { name: 'Set an alert for BTC' });
    await sheet.getByLabel('Level').fill('12 345,5');
    await sheet.getByRole('button', { name: 'Below' }).click();
    await sheet.getByRole('button', { name: 'Save alert' }).click();
    await expect(snack(page, 'Alert saved')).toBeVisible();
    const row = screen.locator('[data-ostrel="alert-row"]');
    await expect(row).toHaveText(/€12,345\.50/);
    await shots(page, info, 'asset-live');
    await axe(page, DOOR_BOX);
    await row.getByRole('button', { name: 'Remove alert' }).click();
    await expect(screen.getByText('No alerts set.')).toBeVisible();

    await screen.getByRole('button', { name: 'Remove from holdings' }).click();
    const ask = page.getByRole('dialog', { name: /^Remove BTC from your holdings\?/ });
    await expect(ask).toBeVisible();
    await shots(page, info, 'remove-holding');
    await ask.getByRole('button', { name: 'Remove from holdings' }).click();
    await expect(screen).toHaveCount(0);
    const held = await page.evaluate(async (url) => {
      const m = await import(/* @vite-ignore */ url);
      return [...(await m.deviceRepository().tracked()).held];
    }, DOOR);
    expect(held).toEqual([]);
  });

  test('own data: an asset without detail shows the failure text and a retry', async ({ page }) => {
    await openThroughWelcome(page, 'mine', { now: NOW });
    await door(page, { screen: 'asset', mode: 'device', assetId: 'cmc:1' });
    await expect(page.getByText("That didn't work (unavailable).")).toBeVisible();
    await prepareDevice(page, {});
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'BTC' })).toBeVisible();
  });

  test('coin picker: search, the held coin locked, the count, and what it follows', async ({
    page,
  }, info) => {
    await openThroughWelcome(page, 'mine', { now: NOW });
    await prepareDevice(page, { follow: ['cmc:1027', 'cmc:5426'], hold: [['cmc:1', '1']] });
    await door(page, { screen: 'coins', mode: 'device' });
    const sheet = page.getByRole('dialog', { name: 'Choose a coin' });
    await expect(sheet.getByText('Bitcoin · held')).toBeVisible();
    await expect(sheet.getByRole('checkbox', { name: /^BTC/ })).toBeDisabled();
    await expect(sheet.getByRole('checkbox', { name: /^BTC/ })).toBeChecked();
    await expect(sheet.getByRole('button', { name: 'Follow 2 coins' })).toBeVisible();
    await shots(page, info, 'coins-picker');
    await axe(page, DOOR_BOX);
    const search = sheet.getByRole('searchbox', { name: 'Search by name or symbol' });
    await search.fill('eth');
    await expect(sheet.locator('[data-asset]')).toHaveCount(1);
    await expect(sheet.locator('[data-asset="cmc:1027"]')).toBeVisible();
    await search.fill('coin');
    await expect(sheet.locator('[data-asset]')).toHaveCount(2);
    await expect(sheet.locator('[data-asset="cmc:1"]')).toBeVisible();
    await expect(sheet.locator('[data-asset="cmc:74"]')).toBeVisible();
    await search.fill('');
    await sheet.getByRole('checkbox', { name: /^SOL/ }).uncheck();
    await sheet.getByRole('checkbox', { name: /^DOGE/ }).check();
    await sheet.getByRole('button', { name: 'Follow 2 coins' }).click();
    await expect(sheet).toHaveCount(0);
    const result = await page.evaluate(
      () =>
        (globalThis as unknown as { pulseAssetsDoorResult: Promise<string> }).pulseAssetsDoorResult,
    );
    expect(result.split(',').sort()).toEqual(['cmc:1027', 'cmc:74']);
  });

  test('add a holding: the manual tab saves 0,5; the CSV tab previews 3 rows and 1 skipped', async ({
    page,
  }, info) => {
    await openThroughWelcome(page, 'demo', { now: NOW });
    await door(page, { screen: 'holding', mode: 'demo', initialTab: 0, csvAllowed: true });
    const screen = page.locator('[data-screen="add-holding"]');
    await expect(screen.getByRole('heading', { level: 1, name: 'Add a holding' })).toBeVisible();
    await screen.getByRole('button', { name: /^Asset/ }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a coin' });
    await picker.getByRole('button', { name: /^ETH/ }).click();
    await expect(screen.getByText('ETH · Ethereum')).toBeVisible();
    const save = screen.getByRole('button', { name: 'Save holding' });
    await expect(save).toBeDisabled();
    await screen.getByLabel('Quantity').fill('0,5');
    await expect(save).toBeEnabled();
    await shots(page, info, 'holding-manual');
    await axe(page, DOOR_BOX);

    await screen.getByRole('tab', { name: 'Import CSV' }).click();
    await screen
      .getByLabel('Paste your DEGIRO portfolio export')
      .fill(
        [
          'Product;Symbol/ISIN;Quantity;Closing price;Value',
          'Vanguard FTSE All-World;IE00BK5BQT80;12;110,50;1326,00',
          'Apple Inc;US0378331005;3,5;180,00;630,00',
          'Tiny Fund;GB00BLD4ZL17;0.00001;20,00;0,02',
          'Broken row;XX;abc;1;1',
        ].join('\n'),
      );
    await screen.getByRole('button', { name: 'Preview' }).click();
    await expect(screen.getByText('3 rows found')).toBeVisible();
    await expect(screen.getByText('1 row skipped')).toBeVisible();
    await expect(screen.locator('[data-ostrel="csv-row"]')).toHaveCount(3);
    await expect(screen.getByText('0.00001', { exact: true })).toBeVisible();
    await shots(page, info, 'holding-csv');
    await axe(page, DOOR_BOX);
    await screen.getByRole('button', { name: 'Import 3 holdings' }).click();
    await expect(snack(page, 'Demo data — nothing was saved.')).toBeVisible();
    await expect(screen).toHaveCount(0);

    await door(page, { screen: 'holding', mode: 'demo', initialTab: 0, csvAllowed: true });
    await screen.getByRole('button', { name: /^Asset/ }).click();
    await page
      .getByRole('dialog', { name: 'Choose a coin' })
      .getByRole('button', { name: /^BTC/ })
      .click();
    await screen.getByLabel('Quantity').fill('0,5');
    await screen.getByRole('button', { name: 'Save holding' }).click();
    await expect(snack(page, 'Demo data — nothing was saved.')).toBeVisible();
    await expect(screen).toHaveCount(0);
  });

  test('Today: no pulse source, no card; books connected and read, the pulse card opens Pulse', async ({
    page,
  }, info) => {
    await openThroughWelcome(page, 'mine', { now: NOW });
    const today = page.locator('[data-tab="today"]');
    await expect(today.getByRole('button', { name: 'Pulse' })).toBeVisible();
    await expect(page.locator('[data-ostrel="pulse-today"]')).toHaveCount(0);
    await invoke(page, 'pulseConnect', { provider: 'eboekhouden', key: 'eb-token-5d2c81f0a9b7' });
    await page.evaluate(async (url) => {
      const m = await import(/* @vite-ignore */ url);
      await m.syncPulse();
    }, DOOR);
    await page.reload();
    const card = page.locator('[data-ostrel="pulse-today"]');
    await expect(card.getByRole('button', { name: 'All in Pulse' })).toBeVisible();
    await expect(card.locator('[data-ostrel="pulse-today-row"]').first()).toBeVisible();
    await expect(
      card.getByText('From your own books and prices, on this phone · information, not advice'),
    ).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await shots(page, info, 'today-pulse-card');
    await axe(page, '[data-ostrel="pulse-today"]');
    await card.locator('[data-ostrel="pulse-today-row"]').first().click();
    await expect(page.getByRole('heading', { name: 'Pulse', level: 1 })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Pulse', level: 1 })).toHaveCount(0);
    await card.getByRole('button', { name: 'All in Pulse' }).click();
    await expect(page.getByRole('heading', { name: 'Pulse', level: 1 })).toBeVisible();
  });

  test('Today on the demo day: no pulse card', async ({ page }) => {
    await openThroughWelcome(page, 'demo', { now: NOW });
    await expect(
      page.locator('[data-tab="today"]').getByRole('button', { name: 'Pulse' }),
    ).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('[data-ostrel="pulse-today"]')).toHaveCount(0);
  });
});
