import {
  cutUnits,
  type Item,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonInteger,
  monotonicMicros,
  type Person,
  type RecordFields,
  stringifyOrderedJson,
  tryParseOrderedJson,
} from '@ostrel/core';
import { fnv } from './assistant_state.ts';
import { withRecordLock } from './record_lock.ts';
import { keepAside, salvageArray } from './stored_documents.ts';
import { assertWritable, type DocumentStore, guardedRead } from './stores.ts';

const DOC = 'followups';
const REMIND_AFTER_SHARE_MS = 432_000_000; // 5 days
const WHO_MAX = 60;
const TOKEN_TEXT_MAX = 600;
const TOKENS_MAX = 120;

export type FollowUpStatus = 'waiting' | 'answered' | 'done';
export const FollowUpStatus = {
  values: ['waiting', 'answered', 'done'] as readonly FollowUpStatus[],
  /** The status of exactly this name; anything else is waiting. */
  parse(value: unknown): FollowUpStatus {
    return value === 'answered' || value === 'done' ? value : 'waiting';
  },
};

/** A follow-up id: "fu" and microseconds since the epoch in base 36, unique within the run. */
export function newFollowUpId(now: Date): string {
  return `fu${monotonicMicros(now.getTime()).toString(36)}`;
}

/** One message that answered a follow-up. */
export class FollowUpHit {
  constructor(
    readonly itemId: string,
    readonly time: Date,
    /** The message's source: a mail kind or an app package. */
    readonly app: string,
    /** The sender's display name, else the message's source. */
    readonly from: string,
    /** The follow-up's points that the message covers. */
    readonly covered: readonly string[],
  ) {}

  static fromJson(value: JsonValue | undefined): FollowUpHit | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = value.get('id');
    const t = jsonInteger(value.get('t'));
    if (typeof id !== 'string' || t === undefined) return undefined;
    return new FollowUpHit(
      id,
      new Date(t),
      textOr(value.get('a'), ''),
      textOr(value.get('f'), ''),
      texts(value.get('c')),
    );
  }

  toJson(): JsonObject {
    const o: JsonObject = new Map<string, JsonValue>([
      ['id', this.itemId],
      ['t', this.time.getTime()],
      ['a', this.app],
      ['f', this.from],
    ]);
    if (this.covered.length > 0) o.set('c', [...this.covered]);
    return o;
  }
}

export interface FollowUpChanges {
  who?: string;
  title?: string;
  keywords?: readonly string[];
  points?: readonly string[];
  remindAt?: Date;
  status?: FollowUpStatus;
  hits?: readonly FollowUpHit[];
}

/** The owner waits for someone's answer. Immutable. */
export class FollowUp {
  constructor(
    readonly id: string,
    /** Whom the owner waits for, as written. */
    readonly who: string,
    readonly title: string,
    /** Words or phrases by which an answer is recognised. */
    readonly keywords: readonly string[],
    /** Points the answer should cover. */
    readonly points: readonly string[],
    readonly url: string | undefined,
    /** Only messages from this moment on can answer it. */
    readonly createdAt: Date,
    readonly remindAt: Date,
    readonly status: FollowUpStatus,
    /** The messages that answered it, oldest first. */
    readonly hits: readonly FollowUpHit[],
    /** A plain reminder: never matched and never woken for. */
    readonly reminderOnly: boolean,
  ) {}

  /** A follow-up from named fields; keywords, points and hits default to none, reminderOnly to false. */
  static create(
    f: Omit<RecordFields<FollowUp>, 'keywords' | 'points' | 'hits' | 'reminderOnly'> &
      Partial<Pick<FollowUp, 'keywords' | 'points' | 'hits' | 'reminderOnly'>>,
  ): FollowUp {
    return new FollowUp(
      f.id,
      f.who,
      f.title,
      f.keywords ?? [],
      f.points ?? [],
      f.url,
      f.createdAt,
      f.remindAt,
      f.status,
      f.hits ?? [],
      f.reminderOnly ?? false,
    );
  }

