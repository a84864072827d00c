// The pulse document: watched and held crypto assets, the latest listing's quotes, daily closes,
// price alerts and the raw bookkeeping answer, stored by the host as the one JSON document "pulse";
// its edits, the price series and the engine input built from it. Its records, JSON form,
// refresh, alerts and texts live in the pulse_*.ts modules beside it.
import { DAY_MS, doubleMantissa, HOUR_MS } from '@ostrel/core';
import {
  type Asset,
  Holding,
  PriceAlert,
  PricePoint,
  PulseInput,
  type PulseResult,
  SignalsEngine,
} from '@ostrel/engine';
import type { DeviceData } from './device_data.ts';
import { isKindedObject, parseKindedJson } from './json_kinds.ts';
import { MoneyBook } from './money_book.ts';
import { checkAlertRules } from './pulse_alerts.ts';
import { decodeDocument, encodeDocument } from './pulse_codec.ts';
import {
  type DayCloses,
  PRICE_DECIMALS,
  type PulseAlertRule,
  PulseFormatError,
  type PulseHolding,
  type PulseQuote,
  type PulseStateChanges,
  type PulseStateFields,
} from './pulse_records.ts';
import { withRecordLock } from './record_lock.ts';
import { assertWritable, guardedRead } from './stores.ts';

const DOC = 'pulse';
/** Where an undecodable stored document is kept before anything is saved over it. */
export const PULSE_UNREADABLE_DOC = 'pulse.unreadable';
const MAX_CLOSES = 120;

/** The document store operations of the pulse, plus the source calls of its refresh. */
export type PulseDocumentStore = Pick<DeviceData, 'docRead' | 'docWrite'>;
export type PulseDevice = PulseDocumentStore & Pick<DeviceData, 'pulseConnected' | 'pulseFetch'>;

// ---------------------------------------------------------------------------------------------
// Writes: one at a time across every instance on the host, each a whole read, change and write
// of the document, so two overlapping edits or a refresh during an edit never lose a change.

interface StoredPulse {
  readonly state: PulseState;
  readonly text: string | null;
  /** The stored text could not be decoded; it is kept aside before it is replaced. */
  readonly damaged: boolean;
}

// Each store's last document read and what it decoded to: screens read the same text again and
// again, and the states are never changed in place, so an unchanged text is not decoded twice.
const lastDecoded = new WeakMap<
  PulseDocumentStore,
  { readonly text: string; readonly state: PulseState }
>();

async function readStored(device: PulseDocumentStore): Promise<StoredPulse> {
  const text = await guardedRead(device, DOC, () => device.docRead(DOC));
  if (text == null || text === '') return { state: PulseState.empty, text, damaged: false };
  const last = lastDecoded.get(device);
  if (last?.text === text) return { state: last.state, text, damaged: false };
  try {
    const v = parseKindedJson(text);
    if (!isKindedObject(v)) throw new PulseFormatError('The pulse document is not an object');
    const state = new PulseState(decodeDocument(v));
    lastDecoded.set(device, { text, state });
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
    return isKindedObject(v) ? new PulseState(decodeDocument(v)) : PulseState.empty;
  }

  encode(): string {
    return encodeDocument(this);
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
    const [alerts, fired] = checkAlertRules(this.alerts, this.universe, now);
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
