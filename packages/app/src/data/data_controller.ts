// The app's one observable store: the data mode, the onboarding state and the current day, with
// the reload cycle that syncs mail, assembles the day, prepares its snapshot, hands reminders and
// the badge to the host and then publishes the day.
import { isJsonObject, tryParseOrderedJson } from '@ostrel/core';
import type { ReminderMode } from '@ostrel/engine';
import { lookupSOrEnglish, type S } from '../l10n/app_localizations.ts';
import { afterNextFrame, frameAfterFrame } from '../shared/after_frame.ts';
import { ChangeNotifier } from '../shared/change_notifier.ts';
import {
  type AckEta,
  type AssistantRecord,
  AssistantState,
  fnv,
  type PersonLabel,
} from './assistant_state.ts';
import { bounded } from './bounded.ts';
import { Brain } from './brain.ts';
import { DayData, type DaySource, DemoDaySource, DeviceDaySource } from './day_data.ts';
import type { MethodChannelDeviceData } from './device_data.ts';
import type { NotifySettings } from './device_records.ts';
import type { StreamSubscription } from './event_stream.ts';
import { type FollowUp, FollowUps } from './follow_ups.ts';
import { GmailState } from './gmail/gmail_state.ts';
import type { ScoreResult } from './snapshot_background.ts';
import { prepareSnapshot, scoreAhead, snapshotInSteps } from './snapshot_cache.ts';

/** Where the day comes from: the built-in demo day, or the owner's own data. */
export type DataMode = 'demo' | 'mine';

const dataModeValues: readonly DataMode[] = Object.freeze(['demo', 'mine']);

export const DataMode = {
  demo: 'demo',
  mine: 'mine',
  values: dataModeValues,
  /** The mode of a stored name; anything else is no mode. */
  parse(name: string | null | undefined): DataMode | null {
    return name === 'demo' || name === 'mine' ? name : null;
  },
} as const;

export type OnboardingStep =
  'welcome' | 'name' | 'day' | 'messages' | 'mail' | 'assistant' | 'notify';

const onboardingStepValues: readonly OnboardingStep[] = Object.freeze([
  'welcome',
  'name',
  'day',
  'messages',
  'mail',
  'assistant',
  'notify',
]);

export const OnboardingStep = {
  welcome: 'welcome',
  name: 'name',
  day: 'day',
  messages: 'messages',
  mail: 'mail',
  assistant: 'assistant',
  notify: 'notify',
  values: onboardingStepValues,
  parse(name: unknown): OnboardingStep | null {
    return onboardingStepValues.find((s) => s === name) ?? null;
  },
} as const;

/** What the IMAP sync reports: the addresses whose sync failed, and how many mails came in. */
export interface ImapSyncOutcome {
  readonly failed: readonly string[];
  readonly fetched: number;
}

/**
 * The mail and assistant services a load calls. Each is optional: one that is not there is
 * skipped and reports nothing, so the controller runs before the mail sources exist.
 */
export interface DataServices {
  /** Starts fetching the code the mail syncs run, so it comes side by side, not one after another. */
  readonly prepareSyncs?: () => void;
  /** The Gmail sync (at most 60 new mails); its account state. */
  // Each sync gets a signal that aborts once its time bound has passed; it then stores nothing.
  readonly gmailSync?: (
    device: MethodChannelDeviceData,
    signal?: AbortSignal,
  ) => Promise<GmailState>;
  /** The Microsoft 365 sync (at most 60 new mails); its account state. */
  readonly m365Sync?: (
    device: MethodChannelDeviceData,
    now: Date,
    signal?: AbortSignal,
  ) => Promise<GmailState>;
  readonly imapSync?: (
    device: MethodChannelDeviceData,
    signal?: AbortSignal,
  ) => Promise<ImapSyncOutcome>;
  /** The 90-day history runs: each saves new memory entries itself and gives their number. */
  readonly gmailHistory?: (device: MethodChannelDeviceData, now: Date) => Promise<number>;
  readonly m365History?: (device: MethodChannelDeviceData, now: Date) => Promise<number>;
  readonly imapHistory?: (device: MethodChannelDeviceData, now: Date) => Promise<number>;
  /** Hands the day's reminders and announcement keys to the host. */
  readonly armAssistant?: (
    device: MethodChannelDeviceData,
    day: DayData,
    settings: NotifySettings,
    now: Date,
  ) => Promise<void>;
  /** Sets the app icon's badge; catches its own failures. */
  readonly updateBadge?: (
    device: MethodChannelDeviceData,
    day: DayData,
    now: Date,
    s: S,
  ) => Promise<void>;
}

