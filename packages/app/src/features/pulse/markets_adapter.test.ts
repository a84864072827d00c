/*
 * Checks the markets screen's model by feeding it snapshots and mode flags and comparing the
 * finished texts, section order and offered actions. The fixtures stack: a default snapshot goes
 * into a default live input with a price source, and each test overrides just the fields it is
 * about. A helper builds the model and insists on the populated kind before a test reads its
 * fields. The last suite covers moving a watchlist row, which yields a new snapshot and leaves the
 * old one as it was.
 */
import {
  Asset,
  MarketsHoldingRow,
  MarketsSnapshot,
  MarketsWatchlistRow,
  Money,
  VolatilityBand,
} from '@ostrel/engine';
import { describe, expect, it } from 'vitest';
import { DemoMarketsRepository } from '../../data/markets_repository.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import {
  actionSheetRows,
  buildMarketsViewModel,
  type MarketsModelInput,
  moveWatchlistRow,
  type PopulatedMarketsModel,
  signalIcon,
} from './markets_adapter.ts';

const en = lookupS('en');
const NOW = new Date(2026, 2, 18, 10, 30);
/**
 * Amounts are in cents: `eur(10_512)` is shown as €105.12.
 */
const eur = (cents: number) => new Money(cents, 'EUR');
const asset = (id: string) => new Asset(id, id.toUpperCase(), `${id} coin`, 'crypto');
/**
 * The row price of 9.99 differs on purpose from the last default close, 2.25, so a test can tell
 * which of the two was shown.
 */
const watch = (id: string, prices: number[] = [1.5, 2.25]) =>
  new MarketsWatchlistRow(asset(id), prices, eur(999), 0.01);

/**
 * One holding and no watchlist by default. The day change and its ratio are given as they are, not
 * worked out from the series, so overriding `series` leaves them unchanged.
 */
function snapshot(
  over: Partial<ConstructorParameters<typeof MarketsSnapshot>[0]> = {},
): MarketsSnapshot {
  const series = [100, 110, 105];
  return new MarketsSnapshot({
    currency: 'EUR',
    series,
    band: VolatilityBand.of(series),
    totalValue: eur(10_512),
    dayChange: eur(-512),
    dayChangeRatio: -0.0454,
    holdings: [new MarketsHoldingRow(asset('btc'), series, 0.02, 1, eur(10_500))],
    watchlist: [],
    signals: [],
    ...over,
  });
}

const input = (over: Partial<MarketsModelInput>): MarketsModelInput => ({
  snapshot: snapshot(),
  live: true,
  hasPriceSource: true,
  hidden: false,
  error: undefined,
  pricesAt: undefined,
  s: en,
  ...over,
});

const populated = (over: Partial<MarketsModelInput>) => {
  const m = buildMarketsViewModel(input(over));
  // Narrows the union for the caller and names the kind that came instead, rather than failing
  // later on an absent field.
  if (m.kind !== 'populated') throw new Error(`expected a populated model, got ${m.kind}`);
  return m as PopulatedMarketsModel;
};