  /** A new follow-up from a shared text, named after the first link's site when there is one. */
  static fromShare(now: Date, text: string | undefined, opts: { subject?: string } = {}): FollowUp {
    const t = text ?? '';
    const url = firstWebLink(t);
    const domain = url === undefined ? undefined : domainOf(url);
    const label = domain === undefined ? '' : (domain.split('.')[0] ?? '');
    let who: string;
    if (label !== '') who = upperFirst(label);
    else if (opts.subject !== undefined && opts.subject.trim() !== '') who = opts.subject.trim();
    else who = t.trim();
    if (who.length > WHO_MAX) who = cutUnits(who, WHO_MAX);
    return new FollowUp(
      newFollowUpId(now),
      who,
      '',
      domain === undefined ? [] : [domain],
      [],
      url,
      now,
      new Date(now.getTime() + REMIND_AFTER_SHARE_MS),
      'waiting',
      [],
      false,
    );
  }

  /** A copy with the given fields replaced; id, url, createdAt and reminderOnly always stay. */
  copyWith(c: FollowUpChanges): FollowUp {
    return new FollowUp(
      this.id,
      c.who ?? this.who,
      c.title ?? this.title,
      c.keywords ?? this.keywords,
      c.points ?? this.points,
      this.url,
      this.createdAt,
      c.remindAt ?? this.remindAt,
      c.status ?? this.status,
      c.hits ?? this.hits,
      this.reminderOnly,
    );
  }

  static fromJson(value: JsonValue | undefined): FollowUp | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = value.get('id');
    const c = jsonInteger(value.get('c'));
    const r = jsonInteger(value.get('r'));
    if (typeof id !== 'string' || c === undefined || r === undefined) return undefined;
    const u = value.get('u');
    const rawHits = value.get('h');
    const hits: FollowUpHit[] = [];
    if (Array.isArray(rawHits)) {
      for (const h of rawHits) {
        const hit = FollowUpHit.fromJson(h);
        if (hit) hits.push(hit);
      }
    }
    return new FollowUp(
      id,
      textOr(value.get('who'), ''),
      textOr(value.get('ti'), ''),
      texts(value.get('k')),
      texts(value.get('p')),
      typeof u === 'string' ? u : undefined,
      new Date(c),
      new Date(r),
      FollowUpStatus.parse(value.get('s')),
      hits,
      value.get('rm') === 1,
    );
  }

  toJson(): JsonObject {
    const o: JsonObject = new Map<string, JsonValue>([
      ['id', this.id],
      ['who', this.who],
      ['ti', this.title],
      ['k', [...this.keywords]],
      ['p', [...this.points]],
    ]);
    if (this.url !== undefined) o.set('u', this.url);
    o.set('c', this.createdAt.getTime());
    o.set('r', this.remindAt.getTime());
    o.set('s', this.status);
    o.set(
      'h',
      this.hits.map((h) => h.toJson()),
    );
    if (this.reminderOnly) o.set('rm', 1);
    return o;
  }
}

/** A follow-up together with one new hit on it. */
export type FollowUpPair = readonly [FollowUp, FollowUpHit];

/** How a list of follow-ups came about from one read of the stored document. */
interface Origin {
  /** The list as read. */
  readonly read: FollowUps;
  /** The same changes made to another list. */
  readonly redo: (f: FollowUps) => FollowUps;
}

/** All follow-ups, in stored order; stored as the one document "followups". */
export class FollowUps {
  static readonly empty: FollowUps = new FollowUps([]);

  // The stored text this list was read from (null: none stored), whether that text was damaged,
  // and for a list made from a read one, how: a save then makes the same changes to the
  // document as stored at that moment, so that a change saved meanwhile is not lost.
  private _text: string | null | undefined;
  private _damaged = false;
  private _origin: Origin | undefined;

  constructor(readonly items: readonly FollowUp[]) {}

  /**
   * Reads the stored follow-ups. A missing document reads as none; a damaged one keeps the
   * follow-ups that can still be read, and is kept aside before a save replaces it. A failed
   * host read fails, so that no caller mistakes it for an empty list and saves over the stored
   * one.
   */
  static async load(device: DocumentStore): Promise<FollowUps> {
    return FollowUps._read(await guardedRead(device, DOC, () => device.docRead(DOC)));
  }

  static decode(text: string | null | undefined): FollowUps {
    return FollowUps._read(text ?? null);
  }

