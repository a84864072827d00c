// The background job runner: the host starts the program a second time, without views, to run
// one job (a brief, a reminder, a price-alert check, a badge refresh or the handling of newly
// captured messages), and this runner asks for it, does it, posts through the host and always
// says "done". Everything it knows lives in the objects the entry creates for that one job.
import { BRIEF_CHANNEL, cutUnits, DAY_MS, fnv1a32, type HostTransport } from '@ostrel/core';
import { AppointmentPlanner, EngineLocale, TodaySnapshot } from '@ostrel/engine';
import { AssistantState } from '../data/assistant_state.ts';
import { type DayData, DeviceDaySource } from '../data/day_data.ts';
import { defaultDeviceData, type MethodChannelDeviceData } from '../data/device_data.ts';
import { type ImapSyncResult, type NotifySettings, ReplyOutcome } from '../data/device_records.ts';
import { GmailSync } from '../data/gmail/gmail_sync.ts';
import { isMapValue } from '../data/host_answer.ts';
import { ImapSync } from '../data/imap/imap_sync.ts';
import { M365Sync } from '../data/m365/m365_sync.ts';
import { MethodChannel } from '../data/method_channel.ts';
import { formatPulsePrice, pulseBriefLine } from '../data/pulse_format.ts';
import type { PulseAlertRule, PulseQuote } from '../data/pulse_records.ts';
import { PulseState } from '../data/pulse_store.ts';
import { PulseSync } from '../data/pulse_sync.ts';
import { eyebrowLabel, firstNameOfOwner } from '../features/shared/day_labels.ts';
import { appName, sourceLabel } from '../features/shared/item_labels.ts';
import { lookupSOrEnglish, type S } from '../l10n/app_localizations.ts';
import { languageCodeOf } from '../l10n/locale.ts';
import { armAssistant } from './assistant.ts';
import { pickAutoAcks } from './auto_ack.ts';
import { updateBadge } from './badge.ts';
import { guardCalls, JobScope } from './job_scope.ts';
import {
  announcement,
  eveningBrief,
  knownSender,
  morningBrief,
  reminderText,
  senderName,
} from './pa_brief.ts';