describe('markets view model', () => {
  it('loads, then tells the two empty states apart and registers the add action only with a source', () => {
    expect(buildMarketsViewModel(input({ snapshot: undefined })).kind).toBe('loading');
    // The default watchlist and signals are empty already, so dropping the holding leaves nothing
    // to show.
    const empty = snapshot({ holdings: [], series: [] });
    const cases = [
      { live: true, source: true, title: en.marketsLiveEmptyTitle, primary: 'follow', adds: true },
      {
        live: true,
        source: false,
        title: en.marketsEmptyTitle,
        primary: 'connectAccount',
        adds: false,
      },
      // The demo repository always reports a source, yet an empty demo shows the general state.
      {
        live: false,
        source: true,
        title: en.marketsEmptyTitle,
        primary: 'connectAccount',
        adds: false,
      },
    ] as const;
    for (const c of cases) {
      const m = buildMarketsViewModel(
        input({ snapshot: empty, live: c.live, hasPriceSource: c.source }),
      );
      expect(m.kind).toBe('empty');
      // The expectation above has already failed for another kind; this line is here to narrow the
      // type for the fields below.
      if (m.kind !== 'empty') continue;
      expect([m.title, m.primary.action, m.registersAdd]).toEqual([c.title, c.primary, c.adds]);
    }
  });

  it('puts the watchlist above the holdings only when nothing is held', () => {
    const onlyWatched = populated({
      snapshot: snapshot({ holdings: [], watchlist: [watch('eth')] }),
    });
    expect(onlyWatched.header).toBeUndefined();
    expect(onlyWatched.watchlistFirst).toBe(true);
    expect(onlyWatched.holdings).toEqual([]);
    expect(onlyWatched.noHoldings).toBe('No holdings yet.');
    // A watched coin is enough to make the snapshot non-empty, and a non-empty snapshot registers
    // the add action in either mode.
    expect(onlyWatched.registersAdd).toBe(true);
    const both = populated({ snapshot: snapshot({ watchlist: [watch('eth')] }) });
    expect(both.header).toBeDefined();
    expect(both.watchlistFirst).toBe(false);
  });

  it('hides every amount but keeps the percentages and the watchlist prices', () => {
    // Both models come from the same row objects, whose row models are cached. The holding's cache
    // key includes the hidden flag; without it, the second build would return the first one's
    // visible amount.
    const snap = snapshot({ watchlist: [watch('eth')] });
    const shown = populated({ snapshot: snap });
    const hidden = populated({ snapshot: snap, hidden: true });
    expect(shown.header!.total).toBe('€105.12');
    // The change of -512 cents is written without its sign, and so is the percentage; `direction`
    // carries the fall.
    expect(shown.header!.change).toBe('€5.12 · 4.5%');
    expect(shown.header!.direction).toBe('down');
    expect(shown.header!.lower).toHaveLength(3);
    expect(shown.header!.toggleLabel).toBe('Hide amounts');
    expect(hidden.header!.total).toBe('••••');
    expect(hidden.header!.change).toBe('•••• · 4.5%');
    // One equal value per point of the series: the chart keeps its length but no longer shows its
    // shape, and the band is left out.
    expect(hidden.header!.chart).toEqual([1, 1, 1]);
    expect(hidden.header!.lower).toBeUndefined();
    expect(hidden.header!.upper).toBeUndefined();
    expect(hidden.header!.toggleLabel).toBe('Show amounts');
    expect(hidden.holdings[0]!.amount).toBe('••••');
    expect(hidden.holdings[0]!.change).toBe('2%');
    expect(hidden.watchlist[0]!.amount).toBe(shown.watchlist[0]!.amount);
  });

  it('shows a watchlist price from the last close, or the row price without closes', () => {
    // Row a has closes and shows the last, 2.25; row b has none and falls back to its own price,
    // 9.99.
    const m = populated({ snapshot: snapshot({ watchlist: [watch('a'), watch('b', [])] }) });
    expect(m.watchlist.map((r) => r.amount)).toEqual(['€2.25', '€9.99']);
    const flat = new MarketsWatchlistRow(asset('c'), [1], eur(100), 0);
    expect(populated({ snapshot: snapshot({ watchlist: [flat] }) }).watchlist[0]!.direction).toBe(
      'flat',
    );
  });

  it('names the price source in the footer only when one is connected', () => {
    // Five past two in the afternoon: English writes it as 2:05 PM and Dutch as 14:05, which tells
    // the two clocks apart.
    const at = new Date(2026, 2, 18, 14, 5);
    const cases = [
      {
        over: { pricesAt: at },
        source: 'Prices: CoinMarketCap · your own key · 2:05 PM',
        history: true,
      },
      {
        over: { pricesAt: undefined },
        source: 'Prices: CoinMarketCap · your own key · —',
        history: true,
      },
      { over: { hasPriceSource: false, pricesAt: at }, source: undefined, history: false },
      { over: { live: false }, source: en.marketsSourceLine, history: false },
    ];
    // A missing refresh time becomes a dash, while a missing source removes the whole line even
    // when a time is known. Demo mode has a fixed line and no history note.
    for (const c of cases) {
      const f = populated(c.over).footer;
      expect(f.sourceLine).toBe(c.source);
      expect(f.historyNote !== undefined).toBe(c.history);
      expect(f.disclaimer).toBe('Information only — not investment advice.');
    }
    const nl = populated({ s: lookupS('nl'), pricesAt: at }).footer.sourceLine!;
    expect(nl.endsWith('14:05')).toBe(true);
  });

  it('shows a refresh error only in live mode, through the error texts', () => {
    expect(populated({ error: 'limit' }).footer.error).toBe(
      'Too many requests right now — Ostrel tries again later.',
    );
    // The demo footer is built without looking at the error, so a code left in the input is not
    // shown.
    expect(populated({ error: 'limit', live: false }).footer.error).toBeUndefined();
  });

  // Drag handles depend on live mode alone; the coin picker needs a connected source as well, and
  // otherwise the button opens the action sheet.
  it('offers reordering and the coin picker only in live mode with a source', () => {
    expect(populated({}).reorderable).toBe(true);
    expect(populated({}).followAction).toBe('follow');
    expect(populated({ hasPriceSource: false }).followAction).toBe('sheet');
    expect(populated({ live: false }).reorderable).toBe(false);
    expect(populated({ live: false }).followAction).toBe('sheet');
    expect(populated({ live: false }).demoBanner).toBe(en.marketsDemoBanner);
  });

  it('lists the add actions by mode', () => {
    // The arguments are live, then source. In demo mode the source flag has no effect, so adding a
    // price source is still offered, and the CSV import appears in this mode alone.
    expect(actionSheetRows(false, true)).toEqual([
      'connectAccount',
      'addPriceSource',
      'addManually',
      'importCsv',
    ]);
    expect(actionSheetRows(true, true)).toEqual(['follow', 'connectAccount', 'addManually']);
    expect(actionSheetRows(true, false)).toEqual([
      'connectAccount',
      'addPriceSource',
      'addManually',
    ]);
  });

  it('gives each market signal type its icon', () => {
    // The last type has no entry in the icon map and gets the fallback, 'info'.
    expect(
      (['priceThreshold', 'unusualMove', 'portfolioDrift', 'overdueInvoice'] as const).map(
        signalIcon,
      ),
    ).toEqual(['bell', 'bolt', 'pie', 'info']);
  });

  it('draws the demo: signals as sentences, holdings in the snapshot order', async () => {
    // Runs the real demo data through the model, so a demo signal that yields an empty sentence
    // fails here.
    const snap = await new DemoMarketsRepository().loadSnapshot(NOW);
    const m = populated({ snapshot: snap, live: false });
    expect(m.signals.length).toBeGreaterThan(0);
    expect(m.signals.every((r) => r.text.length > 0)).toBe(true);
    expect(m.holdings.map((r) => r.id)).toEqual(snap.holdings.map((r) => r.asset.id));
    expect(m.watchlist.map((r) => r.symbol)).toEqual(['AWLD']);
  });
});

