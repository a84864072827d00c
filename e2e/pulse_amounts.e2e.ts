/*
 * Checks in the browser that amounts are typed, worked out and displayed consistently in English
 * and German notation. The own-data tests that deal in prices open the app at a given time, call
 * `followBtc` to connect a price source and put BTC on the watchlist, and then add a holding or an
 * alert. That order matters, because the pickers offer coins from the stored listing. Both helpers
 * take their labels from a `Texts` table, so one path serves two languages. The last two groups
 * stand apart: one previews a pasted export in demo mode, the other checks that an overlong token
 * stops before the host is called.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  callsOf,
  invoke,
  openOnPulse,
  openPrepared,
  openPulse,
  openThroughWelcome,
  shell,
  shots,
} from './support.ts';

// Wednesday 18 March 2026 in Amsterdam: the morning, before the day's midday close.
const MORNING = new Date('2026-03-18T10:30:00+01:00');
/**
 * Four hours after MORNING on the same date. The offset is written out, so the instant does not
 * depend on the time zone of the machine running the tests.
 */
const AFTERNOON = new Date('2026-03-18T14:30:00+01:00');

/**
 * Locators are looked up again at each use, so one built before a reload still works on the page
 * that follows it.
 */
const markets = (page: Page) => page.locator('[data-segment-body="markets"]');
const assetScreen = (page: Page) => page.locator('[data-screen="asset"]');
const addHolding = (page: Page) => page.locator('[data-screen="add-holding"]');

/**
 * The labels and messages the helpers look for, one table per language. `asset` is a pattern for
 * the start of the name, so the button is still found when more text follows the label.
 */
interface Texts {
  follow: string;
  pickerTitle: string;
  followOne: string;
  setAlert: string;
  alertTitle: string;
  level: string;
  saveAlert: string;
  alertSaved: string;
  add: string;
  addManually: string;
  asset: RegExp;
  quantity: string;
  saveHolding: string;
  holdingSaved: string;
}

/**
 * `followOne` has the count written into it, so `followBtc` gets past the picker only when exactly
 * one coin is counted there.
 */
const EN: Texts = {
  follow: 'Follow a coin',
  pickerTitle: 'Choose a coin',
  followOne: 'Follow 1 coin',
  setAlert: 'Set alert',
  alertTitle: 'Set an alert for BTC',
  level: 'Level',
  saveAlert: 'Save alert',
  alertSaved: 'Alert saved',
  add: 'Add',
  addManually: 'Add manually',
  asset: /^Asset/,
  quantity: 'Quantity',
  saveHolding: 'Save holding',
  holdingSaved: 'Holding saved',
};

const DE: Texts = {
  follow: 'Einem Coin folgen',
  pickerTitle: 'Coin auswählen',
  followOne: '1 Coin folgen',
  setAlert: 'Meldung einrichten',
  alertTitle: 'Meldung für BTC einrichten',
  level: 'Kursschwelle',
  saveAlert: 'Meldung speichern',
  alertSaved: 'Meldung gespeichert',
  add: 'Hinzufügen',
  addManually: 'Manuell hinzufügen',
  asset: /^Anlage/,
  quantity: 'Menge',
  saveHolding: 'Bestand speichern',
  holdingSaved: 'Bestand gespeichert',
};

/** Own data with the price source connected and BTC followed, on the markets screen. */
async function followBtc(page: Page, t: Texts): Promise<void> {
  // Waits until the app is up before calling a host command from the page.
  await expect(shell(page)).toBeVisible();
  await invoke(page, 'pulseConnect', { provider: 'coinmarketcap', key: 'cmc-key-5d2c81f0a9b7' });
  await openPulse(page);
  // The listing is fetched on opening; the coins can be chosen once it is stored.
  await expect
    .poll(async () => String(await invoke(page, 'docRead', { name: 'pulse' })))
    .toContain('Bitcoin');
  await markets(page).getByRole('button', { name: t.follow }).click();
  const picker = page.getByRole('dialog', { name: t.pickerTitle });
  // Anchored at the start, so a coin that merely has BTC somewhere in its name is not ticked.
  await picker.getByRole('checkbox', { name: /^BTC/ }).check();
  await picker.getByRole('button', { name: t.followOne }).click();
  // Returning only once the picker is gone keeps the caller's next click from meeting an open
  // dialog.
  await expect(picker).toHaveCount(0);
}