export interface DataControllerOptions {
  readonly services?: DataServices;
  readonly clock?: () => Date;
  /** Scores a freshly loaded day before it is published. */
  readonly prepareSnapshot?: (day: DayData, now: Date) => Promise<void>;
  /**
   * Begins the scoring of a day being loaded, for the prepare of that day to take; gives its
   * answer on the way, if it began one.
   */
  readonly scoreAhead?: (day: DayData, now: Date) => Promise<ScoreResult> | undefined;
  /** The day source of a mode. */
  readonly daySource?: (mode: DataMode, device: MethodChannelDeviceData) => DaySource;
  /** The platform's locale, for the texts of the badge. */
  readonly locale?: () => string;
  /** Where failures that nobody awaits are written. */
  readonly log?: (line: string, error?: unknown) => void;
}

/** How long each mail sync of a load may take. */
export const SYNC_BOUND_MS = 45_000;
/** The quiet time after the last "captured" ping before the day is loaded again. */
export const CAPTURED_DEBOUNCE_MS = 2_000;
/**
 * How long the start waits for the host's availability and stored start records; a host that
 * has not answered by then is treated as one that answered with an error.
 */
export const HOST_START_BOUND_MS = 10_000;
/**
 * How long each host call of a day's load may go unanswered: a hung call fails that load, and
 * the next load runs.
 */
export const DAY_CALL_BOUND_MS = 15_000;
/** Most history passes one load starts. */
const HISTORY_PASSES = 10;

type DayEdit = (day: DayData) => DayData;

interface StartRecords {
  readonly available: boolean;
  readonly mode: DataMode | null;
  readonly step: OnboardingStep | null;
  readonly welcomeSeen: boolean;
  /** The read of the own-data owner's name begun beside them, if any. */
  readonly ownName?: Promise<string | null>;
}

const NO_ANSWER = Symbol('no answer');

function platformLocale(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || Intl.DateTimeFormat().resolvedOptions().locale || 'en';
}

function defaultSource(mode: DataMode, device: MethodChannelDeviceData): DaySource {
  return mode === 'demo' ? new DemoDaySource() : new DeviceDaySource(device);
}

function readOnboarding(text: string | null, hasMode: boolean): OnboardingStep | null {
  const fallback: OnboardingStep | null = hasMode ? null : 'welcome';
  if (text === null) return fallback;
  const v = tryParseOrderedJson(text);
  if (!isJsonObject(v)) return fallback;
  if (v.get('done') === true) return null;
  return OnboardingStep.parse(v.get('step')) ?? 'welcome';
}

export class DataController extends ChangeNotifier {
  readonly device: MethodChannelDeviceData;
  ready = false;
  available = false;
  mode: DataMode | null = null;
  day: DayData | null = null;
  loading = false;
  private _reloadAgain = false;
  private readonly _handled = new Set<string>();
  gmail: GmailState = GmailState.notConnected;
  private _historyRunning = false;
  onboardingStep: OnboardingStep | null = null;
  welcomeSeen = true;
  m365: GmailState = GmailState.notConnected;
  imapFailed: readonly string[] = [];
  /**
   * The last load of the owner's day failed: the day shown (if any) is the last one read, and
   * the next load tries again.
   */
  loadFailed = false;
  /** When the day shown was read; none without a day. */
  dayReadAt: Date | null = null;
  /** The start could not read the phone's records: not ready, and nothing assumed of them. */
  startFailed = false;
  /**
   * The owner's name as the current mode's day will have it, read ahead of a first day so the
   * greeting can be drawn before that day is read and scored: undefined until read, null when
   * there is none or it could not be read. Once a day is there, its own name is the one shown.
   */
  ownerName: string | null | undefined = undefined;
  private _starting = false;
  private _gone = false;
  private _refreshSub: StreamSubscription | null = null;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  // The one timer set for the next local midnight, when the day is built again.
  private _midnightTimer: ReturnType<typeof setTimeout> | null = null;
  // The badge update waiting for the next frame, if any.
  private _cancelBadge: (() => void) | null = null;

