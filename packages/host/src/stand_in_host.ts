// The stand-in for the native host: answers every channel method with the shapes the app uses,
// from a store (memory or IndexedDB), seeded with a sample phone. Outside services answer from
// scripts, never from the network. Secrets live in memory only and never reach the log or store.
import {
  BRIEF_CHANNEL,
  DEVICE_DATA_CHANNEL,
  type HostErrorAnswer,
  type HostTransport,
  LIFECYCLE_CHANNEL,
  VOICE_CHANNEL,
} from '@ostrel/core';
import { crossValue, member, toPlain } from './codec.ts';
import { sampleBooks, sampleMarketListing } from './fixtures.ts';
import {
  type HostSeed,
  SAMPLE_GMAIL,
  type SeedCalendar,
  type SeedCaptured,
  type SeedChoice,
  type SeedContact,
  type SeedEvent,
  type SeedNote,
  sampleMail,
  seedFor,
} from './seed.ts';
import { type HostStore, MemoryHostStore, StoreWriteError } from './store.ts';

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

/** What a script makes a method answer in place of the stand-in's own behaviour. */
export type HostScript =
  | { answer: unknown }
  | { error: HostErrorAnswer }
  | { missing: true }
  | { run: (args: Map<string, unknown>) => unknown | Promise<unknown> };

export interface ScriptOptions {
  /** How many calls the script answers; unlimited when absent. */
  times?: number;
  channel?: string;
  /** Delay before the answer, in milliseconds. */
  delayMs?: number;
}

export interface CallLogEntry {
  seq: number;
  connection: number;
  channel: string;
  method: string;
  /** Arguments as plain data, secrets replaced by "[redacted]". */
  args: unknown;
  outcome: 'ok' | 'error' | 'missing';
  scripted: boolean;
  /** A short form of the answer (lists by their length), secrets redacted. */
  answer?: unknown;
  errorCode?: string;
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

export type Timing = 'instant' | 'realistic';

export interface StandInHostOptions {
  seed?: SeedChoice | HostSeed;
  store?: HostStore;
  now?: () => Date;
  timing?: Timing;
  /** Largest number of entries kept in the call log. */
  logLimit?: number;
}

const REDACTED = '[redacted]';
const SECRET_ARG_NAMES = new Set([
  'password',
  'token',
  'accesstoken',
  'refreshtoken',
  'secret',
  'apikey',
]);
const SECRET_ARGS = new Map<string, string[]>([
  ['pulseConnect', ['key']],
  ['imapConnect', ['password']],
  ['gmailClearToken', ['token']],
  ['m365ClearToken', ['token']],
]);
const SECRET_ANSWERS = new Set([
  'gmailAuthorize',
  'gmailTokenSilent',
  'm365Authorize',
  'm365TokenSilent',
]);
const EGRESS_LOG_LIMIT = 20_000;
/** The document under which the app keeps aside a memory document it could not read. */
const BRAIN_ASIDE_DOC = 'brain.unreadable';
const PERMISSION_KINDS = ['calendar', 'contacts', 'calendarWrite', 'microphone', 'notifications'];
const PROVIDERS = new Set(['coinmarketcap', 'eboekhouden']);
/** The read requests of the outside sources, by provider and what: the service's host name. */
const SOURCE_READS = new Map<string, string>([
  ['coinmarketcap/prices', 'pro-api.coinmarketcap.com'],
  ['eboekhouden/invoices', 'api.e-boekhouden.nl'],
]);
const PULSE_KEYS_RECORD = 'pulseKeys';
/** Where the cloud writing help runs. */
const CLOUD_WRITING_HOST = 'ai.ostrel.app';
const LANGUAGES = ['cs', 'de', 'en', 'es', 'nl'];
const DEFAULT_PHRASES = new Map<string, string>([
  ['en', 'remind me to call Anna tomorrow at nine'],
  ['nl', 'herinner me morgen om negen uur Anna te bellen'],
  ['de', 'erinnere mich morgen um neun Anna anzurufen'],
  ['es', 'recuérdame llamar a Anna mañana a las nueve'],
  ['cs', 'připomeň mi zítra v devět zavolat Anně'],
]);

interface Notification extends SeedCaptured {
  handled: boolean;
  handledAt: number | null;
}

interface ModelState {
  status: string;
  bytes: number;
  total: number;
}

interface Connection {
  id: number;
  handlers: Map<string, (method: string, args: unknown) => Promise<unknown>>;
  listeners: Map<string, Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void }>>;
  job: Map<string, unknown> | null;
  done: boolean;
  onDone: (() => void) | null;
  /** What this connection posted, replaced ones included. */
  posted: PostedNotification[];
}

type Args = Map<string, unknown>;
type Handler = (a: Args, c: Connection) => unknown | Promise<unknown>;

// Argument readers: a program that sends the wrong shape gets a clear error answer.
function argText(a: Args, k: string): string {
  const v = a.get(k);
  if (typeof v !== 'string') throw new HostFault('bad_args', `"${k}" must be a text`);
  return v;
}
function argOptText(a: Args, k: string): string | null {
  const v = a.get(k);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HostFault('bad_args', `"${k}" must be a text or null`);
  return v;
}
function argInt(a: Args, k: string): number {
  const v = a.get(k);
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new HostFault('bad_args', `"${k}" must be an integer`);
  }
  return v;
}
const DIGITS = /^\d+$/;
/** The occurrences of an event still on the phone: one, or those of its series not deleted. */
function occurrences(e: SeedEvent): { event: SeedEvent; begin: number; end: number }[] {
  if (!e.repeat) return [{ event: e, begin: e.begin, end: e.end }];
  const length = e.end - e.begin;
  const removed = new Set(e.removed ?? []);
  const out: { event: SeedEvent; begin: number; end: number }[] = [];
  const first = new Date(e.begin);
  for (let i = 0; i < Math.min(e.repeat.count, 1000); i++) {
    const days = i * e.repeat.everyDays;
    // All-day events cross the channel at UTC midnights; timed ones repeat at the local time.
    const begin = e.allDay
      ? e.begin + days * 86_400_000
      : new Date(
          first.getFullYear(),
          first.getMonth(),
          first.getDate() + days,
          first.getHours(),
          first.getMinutes(),
        ).getTime();
    if (!removed.has(begin)) out.push({ event: e, begin, end: begin + length });
  }
  return out;
}
function argBool(a: Args, k: string): boolean {
  const v = a.get(k);
  if (typeof v !== 'boolean') throw new HostFault('bad_args', `"${k}" must be a bool`);
  return v;
}
function argTexts(a: Args, k: string): string[] {
  const v = a.get(k);
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) {
    throw new HostFault('bad_args', `"${k}" must be a list of texts`);
  }
  return v as string[];
}
function argMaps(a: Args, k: string): Map<string, unknown>[] {
  const v = a.get(k);
  if (!Array.isArray(v) || v.some((x) => !(x instanceof Map))) {
    throw new HostFault('bad_args', `"${k}" must be a list of maps`);
  }
  return v as Map<string, unknown>[];
}

function redactArgs(method: string, args: unknown): unknown {
  const plain = toPlain(args);
  if (typeof plain !== 'object' || plain === null || Array.isArray(plain)) return plain;
  const out = plain as Record<string, unknown>;
  const named = SECRET_ARGS.get(method) ?? [];
  for (const k of Object.keys(out)) {
    if (named.includes(k) || SECRET_ARG_NAMES.has(k.toLowerCase())) {
      if (out[k] !== null) out[k] = REDACTED;
    }
  }
  return out;
}

function shortAnswer(method: string, v: unknown): unknown {
  if (SECRET_ANSWERS.has(method) && v !== null) return REDACTED;
  if (Array.isArray(v)) return `[list of ${v.length}]`;
  if (v instanceof Map) return `{map of ${v.size}}`;
  if (typeof v === 'string' && v.length > 200) return `${v.slice(0, 200)}…`;
  return v;
}

function domainOf(email: string): string | null {
  const at = email.lastIndexOf('@');
  if (at <= 0 || at === email.length - 1) return null;
  return email.slice(at + 1).toLowerCase();
}

/**
 * The status an IMAP sign-in attempt is logged with: 401 when the server refused the address and
 * password, 0 when no sign-in took place (unreachable, a certificate for another name, or another
 * failure); a signed-in connection is logged with 200.
 */
