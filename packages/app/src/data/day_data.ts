// One load of the owner's day, and the day sources that make it: the built-in demo day, or the
// phone's contacts, calendar, captured messages and stored mail read through the host bridge.
import {
  CalendarEvent,
  type Direction,
  hasBidiControls,
  Item,
  neutralizeBidi,
  Person,
  type SourceKind,
  type TaskItem,
} from '@ostrel/core';
import { FixtureDay } from '@ostrel/engine';
import { AssistantState, fnv } from './assistant_state.ts';
import { Brain, defaultBrainRules } from './brain.ts';
import type { DeviceData } from './device_data.ts';
import type { HostMap, Note } from './device_records.ts';
import type { FollowUp, FollowUpPair } from './follow_ups.ts';
import { FollowUps } from './follow_ups.ts';
import { ownText } from './gmail/own_text.ts';
import {
  field,
  HostAnswerTypeError,
  optText,
  requiredText,
  text,
  textList,
} from './host_answer.ts';
import { SnapshotCache } from './snapshot_cache.ts';

/** Where the day assembly writes its diagnostic lines. */
export type DayLog = (line: string) => void;

const defaultLog: DayLog = (line) => console.log(line);

const NO_HANDLED_THREADS: ReadonlyMap<string, number> = new Map();

export interface DayDataFields {
  readonly people: ReadonlyMap<string, Person>;
  readonly items: readonly Item[];
  readonly events: readonly CalendarEvent[];
  readonly notes: readonly Note[];
  readonly ownerName: string | undefined;
  readonly replyKeys: ReadonlyMap<string, string>;
  readonly isDemo: boolean;
  readonly assistant: AssistantState;
  readonly handledTimes: readonly Date[];
  readonly brain: Brain | undefined;
  readonly followUps: readonly FollowUp[];
  readonly followUpHits: readonly FollowUpPair[];
  readonly selfMailIds: ReadonlySet<string>;
  /** Thread key to the latest time (ms) of a message of that thread the owner has handled. */
  readonly handledThreads?: ReadonlyMap<string, number>;
  /** The scoring cache of the day it is a copy of; a new one when absent. */
  readonly snapshots?: SnapshotCache;
}

export interface DayDataChanges {
  items?: readonly Item[];
  assistant?: AssistantState;
  brain?: Brain | undefined;
  followUps?: readonly FollowUp[];
  followUpHits?: readonly FollowUpPair[];
}

/**
 * One immutable load of the day. A change is a copy; copies share the people map object, which
 * later analyses rely on to reuse their earlier results.
 */
export class DayData implements DayDataFields {
  /** The owner's person key. */
  readonly meKey = 'me';
  /** Everyone the day refers to, "me" included, in insertion order. */
  readonly people: ReadonlyMap<string, Person>;
  /** The day's messages in the host's order. */
  readonly items: readonly Item[];
  readonly events: readonly CalendarEvent[];
  readonly notes: readonly Note[];
  readonly ownerName: string | undefined;
  /** Item id to the host's key for answering that message in place. */
  readonly replyKeys: ReadonlyMap<string, string>;
  readonly isDemo: boolean;
  readonly assistant: AssistantState;
  /** When the owner handled the inbound notifications that the host reports handled. */
  readonly handledTimes: readonly Date[];
  /** The local memory after this load's merge; none for a demo day. */
  readonly brain: Brain | undefined;
  readonly followUps: readonly FollowUp[];
  /** The answers to follow-ups that this load found first. */
  readonly followUpHits: readonly FollowUpPair[];
  /** Stored mails the owner sent from an own address to an own address. */
  readonly selfMailIds: ReadonlySet<string>;
  /**
   * Thread key to the latest time (ms) of a handled message of that thread: a thread's earlier
   * messages must not come back as open once the owner has dealt with a later one.
   */
  readonly handledThreads: ReadonlyMap<string, number>;
  /** This day's snapshots by minute, shared with the copies made of it. */
  readonly snapshots: SnapshotCache;

  constructor(f: DayDataFields) {
    this.people = f.people;
    this.items = f.items;
    this.events = f.events;
    this.notes = f.notes;
    this.ownerName = f.ownerName;
    this.replyKeys = f.replyKeys;
    this.isDemo = f.isDemo;
    this.assistant = f.assistant;
    this.handledTimes = f.handledTimes;
    this.brain = f.brain;
    this.followUps = f.followUps;
    this.followUpHits = f.followUpHits;
    this.selfMailIds = f.selfMailIds;
    this.handledThreads = f.handledThreads ?? NO_HANDLED_THREADS;
    this.snapshots = f.snapshots ?? new SnapshotCache();
  }

