/*
 * Exercises the pulse document from its stored text to the refresh that fills it. The first groups
 * work on immutable PulseState values: they decode hand-written JSON, apply edits and listings,
 * and inspect the resulting closes, alerts, price points and engine input. Because an edit returns
 * a new state, the fixtures below can be shared between tests without being reset. The last group
 * goes through an in-memory host, where load, save, update and PulseSync.run compete for the same
 * stored document, so the order of awaits and of scripted fetch answers matters there.
 */
import { describe, expect, it } from 'vitest';
import { emptyHost } from '../testing/test_host.ts';
import { parseCmcListing } from './pulse_codec.ts';
import { formatPulsePrice, pulseBriefLine } from './pulse_format.ts';
import { PulseAlertRule, PulseHolding, PulseQuote } from './pulse_records.ts';
import { PULSE_UNREADABLE_DOC, PulseState } from './pulse_store.ts';
import { PulseSync } from './pulse_sync.ts';
import { UnreadDocumentError } from './stores.ts';

/**
 * Built from local date parts, because day numbers come from the local calendar date: this is day
 * 20532 in whatever zone the tests run. Ten o'clock is also before midday, which decides where the
 * point of the quote's day stands.
 */
const NOW = new Date(2026, 2, 20, 10, 0);
const DAY = 86_400_000;

function quote(n: number, price: number, at = NOW, changes = {}): PulseQuote {
  return new PulseQuote(`cmc:${n}`, `C${n}`, `Coin ${n}`, price, at, changes);
}

/**
 * Without an override the rule has no lastPrice, so it has not yet seen a price and cannot count
 * as crossed on its first check.
 */
function rule(over: Partial<ConstructorParameters<typeof PulseAlertRule>[0]> = {}) {
  return new PulseAlertRule({
    id: 'al1',
    assetId: 'cmc:1',
    level: 100,
    direction: 'above',
    notify: true,
    ...over,
  });
}

function listingBody(entries: unknown[]): string {
  return JSON.stringify({ data: entries });
}

/**
 * The id and price are unknown so that tests can pass values of the wrong type; the price sits
 * under EUR, the currency the parser reads.
 */
function entry(id: unknown, price: unknown, extra: Record<string, unknown> = {}) {
  return { id, symbol: 'BTC', name: 'Bitcoin', quote: { EUR: { price, ...extra } } };
}

/**
 * The listing comes first on purpose. Nothing is tracked at that point, so it stores quotes but no
 * closes; setWatch then seeds a first close for both ids from those quotes, giving 50 and 2 on day
 * 20532.
 */
const watched = PulseState.empty
  .withListing([quote(1, 50), quote(2, 2)], NOW)
  .setWatch(['cmc:1', 'cmc:2']);

