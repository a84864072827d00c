// The host transport across a message port, so that a background job can run in a separate realm
// (a Worker in the browser): `servePort` on the host's side, `portTransport` in the job's realm.
// Messages carry structured-clonable data only (Maps and byte arrays included).
import type { HostErrorAnswer, HostTransport } from '@ostrel/core';

/** The part of a MessagePort (or a Worker, or a worker's global scope) that is used here. */
export interface PortLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  /**
   * A MessagePort whose listener was added with addEventListener delivers nothing until it is
   * started. A Worker has no such method, hence the question mark.
   */
  start?(): void;
}

/**
 * The job's side numbers 'invoke' and the listen ids, the host's side numbers 'call'. The same
 * number may be in use on both sides at once without a mix-up, because 'result' and 'callResult'
 * are looked up in different maps.
 */
type Msg =
  | { t: 'invoke'; id: number; channel: string; method: string; args: unknown }
  | { t: 'result'; id: number; ok: boolean; value: unknown }
  | { t: 'handler'; channel: string }
  | { t: 'call'; id: number; channel: string; method: string; args: unknown }
  | { t: 'callResult'; id: number; ok: boolean; value: unknown }
  | { t: 'listen'; lid: number; channel: string }
  | { t: 'unlisten'; lid: number }
  | { t: 'event'; lid: number; event: unknown }
  | { t: 'eventError'; lid: number; error: unknown };

/**
 * Checks no more than the tag, so that other traffic on the port is ignored. A message with an
 * unknown tag passes here but matches none of the branches.
 */
function isMsg(v: unknown): v is Msg {
  return typeof v === 'object' && v !== null && typeof (v as { t?: unknown }).t === 'string';
}

/**
 * Reduces an error to plain data that survives the port. For example, { code: 5, message: null }
 * becomes { code: '5' }, and new Error('x') becomes { code: 'internal', message: 'x' }.
 */
function plainError(e: unknown): unknown {
  if (typeof e === 'object' && e !== null && ('code' in e || 'missingPlugin' in e)) {
    const o = e as HostErrorAnswer & { missingPlugin?: boolean };
    // Takes precedence over a code, and drops whatever else the error carried.
    if (o.missingPlugin) return { missingPlugin: true };
    const out: HostErrorAnswer = { code: String(o.code) };
    if (o.message != null) out.message = String(o.message);
    if (o.details !== undefined) out.details = o.details;
    return out;
  }
  return { code: 'internal', message: e instanceof Error ? e.message : String(e) };
}

/** The job realm's transport over a port. */
export function portTransport(port: PortLike): HostTransport {
  // Shared by calls and subscriptions: a call followed by a listen gets 1 and 2.
  let nextId = 1;
  // Calls still waiting for their 'result' message, by id.
  const pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  // One handler per channel; setting another replaces it.
  const handlers = new Map<string, (method: string, args: unknown) => Promise<unknown>>();
  const listeners = new Map<
    number,
    { onEvent: (e: unknown) => void; onError: (e: unknown) => void }
  >();
  port.addEventListener('message', (ev) => {
    const m = ev.data;
    if (!isMsg(m)) return;
    if (m.t === 'result') {
      const p = pending.get(m.id);
      // Each id is settled once. A result whose id is not waiting is ignored.
      pending.delete(m.id);
      if (p) (m.ok ? p.resolve : p.reject)(m.value);
    } else if (m.t === 'call') {
      const h = handlers.get(m.channel);
      // A channel without a handler is answered as a missing plugin, so the host's call fails at
      // once instead of waiting for an answer.
      const answer = h ? h(m.method, m.args) : Promise.reject({ missingPlugin: true });
      answer.then(
        (value) => port.postMessage({ t: 'callResult', id: m.id, ok: true, value } satisfies Msg),
        (e) =>
          port.postMessage({
            t: 'callResult',
            id: m.id,
            ok: false,
            value: plainError(e),
          } satisfies Msg),
      );
    } else if (m.t === 'event') {
      listeners.get(m.lid)?.onEvent(m.event);
    } else if (m.t === 'eventError') {
      listeners.get(m.lid)?.onError(m.error);
    }
  });
  // Comes after the listener is in place, since starting releases the messages that the port has
  // held back.
  port.start?.();
  return {
    invokeMethod(channel, method, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // Missing arguments travel as null, and servePort turns them back into undefined.
        port.postMessage({ t: 'invoke', id, channel, method, args: args ?? null } satisfies Msg);
      });
    },
    setMethodCallHandler(channel, handler) {
      // Stored before the host hears of it, so the first 'call' already finds the handler.
      handlers.set(channel, handler);
      port.postMessage({ t: 'handler', channel } satisfies Msg);
    },
    listen(channel, onEvent, onError) {
      const lid = nextId++;
      listeners.set(lid, { onEvent, onError });
      port.postMessage({ t: 'listen', lid, channel } satisfies Msg);
      return () => {
        // Calling the function a second time sends nothing. Events already on their way when it is
        // first called are dropped, as their id is no longer known.
        if (!listeners.delete(lid)) return;
        port.postMessage({ t: 'unlisten', lid } satisfies Msg);
      };
    },
  };
}

/** Serves a host transport (one engine instance's connection) to the other end of a port. */
export function servePort(transport: HostTransport, port: PortLike): () => void {
  let nextId = 1;
  // Calls from the host that wait for the job realm's 'callResult'.
  const calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  // The functions that end each subscription, by the id the other end chose.
  const stops = new Map<number, () => void>();
  const onMessage = (ev: { data: unknown }) => {
    const m = ev.data;
    if (!isMsg(m)) return;
    if (m.t === 'invoke') {
      const args = (m.args ?? undefined) as Record<string, unknown> | undefined;
      transport.invokeMethod(m.channel, m.method, args).then(
        (value) => port.postMessage({ t: 'result', id: m.id, ok: true, value } satisfies Msg),
        (e) =>
          port.postMessage({
            t: 'result',
            id: m.id,
            ok: false,
            value: plainError(e),
          } satisfies Msg),
      );
    } else if (m.t === 'handler') {
      transport.setMethodCallHandler(m.channel, (method, args) => {
        const id = nextId++;
        return new Promise((resolve, reject) => {
          calls.set(id, { resolve, reject });
          port.postMessage({ t: 'call', id, channel: m.channel, method, args } satisfies Msg);
        });
      });
    } else if (m.t === 'callResult') {
      const c = calls.get(m.id);
      calls.delete(m.id);
      if (c) (m.ok ? c.resolve : c.reject)(m.value);
    } else if (m.t === 'listen') {
      const stop = transport.listen(
        m.channel,
        (event) => port.postMessage({ t: 'event', lid: m.lid, event } satisfies Msg),
        (error) =>
          port.postMessage({ t: 'eventError', lid: m.lid, error: plainError(error) } satisfies Msg),
      );
      stops.set(m.lid, stop);
    } else if (m.t === 'unlisten') {
      stops.get(m.lid)?.();
      stops.delete(m.lid);
    }
  };
  port.addEventListener('message', onMessage);
  port.start?.();
  // Ends the service: no more messages are read, and subscriptions the other end never gave up are
  // stopped, so the host does not go on posting events. The port stays open and is the caller's to
  // close.
  return () => {
    port.removeEventListener('message', onMessage);
    for (const stop of stops.values()) stop();
    stops.clear();
  };
}
