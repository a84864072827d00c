// The background job runner: the host starts the program a second time, without views, to run
// one job (a brief, a reminder, a price-alert check, a badge refresh or the handling of newly
// captured messages), and this runner asks for it, does it, posts through the host and always
// says "done". Everything it knows lives in the objects the entry creates for that one job.
import { BRIEF_CHANNEL, DAY_MS, fnv1a32, type HostTransport } from '@ostrel/core';
import { AppointmentPlanner, EngineLocale, TodaySnapshot } from '@ostrel/engine';
import { AssistantState } from '../data/assistant_state.ts';
import { bounded } from '../data/bounded.ts';
import { type DayData, DeviceDaySource } from '../data/day_data.ts';
import {
  defaultDeviceData,
  type ImapSyncResult,
  type MethodChannelDeviceData,
  type NotifySettings,
  ReplyOutcome,
} from '../data/device_data.ts';
import { GmailSync } from '../data/gmail/gmail_sync.ts';
import { isMapValue } from '../data/host_answer.ts';
import { ImapSync } from '../data/imap/imap_sync.ts';
import { M365Sync } from '../data/m365/m365_sync.ts';
import { MethodChannel } from '../data/method_channel.ts';
import {
  formatPulsePrice,
  type PulseAlertRule,
  type PulseQuote,
  PulseState,
  PulseSync,
  pulseBriefLine,
} from '../data/pulse_store.ts';
import { appName, sourceLabel } from '../features/shared/item_labels.ts';
import { eyebrowLabel, firstNameOfOwner } from '../features/today/today_adapter.ts';
import { lookupSOrEnglish, type S } from '../l10n/app_localizations.ts';
import { languageCodeOf } from '../l10n/locale.ts';
import { armAssistant } from './assistant.ts';
import { pickAutoAcks } from './auto_ack.ts';
import { updateBadge } from './badge.ts';
import { announcement, eveningBrief, morningBrief, reminderText } from './pa_brief.ts';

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
export function _h16(text: string): number {
  return fnv1a32(text) & 0xffff;
}

export const REMINDER_ID_BASE = 1000;
export const FOLLOW_UP_ID_BASE = 3000;
export const PULSE_ID_BASE = 4000;

const SYNC_BOUND_MS = 15_000;
const BADGE_IMAP_BOUND_MS = 20_000;
const PULSE_LINE_BOUND_MS = 20_000;
const URGENT_WINDOW_MS = 900_000;

const TIMED_OUT = Symbol('timedOut');

/** Minutes after local midnight inside the quiet hours; equal bounds are never quiet. */
export function _quietAt(now: Date, quietStart: number, quietEnd: number): boolean {
  const m = now.getHours() * 60 + now.getMinutes();
  if (quietStart === quietEnd) return false;
  if (quietStart < quietEnd) return m >= quietStart && m < quietEnd;
  return m >= quietStart || m < quietEnd;
}

/** "morning" before 12:00, "evening" from 18:00, "afternoon" between. */
export function _partOfDay(now: Date): string {
  const h = now.getHours();
  if (h < 12) return 'morning';
  if (h >= 18) return 'evening';
  return 'afternoon';
}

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
  private readonly _device: MethodChannelDeviceData;
  private readonly _channel: MethodChannel;
  private readonly _source: DeviceDaySource;
  private readonly _locale: string;
  private readonly _clock: () => Date;
  private _loadedDay: DayData | undefined;
  private _mode: string | null | undefined;

  constructor(device: MethodChannelDeviceData, options: BriefComposerOptions = {}) {
    this._device = device;
    this._channel = new MethodChannel(BRIEF_CHANNEL, device.transport);
    this._source = new DeviceDaySource(device);
    this._locale = options.locale ?? platformLocale();
    this._clock = options.clock ?? (() => new Date());
  }

  /** Asks for one job, runs it and always ends with "done". */
  async run(): Promise<void> {
    try {
      await this._job();
    } catch {
      // A failed job ends here; what was already posted, sent or saved stays.
    }
    try {
      await this._channel.invokeMethod('done');
    } catch {
      // Not retried: the host owns the instance from here on.
    }
  }

  private async _job(): Promise<void> {
    const job = jobMap(await this._channel.invokeMethod('job'));
    const kind = jobText(job, 'kind') ?? 'morning';
    const s = this._strings();
    await this._channel.invokeMethod('channels', Object.fromEntries(briefChannels(s)));
    const settings = await this._device.notifySettings();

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
          if (m) await this._post(m, true);
        }
        if (jobFlag(job, 'announce')) {
          await this._autoAck();
          await this._announce(settings);
          await this._followUpAnswers();
        }
        break;
      default: {
        const m = await this.compose(kind);
        if (m) {
          await this._post(m);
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
        const empty: ImapSyncResult = { failed: [], fetched: 0 };
        await bounded(ImapSync.run(this._device), BADGE_IMAP_BOUND_MS, empty);
        await bounded<unknown>(M365Sync.run(this._device, now), SYNC_BOUND_MS, TIMED_OUT);
        await bounded<unknown>(GmailSync.run(this._device), SYNC_BOUND_MS, TIMED_OUT);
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

  /** The notification of a brief kind: morning (any unknown kind), evening or urgent. */
  async compose(kind: string): Promise<BriefMessage | undefined> {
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
    const part = _partOfDay(now);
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
      const person = day.people.get(item.senderKey);
      const name = person?.name ?? sourceLabel(item, undefined);
      const body = `${eyebrowLabel(card.classification, now, s, locale)} · ${sourceLabel(item, person)}`;
      return new BriefMessage('brief_urgent', s.notifyUrgentTitle(name), body, 'inbox', item.id);
    }
    return undefined;
  }

  private async _syncMail(now: Date): Promise<void> {
    const empty: ImapSyncResult = { failed: [], fetched: 0 };
    await bounded<unknown>(GmailSync.run(this._device), SYNC_BOUND_MS, TIMED_OUT);
    await bounded<unknown>(M365Sync.run(this._device, now), SYNC_BOUND_MS, TIMED_OUT);
    await bounded(ImapSync.run(this._device), SYNC_BOUND_MS, empty);
  }

  /** The morning brief's market line; nothing without a source, on a time-out or any error. */
  private async _pulseLine(now: Date, locale: EngineLocale): Promise<string | undefined> {
    try {
      if ((await this._device.pulseConnected()).length === 0) return undefined;
      const state = await bounded<PulseState | typeof TIMED_OUT>(
        PulseSync.run(this._device, now),
        PULSE_LINE_BOUND_MS,
        TIMED_OUT,
      );
      if (state === TIMED_OUT) return undefined;
      return pulseBriefLine(state.signals(now), locale);
    } catch {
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
      false,
      REMINDER_ID_BASE + _h16(key),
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
      false,
      FOLLOW_UP_ID_BASE + _h16(f.id),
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
        false,
        FOLLOW_UP_ID_BASE + _h16(f.id),
      );
    }
  }

  private async _pulse(): Promise<void> {
    if (!(await this._mine())) return;
    const now = this._clock();
    await PulseSync.run(this._device, now);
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
        false,
        PULSE_ID_BASE + _h16(rule.id),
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
      if (outcome === ReplyOutcome.sent) acked.set(pick.threadKey, now);
    }
    await AssistantState.saveAutoAck(this._device, day.assistant.copyWith({ acked }), now);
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
    return _quietAt(this._clock(), settings.quietStart, settings.quietEnd);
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

  private _post(message: BriefMessage, urgent = false, id: number | null = null): Promise<unknown> {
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
