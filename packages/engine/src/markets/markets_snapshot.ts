// Everything the markets screen shows, in one immutable record. Amounts are in euros.

import type { Asset, Money } from '../pulse/models.ts';
import type { Signal } from '../pulse/signal.ts';
import type { VolatilityBand } from './volatility_band.ts';

export class MarketsHoldingRow {
  readonly asset: Asset;
  /** Recent prices in euros, oldest first. */
  readonly prices: readonly number[];
  readonly changeRatio: number;
  readonly quantity: number;
  readonly value: Money;

  constructor(
    asset: Asset,
    prices: readonly number[],
    changeRatio: number,
    quantity: number,
    value: Money,
  ) {
    this.asset = asset;
    this.prices = Object.freeze([...prices]);
    this.changeRatio = changeRatio;
    this.quantity = quantity;
    this.value = value;
    Object.freeze(this);
  }
}

export class MarketsWatchlistRow {
  readonly asset: Asset;
  /** Recent prices in euros, oldest first. */
  readonly prices: readonly number[];
  /** The last price. */
  readonly price: Money;
  readonly changeRatio: number;

  constructor(asset: Asset, prices: readonly number[], price: Money, changeRatio: number) {
    this.asset = asset;
    this.prices = Object.freeze([...prices]);
    this.price = price;
    this.changeRatio = changeRatio;
    Object.freeze(this);
  }
}

export interface MarketsSnapshotFields {
  currency: string;
  series: readonly number[];
  band: VolatilityBand;
  totalValue: Money;
  dayChange: Money;
  dayChangeRatio: number;
  holdings: readonly MarketsHoldingRow[];
  watchlist: readonly MarketsWatchlistRow[];
  signals: readonly Signal[];
}

export class MarketsSnapshot {
  /** Always "EUR". */
  readonly currency: string;
  /** Portfolio value in euros per point, oldest first; empty without holding rows. */
  readonly series: readonly number[];
  readonly band: VolatilityBand;
  readonly totalValue: Money;
  /** Last series value minus the one before. */
  readonly dayChange: Money;
  readonly dayChangeRatio: number;
  /** Largest value first. */
  readonly holdings: readonly MarketsHoldingRow[];
  /** By symbol. */
  readonly watchlist: readonly MarketsWatchlistRow[];
  /** At most three market signals, those that need action first. */
  readonly signals: readonly Signal[];

  constructor(f: MarketsSnapshotFields) {
    this.currency = f.currency;
    this.series = Object.freeze([...f.series]);
    this.band = f.band;
    this.totalValue = f.totalValue;
    this.dayChange = f.dayChange;
    this.dayChangeRatio = f.dayChangeRatio;
    this.holdings = Object.freeze([...f.holdings]);
    this.watchlist = Object.freeze([...f.watchlist]);
    this.signals = Object.freeze([...f.signals]);
    Object.freeze(this);
  }

  /** Neither a holding row nor a watch-list row. */
  get isEmpty(): boolean {
    return this.holdings.length === 0 && this.watchlist.length === 0;
  }
}
