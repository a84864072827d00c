// The bookkeeping service's answer read into the pulse's invoices and payments, with the daily
// and weekly revenue that the invoices make.
import {
  DAY_MS,
  dayStartPlus,
  doubleToMinor,
  isJsonObject,
  type JsonObject,
  neutralizeBidi,
  startOfDay,
  stringifyOrderedJson,
  tryParseOrderedJson,
} from '@ostrel/core';
import { BizInvoice, BizPayment, MetricPoint, Money, PulseInput } from '@ostrel/engine';
import { isoCalendarDate } from './iso_date_time.ts';

const EUR = 'EUR';
const DEFAULT_TERM_DAYS = 14;
/** Longest payment term read; a longer one (or one beyond the range of dates) counts as none. */
export const MAX_TERM_DAYS = 36_500;
/**
 * The years a bookkeeping date may lie in; a date outside does not read. Older dates would
 * fill the daily revenue series with one point per day since then.
 */
export const BOOK_YEARS = { first: 1970, last: 9999 } as const;

/**
 * A text member: trimmed string, "" for absent or null, else the value's plain text; a value
 * that has no plain text (a number that overflowed, or a list holding one) reads as "".
 */
function textOf(o: JsonObject, name: string): string {
  const v = o.get(name);
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return String(v);
  try {
    return stringifyOrderedJson(v);
  } catch {
    return '';
  }
}

/** A number member; one that overflowed to Infinity is no number. */
function numberOf(o: JsonObject, name: string): number | undefined {
  const v = o.get(name);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Cents of an amount member in euros; undefined when it is not a number in range. */
function centsOf(o: JsonObject, name: string): number | undefined {
  const v = numberOf(o, name);
  return v === undefined ? undefined : doubleToMinor(v, 2);
}

function dateOf(o: JsonObject, name: string): Date | undefined {
  const d = isoCalendarDate(textOf(o, name));
  if (d === undefined) return undefined;
  const year = d.getFullYear();
  return year >= BOOK_YEARS.first && year <= BOOK_YEARS.last ? d : undefined;
}

/** The objects of a top-level array member; absent (or null) is empty, another kind fails. */
function arrayOf(top: JsonObject, name: string): JsonObject[] {
  const v = top.get(name);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`The bookkeeping "${name}" is not a list`);
  return v.filter((e): e is JsonObject => isJsonObject(e));
}

interface OpenItem {
  readonly number: string;
  readonly outstanding: number;
  readonly date: Date | undefined;
  readonly relation: string;
  readonly company: string;
}

/** Local midnight of the Monday of the week of a local midnight. */
function mondayOf(day: Date): Date {
  return dayStartPlus(day, -((day.getDay() + 6) % 7));
}

export class MoneyBook {
  static readonly empty: MoneyBook = new MoneyBook([], [], [], []);

  constructor(
    readonly invoices: readonly BizInvoice[],
    readonly payments: readonly BizPayment[],
    readonly dailyRevenue: readonly MetricPoint[],
    readonly weeklyRevenue: readonly MetricPoint[],
  ) {
    Object.freeze(this);
  }

  /** True when the book has no invoices. */
  get isEmpty(): boolean {
    return this.invoices.length === 0;
  }

  /** The engine input of the book: its invoices, payments and revenue, nothing else. */
  input(): PulseInput {
    return new PulseInput({
      invoices: this.invoices,
      payments: this.payments,
      deals: [],
      dailyRevenue: this.dailyRevenue,
      weeklyRevenue: this.weeklyRevenue,
      assets: [],
      prices: [],
      holdings: [],
      alerts: [],
    });
  }

