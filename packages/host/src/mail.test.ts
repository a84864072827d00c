import { DEVICE_DATA_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { StandInHost } from './stand_in_host.ts';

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
