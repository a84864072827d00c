import { DEVICE_DATA_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { StandInHost } from './stand_in_host.ts';
import { MemoryHostStore } from './store.ts';

/**
 * Long enough (17 characters, at least 8 are needed) and free of whitespace, so pulseConnect
 * accepts it instead of answering 'format'.
 */
const KEY = 'cmc-4f1e9a7b-2c3d';
const NOW = new Date(2026, 2, 20, 10, 0);

/**
 * Differs from the plain memory store in this flag alone, so the two rows of the loop below show
 * the effect of sealing and nothing else.
 */
class SealingStore extends MemoryHostStore {
  readonly sealsSecrets = true;
}

function call(host: StandInHost, method: string, args?: Record<string, unknown>) {
  return host.transport.invokeMethod(DEVICE_DATA_CHANNEL, method, args);
}

describe('stand-in pulse sources', () => {
  it('keeps source keys across a restart only in a store that seals them', async () => {
    for (const [store, kept] of [
      [new SealingStore(), ['coinmarketcap']],
      [new MemoryHostStore(), []],
    ] as const) {
      const host = new StandInHost({ store, seed: 'empty' });
      expect(await call(host, 'pulseConnect', { provider: 'coinmarketcap', key: KEY })).toBeNull();
      const again = new StandInHost({ store, seed: 'empty' });
      expect(await call(again, 'pulseConnected')).toEqual(kept);
      expect(JSON.stringify(host.calls())).not.toContain(KEY);
    }
    // The removal has to be saved as well: without that write, the next host over this store would
    // read the key back.
    const store = new SealingStore();
    const host = new StandInHost({ store, seed: 'empty' });
    await call(host, 'pulseConnect', { provider: 'eboekhouden', key: KEY });
    await call(host, 'pulseDisconnect', { provider: 'eboekhouden' });
    expect(await call(new StandInHost({ store, seed: 'empty' }), 'pulseConnected')).toEqual([]);
  });

  it('logs each source read as one GET and sends nothing but the reads', async () => {
    const host = new StandInHost({ store: new MemoryHostStore(), seed: 'empty', now: () => NOW });
    await call(host, 'pulseConnect', { provider: 'eboekhouden', key: KEY });
    const answer = (await call(host, 'pulseFetch', {
      provider: 'eboekhouden',
      what: 'invoices',
    })) as Map<string, unknown>;
    const body = answer.get('body') as string;
    // This source has a key but does not offer 'book', while the next one offers 'prices' but has
    // no key. Both answers come before anything is logged, which is why the log ends with a single
    // entry.
    expect(await call(host, 'pulseFetch', { provider: 'eboekhouden', what: 'book' })).toEqual(
      new Map([['error', 'unsupported']]),
    );
    expect(await call(host, 'pulseFetch', { provider: 'coinmarketcap', what: 'prices' })).toEqual(
      new Map([['error', 'auth']]),
    );
    const log = (await call(host, 'egressLog')) as string[];
    expect(log.map((l) => JSON.parse(l))).toEqual([
      {
        at: NOW.getTime(),
        host: 'api.e-boekhouden.nl',
        method: 'GET',
        kind: 'invoices',
        status: 200,
        bytes: new TextEncoder().encode(body).length,
      },
    ]);
  });
});
