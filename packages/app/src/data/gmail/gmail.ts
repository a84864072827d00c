import { cutUnits, Direction, Item, isSpace, SourceKind } from '@ostrel/core';
import { CategoryClassifier } from '@ostrel/engine';
import { decodeHTML, decodeHTMLStrict } from 'entities';
import { BrainEntry } from '../brain.ts';
import { ownTextOf } from './own_text.ts';

// Text functions shared by every mail source.

export { ownText, ownTextOf } from './own_text.ts';

// ---------------------------------------------------------------------------------------------
// HTML, entities, base64

/** HTML to plain text: tags out, a line feed for each break, character references decoded. */
export function mailHtmlToText(html: string): string {
  return unescapeEntities(stripHtml(html));
}

// The three steps follow these expressions (case-insensitive), one after the other:
//   <(script|style)[^>]*>[\s\S]*?</\1>   -> " "
//   <br\s*/?>|</p>|</div>                -> "\n"
//   <[^>]+>                              -> " "
// Scanned by hand: on a body full of unclosed tags the expressions take quadratic time.
export function stripHtml(html: string): string {
  return stripTags(stripBreaks(stripBlocks(html)));
}

/** Script and style elements, content included, each become one space. */
function stripBlocks(s: string): string {
  const lower = asciiLower(s);
  // Where the next ">" and each closing tag lie; the scan only moves forward, so each is
  // searched again only once the scan has passed it.
  let gt = -2;
  const close = new Map<string, number>();
  let out = '';
  let from = 0;
  let i = 0;
  for (;;) {
    const lt = lower.indexOf('<', i);
    if (lt < 0) break;
    const tag = lower.startsWith('script', lt + 1)
      ? 'script'
      : lower.startsWith('style', lt + 1)
        ? 'style'
        : null;
    if (tag === null) {
      i = lt + 1;
      continue;
    }
    if (gt !== -1 && gt < lt + 1 + tag.length) gt = lower.indexOf('>', lt + 1 + tag.length);
    if (gt < 0) break; // no ">" left: nothing further can match
    const closing = `</${tag}>`;
    let end = close.get(closing) ?? -2;
    if (end !== -1 && end < gt + 1) {
      end = lower.indexOf(closing, gt + 1);
      close.set(closing, end);
    }
    if (end < 0) {
      i = lt + 1;
      continue;
    }
    out += `${s.slice(from, lt)} `;
    from = end + closing.length;
    i = from;
  }
  return from === 0 ? s : out + s.slice(from);
}

/** Line breaks, paragraph and division ends become line feeds. */
function stripBreaks(s: string): string {
  const lower = asciiLower(s);
  let out = '';
  let from = 0;
  let i = 0;
  for (;;) {
    const lt = lower.indexOf('<', i);
    if (lt < 0) break;
    let end = -1;
    if (lower.startsWith('br', lt + 1)) {
      let j = lt + 3;
      while (j < s.length && isSpace(s.charCodeAt(j))) j++;
      if (s.charCodeAt(j) === 0x2f) j++;
      if (s.charCodeAt(j) === 0x3e) end = j + 1;
    } else if (lower.startsWith('/p>', lt + 1)) end = lt + 4;
    else if (lower.startsWith('/div>', lt + 1)) end = lt + 6;
    if (end < 0) {
      i = lt + 1;
      continue;
    }
    out += `${s.slice(from, lt)}\n`;
    from = end;
    i = end;
  }
  return from === 0 ? s : out + s.slice(from);
}

/** Every other tag becomes one space. */
function stripTags(s: string): string {
  let out = '';
  let from = 0;
  let i = 0;
  let gt = -2;
  for (;;) {
    const lt = s.indexOf('<', i);
    if (lt < 0) break;
    if (gt !== -1 && gt <= lt) gt = s.indexOf('>', lt + 1);
    if (gt < 0) break;
    if (gt === lt + 1) {
      i = lt + 1; // "<>" is no tag
      continue;
    }
    out += `${s.slice(from, lt)} `;
    from = gt + 1;
    i = from;
  }
  return from === 0 ? s : out + s.slice(from);
}

// The only characters that lower-case to an ASCII letter besides the ASCII capitals: the dotted
// capital I (to two units) and the Kelvin sign.
const LOWERS_TO_ASCII = /[\u0130\u212a]/;

