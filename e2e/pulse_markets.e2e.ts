import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  axe,
  callLogText,
  callsOf,
  dragBy,
  invoke,
  openOnPulse,
  openPulse,
  openThroughWelcome,
  readStore,
  shots,
  standIn,
} from './support.ts';

/** The page's markup with every input's live value. */
const domText = (page: Page) =>
  page.evaluate(
    () =>
      document.documentElement.outerHTML +
      [...document.querySelectorAll('input, textarea')]
        .map((e) => (e as HTMLInputElement).value)
        .join('\n'),
  );

const NOW = new Date('2026-03-18T10:30:00+01:00');

/** Pulls the list down from its top and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  const list = markets(page).locator('[data-ostrel="pull-to-refresh"]');
  // Hovering first waits until no page on its way out covers the list; a mouse drag over text
  // selected by an earlier pull would drag that text instead.
  await list.hover();
  await page.evaluate(() => getSelection()?.removeAllRanges());
  const box = (await list.boundingBox())!;
  await dragBy(page, { x: box.x + box.width / 2, y: box.y + 40 }, 0, 200);
}

/** Drags a row's handle by `dy` pixels. */
async function dragHandle(page: Page, handle: Locator, dy: number): Promise<void> {
  // Hovering first waits until nothing (a sheet on its way out) covers the handle.
  await handle.hover();
  const box = (await handle.boundingBox())!;
  await dragBy(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 0, dy, {
    steps: 12,
  });
}

/**
 * Holds every price fetch until the returned step lets them go; each then brings the stand-in's
 * own listing.
 */
async function holdPriceFetches(page: Page): Promise<() => Promise<void>> {
  await standIn(page, 'clearScripts', 'pulseFetch');
  await page.evaluate(() => {
    type Host = {
      script: (m: string, s: { run: () => Promise<unknown> }) => void;
      services: { marketListing: (now: Date) => string };
    };
    const g = globalThis as unknown as { ostrelStandIn: Host; ostrelLetFetchesGo?: () => void };
    const host = g.ostrelStandIn;
    const gate = new Promise<void>((r) => {
      g.ostrelLetFetchesGo = r;
    });
    host.script('pulseFetch', {
      run: async () => {
        await gate;
        return { body: host.services.marketListing(new Date()) };
      },
    });
  });
  return async () => {
    await page.evaluate(() =>
      (globalThis as unknown as { ostrelLetFetchesGo: () => void }).ostrelLetFetchesGo(),
    );
    await standIn(page, 'clearScripts', 'pulseFetch');
  };
}

const markets = (page: Page) => page.locator('[data-segment-body="markets"]');
const connect = (page: Page) => page.locator('[data-screen="connect"]');
const stepLine = (page: Page) => connect(page).locator('[data-connect="step"]');
const watchIds = (page: Page) =>
  markets(page)
    .locator('[data-markets-row="watch"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-asset')));