describe('PulseState document', () => {
  it('writes members in order and reads its own text back', () => {
    // Holding cmc:2 takes it off the watchlist but leaves its close in place, and the padded
    // quantity is written trimmed as "0.5".
    const s = watched
      .putHolding(new PulseHolding('cmc:2', ' 0.5 ', 1200))
      .putAlert(rule({ note: 'sell', lastPrice: 99.5, firedAt: NOW }))
      .copyWith({ pricesError: 'limit', books: '{}', booksAt: NOW });
    const text = s.encode();
    expect(text.startsWith('{"v":1,"u":[{"id":"cmc:1","s":"C1","n":"Coin 1","p":50,"at":')).toBe(
      true,
    );
    expect(text).toContain(
      '"h":[{"a":"cmc:2","q":"0.5","c":1200}],"al":[{"id":"al1","a":"cmc:1","l":100,"d":"above","n":true,"note":"sell","f":',
    );
    expect(text).toContain('"c":{"cmc:1":{"20532":50},"cmc:2":{"20532":2}},"pa":');
    // Comparing texts instead of states also pins the member order and the number forms, so a
    // field lost or reordered in either direction shows up here.
    expect(PulseState.decode(text).encode()).toBe(text);
  });

  // A member of the wrong type makes the whole decode fail instead of being dropped. That failure
  // is what lets a load mark the stored text as damaged and keep a copy of it before a save.
  it.each([
    ['{"al":[{"id":"a","a":"cmc:1","l":1,"note":5}]}'],
    ['{"u":{}}'],
    ['{"pe":3}'],
    ['not json'],
  ])('refuses %s', (text) => {
    expect(() => PulseState.decode(text)).toThrow();
  });

  it('reads loosely where it may', () => {
    // Number notation matters here: 1.7e12 is refused as a time while 1700000000000 is accepted,
    // and the quote x goes because its time is 1.5. Among the closes of y just day 12 survives,
    // since "x" is no day number and "5" is a string. An unknown direction falls back to above,
    // and a notify value of 0 still reads as true.
    const s = PulseState.decode(
      '{"pa":1.7e12,"ba":1700000000000,"w":["a",1],"u":[{"id":"x","s":"X","n":"X","p":1,"at":1.5},{"id":"y","s":"Y","n":"Y","p":2,"at":5}],"c":{"y":{"12":3,"x":4,"13":"5"},"z":1},"al":[{"id":"r","a":"y","l":3,"d":"sideways","n":0}]}',
    );
    expect(s.pricesAt).toBeUndefined();
    expect(s.booksAt?.getTime()).toBe(1_700_000_000_000);
    expect(s.watch).toEqual(['a']);
    expect([...s.universe.keys()]).toEqual(['y']);
    expect([...s.closes.get('y')!]).toEqual([[12, 3]]);
    expect(s.alerts[0]).toMatchObject({ direction: 'above', notify: true });
    // Decoding a non-object gives the shared empty instance, whereas loading the same text from a
    // device treats it as damaged and keeps it aside on the next save.
    expect(PulseState.decode('[1,2]')).toBe(PulseState.empty);
  });

  // The numeric note would make decoding throw if the rule had an id, so the id has to be checked
  // first for the watchlist to survive.
  it('skips an alert without an id whatever its note', () => {
    const s = PulseState.decode('{"w":["cmc:1"],"al":[{"a":"cmc:1","l":1,"note":5}]}');
    expect([s.watch, s.alerts]).toEqual([['cmc:1'], []]);
  });
});

describe('numbers that overflow', () => {
  // Stored text, since JSON.stringify cannot write such numbers.
  const good = watched.putAlert(rule({ lastPrice: 90 })).encode();
  // A string pattern in replace changes the first match only, so "p":50 and "at": both hit the
  // quote of cmc:1 and leave cmc:2 intact.
  it.each([
    ['a price', good.replace('"p":50', '"p":1e309'), (s: PulseState) => !s.universe.has('cmc:1')],
    [
      'an alert level',
      good.replace('"l":100', '"l":1e309'),
      (s: PulseState) => s.alerts.length === 0,
    ],
    [
      'a daily close',
      good.replace('{"20532":50}', '{"20532":1e309}'),
      (s: PulseState) => s.closes.get('cmc:1')!.size === 0,
    ],
    [
      'a change',
      good.replace('"at":', '"c1":-1e999,"at":'),
      (s: PulseState) => s.universe.get('cmc:1')!.change1d === undefined,
    ],
    [
      'a day number',
      good.replace('{"20532":50}', '{"999999999":50}'),
      (s: PulseState) => s.closes.get('cmc:1')!.size === 0,
    ],
  ])('in %s leaves that value out, and the document stays writable', async (_, text, check) => {
    const { device } = emptyHost();
    await device.docWrite('pulse', text);
    const s = await PulseState.load(device);
    expect(check(s)).toBe(true);
    expect(() => s.signals(NOW)).not.toThrow();
    // Adding an id forces a new state, and therefore a full encode and write. An edit that
    // returned the same state would skip the write and prove nothing about the document being
    // writable.
    await PulseState.update(device, (x) => x.setWatch([...x.watch, 'cmc:3']));
    expect((await PulseState.load(device)).watch).toContain('cmc:3');
  });

  it('in a listing is no number, so a refresh keeps the document writable', () => {
    // 1e6 is serialised as 1000000, which is why the second replacement looks for that text. An
    // overflowing change costs the quote just that change, but an overflowing price drops the
    // entire entry.
    const body = listingBody([entry(1, 50), entry(2, 1e6)])
      .replace('"price":50', '"price":50,"percent_change_24h":1e999')
      .replace('"price":1000000', '"price":1e309');
    const quotes = parseCmcListing(body, NOW);
    expect(quotes.map((q) => [q.id, q.change1d])).toEqual([['cmc:1', undefined]]);
    // cmc:2 is tracked but absent from the parsed quotes, so its earlier quote and close are
    // carried over and encoded too.
    const s = watched.withListing(quotes, NOW);
    expect(() => PulseState.decode(s.encode())).not.toThrow();
    expect(() => s.signals(NOW)).not.toThrow();
  });
});

