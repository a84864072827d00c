import { HOUR_MS } from '@ostrel/core';
import { Brain, type BrainEntry } from '../brain.ts';
import type { DeviceData } from '../device_data.ts';
import { historyDue, saveHistoryRun } from '../gmail/gmail_history.ts';
import type { MailRunOptions } from '../gmail/gmail_sync.ts';
import { imapContactMap, imapHeaderEntry } from './imap.ts';

const SOURCE = 'imap';
const DAYS = 90;

type HistoryDevice = Pick<
  DeviceData,
  'imapAccounts' | 'imapHistory' | 'contacts' | 'brainRead' | 'brainWrite'
>;

/** Backfills the memory with 90 days of IMAP mail headers, which the host reads in one answer. */
export const ImapHistory = {
  /** The least time between two scans. */
  minInterval: 6 * HOUR_MS,

  /**
   * The number of new memory entries. Any failure gives 0 and saves nothing. Every complete
   * answer records the scan time, so runs within `minInterval` of it ask the host for nothing.
   */
  async run(
    device: HistoryDevice,
    now: Date,
    options: Pick<MailRunOptions, 'signal'> = {},
  ): Promise<number> {
    const { signal } = options;
    try {
      if ((await device.imapAccounts()).length === 0) return 0;
      const brain = await historyDue(device, now, SOURCE, ImapHistory.minInterval);
      if (brain === undefined) return 0;
      const contacts = imapContactMap(await device.contacts());
      const entries: BrainEntry[] = [];
      for (const header of await device.imapHistory(DAYS)) {
        const e = imapHeaderEntry(header, contacts);
        if (e !== undefined && !brain.ids.has(e.id)) entries.push(e);
      }
      // One answer holds every header, so each run is a complete scan.
      await saveHistoryRun(device, entries, now, SOURCE, true, signal);
      return entries.length;
    } catch {
      return 0;
    }
  },
} as const;

/**
 * Removes one IMAP account at the host, then forgets every memory entry of IMAP mail and the
 * scan time, so the next history pass reads the remaining accounts' headers again at once.
 * Failures reach the caller.
 */
export async function removeImapAccount(
  device: Pick<DeviceData, 'imapRemove' | 'brainRead' | 'brainWrite'>,
  email: string,
): Promise<void> {
  await device.imapRemove(email);
  const brain = await Brain.load(device);
  await brain.without(SOURCE).saveIfChanged(device, brain);
}