describe('moveWatchlistRow', () => {
  const ids = (s: MarketsSnapshot) => s.watchlist.map((r) => r.asset.id);
  const four = snapshot({ watchlist: ['a', 'b', 'c', 'd'].map((id) => watch(id)) });

  it('moves one row and keeps every other field', () => {
    // Each case is from, to and the expected order, with `to` counted after the row is taken out.
    // For [0, 3], removing a leaves b, c, d, and index 3 puts it at the end. For [3, 9], the
    // target is cut to 3, so d returns to its place. For [7, 0], no such row exists and the order
    // stays.
    const cases: [number, number, string[]][] = [
      [2, 0, ['c', 'a', 'b', 'd']],
      [0, 3, ['b', 'c', 'd', 'a']],
      [1, 1, ['a', 'b', 'c', 'd']],
      [3, 9, ['a', 'b', 'c', 'd']],
      [7, 0, ['a', 'b', 'c', 'd']],
    ];
    for (const [from, to, want] of cases)
      expect(ids(moveWatchlistRow(four, from, to))).toEqual(want);
    const moved = moveWatchlistRow(four, 2, 0);
    expect(moved.holdings).toEqual(four.holdings);
    expect(moved.totalValue).toEqual(four.totalValue);
    expect(moved.currency).toBe('EUR');
    // The rows are copied before the move, so the snapshot passed in keeps its order after all the
    // calls above.
    expect(ids(four)).toEqual(['a', 'b', 'c', 'd']);
  });
});
