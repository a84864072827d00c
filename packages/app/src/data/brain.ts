import {
  type CalendarEvent,
  Category,
  cutUnits,
  DAY_MS,
  type Item,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonInteger,
  type Person,
  parseOrderedMembers,
  type RecordFields,
  startOfDay,
  type TaskItem,
} from '@ostrel/core';
import { AppointmentPlanner, CategoryClassifier, TaskExtractor } from '@ostrel/engine';
import { nextTask } from '../shared/after_frame.ts';
import { withRecordLock } from './record_lock.ts';
import { keepAside, salvageArray, salvageObject } from './stored_documents.ts';
import { assertWritable, type BrainStore, guardedRead } from './stores.ts';

const KEEP_MS = 90 * DAY_MS; // exact duration: 7,776,000 s
const CARRY_MS = 30 * DAY_MS;
const LOG_CAP = 20_000;
const SUBJECT_MAX = 60;
const TASK_TITLE_MAX = 80;
const DOC = 'brain';

/** One remembered message. */
export class BrainEntry {
  constructor(
    readonly id: string,
    readonly time: Date,
    /** The other party: the sender of an inbound message, the first recipient of an outbound one. */
    readonly personKey: string,
    /** That person's display name when logged, else the person key. */
    readonly name: string,
    /** The item's source: a mail kind or an app package. */
    readonly app: string,
    readonly isInbound: boolean,
    /** Category of an inbound message; undefined for outbound ones. */
    readonly category: Category | undefined,
    /** Mail subject, shortened. */
    readonly subject: string | undefined,
    readonly isGroup: boolean,
    readonly isAutomated: boolean,
  ) {}

  /** An entry from named fields; isGroup and isAutomated default to false. */
  static create(
    f: Omit<RecordFields<BrainEntry>, 'isGroup' | 'isAutomated'> &
      Partial<Pick<BrainEntry, 'isGroup' | 'isAutomated'>>,
  ): BrainEntry {
    return new BrainEntry(
      f.id,
      f.time,
      f.personKey,
      f.name,
      f.app,
      f.isInbound,
      f.category,
      f.subject,
      f.isGroup ?? false,
      f.isAutomated ?? false,
    );
  }

  static fromJson(value: JsonValue | undefined): BrainEntry | undefined {
    return BrainEntry._fromPlain(plainOf(value));
  }

  /** Reads an entry from a plain parsed object. */
  static _fromPlain(o: unknown): BrainEntry | undefined {
    if (!isPlain(o)) return undefined;
    const t = int(o.t);
    const { id, p, a } = o;
    if (
      t === undefined ||
      typeof id !== 'string' ||
      typeof p !== 'string' ||
      typeof a !== 'string'
    ) {
      return undefined;
    }
    const { n, c, s } = o;
    return new BrainEntry(
      id,
      new Date(t),
      p,
      typeof n === 'string' ? n : p,
      a,
      o.d !== 'o',
      typeof c === 'string' ? Category.fromName(c) : undefined,
      typeof s === 'string' ? s : undefined,
      o.g === 1,
      o.x === 1,
    );
  }

  toJson(): JsonObject {
    return toMap(this._plain());
  }

  /** The stored object as plain data, members in document order. */
  _plain(): Plain {
    const o: Plain = {
      id: this.id,
      t: this.time.getTime(),
      p: this.personKey,
      n: this.name,
      a: this.app,
      d: this.isInbound ? 'i' : 'o',
    };
    if (this.category !== undefined) o.c = this.category;
    if (this.subject !== undefined) o.s = this.subject;
    if (this.isGroup) o.g = 1;
    if (this.isAutomated) o.x = 1;
    return o;
  }
}

/** The counts of one person, derived from the log. */
export class BrainPerson {
  constructor(
    readonly id: string,
    /** Display name of the person's latest entry in log order. */
    readonly name: string,
    readonly inbound: number,
    readonly outbound: number,
    readonly first: Date,
    readonly last: Date,
    readonly lastInbound: Date | undefined,
    readonly lastOutbound: Date | undefined,
    /** The distinct apps of the person's entries, in order of first appearance. */
    readonly apps: readonly string[],
  ) {}

  static create(f: RecordFields<BrainPerson>): BrainPerson {
    return new BrainPerson(
      f.id,
      f.name,
      f.inbound,
      f.outbound,
      f.first,
      f.last,
      f.lastInbound,
      f.lastOutbound,
      f.apps,
    );
  }

  static fromJson(key: string, value: JsonValue | undefined): BrainPerson | undefined {
    return BrainPerson._fromPlain(key, plainOf(value));
  }

  static _fromPlain(key: string, o: unknown): BrainPerson | undefined {
    if (!isPlain(o)) return undefined;
    const f = int(o.f);
    const l = int(o.l);
    if (f === undefined || l === undefined) return undefined;
    const li = int(o.li);
    const lo = int(o.lo);
    return new BrainPerson(
      key,
      typeof o.n === 'string' ? o.n : key,
      int(o.i) ?? 0,
      int(o.o) ?? 0,
      new Date(f),
      new Date(l),
      dateOf(li),
      dateOf(lo),
      texts(o.a),
    );
  }

  toJson(): JsonObject {
    return toMap(this._plain());
  }

