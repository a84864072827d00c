/*
 * Walks through the asset screen, the alert sheet, the coin picker, the add-a-holding screen and
 * the pulse card on Today. Demo tests expect a notice that nothing was saved, while own-data tests
 * expect the rows to change. Tests that need own coins build them with `openOwnMarkets`, which
 * connects a price source, waits for the listing and then goes through the same screens a user
 * would. Rows are found by asset id, and `rowIds` reads those ids back for comparison. The tests
 * share the time NOW, which also appears in text they check, such as "updated 10:30".
 */
import { expect, type Page, test } from '@playwright/test';
import {
  axe,
  invoke,
  listingStored,
  openOnPulse,
  openPulse,
  openThroughWelcome,
  shots,
  standIn,
} from './support.ts';

const NOW = new Date('2026-03-18T10:30:00+01:00');

const markets = (page: Page) => page.locator('[data-segment-body="markets"]');
/**
 * Looks only inside the segment control, so a button of the same name elsewhere on the page is not
 * clicked.
 */
const segment = (page: Page, name: string) =>
  page.locator('[data-ostrel="segment-control"]').getByRole('button', { name });
/**
 * Matches the text anywhere on the page, ignoring case and accepting it as part of a longer text;
 * it is not tied to one kind of element.
 */
const snack = (page: Page, text: string) => page.getByText(text);

/** Runs a row of the markets screen's add sheet. */
async function addAction(page: Page, row: string): Promise<void> {
  // `exact` is needed because names otherwise match as substrings, and "Add" would also fit names
  // such as "Add manually".
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('dialog', { name: 'Add' }).getByRole('button', { name: row }).click();
}

/** Adds a holding by hand: the coin chosen by its symbol, the quantity typed. */
async function addHolding(page: Page, symbol: string, quantity: string): Promise<void> {
  await addAction(page, 'Add manually');
  const screen = page.locator('[data-screen="add-holding"]');
  await screen.getByRole('button', { name: /^Asset/ }).click();
  // The symbol goes into the pattern unescaped and is anchored only at the start. It must hold no
  // special characters, and no other coin's button may begin with the same letters.
  await page
    .getByRole('dialog', { name: 'Choose a coin' })
    .getByRole('button', { name: new RegExp(`^${symbol}`) })
    .click();
  await screen.getByLabel('Quantity').fill(quantity);
  await screen.getByRole('button', { name: 'Save holding' }).click();
  // Waiting for the screen to close lets `openOwnMarkets` call this again at once for the next
  // coin.
  await expect(screen).toHaveCount(0);
}

/**
 * An own-data phone on Pulse with a price source connected, these coins followed and these held,
 * all through the markets screen.
 */
async function openOwnMarkets(
  page: Page,
  { follow = [], hold = [] }: { follow?: string[]; hold?: [string, string][] } = {},
): Promise<void> {
  await openThroughWelcome(page, 'mine', { now: NOW });
  await invoke(page, 'pulseConnect', { provider: 'coinmarketcap', key: 'cmc-key-123456' });
  await openPulse(page);
  // This heading shows when nothing is held or followed, so it confirms an empty start before any
  // coin is added.
  await expect(
    markets(page).getByRole('heading', { name: 'Which coins do you want to follow?' }),
  ).toBeVisible();
  // Holding and following both choose from the stored listing, so neither may start before this.
  await listingStored(page);
  // Holdings are added one at a time, as each uses the same screen, and before the picker opens,
  // so it already shows them as held.
  for (const [symbol, quantity] of hold) await addHolding(page, symbol, quantity);
  if (follow.length > 0) {
    await addAction(page, 'Follow a coin');
    const picker = page.getByRole('dialog', { name: 'Choose a coin' });
    for (const symbol of follow)
      await picker.getByRole('checkbox', { name: new RegExp(`^${symbol}`) }).check();
    // The optional "s" accepts both "Follow 1 coin" and "Follow 2 coins", whatever the length of
    // `follow`.
    await picker.getByRole('button', { name: /^Follow \d+ coins?$/ }).click();
    await expect(picker).toHaveCount(0);
    // Written, then read again: the followed coins are on the watchlist.
    await expect(markets(page).locator('[data-markets-row="watch"]')).toHaveCount(follow.length);
  }
}

