import {
  type CalendarEvent,
  type Category,
  Classification,
  DraftSuggestion,
  Item,
  MINUTE_MS,
  Person,
  sameDay,
  TaskItem,
  ThreadState,
  type ThreadStateKind,
} from '@ostrel/core';
import { BriefComposer, BriefInput } from './brief_composer.ts';
import { EngineLocale } from './engine_locale.ts';
import { GhostReplyComposer } from './ghost_reply_composer.ts';
import { HandCard, HandSelector } from './hand_selector.ts';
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

/**
 * The states of `ThreadTracker.track`. A state depends only on its thread's latest message, so
 * a thread whose latest message is the very object it was in `previous` keeps its earlier state
 * instead of running the phrase patterns again.
 */
function _trackThreads(
  items: readonly Item[],
  memo: TaskRequestMemo,
  previous?: TodaySnapshot,
): ThreadState[] {
  if (previous === undefined) return ThreadTracker.track(items, memo);
  const before = ThreadTracker._latestByThread(previous.items);
  const earlier = new Map<string, ThreadState>();
  for (const s of previous.threadStates) earlier.set(s.threadKey, s);
  const states: ThreadState[] = [];
  for (const [key, latest] of ThreadTracker._latestByThread(items)) {
    const kept = before.get(key) === latest ? earlier.get(key) : undefined;
    states.push(kept ?? ThreadTracker._stateFor(key, latest, memo));
  }
  return states;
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

  private constructor(f: TodaySnapshotData) {
    this.people = f.people;
    this.builtAt = f.builtAt;
    this.classifications = Object.freeze([...f.classifications]);
    this.openItems = Object.freeze([...f.openItems]);
    this.hand = Object.freeze([...f.hand]);
    this.tide = Object.freeze([...f.tide]);
    this.sedimentCount = f.sedimentCount;
    this.threadStates = Object.freeze([...f.threadStates]);
    this.tasks = Object.freeze([...f.tasks]);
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

  /** The event with the earliest start at or after `now`; the first in list order among equals. */
  static _firstUpcoming(events: readonly CalendarEvent[], now: Date): CalendarEvent | undefined {
    const t = now.getTime();
    let best: CalendarEvent | undefined;
    for (const e of events) {
      const s = e.start.getTime();
      if (s >= t && (best === undefined || s < best.start.getTime())) best = e;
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
    const byId = new Map<string, Item>();
    for (const item of items) byId.set(item.id, item);

    const prev = opts.previous;
    const age = prev === undefined ? -1 : now.getTime() - prev.builtAt.getTime();
    const reuse = prev !== undefined && prev.people === people && age >= 0 && age < REUSE_MS;

    const prevItems = new Map<string, Item>();
    const prevClass = new Map<string, Classification>();
    const prevKinds = new Map<string, ThreadStateKind>();
    const prevTasks = new Map<string, TaskItem[]>();
    if (reuse) {
      for (const i of prev.items) prevItems.set(i.id, i);
      for (const c of prev.classifications) prevClass.set(c.itemId, c);
      for (const s of prev.threadStates) prevKinds.set(s.threadKey, s.kind);
      for (const t of prev.tasks) {
        const list = prevTasks.get(t.sourceItemId);
        if (list === undefined) prevTasks.set(t.sourceItemId, [t]);
        else list.push(t);
      }
    }

    // The thread states and the tasks look for requests in the same texts.
    const memo = new TaskRequestMemo();
    const threadStates = _trackThreads(items, memo, reuse ? prev : undefined);
    const states = new Map<string, ThreadState>();
    for (const s of threadStates) states.set(s.threadKey, s);

    const engine = new PriorityEngine('me', people, () => now);
    const onClassify = opts.onClassify;
    const classifications: Classification[] = [];
    for (const item of items) {
      const state = states.get(item.threadKey);
      const same = prevItems.get(item.id) === item;
      const earlier = same ? prevClass.get(item.id) : undefined;
      if (earlier !== undefined && prevKinds.get(item.threadKey) === state?.kind) {
        classifications.push(earlier);
      } else {
        onClassify?.(item);
        classifications.push(engine.classify(item, state));
      }
    }

    const lastOutbound = new Map<string, number>();
    for (const item of items) {
      if (item.direction !== 'outbound') continue;
      const t = item.time.getTime();
      const seen = lastOutbound.get(item.threadKey);
      if (seen === undefined || t > seen) lastOutbound.set(item.threadKey, t);
    }
    const answered = (item: Item): boolean => {
      if (item.direction !== 'inbound') return false;
      const out = lastOutbound.get(item.threadKey);
      return out !== undefined && out > item.time.getTime();
    };

    const openItems: Item[] = [];
    const openIds = new Set<string>();
    for (const item of items) {
      if (answered(item)) continue;
      openItems.push(item);
      openIds.add(item.id);
    }
    const openClassifications = classifications.filter((c) => openIds.has(c.itemId));
    const hand = HandSelector.selectHand(openItems, openClassifications);
    const sedimentCount = HandSelector.sediment(classifications);

    const tasks: TaskItem[] = [];
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      if (prevItems.get(item.id) === item) {
        const earlier = prevTasks.get(item.id);
        if (earlier !== undefined) tasks.push(...earlier);
        continue;
      }
      // Not the same object as before, so its classification was made afresh, at this now.
      const c = classifications[i]!;
      const task = TaskExtractor._taskFor(
        item,
        people,
        { scamScore: c.scamScore, deadline: c.deadline, now },
        memo,
      );
      if (task !== undefined) tasks.push(task);
    }

    const drafts = new Map<string, DraftSuggestion>();
    for (const card of hand) {
      const sender = people.get(card.item.senderKey);
      if (sender === undefined) continue;
      const draft = GhostReplyComposer.compose(card.item, card.classification.category, sender);
      if (draft !== undefined) drafts.set(card.item.id, draft);
    }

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

    let nowCount = 0;
    let replyCount = 0;
    let replyDeadline: Date | undefined;
    const t = now.getTime();
    for (const c of classifications) {
      if (c.bucket === 'now') nowCount++;
      if (c.bucket !== 'now' && c.bucket !== 'today') continue;
      if (!REPLY_CATEGORIES.has(c.category)) continue;
      const item = byId.get(c.itemId);
      if (item === undefined || item.direction !== 'inbound' || answered(item)) continue;
      replyCount++;
      const d = c.deadline;
      if (d === undefined || d.getTime() <= t || !sameDay(d, now)) continue;
      if (replyDeadline === undefined || d.getTime() < replyDeadline.getTime()) replyDeadline = d;
    }
    const input = BriefInput.create({
      nowCount,
      replyCount,
      replyDeadline,
      nextEvent: TodaySnapshot._firstUpcoming(events, now),
    });
    const briefs = new Map<EngineLocale, string>();
    for (const l of EngineLocale.values) briefs.set(l, BriefComposer.compose(input, l));

    return new TodaySnapshot({
      people,
      builtAt: now,
      classifications,
      openItems,
      hand,
      tide,
      sedimentCount,
      threadStates,
      tasks,
      briefs,
      drafts,
      items,
    });
  }
}
