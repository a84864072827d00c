import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { describe, expect, it } from 'vitest';
import { connectedMarkets } from '../testing/test_markets.ts';
import { MethodChannelDeviceData } from './device_data.ts';
import {
  DEMO_ALL_WORLD,
  DemoMarketsRepository,
  DeviceMarketsRepository,
} from './markets_repository.ts';
import { PulseState } from './pulse_store.ts';

/**
 * Months count from zero, so this is 20 March, 10:00 local time.
 */
const NOW = new Date(2026, 2, 20, 10, 0);
const BTC = 'cmc:1';
const ETH = 'cmc:1027';
const SOL = 'cmc:5426';
const DOGE = 'cmc:74';

/**
 * Call names in the order the host received them; the alert test uses them to tell whether the
 * document was written.
 */
const methods = (host: StandInHost) => host.calls().map((c) => c.method);

describe('DeviceMarketsRepository', () => {
  it('reads an empty document as no data at all', async () => {
    const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore() });
    const repo = new DeviceMarketsRepository(new MethodChannelDeviceData(host.transport));
    expect(repo.isDemo).toBe(false);
    expect(repo.pricesAt).toBeUndefined();
    expect(await repo.pickable()).toEqual([]);
    expect((await repo.loadSnapshot(NOW)).isEmpty).toBe(true);
    // Without a quote in the universe there is no detail to build, so an unknown asset gives
    // undefined instead of an error.
    expect(await repo.loadAssetDetail(BTC, NOW)).toBeUndefined();
    expect(await repo.hasPriceSource()).toBe(false);
  });

  it('follows, holds and orders: the watch list keeps its own order, not the symbols', async () => {
    const { repo } = await connectedMarkets(NOW);
    expect(repo.pricesAt).toEqual(NOW);
    expect((await repo.pickable()).map((a) => a.symbol)).toEqual([
      'BTC',
      'ETH',
      'SOL',
      'ADA',
      'DOGE',
    ]);
    await repo.setFollowed([SOL, BTC, ETH]);
    await repo.putHolding(ETH, '2.5');
    // Two points a day apart make a row.
    await repo.refresh(new Date(NOW.getTime() + 86_400_000), true);
    // ETH was followed as the third asset, but holding it takes it off the watch list, so an asset
    // is not shown in both.
    expect(await repo.tracked()).toEqual({ held: new Set([ETH]), watched: [SOL, BTC] });
    let snap = await repo.loadSnapshot(NOW);
    expect(snap.watchlist.map((r) => r.asset.id)).toEqual([SOL, BTC]);
    // The new order is partial on purpose: an id that is not watched is dropped, and SOL, which is
    // not named, stays on the list behind BTC.
    await repo.reorderWatch([BTC, 'cmc:999']);
    snap = await repo.loadSnapshot(NOW);
    expect(snap.watchlist.map((r) => r.asset.id)).toEqual([BTC, SOL]);
    expect(snap.holdings.map((r) => r.asset.id)).toEqual([ETH]);
    await repo.unfollow(SOL);
    await repo.removeHolding(ETH);
    expect(await repo.tracked()).toEqual({ held: new Set(), watched: [BTC] });
  });

  it("counts the latest quote as the day's value in the morning as in the afternoon", async () => {
    // The listing holds BTC at 61,234.56 €, +1.8 % over a day and -3.2 % over a week.
    for (const [hour, minute] of [
      [10, 30],
      [14, 30],
      [0, 10],
    ] as const) {
      // Ten past midnight is the tightest case: the day has barely begun, yet the quote must still
      // be the last point of the chart.
      const now = new Date(2026, 2, 18, hour, minute);
      const { repo } = await connectedMarkets(now);
      await repo.putHolding(BTC, '2');
      const snap = await repo.loadSnapshot(now);
      const row = snap.holdings[0]!;
      expect(row.prices.at(-1)).toBe(61_234.56);
      // 2 × 61,234.56 € is 122,469.12 €, or 12,246,912 cents. Money counts cents while the series
      // below is in euros.
      expect(row.value.minorUnits).toBe(12_246_912);
      expect(row.changeRatio).toBeCloseTo(0.018, 12);
      expect(snap.totalValue.minorUnits).toBe(12_246_912);
      expect(snap.series.at(-1)).toBeCloseTo(122_469.12, 6);
      expect(snap.dayChangeRatio).toBeCloseTo(0.018, 12);
      const detail = (await repo.loadAssetDetail(BTC, now))!;
      expect(detail.price.minorUnits).toBe(6_123_456);
      expect(detail.change).toBeCloseTo(0.018, 12);
      expect(detail.value?.minorUnits).toBe(12_246_912);
    }
  });

  it('keeps a holding whose quantity is no number, worth nothing', async () => {
    const { repo } = await connectedMarkets(NOW);
    await repo.putHolding(BTC, 'lots');
    const detail = (await repo.loadAssetDetail(BTC, NOW))!;
    // Zero and undefined differ here: undefined would mean that the asset is not held, while this
    // holding still exists and can be edited or removed.
    expect(detail.quantity).toBe(0);
    expect(detail.value?.minorUnits).toBe(0);
    expect(detail.price.minorUnits).toBe(6_123_456);
    expect(detail.change).toBeCloseTo(0.018, 12);
  });

  it('values a holding from the exact product of quantity and price', async () => {
    const { repo } = await connectedMarkets(NOW);
    // 20 × 0.10875 € is 217.5 cents exactly; in doubles the product falls just under the half.
    await repo.putHolding(DOGE, '20');
    // With eight decimals each, the mantissas are 2,000,000,000 and 10,875,000. Their product
    // divided by 10^14 is 217.5, and halves round away from zero, giving 218.
    expect((await repo.loadAssetDetail(DOGE, NOW))!.value?.minorUnits).toBe(218);
    // 123456789.12345678 × 0.10875 € = 13425925.817175924825 €.
    await repo.putHolding(DOGE, '123456789.12345678');
    // The quantity's mantissa, 12,345,678,912,345,678, is already above 2^53, so only bigint
    // arithmetic keeps every digit of it.
    expect((await repo.loadAssetDetail(DOGE, NOW))!.value?.minorUnits).toBe(1_342_592_582);
  });

  it('adds alerts with a trimmed note and the last price, and removes within a hair of the level', async () => {
    const { host, device, repo } = await connectedMarkets(NOW);
    await repo.setFollowed([BTC]);
    host.clearCalls();
    await repo.addAlert(BTC, 'above', '   ', true, 65_000.5);
    // The briefs are rescheduled after the write has finished, so the host plans them with the new
    // rule already stored.
    expect(methods(host).at(-1)).toBe('rescheduleBriefs');
    // An asset without a quote still gets its rule, only with no last price.
    await repo.addAlert('cmc:unknown', 'below', ' dip ', false, 1);
    let rules = (await PulseState.load(device)).alerts;
    expect(rules.map((r) => [r.note, r.lastPrice, r.firedAt])).toEqual([
      [undefined, 61_234.56, undefined],
      ['dip', undefined, undefined],
    ]);
    expect(rules[0]!.id).toMatch(/^al[0-9a-z]+$/);
    // Removal goes by rule id, so two rules added in quick succession must not share one.
    expect(rules[0]!.id).not.toBe(rules[1]!.id);

    const alerts = (await repo.loadAssetDetail(BTC, NOW))!.alerts;
    // 65,000.5 × 10^8 as an integer. The rule for the other asset is filtered out.
    expect(alerts.map((a) => [a.level, a.decimals])).toEqual([[6_500_050_000_000n, 8]]);

    host.clearCalls();
    // The tolerance is (level + 1) × 1e-9, here about 0.000065, so a gap of 0.001 is no match. The
    // edit then returns the state unchanged and nothing is written.
    await repo.removeAlert(BTC, 'above', 65_000.501);
    expect(methods(host)).not.toContain('docWrite');
    // The level fits but the direction does not, and both must match.
    await repo.removeAlert(BTC, 'below', 65_000.5);
    expect(methods(host)).not.toContain('docWrite');
    await repo.removeAlert(BTC, 'above', 65_000.5 + 1e-8);
    rules = (await PulseState.load(device)).alerts;
    expect(rules.map((r) => r.note)).toEqual(['dip']);
  });

  it('asks for the pulse brief after each refresh only while alert rules exist', async () => {
    const { host, repo } = await connectedMarkets(NOW);
    await repo.setFollowed([BTC]);
    await repo.refresh(NOW, false);
    expect(host.effects.briefsNow).toEqual([]);
    await repo.addAlert(BTC, 'above', '', true, 70_000);
    await repo.refresh(NOW, false);
    await repo.refresh(NOW, false);
    // One brief for each refresh made while a rule exists; adding the rule asks for none itself.
    expect(host.effects.briefsNow).toEqual(['pulse', 'pulse']);
  });

  it('gives the stored price error code of a failed fetch', async () => {
    const { host, repo } = await connectedMarkets(NOW);
    // Each scripted answer serves one fetch, and the forced refresh makes sure that a fetch
    // happens.
    host.script('pulseFetch', { answer: new Map([['error', 'limit']]) }, { times: 1 });
    expect(await repo.refresh(NOW, true)).toBe('limit');
    host.script('pulseFetch', { answer: new Map([['body', '{"data":[]}']]) }, { times: 1 });
    expect(await repo.refresh(NOW, true)).toBe('empty');
  });

  it('two overlapping writes both land', async () => {
    const { device, repo } = await connectedMarkets(NOW);
    // Both changes start before either is awaited. If they read the same document, the later write
    // would erase the earlier one; the write queue runs them one after the other.
    await Promise.all([repo.setFollowed([BTC]), repo.putHolding(ETH, '1')]);
    const state = await PulseState.load(device);
    expect(state.watch).toEqual([BTC]);
    expect(state.holdings.map((h) => h.assetId)).toEqual([ETH]);
  });
});

