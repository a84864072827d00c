/*
 * Pins down how calendar events become reminders: whether an event counts as business or social,
 * which series it belongs to, when its reminder is due, how it is delivered and whether a meeting
 * is running. Events come from one factory with neutral defaults, and the current time is passed
 * in as an argument, so results don't depend on the real clock. The groups build on each other:
 * stored modes are keyed by series, and both the default mode and the meeting check depend on the
 * business or social split.
 */
import { CalendarEvent, MINUTE_MS } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { AppointmentKind, AppointmentPlanner, ReminderMode } from './appointment_planner.ts';

/**
 * Only `start` is required. The defaults, no attendees and not online, leave the title as the
 * deciding input for classification; `end` falls 30 minutes after the start.
 */
function event(f: Partial<CalendarEvent> & { start: Date }): CalendarEvent {
  return CalendarEvent.create({
    id: f.id ?? 'ev',
    title: f.title ?? 'Something',
    start: f.start,
    end: f.end ?? new Date(f.start.getTime() + 30 * MINUTE_MS),
    location: undefined,
    isOnline: f.isOnline ?? false,
    attendeeKeys: f.attendeeKeys ?? [],
    allDay: f.allDay ?? false,
    notes: undefined,
  });
}

/**
 * Months count from zero, so this is 10 June at 10:00 local time.
 */
const T = new Date(2026, 5, 10, 10, 0);
const LEAD = 60 * MINUTE_MS;
const none: ReadonlyMap<string, ReminderMode> = new Map();

describe('classify', () => {
  // With the factory defaults the fallback is social, so each business row must be earned by its
  // title. "Callback" counts but "Recall" does not: a keyword hidden at the end of a longer word
  // is no match. Capitals and accented letters must not get in the way.
  it.each([
    ['Lunch with the investor', 'business'],
    ['Recall', 'social'],
    ['Call Anna', 'business'],
    ['Callback Anna', 'business'],
    ['Bel Anna call', 'business'],
    ['Update', 'social'],
    ['Date night', 'social'],
    ['Verjaardag oma', 'social'],
    ['KICK-OFF Project', 'business'],
    ['Tandarts', 'social'],
    ['Schůzka s týmem', 'business'],
  ] as const)('%s is %s', (title, kind) => {
    expect(AppointmentPlanner.classify(event({ title, start: T }))).toBe(kind);
  });

  it('falls back to attendees and being online when the title says nothing', () => {
    // The same title flips from social to business once an attendee is added, which shows that the
    // title itself decides nothing here.
    expect(AppointmentPlanner.classify(event({ title: 'Focus time', start: T }))).toBe('social');
    expect(
      AppointmentPlanner.classify(event({ title: 'Focus time', start: T, attendeeKeys: ['a'] })),
    ).toBe('business');
    expect(AppointmentPlanner.classify(event({ title: '', start: T, isOnline: true }))).toBe(
      'business',
    );
  });

  it('writes its members with the type name', () => {
    expect(AppointmentKind.text('social')).toBe('AppointmentKind.social');
    expect(ReminderMode.text('spoken')).toBe('ReminderMode.spoken');
    expect(ReminderMode.byName('off')).toBe('off');
    // An unknown name gives undefined rather than an error, so callers have to handle that result.
    expect(ReminderMode.byName('loud')).toBeUndefined();
  });
});

describe('seriesKey', () => {
  // The occurrence part after the numeric series id is cut off, even when only its dash is left.
  // Ids that do not start with `cal-` and a number come back whole, so each such event is its own
  // series.
  it.each([
    ['cal-42-7', 'cal-42'],
    ['cal-42-', 'cal-42'],
    ['cal-42', 'cal-42'],
    ['abc-1', 'abc-1'],
    ['cal-standup', 'cal-standup'],
    ['xcal-42-7', 'xcal-42-7'],
  ])('%s gives %s', (id, key) => {
    expect(AppointmentPlanner.seriesKey(id)).toBe(key);
  });
});