  _plain(): Plain {
    const o: Plain = {
      n: this.name,
      i: this.inbound,
      o: this.outbound,
      f: this.first.getTime(),
      l: this.last.getTime(),
    };
    if (this.lastInbound) o.li = this.lastInbound.getTime();
    if (this.lastOutbound) o.lo = this.lastOutbound.getTime();
    o.a = [...this.apps];
    return o;
  }
}

/** One calendar event around today. */
export class BrainEvent {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly start: Date,
    readonly end: Date,
    readonly allDay: boolean,
    readonly isBusiness: boolean,
  ) {}

  static fromJson(value: JsonValue | undefined): BrainEvent | undefined {
    return BrainEvent._fromPlain(plainOf(value));
  }

  static _fromPlain(o: unknown): BrainEvent | undefined {
    if (!isPlain(o)) return undefined;
    const t = int(o.t);
    const e = int(o.e);
    if (t === undefined || e === undefined || typeof o.id !== 'string') return undefined;
    return new BrainEvent(
      o.id,
      typeof o.ti === 'string' ? o.ti : '',
      new Date(t),
      new Date(e),
      o.ad === 1,
      o.b === 1,
    );
  }

  toJson(): JsonObject {
    return toMap(this._plain());
  }

  _plain(): Plain {
    const o: Plain = {
      id: this.id,
      ti: this.title,
      t: this.start.getTime(),
      e: this.end.getTime(),
    };
    if (this.allDay) o.ad = 1;
    if (this.isBusiness) o.b = 1;
    return o;
  }
}

/** One task found in a message. */
export class BrainTask {
  constructor(
    /** "task-" and the source item id. */
    readonly id: string,
    readonly title: string,
    /** Display name of the other party; empty when none is known. */
    readonly name: string,
    readonly app: string,
    /** Time of the message. */
    readonly time: Date,
    readonly due: Date | undefined,
    /** The owner's own promise, found in an outbound message. */
    readonly promise: boolean,
  ) {}

  static fromJson(value: JsonValue | undefined): BrainTask | undefined {
    return BrainTask._fromPlain(plainOf(value));
  }

  static _fromPlain(o: unknown): BrainTask | undefined {
    if (!isPlain(o)) return undefined;
    const t = int(o.t);
    if (t === undefined || typeof o.id !== 'string' || typeof o.ti !== 'string') return undefined;
    const du = int(o.du);
    return new BrainTask(
      o.id,
      o.ti,
      typeof o.n === 'string' ? o.n : '',
      typeof o.a === 'string' ? o.a : '',
      new Date(t),
      dateOf(du),
      o.pr === 1,
    );
  }

  toJson(): JsonObject {
    return toMap(this._plain());
  }

  _plain(): Plain {
    const o: Plain = {
      id: this.id,
      ti: this.title,
      n: this.name,
      a: this.app,
      t: this.time.getTime(),
    };
    if (this.due) o.du = this.due.getTime();
    if (this.promise) o.pr = 1;
    return o;
  }
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i]!, b[i]!)) return false;
  return true;
}

const sameTime = (a: Date | undefined, b: Date | undefined) => a?.getTime() === b?.getTime();

function sameDays(a: ReadonlyMap<string, BrainDay>, b: ReadonlyMap<string, BrainDay>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, d] of a) {
    const e = b.get(k);
    if (e === undefined || e.inbound !== d.inbound || e.outbound !== d.outbound) return false;
  }
  return true;
}

function sameEvent(a: BrainEvent, b: BrainEvent): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    sameTime(a.start, b.start) &&
    sameTime(a.end, b.end) &&
    a.allDay === b.allDay &&
    a.isBusiness === b.isBusiness
  );
}

function sameTask(a: BrainTask, b: BrainTask): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.name === b.name &&
    a.app === b.app &&
    sameTime(a.time, b.time) &&
    sameTime(a.due, b.due) &&
    a.promise === b.promise
  );
}

/** Messages of one day, each way. */
export interface BrainDay {
  readonly inbound: number;
  readonly outbound: number;
}

/** The engine rules the memory applies to a loaded day. */
export interface BrainRules {
  category(item: Item): Category;
  tasks(items: readonly Item[], people: ReadonlyMap<string, Person>): readonly TaskItem[];
  isBusiness(event: CalendarEvent): boolean;
}

export const defaultBrainRules: BrainRules = {
  category: (item) => CategoryClassifier.classify(item),
  tasks: (items, people) => TaskExtractor.extract(items, people),
  isBusiness: (event) => AppointmentPlanner.classify(event) === 'business',
};

export interface BrainFields {
  log?: readonly BrainEntry[];
  events?: readonly BrainEvent[];
  tasks?: readonly BrainTask[];
  scans?: ReadonlyMap<string, Date>;
  people?: ReadonlyMap<string, BrainPerson>;
  days?: ReadonlyMap<string, BrainDay>;
}

/**
 * The memory of the last 90 days: a log of at most 20,000 messages, the events around today,
 * the tasks found in messages, and per-person and per-day counts derived from the log.
 * Immutable; every change makes a new Brain.
 */
export class Brain {
  static readonly empty: Brain = new Brain();

