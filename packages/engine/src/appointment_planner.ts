import { type CalendarEvent, HOUR_MS } from '@ostrel/core';

/** Business appointments get a spoken reminder and a preparation line; social ones do not. */
export type AppointmentKind = 'business' | 'social';

const appointmentKindValues: readonly AppointmentKind[] = Object.freeze(['business', 'social']);

export const AppointmentKind = {
  business: 'business',
  social: 'social',
  values: appointmentKindValues,
  /** "AppointmentKind." and the member's name. */
  text(kind: AppointmentKind): string {
    return `AppointmentKind.${kind}`;
  },
} as const;

/** How an event's reminder goes out: not at all, as a notification, or also said aloud. */
export type ReminderMode = 'off' | 'silent' | 'spoken';

const reminderModeValues: readonly ReminderMode[] = Object.freeze(['off', 'silent', 'spoken']);
const reminderModeNames: ReadonlySet<string> = new Set(reminderModeValues);

export const ReminderMode = {
  off: 'off',
  silent: 'silent',
  spoken: 'spoken',
  values: reminderModeValues,
  /** "ReminderMode." and the member's name; stored and exchanged by the bare name. */
  text(mode: ReminderMode): string {
    return `ReminderMode.${mode}`;
  },
  /** The mode of a stored name, or undefined for any other text. */
  byName(name: string): ReminderMode | undefined {
    return reminderModeNames.has(name) ? (name as ReminderMode) : undefined;
  },
} as const;

/** One reminder to arm: the event's id and when to remind. */
export interface PlannedReminder {
  readonly eventId: string;
  readonly at: Date;
}

export const PlannedReminder = {
  create(f: PlannedReminder): PlannedReminder {
    return Object.freeze({ eventId: f.eventId, at: f.at });
  },
} as const;

// Plain substring tests on the padded, lower-cased title. " call" and " date" start with a space
// so that they only match at the start of a word ("Recall" and "Update" hold neither).
const BUSINESS_WORDS: readonly string[] = Object.freeze([
  'vergader',
  'meeting',
  'overleg',
  ' call',
  'klant',
  'client',
  'kunde',
  'cliente',
  'klient',
  'presentatie',
  'presentation',
  'präsentation',
  'pitch',
  'interview',
  'sollicitatie',
  'demo',
  'review',
  'workshop',
  'bespreking',
  'besprechung',
  'offerte',
  'kick-off',
  'kickoff',
  'board',
  'investeerder',
  'investor',
  'zakelijk',
  'business',
  'standup',
  'stand-up',
  'reunión',
  'reunion',
  'schůzka',
  'porada',
  'teams',
  'zoom',
  'bedrijfsbezoek',
  'site visit',
]);

const SOCIAL_WORDS: readonly string[] = Object.freeze([
  'verjaardag',
  'birthday',
  'geburtstag',
  'cumpleaños',
  'narozeniny',
  'feest',
  'party',
  'borrel',
  'etentje',
  'diner',
  'dinner',
  'lunch',
  'ontbijt',
  'voetbal',
  'football',
  'fußball',
  'fútbol',
  'fotbal',
  'training',
  'sport',
  'gym',
  'fitness',
  'tennis',
  'padel',
  'hockey',
  'bioscoop',
  'cinema',
  'kino',
  ' date',
  'vakantie',
  'holiday',
  'urlaub',
  'vacaciones',
  'dovolená',
  'kapper',
  'tandarts',
  'huisarts',
  'dentist',
  'doctor',
  'arzt',
  'school',
  'ouderavond',
]);

/** Events further ahead than this get no reminder yet; they are planned on a later arming. */
const HORIZON_MS = 48 * HOUR_MS;

const SERIES = /^(cal-\d+)-/;

function _containsAny(text: string, words: readonly string[]): boolean {
  for (const w of words) if (text.includes(w)) return true;
  return false;
}

function classify(event: CalendarEvent): AppointmentKind {
  const title = ` ${event.title.toLowerCase()} `;
  if (_containsAny(title, BUSINESS_WORDS)) return 'business';
  if (_containsAny(title, SOCIAL_WORDS)) return 'social';
  return event.isOnline || event.attendeeKeys.length > 0 ? 'business' : 'social';
}

function seriesKey(eventId: string): string {
  return SERIES.exec(eventId)?.[1] ?? eventId;
}

/** Decides which events get a reminder, when and how; every operation is a pure function. */
export const AppointmentPlanner = {
  /** Business or social, from the title's words, else from being online or having attendees. */
  classify,

  /** The key under which a recurring event's mode is stored: "cal-<digits>" of a series id. */
  seriesKey,

  /**
   * Reminders for the events starting after `now` and at most 48 hours ahead, `leadMs` before
   * their start, earliest first; events whose reminder time has passed or whose series is off
   * get none.
   */
  plan(
    events: readonly CalendarEvent[],
    leadMs: number,
    now: Date,
    modes: ReadonlyMap<string, ReminderMode>,
  ): PlannedReminder[] {
    const t = now.getTime();
    const out: PlannedReminder[] = [];
    for (const e of events) {
      if (e.allDay) continue;
      const start = e.start.getTime();
      if (start <= t || start > t + HORIZON_MS) continue;
      const at = start - leadMs;
      if (at <= t) continue;
      if (modes.get(seriesKey(e.id)) === 'off') continue;
      out.push(PlannedReminder.create({ eventId: e.id, at: new Date(at) }));
    }
    return out.sort((a, b) => a.at.getTime() - b.at.getTime());
  },

  /** The stored mode of the event's series; else spoken for business when `speak`, else silent. */
  modeFor(
    event: CalendarEvent,
    modes: ReadonlyMap<string, ReminderMode>,
    speak: boolean,
  ): ReminderMode {
    const stored = modes.get(seriesKey(event.id));
    if (stored !== undefined) return stored;
    return speak && classify(event) === 'business' ? 'spoken' : 'silent';
  },

  /** Whether a business event other than `except` is running at `now` (started, not yet ended). */
  inMeeting(events: readonly CalendarEvent[], now: Date, except?: string): boolean {
    const t = now.getTime();
    for (const e of events) {
      if (e.allDay || e.id === except) continue;
      if (e.start.getTime() <= t && e.end.getTime() > t && classify(e) === 'business') return true;
    }
    return false;
  },
} as const;
