import { DAY_MS, Person } from '@ostrel/core';
import {
  BizInvoice,
  Holding,
  MarketsSnapshotBuilder,
  Money,
  PriceAlert,
  parseDegiroPortfolioCsv,
  ShieldEngine,
  ShieldInput,
  TargetAllocation,
} from '@ostrel/engine';
import { it } from 'vitest';
import { heapUsed, report, time } from './harness.ts';
import { customersOf, marketOf, mulberry32, notesMail } from './synthetic.ts';

const now = new Date(2026, 2, 18, 9, 30);

function shieldInput(): ShieldInput {
  const r = mulberry32(7);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const t = now.getTime();
  const customers = customersOf(150);
  const invoices = Array.from({ length: 500 }, (_, i) => {
    const c = pick(customers);
    const issued = t - Math.floor(r() * 360) * DAY_MS;
    return new BizInvoice({
      id: `inv-${i}`,
      customerId: c.id,
      customerName: c.name,
      number: `N-${i}`,
      amount: new Money(10_000 + Math.floor(r() * 900_000), 'EUR'),
      issuedAt: new Date(issued),
      dueAt: new Date(issued + 30 * DAY_MS),
      paidAt: new Date(issued + 10 * DAY_MS),
      status: 'paid',
      iban: r() < 0.6 ? `NL${10 + (i % 89)}BANK${String(1e9 + i).slice(1)}` : undefined,
    });
  });
  const people = new Map<string, Person>();
  for (let p = 0; p < 200; p++) {
    const lookalike = p % 10 === 9;
    // Look-alike senders imitate a customer whose own contact is among the people.
    const c = customers[lookalike ? (p * 7) % 100 : p % customers.length]!;
    const person = Person.create({
      id: `p${p}`,
      name: `Person ${p}`,
      organisation: lookalike ? undefined : c.name,
      addresses: [`+31 6 ${p}`, `person${p}@${lookalike ? `c-${c.domain}` : c.domain}`],
      isVip: p % 17 === 0,
      isMe: false,
      repliesLast90Days: p % 4,
      lastContactAt: undefined,
    });
    people.set(person.id, person);
  }
  const filler =
    'Thanks for the meeting yesterday, here are the notes and the next steps we agreed on for the project. ';
  const items = Array.from({ length: 20_000 }, (_, i) => {
    const roll = r();
    const c = pick(customers);
    let text = filler + filler;
    if (roll < 0.08) text += `${c.name} here: we have a new bank account, please update.`;
    else if (roll < 0.12)
      text += `Please pay to NL${10 + (i % 89)}BANK${String(1e9 + i).slice(1)}.`;
    else if (roll < 0.15)
      text += 'On behalf of the director, strictly confidential: wire transfer today.';
    return notesMail(
      `m${i}`,
      `t${i % 3000}`,
      r() < 0.8 ? `p${Math.floor(r() * 200)}` : `unknown${i}`,
      new Date(t - i * 60_000),
      text,
    );
  });
  return new ShieldInput({ items, invoices, people });
}

it('ShieldEngine.scan over a large inbox', () => {
  const input = shieldInput();
  const before = heapUsed();
  let alerts = ShieldEngine.scan(input);
  const t = time(() => {
    alerts = ShieldEngine.scan(input);
  }, 9);
  const byType = (type: string) => alerts.filter((a) => a.type === type).length;
  report('shield', {
    messages: input.items.length,
    invoices: input.invoices.length,
    people: input.people.size,
    bank: byType('bankDetailChange'),
    ceo: byType('ceoFraud'),
    lookalike: byType('supplierLookalikeDomain'),
    medianMs: t.medianMs,
    minMs: t.minMs,
    perMessageUs: (t.medianMs * 1000) / input.items.length,
    heapDeltaKb: (heapUsed() - before) / 1024,
  });
});

it('CSV import of a large export', () => {
  const r = mulberry32(11);
  const lines = ['Product;Symbol/ISIN;Quantity;Closing price;Local value;Value;Value in EUR'];
  for (let i = 0; i < 10_000; i++) {
    const qty = (Math.floor(r() * 100_000) / 100).toFixed(2).replace('.', ',');
    lines.push(
      `"PRODUCT ${i}; CLASS A";NL${String(1e9 + i).slice(1)};${qty};€ 1.234,56;"EUR 12.345,60";(1.234,50);12 345,60`,
    );
  }
  const text = lines.join('\r\n');
  let rows = 0;
  const t = time(
    () => {
      rows = parseDegiroPortfolioCsv(text).rows.length;
    },
    15,
    3,
  );
  report('csv_import', {
    lines: lines.length,
    kb: text.length / 1024,
    rows,
    medianMs: t.medianMs,
    minMs: t.minMs,
  });
});

it('MarketsSnapshotBuilder.build over a large portfolio', () => {
  const r = mulberry32(13);
  const { assets, prices } = marketOf(r, now);
  const holdings = assets
    .slice(0, 120)
    .map((a) => new Holding(a.id, BigInt(Math.floor(r() * 1e10)), 8));
  const alerts = assets
    .slice(0, 50)
    .map((a, i) => new PriceAlert(a.id, 50_000, 2, i % 2 ? 'above' : 'below'));
  const watched = assets.slice(100).map((a) => a.id);
  const targets = [new TargetAllocation('crypto', 0.25)];
  let series = 0;
  const timing = time(
    () => {
      series = MarketsSnapshotBuilder.build(assets, holdings, now, alerts, prices, watched, {
        targetAllocations: targets,
      }).series.length;
    },
    15,
    3,
  );
  report('markets_snapshot', {
    assets: assets.length,
    closes: 120,
    prices: prices.length,
    holdings: holdings.length,
    series,
    medianMs: timing.medianMs,
    minMs: timing.minMs,
  });
});
