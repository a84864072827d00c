// The records the pulse rules share with the data layer, the demo data and the screens.
// Every record is frozen after construction; times are instants read in local time where a rule
// needs calendar fields.

import { fnv1a32 } from '@ostrel/core';
import type { EngineLocale } from '../engine_locale.ts';
import { EngineFormat } from '../formatting.ts';
import { checkDecimals, fixedToDouble, toMantissa } from './fixed_point.ts';

/** "EnumName.member", the text form of a member of the pulse enumerations. */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

// Enumerations are string unions with a constant object of their members; `values` is the
// index order.

export type AssetKind = 'crypto' | 'equity' | 'etf' | 'marketIndex';
export const AssetKind = {
  crypto: 'crypto',
  equity: 'equity',
  etf: 'etf',
  marketIndex: 'marketIndex',
  values: Object.freeze(['crypto', 'equity', 'etf', 'marketIndex']) as readonly AssetKind[],
} as const;

export type AlertDirection = 'above' | 'below';
export const AlertDirection = {
  above: 'above',
  below: 'below',
  values: Object.freeze(['above', 'below']) as readonly AlertDirection[],
} as const;

export type InvoiceStatus = 'open' | 'paid' | 'voided';
export const InvoiceStatus = {
  open: 'open',
  paid: 'paid',
  voided: 'voided',
  values: Object.freeze(['open', 'paid', 'voided']) as readonly InvoiceStatus[],
} as const;

export type DealStatus = 'open' | 'won' | 'lost';
export const DealStatus = {
  open: 'open',
  won: 'won',
  lost: 'lost',
  values: Object.freeze(['open', 'won', 'lost']) as readonly DealStatus[],
} as const;

/** An amount of one currency in its minor unit (cents). */
export class Money {
  readonly minorUnits: number;
  readonly currency: string;

  constructor(minorUnits: number, currency: string) {
    if (!Number.isSafeInteger(minorUnits)) {
      throw new RangeError(`Money needs whole minor units, got ${minorUnits}`);
    }
    this.minorUnits = minorUnits === 0 ? 0 : minorUnits; // no negative zero
    this.currency = currency;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Money &&
      other.minorUnits === this.minorUnits &&
      other.currency === this.currency
    );
  }

  /** Combines both fields, so equal amounts hash alike. */
  hashCode(): number {
    return fnv1a32(`${this.minorUnits}|${this.currency}`);
  }

  /** The amount written in a locale (English by default). */
  format(opts?: { locale?: EngineLocale }): string {
    return EngineFormat.formatMoney(this.minorUnits, this.currency, opts?.locale ?? 'en');
  }

  toString(): string {
    return this.format();
  }

  /** This amount minus the other, in this amount's currency (the currencies are not compared). */
  minus(other: Money): Money {
    return new Money(this.minorUnits - other.minorUnits, this.currency);
  }
}

export class Asset {
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly kind: AssetKind;

  constructor(id: string, symbol: string, name: string, kind: AssetKind) {
    this.id = id;
    this.symbol = symbol;
    this.name = name;
    this.kind = kind;
    Object.freeze(this);
  }
}

/** A price of one asset at one time: value / 10^decimals. */
export class PricePoint {
  readonly assetId: string;
  readonly at: Date;
  readonly value: bigint;
  readonly decimals: number;
  readonly #double: number;

  constructor(assetId: string, at: Date, value: bigint | number, decimals: number) {
    this.assetId = assetId;
    this.at = at;
    this.value = toMantissa(value, 'price');
    this.decimals = checkDecimals(decimals, 'price');
    this.#double = fixedToDouble(this.value, this.decimals);
    Object.freeze(this);
  }

  /** The price as a double. */
  toDouble(): number {
    return this.#double;
  }
}

/** A quantity of one asset held: quantity / 10^decimals. */
export class Holding {
  readonly assetId: string;
  readonly quantity: bigint;
  readonly decimals: number;
  readonly #double: number;

  constructor(assetId: string, quantity: bigint | number, decimals: number) {
    this.assetId = assetId;
    this.quantity = toMantissa(quantity, 'quantity');
    this.decimals = checkDecimals(decimals, 'quantity');
    this.#double = fixedToDouble(this.quantity, this.decimals);
    Object.freeze(this);
  }

  /** The quantity as a double. */
  toDouble(): number {
    return this.#double;
  }
}

/** A price level to watch, crossed upward (above) or downward (below). */
export class PriceAlert {
  readonly assetId: string;
  readonly level: bigint;
  readonly decimals: number;
  readonly direction: AlertDirection;
  readonly #double: number;

