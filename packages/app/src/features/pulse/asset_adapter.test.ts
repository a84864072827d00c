/*
 * Pins down how numbers travel between the user and the asset screens, mostly through tables of
 * input, locale and expected result. The first group covers typed text read into levels,
 * quantities and costs, and numbers written back as text. The others cover the prefilled alert
 * level, the typical daily range, the model built from an AssetDetail, and the picker's search.
 * The functions are called directly and nothing is rendered, so a failing row points at one rule.
 * The cases share only constant fixtures and can run in any order.
 */
import { DeltaDirection } from '@ostrel/design';
import { Asset, EngineFormat, Money, PriceAlert } from '@ostrel/engine';
import { describe, expect, it } from 'vitest';
import { AssetDetail } from '../../data/markets_repository.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import {
  ALERT_LEVEL_MAX,
  ALERT_LEVEL_MIN,
  AssetFilter,
  buildAssetDetailModel,
  filterAssets,
  formatLimit,
  formatLocaleQuantity,
  formatQuantity,
  HOLDING_QUANTITY_MAX,
  HOLDING_QUANTITY_MIN,
  plainLevel,
  readCost,
  readLevel,
  readQuantity,
  slicedSeries,
  typicalDailyRangePct,
} from './asset_adapter.ts';

const en = lookupS('en');
/**
 * Takes cents, so eur(11_900) is €119.
 */
const eur = (cents: number) => new Money(cents, 'EUR');

describe('numbers as typed', () => {
  // A separator followed by three digits groups thousands where the locale writes it so: '70,000'
  // in en and '62.000' in de. Otherwise it marks decimals, so '642.50' is 642.5 even in de, and
  // text keeps the final zero. Zero is a number outside the range, not an invalid one. Infinity,
  // 1e5 and 0x10 are refused although JavaScript's Number would accept them. The row of 100,000
  // digits ending in x checks that long wrong input is turned down without stalling.
  it.each([
    ['12 345,5', 'en', { kind: 'amount', value: 12345.5, text: '12345.5' }],
    ['1,5', 'en', { kind: 'amount', value: 1.5, text: '1.5' }],
    ['70,000', 'en', { kind: 'amount', value: 70000, text: '70000' }],
    ['62.000', 'de', { kind: 'amount', value: 62000, text: '62000' }],
    ['  642.50 ', 'de', { kind: 'amount', value: 642.5, text: '642.50' }],
    ['0,00012', 'nl', { kind: 'amount', value: 0.00012, text: '0.00012' }],
    ['0.00000001', 'en', { kind: 'amount', value: 0.00000001, text: '0.00000001' }],
    ['1 000 000 000 000', 'cs', { kind: 'amount', value: 1e12, text: '1000000000000' }],
    ['0', 'en', { kind: 'range' }],
    ['0,0', 'de', { kind: 'range' }],
    ['0.000000001', 'en', { kind: 'range' }],
    ['99999999999999', 'en', { kind: 'range' }],
    ['-5', 'en', { kind: 'invalid' }],
    ['abc', 'en', { kind: 'invalid' }],
    ['', 'en', { kind: 'empty' }],
    ['Infinity', 'en', { kind: 'invalid' }],
    ['1e5', 'en', { kind: 'invalid' }],
    ['0x10', 'en', { kind: 'invalid' }],
    ['1.234,56', 'en', { kind: 'invalid' }],
    [`${'1'.repeat(100_000)}x`, 'en', { kind: 'invalid' }],
  ] as const)('the level %j in %s reads as %j', (text, locale, reading) => {
    expect(readLevel(text, locale)).toEqual(reading);
  });

  // The same shape depends on the locale: '1.000' is one thousand in de, while '1.500' in cs is
  // refused and not guessed at. '1000000000001' lies just one above the upper limit.
  it.each([
    ['0,5', 'en', { kind: 'amount', value: 0.5, text: '0.5' }],
    ['1,000', 'en', { kind: 'amount', value: 1000, text: '1000' }],
    ['1.000', 'de', { kind: 'amount', value: 1000, text: '1000' }],
    ['1 000', 'en', { kind: 'amount', value: 1000, text: '1000' }],
    [' 2.50 ', 'en', { kind: 'amount', value: 2.5, text: '2.50' }],
    ['0.000000001', 'en', { kind: 'range' }],
    ['1000000000001', 'en', { kind: 'range' }],
    ['0', 'en', { kind: 'range' }],
    ['abc', 'en', { kind: 'invalid' }],
    ['1e3', 'en', { kind: 'invalid' }],
    ['-1', 'en', { kind: 'invalid' }],
    ['1.500', 'cs', { kind: 'invalid' }],
    ['', 'en', { kind: 'empty' }],
  ] as const)('the quantity %j in %s reads as %j', (text, locale, reading) => {
    expect(readQuantity(text, locale)).toEqual(reading);
  });

  // Unlike a quantity, a cost may be missing or 0: blank text, even only spaces, reads as none,
  // and '0' is a real cost. The reading carries just the number, without a text.
  it.each([
    ['', 'en', { kind: 'none' }],
    ['  ', 'en', { kind: 'none' }],
    ['1 234', 'en', { kind: 'cost', cost: 1234 }],
    ['12,50', 'de', { kind: 'cost', cost: 12.5 }],
    ['12,500', 'en', { kind: 'cost', cost: 12500 }],
    ['0', 'en', { kind: 'cost', cost: 0 }],
    ['-3', 'en', { kind: 'invalid' }],
    ['Infinity', 'en', { kind: 'invalid' }],
    ['cheap', 'en', { kind: 'invalid' }],
  ] as const)('the cost basis %j in %s reads as %j', (text, locale, reading) => {
    expect(readCost(text, locale)).toEqual(reading);
  });

  it.each([
    ['en', '0.00000001', '1,000,000,000,000'],
    ['de', '0,00000001', '1.000.000.000.000'],
    ['cs', '0,00000001', '1\u00a0000\u00a0000\u00a0000\u00a0000'],
  ] as const)('the range limits in %s read %s and %s', (locale, min, max) => {
    expect(formatLimit(locale, ALERT_LEVEL_MIN)).toBe(min);
    expect(formatLimit(locale, ALERT_LEVEL_MAX)).toBe(max);
    expect(formatLimit(locale, HOLDING_QUANTITY_MIN)).toBe(min);
    expect(formatLimit(locale, HOLDING_QUANTITY_MAX)).toBe(max);
  });

  // Spanish leaves a four-digit number ungrouped, hence '1234,5'. Decimals are rounded to eight
  // places, but 0.000000001 would then become 0, so it is written out in full.
  it.each([
    [1234.5, 'en', '1,234.5'],
    [1234.5, 'de', '1.234,5'],
    [1234.5, 'es', '1234,5'],
    [0.125, 'cs', '0,125'],
    [1_000_000, 'cs', '1\u00a0000\u00a0000'],
    [0.123456789, 'en', '0.12345679'],
    [0.000000001, 'en', '0.000000001'],
    [3, 'nl', '3'],
  ] as const)('the read quantity %s in %s reads %s', (q, locale, text) => {
    expect(formatLocaleQuantity(q, locale)).toBe(text);
  });

  // Whole numbers have no decimals and ordinary fractions have four. A fraction too small for four
  // places gets as many as its first digit needs: 0.000012345 reads '0.00001' and not '0.0000'.
  it.each([
    [3, '3'],
    [2, '2'],
    [0.25, '0.2500'],
    [0.5, '0.5000'],
    [1.23456, '1.2346'],
    [0.00001, '0.00001'],
    [0.000012345, '0.00001'],
    [0.00000001, '0.00000001'],
    [-0.00002, '-0.00002'],
    [0, '0'],
    [150, '150'],
  ])('the quantity %s reads %s', (q, text) => {
    expect(formatQuantity(q)).toBe(text);
  });
});

