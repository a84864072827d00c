import {
  type CalendarEvent,
  type Category,
  Classification,
  DraftSuggestion,
  dayStartPlus,
  Item,
  MINUTE_MS,
  Person,
  startOfDay,
  TaskItem,
  ThreadState,
} from '@ostrel/core';
import { BriefComposer, BriefInput } from './brief_composer.ts';
import { EngineLocale } from './engine_locale.ts';
import { GhostReplyComposer } from './ghost_reply_composer.ts';
import { type Candidate, HandCard, HandSelector } from './hand_selector.ts';
import { TaskRequestMemo } from './language_patterns.ts';
import { PriorityEngine } from './priority_engine.ts';
import { TaskExtractor } from './task_extractor.ts';
import { ThreadTracker } from './thread_tracker.ts';

/** What a timeline entry stands for; consumers switch on the position in `values`. */
export type TideItemKind = 'meeting' | 'card' | 'task';

const tideItemKindValues: readonly TideItemKind[] = Object.freeze(['meeting', 'card', 'task']);

export const TideItemKind = {
  meeting: 'meeting',
  card: 'card',
  task: 'task',
  values: tideItemKindValues,
  index(kind: TideItemKind): number {
    return tideItemKindValues.indexOf(kind);
  },
} as const;

/** One entry of the day's timeline; `refId` is the id of the event, message or task. */
export interface TideItem {
  readonly at: Date;
  readonly label: string;
  readonly kind: TideItemKind;
  readonly refId: string;
}

export const TideItem = {
  create(f: TideItem): TideItem {
    return Object.freeze({ at: f.at, label: f.label, kind: f.kind, refId: f.refId });
  },
} as const;

/**
 * Every field of a snapshot as plain data: records, arrays, Maps and Dates only, so it passes
 * through structured clone (a worker's postMessage) unchanged and `TodaySnapshot.fromPlain`
 * rebuilds the snapshot on the other side.
 */
export interface TodaySnapshotData {
  readonly people: ReadonlyMap<string, Person>;
  readonly builtAt: Date;
  readonly classifications: readonly Classification[];
  readonly openItems: readonly Item[];
  readonly hand: readonly HandCard[];
  readonly tide: readonly TideItem[];
  readonly sedimentCount: number;
  readonly threadStates: readonly ThreadState[];
  readonly tasks: readonly TaskItem[];
  readonly briefs: ReadonlyMap<EngineLocale, string>;
  readonly drafts: ReadonlyMap<string, DraftSuggestion>;
  readonly items: readonly Item[];
}

export interface TodaySnapshotBuildOptions {
  /** An earlier snapshot whose results are taken for unchanged messages (see `build`). */
  readonly previous?: TodaySnapshot | undefined;
  /** Called once for every message that is classified afresh; for tests and benchmarks. */
  readonly onClassify?: ((item: Item) => void) | undefined;
}

/** One thread of a day: its latest message, when the owner last wrote in it, and its state. */
interface _Thread {
  readonly key: string;
  /** The thread's place among the day's threads, in the order their keys first occur. */
  readonly at: number;
  /** The positions of its messages. */
  readonly members: number[];
  /** The build that made the record; a later build shares the records of threads it leaves. */
  readonly owner: object;
  latest: Item;
  lastOutbound: number | undefined;
  state: ThreadState | undefined;
  /** Whether the previous snapshot had the thread in the same kind. */
  sameKind: boolean;
}

/** A hand card's draft as it was composed, so a later build with the same card can take it. */
interface _HandDraft {
  readonly item: Item;
  readonly category: Category;
  readonly sender: Person | undefined;
  readonly draft: DraftSuggestion | undefined;
}

/**
 * What a later build reads of a snapshot used as its previous one. `build` leaves it behind for
 * the snapshot it makes; for one from `create` or `fromPlain` it is derived from the fields once.
 */