/** One notification to post. */
export class BriefMessage {
  constructor(
    readonly channel: string,
    readonly title: string,
    readonly body: string,
    /** The screen a tap opens: "today", "inbox", "calendar" or "tasks". */
    readonly destination: string,
    /** The item the notification is about (urgent alerts only). */
    readonly itemId: string | null = null,
    /** What is read aloud (the morning brief only); never posted. */
    readonly speech: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** The six channels, in the order they are declared, with their catalogue texts. */
export function briefChannels(s: S): Map<string, [string, string]> {
  return new Map<string, [string, string]>([
    ['brief_morning', [s.notifyChannelMorning, s.notifyChannelMorningDesc]],
    ['brief_urgent', [s.notifyChannelUrgent, s.notifyChannelUrgentDesc]],
    ['brief_evening', [s.notifyChannelEvening, s.notifyChannelEveningDesc]],
    ['brief_reminder', [s.notifyChannelReminder, s.notifyChannelReminderDesc]],
    ['brief_followup', [s.notifyChannelFollowUp, s.notifyChannelFollowUpDesc]],
    ['pulse_alert', [s.notifyChannelPulse, s.notifyChannelPulseDesc]],
  ]);
}

/** The low 16 bits of a hash that is the same for the same text in every run. */
export function hash16(text: string): number {
  return fnv1a32(text) & 0xffff;
}

/** What a posted notification is; each kind has an id range of its own. */
export type NotificationKind =
  'reminder' | 'followUp' | 'pulseAlert' | 'urgent' | 'morning' | 'evening';

// The kind sits above the 16 bits of the key's hash, so two kinds can never share an id
// whatever their keys; ids stay positive 32-bit integers, as the platform wants them.
const KIND_SLOTS: ReadonlyMap<NotificationKind, number> = new Map([
  ['reminder', 1],
  ['followUp', 2],
  ['pulseAlert', 3],
  ['urgent', 4],
  ['morning', 5],
  ['evening', 6],
]);

/**
 * The id a notification of a kind is posted with: its key's hash in the kind's own range. One
 * key of one kind always gets the same id, so a later post replaces the earlier one. Briefs have
 * no key: today's brief replaces yesterday's.
 */
export function notificationId(kind: NotificationKind, key = ''): number {
  return ((KIND_SLOTS.get(kind) ?? 0) << 16) | hash16(key);
}

/** The kind of a notification id, or undefined for an id no kind makes. */
export function notificationKindOf(id: number): NotificationKind | undefined {
  const slot = id >>> 16;
  for (const [kind, s] of KIND_SLOTS) if (s === slot) return kind;
  return undefined;
}

const SYNC_BOUND_MS = 15_000;
const BADGE_IMAP_BOUND_MS = 20_000;
const PULSE_LINE_BOUND_MS = 20_000;
const PULSE_SYNC_BOUND_MS = 20_000;
/**
 * The whole job, host calls included: above the longest run of step bounds (three syncs and the
 * pulse line of a morning brief), well inside the time the phone's job scheduler grants a job.
 */
export const JOB_BOUND_MS = 90_000;
const URGENT_WINDOW_MS = 900_000;

const TIMED_OUT = Symbol('timedOut');

/** The job kinds; any other is logged and does nothing. */
const JOB_KINDS = new Set([
  'morning',
  'evening',
  'urgent',
  'reminder',
  'incoming',
  'badge',
  'pulse',
]);
type BriefKind = 'morning' | 'evening' | 'urgent';

/** A job kind as a diagnostic shows it: outside text, quoted and cut short. */
function kindForLog(kind: unknown): string {
  return typeof kind === 'string' ? JSON.stringify(cutUnits(kind, 40)) : `(${typeof kind})`;
}

/** Minutes after local midnight inside the quiet hours; equal bounds are never quiet. */
export function quietAt(now: Date, quietStart: number, quietEnd: number): boolean {
  const m = now.getHours() * 60 + now.getMinutes();
  if (quietStart === quietEnd) return false;
  if (quietStart < quietEnd) return m >= quietStart && m < quietEnd;
  return m >= quietStart || m < quietEnd;
}

/** "morning" before 12:00, "evening" from 18:00, "afternoon" between. */
export function partOfDay(now: Date): string {
  const h = now.getHours();
  if (h < 12) return 'morning';
  if (h >= 18) return 'evening';
  return 'afternoon';
}

/** What a bounded step may still call once its bound passed (until the job ends). */
const STEP_OPEN_CALLS: ReadonlySet<string> = new Set(['appendEgress']);

function platformLocale(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || Intl.DateTimeFormat().resolvedOptions().locale || 'en';
}

export interface BriefComposerOptions {
  /** The phone's locale; by default the platform's, read once. */
  readonly locale?: string;
  /** The current time; the system clock by default. */
  readonly clock?: () => Date;
}

/** A job request field that counts only when it is exactly true. */
function jobFlag(job: ReadonlyMap<unknown, unknown>, key: string): boolean {
  return job.get(key) === true;
}

function jobText(job: ReadonlyMap<unknown, unknown>, key: string): string | undefined {
  const v = job.get(key);
  return typeof v === 'string' ? v : undefined;
}

function jobMap(answer: unknown): ReadonlyMap<unknown, unknown> {
  if (answer instanceof Map) return answer;
  if (isMapValue(answer)) return new Map(Object.entries(answer));
  return new Map();
}

/** Runs one background job over the host bridge it is given. */
export class BriefComposer {
  private readonly _hostDevice: MethodChannelDeviceData;
  private readonly _hostChannel: MethodChannel;
  private readonly _locale: string;
  private readonly _clock: () => Date;
  // The job's own views of the bridge: they refuse every call once the job is over.
  private _scope!: JobScope;
  private _device!: MethodChannelDeviceData;
  private _channel!: MethodChannel;
  private _source!: DeviceDaySource;
  private _loadedDay: DayData | undefined;
  private _mode: string | null | undefined;
  private _running = false;

  constructor(device: MethodChannelDeviceData, options: BriefComposerOptions = {}) {
    this._hostDevice = device;
    this._hostChannel = new MethodChannel(BRIEF_CHANNEL, device.transport);
    this._locale = options.locale ?? platformLocale();
    this._clock = options.clock ?? (() => new Date());
    this._begin();
  }

  /** A fresh job: its own scope and views, no day and no data mode read yet. */
  private _begin(): JobScope {
    const scope = new JobScope();
    this._scope = scope;
    this._device = scope.guard(this._hostDevice);
    this._channel = scope.guard(this._hostChannel);
    this._source = new DeviceDaySource(this._device);
    this._loadedDay = undefined;
    this._mode = undefined;
    return scope;
  }

  /**
   * Asks for one job, runs it within its bound and always ends with "done"; nothing of the job
   * reaches the host after that. A second run while one is going on is refused: two runs would
   * send the same acknowledgements and speak the same announcement twice.
   */
  async run(): Promise<void> {
    if (this._running) {
      console.info('OstrelJob: a job is already running in this instance; refused');
      return;
    }
    this._running = true;
    try {
      const scope = this._begin();
      try {
        await scope.run(JOB_BOUND_MS, () => this._job());
      } catch {
        // A failed job ends here; what was already posted, sent or saved stays.
      }
      scope.end();
      try {
        await this._hostChannel.invokeMethod('done');
      } catch {
        // Not retried: the host owns the instance from here on.
      }
    } finally {
      this._running = false;
    }
  }

  private async _job(): Promise<void> {
    const job = jobMap(await this._channel.invokeMethod('job'));
    const kind: unknown = job.get('kind') ?? 'morning';
    const s = this._strings();
    await this._channel.invokeMethod('channels', Object.fromEntries(briefChannels(s)));
    const settings = await this._device.notifySettings();

    if (typeof kind !== 'string' || !JOB_KINDS.has(kind)) {
      // Matched exactly: a kind this program does not know posts nothing, least of all a brief.
      console.info(`OstrelJob: unknown job kind ${kindForLog(kind)}; nothing to do`);
      return;
    }

    switch (kind) {
      case 'badge':
        break;
      case 'pulse':
        await this._pulse();
        break;
      case 'reminder': {
        const key = jobText(job, 'key') ?? '';
        if (key.startsWith('fu-')) await this._followUpReminder(key.slice(3));
        else await this._reminder(key, settings);
        break;
      }
      case 'incoming':
        if (jobFlag(job, 'urgentAllowed')) {
          const m = await this.compose('urgent');
          if (m) await this._post(m, this._briefId(m), true);
        }
        if (jobFlag(job, 'announce')) {
          await this._autoAck();
          await this._announce(settings);
          await this._followUpAnswers();
        }
        break;
      case 'morning':
      case 'evening':
      case 'urgent': {
        const m = await this.compose(kind);
        if (m) {
          await this._post(m, this._briefId(m));
          if (
            kind === 'morning' &&
            settings.speakMorning &&
            m.speech !== null &&
            !this._quiet(settings)
          ) {
            await this._device.speak(m.speech, this._languageCode());
          }
        }
      }
    }

    if (kind === 'badge' && (await this._mine())) {
      if (jobFlag(job, 'mail')) {
        const now = this._clock();
        await this._imapSync(BADGE_IMAP_BOUND_MS);
        await this._m365Sync(now);
        await this._gmailSync();
        this._device.refresh.ping();
      }
      await this._day(this._clock());
    }

    const day = this._loadedDay;
    if (day !== undefined) {
      const now = this._clock();
      await armAssistant(this._device, day, settings, now);
      await updateBadge(this._device, day, now, s);
    }
  }

  /** The notification of a brief kind: morning, evening or urgent. */
  async compose(kind: BriefKind): Promise<BriefMessage | undefined> {
    if (!(await this._mine())) return undefined;
    const now = this._clock();
    const s = this._strings();
    const locale = this._engineLocale();
    if (kind !== 'urgent') await this._syncMail(now);
    const day = await this._day(now);
    const snapshot = TodaySnapshot.build(day.events, day.items, now, day.people);

    if (kind === 'evening') {
      const t = eveningBrief(day, locale, now, s, snapshot);
      return new BriefMessage(
        'brief_evening',
        t.title,
        t.body,
        snapshot.openItems.length > 0 ? 'inbox' : 'today',
      );
    }
    if (kind === 'urgent') return this._urgent(day, snapshot, now, s, locale);

    const pulseLine = await this._pulseLine(now, locale);
    const owner = day.ownerName?.trim() ?? '';
    const part = partOfDay(now);
    const title = owner !== '' ? s.greeting(part, firstNameOfOwner(owner)) : s.greetingNoName(part);
    const t = morningBrief(day, locale, now, pulseLine, s, snapshot, title);
    return new BriefMessage('brief_morning', t.title, t.body, 'today', null, t.speech);
  }

  private async _urgent(
    day: DayData,
    snapshot: TodaySnapshot,
    now: Date,
    s: S,
    locale: EngineLocale,
  ): Promise<BriefMessage | undefined> {
    const seen = await this._device.urgentSeen();
    const t = now.getTime();
    for (const card of snapshot.hand) {
      const item = card.item;
      if (seen.has(item.id)) continue;
      if (t - item.time.getTime() > URGENT_WINDOW_MS) continue;
      if (card.classification.bucket !== 'now') continue;
      const person = knownSender(day, item);
      const body = `${eyebrowLabel(card.classification, now, s, locale)} · ${sourceLabel(item, person)}`;
      const title = s.notifyUrgentTitle(senderName(day, item));
      return new BriefMessage('brief_urgent', title, body, 'inbox', item.id);
    }
    return undefined;
  }

  /** The id a composed brief is posted with. */
  private _briefId(m: BriefMessage): number {
    if (m.channel === 'brief_urgent') return notificationId('urgent', m.itemId ?? '');
    return notificationId(m.channel === 'brief_evening' ? 'evening' : 'morning');
  }

  /**
   * The bridge as one bounded step sees it: closed once its bound passes, so a sync that is
   * reported as timed out stores nothing more. Its outbound-call log stays open until the job
   * ends: the requests it lists were answered.
   */
  private _stepDevice(signal: AbortSignal): MethodChannelDeviceData {
    return guardCalls(this._device, signal, STEP_OPEN_CALLS);
  }

  private _gmailSync(): Promise<unknown> {
    return this._scope.bounded<unknown>(SYNC_BOUND_MS, TIMED_OUT, (signal) =>
      GmailSync.run(this._stepDevice(signal), { signal }),
    );
  }

  private _m365Sync(now: Date): Promise<unknown> {
    return this._scope.bounded<unknown>(SYNC_BOUND_MS, TIMED_OUT, (signal) =>
      M365Sync.run(this._stepDevice(signal), now, { signal }),
    );
  }

  private _imapSync(ms: number): Promise<ImapSyncResult> {
    const empty: ImapSyncResult = { failed: [], fetched: 0 };
    return this._scope.bounded(ms, empty, (signal) =>
      ImapSync.run(this._stepDevice(signal), { signal }),
    );
  }

  private async _syncMail(now: Date): Promise<void> {
    await this._gmailSync();
    await this._m365Sync(now);
    await this._imapSync(SYNC_BOUND_MS);
  }

  /** The pulse document refreshed within `ms`, or nothing once they passed. */
  private _pulseSync(ms: number, now: Date): Promise<PulseState | typeof TIMED_OUT> {
    return this._scope.bounded<PulseState | typeof TIMED_OUT>(ms, TIMED_OUT, (signal) =>
      PulseSync.run(this._stepDevice(signal), now),
    );
  }

  /** The morning brief's market line; nothing without a source, on a time-out or any error. */
  private async _pulseLine(now: Date, locale: EngineLocale): Promise<string | undefined> {
    try {
      if ((await this._device.pulseConnected()).length === 0) return undefined;
      const state = await this._pulseSync(PULSE_LINE_BOUND_MS, now);
      if (state === TIMED_OUT) return undefined;
      return pulseBriefLine(state.signals(now), locale);
    } catch (e) {
      // The job's own end is no reason to go on composing.
      if (this._scope.ended) throw e;
      return undefined;
    }
  }

  private async _reminder(key: string, settings: NotifySettings): Promise<void> {
    if (!(await this._mine())) return;
    const now = this._clock();
    const day = await this._day(now);
    const event = day.events.find((e) => e.id === key);
    if (event === undefined || event.start.getTime() <= now.getTime()) return;
    const mode = AppointmentPlanner.modeFor(
      event,
      day.assistant.eventModes,
      settings.speakReminders,
    );
    if (mode === 'off') return;
    const t = reminderText(this._engineLocale(), event, now, this._strings());
    await this._post(
      new BriefMessage('brief_reminder', t.title, t.body, 'calendar'),
      notificationId('reminder', key),
    );
    if (mode === 'spoken') await this._sayOrTone(t.speech, day, settings, event.id);
  }

  private async _followUpReminder(id: string): Promise<void> {
    if (!(await this._mine())) return;
    const now = this._clock();
    const day = await this._day(now);
    const f = day.followUps.find((x) => x.id === id);
    if (f === undefined || f.status !== 'waiting') return;
    const s = this._strings();
    let title: string;
    let body: string;
    if (f.reminderOnly) {
      title = s.remindTitle;
      body = f.title;
    } else {
      const days = Math.trunc((now.getTime() - f.createdAt.getTime()) / DAY_MS);
      title = s.fuQuietTitle(f.who, days);
      body = f.title !== '' ? s.fuQuietBody(f.title) : s.fuQuietBodyNoTitle;
    }
    await this._post(
      new BriefMessage('brief_followup', title, body, 'tasks'),
      notificationId('followUp', f.id),
    );
  }

  private async _followUpAnswers(): Promise<void> {
    if (!(await this._mine())) return;
    const day = await this._day(this._clock());
    const s = this._strings();
    for (const [f, hit] of day.followUpHits) {
      const covered = hit.covered;
      const missing = f.points.filter((p) => !covered.includes(p));
      const parts: string[] = [];
      if (covered.length > 0) parts.push(s.fuCovered(covered.join(', ')));
      if (missing.length > 0) parts.push(s.fuNotYet(missing.join(', ')));
      const body = parts.length > 0 ? parts.join(' · ') : s.fuAnsweredBody(appName(hit.app));
      await this._post(
        new BriefMessage('brief_followup', s.fuAnsweredTitle(f.who), body, 'tasks'),
        notificationId('followUp', f.id),
      );
    }
  }

  private async _pulse(): Promise<void> {
    if (!(await this._mine())) return;
    const now = this._clock();
    // A price source that never answers must not hold the job past its bound; without fresh
    // prices there is nothing new to check.
    if ((await this._pulseSync(PULSE_SYNC_BOUND_MS, now)) === TIMED_OUT) return;
    let fired: readonly (readonly [PulseQuote, PulseAlertRule])[] = [];
    // Checked on a fresh read inside the document's write queue, so an edit the app made
    // meanwhile is not overwritten.
    await PulseState.update(this._device, (state) => {
      if (state.alerts.length === 0) return state;
      const [next, pairs] = state.checkAlerts(now);
      fired = pairs;
      return next;
    });
    const s = this._strings();
    const locale = this._engineLocale();
    for (const [quote, rule] of fired) {
      if (!rule.notify) continue;
      const level = formatPulsePrice(locale, rule.level);
      const title =
        rule.direction === 'above'
          ? s.pulseAlertAbove(quote.symbol, level)
          : s.pulseAlertBelow(quote.symbol, level);
      let body = s.pulseAlertBody(formatPulsePrice(locale, quote.price));
      if (rule.note !== undefined && rule.note !== '') body += ` ${rule.note}`;
      await this._post(
        new BriefMessage('pulse_alert', title, body, 'today'),
        notificationId('pulseAlert', rule.id),
      );
    }
  }

  private async _autoAck(): Promise<void> {
    if (!(await this._mine())) return;
    const now = this._clock();
    const day = await this._day(now);
    const picks = pickAutoAcks(day, now);
    if (picks.length === 0) return;
    const acked = new Map(day.assistant.acked);
    for (const pick of picks) {
      const outcome = await this._device.sendReplySilently(pick.key, pick.text);
      if (outcome !== ReplyOutcome.sent) continue;
      acked.set(pick.threadKey, now);
      // Recorded before the next one is tried: when a later send or save fails, the next job
      // must not acknowledge this thread a second time.
      await AssistantState.saveAutoAck(this._device, day.assistant.copyWith({ acked }), now);
    }
  }

  private async _announce(settings: NotifySettings): Promise<void> {
    if (!settings.speakPeople || !(await this._mine())) return;
    const now = this._clock();
    const day = await this._day(now);
    const a = announcement(day, now, this._strings());
    if (a === undefined) return;
    const announced = new Map<string, Date>();
    for (const [k, at] of day.assistant.announced) {
      if (now.getTime() - at.getTime() < DAY_MS) announced.set(k, at);
    }
    announced.set(a.key, now);
    // Recorded before speaking, so a failing speech is not repeated by the next job.
    await AssistantState.saveAnnounced(this._device, announced);
    await this._sayOrTone(a.text, day, settings);
  }

  private async _sayOrTone(
    text: string,
    day: DayData,
    settings: NotifySettings,
    except?: string,
  ): Promise<void> {
    if (this._quiet(settings)) return;
    if (AppointmentPlanner.inMeeting(day.events, this._clock(), except)) {
      await this._device.playTone();
    } else {
      await this._device.speak(text, this._languageCode());
    }
  }

  private _quiet(settings: NotifySettings): boolean {
    return quietAt(this._clock(), settings.quietStart, settings.quietEnd);
  }

  /** The catalogue of the phone's locale when it is one of ours, else English. */
  private _strings(): S {
    return lookupSOrEnglish(this._locale);
  }

  private _languageCode(): string {
    return languageCodeOf(this._locale);
  }

  private _engineLocale(): EngineLocale {
    return EngineLocale.fromLanguageCode(this._languageCode());
  }

  private async _mine(): Promise<boolean> {
    if (this._mode === undefined) this._mode = await this._device.dataMode();
    return this._mode === 'mine';
  }

  /** The day of this job, loaded once; later calls get the same day whatever `now` they pass. */
  private async _day(now: Date): Promise<DayData> {
    if (this._loadedDay === undefined) this._loadedDay = await this._source.load(now);
    return this._loadedDay;
  }

  private _post(message: BriefMessage, id: number, urgent = false): Promise<unknown> {
    return this._channel.invokeMethod('post', {
      channel: message.channel,
      title: message.title,
      body: message.body,
      destination: message.destination,
      itemId: message.itemId,
      urgent,
      id,
    });
  }
}

/**
 * The body of the background entry: its own host bridge (so "captured" is answered in that
 * instance too) and one runner; no views and no data controller.
 */
export async function notificationEntry(
  transport?: HostTransport,
  options: BriefComposerOptions = {},
): Promise<void> {
  const device = defaultDeviceData(transport);
  await new BriefComposer(device, options).run();
}