describe('PulseState edits', () => {
  const base = watched.putAlert(rule()).putAlert(rule({ id: 'al2', assetId: 'cmc:2' }));

  it('keeps held assets off the watchlist and drops what is no longer tracked', () => {
    const held = base.putHolding(new PulseHolding('cmc:2', '1'));
    expect(held.watch).toEqual(['cmc:1']);
    // cmc:2 is filtered out of the request because it is held, yet stays tracked through its
    // holding. cmc:1 is now neither watched nor held, so its closes and its rule al1 go with it.
    const s = held.setWatch(['cmc:2', 'cmc:3']);
    expect(s.watch).toEqual(['cmc:3']);
    expect([...s.closes.keys()]).toEqual(['cmc:2', 'cmc:3']);
    expect(s.alerts.map((a) => a.id)).toEqual(['al2']);
    expect(s.closes.get('cmc:3')!.size).toBe(0); // no quote, no first close
  });

  it('keeps closes and alerts of a watched asset whose holding goes', () => {
    const held = base.putHolding(new PulseHolding('cmc:1', '1'));
    // Neither putHolding nor setWatch can leave an asset both watched and held, so copyWith sets
    // up that overlap directly. Removing the holding then leaves cmc:1 tracked through the
    // watchlist.
    const alsoWatched = held.copyWith({ watch: ['cmc:1', 'cmc:2'] }).removeHolding('cmc:1');
    expect(alsoWatched.closes.has('cmc:1')).toBe(true);
    expect(alsoWatched.alerts.map((a) => a.id)).toEqual(['al1', 'al2']);
    const gone = held.removeHolding('cmc:1');
    expect([gone.closes.has('cmc:1'), gone.alerts.map((a) => a.id)]).toEqual([false, ['al2']]);
  });

  it('reorders the watchlist', () => {
    const s = PulseState.empty.setWatch(['a', 'b', 'c']);
    // The unknown x is ignored, the repeated c counts once, and b, which the request leaves out,
    // keeps its place at the end instead of being lost.
    expect(s.reorderWatch(['c', 'x', 'a', 'c']).watch).toEqual(['c', 'a', 'b']);
    // setWatch is no reordering: ids that stay keep their existing order, a before c, and new ones
    // are appended.
    expect(s.setWatch(['c', 'd', 'a']).watch).toEqual(['a', 'c', 'd']);
  });

  // A rule fires on the move across its level, not for being beyond it. Going from 99.5 to exactly
  // 100 crosses upward, while 100 to 101 had already arrived. Without a last price there is
  // nothing to cross from, so 150 is merely recorded.
  it.each([
    ['above', 99.5, 100, true],
    ['above', 100, 101, false],
    ['above', undefined, 150, false],
    ['below', 100.5, 100, true],
    ['below', 99, 98, false],
  ] as const)('%s rule, last %s, price %s fires: %s', (direction, last, price, fires) => {
    const s = PulseState.empty
      .withListing([quote(1, price)], NOW)
      .setWatch(['cmc:1'])
      .putAlert(rule({ direction, lastPrice: last }));
    const [next, fired] = s.checkAlerts(NOW);
    expect(fired.length).toBe(fires ? 1 : 0);
    // The fired copy keeps the price from before the crossing, while the rule in the new state
    // already holds the current price, so the next check does not fire on the same move.
    if (fires) expect(fired[0]![1].lastPrice).toBe(last);
    expect(next.alerts[0]!.lastPrice).toBe(price);
    expect(next.alerts[0]!.firedAt).toEqual(fires ? NOW : undefined);
  });

  it('leaves a rule without a quote alone', () => {
    const s = PulseState.empty.setWatch(['cmc:9']).putAlert(rule({ assetId: 'cmc:9' }));
    expect(s.checkAlerts(NOW)[0].alerts[0]).toBe(s.alerts[0]);
  });
});

