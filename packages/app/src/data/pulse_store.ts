// The pulse document: watched and held crypto assets, the latest listing's quotes, daily closes,
// price alerts and the raw bookkeeping answer, stored by the host as the one JSON document "pulse".
// Here too: its refresh from the market and bookkeeping services, the alert check on crossing,
// the price series and engine input built from it, and the pulse line of the morning brief.
import {
  DAY_MS,
  decimalMantissa,
  doubleMantissa,
  doubleToMinor,
  HOUR_MS,
  type JsonValue,
  neutralizeBidi,
  parseStrictDecimal,
  roundHalfAway,
  stringifyOrderedJson,
} from '@ostrel/core';
import {
  type AlertDirection,
  Asset,
  EngineFormat,
  type EngineLocale,
  Holding,
  PriceAlert,
  PricePoint,
  PulseInput,
  type PulseResult,
  PulseSentence,
  SignalsEngine,
} from '@ostrel/engine';
import type { DeviceData } from './device_data.ts';
import { isoInstant } from './iso_date_time.ts';
import {
  isKindedObject,
  type KindedJson,
  kindedInteger,
  kindedNumber,
  parseKindedJson,
} from './json_kinds.ts';
import { MoneyBook } from './money_book.ts';
import { withRecordLock } from './record_lock.ts';
import { assertWritable, guardedRead } from './stores.ts';

const DOC = 'pulse';
/** Where an undecodable stored document is kept before anything is saved over it. */
export const PULSE_UNREADABLE_DOC = 'pulse.unreadable';
const PRICE_DECIMALS = 8;
const MAX_CLOSES = 120;
const PRICES_EVERY_MS = 600_000;
const BOOKS_EVERY_MS = 14_400_000;
const CMC = 'coinmarketcap';
/**
 * Largest magnitude of a stored or listed price, level, close, cost basis or change in percent.
 * Anything beyond it (an overflow to Infinity included) is no usable number: a document holding
 * one could neither be written again nor give signals.
 */
export const PULSE_NUMBER_MAX = 1e15;
/** Day numbers of closes within the range of dates. */
const DAY_NUMBER_MAX = 100_000_000;
const BOOKS = 'eboekhouden';

/** The document store operations of the pulse, plus the source calls of its refresh. */
export type PulseDocumentStore = Pick<DeviceData, 'docRead' | 'docWrite'>;
export type PulseDevice = PulseDocumentStore & Pick<DeviceData, 'pulseConnected' | 'pulseFetch'>;

/** A stored pulse document of the wrong shape. */
export class PulseFormatError extends Error {
  override name = 'PulseFormatError';
}

// ---------------------------------------------------------------------------------------------
// Records

export interface PulseQuoteChanges {
  change1d?: number | undefined;
  change7d?: number | undefined;
  change30d?: number | undefined;
  change60d?: number | undefined;
  change90d?: number | undefined;
}

/** One asset's quote of a listing, in euros; changes in percent. */
export class PulseQuote {
  readonly change1d: number | undefined;
  readonly change7d: number | undefined;
  readonly change30d: number | undefined;
  readonly change60d: number | undefined;
  readonly change90d: number | undefined;

  constructor(
    readonly id: string,
    readonly symbol: string,
    readonly name: string,
    readonly price: number,
    readonly at: Date,
    changes: PulseQuoteChanges = {},
  ) {
    this.change1d = changes.change1d;
    this.change7d = changes.change7d;
    this.change30d = changes.change30d;
    this.change60d = changes.change60d;
    this.change90d = changes.change90d;
    Object.freeze(this);
  }

  get asset(): Asset {
    return new Asset(this.id, this.symbol, this.name, 'crypto');
  }
}

/** A held quantity of one asset, as the user typed it. */
export class PulseHolding {
  readonly quantity: string;

  constructor(
    readonly assetId: string,
    quantity: string,
    /** As typed; carried, not computed with. */
    readonly costBasis?: number,
  ) {
    this.quantity = quantity.trim();
    Object.freeze(this);
  }

