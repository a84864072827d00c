// Copies the newest Gmail mail of the last 14 days into the host's mail store.
import type { DeviceData } from '../device_data.ts';
import { GmailAuthError } from '../device_records.ts';
import {
  EgressBodyTooLarge,
  type EgressEntry,
  EgressGuard,
  FetchHttpClient,
  type HttpClient,
} from '../egress_guard.ts';
import { parseGmailMessage } from './gmail.ts';
import { GMAIL_API_HOST, GmailApi, GmailUnauthorized } from './gmail_api.ts';
import { GmailSyncResult } from './gmail_sync_result.ts';

/** What a mail run may be given from outside: the HTTP client beneath its guard, a stop. */
export interface MailRunOptions {
  /** A fresh client for the run's guard; by default the platform's own (fetch). */
  readonly client?: () => HttpClient;
  /**
   * Stops the run: requests in flight are dropped and nothing is stored from then on; the run
   * reports failure.
   */
  readonly signal?: AbortSignal;
  /** Where a run notes what it passed over, by message id and never with content. */
  readonly log?: (line: string) => void;
}

/** A run's default note: the console's warning. */
export function defaultMailLog(line: string): void {
  console.warn(line);
}

/** Closes the run's guard once `signal` aborts; the answer stops watching. */
export function closeOnAbort(guard: EgressGuard, signal: AbortSignal | undefined): () => void {
  if (signal === undefined) return () => {};
  const onAbort = () => guard.close();
  signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}

/** The platform client of a run; it is closed with the run's guard. */
export function defaultMailClient(): HttpClient {
  return new FetchHttpClient();
}

/** Closes the run's guard, then hands what it logged to the host in one call. */
export async function closeAndLog(
  device: Pick<DeviceData, 'appendEgress'>,
  guard: EgressGuard,
  entries: readonly EgressEntry[],
): Promise<void> {
  guard.close();
  if (entries.length > 0) await device.appendEgress(entries);
}

export const GmailSync = {
  /** Most messages fetched per run. */
  maxNew: 60,

  /** A guard for the Gmail host only, over a fresh client, reporting each answered request. */
  _defaultGuard(onEntry: (entry: EgressEntry) => void, client?: () => HttpClient): EgressGuard {
    return new EgressGuard([GMAIL_API_HOST], onEntry, (client ?? defaultMailClient)());
  },

  /**
   * A whole message; one too large for the guard comes as its headers and snippet instead, so
   * that it is stored without its body rather than fetched again on every run.
   */
  async _fetch(
    api: GmailApi,
    id: string,
    log: (line: string) => void,
  ): Promise<Map<string, unknown>> {
    try {
      return await api.message(id);
    } catch (e) {
      if (!(e instanceof EgressBodyTooLarge)) throw e;
      log(`Gmail message ${id} is too large to fetch whole: stored without its body`);
      return api.headers(id);
    }
  },

  async run(device: DeviceData, options: MailRunOptions = {}): Promise<GmailSyncResult> {
    const account = await device.gmailAccount();
    if (account === null) return GmailSyncResult.notConnected;
    let token: string | null;
    try {
      token = await device.gmailTokenSilent();
    } catch (e) {
      if (e instanceof GmailAuthError) {
        return e.notConfigured ? GmailSyncResult.notConfigured : GmailSyncResult.failed;
      }
      throw e;
    }
    if (token === null) return GmailSyncResult.needsReconnect;
    const { signal } = options;
    if (signal?.aborted) return GmailSyncResult.failed;

    const entries: EgressEntry[] = [];
    const guard = GmailSync._defaultGuard((e) => entries.push(e), options.client);
    const unwatch = closeOnAbort(guard, signal);
    const api = new GmailApi(guard, token);
    try {
      try {
        const stored = new Set<string>();
        for (const r of await device.capturedMessages()) {
          const id = r.get('id');
          if (r.get('pkg') === 'gmail' && typeof id === 'string') stored.add(id);
        }
        const fresh = (await api.listIds())
          .filter((id) => !stored.has(`g-${id}`))
          .slice(0, GmailSync.maxNew);
        const log = options.log ?? defaultMailLog;
        const records: Map<string, unknown>[] = [];
        // One at a time: the records go to the store only once every fetch has succeeded.
        for (const id of fresh) {
          const message = await GmailSync._fetch(api, id, log);
          // A message that makes no record is passed over; the others are still stored.
          try {
            records.push(parseGmailMessage(message, account, log));
          } catch (e) {
            if (!(e instanceof TypeError || e instanceof SyntaxError)) throw e;
            log(`Gmail message ${id} was passed over: it makes no mail record (${e.name})`);
          }
        }
        signal?.throwIfAborted();
        if (records.length > 0) await device.storeMail(records);
        return GmailSyncResult.connected;
      } catch (e) {
        if (!(e instanceof GmailUnauthorized) || signal?.aborted) return GmailSyncResult.failed;
        // The next run asks the host for a fresh token.
        await device.gmailClearToken(token);
        return GmailSyncResult.needsReconnect;
      }
    } finally {
      unwatch();
      await closeAndLog(device, guard, entries);
    }
  },
} as const;
