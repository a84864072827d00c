/** Why an IMAP sign-in failed. */
export type ImapError = 'auth' | 'tlsName' | 'noServer' | 'unreachable' | 'other';

const imapErrorValues: readonly ImapError[] = Object.freeze([
  'auth',
  'tlsName',
  'noServer',
  'unreachable',
  'other',
]);

export const ImapError = {
  /** The server refused the address or the password. */
  auth: 'auth',
  /** The server's certificate is for another name. */
  tlsName: 'tlsName',
  /** No server was found for the address. */
  noServer: 'noServer',
  /** The server cannot be reached. */
  unreachable: 'unreachable',
  other: 'other',
  values: imapErrorValues,
} as const;
