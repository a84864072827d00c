// The writing-help screen's state and steps, apart from its drawing: the choice and its writes,
// the model's download with a poll whose ticks never overlap, and the model's removal.
import type { MethodChannelDeviceData } from '../../data/device_data.ts';
import {
  type AiModelState,
  AssistantSettings,
  type SmartHelp,
  type StorageInfo,
} from '../../data/device_records.ts';
import { MissingPluginError } from '../../data/method_channel.ts';
import { ChangeNotifier } from '../../shared/change_notifier.ts';
import { LatestValueWriter } from './latest_value_writer.ts';

/** Time between two reads of the model's progress, from the start of one to the next. */
export const POLL_MS = 800;

const BUSY_STATUSES = new Set(['pending', 'downloading', 'installing', 'waitingForWifi']);

/** The model is on its way: waiting to start, downloading, waiting for Wi-Fi or unpacking. */
export function isModelBusy(status: string): boolean {
  return BUSY_STATUSES.has(status);
}

/**
 * The model state to show after a new reading: the downloaded bytes of one download never go
 * back (a host may report a smaller count while it retries a chunk).
 */
export function mergeModelState(shown: AiModelState | null, read: AiModelState): AiModelState {
  if (
    shown !== null &&
    shown.status === read.status &&
    shown.total === read.total &&
    read.bytes < shown.bytes
  )
    return { ...read, bytes: shown.bytes };
  return read;
}

export type AssistantDevice = Pick<
  MethodChannelDeviceData,
  | 'assistantSettings'
  | 'setAssistantSettings'
  | 'aiModelState'
  | 'storageInfo'
  | 'aiCloudAvailable'
  | 'aiModelDownload'
  | 'aiModelRemove'
>;

export interface AssistantControllerEvents {
  /** A write or request failed while the screen is shown: the screen says so. */
  readonly onFailed: () => void;
  /** Asks whether the model is to be removed; true only for a yes. */
  readonly confirmRemoval: () => Promise<boolean>;
}

const NOT_SHOWN = Symbol('not shown');

const UNAVAILABLE: AiModelState = Object.freeze({ bytes: 0, status: 'unavailable', total: 0 });

/** Reads a value for the screen; without a host, or on a host error, the neutral value. */
async function readOr<T>(read: () => Promise<T>, neutral: T): Promise<T> {
  try {
    return await read();
  } catch (e) {
    if (!(e instanceof MissingPluginError)) console.warn('Ostrel: writing help', e);
    return neutral;
  }
}

interface ModelReading {
  readonly n: number;
  readonly state: AiModelState;
}

/**
 * `_AssistantScreenState`: what the screen draws, and the steps that change it. Between `attach`
 * and `detach` the screen is shown; answers that arrive later change nothing that is drawn.
 */
export class AssistantController extends ChangeNotifier {
  private _settings: AssistantSettings | null = null;
  private _model: AiModelState | null = null;
  private _storage: StorageInfo | null = null;
  private _cloudAvailable = false;
  private _wantPhone = false;
  private _downloading = false;
  private _removing = false;
  private _alive = false;
  // A download or removal request is under way: its control cannot start it again.
  private readonly _running = { download: false, remove: false };
  // Every model reading is numbered when asked for; an answer older than the one shown is dropped.
  private _modelAsked = 0;
  private _modelShown = 0;
  private _pollTimer: ReturnType<typeof setTimeout> | null = null;
  private _pollRun = 0;
  private readonly _writer: LatestValueWriter<AssistantSettings>;

  constructor(
    private readonly _device: AssistantDevice,
    private readonly _events: AssistantControllerEvents,
  ) {
    super();
    this._writer = new LatestValueWriter<AssistantSettings>(
      (v) => this._device.setAssistantSettings(v),
      {
        onFailed: (stored, e) => {
          if (this._alive && stored !== null) this._showSettings(stored);
          this._failed('save', e);
        },
      },
    );
  }

  /** The choice as shown; null until the first read answered. */
  get settings(): AssistantSettings | null {
    return this._settings;
  }
  get model(): AiModelState | null {
    return this._model;
  }
  get storage(): StorageInfo | null {
    return this._storage;
  }
  get cloudAvailable(): boolean {
    return this._cloudAvailable;
  }
  /** The phone was chosen (or its download started) before the model is ready. */
  get wantPhone(): boolean {
    return this._wantPhone;
  }
  get downloading(): boolean {
    return this._downloading;
  }
  get removing(): boolean {
    return this._removing;
  }
  /** The on-phone panel is open: the phone is chosen, wanted, or its model on the way. */
  get panelShown(): boolean {
    const s = this._settings;
    if (s === null) return false;
    return (
      s.ai === 'phone' ||
      this._wantPhone ||
      (this._model !== null && isModelBusy(this._model.status))
    );
  }

