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

/** Listening began (true) or ended (false). */
export interface VoiceListening {
  readonly type: 'listening';
  readonly listening: boolean;
}

/** What is heard so far of the utterance. */
export interface VoicePartial {
  readonly type: 'partial';
  readonly text: string;
}

/** The whole utterance, once the host is done with it. */
export interface VoiceFinal {
  readonly type: 'final';
  readonly text: string;
}

export interface VoiceFailed {
  readonly type: 'failed';
  readonly reason: string;
  /** The speech model of the language is missing. */
  readonly needsModel: boolean;
}

export interface VoiceModelProgress {
  readonly type: 'modelProgress';
  readonly state: VoiceModelState;
}

/** One event of "ostrel/voice", told apart by `type`. */
export type VoiceEvent =
  VoiceListening | VoicePartial | VoiceFinal | VoiceFailed | VoiceModelProgress;

/** The events as plain records, each with its `type`. */
export const VoiceEvent = {
  listening: (listening: boolean): VoiceListening => ({ type: 'listening', listening }),
  partial: (text: string): VoicePartial => ({ type: 'partial', text }),
  final: (text: string): VoiceFinal => ({ type: 'final', text }),
  failed: (reason: string): VoiceFailed => ({
    type: 'failed',
    reason,
    needsModel: reason === 'no_model',
  }),
  modelProgress: (state: VoiceModelState): VoiceModelProgress => ({ type: 'modelProgress', state }),
} as const;

/** One raw channel event as a `VoiceEvent`, or null for none; a wrong-typed value throws. */
function _parse(raw: unknown): VoiceEvent | null {
  if (!isMapValue(raw)) return null;
  // A non-text key makes the event an error on the stream.
  const m = textKeyMap(raw, 'voice event');
  switch (field(m, 'event')) {
    case 'listening':
      return VoiceEvent.listening(flag(field(m, 'value'), 'voice event value'));
    case 'partial':
      return VoiceEvent.partial(text(field(m, 'text'), 'voice event text'));
    case 'final':
      return VoiceEvent.final(text(field(m, 'text'), 'voice event text'));
    case 'error':
      return VoiceEvent.failed(optText(field(m, 'reason'), 'voice event reason') ?? 'unknown');
    default:
      return m.has('status') ? VoiceEvent.modelProgress(VoiceModelState.fromMap(m)) : null;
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
