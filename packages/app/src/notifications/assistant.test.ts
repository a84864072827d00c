/*
 * Checks what armAssistant hands to a host: which reminders and hashed keys arrive, in which
 * order, and what happens when a call fails. The armAssistant tests build a day in memory, send it
 * through the device from emptyHost at a fixed now, and read the host's planned state or its
 * recorded calls. The closing test takes the longer path, where a DataController loads the host's
 * own data and reaches the same hand-over through its services.
 */
import { MINUTE_MS } from '@ostrel/core';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { describe, expect, it } from 'vitest';
import { appDataServices } from '../app.tsx';
import { fnv } from '../data/assistant_state.ts';
import { DataController } from '../data/data_controller.ts';
import { DayData } from '../data/day_data.ts';
import { MethodChannelDeviceData } from '../data/device_data.ts';
import { NotifySettings } from '../data/device_records.ts';
import { FollowUp, type FollowUpStatus } from '../data/follow_ups.ts';
import { lookupS } from '../l10n/app_localizations.ts';
import { at, day, event, MORNING, OWNER, people, person, state } from '../testing/test_day.ts';
import { emptyHost } from '../testing/test_host.ts';
import { armAssistant } from './assistant.ts';

const now = at(MORNING, 9);
const settings = new NotifySettings();
const later = (minutes: number) => new Date(now.getTime() + minutes * MINUTE_MS);

/**
 * For the reminders only status and remindAt count: reminderOnly does not keep a follow-up out.
 * The keywords are there for the wake keys.
 */
function followUp(
  id: string,
  remindAt: Date,
  status: FollowUpStatus = 'waiting',
  over: { reminderOnly?: boolean; keywords?: string[] } = {},
): FollowUp {
  return FollowUp.create({
    id,
    who: 'Acme',
    title: '',
    keywords: over.keywords ?? [],
    createdAt: at(MORNING, -24),
    remindAt,
    status,
    reminderOnly: over.reminderOnly ?? false,
  });
}

