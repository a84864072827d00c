// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoMarketsRepository, type MarketsRepository } from '../../data/markets_repository.ts';
import { connectedMarkets, lockWithinRealm } from '../../testing/test_markets.ts';
import { mountOverlay } from '../../testing/test_overlay.tsx';
import { previewCsv } from './add_holding_screen.tsx';
import { pushAddHoldingScreen } from './asset_routes.tsx';

afterEach(cleanup);
lockWithinRealm();

/**
 * Months count from 0, so 2 is March. The same instant goes to the connected repository and to the
 * later detail read, so both work from one clock value.
 */
const NOW = new Date(2026, 2, 20, 10, 0);

const CSV = [
  'Product;Symbol/ISIN;Quantity;Closing price;Value',
  'Vanguard FTSE All-World;IE00BK5BQT80;12;110,50;1326,00',
  'Apple Inc;US0378331005;3,5;180,00;630,00',
  'Tiny Fund;GB00BLD4ZL17;0.00001;20,00;0,02',
  'Broken row;XX;abc;1;1',
].join('\n');

/**
 * Opens the screen through its route and waits for its heading. The closing promise is handed back
 * inside an object: returned bare, the async function would adopt it, and awaiting open() would
 * last until the screen had closed.
 */
async function open(repository: MarketsRepository, initialTab: number, csvAllowed: boolean) {
  const overlay = mountOverlay();
  let closed: Promise<void> | undefined;
  act(() => {
    closed = pushAddHoldingScreen(overlay, { initialTab, repository, csvAllowed });
  });
  await screen.findByRole('heading', { level: 1, name: 'Add a holding' }, { timeout: 8000 });
  return { overlay, closed: closed! };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
const saveButton = () => screen.getByRole('button', { name: 'Save holding' });

/**
 * The pattern /^Asset/ finds the select both before and after a choice, because its accessible
 * name joins the label and the current value. The choice reaches the form only after the sheet's
 * promise settles, so the helper waits for the dialog to go and then for the symbol to appear.
 */
async function chooseAsset(symbol: RegExp) {
  act(() => screen.getByRole('button', { name: /^Asset/ }).click());
  const sheet = await screen.findByRole('dialog', { name: 'Choose a coin' }, { timeout: 8000 });
  act(() => within(sheet).getByRole('button', { name: symbol }).click());
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await vi.waitFor(() =>
    expect(screen.getByRole('button', { name: /^Asset/ }).textContent).toMatch(symbol),
  );
}

describe('HoldingImportScreen, manual tab', () => {
  it('0,5 of BTC enables the button and hands 0.5 on; demo says nothing was saved', async () => {
    const repo = new DemoMarketsRepository();
    const put = vi.spyOn(repo, 'putHolding');
    const { overlay, closed } = await open(repo, 0, true);
    expect(screen.getByRole('tab', { name: 'Manual' }).getAttribute('aria-selected')).toBe('true');
    await vi.waitFor(async () => expect((await repo.pickable()).length).toBe(5));
    await chooseAsset(/^BTC/);
    expect(await screen.findByText('BTC · Bitcoin')).toBeTruthy();
    // The empty field blocks saving without an alert, so the optional chain gives undefined. Text
    // that is no plain number gets one message, and a number outside the limits, such as 0, gets
    // the other.
    for (const [bad, message] of [
      ['', undefined],
      ['abc', 'Enter the quantity as a number above 0, such as 0.5.'],
      ['1e3', 'Enter the quantity as a number above 0, such as 0.5.'],
      ['Infinity', 'Enter the quantity as a number above 0, such as 0.5.'],
      ['0', 'Enter a quantity from 0.00000001 to 1,000,000,000,000.'],
      ['0.000000001', 'Enter a quantity from 0.00000001 to 1,000,000,000,000.'],
    ] as const) {
      type('Quantity', bad);
      expect(saveButton().hasAttribute('disabled')).toBe(true);
      expect(screen.queryByRole('alert')?.textContent).toBe(message);
    }
    // In English '1,000' is one thousand, while '0,5' below is a half; both are quantities that
    // can be saved.
    type('Quantity', '1,000');
    expect(saveButton().hasAttribute('disabled')).toBe(false);
    type('Quantity', '0,5');
    expect(saveButton().hasAttribute('disabled')).toBe(false);
    // The cost may be left empty, yet a wrong one still blocks saving although the quantity is
    // good.
    type('Cost basis (optional)', '-3');
    expect(screen.getByRole('alert').textContent).toBe(
      'Enter the cost as a number of 0 or more, or leave it empty.',
    );
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    type('Cost basis (optional)', '12,50');
    await act(async () => saveButton().click());
    // The quantity is passed as text with a decimal point, the cost as a number: '0,5' becomes
    // '0.5' and '12,50' becomes 12.5.
    expect(put).toHaveBeenCalledWith('btc', '0.5', 12.5);
    await closed;
    expect(overlay.snackBar?.snack.message).toBe('Demo data — nothing was saved.');
  });

  it('own data: the holding is stored with its exact digits and the snack says so', async () => {
    const { repo } = await connectedMarkets(NOW);
    const pick = vi.spyOn(repo, 'pickable');
    // Tab 1 is asked for while CSV is not allowed, so the screen falls back to the manual form and
    // draws no tabs.
    const { overlay, closed } = await open(repo, 1, false);
    expect(screen.queryByRole('tab')).toBeNull();
    // The first recorded call is the one the form made on mount. Awaiting its result inside act
    // puts the list into state before the picker opens, since the sheet is given the list as it
    // stands at the press.
    await act(async () => void (await pick.mock.results[0]?.value));
    await chooseAsset(/^ETH/);
    type('Quantity', ' 0,10000000 ');
    await act(async () => saveButton().click());
    await closed;
    expect(overlay.snackBar?.snack.message).toBe('Holding saved');
    const detail = (await repo.loadAssetDetail('cmc:1027', NOW))!;
    expect(detail.quantity).toBe(0.1);
    expect((await repo.tracked()).held).toEqual(new Set(['cmc:1027']));
  });

  it('a failed save stays open and says so; the selector before the list has come shows why it is empty', async () => {
    const repo = new DemoMarketsRepository();
    // The promise executor runs at once, so answer is set as soon as the mock below is built. The
    // test then decides when the price list arrives.
    let answer!: (v: Awaited<ReturnType<MarketsRepository['pickable']>>) => void;
    vi.spyOn(repo, 'pickable').mockReturnValueOnce(new Promise((r) => (answer = r)));
    // The rejection is a plain object with a code, which is enough for the form to pick the
    // message expected below.
    vi.spyOn(repo, 'putHolding').mockRejectedValueOnce({ code: 'limit' });
    const { overlay } = await open(repo, 0, false);
    act(() => screen.getByRole('button', { name: /^Asset/ }).click());
    const sheet = await screen.findByRole('dialog', { name: 'Choose a coin' }, { timeout: 8000 });
    expect(
      within(sheet).getByText('No price list yet — connect CoinMarketCap first.'),
    ).toBeTruthy();
    // Closing with undefined stands for a dismissal: no asset is chosen, and the form must let the
    // picker open again.
    act(() => overlay.top!.close(undefined));
    await act(async () => answer(await new DemoMarketsRepository().pickable()));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await chooseAsset(/^ETH/);
    type('Quantity', '3');
    await act(async () => saveButton().click());
    expect(overlay.snackBar?.snack.message).toBe(
      'Too many requests right now — Ostrel tries again later.',
    );
    // After the failure the heading is still there and the button works again, so the entries can
    // be sent a second time.
    expect(screen.getByRole('heading', { level: 1, name: 'Add a holding' })).toBeTruthy();
    expect(saveButton().hasAttribute('disabled')).toBe(false);
  });
});

describe('HoldingImportScreen, CSV tab', () => {
  it('three readable rows and one bad: found, skipped, listed, and an import that saves nothing', async () => {
    const repo = new DemoMarketsRepository();
    const put = vi.spyOn(repo, 'putHolding');
    const { overlay, closed } = await open(repo, 1, true);
    expect(screen.getByRole('tab', { name: 'Import CSV' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    const paste = screen.getByLabelText('Paste your DEGIRO portfolio export');
    expect(paste.getAttribute('placeholder')).toBe(
      'Product;Symbol/ISIN;Quantity;Closing price;Value',
    );
    expect(screen.getByRole('button', { name: 'Preview' }).hasAttribute('disabled')).toBe(true);
    // These columns are not the expected ones, so the whole paste is refused instead of being
    // counted as skipped rows.
    fireEvent.change(paste, { target: { value: 'Name;Amount\nX;1' } });
    act(() => screen.getByRole('button', { name: 'Preview' }).click());
    expect(screen.getByText(/doesn't look like a DEGIRO portfolio export/)).toBeTruthy();
    fireEvent.change(paste, { target: { value: CSV } });
    // Editing the text alone clears the earlier message; Preview has not been pressed again yet.
    expect(screen.queryByText(/doesn't look like/)).toBeNull();
    act(() => screen.getByRole('button', { name: 'Preview' }).click());
    expect(screen.getByText('3 rows found')).toBeTruthy();
    expect(screen.getByText('1 row skipped')).toBeTruthy();
    expect(
      screen.getByText("Line 5: the quantity, closing price or value isn't a number"),
    ).toBeTruthy();
    // Product and quantity sit in neighbouring spans, so textContent joins them without a space:
    // '3,5' in the paste shows as 'Apple Inc3.5'.
    expect(
      [...document.querySelectorAll('[data-ostrel="csv-row"]')].map((r) => r.textContent),
    ).toEqual(['Vanguard FTSE All-World12', 'Apple Inc3.5', 'Tiny Fund0.00001']);
    // One added line break is already an edit, so the preview goes and must be asked for again
    // before the import. The trailing empty line adds no row: the button still counts three.
    fireEvent.change(paste, { target: { value: `${CSV}\n` } });
    expect(screen.queryByText('3 rows found')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Preview' }).click());
    await act(async () => screen.getByRole('button', { name: 'Import 3 holdings' }).click());
    await closed;
    expect(put).not.toHaveBeenCalled();
    expect(overlay.snackBar?.snack.message).toBe('Demo data — nothing was saved.');
  });

  it('switching tabs starts each afresh', async () => {
    await open(new DemoMarketsRepository(), 1, true);
    fireEvent.change(screen.getByLabelText('Paste your DEGIRO portfolio export'), {
      target: { value: CSV },
    });
    // The panel that is not selected is unmounted, so the pasted text is lost with its state.
    act(() => screen.getByRole('tab', { name: 'Manual' }).click());
    expect(screen.getByLabelText('Quantity')).toBeTruthy();
    act(() => screen.getByRole('tab', { name: 'Import CSV' }).click());
    expect(
      (screen.getByLabelText('Paste your DEGIRO portfolio export') as HTMLTextAreaElement).value,
    ).toBe('');
  });

  it('an empty paste reads as a header fault', () => {
    // The screen cannot reach this case because Preview is disabled for blank text, so the
    // function is called directly.
    expect(previewCsv('')).toEqual({ kind: 'header' });
    expect(previewCsv(CSV)).toMatchObject({ kind: 'rows' });
  });
});
