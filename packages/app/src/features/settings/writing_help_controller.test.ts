/*
 * Runs AssistantController and mergeModelState against an in-memory device on fake time. The
 * device counts its calls and records saved choices, and the controller's failure event is
 * collected in an array, so the tests check effects as well as the drawn state. Time moves only
 * when a test advances it, so polls and slow answers fall at known moments. Where the order of
 * answers matters, a test keeps a promise's resolver and settles it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AiModelState, AssistantSettings } from '../../data/device_records.ts';
import {
  AssistantController,
  type AssistantDevice,
  mergeModelState,
  POLL_MS,
} from './writing_help_controller.ts';

const GIB = 1_073_741_824;

/** A device whose answers the test sets; every call is counted. */
function fakeDevice(
  over: Partial<AssistantDevice> = {},
): AssistantDevice & { saved: string[]; calls: Map<string, number> } {
  const calls = new Map<string, number>();
  const count = (name: string) => calls.set(name, (calls.get(name) ?? 0) + 1);
  const saved: string[] = [];
  // Shared by the base read and write, so a later load sees what was saved. A test that overrides
  // one of the two loses that link.
  let stored = new AssistantSettings();
  const base: AssistantDevice = {
    assistantSettings: async () => stored,
    setAssistantSettings: async (v) => {
      saved.push(v.ai);
      stored = v;
    },
    aiModelState: async () => ({ bytes: 0, status: 'notInstalled', total: GIB }),
    storageInfo: async () => ({ free: 64 * GIB, total: 128 * GIB }),
    aiCloudAvailable: async () => true,
    aiModelDownload: async () => {},
    aiModelRemove: async () => {},
  };
  // The overrides go in before the wrapping below, so a replaced method is counted too. An
  // overridden setAssistantSettings no longer fills saved.
  const device = { ...base, ...over, saved, calls };
  for (const key of Object.keys(base) as (keyof AssistantDevice)[]) {
    // The method is taken out before its slot is overwritten; looking it up inside the wrapper
    // would make the wrapper call itself.
    const f = device[key] as (...a: unknown[]) => Promise<unknown>;
    (device as Record<string, unknown>)[key] = (...a: unknown[]) => {
      count(key);
      return f(...a);
    };
  }
  return device;
}

/**
 * Each onFailed adds one entry to failures, so its length is the number of messages the user would
 * see. The confirm argument is the answer to the removal question.
 */
function controllerOf(device: AssistantDevice, confirm = true) {
  const failures: number[] = [];
  const c = new AssistantController(device, {
    onFailed: () => failures.push(1),
    confirmRemoval: async () => confirm,
  });
  return { c, failures };
}