  /** The screen is shown: reads what it draws. */
  attach(): void {
    this._alive = true;
    void this.load();
  }

  /** The screen is gone: the poll ends, and late answers draw nothing. */
  detach(): void {
    this._alive = false;
    this._stopPolling();
  }

  /** Takes the new choice at once and writes it; resolves when no write is left. */
  save(next: AssistantSettings): Promise<void> {
    this._showSettings(next);
    return this._writer.write(next);
  }

  async load(): Promise<void> {
    const device = this._device;
    const loaded = await readOr(() => device.assistantSettings(), new AssistantSettings());
    const reading = await this._readModel();
    const store = await readOr(() => device.storageInfo(), null);
    const cloud = await readOr(() => device.aiCloudAvailable(), false);
    if (!this._alive) return;
    const w = this._writer;
    if (!w.pending) {
      w.setStored(loaded);
      this._settings = loaded;
    } else if (this._settings === null) {
      this._settings = loaded;
    }
    const shown = this._applyModel(reading) ?? this._model;
    this._storage = store;
    this._cloudAvailable = cloud;
    this.notifyListeners();
    if (shown !== null && isModelBusy(shown.status)) this._startPolling();
  }

  pick(choice: SmartHelp): void {
    const current = this._settings;
    if (current === null) return;
    if (choice === 'phone' && this._model?.status !== 'ready') {
      this._setWantPhone(true);
      return;
    }
    void this.save(current.copyWith(choice));
  }

  async download(): Promise<void> {
    if (this._running.download) return;
    this._running.download = true;
    this._downloading = true;
    this._setWantPhone(true);
    try {
      await this._device.aiModelDownload();
    } catch (e) {
      this._failed('download', e);
    } finally {
      this._running.download = false;
      if (this._alive) {
        this._downloading = false;
        this.notifyListeners();
      }
    }
    if (this._alive) this._startPolling();
  }

  async remove(): Promise<void> {
    if (this._running.remove) return;
    this._running.remove = true;
    try {
      const yes = await this._events.confirmRemoval();
      if (!yes || !this._alive) return;
      this._setRemoving(true);
      try {
        await this._device.aiModelRemove();
        const current = this._settings;
        if (current !== null && current.ai === 'phone') await this.save(current.copyWith('basic'));
      } catch (e) {
        this._failed('remove', e);
      }
      if (this._alive) {
        this._setRemoving(false);
        await this.load();
      }
    } finally {
      this._running.remove = false;
    }
  }

  private _showSettings(next: AssistantSettings): void {
    this._settings = next;
    this.notifyListeners();
  }

  private _setWantPhone(v: boolean): void {
    this._wantPhone = v;
    this.notifyListeners();
  }

  private _setRemoving(v: boolean): void {
    this._removing = v;
    this.notifyListeners();
  }

  private _failed(what: string, e: unknown): void {
    console.warn(`Ostrel: writing help: ${what}`, e);
    if (this._alive) this._events.onFailed();
  }

  private async _readModel(): Promise<ModelReading> {
    const n = ++this._modelAsked;
    return { n, state: await readOr(() => this._device.aiModelState(), UNAVAILABLE) };
  }

  /** Shows a reading unless a newer one is shown; gives what it shows, or null when dropped. */
  private _applyModel(reading: ModelReading): AiModelState | null {
    if (reading.n < this._modelShown) return null;
    this._modelShown = reading.n;
    const next = mergeModelState(this._model, reading.state);
    this._model = next;
    this.notifyListeners();
    return next;
  }

  private _stopPolling(): void {
    this._pollRun += 1;
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    this._pollTimer = null;
  }

  private _startPolling(): void {
    this._stopPolling();
    const run = this._pollRun;
    const tick = async () => {
      this._pollTimer = null;
      const began = performance.now();
      const reading = await this._readModel();
      const store = await readOr<StorageInfo | null | typeof NOT_SHOWN>(
        () => this._device.storageInfo(),
        NOT_SHOWN,
      );
      if (!this._alive || run !== this._pollRun) return;
      const shown = this._applyModel(reading) ?? this._model;
      if (store !== NOT_SHOWN) {
        this._storage = store;
        this.notifyListeners();
      }
      if (shown !== null && isModelBusy(shown.status)) {
        // The next tick starts a full period after this one began, and never before it ended.
        this._pollTimer = setTimeout(
          () => void tick(),
          Math.max(0, POLL_MS - (performance.now() - began)),
        );
        return;
      }
      this._stopPolling();
      const current = this._settings;
      if (shown?.status === 'ready' && this._wantPhone && current && current.ai !== 'phone') {
        this._setWantPhone(false);
        void this.save(current.copyWith('phone'));
      }
    };
    this._pollTimer = setTimeout(() => void tick(), POLL_MS);
  }
}