describe('DemoMarketsRepository', () => {
  // One instance can serve all the tests below because its write methods do nothing.
  const demo = new DemoMarketsRepository();

  it('serves the same picture after any write', async () => {
    const before = [await demo.tracked(), await demo.loadSnapshot(NOW)];
    await demo.setFollowed(['eth']);
    await demo.putHolding(DEMO_ALL_WORLD.id, '3');
    await demo.removeHolding('btc');
    await demo.addAlert('btc', 'below', 'x', true, 1);
    await demo.removeAlert('btc', 'above', 60_000);
    expect([await demo.tracked(), await demo.loadSnapshot(NOW)]).toEqual(before);
    expect(await demo.refresh(NOW, true)).toBeUndefined();
    expect(demo.pricesAt).toBeUndefined();
    expect(await demo.hasPriceSource()).toBe(true);
  });

  it('lists five assets with the all-world fund last, and watches only that fund', async () => {
    const ids = (await demo.pickable()).map((a) => a.id);
    expect(ids).toHaveLength(5);
    expect(ids.slice(0, 2)).toEqual(['btc', 'eth']);
    expect(ids.at(-1)).toBe(DEMO_ALL_WORLD.id);
    const snap = await demo.loadSnapshot(NOW);
    expect(snap.watchlist.map((r) => r.asset.id)).toEqual([DEMO_ALL_WORLD.id]);
    expect(snap.holdings).toHaveLength(4);
    expect(snap.signals.length).toBeLessThanOrEqual(3);
  });

  it('details Bitcoin and the all-world fund', async () => {
    const btc = (await demo.loadAssetDetail('btc', NOW))!;
    expect(btc.price.minorUnits).toBe(6_075_000);
    // The last two closes are 59,300 and 60,750, a rise of 1,450, or about 2.45 %.
    expect(btc.change).toBeCloseTo(1450 / 59_300, 12);
    expect(btc.quantity).toBe(0.15);
    expect(btc.value?.minorUnits).toBe(911_250);
    expect(btc.alerts).toHaveLength(1);
    expect(btc.series).toHaveLength(60);
    const fund = (await demo.loadAssetDetail(DEMO_ALL_WORLD.id, NOW))!;
    expect(fund.price.minorUnits).toBe(9524);
    // The 60 points take 59 moves, four rounds of the twelve-move pattern plus eleven, so the last
    // move is +0.4 %, from 94.86 to 95.24.
    expect(fund.change).toBeCloseTo((95.24 - 94.86) / 94.86, 12);
    // The fund is watched but not held, so quantity and value are absent, not zero.
    expect(fund.quantity).toBeUndefined();
    expect(fund.value).toBeUndefined();
    expect(fund.alerts).toEqual([]);
    expect(Math.min(...fund.series)).toBeGreaterThanOrEqual(94.77);
    expect(Math.max(...fund.series)).toBeLessThanOrEqual(95.57);
    expect(await demo.loadAssetDetail('nope', NOW)).toBeUndefined();
  });
});
