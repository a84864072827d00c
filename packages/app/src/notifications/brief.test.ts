/*
 * Runs the notification job against an in-memory host and checks what it posts, speaks, stores and
 * calls. `phone` places sample data around a fixed morning, stores mode and settings, clears the
 * call log and hands back `run`, which starts a job with a pinned clock and locale. The cases read
 * posted notifications from the job's result and side effects from the host, and counts of calls
 * depend on that clearing. Later groups let jobs overlap, compare notification ids, send unknown
 * kinds and use fake timers to measure the time limits.
 */
import type { HostTransport } from '@ostrel/core';
import { emptySeed, type HostSeed, MemoryHostStore, StandInHost } from '@ostrel/host';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssistantState, fnv } from '../data/assistant_state.ts';
import { MethodChannelDeviceData } from '../data/device_data.ts';
import { NotifySettings } from '../data/device_records.ts';
import { FollowUp, FollowUps } from '../data/follow_ups.ts';
import { PulseAlertRule, PulseQuote } from '../data/pulse_records.ts';
import { PulseState } from '../data/pulse_store.ts';
import { lookupS } from '../l10n/app_localizations.ts';
import { notificationEntry as mainEntry } from '../main.tsx';
import {
  BriefComposer,
  hash16,
  JOB_BOUND_MS,
  type NotificationKind,
  notificationEntry,
  notificationId,
  notificationKindOf,
  quietAt,
} from './brief.ts';

/** Monday 16 March 2026, 09:00 in Amsterdam. */
const NINE = new Date(2026, 2, 16, 9, 0);
const HOUR = 3_600_000;
const en = lookupS('en');

/**
 * All times hang on `now`: one meeting starts in an hour, another runs from 15 minutes before to
 * 15 minutes after, and the urgent message is two minutes old. Many expectations below, such as a
 * tone instead of speech, follow from these distances.
 */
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

/** The owner's choice of who gets automatic acknowledgements, as the settings store it. */
function ackFor(device: MethodChannelDeviceData, people: readonly string[]): Promise<void> {
  // The list holds hashed person keys such as fnv('c1'), not plain contact ids.
  return device.stateSet('auto_ack', JSON.stringify({ on: people, eta: 'today', sent: {} }));
}

interface Setup {
  now?: Date;
  /** Captured messages besides the sample's. */
  captured?: HostSeed['captured'];
  /** When the job runs, if not when the phone's sample was placed. */
  jobAt?: Date;
  /**
   * Null leaves the data mode unset, while leaving the field out gives 'mine'.
   */
  mode?: string | null;
  settings?: ConstructorParameters<typeof NotifySettings>[0];
}

/**
 * The sample is placed around `now`, but the job's clock shows `jobAt` when that is given. Placed
 * at 09:00 and run at 09:14, the job sees the two-minute-old message as 16 minutes old.
 */
async function phone({ now: placed = NINE, jobAt, mode = 'mine', settings, captured }: Setup = {}) {
  const now = jobAt ?? placed;
  const seed = seedAt(placed);
  const host = new StandInHost({
    seed: { ...seed, captured: [...seed.captured, ...(captured ?? [])] },
    store: new MemoryHostStore(),
    // The host and the entry below read the same fixed time, so ages and stored times can be
    // compared exactly.
    now: () => now,
    timing: 'instant',
  });
  const device = new MethodChannelDeviceData(host.transport);
  if (mode !== null) await device.setDataMode(mode);
  if (settings) await device.setNotifySettings(new NotifySettings(settings));
  // The set-up calls above would otherwise be counted by the cases that look at the call log.
  host.clearCalls();
  const entry = (t: HostTransport, locale = 'en-GB') =>
    notificationEntry(t, { locale, clock: () => now });
  // Registers the entry for jobs that do not come through `run`, such as one started with
  // `briefNow`; these use the default locale.
  host.setBackgroundEntry(entry);
  const run = (job: Record<string, unknown>, locale = 'en-GB') =>
    host.runBackgroundJob(job, (t) => entry(t, locale));
  return { host, device, run };
}