  private readonly services: DataServices;
  // The bridge the day is loaded through: every call bounded, so none can hold the loads back.
  private readonly dayDevice: MethodChannelDeviceData;
  private readonly clock: () => Date;
  private readonly prepare: (day: DayData, now: Date) => Promise<void>;
  private readonly scoreAhead: (day: DayData, now: Date) => Promise<ScoreResult> | undefined;
  private readonly sourceOf: (mode: DataMode, device: MethodChannelDeviceData) => DaySource;
  private readonly locale: () => string;
  private readonly log: (line: string, error?: unknown) => void;
  // Bumped by every mode change and reset: a load begun before one publishes nothing.
  private _epoch = 0;
  // True from the start of a load until it publishes its day.
  private _awaitingDay = false;
  // Changes made while no day was there to take them, or while a load was about to replace
  // the day; applied to the day that load publishes.
  private _pendingEdits: DayEdit[] = [];

  constructor(device: MethodChannelDeviceData, options: DataControllerOptions = {}) {
    super();
    this.device = device;
    this.dayDevice = device.withCallBound(DAY_CALL_BOUND_MS);
    this.services = options.services ?? {};
    this.clock = options.clock ?? (() => new Date());
    this.prepare = options.prepareSnapshot ?? ((day, now) => prepareSnapshot(day, now));
    this.scoreAhead = options.scoreAhead ?? ((day, now) => scoreAhead(day, now));
    this.sourceOf = options.daySource ?? defaultSource;
    this.locale = options.locale ?? platformLocale;
    this.log = options.log ?? ((line, error) => console.error(line, error));
  }

  // -------------------------------------------------------------------------------------------
  // Start

  /**
   * Reads availability, mode and onboarding state, becomes ready and loads the first day. A host
   * failure while reading, or a host that has not answered within HOST_START_BOUND_MS, sets
   * `startFailed` and changes nothing else: what the phone holds is unknown, so neither the
   * first-run welcome nor a mode is taken for it. `retryStart` reads again.
   */
  async init(): Promise<void> {
    let start: StartRecords | typeof NO_ANSWER;
    try {
      start = await bounded<StartRecords | typeof NO_ANSWER>(
        this._readStart(),
        HOST_START_BOUND_MS,
        NO_ANSWER,
      );
    } catch (e) {
      this.log('DataController: the host could not be reached, or its records read, at start', e);
      start = NO_ANSWER;
    }
    this._subscribe();
    if (start === NO_ANSWER) {
      this.startFailed = true;
      this.notifyListeners();
      return;
    }
    this.startFailed = false;
    this.available = start.available;
    this.mode = start.mode;
    this.onboardingStep = start.step;
    this.welcomeSeen = start.welcomeSeen;
    this.ready = true;
    if (this.mode === DataMode.mine && start.ownName !== undefined) {
      // Usually answered with the records: then the shell's first frame has the greeting.
      const name = await Promise.race([start.ownName, Promise.resolve(NO_ANSWER)]);
      if (name !== NO_ANSWER) this.ownerName = name;
      else this._keepOwnerName(start.ownName);
    } else if (this.mode !== null) this._readOwnerName(this.mode);
    this.notifyListeners();
    if (this.mode === null) return;
    // Where frames are drawn, the shell's first frame is drawn before the first day is built: the
    // demo day is scored on this thread, and would otherwise hold that frame back.
    if (typeof requestAnimationFrame === 'function') {
      await new Promise<void>((resolve) => afterNextFrame(resolve));
    }
    await this.reload();
  }

