import type { DeviceData } from '../device_data.ts';
import { type ImapSyncResult, NO_IMAP_SYNC } from '../device_records.ts';
import type { MailRunOptions } from '../gmail/gmail_sync.ts';

const DAYS = 14;
const MAX_NEW = 60;

/** Asks the host to fetch the new mail of every IMAP account into its mail store. */
export const ImapSync = {
  /**
   * The accounts whose sync failed and how many mails came in. Without accounts the host is not
   * asked to sync. A sync that fails as a whole names every account as failed (per-account
   * failures come in `failed`); when even the accounts cannot be read there is none to name.
   * The callers bound the time it may take; a stopped run asks the host for nothing more.
   */
  async run(
    device: Pick<DeviceData, 'imapAccounts' | 'imapSync'>,
    options: Pick<MailRunOptions, 'signal'> = {},
  ): Promise<ImapSyncResult> {
    let emails: string[];
    try {
      emails = (await device.imapAccounts()).map((a) => a.email);
    } catch {
      return NO_IMAP_SYNC;
    }
    if (emails.length === 0) return NO_IMAP_SYNC;
    const everyAccount: ImapSyncResult = Object.freeze({
      failed: Object.freeze(emails),
      fetched: 0,
    });
    if (options.signal?.aborted) return everyAccount;
    try {
      return await device.imapSync(DAYS, MAX_NEW);
    } catch {
      return everyAccount;
    }
  },
} as const;
