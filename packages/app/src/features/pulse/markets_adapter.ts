// The markets screen's view model: what the screen shows for one snapshot, in which order, with
// every text already formatted. Pure: the snapshot, the mode and the few screen flags go in, the
// model comes out.
import {
  EngineLocale,
  MarketsSnapshot,
  PulseSentence,
  type Signal,
  type SignalType,
} from '@ostrel/engine';
import { formatPulsePrice } from '../../data/pulse_format.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import {
  formatDeltaPct,
  formatHeldValue,
  formatMoneyMagnitude,
  pulseErrorText,
} from './markets_format.ts';

export type Direction = 'up' | 'down' | 'flat';

/** What the add-action sheet and the empty states can start. */
export type MarketsAction =
  'follow' | 'connectAccount' | 'addPriceSource' | 'addManually' | 'importCsv';

export type SignalIcon = 'bell' | 'bolt' | 'pie' | 'info';

export interface PortfolioHeaderModel {
  readonly label: string;
  readonly total: string;
  /** The change amount (or the hidden mark), " · " and the percentage. */
  readonly change: string;
  readonly direction: Direction;
  /** The chart's values: the portfolio series, or a flat line while amounts are hidden. */
  readonly chart: readonly number[];
  readonly lower: readonly number[] | undefined;
  readonly upper: readonly number[] | undefined;
  readonly hidden: boolean;
  /** The eye button's accessible label. */
  readonly toggleLabel: string;
}

export interface SignalRowModel {
  readonly id: string;
  readonly icon: SignalIcon;
  readonly text: string;
  readonly signal: Signal;
}

export interface AssetRowModel {
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly prices: readonly number[];
  /** Holding rows: the value (or the hidden mark); watchlist rows: the price, never hidden. */
  readonly amount: string;
  readonly change: string;
  readonly direction: Direction;
}

export interface FooterModel {
  readonly disclaimer: string;
  /** Live mode: the last price refresh's error text. */
  readonly error: string | undefined;
  /** Where the prices come from; absent in live mode while no price source is connected. */
  readonly sourceLine: string | undefined;
  readonly historyNote: string | undefined;
}

export interface EmptyMarketsModel {
  readonly kind: 'empty';
  readonly title: string;
  readonly body: string;
  readonly primary: { readonly label: string; readonly action: MarketsAction };
  readonly secondary: { readonly label: string; readonly action: MarketsAction };
  readonly registersAdd: boolean;
}

export interface PopulatedMarketsModel {
  readonly kind: 'populated';
  readonly demoBanner: string | undefined;
  readonly header: PortfolioHeaderModel | undefined;
  readonly signals: readonly SignalRowModel[];
  readonly holdings: readonly AssetRowModel[];
  readonly noHoldings: string;
  readonly watchlist: readonly AssetRowModel[];
  readonly noWatchlist: string;
  /** Without holdings the watchlist stands above the holdings section. */
  readonly watchlistFirst: boolean;
  /** Live mode only: the rows carry drag handles. */
  readonly reorderable: boolean;
  /** What the watchlist header's "Follow a coin" button starts. */
  readonly followAction: 'follow' | 'sheet';
  readonly footer: FooterModel;
  readonly registersAdd: boolean;
}

export type MarketsViewModel =
  { readonly kind: 'loading' } | EmptyMarketsModel | PopulatedMarketsModel;

export interface MarketsModelInput {
  readonly snapshot: MarketsSnapshot | undefined;
  readonly live: boolean;
  readonly hasPriceSource: boolean;
  readonly hidden: boolean;
  readonly error: string | undefined;
  readonly pricesAt: Date | undefined;
  readonly s: S;
}

/** The engine language of the UI locale. */
export function engineLocaleOf(s: S): EngineLocale {
  return EngineLocale.fromLanguageCode(languageCodeOf(s.localeName));
}

export function directionOf(ratio: number): Direction {
  if (ratio > 0) return 'up';
  if (ratio < 0) return 'down';
  return 'flat';
}

