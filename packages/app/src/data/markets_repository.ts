// The one door of the markets screens to the user's market data: the assets that can be followed,
// the watch list, holdings, price alerts, quotes and market signals. On the phone it works on the
// pulse document and the host's price fetch; in demo mode on fixed data built at each call.
import { doubleMantissa, doubleToMinor, monotonicMicros, roundHalfAway } from '@ostrel/core';
import {
  type AlertDirection,
  Asset,
  EntityRef,
  Holding,
  MarketsSnapshot,
  MarketsSnapshotBuilder,
  Money,
  PriceAlert,
  PricePoint,
  PulseFixtures,
  type Signal,
} from '@ostrel/engine';
import type { DeviceData } from './device_data.ts';
import { PulseAlertRule, PulseHolding } from './pulse_records.ts';
import { type PulseDevice, PulseState } from './pulse_store.ts';
import { PulseSync } from './pulse_sync.ts';

const FIXED_DECIMALS = 8;
const EUR = 'EUR';
const PRICE_SOURCE = 'coinmarketcap';
const UNLISTED = 2 ** 30;

/** What one asset's screen shows. */
export class AssetDetail {
  constructor(
    readonly asset: Asset,
    /** Chart values in euros, oldest first; never empty. */
    readonly series: readonly number[],
    /** The current price in cents. */
    readonly price: Money,
    /** The one-day change as a fraction (0.0245 is +2.45 %). */
    readonly change: number,
    /** The quantity held; absent when not held. */
    readonly quantity: number | undefined,
    /** Quantity times price in cents; absent when not held. */
    readonly value: Money | undefined,
    readonly alerts: readonly PriceAlert[],
    /** The market signals about this asset. */
    readonly signals: readonly Signal[],
  ) {
    Object.freeze(this);
  }
}

export interface TrackedIds {
  /** Held asset ids in holdings order. */
  readonly held: ReadonlySet<string>;
  /** The watch list in its order. */
  readonly watched: readonly string[];
}

export interface MarketsRepository {
  readonly isDemo: boolean;
  /** The last successful price fetch as this repository last saw it; always absent in demo. */
  readonly pricesAt: Date | undefined;
  /** Fetches prices when due (or forced); gives the stored price error code, if any. */
  refresh(now: Date, force: boolean): Promise<string | undefined>;
  loadSnapshot(now: Date): Promise<MarketsSnapshot>;
  hasPriceSource(): Promise<boolean>;
  pickable(): Promise<Asset[]>;
  tracked(): Promise<TrackedIds>;
  setFollowed(ids: Iterable<string>): Promise<void>;
  unfollow(id: string): Promise<void>;
  reorderWatch(ids: readonly string[]): Promise<void>;
  /** The quantity as decimal text (trimmed, "," already turned into "."), stored unchanged. */
  putHolding(id: string, quantity: string, cost?: number): Promise<void>;
  removeHolding(id: string): Promise<void>;
  addAlert(
    id: string,
    direction: AlertDirection,
    note: string,
    notify: boolean,
    level: number,
  ): Promise<void>;
  /** Removes the first rule of the asset and direction at (about) that level. */
  removeAlert(id: string, direction: AlertDirection, level: number): Promise<void>;
  loadAssetDetail(id: string, now: Date): Promise<AssetDetail | undefined>;
}

// ---------------------------------------------------------------------------------------------
// Exact amounts

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

/** Rounds a / b to the nearest integer, halves away from zero (b > 0). */
function divRound(a: bigint, b: bigint): bigint {
  const neg = a < 0n;
  const abs = neg ? -a : a;
  const q = (abs + b / 2n) / b;
  return neg ? -q : q;
}

/** Cents of quantity × price, both fixed point, from the exact product. */
function valueCents(qty: bigint, qtyDecimals: number, price: bigint, priceDecimals: number) {
  const shift = qtyDecimals + priceDecimals - 2;
  const cents = shift >= 0 ? divRound(qty * price, pow10(shift)) : qty * price * pow10(-shift);
  return new Money(Number(cents), EUR);
}

function eurOfDouble(euros: number): Money {
  return new Money(doubleToMinor(euros) ?? 0, EUR);
}

// ---------------------------------------------------------------------------------------------
// On the phone

export type MarketsDevice = PulseDevice & Pick<DeviceData, 'briefNow' | 'rescheduleBriefs'>;

function holdingsOf(state: PulseState): Holding[] {
  return state.holdings.map((h) => new Holding(h.assetId, h.mantissa, FIXED_DECIMALS));
}

function alertOf(rule: PulseAlertRule): PriceAlert {
  return new PriceAlert(
    rule.assetId,
    doubleMantissa(rule.level, FIXED_DECIMALS),
    FIXED_DECIMALS,
    rule.direction,
  );
}

function assetsOf(state: PulseState): Asset[] {
  const out: Asset[] = [];
  for (const id of state.tracked) {
    const q = state.universe.get(id);
    if (q) out.push(q.asset);
  }
  return out;
}

export class DeviceMarketsRepository implements MarketsRepository {
  readonly isDemo = false;
  private _state: PulseState = PulseState.empty;

