// The notifications screen's state and steps, apart from its drawing: the reads of the host's
// record, its writes one at a time and always with the newest values, the time picks, the
// permission request and the host actions.
import type { MethodChannelDeviceData } from '../../data/device_data.ts';
import { NotifySettings, type NotifySettingsValues } from '../../data/device_records.ts';
import { ChangeNotifier } from '../../shared/change_notifier.ts';
import { LatestValueWriter } from './latest_value_writer.ts';

export type NotificationsDevice = Pick<
  MethodChannelDeviceData,
  | 'notifySettings'
  | 'setNotifySettings'
  | 'exactAlarmsAllowed'
  | 'requestPermission'
  | 'openNotificationSettings'
  | 'rescheduleBriefs'
  | 'briefNow'
  | 'openExactAlarmSettings'
>;

export interface NotificationsControllerEvents {
  /** A write, read or request failed while the screen is shown: the screen says so. */
  readonly onFailed: () => void;
  /** A write went through: what the app shows elsewhere is read again. */
  readonly onWritten: () => void;
  /** Asks for a time of day, in minutes after midnight; undefined when cancelled. */
  readonly pickTime: (initial: number, title: string) => Promise<number | undefined>;
}

/** A change to the record; "allowed" is the host's to say. */
export type NotifyChange = Partial<Omit<NotifySettingsValues, 'allowed'>>;

/** The record as read, with "allowed" taken from another reading. */
function withAllowed(settings: NotifySettings, allowed: boolean): NotifySettings {
  return NotifySettings.fromMap({ ...settings.toMap(), allowed });
}

/**
 * `_NotificationsScreenState`: what the screen draws, and the steps that change it. Between
 * `attach` and `detach` the screen is shown; answers that arrive later change nothing drawn.
 */
export class NotificationsController extends ChangeNotifier {
  // What the screen shows right now: every change builds on this.
  private _settings: NotifySettings | null = null;
  private _exactAlarmsAllowed = true;
  // The first read failed: the screen says so, with a retry, instead of reading for ever.
  private _readFailed = false;
  private _previewSent = false;
  private _alive = false;
  private _loadSeq = 0;
  // A permission request is under way: its control cannot start another.
  private _allowing = false;
  private readonly _writer: LatestValueWriter<NotifySettings>;

  constructor(
    private readonly _device: NotificationsDevice,
    private readonly _events: NotificationsControllerEvents,
  ) {
    super();
    this._writer = new LatestValueWriter<NotifySettings>((v) => this._device.setNotifySettings(v), {
      onWritten: () => this._events.onWritten(),
      onFailed: (stored, e) => {
        if (this._alive && stored !== null) this._show(stored);
        this._failed('save', e);
      },
    });
  }

  /** The record as shown; null until the first read answered. */
  get settings(): NotifySettings | null {
    return this._settings;
  }
  get exactAlarmsAllowed(): boolean {
    return this._exactAlarmsAllowed;
  }
  get readFailed(): boolean {
    return this._readFailed;
  }
  get previewSent(): boolean {
    return this._previewSent;
  }

  /** The screen is shown: reads what it draws. */
  attach(): void {
    this._alive = true;
    void this.load();
  }

  /** The screen is gone: late answers draw nothing. */
  detach(): void {
    this._alive = false;
  }

  /** Reads the record; only the newest reading counts, and only while the screen is shown. */
  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    try {
      const next = await this._device.notifySettings();
      const exact = await this._device.exactAlarmsAllowed();
      if (!this._alive || seq !== this._loadSeq) return;
      const current = this._settings;
      if (this._writer.pending && current !== null) {
        // A write is on its way: the host's record is about to change, so only "allowed" is new.
        this._settings = withAllowed(current, next.allowed);
      } else {
        this._writer.setStored(next);
        this._settings = next;
      }
      this._exactAlarmsAllowed = exact;
      this._readFailed = false;
      this.notifyListeners();
    } catch (e) {
      if (this._settings === null) {
        console.warn('Ostrel: notification settings: read', e);
        if (this._alive && seq === this._loadSeq) {
          this._readFailed = true;
          this.notifyListeners();
        }
      } else this._failed('read', e);
    }
  }

  /** The retry after a failed first read. */
  retry(): void {
    this._readFailed = false;
    this.notifyListeners();
    void this.load();
  }

  /** Shows the change at once and writes the whole record; resolves when no write is left. */
  save(change: NotifyChange): Promise<void> {
    const current = this._settings;
    if (current === null) return Promise.resolve();
    const next = current.copyWith(change);
    this._show(next);
    return this._writer.write(next);
  }

  /** A new time for the morning brief or the evening round-up, which switches it on. */
  async pickBriefTime(which: 'morning' | 'evening', title: string): Promise<void> {
    const current = this._settings;
    if (current === null) return;
    const initial = which === 'morning' ? current.morningMinutes : current.eveningMinutes;
    const picked = await this._events.pickTime(initial, title);
    if (picked === undefined || !this._alive) return;
    await this.save(
      which === 'morning'
        ? { morningMinutes: picked, morning: true }
        : { eveningMinutes: picked, evening: true },
    );
  }

  /** Quiet hours take a start and then an end; cancelling either changes nothing. */
  async pickQuiet(title: string): Promise<void> {
    const current = this._settings;
    if (current === null) return;
    const start = await this._events.pickTime(current.quietStart, title);
    if (start === undefined || !this._alive) return;
    const end = await this._events.pickTime(this._settings?.quietEnd ?? current.quietEnd, title);
    if (end === undefined || !this._alive) return;
    await this.save({ quietStart: start, quietEnd: end });
  }

  /** Asks for the notifications permission, or opens the system's page once it is refused. */
  async allow(): Promise<void> {
    if (this._allowing) return;
    this._allowing = true;
    try {
      const state = await this._device.requestPermission('notifications');
      if (state === 'permanentlyDenied') await this._device.openNotificationSettings();
      else if (state === 'granted') await this._device.rescheduleBriefs();
    } catch (e) {
      this._failed('permission', e);
    } finally {
      this._allowing = false;
    }
    if (this._alive) await this.load();
  }

  /** Sends a morning brief now, and says it is on its way. */
  preview(): void {
    this._hostAction('preview', () => this._device.briefNow('morning'));
    this._previewSent = true;
    this.notifyListeners();
  }

  openExactAlarmSettings(): void {
    this._hostAction('exact alarms', () => this._device.openExactAlarmSettings());
  }

  openSystemSettings(): void {
    this._hostAction('system settings', () => this._device.openNotificationSettings());
  }

  private _show(next: NotifySettings): void {
    this._settings = next;
    this.notifyListeners();
  }

  private _hostAction(what: string, run: () => Promise<void>): void {
    run().catch((e: unknown) => this._failed(what, e));
  }

  private _failed(what: string, e: unknown): void {
    console.warn(`Ostrel: notification settings: ${what}`, e);
    if (this._alive) this._events.onFailed();
  }
}
