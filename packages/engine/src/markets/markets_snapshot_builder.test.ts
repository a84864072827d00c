import { describe, expect, it } from 'vitest';
import { Asset, Holding, PriceAlert, PricePoint, TargetAllocation } from '../pulse/models.ts';
import { MarketsSnapshotBuilder as B } from './markets_snapshot_builder.ts';
import { VolatilityBand } from './volatility_band.ts';

const DAY = 86_400_000;
const now = new Date(2026, 2, 31, 12); // days before cross the spring clock change
const btc = new Asset('btc', 'BTC', 'Bitcoin', 'crypto');
const eth = new Asset('eth', 'ETH', 'Ethereum', 'crypto');
const abc = new Asset('abc', 'ABC', 'Abc Corp', 'equity');

/** Daily points ending `endDaysAgo` days before now, values in cents. */
function daily(id: string, cents: readonly number[], endDaysAgo = 0): PricePoint[] {
  const n = cents.length;
  return cents.map(
    (c, i) => new PricePoint(id, new Date(now.getTime() - (n - 1 - i + endDaysAgo) * DAY), c, 2),
  );
}

describe('markets snapshot', () => {
  it('is empty without holdings and watched assets', () => {
    const s = B.build([btc], [], now, [], daily('btc', [100, 200]), []);
    expect(s.isEmpty).toBe(true);
    expect(s.series).toEqual([]);
    expect([s.band.lower, s.band.upper, s.band.sigma]).toEqual([[0, 0], [0, 0], 0]);
    expect([s.totalValue.minorUnits, s.totalValue.currency, s.dayChange.minorUnits]).toEqual([
      0,
      'EUR',
      0,
    ]);
    expect(s.dayChangeRatio).toBe(0);
    expect(s.currency).toBe('EUR');
  });

  it('values holdings at the last price, ignores later points and keeps the last 30', () => {
    const cents = Array.from({ length: 45 }, (_, i) => 100 + i);
    const future = new PricePoint('btc', new Date(now.getTime() + DAY), 999_999, 2);
    const s = B.build(
      [btc],
      [new Holding('btc', 15, 1)],
      now,
      [],
      [future, ...daily('btc', cents)],
      [],
    );
    const row = s.holdings[0]!;
    expect(row.prices.length).toBe(30);
    expect(row.prices[29]).toBe(1.44);
    expect(row.quantity).toBe(1.5);
    expect(row.value.minorUnits).toBe(216);
    expect(row.changeRatio).toBeCloseTo(0.01 / 1.43, 12);
    expect(s.series.length).toBe(30);
  });

  it('gives no row for a single point or an unknown asset; a held watched asset is not listed', () => {
    const prices = [...daily('btc', [100]), ...daily('eth', [100, 110]), ...daily('abc', [5, 6])];
    const holdings = [new Holding('btc', 1, 0), new Holding('zzz', 1, 0), new Holding('eth', 0, 0)];
    const s = B.build([btc, eth, abc], holdings, now, [], prices, ['btc', 'abc', 'eth', 'nope']);
    expect(s.holdings.map((r) => r.asset.id)).toEqual(['eth']);
    expect(s.watchlist.map((r) => [r.asset.id, r.price.minorUnits])).toEqual([['abc', 6]]);
  });

  it('rounds money half away from zero, for a falling day too', () => {
    const half = new Holding('btc', 5, 1);
    // 0.5 × (1.00 − 1.25) € is −12.5 cents exactly.
    const down = B.build([btc], [half], now, [], daily('btc', [125, 100]), []);
    expect([down.dayChange.minorUnits, down.totalValue.minorUnits]).toEqual([-13, 50]);
    // 0.5 × 1.25 € is 62.5 cents exactly.
    const up = B.build([btc], [half], now, [], daily('btc', [100, 125]), ['btc']);
    expect([up.dayChange.minorUnits, up.totalValue.minorUnits]).toEqual([13, 63]);
    const watched = B.build([btc], [], now, [], daily('btc', [100, 125]), ['btc']);
    expect(watched.watchlist[0]!.price.minorUnits).toBe(125);
  });

  it('sorts holdings by value and the watch list by symbol', () => {
    const prices = [
      ...daily('btc', [100, 100]),
      ...daily('eth', [100, 100]),
      ...daily('abc', [1, 2]),
    ];
    const s = B.build(
      [btc, eth, abc],
      [new Holding('btc', 1, 0), new Holding('eth', 3, 0)],
      now,
      [],
      prices,
      ['abc'],
    );
    expect(s.holdings.map((r) => r.asset.id)).toEqual(['eth', 'btc']);
    expect(s.totalValue.minorUnits).toBe(400);
  });

  it('aligns rows of different lengths at their latest dates, so the series ends at the total', () => {
    const prices = [
      ...daily('btc', [100, 200, 300, 400, 500]),
      ...daily('eth', [1000, 3000]),
      ...daily('abc', [50, 70], 1), // its last close was yesterday
    ];
    const holdings = [new Holding('btc', 1, 0), new Holding('eth', 1, 0), new Holding('abc', 1, 0)];
    const s = B.build([btc, eth, abc], holdings, now, [], prices, []);
    // Days: yesterday (btc 4, eth 10, abc 0.7) and today (btc 5, eth 30, abc 0.7 carried).
    expect(s.series).toEqual([4 + 10 + 0.7, 5 + 30 + 0.7]);
    expect(s.totalValue.minorUnits).toBe(3570);
    expect(s.dayChange.minorUnits).toBe(2100);
    expect(s.dayChangeRatio).toBeCloseTo(21 / 14.7, 12);
  });

  it('puts signals that need action first, at most three', () => {
    const up = [...Array.from({ length: 30 }, (_, i) => 10_000 + (i % 2) * 10), 10_100, 12_500];
    const prices = [...daily('btc', up), ...daily('eth', up)];
    const alerts = [new PriceAlert('btc', 11_000, 2, 'above')];
    const holdings = [new Holding('btc', 1, 0), new Holding('eth', 1, 0)];
    const all = B.allMarketSignals([btc, eth], holdings, now, alerts, prices, {
      targetAllocations: [new TargetAllocation('equity', 0.5)],
    });
    expect(all.length).toBeGreaterThan(1);
    expect(all[0]!.type).toBe('priceThreshold');
    for (let i = 1; i < all.length; i++) {
      const a = all[i - 1]!;
      const b = all[i]!;
      expect(
        a.needsAction > b.needsAction ||
          (a.needsAction === b.needsAction && a.severity >= b.severity),
      ).toBe(true);
    }
    const s = B.build([btc, eth], holdings, now, alerts, prices, [], {
      targetAllocations: [new TargetAllocation('equity', 0.5)],
    });
    expect(s.signals).toEqual(all.slice(0, 3));
  });
});

describe('volatility band', () => {
  it('copies fewer than two values', () => {
    expect(VolatilityBand.of([5])).toMatchObject({ lower: [5], upper: [5], sigma: 0 });
  });

  it('skips returns that touch a non-positive value but still scales it', () => {
    const b = VolatilityBand.of([100, 110, 0, 121, 133.1, -5]);
    // Returns: ln 1.1 (100→110), ln 1.1 (121→133.1): equal, so sigma is 0.
    expect(b.sigma).toBeCloseTo(0, 12);
    const c = VolatilityBand.of([100, 110, 0, 100, 120]);
    const r = [Math.log(1.1), Math.log(1.2)];
    const sigma = Math.abs(r[0]! - r[1]!) / Math.SQRT2;
    expect(c.sigma).toBeCloseTo(sigma, 12);
    expect(c.lower[2]).toBe(0);
    expect(c.upper[4]).toBeCloseTo(120 * Math.exp(sigma), 9);
  });

  it('gives sigma 0 for one return or non-finite values', () => {
    expect(VolatilityBand.of([1, 2]).sigma).toBe(0);
    expect(VolatilityBand.of([1, Number.POSITIVE_INFINITY, 2]).sigma).toBe(0);
  });
});