  /** The day of a failed own-data load: nothing at all. */
  static readonly empty: DayData = new DayData({
    people: new Map(),
    items: [],
    events: [],
    notes: [],
    ownerName: undefined,
    replyKeys: new Map(),
    isDemo: false,
    assistant: AssistantState.empty,
    handledTimes: [],
    brain: undefined,
    followUps: [],
    followUpHits: [],
    selfMailIds: new Set(),
  });

  /** The built-in demo day around `now`. */
  static demo(now: Date): DayData {
    const people = FixtureDay.people();
    return new DayData({
      people,
      items: FixtureDay.items(now),
      events: FixtureDay.calendarEvents(now),
      notes: [],
      ownerName: people.get('me')?.name,
      replyKeys: new Map(),
      isDemo: true,
      assistant: AssistantState.empty,
      handledTimes: [],
      brain: undefined,
      followUps: [],
      followUpHits: [],
      selfMailIds: new Set(),
    });
  }

  /** A copy in which each given field replaces this day's; absent ones are kept. */
  _copy(c: DayDataChanges): DayData {
    return new DayData({
      ...this,
      items: c.items ?? this.items,
      assistant: c.assistant ?? this.assistant,
      brain: Object.hasOwn(c, 'brain') ? c.brain : this.brain,
      followUps: c.followUps ?? this.followUps,
      followUpHits: c.followUpHits ?? this.followUpHits,
    });
  }

  /** This day without the items of these ids (the same object when there are none). */
  without(ids: ReadonlySet<string>): DayData {
    if (ids.size === 0) return this;
    const handled = new Map(this.handledThreads);
    const items = this.items.filter((i) => {
      if (!ids.has(i.id)) return true;
      noteHandled(handled, i.threadKey, i.time.getTime());
      return false;
    });
    return new DayData({ ...this, items, handledThreads: handled });
  }

  withFollowUps(followUps: readonly FollowUp[], followUpHits: readonly FollowUpPair[] = []) {
    return this._copy({ followUps, followUpHits });
  }

  get isEmpty(): boolean {
    return this.items.length === 0 && this.events.length === 0;
  }
}

/** Keeps the later of the thread's handled times. */
function noteHandled(handled: Map<string, number>, threadKey: string, time: number): void {
  const seen = handled.get(threadKey);
  if (seen === undefined || time > seen) handled.set(threadKey, time);
}

/** A source of days. */
/**
 * The tasks of a day's messages as found elsewhere (the scoring worker) for the very events,
 * messages and people of the day it was handed, in message order.
 */
export type TasksAhead = Promise<readonly TaskItem[]>;

export interface DaySource {
  /**
   * `read`, if given, is called once the day's events, messages and people are what the day
   * will hold, before the rest of the load (its memory) is done. What it gives back, if
   * anything, are that day's tasks on their way: the memory's merge takes them over instead of
   * finding them again, and finds them itself when they fail.
   */
  load(now: Date, read?: (day: DayData) => TasksAhead | undefined): Promise<DayData>;
  /** The owner's name as the day will have it, read on its own ahead of the day; none if unset. */
  ownerName?(): Promise<string | undefined>;
}

/** The built-in demo day. */
export class DemoDaySource implements DaySource {
  async load(now: Date): Promise<DayData> {
    return DayData.demo(now);
  }

  async ownerName(): Promise<string | undefined> {
    return FixtureDay.people().get('me')?.name;
  }
}

const SPAN_MS = 7_776_000_000; // 90 days each way
const NOTIFICATION_MAIL_WINDOW_MS = 21_600_000; // 6 hours
const ACK_SIGNATURE = 'Ostrel · Personal Assistant';
const MAIL_SOURCES: ReadonlySet<string> = new Set(['gmail', 'm365', 'imap']);

/** Apps whose notifications are chat messages. */
export const CHAT_APPS: ReadonlySet<string> = new Set([
  'com.whatsapp',
  'com.whatsapp.w4b',
  'org.telegram.messenger',
  'org.thoughtcrime.securesms',
  'com.facebook.orca',
  'com.instagram.android',
  'com.linkedin.android',
  'com.Slack',
  'com.microsoft.teams',
  'com.samsung.android.messaging',
  'com.google.android.apps.messaging',
  'com.discord',
  'com.twitter.android',
  'com.facebook.katana',
  'com.snapchat.android',
  'com.zhiliaoapp.musically',
]);

