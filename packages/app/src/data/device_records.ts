// The records and enumerations of the host bridge: what its operations take and answer, read
// strictly from the host's maps.
import { neutralizeBidi } from '@ostrel/core';
import {
  field,
  flag,
  recordMap,
  requiredText,
  requiredTime,
  requiredTruncInt,
  text,
  textKeyMap,
  truncInt,
} from './host_answer.ts';

// ---------------------------------------------------------------------------------------------
// Enumerations (they cross the channel as their member names)

export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable';
export const PermissionState = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
  unavailable: 'unavailable',
  values: ['granted', 'denied', 'permanentlyDenied', 'unavailable'] as readonly PermissionState[],
  /** "granted", "permanentlyDenied" and "denied" give those members; anything else unavailable. */
  parse(v: string | null): PermissionState {
    if (v === 'granted') return 'granted';
    if (v === 'permanentlyDenied') return 'permanentlyDenied';
    if (v === 'denied') return 'denied';
    return 'unavailable';
  },
} as const;

export type ReplyOutcome = 'sent' | 'opened' | 'unavailable';
export const ReplyOutcome = {
  sent: 'sent',
  opened: 'opened',
  unavailable: 'unavailable',
  /** In this order: callers compare indexes (below opened means sent, above means unavailable). */
  values: ['sent', 'opened', 'unavailable'] as readonly ReplyOutcome[],
  index(o: ReplyOutcome): number {
    return ReplyOutcome.values.indexOf(o);
  },
  parse(v: string | null): ReplyOutcome {
    if (v === 'sent') return 'sent';
    if (v === 'opened') return 'opened';
    return 'unavailable';
  },
} as const;

export type AssistantEngine = 'onDevice' | 'ownKey';
export const AssistantEngine = {
  onDevice: 'onDevice',
  ownKey: 'ownKey',
  values: ['onDevice', 'ownKey'] as readonly AssistantEngine[],
  /** "ownKey" gives ownKey; anything else, null or a non-text included, onDevice. */
  parse(v: unknown): AssistantEngine {
    return v === 'ownKey' ? 'ownKey' : 'onDevice';
  },
} as const;

export type SmartHelp = 'basic' | 'phone' | 'cloud';
export const SmartHelp = {
  basic: 'basic',
  phone: 'phone',
  cloud: 'cloud',
  values: ['basic', 'phone', 'cloud'] as readonly SmartHelp[],
  parse(v: unknown): SmartHelp {
    if (v === 'phone') return 'phone';
    if (v === 'cloud') return 'cloud';
    return 'basic';
  },
} as const;

// ---------------------------------------------------------------------------------------------
// Error types

/** A host operation that failed; `error` is what the host reported. */
class HostOperationError extends Error {
  readonly error: string;
  constructor(name: string, error: string) {
    super(`${name}(${error})`);
    this.name = name;
    this.error = error;
  }
}

/** A failed Google sign-in operation; `error` is the host's message, else its code. */
export class GmailAuthError extends HostOperationError {
  constructor(error: string) {
    super('GmailAuthError', error);
  }
  get cancelled(): boolean {
    return this.error === 'cancelled';
  }
  /** Google sign-in is not set up for this build. */
  get notConfigured(): boolean {
    return this.error === '10';
  }
}

export class MicrosoftAuthError extends HostOperationError {
  constructor(error: string) {
    super('MicrosoftAuthError', error);
  }
  get cancelled(): boolean {
    return this.error === 'cancelled';
  }
  get notConfigured(): boolean {
    return this.error === 'not_configured';
  }
}