describe('the background job', () => {
  it.each([
    ['demo mode', 'demo'],
    ['no data mode chosen', null],
  ])('in %s only declares the channels and says done', async (_, mode) => {
    // Speech is switched on so that the empty spoken list below shows the mode holding it back,
    // not the setting.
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
      id: notificationId('morning'),
    });
    expect(r.posted[0]?.body).toContain('Budget review');
    expect(host.calls({ method: 'setReminders' })).toHaveLength(1);
    expect(host.calls({ method: 'setAnnounceKeys' })).toHaveLength(1);
    // The one counted message is the urgent one from the sample.
    expect(host.planned.badge?.count).toBe(1);
  });

  it('runs the morning brief when the host has no job to tell', async () => {
    const { host } = await phone();
    // The connection carries no job, and the entry is called directly instead of through the
    // host's job runner, so the test has to close the connection itself.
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
    // Quiet hours hold back the voice, not the notification: the 06:30 row still posts one brief.
    // With both bounds at 600 the quiet period is empty, so 06:30 is spoken.
    expect(r.posted).toHaveLength(1);
    expect(host.effects.spoken).toHaveLength(spoken);
    if (spoken) expect(host.effects.spoken[0]?.language).toBe('nl');
  });

  it('sends the evening round-up to the inbox while an item is open', async () => {
    // The sample moves along with `now`, so at 21:00 the message is again two minutes old and
    // still open, which is what sends the owner to the inbox.
    const { run } = await phone({ now: new Date(2026, 2, 16, 21, 0) });
    const r = await run({ kind: 'evening' });
    expect(r.posted).toEqual([
      expect.objectContaining({
        channel: 'brief_evening',
        title: en.notifyEveningTitle,
        destination: 'inbox',
        id: notificationId('evening'),
      }),
    ]);
  });

  it.each([
    ['an urgent job', { kind: 'urgent' }, false],
    ['an incoming job', { kind: 'incoming', urgentAllowed: true }, true],
  ])('raises an urgent message from %s once, flagged urgent %s', async (_, job, urgent) => {
    const { run } = await phone();
    // The item id n-1 comes from the captured message's id 1 and is also the key of the
    // notification id. The urgent flag is true just for the incoming job that allows it, though
    // both jobs use the same channel.
    const r = await run(job);
    expect(r.posted).toEqual([
      {
        channel: 'brief_urgent',
        title: en.notifyUrgentTitle('Bram Jansen'),
        body: expect.stringMatching(/ · WhatsApp · Bram$/),
        destination: 'inbox',
        itemId: 'n-1',
        urgent,
        id: notificationId('urgent', 'n-1'),
      },
    ]);
    // Raised once, by whichever kind of job: never again.
    for (const again of [{ kind: 'urgent' }, { kind: 'incoming', urgentAllowed: true }]) {
      expect((await run(again)).posted).toEqual([]);
    }
  });

  it.each([
    [15, 1],
    [16, 0],
  ])('raises an urgent message %i minutes old %i times', async (age, posts) => {
    // The message came in two minutes before the sample's time.
    const { run } = await phone({ jobAt: new Date(NINE.getTime() + (age - 2) * 60_000) });
    // The limit includes the fifteenth minute: the message is from 08:58, so a job at 09:13 still
    // raises it and one at 09:14 does not.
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
        id: notificationId('reminder', 'e1'),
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
    // The event e0 began at 08:45, a quarter of an hour before the job, so a reminder would come
    // too late; the other key matches no event.
    expect((await run({ kind: 'reminder', key })).posted).toEqual([]);
  });

  it.each([
    ['set to off posts nothing', 'off', 0],
    ['set to silent posts without a sound', 'silent', 1],
  ] as const)('a reminder whose series is %s', async (_, mode, posts) => {
    const { device, host, run } = await phone();
    await AssistantState.saveEventModes(device, new Map([['e1', mode]]));
    expect((await run({ kind: 'reminder', key: 'e1' })).posted).toHaveLength(posts);
    // The stand-up is still going on, so without the stored mode this reminder would have played a
    // tone. Silent has to suppress that as well as speech.
    expect(host.effects.tones).toBe(0);
    expect(host.effects.spoken).toEqual([]);
  });

  it('speaks a spoken reminder when no other meeting is going on', async () => {
    // At 09:30 the stand-up has been over since 09:15 and the budget review has not begun, so
    // nothing turns the speech into a tone.
    const { host, run } = await phone({ jobAt: new Date(NINE.getTime() + HOUR / 2) });
    await run({ kind: 'reminder', key: 'e1' }, 'de-DE');
    expect(host.effects.tones).toBe(0);
    expect(host.effects.spoken).toEqual([{ text: expect.any(String), language: 'de' }]);
  });

  it('reminds of a quiet follow-up and of nothing once it is done', async () => {
    const { device, run } = await phone();
    // Three days before the job, which is the 3 expected in the title.
    const created = new Date(NINE.getTime() - 3 * 86_400_000);
    const waiting = FollowUp.create({
      id: 'f1',
      who: 'Piet',
      title: 'the offer',
      createdAt: created,
      remindAt: NINE,
      status: 'waiting',
    });
    const done = FollowUp.create({
      id: 'f2',
      who: 'Sara',
      title: 'the keys',
      createdAt: created,
      remindAt: NINE,
      status: 'done',
    });
    await new FollowUps([waiting, done]).save(device);
    // The prefix fu- marks the key as a follow-up instead of a calendar event; the notification id
    // is built from the bare f1.
    const r = await run({ kind: 'reminder', key: 'fu-f1' });
    expect(r.posted).toEqual([
      {
        channel: 'brief_followup',
        title: en.fuQuietTitle('Piet', 3),
        body: en.fuQuietBody('the offer'),
        destination: 'tasks',
        itemId: null,
        urgent: false,
        id: notificationId('followUp', 'f1'),
      },
    ]);
    // This follow-up has the same reminder time as the first, so its status is what keeps it
    // quiet.
    expect((await run({ kind: 'reminder', key: 'fu-f2' })).posted).toEqual([]);
  });

  it('posts a fired price alert that asks for a notice and saves every rule as checked', async () => {
    const { device, host, run } = await phone();
    // No price source is connected here, so the rules are judged by this stored quote. It lies
    // above both levels, while both rules last saw 59,000, below them.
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
        id: notificationId('pulseAlert', 'r1'),
      },
    ]);
    const saved = await PulseState.load(device);
    // Both rules keep the new price and the time of firing, though r2 asked for no notice and
    // posted nothing.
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
    // The `mail` flag makes the job look at the mail accounts before it works out the badge.
    expect(host.calls({ method: 'imapAccounts' }).length).toBeGreaterThan(0);
    expect(host.planned.badge?.count).toBe(1);
    expect(host.calls({ method: 'setReminders' })).toHaveLength(1);
  });

  it('does nothing more for incoming messages when announce is off', async () => {
    const { host, run } = await phone({ settings: { urgent: true } });
    // Announcing needs the boolean true, so the string 'yes' leaves it off. The job also lacks
    // `urgentAllowed`, so the urgent message is not posted even with the setting on.
    await run({ kind: 'incoming', announce: 'yes' });
    expect(host.calls({ method: 'sendReplySilently' })).toEqual([]);
    expect(host.effects.spoken).toEqual([]);
    expect(host.posted).toEqual([]);
  });

  it('acknowledges, announces and reports an answered follow-up for incoming messages', async () => {
    const { device, host, run } = await phone();
    const bram = fnv('c1');
    await ackFor(device, [bram]);
    await AssistantState.saveLabels(device, new Map([[bram, 'client']]));
    const asked = new Date(NINE.getTime() - 86_400_000);
    // The message mentions the signed contract but no invoice, so one point is covered and one is
    // not. The reminder is not due until tomorrow, so the notification expected below can come
    // from the answer alone.
    const followUp = FollowUp.create({
      id: 'f3',
      who: 'Bram Jansen',
      title: 'the contract',
      keywords: ['contract'],
      points: ['signed contract', 'invoice'],
      createdAt: asked,
      remindAt: new Date(NINE.getTime() + 86_400_000),
      status: 'waiting',
    });
    await new FollowUps([followUp]).save(device);

    const r = await run({ kind: 'incoming', announce: true });
    const acks = host.calls({ method: 'sendReplySilently' });
    expect(acks).toHaveLength(1);
    expect(acks[0]?.args).toMatchObject({ key: 'k1' });
    const after = await AssistantState.load(device);
    expect([...after.acked.values()].map((d) => d.getTime())).toEqual([NINE.getTime()]);
    // Announcements are stored under the hashed person key, unlike the acknowledgements above,
    // which are stored under a hash of the thread.
    expect(after.announced.get(bram)?.getTime()).toBe(NINE.getTime());
    // The stand-up is going on: a tone, not speech.
    expect(host.effects.tones).toBe(1);
    expect(host.effects.spoken).toEqual([]);
    // The message is urgent too, but this job does not carry `urgentAllowed`, so the follow-up is
    // the single post.
    expect(r.posted).toEqual([
      {
        channel: 'brief_followup',
        title: en.fuAnsweredTitle('Bram Jansen'),
        body: `${en.fuCovered('signed contract')} · ${en.fuNotYet('invoice')}`,
        destination: 'tasks',
        itemId: null,
        urgent: false,
        id: notificationId('followUp', 'f3'),
      },
    ]);
  });

  it('says done after a failing host call, keeping what was posted', async () => {
    const { host, run } = await phone();
    // The reminders are handed over after the brief is posted, so this failure comes too late to
    // lose it.
    host.fail('setReminders', 'busy');
    const r = await run({ kind: 'morning' });
    expect(r.done).toBe(true);
    expect(r.posted).toHaveLength(1);
    // Without the messages there is no day to write about, so this failure stops the job before it
    // posts; it still ends with done.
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
    // The main entry gets neither clock nor locale here. Demo mode keeps the result independent of
    // the real time and language.
    const r = await host.runBackgroundJob({ kind: 'evening' }, mainEntry);
    expect(r).toEqual({ done: true, posted: [] });
    expect(host.briefChannels.size).toBe(6);
  });
});

