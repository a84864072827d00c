// The stand-in for the native host: answers every channel method with the shapes the app uses,
// from a store (memory or IndexedDB), seeded with a sample phone. Outside services answer from
// scripts, never from the network. Secrets live in memory only and never reach the log or store.
// This module holds the transport, the call log and scripts, persistence and the control surface;
// the methods themselves are answered by one module per domain.
import {
  DEVICE_DATA_CHANNEL,
  type HostErrorAnswer,
  type HostTransport,
  LIFECYCLE_CHANNEL,
  VOICE_CHANNEL,
} from '@ostrel/core';
import { registerCalendarAndContacts } from './calendar_contacts.ts';
import { crossValue, toPlain } from './codec.ts';
import { sampleBooks, sampleMarketListing } from './fixtures.ts';
import {
  type Args,
  type CapturedInput,
  type Connection,
  EGRESS_LOG_LIMIT,
  type Handler,
  type HostContext,
  type HostEffects,
  HostFault,
  newHostState,
  type OutsideServices,
  PERMISSION_KINDS,
  type PostedNotification,
  type StateKey,
} from './host_context.ts';
import { MailDomain, type SelfMailInput } from './mail.ts';
import { MarketsDomain, PULSE_KEYS_RECORD } from './markets_books.ts';
import { JobsDomain } from './notifications_jobs.ts';
import { type HostSeed, type SeedChoice, seedFor } from './seed.ts';
import { SpeechDomain } from './speech_models.ts';
import { registerStateAndDocuments } from './state_documents.ts';
import { type HostStore, MemoryHostStore, nextTask, StoreWriteError } from './store.ts';

export {
  type CapturedInput,
  HostFault,
  type OutsideServices,
  type PostedNotification,
} from './host_context.ts';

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

export type Timing = 'instant' | 'realistic';

export interface StandInHostOptions {
  seed?: SeedChoice | HostSeed;
  store?: HostStore;
  now?: () => Date;
  timing?: Timing;
  /** Largest number of entries kept in the call log. */
  logLimit?: number;
  /**
   * Keeps the store's turn for one more task once its calls are answered, for the calls a page
   * makes as soon as it has an answer (off where a test steps through turns one by one).
   */
  holdTurns?: boolean;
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
const LANGUAGES = ['cs', 'de', 'en', 'es', 'nl'];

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

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * The records that grow with use (a busy day's captured messages, mail, the memory, documents,
 * the outbound-call log). The start reads the rest of the stored state first and answers the
 * app's first calls from it; these are read and decoded once a call needs them.
 */
const BULKY: ReadonlySet<StateKey> = new Set<StateKey>([
  'captured',
  'handledMarks',
  'mail',
  'brain',
  'brainAside',
  'docs',
  'egress',
]);
/** Methods that touch none of the bulky records: the app's start calls them first. */
const LIGHT_METHODS: ReadonlySet<string> = new Set([
  'getDataMode',
  'ownerName',
  'stateGet',
  'getIntroEnabled',
  'notifySettings',
  'assistantSettings',
  'getLoopPositions',
  'getAllowedApps',
  'rescheduleBriefs',
  'takeShare',
  'takeDestination',
  'getGmailAccount',
  'm365Account',
  'imapAccounts',
  'contacts',
  'calendarEvents',
]);
/** Handlers that wait on the owner (speech) rather than the store: they hold no turn. */
const UNTURNED = new Set(['speak']);

/** A call waiting for the store's turn. */
interface HeldCall {
  run: () => Promise<void>;
  fail: (e: unknown) => void;
}

export class StandInHost {
  readonly services: OutsideServices;
  // The stored state but its bulky records is in memory (or the seed is stored).
  private readonly started: Promise<void>;
  // The bulky records are in memory too.
  private bulkyIn = false;
  private bulkyRead: Promise<void> | undefined;
  // How many times memory was read back from the store.
  private readBacks = 0;
  private readonly store: HostStore;
  private readonly now: () => Date;
  private readonly timing: Timing;
  private readonly logLimit: number;
  private readonly holdTurns: boolean;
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
  // The calls waiting for the store's turn that this page holds or has asked for; null when it
  // holds none and has asked for none.
  private held: HeldCall[] | null = null;
  // Memory is as stored, for the rest of the turn this page holds.
  private caughtUp = false;
  private log: CallLogEntry[] = [];
  private seq = 0;
  private counter = 0;
  private mainConnection: Connection;
  /** The transport of the app's engine instance. */
  readonly transport: HostTransport;

