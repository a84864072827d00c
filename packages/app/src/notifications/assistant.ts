// Hands the host what it needs to act on its own until the next load: the reminders still ahead
// and the keys of the people and follow-ups whose messages wake it.
import { MINUTE_MS } from '@ostrel/core';
import { AppointmentPlanner } from '@ostrel/engine';
import { fnv } from '../data/assistant_state.ts';
import type { DayData } from '../data/day_data.ts';
import type { MethodChannelDeviceData } from '../data/device_data.ts';
import type { NotifySettings, ReminderPlan } from '../data/device_records.ts';
import { followUpWakeKeys } from '../data/follow_ups.ts';

/** The reminders still ahead: appointments first, by time, then follow-ups in stored order. */
function _reminders(day: DayData, settings: NotifySettings, now: Date): ReminderPlan[] {
  const planned = AppointmentPlanner.plan(
    day.events,
    settings.reminderLead * MINUTE_MS,
    now,
    day.assistant.eventModes,
  );
  const out: ReminderPlan[] = planned.map((r) => ({ key: r.eventId, at: r.at }));
  for (const f of day.followUps) {
    if (f.status === 'waiting' && f.remindAt.getTime() > now.getTime()) {
      out.push({ key: `fu-${f.id}`, at: f.remindAt });
    }
  }
  return out;
}

/**
 * The hashed, trimmed, lower-cased names of the people the owner labelled or has acknowledged
 * automatically (never the owner), then the follow-ups' wake keys.
 */
function _announceKeys(day: DayData): Set<string> {
  const { labels, autoAck } = day.assistant;
  const keys = new Set<string>();
  for (const [personKey, person] of day.people) {
    if (person.isMe || personKey === day.meKey) continue;
    const hashed = fnv(personKey);
    if (!labels.has(hashed) && !autoAck.has(hashed)) continue;
    const name = person.name.trim().toLowerCase();
    // A blank name would match every message whose sender has no name.
    if (name !== '') keys.add(fnv(name));
  }
  for (const k of followUpWakeKeys(day.followUps)) keys.add(k);
  return keys;
}

/**
 * Sends the complete lists of reminders and announce keys; nothing for the demo day. A failing
 * host call reaches the caller, and the keys are not sent when the reminders failed.
 */
export async function armAssistant(
  device: MethodChannelDeviceData,
  day: DayData,
  settings: NotifySettings,
  now: Date,
): Promise<void> {
  if (day.isDemo) return;
  await device.setReminders(_reminders(day, settings, now));
  await device.setAnnounceKeys(_announceKeys(day));
}
