import { BRIEF_CHANNEL, DEVICE_DATA_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { StandInHost } from './stand_in_host.ts';

const call = (host: StandInHost, method: string, args?: Record<string, unknown>) =>
  host.transport.invokeMethod(DEVICE_DATA_CHANNEL, method, args);

describe('stand-in notifications and jobs', () => {
  it('a background job runs in its own instance: job, channels, posts, done', async () => {
    const host = new StandInHost();
    const appCalls: string[] = [];
    // Collects the calls made to the app instance; the list must still be empty at the end, since
    // the job is not to disturb the app.
    host.transport.setMethodCallHandler(DEVICE_DATA_CHANNEL, async (m) => {
      appCalls.push(m);
      return null;
    });
    const result = await host.runBackgroundJob(
      { kind: 'incoming', urgentAllowed: true },
      async (t) => {
        const job = (await t.invokeMethod(BRIEF_CHANNEL, 'job')) as Map<string, unknown>;
        expect(job.get('kind')).toBe('incoming');
        await t.invokeMethod(BRIEF_CHANNEL, 'channels', {
          brief_urgent: ['Urgent', 'Urgent things'],
        });
        await t.invokeMethod(BRIEF_CHANNEL, 'post', {
          channel: 'brief_urgent',
          title: 'Anna',
          body: 'Call me',
          destination: 'inbox',
          itemId: 'n-c1',
          urgent: true,
          id: 7,
        });
        await t.invokeMethod(BRIEF_CHANNEL, 'done');
      },
    );
    expect(result.done).toBe(true);
    expect(result.posted.map((p) => [p.title, p.destination])).toEqual([['Anna', 'inbox']]);
    expect(await call(host, 'urgentSeen')).toEqual(['n-c1']);
    // The app instance has no job of its own.
    expect(await host.transport.invokeMethod(BRIEF_CHANNEL, 'job')).toBeNull();
    // The tap makes the destination of the posted notification available, and takeDestination then
    // hands it out from the front of its queue.
    host.tapNotification();
    expect(await call(host, 'takeDestination')).toBe('inbox');
    expect(appCalls).toEqual([]);
  });
});
