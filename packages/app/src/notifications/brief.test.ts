import { emptySeed, type HostSeed, MemoryHostStore, StandInHost } from '@ostrel/host';
import { describe, expect, it } from 'vitest';
import { _fnv, AssistantState } from '../data/assistant_state.ts';
import { MethodChannelDeviceData, NotifySettings } from '../data/device_data.ts';
import { FollowUp, FollowUps } from '../data/follow_ups.ts';
import { PulseAlertRule, PulseQuote, PulseState } from '../data/pulse_store.ts';
import { lookupS } from '../l10n/app_localizations.ts';
import { notificationEntry as mainEntry } from '../main.tsx';
import { _h16, _quietAt, notificationEntry } from './brief.ts';

/** Monday 16 March 2026, 09:00 in Amsterdam. */
const NINE = new Date(2026, 2, 16, 9, 0);
const HOUR = 3_600_000;
const en = lookupS('en');

function seedAt(now: Date): HostSeed {
  return {
    ...emptySeed(),
    ownerName: 'Anna de Vries',
    contacts: [
      {
        id: 'c1',
        name: 'Bram Jansen',
        emails: [],
        phones: ['+31611111111'],
        org: null,
        starred: true,
      },
    ],
    calendars: [{ id: 1, name: 'Work', account: 'anna@work.nl', isPrimary: true, writable: true }],
    events: [
      {
        id: 'e1',
        calendarId: 1,
        title: 'Budget review',
        begin: now.getTime() + HOUR,
        end: now.getTime() + 2 * HOUR,
        allDay: false,
        location: 'Room 4',
        isOnline: false,
        attendees: ['piet@work.nl', 'sara@work.nl'],
      },
      {
        id: 'e0',
        calendarId: 1,
        title: 'Stand-up',
        begin: now.getTime() - HOUR / 4,
        end: now.getTime() + HOUR / 4,
        allDay: false,
        location: null,
        isOnline: true,
        attendees: ['piet@work.nl'],
      },
    ],
    captured: [
      {
        id: '1',
        pkg: 'com.whatsapp',
        text: 'Urgent: please send me the signed contract before 10:00 today, the client is waiting!',
        time: now.getTime() - 2 * 60_000,
        outbound: false,
        conversation: 'Bram Jansen',
        sender: 'Bram Jansen',
        isGroup: false,
        key: 'k1',
      },
    ],
    allowedApps: ['com.whatsapp'],
    installedApps: ['com.whatsapp'],
    listenerEnabled: true,
  };
}

interface Setup {
  now?: Date;
  /** When the job runs, if not when the phone's sample was placed. */
  jobAt?: Date;
  mode?: string | null;
  settings?: ConstructorParameters<typeof NotifySettings>[0];
}

async function phone({ now: placed = NINE, jobAt, mode = 'mine', settings }: Setup = {}) {
  const now = jobAt ?? placed;
  const host = new StandInHost({
    seed: seedAt(placed),
    store: new MemoryHostStore(),
    now: () => now,
    timing: 'instant',
  });
  const device = new MethodChannelDeviceData(host.transport);
  if (mode !== null) await device.setDataMode(mode);
  if (settings) await device.setNotifySettings(new NotifySettings(settings));
  host.clearCalls();
  const run = (job: Record<string, unknown>, locale = 'en-GB') =>
    host.runBackgroundJob(job, (t) => notificationEntry(t, { locale, clock: () => now }));
  return { host, device, run };
}

