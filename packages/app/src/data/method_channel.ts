// The only code that talks to the host transport (`globalThis.ostrelHost`). Everything else goes
// through the bridge classes built on these channels.
import { type HostTransport, isHostErrorAnswer, isMissingPluginAnswer } from '@ostrel/core';
import { BroadcastSource, type EventStream } from './event_stream.ts';

/**
 * An error answer of the host: a code, an optional message and optional details. `message` is the
 * host's message, or the code when the host gave none; `hostMessage` tells the two apart.
 */
export class PlatformError extends Error {
  readonly code: string;
  readonly hostMessage: string | null;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
    this.hostMessage = message ?? null;
    this.details = details ?? null;
  }
}

/** Nothing listens on the channel or method: there is no host (demo mode). */
export class MissingPluginError extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
    this.channel = channel;
    this.method = method;
  }
}

/** The transport of this engine instance: the injected one, else `globalThis.ostrelHost`. */
export function currentTransport(): HostTransport | undefined {
  return globalThis.ostrelHost;
}

function toChannelError(channel: string, method: string, e: unknown): unknown {
  if (isMissingPluginAnswer(e)) return new MissingPluginError(channel, method);
  if (e instanceof PlatformError || e instanceof MissingPluginError) return e;
  if (isHostErrorAnswer(e)) {
    const m = (e as { message?: unknown }).message;
    return new PlatformError(e.code, typeof m === 'string' ? m : null, e.details);
  }
  return e;
}

function withinBound<T>(call: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PlatformError('timeout', `No answer within ${ms} ms`)),
      ms,
    );
    call.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

export class MethodChannel {
  readonly name: string;
  private readonly fixed: HostTransport | undefined;
  private readonly boundMs: number | undefined;

  /**
   * Without a transport the channel uses the one installed at call time, if any. With a bound,
   * a call the host has not answered within `boundMs` fails with the code "timeout".
   */
  constructor(name: string, transport?: HostTransport, boundMs?: number) {
    this.name = name;
    this.fixed = transport;
    this.boundMs = boundMs;
  }

  get transport(): HostTransport | undefined {
    return this.fixed ?? currentTransport();
  }

  /** The transport given at construction, if any. */
  get fixedTransport(): HostTransport | undefined {
    return this.fixed;
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const t = this.transport;
    if (!t) throw new MissingPluginError(this.name, method);
    try {
      const call = t.invokeMethod(this.name, method, args);
      const v = await (this.boundMs === undefined ? call : withinBound(call, this.boundMs));
      return v === undefined ? null : v;
    } catch (e) {
      throw toChannelError(this.name, method, e);
    }
  }

  /** Installs the handler for calls from the host; a later installation replaces it. */
  setMethodCallHandler(handler: MethodCallHandler): void {
    this.transport?.setMethodCallHandler(this.name, handler);
  }
}

/**
 * A host event channel. All subscribers share one host subscription: the host is told to start
 * sending with the first subscriber and to stop when the last one leaves.
 */
export class EventChannel {
  readonly name: string;
  private readonly fixed: HostTransport | undefined;
  private source: BroadcastSource<unknown> | undefined;
  private stop: (() => void) | undefined;

  constructor(name: string, transport?: HostTransport) {
    this.name = name;
    this.fixed = transport;
  }

  get transport(): HostTransport | undefined {
    return this.fixed ?? currentTransport();
  }

  receiveBroadcastStream(): EventStream<unknown> {
    if (this.source) return this.source;
    const source: BroadcastSource<unknown> = new BroadcastSource<unknown>({
      onFirstListener: () => {
        const t = this.transport;
        if (!t) {
          source.addError(new MissingPluginError(this.name, 'listen'));
          return;
        }
        try {
          this.stop = t.listen(
            this.name,
            (event) => source.add(event === undefined ? null : event),
            (error) => source.addError(toChannelError(this.name, 'listen', error)),
          );
        } catch (e) {
          source.addError(toChannelError(this.name, 'listen', e));
        }
      },
      onLastListener: () => {
        const stop = this.stop;
        this.stop = undefined;
        stop?.();
      },
    });
    this.source = source;
    return source;
  }
}