  private async _readStart(): Promise<StartRecords> {
    const available = await this.device.available();
    if (!available) return { available, mode: DataMode.demo, step: null, welcomeSeen: true };
    // Read side by side: the shell's first frame waits for all three. The owner's name for the
    // greeting is asked for with them, in case the mode is own data; it holds none of them back.
    const ownName = this._ownerNameOf(DataMode.mine);
    const [modeName, onboarding, welcome] = await Promise.all([
      this.device.dataMode(),
      this.device.stateGet('onboarding'),
      this.device.stateGet('welcome'),
    ]);
    const mode = DataMode.parse(modeName);
    const step = readOnboarding(onboarding, mode !== null);
    return {
      available,
      mode,
      step,
      welcomeSeen: welcome === '"seen"',
      ...(ownName !== undefined ? { ownName } : {}),
    };
  }

  /** Reads the owner's name from `mode`'s source, if it can tell; null if none or on failure. */
  private _ownerNameOf(mode: DataMode): Promise<string | null> | undefined {
    const source = this.sourceOf(mode, this.dayDevice);
    return source.ownerName?.().then(
      (name) => name ?? null,
      () => null,
    );
  }

  /**
   * Reads the owner's name for `mode` while no day is there; it is kept only if the mode and the
   * missing day are unchanged once it comes. A failed read leaves the greeting without a name.
   */
  private _readOwnerName(mode: DataMode): void {
    if (this.day !== null || this.ownerName !== undefined) return;
    const read = this._ownerNameOf(mode);
    if (read !== undefined) this._keepOwnerName(read);
  }

  private _keepOwnerName(read: Promise<string | null>): void {
    const epoch = this._epoch;
    void read.then((name) => {
      if (this._gone || epoch !== this._epoch || this.day !== null) return;
      this.ownerName = name;
      this.notifyListeners();
    });
  }

  /** After a failed start: reads the phone's start records again. */
  async retryStart(): Promise<void> {
    if (this.ready || this._starting) return;
    this._starting = true;
    this.startFailed = false;
    this.notifyListeners();
    try {
      await this.init();
    } finally {
      this._starting = false;
    }
  }