/** The ids of the markets screen's rows of one kind, in order. */
const rowIds = (page: Page, kind: 'holding' | 'watch') =>
  markets(page)
    .locator(`[data-markets-row="${kind}"]`)
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-asset')));

test.describe('asset screens', () => {
  test('demo BTC: the detail, the ranges, and the alert sheet that reads only plain numbers', async ({
    page,
  }, info) => {
    await openOnPulse(page, 'demo', NOW);
    // The demo names this asset "btc"; with own data the same coin has the id "cmc:1".
    await markets(page).locator('[data-markets-row="holding"][data-asset="btc"]').click();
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
    // The demo's alert is listed but offers no way to remove it, unlike an alert in own data.
    await expect(screen.getByRole('button', { name: 'Remove alert' })).toHaveCount(0);
    await screen.getByRole('button', { name: '1 W' }).click();
    await expect(screen.getByRole('button', { name: '1 W' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await shots(page, info, 'asset-demo');
    await axe(page);

    await screen.getByRole('button', { name: 'Set alert' }).click();
    const sheet = page.getByRole('dialog', { name: 'Set an alert for BTC' });
    await expect(sheet.getByText(/^Current price: €/)).toBeVisible();
    await expect(sheet.getByText(/^Typical daily range: ±/)).toBeVisible();
    const level = sheet.getByLabel('Level');
    // The level is filled in beforehand as bare digits with at most one dot, without a euro sign
    // or grouping.
    await expect(level).toHaveValue(/^\d+(\.\d+)?$/);
    await shots(page, info, 'alert-sheet');
    await axe(page);
    // JavaScript's own `Number` would accept "Infinity", but here it counts as no number, just
    // like "abc". "0" does parse, so it gets the range message instead.
    for (const [bad, told] of [
      ['abc', 'Enter a number above 0, such as 12 345.50.'],
      ['Infinity', 'Enter a number above 0, such as 12 345.50.'],
      ['0', 'Enter a level from 0.00000001 to 1,000,000,000,000.'],
    ] as const) {
      await level.fill(bad);
      await sheet.getByRole('button', { name: 'Save alert' }).click();
      await expect(sheet.getByRole('alert')).toHaveText(told);
    }
    // The space groups and the comma marks the decimal: 12345.5. Typing alone clears the old
    // message, before Save is clicked.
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
    await openOwnMarkets(page, { hold: [['BTC', '0.00002']] });
    await markets(page).locator('[data-markets-row="holding"][data-asset="cmc:1"]').click();
    const screen = page.locator('[data-screen="asset"]');
    // The small quantity must appear in full. Four decimals, as in the demo's "0.1500", would
    // round it to 0.0000.
    await expect(screen.getByText('Quantity: 0.00002')).toBeVisible();
    await expect(screen.getByText('No alerts set.')).toBeVisible();
    await screen.getByRole('button', { name: 'Set alert' }).click();
    const sheet = page.getByRole('dialog', { name: 'Set an alert for BTC' });
    await sheet.getByLabel('Level').fill('12 345,5');
    await sheet.getByRole('button', { name: 'Below' }).click();
    await sheet.getByRole('button', { name: 'Save alert' }).click();
    await expect(snack(page, 'Alert saved')).toBeVisible();
    const row = screen.locator('[data-ostrel="alert-row"]');
    // "12 345,5" as typed comes back as €12,345.50, which shows that it was stored as a number and
    // formatted anew.
    await expect(row).toHaveText(/€12,345\.50/);
    await shots(page, info, 'asset-live');
    await axe(page);
    await row.getByRole('button', { name: 'Remove alert' }).click();
    await expect(screen.getByText('No alerts set.')).toBeVisible();

    await screen.getByRole('button', { name: 'Remove from holdings' }).click();
    const ask = page.getByRole('dialog', { name: /^Remove BTC from your holdings\?/ });
    await expect(ask).toBeVisible();
    await shots(page, info, 'remove-holding');
    // The screen and the question use the same button label, so the click is limited to the
    // dialog.
    await ask.getByRole('button', { name: 'Remove from holdings' }).click();
    await expect(screen).toHaveCount(0);
    // Nothing held or followed any more: the markets screen asks for coins again.
    await expect(
      markets(page).getByRole('heading', { name: 'Which coins do you want to follow?' }),
    ).toBeVisible();
    expect(await rowIds(page, 'holding')).toEqual([]);
  });

  test('own data: an asset whose detail cannot be read shows the failure text and a retry', async ({
    page,
  }) => {
    await openOwnMarkets(page, { follow: ['BTC'] });
    // Set only after `openOwnMarkets` has finished, because the setup itself depends on stored
    // data being read back.
    await standIn(page, 'fail', 'docRead', 'unavailable');
    await markets(page).locator('[data-markets-row="watch"][data-asset="cmc:1"]').click();
    await expect(page.getByText("That didn't work (unavailable).")).toBeVisible();
    // The scripted failure has to go before the retry, or the second read would fail like the
    // first.
    await standIn(page, 'clearScripts', 'docRead');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'BTC' })).toBeVisible();
  });

  test('coin picker: search, the held coin locked, the count, and what it follows', async ({
    page,
  }, info) => {
    await openOwnMarkets(page, { follow: ['ETH', 'SOL'], hold: [['BTC', '1']] });
    // `rowIds` reads the page once without waiting. That is enough here, since `openOwnMarkets`
    // has already waited for both watch rows.
    expect(await rowIds(page, 'watch')).toEqual(['cmc:1027', 'cmc:5426']);
    await addAction(page, 'Follow a coin');
    const sheet = page.getByRole('dialog', { name: 'Choose a coin' });
    await expect(sheet.getByText('Bitcoin · held')).toBeVisible();
    await expect(sheet.getByRole('checkbox', { name: /^BTC/ })).toBeDisabled();
    await expect(sheet.getByRole('checkbox', { name: /^BTC/ })).toBeChecked();
    // Three boxes are ticked, but the held BTC does not count: only ETH and SOL make up the 2.
    await expect(sheet.getByRole('button', { name: 'Follow 2 coins' })).toBeVisible();
    await shots(page, info, 'coins-picker');
    await axe(page);
    const search = sheet.getByRole('searchbox', { name: 'Search by name or symbol' });
    await search.fill('eth');
    await expect(sheet.locator('[data-asset]')).toHaveCount(1);
    await expect(sheet.locator('[data-asset="cmc:1027"]')).toBeVisible();
    // Matches names as well as symbols: "coin" is in Bitcoin and Dogecoin but in neither BTC nor
    // DOGE.
    await search.fill('coin');
    await expect(sheet.locator('[data-asset]')).toHaveCount(2);
    await expect(sheet.locator('[data-asset="cmc:1"]')).toBeVisible();
    await expect(sheet.locator('[data-asset="cmc:74"]')).toBeVisible();
    // With the search still at "coin", the SOL row would stay filtered out and could not be
    // unticked.
    await search.fill('');
    // One coin leaves and one joins, so the count stays at 2 and only the ids checked below can
    // show the swap.
    await sheet.getByRole('checkbox', { name: /^SOL/ }).uncheck();
    await sheet.getByRole('checkbox', { name: /^DOGE/ }).check();
    await sheet.getByRole('button', { name: 'Follow 2 coins' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(snack(page, 'You follow 2 coins')).toBeVisible();
    // Polled, because `rowIds` does not wait for the list to be drawn again. Sorting takes row
    // order out of the comparison; as text, "cmc:1027" comes before "cmc:74".
    await expect
      .poll(async () => (await rowIds(page, 'watch')).sort())
      .toEqual(['cmc:1027', 'cmc:74']);
    expect(await rowIds(page, 'holding')).toEqual(['cmc:1']);
  });

  test('add a holding: the manual tab saves 0,5; the CSV tab previews 3 rows and 1 skipped', async ({
    page,
  }, info) => {
    await openOnPulse(page, 'demo', NOW);
    await addAction(page, 'Add manually');
    const screen = page.locator('[data-screen="add-holding"]');
    await expect(screen.getByRole('heading', { level: 1, name: 'Add a holding' })).toBeVisible();
    await screen.getByRole('button', { name: /^Asset/ }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a coin' });
    await picker.getByRole('button', { name: /^ETH/ }).click();
    await expect(screen.getByText('ETH · Ethereum')).toBeVisible();
    const save = screen.getByRole('button', { name: 'Save holding' });
    // A coin alone is not enough: the button stays disabled until a valid quantity is typed too.
    await expect(save).toBeDisabled();
    await screen.getByLabel('Quantity').fill('0,5');
    await expect(save).toBeEnabled();
    await shots(page, info, 'holding-manual');
    await axe(page);

    await screen.getByRole('tab', { name: 'Import CSV' }).click();
    // Quantities use both marks, "3,5" with a comma and "0.00001" with a dot, and both must be
    // read. Only "abc" is no number, which gives 3 rows found and 1 skipped.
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
    await axe(page);
    // The button counts the rows that can be imported, leaving out the skipped one.
    await screen.getByRole('button', { name: 'Import 3 holdings' }).click();
    await expect(snack(page, 'Demo data — nothing was saved.')).toBeVisible();
    await expect(screen).toHaveCount(0);

    // Opens the screen afresh after the import, this time to carry a manual entry through to
    // saving; the first visit only checked that the button became enabled.
    await addAction(page, 'Add manually');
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
    // Waiting for this button first shows that Today has been drawn, so the missing card below is
    // not just a page still loading.
    await expect(today.getByRole('button', { name: 'Pulse', exact: true })).toBeVisible();
    await expect(page.locator('[data-ostrel="pulse-today"]')).toHaveCount(0);
    // The books connected and read on the money segment, then the app opened again.
    await openPulse(page);
    await segment(page, 'Money').click();
    await page.getByLabel('API token').fill('eb-token-5d2c81f0a9b7');
    await page.getByRole('button', { name: 'Connect' }).click();
    // The time is that of NOW and appears once the books have been read. Reloading earlier could
    // leave Today with nothing to build the card from.
    await expect(page.getByText('e-Boekhouden · updated 10:30')).toBeVisible();
    await page.reload();
    const card = page.locator('[data-ostrel="pulse-today"]');
    await expect(card.getByRole('button', { name: 'All in Pulse' })).toBeVisible();
    await expect(card.locator('[data-ostrel="pulse-today-row"]').first()).toBeVisible();
    await expect(
      card.getByText('From your own books and prices, on this phone · information, not advice'),
    ).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await shots(page, info, 'today-pulse-card');
    // Checks only the card, not the rest of Today.
    await axe(page, '[data-ostrel="pulse-today"]');
    await card.locator('[data-ostrel="pulse-today-row"]').first().click();
    await expect(page.getByRole('heading', { name: 'Pulse', level: 1 })).toBeVisible();
    // Escape closes Pulse and leads back to Today, so the card's other way in can be tried as
    // well.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Pulse', level: 1 })).toHaveCount(0);
    await card.getByRole('button', { name: 'All in Pulse' }).click();
    await expect(page.getByRole('heading', { name: 'Pulse', level: 1 })).toBeVisible();
  });

  test('Today on the demo day: no pulse card', async ({ page }) => {
    await openThroughWelcome(page, 'demo', { now: NOW });
    await expect(
      page.locator('[data-tab="today"]').getByRole('button', { name: 'Pulse', exact: true }),
    ).toBeVisible();
    // The card is left out with the demo day itself, in the same frame as the rest of Today.
    await expect(page.locator('[data-ostrel="pulse-today"]')).toHaveCount(0);
  });
});
