// The one observable store of which outside apps the host may read notifications from.
import type { MethodChannelDeviceData } from '../../data/device_data.ts';
import { ChangeNotifier } from '../../shared/change_notifier.ts';
import { NotificationApp } from './notification_app.ts';

type AppsDevice = Pick<MethodChannelDeviceData, 'available' | 'allowedApps' | 'setAllowedApps'>;

export class NotificationAppsController extends ChangeNotifier {
  readonly device: AppsDevice;
  /** Insertion-ordered: loaded members in index order, later switches appended. */
  private readonly _connected = new Set<NotificationApp>([NotificationApp.whatsapp]);
  private _loaded = false;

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
   * Replaces the set with the host's allowed apps, in table order. Without a host nothing
   * changes; other host failures reach the caller.
   */
  async load(): Promise<void> {
    if (!(await this.device.available())) return;
    const packages = await this.device.allowedApps();
    this._loaded = true;
    this._connected.clear();
    for (const app of NotificationApp.values)
      if (packages.has(app.package)) this._connected.add(app);
    this.notifyListeners();
  }

  /** Switches one app; a change is written to the host only after a load, without waiting. */
  setConnected(app: NotificationApp, connected: boolean): void {
    if (connected === this._connected.has(app)) return;
    if (connected) this._connected.add(app);
    else this._connected.delete(app);
    this.notifyListeners();
    if (!this._loaded) return;
    const packages = [...this._connected].map((a) => a.package);
    // The outcome is not looked at: the in-memory set keeps the change either way.
    this.device.setAllowedApps(packages).catch(() => {});
  }

  /** Empties the set after the host's data was wiped (its list is already gone). */
  clearAll(): void {
    this._connected.clear();
    this.notifyListeners();
  }
}
