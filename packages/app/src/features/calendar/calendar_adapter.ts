// The calendar's pure adapter: the selected day's dial slots, agenda, all-day entries and summary,
// the free gap around a moment, the dates that carry events and the duration label.
import { type CalendarEvent, HOUR_MS, MINUTE_MS, startOfDay } from '@ostrel/core';
import { DialSlot, DialSlotKind } from '@ostrel/design';
import { EngineFormat, EngineLocale } from '@ostrel/engine';
import type { DayData } from '../../data/day_data.ts';
import { lookupSafe, type S } from '../../l10n/app_localizations.ts';
import { type LocaleLike, languageCodeOf } from '../../l10n/locale.ts';

/** One row of the agenda. Immutable. */
export interface AgendaEntry {
  readonly id: string;
  /** The start as a time of day; empty for an all-day event. */
  readonly time: string;
  readonly title: string;
  /** The label of the whole event's length; empty for an all-day event. */
  readonly duration: string;
  readonly location: string | null;
  /** One display name per attendee key. */
  readonly attendees: readonly string[];
  readonly isOnline: boolean;
  readonly allDay: boolean;
}

/** What the calendar tab draws for one selected date. Immutable. */
export class CalendarViewModel {
  constructor(
    /** Local midnight of the selected date. */
    readonly day: Date,
    /** One per timed event, in agenda order, clipped to the day. */
    readonly slots: readonly DialSlot[],
    readonly agenda: readonly AgendaEntry[],
    readonly allDay: readonly AgendaEntry[],
    readonly summary: string,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.agenda.length === 0 && this.allDay.length === 0;
  }
}

/** A free stretch of the day: from `start` (inclusive) to `end` (exclusive). */
export interface FreeGap {
  readonly start: Date;
  readonly end: Date;
}

// Any match anywhere in the title, in any letter case.
const FOCUS_TITLE = /focus|deep work|geen afspraken|niet storen/i;

/**
 * The local midnight after the one of `t`'s date. A day runs to that midnight, not for 24 hours:
 * on the day the clocks go back it has 25 hours, and an event from 23:00 to midnight is on it.
 */
function nextMidnight(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1);
}

/** The label of a length of time: "45 m", "1 h", "1 h 30". A negative length reads as none. */
export function formatDuration(durationMs: number, s: S): string {
  const ms = Math.max(0, durationMs);
  const hours = Math.trunc(ms / HOUR_MS);
  const minutes = Math.trunc((ms - hours * HOUR_MS) / MINUTE_MS);
  if (hours === 0) return s.durationMinutes(minutes);
  if (minutes === 0) return s.durationHours(hours);
  return s.durationHoursMinutes(hours, minutes);
}

function entryOf(
  e: CalendarEvent,
  data: DayData,
  s: S,
  engine: EngineLocale,
  allDay: boolean,
): AgendaEntry {
  return Object.freeze({
    id: e.id,
    time: allDay ? '' : EngineFormat.time(e.start, engine),
    title: e.title,
    duration: allDay ? '' : formatDuration(e.end.getTime() - e.start.getTime(), s),
    location: e.location ?? null,
    attendees: Object.freeze(e.attendeeKeys.map((k) => data.people.get(k)?.name ?? k)),
    isOnline: e.isOnline,
    allDay,
  });
}

/** The view model of the date of `day` (any time on it) for the loaded day and the UI locale. */
export function buildCalendarViewModel(
  day: Date,
  data: DayData,
  locale: LocaleLike,
): CalendarViewModel {
  const s = lookupSafe(locale);
  const engine = EngineLocale.fromLanguageCode(languageCodeOf(locale));
  const dayStart = startOfDay(day);
  const dayEnd = nextMidnight(dayStart);
  const from = dayStart.getTime();
  const to = dayEnd.getTime();

  // Equal starts keep their order in the loaded list: the sort is stable.
  const events = data.events
    .filter((e) => e.start.getTime() < to && e.end.getTime() > from)
    .sort((a, b) => a.start.getTime() - b.start.getTime());

  const slots: DialSlot[] = [];
  const agenda: AgendaEntry[] = [];
  const allDay: AgendaEntry[] = [];
  let booked = 0;
  for (const e of events) {
    if (e.allDay) {
      allDay.push(entryOf(e, data, s, engine, true));
      continue;
    }
    const start = e.start.getTime();
    const end = e.end.getTime();
    const length = formatDuration(end - start, s);
    const focus = e.notes !== undefined || FOCUS_TITLE.test(e.title);
    slots.push(
      new DialSlot(
        e.id,
        new Date(Math.max(start, from)),
        new Date(Math.min(end, to)),
        e.title,
        focus ? DialSlotKind.focus : DialSlotKind.meeting,
        length,
      ),
    );
    agenda.push(entryOf(e, data, s, engine, false));
    booked += end - start;
  }

  const summary =
    agenda.length === 0
      ? s.calendarNothingPlanned
      : `${s.calendarMeetingCount(agenda.length)} · ${s.calendarBooked(formatDuration(booked, s))}`;
  return new CalendarViewModel(
    dayStart,
    Object.freeze(slots),
    Object.freeze(agenda),
    Object.freeze(allDay),
    summary,
  );
}

/**
 * The free gap around `t` among the slots: from the latest slot end at or before it (else its
 * day's midnight) to the earliest slot start at or after it (else the next midnight); null when
 * `t` lies inside a slot.
 */
export function freeAround(t: Date, slots: readonly DialSlot[]): FreeGap | null {
  const at = t.getTime();
  let start = startOfDay(t).getTime();
  let end = nextMidnight(t).getTime();
  for (const slot of slots) {
    const s = slot.start.getTime();
    const e = slot.end.getTime();
    if (at >= s && at < e) return null;
    if (at >= e && e > start) start = e;
    if (s >= at && s < end) end = s;
  }
  return { start: new Date(start), end: new Date(end) };
}

/**
 * The dates in [from, to) on which at least one event falls, each as the epoch milliseconds of
 * its local midnight. An event ending exactly at a midnight after its start's date does not
 * reach that date.
 */
export function datesWithEvents(
  events: readonly CalendarEvent[],
  from: Date,
  to: Date,
): Set<number> {
  const lo = from.getTime();
  const hi = to.getTime();
  const out = new Set<number>();
  for (const e of events) {
    const start = e.start.getTime();
    const end = e.end.getTime();
    if (start >= hi || end <= lo) continue;
    const first = startOfDay(e.start);
    let last = startOfDay(e.end);
    if (last.getTime() === end && last.getTime() > first.getTime()) {
      last = new Date(last.getFullYear(), last.getMonth(), last.getDate() - 1);
    }
    // Walk calendar days, starting no earlier than the range's first date.
    let d = first.getTime() < lo ? startOfDay(from) : first;
    const stop = Math.min(last.getTime(), hi - 1);
    while (d.getTime() <= stop) {
      const ms = d.getTime();
      if (ms >= lo) out.add(ms);
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    }
  }
  return out;
}
