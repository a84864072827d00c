/*
 * Runs the whole engine on small inputs and checks its two results: `all`, ranked by severity, and
 * `today`, a shorter choice with its own order. The helpers build invoices, prices and alerts that
 * set off chosen rules while the others stay quiet. Since every rule runs on every input, a
 * changed amount or date in a fixture can bring in a signal that a test does not expect.
 */
import { DAY_MS, roundHalfAway } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { PulseInput, type PulseInputFields, SignalsEngine } from './engine.ts';
import { Asset, BizInvoice, Money, PriceAlert, PricePoint } from './models.ts';
import type { Signal } from './signal.ts';

const now = new Date(2026, 2, 18, 12, 0); // a Wednesday
/**
 * Steps are exact multiples of 24 hours; fractions and negative numbers work too, the latter
 * giving future times.
 */
const daysAgo = (d: number) => new Date(now.getTime() - d * DAY_MS);
/**
 * Every list is present and empty, so a test names only the data it needs.
 */
const empty: PulseInputFields = {
  invoices: [],
  payments: [],
  deals: [],
  dailyRevenue: [],
  weeklyRevenue: [],
  assets: [],
  prices: [],
  holdings: [],
  alerts: [],
};
const input = (f: Partial<PulseInputFields>) => new PulseInput({ ...empty, ...f });

/** An open invoice `days` past due; severity rises with both. */
const overdue = (id: string, days: number, minor: number, customerId = id) =>
  new BizInvoice({
    id,
    customerId,
    customerName: `${customerId} Ltd`,
    number: id.toUpperCase(),
    amount: new Money(minor, 'EUR'),
    issuedAt: daysAgo(days + 30),
    dueAt: daysAgo(days + 0.5),
    status: 'open',
  });
// Owed for the whole baseline and settled an hour ago: keeps the receivables rule quiet.
const settled = new BizInvoice({
  id: 'old',
  customerId: 'old',
  customerName: 'Old Ltd',
  number: 'OLD',
  amount: new Money(10_000_000, 'EUR'),
  issuedAt: daysAgo(130),
  dueAt: daysAgo(100),
  paidAt: daysAgo(0.04),
  status: 'paid',
});
/**
 * The price is passed as an integer with 2 decimals, so 99 becomes 9900; rounding removes any
 * floating-point remainder.
 */
const point = (assetId: string, d: number, price: number) =>
  new PricePoint(assetId, daysAgo(d), roundHalfAway(price * 100), 2);
/**
 * Yesterday's price is below 100 and today's above it, so an upward alert at 100 is crossed
 * between the two points.
 */
const crossing = (assetId: string) => [point(assetId, 1, 99), point(assetId, 0, 101)];
const alertAt100 = (assetId: string) => new PriceAlert(assetId, 100, 0, 'above');

/**
 * Type and subject identify a signal well enough here and keep the expected lists readable.
 */
const describeAll = (signals: readonly Signal[]) => signals.map((s) => `${s.type} ${s.subject}`);