describe('quiet hours', () => {
  // Each row gives start and end in minutes since midnight, then hour and minute. The start
  // belongs to the quiet period and the end does not: 22:00 is quiet, 07:00 is not. A start later
  // than the end runs over midnight, and equal bounds give no quiet time.
  it.each([
    [22 * 60, 7 * 60, 6, 59, true],
    [22 * 60, 7 * 60, 7, 0, false],
    [22 * 60, 7 * 60, 22, 0, true],
    [13 * 60, 14 * 60, 13, 30, true],
    [13 * 60, 14 * 60, 14, 0, false],
    [600, 600, 10, 0, false],
  ])('from %i to %i at %i:%i is quiet: %s', (start, end, h, m, quiet) => {
    // On this date clocks in much of Europe go forward, so 07:00 is just 360 minutes after
    // midnight. The bounds must be compared with the clock reading, 420, or that row would still
    // count as quiet.
    expect(quietAt(new Date(2026, 2, 29, h, m), start, end)).toBe(quiet);
  });
});

/** A second chat message, from someone who is not a contact, in a thread of its own. */
const EVA = {
  id: '2',
  pkg: 'com.whatsapp',
  text: 'Hoi, zullen we morgen even bellen over de planning?',
  time: NINE.getTime() - 60_000,
  outbound: false,
  conversation: 'Eva',
  sender: 'Eva',
  isGroup: false,
  key: 'k2',
};
const BRAM = fnv('c1');

