// Where and how a reply to one message goes: filled by the Today, Inbox and Loops adapters, read
// by the review-and-send sheet.
import type { Item, Person, RecordFields } from '@ostrel/core';
import type { DayData } from '../../data/day_data.ts';
import {
  appName,
  conversationOf,
  mailAddresses,
  phoneOf,
  replySubject as replySubjectOf,
} from './item_labels.ts';

const MAIL_SOURCES: ReadonlySet<string> = new Set(['gmail', 'm365', 'imap']);

/** The Android app that opens a mail source's messages; other sources name their own package. */
function packageOf(source: string): string {
  if (source === 'gmail') return 'com.google.android.gm';
  if (source === 'm365') return 'com.microsoft.office.outlook';
  return source;
}

/** A reply's destination. Immutable. */
export class SendTarget {
  constructor(
    /** The person's name, with " · " and the organisation when there is one. */
    readonly displayName: string,
    readonly appName: string,
    /** The prepared reply, or the empty text. */
    readonly draft: string,
    /** The message itself: its body, else its snippet. */
    readonly preview: string,
    readonly phone: string | undefined,
    /** The host's key of a captured message that can be answered in place. */
    readonly replyKey: string | undefined,
    /** Absent on the demo day. */
    readonly source: string | undefined,
    /** Absent on the demo day. */
    readonly conversationId: string | undefined,
    /** The person's mail addresses for a mail source; empty otherwise and on the demo day. */
    readonly mailTo: readonly string[],
    /** "Re: " and the cleaned subject, for mail sources only. */
    readonly replySubject: string | undefined,
    /** The Android package to open; absent on the demo day. */
    readonly openPackage: string | undefined,
  ) {
    Object.freeze(this);
  }

  static create(f: RecordFields<SendTarget>): SendTarget {
    return new SendTarget(
      f.displayName,
      f.appName,
      f.draft,
      f.preview,
      f.phone,
      f.replyKey,
      f.source,
      f.conversationId,
      f.mailTo,
      f.replySubject,
      f.openPackage,
    );
  }

  /** The target of a reply to `item` from a known sender, with the given prepared reply. */
  static forItem(day: DayData, item: Item, person: Person, draft: string): SendTarget {
    const demo = day.isDemo;
    const mail = MAIL_SOURCES.has(item.source);
    const org = person.organisation;
    return new SendTarget(
      org !== undefined && org !== '' ? `${person.name} · ${org}` : person.name,
      appName(item.source),
      draft,
      item.body ?? item.snippet,
      phoneOf(person),
      day.replyKeys.get(item.id),
      demo ? undefined : item.source,
      demo ? undefined : conversationOf(item),
      !demo && mail ? Object.freeze(mailAddresses(person)) : [],
      mail ? replySubjectOf(item.subject) : undefined,
      demo ? undefined : packageOf(item.source),
    );
  }
}
