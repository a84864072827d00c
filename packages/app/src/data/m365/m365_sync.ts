// Copies the newest Microsoft 365 mail of the last 14 days, inbox and sent items, into the host's
// mail store. Graph sends the unique body with each message, so one page per folder does it.
import { DAY_MS } from '@ostrel/core';
import type { DeviceData } from '../device_data.ts';
import { type EgressEntry, EgressGuard, type HttpClient } from '../egress_guard.ts';
import {
  closeAndLog,
  closeOnAbort,
  defaultMailClient,
  type MailRunOptions,
} from '../gmail/gmail_sync.ts';
import { GmailSyncResult } from '../gmail/gmail_sync_result.ts';
import { GRAPH_HOST, GraphApi, M365Unauthorized } from './graph_api.ts';
import { parseGraphMessage } from './m365.ts';

const SELECT =
  'id,internetMessageId,conversationId,subject,from,toRecipients,ccRecipients,receivedDateTime,isRead,bodyPreview,uniqueBody';

const FOLDERS: readonly { folder: string; top: number; purpose: string; sent: boolean }[] = [
  { folder: 'inbox', top: 50, purpose: 'inbox', sent: false },
  { folder: 'sentitems', top: 25, purpose: 'sent mail', sent: true },
];

export const M365Sync = {
  /** Most new records per run. */
  maxNew: 60,

  /** A guard for the Graph host only, over a fresh client, reporting each answered request. */
  _defaultGuard(onEntry: (entry: EgressEntry) => void, client?: () => HttpClient): EgressGuard {
    return new EgressGuard([GRAPH_HOST], onEntry, (client ?? defaultMailClient)());
  },

  async run(device: DeviceData, now: Date, options: MailRunOptions = {}): Promise<GmailSyncResult> {
    const account = await device.m365Account();
    if (account === null) return GmailSyncResult.notConnected;
    let token: string | null;
    try {
      token = await device.m365TokenSilent();
    } catch {
      return GmailSyncResult.failed;
    }
    if (token === null) return GmailSyncResult.needsReconnect;
    const { signal } = options;
    if (signal?.aborted) return GmailSyncResult.failed;

    const entries: EgressEntry[] = [];
    const guard = M365Sync._defaultGuard((e) => entries.push(e), options.client);
    const unwatch = closeOnAbort(guard, signal);
    const api = new GraphApi(guard, token);
    try {
      const stored = new Set<string>();
      for (const r of await device.capturedMessages()) {
        const id = r.get('id');
        if (r.get('pkg') === 'm365' && typeof id === 'string') stored.add(id);
      }
      const since = new Date(now.getTime() - 14 * DAY_MS);
      const seen = new Map<string, Map<string, unknown>>();
      const records: Map<string, unknown>[] = [];
      // Inbox first: new received mail fills the cap before sent mail, and a mail to oneself is
      // kept as its inbox copy, outbound since it is in the sent items too.
      for (const f of FOLDERS) {
        const page = await api.page(GraphApi.folderUri(f.folder, SELECT, since, f.top), f.purpose);
        for (const item of page.items) {
          const record = parseGraphMessage(item, account, f.sent);
          const id = record.get('id') as string;
          const kept = seen.get(id);
          if (kept !== undefined && f.sent) kept.set('outbound', true);
          if (stored.has(id) || kept !== undefined) continue;
          seen.set(id, record);
          records.push(record);
        }
      }
      const kept = records.slice(0, M365Sync.maxNew);
      signal?.throwIfAborted();
      if (kept.length > 0) await device.storeMail(kept);
      return GmailSyncResult.connected;
    } catch (e) {
      if (!(e instanceof M365Unauthorized) || signal?.aborted) return GmailSyncResult.failed;
      // The refused token goes back to the host, so that the next silent request gets a fresh
      // one; if that fails, the run still tells that the account needs a reconnect.
      try {
        await device.m365ClearToken(token);
      } catch {
        // The token is refused either way.
      }
      return GmailSyncResult.needsReconnect;
    } finally {
      unwatch();
      await closeAndLog(device, guard, entries);
    }
  },
} as const;
