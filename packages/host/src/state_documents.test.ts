/*
 * Checks that the kept-aside copy of an unreadable memory is stored apart from ordinary documents.
 * Calls go through the host's transport, while `peek` looks straight into the MemoryHostStore
 * underneath. A second host built on the same store stands in for a restart, so what it reads must
 * have been persisted.
 */
import { DEVICE_DATA_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { StandInHost } from './stand_in_host.ts';
import { MemoryHostStore } from './store.ts';

const call = (host: StandInHost, method: string, args?: Record<string, unknown>) =>
  host.transport.invokeMethod(DEVICE_DATA_CHANNEL, method, args);

describe('stand-in memory documents', () => {
  it('keeps the copy of an unreadable memory sealed with the memory, never among the documents', async () => {
    const store = new MemoryHostStore();
    const host = new StandInHost({ store, seed: 'empty' });
    await call(host, 'docWrite', { name: 'followups', json: '{"v":1,"items":[]}' });
    // The host diverts this name to the `brainAside` record; the truncated JSON survives because
    // it is handled as plain text and not parsed.
    await call(host, 'docWrite', { name: 'brain.unreadable', json: '{"cut short' });
    expect((store.peek('docs') as Map<string, string>).has('brain.unreadable')).toBe(false);
    expect(store.peek('brainAside')).toBe('{"cut short');
    const again = new StandInHost({ store, seed: 'empty' });
    expect(await call(again, 'docRead', { name: 'brain.unreadable' })).toBe('{"cut short');
    expect(await call(again, 'docRead', { name: 'followups' })).toBe('{"v":1,"items":[]}');
    await call(again, 'brainWipe');
    expect(await call(again, 'docRead', { name: 'brain.unreadable' })).toBeNull();
  });

  it('still reads a copy an earlier version kept among the documents, and seals it when rewritten', async () => {
    const store = new MemoryHostStore();
    // Put directly into the store, because `docWrite` would divert this name. With no `brainAside`
    // set, `docRead` falls back to the documents map.
    await store.put('docs', new Map([['brain.unreadable', 'old copy']]));
    const host = new StandInHost({ store, seed: 'empty' });
    expect(await call(host, 'docRead', { name: 'brain.unreadable' })).toBe('old copy');
    await call(host, 'docWrite', { name: 'brain.unreadable', json: 'new copy' });
    expect((store.peek('docs') as Map<string, string>).has('brain.unreadable')).toBe(false);
    expect(store.peek('brainAside')).toBe('new copy');
  });
});
