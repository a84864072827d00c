// The Today screen's pure adapter: the hand, the day's timeline, the brief, the less urgent
// recent messages and the first open tasks, built from the loaded day at an explicit now.
import {
  atTime,
  type CalendarEvent,
  type Classification,
  dayStartPlus,
  type Item,
  MINUTE_MS,
  type Person,
  startOfDay,
} from '@ostrel/core';
import { type HandCardData, type OstrelColors, type TideEntry, TideKind } from '@ostrel/design';
import { EngineFormat, EngineLocale, type TodaySnapshot } from '@ostrel/engine';
import type { DayData } from '../../data/day_data.ts';
import { snapshotOf } from '../../data/snapshot_cache.ts';
import { lookupSafe, type S } from '../../l10n/app_localizations.ts';
import { type LocaleLike, languageCodeOf } from '../../l10n/locale.ts';
import { eyebrowColor, eyebrowLabel, firstNameOfOwner } from '../shared/day_labels.ts';
import { agoLabel, cleanSubject, itemTitle, sourceLabel } from '../shared/item_labels.ts';
import { SendTarget } from '../shared/send_target.ts';
import type { TaskRow } from '../shared/task_row.ts';
import { firstOpenTasks } from '../shared/tasks_adapter.ts';

/** One of the less urgent messages under the timeline. Immutable. */
export interface RecentEntry {
  readonly id: string;
  readonly title: string;
  readonly sourceLabel: string;
  readonly ageLabel: string;
  /** The item's source key or app package, for the colour dot. */
  readonly source: string;
}

/** What the top of the Today page draws: the greeting's parts, the brief and the hand. Immutable. */
export interface TodayHeadModel {
  readonly now: Date;
  readonly ownerFirstName: string | undefined;
  readonly brief: string;
  /** The hand's cards in hand order, at most three. */
  readonly hand: readonly HandCardData[];
  /** Reply targets of the hand cards whose sender is a known person, by item id. */
  readonly sendTargets: ReadonlyMap<string, SendTarget>;
}

/** What the Today screen draws. Immutable. */
export interface TodayViewModel extends TodayHeadModel {
  readonly tide: readonly TideEntry[];
  readonly sedimentCount: number;
  /** The first five open task rows. */
  readonly tasks: readonly TaskRow[];
  /** How many open task rows there are in all. */
  readonly taskCount: number;
  /** At most four, newest first. */
  readonly recent: readonly RecentEntry[];
  readonly recentTargets: ReadonlyMap<string, SendTarget>;
}

const TASKS_SHOWN = 5;
const RECENT_SHOWN = 4;
const SCAM_LIMIT = 0.6;
const FREE_GAP_MIN_MS = 90 * MINUTE_MS;
const WORKDAY_START_HOUR = 8;
const WORKDAY_END_HOUR = 19;

// Parcel and order notices: let through although they come from automated senders.
const _delivery =
  /\b(pakket(je)?|bezorg(d|t|ing)|zending|bestelling|track\s*&\s*trace|parcel|package|delivered|delivery|shipment|your order|out for delivery|paket|zugestellt|sendung|lieferung|bestellung|paquete|entregado|envío|envio|pedido|balík|zásilk|doručen|objednávk)/iu;

// Items are immutable: each is scanned once, not on every build of the model.
const deliveryScans = new WeakMap<Item, boolean>();

/** Whether an automated message is a parcel or order notice. */
function _isDelivery(item: Item): boolean {
  let hit = deliveryScans.get(item);
  if (hit === undefined) {
    hit = _delivery.test(`${item.subject ?? ''}\n${item.body ?? item.snippet}`);
    deliveryScans.set(item, hit);
  }
  return hit;
}

/** The Today view model of the day at `now` in the locale's language. */
export function buildTodayViewModel(
  colors: OstrelColors,
  day: DayData,
  locale: LocaleLike,
  now: Date,
  previous?: TodayViewModel | null,
): TodayViewModel {
  const steps = todayModelInSteps(colors, day, locale, now, previous);
  while (!steps.step()) {}
  return steps.finish();
}

