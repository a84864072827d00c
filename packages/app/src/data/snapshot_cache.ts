// The one scoring of a day per minute. Readers call `snapshotOf` on every frame; the data
// controller calls `prepareSnapshot` once per load so the expensive first build of a new day
// runs on a worker and the UI thread only takes its results over.
import type { CalendarEvent, Item, Person } from '@ostrel/core';
import { TodaySnapshot } from '@ostrel/engine';
import { type BackgroundScorer, runInBackground } from './snapshot_background.ts';

/** What the cache reads of a day; `DayData` has all of it. */
export interface SnapshotDay {
  readonly events: readonly CalendarEvent[];
  readonly items: readonly Item[];
  readonly people: ReadonlyMap<string, Person>;
  readonly isDemo: boolean;
  /** The cache of this day and of every copy made of it. */
  readonly snapshots: SnapshotCache;
}

interface Entry {
  readonly minute: number;
  readonly snapshot: TodaySnapshot;
}

function minuteOf(now: Date): number {
  return Math.floor(now.getTime() / 60_000);
}

function perf(line: string): void {
  console.log(`OstrelPerf: ${line}`);
}

/**
 * The snapshots of one day and its copies, one per minute. Each load makes a day with a cache of
 * its own; a copy of the day (a change, handled messages taken out) shares it, so the next build
 * takes the results of the last one over.
 */
export class SnapshotCache {
  // Keyed by the day object: a copy nobody holds any more drops out on its own.
  private entries = new WeakMap<SnapshotDay, Entry>();
  // The previous snapshot of the next build.
  private last: TodaySnapshot | undefined;

  cached(day: SnapshotDay, now: Date): TodaySnapshot | undefined {
    const e = this.entries.get(day);
    return e !== undefined && e.minute === minuteOf(now) ? e.snapshot : undefined;
  }

  /** The day's snapshot for the minute of `now`, built here when that minute has none yet. */
  of(day: SnapshotDay, now: Date): TodaySnapshot {
    const hit = this.cached(day, now);
    if (hit !== undefined) return hit;
    const t0 = performance.now();
    const snapshot = TodaySnapshot.build(day.events, day.items, now, day.people, {
      previous: this.last,
    });
    const ms = Math.trunc(performance.now() - t0);
    if (!day.isDemo) perf(`scored ${day.items.length} items in ${ms} ms`);
    return this.remember(day, now, snapshot);
  }

  /** Forgets every snapshot, as if no build had run; for measuring a cold start. */
  clear(): void {
    this.entries = new WeakMap();
    this.last = undefined;
  }

  remember(day: SnapshotDay, now: Date, snapshot: TodaySnapshot): TodaySnapshot {
    this.entries.set(day, { minute: minuteOf(now), snapshot });
    this.last = snapshot;
    return snapshot;
  }
}

/** The day's snapshot for the minute of `now`, built here when that minute has none yet. */
export function snapshotOf(day: SnapshotDay, now: Date): TodaySnapshot {
  return day.snapshots.of(day, now);
}

/** Stands `snapshot` as the day's snapshot for the minute of `now`. */
export function remember(day: SnapshotDay, now: Date, snapshot: TodaySnapshot): TodaySnapshot {
  return day.snapshots.remember(day, now, snapshot);
}

export interface PrepareOptions {
  /**
   * Where the background build runs; given, it is used even where a test environment would
   * otherwise keep the build on this thread. By default a Web Worker in the browser.
   */
  readonly scorer?: BackgroundScorer;
}

/**
 * Makes sure `snapshotOf(day, now)` in the same minute returns without building: the day is
 * scored on a worker and rebuilt here with the worker's results as previous, so this thread
 * scores nothing again. A demo day, and every day under test, is built on this thread.
 */
export async function prepareSnapshot(
  day: SnapshotDay,
  now: Date,
  options: PrepareOptions = {},
): Promise<void> {
  if (day.snapshots.cached(day, now) !== undefined) return;
  if (day.isDemo || (options.scorer === undefined && inlineByEnvironment())) {
    snapshotOf(day, now);
    return;
  }
  const score = options.scorer ?? runInBackground;
  const t0 = performance.now();
  const plain = await score({ events: day.events, items: day.items, people: day.people, now });
  const ms = Math.trunc(performance.now() - t0);
  perf(`scored ${day.items.length} items in the background in ${ms} ms`);
  // The answer carries no messages or people; the rebuilt copy gets the day's own back below.
  const copy = TodaySnapshot.fromPlain({ ...plain, items: [], openItems: [], people: new Map() });
  const previous = rebased(copy, day.items, day.people);
  const snapshot = TodaySnapshot.build(day.events, day.items, now, day.people, { previous });
  remember(day, now, snapshot);
}

/** The snapshot with the day's own items and people map in place of the copies it carries. */
function rebased(
  snapshot: TodaySnapshot,
  items: readonly Item[],
  people: ReadonlyMap<string, Person>,
): TodaySnapshot {
  return TodaySnapshot.create({ ...snapshot.toPlain(), items, people });
}

/** Name of the process variable under which days are scored on the calling thread. */
export const INLINE_SCORING_VARIABLE = 'VITEST';

function inlineByEnvironment(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  const v = env?.[INLINE_SCORING_VARIABLE];
  return v !== undefined && v !== '';
}
