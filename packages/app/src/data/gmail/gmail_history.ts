// Backfills who wrote, to whom, about what, of 90 days of Gmail into the memory, from headers
// only: no body is fetched or kept.
import { HOUR_MS } from '@ostrel/core';
import { Brain, type BrainEntry } from '../brain.ts';
import type { DeviceData } from '../device_data.ts';
import type { EgressEntry } from '../egress_guard.ts';
import type { BrainStore } from '../stores.ts';
import { mailContacts, mailHeaderEntry } from './gmail.ts';
import { GmailApi } from './gmail_api.ts';
import { closeAndLog, closeOnAbort, GmailSync, type MailRunOptions } from './gmail_sync.ts';
import { GMAIL_PROGRESS, readGmailProgress, writeProgress } from './history_progress.ts';

const QUERY = 'newer_than:90d -in:chats -in:spam -in:trash';
const PAGE_SIZE = 500;

export const GmailHistory = {
  /** Most header fetches per run. */
  maxFetch: 200,
  /** Least time between complete scans. */
  minInterval: 6 * HOUR_MS,

  /** The number of memory entries built; 0 when skipped or failed. */
  async run(device: DeviceData, now: Date, options: MailRunOptions = {}): Promise<number> {
    const account = await device.gmailAccount();
    if (account === null) return 0;
    const start = await startHistoryRun(device, now, 'gmail', GmailHistory.minInterval, () =>
      device.gmailTokenSilent(),
    );
    if (start === undefined) return 0;
    const { brain, token } = start;
    const { signal } = options;
    if (signal?.aborted) return 0;

    const log: EgressEntry[] = [];
    const guard = GmailSync._defaultGuard((e) => log.push(e), options.client);
    const unwatch = closeOnAbort(guard, signal);
    const api = new GmailApi(guard, token);
    try {
      const contacts = mailContacts(await device.contacts());
      // Ids read before without giving an entry (sent mail with an empty To, say) are not read
      // again, so that every run gets further until the scan is complete.
      const progress = await readGmailProgress(device, account);
      const passed = new Set(progress?.passed ?? []);
      const listed = new Set<string>();
      const pending: string[] = [];
      let complete = false;
      let pageToken: string | null = null;
      for (;;) {
        const page = await api.listPage(PAGE_SIZE, QUERY, pageToken);
        for (const id of page.ids) {
          listed.add(id);
          if (!brain.ids.has(`g-${id}`) && !passed.has(id)) pending.push(id);
        }
        if (pending.length >= GmailHistory.maxFetch) break;
        if (page.nextPageToken === null) {
          complete = true;
          break;
        }
        pageToken = page.nextPageToken;
      }
      const entries: BrainEntry[] = [];
      const fetched = pending.slice(0, GmailHistory.maxFetch);
      for (const id of fetched) {
        const entry = mailHeaderEntry(await api.headers(id), contacts, account);
        if (entry !== undefined) entries.push(entry);
        else passed.add(id);
      }
      await saveHistoryRun(device, entries, now, 'gmail', complete, signal);
      // A complete listing holds every id of the 90 days: ids beyond them are forgotten.
      const kept = complete ? [...passed].filter((id) => listed.has(id)) : [...passed];
      const before = progress?.passed ?? [];
      if (kept.length !== before.length || kept.some((id, i) => id !== before[i])) {
        signal?.throwIfAborted();
        await writeProgress(device, GMAIL_PROGRESS, { account, passed: kept });
      }
      return entries.length;
    } catch {
      return 0;
    } finally {
      unwatch();
      await closeAndLog(device, guard, log);
    }
  },
} as const;

/**
 * The memory and a token for a header backfill of `source`; none when the memory cannot be
 * read, its last complete scan is under `minInterval` old, or no token comes without asking.
 */
export async function startHistoryRun(
  device: BrainStore,
  now: Date,
  source: string,
  minInterval: number,
  tokenSilent: () => Promise<string | null>,
): Promise<{ brain: Brain; token: string } | undefined> {
  let brain: Brain | undefined;
  try {
    brain = await historyDue(device, now, source, minInterval);
  } catch {
    return undefined;
  }
  if (brain === undefined) return undefined;
  let token: string | null;
  try {
    token = await tokenSilent();
  } catch {
    return undefined;
  }
  return token === null ? undefined : { brain, token };
}

/** The memory, unless its last complete scan of `source` is under `minInterval` old. */
export async function historyDue(
  device: BrainStore,
  now: Date,
  source: string,
  minInterval: number,
): Promise<Brain | undefined> {
  const brain = await Brain.load(device);
  const scanned = brain.scans.get(source);
  return scanned !== undefined && now.getTime() - scanned.getTime() < minInterval
    ? undefined
    : brain;
}

/**
 * Adds a backfill's entries to the memory as it is by now (a load may have saved meanwhile);
 * a `complete` run marks `source` as scanned at `now`. A stopped run saves nothing.
 */
export async function saveHistoryRun(
  device: BrainStore,
  entries: readonly BrainEntry[],
  now: Date,
  source: string,
  complete: boolean,
  signal?: AbortSignal,
): Promise<void> {
  signal?.throwIfAborted();
  const current = await Brain.load(device);
  signal?.throwIfAborted();
  await current
    .withEntries(entries, now, complete ? source : undefined)
    .saveIfChanged(device, current);
}
