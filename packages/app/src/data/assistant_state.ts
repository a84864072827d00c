import {
  fnv1a32,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonInteger,
  type RecordFields,
  stringifyOrderedJson,
  tryParseOrderedJson,
} from '@ostrel/core';
import { ReminderMode } from '@ostrel/engine';
import { withRecordLock } from './record_lock.ts';
import type { StateStore } from './stores.ts';

/** Label the owner gives a person. */
export type PersonLabel = 'employer' | 'client' | 'partner' | 'family' | 'colleague';
export const PersonLabel = {
  values: ['employer', 'client', 'partner', 'family', 'colleague'] as readonly PersonLabel[],
  /** The label of exactly this name, or undefined. */
  parse(value: unknown): PersonLabel | undefined {
    return typeof value === 'string' && (PersonLabel.values as readonly string[]).includes(value)
      ? (value as PersonLabel)
      : undefined;
  },
};

/** Reply time promised in automatic acknowledgements. */
export type AckEta = 'hour' | 'today' | 'tomorrow' | 'twoDays';
export const AckEta = {
  values: ['hour', 'today', 'tomorrow', 'twoDays'] as readonly AckEta[],
  /** The eta of exactly this name; anything else is "today". */
  parse(value: unknown): AckEta {
    return typeof value === 'string' && (AckEta.values as readonly string[]).includes(value)
      ? (value as AckEta)
      : 'today';
  },
};

const RECORDS = [
  'person_labels',
  'tasks_done',
  'event_modes',
  'announced',
  'auto_ack',
  'commands',
] as const;

/** The name of one of the six state records. */
export type AssistantRecord = (typeof RECORDS)[number];

const TASKS_DONE_CAP = 200;
const COMMANDS_CAP = 200;
const ACK_KEEP_MS = 604_800_000; // 7 days

export interface AssistantStateChanges {
  labels?: ReadonlyMap<string, PersonLabel>;
  tasksDone?: ReadonlyMap<string, Date>;
  eventModes?: ReadonlyMap<string, ReminderMode>;
  autoAck?: ReadonlySet<string>;
  ackEta?: AckEta;
  acked?: ReadonlyMap<string, Date>;
  commandsDone?: ReadonlySet<string>;
}

/**
 * The assistant's small persisted choices and memories. Immutable: a change is a new state
 * through copyWith, with new maps built by the caller (maps are shared between copies).
 */
export class AssistantState {
  static readonly empty: AssistantState = new AssistantState(
    new Map(),
    new Map(),
    new Map(),
    new Map(),
    new Set(),
    'today',
    new Map(),
    new Set(),
  );

  constructor(
    /** Hashed person key to label. */
    readonly labels: ReadonlyMap<string, PersonLabel>,
    /** Task id to when it was marked done. */
    readonly tasksDone: ReadonlyMap<string, Date>,
    /** Appointment series key to reminder mode. */
    readonly eventModes: ReadonlyMap<string, ReminderMode>,
    /** Hashed person key to when a message of that person was last announced aloud. */
    readonly announced: ReadonlyMap<string, Date>,
    /** Hashed person keys whose chat messages get automatic acknowledgements. */
    readonly autoAck: ReadonlySet<string>,
    readonly ackEta: AckEta,
    /** Hashed thread key to when the last automatic acknowledgement was sent there. */
    readonly acked: ReadonlyMap<string, Date>,
    /** Ids of commands found in mail that were dealt with, in order of addition. */
    readonly commandsDone: ReadonlySet<string>,
  ) {}

  /** A state from named fields; what is left out is empty, and replies are promised for today. */
  static create(f: Partial<RecordFields<AssistantState>>): AssistantState {
    return new AssistantState(
      f.labels ?? new Map(),
      f.tasksDone ?? new Map(),
      f.eventModes ?? new Map(),
      f.announced ?? new Map(),
      f.autoAck ?? new Set(),
      f.ackEta ?? 'today',
      f.acked ?? new Map(),
      f.commandsDone ?? new Set(),
    );
  }

  /** Reads the six records together, then decodes them; a failed read fails the load. */
  static async load(device: StateStore): Promise<AssistantState> {
    const texts = await Promise.all(RECORDS.map((name) => device.stateGet(name)));
    let state = AssistantState.empty;
    RECORDS.forEach((name, i) => {
      state = state._withRecord(name, decodeRecord(name, texts[i]));
    });
    return state;
  }

  /**
   * One edit of one record: reads it afresh, applies `change` to the state that holds it (the
   * other parts empty) and writes the record back, while no other edit of it runs in any
   * instance on the host. Gives that state as written, so the caller can show what is stored.
   */
  static update(
    device: StateStore,
    record: AssistantRecord,
    change: (stored: AssistantState) => AssistantState,
    now: Date,
  ): Promise<AssistantState> {
    return withRecordLock(device, record, async () => {
      const stored = decodeRecord(record, await device.stateGet(record));
      const next = change(stored);
      await device.stateSet(record, encodeRecord(record, next, now));
      return next;
    });
  }

