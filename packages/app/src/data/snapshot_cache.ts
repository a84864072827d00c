// The one scoring of a day per minute. Readers call `snapshotOf` on every frame; the data
// controller calls `prepareSnapshot` once per load so the expensive first build of a new day
// runs on a worker and the UI thread only takes its results over. A changed day that can wait
// (Today after a handled card) is built in steps between frames (`snapshotInSteps`).
import type { CalendarEvent, Item, Person } from '@ostrel/core';
import { HandCard, TodaySnapshot, type TodaySnapshotSteps } from '@ostrel/engine';
import { nextTask } from '../shared/after_frame.ts';
import { type BackgroundScorer, runInBackground, type ScoreResult } from './snapshot_background.ts';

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

/** A build made a few steps per task, for a day and minute. */
interface Pending {
  readonly day: SnapshotDay;
  readonly minute: number;
  readonly now: Date;
  readonly steps: TodaySnapshotSteps;
  done?: Promise<void>;
}

/** A background build begun ahead of the prepare that takes it, and what it was begun for. */
interface Ahead {
  readonly events: readonly CalendarEvent[];
  readonly items: readonly Item[];
  readonly people: ReadonlyMap<string, Person>;
  readonly minute: number;
  readonly answer: Promise<ScoreResult>;
}

/** How long one task of a build in steps runs its steps before it lets the next frame in. */
export const STEP_BUDGET_MS = 4;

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
  // The build in steps under way, if any.
  private pending: Pending | undefined;
  // The background build begun ahead, until a prepare takes it.
  private ahead: Ahead | undefined;

  cached(day: SnapshotDay, now: Date): TodaySnapshot | undefined {
    const e = this.entries.get(day);
    return e !== undefined && e.minute === minuteOf(now) ? e.snapshot : undefined;
  }

  /** The day's snapshot for the minute of `now`, built here when that minute has none yet. */
  of(day: SnapshotDay, now: Date): TodaySnapshot {
    const hit = this.cached(day, now);
    if (hit !== undefined) return hit;
    const p = this.pending;
    if (p !== undefined && p.day === day && p.minute === minuteOf(now)) {
      // A reader that cannot wait: the steps left run now.
      this.pending = undefined;
      return this.remember(day, p.now, p.steps.finish());
    }
    const t0 = performance.now();
    const snapshot = TodaySnapshot.build(day.events, day.items, now, day.people, {
      previous: this.last,
    });
    const ms = Math.trunc(performance.now() - t0);
    if (!day.isDemo) perf(`scored ${day.items.length} items in ${ms} ms`);
    return this.remember(day, now, snapshot);
  }

  /**
   * Builds the day's snapshot for the minute of `now` in steps, a few in each task (for about
   * `STEP_BUDGET_MS`), each task queued by `queue` after the last one, so that frames keep coming
   * meanwhile. A reader of the same day and minute in between (`of`) gets the snapshot at once:
   * the steps left run then. Resolves once the snapshot is there, or once a build in steps of
   * another day or minute took this one's place (that build is then left, and nothing is
   * remembered of it).
   */
  inSteps(day: SnapshotDay, now: Date, queue: () => Promise<void> = nextTask): Promise<void> {
    if (this.cached(day, now) !== undefined) return Promise.resolve();
    const minute = minuteOf(now);
    const was = this.pending;
    if (was?.done !== undefined && was.day === day && was.minute === minute) return was.done;
    const p: Pending = {
      day,
      minute,
      now,
      steps: TodaySnapshot.inSteps(day.events, day.items, now, day.people, {
        previous: this.last,
      }),
    };
    this.pending = p;
    p.done = this.runSteps(p, queue);
    return p.done;
  }

  private async runSteps(p: Pending, queue: () => Promise<void>): Promise<void> {
    const t0 = performance.now();
    let tasks = 0;
    for (;;) {
      await queue();
      if (this.pending !== p) return;
      tasks++;
      const start = performance.now();
      let made = p.steps.step();
      while (!made && performance.now() - start < STEP_BUDGET_MS) made = p.steps.step();
      if (made) break;
    }
    this.pending = undefined;
    this.remember(p.day, p.now, p.steps.finish());
    const ms = Math.trunc(performance.now() - t0);
    if (!p.day.isDemo) perf(`scored ${p.day.items.length} items in ${tasks} tasks in ${ms} ms`);
    // What waits for the snapshot goes on in a task of its own, not in the last step's.
    await queue();
  }

  /** Keeps the answer of a background build begun for the day's records in the minute of `now`. */
  keepAhead(day: SnapshotDay, now: Date, answer: Promise<ScoreResult>): void {
    // Nobody may come for it: its failure is then nobody's to report.
    answer.catch(() => {});
    const { events, items, people } = day;
    this.ahead = { events, items, people, minute: minuteOf(now), answer };
  }

  /**
   * The answer kept ahead, once, when it was begun for the very records of `day` in the minute
   * of `now`; none otherwise (and then it is dropped).
   */
  takeAhead(day: SnapshotDay, now: Date): Promise<ScoreResult> | undefined {
    const a = this.ahead;
    this.ahead = undefined;
    if (a === undefined || a.minute !== minuteOf(now)) return undefined;
    const same = a.events === day.events && a.items === day.items && a.people === day.people;
    return same ? a.answer : undefined;
  }

  /** Forgets every snapshot, as if no build had run; for measuring a cold start. */
  clear(): void {
    this.entries = new WeakMap();
    this.last = undefined;
    this.pending = undefined;
    this.ahead = undefined;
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

/**
 * Makes sure `snapshotOf(day, now)` in the same minute returns without building, building the
 * day's snapshot in steps spread over tasks (see `SnapshotCache.inSteps`).
 */
export function snapshotInSteps(
  day: SnapshotDay,
  now: Date,
  queue?: () => Promise<void>,
): Promise<void> {
  return day.snapshots.inSteps(day, now, queue);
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
  const plain = await (day.snapshots.takeAhead(day, now) ??
    score({ events: day.events, items: day.items, people: day.people, now }));
  const ms = Math.trunc(performance.now() - t0);
  perf(`scored ${day.items.length} items in the background in ${ms} ms`);
  // The answer carries no messages or people; the rebuilt copy gets the day's own back below.
  const { openAt, handAt, ...fields } = plain;
  const copy = TodaySnapshot.fromPlain({ ...fields, items: [], openItems: [], people: new Map() });
  const snapshot =
    onDayItems(copy, day, openAt, handAt) ??
    TodaySnapshot.build(day.events, day.items, now, day.people, {
      previous: rebased(copy, day.items, day.people),
    });
  remember(day, now, snapshot);
}

/**
 * The worker's snapshot with the day's own messages where it names their places, and the day's
 * people map: what a build here would give, without scoring or threading the day again.
 */
function onDayItems(
  copy: TodaySnapshot,
  day: SnapshotDay,
  openAt: readonly number[] | undefined,
  handAt: readonly number[] | undefined,
): TodaySnapshot | undefined {
  if (openAt === undefined || handAt === undefined || handAt.length !== copy.hand.length)
    return undefined;
  const items = day.items;
  const openItems: Item[] = [];
  for (const n of openAt) {
    const item = items[n];
    if (item === undefined) return undefined;
    openItems.push(item);
  }
  const hand: HandCard[] = [];
  for (const [k, card] of copy.hand.entries()) {
    const item = items[handAt[k]!];
    if (item === undefined) return undefined;
    hand.push(HandCard.create({ item, classification: card.classification }));
  }
  return TodaySnapshot.create({ ...copy.toPlain(), items, openItems, hand, people: day.people });
}

/** The snapshot with the day's own items and people map in place of the copies it carries. */
function rebased(
  snapshot: TodaySnapshot,
  items: readonly Item[],
  people: ReadonlyMap<string, Person>,
): TodaySnapshot {
  return TodaySnapshot.create({ ...snapshot.toPlain(), items, people });
}

/**
 * Begins the background build of the day's snapshot for the minute of `now`, for a prepare
 * (`prepareSnapshot`) of this day, or of a copy with the very same events, messages and people,
 * in that minute: the day is then scored while the rest of its load runs. Where a prepare would
 * build on this thread (a demo day, tests), nothing is begun. Gives the answer on its way when
 * a build was begun.
 */
export function scoreAhead(
  day: SnapshotDay,
  now: Date,
  options: PrepareOptions = {},
): Promise<ScoreResult> | undefined {
  if (day.isDemo || (options.scorer === undefined && inlineByEnvironment())) return undefined;
  if (day.snapshots.cached(day, now) !== undefined) return undefined;
  const score = options.scorer ?? runInBackground;
  const answer = score({ events: day.events, items: day.items, people: day.people, now });
  day.snapshots.keepAhead(day, now, answer);
  return answer;
}

/** Name of the process variable under which days are scored on the calling thread. */
export const INLINE_SCORING_VARIABLE = 'VITEST';

function inlineByEnvironment(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  const v = env?.[INLINE_SCORING_VARIABLE];
  return v !== undefined && v !== '';
}