/** Holds `quantity` of BTC through the add-a-holding screen. */
async function holdBtc(page: Page, t: Texts, quantity: string): Promise<void> {
  // Playwright matches names as case-insensitive substrings by default. Without `exact`,
  // "Hinzufügen" would also match "Manuell hinzufügen", and a click that finds two elements fails.
  await page.getByRole('button', { name: t.add, exact: true }).click();
  await page
    .getByRole('dialog', { name: t.add })
    .getByRole('button', { name: t.addManually })
    .click();
  const screen = addHolding(page);
  await screen.getByRole('button', { name: t.asset }).click();
  // The same dialog title as in `followBtc`, but here the coins are buttons: one click chooses a
  // coin, with nothing to tick or confirm.
  await page
    .getByRole('dialog', { name: t.pickerTitle })
    .getByRole('button', { name: /^BTC/ })
    .click();
  // Typed as text in the notation of the page's language: a thousand is "1,000" in English and
  // "1.000" in German.
  await screen.getByLabel(t.quantity).fill(quantity);
  await screen.getByRole('button', { name: t.saveHolding }).click();
  await expect(page.getByText(t.holdingSaved)).toBeVisible();
  await expect(screen).toHaveCount(0);
}

test.describe('amounts: own data in English', () => {
  test('the morning figures agree with the asset screen, as they do in the afternoon', async ({
    page,
  }, info) => {
    await openThroughWelcome(page, 'mine', { now: MORNING });
    await followBtc(page, EN);
    await holdBtc(page, EN, '2');
    const m = markets(page);
    const row = m.locator('[data-markets-row="holding"][data-asset="cmc:1"]');
    // The listing: BTC at €61,234.56, up 1.8 % over the day and down 3.2 % over the week.
    const agree = async () => {
      // Two coins at €61,234.56 make €122,469.12. BTC is the only holding, so the total must equal
      // the row's amount and the day change must be the coin's own 1.8 %.
      await expect(row.locator('[data-markets="amount"]')).toHaveText('€122,469.12');
      await expect(row).toContainText('▲');
      await expect(row).toContainText('1.8%');
      await expect(m.locator('[data-markets="total"]')).toHaveText('€122,469.12');
      // Pins the arrow at the start and the percentage at the end, and leaves the text between
      // them open.
      await expect(m.locator('[data-markets="day-change"]')).toHaveText(/^▲.*· 1\.8%$/);
    };
    await agree();
    await shots(page, info, 'amounts-morning-markets');
    await row.click();
    const asset = assetScreen(page);
    await expect(asset.locator('[data-ostrel="asset-price"]')).toHaveText('€61,234.56');
    await expect(asset).toContainText('▲');
    await expect(asset).toContainText('1.8%');
    await expect(asset.locator('[data-ostrel="holding"]').first()).toContainText('€122,469.12');
    await page.goBack();
    // Waits until the asset screen has closed, so the clock change and reload start from the
    // markets screen.
    await expect(asset).toHaveCount(0);

    // The clock moves before the reload, so the fresh page works out its figures in the afternoon.
    // The holding has to survive the reload for `agree` to pass again.
    await page.clock.setFixedTime(AFTERNOON);
    await page.reload();
    await openPulse(page);
    await agree();
  });

  test('the alert sheet and add-a-holding read grouped amounts and refuse what they cannot hold', async ({
    page,
  }, info) => {
    await openThroughWelcome(page, 'mine', { now: MORNING });
    await followBtc(page, EN);
    await markets(page).getByRole('button', { name: /^BTC/ }).click();
    const asset = assetScreen(page);
    await asset.getByRole('button', { name: EN.setAlert }).click();
    const sheet = page.getByRole('dialog', { name: EN.alertTitle });
    await expect(sheet.getByText('Current price: €61,234.56')).toBeVisible();
    const level = sheet.getByLabel(EN.level);
    const save = sheet.getByRole('button', { name: EN.saveAlert });
    // One value on each side of the range: the first is a tenth of the smallest level, the second
    // about a hundred times the largest.
    for (const bad of ['0.000000001', '99999999999999']) {
      await level.fill(bad);
      await save.click();
      await expect(sheet.getByRole('alert')).toHaveText(
        'Enter a level from 0.00000001 to 1,000,000,000,000.',
      );
    }
    await shots(page, info, 'amounts-alert-range');
    // The message is still open here, so the second picture shows it on a small screen. The larger
    // size is set again before the test goes on.
    await page.setViewportSize({ width: 360, height: 640 });
    await shots(page, info, 'amounts-alert-range-small');
    await page.setViewportSize({ width: 412, height: 915 });
    // The comma groups thousands here; read as a decimal mark it would make a level of 70.
    await level.fill('70,000');
    await save.click();
    await expect(page.getByText(EN.alertSaved)).toBeVisible();
    // The lookahead refuses a "." after the amount, so "€70,000.00" would fail: a whole level is
    // shown without decimals.
    await expect(asset.locator('[data-ostrel="alert-row"]')).toHaveText(/€70,000(?!\.)/);
    await page.goBack();
    await expect(asset).toHaveCount(0);

    await page.getByRole('button', { name: EN.add, exact: true }).click();
    await page
      .getByRole('dialog', { name: EN.add })
      .getByRole('button', { name: EN.addManually })
      .click();
    const screen = addHolding(page);
    await screen.getByRole('button', { name: EN.asset }).click();
    await page
      .getByRole('dialog', { name: EN.pickerTitle })
      .getByRole('button', { name: /^BTC/ })
      .click();
    const quantity = screen.getByLabel(EN.quantity);
    const saveHolding = screen.getByRole('button', { name: EN.saveHolding });
    // Unlike the alert sheet, which answers when Save is clicked, this screen shows the message on
    // typing and keeps its button disabled.
    await quantity.fill('0.000000001');
    await expect(screen.getByRole('alert')).toHaveText(
      'Enter a quantity from 0.00000001 to 1,000,000,000,000.',
    );
    await expect(saveHolding).toBeDisabled();
    await shots(page, info, 'amounts-holding-range');
    await quantity.fill('1,000');
    await expect(screen.getByRole('alert')).toHaveCount(0);
    await saveHolding.click();
    await expect(page.getByText(EN.holdingSaved)).toBeVisible();
    const row = markets(page).locator('[data-markets-row="holding"][data-asset="cmc:1"]');
    // 1,000 × €61,234.56 = €61,234,560. Had "1,000" been read as 1, the row would show €61,234.56.
    await expect(row.locator('[data-markets="amount"]')).toHaveText('€61,234,560');
  });
});