describe('the background job', () => {
  it.each([
    ['demo mode', 'demo'],
    ['no data mode chosen', null],
  ])('in %s only declares the channels and says done', async (_, mode) => {
    const { host, run } = await phone({ mode, settings: { speakMorning: true } });
    const r = await run({ kind: 'morning' });
    expect(r).toEqual({ done: true, posted: [] });
    expect([...host.briefChannels.keys()]).toEqual([
      'brief_morning',
      'brief_urgent',
      'brief_evening',
      'brief_reminder',
      'brief_followup',
      'pulse_alert',
    ]);
    expect(host.briefChannels.get('brief_urgent')).toEqual([
      en.notifyChannelUrgent,
      en.notifyChannelUrgentDesc,
    ]);
    expect(host.effects.spoken).toEqual([]);
    expect(host.calls({ method: 'setBadge' })).toEqual([]);
  });

  it('without a kind posts the morning brief, then arms the assistant and the badge', async () => {
    const { host, run } = await phone();
    const r = await run({});
    expect(r.done).toBe(true);
    expect(r.posted).toHaveLength(1);
    expect(r.posted[0]).toMatchObject({
      channel: 'brief_morning',
      title: en.greeting('morning', 'Anna'),
      destination: 'today',
      itemId: null,
      urgent: false,
      id: null,
    });
    expect(r.posted[0]?.body).toContain('Budget review');
    expect(host.calls({ method: 'setReminders' })).toHaveLength(1);
    expect(host.calls({ method: 'setAnnounceKeys' })).toHaveLength(1);
    expect(host.planned.badge?.count).toBe(1);
  });

  it('runs the morning brief when the host has no job to tell', async () => {
    const { host } = await phone();
    const conn = host.connect(null);
    await notificationEntry(conn.transport, { locale: 'en', clock: () => NINE });
    conn.close();
    expect(host.posted.map((p) => p.channel)).toEqual(['brief_morning']);
  });

  it.each([
    ['09:00, default quiet hours', new Date(2026, 2, 16, 9, 0), {}, 1],
    ['06:30, default quiet hours', new Date(2026, 2, 16, 6, 30), {}, 0],
    ['06:30, equal bounds', new Date(2026, 2, 16, 6, 30), { quietStart: 600, quietEnd: 600 }, 1],
  ])('speaks the morning brief at %s as the settings say', async (_, now, quiet, spoken) => {
    const { host, run } = await phone({ now, settings: { speakMorning: true, ...quiet } });
    const r = await run({ kind: 'morning' }, 'nl-NL');
    expect(r.posted).toHaveLength(1);
    expect(host.effects.spoken).toHaveLength(spoken);
    if (spoken) expect(host.effects.spoken[0]?.language).toBe('nl');
  });

  it('sends the evening round-up to the inbox while an item is open', async () => {
    const { run } = await phone({ now: new Date(2026, 2, 16, 21, 0) });
    const r = await run({ kind: 'evening' });
    expect(r.posted).toEqual([
      expect.objectContaining({
        channel: 'brief_evening',
        title: en.notifyEveningTitle,
        destination: 'inbox',
        id: null,
      }),
    ]);
  });

  it('raises an urgent message once, flagged urgent only from an incoming job', async () => {
    const { run } = await phone();
    const alert = {
      channel: 'brief_urgent',
      title: en.notifyUrgentTitle('Bram Jansen'),
      destination: 'inbox',
      itemId: 'n-1',
      id: null,
    };
    const plain = await run({ kind: 'urgent' });
    expect(plain.posted).toEqual([{ ...alert, body: expect.any(String), urgent: false }]);
    expect(plain.posted[0]?.body).toMatch(/ · WhatsApp · Bram$/);
    const raised = await run({ kind: 'incoming', urgentAllowed: true });
    expect(raised.posted).toEqual([{ ...alert, body: expect.any(String), urgent: true }]);
    // Already raised: nothing more.
    expect((await run({ kind: 'incoming', urgentAllowed: true })).posted).toEqual([]);
  });

  it.each([
    [15, 1],
    [16, 0],
  ])('raises an urgent message %i minutes old %i times', async (age, posts) => {
    // The message came in two minutes before the sample's time.
    const { run } = await phone({ jobAt: new Date(NINE.getTime() + (age - 2) * 60_000) });
    expect((await run({ kind: 'urgent' })).posted).toHaveLength(posts);
  });

  it('posts an appointment reminder with its id, and plays the tone in a meeting', async () => {
    const { host, run } = await phone();
    const r = await run({ kind: 'reminder', key: 'e1' });
    expect(r.posted).toEqual([
      expect.objectContaining({
        channel: 'brief_reminder',
        destination: 'calendar',
        itemId: null,
        urgent: false,
        id: 1000 + _h16('e1'),
      }),
    ]);
    expect(r.posted[0]?.title).toContain('Budget review');
    // The stand-up is still going on, so the spoken reminder becomes a tone.
    expect(host.effects.tones).toBe(1);
    expect(host.effects.spoken).toEqual([]);
  });

  it.each([
    ['an event that has started', 'e0'],
    ['an unknown event', 'nope'],
  ])('posts no reminder for %s', async (_, key) => {
    const { run } = await phone();
    expect((await run({ kind: 'reminder', key })).posted).toEqual([]);
  });

  it.each([
    ['set to off posts nothing', 'off', 0],
    ['set to silent posts without a sound', 'silent', 1],
  ] as const)('a reminder whose series is %s', async (_, mode, posts) => {
    const { device, host, run } = await phone();
    await AssistantState.saveEventModes(device, new Map([['e1', mode]]));
    expect((await run({ kind: 'reminder', key: 'e1' })).posted).toHaveLength(posts);
    expect(host.effects.tones).toBe(0);
    expect(host.effects.spoken).toEqual([]);
  });

  it('speaks a spoken reminder when no other meeting is going on', async () => {
    const { host, run } = await phone({ jobAt: new Date(NINE.getTime() + HOUR / 2) });
    await run({ kind: 'reminder', key: 'e1' }, 'de-DE');
    expect(host.effects.tones).toBe(0);
    expect(host.effects.spoken).toEqual([{ text: expect.any(String), language: 'de' }]);
  });

  it('reminds of a quiet follow-up and of nothing once it is done', async () => {
    const { device, run } = await phone();
    const created = new Date(NINE.getTime() - 3 * 86_400_000);
    const waiting = new FollowUp(
      'f1',
      'Piet',
      'the offer',
      [],
      [],
      undefined,
      created,
      NINE,
      'waiting',
      [],
      false,
    );
    const done = new FollowUp(
      'f2',
      'Sara',
      'the keys',
      [],
      [],
      undefined,
      created,
      NINE,
      'done',
      [],
      false,
    );
    await new FollowUps([waiting, done]).save(device);
    const r = await run({ kind: 'reminder', key: 'fu-f1' });
    expect(r.posted).toEqual([
      {
        channel: 'brief_followup',
        title: en.fuQuietTitle('Piet', 3),
        body: en.fuQuietBody('the offer'),
        destination: 'tasks',
        itemId: null,
        urgent: false,
        id: 3000 + _h16('f1'),
      },
    ]);
    expect((await run({ kind: 'reminder', key: 'fu-f2' })).posted).toEqual([]);
  });

  it('posts a fired price alert that asks for a notice and saves every rule as checked', async () => {
    const { device, host, run } = await phone();
    const quote = new PulseQuote('btc', 'BTC', 'Bitcoin', 61_000, NINE);
    const rules = [
      new PulseAlertRule({
        id: 'r1',
        assetId: 'btc',
        level: 60_000,
        direction: 'above',
        notify: true,
        note: 'Sell some.',
        lastPrice: 59_000,
      }),
      new PulseAlertRule({
        id: 'r2',
        assetId: 'btc',
        level: 60_500,
        direction: 'above',
        notify: false,
        lastPrice: 59_000,
      }),
    ];
    await PulseState.empty
      .copyWith({ universe: new Map([['btc', quote]]), alerts: rules })
      .save(device);
    const r = await run({ kind: 'pulse' });
    expect(r.posted).toEqual([
      {
        channel: 'pulse_alert',
        title: en.pulseAlertAbove('BTC', '€60,000'),
        body: `${en.pulseAlertBody('€61,000')} Sell some.`,
        destination: 'today',
        itemId: null,
        urgent: false,
        id: 4000 + _h16('r1'),
      },
    ]);
    const saved = await PulseState.load(device);
    expect(saved.alerts.map((a) => [a.id, a.lastPrice, a.firedAt?.getTime()])).toEqual([
      ['r1', 61_000, NINE.getTime()],
      ['r2', 61_000, NINE.getTime()],
    ]);
    // A pulse job loads no day, so it hands the host nothing.
    expect(host.calls({ method: 'setBadge' })).toEqual([]);
  });

  it('refreshes the badge and the reminders in a badge job', async () => {
    const { host, run } = await phone();
    const r = await run({ kind: 'badge', mail: true });
    expect(r).toEqual({ done: true, posted: [] });
    expect(host.calls({ method: 'imapAccounts' }).length).toBeGreaterThan(0);
    expect(host.planned.badge?.count).toBe(1);
    expect(host.calls({ method: 'setReminders' })).toHaveLength(1);
  });

  it('does nothing more for incoming messages when announce is off', async () => {
    const { host, run } = await phone({ settings: { urgent: true } });
    await run({ kind: 'incoming', announce: 'yes' });
    expect(host.calls({ method: 'sendReplySilently' })).toEqual([]);
    expect(host.effects.spoken).toEqual([]);
    expect(host.posted).toEqual([]);
  });

  it('acknowledges, announces and reports an answered follow-up for incoming messages', async () => {
    const { device, host, run } = await phone();
    const bram = _fnv('c1');
    const state = await AssistantState.load(device);
    await AssistantState.saveAutoAck(device, state.copyWith({ autoAck: new Set([bram]) }), NINE);
    await AssistantState.saveLabels(device, new Map([[bram, 'client']]));
    const asked = new Date(NINE.getTime() - 86_400_000);
    const followUp = new FollowUp(
      'f3',
      'Bram Jansen',
      'the contract',
      ['contract'],
      ['signed contract', 'invoice'],
      undefined,
      asked,
      new Date(NINE.getTime() + 86_400_000),
      'waiting',
      [],
      false,
    );
    await new FollowUps([followUp]).save(device);

    const r = await run({ kind: 'incoming', announce: true });
    const acks = host.calls({ method: 'sendReplySilently' });
    expect(acks).toHaveLength(1);
    expect(acks[0]?.args).toMatchObject({ key: 'k1' });
    const after = await AssistantState.load(device);
    expect([...after.acked.values()].map((d) => d.getTime())).toEqual([NINE.getTime()]);
    expect(after.announced.get(bram)?.getTime()).toBe(NINE.getTime());
    // The stand-up is going on: a tone, not speech.
    expect(host.effects.tones).toBe(1);
    expect(host.effects.spoken).toEqual([]);
    expect(r.posted).toEqual([
      {
        channel: 'brief_followup',
        title: en.fuAnsweredTitle('Bram Jansen'),
        body: `${en.fuCovered('signed contract')} · ${en.fuNotYet('invoice')}`,
        destination: 'tasks',
        itemId: null,
        urgent: false,
        id: 3000 + _h16('f3'),
      },
    ]);
  });

  it('says done after a failing host call, keeping what was posted', async () => {
    const { host, run } = await phone();
    host.fail('setReminders', 'busy');
    const r = await run({ kind: 'morning' });
    expect(r.done).toBe(true);
    expect(r.posted).toHaveLength(1);
    host.fail('capturedMessages', 'busy');
    expect(await run({ kind: 'evening' })).toEqual({ done: true, posted: [] });
  });

  it('writes English on a phone in another language but speaks in its own code', async () => {
    const { host, run } = await phone({ settings: { speakMorning: true } });
    const r = await run({ kind: 'morning' }, 'pt-BR');
    expect(r.posted[0]?.title).toBe(en.greeting('morning', 'Anna'));
    expect(host.briefChannels.get('brief_morning')).toEqual([
      en.notifyChannelMorning,
      en.notifyChannelMorningDesc,
    ]);
    expect(host.effects.spoken[0]?.language).toBe('pt');
  });

  it('is what the main entry runs', async () => {
    const { host } = await phone({ mode: 'demo' });
    const r = await host.runBackgroundJob({ kind: 'evening' }, mainEntry);
    expect(r).toEqual({ done: true, posted: [] });
    expect(host.briefChannels.size).toBe(6);
  });
});

describe('quiet hours', () => {
  it.each([
    [22 * 60, 7 * 60, 6, 59, true],
    [22 * 60, 7 * 60, 7, 0, false],
    [22 * 60, 7 * 60, 22, 0, true],
    [13 * 60, 14 * 60, 13, 30, true],
    [13 * 60, 14 * 60, 14, 0, false],
    [600, 600, 10, 0, false],
  ])('from %i to %i at %i:%i is quiet: %s', (start, end, h, m, quiet) => {
    expect(_quietAt(new Date(2026, 2, 29, h, m), start, end)).toBe(quiet);
  });
});
