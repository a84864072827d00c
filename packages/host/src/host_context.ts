// What the stand-in's domains share: the stored state, the argument readers, and the few host
// services (save, clock, ids, events, the outbound-call log) a handler may use. The domains import
// only this module, never the host itself, so that the host can import every domain.
import type { SeedCalendar, SeedCaptured, SeedContact, SeedEvent, SeedNote } from './seed.ts';

/** An error answer raised by a handler of the stand-in. */
export class HostFault extends Error {
  constructor(
    readonly code: string,
    readonly hostMessage?: string,
    readonly details?: unknown,
  ) {
    super(hostMessage ? `${code}: ${hostMessage}` : code);
    this.name = 'HostFault';
  }
}

export interface PostedNotification {
  id: unknown;
  channel: string;
  title: string;
  body: string;
  destination: string | null;
  itemId: string | null;
  urgent: boolean;
}

export interface CapturedInput {
  id?: string;
  pkg: string;
  text: string;
  time?: number | Date;
  outbound?: boolean;
  conversation?: string | null;
  sender?: string | null;
  isGroup?: boolean;
  key?: string | null;
}

export interface OutsideServices {
  google: { configured: boolean; account: string; cancel: boolean };
  microsoft: { configured: boolean; account: string; cancel: boolean };
  /** IMAP servers by e-mail domain (or whole address); absent domains get "imap." + domain. */
  imapServers: Map<string, { host?: string; error?: string; password?: string }>;
  /** Mail waiting on the IMAP server per account address, fetched by the next sync. */
  imapInbox: Map<string, Map<string, unknown>[]>;
  /** Older IMAP headers per account address, for the history run. */
  imapHistory: Map<string, Map<string, unknown>[]>;
  marketListing: (now: Date) => string;
  books: (now: Date) => string;
  cloudAvailable: boolean;
  write: (prompt: string, engine: string) => string;
  /** What the microphone hears next, per call of voiceStart (then the default phrase). */
  utterances: string[];
}

/** Things the host did for the owner, for tests and the dev panel. */
export interface HostEffects {
  opened: { method: string; args: unknown }[];
  spoken: { text: string; language: string }[];
  tones: number;
  briefsNow: string[];
  reschedules: number;
  settingsOpened: string[];
}

/** A captured message as the phone keeps it. */
export interface CapturedRecord extends SeedCaptured {
  handled: boolean;
  handledAt: number | null;
}

export interface ModelState {
  status: string;
  bytes: number;
  total: number;
}

export interface Connection {
  id: number;
  handlers: Map<string, (method: string, args: unknown) => Promise<unknown>>;
  listeners: Map<string, Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void }>>;
  job: Map<string, unknown> | null;
  done: boolean;
  onDone: (() => void) | null;
  /** What this connection posted, replaced ones included. */
  posted: PostedNotification[];
}

export type Args = Map<string, unknown>;
export type Handler = (a: Args, c: Connection) => unknown | Promise<unknown>;

/** The kinds of permission the app asks for. */
export const PERMISSION_KINDS = [
  'calendar',
  'contacts',
  'calendarWrite',
  'microphone',
  'notifications',
];

/** The most lines the outbound-call log keeps; older ones go first. */
export const EGRESS_LOG_LIMIT = 20_000;

/** The stored state, persisted key by key. */
export function newHostState() {
  return {
    dataMode: null as string | null,
    state: new Map<string, string>(),
    docs: new Map<string, string>(),
    brain: null as string | null,
    // The copy of a memory document the app could not read: kept sealed as the memory is.
    brainAside: null as string | null,
    loopPositions: null as string | null,
    notifySettings: new Map<string, unknown>(),
    assistantSettings: new Map<string, unknown>(),
    contacts: [] as SeedContact[],
    calendars: [] as SeedCalendar[],
    events: [] as SeedEvent[],
    calendarId: null as number | null,
    notes: [] as SeedNote[],
    captured: [] as CapturedRecord[],
    // Handled marks made since the captured list was last written whole, by message id: a mark
    // rewrites this small record rather than the whole list, and a load lays it over the list.
    handledMarks: new Map<string, number>(),
    mail: [] as Map<string, unknown>[],
    urgentSeen: [] as string[],
    installedApps: [] as string[],
    allowedApps: [] as string[],
    listenerEnabled: false,
    gmailAccount: null as string | null,
    m365Account: null as string | null,
    imapAccounts: [] as { email: string; host: string; user: string | null }[],
    egress: [] as string[],
    ownerName: null as string | null,
    ownerOverride: null as string | null,
    intro: true,
    reminders: [] as { key: string; at: number }[],
    announceKeys: [] as string[],
    badge: null as Record<string, unknown> | null,
    permissions: new Map<string, string>(),
    notificationsAllowed: true,
    exactAlarms: true,
    aiModel: { status: 'notInstalled', bytes: 0, total: 1_717_986_918 } as ModelState,
    voiceModels: new Map<string, ModelState>(),
    briefChannels: new Map<string, unknown>(),
    posted: [] as PostedNotification[],
  };
}

export type HostState = ReturnType<typeof newHostState>;
export type StateKey = keyof HostState;

/** What a domain of the stand-in may use of the host. */
export interface HostContext {
  /** The stored state; the same object for the host's whole life. */
  readonly s: HostState;
  readonly services: OutsideServices;
  readonly effects: HostEffects;
  /** Whether the store seals secrets, as the phone's keystore does. */
  readonly sealsSecrets: boolean;
  /** Settles once the host has loaded or seeded its store. */
  readonly ready: Promise<void>;
  now(): Date;
  id(prefix: string): string;
  /** A timer, at once under instant timing. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  /** Stores these keys of the state; a failed write is answered as a storage error. */
  save(...keys: StateKey[]): Promise<void>;
  /** Stores one record outside the state (sealed secrets). */
  put(key: string, value: unknown): Promise<void>;
  /** One line of the outbound-call log for a request the host sent to an outside service. */
  logEgress(
    host: string,
    kind: string,
    status: number,
    body: string | null,
    method?: string,
  ): Promise<void>;
  permission(kind: string): string;
  /** Sends an event to every listener of a channel, on every connection. */
  emit(channel: string, event: unknown): void;
  /** Answers a method on a channel (the device-data channel when none is given). */
  on(method: string, h: Handler, channel?: string): void;
}

// Argument readers: a program that sends the wrong shape gets a clear error answer.
export function argText(a: Args, k: string): string {
  const v = a.get(k);
  if (typeof v !== 'string') throw new HostFault('bad_args', `"${k}" must be a text`);
  return v;
}
export function argOptText(a: Args, k: string): string | null {
  const v = a.get(k);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HostFault('bad_args', `"${k}" must be a text or null`);
  return v;
}
export function argInt(a: Args, k: string): number {
  const v = a.get(k);
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new HostFault('bad_args', `"${k}" must be an integer`);
  }
  return v;
}
export function argBool(a: Args, k: string): boolean {
  const v = a.get(k);
  if (typeof v !== 'boolean') throw new HostFault('bad_args', `"${k}" must be a bool`);
  return v;
}
export function argTexts(a: Args, k: string): string[] {
  const v = a.get(k);
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) {
    throw new HostFault('bad_args', `"${k}" must be a list of texts`);
  }
  return v as string[];
}
export function argMaps(a: Args, k: string): Map<string, unknown>[] {
  const v = a.get(k);
  if (!Array.isArray(v) || v.some((x) => !(x instanceof Map))) {
    throw new HostFault('bad_args', `"${k}" must be a list of maps`);
  }
  return v as Map<string, unknown>[];
}