  /** The quantity as a number; 0 when the text is not a decimal. */
  get amount(): number {
    return parseStrictDecimal(this.quantity) ?? 0;
  }

  /** The quantity at 8 decimals, exactly from its text (halves away from zero); 0 when unreadable. */
  get mantissa(): bigint {
    if (parseStrictDecimal(this.quantity) === undefined) return 0n;
    return decimalMantissa(this.quantity, PRICE_DECIMALS) ?? 0n;
  }
}

export interface PulseAlertRuleFields {
  id: string;
  assetId: string;
  level: number;
  direction: AlertDirection;
  notify: boolean;
  note?: string | undefined;
  firedAt?: Date | undefined;
  lastPrice?: number | undefined;
}

/** A price level to be told about when the price crosses it. */
export class PulseAlertRule {
  readonly id: string;
  readonly assetId: string;
  readonly level: number;
  readonly direction: AlertDirection;
  readonly notify: boolean;
  readonly note: string | undefined;
  readonly firedAt: Date | undefined;
  /** The price seen at the last check. */
  readonly lastPrice: number | undefined;

  constructor(f: PulseAlertRuleFields) {
    this.id = f.id;
    this.assetId = f.assetId;
    this.level = f.level;
    this.direction = f.direction;
    this.notify = f.notify;
    this.note = f.note;
    this.firedAt = f.firedAt;
    this.lastPrice = f.lastPrice;
    Object.freeze(this);
  }

  copyWith(f: Partial<PulseAlertRuleFields>): PulseAlertRule {
    return new PulseAlertRule({ ...this.fields(), ...f });
  }

  private fields(): PulseAlertRuleFields {
    return {
      id: this.id,
      assetId: this.assetId,
      level: this.level,
      direction: this.direction,
      notify: this.notify,
      note: this.note,
      firedAt: this.firedAt,
      lastPrice: this.lastPrice,
    };
  }
}

/** Closing prices of one asset: day number to the close in euros. */
export type DayCloses = ReadonlyMap<number, number>;

export interface PulseStateFields {
  universe: ReadonlyMap<string, PulseQuote>;
  watch: readonly string[];
  holdings: readonly PulseHolding[];
  alerts: readonly PulseAlertRule[];
  closes: ReadonlyMap<string, DayCloses>;
  pricesAt?: Date | undefined;
  pricesError?: string | undefined;
  books?: string | undefined;
  booksAt?: Date | undefined;
  booksError?: string | undefined;
}

export interface PulseStateChanges extends Partial<PulseStateFields> {
  /** Drops `pricesError`. */
  clearError?: boolean;
  /** Drops `booksError`. */
  clearBooksError?: boolean;
  /** Drops `books`, `booksAt` and `booksError`. */
  clearBooks?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Writes: one at a time across every instance on the host, each a whole read, change and write
// of the document, so two overlapping edits or a refresh during an edit never lose a change.

interface StoredPulse {
  readonly state: PulseState;
  readonly text: string | null;
  /** The stored text could not be decoded; it is kept aside before it is replaced. */
  readonly damaged: boolean;
}

// The last document read and what it decoded to: screens read the same text again and again, and
// the states are never changed in place, so an unchanged text is not decoded twice.
let lastDecoded: { readonly text: string; readonly state: PulseState } | undefined;

async function readStored(device: PulseDocumentStore): Promise<StoredPulse> {
  const text = await guardedRead(device, DOC, () => device.docRead(DOC));
  if (text == null || text === '') return { state: PulseState.empty, text, damaged: false };
  if (lastDecoded?.text === text) return { state: lastDecoded.state, text, damaged: false };
  try {
    const v = parseKindedJson(text);
    if (!isKindedObject(v)) throw new PulseFormatError('The pulse document is not an object');
    const state = decodeObject(v);
    lastDecoded = { text, state };
    return { state, text, damaged: false };
  } catch {
    return { state: PulseState.empty, text, damaged: true };
  }
}

async function writeState(
  device: PulseDocumentStore,
  stored: StoredPulse,
  state: PulseState,
): Promise<void> {
  assertWritable(device, DOC);
  // So that one bad field cannot erase the watch list and alerts for good.
  if (stored.damaged && stored.text) await device.docWrite(PULSE_UNREADABLE_DOC, stored.text);
  await device.docWrite(DOC, state.encode());
}

/** A finite number of at most PULSE_NUMBER_MAX in magnitude, else none. */
function pulseNumber(v: KindedJson | undefined): number | undefined {
  const n = kindedNumber(v);
  if (n === undefined || !(Math.abs(n) <= PULSE_NUMBER_MAX)) return undefined;
  return n === 0 ? 0 : n;
}

function usable(n: number | undefined): n is number {
  return n !== undefined && Math.abs(n) <= PULSE_NUMBER_MAX;
}

// ---------------------------------------------------------------------------------------------
// The document

export class PulseState {
  static readonly empty: PulseState = new PulseState({
    universe: new Map(),
    watch: [],
    holdings: [],
    alerts: [],
    closes: new Map(),
  });

