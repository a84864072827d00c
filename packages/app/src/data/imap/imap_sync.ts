import type { DeviceData, ImapSyncResult } from '../device_data.ts';

const DAYS = 14;
const MAX_NEW = 60;

const NOTHING: ImapSyncResult = Object.freeze({ failed: Object.freeze([]), fetched: 0 });

/** Asks the host to fetch the new mail of every IMAP account into its mail store. */
export const ImapSync = {
  /**
   * The accounts whose sync failed and how many mails came in. Without accounts the host is not
   * asked to sync; any failure reads as the empty result (per-account failures come in `failed`).
   * The callers bound the time it may take.
   */
  async run(device: Pick<DeviceData, 'imapAccounts' | 'imapSync'>): Promise<ImapSyncResult> {
    try {
      const accounts = await device.imapAccounts();
      if (accounts.length === 0) return NOTHING;
      return await device.imapSync(DAYS, MAX_NEW);
    } catch {
      return NOTHING;
    }
  },
} as const;