describe('plan', () => {
  const at = (min: number) => new Date(T.getTime() + min * MINUTE_MS);

  // The 48-hour limit applies to the start, not to the reminder: `far` starts at minute 2881 and
  // is dropped although its reminder, at minute 2821, lies inside the window. `late` comes first
  // in the input but last in the plan, which proves the sorting.
  it('plans events whose reminder time still lies ahead, within 48 hours, earliest first', () => {
    const events = [
      event({ id: 'late', start: at(48 * 60) }), // exactly 48 h ahead: planned
      event({ id: 'passed', start: at(45) }), // reminder at 9:45 has passed
      event({ id: 'soon', start: at(90) }),
      event({ id: 'far', start: at(48 * 60 + 1) }),
      event({ id: 'started', start: T }),
      event({ id: 'allday', start: at(180), allDay: true }),
      event({ id: 'edge', start: at(60) }), // reminder exactly now: not after now
    ];
    const plan = AppointmentPlanner.plan(events, LEAD, T, none);
    expect(plan.map((p) => [p.eventId, p.at.getTime()])).toEqual([
      ['soon', at(30).getTime()],
      ['late', at(48 * 60 - 60).getTime()],
    ]);
  });

  it('skips every occurrence of a series stored as off and plans silent and spoken alike', () => {
    const events = [
      event({ id: 'cal-7-1', start: at(120) }),
      event({ id: 'cal-7-2', start: at(24 * 60 + 120) }),
      event({ id: 'cal-8-1', start: at(180) }),
      event({ id: 'cal-9-1', start: at(240) }),
    ];
    // The keys are series keys, not event ids, so the single `cal-7` entry silences both of its
    // occurrences. Planning only asks whether a series is off; spoken or silent makes no
    // difference here.
    const modes = new Map<string, ReminderMode>([
      ['cal-7', 'off'],
      ['cal-8', 'spoken'],
      ['cal-9', 'silent'],
    ]);
    expect(AppointmentPlanner.plan(events, LEAD, T, modes).map((p) => p.eventId)).toEqual([
      'cal-8-1',
      'cal-9-1',
    ]);
  });

  it('counts exact hours across the clock change', () => {
    // 29 March 2026: 02:00 becomes 03:00, so 01:30 to 03:30 is one hour.
    const now = new Date(2026, 2, 29, 1, 30);
    // Only 60 minutes really pass before this start, so with a 60-minute lead the reminder falls
    // exactly on now and is not planned. Subtracting wall-clock hours would put it at 02:30
    // instead. The case needs a local time zone that makes this clock change.
    const start = new Date(2026, 2, 29, 3, 30);
    expect(AppointmentPlanner.plan([event({ start })], LEAD, now, none)).toEqual([]);
    const later = new Date(2026, 2, 29, 4, 30);
    // A start at 04:30 is two real hours away, which leaves the reminder one hour ahead, at 03:30.
    expect(
      AppointmentPlanner.plan([event({ start: later })], LEAD, now, none)[0]?.at.getTime(),
    ).toBe(later.getTime() - LEAD);
  });
});

describe('modeFor', () => {
  const business = event({ id: 'cal-3-1', title: 'Client meeting', start: T });
  const social = event({ id: 'cal-4-1', title: 'Birthday party', start: T });

  it('speaks business reminders only when asked and never social ones', () => {
    // The last argument is the wish for spoken reminders. It matters only for business events
    // without a stored mode.
    expect(AppointmentPlanner.modeFor(business, none, true)).toBe('spoken');
    expect(AppointmentPlanner.modeFor(business, none, false)).toBe('silent');
    expect(AppointmentPlanner.modeFor(social, none, true)).toBe('silent');
    expect(AppointmentPlanner.modeFor(social, none, false)).toBe('silent');
  });

  it('lets the stored mode of the series win', () => {
    const modes = new Map<string, ReminderMode>([
      ['cal-3', 'off'],
      ['cal-4', 'spoken'],
    ]);
    expect(AppointmentPlanner.modeFor(business, modes, true)).toBe('off');
    // The stored mode overrides both the social kind and the false flag, either of which alone
    // would give silent.
    expect(AppointmentPlanner.modeFor(social, modes, false)).toBe('spoken');
  });
});

describe('inMeeting', () => {
  const start = new Date(2026, 5, 10, 14, 0);
  const end = new Date(2026, 5, 10, 15, 0);
  const meeting = event({ id: 'm', title: 'Board meeting', start, end });

  it('is true from the start up to, not including, the end', () => {
    expect(AppointmentPlanner.inMeeting([meeting], start)).toBe(true);
    // One millisecond on either side fixes the half-open interval, so a meeting that ends at 15:00
    // no longer counts at 15:00.
    expect(AppointmentPlanner.inMeeting([meeting], new Date(end.getTime() - 1))).toBe(true);
    expect(AppointmentPlanner.inMeeting([meeting], end)).toBe(false);
    expect(AppointmentPlanner.inMeeting([meeting], new Date(start.getTime() - 1))).toBe(false);
  });

  it('leaves out the excepted event, social events and all-day events', () => {
    const now = new Date(2026, 5, 10, 14, 30);
    expect(AppointmentPlanner.inMeeting([meeting], now, 'm')).toBe(false);
    // Lunch has an attendee, which would make an undecided title business, yet it stays social
    // because the title is judged first.
    const lunch = event({ id: 'l', title: 'Lunch', start, end, attendeeKeys: ['a'] });
    const offsite = event({ id: 'o', title: 'Offsite workshop', start, end, allDay: true });
    expect(AppointmentPlanner.inMeeting([lunch, offsite], now)).toBe(false);
    // The exception removes only the event with that id; another meeting at the same time still
    // counts.
    expect(AppointmentPlanner.inMeeting([lunch, meeting], now, 'l')).toBe(true);
  });
});
