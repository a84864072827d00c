import { LIFECYCLE_CHANNEL } from '@ostrel/core';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { describe, expect, it } from 'vitest';
import { listenResumed, RESUME_COALESCE_MS } from './app_lifecycle.ts';
import { EventChannel } from './method_channel.ts';

/**
 * The state is set before the listeners run, because the callback reads visibilityState itself.
 * Event names are ignored.
 */
function fakeDocument() {
  const listeners = new Set<() => void>();
  return {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    show(state: DocumentVisibilityState) {
      this.visibilityState = state;
      for (const l of listeners) l();
    },
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('listenResumed', () => {
  it('counts the page turning visible and the host resume, once per return', async () => {
    const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore() });
    const doc = fakeDocument();
    let t = 0;
    let resumed = 0;
    const stop = listenResumed(
      () => {
        resumed++;
      },
      {
        document: doc as unknown as Document,
        channel: new EventChannel(LIFECYCLE_CHANNEL, host.transport),
        now: () => t,
      },
    );
    doc.show('hidden');
    expect(resumed).toBe(0);
    doc.show('visible');
    host.simulateResume(); // the same return, reported by the host too
    await tick();
    expect(resumed).toBe(1);
    // The gap is now exactly 1000 ms; only shorter gaps are merged, so this resume counts.
    t += RESUME_COALESCE_MS;
    host.simulateResume();
    await tick();
    expect(resumed).toBe(2);
    stop();
    // Moving the clock on rules out merging as the reason why nothing is counted after stop.
    t += RESUME_COALESCE_MS;
    doc.show('visible');
    host.simulateResume();
    await tick();
    expect(resumed).toBe(2);
  });

  it('without a host listens to the page alone', () => {
    const doc = fakeDocument();
    let resumed = 0;
    const stop = listenResumed(
      () => {
        resumed++;
      },
      { document: doc as unknown as Document, channel: new EventChannel(LIFECYCLE_CHANNEL) },
    );
    doc.show('visible');
    expect(resumed).toBe(1);
    stop();
  });
});
