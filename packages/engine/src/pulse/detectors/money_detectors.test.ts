import { DAY_MS, dayStartPlus, HOUR_MS } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { BizInvoice, type BizInvoiceFields, BizPayment, MetricPoint, Money } from '../models.ts';
import {
  ConcentrationRiskDetector,
  LatePayerDriftDetector,
  OverdueInvoiceDetector,
  PaymentReceivedDetector,
  ReceivablesBuildUpDetector,
  RevenueChangePointDetector,
  RevenuePaceDetector,
} from './money_detectors.ts';

const now = new Date(2026, 2, 15, 12, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const daysAgo = (d: number) => ago(d * DAY_MS);

let seq = 0;
function invoice(f: Partial<BizInvoiceFields> & { minor?: number; currency?: string }) {
  seq++;
  return new BizInvoice({
    id: `i${seq}`,
    customerId: 'acme',
    customerName: 'Acme',
    number: `A-${seq}`,
    amount: new Money(f.minor ?? 10_000, f.currency ?? 'EUR'),
    issuedAt: daysAgo(60),
    dueAt: daysAgo(30),
    status: 'open',
    ...f,
  });
}

describe('OverdueInvoiceDetector', () => {
  const detector = new OverdueInvoiceDetector();
  it.each<[string, number, number, number | undefined]>([
    ['23 hours past due', 23 * HOUR_MS, 1_000_000, undefined],
    ['15 days over 250000', 15 * DAY_MS, 250_000, 0.65],
    ['30 days over 500000', 30 * DAY_MS, 500_000, 1],
    ['45 days over 900000', 45 * DAY_MS, 900_000, 1],
    ['1 day over 100', 1 * DAY_MS + 1, 100, 0.3 + 0.7 * (0.5 / 30 + 0.5 * (100 / 500_000))],
  ])('%s', (_, pastDue, minor, severity) => {
    const out = detector.detect([invoice({ dueAt: ago(pastDue), minor })], now);
    if (severity === undefined) expect(out).toEqual([]);
    else expect(out.map((s) => s.severity)).toEqual([expect.closeTo(severity, 10)]);
  });

  it('writes its facts and skips what is not overdue', () => {
    const due = daysAgo(12.5);
    const out = detector.detect(
      [
        invoice({ id: 'paid', status: 'paid', dueAt: daysAgo(40) }),
        invoice({ id: 'later', dueAt: daysAgo(40), paidAt: ago(-HOUR_MS) }),
        invoice({ id: 'x', customerId: 'c9', customerName: 'Bolt BV', number: 'B-7', dueAt: due }),
        invoice({ id: 'settled', dueAt: daysAgo(40), paidAt: daysAgo(1) }),
      ],
      now,
    );
    expect(out.map((s) => s.subject)).toEqual(['invoice:later', 'invoice:x']);
    const s = out[1]!;
    expect([s.type, s.needsAction, s.at]).toEqual(['overdueInvoice', true, now]);
    expect(Object.fromEntries(s.facts)).toEqual({
      customerId: 'c9',
      customerName: 'Bolt BV',
      invoiceNumber: 'B-7',
      amount: new Money(10_000, 'EUR'),
      daysOverdue: 12,
      dueAt: due,
    });
  });
});

describe('LatePayerDriftDetector', () => {
  const detector = new LatePayerDriftDetector();
  const paidAfter = (issuedDaysAgo: number, days: number, name = 'Acme', customerId = 'acme') =>
    invoice({
      customerId,
      customerName: name,
      status: 'paid',
      issuedAt: daysAgo(issuedDaysAgo),
      paidAt: daysAgo(issuedDaysAgo - days),
    });

  it.each<[number[], number | undefined]>([
    [[10, 12, 20], 0.3 + (0.7 * 10) / 21],
    [[10, 11, 12], undefined],
    [[10, 30], undefined],
    [[20, 12, 10], undefined],
  ])('days to pay %j', (days, severity) => {
    const out = detector.detect(
      days.map((d, i) => paidAfter(200 - i * 30, d)),
      now,
    );
    expect(out.map((s) => s.severity)).toEqual(
      severity === undefined ? [] : [expect.closeTo(severity, 10)],
    );
  });

  it('keeps the six latest by issue date and names the oldest of them', () => {
    const days = [30, 30, 1, 2, 3, 10, 12, 20];
    const invoices = days.map((d, i) => paidAfter(300 - i * 30, d, `Acme ${i}`)).reverse();
    const [s] = detector.detect([paidAfter(100, 5, 'Other', 'other'), ...invoices], now);
    expect(s!.subject).toBe('customer:acme');
    expect(s!.fact('customerName')).toBe('Acme 2');
    expect(s!.fact('daysToPaySequence')).toEqual([1, 2, 3, 10, 12, 20]);
    expect(s!.fact('slopePerInvoice')).toBeGreaterThan(0);
    expect(s!.fact('totalIncreaseDays')).toBeCloseTo(s!.fact('slopePerInvoice') * 5, 10);
    expect(s!.needsAction).toBe(false);
  });
});

describe('ReceivablesBuildUpDetector', () => {
  const detector = new ReceivablesBuildUpDetector();
  // A lone invoice that fell due between n and n + 1 days ago is overdue at n baseline times.
  const loneOverdueAt = (n: number, minor = 50_000) =>
    invoice({ issuedAt: daysAgo(n + 30), dueAt: daysAgo(n + 0.5), minor });

  it.each<[number, number | undefined, number | undefined]>([
    [4, 4.6, 1],
    [10, 2.8, 0.3 + 0.7 * ((2.8127 - 2) / 2)],
    [30, undefined, undefined],
  ])('overdue at %d of the 90 baseline times', (n, z, severity) => {
    const out = detector.detect([loneOverdueAt(n)], now);
    if (z === undefined) return expect(out).toEqual([]);
    expect(out).toHaveLength(1);
    expect(out[0]!.fact('zScore')).toBeCloseTo(z, 1);
    expect(out[0]!.severity).toBeCloseTo(severity!, 3);
    expect(out[0]!.subject).toBe('metric:receivables:EUR');
    expect(out[0]!.fact('totalOverdue')).toEqual(new Money(50_000, 'EUR'));
    expect(out[0]!.fact('windowDays')).toBe(90);
  });

  it('an invoice that fell due less than a day ago, alone, gives nothing', () => {
    expect(detector.detect([invoice({ dueAt: ago(HOUR_MS) })], now)).toEqual([]);
    expect(detector.detect([], now)).toEqual([]);
  });

  it('counts a paid invoice before its payment but not one marked paid without a time', () => {
    const paidLater = invoice({ status: 'paid', dueAt: daysAgo(3.5), paidAt: ago(-DAY_MS) });
    const paidNoTime = invoice({ status: 'paid', dueAt: daysAgo(200), minor: 999_999 });
    const out = detector.detect([paidLater, paidNoTime, loneOverdueAt(2, 1)], now);
    expect(out.map((s) => s.fact('totalOverdue'))).toEqual([new Money(10_001, 'EUR')]);
  });

  it('works per currency and leaves voided invoices out', () => {
    const out = detector.detect(
      [
        loneOverdueAt(4),
        invoice({ currency: 'USD', issuedAt: daysAgo(40), dueAt: daysAgo(3.5), minor: 7 }),
        invoice({ currency: 'USD', status: 'voided', dueAt: daysAgo(2.5), minor: 500 }),
      ],
      now,
    );
    expect(out.map((s) => [s.subject, s.fact('totalOverdue').minorUnits])).toEqual([
      ['metric:receivables:EUR', 50_000],
      ['metric:receivables:USD', 7],
    ]);
  });
});

describe('RevenuePaceDetector', () => {
  const detector = new RevenuePaceDetector();
  const monthStart = new Date(2026, 2, 1);
  const history = (days: number, value = 1000) =>
    Array.from(
      { length: days },
      (_, i) => new MetricPoint('revenue.daily', dayStartPlus(monthStart, -1 - i), value),
    );
  const month = (value: number, upTo = now) =>
    Array.from(
      { length: upTo.getDate() },
      (_, i) => new MetricPoint('revenue.daily', new Date(2026, 2, i + 1), value),
    );

  it.each<[string, number, number, number | undefined]>([
    ['exactly +8 %', 60, 1080, 0.3],
    ['+23 %', 60, 1230, 0.65],
    ['+7 %', 60, 1070, undefined],
    ['on pace', 60, 1000, undefined],
    ['55 days of history', 55, 1500, undefined],
  ])('%s', (_, days, value, severity) => {
    const out = detector.detect([...month(value), ...history(days)], now);
    expect(out.map((s) => s.severity)).toEqual(
      severity === undefined ? [] : [expect.closeTo(severity, 10)],
    );
  });

  it('writes the month to date and its expectation', () => {
    const [s] = detector.detect([...history(60), ...month(876)], now);
    expect(s!.fact('paceRatio')).toBeCloseTo(-0.124, 12);
    expect(s!.fact('actualMtd')).toEqual(new Money(876 * 15, 'EUR'));
    expect(s!.fact('expectedMtd')).toEqual(new Money(15_000, 'EUR'));
    expect(s!.fact('monthStart')).toEqual(monthStart);
    expect(s!.fact('dayOfMonth')).toBe(15);
    expect([s!.subject, s!.needsAction]).toEqual(['metric:revenue', false]);
  });

  it('uses weekday averages, ignores other keys, and lets a later point of a date replace it', () => {
    // History: weekdays 1000, weekends 0. This month runs on that pattern exactly.
    const weekdayValue = (d: Date) => (d.getDay() === 0 || d.getDay() === 6 ? 0 : 1000);
    const hist = Array.from({ length: 70 }, (_, i) => {
      const d = dayStartPlus(monthStart, -1 - i);
      return new MetricPoint('revenue.daily', d, weekdayValue(d));
    });
    const cur = month(0).map((p) => new MetricPoint('revenue.daily', p.at, weekdayValue(p.at)));
    expect(detector.detect([...hist, ...cur], now)).toEqual([]);
    // A second point on the 2nd (later in time) replaces it rather than adding up.
    const late = new MetricPoint('revenue.daily', new Date(2026, 2, 2, 18), 5000);
    const [s] = detector.detect([...hist, ...cur, late], now);
    expect(s!.fact('actualMtd').minorUnits).toBe(11 * 1000 - 1000 + 5000 - 1000);
    const weekly = new MetricPoint('revenue.weekly', new Date(2026, 2, 9), 10 ** 9);
    expect(detector.detect([...hist, ...cur, weekly], now)).toEqual([]);
  });

  it('gives nothing when every weekday average is 0', () => {
    expect(detector.detect([...history(60, 0), ...month(500)], now)).toEqual([]);
    expect(detector.detect([], now)).toEqual([]);
  });
});

describe('RevenueChangePointDetector', () => {
  const detector = new RevenueChangePointDetector();
  const weeks = (values: number[]) =>
    values.map((v, i) => new MetricPoint('revenue.weekly', new Date(2026, 0, 5 + 7 * i), v));
  const base = [500_000, 510_000, 490_000, 500_000];
  const sd = Math.sqrt(2e8 / 3);

  it.each<[string, number[], number | undefined]>([
    ['a drop of a fifth', [...base, 400_000, 400_000, 400_000], 0.65],
    ['a rise of a fifth', [...base, 600_000, 600_000, 600_000], 0.65],
    ['six weeks', [...base.slice(1), 400_000, 400_000, 400_000], undefined],
    ['one recent z of 0.4', [...base, 600_000, 600_000, Math.floor(500_000 + 0.4 * sd)], undefined],
    ['sustained but small', [...base, ...Array(3).fill(Math.round(500_000 - 0.6 * sd))], undefined],
    ['flat baseline', [500_000, 500_000, 500_000, 500_000, 1, 1, 1], undefined],
  ])('%s', (_, values, severity) => {
    const out = detector.detect(weeks(values).reverse(), new Date(2026, 2, 1));
    expect(out.map((s) => s.severity)).toEqual(
      severity === undefined ? [] : [expect.closeTo(severity, 10)],
    );
  });

  it('writes the shift', () => {
    const [s] = detector.detect(weeks([...base, 400_000, 400_000, 400_000]), new Date());
    expect(s!.fact('deltaRatio')).toBeCloseTo(-0.2, 12);
    expect(s!.fact('weeksSustained')).toBe(3);
    expect(s!.fact('cusumStatistic')).toBeCloseTo(3 * (-100_000 / sd + 0.5), 9);
    expect(s!.fact('recentWeeklyValues')).toEqual([400_000, 400_000, 400_000]);
  });
});

describe('ConcentrationRiskDetector', () => {
  const detector = new ConcentrationRiskDetector();
  const sale = (customerId: string, minor: number, f: Partial<BizInvoiceFields> = {}) =>
    invoice({ customerId, customerName: `${customerId} Ltd`, minor, issuedAt: daysAgo(10), ...f });

  it.each<[string, BizInvoice[], string | undefined, number | undefined]>([
    ['70 % share', [sale('a', 400), sale('b', 300), sale('a', 300)], 'customer:a', 0.65],
    ['exactly 40 %', [sale('a', 400), sale('b', 300), sale('c', 300)], undefined, undefined],
    [
      'a tie goes to the one invoiced first',
      [sale('b', 500), sale('a', 500), sale('c', 0)],
      'customer:b',
      0.3 + (0.7 * 0.1) / 0.6,
    ],
    [
      'voided invoices do not count',
      [sale('a', 400), sale('b', 300), sale('c', 9000, { status: 'voided' })],
      undefined,
      undefined,
    ],
    [
      'window start included',
      [sale('a', 900, { issuedAt: daysAgo(90) }), sale('b', 50), sale('c', 50)],
      'customer:a',
      0.3 + (0.7 * 0.5) / 0.6,
    ],
    [
      'before the window',
      [sale('a', 900, { issuedAt: ago(90 * DAY_MS + 1) }), sale('b', 50), sale('c', 50)],
      undefined,
      undefined,
    ],
  ])('%s', (_, invoices, subject, severity) => {
    const out = detector.detect(invoices, now);
    expect(out.map((s) => [s.subject, s.severity])).toEqual(
      subject === undefined ? [] : [[subject, expect.closeTo(severity!, 10)]],
    );
  });

  it('writes its facts with the name of the last window invoice', () => {
    const [s] = detector.detect(
      [sale('a', 400), sale('b', 300), sale('a', 300, { customerName: 'A Renamed' })],
      now,
    );
    expect(Object.fromEntries(s!.facts)).toEqual({
      customerName: 'A Renamed',
      sharePct: 70,
      topCustomerRevenue: new Money(700, 'EUR'),
      totalRevenue: new Money(1000, 'EUR'),
      windowDays: 90,
    });
  });
});

describe('PaymentReceivedDetector', () => {
  const detector = new PaymentReceivedDetector();
  const paid = invoice({ id: 'p1', status: 'paid', customerName: 'Delta', number: 'D-1' });
  const open = invoice({ id: 'o1' });
  const pay = (id: string, invoiceId: string | undefined, age: number, minor = 100) =>
    new BizPayment(id, new Money(minor, 'EUR'), ago(age), invoiceId);

  it.each<[string, BizPayment, boolean]>([
    ['a day old', pay('x', 'p1', DAY_MS), true],
    ['exactly 48 hours old', pay('x', 'p1', 48 * HOUR_MS), true],
    ['older than 48 hours', pay('x', 'p1', 48 * HOUR_MS + 1), false],
    ['in the future', pay('x', 'p1', -1), false],
    ['for an open invoice', pay('x', 'o1', HOUR_MS), false],
    ['for an unknown invoice', pay('x', 'nope', HOUR_MS), false],
    ['without an invoice', pay('x', undefined, HOUR_MS), false],
  ])('%s', (_, payment, found) => {
    expect(detector.detect([payment], [paid, open], now)).toHaveLength(found ? 1 : 0);
  });

  it('two payments of one invoice give two signals with one id', () => {
    const out = detector.detect(
      [pay('a', 'p1', HOUR_MS, 100), pay('b', 'p1', 2 * HOUR_MS, 200)],
      [paid],
      now,
    );
    expect(out.map((s) => s.fact('amount').minorUnits)).toEqual([100, 200]);
    expect(out[0]!.id).toBe(out[1]!.id);
    expect([
      out[0]!.severity,
      out[0]!.subject,
      out[0]!.fact('customerName'),
      out[0]!.fact('invoiceNumber'),
    ]).toEqual([0.2, 'invoice:p1', 'Delta', 'D-1']);
  });
});