function imapAttemptStatus(error: string): number {
  return error === 'auth' || error === 'no' ? 401 : 0;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** Handlers that wait on the owner (speech) rather than the store: they hold no turn. */
const UNTURNED = new Set(['speak']);

export class StandInHost {
  readonly services: OutsideServices;
  readonly ready: Promise<void>;
  private readonly store: HostStore;
  private readonly now: () => Date;
  private readonly timing: Timing;
  private readonly logLimit: number;
  private readonly handlers = new Map<string, Map<string, Handler>>();
  private readonly scripts = new Map<
    string,
    { script: HostScript; left: number; delayMs: number }[]
  >();
  private readonly connections = new Set<Connection>();
  private readonly byTransport = new WeakMap<HostTransport, Connection>();
  private nextConnection = 1;
  // The store's write count that memory reflects; another page's writes make the store's higher.
  private writesSeen = 0;
  // Set by a write the store did not commit: memory is read back from the store.
  private writeFailed = false;
  // Turns of this host where the store keeps none of its own.
  private turns: Promise<unknown> = Promise.resolve();
  private log: CallLogEntry[] = [];
  private seq = 0;
  private counter = 0;
  private mainConnection: Connection;
  /** The transport of the app's engine instance. */
  readonly transport: HostTransport;

  // --- stored state (persisted key by key) ---
  private s = {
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
    captured: [] as Notification[],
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

  // --- memory only: secrets and passing moments ---
  private imapPasswords = new Map<string, string>();
  private pulseKeys = new Map<string, string>();
  private googleToken: string | null = null;
  private microsoftToken: string | null = null;
  private shares: { text: string | null; subject: string | null }[] = [];
  private destinations: string[] = [];
  private permissionAnswers = new Map<string, string[]>();
  private replyAnswers: string[] = [];
  private speaking: (() => void) | null = null;
  private listeningTimer: ReturnType<typeof setTimeout>[] = [];
  /** Per language, the states the next model download walks through instead of the usual ones. */
  private downloadScripts = new Map<
    string,
    { steps: { status: string; bytes?: number }[]; stepMs: number }
  >();
  /** The next step of each running model download, so that a removal or a wipe stops it. */
  private downloadSteps = new Map<ModelState, ReturnType<typeof setTimeout>>();
  private backgroundEntry: ((transport: HostTransport) => Promise<void>) | null = null;
  /** The background jobs run one after the other, as the phone's job scheduler runs them. */
  private jobQueue: Promise<unknown> = Promise.resolve();
  /** Things the host did for the owner, for tests and the dev panel. */
  readonly effects = {
    opened: [] as { method: string; args: unknown }[],
    spoken: [] as { text: string; language: string }[],
    tones: 0,
    briefsNow: [] as string[],
    reschedules: 0,
    settingsOpened: [] as string[],
  };

  constructor(options: StandInHostOptions = {}) {
    this.store = options.store ?? new MemoryHostStore();
    this.now = options.now ?? (() => new Date());
    this.timing = options.timing ?? 'instant';
    this.logLimit = options.logLimit ?? 2_000;
    this.services = {
      google: { configured: false, account: 'sam.verhoef@gmail.com', cancel: false },
      microsoft: { configured: false, account: 'sam@work.example.nl', cancel: false },
      imapServers: new Map(),
      imapInbox: new Map(),
      imapHistory: new Map(),
      marketListing: sampleMarketListing,
      books: sampleBooks,
      cloudAvailable: true,
      write: (prompt) =>
        prompt.trim() === '' ? '' : 'Thanks for your message. I will get back to you later today.',
      utterances: [],
    };
    this.registerHandlers();
    this.mainConnection = this.newConnection();
    this.transport = this.transportOf(this.mainConnection);
    this.ready = this.start(options.seed ?? 'sample');
  }

  // ===========================================================================================
  // Transport

  private newConnection(): Connection {
    const c: Connection = {
      id: this.nextConnection++,
      handlers: new Map(),
      listeners: new Map(),
      job: null,
      done: false,
      onDone: null,
      posted: [],
    };
    this.connections.add(c);
    return c;
  }

  private transportOf(c: Connection): HostTransport {
    const t: HostTransport = {
      invokeMethod: (channel, method, args) => this.invoke(c, channel, method, args),
      setMethodCallHandler: (channel, handler) => {
        c.handlers.set(channel, handler);
      },
      listen: (channel, onEvent, onError) => {
        let set = c.listeners.get(channel);
        if (!set) {
          set = new Set();
          c.listeners.set(channel, set);
        }
        const l = { onEvent, onError };
        set.add(l);
        return () => {
          set.delete(l);
          if (channel === VOICE_CHANNEL && this.listenerCount(VOICE_CHANNEL) === 0) {
            this.stopListening();
          }
        };
      },
    };
    // Every connection reaches this one host: the program's per-record edit locks (where a
    // realm has no Web Locks) are kept per host, not per connection.
    Object.defineProperty(t, 'recordLockScope', { value: this });
    this.byTransport.set(t, c);
    return t;
  }

  /** A second engine instance (the background entry): own handlers and listeners, same host. */
  connect(job: Record<string, unknown> | null = null): {
    transport: HostTransport;
    done: Promise<void>;
    close: () => void;
  } {
    const c = this.newConnection();
    c.job = job ? (crossValue(job) as Map<string, unknown>) : null;
    const done = new Promise<void>((resolve) => {
      c.onDone = resolve;
    });
    return { transport: this.transportOf(c), done, close: () => this.connections.delete(c) };
  }

  private async invoke(
    c: Connection,
    channel: string,
    method: string,
    args: Record<string, unknown> | undefined,
  ): Promise<unknown> {
    await this.ready;
    const a = (args === undefined || args === null ? new Map() : crossValue(args, 'args')) as Args;
    if (!(a instanceof Map)) throw new TypeError('Arguments must be a map with text keys');
    const entry: CallLogEntry = {
      seq: ++this.seq,
      connection: c.id,
      channel,
      method,
      args: redactArgs(method, a),
      outcome: 'ok',
      scripted: false,
    };
    this.record(entry);
    try {
      let value: unknown;
      const script = this.takeScript(channel, method);
      if (script) {
        entry.scripted = true;
        if (script.delayMs > 0) await wait(script.delayMs);
        const sc = script.script;
        if ('missing' in sc) throw { missingPlugin: true };
        if ('error' in sc)
          throw new HostFault(sc.error.code, sc.error.message ?? undefined, sc.error.details);
        value = 'answer' in sc ? sc.answer : await sc.run(a);
      } else {
        const h = this.handlers.get(channel)?.get(method);
        if (!h) throw { missingPlugin: true };
        value = UNTURNED.has(method) ? await h(a, c) : await this.inTurn(() => h(a, c));
      }
      const out = crossValue(value, 'answer');
      entry.answer = shortAnswer(method, out);
      return out;
    } catch (e) {
      if (e instanceof HostFault) {
        entry.outcome = 'error';
        entry.errorCode = e.code;
        const answer: HostErrorAnswer = { code: e.code };
        if (e.hostMessage !== undefined) answer.message = e.hostMessage;
        if (e.details !== undefined) answer.details = crossValue(e.details);
        throw answer;
      }
      if (typeof e === 'object' && e !== null && (e as { missingPlugin?: unknown }).missingPlugin) {
        entry.outcome = 'missing';
        throw { missingPlugin: true };
      }
      entry.outcome = 'error';
      entry.errorCode = 'internal';
      throw { code: 'internal', message: e instanceof Error ? e.message : String(e) };
    }
  }

  private record(entry: CallLogEntry): void {
    this.log.push(entry);
    if (this.log.length > this.logLimit) this.log = this.log.slice(-this.logLimit);
  }

  private takeScript(channel: string, method: string) {
    const list = this.scripts.get(`${channel}#${method}`);
    const first = list?.[0];
    if (!list || !first) return undefined;
    first.left -= 1;
    if (first.left <= 0) list.shift();
    return first;
  }

  private listenerCount(channel: string): number {
    let n = 0;
    for (const c of this.connections) n += c.listeners.get(channel)?.size ?? 0;
    return n;
  }

  private emit(channel: string, event: unknown): void {
    for (const c of this.connections) {
      for (const l of [...(c.listeners.get(channel) ?? [])]) l.onEvent(crossValue(event));
    }
  }

  private emitError(channel: string, error: HostErrorAnswer): void {
    for (const c of this.connections) {
      for (const l of [...(c.listeners.get(channel) ?? [])]) l.onError({ ...error });
    }
  }

  /** Calls the program's handler on a channel, as the native host does. */
  async callProgram(
    method: string,
    args: Record<string, unknown> | null = null,
    options: { channel?: string; connection?: HostTransport } = {},
  ): Promise<unknown> {
    const channel = options.channel ?? DEVICE_DATA_CHANNEL;
    const target = options.connection
      ? this.byTransport.get(options.connection)
      : this.mainConnection;
    const h = target?.handlers.get(channel);
    if (!h) throw { missingPlugin: true };
    return crossValue(await h(method, args === null ? null : crossValue(args)));
  }

  // ===========================================================================================
  // Start, seed and persistence

  /**
   * Runs one handler while no other page of this store runs one, from memory as stored now:
   * each page keeps its own copy, so another page's writes are read in first. A write the store
   * did not commit leaves memory as stored, as if the call had never run.
   */
  private inTurn<T>(work: () => T | Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      await this.catchUp();
      this.writeFailed = false;
      try {
        return await work();
      } finally {
        if (this.writeFailed) {
          this.writeFailed = false;
          await this.readBack().catch(() => {});
        }
      }
    };
    if (this.store.exclusive) return this.store.exclusive(run);
    const turn = this.turns.then(run, run);
    this.turns = turn.catch(() => {});
    return turn;
  }

  private async catchUp(): Promise<void> {
    if (!this.store.writeCount) return;
    if ((await this.store.writeCount()) !== this.writesSeen) await this.readBack();
  }

  /** Memory becomes what the store holds. */
  private async readBack(): Promise<void> {
    const count = (await this.store.writeCount?.()) ?? 0;
    const stored = await this.store.load();
    const target = this.s as unknown as Record<string, unknown>;
    for (const [k, v] of stored) if (k in target) target[k] = v;
    if (this.store.sealsSecrets) {
      this.pulseKeys.clear();
      this.restorePulseKeys(stored.get(PULSE_KEYS_RECORD));
    }
    this.writesSeen = count;
  }

  /** Makes the next `times` store writes fail as they commit (a full disk). */
  failStoreWrites(times = 1): void {
    if (!this.store.failNextWrites) throw new Error('This store cannot script failures');
    this.store.failNextWrites(times);
  }

  private async start(seed: SeedChoice | HostSeed): Promise<void> {
    const stored = await this.store.load();
    if (stored.size === 0) {
      this.applySeed(typeof seed === 'string' ? seedFor(seed, this.now()) : seed);
      await this.saveAll();
    } else {
      const target = this.s as unknown as Record<string, unknown>;
      for (const [k, v] of stored) if (k in target) target[k] = v;
      this.restorePulseKeys(stored.get(PULSE_KEYS_RECORD));
    }
    this.writesSeen = (await this.store.writeCount?.()) ?? 0;
  }

  // Source keys survive a restart only in a store that seals them, as the phone's keystore does;
  // anywhere else they stay in memory.
  private restorePulseKeys(v: unknown): void {
    if (!this.store.sealsSecrets || !Array.isArray(v)) return;
    for (const e of v) {
      if (!Array.isArray(e) || e.length !== 2) continue;
      const [provider, key] = e as unknown[];
      if (typeof provider === 'string' && PROVIDERS.has(provider) && typeof key === 'string') {
        this.pulseKeys.set(provider, key);
      }
    }
  }

  private async savePulseKeys(): Promise<void> {
    if (this.store.sealsSecrets) await this.put(PULSE_KEYS_RECORD, [...this.pulseKeys]);
  }

  /** One line of the outbound-call log for a request the host sent to an outside service. */
  private async logEgress(
    host: string,
    kind: string,
    status: number,
    body: string | null,
    method = 'GET',
  ) {
    const bytes = body === null ? 0 : new TextEncoder().encode(body).length;
    const at = this.now().getTime();
    this.s.egress.push(JSON.stringify({ at, host, method, kind, status, bytes }));
    if (this.s.egress.length > EGRESS_LOG_LIMIT) {
      this.s.egress = this.s.egress.slice(-EGRESS_LOG_LIMIT);
    }
    await this.save('egress');
  }

  private applySeed(seed: HostSeed): void {
    this.s.ownerName = seed.ownerName;
    this.s.contacts = structuredClone(seed.contacts);
    this.s.calendars = structuredClone(seed.calendars);
    this.s.events = structuredClone(seed.events);
    this.s.notes = structuredClone(seed.notes);
    this.s.captured = seed.captured.map((c) => ({ ...c, handled: false, handledAt: null }));
    this.s.installedApps = [...seed.installedApps];
    this.s.allowedApps = [...seed.allowedApps];
    this.s.listenerEnabled = seed.listenerEnabled;
    this.s.calendarId = null;
    if (seed.contacts.length > 0 || seed.events.length > 0) {
      for (const k of PERMISSION_KINDS) this.s.permissions.set(k, 'granted');
    }
    for (const lang of LANGUAGES) {
      this.s.voiceModels.set(lang, {
        status: lang === 'en' ? 'ready' : 'notInstalled',
        bytes: lang === 'en' ? 52_428_800 : 0,
        total: 52_428_800,
      });
    }
  }

  private async saveAll(): Promise<void> {
    for (const k of Object.keys(this.s)) await this.save(k as keyof typeof this.s);
  }

  private async save(...keys: (keyof typeof this.s)[]): Promise<void> {
    for (const k of keys) await this.put(k, this.s[k]);
  }

  /** Every write of the stand-in: a failed one is answered as a storage error. */
  private async put(key: string, value: unknown): Promise<void> {
    try {
      await this.store.put(key, value);
    } catch (e) {
      this.writeFailed = true;
      if (e instanceof StoreWriteError)
        throw new HostFault('storage', 'The phone could not store the change');
      throw e;
    }
    this.writesSeen += 1;
  }

  private id(prefix: string): string {
    this.counter += 1;
    return `${prefix}${this.now().getTime().toString(36)}${this.counter.toString(36)}`;
  }

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(fn, this.timing === 'instant' ? 0 : ms);
  }

  // ===========================================================================================
  // Handlers

  private on(method: string, h: Handler, channel = DEVICE_DATA_CHANNEL): void {
    let m = this.handlers.get(channel);
    if (!m) {
      m = new Map();
      this.handlers.set(channel, m);
    }
    m.set(method, h);
  }

  /** The methods the stand-in answers on a channel. */
  methods(channel = DEVICE_DATA_CHANNEL): string[] {
    return [...(this.handlers.get(channel)?.keys() ?? [])];
  }

  private permission(kind: string): string {
    return this.s.permissions.get(kind) ?? 'denied';
  }

  private registerHandlers(): void {
    const s = () => this.s;

    // Data mode
    this.on('getDataMode', () => s().dataMode);
    this.on('setDataMode', async (a) => {
      s().dataMode = argText(a, 'mode');
      await this.save('dataMode');
      return null;
    });

    // Stored state and documents
    this.on('stateGet', (a) => s().state.get(argText(a, 'name')) ?? null);
    this.on('stateSet', async (a) => {
      s().state.set(argText(a, 'name'), argText(a, 'json'));
      await this.save('state');
      return null;
    });
    this.on('docRead', (a) => {
      const name = argText(a, 'name');
      if (name === BRAIN_ASIDE_DOC && s().brainAside !== null) return s().brainAside;
      return s().docs.get(name) ?? null;
    });
    this.on('docWrite', async (a) => {
      const name = argText(a, 'name');
      const json = argText(a, 'json');
      if (name === BRAIN_ASIDE_DOC) {
        s().brainAside = json;
        await this.save('brainAside');
        // A copy stored in the clear before is replaced by the sealed one.
        if (s().docs.delete(name)) await this.save('docs');
        return null;
      }
      s().docs.set(name, json);
      await this.save('docs');
      return null;
    });
    this.on('brainRead', () => s().brain);
    this.on('brainWrite', async (a) => {
      s().brain = argText(a, 'json');
      await this.save('brain');
      return null;
    });
    this.on('brainBytes', () =>
      s().brain === null ? 0 : new TextEncoder().encode(s().brain!).length,
    );
    this.on('brainWipe', async () => {
      s().brain = null;
      await this.save('brain');
      // A damaged memory the app kept aside is part of the memory, and goes with it.
      s().brainAside = null;
      await this.save('brainAside');
      if (s().docs.delete(BRAIN_ASIDE_DOC)) await this.save('docs');
      return null;
    });
    this.on('wipeLocalData', async () => {
      await this.wipe();
      return null;
    });
    this.on('getLoopPositions', () => s().loopPositions);
    this.on('setLoopPositions', async (a) => {
      s().loopPositions = argOptText(a, 'json');
      await this.save('loopPositions');
      return null;
    });

    // Settings records
    this.on('notifySettings', () => {
      const m = new Map(s().notifySettings);
      m.set('allowed', s().notificationsAllowed && this.permission('notifications') === 'granted');
      return m;
    });
    this.on('setNotifySettings', async (a) => {
      const m = new Map(a);
      m.delete('allowed');
      s().notifySettings = m;
      await this.save('notifySettings');
      return null;
    });
    this.on('assistantSettings', () => new Map(s().assistantSettings));
    this.on('setAssistantSettings', async (a) => {
      s().assistantSettings = new Map(a);
      await this.save('assistantSettings');
      return null;
    });

    // Contacts and calendar
    this.on('contacts', () =>
      this.permission('contacts') !== 'granted'
        ? []
        : s().contacts.map((c) => ({
            id: c.id,
            name: c.name,
            emails: c.emails,
            phones: c.phones,
            org: c.org,
            starred: c.starred,
          })),
    );
    this.on('calendarEvents', (a) => {
      const from = argInt(a, 'from');
      const to = argInt(a, 'to');
      if (this.permission('calendar') !== 'granted') return [];
      return s()
        .events.flatMap((e) => occurrences(e))
        .filter((o) => o.begin < to && o.end > from)
        .sort((x, y) => x.begin - y.begin)
        .map((o) => this.eventMap(o.event, o.begin, o.end));
    });
    this.on('writableCalendars', () =>
      s()
        .calendars.filter((c) => c.writable)
        .map((c) => ({ id: c.id, name: c.name, account: c.account, isPrimary: c.isPrimary })),
    );
    this.on('getCalendarId', () => s().calendarId);
    this.on('setCalendarId', async (a) => {
      s().calendarId = argInt(a, 'id');
      await this.save('calendarId');
      return null;
    });
    this.on('createEvent', async (a) => {
      const calendarId = argInt(a, 'calendarId');
      const title = argText(a, 'title');
      const begin = argInt(a, 'begin');
      const end = argInt(a, 'end');
      const allDay = argBool(a, 'allDay');
      const location = argOptText(a, 'location');
      const cal = s().calendars.find((c) => c.id === calendarId && c.writable);
      if (!cal || this.permission('calendarWrite') !== 'granted' || end < begin) return null;
      const max = s().events.reduce((m, e) => Math.max(m, Number.parseInt(e.id, 10) || 0), 1000);
      const id = max + 1;
      s().events.push({
        id: String(id),
        calendarId,
        title,
        begin,
        end,
        allDay,
        location,
        isOnline: false,
        attendees: [],
      });
      await this.save('events');
      return id;
    });
    // With a begin only that occurrence goes; a recurring event is never removed as a whole.
    this.on('deleteEvent', async (a) => {
      const id = String(argInt(a, 'eventId'));
      const rawBegin = a.get('begin');
      const begin = rawBegin === undefined || rawBegin === null ? undefined : argInt(a, 'begin');
      if (this.permission('calendarWrite') !== 'granted') return false;
      const e = s().events.find((x) => x.id === id);
      const cal = e && s().calendars.find((c) => c.id === e.calendarId);
      if (!e || !cal?.writable) return false;
      if (e.repeat) {
        if (begin === undefined || !occurrences(e).some((o) => o.begin === begin)) return false;
        e.removed = [...(e.removed ?? []), begin];
      } else {
        if (begin !== undefined && begin !== e.begin) return false;
        s().events = s().events.filter((x) => x !== e);
      }
      await this.save('events');
      return true;
    });

    // Notes
    this.on('notes', () => s().notes.map((n) => this.noteMap(n)));
    this.on('saveNote', async (a) => {
      const id = argOptText(a, 'id');
      const text = argText(a, 'text');
      const now = this.now().getTime();
      let note = id === null ? undefined : s().notes.find((n) => n.id === id);
      if (note) {
        note.text = text;
        note.updatedAt = now;
      } else {
        note = { id: id ?? this.id('n'), text, createdAt: now, updatedAt: now, done: false };
        s().notes.unshift(note);
      }
      await this.save('notes');
      return this.noteMap(note);
    });
    this.on('setNoteDone', async (a) => {
      const note = s().notes.find((n) => n.id === argText(a, 'id'));
      const done = argBool(a, 'done');
      if (note) {
        note.done = done;
        note.updatedAt = this.now().getTime();
        await this.save('notes');
      }
      return null;
    });
    this.on('deleteNote', async (a) => {
      const id = argText(a, 'id');
      const before = s().notes.length;
      s().notes = s().notes.filter((n) => n.id !== id);
      if (s().notes.length === before) return false;
      await this.save('notes');
      return true;
    });

    // Captured messages and replies
    this.on('capturedMessages', () => [
      ...s().captured.map((c) => this.capturedMap(c)),
      ...s().mail.map((m) => new Map(m)),
    ]);
    this.on('markHandled', async (a) => {
      const id = argText(a, 'id');
      const at = this.now().getTime();
      const n = s().captured.find((c) => c.id === id);
      if (n) {
        n.handled = true;
        n.handledAt = at;
        await this.save('captured');
        return null;
      }
      const m = s().mail.find((r) => member(r, 'id') === id);
      if (m) {
        m.set('handled', true);
        m.set('handledAt', at);
        await this.save('mail');
      }
      return null;
    });
    this.on('urgentSeen', () => [...s().urgentSeen]);
    const reply = async (a: Args, silently: boolean) => {
      const key = argText(a, 'key');
      const text = argText(a, 'text');
      const target = s().captured.find((c) => c.key === key && !c.outbound);
      const scripted = this.replyAnswers.shift();
      const outcome = scripted ?? (target ? 'sent' : 'unavailable');
      if (outcome === 'sent' && silently && target) {
        // The phone sees an answer sent through the notification as an outgoing message.
        this.addCaptured({
          pkg: target.pkg,
          text,
          outbound: true,
          conversation: target.conversation,
        });
        await this.save('captured');
      }
      return outcome;
    };
    this.on('sendReply', (a) => reply(a, false));
    this.on('sendReplySilently', (a) => reply(a, true));
    this.on('openConversation', (a) => {
      const key = argText(a, 'key');
      const scripted = this.replyAnswers.shift();
      if (scripted !== undefined) return scripted;
      return s().captured.some((c) => c.key === key) ? 'opened' : 'unavailable';
    });
    this.on('recordSentReply', async (a) => {
      this.addCaptured({
        pkg: argText(a, 'pkg'),
        conversation: argText(a, 'conversation'),
        text: argText(a, 'text'),
        outbound: true,
      });
      await this.save('captured');
      return null;
    });
    this.on('openApp', (a) => {
      const pkg = argText(a, 'package');
      this.effects.opened.push({ method: 'openApp', args: { package: pkg } });
      return s().installedApps.includes(pkg);
    });
    this.on('openChat', (a) => {
      const pkg = argText(a, 'package');
      const phone = argText(a, 'phone');
      this.effects.opened.push({ method: 'openChat', args: { package: pkg, phone } });
      return s().installedApps.includes(pkg) && /\d/.test(phone);
    });
    this.on('composeMail', (a) => {
      const to = argTexts(a, 'to');
      const subject = argText(a, 'subject');
      const body = argText(a, 'body');
      this.effects.opened.push({ method: 'composeMail', args: { to, subject, body } });
      return true;
    });
    this.on('takeShare', () => this.shares.shift() ?? null);
    this.on('takeDestination', () => this.destinations.shift() ?? null);

    // Notification access and allowed apps
    this.on('listenerEnabled', () => s().listenerEnabled);
    this.on('openListenerSettings', async () => {
      this.effects.settingsOpened.push('listener');
      // The owner grants access on the system page.
      s().listenerEnabled = true;
      await this.save('listenerEnabled');
      return null;
    });
    this.on('getAllowedApps', () => [...s().allowedApps]);
    this.on('setAllowedApps', async (a) => {
      s().allowedApps = [...new Set(argTexts(a, 'packages'))];
      await this.save('allowedApps');
      return null;
    });
    this.on('installedApps', (a) => {
      const installed = new Set(s().installedApps);
      return argTexts(a, 'packages').filter((p) => installed.has(p));
    });

    // Mail accounts and the mail store
    this.on('getGmailAccount', () => s().gmailAccount);
    this.on('setGmailAccount', async (a) => {
      s().gmailAccount = argOptText(a, 'email');
      await this.save('gmailAccount');
      return null;
    });
    this.on('m365Account', () => s().m365Account);
    this.on('m365Disconnect', async () => {
      s().m365Account = null;
      this.microsoftToken = null;
      await this.save('m365Account');
      return null;
    });
    this.on('imapAccounts', () => s().imapAccounts.map((x) => ({ email: x.email, host: x.host })));
    this.on('imapConnect', async (a) => {
      const email = argText(a, 'email').trim();
      const password = argText(a, 'password');
      const host = argOptText(a, 'host');
      const user = argOptText(a, 'user');
      const domain = domainOf(email);
      if (!domain) return { error: 'address' };
      const server =
        this.services.imapServers.get(email.toLowerCase()) ?? this.services.imapServers.get(domain);
      // Not finding the server only matters while the owner has not named one.
      const named = host !== null && host.trim() !== '';
      const serverHost = host?.trim() || server?.host || `imap.${domain}`;
      const error = server?.error && !(named && server.error === 'no_server') ? server.error : null;
      // Every attempt that reached for a server is listed, refused ones too: a refused sign-in
      // sent the password all the same. Without a server found nothing was contacted.
      if (error !== null) {
        if (error !== 'no_server' && error !== 'address') {
          await this.logEgress(serverHost, 'imap-login', imapAttemptStatus(error), null);
        }
        return { error };
      }
      if (password === '') return { error: 'auth' };
      if (server?.password !== undefined && server.password !== password) {
        await this.logEgress(serverHost, 'imap-login', imapAttemptStatus('auth'), null);
        return { error: 'auth' };
      }
      s().imapAccounts = s().imapAccounts.filter((x) => x.email !== email);
      s().imapAccounts.push({ email, host: serverHost, user });
      this.imapPasswords.set(email, password);
      await this.save('imapAccounts');
      await this.logEgress(serverHost, 'imap-login', 200, null);
      return { host: serverHost };
    });
    this.on('imapRemove', async (a) => {
      const email = argText(a, 'email');
      s().imapAccounts = s().imapAccounts.filter((x) => x.email !== email);
      this.imapPasswords.delete(email);
      s().mail = s().mail.filter(
        (m) => !(member(m, 'pkg') === 'imap' && member(m, 'account') === email),
      );
      await this.save('imapAccounts', 'mail');
      return null;
    });
    this.on('imapSync', async (a) => {
      const days = argInt(a, 'days');
      let left = argInt(a, 'maxNew');
      const since = this.now().getTime() - days * 86_400_000;
      const failed: string[] = [];
      let fetched = 0;
      const known = new Set(s().mail.map((m) => member(m, 'id')));
      for (const acc of s().imapAccounts) {
        const server =
          this.services.imapServers.get(acc.email.toLowerCase()) ??
          this.services.imapServers.get(domainOf(acc.email) ?? '');
        // An account whose server could not be found was connected with a named one.
        const error = server?.error === 'no_server' ? undefined : server?.error;
        if (!this.imapPasswords.has(acc.email) || error) {
          // A sync that reached for the server and failed is a connection attempt all the same.
          if (this.imapPasswords.has(acc.email) && error) {
            await this.logEgress(acc.host, 'imap-inbox', imapAttemptStatus(error), null);
          }
          failed.push(acc.email);
          continue;
        }
        // Each mailbox read is a connection to the owner's mail server.
        await this.logEgress(acc.host, 'imap-inbox', 200, null);
        for (const rec of this.services.imapInbox.get(acc.email) ?? []) {
          if (left <= 0) break;
          const id = member(rec, 'id');
          const time = member(rec, 'time');
          if (known.has(id) || (typeof time === 'number' && time < since)) continue;
          const stored = new Map(rec);
          stored.set('pkg', 'imap');
          stored.set('account', acc.email);
          s().mail.push(stored);
          known.add(id);
          fetched += 1;
          left -= 1;
        }
      }
      if (fetched > 0) await this.save('mail');
      return { failed, fetched };
    });
    this.on('imapHistory', async (a) => {
      const since = this.now().getTime() - argInt(a, 'days') * 86_400_000;
      const out: Map<string, unknown>[] = [];
      for (const acc of s().imapAccounts) {
        if (!this.imapPasswords.has(acc.email)) continue;
        await this.logEgress(acc.host, 'imap-history', 200, null);
        for (const header of this.services.imapHistory.get(acc.email) ?? []) {
          // Only the asked-for days, as a server search by date gives them; a header without a
          // numeric time is passed on for the app to judge.
          const time = member(header, 'time');
          if (typeof time === 'number' && time < since) continue;
          out.push(header);
        }
      }
      return out;
    });
    this.on('storeMail', async (a) => {
      const records = argMaps(a, 'records');
      for (const r of records) {
        const id = member(r, 'id');
        const at = s().mail.findIndex((m) => member(m, 'id') === id);
        if (at >= 0) {
          // A stored record keeps its handled mark.
          const handled = s().mail[at]!.get('handled');
          const next = new Map(r);
          if (handled === true) next.set('handled', true);
          s().mail[at] = next;
        } else s().mail.push(new Map(r));
      }
      await this.save('mail');
      return null;
    });
    this.on('removeMail', async (a) => {
      const pkg = argOptText(a, 'pkg') ?? 'gmail';
      s().mail = s().mail.filter((m) => member(m, 'pkg') !== pkg);
      await this.save('mail');
      return null;
    });
    this.on('storeStats', () => {
      const enc = new TextEncoder();
      let bytes = 0;
      for (const c of s().captured) bytes += enc.encode(c.text).length + 64;
      for (const m of s().mail) bytes += enc.encode(JSON.stringify(toPlain(m))).length;
      return { bytes, count: s().captured.length + s().mail.length };
    });

    // Sign-in tokens (scripted identity services)
    this.on('gmailAuthorize', () => {
      const g = this.services.google;
      if (!g.configured) throw new HostFault('10');
      if (g.cancel) throw new HostFault('sign_in_canceled', 'cancelled');
      this.googleToken = `ya29.stand-in-${this.id('')}`;
      return this.googleToken;
    });
    this.on('gmailTokenSilent', () => {
      if (!this.services.google.configured) throw new HostFault('10');
      return this.googleToken;
    });
    this.on('gmailClearToken', (a) => {
      if (argText(a, 'token') === this.googleToken) this.googleToken = null;
      return null;
    });
    this.on('gmailRevoke', () => {
      this.googleToken = null;
      return null;
    });
    this.on('m365Authorize', async () => {
      const m = this.services.microsoft;
      if (!m.configured) throw new HostFault('not_configured');
      if (m.cancel) throw new HostFault('cancelled');
      this.microsoftToken = `eyJ.stand-in-${this.id('')}`;
      s().m365Account = m.account;
      await this.save('m365Account');
      // The signed-in address, which the sources screen shows; the token stays with the host.
      return m.account;
    });
    this.on('m365TokenSilent', () => (s().m365Account === null ? null : this.microsoftToken));
    this.on('m365ClearToken', (a) => {
      if (argText(a, 'token') === this.microsoftToken) this.microsoftToken = null;
      return null;
    });

    // Permissions and system settings
    this.on('permissionStatus', (a) => this.permission(argText(a, 'kind')));
    this.on('requestPermission', async (a) => {
      const kind = argText(a, 'kind');
      if (!PERMISSION_KINDS.includes(kind)) return 'unavailable';
      const current = this.permission(kind);
      if (current === 'granted' || current === 'permanentlyDenied') return current;
      const answer = this.permissionAnswers.get(kind)?.shift() ?? 'granted';
      s().permissions.set(kind, answer);
      await this.save('permissions');
      return answer;
    });
    this.on('openAppSettings', () => {
      this.effects.settingsOpened.push('app');
      return null;
    });
    this.on('openNotificationSettings', () => {
      this.effects.settingsOpened.push('notifications');
      return null;
    });
    this.on('exactAlarmsAllowed', () => s().exactAlarms);
    this.on('openExactAlarmSettings', async () => {
      this.effects.settingsOpened.push('exactAlarms');
      s().exactAlarms = true;
      await this.save('exactAlarms');
      return null;
    });

    // Reminders, briefs and badge
    this.on('setReminders', async (a) => {
      s().reminders = argMaps(a, 'reminders').map((m) => ({
        key: argText(m, 'key'),
        at: argInt(m, 'at'),
      }));
      await this.save('reminders');
      return null;
    });
    this.on('setAnnounceKeys', async (a) => {
      s().announceKeys = argTexts(a, 'keys');
      await this.save('announceKeys');
      return null;
    });
    this.on('rescheduleBriefs', () => {
      this.effects.reschedules += 1;
      return null;
    });
    this.on('briefNow', (a) => {
      const kind = argText(a, 'kind');
      this.effects.briefsNow.push(kind);
      if (this.backgroundEntry) void this.runBackgroundJob({ kind }).catch(() => {});
      return null;
    });
    this.on('setBadge', async (a) => {
      s().badge = {
        count: argInt(a, 'count'),
        title: argText(a, 'title'),
        body: argText(a, 'body'),
        channelName: argText(a, 'channelName'),
        channelDesc: argText(a, 'channelDesc'),
      };
      await this.save('badge');
      return null;
    });

    // Speech output
    this.on('speak', async (a) => {
      const text = argText(a, 'text');
      const language = argText(a, 'language');
      this.effects.spoken.push({ text, language });
      this.speaking?.();
      await new Promise<void>((resolve) => {
        const t = this.later(Math.min(8_000, 60 * text.length), () => done());
        const done = () => {
          clearTimeout(t);
          if (this.speaking === done) this.speaking = null;
          resolve();
        };
        this.speaking = done;
      });
      return null;
    });
    this.on('stopSpeaking', () => {
      this.speaking?.();
      return null;
    });
    this.on('playTone', () => {
      this.effects.tones += 1;
      return true;
    });

    // Writing-help models
    this.on('aiModelState', () => ({ ...s().aiModel }));
    this.on('aiModelDownload', () => {
      this.download(s().aiModel, undefined, () => void this.save('aiModel'));
      return null;
    });
    this.on('aiModelRemove', async () => {
      this.stopDownload(s().aiModel);
      s().aiModel = { status: 'notInstalled', bytes: 0, total: s().aiModel.total };
      await this.save('aiModel');
      return null;
    });
    this.on('aiCloudAvailable', () => this.services.cloudAvailable);
    this.on('aiGenerate', async (a) => {
      const engine = argText(a, 'engine');
      const prompt = argText(a, 'prompt');
      if (engine === 'phone' && s().aiModel.status !== 'ready') return { error: 'not_ready' };
      if (engine === 'cloud' && !this.services.cloudAvailable) return { error: 'unavailable' };
      if (engine !== 'phone' && engine !== 'cloud') return { error: 'engine' };
      const text = this.services.write(prompt, engine);
      // The cloud model is an outside service: the prompt went out, so the log says so.
      if (engine === 'cloud')
        await this.logEgress(CLOUD_WRITING_HOST, 'writing', 200, text, 'POST');
      return { text };
    });
    this.on('storageInfo', () => ({ free: 24_696_061_952, total: 128_849_018_880 }));

    // Market and bookkeeping sources
    this.on('pulseConnected', () => [...this.pulseKeys.keys()]);
    this.on('pulseConnect', async (a) => {
      const provider = argText(a, 'provider');
      const key = argText(a, 'key').trim();
      if (!PROVIDERS.has(provider)) return 'provider';
      if (key.length < 8 || /\s/.test(key)) return 'format';
      this.pulseKeys.set(provider, key);
      await this.savePulseKeys();
      return null;
    });
    this.on('pulseDisconnect', async (a) => {
      this.pulseKeys.delete(argText(a, 'provider'));
      await this.savePulseKeys();
      return null;
    });
    this.on('pulseFetch', async (a) => {
      const provider = argText(a, 'provider');
      const what = argText(a, 'what');
      // Only the reads each source offers; the bookkeeping token could write, so nothing else
      // is ever sent.
      const read = SOURCE_READS.get(`${provider}/${what}`);
      if (read === undefined) return { error: 'unsupported' };
      if (!this.pulseKeys.has(provider)) return { error: 'auth' };
      const body =
        provider === 'coinmarketcap'
          ? this.services.marketListing(this.now())
          : this.services.books(this.now());
      await this.logEgress(read, what, 200, body);
      return { body };
    });

    // Outbound-call log
    this.on('appendEgress', async (a) => {
      s().egress.push(...argTexts(a, 'entries'));
      if (s().egress.length > EGRESS_LOG_LIMIT) s().egress = s().egress.slice(-EGRESS_LOG_LIMIT);
      await this.save('egress');
      return null;
    });
    this.on('egressLog', () => [...s().egress]);

    // App, owner and intro
    this.on('appInfo', () => ({
      version: '1.0.0',
      build: 1,
      device: 'Stand-in phone',
      android: '15',
    }));
    this.on('ownerName', () => {
      const o = s().ownerOverride;
      return o !== null && o.trim() !== '' ? o : s().ownerName;
    });
    this.on('setOwnerNameOverride', async (a) => {
      s().ownerOverride = argOptText(a, 'name');
      await this.save('ownerOverride');
      return null;
    });
    this.on('getIntroEnabled', () => s().intro);
    this.on('setIntroEnabled', async (a) => {
      s().intro = argBool(a, 'enabled');
      await this.save('intro');
      return null;
    });

    // Speech recognition
    this.on('voiceStart', (a) => {
      const language = argText(a, 'language');
      this.startListening(language);
      return null;
    });
    this.on('voiceStop', () => {
      this.stopListening();
      return null;
    });
    this.on('voiceModelState', (a) => this.voiceModel(argText(a, 'language')));
    this.on('voiceModelDownload', (a) => {
      const language = argText(a, 'language');
      const m = s().voiceModels.get(language);
      if (!m) throw new HostFault('language', `No speech model for ${language}`);
      const scripted = this.downloadScripts.get(language);
      this.downloadScripts.delete(language);
      this.download(m, scripted, () => {
        void this.save('voiceModels');
        this.emit(VOICE_CHANNEL, { event: 'model', language, ...m });
      });
      return null;
    });
    this.on('voiceModelRemove', async (a) => {
      const language = argText(a, 'language');
      const m = s().voiceModels.get(language);
      if (m) {
        this.stopDownload(m);
        m.status = 'notInstalled';
        m.bytes = 0;
        await this.save('voiceModels');
      }
      return null;
    });

    // The background job protocol
    this.on('job', (_a, c) => (c.job ? new Map(c.job) : null), BRIEF_CHANNEL);
    this.on(
      'channels',
      async (a) => {
        for (const [k, v] of a) s().briefChannels.set(k, v);
        await this.save('briefChannels');
        return null;
      },
      BRIEF_CHANNEL,
    );
    this.on(
      'post',
      async (a, c) => {
        const p: PostedNotification = {
          id: a.get('id') ?? null,
          channel: argText(a, 'channel'),
          title: argText(a, 'title'),
          body: argText(a, 'body'),
          destination: argOptText(a, 'destination'),
          itemId: argOptText(a, 'itemId'),
          urgent: a.get('urgent') === true,
        };
        // A post with the id of an earlier one replaces it, as a notification would.
        const same = p.id === null ? -1 : s().posted.findIndex((x) => x.id === p.id);
        if (same >= 0) s().posted[same] = p;
        else s().posted.push(p);
        c.posted.push(p);
        // Raised is raised, with or without the urgent flag: the same alert is not posted again.
        if (p.itemId !== null && !s().urgentSeen.includes(p.itemId)) {
          s().urgentSeen.push(p.itemId);
        }
        await this.save('posted', 'urgentSeen');
        return null;
      },
      BRIEF_CHANNEL,
    );
    this.on(
      'done',
      (_a, c) => {
        c.done = true;
        c.onDone?.();
        return null;
      },
      BRIEF_CHANNEL,
    );
  }

  private voiceModel(language: string): ModelState | null {
    const m = this.s.voiceModels.get(language);
    return m ? { ...m } : null;
  }

  /** Walks a model through pending, downloading, installing and ready, or the scripted states. */
  private download(
    m: ModelState,
    scripted: { steps: { status: string; bytes?: number }[]; stepMs: number } | undefined,
    changed: () => void,
  ): void {
    if (m.status === 'ready' || m.status === 'downloading' || m.status === 'installing') return;
    // A second request while pending restarts the one download rather than adding another.
    this.stopDownload(m);
    const later = (ms: number, fn: () => void) => {
      this.downloadSteps.set(
        m,
        this.later(ms, () => {
          this.downloadSteps.delete(m);
          fn();
        }),
      );
    };
    m.status = 'pending';
    m.bytes = 0;
    changed();
    if (scripted) {
      let at = 0;
      const next = () => {
        const step = scripted.steps[at++];
        if (!step) return;
        m.status = step.status;
        if (step.bytes !== undefined) m.bytes = step.bytes;
        changed();
        later(scripted.stepMs, next);
      };
      later(300, next);
      return;
    }
    const steps = 5;
    let step = 0;
    const tick = () => {
      step += 1;
      if (step <= steps) {
        m.status = 'downloading';
        m.bytes = Math.trunc((m.total * step) / steps);
      } else if (step === steps + 1) {
        m.status = 'installing';
      } else {
        m.status = 'ready';
        changed();
        return;
      }
      changed();
      later(500, tick);
    };
    later(300, tick);
  }

  private stopDownload(m: ModelState): void {
    const step = this.downloadSteps.get(m);
    if (step !== undefined) clearTimeout(step);
    this.downloadSteps.delete(m);
  }

  private startListening(language: string): void {
    this.stopListening();
    const say = (event: Record<string, unknown>) => this.emit(VOICE_CHANNEL, event);
    if (this.permission('microphone') !== 'granted') {
      this.listeningTimer.push(this.later(0, () => say({ event: 'error', reason: 'permission' })));
      return;
    }
    if (this.s.voiceModels.get(language)?.status !== 'ready') {
      this.listeningTimer.push(this.later(0, () => say({ event: 'error', reason: 'no_model' })));
      return;
    }
    const phrase =
      this.services.utterances.shift() ??
      DEFAULT_PHRASES.get(language) ??
      DEFAULT_PHRASES.get('en')!;
    const words = phrase.split(' ');
    const steps: (() => void)[] = [() => say({ event: 'listening', value: true })];
    for (let i = 1; i < words.length; i++) {
      const partial = words.slice(0, i).join(' ');
      steps.push(() => say({ event: 'partial', text: partial }));
    }
    steps.push(() => say({ event: 'final', text: phrase }));
    steps.push(() => say({ event: 'listening', value: false }));
    let at = 0;
    const run = () => {
      const step = steps[at++];
      if (!step) {
        this.listeningTimer = [];
        return;
      }
      step();
      this.listeningTimer = [this.later(at === 1 ? 400 : 220, run)];
    };
    this.listeningTimer = [this.later(0, run)];
  }

  private stopListening(): void {
    if (this.listeningTimer.length === 0) return;
    for (const t of this.listeningTimer) clearTimeout(t);
    this.listeningTimer = [];
    this.emit(VOICE_CHANNEL, { event: 'listening', value: false });
  }

  // The phone names each occurrence "cal-", its event id, "-" and the occurrence's begin; a seed
  // event with a word for an id (a test's) crosses under that word, and cannot be deleted.
  private eventMap(e: SeedEvent, begin = e.begin, end = e.end): Map<string, unknown> {
    const cal = this.s.calendars.find((c) => c.id === e.calendarId);
    return new Map<string, unknown>([
      ['id', DIGITS.test(e.id) ? `cal-${e.id}-${begin}` : e.id],
      ['calendarId', e.calendarId],
      ['calendar', cal?.name ?? null],
      ['title', e.title],
      ['begin', begin],
      ['end', end],
      ['allDay', e.allDay],
      ['location', e.location],
      ['isOnline', e.isOnline],
      ['attendees', e.attendees],
    ]);
  }

  private noteMap(n: SeedNote): Map<string, unknown> {
    return new Map<string, unknown>([
      ['id', n.id],
      ['text', n.text],
      ['createdAt', n.createdAt],
      ['updatedAt', n.updatedAt],
      ['done', n.done],
    ]);
  }

  private capturedMap(c: Notification): Map<string, unknown> {
    const m = new Map<string, unknown>([
      ['id', c.id],
      ['pkg', c.pkg],
      ['text', c.text],
      ['time', c.time],
      ['outbound', c.outbound],
      ['handled', c.handled],
    ]);
    if (c.handledAt !== null) m.set('handledAt', c.handledAt);
    m.set('conversation', c.conversation);
    m.set('sender', c.sender);
    m.set('isGroup', c.isGroup);
    if (c.key !== null) m.set('key', c.key);
    return m;
  }

  private addCaptured(input: CapturedInput): Notification {
    const time =
      input.time === undefined
        ? this.now().getTime()
        : typeof input.time === 'number'
          ? input.time
          : input.time.getTime();
    const outbound = input.outbound ?? false;
    const id = input.id ?? this.id('c');
    const n: Notification = {
      id,
      pkg: input.pkg,
      text: input.text,
      time,
      outbound,
      conversation: input.conversation ?? (outbound ? null : (input.sender ?? null)),
      sender: outbound ? null : (input.sender ?? null),
      isGroup: input.isGroup ?? false,
      key: input.key !== undefined ? input.key : outbound ? null : `reply-${id}`,
      handled: false,
      handledAt: null,
    };
    this.s.captured.push(n);
    return n;
  }

  private async wipe(): Promise<void> {
    const keepInstalled = this.s.installedApps;
    const keepPermissions = this.s.permissions;
    const keepListener = this.s.listenerEnabled;
    const keepPhone = {
      contacts: this.s.contacts,
      calendars: this.s.calendars,
      events: this.s.events,
      ownerName: this.s.ownerName,
    };
    await this.store.clear();
    this.writesSeen += 1;
    this.s.dataMode = null;
    this.s.state = new Map();
    this.s.docs = new Map();
    this.s.brain = null;
    this.s.brainAside = null;
    this.s.loopPositions = null;
    this.s.notifySettings = new Map();
    this.s.assistantSettings = new Map();
    this.s.calendarId = null;
    this.s.notes = [];
    this.s.captured = [];
    this.s.mail = [];
    this.s.urgentSeen = [];
    this.s.allowedApps = [];
    this.s.gmailAccount = null;
    this.s.m365Account = null;
    this.s.imapAccounts = [];
    this.s.egress = [];
    this.s.ownerOverride = null;
    this.s.intro = true;
    this.s.reminders = [];
    this.s.announceKeys = [];
    this.s.badge = null;
    this.s.posted = [];
    this.s.briefChannels = new Map();
    // The models are the app's too, the largest part of it: running downloads stop, and both the
    // writing model and every speech model go.
    for (const m of [this.s.aiModel, ...this.s.voiceModels.values()]) this.stopDownload(m);
    this.s.aiModel = { status: 'notInstalled', bytes: 0, total: this.s.aiModel.total };
    for (const [language, m] of this.s.voiceModels) {
      if (m.status === 'notInstalled' && m.bytes === 0) continue;
      m.status = 'notInstalled';
      m.bytes = 0;
      this.emit(VOICE_CHANNEL, { event: 'model', language, ...m });
    }
    this.imapPasswords.clear();
    this.pulseKeys.clear();
    this.googleToken = null;
    this.microsoftToken = null;
    // What belongs to the phone rather than the app stays.
    this.s.installedApps = keepInstalled;
    this.s.permissions = keepPermissions;
    this.s.listenerEnabled = keepListener;
    Object.assign(this.s, keepPhone);
    await this.saveAll();
  }

  // ===========================================================================================
  // Control surface (tests and the dev panel)

  /** Stores a newly captured message and tells the app, as the phone does. */
  async captureMessage(input: CapturedInput, options: { ping?: boolean } = {}): Promise<string> {
    await this.ready;
    const n = this.addCaptured(input);
    await this.save('captured');
    if (options.ping ?? true) await this.callCaptured();
    return n.id;
  }

  /** Stores many captured messages at once (a busy phone's day), then tells the app once. */
  async captureMessages(
    inputs: readonly CapturedInput[],
    options: { ping?: boolean } = {},
  ): Promise<string[]> {
    await this.ready;
    const ids = inputs.map((input) => this.addCaptured(input).id);
    await this.save('captured');
    if (options.ping ?? true) await this.callCaptured();
    return ids;
  }

  /** Calls "captured" in the app's engine instance. */
  callCaptured(): Promise<unknown> {
    return this.callProgram('captured');
  }

  queueShare(text: string | null, subject: string | null = null): void {
    this.shares.push({ text, subject });
  }

  queueDestination(destination: string): void {
    this.destinations.push(destination);
  }

  /** The owner taps a posted notification: its destination is queued and the app resumes. */
  tapNotification(index = -1): void {
    const p = this.s.posted.at(index);
    if (p?.destination) this.queueDestination(p.destination);
    this.simulateResume();
  }

  setPermission(kind: string, state: string): void {
    this.s.permissions.set(kind, state);
    void this.save('permissions');
  }

  /** What the owner answers the next time the app asks for a permission of this kind. */
  answerPermissionRequest(kind: string, answer: string): void {
    const q = this.permissionAnswers.get(kind) ?? [];
    q.push(answer);
    this.permissionAnswers.set(kind, q);
  }

  /** The outcome of the next reply, silent reply or open-conversation call. */
  answerReply(outcome: string): void {
    this.replyAnswers.push(outcome);
  }

  /**
   * Stores a mail the owner sent from an own address to that same address, as the sent folder of
   * the first mail account shows it (Gmail, Microsoft, then IMAP). Without any mail account an
   * IMAP mailbox for `address` is connected first (its password lives in memory, as always).
   * Gives the mail's id; the app reads it at its next load.
   */
  async storeSelfMail(input: {
    subject: string | null;
    body: string;
    time?: number | Date;
    address?: string;
    id?: string;
  }): Promise<string> {
    await this.ready;
    const s = this.s;
    let pkg: string;
    let own: string;
    let account: string | null = null;
    if (s.gmailAccount) {
      pkg = 'gmail';
      own = s.gmailAccount;
    } else if (s.m365Account) {
      pkg = 'm365';
      own = s.m365Account;
    } else {
      pkg = 'imap';
      let acc = s.imapAccounts[0];
      if (!acc) {
        const email = input.address ?? 'sam@example.nl';
        acc = { email, host: `imap.${domainOf(email) ?? 'example.nl'}`, user: null };
        s.imapAccounts.push(acc);
        this.imapPasswords.set(email, 'stand-in');
        await this.save('imapAccounts');
      }
      own = acc.email;
      account = acc.email;
    }
    const id = input.id ?? this.id('self');
    const time =
      input.time === undefined
        ? this.now().getTime()
        : typeof input.time === 'number'
          ? input.time
          : input.time.getTime();
    const record = new Map<string, unknown>([
      ['id', id],
      ['pkg', pkg],
      ['threadId', id],
      ['subject', input.subject],
      ['fromName', s.ownerName],
      ['fromEmail', own],
      ['to', [own]],
      ['text', input.body],
      ['time', time],
      ['outbound', true],
      ['unread', false],
    ]);
    if (account !== null) record.set('account', account);
    s.mail.push(record);
    await this.save('mail');
    return id;
  }

  /**
   * Connects the sample Gmail address and stores a few mails of its inbox (one from a contact),
   * placed relative to the host's now; the app reads them at its next load.
   */
  async addSampleMail(): Promise<void> {
    await this.ready;
    const s = this.s;
    s.gmailAccount = SAMPLE_GMAIL;
    const known = new Set(s.mail.map((m) => member(m, 'id')));
    for (const m of sampleMail(this.now())) {
      if (!known.has(m.id)) s.mail.push(new Map<string, unknown>(Object.entries(m)));
    }
    await this.save('gmailAccount', 'mail');
  }

  /** Sets the speech model of a language as the phone would report it. */
  setVoiceModel(language: string, status: string, bytes = 0, total = 52_428_800): Promise<void> {
    this.s.voiceModels.set(language, { status, bytes, total });
    return this.save('voiceModels');
  }

  /**
   * The next download of the language's model reports pending and then these states, one every
   * `stepMs` (realistic timing), and stays in the last one.
   */
  scriptModelDownload(
    language: string,
    steps: { status: string; bytes?: number }[],
    stepMs = 500,
  ): void {
    this.downloadScripts.set(language, { steps: steps.map((x) => ({ ...x })), stepMs });
  }

  /** The next thing the microphone hears. */
  hear(phrase: string): void {
    this.services.utterances.push(phrase);
  }

  /** Sends a raw event on a host event channel (for wrong shapes and errors in tests). */
  sendEvent(channel: string, event: unknown): void {
    this.emit(channel, event);
  }

  sendEventError(channel: string, error: HostErrorAnswer): void {
    this.emitError(channel, error);
  }

  /** The app comes back to the foreground. */
  simulateResume(): void {
    this.emit(LIFECYCLE_CHANNEL, 'resumed');
  }

  /** Makes a method answer as scripted (value, error, missing, or a function of the arguments). */
  script(method: string, script: HostScript, options: ScriptOptions = {}): void {
    const key = `${options.channel ?? DEVICE_DATA_CHANNEL}#${method}`;
    const list = this.scripts.get(key) ?? [];
    list.push({
      script,
      left: options.times ?? Number.POSITIVE_INFINITY,
      delayMs: options.delayMs ?? 0,
    });
    this.scripts.set(key, list);
  }

  /** Host error answers for a method. */
  fail(method: string, code: string, message?: string, options: ScriptOptions = {}): void {
    const error: HostErrorAnswer = { code };
    if (message !== undefined) error.message = message;
    this.script(method, { error }, options);
  }

  clearScripts(method?: string): void {
    if (method === undefined) this.scripts.clear();
    else
      for (const k of [...this.scripts.keys()])
        if (k.endsWith(`#${method}`)) this.scripts.delete(k);
  }

  /** The call log, oldest first; secrets are redacted. */
  calls(filter?: { method?: string; channel?: string }): CallLogEntry[] {
    return this.log.filter(
      (e) =>
        (filter?.method === undefined || e.method === filter.method) &&
        (filter?.channel === undefined || e.channel === filter.channel),
    );
  }

  clearCalls(): void {
    this.log = [];
  }

  /** What the app planned with the host. */
  get planned() {
    return {
      reminders: this.s.reminders.map((r) => ({ ...r })),
      announceKeys: [...this.s.announceKeys],
      badge: this.s.badge ? { ...this.s.badge } : null,
    };
  }

  get posted(): PostedNotification[] {
    return this.s.posted.map((p) => ({ ...p }));
  }

  get briefChannels(): Map<string, unknown> {
    return new Map(this.s.briefChannels);
  }

  get voiceListeners(): number {
    return this.listenerCount(VOICE_CHANNEL);
  }

  /** How many model downloads (writing or speech) are still under way. */
  get downloadsRunning(): number {
    return this.downloadSteps.size;
  }

  /** Registers the program's background entry, started for `briefNow` and `runBackgroundJob`. */
  setBackgroundEntry(entry: ((transport: HostTransport) => Promise<void>) | null): void {
    this.backgroundEntry = entry;
  }

  /**
   * Runs one background job in a separate engine instance: a fresh connection with its own
   * handlers and listeners, sharing only this host's stored state. Jobs wait for the one before
   * them to finish, however they were started. Resolves when the entry finished, with whether it
   * sent "done" and what it posted meanwhile.
   */
  runBackgroundJob(
    job: Record<string, unknown>,
    entry?: (transport: HostTransport) => Promise<void>,
  ): Promise<{ done: boolean; posted: PostedNotification[] }> {
    const run = entry ?? this.backgroundEntry;
    if (!run) return Promise.reject(new Error('No background entry registered'));
    const turn = this.jobQueue.then(() => this.runJobNow(job, run));
    this.jobQueue = turn.catch(() => {});
    return turn;
  }

  private async runJobNow(
    job: Record<string, unknown>,
    run: (transport: HostTransport) => Promise<void>,
  ): Promise<{ done: boolean; posted: PostedNotification[] }> {
    await this.ready;
    const conn = this.connect(job);
    const c = this.byTransport.get(conn.transport);
    let done = false;
    void conn.done.then(() => {
      done = true;
    });
    try {
      await run(conn.transport);
      await Promise.resolve();
    } finally {
      conn.close();
    }
    return { done, posted: (c?.posted ?? []).map((p) => ({ ...p })) };
  }

  /** A read-only view of the stored state, for tests and the dev panel. */
  snapshot(): unknown {
    return structuredClone(this.s);
  }

  /** Forgets everything and starts again from a seed. */
  async reset(seed: SeedChoice | HostSeed = 'sample'): Promise<void> {
    await this.ready;
    await this.wipe();
    this.s.contacts = [];
    this.s.calendars = [];
    this.s.events = [];
    this.s.ownerName = null;
    this.s.permissions = new Map();
    this.applySeed(typeof seed === 'string' ? seedFor(seed, this.now()) : seed);
    await this.saveAll();
  }
}