  private _log: readonly BrainEntry[];
  private _events: readonly BrainEvent[];
  private _tasks: readonly BrainTask[];
  /**
   * The lists of a read document not yet made into records. A start needs the people to map
   * the day, and the lists only once the day has gone to be scored on another thread: they are
   * read in a task of their own queued at the read, or on their first use if that comes first.
   */
  private _lists:
    | { readonly log: unknown; readonly events: unknown; readonly tasks: unknown }
    | undefined;
  /** Mail source to when its history was last scanned completely. */
  readonly scans: ReadonlyMap<string, Date>;
  readonly people: ReadonlyMap<string, BrainPerson>;
  readonly days: ReadonlyMap<string, BrainDay>;
  private _ids: Set<string> | undefined;
  private _encoded: string | undefined;
  /**
   * The text this Brain was read from (null: none stored), which is often already its
   * encoding; and whether that text was damaged, so that it is kept aside before a save.
   */
  private _source: string | null | undefined;
  private _damagedRead = false;
  /**
   * For a Brain made from a read one by merges, history entries or a removal: that read Brain
   * and the same changes as a function, so that a save can make them to the document as stored
   * at that moment when another instance wrote it meanwhile.
   */
  private _origin: { readonly read: Brain; readonly redo: (b: Brain) => Brain } | undefined;

  static {
    Brain.empty._source = null;
  }

  constructor(f: BrainFields = {}) {
    this._log = f.log ?? [];
    this._events = f.events ?? [];
    this._tasks = f.tasks ?? [];
    this.scans = f.scans ?? new Map();
    this.people = f.people ?? Brain._peopleOf(this.log);
    this.days = f.days ?? Brain._daysOf(this.log);
  }

  /** Messages seen, oldest first. */
  get log(): readonly BrainEntry[] {
    if (this._lists) this._readLists();
    return this._log;
  }

  get events(): readonly BrainEvent[] {
    if (this._lists) this._readLists();
    return this._events;
  }

  get tasks(): readonly BrainTask[] {
    if (this._lists) this._readLists();
    return this._tasks;
  }

  /** Whether the text this Brain was read from was damaged. */
  private get _damaged(): boolean {
    if (this._lists) this._readLists();
    return this._damagedRead;
  }

  private set _damaged(damaged: boolean) {
    this._damagedRead = damaged;
  }

  private _readLists(): void {
    const lists = this._lists;
    if (lists === undefined) return;
    this._lists = undefined;
    const lost = () => {
      this._damagedRead = true;
    };
    this._log = records(lists.log, BrainEntry._fromPlain, lost);
    this._events = records(lists.events, BrainEvent._fromPlain, lost);
    this._tasks = records(lists.tasks, BrainTask._fromPlain, lost);
  }

  /** The ids of the log's entries, computed once. */
  get ids(): ReadonlySet<string> {
    if (!this._ids) {
      const log = this.log;
      const ids = new Set<string>();
      for (let i = 0; i < log.length; i++) ids.add(log[i]!.id);
      this._ids = ids;
    }
    return this._ids;
  }

  get isEmpty(): boolean {
    return this.log.length === 0 && this.events.length === 0 && this.tasks.length === 0;
  }

  /**
   * Reads the stored memory. No document reads as the empty memory. A damaged one (not JSON,
   * cut short, of another version) keeps the entries, events and tasks that can still be told
   * apart, and is kept aside before a save replaces it. A failed host read fails, so that the
   * merge of this load cannot replace the stored memory with a memory built from nothing.
   */
  static async load(device: BrainStore): Promise<Brain> {
    const brain = Brain._read(await guardedRead(device, DOC, () => device.brainRead()), true);
    if (brain._lists) void nextTask().then(() => brain._readLists());
    return brain;
  }

  /** `lists`: the log, events and tasks may be read later (`_lists`). */
  private static _read(text: string | null, lists = false): Brain {
    // The empty memory counts as read from no document.
    if (text === null || text === '') return Brain.empty;
    let brain: Brain;
    let damaged = false;
    try {
      const checked = Brain._decodeChecked(text, lists);
      brain = checked.brain === Brain.empty ? new Brain() : checked.brain;
      damaged = checked.damaged;
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
      brain = Brain._salvage(text);
      damaged = true;
    }
    brain._source = text;
    brain._damaged = damaged;
    return brain;
  }