/** ASCII letters lower-cased, every index kept (full case mapping can change lengths). */
function asciiLower(s: string): string {
  // The native mapping is much faster; where it keeps every index and makes no other ASCII
  // letter, it finds the same ASCII words at the same places.
  if (!LOWERS_TO_ASCII.test(s)) {
    const lower = s.toLowerCase();
    if (lower.length === s.length) return lower;
  }
  let out = '';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x41 && c <= 0x5a) {
      out += s.slice(from, i) + String.fromCharCode(c + 0x20);
      from = i + 1;
    }
  }
  return from === 0 ? s : out + s.slice(from);
}

// A no-break space reads as a plain one, so that white-space runs fold and lines trim.
const NO_BREAK_SPACE = /\u00a0/g;

/**
 * Every numeric and named character reference of HTML text decoded, in one pass (so "&amp;lt;"
 * gives "&lt;"), the references without their semicolon that HTML still reads included. The
 * decoder walks each reference once: linear on any input.
 */
export function unescapeEntities(s: string): string {
  if (!s.includes('&')) return s;
  return decodeHTML(s).replace(NO_BREAK_SPACE, ' ');
}

/**
 * As `unescapeEntities`, for text that is no HTML (plain-text bodies, snippets): only references that
 * end in a semicolon, so that "&copy=1" in a written address stays as it is.
 */
export function unescapeText(s: string): string {
  if (!s.includes('&')) return s;
  return decodeHTMLStrict(s).replace(NO_BREAK_SPACE, ' ');
}

// Digit values of both alphabets (standard and URL-safe), by byte; 64 for anything else.
const BASE64_VALUE = new Uint8Array(256).fill(64);
for (const [i, c] of [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
].entries()) {
  BASE64_VALUE[c.charCodeAt(0)] = i;
}
BASE64_VALUE[0x2d] = 62; // "-"
BASE64_VALUE[0x5f] = 63; // "_"

/**
 * Decodes the URL-safe base64 of a message part; malformed UTF-8 is replaced, bad base64 throws.
 * With `maxUnits`, only as much is decoded as gives that many UTF-16 code units (at most three
 * bytes make one), and a sequence cut at the end is left out rather than replaced.
 */
export function decodeBase64Url(data: string, maxUnits?: number): string {
  if (maxUnits === undefined) return _decodeDigits(data, false);
  // Most mail text takes one byte a unit: the shortest start that could give `maxUnits` units is
  // tried first, and the longest one (three bytes a unit) only when that falls short.
  const short = Math.ceil(maxUnits / 3) * 4;
  if (data.length > short) {
    const text = _decodeDigits(data.slice(0, short), true);
    if (text.length >= maxUnits) return cutUnits(text, maxUnits);
  }
  const cut = data.length > maxUnits * 4;
  return cutUnits(_decodeDigits(cut ? data.slice(0, maxUnits * 4) : data, cut), maxUnits);
}

/** The text of base64 digits; `cut` when they stop inside the data, so a split sequence is left out. */
function _decodeDigits(s: string, cut: boolean): string {
  // Padding to a multiple of four, then at most two padding signs dropped, the added ones first.
  if (s.length % 4 === 1) throw new SyntaxError('Invalid base64: bad length');
  let end = s.length;
  for (let k = (4 - (end % 4)) % 4; k < 2 && s.charCodeAt(end - 1) === 0x3d; k++) end--;
  // The digits as bytes, by the platform's encoder: base64 is ASCII, so anything else fails.
  const digits = new Uint8Array(end);
  const { read, written } = new TextEncoder().encodeInto(s.slice(0, end), digits);
  if (read !== end || written !== end) throw new SyntaxError('Invalid base64');
  // Four digits give three bytes; a digit outside both alphabets fails the whole.
  const bytes = new Uint8Array(Math.trunc((end * 3) / 4));
  const whole = end - (end % 4);
  let n = 0;
  let bad = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = BASE64_VALUE[digits[i]!]!;
    const b = BASE64_VALUE[digits[i + 1]!]!;
    const c = BASE64_VALUE[digits[i + 2]!]!;
    const d = BASE64_VALUE[digits[i + 3]!]!;
    bad |= a | b | c | d;
    bytes[n++] = (a << 2) | (b >> 4);
    bytes[n++] = ((b & 15) << 4) | (c >> 2);
    bytes[n++] = ((c & 3) << 6) | d;
  }
  if (end > whole) {
    const a = BASE64_VALUE[digits[whole]!]!;
    const b = BASE64_VALUE[digits[whole + 1]!]!;
    bad |= a | b;
    bytes[n++] = (a << 2) | (b >> 4);
    if (end - whole === 3) {
      const c = BASE64_VALUE[digits[whole + 2]!]!;
      bad |= c;
      bytes[n++] = ((b & 15) << 4) | (c >> 2);
    }
  }
  // Every digit value is below 64; the flag of 64 marks anything else.
  if (bad & 64) throw new SyntaxError('Invalid base64');
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes, {
    stream: cut,
  });
}

