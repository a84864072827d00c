// The calendar screen's date steps and texts, kept pure so the screen stays a thin view: the week
// strip's days, the month grid's days, the week a fling goes to, the month label, the dial's
// narration and the device event ids that can be deleted. Every step uses calendar fields, so a
// week or a month is always whole across a clock change.
import { type DialSlot, slotAt } from '@ostrel/design';
import { EngineFormat, EngineLocale } from '@ostrel/engine';
import type { S } from '../../l10n/app_localizations.ts';
import { type LocaleLike, languageCodeOf } from '../../l10n/locale.ts';
import { formatYearMonth } from '../shared/date_formats.ts';
import { type CalendarViewModel, formatDuration, freeAround } from './calendar_adapter.ts';

/** A fling faster than this many px/s (either way) steps a week; exactly this does not. */
export const WEEK_FLING_SPEED = 200;

/** Local midnight `n` calendar days after the date of `t`. */
export function plusDays(t: Date, n: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + n);
}

/** The Monday on or before the date of `t`, at local midnight. */
export function mondayOf(t: Date): Date {
  return plusDays(t, -((t.getDay() + 6) % 7));
}

/** The first of the month of `t`, `n` months on (the year rolls over). */
export function firstOfMonth(t: Date, n = 0): Date {
  return new Date(t.getFullYear(), t.getMonth() + n, 1);
}

/** The seven dates of the week strip: the Monday on or before `t` and the six days after it. */
export function weekDays(t: Date): Date[] {
  const monday = mondayOf(t);
  return Array.from({ length: 7 }, (_, i) => plusDays(monday, i));
}

/** The month grid: six weeks from the Monday on or before the first of the month. */
export interface MonthGrid {
  readonly start: Date;
  /** The local midnight after the grid's last day. */
  readonly end: Date;
  /** The weeks with at least one day of the month, each seven dates. */
  readonly weeks: readonly (readonly Date[])[];
}

export function monthGrid(cursor: Date): MonthGrid {
  const start = mondayOf(firstOfMonth(cursor));
  const month = cursor.getMonth();
  const weeks: Date[][] = [];
  for (let w = 0; w < 6; w++) {
    const week = Array.from({ length: 7 }, (_, i) => plusDays(start, w * 7 + i));
    if (week.some((d) => d.getMonth() === month)) weeks.push(week);
  }
  return { start, end: plusDays(start, 42), weeks };
}

/** The week a horizontal fling goes to: +1 (towards the left), -1 (towards the right) or 0. */
export function weekStepOf(velocityX: number): -1 | 0 | 1 {
  if (velocityX < -WEEK_FLING_SPEED) return 1;
  if (velocityX > WEEK_FLING_SPEED) return -1;
  return 0;
}

/** Year and full month in the locale's words, its first letter upper-cased ("März 2026"). */
export function monthLabel(t: Date, locale: LocaleLike): string {
  const text = formatYearMonth(t, locale);
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLocaleUpperCase(languageCodeOf(locale)) + text.slice(head.length);
}

export interface Narration {
  readonly timeText: string;
  readonly title: string;
  readonly detail: string | null;
}

/**
 * The three lines under the dial for the moment under the finger (else now): the slot there, else
 * the free gap around it, else the moment alone.
 */
export function narrate(
  vm: CalendarViewModel,
  now: Date,
  finger: Date | null,
  fingerSlot: DialSlot | null,
  s: S,
): Narration {
  const engine = EngineLocale.fromLanguageCode(languageCodeOf(s.localeName));
  const time = (t: Date) => EngineFormat.time(t, engine);
  const moment = finger ?? now;
  const slot = fingerSlot ?? slotAt(vm.slots, moment) ?? null;
  if (slot !== null) {
    return {
      timeText: `${time(slot.start)} – ${time(slot.end)}`,
      title: slot.title,
      detail: slot.durationLabel,
    };
  }
  const gap = freeAround(moment, vm.slots);
  if (gap === null)
    return { timeText: time(moment), title: s.calendarNothingPlanned, detail: null };
  return {
    timeText: `${time(gap.start)} – ${time(gap.end)}`,
    title: s.calendarFree,
    detail: formatDuration(gap.end.getTime() - gap.start.getTime(), s),
  };
}

/** The phone's calendar event of a device event id ("cal-" + event id + "-" + occurrence begin). */
export interface DeviceEventRef {
  readonly eventId: number;
  /** The occurrence's begin in epoch milliseconds, when the id carries one. */
  readonly begin: number | undefined;
}

const DEVICE_ID = /^cal-(\d+)-(\d*)/;

/** The calendar event behind an agenda id; none for demo ids and any other form. */
export function deviceEventOf(id: string): DeviceEventRef | undefined {
  const m = DEVICE_ID.exec(id);
  if (m === null) return undefined;
  const eventId = Number.parseInt(m[1]!, 10);
  if (!Number.isSafeInteger(eventId)) return undefined;
  const rest = id.slice(m[0].length);
  const begin = m[2] !== '' && rest === '' ? Number.parseInt(m[2]!, 10) : undefined;
  return { eventId, begin: begin !== undefined && Number.isSafeInteger(begin) ? begin : undefined };
}