/** A phone where Bram and Eva get acknowledgements and Bram's messages are announced. */
async function busyPhone(setup: Setup = {}) {
  // A `captured` list in `setup` replaces Eva's message instead of adding to it, because the
  // spread comes last.
  const p = await phone({ captured: [EVA], ...setup });
  // Eva is no contact, so her person key is built from the app and her name in lower case; Bram's
  // comes from his contact id.
  await ackFor(p.device, [BRAM, fnv('app:com.whatsapp:eva')]);
  await AssistantState.saveLabels(p.device, new Map([[BRAM, 'client']]));
  // The two writes above happened after `phone` had cleared the log, so it is cleared again.
  p.host.clearCalls();
  return p;
}

const INCOMING = { kind: 'incoming', urgentAllowed: true, announce: true };

/**
 * Counts just the sends that succeeded, so a failed attempt and its later retry do not look like
 * two acknowledgements.
 */
function sentKeys(host: StandInHost): unknown[] {
  return host
    .calls({ method: 'sendReplySilently' })
    .filter((c) => c.outcome === 'ok')
    .map((c) => (c.args as { key: string }).key);
}

describe('jobs that meet', () => {
  it('records each acknowledgement before the next, so a failure resends nothing', async () => {
    const { device, host, run } = await busyPhone();
    // Eva's message is the newer one and goes first; the send to Bram fails.
    host.script('sendReplySilently', { answer: 'sent' }, { times: 1 });
    // Used up after the scripted success, so it hits the second send of the first run and is gone
    // by the next run.
    host.fail('sendReplySilently', 'busy', undefined, { times: 1 });
    expect((await run(INCOMING)).done).toBe(true);
    const eva = fnv('com.whatsapp|Eva');
    // Eva's thread is stored although the job failed right after it. Were the record written once
    // at the end, the next run would send to her again.
    expect([...(await AssistantState.load(device)).acked.keys()]).toEqual([eva]);

    await run(INCOMING);
    // Over both runs each message is sent once: k2 in the first, k1 in the second.
    expect(sentKeys(host)).toEqual(['k2', 'k1']);
    expect([...(await AssistantState.load(device)).acked.keys()].sort()).toEqual(
      [eva, fnv('com.whatsapp|Bram Jansen')].sort(),
    );
  });

  it('never acknowledges, announces or raises twice, however two jobs overlap', async () => {
    // The second job starts a growing number of event-loop turns after the first, through the
    // host's own queue or the app's "brief now".
    for (let offset = 0; offset < 24; offset++) {
      // Each offset gets a fresh phone, as records left by an earlier round would hide a
      // duplicate.
      const { device, host, run } = await busyPhone();
      const first = run(INCOMING);
      for (let i = 0; i < offset; i++) await new Promise((r) => setImmediate(r));
      // Every third offset (2, 5, up to 23) starts the second job from the app, the others through
      // the host's queue.
      const second = offset % 3 === 2 ? device.briefNow('urgent') : run(INCOMING);
      await Promise.all([first, second]);
      // Queued behind both: once it is through, so are they.
      await run({ kind: 'badge' });

      const where = `offset ${offset}`;
      expect(sentKeys(host).sort(), where).toEqual(['k1', 'k2']);
      // Tone and speech are added up because either one is an announcement. Bram is the only one
      // labelled for it, so one is right although two messages came in.
      expect(host.effects.tones + host.effects.spoken.length, where).toBe(1);
      // Read from the host's log and not from the job results, since `briefNow` does not hand its
      // posts to this test.
      const alerts = host.calls({ method: 'post' }).filter((c) => {
        return (c.args as { channel: string }).channel === 'brief_urgent';
      });
      expect(alerts, where).toHaveLength(1);
    }
  });

  it('refuses a second run of the same instance while the first one runs', async () => {
    const { host } = await busyPhone();
    const conn = host.connect(INCOMING);
    const device = new MethodChannelDeviceData(conn.transport);
    const composer = new BriefComposer(device, { locale: 'en', clock: () => NINE });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Both calls are made before either is awaited, so the second meets the first one still at
    // work.
    await Promise.all([composer.run(), composer.run()]);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('already running'));
    info.mockRestore();
    // The refused run neither fetches the job nor reports done; a second done could end the job
    // while the first run is still sending.
    expect(host.calls({ method: 'job' })).toHaveLength(1);
    expect(host.calls({ method: 'done' })).toHaveLength(1);
    expect(sentKeys(host)).toHaveLength(2);
    conn.close();
  });
});