interface _Reuse {
  readonly items: readonly Item[];
  /** Whether every id occurs once in `items`, so that a message's position is its id's. */
  readonly unique: boolean;
  /**
   * The last position of every id in `items`: the message that id stands for. A later build
   * that only appends messages adds theirs to the same map (never changing an entry), so it
   * may hold ids this day lacks; every lookup checks the message at the position.
   */
  readonly posById: Map<string, number>;
  /** By position in `items`: the last classification with that message's id. */
  readonly classAt: readonly (Classification | undefined)[];
  /** The tasks of every source id; or, by position, where each message's tasks start. */
  readonly tasks:
    | { readonly byId: ReadonlyMap<string, readonly TaskItem[]> }
    | { readonly list: readonly TaskItem[]; readonly start: Uint32Array };
  /** The latest message (see `ThreadTracker`) and the last state of every thread key. */
  readonly threads: ReadonlyMap<
    string,
    { readonly latest?: Item | undefined; readonly state?: ThreadState | undefined }
  >;
  /** Only for a snapshot that `build` made, whose drafts and briefs are what the composers gave. */
  readonly made?:
    | {
        readonly drafts: readonly _HandDraft[];
        readonly threads: ReadonlyMap<string, _Thread>;
        readonly threadOf: readonly _Thread[];
        readonly threadStates: readonly ThreadState[];
        readonly answered: Uint8Array;
        readonly briefInput: BriefInput;
        readonly briefs: ReadonlyMap<EngineLocale, string>;
      }
    | undefined;
}

function _tasksById(tasks: readonly TaskItem[]): Map<string, TaskItem[]> {
  const byId = new Map<string, TaskItem[]>();
  for (const t of tasks) {
    const list = byId.get(t.sourceItemId);
    if (list === undefined) byId.set(t.sourceItemId, [t]);
    else list.push(t);
  }
  return byId;
}

/** The tasks that came from the message at `pos` of the previous day, whose id is `id`. */
function _earlierTasks(r: _Reuse, pos: number, id: string): readonly TaskItem[] | undefined {
  const t = r.tasks;
  if ('byId' in t) return t.byId.get(id);
  const from = t.start[pos]!;
  const to = t.start[pos + 1]!;
  return from === to ? undefined : t.list.slice(from, to);
}

/** The reuse index of a snapshot that did not come from `build`, from its fields alone. */
function _reuseOf(s: TodaySnapshotData): _Reuse {
  const posById = new Map<string, number>();
  for (let i = 0; i < s.items.length; i++) posById.set(s.items[i]!.id, i);
  const classById = new Map<string, Classification>();
  for (const c of s.classifications) classById.set(c.itemId, c);
  const threads = new Map<string, { latest?: Item; state?: ThreadState }>();
  for (const [key, latest] of ThreadTracker._latestByThread(s.items)) threads.set(key, { latest });
  for (const st of s.threadStates) {
    const th = threads.get(st.threadKey);
    if (th === undefined) threads.set(st.threadKey, { state: st });
    else th.state = st;
  }
  return {
    items: s.items,
    unique: posById.size === s.items.length,
    posById,
    classAt: s.items.map((i) => classById.get(i.id)),
    tasks: { byId: _tasksById(s.tasks) },
    threads,
  };
}

function _sameBriefInput(a: BriefInput, b: BriefInput): boolean {
  const x = a.replyDeadline;
  const y = b.replyDeadline;
  return (
    a.nowCount === b.nowCount &&
    a.replyCount === b.replyCount &&
    a.nextEvent === b.nextEvent &&
    (x === undefined ? y === undefined : y !== undefined && x.getTime() === y.getTime())
  );
}

/** A build made in steps (see `TodaySnapshot.inSteps`). */
export interface TodaySnapshotSteps {
  /** Runs the next step; true once the snapshot is made (and from then on). */
  step(): boolean;
  /** The snapshot, running at once whatever steps are left. */
  finish(): TodaySnapshot;
}

/** How many messages (or threads) a step of `inSteps` scores by default. */
const STEP_SLICE = 100;

