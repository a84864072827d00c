// The "captured" pings of the host (new messages stored), one stream per engine instance.
import { BroadcastSource, type EventStream } from './event_stream.ts';

// ---------------------------------------------------------------------------------------------
// "captured" pings

/**
 * The "captured" pings of one host bridge, and so of one engine instance: the bridge the entry
 * point makes owns it, and its bounded views share it. A ping reaches only that instance's
 * listeners; delivery is asynchronous and a ping that finds no listener is lost.
 */
export class RefreshSource {
  private readonly source = new BroadcastSource<void>();
  get stream(): EventStream<void> {
    return this.source;
  }
  ping(): void {
    this.source.add(undefined);
  }
}
