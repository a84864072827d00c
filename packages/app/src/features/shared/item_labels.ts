// Names and labels of messages and their sources, shared by the screens and the notification
// texts of the background jobs.
import { type Item, Person } from '@ostrel/core';

// Keys are compared exactly, case included: a package name is case-sensitive on the phone.
const APP_NAMES: ReadonlyMap<string, string> = new Map([
  ['gmail', 'Gmail'],
  ['com.google.android.gm', 'Gmail'],
  ['outlook', 'Outlook'],
  ['m365', 'Outlook'],
  ['com.microsoft.office.outlook', 'Outlook'],
  ['me.bluemail.mail', 'BlueMail'],
  ['imap', 'Mail'],
  ['email.titan.app', 'Titan Mail'],
  ['de.gmx.mobile.android.mail', 'GMX Mail'],
  ['ch.protonmail.android', 'Proton Mail'],
  ['com.samsung.android.email.provider', 'Samsung Email'],
  ['com.whatsapp', 'WhatsApp'],
  ['com.whatsapp.w4b', 'WhatsApp Business'],
  ['com.microsoft.teams', 'Teams'],
  ['com.facebook.orca', 'Messenger'],
  ['com.instagram.android', 'Instagram'],
  ['com.linkedin.android', 'LinkedIn'],
  ['com.samsung.android.messaging', 'SMS'],
  ['com.google.android.apps.messaging', 'SMS'],
  ['sms', 'SMS'],
  ['com.discord', 'Discord'],
  ['com.Slack', 'Slack'],
  ['org.thoughtcrime.securesms', 'Signal'],
  ['org.telegram.messenger', 'Telegram'],
  ['com.facebook.katana', 'Facebook'],
  ['com.twitter.android', 'X'],
  ['com.snapchat.android', 'Snapchat'],
  ['com.zhiliaoapp.musically', 'TikTok'],
  ['com.ss.android.tt.creator', 'TikTok Studio'],
]);

/** The display name of a mail source or app package; any other value comes back unchanged. */
export function appName(source: string): string {
  return APP_NAMES.get(source) ?? source;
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