  constructor(readonly device: MarketsDevice) {}

  get pricesAt(): Date | undefined {
    return this._state.pricesAt;
  }

  async refresh(now: Date, force: boolean): Promise<string | undefined> {
    const state = await PulseSync.run(this.device, now, force);
    this._state = state;
    if (state.alerts.length > 0) await this.device.briefNow('pulse');
    return state.pricesError;
  }

  async loadSnapshot(now: Date): Promise<MarketsSnapshot> {
    const state = await this._load();
    const assets = assetsOf(state);
    const holdings = holdingsOf(state);
    const alerts = state.alerts.map(alertOf);
    // Each asset's chart is its stored closes after a few derived points, so the closes are made
    // once (the chart's tail) and the local midnights once for all assets.
    const midnights = new Map<number, number>();
    const chart: PricePoint[] = [];
    const daily: PricePoint[] = [];
    for (const id of state.tracked) {
      const points = state.chartPrices(id, midnights);
      chart.push(...points);
      daily.push(...points.slice(points.length - (state.closes.get(id)?.size ?? 0)));
    }
    const built = MarketsSnapshotBuilder.build(
      assets,
      holdings,
      now,
      alerts,
      chart,
      new Set(state.watch),
      // The signals read the stored closes only, not the chart's derived points.
      { signalPrices: daily },
    );
    const position = new Map(state.watch.map((id, i) => [id, i] as const));
    const at = (id: string) => position.get(id) ?? UNLISTED;
    // A stable sort: rows off the list keep the builder's order after the listed ones.
    const watchlist = [...built.watchlist].sort((a, b) => at(a.asset.id) - at(b.asset.id));
    return new MarketsSnapshot({
      currency: EUR,
      series: built.series,
      band: built.band,
      totalValue: built.totalValue,
      dayChange: built.dayChange,
      dayChangeRatio: built.dayChangeRatio,
      holdings: built.holdings,
      watchlist,
      signals: built.signals,
    });
  }

  async hasPriceSource(): Promise<boolean> {
    return (await this.device.pulseConnected()).includes(PRICE_SOURCE);
  }

  async pickable(): Promise<Asset[]> {
    const state = await this._load();
    return [...state.universe.values()].map((q) => q.asset);
  }

  async tracked(): Promise<TrackedIds> {
    const state = await this._load();
    return {
      held: new Set(state.holdings.map((h) => h.assetId)),
      watched: [...state.watch],
    };
  }

  setFollowed(ids: Iterable<string>): Promise<void> {
    const wanted = [...ids];
    return this._change((s) => s.setWatch(wanted));
  }

  unfollow(id: string): Promise<void> {
    return this._change((s) => s.unfollow(id));
  }

  reorderWatch(ids: readonly string[]): Promise<void> {
    const order = [...ids];
    return this._change((s) => s.reorderWatch(order));
  }

  putHolding(id: string, quantity: string, cost?: number): Promise<void> {
    return this._change((s) => s.putHolding(new PulseHolding(id, quantity, cost)));
  }

  removeHolding(id: string): Promise<void> {
    return this._change((s) => s.removeHolding(id));
  }

  async addAlert(
    id: string,
    direction: AlertDirection,
    note: string,
    notify: boolean,
    level: number,
  ): Promise<void> {
    const ruleId = `al${monotonicMicros().toString(36)}`;
    const trimmed = note.trim();
    await this._change((s) =>
      s.putAlert(
        new PulseAlertRule({
          id: ruleId,
          assetId: id,
          level,
          direction,
          notify,
          note: trimmed === '' ? undefined : trimmed,
          lastPrice: s.universe.get(id)?.price,
        }),
      ),
    );
    await this.device.rescheduleBriefs();
  }

  removeAlert(id: string, direction: AlertDirection, level: number): Promise<void> {
    const tolerance = (Math.abs(level) + 1) * 1e-9;
    return this._change((s) => {
      const rule = s.alerts.find(
        (r) =>
          r.assetId === id && r.direction === direction && Math.abs(r.level - level) < tolerance,
      );
      return rule === undefined ? s : s.removeAlert(rule.id);
    });
  }

  async loadAssetDetail(id: string, now: Date): Promise<AssetDetail | undefined> {
    const state = await this._load();
    const quote = state.universe.get(id);
    if (quote === undefined) return undefined;
    const chart = state.chartPrices(id).map((p) => p.toDouble());
    const series = chart.length > 0 ? chart : [quote.price];
    const asset = quote.asset;
    const holding = state.holdings.find((h) => h.assetId === id);
    const price = doubleMantissa(quote.price, FIXED_DECIMALS);
    const alerts = state.alerts.map(alertOf);
    const signals = MarketsSnapshotBuilder.allMarketSignals(
      [asset],
      holdingsOf(state),
      now,
      alerts,
      state.dailyPrices(id),
    ).filter((s) => s.subject === EntityRef.asset(id));
    return new AssetDetail(
      asset,
      series,
      eurOfDouble(quote.price),
      (quote.change1d ?? 0) / 100,
      holding?.amount,
      holding === undefined
        ? undefined
        : valueCents(holding.mantissa, FIXED_DECIMALS, price, FIXED_DECIMALS),
      state.alerts.filter((r) => r.assetId === id).map(alertOf),
      signals,
    );
  }

