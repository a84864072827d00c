// The payment-fraud shield: reads messages against the invoice history and the contacts and warns
// of changed bank details, fake director requests and look-alike supplier domains. Pure: one call
// takes everything it needs and keeps nothing.

import { escapeRegExp, Item, type Person } from '@ostrel/core';
import { ScamEngine } from '../scam_engine.ts';
import type { BizInvoice } from './models.ts';
import { enumText } from './models.ts';

const shieldAlertTypeValues = Object.freeze([
  'bankDetailChange',
  'ceoFraud',
  'supplierLookalikeDomain',
] as const);

export type ShieldAlertType = (typeof shieldAlertTypeValues)[number];

/** Members in index order. */
export const ShieldAlertType = {
  bankDetailChange: 'bankDetailChange',
  ceoFraud: 'ceoFraud',
  supplierLookalikeDomain: 'supplierLookalikeDomain',
  values: shieldAlertTypeValues as readonly ShieldAlertType[],
  index(type: ShieldAlertType): number {
    return shieldAlertTypeValues.indexOf(type);
  },
  /** "ShieldAlertType.bankDetailChange" and so on. */
  text(type: ShieldAlertType): string {
    return enumText('ShieldAlertType', type);
  },
} as const;

export interface ShieldInputFields {
  /** The messages to check, in the order in which warnings are wanted. */
  items: readonly Item[];
  /** The invoice history, any status. */
  invoices: readonly BizInvoice[];
  /** The contacts by person key. */
  people: ReadonlyMap<string, Person>;
}

export class ShieldInput {
  readonly items: readonly Item[];
  readonly invoices: readonly BizInvoice[];
  readonly people: ReadonlyMap<string, Person>;

  constructor(f: ShieldInputFields) {
    this.items = [...f.items];
    this.invoices = [...f.invoices];
    this.people = new Map(f.people);
    Object.freeze(this);
  }
}

/** Every fact a warning can carry, with the type of its value. */
export interface ShieldFactTypes {
  counterpartyName: string;
  evidenceCount: number;
  knownIban: string;
  newIban: string;
  senderName: string;
  senderDomain: string;
  knownDomain: string;
}
export type ShieldFactKey = keyof ShieldFactTypes;
export type ShieldFacts = { readonly [K in ShieldFactKey]?: ShieldFactTypes[K] };

/** A fact that is missing or of the wrong type: a fault in the caller. */
export class ShieldFactError extends Error {
  override name = 'ShieldFactError';
}

const FACT_IS_INT: ReadonlySet<string> = new Set<ShieldFactKey>(['evidenceCount']);

export class ShieldAlert {
  readonly type: ShieldAlertType;
  /** Id of the message concerned. */
  readonly itemId: string;
  /** The customer's name; absent for a director-fraud warning. */
  readonly counterparty: string | undefined;
  readonly facts: ReadonlyMap<ShieldFactKey, string | number>;

  constructor(
    type: ShieldAlertType,
    itemId: string,
    counterparty: string | undefined,
    facts: ShieldFacts,
  ) {
    this.type = type;
    this.itemId = itemId;
    this.counterparty = counterparty;
    const map = new Map<ShieldFactKey, string | number>();
    for (const [key, value] of Object.entries(facts) as [ShieldFactKey, string | number][]) {
      if (value === undefined) continue;
      const ok = FACT_IS_INT.has(key) ? Number.isSafeInteger(value) : typeof value === 'string';
      if (!ok) throw new ShieldFactError(`fact "${key}" of ${type} has a value of the wrong type`);
      map.set(key, value);
    }
    this.facts = map;
    Object.freeze(this);
  }

  /** The fact under `key`; one the warning does not carry is a fault in the caller. */
  fact<K extends ShieldFactKey>(key: K): ShieldFactTypes[K] {
    const value = this.facts.get(key);
    if (value === undefined) throw new ShieldFactError(`${this.type} warning has no fact "${key}"`);
    return value as ShieldFactTypes[K];
  }
}

const BANK_CHANGE_PHRASES: readonly string[] = [
  // English
  'change our bank details',
  'new iban',
  'our bank account has changed',
  'update your records with our new account',
  'please update the iban',
  'new bank account',
  'updated banking details',
  // Dutch
  'nieuw rekeningnummer',
  'bankgegevens gewijzigd',
  'ons rekeningnummer is gewijzigd',
  'nieuw iban',
  'graag onze nieuwe bankgegevens',
  'wijzig het rekeningnummer',
  'gewijzigde bankgegevens',
  // German
  'neue bankverbindung',
  'unsere bankverbindung hat sich geändert',
  'neue iban',
  'bitte aktualisieren sie unsere bankdaten',
  'geänderte bankdaten',
  // Spanish
  'nuestros datos bancarios han cambiado',
  'nuevo iban',
  'hemos cambiado de cuenta bancaria',
  'nueva cuenta bancaria',
  'actualice nuestros datos bancarios',
  'actualiza nuestros datos bancarios',
  'nuevos datos bancarios',
  // Czech
  'změna bankovního účtu',
  'nové číslo účtu',
  'aktualizujte prosím naše bankovní údaje',
  'nový iban',
];

