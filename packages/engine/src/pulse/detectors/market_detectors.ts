// Rules over followed assets, holdings, price series and price alerts.

import { compareFixed } from '../fixed_point.ts';
import {
  type Asset,
  EntityRef,
  type Holding,
  type PriceAlert,
  type PricePoint,
  type TargetAllocation,
} from '../models.ts';
import { Signal } from '../signal.ts';
import { logReturns, severityFrom, stdev } from '../stats.ts';

/** Price points grouped by asset id, in order of first appearance, each group sorted by time. */
export type PricesByAsset = ReadonlyMap<string, readonly PricePoint[]>;

function byTime(a: PricePoint, b: PricePoint): number {
  return a.at.getTime() - b.at.getTime();
}

function isSortedByTime(points: readonly PricePoint[]): boolean {
  for (let i = 1; i < points.length; i++) {
    if (points[i - 1]!.at.getTime() > points[i]!.at.getTime()) return false;
  }
  return true;
}

/** Groups the points by asset; the engine builds this once for the three market rules. */
export function groupPricesByAsset(
  prices: readonly PricePoint[],
  only?: ReadonlySet<string>,
): PricesByAsset {
  const groups = new Map<string, PricePoint[]>();
  for (const p of prices) {
    if (only !== undefined && !only.has(p.assetId)) continue;
    const g = groups.get(p.assetId);
    if (g === undefined) groups.set(p.assetId, [p]);
    else g.push(p);
  }
  // Series usually arrive in time order; a stable sort only when they do not.
  for (const g of groups.values()) if (!isSortedByTime(g)) g.sort(byTime);
  return groups;
}