describe('the alert sheet prefill and range', () => {
  // The last close wins over the price: [10, 20] gives '20', and only an empty series falls back
  // to the cents, 1230 giving '12.3'. Values round to two decimals without trailing zeros, while
  // small ones such as 0.004 keep their digits so that the prefill is never 0.
  it.each([
    [[642.5], 0, '642.5'],
    [[7.34567], 0, '7.35'],
    [[1], 0, '1'],
    [[0.5], 0, '0.5'],
    [[0.00012], 0, '0.00012'],
    [[10, 20], 0, '20'],
    [[], 1230, '12.3'],
    [[0.004], 0, '0.004'],
  ])('closes %j and %s cents prefill %s', (closes, cents, text) => {
    expect(plainLevel(closes, eur(cents))).toBe(text);
  });

  // Two closes make one return, which has no spread yet. In the last case the steps are +10%, -10%
  // and +10%, so the deviation is around 10; the bound of 5 also shows that the result is in
  // percent and not a fraction.
  it('the typical range is the deviation of the log returns, 0 with fewer than two returns', () => {
    expect(typicalDailyRangePct([])).toBe(0);
    expect(typicalDailyRangePct([5, 6])).toBe(0);
    expect(EngineFormat.formatPercent('en', typicalDailyRangePct([100]))).toBe('0%');
    expect(typicalDailyRangePct([100, 110, 99, 108.9])).toBeGreaterThan(5);
  });
});