test.describe('amounts: own data in German', () => {
  test.use({ locale: 'de-DE' });
  test('62.000 is a level of 62,000 euros and 1.000 a holding of a thousand', async ({
    page,
  }, info) => {
    // Must come before the page is opened, since init scripts run only in documents loaded after
    // they are added. The getter sits on the prototype, where browsers define `languages`.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'languages', { get: () => ['de-DE'] });
    });
    await openPrepared(page, MORNING);
    await followBtc(page, DE);
    await markets(page).getByRole('button', { name: /^BTC/ }).click();
    const asset = assetScreen(page);
    await asset.getByRole('button', { name: DE.setAlert }).click();
    const sheet = page.getByRole('dialog', { name: DE.alertTitle });
    await expect(sheet.getByText('Aktueller Kurs: 61.234,56\u00a0€')).toBeVisible();
    // In German the dot groups thousands, so this is 62,000; read as a decimal mark it would give
    // a level of 62.
    await sheet.getByLabel(DE.level).fill('62.000');
    await shots(page, info, 'amounts-alert-de');
    await sheet.getByRole('button', { name: DE.saveAlert }).click();
    await expect(page.getByText(DE.alertSaved)).toBeVisible();
    // German puts the euro sign after the number, behind a no-break space, so the pattern names
    // that character and not a plain space.
    await expect(asset.locator('[data-ostrel="alert-row"]')).toHaveText(/62\.000\u00a0€/);
    await page.goBack();
    await expect(asset).toHaveCount(0);

    await holdBtc(page, DE, '1.000');
    const row = markets(page).locator('[data-markets-row="holding"][data-asset="cmc:1"]');
    // 1.000 × 61.234,56 € = 61.234.560 €, the same sum as in the English test with the separators
    // swapped.
    await expect(row.locator('[data-markets="amount"]')).toHaveText('61.234.560\u00a0€');
  });
});

