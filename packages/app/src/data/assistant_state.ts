import {
  fnv1a32,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonInteger,
  stringifyOrderedJson,
  tryParseOrderedJson,
} from '@ostrel/core';
import { ReminderMode } from '@ostrel/engine';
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

  /** Reads the six records together, then decodes them; a failed read fails the load. */
  static async load(device: StateStore): Promise<AssistantState> {
    const texts = await Promise.all(RECORDS.map((name) => device.stateGet(name)));
    const [labels, tasksDone, eventModes, announced, autoAck, commands] = texts.map(readRecord) as [
      JsonObject,
      JsonObject,
      JsonObject,
      JsonObject,
      JsonObject,
      JsonObject,
    ];
    const ack = decodeAutoAck(autoAck);
    return new AssistantState(
      decodeLabels(labels),
      decodeTimes(tasksDone),
      decodeEventModes(eventModes),
      decodeTimes(announced),
      ack.on,
      ack.eta,
      ack.sent,
      decodeCommands(commands),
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

  static saveLabels(device: StateStore, labels: ReadonlyMap<string, PersonLabel>): Promise<void> {
    return device.stateSet('person_labels', stringifyOrderedJson(new Map(labels)));
  }

  /** Writes the 200 most recently done tasks, newest first. */
  static saveTasksDone(device: StateStore, tasksDone: ReadonlyMap<string, Date>): Promise<void> {
    const newest = [...tasksDone]
      .sort((a, b) => b[1].getTime() - a[1].getTime())
      .slice(0, TASKS_DONE_CAP);
    const out: JsonObject = new Map(newest.map(([id, t]) => [id, t.getTime()]));
    return device.stateSet('tasks_done', stringifyOrderedJson(out));
  }

  static saveEventModes(
    device: StateStore,
    eventModes: ReadonlyMap<string, ReminderMode>,
  ): Promise<void> {
    return device.stateSet('event_modes', stringifyOrderedJson(new Map(eventModes)));
  }

  static saveAnnounced(device: StateStore, announced: ReadonlyMap<string, Date>): Promise<void> {
    return device.stateSet('announced', stringifyOrderedJson(timesToJson(announced)));
  }

  /**
   * Writes "on", "eta" and the acknowledgements of the last 7 days. The app and the background
   * job both write this record, each from the copy it read; so the stored "sent" map is read
   * again first and merged in, or an app save would drop acknowledgements the job sent in the
   * meantime and the same thread would be acknowledged twice.
   */
  static async saveAutoAck(device: StateStore, state: AssistantState, now: Date): Promise<void> {
    const stored = decodeAutoAck(readRecord(await device.stateGet('auto_ack'))).sent;
    const acked = mergeLatest(stored, state.acked);
    const cut = now.getTime() - ACK_KEEP_MS;
    const sent: JsonObject = new Map();
    for (const [key, t] of acked) if (t.getTime() > cut) sent.set(key, t.getTime());
    const out: JsonObject = new Map<string, JsonValue>([
      ['on', [...state.autoAck]],
      ['eta', state.ackEta],
      ['sent', sent],
    ]);
    return device.stateSet('auto_ack', stringifyOrderedJson(out));
  }

  /** Writes the 200 most recently added command ids, newest first. */
  static saveCommandsDone(device: StateStore, commandsDone: ReadonlySet<string>): Promise<void> {
    const ids = [...commandsDone].reverse().slice(0, COMMANDS_CAP);
    return device.stateSet('commands', stringifyOrderedJson(new Map([['done', ids]])));
  }
}

/**
 * The hashed key under which persisted state refers to a person or thread: "p" and the 32-bit
 * FNV-1a hash of the UTF-16 code units in lower-case hex without leading zeros.
 */
export function _fnv(text: string): string {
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