describe('SignalsEngine.run', () => {
  it('an empty input gives nothing', () => {
    const r = SignalsEngine.run(input({}), now);
    expect([r.all, r.today]).toEqual([[], []]);
  });

  // The move from 99 to 101 crosses both 99.5 and 100. Both alerts concern the same asset in the
  // same week and tie on severity, so the one listed first remains.
  it('keeps one signal per rule, subject and week: the first on a tie', () => {
    const r = SignalsEngine.run(
      input({
        assets: [new Asset('btc', 'BTC', 'Bitcoin', 'crypto')],
        prices: crossing('btc'),
        alerts: [new PriceAlert('btc', 9950, 2, 'above'), alertAt100('btc')],
      }),
      now,
    );
    expect(r.all).toHaveLength(1);
    expect(r.all[0]!.fact('level')).toBe(99.5);
  });

  it('ranks by severity in all and puts what needs action first today', () => {
    // One customer holds all revenue of the window; another's old invoice is overdue at about 0.6.
    const sales = Array.from(
      { length: 5 },
      (_, i) =>
        new BizInvoice({
          id: `s${i}`,
          customerId: 'big',
          customerName: 'Big Co',
          number: `S-${i}`,
          amount: new Money(100_000, 'EUR'),
          issuedAt: daysAgo(20 + i),
          dueAt: daysAgo(-10),
          paidAt: daysAgo(1),
          status: 'paid',
        }),
    );
    // Issued 120 days ago, it falls outside the 90-day revenue window, which leaves "big" with a
    // share of 100 percent. Its own strength is 0.5 * 12 / 30 + 0.5 * 228,600 / 500,000, about
    // 0.43, hence a severity near 0.6.
    const late = new BizInvoice({
      ...overdue('late', 12, 228_600, 'small'),
      issuedAt: daysAgo(120),
    });
    const r = SignalsEngine.run(input({ invoices: [late, ...sales, settled] }), now);
    expect(describeAll(r.all)).toEqual([
      'concentrationRisk customer:big',
      'overdueInvoice invoice:late',
    ]);
    expect(r.all[0]!.severity).toBeGreaterThan(0.85);
    expect(r.all[1]!.severity).toBeCloseTo(0.6, 1);
    // The order turns round: the overdue invoice needs action and the concentration warning does
    // not, so it leads despite its lower severity.
    expect(describeAll(r.today)).toEqual([
      'overdueInvoice invoice:late',
      'concentrationRisk customer:big',
    ]);
  });

  // With equal amounts, severity depends on days overdue alone, so the best three are 28, 20 and
  // 10 days; "c" and "a" appear only in `all`. Five customers with equal amounts hold 20 percent
  // each, which keeps the concentration rule silent.
  it('shows every crossing today and the best three others', () => {
    const invoices = [
      overdue('a', 2, 1000),
      overdue('b', 20, 1000),
      overdue('c', 5, 1000),
      overdue('d', 28, 1000),
      overdue('e', 10, 1000),
      settled,
    ];
    const r = SignalsEngine.run(
      input({
        invoices,
        prices: [...crossing('x'), ...crossing('y')],
        alerts: [alertAt100('x'), alertAt100('y')],
      }),
      now,
    );
    expect(r.all).toHaveLength(7);
    expect(describeAll(r.today)).toEqual([
      ...describeAll(r.all.filter((s) => s.type === 'priceThreshold')),
      'overdueInvoice invoice:d',
      'overdueInvoice invoice:b',
      'overdueInvoice invoice:e',
    ]);
    // Both crossings have severity 0.9 and need action: the lower id comes first.
    const crossIds = r.today.slice(0, 2).map((s) => s.id);
    // Sorts a copy, since `sort` works in place and would make the comparison pass whatever the
    // order.
    expect(crossIds).toEqual([...crossIds].sort());
  });

  // Same age and amount give the same severity for all six, so only the id can decide the order.
  // The set confirms that no two ids coincide.
  it('orders equal severities by id', () => {
    const invoices = ['p', 'q', 'r', 's', 't', 'u'].map((id) => overdue(id, 3, 1000));
    invoices.push(settled);
    const ids = SignalsEngine.run(input({ invoices }), now).all.map((s) => s.id);
    expect(ids).toEqual([...ids].sort());
    expect(new Set(ids).size).toBe(6);
  });

  // A second run on the same input must give the same ids in a separate array, so a caller that
  // changes one result cannot affect another.
  it('returns new lists and keeps its input', () => {
    const inp = input({ invoices: [overdue('a', 3, 1000)] });
    const a = SignalsEngine.run(inp, now);
    const b = SignalsEngine.run(inp, now);
    expect(a.all).not.toBe(b.all);
    expect(a.all.map((s) => s.id)).toEqual(b.all.map((s) => s.id));
    expect(inp.invoices).toHaveLength(1);
  });
});
