// The app's side of IMAP mail: the host signs in, fetches and stores the mail; here its sign-in
// codes are read and its 90-day header list becomes memory entries.
import { BrainEntry } from '../brain.ts';
import { ImapError } from './imap_error.ts';

/** A contact as the mail histories match addresses to it. */
export interface ImapContact {
  readonly id: string;
  /** Trimmed, never empty. */
  readonly name: string;
}

const SUBJECT_MAX = 60;
const WHITE_RUN = /\s+/;
// Mail from machines; a fixed alternation, so a match costs linear time on any address.
const ROBOT = /(no-?reply|notifications?|mailer-daemon)@/i;

const HOST_CODES: ReadonlyMap<string, ImapError> = new Map<string, ImapError>([
  ['auth', ImapError.auth],
  ['no', ImapError.auth],
  ['tls_name', ImapError.tlsName],
  ['no_server', ImapError.noServer],
  ['address', ImapError.noServer],
  ['unreachable', ImapError.unreachable],
]);

/** The kind of a failed sign-in from the host's error code; unknown codes are `other`. */
export function imapError(code: string): ImapError {
  return HOST_CODES.get(code) ?? ImapError.other;
}

/**
 * Lower-case address to contact, from the host's contacts: only contacts with a text id and a
 * name that is not blank; a later contact wins an address.
 */
export function imapContactMap(
  contacts: readonly ReadonlyMap<string, unknown>[],
): Map<string, ImapContact> {
  const out = new Map<string, ImapContact>();
  for (const c of contacts) {
    const id = c.get('id');
    const rawName = c.get('name');
    if (typeof id !== 'string' || typeof rawName !== 'string') continue;
    const name = rawName.trim();
    if (name === '') continue;
    const emails = c.get('emails');
    if (!Array.isArray(emails)) continue;
    for (const e of emails) {
      if (typeof e === 'string') out.set(e.toLowerCase(), { id, name });
    }
  }
  return out;
}

/**
 * The memory entry of one header map of the host's history, or undefined when the header has no
 * usable id, time or counterpart address.
 */
export function imapHeaderEntry(
  header: ReadonlyMap<string, unknown>,
  contacts: ReadonlyMap<string, ImapContact>,
): BrainEntry | undefined {
  const id = header.get('id');
  const t = header.get('time');
  if (typeof id !== 'string' || typeof t !== 'number') return undefined;
  const time = new Date(t);
  // A time out of the date range would be stored as null and make the entry unreadable.
  if (Number.isNaN(time.getTime())) return undefined;

  const outbound = header.get('outbound') === true;
  const to = header.get('to');
  const recipients = Array.isArray(to) ? to.filter((x): x is string => typeof x === 'string') : [];
  const from = header.get('fromEmail');
  const address = outbound ? recipients[0] : typeof from === 'string' ? from : undefined;
  if (address === undefined || address === '') return undefined;

  // The map's keys are lower case; mail addresses compare without case, as in the day.
  const contact = contacts.get(address.toLowerCase());
  const fromName = header.get('fromName');
  const name =
    contact?.name ??
    (!outbound && typeof fromName === 'string' && fromName.trim() !== '' ? fromName : address);
  const subject = header.get('subject');

  return new BrainEntry(
    id,
    time,
    contact?.id ?? `mail:${address}`,
    name,
    'imap',
    !outbound,
    undefined,
    _shortSubject(typeof subject === 'string' ? subject : ''),
    false,
    header.get('automated') === true || _robot(address),
  );
}

/** Whether an address is a machine's (for outbound mail: the recipient's). */
function _robot(address: string): boolean {
  return ROBOT.test(address);
}

/** White space collapsed; 59 code units and "…" past 60; undefined when empty. */
function _shortSubject(subject: string): string | undefined {
  const s = subject.split(WHITE_RUN).join(' ').trim();
  if (s === '') return undefined;
  if (s.length <= SUBJECT_MAX) return s;
  let cut = SUBJECT_MAX - 1;
  // Never half a surrogate pair: it would turn into a replacement character once stored.
  const c = s.charCodeAt(cut - 1);
  if (c >= 0xd800 && c <= 0xdbff) cut--;
  return `${s.slice(0, cut)}…`;
}
