// The money screen's content as plain data: payment-fraud warnings grouped by message, totals,
// money signals and open invoices, built from a book, the day's messages and people, and a now.
import type { Item, Person } from '@ostrel/core';
import {
  type BizInvoice,
  type EngineLocale,
  Money,
  PulseFixtures,
  PulseSentence,
  type ShieldAlert,
  ShieldEngine,
  ShieldInput,
  ShieldSentence,
  type Signal,
  SignalsEngine,
  type SignalType,
} from '@ostrel/engine';
import type { MoneyBook } from '../../data/money_book.ts';
import type { S } from '../../l10n/app_localizations.ts';
import type { LocaleLike } from '../../l10n/locale.ts';
import { formatShortDate } from '../shared/date_formats.ts';

const DAY_MS = 86_400_000;
const EUR = 'EUR';

/** The money signal types the live screen lists, in no particular order. */
const MONEY_TYPES: ReadonlySet<SignalType> = new Set<SignalType>([
  'overdueInvoice',
  'latePayerDrift',
  'receivablesBuildUp',
  'revenuePace',
  'revenueChangePoint',
  'concentrationRisk',
  'paymentReceived',
]);

/** The money signals of a book at now, severity first, without a limit. */
export function liveMoneySignals(book: MoneyBook, now: Date): Signal[] {
  return SignalsEngine.run(book.input(), now).all.filter((s) => MONEY_TYPES.has(s.type));
}

/** The demo's signals: the late payers of the whole demo business. */
export function demoMoneySignals(now: Date): Signal[] {
  return SignalsEngine.run(PulseFixtures.build(now), now).all.filter(
    (s) => s.type === 'latePayerDrift',
  );
}

/** A warning's dismissal key: its type and the message it was found in. */
export function alertKey(alert: ShieldAlert): string {
  return `${alert.type}:${alert.itemId}`;
}

export interface ShieldGroup {
  readonly itemId: string;
  readonly alerts: readonly ShieldAlert[];
}

/** The warnings not dismissed, one group per message, in the order messages first appear. */
export function shieldGroups(
  alerts: readonly ShieldAlert[],
  dismissed: ReadonlySet<string>,
): ShieldGroup[] {
  const groups = new Map<string, ShieldAlert[]>();
  for (const a of alerts) {
    if (dismissed.has(alertKey(a))) continue;
    let g = groups.get(a.itemId);
    if (g === undefined) {
      g = [];
      groups.set(a.itemId, g);
    }
    g.push(a);
  }
  return [...groups].map(([itemId, list]) => ({ itemId, alerts: list }));
}

// A phone address of a chat app: "app:<package>:<number>". Bounded before matching.
const PHONE_ADDRESS = /^app:[^:]+:(\+?\d[\d ]+)$/;
const MAX_ADDRESS = 200;

/** The number on file for the warning's counterparty, from the first contact of that organisation that has one. */
export function knownPhoneFor(
  alert: ShieldAlert,
  people: ReadonlyMap<string, Person>,
): string | null {
  const name = alert.counterparty;
  if (name === undefined) return null;
  const wanted = name.toLowerCase();
  for (const person of people.values()) {
    if (person.organisation?.toLowerCase() !== wanted) continue;
    for (const address of person.addresses) {
      if (address.length > MAX_ADDRESS) continue;
      const m = PHONE_ADDRESS.exec(address);
      if (m) return m[1]!;
    }
  }
  return null;
}

/** The open invoices, earliest due first. */
export function openInvoices(book: MoneyBook): BizInvoice[] {
  return book.invoices
    .filter((i) => i.status === 'open')
    .sort((a, b) => a.dueAt.getTime() - b.dueAt.getTime());
}

/** Whole days from the due date to now, cut toward zero. */
export function daysOverdue(invoice: BizInvoice, now: Date): number {
  return Math.trunc((now.getTime() - invoice.dueAt.getTime()) / DAY_MS);
}

export interface ShieldBannerModel {
  readonly itemId: string;
  readonly title: string;
  /** Every warning's sentence, one per line. */
  readonly detail: string;
  readonly alerts: readonly ShieldAlert[];
}

export interface InvoiceRowModel {
  readonly id: string;
  readonly name: string;
  readonly number: string;
  readonly amount: string;
  readonly overdue: boolean;
  /** "12 days overdue" or "Due 3/4/2026". */
  readonly status: string;
}

export interface MoneyBodyModel {
  readonly banners: readonly ShieldBannerModel[];
  /** Live only, with at least one open invoice. */
  readonly totals: { readonly owed: string; readonly overdue: string | undefined } | undefined;
  readonly signals: readonly { readonly signal: Signal; readonly text: string }[];
  readonly invoices: readonly InvoiceRowModel[];
  /** The line of the invoice card when there is no open invoice. */
  readonly noInvoicesText: string;
}

export interface MoneyBodyInput {
  readonly book: MoneyBook;
  readonly items: readonly Item[];
  readonly people: ReadonlyMap<string, Person>;
  readonly signals: readonly Signal[];
  readonly now: Date;
  readonly dismissed: ReadonlySet<string>;
  readonly live: boolean;
  readonly emptyText?: string | undefined;
  readonly s: S;
  readonly engineLocale: EngineLocale;
  /** The UI locale, for the due dates. */
  readonly locale: LocaleLike;
}

function eur(cents: number, locale: EngineLocale): string {
  return new Money(cents, EUR).format({ locale });
}

export function buildMoneyBody(input: MoneyBodyInput): MoneyBodyModel {
  const { book, now, s, engineLocale: loc } = input;
  const alerts = ShieldEngine.scan(
    new ShieldInput({ items: input.items, invoices: book.invoices, people: input.people }),
  );
  const banners = shieldGroups(alerts, input.dismissed).map((g) => ({
    itemId: g.itemId,
    title: ShieldSentence.title(g.alerts[0]!, { locale: loc }),
    detail: g.alerts.map((a) => ShieldSentence.body(a, loc)).join('\n'),
    alerts: g.alerts,
  }));
  const open = openInvoices(book);
  let totals: MoneyBodyModel['totals'];
  if (input.live && open.length > 0) {
    let owed = 0;
    let overdue = 0;
    for (const i of open) {
      owed += i.amount.minorUnits;
      if (i.isOverdueAsOf(now)) overdue += i.amount.minorUnits;
    }
    totals = {
      owed: s.moneyOwedTotal(eur(owed, loc)),
      overdue: overdue > 0 ? s.moneyOverdueTotal(eur(overdue, loc)) : undefined,
    };
  }
  const invoices = open.map((i): InvoiceRowModel => {
    const overdue = i.isOverdueAsOf(now);
    return {
      id: i.id,
      name: i.customerName === '' ? i.number : i.customerName,
      number: i.number,
      amount: i.amount.format({ locale: loc }),
      overdue,
      status: overdue
        ? s.moneyDaysOverdue(daysOverdue(i, now))
        : s.moneyDueOn(formatShortDate(i.dueAt, input.locale)),
    };
  });
  return {
    banners,
    totals,
    signals: input.signals.map((signal) => ({
      signal,
      text: PulseSentence.sentence(signal, loc),
    })),
    invoices,
    noInvoicesText:
      book.isEmpty && input.emptyText !== undefined ? input.emptyText : s.moneyNoOpenInvoices,
  };
}