function _runSteps(steps: Generator<undefined, TodaySnapshot, undefined>): TodaySnapshot {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** A previous snapshot is reused only within this span after it was built. */
const REUSE_MS = 15 * MINUTE_MS;

const REPLY_CATEGORIES: ReadonlySet<Category> = new Set<Category>([
  'needsReply',
  'meeting',
  'taskRequest',
]);

/** The analysed day: classifications, open messages, hand, timeline, threads, tasks, briefs, drafts. */
export class TodaySnapshot implements TodaySnapshotData {
  readonly people: ReadonlyMap<string, Person>;
  readonly builtAt: Date;
  readonly classifications: readonly Classification[];
  readonly openItems: readonly Item[];
  readonly hand: readonly HandCard[];
  readonly tide: readonly TideItem[];
  readonly sedimentCount: number;
  readonly threadStates: readonly ThreadState[];
  readonly tasks: readonly TaskItem[];
  readonly briefs: ReadonlyMap<EngineLocale, string>;
  readonly drafts: ReadonlyMap<string, DraftSuggestion>;
  readonly items: readonly Item[];
  // Not a field of the data: private fields stay writable in a frozen object.
  #reuse: _Reuse | undefined;

  /** `owned`: the arrays other than `items` are the caller's own new ones, frozen in place. */
  private constructor(f: TodaySnapshotData, owned = false) {
    const own = <T>(a: readonly T[]): readonly T[] => Object.freeze(owned ? a : [...a]);
    this.people = f.people;
    this.builtAt = f.builtAt;
    this.classifications = own(f.classifications);
    this.openItems = own(f.openItems);
    this.hand = own(f.hand);
    this.tide = own(f.tide);
    this.sedimentCount = f.sedimentCount;
    this.threadStates = own(f.threadStates);
    this.tasks = own(f.tasks);
    this.briefs = f.briefs;
    this.drafts = f.drafts;
    this.items = Object.freeze([...f.items]);
    Object.freeze(this);
  }

  /**
   * A snapshot of the given fields, taken as they are (the people map and items keep their
   * identity). The data layer uses it to put a day's own items and people into a snapshot that
   * came back from a worker before handing it to `build` as previous.
   */
  static create(f: TodaySnapshotData): TodaySnapshot {
    return new TodaySnapshot(f);
  }

  /** What a build with this snapshot as its previous one takes over. */
  private _reuseIndex(): _Reuse {
    if (this.#reuse === undefined) this.#reuse = _reuseOf(this);
    return this.#reuse;
  }

  /** The brief in `locale`; every engine language is present. */
  brief(locale: EngineLocale): string {
    return this.briefs.get(locale) ?? '';
  }

  /** The fields as plain data for a worker's postMessage. */
  toPlain(): TodaySnapshotData {
    return {
      people: this.people,
      builtAt: this.builtAt,
      classifications: this.classifications,
      openItems: this.openItems,
      hand: this.hand,
      tide: this.tide,
      sedimentCount: this.sedimentCount,
      threadStates: this.threadStates,
      tasks: this.tasks,
      briefs: this.briefs,
      drafts: this.drafts,
      items: this.items,
    };
  }

  /**
   * Rebuilds a snapshot from plain data that crossed a structured clone: records are made (and
   * frozen) again, and the messages of the open items and the hand are the rebuilt items
   * themselves, so the snapshot is as consistent as the one that was sent.
   */
  static fromPlain(data: TodaySnapshotData): TodaySnapshot {
    const rebuilt = new Map<Item, Item>();
    const itemOf = (i: Item): Item => {
      let r = rebuilt.get(i);
      if (r === undefined) {
        r = Item.create(i);
        rebuilt.set(i, r);
      }
      return r;
    };
    const items = data.items.map(itemOf);
    const classOf = new Map<Classification, Classification>();
    const classifications = data.classifications.map((c) => {
      const r = Classification.create(c);
      classOf.set(c, r);
      return r;
    });
    const people = new Map<string, Person>();
    for (const [key, p] of data.people) people.set(key, Person.create(p));
    const drafts = new Map<string, DraftSuggestion>();
    for (const [id, d] of data.drafts) drafts.set(id, DraftSuggestion.create(d));
    const briefs = new Map<EngineLocale, string>();
    for (const l of EngineLocale.values) briefs.set(l, data.briefs.get(l) ?? '');
    return new TodaySnapshot({
      people,
      builtAt: new Date(data.builtAt.getTime()),
      classifications,
      openItems: data.openItems.map(itemOf),
      hand: data.hand.map((c) =>
        HandCard.create({
          item: itemOf(c.item),
          classification: classOf.get(c.classification) ?? Classification.create(c.classification),
        }),
      ),
      tide: data.tide.map((t) => TideItem.create(t)),
      sedimentCount: data.sedimentCount,
      threadStates: data.threadStates.map((s) => ThreadState.create(s)),
      tasks: data.tasks.map((t) => TaskItem.create(t)),
      briefs,
      drafts,
      items,
    });
  }

  /**
   * The event with the earliest start at or after `now` on the same local date; the first in list
   * order among equals. The brief calls it today's first meeting, so an event of a later day (the
   * window holds weeks) never counts.
   */
  static _firstUpcoming(events: readonly CalendarEvent[], now: Date): CalendarEvent | undefined {
    const t = now.getTime();
    // The next local midnight, from calendar fields so that a 23- or 25-hour day ends right.
    const dayEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    let best: CalendarEvent | undefined;
    for (const e of events) {
      const s = e.start.getTime();
      if (s >= t && s < dayEnd && (best === undefined || s < best.start.getTime())) best = e;
    }
    return best;
  }

  /**
   * Scores the day in one pass. With a `previous` snapshot built for the same people map object,
   * not after `now` and less than 15 minutes before it, the classifications and tasks of every
   * message that is the very same `Item` object are taken over (classifications only while the
   * thread's kind is unchanged), so a rebuild scores only new, replaced or re-threaded messages.
   */
  static build(
    events: readonly CalendarEvent[],
    items: readonly Item[],
    now: Date,
    people: ReadonlyMap<string, Person>,
    opts: TodaySnapshotBuildOptions = {},
  ): TodaySnapshot {
    return _runSteps(TodaySnapshot._steps(events, items, now, people, opts, Infinity));
  }

  /**
   * The build of `build` made a step at a time: each step is one phase of it, or the scoring
   * or thread states of up to `slice` messages or threads, so that a caller can spread a build
   * over tasks of its own. The snapshot is the very one `build` gives.
   */
  static inSteps(
    events: readonly CalendarEvent[],
    items: readonly Item[],
    now: Date,
    people: ReadonlyMap<string, Person>,
    opts: TodaySnapshotBuildOptions = {},
    slice = STEP_SLICE,
  ): TodaySnapshotSteps {
    if (!(slice >= 1)) throw new RangeError(`slice must be at least 1, not ${slice}`);
    const steps = TodaySnapshot._steps(events, items, now, people, opts, slice);
    let made: TodaySnapshot | undefined;
    return {
      step() {
        if (made !== undefined) return true;
        const r = steps.next();
        if (r.done) made = r.value;
        return made !== undefined;
      },
      finish() {
        if (made === undefined) made = _runSteps(steps);
        return made;
      },
    };
  }

  /** The phases of a build, pausing between them and every `slice` messages or threads. */
  private static *_steps(
    events: readonly CalendarEvent[],
    items: readonly Item[],
    now: Date,
    people: ReadonlyMap<string, Person>,
    opts: TodaySnapshotBuildOptions,
    slice: number,
  ): Generator<undefined, TodaySnapshot, undefined> {
    const prev = opts.previous;
    const age = prev === undefined ? -1 : now.getTime() - prev.builtAt.getTime();
    const reuse = prev !== undefined && prev.people === people && age >= 0 && age < REUSE_MS;
    const r = reuse ? prev._reuseIndex() : undefined;

    const threading = _threadsOf(items, r);
    yield;
    // The states and the tasks look for requests in the same texts.
    const memo = new TaskRequestMemo();
    yield* _stateTouchedThreads(threading, memo, slice);
    const scored = yield* _scoreItems(
      items,
      now,
      people,
      threading,
      r,
      memo,
      opts.onClassify,
      slice,
    );
    const hand = _handOf(scored, threading);
    yield;
    const { drafts, handDrafts } = _draftsOf(hand, people, r);
    yield;
    const tide = _tideOf(events, hand, scored.tasks);
    yield;
    const briefInput = BriefInput.create({
      nowCount: scored.nowCount,
      replyCount: scored.counter.replyCount,
      replyDeadline: scored.counter.replyDeadline,
      nextEvent: TodaySnapshot._firstUpcoming(events, now),
    });
    const made = r?.made;
    // The composer reads only its input.
    const briefs =
      made !== undefined && _sameBriefInput(made.briefInput, briefInput)
        ? made.briefs
        : _briefsOf(briefInput);

    const snapshot = new TodaySnapshot(
      {
        people,
        builtAt: now,
        classifications: scored.classifications,
        openItems: scored.openItems,
        hand,
        tide,
        sedimentCount: scored.sedimentCount,
        threadStates: threading.threadStates,
        tasks: scored.tasks,
        briefs,
        drafts,
        items,
      },
      true,
    );
    const { unique, posById, threads, threadOf } = threading;
    snapshot.#reuse = {
      items: snapshot.items,
      unique,
      posById,
      // Every classification goes with the message at its own position.
      classAt: snapshot.classifications,
      // With one message per id, all tasks of an id came from its message, in one run.
      tasks: unique
        ? { list: snapshot.tasks, start: scored.taskStart }
        : { byId: _tasksById(snapshot.tasks) },
      threads,
      made: {
        drafts: handDrafts,
        briefInput,
        briefs,
        threads,
        threadOf,
        threadStates: snapshot.threadStates,
        answered: scored.answered,
      },
    };
    return snapshot;
  }
}

// ---- The phases of a build, in order.

type _Made = NonNullable<_Reuse['made']>;

/** The day's threads as a build sees them. */
interface _Threading {
  /** The build that made the thread records; a record of another owner is the previous build's. */
  readonly token: object;
  /** The previous build's own results, when this day only appends to its day. */
  readonly shared: _Made | undefined;
  readonly posById: Map<string, number>;
  /** Whether every id occurs once, so that a message's position is its id's. */
  readonly unique: boolean;
  readonly threads: Map<string, _Thread>;
  /** By position: the thread of each message. */
  readonly threadOf: _Thread[];
  /** By thread, in the order their keys first occur. */
  readonly threadStates: ThreadState[];
  /** The threads whose records this build made, with the previous build's record of each. */
  readonly touched: [_Thread, _Thread | undefined][];
}

function _newThread(item: Item, at: number, token: object): _Thread {
  return {
    key: item.threadKey,
    at,
    members: [],
    owner: token,
    latest: item,
    lastOutbound: undefined,
    state: undefined,
    sameKind: false,
  };
}

/** Counts `item`, at position `pos`, into its thread: latest message, last outbound, members. */
function _join(th: _Thread, item: Item, pos: number): void {
  if (item.time.getTime() >= th.latest.time.getTime()) th.latest = item;
  if (item.direction === 'outbound') {
    const t = item.time.getTime();
    if (th.lastOutbound === undefined || t > th.lastOutbound) th.lastOutbound = t;
  }
  th.members.push(pos);
}

/**
 * The previous day's id map grown by this day's appended messages, when this day starts with
 * every message of the previous one (the very same objects) and each appended id is new or
 * already at its own position; else undefined, with the map as it was.
 */
function _sharedIds(items: readonly Item[], r: _Reuse): Map<string, number> | undefined {
  const before = r.items;
  const n = items.length;
  let m = 0;
  while (m < before.length && m < n && items[m] === before[m]) m++;
  if (m !== before.length) return undefined;
  // Another build on the same previous day may have added its own messages to the map: an id
  // there must be at this very position, else the ids are not shared.
  const ids = r.posById;
  const added: string[] = [];
  for (let i = m; i < n; i++) {
    const id = items[i]!.id;
    const p = ids.get(id);
    if (p === undefined) {
      ids.set(id, i);
      added.push(id);
    } else if (p !== i) {
      for (const a of added) ids.delete(a);
      return undefined;
    }
  }
  return ids;
}

/**
 * Each thread's latest message (equal times go to the later item, as a stable sort by time
 * would), the owner's last message in it, and the position of every id. A day that only appends
 * to the previous one shares its ids and untouched threads.
 */
function _threadsOf(items: readonly Item[], r: _Reuse | undefined): _Threading {
  const token = {};
  const made = r?.made;
  const shared = made !== undefined && r!.unique ? _sharedIds(items, r!) : undefined;
  if (shared !== undefined) return _appendedThreads(items, r!, made!, shared, token);
  const n = items.length;
  const posById = new Map<string, number>();
  const threads = new Map<string, _Thread>();
  const threadOf: _Thread[] = [];
  const touched: [_Thread, _Thread | undefined][] = [];
  for (let i = 0; i < n; i++) {
    const item = items[i]!;
    posById.set(item.id, i);
    let th = threads.get(item.threadKey);
    if (th === undefined) {
      th = _newThread(item, threads.size, token);
      threads.set(item.threadKey, th);
      touched.push([th, r?.threads.get(item.threadKey) as _Thread | undefined]);
    }
    _join(th, item, i);
    threadOf.push(th);
  }
  // With duplicate ids a message's id may stand for another one; the general forms of the later
  // phases keep what the id lookups give then.
  const unique = posById.size === n;
  return {
    token,
    shared: undefined,
    posById,
    unique,
    threads,
    threadOf,
    threadStates: [],
    touched,
  };
}

/** The threads of a day that appends to the previous build's: only appended messages join. */
function _appendedThreads(
  items: readonly Item[],
  r: _Reuse,
  made: _Made,
  posById: Map<string, number>,
  token: object,
): _Threading {
  const threads = new Map(made.threads);
  const threadOf = made.threadOf.slice();
  const touched: [_Thread, _Thread | undefined][] = [];
  for (let i = r.items.length; i < items.length; i++) {
    const item = items[i]!;
    let th = threads.get(item.threadKey);
    if (th === undefined || th.owner !== token) {
      const was = th;
      th =
        was === undefined
          ? _newThread(item, threads.size, token)
          : { ...was, members: [...was.members], owner: token };
      threads.set(item.threadKey, th);
      touched.push([th, was]);
      if (was !== undefined) for (const k of was.members) threadOf[k] = th;
    }
    _join(th, item, i);
    threadOf.push(th);
  }
  // Shared ids were checked one by one.
  const threadStates = made.threadStates.slice();
  return { token, shared: made, posById, unique: true, threads, threadOf, threadStates, touched };
}

/**
 * The state of every thread this build made. A state depends only on its thread's latest
 * message, so a thread whose latest message is the very object it was before keeps its state.
 */
function* _stateTouchedThreads(
  t: _Threading,
  memo: TaskRequestMemo,
  slice: number,
): Generator<undefined, void, undefined> {
  const n = t.touched.length;
  for (let from = 0; from < n; from += slice) {
    if (from > 0) yield;
    _stateThreads(t, memo, from, Math.min(n, from + slice));
  }
}

/** The states of the touched threads at `from` up to `to`. */
function _stateThreads(t: _Threading, memo: TaskRequestMemo, from: number, to: number): void {
  const touched = t.touched;
  for (let k = from; k < to; k++) {
    const [th, before] = touched[k]!;
    const kept = before !== undefined && before.latest === th.latest ? before.state : undefined;
    const state = kept ?? ThreadTracker._stateFor(th.key, th.latest, memo);
    th.state = state;
    th.sameKind = before?.state?.kind === state.kind;
    if (th.at < t.threadStates.length) t.threadStates[th.at] = state;
    else t.threadStates.push(state);
  }
}

/** The brief's count of replies due today and the earliest of their deadlines still to come. */
class _ReplyCounter {
  replyCount = 0;
  replyDeadline: Date | undefined;
  private readonly t: number;
  private readonly dayStart: number;
  private readonly dayEnd: number;

  constructor(
    private readonly items: readonly Item[],
    private readonly answered: Uint8Array,
    now: Date,
  ) {
    this.t = now.getTime();
    this.dayStart = startOfDay(now).getTime();
    this.dayEnd = dayStartPlus(now, 1).getTime();
  }

  /** Counts the message at `pos` that `c` classifies. */
  count(c: Classification, pos: number): void {
    if (c.bucket !== 'now' && c.bucket !== 'today') return;
    if (!REPLY_CATEGORIES.has(c.category)) return;
    if (this.items[pos]!.direction !== 'inbound' || this.answered[pos] === 1) return;
    this.replyCount++;
    const d = c.deadline;
    if (d === undefined) return;
    const dt = d.getTime();
    if (dt <= this.t || !(dt >= this.dayStart && dt < this.dayEnd)) return;
    if (this.replyDeadline === undefined || dt < this.replyDeadline.getTime())
      this.replyDeadline = d;
  }
}

/** What scoring the messages gives: per message, and the day's counts. */
interface Scored {
  readonly classifications: Classification[];
  /** A message the owner wrote after in its thread is answered. */
  readonly answered: Uint8Array;
  readonly openItems: Item[];
  /** Open messages the hand may take (only filled when ids are unique). */
  readonly candidates: Candidate[];
  readonly tasks: TaskItem[];
  /** Where each message's tasks start, and after the last one where they end. */
  readonly taskStart: Uint32Array;
  readonly nowCount: number;
  readonly sedimentCount: number;
  readonly counter: _ReplyCounter;
}

/** A scoring of the messages under way; the arrays and counts are filled slice by slice. */
interface _ScoreRun {
  readonly items: readonly Item[];
  readonly now: Date;
  readonly people: ReadonlyMap<string, Person>;
  readonly t: _Threading;
  readonly r: _Reuse | undefined;
  readonly memo: TaskRequestMemo;
  readonly onClassify: ((item: Item) => void) | undefined;
  readonly engine: PriorityEngine;
  readonly classifications: Classification[];
  readonly answered: Uint8Array;
  readonly openItems: Item[];
  readonly candidates: Candidate[];
  readonly tasks: TaskItem[];
  readonly taskStart: Uint32Array;
  readonly counter: _ReplyCounter;
  nowCount: number;
  sedimentCount: number;
}

/**
 * Classifies every message (taking over the previous classification of the very same object
 * while its thread's kind is unchanged), marks the answered ones, and finds the tasks; pausing
 * every `slice` messages.
 */
function* _scoreItems(
  items: readonly Item[],
  now: Date,
  people: ReadonlyMap<string, Person>,
  t: _Threading,
  r: _Reuse | undefined,
  memo: TaskRequestMemo,
  onClassify: ((item: Item) => void) | undefined,
  slice: number,
): Generator<undefined, Scored, undefined> {
  const n = items.length;
  const answered = new Uint8Array(n);
  const run: _ScoreRun = {
    items,
    now,
    people,
    t,
    r,
    memo,
    onClassify,
    engine: new PriorityEngine('me', people, () => now),
    classifications: [],
    answered,
    openItems: [],
    candidates: [],
    tasks: [],
    taskStart: new Uint32Array(n + 1),
    counter: new _ReplyCounter(items, answered, now),
    nowCount: 0,
    sedimentCount: 0,
  };
  // The loop itself runs in a plain function, which the engine optimises while it runs.
  for (let from = 0; from < n; from += slice) {
    if (from > 0) yield;
    _scoreRange(run, from, Math.min(n, from + slice));
  }
  run.taskStart[n] = run.tasks.length;
  return {
    classifications: run.classifications,
    answered,
    openItems: run.openItems,
    candidates: run.candidates,
    tasks: run.tasks,
    taskStart: run.taskStart,
    nowCount: run.nowCount,
    sedimentCount: run.sedimentCount,
    counter: run.counter,
  };
}

/** Scores the messages at positions `from` up to `to` into `run`. */
function _scoreRange(run: _ScoreRun, from: number, to: number): void {
  const { items, now, people, r, memo, onClassify, engine, classifications, answered } = run;
  const { openItems, candidates, tasks, taskStart, counter } = run;
  const { token, shared, unique, threadOf } = run.t;
  let nowCount = run.nowCount;
  let sedimentCount = run.sedimentCount;
  for (let i = from; i < to; i++) {
    const item = items[i]!;
    const th = threadOf[i]!;
    // A thread that only the previous build saw: its messages and state are as they were.
    const kept = th.owner !== token;
    // The position of the very same object in the previous day, if it had it under this id.
    let pos = -1;
    if (r !== undefined) {
      const p = r.unique && r.items[i] === item ? i : r.posById.get(item.id);
      if (p !== undefined && r.items[p] === item) pos = p;
    }
    let c = pos >= 0 && (kept || th.sameKind) ? r!.classAt[pos] : undefined;
    if (c === undefined) {
      onClassify?.(item);
      c = engine.classify(item, th.state);
    }
    classifications.push(c);
    if (c.bucket === 'now') nowCount++;
    else if (c.bucket === 'later' || c.bucket === 'fyi') sedimentCount++;

    const out = th.lastOutbound;
    if (
      kept && shared !== undefined
        ? shared.answered[i] === 1
        : item.direction === 'inbound' && out !== undefined && out > item.time.getTime()
    ) {
      answered[i] = 1;
    } else {
      openItems.push(item);
      if (unique && HandSelector._eligible(c)) candidates.push({ item, classification: c });
    }
    if (unique) counter.count(c, i);

    taskStart[i] = tasks.length;
    if (pos >= 0) {
      const earlier = _earlierTasks(r!, pos, item.id);
      if (earlier !== undefined) tasks.push(...earlier);
      continue;
    }
    // Not the same object as before, so its classification was made afresh, at this now.
    const task = TaskExtractor._taskFor(
      item,
      people,
      { scamScore: c.scamScore, deadline: c.deadline, now },
      memo,
    );
    if (task !== undefined) tasks.push(task);
  }
  run.nowCount = nowCount;
  run.sedimentCount = sedimentCount;
}

/** The hand; with duplicate ids, as the lookups by id give (and the replies counted so). */
function _handOf(scored: Scored, t: _Threading): HandCard[] {
  if (t.unique) return HandSelector._handOf(scored.candidates);
  const openIds = new Set<string>();
  for (const item of scored.openItems) openIds.add(item.id);
  const hand = HandSelector.selectHand(
    scored.openItems,
    scored.classifications.filter((c) => openIds.has(c.itemId)),
  );
  for (const c of scored.classifications) scored.counter.count(c, t.posById.get(c.itemId)!);
  return hand;
}

/**
 * The hand cards' reply drafts. The composer reads only the message, its category and the
 * sender, so an unchanged card keeps its draft.
 */
function _draftsOf(
  hand: readonly HandCard[],
  people: ReadonlyMap<string, Person>,
  r: _Reuse | undefined,
): { drafts: Map<string, DraftSuggestion>; handDrafts: _HandDraft[] } {
  const drafts = new Map<string, DraftSuggestion>();
  const handDrafts: _HandDraft[] = [];
  for (const card of hand) {
    const item = card.item;
    const category = card.classification.category;
    const sender = people.get(item.senderKey);
    const earlier = r?.made?.drafts.find(
      (d) => d.item === item && d.category === category && d.sender === sender,
    );
    const draft =
      earlier !== undefined
        ? earlier.draft
        : sender === undefined
          ? undefined
          : GhostReplyComposer.compose(item, category, sender);
    handDrafts.push({ item, category, sender, draft });
    if (draft !== undefined) drafts.set(item.id, draft);
  }
  return { drafts, handDrafts };
}

/** The timeline: the events, the hand's cards and the tasks with a due time, by time. */
function _tideOf(
  events: readonly CalendarEvent[],
  hand: readonly HandCard[],
  tasks: readonly TaskItem[],
): TideItem[] {
  const tide: TideItem[] = [];
  for (const e of events) {
    tide.push(TideItem.create({ at: e.start, label: e.title, kind: 'meeting', refId: e.id }));
  }
  for (const { item } of hand) {
    tide.push(
      TideItem.create({
        at: item.time,
        label: item.subject || item.snippet,
        kind: 'card',
        refId: item.id,
      }),
    );
  }
  for (const t of tasks) {
    if (t.due === undefined) continue;
    tide.push(TideItem.create({ at: t.due, label: t.title, kind: 'task', refId: t.id }));
  }
  tide.sort((a, b) => a.at.getTime() - b.at.getTime());
  return tide;
}

/** The brief in every engine language. */
function _briefsOf(input: BriefInput): ReadonlyMap<EngineLocale, string> {
  const composed = new Map<EngineLocale, string>();
  for (const l of EngineLocale.values) composed.set(l, BriefComposer.compose(input, l));
  return composed;
}