  readonly universe: ReadonlyMap<string, PulseQuote>;
  readonly watch: readonly string[];
  readonly holdings: readonly PulseHolding[];
  readonly alerts: readonly PulseAlertRule[];
  readonly closes: ReadonlyMap<string, DayCloses>;
  readonly pricesAt: Date | undefined;
  readonly pricesError: string | undefined;
  readonly books: string | undefined;
  readonly booksAt: Date | undefined;
  readonly booksError: string | undefined;

  constructor(f: PulseStateFields) {
    this.universe = f.universe;
    this.watch = f.watch;
    this.holdings = f.holdings;
    this.alerts = f.alerts;
    this.closes = f.closes;
    this.pricesAt = f.pricesAt;
    this.pricesError = f.pricesError;
    this.books = f.books;
    this.booksAt = f.booksAt;
    this.booksError = f.booksError;
    Object.freeze(this);
  }

  /**
   * Reads the stored document. Missing or empty reads as the empty state; so does text that
   * cannot be decoded, which is kept as "pulse.unreadable" before the next save. A failed host
   * read fails, and saves stay refused until a read succeeds.
   */
  static async load(device: PulseDocumentStore): Promise<PulseState> {
    return (await readStored(device)).state;
  }

  /**
   * Writes the whole document, after any change under way in this or another instance. An edit
   * of the stored document is `update`: this replaces whatever was stored meanwhile.
   */
  save(device: PulseDocumentStore): Promise<void> {
    return withRecordLock(device, DOC, async () => {
      // Built without the stored document when this run could not read it: refused.
      assertWritable(device, DOC);
      await writeState(device, await readStored(device), this);
    });
  }

  /**
   * Reads the document, applies `edit` and writes the result when it is a new state, all while
   * no other change of it runs in this or another instance on the host. Gives the state after
   * the edit.
   */
  static update(
    device: PulseDocumentStore,
    edit: (state: PulseState) => PulseState | Promise<PulseState>,
  ): Promise<PulseState> {
    return withRecordLock(device, DOC, async () => {
      const stored = await readStored(device);
      const next = await edit(stored.state);
      if (next !== stored.state) await writeState(device, stored, next);
      return next;
    });
  }

  static decode(text: string): PulseState {
    const v = parseKindedJson(text);
    return isKindedObject(v) ? decodeObject(v) : PulseState.empty;
  }

  encode(): string {
    const doc = new Map<string, JsonValue>([
      ['v', 1],
      // Values that no JSON can hold are left out, so the document can always be written.
      ['u', [...this.universe.values()].filter((q) => usable(q.price)).map(quoteJson)],
      ['w', [...this.watch]],
      ['h', this.holdings.map(holdingJson)],
      ['al', this.alerts.filter((a) => usable(a.level)).map(alertJson)],
      [
        'c',
        new Map(
          [...this.closes].map(([id, days]) => [
            id,
            new Map(
              [...days]
                .filter(([day, close]) => usable(close) && Math.abs(day) <= DAY_NUMBER_MAX)
                .map(([day, close]) => [String(day), close] as const),
            ),
          ]),
        ),
      ],
    ]);
    if (this.pricesAt) doc.set('pa', this.pricesAt.getTime());
    if (this.pricesError !== undefined) doc.set('pe', this.pricesError);
    if (this.books !== undefined) doc.set('b', this.books);
    if (this.booksAt) doc.set('ba', this.booksAt.getTime());
    if (this.booksError !== undefined) doc.set('be', this.booksError);
    return stringifyOrderedJson(doc);
  }

