import { DAY_MS, HOUR_MS, roundHalfAway } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import {
  type AlertDirection,
  Asset,
  type AssetKind,
  Holding,
  PriceAlert,
  PricePoint,
  TargetAllocation,
} from '../models.ts';
import {
  PortfolioDriftDetector,
  PriceThresholdDetector,
  UnusualMoveDetector,
} from './market_detectors.ts';

const now = new Date(2026, 2, 15, 12, 0);
const daysAgo = (d: number) => new Date(now.getTime() - d * DAY_MS);
const point = (assetId: string, at: Date, price: number) =>
  new PricePoint(assetId, at, roundHalfAway(price * 1e8), 8);
/** Daily closes ending at now. */
const closes = (assetId: string, values: number[]) =>
  values.map((v, i) => point(assetId, daysAgo(values.length - 1 - i), v));

describe('PriceThresholdDetector', () => {
  const detector = new PriceThresholdDetector();
  const alert = (direction: AlertDirection, level = 6_000_000) =>
    new PriceAlert('btc', level, 2, direction);
  const symbols = new Map([['btc', 'BTC']]);

  it.each<[AlertDirection, number, number, boolean]>([
    ['above', 59_300, 60_750, true],
    ['above', 60_100, 60_750, false],
    ['above', 59_300, 60_000, true],
    ['above', 60_000, 60_750, false],
    ['above', 60_750, 59_300, false],
    ['below', 60_100, 59_999.5, true],
    ['below', 60_100, 60_000, true],
    ['below', 60_000, 59_000, false],
    ['below', 59_000, 58_000, false],
  ])('%s 60000 with closes %d then %d', (direction, previous, last, crossed) => {
    const out = detector.detect(
      [alert(direction)],
      [...closes('btc', [50_000, previous, last])].reverse(),
      symbols,
      now,
    );
    expect(out).toHaveLength(crossed ? 1 : 0);
  });

  it('dates the signal at the crossing close and writes its facts', () => {
    const prices = [point('btc', daysAgo(1), 59_300), point('btc', daysAgo(0.5), 60_750)];
    const [s] = detector.detect([alert('above')], prices, symbols, now);
    expect([s!.severity, s!.needsAction, s!.at, s!.subject]).toEqual([
      0.9,
      true,
      daysAgo(0.5),
      'asset:btc',
    ]);
    expect(Object.fromEntries(s!.facts)).toEqual({
      symbol: 'BTC',
      level: 60_000,
      direction: 'above',
      price: 60_750,
      crossedAt: daysAgo(0.5),
    });
  });

  it('ignores prices after now and falls back to the asset id for the symbol', () => {
    const prices = [
      point('btc', daysAgo(2), 59_000),
      point('btc', daysAgo(1), 59_300),
      point('btc', new Date(now.getTime() + HOUR_MS), 61_000),
    ];
    expect(detector.detect([alert('above')], prices, symbols, now)).toEqual([]);
    const one = [
      point('btc', daysAgo(1), 59_300),
      point('btc', new Date(now.getTime() + 1), 61_000),
    ];
    expect(detector.detect([alert('above')], one, symbols, now)).toEqual([]);
    const crossing = [point('btc', daysAgo(1), 59_300), point('btc', now, 61_000)];
    expect(detector.detect([alert('above')], crossing, new Map(), now)[0]!.fact('symbol')).toBe(
      'btc',
    );
  });

  it('compares levels exactly across decimal counts', () => {
    // 0.1 + 0.2 style values: an exact level one unit of the 18th decimal above the price.
    const level = new PriceAlert('x', 300000000000000001n, 18, 'above');
    const prices = [new PricePoint('x', daysAgo(1), 29, 2), new PricePoint('x', now, 30, 2)];
    expect(detector.detect([level], prices, new Map(), now)).toEqual([]);
    const exact = new PriceAlert('x', 3n * 10n ** 17n, 18, 'above');
    expect(detector.detect([exact], prices, new Map(), now)).toHaveLength(1);
  });

  it('two crossing alerts of one asset give two signals with one subject', () => {
    const prices = closes('btc', [59_300, 60_750]);
    const out = detector.detect([alert('above'), alert('above', 6_050_000)], prices, symbols, now);
    expect(out.map((s) => s.subject)).toEqual(['asset:btc', 'asset:btc']);
  });
});

