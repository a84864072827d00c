// The Loops tab's pure adapter: one row per open conversation (someone waits on the owner, the
// owner waits on someone, a promise the owner made) and per follow-up the owner watches, each with
// the node the loops graph draws, the texts of its list row and, for a message that waits on the
// owner, where a reply goes.
import { firstWord, type Item, MINUTE_MS, Person, type ThreadState, wordsOf } from '@ostrel/core';
import { type ColorValue, LoopDirection, type LoopNode } from '@ostrel/design';
import { fnv } from '../../data/assistant_state.ts';
import type { DayData } from '../../data/day_data.ts';
import type { FollowUp } from '../../data/follow_ups.ts';
import { snapshotOf } from '../../data/snapshot_cache.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { lookupSafe } from '../../l10n/app_localizations.ts';
import type { LocaleLike } from '../../l10n/locale.ts';
import { mailAddresses, phoneOf, sourceColor, sourceLabel } from '../shared/item_labels.ts';
import { SendTarget } from '../shared/send_target.ts';

/** One open loop: its graph node and its list row. Immutable. */
export interface LoopRow {
  readonly node: LoopNode;
  /** The person's display name, or the follow-up's who. */
  readonly name: string;
  /** The ask text (empty when none), or the follow-up's what. */
  readonly text: string;
  /** How long the loop has been open, as a long label ("2 h ago"). */
  readonly age: string;
  readonly action: string;
  /** Only for a message that waits on the owner. */
  readonly target: SendTarget | undefined;
  /** The thread's last message of the day. */
  readonly itemId: string | undefined;
  readonly followUpId: string | undefined;
  /** The person's first mail address, else their name; none for a follow-up. */
  readonly address: string | undefined;
  /** The app to open; none on the demo day and without a message. */
  readonly openPackage: string | undefined;
  readonly phone: string | undefined;
  readonly sourceLabel: string | undefined;
  readonly sourceColor: ColorValue | undefined;
}

/** What the Loops tab draws. Immutable. */
export class LoopsViewModel {
  constructor(
    readonly summary: string,
    /** Thread rows in the tracker's order, then follow-up rows in the day's order. */
    readonly rows: readonly LoopRow[],
  ) {
    Object.freeze(this);
  }

  private _by(direction: LoopDirection): LoopRow[] {
    return this.rows.filter((r) => r.node.direction === direction);
  }

  get waitingOnMe(): LoopRow[] {
    return this._by(LoopDirection.awaitingMe);
  }

  get waitingFor(): LoopRow[] {
    return this._by(LoopDirection.awaitingThem);
  }

  get promises(): LoopRow[] {
    return this._by(LoopDirection.promise);
  }
}

function packageOf(source: string): string {
  if (source === 'gmail') return 'com.google.android.gm';
  if (source === 'm365') return 'com.microsoft.office.outlook';
  return source;
}

function directionOf(state: ThreadState): LoopDirection | undefined {
  switch (state.kind) {
    case 'awaitingMe':
      return LoopDirection.awaitingMe;
    case 'awaitingThem':
      return LoopDirection.awaitingThem;
    case 'promiseByMe':
      return LoopDirection.promise;
    default:
      return undefined;
  }
}

function actionOf(direction: LoopDirection, s: S): string {
  if (direction === LoopDirection.awaitingMe) return s.actionReply;
  if (direction === LoopDirection.promise) return s.actionKeepPromise;
  return s.actionNudge;
}

interface Units {
  readonly m: number;
  readonly h: number;
  readonly d: number;
}

function unitsOf(ageMs: number): Units {
  const m = Math.trunc(Math.max(0, ageMs) / MINUTE_MS);
  const h = Math.trunc(m / 60);
  return { m, h, d: Math.trunc(h / 24) };
}

/** "5 min ago", "3 h ago", "yesterday", "4 days ago". */
export function longAge(ageMs: number, s: S): string {
  const { m, h, d } = unitsOf(ageMs);
  if (m < 60) return s.minutesAgo(m);
  if (h <= 23) return s.hoursAgo(h);
  return s.daysAgo(d);
}

/** "5 min", "3 h", "1 d": the node's subtitle. */
export function shortAge(ageMs: number, s: S): string {
  const { m, h, d } = unitsOf(ageMs);
  if (m < 60) return s.loopAgeMinutes(m);
  if (h <= 23) return s.loopAgeHours(h);
  return s.loopAgeDays(d);
}

/**
 * A follow-up's initials: "?" without words, the first two characters of a single word, else the
 * first characters of the first and the last word; upper-cased. Whole code points, so an emoji
 * is never cut in half.
 */
