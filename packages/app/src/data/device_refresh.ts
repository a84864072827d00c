// The "captured" pings of the host (new messages stored), one stream per engine instance.
import type { HostTransport } from '@ostrel/core';
import { BroadcastSource, type EventStream } from './event_stream.ts';

// ---------------------------------------------------------------------------------------------
// "captured" pings

/** A refresh source of one engine instance: pings reach only listeners of that instance. */
export class RefreshSource {
  private readonly source = new BroadcastSource<void>();
  get stream(): EventStream<void> {
    return this.source;
  }
  ping(): void {
    this.source.add(undefined);
  }
}

const refreshSources = new WeakMap<object, RefreshSource>();
// Key of the instance without any host transport.
const noHostKey = {};

/**
 * The stream of "captured" pings (new messages stored by the host). One source per engine
 * instance, made on first use and never closed; delivery is asynchronous and a ping that finds
 * no listener is lost.
 */
export class DeviceDataRefresh {
  private constructor() {}

  /** The source of the engine instance that talks to `transport`. */
  static of(transport: HostTransport | undefined): RefreshSource {
    const key: object = transport ?? noHostKey;
    let s = refreshSources.get(key);
    if (!s) {
      s = new RefreshSource();
      refreshSources.set(key, s);
    }
    return s;
  }

  /** The pings of this realm's host. */
  static get stream(): EventStream<void> {
    return DeviceDataRefresh.of(globalThis.ostrelHost).stream;
  }

  static ping(): void {
    DeviceDataRefresh.of(globalThis.ostrelHost).ping();
  }
}