// ---------------------------------------------------------------------------------------------
// Addresses

/** Mail addresses of senders that are machines: no-reply, notification and bounce mailboxes. */
export const automatedSender = /(no-?reply|notifications?|mailer-daemon)@/i;

/** The parts of an address header, split at commas outside double quotes, trimmed, none empty. */
export function splitAddresses(header: string): string[] {
  const out: string[] = [];
  let quoted = false;
  let from = 0;
  const keep = (end: number) => {
    const part = header.slice(from, end).trim();
    if (part !== '') out.push(part);
  };
  for (let i = 0; i < header.length; i++) {
    const c = header.charCodeAt(i);
    if (c === 0x22) quoted = !quoted;
    else if (c === 0x2c && !quoted) {
      keep(i);
      from = i + 1;
    }
  }
  keep(header.length);
  return out;
}

/** One parsed address: the address trimmed and in lower case, and the display name if any. */
export interface MailAddress {
  readonly address: string;
  readonly name: string | null;
}

/**
 * `"Name" <address>` or a bare address. Follows ^\s*(?:"?([^"<]*?)"?\s*)?<([^>]+)>\s*$, read by
 * hand since that expression backtracks heavily on long headers that do not match.
 */
export function parseAddress(text: string): MailAddress {
  const bare: MailAddress = { address: text.trim().toLowerCase(), name: null };
  let last = text.length - 1;
  while (last >= 0 && isSpace(text.charCodeAt(last))) last--;
  if (last < 0 || text.charCodeAt(last) !== 0x3e) return bare;
  const lt = text.indexOf('<');
  if (lt < 0 || text.indexOf('>', lt + 1) !== last || last === lt + 1) return bare;
  // Before "<": white space, an optional quote, a name without quotes, an optional quote, white
  // space.
  let a = 0;
  let b = lt;
  while (a < b && isSpace(text.charCodeAt(a))) a++;
  while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
  if (a < b && text.charCodeAt(a) === 0x22) a++;
  if (a < b && text.charCodeAt(b - 1) === 0x22) b--;
  const name = text.slice(a, b);
  if (name.includes('"')) return bare;
  const trimmed = name.trim();
  return {
    address: text
      .slice(lt + 1, last)
      .trim()
      .toLowerCase(),
    name: trimmed === '' ? null : trimmed,
  };
}

// ---------------------------------------------------------------------------------------------
// Messages

/** The longest stored body, in UTF-16 code units. */
export const MAIL_TEXT_MAX = 4000;
/**
 * The longest part of a raw body that is read, in UTF-16 code units: far more than any 4,000
 * units of text need, even under heavy markup, while a body of megabytes costs no more.
 */
export const MAIL_RAW_MAX = 100_000;
/** The longest remembered subject, "…" included. */
const SUBJECT_MAX = 60;

const CATEGORY_LABELS: readonly string[] = [
  'CATEGORY_PROMOTIONS',
  'CATEGORY_SOCIAL',
  'CATEGORY_UPDATES',
  'CATEGORY_FORUMS',
];

/** A contact as the mail histories name people: its id and trimmed name. */
export interface MailContact {
  readonly id: string;
  readonly name: string;
}

/**
 * Lower-case address to contact, from the host's contacts: only contacts with a text id and a
 * name; a later contact wins for an address.
 */
export function mailContacts(
  contacts: readonly ReadonlyMap<string, unknown>[],
): Map<string, MailContact> {
  const out = new Map<string, MailContact>();
  for (const c of contacts) {
    const id = c.get('id');
    const name = c.get('name');
    if (typeof id !== 'string' || typeof name !== 'string' || name.trim() === '') continue;
    const contact: MailContact = { id, name: name.trim() };
    const emails = c.get('emails');
    if (!Array.isArray(emails)) continue;
    for (const e of emails) if (typeof e === 'string') out.set(e.toLowerCase(), contact);
  }
  return out;
}