  constructor(
    assetId: string,
    level: bigint | number,
    decimals: number,
    direction: AlertDirection,
  ) {
    this.assetId = assetId;
    this.level = toMantissa(level, 'alert level');
    this.decimals = checkDecimals(decimals, 'alert level');
    this.direction = direction;
    this.#double = fixedToDouble(this.level, this.decimals);
    Object.freeze(this);
  }

  /** The level as a double. */
  toDouble(): number {
    return this.#double;
  }
}

export class TargetAllocation {
  /** The name of an `AssetKind` member. */
  readonly bucket: string;
  /** Target share of the portfolio value, 0 to 1. */
  readonly fraction: number;

  constructor(bucket: string, fraction: number) {
    this.bucket = bucket;
    this.fraction = fraction;
    Object.freeze(this);
  }
}

export type MetricKey = 'revenue.daily' | 'revenue.weekly';

/** A revenue figure in minor units (no currency) for a day or for the week starting on a Monday. */
export class MetricPoint {
  readonly key: string;
  readonly at: Date;
  readonly value: number;

  constructor(key: MetricKey | string, at: Date, value: number) {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`metric value must be whole minor units, got ${value}`);
    }
    this.key = key;
    this.at = at;
    this.value = value;
    Object.freeze(this);
  }
}

export interface BizInvoiceFields {
  id: string;
  customerId: string;
  customerName: string;
  number: string;
  amount: Money;
  issuedAt: Date;
  dueAt: Date;
  paidAt?: Date | undefined;
  status: InvoiceStatus;
  iban?: string | undefined;
}

export class BizInvoice {
  readonly id: string;
  readonly customerId: string;
  readonly customerName: string;
  /** The invoice number as printed. */
  readonly number: string;
  readonly amount: Money;
  readonly issuedAt: Date;
  readonly dueAt: Date;
  readonly paidAt: Date | undefined;
  readonly status: InvoiceStatus;
  /** The account number printed on the invoice. */
  readonly iban: string | undefined;

  constructor(f: BizInvoiceFields) {
    this.id = f.id;
    this.customerId = f.customerId;
    this.customerName = f.customerName;
    this.number = f.number;
    this.amount = f.amount;
    this.issuedAt = f.issuedAt;
    this.dueAt = f.dueAt;
    this.paidAt = f.paidAt;
    this.status = f.status;
    this.iban = f.iban;
    Object.freeze(this);
  }

  /** Open, due strictly before `t`, and not paid by `t`. */
  isOverdueAsOf(t: Date): boolean {
    const ms = t.getTime();
    return (
      this.status === 'open' &&
      this.dueAt.getTime() < ms &&
      (this.paidAt === undefined || this.paidAt.getTime() > ms)
    );
  }
}

export class BizPayment {
  readonly id: string;
  readonly amount: Money;
  /** When it arrived. */
  readonly at: Date;
  /** The invoice it settles. */
  readonly invoiceId: string | undefined;

  constructor(id: string, amount: Money, at: Date, invoiceId?: string) {
    this.id = id;
    this.amount = amount;
    this.at = at;
    this.invoiceId = invoiceId;
    Object.freeze(this);
  }
}

export class DealStageEvent {
  readonly stage: string;
  /** When the deal entered that stage. */
  readonly at: Date;

  constructor(stage: string, at: Date) {
    this.stage = stage;
    this.at = at;
    Object.freeze(this);
  }
}

export interface BizDealFields {
  id: string;
  title: string;
  personName: string;
  stage: string;
  stageSince: Date;
  stageEvents: readonly DealStageEvent[];
  value: Money;
  status: DealStatus;
  lastActivityAt: Date;
}

export class BizDeal {
  readonly id: string;
  readonly title: string;
  /** The contact on the deal. */
  readonly personName: string;
  /** Label of the current stage. */
  readonly stage: string;
  readonly stageSince: Date;
  /** Oldest first. */
  readonly stageEvents: readonly DealStageEvent[];
  readonly value: Money;
  readonly status: DealStatus;
  readonly lastActivityAt: Date;

  constructor(f: BizDealFields) {
    this.id = f.id;
    this.title = f.title;
    this.personName = f.personName;
    this.stage = f.stage;
    this.stageSince = f.stageSince;
    this.stageEvents = Object.freeze([...f.stageEvents]);
    this.value = f.value;
    this.status = f.status;
    this.lastActivityAt = f.lastActivityAt;
    Object.freeze(this);
  }
}

/** Subject keys: what a signal is about. */
export const EntityRef = Object.freeze({
  invoice: (id: string): string => `invoice:${id}`,
  customer: (id: string): string => `customer:${id}`,
  deal: (id: string): string => `deal:${id}`,
  asset: (id: string): string => `asset:${id}`,
  revenue: 'metric:revenue',
  receivables: (currency: string): string => `metric:receivables:${currency}`,
  allocation: (bucket: string): string => `allocation:${bucket}`,
});
