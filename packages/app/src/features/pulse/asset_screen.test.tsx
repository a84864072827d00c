// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoMarketsRepository, type MarketsRepository } from '../../data/markets_repository.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import {
  connectedMarkets,
  lockWithinRealm,
  unconnectedMarkets,
} from '../../testing/test_markets.ts';
import { mountOverlay } from '../../testing/test_overlay.tsx';
import { pushAssetScreen } from './asset_routes.tsx';

// Unmounts what a test rendered; otherwise the next test's queries, which search the whole
// document, would also find the old screen and its dialogs.
afterEach(cleanup);
lockWithinRealm();

/**
 * Months count from zero, so this is a morning in March. The screen and the repositories of the
 * live tests get the same moment, which keeps the results independent of the day of the run.
 */
const NOW = new Date(2026, 2, 20, 10, 0);
const clock = () => NOW;
/**
 * Ids as the live repositories know them; the demo repository is asked for its asset as 'btc'
 * instead.
 */
const BTC = 'cmc:1';
const ETH = 'cmc:1027';

async function open(repository: MarketsRepository, assetId: string) {
  const overlay = mountOverlay();
  let closed: Promise<void> | undefined;
  act(() => {
    closed = pushAssetScreen(overlay, { assetId, clock, repository });
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with it, and the caller would wait until the screen had closed before it
  // could test anything.
  return { overlay, closed: closed! };
}

/**
 * Reads the message from the overlay controller and not from the page, so it is undefined when no
 * snack is up.
 */
const snack = (overlay: OverlayController) => overlay.snackBar?.snack.message;

/** Opens the alert sheet of BTC from its screen. */
async function openAlertSheet() {
  // The long timeouts here and below leave room for the first import of a chunk, which happens
  // when the screen or the sheet is first opened.
  const setAlert = await screen.findByRole('button', { name: 'Set alert' }, { timeout: 8000 });
  act(() => setAlert.click());
  return screen.findByRole('dialog', { name: 'Set an alert for BTC' }, { timeout: 8000 });
}

describe('AssetDetailScreen', () => {
  it('demo BTC: price, change, ranges, the holding, the alert and the signals; no remove actions', async () => {
    const repo = new DemoMarketsRepository();
    await open(repo, 'btc');
    expect(
      await screen.findByRole('heading', { level: 1, name: 'BTC' }, { timeout: 8000 }),
    ).toBeTruthy();
    expect(screen.getByText('Bitcoin')).toBeTruthy();
    expect(document.querySelector('[data-ostrel="asset-price"]')?.textContent).toMatch(/^€/);
    expect(document.querySelector('[data-ostrel="delta-text"]')?.textContent).toMatch(/%$/);
    const month = screen.getByRole('button', { name: '1 M' });
    const week = screen.getByRole('button', { name: '1 W' });
    // The month is the range the screen opens with; pressing the week then has to move the pressed
    // state.
    expect(month.getAttribute('aria-pressed')).toBe('true');
    act(() => week.click());
    expect(week.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Quantity: 0.1500')).toBeTruthy();
    // The holding and the alert are both shown here, so the missing remove buttons come from the
    // demo data and not from an empty section.
    expect(screen.queryByRole('button', { name: 'Remove from holdings' })).toBeNull();
    const rows = document.querySelectorAll('[data-ostrel="alert-row"]');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.textContent).toContain('€60,000');
    expect(screen.queryByRole('button', { name: 'Remove alert' })).toBeNull();
    expect(screen.getByText('Information only — not investment advice.')).toBeTruthy();
    expect(screen.getByText('Prices from your own connections · stays on this phone')).toBeTruthy();
  });

  it('the alert sheet: bad levels say why and save nothing; 12 345,5 saves 12345.5, and demo says nothing was saved', async () => {
    const repo = new DemoMarketsRepository();
    const add = vi.spyOn(repo, 'addAlert');
    const load = vi.spyOn(repo, 'loadAssetDetail');
    const { overlay } = await open(repo, 'btc');
    const sheet = await openAlertSheet();
    expect(within(sheet).getByText(/^Current price: €/)).toBeTruthy();
    expect(within(sheet).getByText(/^Typical daily range: ±/)).toBeTruthy();
    const level = within(sheet).getByLabelText('Level') as HTMLInputElement;
    // The prefilled level has to be a form the field itself accepts: plain digits with at most two
    // decimals, without a currency sign or grouping.
    expect(level.value).toMatch(/^\d+(\.\d{1,2})?$/);
    for (const [bad, message] of [
      ['abc', 'Enter a number above 0, such as 12 345.50.'],
      ['Infinity', 'Enter a number above 0, such as 12 345.50.'],
      ['-5', 'Enter a number above 0, such as 12 345.50.'],
      ['1.234,56', 'Enter a number above 0, such as 12 345.50.'],
      ['', 'Enter a number above 0, such as 12 345.50.'],
      ['0', 'Enter a level from 0.00000001 to 1,000,000,000,000.'],
      ['0.000000001', 'Enter a level from 0.00000001 to 1,000,000,000,000.'],
      ['99999999999999', 'Enter a level from 0.00000001 to 1,000,000,000,000.'],
    ]) {
      // Two kinds of refusal are told apart. Text that is no positive number, -5 included, gets
      // the first message; 0 and numbers beyond the limits get the range. 0.000000001 is a tenth
      // of the lowest level, and the row of nines is far above the highest.
      fireEvent.change(level, { target: { value: bad } });
      act(() => within(sheet).getByRole('button', { name: 'Save alert' }).click());
      expect(within(sheet).getByRole('alert').textContent).toBe(message);
    }
    expect(add).not.toHaveBeenCalled();
    fireEvent.change(level, { target: { value: '12 345,5' } });
    // Editing the field already takes the error away, before another save is tried.
    expect(within(sheet).queryByRole('alert')).toBeNull();
    act(() => within(sheet).getByRole('button', { name: 'Below' }).click());
    act(() => within(sheet).getByRole('switch', { name: 'Notify me' }).click());
    fireEvent.change(within(sheet).getByLabelText('Note (optional)'), {
      target: { value: ' take profit ' },
    });
    // Counted just before saving, so that the last check proves exactly one more load after the
    // sheet has closed, however many went before.
    const loads = load.mock.calls.length;
    await act(async () => within(sheet).getByRole('button', { name: 'Save alert' }).click());
    // The sheet passes the note with its outer spaces and the level as a number. The last flag is
    // false because the one press on the switch turned it off, so it starts switched on.
    expect(add).toHaveBeenCalledWith('btc', 'below', ' take profit ', false, 12345.5);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(snack(overlay)).toBe('Demo data — nothing was saved.');
    await vi.waitFor(() => expect(load.mock.calls.length).toBe(loads + 1));
  });

  it('a failed alert write keeps the sheet open and says so', async () => {
    const repo = new DemoMarketsRepository();
    // The rejection carries a code, and it is the code that selects the connection message
    // expected below.
    vi.spyOn(repo, 'addAlert').mockRejectedValue({ code: 'network' });
    const { overlay } = await open(repo, 'btc');
    const sheet = await openAlertSheet();
    await act(async () => within(sheet).getByRole('button', { name: 'Save alert' }).click());
    expect(snack(overlay)).toBe('No connection — Ostrel tries again later.');
    expect(screen.getByRole('dialog', { name: 'Set an alert for BTC' })).toBeTruthy();
  });

  it('an asset without detail shows the failure text and a retry, which finds it once listed', async () => {
    const { device, repo } = unconnectedMarkets(NOW);
    await open(repo, BTC);
    expect(
      await screen.findByText("That didn't work (unavailable).", undefined, { timeout: 8000 }),
    ).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The order matters: the source is connected, the repository refreshed, and only then is retry
    // pressed, since the retry has to find the asset already listed.
    await device.pulseConnect('coinmarketcap', 'cmc-key-123456');
    await repo.refresh(NOW, true);
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(await screen.findByRole('heading', { level: 1, name: 'BTC' })).toBeTruthy();
  });

  it('live: an alert goes without a question; removing the holding asks first, then closes', async () => {
    const { repo } = await connectedMarkets(NOW);
    // The holding and the alert are written before the screen opens, so its first load already
    // shows both.
    await repo.putHolding(BTC, '0.00001');
    await repo.addAlert(BTC, 'above', '', true, 70_000.5);
    const { closed } = await open(repo, BTC);
    expect(await screen.findByText('Quantity: 0.00001', undefined, { timeout: 8000 })).toBeTruthy();
    const remove = screen.getByRole('button', { name: 'Remove alert' });
    await act(async () => remove.click());
    await vi.waitFor(() => expect(screen.getByText('No alerts set.')).toBeTruthy());
    // The text on the screen could change without a write, so the repository is asked as well.
    expect((await repo.loadAssetDetail(BTC, NOW))!.alerts).toEqual([]);

    act(() => screen.getByRole('button', { name: 'Remove from holdings' }).click());
    const ask = await screen.findByRole('dialog', { name: /^Remove BTC from your holdings\?/ });
    // Cancelling must close only the question: the holding is still there, and the same button can
    // be pressed again below.
    act(() => within(ask).getByRole('button', { name: 'Cancel' }).click());
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await repo.tracked()).held.has(BTC)).toBe(true);

    act(() => screen.getByRole('button', { name: 'Remove from holdings' }).click());
    const again = await screen.findByRole('dialog', { name: /^Remove BTC/ });
    await act(async () =>
      within(again).getByRole('button', { name: 'Remove from holdings' }).click(),
    );
    // Nothing in the test closes the screen, so this promise settles only if the screen closes
    // itself after the removal; otherwise the test would time out here.
    await closed;
    expect((await repo.tracked()).held.has(BTC)).toBe(false);
  });

  it('live: a watched asset leaves the watchlist and the screen closes; a failed write stays and says so', async () => {
    const { repo } = await connectedMarkets(NOW);
    await repo.setFollowed([ETH]);
    const { closed } = await open(repo, ETH);
    expect(
      await screen.findByText('Not in your holdings — on your watchlist.', undefined, {
        timeout: 8000,
      }),
    ).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Remove from watchlist' }).click());
    await closed;
    expect((await repo.tracked()).watched).toEqual([]);

    // The first half took the asset off the watchlist, so it is followed again for the failing
    // attempt.
    await repo.setFollowed([ETH]);
    // The error has a message but no code. The snack must show the general failure text and
    // nothing of that message.
    vi.spyOn(repo, 'unfollow').mockRejectedValueOnce(new Error('db at 10.0.0.7'));
    // The hook after each test has not run yet, so the first overlay is unmounted by hand; two
    // screens at once would make the queries ambiguous.
    cleanup();
    const second = await open(repo, ETH);
    const button = await screen.findByRole(
      'button',
      { name: 'Remove from watchlist' },
      { timeout: 8000 },
    );
    await act(async () => button.click());
    expect(snack(second.overlay)).toBe("That didn't work (failed).");
    // The heading still being there shows that a failed removal does not close the screen.
    expect(screen.getByRole('heading', { level: 1, name: 'ETH' })).toBeTruthy();
  });
});