  private _subscribe(): void {
    if (this._refreshSub !== null) return;
    this._refreshSub = this.device.refresh.stream.listen(() => {
      if (this.mode !== DataMode.mine) return;
      if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
      this._refreshTimer = setTimeout(() => {
        this._refreshTimer = null;
        this.reload().catch((e: unknown) => this.log('DataController: load failed', e));
      }, CAPTURED_DEBOUNCE_MS);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  /** One load; a request while one runs gives exactly one more load after it. */
  async reload(): Promise<void> {
    const mode = this.mode;
    if (mode === null) return;
    if (this.loading) {
      this._reloadAgain = true;
      return;
    }
    this.loading = true;
    this._awaitingDay = true;
    this.notifyListeners();
    try {
      await this._load(mode, this._epoch);
    } finally {
      this._awaitingDay = false;
      this.loading = false;
      this._armMidnight();
      this.notifyListeners();
    }
    if (this._reloadAgain) {
      this._reloadAgain = false;
      await this.reload();
    }
  }

  private async _load(mode: DataMode, epoch: number): Promise<void> {
    const own = mode === DataMode.mine;
    let day: DayData;
    let loaded = true;
    const readAt = this.clock();
    try {
      if (own) await this._syncMail();
      // A day with nothing handled yet is the one prepared below: its scoring begins while its
      // memory is merged. (Handled items taken out make another day, scored after.)
      const ahead = this._handled.size === 0 ? this.scoreAhead : undefined;
      const fresh = await this.sourceOf(mode, this.dayDevice).load(
        this.clock(),
        ahead && ((read) => ahead(read, this.clock())?.then((answer) => answer.tasks)),
      );
      day = fresh.without(this._handled);
      try {
        await this.prepare(day, this.clock());
      } catch (e) {
        this.log('DataController: the snapshot could not be prepared', e);
      }
    } catch (e) {
      this.log('DataController: load failed', e);
      loaded = false;
      // The demo day failing too goes to the caller.
      day = own ? DayData.empty : DayData.demo(this.clock());
    }
    // A mode change or a reset since this load began: its day belongs to no one.
    if (epoch !== this._epoch) return;
    this.loadFailed = own && !loaded;
    if (this.loadFailed) {
      // The owner's day is never replaced by an empty one: the last one read stays, with what
      // was changed since; without one there is no day, and the screens say it could not be read.
      if (this.day !== null) this._publish(this.day);
      else this._awaitingDay = false;
      return;
    }
    this.dayReadAt = readAt;
    const published = this._publish(day);
    // A fallback day is not the owner's day: handing it on would clear the host's reminders
    // and badge.
    if (own && loaded) {
      // The screens get the day now: handing reminders and the badge to the host holds it no
      // longer (the load's end is told once that is done).
      this.notifyListeners();
      await this._armAndBadge(published);
      void this._mailHistory();
    }
  }

  /**
   * A day belongs to its date: at the next local midnight (a calendar step, so also on the days
   * the clocks change) the day is loaded again, once. Every load sets the timer anew.
   */
  private _armMidnight(): void {
    if (this._gone) return;
    if (this._midnightTimer !== null) clearTimeout(this._midnightTimer);
    const now = this.clock();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this._midnightTimer = setTimeout(
      () => {
        this._midnightTimer = null;
        this.reload().catch((e: unknown) => this.log('DataController: load failed', e));
      },
      Math.max(0, midnight.getTime() - now.getTime()),
    );
  }

  private _publish(loaded: DayData): DayData {
    let day = loaded;
    // Items handled while this load ran are left out as well.
    if (day.items.some((i) => this._handled.has(i.id))) day = day.without(this._handled);
    const edits = this._pendingEdits;
    this._pendingEdits = [];
    for (const edit of edits) day = edit(day);
    this.day = day;
    this._awaitingDay = false;
    return day;
  }

  private async _syncMail(): Promise<void> {
    const s = this.services;
    s.prepareSyncs?.();
    if (s.gmailSync) {
      const { gmailSync } = s;
      this.gmail = await bounded(
        (signal) => gmailSync(this.device, signal),
        SYNC_BOUND_MS,
        GmailState.failed,
      );
    }
    if (s.m365Sync) {
      const { m365Sync } = s;
      this.m365 = await bounded(
        (signal) => m365Sync(this.device, this.clock(), signal),
        SYNC_BOUND_MS,
        GmailState.failed,
      );
    }
    if (s.imapSync) {
      const { imapSync } = s;
      const timedOut: ImapSyncOutcome = { failed: ['timeout'], fetched: 0 };
      const r = await bounded((signal) => imapSync(this.device, signal), SYNC_BOUND_MS, timedOut);
      this.imapFailed = Object.freeze([...r.failed]);
    }
  }

  private _catalogue(): S {
    return lookupSOrEnglish(this.locale());
  }

  private async _armAndBadge(day: DayData): Promise<void> {
    const { armAssistant, updateBadge } = this.services;
    try {
      if (armAssistant) {
        const settings = await this.dayDevice.notifySettings();
        await armAssistant(this.dayDevice, day, settings, this.clock());
      }
    } catch (e) {
      this.log('DataController: reminders could not be handed to the host', e);
    }
    try {
      if (updateBadge) await updateBadge(this.dayDevice, day, this.clock(), this._catalogue());
    } catch (e) {
      this.log('DataController: the badge could not be updated', e);
    }
  }

  /** Up to ten passes of the mail-history runs, one run of them at a time. */
  private async _mailHistory(): Promise<void> {
    const { gmailHistory, m365History, imapHistory } = this.services;
    if (!gmailHistory && !m365History && !imapHistory) return;
    if (this._historyRunning) return;
    this._historyRunning = true;
    try {
      for (let pass = 0; pass < HISTORY_PASSES; pass++) {
        let added = 0;
        if (gmailHistory) added += await gmailHistory(this.device, this.clock());
        if (m365History) added += await m365History(this.device, this.clock());
        if (imapHistory) added += await imapHistory(this.device, this.clock());
        if (added === 0 || this.mode !== DataMode.mine) break;
        if (this.day === null) continue;
        const brain = await Brain.load(this.device);
        // The day may have been replaced meanwhile; the memory just read is the newest either way,
        // but a day of another mode has no memory of the owner's.
        if (this.day !== null && this.mode === DataMode.mine) {
          this.day = this.day._copy({ brain });
          this.notifyListeners();
        }
      }
    } catch {
      // A failed pass ends the passes; the next load starts them again.
    } finally {
      this._historyRunning = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Handled items

  /** Takes one item out of the day at once, and out of every later load of this run. */
  markHandled(id: string): void {
    this._handled.add(id);
    if (this.day !== null) this.day = this.day.without(new Set([id]));
    this.notifyListeners();
    if (this.mode !== DataMode.mine) return;
    this._badgeAfterFrame();
    if (id.startsWith('n-')) this.device.markHandled(id.slice(2)).catch(() => {});
  }

  /**
   * The badge of the day without the handled items. The frame that shows an item gone does not
   * need it, so it is counted once that frame is drawn, once for a burst of handled items. The
   * count reads the day's snapshot, which is built in steps first, one piece a frame, so that
   * the frames after a swipe keep their time; a day changed again by then is the one counted.
   */
  private _badgeAfterFrame(): void {
    if (this._cancelBadge !== null || !this.services.updateBadge) return;
    let cancelled = false;
    const count = async () => {
      let day = this.day;
      while (day !== null && !cancelled) {
        await snapshotInSteps(day, this.clock(), frameAfterFrame).catch(() => {});
        if (this.day === day) break;
        day = this.day;
      }
      if (cancelled) return;
      this._cancelBadge = null;
      const { updateBadge } = this.services;
      // A day of another mode is not the owner's: its badge is not handed on.
      if (day === null || !updateBadge || this.mode !== DataMode.mine) return;
      updateBadge(this.device, day, this.clock(), this._catalogue()).catch(() => {});
    };
    const cancelFrame = afterNextFrame(() => void count());
    this._cancelBadge = () => {
      cancelled = true;
      cancelFrame();
    };
  }

  // -------------------------------------------------------------------------------------------
  // Mode and onboarding

  /**
   * Switches the data mode: the day goes at once, the next load brings the mode's day. A failure
   * to store the mode still leaves the app in the new mode for this run, and is reported after
   * that load.
   */
  async setMode(mode: DataMode): Promise<void> {
    this.mode = mode;
    this._dropDay();
    let failure: unknown;
    let failed = false;
    try {
      if (this.available) await this.device.setDataMode(mode);
    } catch (e) {
      failure = e;
      failed = true;
    }
    this._readOwnerName(mode);
    this.notifyListeners();
    await this.reload();
    if (failed) throw failure;
  }

  async setOnboardingStep(step: OnboardingStep): Promise<void> {
    this.onboardingStep = step;
    this.notifyListeners();
    if (this.available) await this.device.stateSet('onboarding', JSON.stringify({ step }));
  }

  /** Onboarding again from its first step after the welcome. */
  restartOnboarding(): Promise<void> {
    return this.setOnboardingStep(OnboardingStep.name);
  }

  async finishOnboarding(): Promise<void> {
    this.onboardingStep = null;
    this.notifyListeners();
    if (this.available) await this.device.stateSet('onboarding', JSON.stringify({ done: true }));
    await this.reload();
  }

  async setWelcomeSeen(): Promise<void> {
    this.welcomeSeen = true;
    this.notifyListeners();
    if (this.available) await this.device.stateSet('welcome', JSON.stringify('seen'));
  }

  /** After the host's data was wiped: back to the first start. */
  async reset(): Promise<void> {
    if (this.available) {
      this.mode = null;
      this.onboardingStep = OnboardingStep.welcome;
      this.welcomeSeen = false;
    } else {
      this.mode = DataMode.demo;
      this.onboardingStep = null;
      this.welcomeSeen = true;
    }
    this._dropDay();
    if (this.mode !== null) this._readOwnerName(this.mode);
    this.notifyListeners();
    if (this.mode !== null) await this.reload();
  }

  private _dropDay(): void {
    this.day = null;
    this.ownerName = undefined;
    this.dayReadAt = null;
    this.loadFailed = false;
    this._epoch++;
    this._pendingEdits = [];
  }

  // -------------------------------------------------------------------------------------------
  // Follow-ups

  saveFollowUp(followUp: FollowUp): Promise<void> {
    return this._updateFollowUps((f) => f.put(followUp));
  }

  removeFollowUp(id: string): Promise<void> {
    return this._updateFollowUps((f) => f.remove(id));
  }

  private async _updateFollowUps(change: (f: FollowUps) => FollowUps): Promise<void> {
    if (this.mode === DataMode.mine) {
      // A change of the document as stored now, one at a time with every other instance.
      const written = await FollowUps.update(this.device, change);
      // Until the load below has run, the day being loaded may have read the document before.
      this._keepForNextDay((d) => d.withFollowUps(written.items, d.followUpHits));
      await this.reload();
      return;
    }
    this._editDay((d) => d.withFollowUps(change(new FollowUps(d.followUps)).items));
  }

  // -------------------------------------------------------------------------------------------
  // Assistant state

  setTaskDone(taskId: string, done: boolean): Promise<void> {
    const now = this.clock();
    return this._updateAssistant('tasks_done', (s) => {
      const tasksDone = new Map(s.tasksDone);
      if (done) tasksDone.set(taskId, now);
      else tasksDone.delete(taskId);
      return s.copyWith({ tasksDone });
    });
  }

  setPersonLabel(personKey: string, label: PersonLabel | null): Promise<void> {
    const key = fnv(personKey);
    return this._updateAssistant('person_labels', (s) => {
      const labels = new Map(s.labels);
      if (label === null) labels.delete(key);
      else labels.set(key, label);
      return s.copyWith({ labels });
    });
  }

  setAutoAck(personKey: string, on: boolean): Promise<void> {
    const key = fnv(personKey);
    return this._updateAssistant('auto_ack', (s) => {
      const autoAck = new Set(s.autoAck);
      if (on) autoAck.add(key);
      else autoAck.delete(key);
      return s.copyWith({ autoAck });
    });
  }

  setAckEta(eta: AckEta): Promise<void> {
    return this._updateAssistant('auto_ack', (s) => s.copyWith({ ackEta: eta }));
  }

  setEventMode(seriesKey: string, mode: ReminderMode): Promise<void> {
    return this._updateAssistant('event_modes', (s) =>
      s.copyWith({ eventModes: new Map(s.eventModes).set(seriesKey, mode) }),
    );
  }

  markCommandDone(commandId: string): Promise<void> {
    return this._updateAssistant('commands', (s) =>
      s.copyWith({ commandsDone: new Set(s.commandsDone).add(commandId) }),
    );
  }

  /**
   * Own data: the change is made to the record as stored now (never to the day in memory, which
   * may be a fallback day after a failed load, or older than an edit still being loaded) and
   * written, then the day is loaded again. The day a load under way publishes gets the record
   * as written. Otherwise the day in memory changes; without a day (between a mode change and
   * the end of the next load) the change is kept for the day that load publishes.
   */
  private async _updateAssistant(
    record: AssistantRecord,
    change: (s: AssistantState) => AssistantState,
  ): Promise<void> {
    if (this.mode === DataMode.mine) {
      const written = await AssistantState.update(this.device, record, change, this.clock());
      this._keepForNextDay((d) => d._copy({ assistant: d.assistant._withRecord(record, written) }));
      await this.reload();
      return;
    }
    this._editDay((d) => d._copy({ assistant: change(d.assistant) }));
  }

  /** Changes the day in memory and the day a load under way publishes; without a mode, nothing. */
  private _editDay(edit: DayEdit): void {
    if (this.mode === null) return;
    this._keepForNextDay(edit);
    if (this.day !== null) {
      this.day = edit(this.day);
      this.notifyListeners();
    }
  }

  private _keepForNextDay(edit: DayEdit): void {
    if (this.day === null || this._awaitingDay) this._pendingEdits.push(edit);
  }

  // -------------------------------------------------------------------------------------------

  /** Ends the ping subscription and the pending timer; a running load finishes on its own. */
  override dispose(): void {
    this._refreshSub?.cancel();
    this._refreshSub = null;
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
    this._refreshTimer = null;
    if (this._midnightTimer !== null) clearTimeout(this._midnightTimer);
    this._midnightTimer = null;
    this._gone = true;
    this._cancelBadge?.();
    this._cancelBadge = null;
    super.dispose();
  }
}