describe('notification ids', () => {
  const kinds: NotificationKind[] = [
    'reminder',
    'followUp',
    'pulseAlert',
    'urgent',
    'morning',
    'evening',
  ];

  it('never share an id between two kinds, whatever the keys', () => {
    const kind = fc.constantFrom(...kinds);
    fc.assert(
      fc.property(kind, kind, fc.string(), fc.string(), (k1, k2, a, b) => {
        const x = notificationId(k1, a);
        // Keeps the id a positive signed 32-bit integer, the range a platform int can hold.
        expect(Number.isInteger(x) && x > 0 && x <= 0x7fffffff).toBe(true);
        expect(notificationKindOf(x)).toBe(k1);
        // Just different kinds are compared: two keys of one kind may still hash to the same id.
        if (k1 !== k2) expect(x).not.toBe(notificationId(k2, b));
      }),
      { numRuns: 5_000 },
    );
  });

  it('keep apart the keys that met under the old ranges', () => {
    // 1000 + h16 of a reminder key and 3000 + h16 of a follow-up id used to be one number.
    let pair: [string, string] | undefined;
    for (let i = 0; pair === undefined && i < 200_000; i++) {
      // Solves 1000 + x = 3000 + y for y: a reminder hash of 2500 needs a follow-up hash of 500,
      // as both sums are 3500. Results outside 0 to 0xffff cannot be a 16-bit hash and are
      // skipped.
      const target = hash16(`e${i}`) + 1000 - 3000;
      if (target >= 0 && target <= 0xffff) {
        for (let j = 0; j < 400; j++) {
          if (hash16(`fu${j}`) === target) pair = [`e${i}`, `fu${j}`];
        }
      }
    }
    expect(pair).toBeDefined();
    const [event, followUp] = pair!;
    // Confirms that the pair found really collides under the old sums; without that, the next
    // check would show little.
    expect(1000 + hash16(event)).toBe(3000 + hash16(followUp));
    expect(notificationId('reminder', event)).not.toBe(notificationId('followUp', followUp));
  });
});

