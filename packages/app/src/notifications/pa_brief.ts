// The words of the background notifications: morning brief, evening round-up, appointment
// reminder and the spoken announcement of a message from an important person. Pure functions of
// the day, its snapshot, the catalogue and an explicit now; the runner posts and speaks them.
import {
  type CalendarEvent,
  cutUnits,
  DAY_MS,
  dayStartPlus,
  type Item,
  MINUTE_MS,
  type Person,
  sameDay,
} from '@ostrel/core';
import {
  AppointmentPlanner,
  EngineFormat,
  type EngineLocale,
  type TodaySnapshot,
} from '@ostrel/engine';
import { fnv } from '../data/assistant_state.ts';
import type { DayData } from '../data/day_data.ts';
import { eyebrowLabel } from '../features/shared/day_labels.ts';
import { appName } from '../features/shared/item_labels.ts';
import type { TaskList } from '../features/shared/task_list.ts';
import { buildTasks } from '../features/shared/tasks_adapter.ts';
import type { S } from '../l10n/app_localizations.ts';

/** One composed notification text. */
export class PaText {
  constructor(
    readonly title: string,
    /** The lines joined by line feeds. */
    readonly body: string,
    /** What is read aloud. */
    readonly speech: string,
  ) {}

  /** Title and lines: the body joined by line feeds, the speech by single spaces. */
  static ofLines(title: string, lines: readonly string[]): PaText {
    return new PaText(title, lines.join('\n'), [title, ...lines].join(' '));
  }
}

/** A spoken announcement: the hashed key it is remembered under, and the sentence. */
export interface Announcement {
  readonly key: string;
  readonly text: string;
}

const SHORT_MAX = 40;
const AGENDA_MAX = 4;
const ATTENTION_MAX = 3;
const DONT_FORGET_MAX = 3;
const WAITING_MAX = 3;
const NEXT_EVENTS_MAX = 3;
const NEXT_DEADLINES_MAX = 2;
const ANNOUNCE_WINDOW_MS = 180_000;
const ANNOUNCE_AGAIN_MS = 10 * MINUTE_MS;

/**
 * The person who sent an item, when the day knows one by name. A message without a sender is
 * filed under a stand-in named by the app's package (or by nothing); that is no person.
 */
export function knownSender(day: DayData, item: Item): Person | undefined {
  const person = day.people.get(item.senderKey);
  if (person === undefined) return undefined;
  const name = person.name.trim();
  return name === '' || name === item.source ? undefined : person;
}

/** Who a notification names as the sender: the person, else the app's display name. */
export function senderName(day: DayData, item: Item): string {
  return knownSender(day, item)?.name ?? appName(item.source);
}

/** The texts of a list joined by ", ". */
export function joinSentences(texts: readonly string[]): string {
  return texts.join(', ');
}

/**
 * A text of more than 40 characters as its first 39, trailing white space removed, and "…".
 * The cut never splits a surrogate pair, which would leave a broken character behind.
 */
export function shortened(text: string): string {
  if (text.length <= SHORT_MAX) return text;
  return `${cutUnits(text, SHORT_MAX - 1).trimEnd()}…`;
}

/** The day's task list, as the Tasks screen shows it. */
function _tasks(day: DayData, snapshot: TodaySnapshot, now: Date, s: S): TaskList {
  return buildTasks(day, s.taskNote, now, (name) => s.taskPromiseTo(name), snapshot);
}

// Tomorrow starts at the next local midnight; on a clock-change day that is 23 or 25 hours
// after today's, not a fixed 24.
function startOfTomorrow(now: Date): Date {
  return dayStartPlus(now, 1);
}

function byStart(a: CalendarEvent, b: CalendarEvent): number {
  return a.start.getTime() - b.start.getTime();
}

/** The morning brief, titled with the greeting the runner chose. */
export function morningBrief(
  day: DayData,
  locale: EngineLocale,
  now: Date,
  pulseLine: string | null | undefined,
  s: S,
  snapshot: TodaySnapshot,
  title: string,
): PaText {
  const lines: string[] = [snapshot.brief(locale)];
  const t = now.getTime();

  const today = day.events
    .filter((e) => sameDay(e.start, now) && e.end.getTime() > t)
    .sort(byStart);
  const agenda = [
    ...today.filter((e) => e.allDay).map((e) => e.title),
    ...today
      .filter((e) => !e.allDay)
      .map((e) => `${EngineFormat.time(e.start, locale)} ${e.title}`),
  ];
  if (agenda.length > 0) {
    const shown = agenda.slice(0, AGENDA_MAX);
    if (agenda.length > AGENDA_MAX) shown.push(`+${agenda.length - AGENDA_MAX}`);
    lines.push(s.paAgenda(joinSentences(shown)));
  } else {
    lines.push(s.paNoAgenda);
  }

  if (snapshot.hand.length > 0) {
    const cards = snapshot.hand
      .slice(0, ATTENTION_MAX)
      .map(
        (card) =>
          `${senderName(day, card.item)} (${eyebrowLabel(card.classification, now, s, locale)})`,
      );
    lines.push(s.paAttention(joinSentences(cards)));
  }

  if (pulseLine != null && pulseLine !== '') lines.push(pulseLine);

  const tomorrow = startOfTomorrow(now).getTime();
  const due = _tasks(day, snapshot, now, s)
    .open.filter((r) => r.due !== undefined && r.due.getTime() < tomorrow)
    .slice(0, DONT_FORGET_MAX)
    .map((r) => `${shortened(r.title)} (${EngineFormat.time(r.due as Date, locale)})`);
  if (due.length > 0) lines.push(s.paDontForget(joinSentences(due)));

  const waiting = day.followUps
    .filter((f) => f.status === 'waiting' && !f.reminderOnly)
    .slice(0, WAITING_MAX)
    .map((f) => `${f.who} (${s.loopAgeDays(Math.trunc((t - f.createdAt.getTime()) / DAY_MS))})`);
  if (waiting.length > 0) lines.push(s.paStillWaiting(joinSentences(waiting)));

  return PaText.ofLines(title, lines);
}

