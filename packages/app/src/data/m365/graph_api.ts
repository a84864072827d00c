// The read-only Microsoft Graph mail client: pages of a mail folder's messages, each request
// through the run's egress guard with the run's access token.
import { parseOrderedJson } from '@ostrel/core';
import type { EgressGuard } from '../egress_guard.ts';

/** The one host the Graph client may reach. */
export const GRAPH_HOST = 'graph.microsoft.com';

/** The server refused the token (status 401). */
export class M365Unauthorized extends Error {
  constructor() {
    super('M365Unauthorized');
    this.name = 'M365Unauthorized';
  }
}

/** Any other answer than 200. */
export class M365HttpError extends Error {
  constructor() {
    super('M365HttpError');
    this.name = 'M365HttpError';
  }
}

export interface GraphPage {
  readonly items: readonly Map<string, unknown>[];
  /** The next page's address, followed through the same guard. */
  readonly next: string | null;
}

export class GraphApi {
  readonly guard: EgressGuard;
  readonly token: string;

  constructor(guard: EgressGuard, token: string) {
    this.guard = guard;
    this.token = token;
  }

  /** The first page of a folder's messages received since `since`, newest first. */
  static folderUri(folder: string, select: string, since: Date, top: number): string {
    const iso = since.toISOString();
    const dot = iso.indexOf('.');
    const params: [string, string][] = [
      ['$filter', `receivedDateTime ge ${dot < 0 ? iso.replace(/Z$/, '') : iso.slice(0, dot)}Z`],
      ['$orderby', 'receivedDateTime desc'],
      ['$top', String(top)],
      ['$select', select],
    ];
    return (
      `https://${GRAPH_HOST}/v1.0/me/mailFolders/${folder}/messages?` +
      params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    );
  }

  async page(address: string, purpose: string): Promise<GraphPage> {
    const { body, status } = await this.guard.get(address, purpose, this.token);
    if (status === 401) throw new M365Unauthorized();
    if (status !== 200) throw new M365HttpError();
    const v = parseOrderedJson(body);
    if (!(v instanceof Map)) throw new TypeError(`Graph ${purpose}: the answer is no object`);
    const items: Map<string, unknown>[] = [];
    const value = v.get('value');
    if (value !== undefined && value !== null) {
      if (!Array.isArray(value)) throw new TypeError(`Graph ${purpose}: "value" is no list`);
      for (const x of value) {
        if (!(x instanceof Map)) throw new TypeError(`Graph ${purpose}: a message is no object`);
        items.push(x);
      }
    }
    const next = v.get('@odata.nextLink');
    if (next !== undefined && next !== null && typeof next !== 'string') {
      throw new TypeError(`Graph ${purpose}: the next link is no text`);
    }
    return { items, next: next ?? null };
  }
}
