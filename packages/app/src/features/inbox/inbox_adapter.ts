// The Inbox's pure adapter: the day's incoming messages split into the queue (what needs the
// owner now or today, highest score first) and the rest (everything else that came in, newest
// first), each with its labels, its prepared reply and, where a reply can be prepared, its target.
import type { Classification, Item, Person } from '@ostrel/core';
import type { ColorValue, OstrelColors } from '@ostrel/design';
import { EngineLocale, GhostReplyComposer } from '@ostrel/engine';
import type { DayData } from '../../data/day_data.ts';
import { snapshotOf } from '../../data/snapshot_cache.ts';
import { lookupSafe } from '../../l10n/app_localizations.ts';
import { type LocaleLike, languageCodeOf } from '../../l10n/locale.ts';
import { eyebrowColor, eyebrowLabel } from '../shared/day_labels.ts';
import { agoLabel, appName, isKnownApp, itemTitle, sourceLabel } from '../shared/item_labels.ts';
import { SendTarget } from '../shared/send_target.ts';

export interface InboxEntryFields {
  readonly id: string;
  readonly eyebrow: string;
  readonly eyebrowColor: ColorValue;
  readonly sourceLabel: string;
  /** The item's source: a mail source key or an app package. */
  readonly source: string;
  readonly title: string;
  readonly ageLabel: string;
  /** The body, else the snippet. */
  readonly preview: string;
  /** The Android package that opens the message's app; none on the demo day. */
  readonly openPackage: string | undefined;
}

const UNREAD = Symbol('unread');

/**
 * One message of the Inbox. Immutable: the prepared reply and the target are written on first
 * read (writing a reply costs more than all the rest of an entry, and only the entry on screen
 * or opened needs one) and then stay the same.
 */
export interface InboxEntry extends InboxEntryFields {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor copies in every field
export class InboxEntry {
  #draft: string | undefined | typeof UNREAD = UNREAD;
  #target: SendTarget | undefined | typeof UNREAD = UNREAD;
  readonly #compose: () => string | undefined;
  readonly #targetOf: (draft: string) => SendTarget | undefined;

  constructor(
    f: InboxEntryFields,
    compose: () => string | undefined,
    targetOf: (draft: string) => SendTarget | undefined,
  ) {
    Object.assign(this, f);
    this.#compose = compose;
    this.#targetOf = targetOf;
  }

