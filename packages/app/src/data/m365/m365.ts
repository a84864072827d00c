// Microsoft Graph messages as mail records and memory entries.
import { fnv1a64 } from '@ostrel/core';
import { BrainEntry } from '../brain.ts';
import {
  automatedSender,
  bodyText,
  cutBody,
  type MailAddress,
  type MailContact,
  shortSubject,
} from '../gmail/gmail.ts';
import { isoInstant } from '../iso_date_time.ts';

/** The automated-sender pattern that every mail source shares. */

const TOP_BIT_CLEAR = (1n << 63n) - 1n;

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function mapOf(v: unknown): Map<string, unknown> {
  return v instanceof Map ? (v as Map<string, unknown>) : new Map();
}

/**
 * The record id of a message: "m-" and base 36 of the 64-bit FNV-1a hash (top bit cleared) of its
 * internet message id, which a message keeps in every folder and on every run.
 */
export function m365Id(message: Map<string, unknown>): string {
  const key = text(message.get('internetMessageId')) ?? text(message.get('id')) ?? '';
  return `m-${(fnv1a64(key) & TOP_BIT_CLEAR).toString(36)}`;
}

/** The address (trimmed, lower case, "" when missing) and display name of a sender or recipient. */
export function mailAddressOf(value: unknown): MailAddress {
  const e = mapOf(mapOf(value).get('emailAddress'));
  const name = text(e.get('name'))?.trim() ?? '';
  return {
    address: text(e.get('address'))?.trim().toLowerCase() ?? '',
    name: name === '' ? null : name,
  };
}

function recipients(v: unknown): string[] {
  return Array.isArray(v) ? v.map((r) => mailAddressOf(r).address) : [];
}

/** Milliseconds of "receivedDateTime", or undefined when it is missing or no ISO time. */
function received(message: Map<string, unknown>): number | undefined {
  const t = text(message.get('receivedDateTime'));
  const at = t === undefined ? undefined : isoInstant(t);
  return at === undefined || Number.isNaN(at.getTime()) ? undefined : at.getTime();
}

/** The mail record of a Graph message; `fromSent` when it was read from the sent items. */
export function parseGraphMessage(
  message: Map<string, unknown>,
  _account: string,
  fromSent: boolean,
): Map<string, unknown> {
  const id = m365Id(message);
  const from = mailAddressOf(message.get('from'));
  const content = text(mapOf(message.get('uniqueBody')).get('content'));
  // Read no further than the text that the body can give (`bodyText` bounds it).
  let body = content === undefined ? '' : bodyText(content, true);
  // A reply whose own part is empty (all quote) still has its preview.
  if (body.trim() === '') body = text(message.get('bodyPreview')) ?? '';
  body = cutBody(body.trim());
  return new Map<string, unknown>([
    ['id', id],
    ['pkg', 'm365'],
    ['threadId', text(message.get('conversationId')) ?? id],
    ['subject', text(message.get('subject'))?.trim() ?? ''],
    ['fromName', from.name],
    ['fromEmail', from.address],
    ['to', recipients(message.get('toRecipients'))],
    ['cc', recipients(message.get('ccRecipients'))],
    ['text', body],
    ['time', received(message) ?? 0],
    // Only the folder: a From naming the account is easily forged.
    ['outbound', fromSent],
    ['unread', message.get('isRead') === false],
    ['automated', automatedSender.test(from.address)],
    ['listUnsubscribe', false],
  ]);
}

/** The memory entry of a Graph message's headers, or nothing without a time or other party. */
export function graphHeaderEntry(
  message: Map<string, unknown>,
  contacts: ReadonlyMap<string, MailContact>,
  _account: string,
  fromSent: boolean,
): BrainEntry | undefined {
  const ms = received(message);
  if (ms === undefined) return undefined;
  const from = mailAddressOf(message.get('from'));
  const outbound = fromSent;
  let party = from;
  if (outbound) {
    const to = message.get('toRecipients');
    if (!Array.isArray(to) || to.length === 0) return undefined;
    party = mailAddressOf(to[0]);
  }
  if (party.address === '') return undefined;
  const contact = contacts.get(party.address);
  const subject = (text(message.get('subject')) ?? '').replace(/\s+/g, ' ').trim();
  return BrainEntry.create({
    id: m365Id(message),
    time: new Date(ms),
    personKey: contact?.id ?? `mail:${party.address}`,
    name: contact?.name ?? party.name ?? party.address,
    app: 'm365',
    isInbound: !outbound,
    subject: shortSubject(subject),
    isAutomated: automatedSender.test(from.address),
  });
}