  /** A copy whose parts stored in `record` come from `from`; every other part stays. */
  _withRecord(record: AssistantRecord, from: AssistantState): AssistantState {
    const part = (r: AssistantRecord) => (r === record ? from : this);
    return new AssistantState(
      part('person_labels').labels,
      part('tasks_done').tasksDone,
      part('event_modes').eventModes,
      part('announced').announced,
      part('auto_ack').autoAck,
      part('auto_ack').ackEta,
      part('auto_ack').acked,
      part('commands').commandsDone,
    );
  }

  /** A copy with the given parts replaced; `announced` is always carried over. */
  copyWith(changes: AssistantStateChanges): AssistantState {
    return new AssistantState(
      changes.labels ?? this.labels,
      changes.tasksDone ?? this.tasksDone,
      changes.eventModes ?? this.eventModes,
      this.announced,
      changes.autoAck ?? this.autoAck,
      changes.ackEta ?? this.ackEta,
      changes.acked ?? this.acked,
      changes.commandsDone ?? this.commandsDone,
    );
  }

  // The saves below write a whole record from the caller's values; edits go through `update`.

  static saveLabels(device: StateStore, labels: ReadonlyMap<string, PersonLabel>): Promise<void> {
    return write(device, 'person_labels', encodeLabels(labels));
  }

  /** Writes the 200 most recently done tasks, newest first. */
  static saveTasksDone(device: StateStore, tasksDone: ReadonlyMap<string, Date>): Promise<void> {
    return write(device, 'tasks_done', encodeTasksDone(tasksDone));
  }

  static saveEventModes(
    device: StateStore,
    eventModes: ReadonlyMap<string, ReminderMode>,
  ): Promise<void> {
    return write(device, 'event_modes', encodeEventModes(eventModes));
  }

  /**
   * Writes the announcements the caller keeps. One the store holds for the same person with a
   * later time (announced by another instance meanwhile) keeps that time.
   */
  static async saveAnnounced(
    device: StateStore,
    announced: ReadonlyMap<string, Date>,
  ): Promise<void> {
    await withRecordLock(device, 'announced', async () => {
      const stored = decodeTimes(readRecord(await device.stateGet('announced')));
      const out = new Map(announced);
      for (const [k, t] of stored) {
        const mine = out.get(k);
        if (mine !== undefined && mine.getTime() < t.getTime()) out.set(k, t);
      }
      await device.stateSet('announced', stringifyOrderedJson(timesToJson(out)));
    });
  }

  /**
   * Records automatic acknowledgements: the `acked` times of `state` are merged into the stored
   * "sent" (per thread the later time wins) and everything of the last 7 days before `now` is
   * kept. Who gets acknowledgements and the promised time ("on", "eta") are the owner's
   * choice, so they are taken from the record as stored now, never from the caller's copy.
   */
  static saveAutoAck(
    device: StateStore,
    state: { readonly acked: ReadonlyMap<string, Date> },
    now: Date,
  ): Promise<void> {
    return AssistantState.update(
      device,
      'auto_ack',
      (stored) => stored.copyWith({ acked: mergeLatest(stored.acked, state.acked) }),
      now,
    ).then(() => undefined);
  }

  /** Writes the 200 most recently added command ids, newest first. */
  static saveCommandsDone(device: StateStore, commandsDone: ReadonlySet<string>): Promise<void> {
    return write(device, 'commands', encodeCommands(commandsDone));
  }
}

function write(device: StateStore, record: AssistantRecord, json: string): Promise<void> {
  return withRecordLock(device, record, () => device.stateSet(record, json));
}

/** The state with one record read from its stored text; the other parts empty. */
function decodeRecord(record: AssistantRecord, text: string | null | undefined): AssistantState {
  const o = readRecord(text);
  const e = AssistantState.empty;
  switch (record) {
    case 'person_labels':
      return e.copyWith({ labels: decodeLabels(o) });
    case 'tasks_done':
      return e.copyWith({ tasksDone: decodeTimes(o) });
    case 'event_modes':
      return e.copyWith({ eventModes: decodeEventModes(o) });
    case 'announced':
      return new AssistantState(
        e.labels,
        e.tasksDone,
        e.eventModes,
        decodeTimes(o),
        e.autoAck,
        e.ackEta,
        e.acked,
        e.commandsDone,
      );
    case 'auto_ack': {
      const ack = decodeAutoAck(o);
      return e.copyWith({ autoAck: ack.on, ackEta: ack.eta, acked: ack.sent });
    }
    case 'commands':
      return e.copyWith({ commandsDone: decodeCommands(o) });
  }
}