describe('listing and series', () => {
  it('reads the entries of a listing that have the right shape', () => {
    // Entries 1, 7 and 8 survive. The others fail on a string id, a zero price, an id written as
    // 4.0, an overflowing price and a missing EUR quote. The two replacements edit the text
    // because JSON.stringify would write 4.0 as 4 and infinity as null.
    const quotes = parseCmcListing(
      listingBody([
        entry(1, 50, { last_updated: '2026-03-20T08:00:00.000Z', percent_change_7d: 3 }),
        entry('2', 50),
        entry(3, 0),
        entry(4, 5),
        entry(5, 'INF'),
        { id: 6, symbol: 'X', name: 'X', quote: { USD: { price: 1 } } },
        entry(7, 2, { last_updated: 'yesterday' }),
        entry(8, 2.0, { last_updated: 12 }),
      ])
        .replace('"id":4,', '"id":4.0,')
        .replace('"INF"', '1e400'),
      NOW,
    );
    expect(quotes.map((q) => q.id)).toEqual(['cmc:1', 'cmc:7', 'cmc:8']);
    expect(quotes[0]!.at.getTime()).toBe(Date.UTC(2026, 2, 20, 8));
    expect(quotes[0]!.change7d).toBe(3);
    // An unreadable update time does not cost the quote; it takes the time passed in, as the very
    // same Date object.
    expect(quotes[1]!.at).toBe(NOW);
    expect(parseCmcListing('[]', NOW)).toEqual([]);
    // U+202E and U+202C are invisible controls that change the direction in which text is
    // displayed, so they are stripped from names while the visible letters stay in their stored
    // order.
    const spoof = listingBody([{ ...entry(9, 1), name: 'Bit\u202Enioc\u202C' }]);
    expect(parseCmcListing(spoof, NOW)[0]?.name).toBe('Bitnioc');
    expect(() => parseCmcListing('<html>', NOW)).toThrow();
  });

  it('keeps one close per day, at most 120, for tracked assets only', () => {
    let s = PulseState.empty.setWatch(['cmc:1', 'cmc:2']);
    s = s.withListing([quote(1, 10), quote(2, 5)], NOW);
    // The close is filed under the quote's own time, not the listing's. Both quotes carry NOW, so
    // 11 replaces 10 instead of adding a second day.
    s = s.withListing([quote(1, 11)], new Date(NOW.getTime() + 3_600_000));
    expect([...s.closes.get('cmc:1')!.values()]).toEqual([11]);
    expect(s.universe.get('cmc:2')!.price).toBe(5); // kept from the earlier listing
    // Days 0 to 130 make 131 closes, and trimming removes the oldest first, so the 120 kept are
    // days 11 to 130.
    for (let i = 1; i <= 130; i++) {
      s = s.withListing([quote(1, 10 + i, new Date(NOW.getTime() + i * DAY))], NOW);
    }
    const days = [...s.closes.get('cmc:1')!.keys()].sort((a, b) => a - b);
    expect(days.length).toBe(120);
    expect(days[0]).toBe(PulseState.dayOf(NOW) + 11);
    // A listing adds closes for tracked assets only; the quote of cmc:2 may enter the universe
    // again, but its dropped series does not come back.
    s = s.unfollow('cmc:2').setWatch(['cmc:1']);
    expect(s.withListing([quote(2, 1)], NOW).closes.has('cmc:2')).toBe(false);
  });

  // The expected 23 hours need a process time zone whose clocks go forward on 29 March 2026, as in
  // central Europe. Midday is local midnight plus twelve hours, so on that short day the point
  // stands at 13:00 on the clock and the next day's at 12:00.
  it('places daily points at local midday across the clock change', () => {
    const s = PulseState.empty
      .setWatch(['cmc:1'])
      .withListing([quote(1, 1, new Date(2026, 2, 29, 9))], NOW)
      .withListing([quote(1, 1.000000005, new Date(2026, 2, 30, 13))], NOW);
    const points = s.dailyPrices('cmc:1');
    expect(points.map((p) => p.at.getTime())).toEqual([
      new Date(2026, 2, 29).getTime() + 12 * 3_600_000,
      new Date(2026, 2, 30).getTime() + 12 * 3_600_000,
    ]);
    expect(points[1]!.at.getTime() - points[0]!.at.getTime()).toBe(23 * 3_600_000);
    // Prices become integers with eight decimals, and the ninth-digit 5 in 1.000000005 rounds up.
    expect(points[1]!.value).toBe(100_000_001n);
  });

  it("stands the quote's day at the quote's time before midday, at midday after it", () => {
    const at = (h: number, m = 0) => new Date(2026, 2, 18, h, m);
    // The point's time is the earlier of midday and the quote's time, so 14:29 is pulled back to
    // 12:00 while 10:29 and 00:05 stand. The day before was quoted at nine but is stamped midday,
    // because its quote has been replaced and just its close remains.
    for (const [quoted, stamped] of [
      [at(10, 29), at(10, 29)],
      [at(0, 5), at(0, 5)],
      [at(14, 29), at(12)],
    ] as const) {
      const s = PulseState.empty
        .setWatch(['cmc:1'])
        .withListing([quote(1, 2, new Date(2026, 2, 17, 9))], NOW)
        .withListing([quote(1, 3, quoted)], NOW);
      expect(s.dailyPrices('cmc:1').map((p) => [p.at.getTime(), p.toDouble()])).toEqual([
        [new Date(2026, 2, 17, 12).getTime(), 2],
        [stamped.getTime(), 3],
      ]);
    }
  });

  it('derives chart points from the changes before the first close', () => {
    // A past price is the current one divided by 1 + change / 100, so 110 with a change of 10
    // gives 100. A change of -100 would divide by zero and is skipped, which is why no one-day
    // point appears.
    const q = quote(1, 110, NOW, { change7d: 10, change1d: -100, change90d: 10 });
    const noCloses = PulseState.empty.withListing([q], NOW).copyWith({ closes: new Map() });
    expect(noCloses.chartPrices('cmc:1').map((p) => [p.at.getTime(), p.toDouble()])).toEqual([
      [NOW.getTime() - 90 * DAY, 100],
      [NOW.getTime() - 7 * DAY, 100],
    ]);
    const firstClose = NOW.getTime() - 60 * DAY;
    // With a close 60 days back, derived points are kept only if they lie more than twelve hours
    // before it. The 90-day point stays, the 7-day point would fall inside the real series and is
    // left out, and the close itself makes two.
    const longer = noCloses.copyWith({
      closes: new Map([['cmc:1', new Map([[PulseState.dayOf(new Date(firstClose)), 90]])]]),
    });
    const chart = longer.chartPrices('cmc:1');
    expect(chart.length).toBe(2);
    expect(chart[0]!.at.getTime()).toBe(NOW.getTime() - 90 * DAY);
    expect(PulseState.empty.chartPrices('cmc:1')).toEqual([]);
  });

  it('builds engine input with exact fixed-point quantities', () => {
    // The second quantity has nine decimals and rounds up in the last place. Its mantissa is above
    // 2^53, so passing it through a plain number could lose digits. Text that is no number counts
    // as zero instead of failing the whole input.
    const s = watched
      .putHolding(new PulseHolding('cmc:1', '0.5'))
      .putHolding(new PulseHolding('cmc:2', '123456789.123456785'))
      .putHolding(new PulseHolding('cmc:3', 'lots'))
      .putAlert(rule({ level: 0.285 }));
    const input = s.input(NOW);
    expect(input.holdings.map((h) => h.quantity)).toEqual([
      50_000_000n,
      12_345_678_912_345_679n,
      0n,
    ]);
    expect(input.alerts[0]!.level).toBe(28_500_000n);
    // cmc:3 is held but has no quote, so it adds neither an asset nor a price point, although its
    // holding remains in the input.
    expect(input.assets.map((a) => a.id)).toEqual(['cmc:1', 'cmc:2']);
    expect(input.prices.length).toBe(2);
  });
});