describe('armAssistant', () => {
  it('hands over the reminders still ahead: appointments by time, then follow-ups', async () => {
    const { host, device } = emptyHost();
    // The lead is 60 minutes here: e3 starts at +90 and is planned at +30, while e1 starts at +30,
    // so its reminder would lie 30 minutes in the past and is dropped. The mode 'off' stored under
    // 'cal-7' also silences the event whose id merely begins with that key.
    const d = day({
      events: [
        event('e1', 'Soon', later(30), later(60)),
        event('e2', 'Later', later(240), later(300)),
        event('e3', 'Earlier', later(90), later(120)),
        event('e4', 'Holiday', at(MORNING, 24), at(MORNING, 48), { allDay: true }),
        event('e5', 'Too far', later(49 * 60), later(50 * 60)),
        event('cal-7-20260316', 'Muted series', later(180), later(200)),
      ],
      followUps: [
        followUp('fu1', later(24 * 60)),
        followUp('fu2', later(-5)),
        followUp('fu3', later(60), 'answered'),
        followUp('fu4', later(60), 'done'),
        followUp('fu5', later(10), 'waiting', { reminderOnly: true }),
      ],
      assistant: state({ eventModes: new Map([['cal-7', 'off']]) }),
    });
    await armAssistant(device, d, settings, now);
    // The two groups are joined, not merged by time: e3 precedes e2 because it is earlier, but fu1
    // stays ahead of fu5, though fu5 is due at +10 minutes and fu1 at +24 hours.
    expect(host.planned.reminders).toEqual([
      { key: 'e3', at: later(30).getTime() },
      { key: 'e2', at: later(180).getTime() },
      { key: 'fu-fu1', at: later(24 * 60).getTime() },
      { key: 'fu-fu5', at: later(10).getTime() },
    ]);
  });

  it('takes the lead time from the settings', async () => {
    const { host, device } = emptyHost();
    const d = day({ events: [event('e1', 'Soon', later(30), later(60))] });
    await armAssistant(device, d, settings.copyWith({ reminderLead: 15 }), now);
    expect(host.planned.reminders).toEqual([{ key: 'e1', at: later(15).getTime() }]);
  });

  it('sends the hashed names of labelled and acknowledged people, then wake keys', async () => {
    const { host, device } = emptyHost();
    // c1 and c2 trim and lower-case to the same name, so they share one key. c3 gets in through
    // autoAck alone, c4 is in neither collection, and c5 is labelled but blank after trimming.
    // Labels and autoAck are looked up by the hash of the person's key, whereas the key sent is
    // the hash of the name.
    const d = day({
      people: people(
        person('c1', '  Jan BAKKER '),
        person('c2', 'jan bakker'),
        person('c3', 'Eva Jansen'),
        person('c4', 'Not chosen'),
        person('c5', '   '),
      ),
      assistant: state({
        labels: new Map([
          [fnv('c1'), 'client'],
          [fnv('c2'), 'colleague'],
          [fnv('me'), 'partner'],
          [fnv('c5'), 'family'],
        ]),
        autoAck: new Set([fnv('c3'), fnv('me')]),
      }),
      followUps: [
        followUp('fu1', later(60), 'waiting', { keywords: ['invoice'] }),
        followUp('fu2', later(60), 'answered', { keywords: ['offer'] }),
      ],
    });
    // Without the owner among the people, the 'me' entries above would show nothing about the
    // owner being skipped.
    expect(d.people.get('me')).toBe(OWNER);
    await armAssistant(device, d, settings, now);
    expect(host.planned.announceKeys).toEqual([
      fnv('jan bakker'),
      fnv('eva jansen'),
      fnv('invoice'),
    ]);
  });

  it('sends both lists also when they are empty, and nothing for the demo day', async () => {
    const { host, device } = emptyHost();
    // The demo day goes first because both halves share one host, whose record would otherwise
    // already hold the other day's calls.
    await armAssistant(device, DayData.demo(now), settings, now);
    expect(host.calls({ method: 'setReminders' })).toEqual([]);
    expect(host.calls({ method: 'setAnnounceKeys' })).toEqual([]);

    await armAssistant(device, day({}), settings, now);
    expect(host.calls({ method: 'setReminders' }).map((c) => c.args)).toEqual([{ reminders: [] }]);
    expect(host.calls({ method: 'setAnnounceKeys' }).map((c) => c.args)).toEqual([{ keys: [] }]);
  });

  it('lets a failed hand-over reach the caller and then sends no keys', async () => {
    const { host, device } = emptyHost();
    host.fail('setReminders', 'busy');
    const d = day({ events: [event('e1', 'Later', later(3 * 60), later(4 * 60))] });
    await expect(armAssistant(device, d, settings, now)).rejects.toMatchObject({ code: 'busy' });
    expect(host.calls({ method: 'setAnnounceKeys' })).toEqual([]);
  });
});

describe('the app’s own-data load', () => {
  it('hands reminders, announce keys and the badge to the host', async () => {
    const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore(), now: () => now });
    const device = new MethodChannelDeviceData(host.transport);
    // armAssistant returns at once for a demo day, so the mode has to be set before the load.
    await device.setDataMode('mine');
    // The app's own hand-over hooks, without the mail syncs and histories beside them.
    const { armAssistant, updateBadge } = appDataServices;
    const data = new DataController(device, {
      services: { armAssistant, updateBadge },
      clock: () => now,
      locale: () => 'nl-NL',
      log: () => {},
    });
    await data.init();
    data.dispose();
    expect(data.day?.isDemo).toBe(false);
    expect(host.calls({ method: 'setReminders' })).toHaveLength(1);
    expect(host.calls({ method: 'setAnnounceKeys' })).toHaveLength(1);
    const badge = host.planned.badge;
    const count = badge?.count as number;
    // Checked before the title, which is built from this same count; the cast above would hide a
    // missing badge.
    expect(count).toBeGreaterThan(0);
    expect(badge?.channelName).toBe(lookupS('nl').notifyChannelAttention);
    expect(badge?.title).toBe(lookupS('nl').badgeTitle(count));
  });
});
