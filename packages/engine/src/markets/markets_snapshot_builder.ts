// Builds the markets snapshot in one pure call: holdings valued at the latest price, the watch
// list, the portfolio series with its band, the day's change and the top market signals.

import { dayKey, roundHalfAway } from '@ostrel/core';
import { groupPricesByAsset } from '../pulse/detectors/market_detectors.ts';
import { bySignalRank, PulseInput, SignalsEngine } from '../pulse/engine.ts';
import {
  type Asset,
  type Holding,
  Money,
  type PriceAlert,
  type PricePoint,
  type TargetAllocation,
} from '../pulse/models.ts';
import type { Signal, SignalType } from '../pulse/signal.ts';
import { MarketsHoldingRow, MarketsSnapshot, MarketsWatchlistRow } from './markets_snapshot.ts';
import { VolatilityBand } from './volatility_band.ts';

const RECENT = 30;
const MARKET_TYPES: ReadonlySet<SignalType> = new Set<SignalType>([
  'priceThreshold',
  'unusualMove',
  'portfolioDrift',
]);

function eur(cents: number): Money {
  return new Money(cents, 'EUR');
}

function changeRatio(prices: readonly number[]): number {
  const last = prices[prices.length - 1]!;
  const before = prices[prices.length - 2]!;
  return before === 0 ? 0 : (last - before) / before;
}

/** The last points of a time-sorted series that are not after `now`. */
function recentPoints(series: readonly PricePoint[] | undefined, now: number): PricePoint[] {
  if (series === undefined) return [];
  let end = series.length;
  while (end > 0 && series[end - 1]!.at.getTime() > now) end--;
  return series.slice(Math.max(0, end - RECENT), end);
}

interface HeldSeries {
  quantity: number;
  points: readonly PricePoint[];
}

/**
 * The portfolio value per local day. Rows of different lengths or dates are aligned by date at
 * their latest points: from the latest first day among the rows, each day adds every row's last
 * price of that day or before it, so the last point is the rows' latest prices.
 */
function portfolioSeries(rows: readonly HeldSeries[]): number[] {
  if (rows.length === 0) return [];
  const perRow = rows.map((r) => {
    const days: string[] = [];
    const prices: number[] = [];
    for (const p of r.points) {
      const key = dayKey(p.at);
      if (days[days.length - 1] === key) prices[prices.length - 1] = p.toDouble();
      else {
        days.push(key);
        prices.push(p.toDouble());
      }
    }
    return { quantity: r.quantity, days, prices };
  });
  let start = '';
  const allDays = new Set<string>();
  for (const r of perRow) {
    if (r.days[0]! > start) start = r.days[0]!;
    for (const d of r.days) allDays.add(d);
  }
  const timeline = [...allDays].filter((d) => d >= start).sort();
  const cursor = perRow.map(() => 0);
  return timeline.map((day) => {
    let sum = 0;
    perRow.forEach((r, i) => {
      let c = cursor[i]!;
      while (c + 1 < r.days.length && r.days[c + 1]! <= day) c++;
      cursor[i] = c;
      sum += r.quantity * r.prices[c]!;
    });
    return sum;
  });
}

class MarketsSnapshotBuilderImpl {
  /** The signals engine with its default settings. */
  readonly engine = SignalsEngine;

  constructor() {
    Object.freeze(this);
  }

  build(
    assets: readonly Asset[],
    holdings: readonly Holding[],
    now: Date,
    alerts: readonly PriceAlert[],
    prices: readonly PricePoint[],
    watched: Iterable<string>,
    opts: {
      targetAllocations?: readonly TargetAllocation[];
      /** The points the signals are read from, when not `prices` (a chart's derived points aside). */
      signalPrices?: readonly PricePoint[];
    } = {},
  ): MarketsSnapshot {
    const byId = new Map<string, Asset>();
    for (const a of assets) byId.set(a.id, a);
    const groups = groupPricesByAsset(prices);
    const t = now.getTime();

    const held: { row: MarketsHoldingRow; cents: number; series: HeldSeries }[] = [];
    for (const h of holdings) {
      const asset = byId.get(h.assetId);
      if (asset === undefined) continue;
      const points = recentPoints(groups.get(h.assetId), t);
      if (points.length < 2) continue;
      const euros = points.map((p) => p.toDouble());
      const quantity = h.toDouble();
      const cents = roundHalfAway(quantity * euros[euros.length - 1]! * 100);
      held.push({
        row: new MarketsHoldingRow(asset, euros, changeRatio(euros), quantity, eur(cents)),
        cents,
        series: { quantity, points },
      });
    }
    held.sort((a, b) => b.cents - a.cents);

    const heldIds = new Set(holdings.map((h) => h.assetId));
    const watchlist: MarketsWatchlistRow[] = [];
    const seen = new Set<string>();
    for (const id of watched) {
      if (seen.has(id) || heldIds.has(id)) continue;
      seen.add(id);
      const asset = byId.get(id);
      if (asset === undefined) continue;
      const points = recentPoints(groups.get(id), t);
      if (points.length < 2) continue;
      const euros = points.map((p) => p.toDouble());
      const last = eur(roundHalfAway(euros[euros.length - 1]! * 100));
      watchlist.push(new MarketsWatchlistRow(asset, euros, last, changeRatio(euros)));
    }
    watchlist.sort((a, b) =>
      a.asset.symbol < b.asset.symbol ? -1 : a.asset.symbol > b.asset.symbol ? 1 : 0,
    );

    const series = portfolioSeries(held.map((h) => h.series));
    const band = VolatilityBand.of(series.length === 0 ? [0, 0] : series);
    let total = 0;
    for (const h of held) total += h.cents;
    const last = series.length === 0 ? 0 : series[series.length - 1]!;
    const before = series.length >= 2 ? series[series.length - 2]! : last;
    const signals = this.allMarketSignals(
      assets,
      holdings,
      now,
      alerts,
      opts.signalPrices ?? prices,
      opts,
    ).slice(0, 3);

    return new MarketsSnapshot({
      currency: 'EUR',
      series,
      band,
      totalValue: eur(total),
      dayChange: eur(roundHalfAway((last - before) * 100)),
      dayChangeRatio: before === 0 ? 0 : (last - before) / before,
      holdings: held.map((h) => h.row),
      watchlist,
      signals,
    });
  }

  /** The market signals of the engine, those that need action first, then by severity and id. */
  allMarketSignals(
    assets: readonly Asset[],
    holdings: readonly Holding[],
    now: Date,
    alerts: readonly PriceAlert[],
    prices: readonly PricePoint[],
    opts: { targetAllocations?: readonly TargetAllocation[] } = {},
  ): Signal[] {
    const input = new PulseInput({
      invoices: [],
      payments: [],
      deals: [],
      dailyRevenue: [],
      weeklyRevenue: [],
      assets,
      prices,
      holdings,
      alerts,
      targetAllocations: opts.targetAllocations ?? [],
    });
    return this.engine
      .run(input, now)
      .all.filter((s) => MARKET_TYPES.has(s.type))
      .sort(bySignalRank);
  }
}

/** The one constant builder. */
export const MarketsSnapshotBuilder = new MarketsSnapshotBuilderImpl();