describe('texts', () => {
  // The number of decimals follows the size of the price: cents from one euro up, more digits for
  // small prices, none for very large whole amounts. 1.005 must read 1.01 even though its binary
  // value lies slightly below the half, and at 1e15 the German form moves the sign behind the
  // number.
  it.each([
    ['en', 2.5, '€2.50'],
    ['en', 0.5, '€0.5'],
    ['en', 0.00012, '€0.00012'],
    ['en', 0.01, '€0.01'],
    ['en', 0, '€0.0'],
    ['de', 0.5, '€ 0,5'],
    ['en', 1.005, '€1.01'],
    ['en', 0.000000001, '€0.000000001'],
    ['de', 0.0000000123, '€ 0,00000001'],
    ['en', 99_999_999_999_999, '€99,999,999,999,999'],
    ['de', 1e15, '1.000.000.000.000.000\u00a0€'],
  ] as const)('%s %s reads %s', (locale, price, text) => {
    expect(formatPulsePrice(locale, price)).toBe(text);
  });

  it('writes the brief line from the first signal that is no alert crossing', () => {
    // There are no crypto assets here, so any signal has to come from the bookkeeping answer. The
    // client name reaches the line through the invoice's relation id, which matches the entry in
    // relations.
    const books = JSON.stringify({
      invoices: [{ number: 'F1', date: '2026-01-05', total: 9000, relation: '1' }],
      open: [{ number: 'F1', outstanding: 9000, date: '2026-01-05' }],
      relations: [{ id: '1', name: 'Studio Noord' }],
    });
    const result = PulseState.empty.copyWith({ books }).signals(NOW);
    expect(pulseBriefLine(result, 'en')).toContain('Studio Noord');
    expect(pulseBriefLine(PulseState.empty.signals(NOW), 'en')).toBeUndefined();
  });
});