const AUTHORITY_PHRASES: readonly string[] = [
  'on behalf of the ceo',
  'the director asked',
  'the director instructed',
  'on behalf of the director',
  'ceo of the company',
  'managing director requests',
  'namens de directeur',
  'in opdracht van de directeur',
  'de directeur vraagt',
  'namens de ceo',
  'im auftrag des geschäftsführers',
  'der geschäftsführer bittet',
  'im namen des vorstands',
  'en nombre del director',
  'de parte del director',
  'el director solicita',
  'el director ha pedido',
  'en nombre del ceo',
  'jménem ředitele',
  'ředitel žádá',
  'jménem jednatele',
];

const SECRECY_PHRASES: readonly string[] = [
  'urgent and confidential',
  'strictly confidential',
  'keep this confidential',
  'act now',
  'spoed en vertrouwelijk',
  'strikt vertrouwelijk',
  'vertrouwelijk en dringend',
  'graag discreet',
  'dringend und vertraulich',
  'streng vertraulich',
  'urgente y confidencial',
  'estrictamente confidencial',
  'con total discreción',
  'con total discrecion',
  'naléhavé a důvěrné',
  'přísně důvěrné',
];

const PAYMENT_PHRASES: readonly string[] = [
  'wire transfer',
  'process a payment',
  'send the payment',
  'transfer the funds',
  'maak het bedrag over',
  'graag overmaken',
  'betaling uitvoeren',
  'geld overmaken',
  'überweisung durchführen',
  'betrag überweisen',
  'zahlung veranlassen',
  'realizar una transferencia',
  'hacer una transferencia',
  'transferir el importe',
  'proceder al pago',
  'proveďte platbu',
  'zašlete platbu',
  'proveďte převod',
];

/** An IBAN written without spaces, on upper-cased text. Bounded, so linear on any input. */
const _ibanPattern = /\b[A-Z]{2}[0-9]{2}[A-Z0-9]{9,30}\b/;

/**
 * A search for any of the phrases in one pass: the regular-expression engine looks for all the
 * alternatives at once, where a loop of `includes` reads the text once per phrase. Literal
 * alternatives only, so it stays linear in the text.
 */
function anyPhrase(phrases: readonly string[]): RegExp {
  return new RegExp(phrases.map(escapeRegExp).join('|'));
}

const BANK_CHANGE = anyPhrase(BANK_CHANGE_PHRASES);
const AUTHORITY = anyPhrase(AUTHORITY_PHRASES);
const SECRECY = anyPhrase(SECRECY_PHRASES);
const PAYMENT = anyPhrase(PAYMENT_PHRASES);

// Upper-casing never makes ASCII digits, so a text without two in a row holds no IBAN.
const TWO_DIGITS = /[0-9]{2}/;

function _extractIban(text: string): string | undefined {
  if (!TWO_DIGITS.test(text)) return undefined;
  return _ibanPattern.exec(text.toUpperCase())?.[0];
}

function _normalizeIban(iban: string): string {
  return iban.replaceAll(' ', '').toUpperCase();
}