/** Number of leading points of a time-sorted series that are not after `t`. */
function countUpTo(series: readonly PricePoint[], t: number): number {
  let lo = 0;
  let hi = series.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (series[mid]!.at.getTime() <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class PriceThresholdDetector {
  constructor() {
    Object.freeze(this);
  }

  detect(
    alerts: readonly PriceAlert[],
    prices: readonly PricePoint[],
    symbolsById: ReadonlyMap<string, string>,
    now: Date,
  ): Signal[] {
    if (alerts.length === 0) return [];
    const series = groupPricesByAsset(prices, new Set(alerts.map((a) => a.assetId)));
    return this.detectInSeries(alerts, series, symbolsById, now);
  }

  /** `detect` over prices already grouped by `groupPricesByAsset`. */
  detectInSeries(
    alerts: readonly PriceAlert[],
    series: PricesByAsset,
    symbolsById: ReadonlyMap<string, string>,
    now: Date,
  ): Signal[] {
    const t = now.getTime();
    const out: Signal[] = [];
    for (const alert of alerts) {
      const points = series.get(alert.assetId);
      if (points === undefined) continue;
      const n = countUpTo(points, t);
      if (n < 2) continue;
      const last = points[n - 1]!;
      const previous = points[n - 2]!;
      // Compared exactly on the fixed-point values; only the last step counts as a crossing.
      const prevVsLevel = compareFixed(
        previous.value,
        previous.decimals,
        alert.level,
        alert.decimals,
      );
      const lastVsLevel = compareFixed(last.value, last.decimals, alert.level, alert.decimals);
      const crossed =
        alert.direction === 'above'
          ? prevVsLevel < 0 && lastVsLevel >= 0
          : prevVsLevel > 0 && lastVsLevel <= 0;
      if (!crossed) continue;
      out.push(
        new Signal(
          'priceThreshold',
          EntityRef.asset(alert.assetId),
          last.at,
          0.9,
          {
            symbol: symbolsById.get(alert.assetId) ?? alert.assetId,
            level: alert.toDouble(),
            direction: alert.direction,
            price: last.toDouble(),
            crossedAt: last.at,
          },
          true,
        ),
      );
    }
    return out;
  }
}

export class UnusualMoveDetector {
  constructor(
    readonly sigmaThreshold = 3.0,
    readonly lookbackReturns = 30,
  ) {
    Object.freeze(this);
  }

  detect(
    assets: readonly Asset[],
    prices: readonly PricePoint[],
    heldIds: ReadonlySet<string>,
    now: Date,
  ): Signal[] {
    return this.detectInSeries(assets, groupPricesByAsset(prices), heldIds, now);
  }

  /** `detect` over prices already grouped by `groupPricesByAsset`. */
  detectInSeries(
    assets: readonly Asset[],
    series: PricesByAsset,
    heldIds: ReadonlySet<string>,
    now: Date,
  ): Signal[] {
    const symbols = new Map<string, string>();
    for (const a of assets) symbols.set(a.id, a.symbol);
    const t = now.getTime();
    const need = this.lookbackReturns + 2;
    const out: Signal[] = [];
    for (const [assetId, points] of series) {
      const n = countUpTo(points, t);
      if (n < need) continue;
      const closes = points.slice(n - need, n).map((p) => p.toDouble());
      // A price of zero or below has no log return; such a series says nothing about a move.
      if (!closes.every((c) => c > 0 && Number.isFinite(c))) continue;
      const returns = logReturns(closes);
      const r = returns[returns.length - 1]!;
      const sigma = stdev(returns.slice(0, this.lookbackReturns));
      if (sigma === 0) continue;
      const z = Math.abs(r) / sigma;
      if (z < this.sigmaThreshold) continue;
      const last = closes[closes.length - 1]!;
      const previous = closes[closes.length - 2]!;
      out.push(
        new Signal(
          'unusualMove',
          EntityRef.asset(assetId),
          now,
          severityFrom((z - 3) / 3),
          {
            symbol: symbols.get(assetId) ?? assetId,
            returnPct: r,
            priceChangePct: (last - previous) / previous,
            volMultiple: z,
            held: heldIds.has(assetId),
          },
          false,
        ),
      );
    }
    return out;
  }
}

/** Latest point of a time-sorted series whatever its time; on equal times the first one. */
function latestOf(points: readonly PricePoint[]): PricePoint {
  let i = points.length - 1;
  const t = points[i]!.at.getTime();
  while (i > 0 && points[i - 1]!.at.getTime() === t) i--;
  return points[i]!;
}

export class PortfolioDriftDetector {
  constructor(
    readonly driftThreshold = 0.05,
    readonly minHoldings = 2,
  ) {
    Object.freeze(this);
  }

  detect(
    holdings: readonly Holding[],
    assets: readonly Asset[],
    prices: readonly PricePoint[],
    targetAllocations: readonly TargetAllocation[],
    now: Date,
  ): Signal[] {
    if (holdings.length < this.minHoldings || targetAllocations.length === 0) return [];
    const held = new Set(holdings.map((h) => h.assetId));
    return this.detectInSeries(
      holdings,
      assets,
      groupPricesByAsset(prices, held),
      targetAllocations,
      now,
    );
  }

  /** `detect` over prices already grouped by `groupPricesByAsset`. */
  detectInSeries(
    holdings: readonly Holding[],
    assets: readonly Asset[],
    series: PricesByAsset,
    targetAllocations: readonly TargetAllocation[],
    now: Date,
  ): Signal[] {
    if (holdings.length < this.minHoldings || targetAllocations.length === 0) return [];
    const byId = new Map<string, Asset>();
    for (const a of assets) byId.set(a.id, a);
    const latest = new Map<string, PricePoint>();
    for (const h of holdings) {
      const points = series.get(h.assetId);
      if (points !== undefined && points.length > 0) latest.set(h.assetId, latestOf(points));
    }
    const buckets = new Map<string, number>();
    let total = 0;
    for (const h of holdings) {
      const asset = byId.get(h.assetId);
      const price = latest.get(h.assetId);
      if (asset === undefined || price === undefined) continue;
      const value = h.toDouble() * price.toDouble();
      buckets.set(asset.kind, (buckets.get(asset.kind) ?? 0) + value);
      total += value;
    }
    if (!(total > 0)) return [];
    const out: Signal[] = [];
    for (const target of targetAllocations) {
      const actual = (buckets.get(target.bucket) ?? 0) / total;
      const diff = actual - target.fraction;
      if (Math.abs(diff) <= this.driftThreshold) continue;
      out.push(
        new Signal(
          'portfolioDrift',
          EntityRef.allocation(target.bucket),
          now,
          severityFrom(Math.abs(diff) / 0.2),
          {
            bucketLabel: target.bucket,
            actualPct: actual * 100,
            targetPct: target.fraction * 100,
            diffPct: diff * 100,
          },
          false,
        ),
      );
    }
    return out;
  }
}
