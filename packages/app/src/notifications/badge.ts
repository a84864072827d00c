// The number on the app icon: the messages that need the owner now or today.
import { SCAM_THRESHOLD } from '@ostrel/core';
import type { DayData } from '../data/day_data.ts';
import type { MethodChannelDeviceData } from '../data/device_data.ts';
import { snapshotOf } from '../data/snapshot_cache.ts';
import type { S } from '../l10n/app_localizations.ts';

/** Open inbound messages in bucket now or today that are not likely scams; 0 for the demo day. */
export function attentionCount(day: DayData, now: Date): number {
  if (day.isDemo) return 0;
  const snapshot = snapshotOf(day, now);
  const open = new Set<string>();
  for (const i of snapshot.openItems) if (i.direction === 'inbound') open.add(i.id);
  let n = 0;
  for (const c of snapshot.classifications) {
    if (!open.has(c.itemId) || c.scamScore >= SCAM_THRESHOLD) continue;
    if (c.bucket === 'now' || c.bucket === 'today') n++;
  }
  return n;
}

/** Shows the count on the app icon; a failure only means the badge stays as it was. */
export async function updateBadge(
  device: MethodChannelDeviceData,
  day: DayData,
  now: Date,
  s: S,
): Promise<void> {
  try {
    const count = attentionCount(day, now);
    await device.setBadge({
      count,
      title: s.badgeTitle(count),
      body: s.badgeBody,
      channelName: s.notifyChannelAttention,
      channelDesc: s.notifyChannelAttentionDesc,
    });
  } catch {
    // Nothing to tell anyone: the next load or handled item tries again.
  }
}