describe('a job kind', () => {
  // Kinds are matched exactly, so a capital letter or a leading space makes one unknown. This
  // differs from a job with no kind at all, which runs the morning brief.
  it.each(['weekly', 'reminders', '', 'Morning', ' morning', 7, true])(
    'that is not known (%j) is logged and ends with done, posting nothing',
    async (kind) => {
      // This phone has messages waiting to be acknowledged and announced, so the empty lists below
      // show that the job stopped before any of that work.
      const { host, run } = await busyPhone();
      const info = vi.spyOn(console, 'info').mockImplementation(() => {});
      const r = await run({ kind });
      expect(info).toHaveBeenCalledWith(expect.stringMatching(/^OstrelJob: unknown job kind/));
      info.mockRestore();
      expect(r).toEqual({ done: true, posted: [] });
      expect(host.effects.spoken).toEqual([]);
      expect(sentKeys(host)).toEqual([]);
      expect(host.calls({ method: 'setBadge' })).toEqual([]);
    },
  );
});

describe('names in the texts', () => {
  it('uses the app name for a sender the phone does not name', async () => {
    const { run } = await phone({
      captured: [
        {
          ...EVA,
          id: '3',
          text: 'Urgent: the signed offer has to be back before 10:00 today, the buyer is waiting!',
          conversation: null,
          sender: null,
          key: null,
        },
      ],
    });
    // The third line of the brief's body is the one about messages needing attention.
    const attention = (await run({ kind: 'morning' })).posted[0]?.body.split('\n')[2];
    expect(attention).toMatch(/^Needs attention: .*WhatsApp \(/);
    // Bram's message is raised first, the one without a sender next.
    await run({ kind: 'urgent' });
    // One urgent job raises one message, so it takes this second run to reach the message without
    // a sender.
    const [alert] = (await run({ kind: 'urgent' })).posted;
    expect(alert).toMatchObject({ itemId: 'n-3', title: en.notifyUrgentTitle('WhatsApp') });
    // The body ends at the app name; for a known sender the first name would follow.
    expect(alert?.body).toMatch(/ · WhatsApp$/);
  });
});

describe('the bounds of a job', () => {
  afterEach(() => {
    // Restored after each case, even a failed one, so that fake timers do not leak into the next.
    vi.useRealTimers();
  });

  /** Runs a job under a fake clock; gives when "done" came, in fake milliseconds. */
  async function timed(
    p: Awaited<ReturnType<typeof phone>>,
    job: Record<string, unknown>,
    untilMs: number,
  ) {
    // Just the timeouts are faked. The job's own clock stays at the fixed time, so `doneAt`
    // measures waiting and not the job's idea of the date.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let doneAt: number | undefined;
    let elapsed = 0;
    const result = p.run(job).then((r) => {
      doneAt = elapsed;
      return r;
    });
    // Goes on to `untilMs` even after the job is done, so that late answers still arrive and their
    // effects can be seen. Time moves in steps of 250, which is why the cases allow some slack
    // above a limit.
    while (elapsed < untilMs) {
      elapsed += 250;
      await vi.advanceTimersByTimeAsync(250);
    }
    return { result: await result, doneAt };
  }

  /** Calls of the job's connection that the host got after its "done". */
  function afterDone(host: StandInHost): string[] {
    const log = host.calls();
    const done = log.find((c) => c.method === 'done');
    // A missing done gives a non-empty list, so a check for an empty one fails instead of passing
    // by accident.
    if (done === undefined) return ['(no done)'];
    return log
      .filter((c) => c.connection === done.connection && c.seq > done.seq)
      .map((c) => c.method);
  }

  async function priced(p: Awaited<ReturnType<typeof phone>>) {
    // The stored price equals the rule's last price and lies below its level, so nothing fires
    // unless a fetch brings a higher one.
    const quote = new PulseQuote('btc', 'BTC', 'Bitcoin', 59_000, new Date(NINE.getTime() - HOUR));
    const rule = new PulseAlertRule({
      id: 'r1',
      assetId: 'btc',
      level: 60_000,
      direction: 'above',
      notify: true,
      lastPrice: 59_000,
    });
    await PulseState.empty
      .copyWith({ universe: new Map([['btc', quote]]), alerts: [rule] })
      .save(p.device);
    expect(await p.device.pulseConnect('coinmarketcap', 'key-12345678')).toBeNull();
    p.host.clearCalls();
  }

  it('says done once a price source that never answers has had its 20 seconds', async () => {
    const p = await phone();
    await priced(p);
    p.host.script('pulseFetch', { run: () => new Promise(() => {}) });
    const { result, doneAt } = await timed(p, { kind: 'pulse' }, 25_000);
    expect(result).toEqual({ done: true, posted: [] });
    expect(doneAt).toBeGreaterThanOrEqual(20_000);
    expect(doneAt).toBeLessThanOrEqual(20_500);
  });

  it('stores nothing of a price fetch that answers after its bound', async () => {
    const p = await phone();
    await priced(p);
    const late = { body: p.host.services.marketListing(NINE) };
    // The answer is a usable listing that comes four seconds after the 20-second limit, while the
    // clock runs on to 30 seconds. If nothing is written, lateness is the reason.
    p.host.script('pulseFetch', { answer: late }, { delayMs: 24_000 });
    const { result } = await timed(p, { kind: 'pulse' }, 30_000);
    expect(result.done).toBe(true);
    expect(afterDone(p.host)).toEqual([]);
    expect(p.host.calls({ method: 'docWrite' })).toEqual([]);
  });

  it('goes on with the brief once a mail sync has had its 15 seconds, storing nothing of it', async () => {
    const p = await phone();
    // Just the first call is slow. Its answer at 40 seconds falls inside the 45 seconds watched,
    // so a late write would show up after done.
    p.host.script('imapAccounts', { answer: [] }, { delayMs: 40_000, times: 1 });
    const { result, doneAt } = await timed(p, { kind: 'morning' }, 45_000);
    expect(result.posted.map((x) => x.channel)).toEqual(['brief_morning']);
    expect(doneAt).toBeGreaterThanOrEqual(15_000);
    expect(doneAt).toBeLessThan(16_000);
    expect(afterDone(p.host)).toEqual([]);
  });

  it('ends a job whose host never answers within the job bound', async () => {
    const p = await busyPhone();
    // The hanging call is an acknowledgement, which has no shorter limit that ends the job
    // earlier: the lower bound below shows that the overall limit does it.
    p.host.script('sendReplySilently', { run: () => new Promise(() => {}) });
    const { result, doneAt } = await timed(p, INCOMING, JOB_BOUND_MS + 5_000);
    expect(result.done).toBe(true);
    expect(doneAt).toBeGreaterThanOrEqual(JOB_BOUND_MS);
    expect(doneAt).toBeLessThanOrEqual(JOB_BOUND_MS + 500);
    expect(afterDone(p.host)).toEqual([]);
  });
});