function encodeRecord(record: AssistantRecord, s: AssistantState, now: Date): string {
  switch (record) {
    case 'person_labels':
      return encodeLabels(s.labels);
    case 'tasks_done':
      return encodeTasksDone(s.tasksDone);
    case 'event_modes':
      return encodeEventModes(s.eventModes);
    case 'announced':
      return stringifyOrderedJson(timesToJson(s.announced));
    case 'auto_ack':
      return encodeAutoAck(s, now);
    case 'commands':
      return encodeCommands(s.commandsDone);
  }
}

function encodeLabels(labels: ReadonlyMap<string, PersonLabel>): string {
  return stringifyOrderedJson(new Map(labels));
}

function encodeTasksDone(tasksDone: ReadonlyMap<string, Date>): string {
  const newest = [...tasksDone]
    .sort((a, b) => b[1].getTime() - a[1].getTime())
    .slice(0, TASKS_DONE_CAP);
  return stringifyOrderedJson(new Map(newest.map(([id, t]) => [id, t.getTime()])));
}

function encodeEventModes(eventModes: ReadonlyMap<string, ReminderMode>): string {
  return stringifyOrderedJson(new Map(eventModes));
}

/** "on", "eta" and the acknowledgements later than 7 days before `now`. */
function encodeAutoAck(s: AssistantState, now: Date): string {
  const cut = now.getTime() - ACK_KEEP_MS;
  const sent: JsonObject = new Map();
  for (const [key, t] of s.acked) if (t.getTime() > cut) sent.set(key, t.getTime());
  return stringifyOrderedJson(
    new Map<string, JsonValue>([
      ['on', [...s.autoAck]],
      ['eta', s.ackEta],
      ['sent', sent],
    ]),
  );
}

function encodeCommands(commandsDone: ReadonlySet<string>): string {
  const ids = [...commandsDone].reverse().slice(0, COMMANDS_CAP);
  return stringifyOrderedJson(new Map([['done', ids]]));
}

/**
 * The hashed key under which persisted state refers to a person or thread: "p" and the 32-bit
 * FNV-1a hash of the UTF-16 code units in lower-case hex without leading zeros.
 */
export function fnv(text: string): string {
  return `p${fnv1a32(text).toString(16)}`;
}

/** A missing record, text that is not JSON or a top level that is not an object read as {}. */
function readRecord(text: string | null | undefined): JsonObject {
  if (text == null) return new Map();
  const v = tryParseOrderedJson(text);
  return isJsonObject(v) ? v : new Map();
}

function decodeLabels(o: JsonObject): Map<string, PersonLabel> {
  const out = new Map<string, PersonLabel>();
  for (const [k, v] of o) {
    const label = PersonLabel.parse(v);
    if (label) out.set(k, label);
  }
  return out;
}

function decodeTimes(o: JsonObject): Map<string, Date> {
  const out = new Map<string, Date>();
  for (const [k, v] of o) {
    const ms = jsonInteger(v);
    if (ms !== undefined) out.set(k, new Date(ms));
  }
  return out;
}

function decodeEventModes(o: JsonObject): Map<string, ReminderMode> {
  const out = new Map<string, ReminderMode>();
  for (const [k, v] of o) {
    const mode = typeof v === 'string' ? ReminderMode.byName(v) : undefined;
    if (mode) out.set(k, mode);
  }
  return out;
}

function decodeAutoAck(o: JsonObject): { on: Set<string>; eta: AckEta; sent: Map<string, Date> } {
  const on = new Set<string>();
  const rawOn = o.get('on');
  if (Array.isArray(rawOn)) for (const v of rawOn) if (typeof v === 'string') on.add(v);
  const rawSent = o.get('sent');
  return {
    on,
    eta: AckEta.parse(o.get('eta')),
    sent: isJsonObject(rawSent) ? decodeTimes(rawSent) : new Map(),
  };
}

function decodeCommands(o: JsonObject): Set<string> {
  const out = new Set<string>();
  const done = o.get('done');
  if (!Array.isArray(done)) return out;
  // Stored newest first; added oldest first so that the set keeps the order of addition.
  for (let i = done.length - 1; i >= 0; i--) {
    const v = done[i];
    if (typeof v === 'string') out.add(v);
  }
  return out;
}

function timesToJson(m: ReadonlyMap<string, Date>): JsonObject {
  const out: JsonObject = new Map();
  for (const [k, t] of m) out.set(k, t.getTime());
  return out;
}

/** Stored entries in stored order, then the caller's new ones; per key the later time wins. */
function mergeLatest(
  stored: ReadonlyMap<string, Date>,
  mine: ReadonlyMap<string, Date>,
): Map<string, Date> {
  const out = new Map(stored);
  for (const [k, t] of mine) {
    const had = out.get(k);
    if (!had || had.getTime() < t.getTime()) out.set(k, t);
  }
  return out;
}
