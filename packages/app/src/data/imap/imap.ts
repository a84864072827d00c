// The app's side of IMAP mail: the host signs in, fetches and stores the mail; here its sign-in
// codes are read and its 90-day header list becomes memory entries.
import { BrainEntry, shortLine } from '../brain.ts';
import { type MailContact, mailContacts } from '../gmail/gmail.ts';
import { ImapError } from './imap_error.ts';

const SUBJECT_MAX = 60;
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

/** Lower-case address to contact: the same rules as every mail history's. */
export const imapContactMap = mailContacts;
/** A contact as the mail histories match addresses to it. */
export type ImapContact = MailContact;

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

  return BrainEntry.create({
    id,
    time,
    personKey: contact?.id ?? `mail:${address}`,
    name,
    app: 'imap',
    isInbound: !outbound,
    subject: shortLine(typeof subject === 'string' ? subject : '', SUBJECT_MAX),
    isAutomated: header.get('automated') === true || _robot(address),
  });
}

/** Whether an address is a machine's (for outbound mail: the recipient's). */
function _robot(address: string): boolean {
  return ROBOT.test(address);
}