  /**
   * The book of a bookkeeping body at `now`. A body that is absent, empty, not JSON or not an
   * object gives the empty book; a top-level list of another kind fails with a TypeError.
   */
  static parse(body: string | null | undefined, now: Date): MoneyBook {
    if (body == null || body === '') return MoneyBook.empty;
    const top = tryParseOrderedJson(body);
    if (!isJsonObject(top)) return MoneyBook.empty;
    const relationRows = arrayOf(top, 'relations');
    const openRows = arrayOf(top, 'open');
    const paymentRows = arrayOf(top, 'payments');
    const invoiceRows = arrayOf(top, 'invoices');

    const names = new Map<string, string>();
    const ibans = new Map<string, string>();
    for (const r of relationRows) {
      const id = textOf(r, 'id');
      if (id === '') continue;
      const name = neutralizeBidi(textOf(r, 'name'));
      if (name !== '') names.set(id, name);
      const iban = neutralizeBidi(textOf(r, 'iban')).replaceAll(' ', '').toUpperCase();
      if (iban !== '') ibans.set(id, iban);
    }

    const open = new Map<string, OpenItem>();
    for (const o of openRows) {
      const number = textOf(o, 'number');
      const outstanding = numberOf(o, 'outstanding');
      if (number === '' || outstanding === undefined || !(outstanding > 0.005)) continue;
      open.set(number, {
        number,
        outstanding,
        date: dateOf(o, 'date'),
        relation: textOf(o, 'relation'),
        company: neutralizeBidi(textOf(o, 'company')),
      });
    }

    const payments: BizPayment[] = [];
    const lastPaid = new Map<string, Date>();
    for (const p of paymentRows) {
      const at = dateOf(p, 'date');
      const cents = centsOf(p, 'amount');
      if (at === undefined || cents === undefined || cents === 0) continue;
      const number = textOf(p, 'number');
      payments.push(
        new BizPayment(
          `ebp:${number}:${at.getTime()}`,
          new Money(Math.abs(cents), EUR),
          at,
          number !== '' ? `eb:${number}` : undefined,
        ),
      );
      if (number !== '') {
        const seen = lastPaid.get(number);
        if (seen === undefined || at.getTime() > seen.getTime()) lastPaid.set(number, at);
      }
    }

    const invoices: BizInvoice[] = [];
    const taken = new Set<string>();
    const revenue = new Map<number, number>(); // local midnight in ms to cents
    for (const inv of invoiceRows) {
      const number = textOf(inv, 'number');
      const issuedAt = dateOf(inv, 'date');
      const total = centsOf(inv, 'total');
      if (number === '' || issuedAt === undefined || total === undefined || total < 1) continue;
      if (taken.has(number)) continue;
      taken.add(number);
      const termValue = numberOf(inv, 'term');
      const term =
        termValue !== undefined && termValue > 0 && termValue <= MAX_TERM_DAYS
          ? Math.trunc(termValue)
          : DEFAULT_TERM_DAYS;
      const item = open.get(number);
      const relation = textOf(inv, 'relation');
      const isOpen = item !== undefined;
      const amount = item !== undefined ? doubleToMinor(item.outstanding, 2) : total;
      if (amount === undefined) continue;
      invoices.push(
        new BizInvoice({
          id: `eb:${number}`,
          customerId: `eb:${relation}`,
          customerName: names.get(relation) ?? item?.company ?? '',
          number,
          amount: new Money(amount, EUR),
          issuedAt,
          dueAt: new Date(issuedAt.getTime() + term * DAY_MS),
          paidAt: isOpen ? undefined : lastPaid.get(number),
          status: isOpen ? 'open' : 'paid',
          iban: ibans.get(relation),
        }),
      );
      const excl = centsOf(inv, 'excl');
      const day = issuedAt.getTime();
      revenue.set(day, (revenue.get(day) ?? 0) + (excl ?? total));
    }

    for (const item of open.values()) {
      if (taken.has(item.number) || item.date === undefined) continue;
      const amount = doubleToMinor(item.outstanding, 2);
      if (amount === undefined) continue;
      invoices.push(
        new BizInvoice({
          id: `eb:${item.number}`,
          customerId: `eb:${item.relation}`,
          customerName: names.get(item.relation) ?? item.company,
          number: item.number,
          amount: new Money(amount, EUR),
          issuedAt: item.date,
          dueAt: new Date(item.date.getTime() + DEFAULT_TERM_DAYS * DAY_MS),
          status: 'open',
          iban: ibans.get(item.relation),
        }),
      );
    }

    const daily: MetricPoint[] = [];
    const weekly: MetricPoint[] = [];
    if (revenue.size > 0) {
      const today = startOfDay(now).getTime();
      let first = Number.POSITIVE_INFINITY;
      for (const day of revenue.keys()) first = Math.min(first, day);
      const weeks = new Map<number, number>();
      for (
        let i = 0, day = new Date(first);
        day.getTime() <= today;
        day = dayStartPlus(first, ++i)
      ) {
        const value = revenue.get(day.getTime()) ?? 0;
        daily.push(new MetricPoint('revenue.daily', day, value));
        const monday = mondayOf(day).getTime();
        weeks.set(monday, (weeks.get(monday) ?? 0) + value);
      }
      for (const [monday, value] of weeks) {
        weekly.push(new MetricPoint('revenue.weekly', new Date(monday), value));
      }
    }
    return new MoneyBook(invoices, payments, daily, weekly);
  }
}
