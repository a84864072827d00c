/*
 * Joins servePort and portTransport through a real MessageChannel and sends each kind of traffic
 * across: calls both ways, errors, and events with their subscription. Registering a handler,
 * subscribing and unsubscribing get no answer over the port, so the test pauses briefly after them
 * before it relies on their effect.
 */
import { BRIEF_CHANNEL, DEVICE_DATA_CHANNEL, VOICE_CHANNEL } from '@ostrel/core';
import { expect, it } from 'vitest';
import { portTransport, servePort } from './port_transport.ts';
import { StandInHost } from './stand_in_host.ts';

it('a job realm talks to the host over a message port', async () => {
  const host = new StandInHost();
  const bg = host.connect({ kind: 'badge', mail: true });
  const { port1, port2 } = new MessageChannel();
  const stop = servePort(bg.transport, port1);
  const t = portTransport(port2);
  try {
    const job = (await t.invokeMethod(BRIEF_CHANNEL, 'job')) as Map<string, unknown>;
    expect([job.get('kind'), job.get('mail')]).toEqual(['badge', true]);
    // Errors cross the port as plain objects, which is why the whole shape is compared and not an
    // Error class.
    await expect(t.invokeMethod(DEVICE_DATA_CHANNEL, 'nope')).rejects.toEqual({
      missingPlugin: true,
    });
    host.fail('contacts', 'denied', 'no');
    await expect(t.invokeMethod(DEVICE_DATA_CHANNEL, 'contacts')).rejects.toEqual({
      code: 'denied',
      message: 'no',
    });
    const pings: string[] = [];
    t.setMethodCallHandler(DEVICE_DATA_CHANNEL, async (m) => {
      pings.push(m);
      return null;
    });
    // Lets the 'handler' message reach the host's side; before that, the host would find no
    // handler on this connection.
    await new Promise((r) => setTimeout(r, 10));
    expect(await host.callProgram('captured', null, { connection: bg.transport })).toBeNull();
    expect(pings).toEqual(['captured']);
    const events: unknown[] = [];
    const unlisten = t.listen(
      VOICE_CHANNEL,
      (e) => events.push(e),
      () => {},
    );
    await new Promise((r) => setTimeout(r, 10));
    host.sendEvent(VOICE_CHANNEL, { event: 'final', text: 'hi' });
    await new Promise((r) => setTimeout(r, 10));
    // Sent as a plain object, the event arrives as a Map, and the port keeps it one.
    expect(events).toEqual([
      new Map([
        ['event', 'final'],
        ['text', 'hi'],
      ]),
    ]);
    unlisten();
    await new Promise((r) => setTimeout(r, 10));
    expect(host.voiceListeners).toBe(0);
    await t.invokeMethod(BRIEF_CHANNEL, 'done');
    await bg.done;
  } finally {
    // Cleans up even after a failed expectation, since open ports can keep the test process alive.
    stop();
    port1.close();
    port2.close();
  }
});
