/*
 * Times the building of the money screen's model from a large book and a day of messages, and the
 * loading of the demo markets snapshot. The money test makes its book, messages and people once
 * with seeded draws, then times the whole body and, separately, its signals and a shield scan over
 * the same data. Those two partial times only help to explain the total; the goal is checked
 * against the whole body.
 */
import {
  buildMoneyBody,
  DemoMarketsRepository,
  liveMoneySignals,
  lookupS,
  MoneyBook,
} from '@ostrel/app';
import { DAY_MS, Person } from '@ostrel/core';
import { BizInvoice, BizPayment, Money, ShieldEngine, ShieldInput } from '@ostrel/engine';
import { it } from 'vitest';
import { expectWithinGoal, report, time, timeAsync } from './harness.ts';
import { customersOf, mulberry32, notesMail } from './synthetic.ts';

const now = new Date(2026, 2, 18, 9, 30);
const en = lookupS('en');

function moneyDay() {
  const r = mulberry32(31);
  const t = now.getTime();
  // Domains far apart, so that only the planted look-alikes look alike.
  const customers = customersOf(120);
  const invoices = Array.from({ length: 2000 }, (_, i) => {
    const c = customers[i % customers.length]!;
    // Invoices are issued up to 360 days back and fall due 30 days later, and about a quarter stay
    // open, so the book mixes overdue, current and paid ones.
    const issued = t - Math.floor(r() * 360) * DAY_MS;
    const open = r() < 0.25;
    return new BizInvoice({
      id: `inv-${i}`,
      customerId: c.id,
      customerName: c.name,
      number: `F-${i}`,
      amount: new Money(10_000 + Math.floor(r() * 900_000), 'EUR'),
      issuedAt: new Date(issued),
      dueAt: new Date(issued + 30 * DAY_MS),
      paidAt: open ? undefined : new Date(issued + Math.floor(r() * 60) * DAY_MS),
      status: open ? 'open' : 'paid',
      iban: `NL${10 + (i % 89)}BANK${String(1e9 + (i % 120)).slice(1)}`,
    });
  });
  // About 1,500 of the 2,000 invoices are paid, so the cut at 1,000 leaves some paid invoices
  // without a payment of their own.
  const payments = invoices
    .filter((i) => i.paidAt !== undefined)
    .slice(0, 1000)
    .map((i, n) => new BizPayment(`pay-${n}`, i.amount, i.paidAt!, i.id));
  const people = new Map<string, Person>();
  for (let p = 0; p < 200; p++) {
    const c = customers[p % customers.length]!;
    // True for p = 24, 49 and so on up to 199, eight people in all. Their mail domain is the
    // customer's with an x in front, close to the real one but not equal.
    const lookalike = p % 25 === 24;
    people.set(
      `p${p}`,
      Person.create({
        id: `p${p}`,
        name: `Person ${p}`,
        organisation: c.name,
        addresses: [
          `app:com.whatsapp:+31 6 ${1000 + p}`,
          `person${p}@${lookalike ? `x${c.domain}` : c.domain}`,
        ],
        isVip: false,
        isMe: false,
        repliesLast90Days: p % 4,
      }),
    );
  }
  const filler = 'Thanks for the meeting, here are the notes and the next steps we agreed on. ';
  const items = Array.from({ length: 2000 }, (_, i) => {
    const roll = r();
    const c = customers[i % customers.length]!;
    let text = filler + filler;
    // About 5 percent of the messages announce a changed bank account and another 3 percent ask
    // for a secret transfer; the rest are plain filler the scan has to read through.
    if (roll < 0.05) text += `${c.name} here: our bank account changed to NL99QNTB0${i}12345.`;
    else if (roll < 0.08) text += 'On behalf of the director, confidential: wire transfer today.';
    return notesMail(
      `m${i}`,
      `t${i % 400}`,
      `p${Math.floor(r() * 200)}`,
      new Date(t - i * 60_000),
      text,
    );
  });
  return { book: new MoneyBook(invoices, payments, [], []), items, people };
}

it('money body: signals and shield scan of a large book and day', () => {
  const { book, items, people } = moneyDay();
  // The signals are computed inside the callback, so their cost is part of the body's time.
  const body = () =>
    buildMoneyBody({
      book,
      items,
      people,
      signals: liveMoneySignals(book, now),
      now,
      dismissed: new Set(),
      live: true,
      s: en,
      engineLocale: 'en',
      locale: 'en',
    });
  // Kept outside the callback so that the report can read counts from the last model built.
  let model = body();
  const t = time(() => {
    model = body();
  }, 9);
  const sig = time(() => void liveMoneySignals(book, now), 9);
  const scan = time(
    () => void ShieldEngine.scan(new ShieldInput({ items, invoices: book.invoices, people })),
    9,
  );
  report('money body', {
    invoices: book.invoices.length,
    payments: book.payments.length,
    messages: items.length,
    banners: model.banners.length,
    signals: model.signals.length,
    openInvoices: model.invoices.length,
    medianMs: t.medianMs,
    minMs: t.minMs,
    signalsMs: sig.medianMs,
    shieldMs: scan.medianMs,
    budgetMs: 50,
    ratioToBudget: t.medianMs / 50,
  });
  expectWithinGoal('money body', t.medianMs, 50);
});

it('demo markets repository: loadSnapshot', async () => {
  // One repository serves all the runs, so its construction is not timed.
  const demo = new DemoMarketsRepository();
  const t = await timeAsync(async () => {
    await demo.loadSnapshot(now);
  }, 31);
  report('demo loadSnapshot', {
    medianMs: t.medianMs,
    minMs: t.minMs,
    budgetMs: 5,
    ratioToBudget: t.medianMs / 5,
  });
  expectWithinGoal('demo loadSnapshot', t.medianMs, 5);
});
