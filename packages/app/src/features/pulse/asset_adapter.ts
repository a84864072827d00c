// The pure parts of the asset screen, the price-alert sheet, the pickers and the add-a-holding
// screen: what they show of an asset's detail, how typed numbers are read, the picker's filter.
import { DeltaDirection } from '@ostrel/design';
import {
  type AlertDirection,
  type Asset,
  EngineFormat,
  type EngineLocale,
  type Money,
  PulseSentence,
  type Signal,
  VolatilityBand,
} from '@ostrel/engine';
import type { AssetDetail } from '../../data/markets_repository.ts';
import { formatPulsePrice } from '../../data/pulse_format.ts';
import { PULSE_NUMBER_MAX } from '../../data/pulse_records.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { formatDeltaPct, formatHeldValue } from './markets_format.ts';
import { readTypedAmount, type TypedAmount } from './typed_amount.ts';

// ---------------------------------------------------------------------------------------------
// Numbers

/**
 * A quantity for reading: a whole number without decimals, any other with four, and with as many
 * more as it takes for a quantity that is not zero never to read as zero (0.00001 stays 0.00001).
 * A point, no grouping, whatever the locale.
 */
export function formatQuantity(quantity: number): string {
  if (!Number.isFinite(quantity)) return '0';
  if (Number.isInteger(quantity)) return quantity.toFixed(0);
  for (let decimals = 4; decimals <= 20; decimals++) {
    const text = quantity.toFixed(decimals);
    if (/[1-9]/.test(text)) return text;
  }
  return quantity.toFixed(20);
}

/**
 * A read quantity in the language `locale`: grouped, with the language's decimal mark, up to the
 * eighth decimal without trailing zeros, and with more where it takes them never to read as 0.
 */
export function formatLocaleQuantity(quantity: number, locale: EngineLocale): string {
  if (!Number.isFinite(quantity)) return '0';
  let decimals = 8;
  let fixed = Math.abs(quantity).toFixed(decimals);
  while (quantity !== 0 && decimals < 20 && !/[1-9]/.test(fixed)) {
    fixed = Math.abs(quantity).toFixed(++decimals);
  }
  const [int, frac = ''] = fixed.split('.') as [string, string?];
  const digits = frac.replace(/0+$/, '');
  const whole = EngineFormat.groupThousands(Number(int), locale);
  const sign = quantity < 0 ? '-' : '';
  return digits === '' ? sign + whole : `${sign}${whole}${locale === 'en' ? '.' : ','}${digits}`;
}

/**
 * The smallest and largest alert level. Levels are kept to the eighth decimal, so a smaller one
 * would be kept as 0; a larger one is beyond any price and beyond what a price text can show.
 */
export const ALERT_LEVEL_MIN = 0.00000001;
export const ALERT_LEVEL_MAX = 1_000_000_000_000;
/** The smallest and largest held quantity: kept to the eighth decimal, and valued in cents. */
export const HOLDING_QUANTITY_MIN = 0.00000001;
export const HOLDING_QUANTITY_MAX = 1_000_000_000_000;