/**
 * Advancing by 0 ms lets settled promise chains run on without reaching the next poll, which is
 * POLL_MS away.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mergeModelState', () => {
  it('never shows fewer downloaded bytes within one download', () => {
    const at = (bytes: number, status = 'downloading') => ({ bytes, status, total: 100 });
    // Same status and total, so the drop from 60 to 40 keeps 60. In the 'installing' case below
    // the status differs, so the reading is taken as it is, with 0 bytes.
    expect(mergeModelState(at(60), at(40))).toEqual(at(60));
    expect(mergeModelState(at(60), at(80))).toEqual(at(80));
    expect(mergeModelState(at(60), at(0, 'installing'))).toEqual(at(0, 'installing'));
    expect(mergeModelState(null, at(5))).toEqual(at(5));
  });
});

describe('AssistantController', () => {
  it('polls without overlapping ticks, never shows progress going back, and a finished download picks the phone once', async () => {
    let inFlight = 0;
    let most = 0;
    const states = [
      { status: 'notInstalled', bytes: 0, total: 2 * GIB },
      { status: 'downloading', bytes: GIB, total: 2 * GIB },
      // A slow answer, longer than one period, reporting fewer bytes.
      { status: 'downloading', bytes: GIB / 2, total: 2 * GIB, slow: true },
      { status: 'installing', bytes: 2 * GIB, total: 2 * GIB },
      { status: 'ready', bytes: 2 * GIB, total: 2 * GIB },
    ];
    let next = 0;
    const device = fakeDevice({
      aiModelState: async () => {
        // Readings past the end repeat the last state, 'ready', so an extra poll would show up in
        // the call count and not as a crash.
        const s = states[Math.min(next++, states.length - 1)]!;
        inFlight += 1;
        most = Math.max(most, inFlight);
        // The slow answer takes 1100 ms, longer than the 800 ms period; the others take 5 ms.
        await new Promise((r) => setTimeout(r, s.slow ? POLL_MS + 300 : 5));
        inFlight -= 1;
        return { status: s.status, bytes: s.bytes, total: s.total };
      },
    });
    const { c } = controllerOf(device);
    c.attach();
    await vi.advanceTimersByTimeAsync(30);
    // The model is not ready, so the pick only opens the panel and remembers the wish; nothing is
    // saved yet.
    c.pick('phone');
    expect(c.wantPhone).toBe(true);
    expect(c.panelShown).toBe(true);
    expect(device.saved).toEqual([]);
    void c.download();
    await vi.advanceTimersByTimeAsync(POLL_MS + 50);
    expect(c.model?.bytes).toBe(GIB);
    // The clock goes from 880 to 2080 ms. The slow reading began at about 1630 and answers at
    // about 2730, so it is still out and the shown bytes hold.
    await vi.advanceTimersByTimeAsync(POLL_MS + 400);
    expect(c.model).toMatchObject({ status: 'downloading', bytes: GIB });
    // Now to 3780 ms. The slow answer used up its whole period, so the next tick follows at once
    // and reads 'installing'; the one after it, at about 3530, reads 'ready' and saves the phone.
    await vi.advanceTimersByTimeAsync(2 * POLL_MS + 100);
    expect(most).toBe(1);
    expect(c.model?.status).toBe('ready');
    expect(device.saved).toEqual(['phone']);
    expect(c.settings?.ai).toBe('phone');
    expect(c.wantPhone).toBe(false);
    // Polling has stopped.
    const asked = device.calls.get('aiModelState');
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(device.calls.get('aiModelState')).toBe(asked);
  });

  it('a reading asked for earlier than the one shown is dropped', async () => {
    // Resolvers in the order the readings were asked for, so the test can answer the second one
    // first.
    const answers: ((s: AiModelState) => void)[] = [];
    const device = fakeDevice({
      aiModelState: () => new Promise<AiModelState>((r) => answers.push(r)),
    });
    const { c } = controllerOf(device);
    c.attach();
    await flush();
    // A second load (as after a removal) asks again while the first reading is still out.
    void c.load();
    await flush();
    expect(answers).toHaveLength(2);
    answers[1]!({ bytes: 0, status: 'ready', total: GIB });
    await flush();
    expect(c.model?.status).toBe('ready');
    // This is reading 1 while reading 2 is already shown, so it is dropped although it arrives
    // last.
    answers[0]!({ bytes: 0, status: 'notInstalled', total: GIB });
    await flush();
    expect(c.model?.status).toBe('ready');
  });

  it('a second tap on download or remove while the first runs starts nothing', async () => {
    let finishDownload = () => {};
    const device = fakeDevice({
      aiModelDownload: () => new Promise<void>((r) => (finishDownload = r)),
    });
    let answer: (yes: boolean) => void = () => {};
    const asked: number[] = [];
    const c = new AssistantController(device, {
      onFailed: () => {},
      confirmRemoval: () => {
        asked.push(1);
        return new Promise<boolean>((r) => (answer = r));
      },
    });
    c.attach();
    await flush();
    void c.download();
    // Returns at the running flag, which the first call set before its first await.
    void c.download();
    expect(c.downloading).toBe(true);
    finishDownload();
    await flush();
    expect(device.calls.get('aiModelDownload')).toBe(1);
    expect(c.downloading).toBe(false);
    void c.remove();
    void c.remove();
    await flush();
    expect(asked).toHaveLength(1);
    answer(false);
    await flush();
    // Undefined and not 0: the counter gets an entry only on a first call, and a "no" ends
    // remove() before the device is asked.
    expect(device.calls.get('aiModelRemove')).toBeUndefined();
    // The finished download started a poll; detaching clears its timer.
    c.detach();
  });

  it('a failed save shows the stored choice again and says so once', async () => {
    const device = fakeDevice({
      setAssistantSettings: async () => {
        throw new Error('io');
      },
    });
    const { c, failures } = controllerOf(device);
    c.attach();
    await flush();
    c.pick('cloud');
    // The choice is shown before the write has settled; the flush then lets the rejection put
    // 'basic', the value load() read, back.
    expect(c.settings?.ai).toBe('cloud');
    await flush();
    expect(c.settings?.ai).toBe('basic');
    expect(failures).toHaveLength(1);
  });

  it('removing the model while the phone is chosen goes back to basic and reads again', async () => {
    const device = fakeDevice({
      assistantSettings: async () => new AssistantSettings({ ai: 'phone' }),
      aiModelState: async () => ({ bytes: GIB, status: 'ready', total: GIB }),
    });
    const { c } = controllerOf(device);
    c.attach();
    await flush();
    expect(c.settings?.ai).toBe('phone');
    await c.remove();
    expect(device.calls.get('aiModelRemove')).toBe(1);
    expect(device.saved).toEqual(['basic']);
    // One read from attach and one from the load that ends remove().
    expect(device.calls.get('assistantSettings')).toBe(2);
    expect(c.removing).toBe(false);
  });

  it('after detach the poll stops, late answers draw nothing and no failure is told', async () => {
    let finishRead: (s: AiModelState) => void = () => {};
    let reads = 0;
    const device = fakeDevice({
      aiModelState: () => {
        reads += 1;
        // The first reading says 'downloading', so load() starts the poll. The second stays open
        // until the test answers it after detach.
        if (reads === 1) return Promise.resolve({ bytes: 1, status: 'downloading', total: GIB });
        return new Promise<AiModelState>((r) => (finishRead = r));
      },
      aiModelDownload: async () => {
        throw new Error('no');
      },
    });
    const { c, failures } = controllerOf(device);
    c.attach();
    await flush();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(reads).toBe(2);
    c.detach();
    finishRead({ bytes: 2, status: 'downloading', total: GIB });
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(reads).toBe(2);
    expect(c.model?.bytes).toBe(1);
    // The request is still made and rejects, but a detached controller only logs the failure.
    await c.download();
    expect(failures).toHaveLength(0);
  });
});
