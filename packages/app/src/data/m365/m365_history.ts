// Backfills 90 days of Microsoft 365 message headers into the memory: inbox, then sent items,
// at most 8 pages per run for both together.
import { DAY_MS, HOUR_MS } from '@ostrel/core';
import type { BrainEntry } from '../brain.ts';
import type { DeviceData } from '../device_data.ts';
import type { EgressEntry } from '../egress_guard.ts';
import { mailContacts } from '../gmail/gmail.ts';
import { saveHistoryRun, startHistoryRun } from '../gmail/gmail_history.ts';
import { closeAndLog, closeOnAbort, type MailRunOptions } from '../gmail/gmail_sync.ts';
import { GraphApi } from './graph_api.ts';
import { graphHeaderEntry } from './m365.ts';
import { M365Sync } from './m365_sync.ts';

const SELECT = 'id,internetMessageId,subject,from,toRecipients,receivedDateTime';
const TOP = 250;

export const M365History = {
  /** Most pages read per run, both folders together. */
  maxPages: 8,
  /** Least time between complete scans. */
  minInterval: 6 * HOUR_MS,

  /** The number of new memory entries handed to the memory; 0 when skipped or failed. */
  async run(device: DeviceData, now: Date, options: MailRunOptions = {}): Promise<number> {
    const account = await device.m365Account();
    if (account === null) return 0;
    const start = await startHistoryRun(device, now, 'm365', M365History.minInterval, () =>
      device.m365TokenSilent(),
    );
    if (start === undefined) return 0;
    const { brain, token } = start;
    const { signal } = options;
    if (signal?.aborted) return 0;

    const log: EgressEntry[] = [];
    const guard = M365Sync._defaultGuard((e) => log.push(e), options.client);
    const unwatch = closeOnAbort(guard, signal);
    const api = new GraphApi(guard, token);
    try {
      const contacts = mailContacts(await device.contacts());
      const since = new Date(now.getTime() - 90 * DAY_MS);
      const entries: BrainEntry[] = [];
      let pages = 0;
      let complete = true;
      for (const [folder, sent] of [
        ['inbox', false],
        ['sentitems', true],
      ] as const) {
        let next: string | null = GraphApi.folderUri(folder, SELECT, since, TOP);
        while (next !== null) {
          if (pages >= M365History.maxPages) {
            complete = false;
            break;
          }
          const page = await api.page(next, 'message headers');
          pages++;
          for (const item of page.items) {
            const entry = graphHeaderEntry(item, contacts, account, sent);
            if (entry !== undefined && !brain.ids.has(entry.id)) entries.push(entry);
          }
          next = page.next;
        }
      }
      await saveHistoryRun(device, entries, now, 'm365', complete, signal);
      return entries.length;
    } catch {
      return 0;
    } finally {
      unwatch();
      await closeAndLog(device, guard, log);
    }
  },
} as const;