describe('UnusualMoveDetector', () => {
  const detector = new UnusualMoveDetector();
  const assets = [new Asset('eq', 'EQX', 'Equinox', 'equity')];
  // 30 history returns alternating ±1 %, then a last return of `z` deviations.
  const sigma = 0.01 * Math.sqrt(30 / 29);
  const series = (z: number, historyReturns = 30, step = 0.01) => {
    const values = [100];
    for (let i = 0; i < historyReturns; i++)
      values.push(values[i]! * Math.exp(i % 2 ? -step : step));
    values.push(values[values.length - 1]! * Math.exp(z * sigma));
    return closes('eq', values);
  };

  it.each<[string, PricePoint[], number | undefined]>([
    ['3.0 deviations', series(3.000001), 0.3],
    ['4.5 deviations', series(4.5), 0.65],
    ['6 deviations', series(6), 1],
    ['9 deviations', series(9), 1],
    ['a drop of 4.5 deviations', series(-4.5), 0.65],
    ['2.9 deviations', series(2.9), undefined],
    ['31 points', series(9).slice(1), undefined],
    ['a flat history then a jump', series(9, 30, 0), undefined],
  ])('%s', (_, prices, severity) => {
    const out = detector.detect(assets, prices, new Set(), now);
    expect(out.map((s) => s.severity)).toEqual(
      severity === undefined ? [] : [expect.closeTo(severity, 4)],
    );
  });

  it('writes its facts, with the signs of a fall', () => {
    const prices = series(-4.5);
    const [s] = detector.detect(assets, prices, new Set(['eq']), now);
    const last = prices[31]!.toDouble();
    const prev = prices[30]!.toDouble();
    expect(s!.fact('returnPct')).toBeCloseTo(-4.5 * sigma, 6);
    expect(s!.fact('priceChangePct')).toBeCloseTo((last - prev) / prev, 12);
    expect(s!.fact('priceChangePct')).toBeLessThan(0);
    expect(s!.fact('volMultiple')).toBeCloseTo(4.5, 4);
    expect([s!.fact('symbol'), s!.fact('held'), s!.at, s!.needsAction]).toEqual([
      'EQX',
      true,
      now,
      false,
    ]);
  });

  it('ignores points after now and skips series with a price of zero', () => {
    const future = point('eq', new Date(now.getTime() + HOUR_MS), 1);
    expect(detector.detect(assets, [...series(6), future], new Set(), now)).toHaveLength(1);
    const zero = series(6);
    zero[10] = point('eq', zero[10]!.at, 0);
    expect(detector.detect(assets, zero, new Set(), now)).toEqual([]);
  });
});

describe('PortfolioDriftDetector', () => {
  const detector = new PortfolioDriftDetector();
  const kinds: [string, AssetKind][] = [
    ['btc', 'crypto'],
    ['fund', 'etf'],
  ];
  const assets = kinds.map(([id, kind]) => new Asset(id, id.toUpperCase(), id, kind));
  const target = [new TargetAllocation('crypto', 0.25)];
  const prices = [point('btc', daysAgo(1), 1), point('fund', daysAgo(1), 1)];
  const holdings = (cryptoPct: number) => [
    new Holding('btc', cryptoPct * 100, 2),
    new Holding('fund', (100 - cryptoPct) * 100, 2),
  ];

  it.each<[number, number | undefined, number | undefined]>([
    [29, undefined, undefined],
    [31, 0.51, 6],
    [35, 0.65, 10],
    [15, 0.65, -10],
  ])('crypto at %d %% against 25 %%', (pct, severity, diff) => {
    const out = detector.detect(holdings(pct), assets, prices, target, now);
    if (severity === undefined) return expect(out).toEqual([]);
    expect(out).toHaveLength(1);
    expect(out[0]!.severity).toBeCloseTo(severity, 10);
    expect(out[0]!.fact('diffPct')).toBeCloseTo(diff!, 10);
    expect(out[0]!.fact('actualPct')).toBeCloseTo(pct, 10);
    expect(out[0]!.fact('targetPct')).toBe(25);
    expect([out[0]!.subject, out[0]!.fact('bucketLabel')]).toEqual(['allocation:crypto', 'crypto']);
  });

  it('needs two holdings and a target', () => {
    expect(detector.detect(holdings(50).slice(0, 1), assets, prices, target, now)).toEqual([]);
    expect(detector.detect(holdings(50), assets, prices, [], now)).toEqual([]);
  });

  it('values at the latest price, a future one included, and leaves unknown assets out', () => {
    const later = [...prices, point('btc', new Date(now.getTime() + DAY_MS), 3)];
    // 50 × 3 against 50 × 1: crypto is 75 %.
    const [s] = detector.detect(holdings(50), assets, later, target, now);
    expect(s!.fact('actualPct')).toBeCloseTo(75, 10);
    const extra = [...holdings(35), new Holding('unknown', 10_000, 0)];
    expect(detector.detect(extra, assets, prices, target, now)[0]!.fact('actualPct')).toBeCloseTo(
      35,
      10,
    );
  });

  it('of two latest prices at one time, the first one counts', () => {
    const tied = [point('btc', now, 3), ...prices, point('btc', now, 1)];
    const [s] = detector.detect(holdings(50), assets, tied, target, now);
    expect(s!.fact('actualPct')).toBeCloseTo(75, 10);
  });

  it('an empty bucket counts as 0 %', () => {
    const [s] = detector.detect(holdings(0), assets, prices, target, now);
    expect(s!.fact('actualPct')).toBe(0);
  });
});