  copyWith(c: PulseStateChanges): PulseState {
    return new PulseState({
      universe: c.universe ?? this.universe,
      watch: c.watch ?? this.watch,
      holdings: c.holdings ?? this.holdings,
      alerts: c.alerts ?? this.alerts,
      closes: c.closes ?? this.closes,
      pricesAt: c.pricesAt ?? this.pricesAt,
      pricesError: c.clearError ? undefined : (c.pricesError ?? this.pricesError),
      books: c.clearBooks ? undefined : (c.books ?? this.books),
      booksAt: c.clearBooks ? undefined : (c.booksAt ?? this.booksAt),
      booksError: c.clearBooks || c.clearBooksError ? undefined : (c.booksError ?? this.booksError),
    });
  }

  /** The watched ids in order, then the held ones not watched. */
  get tracked(): readonly string[] {
    const out = new Set(this.watch);
    for (const h of this.holdings) out.add(h.assetId);
    return [...out];
  }

  signals(now: Date): PulseResult {
    return SignalsEngine.run(this.input(now), now);
  }

  // Edits ------------------------------------------------------------------------------------

  setWatch(ids: Iterable<string>): PulseState {
    const held = new Set(this.holdings.map((h) => h.assetId));
    const wanted = new Set([...ids].filter((id) => !held.has(id)));
    const watch = this.watch.filter((id) => wanted.has(id));
    let state: PulseState = this;
    for (const id of wanted) {
      if (watch.includes(id)) continue;
      watch.push(id);
      state = state.copyWith({ closes: state._seeded(id) });
    }
    return state.copyWith({ watch })._dropUnused();
  }

  unfollow(id: string): PulseState {
    return this.copyWith({ watch: this.watch.filter((w) => w !== id) })._dropUnused();
  }

  reorderWatch(ids: readonly string[]): PulseState {
    const on = new Set(this.watch);
    const first = new Set(ids.filter((id) => on.has(id)));
    return this.copyWith({ watch: [...first, ...this.watch.filter((id) => !first.has(id))] });
  }

  putHolding(holding: PulseHolding): PulseState {
    return this.copyWith({
      holdings: [...this.holdings.filter((h) => h.assetId !== holding.assetId), holding],
      watch: this.watch.filter((id) => id !== holding.assetId),
      closes: this._seeded(holding.assetId),
    });
  }

  removeHolding(assetId: string): PulseState {
    return this.copyWith({
      holdings: this.holdings.filter((h) => h.assetId !== assetId),
    })._dropUnused();
  }

  putAlert(rule: PulseAlertRule): PulseState {
    return this.copyWith({ alerts: [...this.alerts.filter((a) => a.id !== rule.id), rule] });
  }

  removeAlert(id: string): PulseState {
    return this.copyWith({ alerts: this.alerts.filter((a) => a.id !== id) });
  }

  /** Keeps the closes and alert rules of tracked assets only. */
  _dropUnused(): PulseState {
    const tracked = new Set(this.tracked);
    return this.copyWith({
      closes: new Map([...this.closes].filter(([id]) => tracked.has(id))),
      alerts: this.alerts.filter((a) => tracked.has(a.assetId)),
    });
  }

  /** The closes with a first close for the id from its quote, when it has none yet. */
  _seeded(id: string): ReadonlyMap<string, DayCloses> {
    if (this.closes.has(id)) return this.closes;
    const quote = this.universe.get(id);
    const closes = new Map(this.closes);
    closes.set(
      id,
      quote ? new Map([[PulseState.dayOf(quote.at), quote.price]]) : new Map<number, number>(),
    );
    return closes;
  }

  // Alerts -----------------------------------------------------------------------------------

