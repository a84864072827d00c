// @vitest-environment happy-dom
import { Asset } from '@ostrel/engine';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountOverlay } from '../../testing/test_overlay.tsx';
import { type Deferred, deferred } from '../../testing/test_pulse.ts';
import { showAssetPicker, showCoinsPicker } from './asset_routes.tsx';

// Unmounts what Testing Library rendered, so a sheet left by one test can't answer another's
// query; every test here looks for a dialog of the same name.
afterEach(cleanup);

const BTC = new Asset('cmc:1', 'BTC', 'Bitcoin', 'crypto');
const ETH = new Asset('cmc:1027', 'ETH', 'Ethereum', 'crypto');
const SOL = new Asset('cmc:5426', 'SOL', 'Solana', 'crypto');

/**
 * The ids in document order, so comparing with an array checks the order of the rows as well as
 * which ones are shown.
 */
const listed = (sheet: HTMLElement) =>
  [...sheet.querySelectorAll('[data-asset]')].map((r) => r.getAttribute('data-asset'));

/**
 * Replaces the whole search text in one change event, so each call starts a new query rather than
 * adding to the last.
 */
const search = (sheet: HTMLElement, text: string) =>
  fireEvent.change(within(sheet).getByRole('searchbox', { name: 'Search by name or symbol' }), {
    target: { value: text },
  });