  /** What a text that is not JSON still holds, when it begins as a document of version 1. */
  private static _salvage(text: string): Brain {
    if (!/^\s*\{\s*"v"\s*:\s*1\s*,/.test(text.slice(0, 64))) return new Brain();
    const plain = (e: string): unknown => {
      try {
        return JSON.parse(e);
      } catch {
        return undefined;
      }
    };
    const scans = new Map<string, Date>();
    const rawScans = salvageObject(text, 'scans');
    if (isPlain(rawScans)) {
      for (const [k, v] of Object.entries(rawScans)) {
        const t = int(v);
        if (t !== undefined) scans.set(k, new Date(t));
      }
    }
    const read = <T>(member: string, from: (o: unknown) => T | undefined, until?: string) =>
      salvageArray(text, member, (e) => from(plain(e)), until);
    return new Brain({
      log: capLog(sortByTime(read('log', BrainEntry._fromPlain))),
      events: read('events', BrainEvent._fromPlain, 'tasks'),
      tasks: read('tasks', BrainTask._fromPlain, 'log'),
      scans,
    });
  }

  /** The Brain of a document; throws a SyntaxError for text that is not JSON. */
  static decode(text: string): Brain {
    return Brain._decodeChecked(text).brain;
  }

  /**
   * The Brain of a document, and whether anything in it could not be read; with `lists`, its
   * log, events and tasks may be read on first use (what is lost then still counts as damage).
   */
  private static _decodeChecked(text: string, lists = false): { brain: Brain; damaged: boolean } {
    // The native parser reads the bulk fast; it puts integer-like keys (numeric contact ids)
    // first, so maps whose keys are like that get their order from an order-preserving read.
    // The people map is by far the largest of them: as the app writes it, the native parser
    // reads it in order in the same pass once its index-like names are marked.
    const marked = _markPeople(text);
    let doc: unknown;
    let written: Map<string, BrainPerson> | undefined;
    if (marked !== undefined) {
      try {
        doc = JSON.parse(marked.text);
      } catch {
        doc = undefined;
      }
      written = isPlain(doc) ? _writtenPeople(doc.people, marked.slice) : undefined;
      // Read as it stands, so that anything the marks touched beside the people is as stored.
      if (written === undefined) doc = undefined;
    }
    if (doc === undefined) doc = JSON.parse(text);
    if (!isPlain(doc) || doc.v !== 1) return { brain: Brain.empty, damaged: true };
    const reorder = MAP_MEMBERS.filter(
      (k) => !(written && k === 'people') && isPlain(doc[k]) && hasIndexKey(doc[k] as Plain),
    );
    // Otherwise the people map's member names are read by hand and its values taken from the
    // native parser. Anything unusual leaves it to the ordered parser.
    const quick = new Map<string, [string, unknown][]>();
    for (const name of reorder) {
      const members = _orderedObjectMember(text, name);
      if (members === undefined) break;
      quick.set(name, members);
    }
    const rest = reorder.filter((k) => !quick.has(k));
    const ordered = rest.length > 0 ? parseOrderedMembers(text, rest) : undefined;
    const membersOf = (name: string): Iterable<[string, unknown]> | undefined => {
      const q = quick.get(name);
      if (q !== undefined) return q;
      const m = ordered?.get(name);
      if (isJsonObject(m)) return m;
      const v = doc[name];
      return isPlain(v) ? Object.entries(v) : undefined;
    };

    const scans = new Map<string, Date>();
    for (const [k, v] of membersOf('scans') ?? []) {
      const t = int(v);
      if (t !== undefined) scans.set(k, new Date(t));
    }
    let people = written;
    const rawPeople = written ? undefined : membersOf('people');
    if (rawPeople) {
      people = new Map();
      for (const [k, v] of rawPeople) {
        const p = BrainPerson._fromPlain(k, plainOf(v));
        if (p) people.set(k, p);
      }
    }
    let days: Map<string, BrainDay> | undefined;
    const rawDays = membersOf('days');
    if (rawDays) {
      days = new Map();
      for (const [k, v] of rawDays) {
        if (!Array.isArray(v) || v.length !== 2) continue;
        const i = int(v[0]);
        const o = int(v[1]);
        if (i !== undefined && o !== undefined) days.set(k, { inbound: i, outbound: o });
      }
    }
    // Without stored people or days they come from the log, read now.
    if (lists && people && days) {
      const brain = new Brain({ scans, people, days });
      brain._lists = { log: doc.log, events: doc.events, tasks: doc.tasks };
      brain._source = text;
      return { brain, damaged: false };
    }
    let damaged = false;
    const lost = () => {
      damaged = true;
    };
    const log = records(doc.log, BrainEntry._fromPlain, lost);
    const events = records(doc.events, BrainEvent._fromPlain, lost);
    const tasks = records(doc.tasks, BrainTask._fromPlain, lost);
    const brain = new Brain({ log, events, tasks, scans, people, days });
    brain._source = text;
    return { brain, damaged };
  }

  /** The document text (computed once per Brain). */
  encode(): string {
    if (this._encoded !== undefined) return this._encoded;
    const parts: string[] = ['{"v":1'];
    if (this.scans.size > 0)
      parts.push(
        ',"scans":',
        mapText(this.scans, (t) => String(t.getTime())),
      );
    parts.push(
      ',"people":',
      mapText(this.people, (p) => JSON.stringify(p._plain())),
    );
    parts.push(
      ',"days":',
      mapText(this.days, (d) => `[${d.inbound},${d.outbound}]`),
    );
    parts.push(',"events":', JSON.stringify(this.events.map((e) => e._plain())));
    parts.push(',"tasks":', JSON.stringify(this.tasks.map((t) => t._plain())));
    parts.push(',"log":', JSON.stringify(this.log.map((e) => e._plain())), '}');
    this._encoded = parts.join('');
    return this._encoded;
  }

  /**
   * Writes this memory only when its encoding differs from the previous one's, while no other
   * change of the memory runs in any instance on the host. When this Brain was made from a read
   * one and the stored memory has changed since that read, the same changes are made to the
   * memory as stored now, and that is written. Gives the memory as it is stored afterwards.
   */
  async saveIfChanged(device: BrainStore, previous: Brain): Promise<Brain> {
    if (previous === this) return this;
    const text = this.encode();
    // A stored text that equals this encoding settles it without encoding the previous Brain.
    if (text === previous._source || text === previous.encode()) {
      this._settle(text === previous._source ? text : undefined);
      return this;
    }
    return withRecordLock(device, DOC, async () => {
      const origin = this._origin;
      // Built without a read of the stored memory, when this run could not read it: refused.
      if (origin === undefined) assertWritable(device, DOC);
      const storedText = await guardedRead(device, DOC, () => device.brainRead());
      const unchanged = origin !== undefined && storedText === origin.read._source;
      const stored = unchanged ? origin.read : Brain._read(storedText);
      const next = origin !== undefined && !unchanged ? origin.redo(stored) : this;
      const nextText = next.encode();
      if (nextText !== storedText) {
        if (stored._damaged && storedText) await keepAside(device as object, DOC, storedText);
        await device.brainWrite(nextText);
      }
      next._settle(nextText);
      return next;
    });
  }

  /**
   * After a save: the memory as stored (`text`, when known) counts as read, and no longer
   * holds on to the read it was made from, which a day would otherwise keep alive with it.
   */
  private _settle(text: string | undefined): void {
    this._origin = undefined;
    if (text !== undefined) this._source = text;
  }

  /** `made` remembering that it is this Brain changed by `change`. */
  private _derive(made: Brain, change: (b: Brain) => Brain): Brain {
    const origin = this._origin;
    if (origin !== undefined)
      made._origin = { read: origin.read, redo: (b) => change(origin.redo(b)) };
    else if (this._source !== undefined) made._origin = { read: this, redo: change };
    return made;
  }

  /**
   * Folds one loaded day in: new messages are logged, tasks found again replace their stored
   * versions in place, done and handled tasks leave, events are replaced, and everything keeps
   * to 90 days and 20,000 messages.
   */
  merge(
    events: readonly CalendarEvent[],
    handledIds: Iterable<string>,
    items: readonly Item[],
    now: Date,
    people: ReadonlyMap<string, Person>,
    tasksDone: ReadonlyMap<string, Date>,
    rules: BrainRules = defaultBrainRules,
  ): Brain {
    const finish = this.mergeBefore(events, handledIds, items, now, people, tasksDone, rules);
    return finish(rules.tasks(items, people));
  }

  /**
   * `merge` in two steps: what does not depend on the day's tasks now, and the rest once the
   * tasks are there, found as `rules.tasks` finds them in these very messages (on another
   * thread, meanwhile).
   */
  mergeBefore(
    events: readonly CalendarEvent[],
    handledIds: Iterable<string>,
    items: readonly Item[],
    now: Date,
    people: ReadonlyMap<string, Person>,
    tasksDone: ReadonlyMap<string, Date>,
    rules: BrainRules = defaultBrainRules,
  ): (found: readonly TaskItem[]) => Brain {
    const cut = now.getTime() - KEEP_MS;
    const ids = this.ids;

    // 1. New log entries.
    const added: BrainEntry[] = [];
    const addedIds = new Set<string>();
    for (const item of items) {
      if (ids.has(item.id) || addedIds.has(item.id) || item.time.getTime() < cut) continue;
      const inbound = item.direction === 'inbound';
      const party = inbound ? item.senderKey : item.recipientKeys[0];
      if (party === undefined || party === 'me') continue;
      addedIds.add(item.id);
      added.push(
        new BrainEntry(
          item.id,
          item.time,
          party,
          people.get(party)?.name ?? party,
          item.source,
          inbound,
          inbound ? rules.category(item) : undefined,
          item.sourceKind === 'email' ? shortLine(item.subject, SUBJECT_MAX) : undefined,
          item.groupName !== undefined,
          item.isAutomated,
        ),
      );
    }

    // 4. Log.
    const log = capLog(sortByTime([...this.log.filter((e) => e.time.getTime() >= cut), ...added]));

    // 5. Events.
    const horizon = now.getTime() + KEEP_MS;
    const kept = events
      .filter((e) => e.end.getTime() >= cut && e.start.getTime() < horizon)
      .map((e) => new BrainEvent(e.id, e.title, e.start, e.end, e.allDay, rules.isBusiness(e)));

    const byId = new Map<string, Item>(items.map((i) => [i.id, i]));
    const midnight = startOfDay(now).getTime();
    const handledTasks = new Set<string>();
    for (const id of handledIds) handledTasks.add(`task-${id}`);
    const unchanged =
      this._source !== undefined &&
      this._source !== null &&
      !this._damaged &&
      sameList(log, this.log, (x, y) => x === y) &&
      sameList(kept, this.events, sameEvent) &&
      // Days are local ones: a memory read in another time zone counts them anew.
      sameDays(Brain._daysOf(log), this.days);
    // The stored tasks are read now too, not once the day's tasks have come.
    const storedTasks = new Map<string, BrainTask>(this.tasks.map((t) => [t.id, t]));

    return (found) => {
      // 2. Tasks, by id in stored order; one found again keeps its place.
      const taskMap = new Map(storedTasks);
      for (const task of found) {
        const item = byId.get(task.sourceItemId);
        const title = shortLine(task.title, TASK_TITLE_MAX);
        if (!item || title === undefined) continue;
        const promise = item.direction === 'outbound';
        const party = promise ? item.recipientKeys[0] : item.senderKey;
        taskMap.set(
          task.id,
          new BrainTask(
            task.id,
            title,
            (party === undefined ? undefined : people.get(party)?.name) ?? '',
            item.source,
            item.time,
            task.due,
            promise,
          ),
        );
      }

      // 3. Done before today, handled, or too old.
      for (const [id, t] of taskMap) {
        const doneAt = tasksDone.get(id);
        if (
          (doneAt !== undefined && doneAt.getTime() < midnight) ||
          handledTasks.has(id) ||
          t.time.getTime() < cut
        ) {
          taskMap.delete(id);
        }
      }

      // 6. Tasks oldest first (a stable sort keeps equal times in map order).
      const tasks = [...taskMap.values()].sort((a, b) => a.time.getTime() - b.time.getTime());

      // A day that changes nothing (a start with nothing new) leaves a read memory as it is: it
      // need not be derived again, nor encoded to find that nothing is to be saved.
      if (unchanged && sameList(tasks, this.tasks, sameTask)) return this;

      // Done again on the memory as stored, the same tasks are found in these messages.
      const again: BrainRules = { ...rules, tasks: () => found };
      return this._derive(new Brain({ log, events: kept, tasks, scans: this.scans }), (b) =>
        b.merge(events, handledIds, items, now, people, tasksDone, again),
      );
    };
  }

  /** Adds mail-history entries; `source` is the mail source whose complete scan ends now. */
  withEntries(entries: readonly BrainEntry[], now: Date, source?: string): Brain {
    const cut = now.getTime() - KEEP_MS;
    const ids = this.ids;
    const log = this.log.filter((e) => e.time.getTime() >= cut);
    const addedIds = new Set<string>();
    for (const e of entries) {
      if (e.time.getTime() < cut || ids.has(e.id) || addedIds.has(e.id)) continue;
      addedIds.add(e.id);
      log.push(e);
    }
    let scans = this.scans;
    if (source !== undefined) {
      const next = new Map(scans);
      next.set(source, now);
      scans = next;
    }
    return this._derive(
      new Brain({
        log: capLog(sortByTime(log)),
        events: this.events,
        tasks: this.tasks,
        scans,
      }),
      (b) => b.withEntries(entries, now, source),
    );
  }

  /** Without anything of one app or mail source. */
  without(source: string): Brain {
    const scans = new Map(this.scans);
    scans.delete(source);
    return this._derive(
      new Brain({
        log: this.log.filter((e) => e.app !== source),
        events: this.events,
        tasks: this.tasks.filter((t) => t.app !== source),
        scans,
      }),
      (b) => b.without(source),
    );
  }

  /** Tasks from the last 30 days, and older ones that are due later than now. */
  carriedTasks(now: Date): BrainTask[] {
    const from = now.getTime() - CARRY_MS;
    return this.tasks.filter(
      (t) => t.time.getTime() >= from || (t.due !== undefined && t.due.getTime() > now.getTime()),
    );
  }

  /** Per-person counts from the log, leaving out group and automated messages. */
  private static _peopleOf(log: readonly BrainEntry[]): Map<string, BrainPerson> {
    const acc = new Map<string, PersonAcc>();
    for (const e of log) {
      if (e.isGroup || e.isAutomated) continue;
      const t = e.time.getTime();
      let p = acc.get(e.personKey);
      if (!p) {
        p = { name: e.name, i: 0, o: 0, f: t, l: t, li: undefined, lo: undefined, apps: [] };
        acc.set(e.personKey, p);
      }
      p.name = e.name;
      if (t < p.f) p.f = t;
      if (t > p.l) p.l = t;
      if (e.isInbound) {
        p.i++;
        if (p.li === undefined || p.li < t) p.li = t;
      } else {
        p.o++;
        if (p.lo === undefined || p.lo < t) p.lo = t;
      }
      if (!p.apps.includes(e.app)) p.apps.push(e.app);
    }
    const out = new Map<string, BrainPerson>();
    for (const [k, p] of acc) {
      out.set(
        k,
        new BrainPerson(
          k,
          p.name,
          p.i,
          p.o,
          new Date(p.f),
          new Date(p.l),
          dateOf(p.li),
          dateOf(p.lo),
          p.apps,
        ),
      );
    }
    return out;
  }

  /** Entries per local day each way, group and automated ones included. */
  private static _daysOf(log: readonly BrainEntry[]): Map<string, BrainDay> {
    const acc = new Map<string, { inbound: number; outbound: number }>();
    // The log is sorted, so one day's key is reused until an entry leaves that day.
    let from = Number.POSITIVE_INFINITY;
    let to = Number.NEGATIVE_INFINITY;
    let day: { inbound: number; outbound: number } | undefined;
    for (const e of log) {
      const t = e.time.getTime();
      if (!day || t < from || t >= to) {
        const start = startOfDay(e.time);
        from = start.getTime();
        to = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime();
        const key = brainDayKey(start);
        day = acc.get(key);
        if (!day) {
          day = { inbound: 0, outbound: 0 };
          acc.set(key, day);
        }
      }
      if (e.isInbound) day.inbound++;
      else day.outbound++;
    }
    return acc;
  }
}

interface PersonAcc {
  name: string;
  i: number;
  o: number;
  f: number;
  l: number;
  li: number | undefined;
  lo: number | undefined;
  apps: string[];
}

/** The local date as "yyyy-mm-dd". */
export function brainDayKey(time: Date): string {
  const y = String(time.getFullYear()).padStart(4, '0');
  const m = String(time.getMonth() + 1).padStart(2, '0');
  const d = String(time.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/**
 * A text with white space collapsed and trimmed, cut to `n` code units ending in "…"; undefined
 * when nothing is left. The cut never splits a surrogate pair (half a character would turn into
 * a replacement character in the stored document).
 */
export function shortLine(text: string | undefined, n: number): string | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  if (t === '') return undefined;
  // Only runs that are not one plain space change, so a title with single spaces (most of them)
  // comes back as it is, without a string built anew.
  const s = t.replace(/\s{2,}|[^\S ]/g, ' ');
  if (s.length <= n) return s;
  return `${cutUnits(s, n - 1)}…`;
}

function sortByTime(log: BrainEntry[]): BrainEntry[] {
  return log.sort((a, b) => a.time.getTime() - b.time.getTime());
}

function capLog(log: BrainEntry[]): BrainEntry[] {
  return log.length > LOG_CAP ? log.slice(log.length - LOG_CAP) : log;
}

type Plain = Record<string, unknown>;

const MAP_MEMBERS = ['scans', 'people', 'days'];

/** A stored map as a plain object for the record readers; anything else as it is. */
function plainOf(v: unknown): unknown {
  return isJsonObject(v) ? Object.fromEntries(v) : v;
}

/** A stored time in milliseconds; none stays none. */
function dateOf(ms: number | undefined): Date | undefined {
  return ms === undefined ? undefined : new Date(ms);
}

function isPlain(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Keys that a plain object orders before all others: canonical array indexes.
const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;

function hasIndexKey(o: Plain): boolean {
  for (const k in o) {
    if (INDEX_KEY.test(k) && Number(k) < 4_294_967_295) return true;
    // Index keys always come first, so the first other key settles it.
    return false;
  }
  return false;
}

// A hand reading of member names in a text that JSON.parse has already accepted: it only has
// to find where strings and values end. Deeper nesting than a stored map has is left to the
// ordered parser, which also decides how deep is too deep.
const QUICK_DEPTH = 16;

function _isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function _skipSpace(text: string, i: number): number {
  while (_isJsonSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The end of the string that starts at `i`. */
function _stringEnd(text: string, i: number): number {
  let j = i + 1;
  for (;;) {
    const c = text.charCodeAt(j);
    if (c === 0x22 || Number.isNaN(c)) return j + 1;
    j += c === 0x5c ? 2 : 1;
  }
}

/** The end of the value that starts at `i`, or -1 when it nests deeper than QUICK_DEPTH. */
function _valueEnd(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === 0x22) return _stringEnd(text, i);
  if (c !== 0x7b && c !== 0x5b) {
    let j = i;
    for (;;) {
      const d = text.charCodeAt(j);
      if (d === 0x2c || d === 0x7d || d === 0x5d || _isJsonSpace(d) || Number.isNaN(d)) return j;
      j++;
    }
  }
  let depth = 0;
  let j = i;
  for (;;) {
    const d = text.charCodeAt(j);
    if (Number.isNaN(d)) return -1;
    if (d === 0x22) {
      j = _stringEnd(text, j);
      continue;
    }
    if (d === 0x7b || d === 0x5b) {
      if (++depth > QUICK_DEPTH) return -1;
    } else if (d === 0x7d || d === 0x5d) {
      if (--depth === 0) return j + 1;
    }
    j++;
  }
}

function _name(text: string, start: number, end: number): string {
  const raw = text.slice(start, end);
  return raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
}

/**
 * The members, in document order, of the first top-level member `name` when it is an object,
 * as the ordered parser reads them: a name given twice keeps its first place and its last
 * value. Undefined when `name` is missing, not an object, or nested deeply.
 */
function _orderedObjectMember(text: string, name: string): [string, unknown][] | undefined {
  const i = _memberValue(text, name);
  return i >= 0 && text.charCodeAt(i) === 0x7b ? _walkMembers(text, i) : undefined;
}

/**
 * Where the value of the first top-level member `name` starts; -1 when there is none among the
 * first `within` members or a value before it nests deeply. Stops at the end of any text, JSON
 * or not.
 */
function _memberValue(text: string, name: string, within = Number.POSITIVE_INFINITY): number {
  let i = _skipSpace(text, 0);
  if (text.charCodeAt(i) !== 0x7b) return -1;
  i = _skipSpace(text, i + 1);
  for (let n = 0; n < within && text.charCodeAt(i) === 0x22; n++) {
    const keyEnd = _stringEnd(text, i);
    const key = _name(text, i, keyEnd);
    i = _skipSpace(text, _skipSpace(text, keyEnd) + 1);
    if (key === name) return i;
    const end = _valueEnd(text, i);
    if (end < 0) return -1;
    i = _skipSpace(text, end);
    if (text.charCodeAt(i) !== 0x2c) return -1;
    i = _skipSpace(text, i + 1);
  }
  return -1;
}

/** The members of the object that starts at `start`, each member name read by hand. */
function _walkMembers(text: string, start: number): [string, unknown][] | undefined {
  const end = _valueEnd(text, start);
  if (end < 0) return undefined;
  const values = JSON.parse(text.slice(start, end)) as Plain;
  const names = new Set<string>();
  let j = _skipSpace(text, start + 1);
  while (text.charCodeAt(j) === 0x22) {
    const nameEnd = _stringEnd(text, j);
    names.add(_name(text, j, nameEnd));
    j = _skipSpace(text, _skipSpace(text, nameEnd) + 1);
    const valueEnd = _valueEnd(text, j);
    if (valueEnd < 0) return undefined;
    j = _skipSpace(text, valueEnd);
    if (text.charCodeAt(j) === 0x2c) j = _skipSpace(text, j + 1);
  }
  return [...names].map((k) => [k, values[k]]);
}

// Put before index-like member names so that the native parser keeps them in place, and as the
// name of a first member that tells the marked map apart: a C1 control character, used only
// when the text holds none, raw or escaped.
const MARK = '\u0080';

/**
 * The text with the first top-level people map marked for the native parser, when it comes
 * after "v" and "scans" and before "days" as the app writes it: its index-like member names get
 * MARK in front, and it gets a first member named MARK. Marks never change whether a text is
 * JSON; once the people read back as written, nothing else read from the text changes either.
 * `slice` is the map's text as it stands.
 */
function _markPeople(text: string): { text: string; slice: string } | undefined {
  const start = _memberValue(text, 'people', 3);
  if (start < 0 || text.charCodeAt(start) !== 0x7b) return undefined;
  const end = text.indexOf('},"days":', start) + 1;
  if (end === 0 || text.includes(MARK) || text.includes('\\u0080')) return undefined;
  const slice = text.slice(start, end);
  // Member names that JSON.parse would move to the front, written plainly: not escaped, and not
  // inside a string (a quote after a backslash is part of one, and in valid JSON a closing
  // quote is never followed by a digit).
  const names = slice.replace(/(?<!\\)"(0|[1-9]\d{0,9})"([ \t\n\r]*):/g, `"${MARK}$1"$2:`);
  const first = text.charCodeAt(_skipSpace(text, start + 1)) === 0x7d ? '' : ',';
  return {
    text: `${text.slice(0, start)}{"${MARK}":0${first}${names.slice(1)}${text.slice(end)}`,
    slice,
  };
}

/**
 * The people read from a marked text, when the map is as the app writes it: every person a flat
 * object whose one nested value is its list of apps, so that it reads exactly as member by
 * member. Undefined when it is not like that.
 */
function _writtenPeople(raw: unknown, slice: string): Map<string, BrainPerson> | undefined {
  if (!isPlain(raw)) return undefined;
  const keys = Object.keys(raw);
  // The marked map itself, not a later one of the same name, and no index-like name in front
  // of its first member (one written escaped, which lost its place).
  if (keys[0] !== MARK) return undefined;
  const people = new Map<string, BrainPerson>();
  // Every brace and bracket of the map's text is to be accounted for: its own, one per person
  // and one per list of apps; so nothing else is nested in it, nor shares its end.
  let objects = 1;
  let lists = 0;
  for (let i = 1; i < keys.length; i++) {
    const name = keys[i]!;
    const v = raw[name];
    if (!isPlain(v)) continue;
    objects++;
    if (Array.isArray(v.a)) lists++;
    const k = name.charCodeAt(0) === 0x80 ? name.slice(1) : name;
    const p = BrainPerson._fromPlain(k, v);
    if (p) people.set(k, p);
  }
  if (_count(slice, '{') !== objects || _count(slice, '[') !== lists) return undefined;
  return people;
}

function _count(text: string, c: string): number {
  let n = 0;
  for (let i = text.indexOf(c); i >= 0; i = text.indexOf(c, i + 1)) n++;
  return n;
}

// The stored-number reader itself, not a call through another function: it runs several times
// for each of thousands of records on every start.
const int = jsonInteger as (v: unknown) => number | undefined;

function toMap(o: Plain): JsonObject {
  return new Map(Object.entries(o) as [string, JsonValue][]);
}

function mapText<V>(m: ReadonlyMap<string, V>, value: (v: V) => string): string {
  const parts: string[] = ['{'];
  let first = true;
  for (const [k, v] of m) {
    if (!first) parts.push(',');
    first = false;
    parts.push(JSON.stringify(k), ':', value(v));
  }
  parts.push('}');
  return parts.join('');
}

/** The records of a stored list; `lost` hears of a list of another kind and of each dropped one. */
function records<T>(
  value: unknown,
  fromPlain: (v: unknown) => T | undefined,
  lost: () => void,
): T[] {
  const out: T[] = [];
  if (value === undefined) return out;
  if (!Array.isArray(value)) {
    lost();
    return out;
  }
  for (let i = 0; i < value.length; i++) {
    const r = fromPlain(value[i]);
    if (r !== undefined) out.push(r);
    else lost();
  }
  return out;
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}