  /** Every rule with a quote gets the current price; the rules that crossed since fire. */
  checkAlerts(
    now: Date,
  ): readonly [PulseState, readonly (readonly [PulseQuote, PulseAlertRule])[]] {
    const fired: (readonly [PulseQuote, PulseAlertRule])[] = [];
    const alerts = this.alerts.map((rule) => {
      const quote = this.universe.get(rule.assetId);
      if (!quote) return rule;
      const price = quote.price;
      const last = rule.lastPrice;
      const crossed =
        last !== undefined &&
        (rule.direction === 'above'
          ? last < rule.level && price >= rule.level
          : last > rule.level && price <= rule.level);
      if (crossed) fired.push([quote, rule]);
      return rule.copyWith({ lastPrice: price, ...(crossed ? { firedAt: now } : {}) });
    });
    return [this.copyWith({ alerts }), fired];
  }

  // Listing and series -----------------------------------------------------------------------

  /** Whole days from 1970-01-01 to the local calendar date of `time`. */
  static dayOf(time: Date): number {
    return Math.floor(Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / DAY_MS);
  }

  /** The document after adopting a listing at `now`. */
  withListing(quotes: readonly PulseQuote[], now: Date): PulseState {
    const byId = new Map<string, PulseQuote>();
    for (const q of quotes) byId.set(q.id, q);
    const tracked = this.tracked;
    const closes = new Map<string, DayCloses>();
    const universe = new Map<string, PulseQuote>();
    for (const q of quotes) universe.set(q.id, byId.get(q.id)!);
    for (const id of tracked) {
      const days = new Map(this.closes.get(id) ?? []);
      const quote = byId.get(id);
      if (quote) days.set(PulseState.dayOf(quote.at), quote.price);
      if (days.size > MAX_CLOSES) {
        const sorted = [...days.keys()].sort((a, b) => a - b);
        for (const day of sorted.slice(0, days.size - MAX_CLOSES)) days.delete(day);
      }
      closes.set(id, days);
      if (!quote) {
        const old = this.universe.get(id);
        if (old) universe.set(id, old);
      }
    }
    return this.copyWith({ universe, closes, pricesAt: now, clearError: true });
  }

  /**
   * The asset's closes as price points at midday, oldest first; the close of the quote's day is
   * the quote itself and stands at the quote's time when that comes before midday, so that the
   * latest quote is the day's value at every hour. Callers reading many assets pass one
   * `midnights` map for all of them.
   */
  dailyPrices(assetId: string, midnights: Map<number, number> = new Map()): PricePoint[] {
    return this._daily(assetId, midnights);
  }

  // Local midnights by day number are shared across the assets of one input: building a local
  // date is the slow part of a long series.
  private _daily(assetId: string, midnights: Map<number, number>): PricePoint[] {
    const days = this.closes.get(assetId);
    if (!days) return [];
    const quote = this.universe.get(assetId);
    const quoteDay = quote === undefined ? undefined : PulseState.dayOf(quote.at);
    return [...days.keys()]
      .sort((a, b) => a - b)
      .map((day) => {
        let midnight = midnights.get(day);
        if (midnight === undefined) {
          const utc = new Date(day * DAY_MS);
          const local = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
          if (utc.getUTCFullYear() < 100) local.setFullYear(utc.getUTCFullYear());
          midnight = local.getTime();
          midnights.set(day, midnight);
        }
        const midday = midnight + 12 * HOUR_MS;
        return new PricePoint(
          assetId,
          new Date(day === quoteDay ? Math.min(midday, quote!.at.getTime()) : midday),
          doubleMantissa(days.get(day)!, PRICE_DECIMALS),
          PRICE_DECIMALS,
        );
      });
  }

