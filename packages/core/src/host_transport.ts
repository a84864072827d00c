// The contract between the program and whatever plays the native host: a native shell, the
// stand-in host, or a test. The program's channel classes are the only code that uses it.

/** A host error answer as it crosses the transport. */
export interface HostErrorAnswer {
  code: string;
  message?: string | null;
  details?: unknown;
}

/** The rejection a transport gives when nothing listens on a channel or method. */
export interface MissingPluginAnswer {
  missingPlugin: true;
}

export interface HostTransport {
  /**
   * Resolves with the host's answer (null, boolean, number, string, Uint8Array, arrays, Maps or
   * plain objects). Rejects with a `HostErrorAnswer` for a host error, or with a
   * `MissingPluginAnswer` when nothing listens on that channel or method.
   */
  invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Calls from the host into the program; the handler's answer goes back to the host. */
  setMethodCallHandler(
    channel: string,
    handler: (method: string, args: unknown) => Promise<unknown>,
  ): void;
  /** Event channels: the host starts sending on the first listener and stops after the last. */
  listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

export function isHostErrorAnswer(e: unknown): e is HostErrorAnswer {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}

export function isMissingPluginAnswer(e: unknown): e is MissingPluginAnswer {
  return (
    typeof e === 'object' && e !== null && (e as { missingPlugin?: unknown }).missingPlugin === true
  );
}

/** Channel names shared by the program and its hosts. */
export const DEVICE_DATA_CHANNEL = 'ostrel/device_data';
export const BRIEF_CHANNEL = 'ostrel/brief';
export const VOICE_CHANNEL = 'ostrel/voice';
/** Event channel on which a host reports that the app came back to the foreground ("resumed"). */
export const LIFECYCLE_CHANNEL = 'ostrel/lifecycle';

declare global {
  // The transport a native shell (or the stand-in) injects; absent means no host at all.
  var ostrelHost: HostTransport | undefined;
}