describe('PulseState through the host', () => {
  async function connectedHost(...providers: string[]) {
    const h = emptyHost();
    for (const p of providers) await h.device.pulseConnect(p, 'key-12345678');
    return h;
  }

  it('keeps an undecodable document before saving over it', async () => {
    const { host, device } = emptyHost();
    const bad = '{"w":["cmc:1"],"al":[{"id":"a","a":"cmc:1","l":1,"note":5}]}';
    await device.docWrite('pulse', bad);
    // Loading reports the empty state and writes nothing; the copy is made by the save, which
    // reads the stored text again under the lock and sees that it cannot be decoded.
    const s = await PulseState.load(device);
    expect(s).toBe(PulseState.empty);
    expect(await device.docRead(PULSE_UNREADABLE_DOC)).toBeNull();
    await s.setWatch(['cmc:2']).save(device);
    expect(await device.docRead(PULSE_UNREADABLE_DOC)).toBe(bad);
    expect(PulseState.decode((await device.docRead('pulse'))!).watch).toEqual(['cmc:2']);
    // The three writes are the setup above, the copy of the damaged text and the new document.
    expect(host.calls({ method: 'docWrite' }).length).toBe(3);
  });

  it('refuses to save after a failed read', async () => {
    const { host, device } = emptyHost();
    // Just one read fails, so a second read would succeed. The save must be refused because of the
    // remembered failure, before it reads again; otherwise the empty state would replace a
    // document that was never seen.
    host.fail('docRead', 'io', 'disk', { times: 1 });
    await expect(PulseState.load(device)).rejects.toThrow();
    await expect(PulseState.empty.save(device)).rejects.toBeInstanceOf(UnreadDocumentError);
  });

  it('queues overlapping edits so neither is lost', async () => {
    const { device } = emptyHost();
    // Neither call is awaited before the other starts. The record lock makes the second edit read
    // what the first wrote; with two overlapping reads, the later write would erase the other id.
    const a = PulseState.update(device, (s) => s.setWatch([...s.watch, 'cmc:1']));
    const b = PulseState.update(device, (s) => s.setWatch([...s.watch, 'cmc:2']));
    await Promise.all([a, b]);
    expect((await PulseState.load(device)).watch).toEqual(['cmc:1', 'cmc:2']);
  });

  it('keeps an edit made while a refresh fetches', async () => {
    const { host, device } = await connectedHost('coinmarketcap');
    host.script(
      'pulseFetch',
      { answer: { body: listingBody([entry(1, 50)]) } },
      { times: 1, delayMs: 20 },
    );
    const run = PulseSync.run(device, NOW);
    // Five milliseconds falls inside the scripted twenty, so the edit lands while the fetch is
    // pending. The refresh has to apply its quotes to the document as stored afterwards, not to
    // the state it started from, and must not hold up the edit meanwhile.
    await new Promise((r) => setTimeout(r, 5));
    await PulseState.update(device, (s) => s.setWatch(['cmc:1']));
    const after = await run;
    expect(after.watch).toEqual(['cmc:1']);
    expect(after.universe.has('cmc:1')).toBe(true);
    expect((await PulseState.load(device)).watch).toEqual(['cmc:1']);
  });

  it('fetches prices every ten minutes, or when the clock went back', async () => {
    const { host, device } = await connectedHost('coinmarketcap');
    host.script('pulseFetch', { answer: { body: listingBody([entry(1, 50)]) } });
    const first = await PulseSync.run(device, NOW);
    expect(first.pricesAt).toEqual(NOW);
    host.clearCalls();
    // One second short of ten minutes nothing is fetched, and the unchanged state is not written
    // either.
    await PulseSync.run(device, new Date(NOW.getTime() + 599_000));
    expect(host.calls({ method: 'pulseFetch' }).length).toBe(0);
    expect(host.calls({ method: 'docWrite' }).length).toBe(0);
    // A clock earlier than the stored fetch time counts as due, so a corrected clock cannot block
    // refreshes until it catches up. This run stores NOW minus one second, and the next one is
    // twenty minutes after that.
    await PulseSync.run(device, new Date(NOW.getTime() - 1000));
    await PulseSync.run(device, new Date(NOW.getTime() + 600_000 - 1000 + 600_000));
    expect(host.calls({ method: 'pulseFetch' }).length).toBe(2);
  });

  it('stores fetch errors and keeps the old quotes', async () => {
    const { host, device } = await connectedHost('coinmarketcap');
    host.script('pulseFetch', { answer: { body: listingBody([entry(1, 50)]) } }, { times: 1 });
    await PulseSync.run(device, NOW);
    host.script('pulseFetch', { answer: { error: 'limit' } }, { times: 1 });
    // The last argument forces the fetch; at the same NOW the prices are zero minutes old and
    // would otherwise be left alone.
    const limited = await PulseSync.run(device, NOW, true);
    expect([limited.pricesError, limited.pricesAt, limited.universe.size]).toEqual([
      'limit',
      NOW,
      1,
    ]);
    // A zero price is dropped by the parser, leaving a listing without quotes, which is stored as
    // the error 'empty' instead of replacing the quotes.
    host.script('pulseFetch', { answer: { body: listingBody([entry(1, 0)]) } }, { times: 1 });
    expect((await PulseSync.run(device, NOW, true)).pricesError).toBe('empty');
    host.script('pulseFetch', { answer: { body: 'oops' } }, { times: 1 });
    host.clearCalls();
    // Unlike an error reported by the source, a body that is not JSON rejects the run, and nothing
    // is written.
    await expect(PulseSync.run(device, NOW, true)).rejects.toThrow();
    expect(host.calls({ method: 'docWrite' }).length).toBe(0);
  });

  it('fetches books every four hours and drops them once disconnected', async () => {
    const { host, device } = await connectedHost('eboekhouden');
    host.script('pulseFetch', { answer: { body: '{"invoices":[]}' } }, { times: 1 });
    const s = await PulseSync.run(device, NOW);
    expect([s.books, s.booksAt]).toEqual(['{"invoices":[]}', NOW]);
    // An answer with neither body nor error is recorded as 'failed' and the earlier books stay.
    // The run comes exactly four hours after the first, so the limit itself already counts as due.
    host.script('pulseFetch', { answer: {} }, { times: 1 });
    const later = await PulseSync.run(device, new Date(NOW.getTime() + 14_400_000));
    expect([later.books, later.booksError]).toEqual(['{"invoices":[]}', 'failed']);
    await device.pulseDisconnect('eboekhouden');
    // Dropping the books does not depend on their age. In copyWith an undefined value means keep,
    // so it takes the clearBooks flag to remove the text, its time and its error together.
    const dropped = await PulseSync.run(device, NOW);
    expect([dropped.books, dropped.booksAt, dropped.booksError]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect((await PulseState.load(device)).books).toBeUndefined();
  });

  it('refreshes from the stand-in services', async () => {
    const { device } = await connectedHost('coinmarketcap', 'eboekhouden');
    // No quote exists yet, so watching the asset seeds an empty series; the single close expected
    // below comes from the refresh.
    await PulseState.update(device, (s) => s.setWatch(['cmc:1']));
    const s = await PulseSync.run(device, new Date());
    expect(s.universe.size).toBeGreaterThan(0);
    expect(s.closes.get('cmc:1')?.size).toBe(1);
    expect(s.input(new Date()).invoices.length).toBeGreaterThan(0);
  });
});
