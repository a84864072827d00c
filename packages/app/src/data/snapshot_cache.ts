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
}

interface Entry {
  readonly minute: number;
  readonly snapshot: TodaySnapshot;
}

// Keyed by the day object: a day nobody holds any more drops out on its own.
let _cache: WeakMap<SnapshotDay, Entry> | undefined;
// Held strongly: the previous snapshot of the next build on this thread.
let _last: TodaySnapshot | undefined;

function cache(): WeakMap<SnapshotDay, Entry> {
  _cache ??= new WeakMap();
  return _cache;
}

function _minute(now: Date): number {
  return Math.floor(now.getTime() / 60_000);
}

function cached(day: SnapshotDay, now: Date): TodaySnapshot | undefined {
  const e = cache().get(day);
  return e !== undefined && e.minute === _minute(now) ? e.snapshot : undefined;
}

function perf(line: string): void {
  console.log(`OstrelPerf: ${line}`);
}

/** The day's snapshot for the minute of `now`, built here when that minute has none yet. */
export function snapshotOf(day: SnapshotDay, now: Date): TodaySnapshot {
  const hit = cached(day, now);
  if (hit !== undefined) return hit;
  const t0 = performance.now();
  const snapshot = TodaySnapshot.build(day.events, day.items, now, day.people, {
    previous: _last,
  });
  const ms = Math.trunc(performance.now() - t0);
  if (!day.isDemo) perf(`scored ${day.items.length} items in ${ms} ms`);
  return remember(day, now, snapshot);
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
  if (cached(day, now) !== undefined) return;
  if (day.isDemo || (options.scorer === undefined && _inlineByEnvironment())) {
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
  const previous = _rebase(copy, day.items, day.people);
  const snapshot = TodaySnapshot.build(day.events, day.items, now, day.people, { previous });
  remember(day, now, snapshot);
}

export function remember(day: SnapshotDay, now: Date, snapshot: TodaySnapshot): TodaySnapshot {
  cache().set(day, { minute: _minute(now), snapshot });
  _last = snapshot;
  return snapshot;
}

/** The snapshot with the day's own items and people map in place of the copies it carries. */
function _rebase(
  snapshot: TodaySnapshot,
  items: readonly Item[],
  people: ReadonlyMap<string, Person>,
): TodaySnapshot {
  return TodaySnapshot.create({ ...snapshot.toPlain(), items, people });
}

/** Name of the process variable under which days are scored on the calling thread. */
export const INLINE_SCORING_VARIABLE = 'VITEST';

function _inlineByEnvironment(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  const v = env?.[INLINE_SCORING_VARIABLE];
  return v !== undefined && v !== '';
}

/** Forgets every cached snapshot; for tests that need a cold start. */
export function resetSnapshotCache(): void {
  _cache = undefined;
  _last = undefined;
}