test.describe('amounts: a European export in the demo', () => {
  test('decimal commas, a short position skipped with its reason, a name over two lines', async ({
    page,
  }, info) => {
    await openOnPulse(page, 'demo', MORNING);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Add' })
      .getByRole('button', { name: 'Import CSV' })
      .click();
    const screen = addHolding(page);
    // The first product name is quoted because it holds both a line break and a semicolon; neither
    // may end the field. "1.234,5" mixes a grouping dot with a decimal comma and means 1234.5.
    await screen
      .getByLabel('Paste your DEGIRO portfolio export')
      .fill(
        [
          'Product;Symbol/ISIN;Quantity;Closing price;Value',
          '"VANGUARD FTSE',
          'ALL-WORLD; ACC";IE00BK5BQT80;1.234,5;110,50;136.412,25',
          'Small Cap;NL0000000001;0,125;40,00;5,00',
          'Short Position;US0000000002;-3;10,00;-30,00',
        ].join('\n'),
      );
    await screen.getByRole('button', { name: 'Preview' }).click();
    await expect(screen.getByText('2 rows found')).toBeVisible();
    await expect(screen.getByText('1 row skipped')).toBeVisible();
    // The number counts lines of the pasted text, not records: header 1, the quoted record 2 and
    // 3, Small Cap 4, the short position 5.
    await expect(screen.getByText('Line 5: the quantity must be above 0')).toBeVisible();
    // A list here also fixes the number and order of the rows. Name and quantity run together in
    // the row's text, so "ACC1,234.5" is the end of the name followed by 1,234.5.
    await expect(screen.locator('[data-ostrel="csv-row"]')).toHaveText([
      'VANGUARD FTSE ALL-WORLD; ACC1,234.5',
      'Small Cap0.125',
    ]);
    await shots(page, info, 'amounts-csv-european');
    await page.setViewportSize({ width: 360, height: 640 });
    await shots(page, info, 'amounts-csv-european-small');
  });
});

test.describe('amounts: keys beyond any length', () => {
  test('a 20,000-character token is refused with its message and never reaches the host', async ({
    page,
  }) => {
    await openOnPulse(page, 'mine', MORNING);
    await page
      .locator('[data-ostrel="segment-control"]')
      .getByRole('button', { name: 'Money' })
      .click();
    const field = page.getByLabel('API token');
    await field.fill('t'.repeat(20_000));
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(
      page.getByText(
        "That's longer than any key (at most 4,096 characters) — copy only the key itself.",
      ),
    ).toBeVisible();
    // Read after the message is visible, when the click has been dealt with; an earlier count of 0
    // would prove nothing.
    expect(await callsOf(page, 'pulseConnect')).toBe(0);
  });
});
