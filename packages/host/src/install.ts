// Installs the stand-in as this realm's host (`globalThis.ostrelHost`).
import { StandInHost, type StandInHostOptions } from './stand_in_host.ts';
import { IndexedDbHostStore } from './store.ts';

declare global {
  // The installed stand-in, for the dev panel and browser tests.
  var ostrelStandIn: StandInHost | undefined;
}

/**
 * Makes a stand-in host and installs its transport. In a browser with IndexedDB the phone's state
 * survives reloads; elsewhere it lives in memory.
 */
export function installStandInHost(options: StandInHostOptions = {}): StandInHost {
  const store =
    options.store ?? (typeof indexedDB !== 'undefined' ? new IndexedDbHostStore() : undefined);
  const host = new StandInHost({
    timing: 'realistic',
    holdTurns: true,
    ...options,
    ...(store ? { store } : {}),
  });
  globalThis.ostrelHost = host.transport;
  globalThis.ostrelStandIn = host;
  return host;
}
