// Backfills 90 days of Microsoft 365 message headers into the memory: inbox, then sent items,
// at most 8 pages per run for both together. A sweep that needs more runs goes on where the last
// one stopped, so every page is read once per sweep and the sent items are reached.
import { DAY_MS, HOUR_MS } from '@ostrel/core';
import type { BrainEntry } from '../brain.ts';
import type { DeviceData } from '../device_data.ts';
import type { EgressEntry } from '../egress_guard.ts';
import { mailContacts } from '../gmail/gmail.ts';
import { saveHistoryRun, startHistoryRun } from '../gmail/gmail_history.ts';
import { closeAndLog, closeOnAbort, type MailRunOptions } from '../gmail/gmail_sync.ts';
import {
  M365_HISTORY_FOLDERS,
  M365_PROGRESS,
  type M365Progress,
  readM365Progress,
  writeProgress,
} from '../gmail/history_progress.ts';
import { GraphApi, M365HttpError } from './graph_api.ts';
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
    let resumedFrom: string | null = null;
    let pages = 0;
    try {
      const contacts = mailContacts(await device.contacts());
      const stored = await readM365Progress(device, account);
      let progress = stored;
      // A sweep that has met entries while the memory holds none of this source any more was
      // cut off by a disconnect: it starts over.
      if (progress !== undefined && progress.seen > 0 && !brain.log.some((e) => e.app === 'm365'))
        progress = undefined;
      const since = new Date(now.getTime() - 90 * DAY_MS);
      const entries: BrainEntry[] = [];
      const taken = new Set<string>();
      let seen = 0;
      let folder = progress === undefined ? 0 : M365_HISTORY_FOLDERS.indexOf(progress.folder);
      let next = progress?.next ?? null;
      resumedFrom = next;
      while (folder < M365_HISTORY_FOLDERS.length && pages < M365History.maxPages) {
        const name = M365_HISTORY_FOLDERS[folder]!;
        const page = await api.page(
          next ?? GraphApi.folderUri(name, SELECT, since, TOP),
          'message headers',
        );
        pages++;
        const sent = name === 'sentitems';
        for (const item of page.items) {
          const entry = graphHeaderEntry(item, contacts, account, sent);
          if (entry === undefined) continue;
          seen++;
          if (brain.ids.has(entry.id) || taken.has(entry.id)) continue;
          taken.add(entry.id);
          entries.push(entry);
        }
        next = page.next;
        if (next === null) folder++;
      }
      // Complete once both folders were read to their end, over as many runs as that took.
      const complete = folder >= M365_HISTORY_FOLDERS.length;
      await saveHistoryRun(device, entries, now, 'm365', complete, signal);
      const after: M365Progress | undefined = complete
        ? undefined
        : {
            account,
            folder: M365_HISTORY_FOLDERS[folder]!,
            next,
            seen: (progress?.seen ?? 0) + seen,
          };
      if (after !== undefined || stored !== undefined) {
        signal?.throwIfAborted();
        await writeProgress(device, M365_PROGRESS, after);
      }
      return entries.length;
    } catch (e) {
      // A kept page address that the server no longer takes: the next run starts over.
      if (e instanceof M365HttpError && resumedFrom !== null && pages === 0 && !signal?.aborted) {
        await writeProgress(device, M365_PROGRESS, undefined).catch(() => {});
      }
      return 0;
    } finally {
      unwatch();
      await closeAndLog(device, guard, log);
    }
  },
} as const;