  private static _read(text: string | null): FollowUps {
    if (text === null || text === '') return FollowUps._of([], text, false);
    const v = tryParseOrderedJson(text);
    if (v === undefined) {
      const items = salvageArray(text, 'items', (e) => FollowUp.fromJson(tryParseOrderedJson(e)));
      return FollowUps._of(items, text, true);
    }
    if (!isJsonObject(v)) return FollowUps._of([], text, true);
    const raw = v.get('items');
    if (raw === undefined) return FollowUps._of([], text, false);
    if (!Array.isArray(raw)) return FollowUps._of([], text, true);
    const items: FollowUp[] = [];
    for (const e of raw) {
      const f = FollowUp.fromJson(e);
      if (f) items.push(f);
    }
    return FollowUps._of(items, text, items.length < raw.length);
  }

  private static _of(items: FollowUp[], text: string | null, damaged: boolean): FollowUps {
    const f = new FollowUps(items);
    f._text = text;
    f._damaged = damaged;
    return f;
  }

  /**
   * One edit of the stored list: reads it afresh, applies `change` and writes the result, while
   * no other change of the document runs in any instance on the host. Gives the list written.
   */
  static update(device: DocumentStore, change: (f: FollowUps) => FollowUps): Promise<FollowUps> {
    return withRecordLock(device, DOC, async () => {
      const stored = await FollowUps.load(device);
      const next = change(stored);
      await FollowUps._write(device, stored, next);
      return next;
    });
  }

  private static async _write(device: DocumentStore, stored: FollowUps, next: FollowUps) {
    assertWritable(device, DOC);
    if (stored._damaged && stored._text) await keepAside(device, DOC, stored._text);
    await device.docWrite(DOC, next.encode());
  }

  encode(): string {
    return stringifyOrderedJson(
      new Map<string, JsonValue>([
        ['v', 1],
        ['items', this.items.map((f) => f.toJson())],
      ]),
    );
  }

  /**
   * Writes the document. A list made from an earlier read carries its changes over to the
   * document as stored now, should another change have been saved since. Gives the list
   * written.
   */
  save(device: DocumentStore): Promise<FollowUps> {
    return withRecordLock(device, DOC, async () => {
      const origin = this._origin;
      // A list not made from a read is built without the stored one when this run could not
      // read it: refused.
      if (origin === undefined) assertWritable(device, DOC);
      const stored = await FollowUps.load(device);
      const next =
        origin !== undefined && origin.read._text !== stored._text ? origin.redo(stored) : this;
      await FollowUps._write(device, stored, next);
      return next;
    });
  }

  /** A list made from this one by `change`, remembering how for a later save. */
  private _derive(items: readonly FollowUp[], change: (f: FollowUps) => FollowUps): FollowUps {
    const out = new FollowUps(items);
    const origin = this._origin;
    if (origin !== undefined) {
      out._origin = { read: origin.read, redo: (f) => change(origin.redo(f)) };
    } else if (this._text !== undefined) {
      out._origin = { read: this, redo: change };
    }
    return out;
  }

  /** Without any item of the same id, with the follow-up appended at the end. */
  put(followUp: FollowUp): FollowUps {
    return this._derive([...this.items.filter((f) => f.id !== followUp.id), followUp], (f) =>
      f.put(followUp),
    );
  }

  remove(id: string): FollowUps {
    return this._derive(
      this.items.filter((f) => f.id !== id),
      (f) => f.remove(id),
    );
  }

