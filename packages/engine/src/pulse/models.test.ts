/*
 * Fixes the behavior of the model records that rules and callers depend on. Money is checked for
 * equality, subtraction, formatting and whole minor units, and the fixed-point records for exact
 * mantissas and their nearest double. A table then covers the boundaries of the overdue check, and
 * the last block holds the exact subject and enumeration texts.
 */
import { describe, expect, it } from 'vitest';
import {
  AlertDirection,
  BizInvoice,
  type BizInvoiceFields,
  EntityRef,
  enumText,
  Holding,
  Money,
  PriceAlert,
  PricePoint,
} from './models.ts';

describe('Money', () => {
  it('equals on minor units and the exact currency text', () => {
    const a = new Money(700, 'EUR');
    expect(a.equals(new Money(700, 'EUR'))).toBe(true);
    expect(a.equals(new Money(700, 'eur'))).toBe(false);
    expect(a.equals(new Money(701, 'EUR'))).toBe(false);
    // A plain object with the same fields is not equal; equality needs a Money.
    expect(a.equals({ minorUnits: 700, currency: 'EUR' })).toBe(false);
    expect(a.hashCode()).toBe(new Money(700, 'EUR').hashCode());
  });
  it('subtracts in the left currency', () => {
    // No conversion takes place: the right side counts by its minor units alone, 1000 - 300 = 700.
    const d = new Money(1000, 'EUR').minus(new Money(300, 'USD'));
    expect(d.equals(new Money(700, 'EUR'))).toBe(true);
  });
  it('formats through the engine format, English by default', () => {
    expect(new Money(123456, 'EUR').format()).toBe('€1,234.56');
    expect(String(new Money(123456, 'EUR'))).toBe('€1,234.56');
    expect(new Money(123456, 'EUR').format({ locale: 'nl' })).toBe('€ 1.234,56');
    // Whole crowns show no decimals, and the space before the symbol is a no-break space, so an
    // ordinary one would fail here.
    expect(new Money(-5000, 'CZK').format({ locale: 'cs' })).toBe('-50\u00a0Kč');
  });
  it('rejects a fraction of a minor unit', () => {
    expect(() => new Money(1.5, 'EUR')).toThrow(RangeError);
  });
});

describe('fixed-point records', () => {
  it('turn their mantissa into the nearest double', () => {
    expect(new PricePoint('btc', new Date(0), 6075000, 2).toDouble()).toBe(60750);
    expect(new Holding('btc', 1500, 4).toDouble()).toBe(0.15);
    expect(new PriceAlert('btc', 6000000000000n, 8, 'above').toDouble()).toBe(60000);
  });
  it('keep mantissas beyond 2^53 exact', () => {
    const big = 123456789012345678901n; // 1,234,567,890,123.45678901 with 8 decimals
    const h = new Holding('shib', big, 8);
    expect(h.quantity).toBe(big);
    // A double cannot hold all 21 digits, so this is only the nearest one, while quantity keeps
    // the exact value.
    expect(h.toDouble()).toBe(1234567890123.4568);
    expect(new Holding('x', -big, 8).toDouble()).toBe(-1234567890123.4568);
  });
  it('reject a mantissa that is not an integer', () => {
    expect(() => new PricePoint('btc', new Date(0), 1.5, 2)).toThrow(RangeError);
    // The mantissa 1 is valid here; the negative count of decimals is what throws.
    expect(() => new Holding('btc', 1, -1)).toThrow(RangeError);
  });
});

describe('BizInvoice.isOverdueAsOf', () => {
  const t = new Date(2026, 2, 10, 12);
  const base: BizInvoiceFields = {
    id: 'i1',
    customerId: 'c1',
    customerName: 'Acme',
    number: 'A-1',
    amount: new Money(1000, 'EUR'),
    issuedAt: new Date(2026, 1, 1),
    dueAt: new Date(2026, 2, 1),
    status: 'open',
  };
  // Each row changes the base invoice, due on 1 March and looked at on 10 March. Both limits are
  // strict: due exactly at t is not yet overdue, and a payment at t already counts. One a
  // millisecond later does not, so the answer holds for the moment asked about.
  it.each<[string, Partial<BizInvoiceFields>, boolean]>([
    ['open and past due', {}, true],
    ['due exactly at t', { dueAt: t }, false],
    ['paid exactly at t', { paidAt: t }, false],
    ['paid after t', { paidAt: new Date(t.getTime() + 1) }, true],
    ['paid before t', { paidAt: new Date(2026, 2, 5) }, false],
    ['paid status', { status: 'paid' }, false],
    ['voided status', { status: 'voided' }, false],
  ])('%s', (_, change, overdue) =>
    expect(new BizInvoice({ ...base, ...change }).isOverdueAsOf(t)).toBe(overdue),
  );
});

describe('names', () => {
  it('subjects and enumeration texts', () => {
    // The id may itself contain a colon and is kept as it is.
    expect(EntityRef.asset('cmc:1')).toBe('asset:cmc:1');
    expect(EntityRef.receivables('EUR')).toBe('metric:receivables:EUR');
    expect(enumText('AlertDirection', AlertDirection.below)).toBe('AlertDirection.below');
    expect(AlertDirection.values).toEqual(['above', 'below']);
  });
});
