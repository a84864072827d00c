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

/** Points grouped by asset (in order of first appearance), each group sorted by time. */
function seriesByAsset(
  prices: readonly PricePoint[],
  only?: ReadonlySet<string>,
): Map<string, PricePoint[]> {
  const groups = new Map<string, PricePoint[]>();
  for (const p of prices) {
    if (only !== undefined && !only.has(p.assetId)) continue;
    const g = groups.get(p.assetId);
    if (g === undefined) groups.set(p.assetId, [p]);
    else g.push(p);
  }
  for (const g of groups.values()) g.sort((a, b) => a.at.getTime() - b.at.getTime());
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
    const series = seriesByAsset(prices, new Set(alerts.map((a) => a.assetId)));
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
    const symbols = new Map<string, string>();
    for (const a of assets) symbols.set(a.id, a.symbol);
    const t = now.getTime();
    const need = this.lookbackReturns + 2;
    const out: Signal[] = [];
    for (const [assetId, points] of seriesByAsset(prices)) {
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
    const byId = new Map<string, Asset>();
    for (const a of assets) byId.set(a.id, a);
    // Latest price whatever its time; on equal times the first one stays.
    const latest = new Map<string, PricePoint>();
    for (const p of prices) {
      const seen = latest.get(p.assetId);
      if (seen === undefined || p.at.getTime() > seen.at.getTime()) latest.set(p.assetId, p);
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