export type AmountReading =
  | { readonly kind: 'amount'; readonly value: number; readonly text: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid' }
  /** A number outside the field's range. */
  | { readonly kind: 'range' };

function within(reading: TypedAmount, min: number, max: number): AmountReading {
  if (reading.kind !== 'amount') return reading;
  return reading.value >= min && reading.value <= max ? reading : { kind: 'range' };
}

/** An alert level as typed in the language `locale`, within the level range. */
export function readLevel(text: string, locale: EngineLocale): AmountReading {
  return within(readTypedAmount(text, locale), ALERT_LEVEL_MIN, ALERT_LEVEL_MAX);
}

/** A held quantity as typed in the language `locale`, within the quantity range. */
export function readQuantity(text: string, locale: EngineLocale): AmountReading {
  return within(readTypedAmount(text, locale), HOLDING_QUANTITY_MIN, HOLDING_QUANTITY_MAX);
}

/** A range limit as the field's message writes it: grouped, with the language's decimal mark. */
export function formatLimit(locale: EngineLocale, limit: number): string {
  if (Number.isInteger(limit)) return EngineFormat.groupThousands(limit, locale);
  return formatQuantity(limit).replace('.', locale === 'en' ? '.' : ',');
}

/**
 * The level the alert sheet opens with: the last close (else the price), 2 decimals from 1 up,
 * 4 from a cent up, 8 below, without trailing zeros; always with a point.
 */
export function plainLevel(closes: readonly number[], price: Money): string {
  const x = closes.length > 0 ? closes[closes.length - 1]! : price.minorUnits / 100;
  const decimals = x >= 1 ? 2 : x >= 0.01 ? 4 : 8;
  let text = x.toFixed(decimals);
  if (text.includes('.')) {
    text = text.replace(/0+$/, '');
    if (text.endsWith('.')) text = text.slice(0, -1);
  }
  return text;
}

/** One standard deviation of the daily log returns, in percent (0 with fewer than two). */
export function typicalDailyRangePct(closes: readonly number[]): number {
  return VolatilityBand.of(closes).sigma * 100;
}

export type CostReading =
  | { readonly kind: 'none' }
  | { readonly kind: 'cost'; readonly cost: number }
  | { readonly kind: 'invalid' };

/** The optional cost basis: empty is none; otherwise a number of 0 up to the stored range. */
export function readCost(text: string, locale: EngineLocale): CostReading {
  const reading = readTypedAmount(text, locale);
  if (reading.kind === 'empty') return { kind: 'none' };
  return reading.kind === 'amount' && reading.value <= PULSE_NUMBER_MAX
    ? { kind: 'cost', cost: reading.value }
    : { kind: 'invalid' };
}

// ---------------------------------------------------------------------------------------------
// Asset screen

export type AssetRange = 'oneWeek' | 'oneMonth';

/** The last 7 (one week) or 30 (one month) values, or all of them when there are fewer. */
export function slicedSeries(series: readonly number[], range: AssetRange): readonly number[] {
  const n = range === 'oneWeek' ? 7 : 30;
  return series.length > n ? series.slice(series.length - n) : series;
}

export function deltaDirection(change: number): DeltaDirection {
  return change > 0 ? DeltaDirection.up : change < 0 ? DeltaDirection.down : DeltaDirection.flat;
}

export interface AlertRowModel {
  readonly key: string;
  readonly direction: AlertDirection;
  /** The level in euros, as handed back to the repository to remove it. */
  readonly level: number;
  readonly text: string;
}

export interface SignalRowModel {
  readonly signal: Signal;
  readonly text: string;
}

export type HoldingModel =
  | { readonly kind: 'held'; readonly quantity: string; readonly value: string }
  | { readonly kind: 'watched' };

export interface AssetDetailModel {
  readonly symbol: string;
  readonly name: string;
  readonly price: string;
  readonly delta: string;
  readonly direction: DeltaDirection;
  readonly chart: {
    readonly values: readonly number[];
    readonly lower: readonly number[];
    readonly upper: readonly number[];
  };
  readonly holding: HoldingModel;
  readonly alerts: readonly AlertRowModel[];
  readonly signals: readonly SignalRowModel[];
}

export function buildAssetDetailModel(
  detail: AssetDetail,
  range: AssetRange,
  s: S,
  locale: EngineLocale,
): AssetDetailModel {
  const last = detail.series.at(-1);
  const values = slicedSeries(detail.series, range);
  const band = VolatilityBand.of(values);
  const seen = new Map<string, number>();
  return {
    symbol: detail.asset.symbol,
    name: detail.asset.name,
    price: last === undefined ? detail.price.format({ locale }) : formatPulsePrice(locale, last),
    delta: formatDeltaPct(locale, detail.change),
    direction: deltaDirection(detail.change),
    chart: { values, lower: band.lower, upper: band.upper },
    holding:
      detail.quantity === undefined
        ? { kind: 'watched' }
        : {
            kind: 'held',
            quantity: s.assetDetailQuantity(formatQuantity(detail.quantity)),
            value:
              detail.value === undefined
                ? ''
                : formatHeldValue(
                    locale,
                    detail.value,
                    detail.quantity * (last ?? detail.price.minorUnits / 100),
                  ),
          },
    alerts: detail.alerts.map((a) => {
      const level = a.toDouble();
      const base = `${a.direction}:${a.level}/${a.decimals}`;
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      return {
        key: n === 0 ? base : `${base}#${n}`,
        direction: a.direction,
        level,
        text: formatPulsePrice(locale, level),
      };
    }),
    signals: detail.signals.map((signal) => ({
      signal,
      text: PulseSentence.sentence(signal, locale),
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Pickers

/**
 * The assets a search shows: all for an empty search, else those whose symbol starts with the
 * trimmed, lower-cased text or whose name contains it, in the order given.
 */
export function filterAssets(assets: readonly Asset[], query: string): readonly Asset[] {
  const q = query.trim().toLowerCase();
  if (q === '') return assets;
  return assets.filter(
    (a) => a.symbol.toLowerCase().startsWith(q) || a.name.toLowerCase().includes(q),
  );
}

/**
 * A faster form of the same filter for long lists: the lower-cased texts are made once per list.
 * Each call gives the same answer as `filterAssets`.
 */
export class AssetFilter {
  private readonly _symbols: string[];
  private readonly _names: string[];

  constructor(readonly assets: readonly Asset[]) {
    this._symbols = assets.map((a) => a.symbol.toLowerCase());
    this._names = assets.map((a) => a.name.toLowerCase());
  }

  filter(query: string): readonly Asset[] {
    const q = query.trim().toLowerCase();
    if (q === '') return this.assets;
    const out: Asset[] = [];
    for (let i = 0; i < this.assets.length; i++) {
      if (this._symbols[i]!.startsWith(q) || this._names[i]!.includes(q)) {
        out.push(this.assets[i]!);
      }
    }
    return out;
  }
}
