// Input and result of the signals engine.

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

  constructor(f: PulseInputFields) {
    this.invoices = Object.freeze([...f.invoices]);
    this.payments = Object.freeze([...f.payments]);
    this.deals = Object.freeze([...f.deals]);
    this.dailyRevenue = Object.freeze([...f.dailyRevenue]);
    this.weeklyRevenue = Object.freeze([...f.weeklyRevenue]);
    this.assets = Object.freeze([...f.assets]);
    this.prices = Object.freeze([...f.prices]);
    this.holdings = Object.freeze([...f.holdings]);
    this.alerts = Object.freeze([...f.alerts]);
    this.targetAllocations = Object.freeze([...(f.targetAllocations ?? [])]);
    Object.freeze(this);
  }
}

export class PulseResult {
  /** Every signal after deduplication, by severity descending, then id ascending. */
  readonly all: readonly Signal[];
  /** The day's selection. */
  readonly today: readonly Signal[];

  constructor(all: readonly Signal[], today: readonly Signal[]) {
    this.all = Object.freeze([...all]);
    this.today = Object.freeze([...today]);
    Object.freeze(this);
  }
}