/** Mail apps, whose notifications repeat mails that may already be stored. */
export const MAIL_APPS: ReadonlySet<string> = new Set([
  'com.google.android.gm',
  'com.microsoft.office.outlook',
  'com.samsung.android.email.provider',
  'me.bluemail.mail',
  'email.titan.app',
  'de.gmx.mobile.android.mail',
  'ch.protonmail.android',
]);

/** The day of the phone, read through the host bridge. */
export class DeviceDaySource implements DaySource {
  private readonly log: DayLog;

  constructor(
    readonly device: DeviceData,
    options: { log?: DayLog } = {},
  ) {
    this.log = options.log ?? defaultLog;
  }

  async ownerName(): Promise<string | undefined> {
    return (await this.device.ownerName()) ?? undefined;
  }

  /**
   * Reads the day for `now`. A failed host call fails the load; a malformed record is skipped
   * with a diagnostic line. Follow-up matching and the memory merge fail quietly.
   */
  async load(now: Date, read?: (day: DayData) => TasksAhead | undefined): Promise<DayData> {
    const device = this.device;
    const log = this.log;
    const t = now.getTime();
    const windowStart = new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime();
    const windowEnd = new Date(now.getFullYear(), now.getMonth() + 2, 1).getTime();

    // Every read of the load is asked for at once: none of them depends on another.
    const [
      contacts,
      eventMaps,
      captured,
      assistant,
      loadedBrain,
      notes,
      ownerName,
      gmailAccount,
      m365Account,
      imapAccountList,
      storedFollowUps,
    ] = await Promise.all([
      device.contacts(),
      device.calendarEvents(t - SPAN_MS, t + SPAN_MS),
      device.capturedMessages(),
      AssistantState.load(device),
      Brain.load(device),
      device.notes(),
      device.ownerName(),
      device.gmailAccount(),
      device.m365Account(),
      device.imapAccounts(),
      // Without follow-ups the day is still the day: a failed read leaves them out.
      FollowUps.load(device).catch(() => undefined),
    ]);

    // Every event is read once here: the memory keeps all 180 days, the day only its window.
    const memoryEvents: CalendarEvent[] = [];
    const windowMaps: HostMap[] = [];
    eventMaps.forEach((m, i) => {
      const e = readOrSkip(log, 'event', m, i, () => mapCalendarEvent(m));
      if (e === undefined) return;
      memoryEvents.push(e);
      const begin = timeValue(m.get('begin'))!;
      const end = timeValue(m.get('end'))!;
      if (begin < windowEnd && end > windowStart) windowMaps.push(m);
    });

    const imapAccounts = imapAccountList.map((a) => a.email);

    let day = mapDeviceDay(
      {
        assistant,
        brain: loadedBrain,
        contacts,
        events: windowMaps,
        gmailAccount,
        imapAccounts,
        m365Account,
        captured,
        notes,
        ownerName,
      },
      log,
    );

    const stored = countBy(captured, (m) => {
      const pkg = m.get('pkg');
      const body = m.get('text');
      const blank = typeof body !== 'string' || body.trim() === '';
      return `${typeof pkg === 'string' ? pkg : ''}${blank ? '(empty)' : ''}`;
    });
    const bySource = countBy(day.items, (i) => i.source);
    log(`OstrelDay: stored=${countText(stored)} items=${countText(bySource)}`);

    // Follow-ups leave the events, messages and people as they are: the day is read.
    const tasksAhead = read?.(day);

    try {
      if (storedFollowUps !== undefined) {
        const { followUps, hits } = storedFollowUps.match(day.items, day.people);
        if (hits.length > 0) await followUps.save(device);
        day = day.withFollowUps(followUps.items, hits);
      }
    } catch {
      // The day stays without follow-ups; the next load tries again.
    }

    try {
      const handled: string[] = [];
      for (const m of captured) {
        if (m.get('handled') !== true || m.get('outbound') === true) continue;
        const pkg = m.get('pkg');
        const id = m.get('id');
        if (typeof pkg === 'string' && MAIL_SOURCES.has(pkg)) {
          if (typeof id === 'string') handled.push(id);
        } else {
          const nid = notificationId(id);
          if (nid !== undefined) handled.push(`n-${nid}`);
        }
      }
      // All of the merge but the tasks is done while the worker finds them in these very
      // messages and people: waiting for its tasks costs less than finding them again here.
      const { items, people } = day;
      const finish = loadedBrain.mergeBefore(
        memoryEvents,
        handled,
        items,
        now,
        people,
        assistant.tasksDone,
      );
      const found = tasksAhead && (await tasksAhead.catch(() => undefined));
      const merged = finish(found ?? defaultBrainRules.tasks(items, people));
      await merged.saveIfChanged(device, loadedBrain);
      return day._copy({ brain: merged });
    } catch {
      return day._copy({ brain: loadedBrain });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Assembling the day

export interface DeviceDayInput {
  readonly assistant: AssistantState;
  readonly brain: Brain | undefined;
  readonly contacts: readonly HostMap[];
  /** The event maps of the window around today. */
  readonly events: readonly HostMap[];
  readonly gmailAccount: string | null | undefined;
  /** The addresses of the IMAP accounts. */
  readonly imapAccounts: readonly string[];
  readonly m365Account: string | null | undefined;
  /** Captured notifications and stored mail records, in the host's order. */
  readonly captured: readonly HostMap[];
  readonly notes: readonly Note[];
  readonly ownerName: string | null | undefined;
}

/** An item whose shown texts have their bidirectional controls taken out. */
function shownAsStored(i: Item): Item {
  // The day's snippets are cuts of their bodies: a body without controls leaves its snippet so.
  const marked =
    (i.body === undefined ? hasBidiControls(i.snippet) : hasBidiControls(i.body)) ||
    marks(i.subject) ||
    marks(i.groupName);
  if (!marked) return i;
  const opt = (t: string | undefined) => (t === undefined ? undefined : neutralizeBidi(t));
  return Item.create({
    ...i,
    subject: opt(i.subject),
    snippet: neutralizeBidi(i.snippet),
    body: opt(i.body),
    groupName: opt(i.groupName),
  });
}

function marks(t: string | undefined): boolean {
  return t !== undefined && hasBidiControls(t);
}

/** The host's maps as the day's people, messages and events (without follow-ups). */
export function mapDeviceDay(input: DeviceDayInput, log: DayLog = defaultLog): DayData {
  const own = new Set<string>();
  if (input.gmailAccount) own.add(input.gmailAccount.toLowerCase());
  if (input.m365Account) own.add(input.m365Account.toLowerCase());
  for (const a of input.imapAccounts) own.add(a.toLowerCase());

  const people = new Map<string, Person>();
  people.set(
    'me',
    Person.create({
      id: 'me',
      name: input.ownerName ?? '',
      organisation: undefined,
      addresses: [...own],
      isVip: false,
      isMe: true,
      repliesLast90Days: 0,
      lastContactAt: undefined,
    }),
  );

  // Contacts, with lookups by lower-cased name and by address or phone number (later ones win).
  const byName = new Map<string, string>();
  const byAddress = new Map<string, string>();
  input.contacts.forEach((c, i) => {
    const contact = readOrSkip(log, 'contact', c, i, () => readContact(c));
    if (contact === undefined) return;
    people.set(contact.person.id, contact.person);
    byName.set(contact.person.name.toLowerCase(), contact.person.id);
    for (const a of contact.person.addresses) byAddress.set(a, contact.person.id);
  });

  const addPerson = (key: string, name: string, addresses: readonly string[]) => {
    if (people.has(key)) return;
    people.set(
      key,
      Person.create({
        id: key,
        name,
        addresses,
        isVip: false,
        isMe: false,
        repliesLast90Days: 0,
      }),
    );
  };

  // A busy day repeats a few hundred senders and conversations over thousands of messages: each
  // app's name is looked up once (the lookup only reads the contacts, fixed by now).
  const personKeys = new Map<string, Map<string, string>>();
  const personFor = (pkg: string, name: string): string => {
    let ofApp = personKeys.get(pkg);
    if (ofApp === undefined) {
      ofApp = new Map();
      personKeys.set(pkg, ofApp);
    }
    let key = ofApp.get(name);
    if (key === undefined) {
      key = findPerson(pkg, name);
      ofApp.set(name, key);
    }
    return key;
  };

  const findPerson = (pkg: string, name: string): string => {
    const trimmed = name.trim();
    const lower = trimmed.toLowerCase();
    const key =
      byName.get(lower) ??
      byAddress.get(lower) ??
      (() => {
        const digits = phoneDigits(name);
        return digits === '' ? undefined : byAddress.get(digits);
      })();
    if (key !== undefined) return key;
    const made = `app:${pkg}:${lower}`;
    addPerson(made, trimmed, []);
    return made;
  };

  const personForEmail = (address: string, name: string | null): string => {
    const lower = address.toLowerCase();
    if (own.has(lower)) return 'me';
    const known = byAddress.get(lower);
    if (known !== undefined) return known;
    const key = `mail:${address}`;
    addPerson(key, name !== null && name.trim() !== '' ? name : address, [address]);
    return key;
  };

  const records: Captured[] = [];
  input.captured.forEach((m, i) => {
    const r = readOrSkip(log, 'captured record', m, i, () => readCaptured(m));
    if (r !== undefined) records.push(r);
  });

  // One key text per conversation, shared by its messages.
  const threadKeys = new Map<string, Map<string, string>>();
  const threadKeyOf = (r: Captured): string => {
    let ofApp = threadKeys.get(r.pkg);
    if (ofApp === undefined) {
      ofApp = new Map();
      threadKeys.set(r.pkg, ofApp);
    }
    let key = ofApp.get(r.conversation);
    if (key === undefined) {
      key = `${r.pkg}|${r.conversation}`;
      ofApp.set(r.conversation, key);
    }
    return key;
  };

  // Replies the owner sent, per conversation, keyed exactly as the conversations' threads.
  const outboundCounts = new Map<string, number>();
  for (const r of records) {
    if (!r.outbound || r.mail) continue;
    const key = threadKeyOf(r);
    outboundCounts.set(key, (outboundCounts.get(key) ?? 0) + 1);
  }

  const subjects = mailSubjects(records);

  const items: Item[] = [];
  const replyKeys = new Map<string, string>();
  const handledTimes: Date[] = [];
  const handledThreads = new Map<string, number>();
  const selfMailIds = new Set<string>();

  for (const r of records) {
    if (r.pkg === '' || r.text === '') continue;
    if (r.mail) {
      if (r.outbound || !r.handled) items.push(mailItem(r, own, personForEmail));
      else noteHandled(handledThreads, mailThreadKey(r), r.time);
      // Only a mail the service marks as sent counts: From and To alone can be forged.
      if (r.outbound && own.has(r.fromEmail.toLowerCase())) {
        if (r.to.some((a) => own.has(a.toLowerCase()))) selfMailIds.add(r.id);
      }
      continue;
    }

    const isChat = CHAT_APPS.has(r.pkg);
    const isMailApp = MAIL_APPS.has(r.pkg);
    const firstLine = isMailApp ? firstLineOf(r.text).trim() : '';
    if (isMailApp && _sameMailRead(subjects, firstLine.toLowerCase(), r.time)) continue;
    if (r.handled && !r.outbound) {
      if (r.handledAt !== undefined) handledTimes.push(new Date(r.handledAt));
      noteHandled(handledThreads, threadKeyOf(r), r.time);
      continue;
    }
    if (r.outbound && r.text.includes(ACK_SIGNATURE)) continue;

    const threadKey = threadKeyOf(r);
    const sender = r.sender === null ? '' : r.sender.trim();
    const named = r.isGroup || r.sender === null ? r.conversation : sender;
    const namedKey = named === '' ? undefined : personFor(r.pkg, named);
    let senderKey: string;
    if (r.outbound) senderKey = 'me';
    else if (sender !== '') senderKey = personFor(r.pkg, sender);
    else senderKey = namedKey ?? `app:${r.pkg}`;
    addPerson(senderKey, r.sender !== null ? sender : r.pkg, []);
    if (!r.outbound) {
      const person = people.get(senderKey)!;
      const count = outboundCounts.get(threadKey) ?? 0;
      if (!person.isMe && person.repliesLast90Days < count) {
        people.set(senderKey, Person.create({ ...person, repliesLast90Days: count }));
      }
    }

    const id = `n-${r.id}`;
    items.push(
      Item.create({
        id,
        threadKey,
        sourceKind: (isChat ? 'chatMessage' : 'notification') satisfies SourceKind,
        source: r.pkg,
        direction: (r.outbound ? 'outbound' : 'inbound') satisfies Direction,
        senderKey,
        recipientKeys: r.outbound ? (namedKey === undefined ? [] : [namedKey]) : ['me'],
        time: new Date(r.time),
        subject: isMailApp ? firstLine : undefined,
        snippet: Item.snippetOf(r.text),
        body: r.text,
        isRead: false,
        hasListUnsubscribe: false,
        isAutomated: !isChat && !isMailApp,
        links: linksOf(r.text),
        groupName: r.isGroup ? r.conversation : undefined,
      }),
    );
    if (!r.outbound && r.key !== null) replyKeys.set(id, r.key);
  }

  const events: CalendarEvent[] = [];
  input.events.forEach((m, i) => {
    const e = readOrSkip(log, 'event', m, i, () => mapCalendarEvent(m, byAddress));
    if (e !== undefined) events.push(e);
  });

  // People refined by the owner's labels and the memory's counts.
  const labels = input.assistant.labels;
  const remembered = input.brain?.people;
  for (const [key, p] of people) {
    if (key === 'me') continue;
    const b = remembered?.get(key);
    const isVip = p.isVip || (labels.size > 0 && labels.has(fnv(key)));
    const replies = Math.max(p.repliesLast90Days, b?.outbound ?? 0);
    const last = b?.last ?? p.lastContactAt;
    if (isVip !== p.isVip || replies !== p.repliesLast90Days || last !== p.lastContactAt) {
      people.set(
        key,
        Person.create({ ...p, isVip, repliesLast90Days: replies, lastContactAt: last }),
      );
    }
  }

  // What is drawn of outside text reads in its stored order; the keys stay as the host gave them.
  for (const [key, p] of people) {
    if (hasBidiControls(p.name))
      people.set(key, Person.create({ ...p, name: neutralizeBidi(p.name) }));
  }
  return new DayData({
    people,
    items: items.map(shownAsStored),
    events: events.map((e) =>
      hasBidiControls(e.title) || (e.location !== undefined && hasBidiControls(e.location))
        ? CalendarEvent.create({
            ...e,
            title: neutralizeBidi(e.title),
            location: e.location === undefined ? undefined : neutralizeBidi(e.location),
          })
        : e,
    ),
    notes: input.notes,
    ownerName: input.ownerName ?? undefined,
    replyKeys,
    isDemo: false,
    assistant: input.assistant,
    handledTimes,
    brain: input.brain,
    followUps: [],
    followUpHits: [],
    selfMailIds,
    handledThreads,
  });
}

/**
 * One event map as a `CalendarEvent`; none without a text id or numeric begin and end.
 * `handles` maps a lower-cased address to the person key of an attendee.
 */
export function mapCalendarEvent(
  map: ReadonlyMap<string, unknown>,
  handles: ReadonlyMap<string, string> = new Map(),
): CalendarEvent | undefined {
  const id = map.get('id');
  if (typeof id !== 'string') return undefined;
  const begin = timeValue(map.get('begin'));
  const end = timeValue(map.get('end'));
  if (begin === undefined || end === undefined) return undefined;
  const allDay = map.get('allDay') === true;
  const title = text(field(map, 'title'), 'event.title').trim();
  const location = optText(field(map, 'location'), 'event.location') ?? undefined;
  const attendeeKeys: string[] = [];
  for (const a of textList(field(map, 'attendees'), 'event.attendees')) {
    const key = handles.get(a.toLowerCase());
    if (key !== undefined) attendeeKeys.push(key);
  }
  return CalendarEvent.create({
    id,
    title,
    start: allDay ? utcDateAtLocalMidnight(begin) : new Date(begin),
    end: allDay ? utcDateAtLocalMidnight(end) : new Date(end),
    location,
    isOnline: map.get('isOnline') === true,
    attendeeKeys,
    allDay,
    notes: undefined,
  });
}

/** How many elements share each value of `key`, in order of first appearance. */
export function countBy<T>(list: Iterable<T>, key: (element: T) => string): Map<string, number> {
  const out = new Map<string, number>();
  for (const x of list) {
    const k = key(x);
    out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

/** A mail-app notification whose first line ends with a stored mail's subject, within 6 hours. */
function _sameMailRead(subjects: readonly MailSubject[], line: string, time: number): boolean {
  if (line === '') return false;
  // Subjects are sorted by time: start at the first one less than 6 hours before.
  let lo = 0;
  let hi = subjects.length;
  const from = time - NOTIFICATION_MAIL_WINDOW_MS;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (subjects[mid]!.time <= from) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < subjects.length; i++) {
    const s = subjects[i]!;
    if (s.time - time >= NOTIFICATION_MAIL_WINDOW_MS) break;
    if (s.subject !== '' && line.endsWith(s.subject)) return true;
  }
  return false;
}

export interface MailSubject {
  /** Trimmed and lower-cased. */
  readonly subject: string;
  readonly time: number;
}

// ---------------------------------------------------------------------------------------------
// Reading the host's maps

/** A malformed record is skipped with one line naming it; the rest of the day stays. */
function readOrSkip<T>(
  log: DayLog,
  what: string,
  m: HostMap,
  index: number,
  read: () => T,
): T | undefined {
  try {
    return read();
  } catch (e) {
    if (!(e instanceof HostAnswerTypeError)) throw e;
    log(`OstrelDay: skipped ${what} ${recordName(m, index)}: ${e.message}`);
    return undefined;
  }
}

function recordName(m: HostMap, index: number): string {
  const id = m.get('id');
  const pkg = m.get('pkg');
  const named = typeof id === 'string' || typeof id === 'number' ? `"${id}"` : `#${index}`;
  return typeof pkg === 'string' && pkg !== '' ? `${named} (${pkg})` : named;
}

interface Contact {
  readonly person: Person;
}

function readContact(m: HostMap): Contact | undefined {
  const name = text(field(m, 'name'), 'contact.name').trim();
  if (name === '') return undefined;
  const id = requiredText(field(m, 'id'), 'contact.id');
  // The owner's own key cannot be taken over by a contact.
  if (id === 'me') throw new HostAnswerTypeError('contact.id', 'a key other than "me"', id);
  const emails = textList(field(m, 'emails'), 'contact.emails').map((e) => e.toLowerCase());
  const phones = textList(field(m, 'phones'), 'contact.phones');
  return {
    person: Person.create({
      id,
      name,
      organisation: optText(field(m, 'org'), 'contact.org') ?? undefined,
      addresses: [...emails, ...phones],
      isVip: m.get('starred') === true,
      isMe: false,
      repliesLast90Days: 0,
    }),
  };
}

/** A captured notification or stored mail record, read strictly. */
interface Captured {
  readonly mail: boolean;
  readonly id: string;
  readonly pkg: string;
  /** Trimmed. */
  readonly text: string;
  readonly time: number;
  readonly outbound: boolean;
  readonly handled: boolean;
  // Notifications
  readonly handledAt: number | undefined;
  /** Trimmed; empty when missing. */
  readonly conversation: string;
  readonly sender: string | null;
  readonly isGroup: boolean;
  readonly key: string | null;
  // Mail records
  readonly threadId: string | null;
  readonly subject: string | null;
  readonly fromName: string | null;
  readonly fromEmail: string;
  readonly to: readonly string[];
  readonly unread: boolean;
  readonly automated: boolean;
  readonly listUnsubscribe: boolean;
}

function readCaptured(m: HostMap): Captured {
  const pkg = textAt(m, 'pkg', 'captured.pkg');
  const mail = MAIL_SOURCES.has(pkg);
  const rawId = m.get('id');
  let id: string;
  if (mail) id = requiredText(field(m, 'id'), 'mail.id');
  else {
    const nid = notificationId(rawId);
    if (nid === undefined) throw new HostAnswerTypeError('captured.id', 'text or number', rawId);
    id = nid;
  }
  const time = timeValue(m.get('time'));
  if (time === undefined)
    throw new HostAnswerTypeError('captured.time', 'number', field(m, 'time'));
  const body = textAt(m, 'text', 'captured.text').trim();
  const outbound = m.get('outbound') === true;
  const handled = m.get('handled') === true;
  if (mail) {
    const threadId = m.get('threadId');
    return {
      mail,
      id,
      pkg,
      text: body,
      time,
      outbound,
      handled,
      handledAt: undefined,
      conversation: '',
      sender: null,
      isGroup: false,
      key: null,
      threadId:
        typeof threadId === 'number' || typeof threadId === 'bigint'
          ? String(threadId)
          : optText(field(m, 'threadId'), 'mail.threadId'),
      subject: optText(field(m, 'subject'), 'mail.subject'),
      fromName: optText(field(m, 'fromName'), 'mail.fromName'),
      fromEmail: text(field(m, 'fromEmail'), 'mail.fromEmail'),
      to: textList(field(m, 'to'), 'mail.to'),
      unread: m.get('unread') === true,
      automated: m.get('automated') === true,
      listUnsubscribe: m.get('listUnsubscribe') === true,
    };
  }
  return {
    mail,
    id,
    pkg,
    text: body,
    time,
    outbound,
    handled,
    handledAt: timeValue(m.get('handledAt')),
    conversation: textAt(m, 'conversation', 'captured.conversation').trim(),
    sender: optTextAt(m, 'sender', 'captured.sender'),
    isGroup: m.get('isGroup') === true,
    key: optTextAt(m, 'key', 'captured.key'),
    threadId: null,
    subject: null,
    fromName: null,
    fromEmail: '',
    to: NO_ADDRESSES,
    unread: false,
    automated: false,
    listUnsubscribe: false,
  };
}

const NO_ADDRESSES: readonly string[] = [];

// A message's texts are read thousands of times a start: a text is taken at once, anything else
// as the strict readers read it.
function textAt(m: HostMap, key: string, what: string): string {
  const v = m.get(key);
  return typeof v === 'string' ? v : text(field(m, key), what);
}

function optTextAt(m: HostMap, key: string, what: string): string | null {
  const v = m.get(key);
  return typeof v === 'string' ? v : optText(field(m, key), what);
}

/** A notification's id as text: the host gives a text or a number. */
function notificationId(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'bigint') return String(v);
  return undefined;
}

/** Milliseconds since the epoch, fraction cut; undefined for anything that is not such a time. */
function timeValue(v: unknown): number | undefined {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'bigint') n = Number(v);
  else return undefined;
  if (!Number.isFinite(n)) return undefined;
  n = Math.trunc(n) || 0;
  return Math.abs(n) <= 8.64e15 ? n : undefined;
}

/** The local midnight of the UTC date of `ms` (all-day events cross the channel as UTC dates). */
function utcDateAtLocalMidnight(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

function mailSubjects(records: readonly Captured[]): MailSubject[] {
  const out: MailSubject[] = [];
  for (const r of records) {
    if (r.mail) out.push({ subject: (r.subject ?? '').trim().toLowerCase(), time: r.time });
  }
  return out.sort((a, b) => a.time - b.time);
}

// A mail without a conversation id is a conversation of its own, not one with every other.
function mailThreadKey(r: Captured): string {
  return `${r.pkg}|${r.threadId ?? r.id}`;
}

function mailItem(
  r: Captured,
  own: ReadonlySet<string>,
  personForEmail: (address: string, name: string | null) => string,
): Item {
  // A mail the owner sent to an own address reads as one received.
  const outbound = r.outbound && !r.to.some((a) => own.has(a.toLowerCase()));
  const body = r.pkg === 'imap' ? ownText(r.text) : r.text;
  return Item.create({
    id: r.id,
    threadKey: mailThreadKey(r),
    sourceKind: 'email',
    source: r.pkg,
    direction: outbound ? 'outbound' : 'inbound',
    senderKey: outbound ? 'me' : personForEmail(r.fromEmail, r.fromName),
    recipientKeys: outbound ? r.to.map((a) => personForEmail(a, null)) : ['me'],
    time: new Date(r.time),
    subject: r.subject !== null && r.subject !== '' ? r.subject : undefined,
    snippet: Item.snippetOf(body),
    body,
    isRead: !r.unread,
    hasListUnsubscribe: r.listUnsubscribe,
    isAutomated: r.automated || r.listUnsubscribe,
    links: linksOf(body),
    groupName: undefined,
  });
}

function firstLineOf(s: string): string {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x0a || c === 0x0d) return s.slice(0, i);
  }
  return s;
}

/** The text with every character but digits and "+" removed. */
function phoneDigits(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c >= 0x30 && c <= 0x39) || c === 0x2b) out += s[i];
  }
  return out;
}

/** The web links of a text, in order: http(s) runs up to white space, "<", ">" or '"'. */
function linksOf(s: string): string[] {
  if (!s.includes('://')) return [];
  const out: string[] = [];
  // A fresh expression per call: its match position is never shared.
  for (const m of s.matchAll(/https?:\/\/[^\s<>"]*/gi)) {
    if (URL.canParse(m[0])) out.push(m[0]);
  }
  return out;
}

function countText(counts: ReadonlyMap<string, number>): string {
  const parts: string[] = [];
  for (const [k, n] of counts) parts.push(`${k}: ${n}`);
  return `{${parts.join(', ')}}`;
}