/** A Today view model built a part at a time: `step` until it says it is done, then `finish`. */
export interface TodayModelSteps {
  /** Builds the next part; true once every part is built. */
  step(): boolean;
  /** The model; builds at once whatever parts are left. */
  finish(): TodayViewModel;
}

/**
 * The top of the page's model alone (see `TodayHeadModel`): what a day's first frame draws. The
 * day's snapshot for `now` should be built.
 */
export function buildTodayHeadModel(
  colors: OstrelColors,
  day: DayData,
  locale: LocaleLike,
  now: Date,
): TodayHeadModel {
  return _head(colors, day, now, lookupSafe(locale), _engineOf(locale));
}

/**
 * The whole model of `head`'s day at `head.now`, `head` itself standing for its parts: the
 * same as `buildTodayViewModel` at that time, with the hand's objects of `head`.
 */
export function completeTodayViewModel(
  head: TodayHeadModel,
  day: DayData,
  locale: LocaleLike,
  previous?: TodayViewModel | null,
): TodayViewModel {
  return _steps(day, locale, head.now, previous, () => head).finish();
}

/**
 * The Today view model of `buildTodayViewModel`, in parts of a few milliseconds each (the open
 * tasks, the recent messages, then the hand, the timeline and the brief), so that a caller can
 * give each part a task of its own between frames. The day's snapshot is read in each part: it
 * should be built before the first. The parts of the model that come out the same as in
 * `previous` (the timeline, the tasks, the recent messages) are `previous`'s own objects, so
 * that what is drawn from them is left as it is.
 */
export function todayModelInSteps(
  colors: OstrelColors,
  day: DayData,
  locale: LocaleLike,
  now: Date,
  previous?: TodayViewModel | null,
): TodayModelSteps {
  return _steps(day, locale, now, previous, () =>
    _head(colors, day, now, lookupSafe(locale), _engineOf(locale)),
  );
}

function _engineOf(locale: LocaleLike): EngineLocale {
  return EngineLocale.fromLanguageCode(languageCodeOf(locale));
}

function _steps(
  day: DayData,
  locale: LocaleLike,
  now: Date,
  previous: TodayViewModel | null | undefined,
  head: () => TodayHeadModel,
): TodayModelSteps {
  const s = lookupSafe(locale);
  const engine = _engineOf(locale);
  let tasks: ReturnType<typeof firstOpenTasks> | undefined;
  let recent: ReturnType<typeof _recent> | undefined;
  let model: TodayViewModel | undefined;
  const parts = [
    () => {
      tasks = firstOpenTasks(
        day,
        s.taskNote,
        now,
        (name) => s.taskPromiseTo(name),
        snapshotOf(day, now),
        TASKS_SHOWN,
      );
    },
    () => {
      recent = _recent(snapshotOf(day, now), day, now, s);
    },
    () => {
      model = _model(head(), day, s, engine, tasks!, recent!, previous ?? undefined);
    },
  ];
  let next = 0;
  const step = () => {
    if (next < parts.length) parts[next++]!();
    return next >= parts.length;
  };
  return {
    step,
    finish: () => {
      while (!step()) {}
      return model!;
    },
  };
}