test.describe('markets: demo', () => {
  test('the portfolio, hidden amounts, signals with their rule, holdings and the add sheet', async ({
    page,
  }, info) => {
    await openOnPulse(page, 'demo', NOW);
    const m = markets(page);
    await expect(m.getByText('Demo data — connections go live in Phase 1.5')).toBeVisible();
    await expect(m.getByText('Your portfolio')).toBeVisible();
    const total = m.locator('[data-markets="total"]');
    await expect(total).toHaveText(/^€[\d,]+(\.\d\d)?$/);
    const change = m.locator('[data-markets="day-change"]');
    await expect(change).toHaveText(/[▲▼–] €[\d,.]+ · [\d.]+%$/);
    const pct = (await change.textContent())!.split(' · ')[1];
    // Holdings in the snapshot's order, the watched fund under them.
    const holdings = m.locator('[data-markets-row="holding"]');
    await expect(holdings).toHaveCount(4);
    await expect(m.locator('[data-markets-row="watch"]')).toHaveCount(1);
    await expect(m.getByRole('button', { name: /^AWLD/ })).toBeVisible();
    await expect(m.locator('[data-markets="drag-handle"]')).toHaveCount(0);
    await expect(
      m.getByText('Prices from your own connections · stays on this phone'),
    ).toBeVisible();
    await shots(page, info, 'markets-demo');
    await axe(page);

    await m.getByRole('button', { name: 'Hide amounts' }).click();
    await expect(total).toHaveText('••••');
    await expect(change).toHaveText(/ •••• · [\d.]+%$/);
    expect((await change.textContent())!.endsWith(` · ${pct}`)).toBe(true);
    for (const amount of await holdings.locator('[data-markets="amount"]').allTextContents()) {
      expect(amount).toBe('••••');
    }
    await expect(m.locator('[data-markets-row="watch"] [data-markets="amount"]')).toHaveText(/^€/);
    await expect(m.locator('[data-markets="chart"]')).toHaveAttribute('data-flat', 'true');
    await shots(page, info, 'markets-demo-hidden');
    await m.getByRole('button', { name: 'Show amounts' }).click();
    await expect(total).not.toHaveText('••••');

    const signals = m.getByRole('region', { name: 'Signals' });
    await expect(signals.getByRole('button').first()).toBeVisible();
    await signals.getByRole('button').first().click();
    const why = page.getByRole('dialog', { name: 'Why am I seeing this?' });
    await expect(why.getByText(/^Rule: /)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(why).toHaveCount(0);

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Add' });
    await expect(sheet.getByRole('button')).toHaveText([
      'Connect an account',
      'Add a price source',
      'Add manually',
      'Import CSV',
    ]);
    await shots(page, info, 'markets-add-sheet');
    await page.keyboard.press('Escape');
    // The watchlist's "Follow a coin" opens the same sheet in demo mode.
    await m.getByRole('button', { name: 'Follow a coin' }).click();
    await expect(sheet.getByRole('button', { name: 'Import CSV' })).toBeVisible();
    await page.keyboard.press('Escape');

    // A new markets body shows amounts again.
    await m.getByRole('button', { name: 'Hide amounts' }).click();
    const seg = page.locator('[data-ostrel="segment-control"]');
    await seg.getByRole('button', { name: 'Money' }).click();
    await seg.getByRole('button', { name: 'Markets' }).click();
    await expect(total).toHaveText(/^€/);
  });

  test("connection: Binance read-only, a trade-enabled key, Kraken's checklist and the Back button", async ({
    page,
  }, info) => {
    test.setTimeout(60_000);
    const KEY = 'k'.repeat(30) + '7'.repeat(34);
    const SECRET = 'S'.repeat(64);
    const logged: string[] = [];
    page.on('console', (msg) => logged.push(msg.text()));
    await openOnPulse(page, 'demo', NOW);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Add' })
      .getByRole('button', { name: 'Connect an account' })
      .click();
    const c = connect(page);
    await expect(c.getByRole('heading', { name: 'Connect a source' })).toBeVisible();
    await expect(stepLine(page)).toHaveText('Step 1 of 5');
    const cards = c.locator('[data-provider]');
    await expect(cards).toHaveCount(5);
    await expect(c.getByText('Read-only')).toHaveCount(5);
    await shots(page, info, 'connect-choose');
    await axe(page);

    await c.getByRole('button', { name: /^Binance/ }).click();
    await expect(stepLine(page)).toHaveText('Step 2 of 5');
    await expect(c.getByRole('heading', { name: 'Create your key at Binance' })).toBeVisible();
    await expect(
      c.getByText('https://www.binance.com/en/my/settings/api-management'),
    ).toBeVisible();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await c.getByRole('button', { name: 'Copy link' }).click();
    await expect(page.getByText('Link copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://www.binance.com/en/my/settings/api-management',
    );
    await shots(page, info, 'connect-guide');
    await axe(page);
    await c.getByRole('button', { name: 'Continue' }).click();

    await expect(c.getByRole('heading', { name: 'Paste your key' })).toBeVisible();
    await c.getByLabel('API key').fill(KEY);
    await c.getByLabel('API secret').fill('short');
    await c.getByRole('button', { name: 'Continue' }).click();
    await expect(
      c.getByText("That doesn't look like a Binance key — check you copied the whole thing."),
    ).toBeVisible();
    await c.getByLabel('API secret').fill(SECRET);
    await expect(c.getByLabel('API key')).toHaveAttribute('type', 'password');
    await shots(page, info, 'connect-paste');
    await axe(page);
    await c.getByRole('button', { name: 'Continue' }).click();

    await expect(stepLine(page)).toHaveText('Step 4 of 5');
    await expect(c.getByText('Demo verification · preview build')).toBeVisible();
    // The trade-enabled sample first: rejected, and the key is not connected.
    await c.getByRole('button', { name: 'Use a trade-enabled key instead (demo)' }).click();
    await c.getByRole('button', { name: 'Verify' }).click();
    await expect(c.getByText('This key can do more than read')).toBeVisible();
    await expect(c.getByText('Found enabled: Trade, Withdraw')).toBeVisible();
    await shots(page, info, 'connect-rejected');
    await axe(page);
    await c.locator('[data-connect-step]').getByRole('button', { name: 'Back' }).click();
    await expect(stepLine(page)).toHaveText('Step 3 of 5');
    await c.getByRole('button', { name: 'Continue' }).click();
    await c.getByRole('button', { name: 'Use a trade-enabled key instead (demo)' }).click();
    await c.getByRole('button', { name: 'Verify' }).click();
    await expect(c.getByText('Read-only, as expected.')).toBeVisible();
    await c.getByRole('button', { name: 'Continue' }).click();

    await expect(stepLine(page)).toHaveText('Step 5 of 5');
    await expect(c.getByRole('heading', { name: 'Connected' })).toBeVisible();
    await expect(c.getByText(/^Found 4 demo assets · €/)).toBeVisible();
    // The demo keeps nothing, and says so.
    await expect(c.getByText('Demo · nothing was stored on this phone')).toBeVisible();
    await expect(c.getByText(/Keystore/)).toHaveCount(0);
    await shots(page, info, 'connect-done');
    await axe(page);

    // The browser's Back steps back through the flow; at step 1 it leaves.
    await page.goBack();
    await expect(stepLine(page)).toHaveText('Step 4 of 5');
    await expect(c.getByText('Read-only, as expected.')).toBeVisible();
    await page.goBack();
    await expect(stepLine(page)).toHaveText('Step 3 of 5');
    // The accepted key's fields were emptied.
    await expect(c.getByLabel('API key')).toHaveValue('');
    await page.keyboard.press('Escape');
    await expect(stepLine(page)).toHaveText('Step 2 of 5');
    await page.goBack();
    await expect(stepLine(page)).toHaveText('Step 1 of 5');

    // Kraken: "I confirm" only once all three permissions are ticked off.
    await c.getByRole('button', { name: /^Kraken/ }).click();
    await c.getByRole('button', { name: 'Continue' }).click();
    await expect(c.getByLabel('API key')).toHaveValue('');
    await c.getByLabel('API key').fill('A'.repeat(44));
    await c.getByLabel('API secret').fill('B'.repeat(88));
    await c.getByRole('button', { name: 'Continue' }).click();
    await expect(
      c.getByText("Kraken doesn't offer a way to check this automatically. Please confirm:"),
    ).toBeVisible();
    const confirm = c.getByRole('button', { name: 'I confirm' });
    for (const flag of ['Trade', 'Withdraw', 'Margin']) {
      await expect(confirm).toBeDisabled();
      await c.getByText(`I left ${flag} off`).click();
    }
    await expect(confirm).toBeEnabled();
    await shots(page, info, 'connect-checklist');
    await axe(page);
    await confirm.click();
    await expect(c.getByText('Read-only, as expected.')).toBeVisible();
    await c.getByRole('button', { name: 'Continue' }).click();
    await c.getByRole('button', { name: 'Disconnect' }).click();
    await expect(page.getByText('Disconnected')).toBeVisible();
    await expect(c).toHaveCount(0);
    await expect(markets(page).getByText('Your portfolio')).toBeVisible();

    for (const secret of [KEY, SECRET, 'A'.repeat(44), 'B'.repeat(88)]) {
      expect(await domText(page)).not.toContain(secret);
      expect(logged.join('\n')).not.toContain(secret);
      expect((await readStore(page)).text).not.toContain(secret);
    }
    // The demo asks the host nothing about keys.
    expect(await callsOf(page, 'pulseConnect')).toBe(0);
  });
});

test.describe('markets: own data', () => {
  test('empty, a price source connected, two coins followed, the watchlist reordered', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    const KEY = '5a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d';
    const logged: string[] = [];
    page.on('console', (msg) => logged.push(msg.text()));
    await openOnPulse(page, 'mine', NOW);
    const m = markets(page);
    await expect(
      m.getByRole('heading', { name: 'Follow your crypto and stocks — you choose the source' }),
    ).toBeVisible();
    // No price source yet: nothing to add from the app bar.
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
    await shots(page, info, 'markets-empty');
    await axe(page);

    await m.getByRole('button', { name: 'Add a price source' }).click();
    const c = connect(page);
    const body = c.locator('[data-connect-step]');
    await expect(stepLine(page)).toHaveText('Step 1 of 5');
    await expect(c.locator('[data-provider]').first()).toHaveAttribute(
      'data-provider',
      'coinmarketcap',
    );
    await expect(c.getByText('Coming soon')).toHaveCount(3);
    for (const name of ['CoinGecko', 'Twelve Data', 'Finnhub']) {
      await expect(c.getByRole('button', { name: new RegExp(`^${name}`) })).toHaveCount(0);
    }
    await shots(page, info, 'connect-price-sources');
    await c.getByRole('button', { name: /^CoinMarketCap/ }).click();
    await body.getByRole('button', { name: 'Continue' }).click();
    const field = c.getByLabel('API key');
    await field.fill(KEY.replace('a', 'g'));
    await body.getByRole('button', { name: 'Continue' }).click();
    await expect(
      c.getByText("That doesn't look like a CoinMarketCap key — check you copied the whole thing."),
    ).toBeVisible();
    expect(await callsOf(page, 'pulseConnect')).toBe(0);
    await field.fill(`  ${KEY}  `);
    await body.getByRole('button', { name: 'Continue' }).click();
    await expect(
      c.getByText('Ostrel tries your key with one read and only keeps it if that works', {
        exact: false,
      }),
    ).toBeVisible();
    await shots(page, info, 'connect-live-verify');
    await axe(page);
    const fetches = (await callsOf(page, 'pulseFetch')) as number;
    await body.getByRole('button', { name: 'Verify' }).click();
    await expect(c.getByText('Read-only, as expected.')).toBeVisible();
    // The forced price fetch ran before the user is back on the markets screen.
    await expect.poll(() => callsOf(page, 'pulseFetch')).toBeGreaterThan(fetches);
    await body.getByRole('button', { name: 'Continue' }).click();
    await expect(c.getByRole('heading', { name: 'Connected' })).toBeVisible();
    await expect(
      c.getByText('Stored on this phone (Keystore) · never sent anywhere'),
    ).toBeVisible();
    await expect(c.getByText(/^Found /)).toHaveCount(0);
    // Back through the steps: the fields were emptied; at step 1 the flow closes.
    for (const step of [4, 3, 2, 1]) {
      await page.goBack();
      await expect(stepLine(page)).toHaveText(`Step ${step} of 5`);
      if (step === 3) await expect(field).toHaveValue('');
    }
    await page.goBack();
    await expect(c).toHaveCount(0);

    await expect(
      m.getByRole('heading', { name: 'Which coins do you want to follow?' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
    await shots(page, info, 'markets-live-empty');
    await m.getByRole('button', { name: 'Follow a coin' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a coin' });
    await picker.getByRole('checkbox', { name: /^BTC/ }).check();
    await picker.getByRole('checkbox', { name: /^ETH/ }).check();
    await picker.getByRole('button', { name: 'Follow 2 coins' }).click();
    await expect(page.getByText('You follow 2 coins')).toBeVisible();
    await expect.poll(() => watchIds(page)).toEqual(['cmc:1', 'cmc:1027']);
    await expect(m.getByText('Prices: CoinMarketCap · your own key · 10:30 AM')).toBeVisible();
    await expect(m.getByText(/^From today Ostrel keeps each day's price/)).toBeVisible();
    await expect(m.locator('[data-markets="drag-handle"]')).toHaveCount(2);
    await expect(m.getByText('No holdings yet.')).toBeVisible();
    await shots(page, info, 'markets-live');
    await axe(page);

    // The app bar's add action: the live sheet.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Add' }).getByRole('button')).toHaveText([
      'Follow a coin',
      'Connect an account',
      'Add manually',
    ]);
    await page.keyboard.press('Escape');

    // A failed write of the new order is told and the stored order comes back.
    const handles = m.locator('[data-markets="drag-handle"]');
    await standIn(page, 'fail', 'docWrite', 'io', undefined, { times: 1 });
    await dragHandle(page, handles.nth(1), -70);
    await expect(page.getByText("That didn't work (io).")).toBeVisible();
    await expect.poll(() => watchIds(page)).toEqual(['cmc:1', 'cmc:1027']);

    const writes = (await callsOf(page, 'docWrite')) as number;
    await dragHandle(page, handles.nth(1), -70);
    await expect.poll(() => watchIds(page)).toEqual(['cmc:1027', 'cmc:1']);
    await expect.poll(() => callsOf(page, 'docWrite')).toBeGreaterThan(writes);
    await page.reload();
    await expect(page.locator('[data-ostrel="shell"]')).toBeVisible();
    await openPulse(page);
    await expect.poll(() => watchIds(page)).toEqual(['cmc:1027', 'cmc:1']);

    // The key is nowhere: not in the page, the call log, the console or the stores.
    for (const text of [KEY, KEY.replace(/-/g, '')]) {
      expect(await domText(page)).not.toContain(text);
      expect(await callLogText(page)).not.toContain(text);
      expect(logged.join('\n')).not.toContain(text);
      expect((await readStore(page)).text).not.toContain(text);
    }
  });
});

test.describe('markets: own data with a price source', () => {
  test('a row opens the asset with its alert; a holding added by hand; a limited fetch told', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await openThroughWelcome(page, 'mine', { now: NOW });
    await invoke(page, 'pulseConnect', { provider: 'coinmarketcap', key: 'cmc-key-5d2c81f0a9b7' });
    // The first price list is still on its way when the picker opens: the picker says so, then
    // lists the coins it brings.
    const letFetchesGo = await holdPriceFetches(page);
    await openPulse(page);
    const m = markets(page);
    await m.getByRole('button', { name: 'Follow a coin' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a coin' });
    await expect(picker.getByRole('status')).toHaveText('Reading the price list…');
    await expect(picker.getByText(/^No price list yet/)).toHaveCount(0);
    await shots(page, info, 'coins-picker-reading');
    await letFetchesGo();
    await expect(picker.getByRole('status')).toHaveCount(0);
    await expect(picker.getByText(/^No price list yet/)).toHaveCount(0);
    await picker.getByRole('checkbox', { name: /^BTC/ }).check();
    await picker.getByRole('button', { name: 'Follow 1 coin' }).click();
    await expect(page.getByText('You follow 1 coin')).toBeVisible();

    await m.getByRole('button', { name: /^BTC/ }).click();
    const asset = page.locator('[data-screen="asset"]');
    await expect(asset.getByRole('heading', { level: 1, name: 'BTC' })).toBeVisible();
    await asset.getByRole('button', { name: 'Set alert' }).click();
    const sheet = page.getByRole('dialog', { name: 'Set an alert for BTC' });
    await sheet.getByLabel('Level').fill('70 000');
    await sheet.getByRole('button', { name: 'Save alert' }).click();
    await expect(page.getByText('Alert saved')).toBeVisible();
    const row = asset.locator('[data-ostrel="alert-row"]');
    await expect(row).toHaveText(/€70,000/);
    await shots(page, info, 'asset-from-markets');
    await row.getByRole('button', { name: 'Remove alert' }).click();
    await expect(asset.getByText('No alerts set.')).toBeVisible();
    await page.goBack();
    await expect(asset).toHaveCount(0);

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Add' })
      .getByRole('button', { name: 'Add manually' })
      .click();
    const holding = page.locator('[data-screen="add-holding"]');
    await expect(holding.getByRole('heading', { level: 1, name: 'Add a holding' })).toBeVisible();
    await expect(holding.getByRole('tab', { name: 'Import CSV' })).toHaveCount(0);
    await holding.getByRole('button', { name: /^Asset/ }).click();
    await page
      .getByRole('dialog', { name: 'Choose a coin' })
      .getByRole('button', { name: /^BTC/ })
      .click();
    await holding.getByLabel('Quantity').fill('0,5');
    await holding.getByRole('button', { name: 'Save holding' }).click();
    await expect(page.getByText('Holding saved')).toBeVisible();
    await expect(holding).toHaveCount(0);
    // Back on the markets screen: BTC is held now, off the watchlist, and the portfolio shows.
    await expect(m.locator('[data-markets-row="holding"][data-asset="cmc:1"]')).toBeVisible();
    await expect(m.getByText('Your portfolio')).toBeVisible();
    await expect(m.getByText('Nothing on your watchlist yet.')).toBeVisible();
    await shots(page, info, 'markets-live-held');
    await axe(page);

    // A fetch the source refuses for now is told under the figures, until one succeeds.
    // Every fetch is limited until the text shows (another part of the app may fetch meanwhile).
    // The short list may stand a pixel down (it is one pixel taller than its box): still its top.
    await standIn(page, 'script', 'pulseFetch', { answer: { error: 'limit' } });
    await m.locator('[data-ostrel="pull-to-refresh"]').evaluate((el) => el.scrollTo(0, 1));
    await pullToRefresh(page);
    const limit = m.getByText('Too many requests right now — Ostrel tries again later.');
    await expect(limit).toBeVisible();
    await standIn(page, 'clearScripts', 'pulseFetch');
    await expect(m.locator('[data-markets-row="holding"]')).toHaveCount(1);
    await pullToRefresh(page);
    await expect(limit).toHaveCount(0);
  });
});
