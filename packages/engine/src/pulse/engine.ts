// The signals engine: runs every pulse rule over one input at one time, keeps one signal per
// rule, subject and ISO week, orders them and picks the day's few.

import {
  groupPricesByAsset,
  PortfolioDriftDetector,
  PriceThresholdDetector,
  UnusualMoveDetector,
} from './detectors/market_detectors.ts';
import {
  ConcentrationRiskDetector,
  LatePayerDriftDetector,
  OverdueInvoiceDetector,
  PaymentReceivedDetector,
  ReceivablesBuildUpDetector,
  RevenueChangePointDetector,
  RevenuePaceDetector,
} from './detectors/money_detectors.ts';
import { DealMomentumDetector, StalledDealDetector } from './detectors/pipeline_detectors.ts';
import type {
  Asset,
  BizDeal,
  BizInvoice,
  BizPayment,
  Holding,
  MetricPoint,
  PriceAlert,
  PricePoint,
  TargetAllocation,
} from './models.ts';
import type { Signal } from './signal.ts';
import { isoWeekKey } from './stats.ts';

export interface PulseInputFields {
  invoices: readonly BizInvoice[];
  payments: readonly BizPayment[];
  deals: readonly BizDeal[];
  dailyRevenue: readonly MetricPoint[];
  weeklyRevenue: readonly MetricPoint[];
  assets: readonly Asset[];
  /** Points of several assets, in any order. */
  prices: readonly PricePoint[];
  holdings: readonly Holding[];
  alerts: readonly PriceAlert[];
  targetAllocations?: readonly TargetAllocation[];
}

export class PulseInput {
  readonly invoices: readonly BizInvoice[];
  readonly payments: readonly BizPayment[];
  readonly deals: readonly BizDeal[];
  readonly dailyRevenue: readonly MetricPoint[];
  readonly weeklyRevenue: readonly MetricPoint[];
  readonly assets: readonly Asset[];
  readonly prices: readonly PricePoint[];
  readonly holdings: readonly Holding[];
  readonly alerts: readonly PriceAlert[];
  readonly targetAllocations: readonly TargetAllocation[];

  // The lists are copies, read-only by type. They are not frozen: iterating a frozen array is
  // several times slower in V8, and the price list runs to tens of thousands of points.
  constructor(f: PulseInputFields) {
    this.invoices = [...f.invoices];
    this.payments = [...f.payments];
    this.deals = [...f.deals];
    this.dailyRevenue = [...f.dailyRevenue];
    this.weeklyRevenue = [...f.weeklyRevenue];
    this.assets = [...f.assets];
    this.prices = [...f.prices];
    this.holdings = [...f.holdings];
    this.alerts = [...f.alerts];
    this.targetAllocations = [...(f.targetAllocations ?? [])];
    Object.freeze(this);
  }
}

export class PulseResult {
  /** Every signal after deduplication, by severity descending, then id ascending. */
  readonly all: readonly Signal[];
  /** The day's selection. */
  readonly today: readonly Signal[];

  constructor(all: readonly Signal[], today: readonly Signal[]) {
    this.all = [...all];
    this.today = [...today];
    Object.freeze(this);
  }
}

function byId(a: Signal, b: Signal): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function _bySeverityDesc(a: Signal, b: Signal): number {
  return b.severity - a.severity || byId(a, b);
}

/** Signals that need action first, then by severity descending, then id ascending. */
export function bySignalRank(a: Signal, b: Signal): number {
  if (a.needsAction !== b.needsAction) return a.needsAction ? -1 : 1;
  return _bySeverityDesc(a, b);
}

/** One signal per rule, subject and ISO week: the most severe, the first on a tie. */
function _dedup(signals: readonly Signal[]): Signal[] {
  const kept = new Map<string, Signal>();
  for (const s of signals) {
    const key = `${s.type}|${s.subject}|${isoWeekKey(s.at)}`;
    const seen = kept.get(key);
    if (seen === undefined || s.severity > seen.severity) kept.set(key, s);
  }
  return [...kept.values()];
}

/** Every alert crossing, then the best three others, in rank order. */
function _selectForToday(signals: readonly Signal[]): Signal[] {
  const ranked = [...signals].sort(bySignalRank);
  const crossings = ranked.filter((s) => s.type === 'priceThreshold');
  const others = ranked.filter((s) => s.type !== 'priceThreshold').slice(0, 3);
  return [...crossings, ...others];
}

class SignalsEngineImpl {
  readonly overdueInvoice = new OverdueInvoiceDetector(30, 500_000);
  readonly latePayerDrift = new LatePayerDriftDetector(6, 3, 7.0);
  readonly receivablesBuildUp = new ReceivablesBuildUpDetector(90, 2.0);
  readonly revenuePace = new RevenuePaceDetector(0.08, 56);
  readonly revenueChangePoint = new RevenueChangePointDetector(3, 4, 3.0);
  readonly concentrationRisk = new ConcentrationRiskDetector(90, 0.4, 3);
  readonly paymentReceived = new PaymentReceivedDetector();
  readonly stalledDeal = new StalledDealDetector(2.0, 2);
  readonly dealMomentum = new DealMomentumDetector();
  readonly priceThreshold = new PriceThresholdDetector();
  readonly unusualMove = new UnusualMoveDetector(3.0, 30);
  readonly portfolioDrift = new PortfolioDriftDetector(0.05, 2);

  constructor() {
    Object.freeze(this);
  }

  run(input: PulseInput, now: Date): PulseResult {
    const symbols = new Map<string, string>();
    for (const a of input.assets) symbols.set(a.id, a.symbol);
    const held = new Set(input.holdings.map((h) => h.assetId));
    // The three market rules share one grouping of the price points.
    const series = groupPricesByAsset(input.prices);
    const found: Signal[] = [
      ...this.overdueInvoice.detect(input.invoices, now),
      ...this.latePayerDrift.detect(input.invoices, now),
      ...this.receivablesBuildUp.detect(input.invoices, now),
      ...this.revenuePace.detect(input.dailyRevenue, now),
      ...this.revenueChangePoint.detect(input.weeklyRevenue, now),
      ...this.concentrationRisk.detect(input.invoices, now),
      ...this.paymentReceived.detect(input.payments, input.invoices, now),
      ...this.stalledDeal.detect(input.deals, now),
      ...this.dealMomentum.detect(input.deals, now),
      ...this.priceThreshold.detectInSeries(input.alerts, series, symbols, now),
      ...this.unusualMove.detectInSeries(input.assets, series, held, now),
      ...this.portfolioDrift.detectInSeries(
        input.holdings,
        input.assets,
        series,
        input.targetAllocations,
        now,
      ),
    ];
    const unique = _dedup(found);
    return new PulseResult([...unique].sort(_bySeverityDesc), _selectForToday(unique));
  }
}

/** The one constant engine; it keeps nothing between runs. */
export const SignalsEngine = new SignalsEngineImpl();
