// The read-only Gmail client: a few GET requests under the signed-in user, each through the
// run's egress guard with the run's access token.
import { parseOrderedJson } from '@ostrel/core';
import type { EgressGuard } from '../egress_guard.ts';

/** The one host the Gmail client may reach. */
export const GMAIL_API_HOST = 'gmail.googleapis.com';

/** The server refused the token (status 401). */
export class GmailUnauthorized extends Error {
  constructor() {
    super('GmailUnauthorized');
    this.name = 'GmailUnauthorized';
  }
}

/** Any other answer than 200, or a message id that may not go into a path. */
export class GmailHttpError extends Error {
  constructor() {
    super('GmailHttpError');
    this.name = 'GmailHttpError';
  }
}

/** Query parameters in order; a list value repeats its key. */
export type GmailQuery = readonly (readonly [string, string | readonly string[]])[];

export interface GmailListPage {
  readonly ids: readonly string[];
  readonly nextPageToken: string | null;
}

// Gmail message ids are hexadecimal; anything else must not become part of a path.
const MESSAGE_ID = /^[A-Za-z0-9]+$/;

/** Form encoding: letters, digits and "-._~" stay, a space is "+", every other byte is %XX. */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

export class GmailApi {
  readonly guard: EgressGuard;
  readonly token: string;

  constructor(guard: EgressGuard, token: string) {
    this.guard = guard;
    this.token = token;
  }

  /** The address of a path under the user, with its query. */
  static _u(path: string, query?: GmailQuery): string {
    let url = `https://${GMAIL_API_HOST}/gmail/v1/users/me/${path}`;
    if (query !== undefined && query.length > 0) {
      const parts: string[] = [];
      for (const [key, value] of query) {
        const values = typeof value === 'string' ? [value] : value;
        for (const v of values) parts.push(`${formEncode(key)}=${formEncode(v)}`);
      }
      if (parts.length > 0) url += `?${parts.join('&')}`;
    }
    return url;
  }

  /** One request; the answer must be status 200 with a JSON object. */
  async _get(address: string, purpose: string): Promise<Map<string, unknown>> {
    const { body, status } = await this.guard.get(address, purpose, this.token);
    if (status === 401) throw new GmailUnauthorized();
    if (status !== 200) throw new GmailHttpError();
    const v = parseOrderedJson(body);
    if (!(v instanceof Map)) throw new TypeError(`Gmail ${purpose}: the answer is no object`);
    return v;
  }

  async listPage(pageSize: number, q: string, pageToken?: string | null): Promise<GmailListPage> {
    const query: [string, string][] = [
      ['q', q],
      ['maxResults', String(pageSize)],
    ];
    if (pageToken !== undefined && pageToken !== null) query.push(['pageToken', pageToken]);
    const page = await this._get(GmailApi._u('messages', query), 'message list');
    const ids: string[] = [];
    const messages = page.get('messages');
    if (messages !== undefined && messages !== null) {
      if (!Array.isArray(messages)) throw new TypeError('Gmail message list: no list');
      for (const m of messages) {
        const id = m instanceof Map ? m.get('id') : undefined;
        if (typeof id !== 'string') throw new TypeError('Gmail message list: an id is no text');
        ids.push(id);
      }
    }
    const next = page.get('nextPageToken');
    if (next !== undefined && next !== null && typeof next !== 'string') {
      throw new TypeError('Gmail message list: the page token is no text');
    }
    return { ids, nextPageToken: next ?? null };
  }

  /** The ids of the mail of the last 14 days, newest first, at most 100. */
  async listIds(): Promise<readonly string[]> {
    return (await this.listPage(100, 'newer_than:14d -in:chats -in:spam -in:trash')).ids;
  }

  /** A message's sender, recipients, subject and unsubscribe header. */
  headers(id: string): Promise<Map<string, unknown>> {
    if (!MESSAGE_ID.test(id)) return Promise.reject(new GmailHttpError());
    return this._get(
      GmailApi._u(`messages/${id}`, [
        ['format', 'metadata'],
        ['metadataHeaders', ['From', 'To', 'Subject', 'List-Unsubscribe']],
      ]),
      'message headers',
    );
  }

  /** A whole message with its body parts. */
  message(id: string): Promise<Map<string, unknown>> {
    if (!MESSAGE_ID.test(id)) return Promise.reject(new GmailHttpError());
    return this._get(GmailApi._u(`messages/${id}`, [['format', 'full']]), 'message');
  }

  /** The account's address. */
  async profileEmail(): Promise<string> {
    const email = (await this._get(GmailApi._u('profile'), 'profile')).get('emailAddress');
    if (typeof email !== 'string') throw new TypeError('Gmail profile: no address');
    return email;
  }
}
