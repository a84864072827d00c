// The pulse document's JSON form, written in its stored member order and read strictly, and the
// market listing's quotes.
import { type JsonValue, neutralizeBidi, stringifyOrderedJson } from '@ostrel/core';
import { isoInstant } from './iso_date_time.ts';
import {
  isKindedObject,
  type KindedJson,
  kindedInteger,
  kindedNumber,
  parseKindedJson,
} from './json_kinds.ts';
import {
  DAY_NUMBER_MAX,
  type DayCloses,
  PulseAlertRule,
  PulseFormatError,
  PulseHolding,
  PulseQuote,
  type PulseStateFields,
  pulseNumber,
  usable,
} from './pulse_records.ts';

// ---------------------------------------------------------------------------------------------
// JSON form

function quoteJson(q: PulseQuote): JsonValue {
  // A Map keeps the order in which members are added, and that order is the stored one. The price
  // is written unchecked here because encodeDocument has already filtered out quotes without a
  // usable price.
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
    // A change of 0 is written, since usable only turns away undefined, NaN and magnitudes above
    // the limit. Absent members read back as undefined.
    if (usable(v)) o.set(key, v);
  }
  return o;
}

/**
 * The quantity stays text, so the digits the user typed survive a round trip without passing
 * through a floating-point number.
 */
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

export type KindedObject = Map<string, KindedJson>;

/**
 * A missing member reads as an empty list, but one that is present with another kind fails the
 * whole document. This is stricter than the treatment of single entries, which are skipped.
 */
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

/**
 * Reads the epoch milliseconds that getTime wrote. A value that gives no integer yields undefined
 * instead of an error, and the caller decides what that means: a quote without its time is
 * dropped, a rule merely loses firedAt.
 */
function optTime(v: KindedJson | undefined): Date | undefined {
  const ms = kindedInteger(v);
  return ms === undefined ? undefined : new Date(ms);
}

/**
 * Keeps out keys that Number would accept, such as "1e3" or an empty key. Nine digits still allow
 * 200000000, so the separate check against DAY_NUMBER_MAX is needed as well.
 */
const DAY_NUMBER = /^-?\d{1,9}$/;

/** The fields of a decoded document; entries of the wrong shape are left out. */
export function decodeDocument(doc: KindedObject): PulseStateFields {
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
    // Keyed by id, so a repeated id keeps its first position but takes the later quote.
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
    // A quantity stored as a number drops the holding. Text that is no decimal is kept, and
    // PulseHolding then counts it as 0.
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
    // Unclear members fall back instead of dropping the rule: any direction other than "below"
    // becomes "above", and notify is off only for a literal false, so a missing member means on.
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
  // Unlike the lists above, a closes member of the wrong shape is read as no closes and does not
  // fail the document.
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
      // Set even when no day passed the checks, so the asset then stays present with an empty map.
      closes.set(id, m);
    }
  }
  return {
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
  };
}

/** The document's JSON text, in its stored member order. */
export function encodeDocument(d: PulseStateFields): string {
  // The universe is written as values without its keys, and decodeDocument rebuilds the keys from
  // each quote's id, so a key has to equal that id. The days use Maps too, because a plain object
  // would move integer-like keys such as "19000" into ascending order.
  const doc = new Map<string, JsonValue>([
    ['v', 1],
    // Values that no JSON can hold are left out, so the document can always be written.
    ['u', [...d.universe.values()].filter((q) => usable(q.price)).map(quoteJson)],
    ['w', [...d.watch]],
    ['h', d.holdings.map(holdingJson)],
    ['al', d.alerts.filter((a) => usable(a.level)).map(alertJson)],
    [
      'c',
      new Map(
        [...d.closes].map(([id, days]) => [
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
  if (d.pricesAt) doc.set('pa', d.pricesAt.getTime());
  // Texts are compared with undefined, so an empty one is still written; a truthiness test would
  // lose it.
  if (d.pricesError !== undefined) doc.set('pe', d.pricesError);
  if (d.books !== undefined) doc.set('b', d.books);
  if (d.booksAt) doc.set('ba', d.booksAt.getTime());
  if (d.booksError !== undefined) doc.set('be', d.booksError);
  return stringifyOrderedJson(doc);
}

// ---------------------------------------------------------------------------------------------
// The market listing

/**
 * The quotes of a listing body in listing order. Text that is not JSON fails; entries of the
 * wrong shape are skipped.
 */
export function parseCmcListing(body: string, now: Date): PulseQuote[] {
  const top = parseKindedJson(body);
  // Valid JSON of another shape gives an empty list, which the caller cannot tell from a listing
  // without usable entries.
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
    // Beyond the safe integer range two different ids could round to the same number and share one
    // quote id.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) continue;
    if (typeof symbol !== 'string' || typeof name !== 'string' || !isKindedObject(quote)) continue;
    const eur = quote.get('EUR');
    if (!isKindedObject(eur)) continue;
    const price = pulseNumber(eur.get('price'));
    // Stricter than decodeDocument, which accepts a stored price of 0: here zero and negative
    // prices skip the entry.
    if (price === undefined || !(price > 0)) continue;
    const updated = eur.get('last_updated');
    // An update time that yields no instant falls back to the caller's now, so the quote is kept.
    const at = isoInstant(typeof updated === 'string' ? updated : plainText(updated)) ?? now;
    // Listing id 1 becomes "cmc:1". Symbol and name come from outside, and bidirectional control
    // characters in them could reorder the text shown around them, so both are neutralized before
    // the quote is built.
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

/**
 * Gives isoInstant a string whatever kind the member has; a value that is neither plain nor
 * readable as a number becomes empty text.
 */
function plainText(v: KindedJson | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (typeof v === 'string') return v;
  return kindedNumber(v as KindedJson)?.toString() ?? '';
}
