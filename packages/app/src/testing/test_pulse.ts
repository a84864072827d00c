// Pulse test pieces: a promise the test settles, and a markets snapshot of a watch list.
import { Asset, MarketsSnapshot, MarketsWatchlistRow, Money, VolatilityBand } from '@ostrel/engine';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/** A promise with its settling functions, for answers that come when the test says so. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An empty portfolio watching the given coin ids, each at 200 with two closes. */
export function watchlistSnapshot(ids: string[]): MarketsSnapshot {
  return new MarketsSnapshot({
    currency: 'EUR',
    series: [],
    band: VolatilityBand.of([]),
    totalValue: new Money(0, 'EUR'),
    dayChange: new Money(0, 'EUR'),
    dayChangeRatio: 0,
    holdings: [],
    watchlist: ids.map(
      (id) =>
        new MarketsWatchlistRow(
          new Asset(id, id.toUpperCase(), `${id} coin`, 'crypto'),
          [1, 2],
          new Money(200, 'EUR'),
          0,
        ),
    ),
    signals: [],
  });
}