const SIGNAL_ICONS: ReadonlyMap<SignalType, SignalIcon> = new Map<SignalType, SignalIcon>([
  ['priceThreshold', 'bell'],
  ['unusualMove', 'bolt'],
  ['portfolioDrift', 'pie'],
]);

export function signalIcon(type: SignalType): SignalIcon {
  return SIGNAL_ICONS.get(type) ?? 'info';
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** A time of day in the locale's own clock ("14:05", "2:05 PM"). */
export function formatTimeOfDay(at: Date, locale: string): string {
  let f = timeFormats.get(locale);
  if (f === undefined) {
    f = new Intl.DateTimeFormat(locale.replace('_', '-'), { hour: 'numeric', minute: '2-digit' });
    timeFormats.set(locale, f);
  }
  return f.format(at);
}

/** The add-action sheet's rows, in order. */
export function actionSheetRows(live: boolean, hasPriceSource: boolean): MarketsAction[] {
  const source = live && hasPriceSource;
  const rows: MarketsAction[] = [];
  if (source) rows.push('follow');
  rows.push('connectAccount');
  if (!source) rows.push('addPriceSource');
  rows.push('addManually');
  if (!live) rows.push('importCsv');
  return rows;
}

export function actionLabel(s: S, action: MarketsAction): string {
  switch (action) {
    case 'follow':
      return s.marketsFollowCoin;
    case 'connectAccount':
      return s.marketsConnectAccount;
    case 'addPriceSource':
      return s.marketsAddPriceSource;
    case 'addManually':
      return s.marketsAddManually;
    case 'importCsv':
      return s.marketsImportCsv;
  }
}

/** Whether a Show of this snapshot hands the add action to the pulse screen. */
export function registersAddAction(
  snapshot: MarketsSnapshot,
  live: boolean,
  hasPriceSource: boolean,
): boolean {
  return !snapshot.isEmpty || (live && hasPriceSource);
}

export function buildMarketsViewModel(input: MarketsModelInput): MarketsViewModel {
  const { snapshot, live, hasPriceSource, hidden, s } = input;
  if (snapshot === undefined) return { kind: 'loading' };
  const registersAdd = registersAddAction(snapshot, live, hasPriceSource);
  if (snapshot.isEmpty) {
    if (live && hasPriceSource) {
      return {
        kind: 'empty',
        title: s.marketsLiveEmptyTitle,
        body: s.marketsLiveEmptyBody,
        primary: { label: s.marketsFollowCoin, action: 'follow' },
        secondary: { label: s.marketsAddManually, action: 'addManually' },
        registersAdd,
      };
    }
    return {
      kind: 'empty',
      title: s.marketsEmptyTitle,
      body: s.marketsEmptyBody,
      primary: { label: s.marketsConnectAccount, action: 'connectAccount' },
      secondary: { label: s.marketsAddPriceSource, action: 'addPriceSource' },
      registersAdd,
    };
  }
  const locale = engineLocaleOf(s);
  const hasHoldings = snapshot.holdings.length > 0;
  return {
    kind: 'populated',
    demoBanner: live ? undefined : s.marketsDemoBanner,
    header: hasHoldings ? portfolioHeader(snapshot, locale, s, hidden) : undefined,
    signals: snapshot.signals.map((signal) =>
      cached(signal, locale, () => ({
        id: signal.id,
        icon: signalIcon(signal.type),
        text: PulseSentence.sentence(signal, locale),
        signal,
      })),
    ),
    holdings: snapshot.holdings.map((row) =>
      cached(row, `${locale}|${hidden}`, () => ({
        id: row.asset.id,
        symbol: row.asset.symbol,
        name: row.asset.name,
        prices: row.prices,
        amount: hidden
          ? s.marketsHiddenAmount
          : formatHeldValue(locale, row.value, row.quantity * (row.prices.at(-1) ?? 0)),
        change: formatDeltaPct(locale, row.changeRatio),
        direction: directionOf(row.changeRatio),
      })),
    ),
    noHoldings: s.marketsNoHoldings,
    watchlist: snapshot.watchlist.map((row) =>
      cached(row, locale, () => {
        const last = row.prices.at(-1);
        return {
          id: row.asset.id,
          symbol: row.asset.symbol,
          name: row.asset.name,
          prices: row.prices,
          amount:
            last !== undefined ? formatPulsePrice(locale, last) : row.price.format({ locale }),
          change: formatDeltaPct(locale, row.changeRatio),
          direction: directionOf(row.changeRatio),
        };
      }),
    ),
    noWatchlist: s.marketsNoWatchlist,
    watchlistFirst: !hasHoldings,
    reorderable: live,
    followAction: live && hasPriceSource ? 'follow' : 'sheet',
    footer: footer(input),
    registersAdd,
  };
}

// Row models by the snapshot's own (immutable) rows and signals, and the texts' locale: a snapshot
// with its watchlist reordered keeps its rows, so their models, and the views drawn from them,
// stay the same objects.
const rowModels = new WeakMap<object, { readonly key: string; readonly model: unknown }>();

function cached<T>(source: object, key: string, build: () => T): T {
  const hit = rowModels.get(source);
  if (hit !== undefined && hit.key === key) return hit.model as T;
  const model = build();
  rowModels.set(source, { key, model });
  return model;
}

function portfolioHeader(
  snapshot: MarketsSnapshot,
  locale: EngineLocale,
  s: S,
  hidden: boolean,
): PortfolioHeaderModel {
  const amount = hidden ? s.marketsHiddenAmount : formatMoneyMagnitude(snapshot.dayChange, locale);
  return {
    label: s.marketsPortfolioLabel,
    total: hidden
      ? s.marketsHiddenAmount
      : formatHeldValue(
          locale,
          snapshot.totalValue,
          snapshot.holdings.reduce((sum, r) => sum + r.quantity * (r.prices.at(-1) ?? 0), 0),
        ),
    change: `${amount} · ${formatDeltaPct(locale, snapshot.dayChangeRatio)}`,
    direction: directionOf(snapshot.dayChangeRatio),
    chart: hidden ? snapshot.series.map(() => 1) : snapshot.series,
    lower: hidden ? undefined : snapshot.band.lower,
    upper: hidden ? undefined : snapshot.band.upper,
    hidden,
    toggleLabel: hidden ? s.marketsShowAmounts : s.marketsHideAmounts,
  };
}

function footer({ live, hasPriceSource, error, pricesAt, s }: MarketsModelInput): FooterModel {
  if (!live) {
    return {
      disclaimer: s.marketsFooterDisclaimer,
      error: undefined,
      sourceLine: s.marketsSourceLine,
      historyNote: undefined,
    };
  }
  // The source line names the price source, so it is shown only while one is connected; the daily
  // prices it speaks of are kept only from that source's fetches.
  const time = pricesAt === undefined ? '—' : formatTimeOfDay(pricesAt, s.localeName);
  return {
    disclaimer: s.marketsFooterDisclaimer,
    error: error === undefined ? undefined : pulseErrorText(s, error),
    sourceLine: hasPriceSource ? s.marketsLiveSourceLine(time) : undefined,
    historyNote: hasPriceSource ? s.marketsHistoryNote : undefined,
  };
}

/** A copy of the snapshot with the watchlist row at `from` moved to `to` (counted after the move). */
export function moveWatchlistRow(
  snapshot: MarketsSnapshot,
  from: number,
  to: number,
): MarketsSnapshot {
  const rows = [...snapshot.watchlist];
  if (from < 0 || from >= rows.length) return snapshot;
  const [row] = rows.splice(from, 1);
  const at = Math.max(0, Math.min(rows.length, to));
  rows.splice(at, 0, row!);
  return new MarketsSnapshot({
    currency: 'EUR',
    series: snapshot.series,
    band: snapshot.band,
    totalValue: snapshot.totalValue,
    dayChange: snapshot.dayChange,
    dayChangeRatio: snapshot.dayChangeRatio,
    holdings: snapshot.holdings,
    watchlist: rows,
    signals: snapshot.signals,
  });
}
