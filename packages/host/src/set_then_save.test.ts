/*
 * Runs the same sequence for each row of a table: a wrong argument, a save that fails, a save that
 * works, and a read by a second host over the same store. Every row gets a store and host of its
 * own, so no row sees another's writes.
 */
import { DEVICE_DATA_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { StandInHost } from './stand_in_host.ts';
import { MemoryHostStore } from './store.ts';

const call = (host: StandInHost, method: string, args?: Record<string, unknown>) =>
  host.transport.invokeMethod(DEVICE_DATA_CHANNEL, method, args);

// Setters of several domains, each with a good and a wrong argument and the method that reads
// the field back.
const setters = [
  { set: 'setDataMode', good: { mode: 'mine' }, bad: { mode: 3 }, get: 'getDataMode', to: 'mine' },
  {
    set: 'setIntroEnabled',
    good: { enabled: false },
    bad: { enabled: 'no' },
    get: 'getIntroEnabled',
    to: false,
  },
  {
    set: 'setAllowedApps',
    good: { packages: ['com.whatsapp', 'org.telegram', 'com.whatsapp'] },
    bad: { packages: ['com.whatsapp', 7] },
    get: 'getAllowedApps',
    to: ['com.whatsapp', 'org.telegram'],
  },
  { set: 'setCalendarId', good: { id: 4 }, bad: { id: 1.5 }, get: 'getCalendarId', to: 4 },
  {
    set: 'setLoopPositions',
    good: { json: '{"a":[1,2]}' },
    bad: { json: 5 },
    get: 'getLoopPositions',
    to: '{"a":[1,2]}',
  },
];

describe('set-then-save methods', () => {
  it.each(setters)(
    '$set stores its field, refuses a wrong shape and loses nothing on a failed save',
    async ({ set, good, bad, get, to }) => {
      const store = new MemoryHostStore();
      const host = new StandInHost({ seed: 'empty', store });
      const before = await call(host, get);
      await expect(call(host, set, bad)).rejects.toMatchObject({ code: 'bad_args' });
      expect(await call(host, get)).toEqual(before);
      // The setter changes memory before it saves, so an unchanged read after this failure shows
      // that the host put the field back from the store.
      host.failStoreWrites(1);
      await expect(call(host, set, good)).rejects.toMatchObject({ code: 'storage' });
      expect(await call(host, get)).toEqual(before);
      expect(await call(host, set, good)).toBeNull();
      expect(await call(host, get)).toEqual(to);
      // A new host has just the store to read from. For setAllowedApps three names go in, one of
      // them twice, and two come back.
      expect(await call(new StandInHost({ seed: 'empty', store }), get)).toEqual(to);
    },
  );
});