  /** The prepared one-line reply. */
  get draft(): string | undefined {
    if (this.#draft === UNREAD) this.#draft = this.#compose();
    return this.#draft;
  }

  /** Present only when a reply can be prepared. */
  get target(): SendTarget | undefined {
    if (this.#target === UNREAD) this.#target = this.#targetOf(this.draft ?? '');
    return this.#target;
  }
}

/** What the Inbox draws. Immutable. */
export interface InboxViewModel {
  /** Highest classification score first. */
  readonly queue: readonly InboxEntry[];
  /** Newest first. */
  readonly rest: readonly InboxEntry[];
  readonly isEmpty: boolean;
}

// A message this likely to be a scam gets no reply prepared and no way to send one.
const SCAM_LIMIT = 0.6;

function urgent(c: Classification): boolean {
  return c.bucket === 'now' || c.bucket === 'today';
}

function packageOf(source: string): string {
  if (source === 'gmail') return 'com.google.android.gm';
  if (source === 'm365') return 'com.microsoft.office.outlook';
  return source;
}

/** The Inbox view model of the day at `now` in the locale's language. */
export function buildInboxViewModel(
  colors: OstrelColors,
  day: DayData,
  locale: LocaleLike,
  now: Date,
): InboxViewModel {
  const s = lookupSafe(locale);
  const engine = EngineLocale.fromLanguageCode(languageCodeOf(locale));
  const snapshot = snapshotOf(day, now);
  const byId = new Map<string, Classification>();
  for (const c of snapshot.classifications) byId.set(c.itemId, c);

  const entry = (item: Item, c: Classification): InboxEntry => {
    const person: Person | undefined = day.people.get(item.senderKey);
    const replyable = person !== undefined && c.scamScore < SCAM_LIMIT;
    return new InboxEntry(
      {
        id: item.id,
        eyebrow: eyebrowLabel(c, now, s, engine),
        eyebrowColor: eyebrowColor(c, now, colors),
        sourceLabel: sourceLabel(item, person),
        source: item.source,
        title: itemTitle(item, person),
        ageLabel: agoLabel(now.getTime() - item.time.getTime(), s),
        preview: item.body ?? item.snippet,
        openPackage: day.isDemo ? undefined : packageOf(item.source),
      },
      () => (replyable ? GhostReplyComposer.compose(item, c.category, person)?.text : undefined),
      (draft) =>
        replyable && !item.isAutomated ? SendTarget.forItem(day, item, person, draft) : undefined,
    );
  };

  const queued: [Item, Classification][] = [];
  for (const item of snapshot.openItems) {
    if (item.direction !== 'inbound' || item.isAutomated) continue;
    const c = byId.get(item.id);
    if (c !== undefined && urgent(c)) queued.push([item, c]);
  }
  // Stable: equal scores keep the snapshot's order.
  queued.sort((a, b) => b[1].score - a[1].score);

  const others: [Item, Classification][] = [];
  for (const item of day.items) {
    if (item.direction !== 'inbound') continue;
    const c = byId.get(item.id);
    if (c === undefined) continue;
    // A message that needs the owner belongs to the queue, or to neither list once it is closed.
    if (!item.isAutomated && urgent(c)) continue;
    others.push([item, c]);
  }
  others.sort((a, b) => b[0].time.getTime() - a[0].time.getTime());

  const queue = Object.freeze(queued.map(([i, c]) => entry(i, c)));
  const rest = Object.freeze(others.map(([i, c]) => entry(i, c)));
  return Object.freeze({ queue, rest, isEmpty: queue.length === 0 && rest.length === 0 });
}

/** The key of the one chip under which every app the table does not know falls. */
export const OTHER_APPS = '';

/**
 * The key of the chip a source falls under: its app's name, so that the Gmail app's
 * notifications and the synced Gmail mail share one; every app the table does not know falls
 * under the one chip `OTHER_APPS`, so that no chip shows a package name.
 */
export function chipOf(source: string): string {
  return isKnownApp(source) ? appName(source) : OTHER_APPS;
}

/** One chip of the filter row: its key and label, and a source under it for the dot's colour. */
export interface SourceChip {
  readonly key: string;
  readonly label: string;
  readonly source: string;
}

/**
 * The chips of the filter row, one per label: of the queue entries not put aside and of the whole
 * rest, by label in plain text order, with the other apps (labelled `otherApps`) last.
 */
export function filterSources(
  model: InboxViewModel,
  skipped: ReadonlySet<string>,
  otherApps: string,
): SourceChip[] {
  const seen = new Map<string, string>();
  const add = (source: string) => {
    const key = chipOf(source);
    if (!seen.has(key)) seen.set(key, source);
  };
  for (const e of model.queue) if (!skipped.has(e.id)) add(e.source);
  for (const e of model.rest) add(e.source);
  const others = seen.get(OTHER_APPS);
  seen.delete(OTHER_APPS);
  // Plain text order of the app names, not a locale's collation.
  const chips = [...seen]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, source]) => ({ key, label: key, source }));
  if (others !== undefined) chips.push({ key: OTHER_APPS, label: otherApps, source: others });
  return chips;
}

/** The queue as the walkthrough shows it: without what was put aside, by chip when filtered. */
export function visibleQueue(
  model: InboxViewModel,
  skipped: ReadonlySet<string>,
  filter: string | null,
): InboxEntry[] {
  return model.queue.filter(
    (e) => !skipped.has(e.id) && (filter === null || chipOf(e.source) === filter),
  );
}

/** The rest, by chip when filtered; Later never hides a rest entry. */
export function visibleRest(model: InboxViewModel, filter: string | null): readonly InboxEntry[] {
  return filter === null ? model.rest : model.rest.filter((e) => chipOf(e.source) === filter);
}

/** The walkthrough position after Later at `index` of a visible queue of `length` entries. */
export function indexAfterLater(index: number, length: number): number {
  return index >= length - 1 ? 0 : index;
}

/** The walkthrough position after Next: one on, back to the first after the last. */
export function indexAfterNext(index: number, length: number): number {
  return length === 0 || index + 1 >= length ? 0 : index + 1;
}

/** The walkthrough position clamped to the visible queue; 0 when it is empty. */
export function clampIndex(index: number, length: number): number {
  if (length === 0) return 0;
  return Math.min(Math.max(index, 0), length - 1);
}