export function followUpInitials(who: string): string {
  const words = wordsOf(who.trim());
  if (words.length === 0) return '?';
  const chars = (w: string) => Array.from(w);
  if (words.length === 1) return chars(words[0]!).slice(0, 2).join('').toUpperCase();
  return (chars(words[0]!)[0]! + chars(words[words.length - 1]!)[0]!).toUpperCase();
}

/** Each thread's latest message; of equal times the first in the day's list stays. */
function latestByThread(items: readonly Item[]): Map<string, Item> {
  const latest = new Map<string, Item>();
  for (const item of items) {
    const seen = latest.get(item.threadKey);
    if (seen === undefined || item.time.getTime() > seen.time.getTime()) {
      latest.set(item.threadKey, item);
    }
  }
  return latest;
}

function threadRow(
  day: DayData,
  state: ThreadState,
  direction: LoopDirection,
  person: Person,
  last: Item | undefined,
  drafts: ReadonlyMap<string, { readonly text: string }>,
  now: Date,
  s: S,
): LoopRow {
  const ageMs = now.getTime() - state.since.getTime();
  const ask = state.askText ?? '';
  const target =
    direction === LoopDirection.awaitingMe && last !== undefined
      ? SendTarget.forItem(day, last, person, drafts.get(last.id)?.text ?? '')
      : undefined;
  return Object.freeze({
    node: Object.freeze({
      id: state.threadKey,
      key: fnv(state.personKey),
      label: Person.initials(person),
      subtitle: `${firstWord(person.name)} · ${shortAge(ageMs, s)}`,
      direction,
      age: ageMs,
      semanticsLabel: `${person.name}. ${ask}`,
    }),
    name: person.name,
    text: ask,
    age: longAge(ageMs, s),
    action: actionOf(direction, s),
    target,
    itemId: last?.id,
    followUpId: undefined,
    address: mailAddresses(person)[0] ?? person.name,
    openPackage: day.isDemo || last === undefined ? undefined : packageOf(last.source),
    phone: phoneOf(person),
    sourceLabel: last === undefined ? undefined : sourceLabel(last, person),
    sourceColor: last === undefined ? undefined : sourceColor(last.source),
  });
}

function followUpRow(f: FollowUp, now: Date, s: S): LoopRow {
  const ageMs = now.getTime() - f.createdAt.getTime();
  const first = firstWord(f.who);
  const id = `fu-${f.id}`;
  return Object.freeze({
    node: Object.freeze({
      id,
      key: id,
      label: followUpInitials(f.who),
      subtitle: `${first === '' ? f.who : first} · ${shortAge(ageMs, s)}`,
      direction: LoopDirection.awaitingThem,
      age: ageMs,
      semanticsLabel: `${f.who}. ${f.title}`,
    }),
    name: f.who,
    text: f.title,
    age: longAge(ageMs, s),
    action: s.actionNudge,
    target: undefined,
    itemId: undefined,
    followUpId: f.id,
    address: undefined,
    openPackage: undefined,
    phone: undefined,
    sourceLabel: s.fuEditTitle,
    sourceColor: undefined,
  });
}

/** The Loops view model of the day at `now` in the locale's language. */
export function buildLoopsViewModel(day: DayData, locale: LocaleLike, now: Date): LoopsViewModel {
  const s = lookupSafe(locale);
  const snapshot = snapshotOf(day, now);
  const latest = latestByThread(day.items);
  const rows: LoopRow[] = [];
  // The snapshot holds the thread tracker's states of exactly the day's items.
  for (const state of snapshot.threadStates) {
    const direction = directionOf(state);
    if (direction === undefined) continue;
    const person = day.people.get(state.personKey);
    if (person === undefined || state.personKey === day.meKey || person.isMe) continue;
    // Once the owner has handled a later message of the thread, what came before it is dealt with.
    const handled = day.handledThreads.get(state.threadKey);
    if (handled !== undefined && state.since.getTime() <= handled) continue;
    const last = latest.get(state.threadKey);
    rows.push(threadRow(day, state, direction, person, last, snapshot.drafts, now, s));
  }
  for (const f of day.followUps) {
    if (f.status !== 'waiting' || f.reminderOnly) continue;
    rows.push(followUpRow(f, now, s));
  }
  let onMe = 0;
  let onThem = 0;
  for (const r of rows) {
    if (r.node.direction === LoopDirection.awaitingMe) onMe++;
    else if (r.node.direction === LoopDirection.awaitingThem) onThem++;
  }
  const summary = `${s.loopsSummaryOnYou(onMe)} · ${s.loopsSummaryOnThem(onThem)}`;
  return new LoopsViewModel(summary, Object.freeze(rows));
}