/** Spaces and tabs to one space; three or more line feeds to two. */
function _tidyBody(text: string): string {
  return text.replace(/[ \t]+/g, ' ').replace(/\n{3,}/g, '\n\n');
}

/** A stored body: at most `MAIL_TEXT_MAX` code units, a surrogate pair never cut in two. */
export function cutBody(text: string): string {
  return text.length > MAIL_TEXT_MAX ? cutUnits(text, MAIL_TEXT_MAX) : text;
}

/**
 * The start of a raw HTML body that is read: at most `MAIL_RAW_MAX` code units. Where the cut
 * falls inside a tag or a script or style element, that tag or element is left out, so that no
 * markup or style sheet reads as text.
 */
export function htmlPrefix(html: string): string {
  if (html.length <= MAIL_RAW_MAX) return html;
  let s = cutUnits(html, MAIL_RAW_MAX);
  const lt = s.lastIndexOf('<');
  if (lt >= 0 && s.indexOf('>', lt) < 0) s = s.slice(0, lt);
  const lower = asciiLower(s);
  let end = s.length;
  for (const tag of ['script', 'style']) {
    const open = lower.lastIndexOf(`<${tag}`);
    if (open >= 0 && open < end && lower.indexOf(`</${tag}>`, open) < 0) end = open;
  }
  return s.slice(0, end);
}

/** The writer's own text of a raw body, plain or HTML, read no further than its prefix. */
export function bodyText(raw: string, html: boolean): string {
  const text = html
    ? mailHtmlToText(htmlPrefix(raw))
    : unescapeText(raw.length > MAIL_RAW_MAX ? cutUnits(raw, MAIL_RAW_MAX) : raw);
  return _tidyBody(ownTextOf(text, MAIL_TEXT_MAX + 1));
}

/** White-space runs to one space, trimmed. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** A remembered subject: none when empty, longer than 60 code units cut to 59 and "…". */
export function shortSubject(subject: string): string | undefined {
  if (subject === '') return undefined;
  return subject.length > SUBJECT_MAX ? `${cutUnits(subject, SUBJECT_MAX - 1)}…` : subject;
}

function mapOf(v: unknown): Map<string, unknown> {
  return v instanceof Map ? (v as Map<string, unknown>) : new Map();
}

/** Header name in lower case to value; a later header of a name replaces an earlier one. */
function headerMap(payload: Map<string, unknown>): Map<string, string> {
  const out = new Map<string, string>();
  const headers = payload.get('headers');
  if (!Array.isArray(headers)) return out;
  for (const h of headers) {
    if (!(h instanceof Map)) continue;
    const name = h.get('name');
    const value = h.get('value');
    if (typeof name === 'string' && typeof value === 'string') out.set(name.toLowerCase(), value);
  }
  return out;
}

function labelSet(message: Map<string, unknown>): Set<string> {
  const labels = message.get('labelIds');
  const out = new Set<string>();
  if (Array.isArray(labels)) for (const l of labels) if (typeof l === 'string') out.add(l);
  return out;
}

// Beyond this a number is no time a Date can hold.
const MAX_TIME_MS = 8.64e15;

/** "internalDate", sent as decimal text: milliseconds, or undefined when it is not an integer. */
function internalDate(v: unknown): number | undefined {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.length <= 20 && /^[+-]?\d+$/.test(v)) n = Number(v);
  else return undefined;
  if (!Number.isInteger(n) || Math.abs(n) > MAX_TIME_MS) return undefined;
  return n === 0 ? 0 : n;
}

/**
 * The decoded data of the first part of a MIME type, depth first; parts without data are passed,
 * and so are parts whose data is not base64 (each reported to `onBadPart`). At most
 * `MAIL_RAW_MAX` code units of a part are decoded.
 */
