// @vitest-environment happy-dom
// The markets screen on a large watch list: the device repository's snapshot read through the
// stand-in host, and one reorder of the drawn watchlist until its rows are drawn in the new order.

import {
  DeviceMarketsRepository,
  InMemoryKeyVault,
  MarketsScreen,
  MethodChannelDeviceData,
  OverlayHost,
  PulseHolding,
  PulseQuote,
  PulseState,
  SProvider,
} from '@ostrel/app';
import { OstrelSystemTheme, OstrelTheme } from '@ostrel/design';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { it } from 'vitest';
import { expectWithinGoal, report, timeAsync } from './harness.ts';

const NOW = new Date(2026, 5, 15, 12, 0);

// happy-dom answers `navigator.locks` with null, which the record lock does not take for "none".
if ((globalThis.navigator as { locks?: unknown } | undefined)?.locks === null) {
  // Done while the module loads, before either test saves a document through the device.
  Object.defineProperty(globalThis.navigator, 'locks', { value: undefined, configurable: true });
}

/** `followed` watched assets with `closes` daily closes each, and `held` more that are held. */
function document(followed: number, closes: number, held: number): PulseState {
  const count = followed + held;
  const quotes = Array.from(
    { length: count },
    (_, i) =>
      new PulseQuote(`cmc:${i + 1}`, `C${i}`, `Coin ${i}`, 10 + i, NOW, {
        change1d: (i % 9) - 4,
        change7d: (i % 13) - 6,
        change30d: (i % 17) - 8,
        change60d: (i % 19) - 9,
        change90d: (i % 23) - 11,
      }),
  );
  const days = new Map<string, Map<number, number>>();
  const today = PulseState.dayOf(NOW);
  for (let a = 0; a < count; a++) {
    const m = new Map<number, number>();
    // Days are added oldest first and stop at yesterday: with 120 closes the keys run from today -
    // 120 to today - 1.
    for (let d = closes; d > 0; d--) m.set(today - d, 10 + a + Math.sin(d + a));
    days.set(`cmc:${a + 1}`, m);
  }
  let state = PulseState.empty
    .copyWith({ universe: new Map(quotes.map((q) => [q.id, q])), closes: days, pricesAt: NOW })
    .setWatch(quotes.slice(0, followed).map((q) => q.id));
  for (const q of quotes.slice(followed)) state = state.putHolding(new PulseHolding(q.id, '1.5'));
  // Set again after the last change to the watch list and holdings, so the result carries the full
  // series of each asset whatever those steps kept.
  return state.copyWith({ closes: days });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The document has to be saved before the repository reads, since the two share nothing but the
 * device.
 */
async function repositoryWith(state: PulseState) {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
  await host.ready;
  const device = new MethodChannelDeviceData(host.transport);
  await state.save(device);
  return new DeviceMarketsRepository(device);
}

it('device markets repository: loadSnapshot of 100 followed assets x 120 closes', async () => {
  const repo = await repositoryWith(document(100, 120, 0));
  let rows = 0;
  const t = await timeAsync(async () => {
    rows = (await repo.loadSnapshot(NOW)).watchlist.length;
  }, 21);
  // A second document adds ten held assets. Its time is only reported; the goal applies to the one
  // without holdings.
  const withHeld = await repositoryWith(document(100, 120, 10));
  const held = await timeAsync(async () => {
    await withHeld.loadSnapshot(NOW);
  }, 21);
  report('device loadSnapshot 100 followed x 120 closes', {
    rows,
    medianMs: t.medianMs,
    minMs: t.minMs,
    with10HeldMs: held.medianMs,
    budgetMs: 30,
    ratioToBudget: t.medianMs / 30,
  });
  expectWithinGoal('device loadSnapshot', t.medianMs, 30);
});

it('markets screen: a reorder of a 100-row watchlist to its first frame', async () => {
  const repo = await repositoryWith(document(100, 120, 10));
  // The write itself runs after the frame; here it only has to not get in the way.
  repo.reorderWatch = async () => {};
  const el = window.document.createElement('div');
  window.document.body.appendChild(el);
  const root = createRoot(el);
  root.render(
    h(
      OstrelSystemTheme,
      { light: OstrelTheme.light(), dark: OstrelTheme.dark() },
      h(
        SProvider,
        { locale: 'en' },
        h(OverlayHost, {
          home: h(MarketsScreen, {
            clock: () => NOW,
            repository: repo,
            vault: new InMemoryKeyVault(),
            registerAddAction: () => {},
          }),
        }),
      ),
    ),
  );
  const rows = () => el.querySelectorAll('[data-markets-row="watch"]');
  // Polls for about three seconds at the least, as the first load and render are asynchronous; the
  // check after it stops the run if the list is incomplete.
  for (let i = 0; i < 300 && rows().length < 100; i++) await pause(10);
  if (rows().length !== 100) throw new Error(`watchlist not drawn: ${rows().length} rows`);
  const samples: number[] = [];
  for (let i = 0; i < 25; i++) {
    const first = rows()[0]!.getAttribute('data-asset');
    // Looked up again on each pass because the rows have moved. The first row goes down each time,
    // so the list swaps between two orders: A B becomes B A, then A B again.
    const handle = el.querySelector<HTMLButtonElement>('[data-markets="drag-handle"]')!;
    const t0 = performance.now();
    // The key press, the moved snapshot and the commit of the redrawn list.
    flushSync(() => {
      handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    });
    const ms = performance.now() - t0;
    // Checked after the clock is read, so the lookup does not count as reorder time.
    if (rows()[1]!.getAttribute('data-asset') !== first) throw new Error('row did not move');
    // The first five passes are warm-up, which leaves 20 samples.
    if (i >= 5) samples.push(ms);
    await pause(0);
  }
  samples.sort((a, b) => a - b);
  // With 20 sorted samples this picks index 10, the upper of the two middle values.
  const medianMs = samples[Math.trunc(samples.length / 2)]!;
  report('markets reorder to first frame, 100 watchlist rows', {
    medianMs,
    maxMs: samples.at(-1)!,
    budgetMs: 16,
    ratioToBudget: medianMs / 16,
    react: process.env.NODE_ENV === 'production' ? 'production' : 'development',
  });
  expectWithinGoal('markets reorder to first frame', medianMs, 16);
  root.unmount();
  el.remove();
});