describe('coin picker', () => {
  it('filters, locks the held coin, counts only the ticked ones and gives a copy', async () => {
    const overlay = mountOverlay();
    // Kept in a variable so that the test can check later that the picker left the caller's set
    // alone.
    const watched = new Set([ETH.id, SOL.id]);
    let result: Promise<Set<string> | undefined> | undefined;
    act(() => {
      // The promise settles only once the sheet closes, so it is stored here and awaited at the
      // end; awaiting it now would hang.
      result = showCoinsPicker(overlay, {
        assets: [BTC, ETH, SOL],
        held: new Set([BTC.id]),
        watched,
      });
    });
    const sheet = await screen.findByRole('dialog', { name: 'Choose a coin' }, { timeout: 8000 });
    expect(listed(sheet)).toEqual([BTC.id, ETH.id, SOL.id]);
    const held = within(sheet).getByRole('checkbox', { name: /^BTC/ }) as HTMLInputElement;
    expect(held.checked).toBe(true);
    expect(held.disabled).toBe(true);
    expect(within(sheet).getByText('Bitcoin · held')).toBeTruthy();
    // Three rows are ticked, but the held BTC doesn't count: 3 - 1 = 2.
    expect(within(sheet).getByRole('button', { name: 'Follow 2 coins' })).toBeTruthy();

    search(sheet, 'eth');
    expect(listed(sheet)).toEqual([ETH.id]);
    // Matches inside the name "Bitcoin"; no symbol starts with "coin".
    search(sheet, 'coin');
    expect(listed(sheet)).toEqual([BTC.id]);
    // Trimmed and lower-cased to "b", which starts BTC and occurs in neither other name.
    search(sheet, ' B ');
    expect(listed(sheet)).toEqual([BTC.id]);
    search(sheet, 'xyz');
    expect(listed(sheet)).toEqual([]);
    // A search without matches must not be taken for a missing price list.
    expect(
      within(sheet).queryByText('No price list yet — connect CoinMarketCap first.'),
    ).toBeNull();
    // Brings back the rows that "xyz" hid; the clicks below need them.
    search(sheet, '');

    act(() => within(sheet).getByRole('checkbox', { name: /^ETH/ }).click());
    act(() => within(sheet).getByRole('checkbox', { name: /^SOL/ }).click());
    expect(watched).toEqual(new Set([ETH.id, SOL.id]));
    // With both unticked the count is 0 and the button's name changes. The result is an empty set,
    // so the held coin is left out of it although its box is ticked.
    act(() => within(sheet).getByRole('button', { name: 'Follow none' }).click());
    await expect(result).resolves.toEqual(new Set());
  });

  it('an empty list shows why and still offers "Follow none"; dismissing gives none', async () => {
    const overlay = mountOverlay();
    let result: Promise<Set<string> | undefined> | undefined;
    act(() => {
      result = showCoinsPicker(overlay, { assets: [], held: new Set(), watched: [] });
    });
    const sheet = await screen.findByRole('dialog', { name: 'Choose a coin' }, { timeout: 8000 });
    expect(
      within(sheet).getByText('No price list yet — connect CoinMarketCap first.'),
    ).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'Follow none' })).toBeTruthy();
    // Closing without a choice gives undefined, which callers can tell from the empty set of
    // "Follow none".
    act(() => overlay.top!.close(undefined));
    await expect(result).resolves.toBeUndefined();
  });

  // Each row holds the title's ending, how the read settles, the ids then listed, and whether the
  // empty-list text shows.
  it.each([
    [
      'the list once it is read',
      (d: Deferred<readonly Asset[]>) => d.resolve([BTC, ETH]),
      [BTC.id, ETH.id],
      false,
    ],
    ['an empty read as no list', (d: Deferred<readonly Asset[]>) => d.resolve([]), [], true],
    [
      'a failed read as no list',
      (d: Deferred<readonly Asset[]>) => d.reject({ code: 'io' }),
      [],
      true,
    ],
  ])('a list still being read says so, then shows %s', async (_name, settle, ids, empty) => {
    const overlay = mountOverlay();
    const read = deferred<readonly Asset[]>();
    act(() => {
      void showCoinsPicker(overlay, { assets: read.promise, held: new Set(), watched: [ETH.id] });
    });
    const sheet = await screen.findByRole('dialog', { name: 'Choose a coin' }, { timeout: 8000 });
    expect(within(sheet).getByRole('status').textContent).toBe('Reading the price list…');
    expect(
      within(sheet).getByRole('progressbar', { name: 'Reading the price list…' }),
    ).toBeTruthy();
    expect(within(sheet).queryByText(/^No price list yet/)).toBeNull();
    // The count comes from the watched ids alone, before any row exists.
    expect(within(sheet).getByRole('button', { name: 'Follow 1 coin' })).toBeTruthy();
    await act(async () => {
      settle(read);
      // Waits for the read inside act so the resulting render is done before the checks; the catch
      // keeps the rejected case from failing the test here.
      await read.promise.catch(() => undefined);
    });
    expect(within(sheet).queryByRole('status')).toBeNull();
    expect(listed(sheet)).toEqual(ids);
    expect(within(sheet).queryByText(/^No price list yet/) !== null).toBe(empty);
  });
});

describe('asset picker', () => {
  it('has no button; tapping a row gives that asset', async () => {
    const overlay = mountOverlay();
    let result: Promise<Asset | undefined> | undefined;
    act(() => {
      result = showAssetPicker(overlay, [BTC, ETH]);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Choose a coin' }, { timeout: 8000 });
    expect(within(sheet).queryAllByRole('checkbox')).toEqual([]);
    // The exact list proves that the rows are the only buttons, with no confirming one.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['BTCBitcoin', 'ETHEthereum']);
    search(sheet, 'ethereum');
    act(() => within(sheet).getByRole('button', { name: /^ETH/ }).click());
    // Checks identity: the very object passed in comes back, not an equal copy.
    await expect(result).resolves.toBe(ETH);
  });

  it('an empty list shows the empty-list text', async () => {
    const overlay = mountOverlay();
    // The void makes the callback return undefined; handing act the pending promise would turn it
    // into an asynchronous call that nobody awaits.
    act(() => void showAssetPicker(overlay, []));
    const sheet = await screen.findByRole('dialog', { name: 'Choose a coin' }, { timeout: 8000 });
    expect(
      within(sheet).getByText('No price list yet — connect CoinMarketCap first.'),
    ).toBeTruthy();
  });
});
