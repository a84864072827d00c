// Small days and snapshots for the tests of the notification texts.
import {
  CalendarEvent,
  Classification,
  type Item,
  Item as ItemRecord,
  Person,
  type TaskItem,
  type ThreadState,
} from '@ostrel/core';
import { type EngineLocale, type HandCard, TodaySnapshot } from '@ostrel/engine';
import { AssistantState, type AssistantStateChanges } from '../data/assistant_state.ts';
import { DayData, type DayDataFields } from '../data/day_data.ts';

/** Monday 16 March 2026, 08:00 in Amsterdam. */
export const MORNING = new Date(2026, 2, 16, 8, 0);

/**
 * Keeps only the local calendar day of `base` and drops its time: at(MORNING, 9, 30) is 09:30 on
 * 16 March 2026. Hours past 23 roll over, so at(MORNING, 25) is 01:00 on the 17th.
 */
export function at(base: Date, hours: number, minutes = 0): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), hours, minutes);
}

/**
 * The id also feeds the thread key and the snippet: id 'a' gives thread 'com.whatsapp|a' and text
 * 'message a'. Two items therefore share a thread only when `threadKey` is overridden, and
 * overriding `source` alone leaves the key as it was.
 */
export function item(over: Partial<Item> & { id: string }): Item {
  return ItemRecord.create({
    threadKey: `com.whatsapp|${over.id}`,
    sourceKind: 'chatMessage',
    source: 'com.whatsapp',
    direction: 'inbound',
    senderKey: 'c1',
    recipientKeys: [],
    time: MORNING,
    snippet: `message ${over.id}`,
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
    ...over,
  });
}

export function person(id: string, name: string, over: Partial<Person> = {}): Person {
  return Person.create({
    id,
    name,
    addresses: [],
    isVip: false,
    isMe: false,
    repliesLast90Days: 0,
    ...over,
  });
}

export function event(
  id: string,
  title: string,
  start: Date,
  end: Date,
  over: Partial<CalendarEvent> = {},
): CalendarEvent {
  return CalendarEvent.create({
    id,
    title,
    start,
    end,
    isOnline: false,
    attendeeKeys: [],
    allDay: false,
    ...over,
  });
}

/**
 * The id must stay equal to the 'me' key that `people` files the owner under.
 */
export const OWNER = person('me', 'Sanne de Vries', { isMe: true });

/**
 * Builds a new map on each call, so a test may change its own. A later person with the same id
 * replaces the earlier one, the owner included.
 */
export function people(...list: Person[]): Map<string, Person> {
  const m = new Map<string, Person>([['me', OWNER]]);
  for (const p of list) m.set(p.id, p);
  return m;
}

export function state(changes: AssistantStateChanges & { announced?: Map<string, Date> }) {
  const base = AssistantState.empty.copyWith(changes);
  if (changes.announced === undefined) return base;
  // `announced` is set by rebuilding the record, with the other fields taken from `base`; a field
  // not listed here would not carry over.
  return AssistantState.create({
    labels: base.labels,
    tasksDone: base.tasksDone,
    eventModes: base.eventModes,
    announced: changes.announced,
    autoAck: base.autoAck,
    ackEta: base.ackEta,
    acked: base.acked,
    commandsDone: base.commandsDone,
  });
}

/** An own-data day with the given fields over an empty one. */
export function day(f: Partial<DayDataFields>): DayData {
  // `f` comes last, so a given `people` replaces the owner-only map whole; build it with
  // `people(...)` to keep the owner in.
  return new DayData({ ...DayData.empty, people: people(), ownerName: OWNER.name, ...f });
}

export function classification(itemId: string, over: Partial<Classification> = {}): Classification {
  return Classification.create({
    itemId,
    category: 'informational',
    score: 50,
    bucket: 'today',
    scamScore: 0,
    ...over,
  });
}

export interface SnapshotParts {
  hand?: HandCard[];
  openItems?: Item[];
  classifications?: Classification[];
  threadStates?: ThreadState[];
  tasks?: TaskItem[];
  brief?: string;
}

/** A snapshot of exactly the given parts. */
export function snapshot(d: DayData, now: Date, parts: SnapshotParts = {}): TodaySnapshot {
  const brief = parts.brief ?? 'A calm day.';
  // Items come from the day, but open items only from `parts`: an item in the day is not open
  // unless the test lists it.
  return TodaySnapshot.create({
    people: d.people,
    builtAt: now,
    classifications: parts.classifications ?? [],
    openItems: parts.openItems ?? [],
    hand: parts.hand ?? [],
    tide: [],
    sedimentCount: 0,
    threadStates: parts.threadStates ?? [],
    tasks: parts.tasks ?? [],
    briefs: new Map<EngineLocale, string>([['en', brief]]),
    drafts: new Map(),
    items: d.items,
  });
}
