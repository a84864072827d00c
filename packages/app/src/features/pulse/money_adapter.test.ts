/*
 * Checks the plain data the money screen draws: totals, invoice rows, fraud banners, signals and
 * the phone number offered for a check. Two builders carry most cases: one makes an invoice due at
 * an offset from a fixed now, the other fills in a whole input of which a case replaces parts. The
 * expected texts are real English ones, so formatting and wording are covered along with the sums.
 * The last group calls the grouping and the phone lookup directly with hand-made warnings.
 */
import { Person } from '@ostrel/core';
import {
  BizInvoice,
  FixtureDay,
  type InvoiceStatus,
  Money,
  PulseFixtures,
  ShieldAlert,
} from '@ostrel/engine';
import { describe, expect, it } from 'vitest';
import { MoneyBook } from '../../data/money_book.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import {
  alertKey,
  buildMoneyBody,
  demoMoneySignals,
  knownPhoneFor,
  liveMoneySignals,
  shieldGroups,
} from './money_adapter.ts';

const en = lookupS('en');
/**
 * Built from local date parts at mid-morning, so whole-day offsets land on the expected calendar
 * day even if a clock change shifts them by an hour.
 */
const NOW = new Date(2026, 2, 20, 10, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `dueMs` counts from NOW, so a negative value is a due date in the past. The id 'nameless' leaves
 * the customer name empty, to reach the fallback to the invoice number.
 */
function invoice(id: string, cents: number, dueMs: number, status: InvoiceStatus = 'open') {
  return new BizInvoice({
    id,
    customerId: `c-${id}`,
    customerName: id === 'nameless' ? '' : `Customer ${id}`,
    number: `F-${id}`,
    amount: new Money(cents, 'EUR'),
    issuedAt: new Date(NOW.getTime() - 30 * DAY),
    dueAt: new Date(NOW.getTime() + dueMs),
    status,
  });
}

/**
 * `over` is spread last, so a case can replace any default, also with an explicit undefined.
 */
function body(invoices: BizInvoice[], over: Partial<Parameters<typeof buildMoneyBody>[0]> = {}) {
  return buildMoneyBody({
    book: new MoneyBook(invoices, [], [], []),
    items: [],
    people: new Map(),
    signals: [],
    now: NOW,
    dismissed: new Set(),
    live: true,
    emptyText: en.moneyNoInvoicesYet,
    s: en,
    engineLocale: 'en',
    locale: 'en',
    ...over,
  });
}

describe('money body', () => {
  it.each([
    ['no invoices at all, with the empty-book text', [], en.moneyNoInvoicesYet],
    ['invoices but none open', [invoice('a', 100, -DAY, 'paid')], 'No open invoices.'],
  ])('%s', (_name, invoices, line) => {
    const m = body(invoices);
    expect(m.totals).toBeUndefined();
    expect(m.invoices).toEqual([]);
    expect(m.noInvoicesText).toBe(line);
  });

  // The explicit undefined replaces the helper's default text, which leaves the general line even
  // for an empty book.
  it('without an empty-book text an empty book says there is no open invoice', () => {
    expect(body([], { emptyText: undefined }).noInvoicesText).toBe('No open invoices.');
  });

  it('totals the open invoices and their overdue part, earliest due first', () => {
    const m = body([
      invoice('late', 12_000, -12 * DAY - HOUR),
      invoice('soon', 5_050, 3 * DAY),
      invoice('paid', 99_999, -40 * DAY, 'paid'),
      invoice('hours', 1_000, -3 * HOUR),
      invoice('nameless', 1, 10 * DAY),
    ]);
    // Owed is 12,000 + 5,050 + 1,000 + 1 = 18,051 cents; overdue is 12,000 + 1,000 = 13,000. The
    // paid 99,999 counts in neither.
    expect(m.totals).toEqual({
      owed: 'Owed to you: €180.51',
      overdue: 'of which €130 overdue',
    });
    expect(m.invoices.map((r) => [r.name, r.status, r.overdue])).toEqual([
      ['Customer late', '12 days overdue', true],
      // Due a few hours ago: overdue, by 0 whole days.
      ['Customer hours', '0 days overdue', true],
      ['Customer soon', 'Due 3/23/2026', false],
      ['F-nameless', 'Due 3/30/2026', false],
    ]);
  });

  it('leaves out the overdue line when nothing is overdue, and the totals in demo', () => {
    expect(body([invoice('soon', 500, DAY)]).totals).toEqual({
      owed: 'Owed to you: €5',
      overdue: undefined,
    });
    // This invoice is a day overdue, so the missing totals come from `live` being false and not
    // from an empty list.
    expect(body([invoice('late', 500, -DAY)], { live: false }).totals).toBeUndefined();
  });

  it('warns about the demo day in the demo business: urgent request and changed bank details', () => {
    const m = body(PulseFixtures.invoices(NOW), {
      items: FixtureDay.items(NOW),
      people: FixtureDay.people(),
      live: false,
    });
    const titles = m.banners.map((b) => b.title);
    expect(titles).toContain('This may be a fake urgent request');
    expect(titles).toContain('Bank details may have changed');
    const all = m.banners.flatMap((b) => b.alerts);
    // With every key dismissed no warning opens a group, so no banner is left. Banners do not
    // depend on `live`, which the second build leaves at its default.
    const dismissed = new Set(all.map(alertKey));
    expect(
      body(PulseFixtures.invoices(NOW), {
        items: FixtureDay.items(NOW),
        people: FixtureDay.people(),
        dismissed,
      }).banners,
    ).toEqual([]);
  });

  it('shows the demo late payer', () => {
    const sentences = body([], { signals: demoMoneySignals(NOW) }).signals.map((r) => r.text);
    expect(sentences).toContain('Brinkhof Interieur pays later each time: 4 → 9 → 17 days.');
  });

  it('lists only money signals of a live book', () => {
    const book = new MoneyBook(PulseFixtures.invoices(NOW), PulseFixtures.payments(NOW), [], []);
    const types = new Set(liveMoneySignals(book, NOW).map((s) => s.type));
    // Without this check an empty set would let the loop below pass with nothing tested.
    expect(types.size).toBeGreaterThan(0);
    for (const t of types) {
      expect([
        'priceThreshold',
        'unusualMove',
        'portfolioDrift',
        'stalledDeal',
        'dealMomentum',
      ]).not.toContain(t);
    }
  });
});

describe('shield groups and the phone on file', () => {
  // `bank` and `domain` share the message n-42 and must end up in one group; `ceo` has a message
  // of its own and no counterparty.
  const bank = new ShieldAlert('bankDetailChange', 'n-42', 'Kortland', {
    counterpartyName: 'Kortland',
    evidenceCount: 3,
    knownIban: 'NL1',
    newIban: 'NL2',
  });
  const domain = new ShieldAlert('supplierLookalikeDomain', 'n-42', 'Kortland', {
    counterpartyName: 'Kortland',
    senderDomain: 'kort-land.nl',
    knownDomain: 'kortland.nl',
  });
  const ceo = new ShieldAlert('ceoFraud', 'n-7', undefined, { senderName: 'Boss' });

  it('groups by message in first-seen order and drops dismissed ones', () => {
    expect(alertKey(bank)).toBe('bankDetailChange:n-42');
    const groups = shieldGroups([bank, ceo, domain], new Set());
    expect(groups.map((g) => [g.itemId, g.alerts.length])).toEqual([
      ['n-42', 2],
      ['n-7', 1],
    ]);
    // With the bank warning dismissed, the first remaining alert is the director-fraud one.
    const rest = shieldGroups([bank, ceo, domain], new Set([alertKey(bank)]));
    // n-42 is now first seen at `domain`, after `ceo`, so the two groups change places.
    expect(rest.map((g) => [g.itemId, g.alerts])).toEqual([
      ['n-7', [ceo]],
      ['n-42', [domain]],
    ]);
  });

  it('takes the number of the first contact of the organisation that has one', () => {
    const person = (key: string, org: string, addresses: string[]) =>
      Person.create({
        id: key,
        name: key,
        organisation: org,
        addresses,
        isVip: false,
        isMe: false,
        repliesLast90Days: 0,
      });
    const people = new Map([
      ['a', person('a', 'KORTLAND', ['a@kortland.nl'])],
      ['b', person('b', 'Other', ['app:com.whatsapp:+31611111111'])],
      ['c', person('c', 'kortland', ['app:com.whatsapp:+31 6 1234 5678'])],
    ]);
    // 'a' matches whatever the letter case but has no phone address, and 'b' belongs to another
    // organisation, so 'c' supplies the number, its spaces kept.
    expect(knownPhoneFor(bank, people)).toBe('+31 6 1234 5678');
    expect(knownPhoneFor(ceo, people)).toBeNull();
    // Far above the 200 characters the lookup accepts, so the address is skipped before the
    // pattern runs.
    const hostile = new Map([['h', person('h', 'Kortland', [`app:x:1${' '.repeat(100_000)}x`])]]);
    expect(knownPhoneFor(bank, hostile)).toBeNull();
  });
});