/** The evening round-up: what closed today, what stays open, and the next two days. */
export function eveningBrief(
  day: DayData,
  locale: EngineLocale,
  now: Date,
  s: S,
  snapshot: TodaySnapshot,
): PaText {
  const t = now.getTime();
  const lines: string[] = [];
  const tasks = _tasks(day, snapshot, now, s);

  const handled = day.handledTimes.filter((h) => sameDay(h, now)).length;
  const replies = day.items.filter(
    (i) => i.direction === 'outbound' && sameDay(i.time, now),
  ).length;
  let acks = 0;
  for (const at of day.assistant.acked.values()) if (sameDay(at, now)) acks++;
  const meetings = day.events.filter(
    (e) => !e.allDay && sameDay(e.start, now) && e.end.getTime() <= t,
  ).length;
  const closed: string[] = [];
  if (handled > 0) closed.push(s.paDoneHandled(handled));
  if (replies > 0) closed.push(s.paDoneReplies(replies));
  if (acks > 0) closed.push(s.paDoneAutoAcks(acks));
  if (tasks.doneToday.length > 0) closed.push(s.paDoneTasks(tasks.doneToday.length));
  if (meetings > 0) closed.push(s.paDoneMeetings(meetings));
  lines.push(closed.length > 0 ? s.paDoneToday(joinSentences(closed)) : s.paNothingClosed);

  const open = snapshot.openItems.length;
  const awaiting = snapshot.threadStates.filter((st) => st.kind === 'awaitingMe').length;
  if (open > 0 || awaiting > 0) {
    lines.push(
      s.paStillOpen(joinSentences([s.notifyEveningOpen(open), s.notifyEveningWaiting(awaiting)])),
    );
  }

  const from = startOfTomorrow(now);
  const to = dayStartPlus(now, 3).getTime();
  const inWindow = (d: Date) => d.getTime() >= from.getTime() && d.getTime() < to;
  const dayWord = (d: Date) => (sameDay(d, from) ? s.paTomorrow : s.paDayAfter);
  const ahead = day.events.filter((e) => !e.allDay && inWindow(e.start)).sort(byStart);
  const business = ahead.filter((e) => AppointmentPlanner.classify(e) === 'business');
  const social = ahead.filter((e) => AppointmentPlanner.classify(e) !== 'business');
  const next = [...business, ...social]
    .slice(0, NEXT_EVENTS_MAX)
    .map((e) => `${dayWord(e.start)} ${EngineFormat.time(e.start, locale)} ${e.title}`);
  for (const row of tasks.open
    .filter((r) => r.due !== undefined && inWindow(r.due))
    .slice(0, NEXT_DEADLINES_MAX)) {
    next.push(`${s.paDeadline(shortened(row.title))} (${dayWord(row.due as Date)})`);
  }
  lines.push(next.length > 0 ? s.paNext(joinSentences(next)) : s.paNextQuiet);

  return PaText.ofLines(s.notifyEveningTitle, lines);
}

/** The reminder of one event that starts after now; its speech is the spoken sentence alone. */
export function reminderText(locale: EngineLocale, event: CalendarEvent, now: Date, s: S): PaText {
  let m = Math.trunc((event.start.getTime() - now.getTime()) / MINUTE_MS);
  if (m >= 5) m = Math.trunc((m + 2) / 5) * 5;
  else if (m < 1) m = 1;

  const business = AppointmentPlanner.classify(event) === 'business';
  let spoken =
    m >= 55 && m <= 65
      ? s.reminderSpokenHour(event.title)
      : s.reminderSpokenMinutes(m, event.title);
  if (business) spoken += ` ${s.reminderPrep}`;

  let body = `${EngineFormat.time(event.start, locale)}–${EngineFormat.time(event.end, locale)}`;
  const place = event.location?.trim() ?? '';
  if (place !== '') body += ` · ${place}`;
  if (business) body += `\n${s.reminderPrep}`;

  return new PaText(s.reminderTitle(m, event.title), body, spoken);
}

/**
 * The announcement of the newest message of the last three minutes from a labelled person who
 * was not announced in the last ten; none when no message qualifies.
 */
export function announcement(day: DayData, now: Date, s: S): Announcement | undefined {
  const t = now.getTime();
  const candidates = day.items
    .filter(
      (i) =>
        i.direction === 'inbound' && !i.isAutomated && t - i.time.getTime() <= ANNOUNCE_WINDOW_MS,
    )
    .sort((a, b) => b.time.getTime() - a.time.getTime());
  const { labels, announced } = day.assistant;
  for (const item of candidates) {
    const key = fnv(item.senderKey);
    const label = labels.get(key);
    if (label === undefined) continue;
    const last = announced.get(key);
    if (last !== undefined && t - last.getTime() < ANNOUNCE_AGAIN_MS) continue;
    if (!day.people.has(item.senderKey)) continue;
    return { key, text: s.announceSpoken(label, senderName(day, item)) };
  }
  return undefined;
}