  // --- stored state (persisted key by key) ---
  private readonly s = newHostState();

  // --- the domains: each answers its methods and keeps its own secrets and passing moments ---
  private readonly mail: MailDomain;
  private readonly markets: MarketsDomain;
  private readonly speech: SpeechDomain;
  private readonly jobs: JobsDomain;
  /** Things the host did for the owner, for tests and the dev panel. */
  readonly effects: HostEffects = {
    opened: [],
    spoken: [],
    tones: 0,
    briefsNow: [],
    reschedules: 0,
    settingsOpened: [],
  };

  constructor(options: StandInHostOptions = {}) {
    this.store = options.store ?? new MemoryHostStore();
    this.now = options.now ?? (() => new Date());
    this.timing = options.timing ?? 'instant';
    this.logLimit = options.logLimit ?? 2_000;
    this.holdTurns = options.holdTurns ?? false;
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
    const ctx = this.context();
    registerStateAndDocuments(ctx, () => this.wipe());
    registerCalendarAndContacts(ctx);
    this.mail = new MailDomain(ctx);
    this.markets = new MarketsDomain(ctx);
    this.speech = new SpeechDomain(ctx);
    this.jobs = new JobsDomain(ctx, (job) => this.openConnection(job));
    this.mainConnection = this.newConnection();
    this.transport = this.transportOf(this.mainConnection);
    this.started = this.start(options.seed ?? 'sample');
  }

  /**
   * Settles once the host has loaded all of its store, or seeded it; the bulky records are read
   * when this is first asked for.
   */
  get ready(): Promise<void> {
    this.bulkyRead ??= this.started.then(async () => {
      if (this.bulkyIn) return;
      const backs = this.readBacks;
      const stored = await this.store.load({ only: BULKY });
      // A read back begun since holds what is stored now.
      if (this.readBacks === backs) this.take(stored, BULKY);
      this.bulkyIn = true;
    });
    return this.bulkyRead;
  }

  /** What the domains may use of the host. */
  private context(): HostContext {
    const host = this;
    return {
      s: this.s,
      services: this.services,
      effects: this.effects,
      get sealsSecrets() {
        return host.store.sealsSecrets === true;
      },
      get ready() {
        return host.ready;
      },
      now: () => this.now(),
      id: (prefix) => this.id(prefix),
      later: (ms, fn) => this.later(ms, fn),
      save: (...keys) => this.save(...keys),
      put: (key, value) => this.put(key, value),
      logEgress: (host, kind, status, body, method) =>
        this.logEgress(host, kind, status, body, method),
      permission: (kind) => this.permission(kind),
      emit: (channel, event) => this.emit(channel, event),
      on: (method, h, channel) => this.on(method, h, channel),
    };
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
            this.speech.stopListening();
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
    const { transport, done, close } = this.openConnection(job);
    return { transport, done, close };
  }

  private openConnection(job: Record<string, unknown> | null) {
    const c = this.newConnection();
    c.job = job ? (crossValue(job) as Map<string, unknown>) : null;
    const done = new Promise<void>((resolve) => {
      c.onDone = resolve;
    });
    return {
      connection: c,
      transport: this.transportOf(c),
      done,
      close: () => this.connections.delete(c),
    };
  }