describe('the asset screen model', () => {
  const btc = new Asset('btc', 'BTC', 'Bitcoin', 'crypto');
  // Builds an asset that is watched but not held, with closes from 100 to 119 and a price of €119.
  // Each test overrides only the fields it is about; the casts are needed because the overrides
  // are typed unknown.
  const detail = (over: Partial<Record<keyof AssetDetail, unknown>> = {}) => {
    const d = {
      series: Array.from({ length: 20 }, (_, i) => 100 + i),
      price: eur(11_900),
      change: 0.021,
      quantity: undefined as number | undefined,
      value: undefined as Money | undefined,
      alerts: [] as PriceAlert[],
      ...over,
    };
    return new AssetDetail(
      btc,
      d.series as number[],
      d.price as Money,
      d.change as number,
      d.quantity as number | undefined,
      d.value as Money | undefined,
      d.alerts as PriceAlert[],
      [],
    );
  };

  // The closes end at 119, so the last seven start at 113. The band is symmetric by ratio and not
  // by distance: upper / 113 equals 113 / lower, compared to 12 decimals because of floating
  // point. A series shorter than the week is returned whole.
  it('twenty values: all twenty in the month, the last seven in the week, each with its own band', () => {
    const month = buildAssetDetailModel(detail(), 'oneMonth', en, 'en');
    const week = buildAssetDetailModel(detail(), 'oneWeek', en, 'en');
    expect(month.chart.values).toHaveLength(20);
    expect(week.chart.values).toEqual([113, 114, 115, 116, 117, 118, 119]);
    expect(week.chart.lower[0]).toBeLessThan(113);
    expect(week.chart.upper[0]! / 113).toBeCloseTo(113 / week.chart.lower[0]!, 12);
    expect(slicedSeries([1, 2, 3], 'oneWeek')).toEqual([1, 2, 3]);
  });

  // The series [0.5] beside a price of €119 tells the two sources apart: the model shows €0.5. A
  // single value has no spread, so both edges of the band fall on the value itself.
  it('the price: the last value through the pulse format; without values the current price', () => {
    expect(buildAssetDetailModel(detail(), 'oneMonth', en, 'en').price).toBe('€119');
    const one = buildAssetDetailModel(detail({ series: [0.5] }), 'oneMonth', en, 'en');
    expect(one.price).toBe('€0.5');
    expect(one.chart.lower).toEqual([0.5]);
    expect(one.chart.upper).toEqual([0.5]);
    expect(buildAssetDetailModel(detail({ series: [] }), 'oneMonth', en, 'en').price).toBe('€119');
  });

  // The change is a fraction, so 0.021 reads 2.1%. The sign is carried by the direction alone:
  // -0.03 points down and reads '3%' without a minus.
  it.each([
    [0.021, DeltaDirection.up, '2.1%'],
    [-0.03, DeltaDirection.down, '3%'],
    [0, DeltaDirection.flat, '0%'],
  ])('a change of %s points %s and reads %s', (change, direction, text) => {
    const m = buildAssetDetailModel(detail({ change }), 'oneMonth', en, 'en');
    expect(m.direction).toBe(direction);
    expect(m.delta).toBe(text);
  });

  // The values match the default price of €119: 0.25 of it is €29.75 and 2 of it €238. Without a
  // quantity the holding says just that the asset is watched, with no amounts.
  it('the holding: quantity and value when held, the watchlist otherwise', () => {
    const held = buildAssetDetailModel(
      detail({ quantity: 0.25, value: eur(2975) }),
      'oneMonth',
      en,
      'en',
    );
    expect(held.holding).toEqual({ kind: 'held', quantity: 'Quantity: 0.2500', value: '€29.75' });
    const two = buildAssetDetailModel(
      detail({ quantity: 2, value: eur(23_800) }),
      'oneMonth',
      en,
      'en',
    );
    expect(two.holding).toMatchObject({ quantity: 'Quantity: 2' });
    expect(buildAssetDetailModel(detail(), 'oneMonth', en, 'en').holding).toEqual({
      kind: 'watched',
    });
  });

  // A level is an integer with its number of decimals: 150,000,000 at 8 decimals is 1.5, and
  // 6,000,000 at 2 is 60,000. The same alert is given twice on purpose, so a key built from its
  // content alone would repeat; the set of three keys rules that out.
  it('an alert of 8 decimals shows and hands back its level; equal alerts keep their own rows', () => {
    const alert = new PriceAlert('btc', 150_000_000n, 8, 'above');
    const m = buildAssetDetailModel(
      detail({ alerts: [alert, alert, new PriceAlert('btc', 6_000_000n, 2, 'below')] }),
      'oneMonth',
      en,
      'en',
    );
    expect(m.alerts.map((a) => [a.direction, a.level, a.text])).toEqual([
      ['above', 1.5, '€1.50'],
      ['above', 1.5, '€1.50'],
      ['below', 60_000, '€60,000'],
    ]);
    expect(new Set(m.alerts.map((a) => a.key)).size).toBe(3);
  });
});

describe('the picker filter', () => {
  const assets = [
    new Asset('cmc:1', 'BTC', 'Bitcoin', 'crypto'),
    new Asset('cmc:1027', 'ETH', 'Ethereum', 'crypto'),
  ];
  // The query is trimmed, ignores case and may match inside the symbol or the name: 'coin' finds
  // Bitcoin and 'TH' finds ETH. An empty query lists everything in the given order.
  it.each([
    ['', ['BTC', 'ETH']],
    ['eth', ['ETH']],
    ['coin', ['BTC']],
    [' B ', ['BTC']],
    ['ereum', ['ETH']],
    ['TH', ['ETH']],
    ['xyz', []],
  ])('%j lists %j', (q, symbols) => {
    expect(filterAssets(assets, q).map((a) => a.symbol)).toEqual(symbols);
    // The reusable filter must give the same answer as the one-off function for every query, so a
    // change to one has to be made in the other.
    expect(new AssetFilter(assets).filter(q).map((a) => a.symbol)).toEqual(symbols);
  });
});