/** An IMAP account could not be connected; `error` is the host's code, "other" when none. */
export class ImapConnectError extends HostOperationError {
  constructor(error: string) {
    super('ImapConnectError', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Settings records

type Source = Map<string, unknown> | Record<string, unknown>;

function asMap(m: Source, what: string): Map<string, unknown> {
  return m instanceof Map ? textKeyMap(m, what) : recordMap(m, what);
}

export interface NotifySettingsValues {
  morning: boolean;
  morningMinutes: number;
  urgent: boolean;
  evening: boolean;
  eveningMinutes: number;
  quietStart: number;
  quietEnd: number;
  allowed: boolean;
  speakReminders: boolean;
  speakPeople: boolean;
  speakMorning: boolean;
  reminderLead: number;
}

/** Brief, alert, quiet-hour and speech settings; times are minutes after local midnight. */
export class NotifySettings implements NotifySettingsValues {
  readonly morning: boolean;
  readonly morningMinutes: number;
  readonly urgent: boolean;
  readonly evening: boolean;
  readonly eveningMinutes: number;
  readonly quietStart: number;
  readonly quietEnd: number;
  /** Whether the system lets the app post notifications: read, never written back. */
  readonly allowed: boolean;
  readonly speakReminders: boolean;
  readonly speakPeople: boolean;
  readonly speakMorning: boolean;
  readonly reminderLead: number;

  static readonly defaults: Readonly<NotifySettingsValues> = Object.freeze({
    morning: true,
    morningMinutes: 480,
    urgent: true,
    evening: true,
    eveningMinutes: 1260,
    quietStart: 1320,
    quietEnd: 420,
    allowed: false,
    speakReminders: true,
    speakPeople: true,
    speakMorning: false,
    reminderLead: 60,
  });

  constructor(values: Partial<NotifySettingsValues> = {}) {
    const d = NotifySettings.defaults;
    this.morning = values.morning ?? d.morning;
    this.morningMinutes = values.morningMinutes ?? d.morningMinutes;
    this.urgent = values.urgent ?? d.urgent;
    this.evening = values.evening ?? d.evening;
    this.eveningMinutes = values.eveningMinutes ?? d.eveningMinutes;
    this.quietStart = values.quietStart ?? d.quietStart;
    this.quietEnd = values.quietEnd ?? d.quietEnd;
    this.allowed = values.allowed ?? d.allowed;
    this.speakReminders = values.speakReminders ?? d.speakReminders;
    this.speakPeople = values.speakPeople ?? d.speakPeople;
    this.speakMorning = values.speakMorning ?? d.speakMorning;
    this.reminderLead = values.reminderLead ?? d.reminderLead;
  }

  /** Each key read as a bool or a number (truncated); missing or null gives the default. */
  static fromMap(source: Source): NotifySettings {
    const m = asMap(source, 'notifySettings');
    const d = NotifySettings.defaults;
    const b = (k: keyof NotifySettingsValues & string, def: boolean) =>
      flag(field(m, k), `notifySettings.${k}`, def);
    const n = (k: keyof NotifySettingsValues & string, def: number) =>
      truncInt(field(m, k), `notifySettings.${k}`, def);
    return new NotifySettings({
      morning: b('morning', d.morning),
      morningMinutes: n('morningMinutes', d.morningMinutes),
      urgent: b('urgent', d.urgent),
      evening: b('evening', d.evening),
      eveningMinutes: n('eveningMinutes', d.eveningMinutes),
      quietStart: n('quietStart', d.quietStart),
      quietEnd: n('quietEnd', d.quietEnd),
      allowed: b('allowed', d.allowed),
      speakReminders: b('speakReminders', d.speakReminders),
      speakPeople: b('speakPeople', d.speakPeople),
      speakMorning: b('speakMorning', d.speakMorning),
      reminderLead: n('reminderLead', d.reminderLead),
    });
  }

  /** Eleven keys in this order; "allowed" is never written. */
  toMap(): Record<string, boolean | number> {
    const { allowed: _, ...written } = this.values();
    return written;
  }

  /** Any field but `allowed` may change; `allowed` is always carried over. */
  copyWith(changes: Partial<Omit<NotifySettingsValues, 'allowed'>>): NotifySettings {
    const next: Partial<NotifySettingsValues> = { ...this.values() };
    for (const [k, v] of Object.entries(changes) as [keyof NotifySettingsValues, unknown][]) {
      if (k === 'allowed' || v === undefined) continue;
      (next as Record<string, unknown>)[k] = v;
    }
    next.allowed = this.allowed;
    return new NotifySettings(next);
  }

  private values(): NotifySettingsValues {
    return {
      morning: this.morning,
      morningMinutes: this.morningMinutes,
      urgent: this.urgent,
      evening: this.evening,
      eveningMinutes: this.eveningMinutes,
      quietStart: this.quietStart,
      quietEnd: this.quietEnd,
      allowed: this.allowed,
      speakReminders: this.speakReminders,
      speakPeople: this.speakPeople,
      speakMorning: this.speakMorning,
      reminderLead: this.reminderLead,
    };
  }
}

/** The writing-help choice and the three engine choices (which the screens pass on unchanged). */
export class AssistantSettings {
  readonly ai: SmartHelp;
  readonly stt: AssistantEngine;
  readonly drafting: AssistantEngine;
  readonly speech: AssistantEngine;

  constructor(
    values: {
      ai?: SmartHelp;
      stt?: AssistantEngine;
      drafting?: AssistantEngine;
      speech?: AssistantEngine;
    } = {},
  ) {
    this.ai = values.ai ?? 'basic';
    this.stt = values.stt ?? 'onDevice';
    this.drafting = values.drafting ?? 'onDevice';
    this.speech = values.speech ?? 'onDevice';
  }

  static fromMap(source: Source): AssistantSettings {
    const m = asMap(source, 'assistantSettings');
    return new AssistantSettings({
      ai: SmartHelp.parse(field(m, 'ai')),
      stt: AssistantEngine.parse(field(m, 'stt')),
      drafting: AssistantEngine.parse(field(m, 'drafting')),
      speech: AssistantEngine.parse(field(m, 'speech')),
    });
  }

  toMap(): Record<string, string> {
    return { stt: this.stt, drafting: this.drafting, speech: this.speech, ai: this.ai };
  }

  copyWith(ai: SmartHelp): AssistantSettings {
    return new AssistantSettings({
      ai,
      stt: this.stt,
      drafting: this.drafting,
      speech: this.speech,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Records of device operations

const LINE_BREAK = /\r\n|\r|\n/;

/** A note held by the host. */
export class Note {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly done: boolean,
  ) {}

  static fromMap(source: Source): Note {
    const m = asMap(source, 'note');
    return new Note(
      requiredText(field(m, 'id'), 'note.id'),
      text(field(m, 'text'), 'note.text'),
      requiredTime(field(m, 'createdAt'), 'note.createdAt'),
      requiredTime(field(m, 'updatedAt'), 'note.updatedAt'),
      flag(field(m, 'done'), 'note.done'),
    );
  }

  /** The first line of words, trimmed; at most 60 code units, else 59 and an ellipsis. */
  get title(): string {
    const first = (neutralizeBidi(this.text).trim().split(LINE_BREAK, 1)[0] ?? '').trim();
    if (first.length <= 60) return first;
    return `${first.slice(0, 59)}…`;
  }
}

/** A device calendar that accepts new events. */
export class WritableCalendar {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly account: string,
    readonly isPrimary: boolean,
  ) {}

  static fromMap(source: Source): WritableCalendar {
    const m = asMap(source, 'calendar');
    return new WritableCalendar(
      requiredTruncInt(field(m, 'id'), 'calendar.id'),
      text(field(m, 'name'), 'calendar.name'),
      text(field(m, 'account'), 'calendar.account'),
      flag(field(m, 'isPrimary'), 'calendar.isPrimary'),
    );
  }
}

export class AppInfo {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly device: string,
    readonly android: string,
  ) {}

  static fromMap(source: Source): AppInfo {
    const m = asMap(source, 'appInfo');
    return new AppInfo(
      text(field(m, 'version'), 'appInfo.version'),
      truncInt(field(m, 'build'), 'appInfo.build'),
      text(field(m, 'device'), 'appInfo.device'),
      text(field(m, 'android'), 'appInfo.android'),
    );
  }

  get summary(): string {
    return `Ostrel ${this.version} (${this.build}) · ${this.device} · Android ${this.android}`;
  }
}

export interface ImapAccount {
  readonly email: string;
  readonly host: string;
}

export interface ImapSyncResult {
  readonly failed: readonly string[];
  readonly fetched: number;
}

/** A sync that asked the host for nothing: no account, or none that could be read. */
export const NO_IMAP_SYNC: ImapSyncResult = Object.freeze({
  failed: Object.freeze([]),
  fetched: 0,
});

export interface StoreStats {
  readonly bytes: number;
  readonly count: number;
}

export interface StorageInfo {
  readonly free: number;
  readonly total: number;
}

export interface AiModelState {
  readonly bytes: number;
  readonly status: string;
  readonly total: number;
}

export interface AiGenerateResult {
  readonly error: string | null;
  readonly text: string | null;
}

/** A market or bookkeeping answer: the service's body, or an error code. */
export interface PulseFetchResult {
  readonly body: string | null;
  readonly error: string | null;
}

export interface SharedText {
  readonly text: string | null;
  readonly subject: string | null;
}

export interface ReminderPlan {
  readonly key: string;
  readonly at: Date | number;
}

export interface NewEvent {
  readonly calendarId: number;
  readonly title: string;
  readonly begin: Date | number;
  readonly end: Date | number;
}

export interface BadgeRequest {
  readonly count: number;
  readonly title: string;
  readonly body: string;
  readonly channelName: string;
  readonly channelDesc: string;
}

export interface ImapConnectRequest {
  readonly email: string;
  readonly password: string;
  readonly host?: string | null;
  readonly user?: string | null;
}

export type HostMap = Map<string, unknown>;
