/*
 * Checks that a wipe or a removal ends a model download still under way and leaves the model at
 * notInstalled.
 */
import { DEVICE_DATA_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { StandInHost } from './stand_in_host.ts';

const call = (host: StandInHost, method: string, args?: Record<string, unknown>) =>
  host.transport.invokeMethod(DEVICE_DATA_CHANNEL, method, args);

describe('stand-in models', () => {
  // A real wait, in which a step timer that was not cleared could fire and move the status on.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('deleting local data stops a running download and removes the writing and speech models', async () => {
    const host = new StandInHost();
    await call(host, 'aiModelDownload');
    await call(host, 'voiceModelDownload', { language: 'nl' });
    await call(host, 'wipeLocalData');
    await settle();
    const ai = (await call(host, 'aiModelState')) as Map<string, unknown>;
    expect([ai.get('status'), ai.get('bytes')]).toEqual(['notInstalled', 0]);
    // No download of 'en' was asked for; it is checked because the wipe resets every speech model.
    for (const language of ['en', 'nl']) {
      const m = (await call(host, 'voiceModelState', { language })) as Map<string, unknown>;
      expect([language, m.get('status'), m.get('bytes')]).toEqual([language, 'notInstalled', 0]);
    }
  });

  it('removing a model while it downloads stops the download; a second request starts it once', async () => {
    const host = new StandInHost();
    await call(host, 'aiModelDownload');
    // While the model is pending this clears the waiting step and starts over, so one timer per
    // model is left for the removal to clear.
    await call(host, 'aiModelDownload');
    await settle();
    await call(host, 'aiModelRemove');
    await settle();
    const ai = (await call(host, 'aiModelState')) as Map<string, unknown>;
    expect(ai.get('status')).toBe('notInstalled');
  });
});
