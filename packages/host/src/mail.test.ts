import { DEVICE_DATA_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { StandInHost } from './stand_in_host.ts';
import { MemoryHostStore } from './store.ts';

const call = (host: StandInHost, method: string, args?: Record<string, unknown>) =>
  host.transport.invokeMethod(DEVICE_DATA_CHANNEL, method, args);

describe('stand-in messages and mail', () => {
  it('captured messages are stored and "captured" is called in the app instance', async () => {
    const host = new StandInHost({ seed: 'empty' });
    const seen: [string, unknown][] = [];
    host.transport.setMethodCallHandler(DEVICE_DATA_CHANNEL, async (m, a) => {
      seen.push([m, a]);
      return null;
    });
    const id = await host.captureMessage({ pkg: 'com.whatsapp', sender: 'Bob', text: 'Hoi!' });
    expect(seen).toEqual([['captured', null]]);
    const [rec] = (await call(host, 'capturedMessages')) as Map<string, unknown>[];
    expect([rec?.get('id'), rec?.get('sender'), rec?.get('key')]).toEqual([
      id,
      'Bob',
      `reply-${id}`,
    ]);
  });
});

describe('handled marks', () => {
  const handled = async (host: StandInHost) =>
    ((await call(host, 'capturedMessages')) as Map<string, unknown>[])
      .filter((m) => m.get('handled') === true)
      .map((m) => [m.get('id'), m.get('handledAt')]);
  const withMessages = async (store: MemoryHostStore, count: number) => {
    const host = new StandInHost({ seed: 'empty', store, now: () => new Date(1_000) });
    const inputs = Array.from({ length: count }, (_, i) => ({
      pkg: 'com.whatsapp',
      text: `m${i}`,
    }));
    return { host, ids: await host.captureMessages(inputs, { ping: false }) };
  };

  it('a mark rewrites only its own small record, and a restart reads it over the list', async () => {
    const store = new MemoryHostStore();
    const { host, ids } = await withMessages(store, 3);
    const list = store.peek('captured');
    await call(host, 'markHandled', { id: ids[1] });
    expect(store.peek('captured')).toBe(list);
    expect(await handled(host)).toEqual([[ids[1], 1_000]]);
    const again = new StandInHost({ seed: 'empty', store });
    expect(await handled(again)).toEqual([[ids[1], 1_000]]);
  });

  it('two pages sharing the store keep both their marks', async () => {
    const store = new MemoryHostStore();
    const { host: a, ids } = await withMessages(store, 2);
    const b = new StandInHost({ seed: 'empty', store, now: () => new Date(2_000) });
    await b.ready;
    await call(a, 'markHandled', { id: ids[0] });
    await call(b, 'markHandled', { id: ids[1] });
    const both = [
      [ids[0], 1_000],
      [ids[1], 2_000],
    ];
    expect(await handled(a)).toEqual(both);
    expect(await handled(b)).toEqual(both);
    expect(await handled(new StandInHost({ seed: 'empty', store }))).toEqual(both);
  });

  it('deleting local data lets go of the marks: a message of the same id comes in unhandled', async () => {
    const store = new MemoryHostStore();
    const { host, ids } = await withMessages(store, 1);
    await call(host, 'markHandled', { id: ids[0] });
    await call(host, 'wipeLocalData');
    await host.captureMessage({ id: ids[0], pkg: 'com.whatsapp', text: 'again' }, { ping: false });
    await call(host, 'markHandled', { id: 'none' });
    expect(await handled(host)).toEqual([]);
    expect(await handled(new StandInHost({ seed: 'empty', store }))).toEqual([]);
  });

  it('a store that keeps the marks in the list alone reads the same', async () => {
    const store = new MemoryHostStore();
    const { host, ids } = await withMessages(store, 2);
    await call(host, 'markHandled', { id: ids[0] });
    // As the list was stored before the marks had a record of their own.
    const list = (
      store.peek('captured') as { id: string; handled: boolean; handledAt: number | null }[]
    ).map((c) => (c.id === ids[0] ? { ...c, handled: true, handledAt: 1_000 } : c));
    await store.put('captured', list);
    await store.delete('handledMarks');
    expect(await handled(new StandInHost({ seed: 'empty', store }))).toEqual([[ids[0], 1_000]]);
  });

  it('past the limit the list is written whole with every mark and the marks start again', async () => {
    const store = new MemoryHostStore();
    const { host, ids } = await withMessages(store, 300);
    for (const id of ids) await call(host, 'markHandled', { id });
    expect((store.peek('handledMarks') as Map<string, number>).size).toBeLessThan(256);
    const whole = (store.peek('captured') as { handled: boolean }[]).filter((c) => c.handled);
    expect(whole.length).toBeGreaterThanOrEqual(256);
    const again = new StandInHost({ seed: 'empty', store });
    expect((await handled(again)).length).toBe(300);
  });

  it('a mail keeps its mark in the small record, and a removed mail takes its mark along', async () => {
    const store = new MemoryHostStore();
    const host = new StandInHost({ seed: 'empty', store, now: () => new Date(1_000) });
    const records = ['g-1', 'g-2'].map((id) => ({ id, pkg: 'gmail', subject: id }));
    await call(host, 'storeMail', { records: [...records, { id: 'o-1', pkg: 'outlook' }] });
    const mail = store.peek('mail');
    await call(host, 'markHandled', { id: 'g-1' });
    await call(host, 'markHandled', { id: 'o-1' });
    expect(store.peek('mail')).toBe(mail);
    const marked = [
      ['g-1', 1_000],
      ['o-1', 1_000],
    ];
    expect(await handled(host)).toEqual(marked);
    expect(await handled(new StandInHost({ seed: 'empty', store }))).toEqual(marked);
    await call(host, 'removeMail', { pkg: 'gmail' });
    await call(host, 'storeMail', { records });
    const again = new StandInHost({ seed: 'empty', store });
    expect((await handled(again)).map(([id]) => id)).toEqual(['o-1']);
  });

  it('a mark the store did not commit is not kept, in memory or after a restart', async () => {
    const store = new MemoryHostStore();
    const { host, ids } = await withMessages(store, 1);
    host.failStoreWrites(1);
    await expect(call(host, 'markHandled', { id: ids[0] })).rejects.toMatchObject({
      code: 'storage',
    });
    expect(await handled(host)).toEqual([]);
    expect(await handled(new StandInHost({ seed: 'empty', store }))).toEqual([]);
    await call(host, 'markHandled', { id: ids[0] });
    expect(await handled(new StandInHost({ seed: 'empty', store }))).toEqual([[ids[0], 1_000]]);
  });
});