  /**
   * Matches the day's inbound messages against the open follow-ups: the updated follow-ups and
   * the new (follow-up, hit) pairs in the order found.
   */
  match(
    items: readonly Item[],
    people: ReadonlyMap<string, Person>,
  ): { followUps: FollowUps; hits: FollowUpPair[] } {
    const day = new DayIndex(items, people);
    const found: { id: string; hit: FollowUpHit }[] = [];
    const updated = new Map<string, FollowUp>();
    const out = this.items.map((f) => {
      if (f.status === 'done' || f.reminderOnly) return f;
      const keys = compileKeywords(f.keywords);
      if (keys.length === 0) return f;
      const hits = [...f.hits];
      const seen = new Set(hits.map((h) => h.itemId));
      const created = f.createdAt.getTime();
      let added = false;
      for (const i of day.matching(keys)) {
        const view = day.views[i]!;
        if (view.time < created || seen.has(view.item.id)) continue;
        const item = view.item;
        const hit = new FollowUpHit(
          item.id,
          item.time,
          item.source,
          view.person?.name ?? item.source,
          pointsCovered(f.points, `${item.subject ?? ''}\n${item.body ?? item.snippet}`),
        );
        hits.push(hit);
        seen.add(item.id);
        found.push({ id: f.id, hit });
        added = true;
      }
      if (!added) return f;
      hits.sort((a, b) => a.time.getTime() - b.time.getTime());
      const next = f.copyWith({ hits, status: 'answered' });
      updated.set(f.id, next);
      return next;
    });
    return {
      followUps: this._derive(out, (f) => f.match(items, people).followUps),
      hits: found.map(({ id, hit }) => [updated.get(id)!, hit] as const),
    };
  }
}

// ---- Tokens and matching ----

// Anything but letters, digits and the characters that hold mail addresses and file names together.
const TOKEN_SEPARATORS = /[^\p{L}\p{N}@._-]+/u;
const WORD_SEPARATORS = /[^\p{L}\p{N}]+/u;

/** The match tokens of a text: lower-cased words of 3 or more, with mail domains and stems. */
export function followUpTokens(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  const lower = (text.length > TOKEN_TEXT_MAX ? text.slice(0, TOKEN_TEXT_MAX) : text).toLowerCase();
  const out: string[] = [];
  for (const raw of lower.split(TOKEN_SEPARATORS)) {
    const piece = stripJoiners(raw);
    if (piece.length < 3) continue;
    out.push(piece);
    const at = piece.indexOf('@');
    const domain = at >= 0 && at < piece.length - 1 ? piece.slice(at + 1) : undefined;
    if (domain !== undefined) out.push(domain);
    const base = domain ?? piece;
    const dot = base.indexOf('.');
    if (dot >= 0) out.push(base.slice(0, dot));
    if (out.length > TOKENS_MAX) break;
  }
  return out;
}

function stripJoiners(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isJoiner(s.charCodeAt(a))) a++;
  while (b > a && isJoiner(s.charCodeAt(b - 1))) b--;
  return s.slice(a, b);
}

function isJoiner(c: number): boolean {
  return c === 0x2e || c === 0x5f || c === 0x2d; // . _ -
}

/** One message as the matcher sees it; its token set is built on first use. */
class ItemView {
  private tokenSet: Set<string> | undefined;
  readonly lowerName: string | undefined;
  readonly lowerSubject: string | undefined;
  readonly time: number;

  constructor(
    readonly item: Item,
    readonly person: Person | undefined,
  ) {
    this.lowerName = person?.name.toLowerCase();
    this.lowerSubject = item.subject?.toLowerCase();
    this.time = item.time.getTime();
  }

  get tokens(): Set<string> {
    if (!this.tokenSet) {
      const set = new Set<string>();
      const add = (t: string | undefined) => {
        for (const tok of followUpTokens(t)) set.add(tok);
      };
      if (this.person) {
        add(this.person.name);
        for (const a of this.person.addresses) add(a);
      }
      add(this.item.subject);
      add(this.item.threadKey);
      add(this.item.body ?? this.item.snippet);
      this.tokenSet = set;
    }
    return this.tokenSet;
  }
}

/**
 * The day's inbound messages for matching many follow-ups at once: an index from token to the
 * messages holding it, so that a keyword word finds its messages without testing every one.
 */
class DayIndex {
  readonly views: ItemView[] = [];
  private byToken: Map<string, number[]> | undefined;
  private mark: Uint8Array;

  constructor(items: readonly Item[], people: ReadonlyMap<string, Person>) {
    for (const item of items) {
      if (item.direction === 'inbound') {
        this.views.push(new ItemView(item, people.get(item.senderKey)));
      }
    }
    this.mark = new Uint8Array(this.views.length);
  }

  private tokenIndex(): Map<string, number[]> {
    if (!this.byToken) {
      const index = new Map<string, number[]>();
      for (let i = 0; i < this.views.length; i++) {
        for (const t of this.views[i]!.tokens) {
          const list = index.get(t);
          if (list) list.push(i);
          else index.set(t, [i]);
        }
      }
      this.byToken = index;
    }
    return this.byToken;
  }

