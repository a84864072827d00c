// The sheet's connect step without its view: which request the typed values make, and what the
// host's answer means for the sheet.

import type { S } from '../../l10n/app_localizations.ts';
import type { DeviceData } from '../device_data.ts';
import { ImapConnectError, type ImapConnectRequest } from '../device_records.ts';
import { imapError } from './imap.ts';
import { ImapError } from './imap_error.ts';

/** What the add-a-mailbox sheet holds when Connect is pressed. */
export interface ImapConnectForm {
  readonly email: string;
  readonly password: string;
  readonly server: string;
  readonly user: string;
  /** Whether the server and user fields are shown. */
  readonly showServer: boolean;
}

/** Why connecting failed, as the sheet shows it. */
export interface ImapConnectFailure {
  readonly kind: ImapError;
  /** The host's code, or the name of the error's type. */
  readonly raw: string;
  /** Whether the server fields open, so that the owner can name the server. */
  readonly showServer: boolean;
}

export type ImapConnectOutcome =
  | { readonly host: string; readonly failure?: undefined }
  | { readonly host?: undefined; readonly failure: ImapConnectFailure };

/** What the typed values lack before Connect can run: the address, the password, or nothing. */
export function imapMissing(form: ImapConnectForm): 'address' | 'password' | null {
  if (!form.email.trim().includes('@')) return 'address';
  if (form.password === '') return 'password';
  return null;
}

/**
 * The request of the typed values, or null when there is nothing to send: an address without
 * "@" or an empty password. Server and user go as typed (even empty) while their fields are
 * shown, and as none while hidden.
 */
export function imapConnectRequest(form: ImapConnectForm): ImapConnectRequest | null {
  if (imapMissing(form) !== null) return null;
  const email = form.email.trim();
  return {
    email,
    password: form.password,
    host: form.showServer ? form.server : null,
    user: form.showServer ? form.user : null,
  };
}

/** The server the host connected to, or why it did not; never fails. */
export async function connectImap(
  device: Pick<DeviceData, 'imapConnect'>,
  request: ImapConnectRequest,
): Promise<ImapConnectOutcome> {
  try {
    return { host: await device.imapConnect(request) };
  } catch (e) {
    return { failure: imapConnectFailure(e) };
  }
}

/**
 * A host's sign-in code keeps its kind, and a wrong server name or certificate opens the server
 * fields. Any other error shows only its type's name: its message may quote the request.
 */
export function imapConnectFailure(error: unknown): ImapConnectFailure {
  if (error instanceof ImapConnectError) {
    const kind = imapError(error.error);
    return {
      kind,
      raw: error.error,
      showServer: kind === ImapError.noServer || kind === ImapError.tlsName,
    };
  }
  return { kind: ImapError.other, raw: typeName(error), showServer: false };
}

/** The sheet's text for a failure kind; `other` carries the raw text in brackets. */
export function imapErrorText(s: S, kind: ImapError, raw: string | null): string {
  switch (kind) {
    case 'auth':
      return s.imapErrAuth;
    case 'tlsName':
      return s.imapErrTls;
    case 'noServer':
      return s.imapErrServer;
    case 'unreachable':
      return s.imapErrUnreachable;
    case 'other':
      return `${s.imapErrOther} (${raw ?? '?'})`;
  }
}

function typeName(e: unknown): string {
  // `name` survives minified builds, where class names do not.
  if (e instanceof Error) return e.name || 'Error';
  if (e === null) return 'null';
  if (typeof e === 'object') return e.constructor?.name || 'Object';
  return typeof e;
}
