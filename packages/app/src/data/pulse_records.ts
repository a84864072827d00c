// The records of the pulse document: quotes of a listing, holdings as typed, price alert rules, and
// the numbers a stored document may hold.
import { decimalMantissa, parseStrictDecimal } from '@ostrel/core';
import { type AlertDirection, Asset } from '@ostrel/engine';
import { type KindedJson, kindedNumber } from './json_kinds.ts';

/** Decimals of prices, quantities and levels handed to the engine. */
export const PRICE_DECIMALS = 8;
/**
 * Largest magnitude of a stored or listed price, level, close, cost basis or change in percent.
 * Anything beyond it (an overflow to Infinity included) is no usable number: a document holding
 * one could neither be written again nor give signals.
 */
export const PULSE_NUMBER_MAX = 1e15;
/** Day numbers of closes within the range of dates. */
export const DAY_NUMBER_MAX = 100_000_000;

/** A stored pulse document of the wrong shape. */
export class PulseFormatError extends Error {
  override name = 'PulseFormatError';
}

// ---------------------------------------------------------------------------------------------
// Records

export interface PulseQuoteChanges {
  change1d?: number | undefined;
  change7d?: number | undefined;
  change30d?: number | undefined;
  change60d?: number | undefined;
  change90d?: number | undefined;
}

/** One asset's quote of a listing, in euros; changes in percent. */
export class PulseQuote {
  readonly change1d: number | undefined;
  readonly change7d: number | undefined;
  readonly change30d: number | undefined;
  readonly change60d: number | undefined;
  readonly change90d: number | undefined;

  constructor(
    readonly id: string,
    readonly symbol: string,
    readonly name: string,
    readonly price: number,
    readonly at: Date,
    changes: PulseQuoteChanges = {},
  ) {
    this.change1d = changes.change1d;
    this.change7d = changes.change7d;
    this.change30d = changes.change30d;
    this.change60d = changes.change60d;
    this.change90d = changes.change90d;
    Object.freeze(this);
  }

  get asset(): Asset {
    return new Asset(this.id, this.symbol, this.name, 'crypto');
  }
}

/** A held quantity of one asset, as the user typed it. */
export class PulseHolding {
  readonly quantity: string;

  constructor(
    readonly assetId: string,
    quantity: string,
    /** As typed; carried, not computed with. */
    readonly costBasis?: number,
  ) {
    this.quantity = quantity.trim();
    Object.freeze(this);
  }

  /** The quantity as a number; 0 when the text is not a decimal. */
  get amount(): number {
    return parseStrictDecimal(this.quantity) ?? 0;
  }

  /** The quantity at 8 decimals, exactly from its text (halves away from zero); 0 when unreadable. */
  get mantissa(): bigint {
    if (parseStrictDecimal(this.quantity) === undefined) return 0n;
    return decimalMantissa(this.quantity, PRICE_DECIMALS) ?? 0n;
  }
}

export interface PulseAlertRuleFields {
  id: string;
  assetId: string;
  level: number;
  direction: AlertDirection;
  notify: boolean;
  note?: string | undefined;
  firedAt?: Date | undefined;
  lastPrice?: number | undefined;
}

/** A price level to be told about when the price crosses it. */
export class PulseAlertRule {
  readonly id: string;
  readonly assetId: string;
  readonly level: number;
  readonly direction: AlertDirection;
  readonly notify: boolean;
  readonly note: string | undefined;
  readonly firedAt: Date | undefined;
  /** The price seen at the last check. */
  readonly lastPrice: number | undefined;

  constructor(f: PulseAlertRuleFields) {
    this.id = f.id;
    this.assetId = f.assetId;
    this.level = f.level;
    this.direction = f.direction;
    this.notify = f.notify;
    this.note = f.note;
    this.firedAt = f.firedAt;
    this.lastPrice = f.lastPrice;
    Object.freeze(this);
  }

  copyWith(f: Partial<PulseAlertRuleFields>): PulseAlertRule {
    return new PulseAlertRule({ ...this.fields(), ...f });
  }

  private fields(): PulseAlertRuleFields {
    return {
      id: this.id,
      assetId: this.assetId,
      level: this.level,
      direction: this.direction,
      notify: this.notify,
      note: this.note,
      firedAt: this.firedAt,
      lastPrice: this.lastPrice,
    };
  }
}

/** Closing prices of one asset: day number to the close in euros. */
export type DayCloses = ReadonlyMap<number, number>;

export interface PulseStateFields {
  universe: ReadonlyMap<string, PulseQuote>;
  watch: readonly string[];
  holdings: readonly PulseHolding[];
  alerts: readonly PulseAlertRule[];
  closes: ReadonlyMap<string, DayCloses>;
  pricesAt?: Date | undefined;
  pricesError?: string | undefined;
  books?: string | undefined;
  booksAt?: Date | undefined;
  booksError?: string | undefined;
}

export interface PulseStateChanges extends Partial<PulseStateFields> {
  /** Drops `pricesError`. */
  clearError?: boolean;
  /** Drops `booksError`. */
  clearBooksError?: boolean;
  /** Drops `books`, `booksAt` and `booksError`. */
  clearBooks?: boolean;
}

/** A finite number of at most PULSE_NUMBER_MAX in magnitude, else none. */
export function pulseNumber(v: KindedJson | undefined): number | undefined {
  const n = kindedNumber(v);
  if (n === undefined || !(Math.abs(n) <= PULSE_NUMBER_MAX)) return undefined;
  return n === 0 ? 0 : n;
}

export function usable(n: number | undefined): n is number {
  return n !== undefined && Math.abs(n) <= PULSE_NUMBER_MAX;
}