function _head(
  colors: OstrelColors,
  day: DayData,
  now: Date,
  s: S,
  engine: EngineLocale,
): TodayHeadModel {
  const snapshot = snapshotOf(day, now);

  const owner = day.ownerName?.trim();
  const ownerFirstName = owner !== undefined && owner !== '' ? firstNameOfOwner(owner) : undefined;

  const hand: HandCardData[] = [];
  const sendTargets = new Map<string, SendTarget>();
  for (const card of snapshot.hand) {
    const { item, classification } = card;
    const person = day.people.get(item.senderKey);
    const draft = snapshot.drafts.get(item.id)?.text;
    const age = agoLabel(now.getTime() - item.time.getTime(), s);
    hand.push(
      Object.freeze({
        id: item.id,
        eyebrow: eyebrowLabel(classification, now, s, engine),
        eyebrowColor: eyebrowColor(classification, now, colors),
        source: sourceLabel(item, person),
        title: itemTitle(item, person),
        byline: person !== undefined ? `${person.name} · ${age}` : age,
        preparedReply: draft ?? null,
        primaryLabel: person !== undefined ? s.reviewSend : s.openItem,
        laterLabel: s.later,
      }),
    );
    if (person !== undefined) {
      sendTargets.set(item.id, SendTarget.forItem(day, item, person, draft ?? ''));
    }
  }
  return Object.freeze({
    now,
    ownerFirstName,
    brief: snapshot.brief(engine),
    hand: Object.freeze(hand),
    sendTargets,
  });
}

function _model(
  head: TodayHeadModel,
  day: DayData,
  s: S,
  engine: EngineLocale,
  tasks: ReturnType<typeof firstOpenTasks>,
  { recent, recentTargets }: ReturnType<typeof _recent>,
  previous: TodayViewModel | undefined,
): TodayViewModel {
  const { now } = head;
  const snapshot = snapshotOf(day, now);
  const tide = Object.freeze(_tide(snapshot, day.events, now, s, engine));
  const taskRows = Object.freeze([...tasks.rows]);
  const sameRecent =
    previous !== undefined &&
    sameData(previous.recent, recent) &&
    sameData(previous.recentTargets, recentTargets);
  return Object.freeze({
    ...head,
    tide: previous !== undefined && sameData(previous.tide, tide) ? previous.tide : tide,
    sedimentCount: snapshot.sedimentCount,
    tasks: previous !== undefined && sameData(previous.tasks, taskRows) ? previous.tasks : taskRows,
    taskCount: tasks.count,
    recent: sameRecent ? previous.recent : recent,
    recentTargets: sameRecent ? previous.recentTargets : recentTargets,
  });
}

/**
 * Whether two parts of a model hold the same data: the same primitives, times, lists, maps and
 * records (their own fields, read the same way), whatever the objects.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const l = b as unknown[];
    return a.length === l.length && a.every((v, i) => sameData(v, l[i]));
  }
  if (a instanceof Map) {
    const m = b as Map<unknown, unknown>;
    if (a.size !== m.size) return false;
    for (const [k, v] of a) if (!m.has(k) || !sameData(v, m.get(k))) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && sameData(ra[k], rb[k]));
}

/** The newest open inbound messages of the buckets later and fyi, parcel notices included. */
function _recent(snapshot: TodaySnapshot, day: DayData, now: Date, s: S) {
  const byId = new Map<string, Classification>();
  for (const c of snapshot.classifications) byId.set(c.itemId, c);
  const kept: Item[] = [];
  for (const item of snapshot.openItems) {
    if (item.direction !== 'inbound') continue;
    const c = byId.get(item.id);
    if (c === undefined || !(c.scamScore < SCAM_LIMIT)) continue;
    if (c.bucket !== 'later' && c.bucket !== 'fyi') continue;
    // The text scan last: it is the one test that costs.
    if (item.isAutomated && !_isDelivery(item)) continue;
    kept.push(item);
  }
  const recent: RecentEntry[] = [];
  const recentTargets = new Map<string, SendTarget>();
  for (const item of newest(kept, RECENT_SHOWN)) {
    const person: Person | undefined = day.people.get(item.senderKey);
    recent.push(
      Object.freeze({
        id: item.id,
        title: itemTitle(item, person),
        sourceLabel: sourceLabel(item, person),
        ageLabel: agoLabel(now.getTime() - item.time.getTime(), s),
        source: item.source,
      }),
    );
    if (person !== undefined) recentTargets.set(item.id, SendTarget.forItem(day, item, person, ''));
  }
  return { recent: Object.freeze(recent), recentTargets };
}