  /** Indexes of the messages that any of the keywords matches, in message order. */
  matching(keys: readonly CompiledKeyword[]): number[] {
    const mark = this.mark;
    const out: number[] = [];
    const take = (i: number) => {
      if (mark[i] === 0) {
        mark[i] = 1;
        out.push(i);
      }
    };
    for (const k of keys) {
      if (k.phrase !== '') {
        for (let i = 0; i < this.views.length; i++) {
          if (mark[i] === 0 && phraseIn(k.phrase, this.views[i]!)) take(i);
        }
      } else if (k.tokens.length > 0) {
        const index = this.tokenIndex();
        for (const t of k.tokens) for (const i of index.get(t) ?? []) take(i);
      }
    }
    for (const i of out) mark[i] = 0;
    return out.sort((a, b) => a - b);
  }
}

function phraseIn(phrase: string, view: ItemView): boolean {
  return view.lowerName?.includes(phrase) === true || view.lowerSubject?.includes(phrase) === true;
}

// A phrase (non-empty) or, with phrase "", the keyword's tokens.
interface CompiledKeyword {
  phrase: string;
  tokens: string[];
}

function compileKeywords(keywords: readonly string[]): CompiledKeyword[] {
  const out: CompiledKeyword[] = [];
  for (const k of keywords) {
    const kw = k.trim().toLowerCase();
    if (kw === '') continue;
    out.push(
      kw.includes(' ') ? { phrase: kw, tokens: [] } : { phrase: '', tokens: followUpTokens(kw) },
    );
  }
  return out;
}

function matchesCompiled(keys: readonly CompiledKeyword[], view: ItemView): boolean {
  for (const k of keys) {
    if (k.phrase !== '') {
      if (phraseIn(k.phrase, view)) return true;
    } else if (k.tokens.length > 0) {
      const set = view.tokens;
      for (const t of k.tokens) if (set.has(t)) return true;
    }
  }
  return false;
}

/** Whether a message answers a follow-up; `person` is the sender or undefined. */
export function followUpMatches(
  followUp: FollowUp,
  item: Item,
  person: Person | undefined,
): boolean {
  return matchesCompiled(compileKeywords(followUp.keywords), new ItemView(item, person));
}

/** The points that a text covers, in the order of the points. */
export function pointsCovered(points: readonly string[], text: string): string[] {
  const lower = text.toLowerCase();
  return points.filter((point) => {
    const p = point.toLowerCase();
    const words = p.split(WORD_SEPARATORS).filter((w) => w.length >= 4);
    return words.length > 0 ? words.some((w) => lower.includes(w)) : lower.includes(p.trim());
  });
}

/** The keys under which the host may wake the app for an answer to a waiting follow-up. */
export function followUpWakeKeys(followUps: readonly FollowUp[]): Set<string> {
  const keys = new Set<string>();
  for (const f of followUps) {
    if (f.status !== 'waiting' || f.reminderOnly) continue;
    for (const k of f.keywords) {
      const kw = k.trim();
      if (kw.includes(' ')) keys.add(fnv(kw.toLowerCase()));
      else for (const t of followUpTokens(kw)) keys.add(fnv(t));
    }
  }
  return keys;
}

// ---- Shares ----

const WEB_LINK = /https?:\/\/[^\s<>"]*/i;

function firstWebLink(text: string): string | undefined {
  return WEB_LINK.exec(text)?.[0];
}

/** The link's host, lower-cased, without a leading "www." label; undefined when it does not parse. */
function domainOf(link: string): string | undefined {
  let host: string;
  try {
    host = new URL(link).hostname.toLowerCase();
  } catch {
    return undefined;
  }
  if (host.startsWith('www.')) host = host.slice(4);
  return host === '' ? undefined : host;
}

function upperFirst(s: string): string {
  const cp = s.codePointAt(0)!;
  const first = String.fromCodePoint(cp);
  return first.toUpperCase() + s.slice(first.length);
}

function textOr(v: JsonValue | undefined, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function texts(v: JsonValue | undefined): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}