/** Classic edit distance over UTF-16 code units (two rows of the full table). */
function _levenshtein(s: string, k: string): number {
  const cols = k.length + 1;
  let prev = new Uint32Array(cols);
  let cur = new Uint32Array(cols);
  for (let j = 0; j < cols; j++) prev[j] = j;
  for (let i = 1; i <= s.length; i++) {
    cur[0] = i;
    const c = s.charCodeAt(i - 1);
    for (let j = 1; j < cols; j++) {
      const sub = prev[j - 1]! + (c === k.charCodeAt(j - 1) ? 0 : 1);
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, sub);
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev[k.length]!;
}

function firstLabel(domain: string): string {
  const dot = domain.indexOf('.');
  return dot < 0 ? domain : domain.slice(0, dot);
}

function _isLookalike(s: string, k: string): boolean {
  return lookalikeOf(s, deleetedLabel(s), k, firstLabel(k));
}

/** The first label of the sender domain with its digits read as letters, or null when it has none. */
function deleetedLabel(s: string): string | null {
  const d = ScamEngine._deleet(s);
  return d === s ? null : firstLabel(d);
}

/**
 * Whether sender domain `s` imitates known domain `k`; `sLabel` and `kLabel` come from
 * `deleetedLabel(s)` and `firstLabel(k)`, worked out once per domain rather than once per pair.
 */
function lookalikeOf(s: string, sLabel: string | null, k: string, kLabel: string): boolean {
  if (s === k) return false;
  // A subdomain of the known domain is the customer's own.
  const sub = s.length - k.length - 1;
  if (sub >= 0 && s.charCodeAt(sub) === 0x2e && s.endsWith(k)) return false;
  if (sLabel?.includes(kLabel)) return true;
  // The distance is at least the difference in length: no table needed beyond 2.
  if (Math.abs(s.length - k.length) > 2) return false;
  return withinEditDistance(s, k, 2);
}

// Two rows kept between calls: a scan compares every new sender domain with every known one.
let rowBefore = new Uint32Array(64);
let rowNow = new Uint32Array(64);

/** Whether the edit distance is at most `max`; stops at the first row that is past it everywhere. */
function withinEditDistance(s: string, k: string, max: number): boolean {
  const cols = k.length + 1;
  if (rowBefore.length < cols) {
    rowBefore = new Uint32Array(cols * 2);
    rowNow = new Uint32Array(cols * 2);
  }
  let prev = rowBefore;
  let cur = rowNow;
  for (let j = 0; j < cols; j++) prev[j] = j;
  for (let i = 1; i <= s.length; i++) {
    cur[0] = i;
    let least = i;
    const c = s.charCodeAt(i - 1);
    for (let j = 1; j < cols; j++) {
      const sub = prev[j - 1]! + (c === k.charCodeAt(j - 1) ? 0 : 1);
      const v = Math.min(prev[j]! + 1, cur[j - 1]! + 1, sub);
      cur[j] = v;
      if (v < least) least = v;
    }
    // Every cell of later rows is at least the smallest of this one.
    if (least > max) return false;
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev[k.length]! <= max;
}

/** The first address with an "@", or none. */
function mailAddress(p: Person): string | undefined {
  for (const a of p.addresses) if (a.includes('@')) return a;
  return undefined;
}

function domainOf(address: string): string {
  return address.slice(address.lastIndexOf('@') + 1);
}

function byIssueDate(a: BizInvoice, b: BizInvoice): number {
  return a.issuedAt.getTime() - b.issuedAt.getTime();
}

function carriesIban(inv: BizInvoice): inv is BizInvoice & { iban: string } {
  // An empty account number on an invoice is no evidence of a known IBAN.
  return inv.iban !== undefined && _normalizeIban(inv.iban) !== '';
}

/** The indexes of one scan, built once from its invoices and people. */
class ScanIndex {
  readonly invoicesByCustomer = new Map<string, BizInvoice[]>();
  /** Lower-cased customer name to customer id. */
  readonly customerByName = new Map<string, string>();
  /** Customer id to the mail domain the customer's contact uses, lower-cased. */
  readonly knownDomain = new Map<string, string>();
  readonly people: ReadonlyMap<string, Person>;
  /** Per customer: invoices with an IBAN, oldest issue first (filled on first use). */
  readonly #evidence = new Map<string, readonly (BizInvoice & { iban: string })[]>();
  /** Per lower-cased sender domain: the first look-alike customer, or null (filled on first use). */
  readonly #lookalike = new Map<string, string | null>();
  /** The known domains in recording order, each with its customer and first label (filled on first use). */
  #known: ReadonlyArray<readonly [id: string, domain: string, label: string]> | undefined;

  constructor(input: ShieldInput) {
    this.people = input.people;
    for (const inv of input.invoices) {
      const list = this.invoicesByCustomer.get(inv.customerId);
      if (list === undefined) this.invoicesByCustomer.set(inv.customerId, [inv]);
      else list.push(inv);
      // A blank name would occur in every text and tie every message to this customer.
      const name = inv.customerName.toLowerCase();
      if (name.trim() !== '') this.customerByName.set(name, inv.customerId);
    }
    for (const [key, person] of input.people) {
      const address = mailAddress(person);
      if (address === undefined) continue;
      const domain = domainOf(address).toLowerCase();
      // An address ending in "@" gives no domain to compare senders with.
      if (domain === '') continue;
      if (person.organisation !== undefined) {
        const id = this.customerByName.get(person.organisation.toLowerCase());
        if (id !== undefined) this.knownDomain.set(id, domain);
      }
      if (this.invoicesByCustomer.has(key)) this.knownDomain.set(key, domain);
    }
  }

  evidence(customerId: string): readonly (BizInvoice & { iban: string })[] {
    let list = this.#evidence.get(customerId);
    if (list === undefined) {
      list = (this.invoicesByCustomer.get(customerId) ?? []).filter(carriesIban).sort(byIssueDate);
      this.#evidence.set(customerId, list);
    }
    return list;
  }

  /** The first customer, in recording order, whose known domain the sender domain imitates. */
  lookalikeCustomer(senderDomain: string): string | undefined {
    let hit = this.#lookalike.get(senderDomain);
    if (hit === undefined) {
      hit = null;
      const senderLabel = deleetedLabel(senderDomain);
      this.#known ??= [...this.knownDomain].map(([id, d]) => [id, d, firstLabel(d)] as const);
      for (const [id, known, knownLabel] of this.#known) {
        if (known === senderDomain) continue;
        if (lookalikeOf(senderDomain, senderLabel, known, knownLabel)) {
          hit = id;
          break;
        }
      }
      this.#lookalike.set(senderDomain, hit);
    }
    return hit ?? undefined;
  }
}

function _bankDetailChange(
  item: Item,
  lower: string,
  text: string,
  sender: Person | undefined,
  index: ScanIndex,
): ShieldAlert | undefined {
  const phraseHit = BANK_CHANGE.test(lower);
  const newIban = _extractIban(text);
  if (!phraseHit && newIban === undefined) return undefined;

  let customerId: string | undefined;
  if (sender?.organisation !== undefined) {
    customerId = index.customerByName.get(sender.organisation.toLowerCase());
  }
  if (customerId === undefined) {
    for (const [name, id] of index.customerByName) {
      if (lower.includes(name)) {
        customerId = id;
        break;
      }
    }
  }
  if (customerId === undefined) return undefined;

  const evidence = index.evidence(customerId);
  const reference = evidence[evidence.length - 1];
  if (reference === undefined) return undefined;
  const differs =
    newIban !== undefined && _normalizeIban(newIban) !== _normalizeIban(reference.iban);
  if (!phraseHit && !differs) return undefined;
  return new ShieldAlert('bankDetailChange', item.id, reference.customerName, {
    counterpartyName: reference.customerName,
    evidenceCount: evidence.length,
    knownIban: reference.iban,
    newIban,
  });
}

function _ceoFraud(item: Item, lower: string, sender: Person | undefined): ShieldAlert | undefined {
  if (!AUTHORITY.test(lower) || !SECRECY.test(lower) || !PAYMENT.test(lower)) {
    return undefined;
  }
  // Someone the user trusts or answers is not posing as a stranger's director.
  if (sender !== undefined && (sender.isVip || sender.repliesLast90Days > 0)) return undefined;
  return new ShieldAlert('ceoFraud', item.id, undefined, {
    senderName: sender?.name ?? item.senderKey,
  });
}

function _supplierLookalikeDomain(
  item: Item,
  sender: Person | undefined,
  index: ScanIndex,
): ShieldAlert | undefined {
  if (sender === undefined) return undefined;
  const address = mailAddress(sender);
  if (address === undefined) return undefined;
  const senderDomain = domainOf(address).toLowerCase();
  if (senderDomain === '') return undefined;
  const customerId = index.lookalikeCustomer(senderDomain);
  if (customerId === undefined) return undefined;
  const name = index.invoicesByCustomer.get(customerId)![0]!.customerName;
  return new ShieldAlert('supplierLookalikeDomain', item.id, name, {
    counterpartyName: name,
    senderDomain,
    knownDomain: index.knownDomain.get(customerId)!,
  });
}

export const ShieldEngine = {
  /** Every warning, message by message in input order; per message bank, director, domain. */
  scan(input: ShieldInput): ShieldAlert[] {
    const alerts: ShieldAlert[] = [];
    if (input.items.length === 0) return alerts;
    const index = new ScanIndex(input);
    for (const item of input.items) {
      const text = Item.text(item);
      const lower = text.toLowerCase();
      const sender = input.people.get(item.senderKey);
      const bank = _bankDetailChange(item, lower, text, sender, index);
      if (bank !== undefined) alerts.push(bank);
      const ceo = _ceoFraud(item, lower, sender);
      if (ceo !== undefined) alerts.push(ceo);
      const domain = _supplierLookalikeDomain(item, sender, index);
      if (domain !== undefined) alerts.push(domain);
    }
    return alerts;
  },

  _extractIban,
  _normalizeIban,
  _levenshtein,
  _isLookalike,
} as const;
