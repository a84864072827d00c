import { DAY_MS, dayStartPlus } from '@ostrel/core';
import {
  BizDeal,
  BizInvoice,
  BizPayment,
  DealStageEvent,
  Holding,
  MetricPoint,
  Money,
  PriceAlert,
  PulseInput,
  SignalsEngine,
  TargetAllocation,
} from '@ostrel/engine';
import { it } from 'vitest';
import { expectWithinGoal, heapUsed, report, time } from './harness.ts';
import { marketOf, mulberry32 } from './synthetic.ts';

function buildInput(now: Date): PulseInput {
  const r = mulberry32(42);
  const t = now.getTime();
  const invoices: BizInvoice[] = [];
  for (let i = 0; i < 2000; i++) {
    const c = Math.floor(r() * 500);
    const issued = t - Math.floor(r() * 360) * DAY_MS - Math.floor(r() * DAY_MS);
    const roll = r();
    const status = roll < 0.8 ? 'paid' : roll < 0.97 ? 'open' : 'voided';
    invoices.push(
      new BizInvoice({
        id: `inv-${i}`,
        customerId: `c${c}`,
        customerName: `Customer ${c}`,
        number: `N-${i}`,
        amount: new Money(10_000 + Math.floor(r() * 900_000), r() < 0.9 ? 'EUR' : 'USD'),
        issuedAt: new Date(issued),
        dueAt: new Date(issued + 30 * DAY_MS),
        paidAt: status === 'paid' ? new Date(issued + Math.floor(r() * 60) * DAY_MS) : undefined,
        status,
      }),
    );
  }
  const payments = Array.from({ length: 1000 }, (_, i) => {
    const inv = invoices[Math.floor(r() * invoices.length)]!;
    return new BizPayment(
      `pay-${i}`,
      inv.amount,
      new Date(t - Math.floor(r() * 10 * DAY_MS)),
      inv.id,
    );
  });
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  const dailyRevenue = Array.from(
    { length: 150 },
    (_, i) =>
      new MetricPoint(
        'revenue.daily',
        dayStartPlus(monthStart, i - 140),
        70_000 + Math.floor(r() * 20_000),
      ),
  ).filter((p) => p.at.getTime() <= t);
  const weeklyRevenue = Array.from(
    { length: 26 },
    (_, i) =>
      new MetricPoint(
        'revenue.weekly',
        new Date(t - (26 - i) * 7 * DAY_MS),
        500_000 + Math.floor(r() * 50_000),
      ),
  );
  const deals = Array.from({ length: 100 }, (_, i) => {
    const start = t - (20 + Math.floor(r() * 100)) * DAY_MS;
    const events = ['Lead', 'Qualified', 'Proposal', 'Negotiation'].map(
      (stage, k) =>
        new DealStageEvent(stage, new Date(start + k * Math.floor(r() * 10 + 1) * DAY_MS)),
    );
    const last = events[events.length - 1]!;
    return new BizDeal({
      id: `deal-${i}`,
      title: `Project ${i}`,
      personName: `Person ${i}`,
      stage: last.stage,
      stageSince: last.at,
      stageEvents: events,
      value: new Money(Math.floor(r() * 2_000_000), 'EUR'),
      status: r() < 0.7 ? 'open' : 'won',
      lastActivityAt: new Date(last.at.getTime() + DAY_MS),
    });
  });
  const { assets, prices } = marketOf(r, now);
  const holdings = assets
    .slice(0, 40)
    .map((a) => new Holding(a.id, BigInt(Math.floor(r() * 1e12)), 8));
  const alerts = Array.from({ length: 50 }, (_, i) => {
    const asset = assets[i * 4]!;
    const last = prices.filter((p) => p.assetId === asset.id).at(-1)!;
    return new PriceAlert(asset.id, last.value, 8, i % 2 ? 'above' : 'below');
  });
  return new PulseInput({
    invoices,
    payments,
    deals,
    dailyRevenue,
    weeklyRevenue,
    assets,
    prices,
    holdings,
    alerts,
    targetAllocations: [new TargetAllocation('crypto', 0.25), new TargetAllocation('etf', 0.4)],
  });
}

it('SignalsEngine.run on a large business and portfolio', () => {
  const now = new Date(2026, 2, 18, 9, 30);
  const input = buildInput(now);
  const before = heapUsed();
  let result = SignalsEngine.run(input, now);
  const t = time(
    () => {
      result = SignalsEngine.run(input, now);
    },
    15,
    3,
  );
  report('signals', {
    invoices: input.invoices.length,
    payments: input.payments.length,
    prices: input.prices.length,
    alerts: input.alerts.length,
    signals: result.all.length,
    today: result.today.length,
    medianMs: t.medianMs,
    minMs: t.minMs,
    goalMs: 50,
    withinGoal: t.medianMs < 50 ? 'yes' : 'no',
    heapDeltaKb: (heapUsed() - before) / 1024,
  });
  expectWithinGoal('signals', t.medianMs, 50);
});
