// Names and labels of messages and their sources, shared by the screens and the notification
// texts of the background jobs.
import { type Item, Person } from '@ostrel/core';
import type { S } from '../../l10n/app_localizations.ts';

/** An opaque ARGB colour, as the design tokens hold them. */
export type SourceColor = number;

// Keys are compared exactly, case included: a package name is case-sensitive on the phone.
const APPS: ReadonlyMap<string, readonly [name: string, color: SourceColor]> = new Map([
  ['gmail', ['Gmail', 0xffe8478b]],
  ['com.google.android.gm', ['Gmail', 0xffe8478b]],
  ['outlook', ['Outlook', 0xff0078d4]],
  ['m365', ['Outlook', 0xff0078d4]],
  ['com.microsoft.office.outlook', ['Outlook', 0xff0078d4]],
  ['me.bluemail.mail', ['BlueMail', 0xff008ffe]],
  ['imap', ['Mail', 0xff4f6bed]],
  ['email.titan.app', ['Titan Mail', 0xff3a5af9]],
  ['de.gmx.mobile.android.mail', ['GMX Mail', 0xff1c449b]],
  ['ch.protonmail.android', ['Proton Mail', 0xff6d4aff]],
  ['com.samsung.android.email.provider', ['Samsung Email', 0xffe0483e]],
  ['com.whatsapp', ['WhatsApp', 0xff25d366]],
  ['com.whatsapp.w4b', ['WhatsApp Business', 0xff25d366]],
  ['com.microsoft.teams', ['Teams', 0xff6264a7]],
  ['com.facebook.orca', ['Messenger', 0xff0084ff]],
  ['com.instagram.android', ['Instagram', 0xffe1306c]],
  ['com.linkedin.android', ['LinkedIn', 0xff0a66c2]],
  ['com.samsung.android.messaging', ['SMS', 0xff5c7099]],
  ['com.google.android.apps.messaging', ['SMS', 0xff5c7099]],
  ['sms', ['SMS', 0xff5c7099]],
  ['com.discord', ['Discord', 0xff5865f2]],
  ['com.Slack', ['Slack', 0xff611f69]],
  ['org.thoughtcrime.securesms', ['Signal', 0xff3a76f0]],
  ['org.telegram.messenger', ['Telegram', 0xff229ed9]],
  ['com.facebook.katana', ['Facebook', 0xff1877f2]],
  ['com.twitter.android', ['X', 0xff1d9bf0]],
  ['com.snapchat.android', ['Snapchat', 0xffffc700]],
  ['com.zhiliaoapp.musically', ['TikTok', 0xfffe2c55]],
  ['com.ss.android.tt.creator', ['TikTok Studio', 0xfffe2c55]],
]);

/** The dot colour of a source outside the table. */
export const NEUTRAL_SOURCE_COLOR: SourceColor = 0xff8a93a6;

/** The display name of a mail source or app package; any other value comes back unchanged. */
export function appName(source: string): string {
  return APPS.get(source)?.[0] ?? source;
}

/** Whether the app table knows the source (else its name is the source itself). */
export function isKnownApp(source: string): boolean {
  return APPS.has(source);
}

/** The colour of the small dot before a message's source line. */
export function sourceColor(source: string): SourceColor {
  return APPS.get(source)?.[1] ?? NEUTRAL_SOURCE_COLOR;
}

/**
 * Where a message came from: the app name, and for a chat or notification of a known sender
 * also the group's title (when there is one) and the sender's first name, joined by " · ".
 */
export function sourceLabel(item: Item, person: Person | undefined): string {
  const app = appName(item.source);
  if (item.sourceKind === 'email' || person === undefined) return app;
  const first = Person.firstName(person);
  return item.groupName !== undefined
    ? `${app} · ${item.groupName} · ${first}`
    : `${app} · ${first}`;
}

/**
 * What a message is about: for a mail with a subject the sender's organisation (else name), " — "
 * and the cleaned subject; for everything else the cleaned snippet in curly quotes.
 */
export function itemTitle(item: Item, person: Person | undefined): string {
  if (item.sourceKind === 'email' && item.subject !== undefined) {
    const subject = cleanSubject(item.subject);
    const org = person?.organisation;
    const prefix = org !== undefined && org !== '' ? org : person?.name;
    return prefix !== undefined ? `${prefix} — ${subject}` : subject;
  }
  return `\u201c${cleanSubject(item.snippet)}\u201d`;
}

const MINUTE_MS = 60_000;

/**
 * How long ago, in whole minutes, hours or days (truncated). A time in the future reads as now
 * ("0 min ago"), never as a negative age.
 */
export function agoLabel(durationMs: number, s: S): string {
  const ms = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  const minutes = Math.trunc(ms / MINUTE_MS);
  if (minutes < 60) return s.minutesAgo(minutes);
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return s.daysAgo(Math.trunc(hours / 24));
  return s.hoursAgo(hours);
}

// One reply or forward prefix at the very start, with the blanks after its colon.
const REPLY_PREFIX = /^(re|fw|fwd|aw|wg):\s*/i;

/** The subject without one leading reply or forward prefix, trimmed. */
export function cleanSubject(text: string): string {
  return text.replace(REPLY_PREFIX, '').trim();
}

/** "Re: " and the cleaned subject; none when nothing is left of it. */
export function replySubject(subject: string | undefined | null): string | undefined {
  const clean = cleanSubject(subject ?? '');
  return clean === '' ? undefined : `Re: ${clean}`;
}

function digitCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) n++;
  }
  return n;
}

/**
 * The person's first phone-like handle, as stored: no "@", no "app:" chat handle, and at least 8
 * digits.
 */
export function phoneOf(person: Person): string | undefined {
  return person.addresses.find(
    (a) => !a.includes('@') && !a.startsWith('app:') && digitCount(a) >= 8,
  );
}

/** The conversation id of the item's thread key ("source|id"), when the key carries its source. */
export function conversationOf(item: Item): string | undefined {
  const prefix = `${item.source}|`;
  return item.threadKey.startsWith(prefix) ? item.threadKey.slice(prefix.length) : undefined;
}

/** Every mail address of the person, in stored order. */
export function mailAddresses(person: Person): string[] {
  return person.addresses.filter((a) => a.includes('@') && !a.startsWith('app:'));
}
