// Speech recognition in the host: requests on "ostrel/device_data", what the host hears and the
// progress of model downloads as events on "ostrel/voice".
import {
  DEVICE_DATA_CHANNEL,
  type HostTransport,
  roundHalfAway,
  VOICE_CHANNEL,
} from '@ostrel/core';
import type { EventStream, StreamSubscription } from './event_stream.ts';
import {
  field,
  flag,
  isMapValue,
  optText,
  recordMap,
  text,
  textKeyMap,
  truncInt,
} from './host_answer.ts';
import { EventChannel, MethodChannel } from './method_channel.ts';

export type VoiceModelStatus =
  | 'ready'
  | 'notInstalled'
  | 'pending'
  | 'downloading'
  | 'installing'
  | 'waitingForWifi'
  | 'failed'
  | 'cancelled'
  | 'unavailable';

const STATUS_TEXTS: readonly VoiceModelStatus[] = [
  'ready',
  'notInstalled',
  'pending',
  'downloading',
  'installing',
  'waitingForWifi',
  'failed',
  'cancelled',
];

export const VoiceModelStatus = {
  values: [...STATUS_TEXTS, 'unavailable'] as readonly VoiceModelStatus[],
  /** The member of that exact name; anything else (null, another text or type) unavailable. */
  parse(v: unknown): VoiceModelStatus {
    for (const s of STATUS_TEXTS) if (v === s) return s;
    return 'unavailable';
  },
} as const;

const MIB = 1_048_576;

/** The state of the speech model of one language. */
export class VoiceModelState {
  constructor(
    readonly status: VoiceModelStatus,
    readonly bytes: number,
    readonly total: number,
  ) {}

  static fromMap(source: Map<string, unknown> | Record<string, unknown>): VoiceModelState {
    const m =
      source instanceof Map ? textKeyMap(source, 'voiceModel') : recordMap(source, 'voiceModel');
    return new VoiceModelState(
      VoiceModelStatus.parse(field(m, 'status')),
      truncInt(field(m, 'bytes'), 'voiceModel.bytes'),
      truncInt(field(m, 'total'), 'voiceModel.total'),
    );
  }

  /** Whole megabytes of the model, or empty when the host did not tell the size. */
  get sizeLabel(): string {
    return this.total < 1 ? '' : `${roundHalfAway(this.total / MIB)} MB`;
  }

  get downloadedLabel(): string {
    return this.total < 1 ? '' : `${roundHalfAway(this.bytes / MIB)} MB`;
  }

  /** Share downloaded, 0 to 1; null when the size is unknown. */
  get progress(): number | null {
    if (this.total < 1) return null;
    return Math.min(1, Math.max(0, this.bytes / this.total));
  }
}

export abstract class VoiceEvent {
  abstract readonly type: 'listening' | 'partial' | 'final' | 'failed' | 'modelProgress';
}

export class VoiceListening extends VoiceEvent {
  readonly type = 'listening' as const;
  constructor(readonly listening: boolean) {
    super();
  }
}

export class VoicePartial extends VoiceEvent {
  readonly type = 'partial' as const;
  constructor(readonly text: string) {
    super();
  }
}

export class VoiceFinal extends VoiceEvent {
  readonly type = 'final' as const;
  constructor(readonly text: string) {
    super();
  }
}

export class VoiceFailed extends VoiceEvent {
  readonly type = 'failed' as const;
  constructor(readonly reason: string) {
    super();
  }
  /** The speech model of the language is missing. */
  get needsModel(): boolean {
    return this.reason === 'no_model';
  }
}

export class VoiceModelProgress extends VoiceEvent {
  readonly type = 'modelProgress' as const;
  constructor(readonly state: VoiceModelState) {
    super();
  }
}

/** One raw channel event as a `VoiceEvent`, or null for none; a wrong-typed value throws. */
function _parse(raw: unknown): VoiceEvent | null {
  if (!isMapValue(raw)) return null;
  // A non-text key makes the event an error on the stream.
  const m = textKeyMap(raw, 'voice event');
  switch (field(m, 'event')) {
    case 'listening':
      return new VoiceListening(flag(field(m, 'value'), 'voice event value'));
    case 'partial':
      return new VoicePartial(text(field(m, 'text'), 'voice event text'));
    case 'final':
      return new VoiceFinal(text(field(m, 'text'), 'voice event text'));
    case 'error':
      return new VoiceFailed(optText(field(m, 'reason'), 'voice event reason') ?? 'unknown');
    default:
      return m.has('status') ? new VoiceModelProgress(VoiceModelState.fromMap(m)) : null;
  }
}

export interface VoiceService {
  start(language: string): Promise<void>;
  stop(): Promise<void>;
  modelState(language: string): Promise<VoiceModelState>;
  downloadModel(language: string): Promise<void>;
  removeModel(language: string): Promise<void>;
  events(): EventStream<VoiceEvent>;
}

export class MethodChannelVoiceService implements VoiceService {
  private readonly _channel: MethodChannel;
  private readonly _eventChannel: EventChannel;

  constructor(transport?: HostTransport) {
    this._channel = new MethodChannel(DEVICE_DATA_CHANNEL, transport);
    this._eventChannel = new EventChannel(VOICE_CHANNEL, transport);
  }

  async start(language: string): Promise<void> {
    await this._channel.invokeMethod('voiceStart', { language });
  }

  async stop(): Promise<void> {
    await this._channel.invokeMethod('voiceStop');
  }

  async modelState(language: string): Promise<VoiceModelState> {
    const v = await this._channel.invokeMethod('voiceModelState', { language });
    return VoiceModelState.fromMap(recordMap(v, 'voiceModelState'));
  }

  async downloadModel(language: string): Promise<void> {
    await this._channel.invokeMethod('voiceModelDownload', { language });
  }

  async removeModel(language: string): Promise<void> {
    await this._channel.invokeMethod('voiceModelRemove', { language });
  }

  /** Events while subscribed; a wrong-typed event arrives as an error, later events still come. */
  events(): EventStream<VoiceEvent> {
    const raw = this._eventChannel.receiveBroadcastStream();
    return {
      listen(onData, onError): StreamSubscription {
        return raw.listen((event) => {
          let parsed: VoiceEvent | null;
          try {
            parsed = _parse(event);
          } catch (e) {
            if (onError) onError(e);
            else console.error('Unhandled voice event error', e);
            return;
          }
          if (parsed) onData(parsed);
        }, onError);
      },
    };
  }
}

export function defaultVoiceService(transport?: HostTransport): MethodChannelVoiceService {
  return new MethodChannelVoiceService(transport);
}