/** The `n` newest items, newest first; items of the same time keep their order. */
function newest(items: readonly Item[], n: number): Item[] {
  const out: Item[] = [];
  for (const item of items) {
    const t = item.time.getTime();
    let at = out.length;
    while (at > 0 && t > out[at - 1]!.time.getTime()) at--;
    if (at >= n) continue;
    out.splice(at, 0, item);
    if (out.length > n) out.pop();
  }
  return out;
}

/** A meeting's length: "1 h 30", "2 h" or "45 m". */
function _duration(event: CalendarEvent, s: S): string {
  const minutes = Math.trunc((event.end.getTime() - event.start.getTime()) / MINUTE_MS);
  const h = Math.trunc(minutes / 60);
  const m = minutes - h * 60;
  if (h > 0) return m > 0 ? s.durationHoursMinutes(h, m) : s.durationHours(h);
  return s.durationMinutes(m);
}

/**
 * The day's timeline: today's meetings and tasks (less the tasks whose card is on the deck), the
 * hand's deadlines of today, the free gaps of the working day that begin in the future, and the
 * morning brief once 08:00 has passed. Unsorted: the spine sorts it.
 */
function _tide(
  snapshot: TodaySnapshot,
  events: readonly CalendarEvent[],
  now: Date,
  s: S,
  engine: EngineLocale,
): TideEntry[] {
  const out: TideEntry[] = [];
  const handIds = new Set(snapshot.hand.map((c) => c.item.id));
  const onDeck = new Set<string>();
  for (const t of snapshot.tasks) if (handIds.has(t.sourceItemId)) onDeck.add(t.id);
  let eventsById: Map<string, CalendarEvent> | undefined;

  // Today's span as numbers: the timeline can hold hundreds of entries.
  const dayStart = startOfDay(now).getTime();
  const dayEnd = dayStartPlus(now, 1).getTime();
  const isToday = (t: Date) => t.getTime() >= dayStart && t.getTime() < dayEnd;
  for (const t of snapshot.tide) {
    if (!isToday(t.at)) continue;
    if (t.kind === 'meeting') {
      eventsById ??= new Map(events.map((e) => [e.id, e] as const));
      const event = eventsById.get(t.refId);
      out.push({
        at: t.at,
        title: t.label,
        detail: event !== undefined ? _duration(event, s) : null,
        kind: TideKind.meeting,
      });
    } else if (t.kind === 'task' && !onDeck.has(t.refId)) {
      out.push({ at: t.at, title: t.label, kind: TideKind.task });
    }
  }

  for (const card of snapshot.hand) {
    const deadline = card.classification.deadline;
    if (deadline === undefined || !isToday(deadline)) continue;
    const what = cleanSubject(card.item.subject ?? card.item.snippet);
    out.push({ at: deadline, title: s.dueLabel(what), kind: TideKind.deadline });
  }

  const timed = events
    .filter((e) => !e.allDay && isToday(e.start))
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  let cursor = atTime(now, WORKDAY_START_HOUR);
  const offer = (end: Date) => {
    if (cursor.getTime() > now.getTime() && end.getTime() - cursor.getTime() >= FREE_GAP_MIN_MS) {
      out.push({
        at: cursor,
        title: s.freeUntil(EngineFormat.time(end, engine)),
        detail: s.protectQuestion,
        kind: TideKind.free,
        end,
      });
    }
  };
  for (const e of timed) {
    offer(e.start);
    if (e.end.getTime() > cursor.getTime()) cursor = e.end;
  }
  offer(atTime(now, WORKDAY_END_HOUR));

  const morning = atTime(now, WORKDAY_START_HOUR);
  if (now.getTime() > morning.getTime()) {
    out.push({ at: morning, title: s.morningBrief, kind: TideKind.past });
  }
  return out;
}