  /** The daily series, preceded by up to five points derived from the quote's changes. */
  chartPrices(assetId: string, midnights: Map<number, number> = new Map()): PricePoint[] {
    const daily = this._daily(assetId, midnights);
    const quote = this.universe.get(assetId);
    if (!quote) return daily;
    const boundary = (daily[0]?.at ?? quote.at).getTime();
    const derived: PricePoint[] = [];
    for (const [days, change] of [
      [90, quote.change90d],
      [60, quote.change60d],
      [30, quote.change30d],
      [7, quote.change7d],
      [1, quote.change1d],
    ] as const) {
      if (change === undefined || !(change > -100)) continue;
      const at = quote.at.getTime() - days * DAY_MS;
      if (at >= boundary - 12 * HOUR_MS) continue;
      const then = quote.price / (1 + change / 100);
      if (!Number.isFinite(then)) continue;
      derived.push(
        new PricePoint(assetId, new Date(at), doubleMantissa(then, PRICE_DECIMALS), PRICE_DECIMALS),
      );
    }
    return [...derived, ...daily];
  }

  /** The engine input of the whole document at `now`. */
  input(now: Date): PulseInput {
    const book = MoneyBook.parse(this.books, now);
    const tracked = this.tracked;
    const midnights = new Map<number, number>();
    const assets: Asset[] = [];
    for (const id of tracked) {
      const q = this.universe.get(id);
      if (q) assets.push(q.asset);
    }
    return new PulseInput({
      invoices: book.invoices,
      payments: book.payments,
      deals: [],
      dailyRevenue: book.dailyRevenue,
      weeklyRevenue: book.weeklyRevenue,
      assets,
      prices: tracked.flatMap((id) => this._daily(id, midnights)),
      holdings: this.holdings.map((h) => new Holding(h.assetId, h.mantissa, PRICE_DECIMALS)),
      alerts: this.alerts.map(
        (a) =>
          new PriceAlert(
            a.assetId,
            doubleMantissa(a.level, PRICE_DECIMALS),
            PRICE_DECIMALS,
            a.direction,
          ),
      ),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// JSON form

function quoteJson(q: PulseQuote): JsonValue {
  const o = new Map<string, JsonValue>([
    ['id', q.id],
    ['s', q.symbol],
    ['n', q.name],
    ['p', q.price],
    ['at', q.at.getTime()],
  ]);
  for (const [key, v] of [
    ['c1', q.change1d],
    ['c7', q.change7d],
    ['c30', q.change30d],
    ['c60', q.change60d],
    ['c90', q.change90d],
  ] as const) {
    if (usable(v)) o.set(key, v);
  }
  return o;
}

function holdingJson(h: PulseHolding): JsonValue {
  const o = new Map<string, JsonValue>([
    ['a', h.assetId],
    ['q', h.quantity],
  ]);
  if (usable(h.costBasis)) o.set('c', h.costBasis);
  return o;
}

function alertJson(a: PulseAlertRule): JsonValue {
  const o = new Map<string, JsonValue>([
    ['id', a.id],
    ['a', a.assetId],
    ['l', a.level],
    ['d', a.direction],
    ['n', a.notify],
  ]);
  if (a.note !== undefined) o.set('note', a.note);
  if (a.firedAt) o.set('f', a.firedAt.getTime());
  if (usable(a.lastPrice)) o.set('lp', a.lastPrice);
  return o;
}

type KindedObject = Map<string, KindedJson>;

function listOf(doc: KindedObject, name: string): KindedJson[] {
  const v = doc.get(name);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new PulseFormatError(`"${name}" is not a list`);
  return v;
}

function optString(o: KindedObject, name: string): string | undefined {
  const v = o.get(name);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new PulseFormatError(`"${name}" is not a text`);
  return v;
}

function optTime(v: KindedJson | undefined): Date | undefined {
  const ms = kindedInteger(v);
  return ms === undefined ? undefined : new Date(ms);
}

const DAY_NUMBER = /^-?\d{1,9}$/;

function decodeObject(doc: KindedObject): PulseState {
  const universe = new Map<string, PulseQuote>();
  for (const e of listOf(doc, 'u')) {
    if (!isKindedObject(e)) continue;
    const id = e.get('id');
    const symbol = e.get('s');
    const name = e.get('n');
    const price = pulseNumber(e.get('p'));
    const at = optTime(e.get('at'));
    if (typeof id !== 'string' || typeof symbol !== 'string' || typeof name !== 'string') continue;
    if (price === undefined || at === undefined) continue;
    universe.set(
      id,
      new PulseQuote(id, symbol, name, price, at, {
        change1d: pulseNumber(e.get('c1')),
        change7d: pulseNumber(e.get('c7')),
        change30d: pulseNumber(e.get('c30')),
        change60d: pulseNumber(e.get('c60')),
        change90d: pulseNumber(e.get('c90')),
      }),
    );
  }
  const watch = listOf(doc, 'w').filter((e): e is string => typeof e === 'string');
  const holdings: PulseHolding[] = [];
  for (const e of listOf(doc, 'h')) {
    if (!isKindedObject(e)) continue;
    const a = e.get('a');
    const q = e.get('q');
    if (typeof a !== 'string' || typeof q !== 'string') continue;
    holdings.push(new PulseHolding(a, q, pulseNumber(e.get('c'))));
  }
  const alerts: PulseAlertRule[] = [];
  for (const e of listOf(doc, 'al')) {
    if (!isKindedObject(e)) continue;
    const id = e.get('id');
    const a = e.get('a');
    const level = pulseNumber(e.get('l'));
    if (typeof id !== 'string' || typeof a !== 'string' || level === undefined) continue;
    // A note of another kind on a rule that is taken fails the whole document.
    const note = optString(e, 'note');
    alerts.push(
      new PulseAlertRule({
        id,
        assetId: a,
        level,
        direction: e.get('d') === 'below' ? 'below' : 'above',
        notify: e.get('n') !== false,
        note,
        firedAt: optTime(e.get('f')),
        lastPrice: pulseNumber(e.get('lp')),
      }),
    );
  }
  const closes = new Map<string, DayCloses>();
  const c = doc.get('c');
  if (isKindedObject(c)) {
    for (const [id, days] of c) {
      if (!isKindedObject(days)) continue;
      const m = new Map<number, number>();
      for (const [day, close] of days) {
        const v = pulseNumber(close);
        if (DAY_NUMBER.test(day) && Math.abs(Number(day)) <= DAY_NUMBER_MAX && v !== undefined) {
          m.set(Number(day), v);
        }
      }
      closes.set(id, m);
    }
  }
  return new PulseState({
    universe,
    watch,
    holdings,
    alerts,
    closes,
    pricesAt: optTime(doc.get('pa')),
    pricesError: optString(doc, 'pe'),
    books: optString(doc, 'b'),
    booksAt: optTime(doc.get('ba')),
    booksError: optString(doc, 'be'),
  });
}

// ---------------------------------------------------------------------------------------------
// The market listing

/**
 * The quotes of a listing body in listing order. Text that is not JSON fails; entries of the
 * wrong shape are skipped.
 */
export function parseCmcListing(body: string, now: Date): PulseQuote[] {
  const top = parseKindedJson(body);
  if (!isKindedObject(top)) return [];
  const data = top.get('data');
  if (!Array.isArray(data)) return [];
  const out: PulseQuote[] = [];
  for (const e of data) {
    if (!isKindedObject(e)) continue;
    const id = e.get('id');
    const symbol = e.get('symbol');
    const name = e.get('name');
    const quote = e.get('quote');
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) continue;
    if (typeof symbol !== 'string' || typeof name !== 'string' || !isKindedObject(quote)) continue;
    const eur = quote.get('EUR');
    if (!isKindedObject(eur)) continue;
    const price = pulseNumber(eur.get('price'));
    if (price === undefined || !(price > 0)) continue;
    const updated = eur.get('last_updated');
    const at = isoInstant(typeof updated === 'string' ? updated : plainText(updated)) ?? now;
    out.push(
      new PulseQuote(`cmc:${id}`, neutralizeBidi(symbol), neutralizeBidi(name), price, at, {
        change1d: pulseNumber(eur.get('percent_change_24h')),
        change7d: pulseNumber(eur.get('percent_change_7d')),
        change30d: pulseNumber(eur.get('percent_change_30d')),
        change60d: pulseNumber(eur.get('percent_change_60d')),
        change90d: pulseNumber(eur.get('percent_change_90d')),
      }),
    );
  }
  return out;
}

function plainText(v: KindedJson | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (typeof v === 'string') return v;
  return kindedNumber(v as KindedJson)?.toString() ?? '';
}

// ---------------------------------------------------------------------------------------------
// Refresh

function pricesDue(state: PulseState, now: Date, force: boolean): boolean {
  if (force || !state.pricesAt) return true;
  const since = now.getTime() - state.pricesAt.getTime();
  return since < 0 || since >= PRICES_EVERY_MS;
}

function booksDue(state: PulseState, now: Date, force: boolean): boolean {
  if (force || !state.booksAt) return true;
  const since = now.getTime() - state.booksAt.getTime();
  return since < 0 || since >= BOOKS_EVERY_MS;
}

export const PulseSync = {
  /**
   * Refreshes the document from the connected sources at their intervals (prices every 10
   * minutes, books every 4 hours, both at once with `force`) and gives the new state. The
   * fetches run outside the write queue; their results are applied to a fresh read of the
   * document, so an edit made meanwhile is kept.
   */
  async run(device: PulseDevice, now: Date, force = false): Promise<PulseState> {
    const sources = new Set(await device.pulseConnected());
    const seen = await PulseState.load(device);
    const edits: ((s: PulseState) => PulseState)[] = [];
    if (sources.has(CMC) && pricesDue(seen, now, force)) {
      const answer = await device.pulseFetch(CMC, 'prices');
      const quotes = answer.body != null ? parseCmcListing(answer.body, now) : [];
      if (quotes.length > 0) edits.push((s) => s.withListing(quotes, now));
      else {
        const error = answer.error ?? 'empty';
        edits.push((s) => s.copyWith({ pricesError: error }));
      }
    }
    if (sources.has(BOOKS) && booksDue(seen, now, force)) {
      const answer = await device.pulseFetch(BOOKS, 'invoices');
      const body = answer.body;
      if (body != null) {
        edits.push((s) => s.copyWith({ books: body, booksAt: now, clearBooksError: true }));
      } else {
        const error = answer.error ?? 'failed';
        edits.push((s) => s.copyWith({ booksError: error }));
      }
    }
    const dropBooks = !sources.has(BOOKS);
    if (edits.length === 0 && !(dropBooks && seen.books !== undefined)) return seen;
    return PulseState.update(device, (s) => {
      let next = edits.reduce((acc, edit) => edit(acc), s);
      // A source that was disconnected leaves no books behind.
      if (dropBooks && next.books !== undefined) next = next.copyWith({ clearBooks: true });
      return next;
    });
  },
} as const;

// ---------------------------------------------------------------------------------------------
// Texts

/** The sentence of the day's first signal that is not an alert crossing. */
export function pulseBriefLine(result: PulseResult, locale: EngineLocale): string | undefined {
  const s = result.today.find((x) => x.type !== 'priceThreshold');
  return s === undefined ? undefined : PulseSentence.sentence(s, locale);
}

/**
 * A price in euros: money text from 1 up, else 4 or 8 decimals without trailing zeros, and below
 * the eighth decimal as many more as its first digit takes, so a price that is not 0 never reads 0.
 */
export function formatPulsePrice(locale: EngineLocale, price: number): string {
  if (price >= 1) {
    // Beyond whole cents of a safe integer the cents are only near, the euros still right.
    const cents = doubleToMinor(price) ?? roundHalfAway(price * 100);
    return EngineFormat.formatMoney(cents, 'EUR', locale);
  }
  let decimals = price >= 0.01 ? 4 : 8;
  let fixed = price.toFixed(decimals);
  while (price > 0 && decimals < 20 && !/[1-9]/.test(fixed)) fixed = price.toFixed(++decimals);
  let text = fixed.replace(/0+$/, '');
  if (text.endsWith('.')) text += '0';
  if (locale !== 'en') text = text.replace('.', ',');
  return locale === 'en' ? `€${text}` : `€ ${text}`;
}
