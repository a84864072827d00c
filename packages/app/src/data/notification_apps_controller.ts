// The one observable store of which outside apps the host may read notifications from.

import { ChangeNotifier } from '../shared/change_notifier.ts';
import type { MethodChannelDeviceData } from './device_data.ts';
import { NotificationApp } from './notification_app.ts';

type AppsDevice = Pick<MethodChannelDeviceData, 'available' | 'allowedApps' | 'setAllowedApps'>;

export class NotificationAppsController extends ChangeNotifier {
  readonly device: AppsDevice;
  /** Insertion-ordered: loaded members in index order, later switches appended. */
  private readonly _connected = new Set<NotificationApp>([NotificationApp.whatsapp]);
  private _loaded = false;
  /** What the host holds, as last read or written; a failed write falls back to it. */
  private _stored: NotificationApp[] = [];
  /**
   * Packages the host allows that the table does not know (an app added by a newer version, or
   * by the host itself). They are not ours to drop, so every write hands them back.
   */
  private _unknown: string[] = [];
  /** Switches made before the first load; the load applies them over the host's list. */
  private readonly _pending = new Map<NotificationApp, boolean>();
  // One write at a time; switches made during it go out together in one more write.
  private _writer: Promise<void> | null = null;
  private _dirty = false;
  private _waiting: ((stored: boolean) => void)[] = [];

  constructor(device: AppsDevice) {
    super();
    this.device = device;
  }

  get connected(): ReadonlySet<NotificationApp> {
    return this._connected;
  }

  /** True once a load has read the host's list. */
  get loaded(): boolean {
    return this._loaded;
  }

  get connectedCount(): number {
    return this._connected.size;
  }

  isConnected(app: NotificationApp): boolean {
    return this._connected.has(app);
  }

  /**
   * Replaces the set with the host's allowed apps, in table order, then applies the switches
   * made before it and writes them. Without a host nothing changes; other host failures reach the
   * caller.
   */
  async load(): Promise<void> {
    if (!(await this.device.available())) return;
    const packages = await this.device.allowedApps();
    this._loaded = true;
    this._connected.clear();
    for (const app of NotificationApp.values)
      if (packages.has(app.package)) this._connected.add(app);
    this._stored = [...this._connected];
    this._unknown = [...packages].filter((p) => NotificationApp.byPackage(p) === undefined);
    let changed = false;
    for (const [app, on] of this._pending) {
      if (on === this._connected.has(app)) continue;
      changed = true;
      if (on) this._connected.add(app);
      else this._connected.delete(app);
    }
    this._pending.clear();
    this.notifyListeners();
    if (changed) void this._write();
  }

  /**
   * Switches one app. After a load the whole set goes to the host; the result is false when that
   * write failed, and the set then shows what the host holds again. Before a load the switch is
   * kept in memory and written by the load; the result is then true at once.
   */
  setConnected(app: NotificationApp, connected: boolean): Promise<boolean> {
    if (connected === this._connected.has(app)) return Promise.resolve(true);
    if (connected) this._connected.add(app);
    else this._connected.delete(app);
    this.notifyListeners();
    if (!this._loaded) {
      this._pending.set(app, connected);
      return Promise.resolve(true);
    }
    return this._write();
  }

  private _write(): Promise<boolean> {
    return new Promise((resolve) => {
      this._waiting.push(resolve);
      this._dirty = true;
      this._writer ??= this._drain();
    });
  }

  private async _drain(): Promise<void> {
    let carried: ((stored: boolean) => void)[] = [];
    while (this._dirty) {
      this._dirty = false;
      const waiting = [...carried, ...this._waiting];
      this._waiting = [];
      carried = [];
      const sent = [...this._connected];
      let stored = true;
      try {
        await this.device.setAllowedApps([...sent.map((a) => a.package), ...this._unknown]);
        this._stored = sent;
      } catch {
        stored = false;
      }
      if (!stored && this._dirty) {
        // A later switch sends the whole set again; its outcome answers these switches too.
        carried = waiting;
        continue;
      }
      if (!stored) {
        this._connected.clear();
        for (const app of this._stored) this._connected.add(app);
        this.notifyListeners();
      }
      for (const done of waiting) done(stored);
    }
    this._writer = null;
  }

  /** Empties the set after the host's data was wiped (its list is already gone). */
  clearAll(): void {
    this._connected.clear();
    this._stored = [];
    this._unknown = [];
    this._pending.clear();
    this.notifyListeners();
  }
}