  private async invoke(
    c: Connection,
    channel: string,
    method: string,
    args: Record<string, unknown> | undefined,
  ): Promise<unknown> {
    // A light call waits for the bulky records only when a call before it does: calls keep
    // their order.
    await (LIGHT_METHODS.has(method) && this.bulkyRead === undefined ? this.started : this.ready);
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
      if (!this.caughtUp) {
        await this.catchUp();
        this.caughtUp = true;
      }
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
    const exclusive = this.store.exclusive?.bind(this.store);
    if (!exclusive) {
      const own = () => {
        this.caughtUp = false;
        return run();
      };
      const turn = this.turns.then(own, own);
      this.turns = turn.catch(() => {});
      return turn;
    }
    // The calls that come while this page waits for or holds the store's turn run in that one
    // turn, in call order: no other page writes before it ends, so memory is read back at most
    // once for all of them.
    return new Promise<T>((resolve, reject) => {
      const call: HeldCall = { run: () => run().then(resolve, reject), fail: reject };
      if (this.held) {
        this.held.push(call);
        return;
      }
      const held = [call];
      this.held = held;
      exclusive(async () => {
        this.caughtUp = false;
        try {
          do {
            for (let next = held.shift(); next; next = held.shift()) await next.run();
            // A page mostly asks again as soon as it has its answer: a call made by the next
            // task joins this turn rather than waiting for a turn and a read of its own.
            if (this.holdTurns) await nextTask();
          } while (held.length > 0);
        } finally {
          this.held = null;
          this.caughtUp = false;
        }
      }).catch((e: unknown) => {
        // The turn was never had: the calls that waited for it fail.
        if (this.held === held) this.held = null;
        for (const next of held.splice(0)) next.fail(e);
      });
    });
  }

  private async catchUp(): Promise<void> {
    if (!this.store.writeCount) return;
    if ((await this.store.writeCount()) !== this.writesSeen) await this.readBack();
  }

  /** Memory becomes what the store holds. */
  private async readBack(): Promise<void> {
    this.readBacks += 1;
    const count = (await this.store.writeCount?.()) ?? 0;
    const stored = await this.store.load();
    this.take(stored);
    this.bulkyIn = true;
    if (this.store.sealsSecrets) {
      this.markets.forgetKeys();
      this.markets.restoreKeys(stored.get(PULSE_KEYS_RECORD));
    }
    this.writesSeen = count;
  }

  /** Makes the next `times` store writes fail as they commit (a full disk). */
  failStoreWrites(times = 1): void {
    if (!this.store.failNextWrites) throw new Error('This store cannot script failures');
    this.store.failNextWrites(times);
  }

  private async start(seed: SeedChoice | HostSeed): Promise<void> {
    // The write count is read before the records, as a read back does: a write of another page
    // landing in between then leaves memory ahead of the count (the next call reads back again)
    // rather than the count taking in a write that memory lacks.
    const [count, stored] = await Promise.all([
      this.store.writeCount?.(),
      this.store.load({ except: BULKY }),
    ]);
    this.writesSeen = count ?? 0;
    if (stored.size === 0) {
      // No phone stored yet, unless (after a store that failed part-way) only bulky records.
      const bulky = await this.store.load({ only: BULKY });
      if (bulky.size === 0) {
        this.applySeed(typeof seed === 'string' ? seedFor(seed, this.now()) : seed);
        await this.saveAll();
        this.writesSeen = (await this.store.writeCount?.()) ?? 0;
      } else this.take(bulky);
      this.bulkyIn = true;
    } else {
      this.take(stored);
      this.markets.restoreKeys(stored.get(PULSE_KEYS_RECORD));
    }
  }

  /** Memory takes the stored records (of `keys`, when given) that belong to the state. */
  private take(stored: Map<string, unknown>, keys?: ReadonlySet<string>): void {
    const target = this.s as unknown as Record<string, unknown>;
    for (const [k, v] of stored)
      if (k in target && (keys === undefined || keys.has(k))) target[k] = v;
    // A store written before the marks had a record of their own holds them in the list alone.
    if (stored.has('captured') || stored.has('handledMarks')) this.mail.applyHandledMarks();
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
    for (const k of Object.keys(this.s)) await this.save(k as StateKey);
  }