function _findPart(
  part: Map<string, unknown>,
  mimeType: string,
  onBadPart?: () => void,
): string | undefined {
  if (part.get('mimeType') === mimeType) {
    const data = mapOf(part.get('body')).get('data');
    if (typeof data === 'string' && data !== '') {
      try {
        // One unit more than is read, so that the body's reader sees that it was cut.
        return decodeBase64Url(data, MAIL_RAW_MAX + 1);
      } catch (e) {
        if (!(e instanceof SyntaxError)) throw e;
        onBadPart?.();
      }
    }
  }
  const parts = part.get('parts');
  if (!Array.isArray(parts)) return undefined;
  for (const p of parts) {
    if (!(p instanceof Map)) continue;
    const found = _findPart(p as Map<string, unknown>, mimeType, onBadPart);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The mail record of a Gmail message in full format. A body part that is not base64 is passed
 * over (the next part, or the snippet, gives the text) and reported to `log` by the message id.
 */
export function parseGmailMessage(
  message: Map<string, unknown>,
  _account: string,
  log?: (line: string) => void,
): Map<string, unknown> {
  const id = message.get('id');
  if (typeof id !== 'string') throw new TypeError('Gmail message without an id');
  const payload = mapOf(message.get('payload'));
  const headers = headerMap(payload);
  const labels = labelSet(message);
  const from = parseAddress(headers.get('from') ?? '');

  let bad = false;
  const onBadPart = () => {
    bad = true;
  };
  const plain = _findPart(payload, 'text/plain', onBadPart);
  let text: string;
  if (plain !== undefined) text = bodyText(plain, false);
  else text = bodyText(_findPart(payload, 'text/html', onBadPart) ?? '', true);
  if (bad) log?.(`Gmail message ${id}: a body part is not base64 and was passed over`);
  if (text === '') {
    const snippet = message.get('snippet');
    text = unescapeText(typeof snippet === 'string' ? cutUnits(snippet, MAIL_RAW_MAX) : '');
  }
  text = cutBody(text);

  const threadId = message.get('threadId');
  const addresses = (header: string | undefined) =>
    splitAddresses(header ?? '').map((p) => parseAddress(p).address);
  return new Map<string, unknown>([
    ['id', `g-${id}`],
    ['pkg', 'gmail'],
    ['threadId', typeof threadId === 'string' ? threadId : null],
    ['subject', (headers.get('subject') ?? '').trim()],
    ['fromName', from.name],
    ['fromEmail', from.address],
    ['to', addresses(headers.get('to'))],
    ['cc', addresses(headers.get('cc'))],
    ['text', text],
    ['time', internalDate(message.get('internalDate')) ?? 0],
    // Only the label: a From header naming the account is easily forged.
    ['outbound', labels.has('SENT')],
    ['unread', labels.has('UNREAD')],
    ['automated', CATEGORY_LABELS.some((l) => labels.has(l)) || automatedSender.test(from.address)],
    ['listUnsubscribe', headers.has('list-unsubscribe')],
  ]);
}

/**
 * The memory entry of a Gmail message in metadata format: the other party, subject and (for
 * received mail) category; nothing for a message without an id, a time or another party.
 */
export function mailHeaderEntry(
  message: Map<string, unknown>,
  contacts: ReadonlyMap<string, MailContact>,
  _account: string,
): BrainEntry | undefined {
  const id = message.get('id');
  const ms = internalDate(message.get('internalDate'));
  if (typeof id !== 'string' || ms === undefined) return undefined;
  const headers = headerMap(mapOf(message.get('payload')));
  const labels = labelSet(message);
  const from = parseAddress(headers.get('from') ?? '');
  const outbound = labels.has('SENT');
  let party = from;
  if (outbound) {
    const first = splitAddresses(headers.get('to') ?? '')[0];
    if (first === undefined) return undefined;
    party = parseAddress(first);
  }
  if (party.address === '') return undefined;
  const contact = contacts.get(party.address);
  const personKey = contact?.id ?? `mail:${party.address}`;
  const subject = oneLine(headers.get('subject') ?? '');
  const automated =
    CATEGORY_LABELS.some((l) => labels.has(l)) || automatedSender.test(from.address);
  const time = new Date(ms);
  const entryId = `g-${id}`;
  const category = outbound
    ? undefined
    : CategoryClassifier.classify(
        Item.create({
          id: entryId,
          threadKey: entryId,
          sourceKind: SourceKind.email,
          source: 'gmail',
          direction: Direction.inbound,
          senderKey: personKey,
          recipientKeys: [],
          time,
          subject: subject === '' ? undefined : subject,
          snippet: '',
          body: undefined,
          isRead: false,
          hasListUnsubscribe: headers.has('list-unsubscribe'),
          isAutomated: automated,
          links: [],
        }),
      );
  return BrainEntry.create({
    id: entryId,
    time,
    personKey,
    name: contact?.name ?? party.name ?? party.address,
    app: 'gmail',
    isInbound: !outbound,
    category,
    subject: shortSubject(subject),
    isAutomated: automated,
  });
}