  private async _load(): Promise<PulseState> {
    const state = await PulseState.load(this.device);
    this._state = state;
    return state;
  }

  // Each change is a read, one edit and a write of the whole document in the one write queue, so
  // two overlapping changes (or a refresh meanwhile) never lose one of them.
  private async _change(edit: (state: PulseState) => PulseState): Promise<void> {
    this._state = await PulseState.update(this.device, edit);
  }
}

// ---------------------------------------------------------------------------------------------
// Demo

/** The demo's all-world fund: only here, and the one watched asset. */
export const DEMO_ALL_WORLD = new Asset('awld', 'AWLD', 'Meridian All-World', 'etf');
const DEMO_ASSETS: readonly Asset[] = Object.freeze([...PulseFixtures.assets, DEMO_ALL_WORLD]);
const DAILY_MOVES = [0.5, -0.3, 0.4, -0.6, 0.2, -0.4, 0.5, -0.2, 0.3, -0.5, 0.4, -0.3];
const DAY_MS = 86_400_000;

function watchlistPrices(now: Date): PricePoint[] {
  const out: PricePoint[] = [];
  let close = 95.0;
  for (let i = 0; i < 60; i++) {
    if (i > 0) close *= 1 + DAILY_MOVES[(i - 1) % DAILY_MOVES.length]! / 100;
    out.push(
      new PricePoint(
        DEMO_ALL_WORLD.id,
        new Date(now.getTime() - (59 - i) * DAY_MS),
        roundHalfAway(close * 100),
        2,
      ),
    );
  }
  return out;
}

function demoPrices(now: Date): PricePoint[] {
  return [...PulseFixtures.prices(now), ...watchlistPrices(now)];
}

export class DemoMarketsRepository implements MarketsRepository {
  readonly isDemo = true;
  readonly pricesAt: Date | undefined = undefined;

  async refresh(_now: Date, _force: boolean): Promise<string | undefined> {
    return undefined;
  }

  async loadSnapshot(now: Date): Promise<MarketsSnapshot> {
    return MarketsSnapshotBuilder.build(
      DEMO_ASSETS,
      PulseFixtures.holdings,
      now,
      [PulseFixtures.alert],
      demoPrices(now),
      new Set([DEMO_ALL_WORLD.id]),
      { targetAllocations: [PulseFixtures.targetAllocation] },
    );
  }

  async hasPriceSource(): Promise<boolean> {
    return true;
  }

  async pickable(): Promise<Asset[]> {
    return [...DEMO_ASSETS];
  }

  async tracked(): Promise<TrackedIds> {
    return {
      held: new Set(PulseFixtures.holdings.map((h) => h.assetId)),
      watched: [DEMO_ALL_WORLD.id],
    };
  }

  async setFollowed(_ids: Iterable<string>): Promise<void> {}
  async unfollow(_id: string): Promise<void> {}
  async reorderWatch(_ids: readonly string[]): Promise<void> {}
  async putHolding(_id: string, _quantity: string, _cost?: number): Promise<void> {}
  async removeHolding(_id: string): Promise<void> {}
  async addAlert(
    _id: string,
    _direction: AlertDirection,
    _note: string,
    _notify: boolean,
    _level: number,
  ): Promise<void> {}
  async removeAlert(_id: string, _direction: AlertDirection, _level: number): Promise<void> {}

  async assetById(id: string): Promise<Asset | undefined> {
    return DEMO_ASSETS.find((a) => a.id === id);
  }

  async loadAssetDetail(id: string, now: Date): Promise<AssetDetail | undefined> {
    const asset = await this.assetById(id);
    if (asset === undefined) return undefined;
    const prices = demoPrices(now);
    const points = prices
      .filter((p) => p.assetId === id)
      .sort((a, b) => a.at.getTime() - b.at.getTime());
    const last = points.at(-1);
    if (last === undefined) return undefined;
    const series = points.map((p) => p.toDouble());
    const lastValue = last.toDouble();
    const previous = series.length >= 2 ? series[series.length - 2]! : lastValue;
    const holding = PulseFixtures.holdings.find((h) => h.assetId === id);
    const signals = MarketsSnapshotBuilder.allMarketSignals(
      DEMO_ASSETS,
      PulseFixtures.holdings,
      now,
      [PulseFixtures.alert],
      prices,
      { targetAllocations: [PulseFixtures.targetAllocation] },
    ).filter((s) => s.subject === EntityRef.asset(id));
    return new AssetDetail(
      asset,
      series,
      valueCents(1n, 0, last.value, last.decimals),
      previous === 0 ? 0 : (lastValue - previous) / previous,
      holding?.toDouble(),
      holding === undefined
        ? undefined
        : valueCents(holding.quantity, holding.decimals, last.value, last.decimals),
      PulseFixtures.alert.assetId === id ? [PulseFixtures.alert] : [],
      signals,
    );
  }
}