  private async save(...keys: StateKey[]): Promise<void> {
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
    this.s.handledMarks = new Map();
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
    this.speech.removeModels();
    this.mail.forgetSecrets();
    this.markets.forgetKeys();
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
    // In turn, from the list as stored now: another page's captures stay in it.
    const id = await this.inTurn(async () => {
      const n = this.mail.addCaptured(input);
      await this.save('captured');
      return n.id;
    });
    if (options.ping ?? true) await this.callCaptured();
    return id;
  }

  /** Stores many captured messages at once (a busy phone's day), then tells the app once. */
  async captureMessages(
    inputs: readonly CapturedInput[],
    options: { ping?: boolean } = {},
  ): Promise<string[]> {
    await this.ready;
    const ids = await this.inTurn(async () => {
      const made = inputs.map((input) => this.mail.addCaptured(input).id);
      await this.save('captured');
      return made;
    });
    if (options.ping ?? true) await this.callCaptured();
    return ids;
  }

  /** Calls "captured" in the app's engine instance. */
  callCaptured(): Promise<unknown> {
    return this.callProgram('captured');
  }

  queueShare(text: string | null, subject: string | null = null): void {
    this.mail.queueShare(text, subject);
  }

  queueDestination(destination: string): void {
    this.jobs.queueDestination(destination);
  }

  /** The owner taps a posted notification: its destination is queued and the app resumes. */
  tapNotification(index = -1): void {
    const p = this.s.posted.at(index);
    if (p?.destination) this.queueDestination(p.destination);
    this.simulateResume();
  }

  setPermission(kind: string, state: string): void {
    this.jobs.setPermission(kind, state);
  }

  /** What the owner answers the next time the app asks for a permission of this kind. */
  answerPermissionRequest(kind: string, answer: string): void {
    this.jobs.answerPermissionRequest(kind, answer);
  }

  /** The outcome of the next reply, silent reply or open-conversation call. */
  answerReply(outcome: string): void {
    this.mail.answerReply(outcome);
  }

  /**
   * Stores a mail the owner sent from an own address to that same address, as the sent folder of
   * the first mail account shows it (Gmail, Microsoft, then IMAP). Without any mail account an
   * IMAP mailbox for `address` is connected first (its password lives in memory, as always).
   * Gives the mail's id; the app reads it at its next load.
   */
  async storeSelfMail(input: SelfMailInput): Promise<string> {
    await this.ready;
    return this.mail.storeSelfMail(input);
  }

  /**
   * Connects the sample Gmail address and stores a few mails of its inbox (one from a contact),
   * placed relative to the host's now; the app reads them at its next load.
   */
  async addSampleMail(): Promise<void> {
    await this.ready;
    await this.mail.addSampleMail();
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
    this.speech.scriptModelDownload(language, steps, stepMs);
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
    return this.jobs.planned;
  }

  get posted(): PostedNotification[] {
    return this.jobs.posted;
  }

  get briefChannels(): Map<string, unknown> {
    return this.jobs.briefChannels;
  }

  get voiceListeners(): number {
    return this.listenerCount(VOICE_CHANNEL);
  }

  /** How many model downloads (writing or speech) are still under way. */
  get downloadsRunning(): number {
    return this.speech.downloadsRunning;
  }

  /** Registers the program's background entry, started for `briefNow` and `runBackgroundJob`. */
  setBackgroundEntry(entry: ((transport: HostTransport) => Promise<void>) | null): void {
    this.jobs.setBackgroundEntry(entry);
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
    return this.jobs.runBackgroundJob(job, entry);
  }

  /** A read-only view of the stored state, for tests and the dev panel (after `ready`). */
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
