import { VOICE_CHANNEL } from '@ostrel/core';
import { StandInHost } from '@ostrel/host';
import { describe, expect, it } from 'vitest';
import {
  MethodChannelVoiceService,
  VoiceEvent,
  type VoiceFailed,
  type VoiceModelProgress,
  VoiceModelState,
} from './voice_service.ts';

/**
 * A zero timeout resolves in a later task, after the pending promise callbacks have run, so
 * delivered events are in the arrays before the assertions.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, 0));

function setup() {
  const host = new StandInHost({ seed: 'sample' });
  const voice = new MethodChannelVoiceService(host.transport);
  const events: VoiceEvent[] = [];
  const errors: unknown[] = [];
  const sub = voice.events().listen(
    (e) => events.push(e),
    (e) => errors.push(e),
  );
  return { host, voice, events, errors, sub };
}

describe('voice events', () => {
  // A null in the second column means the event is dropped. An unknown or absent `event` still
  // counts as model progress when the map has a `status`, and statuses match by exact case, so
  // 'Ready' becomes unavailable while its 5 and 9 are kept.
  it.each<[unknown, VoiceEvent | null]>([
    [{ event: 'listening' }, VoiceEvent.listening(false)],
    [{ event: 'listening', value: true }, VoiceEvent.listening(true)],
    [{ event: 'partial' }, VoiceEvent.partial('')],
    [{ event: 'error' }, VoiceEvent.failed('unknown')],
    [
      { event: 'other', status: 'ready' },
      VoiceEvent.modelProgress(new VoiceModelState('ready', 0, 0)),
    ],
    [
      { status: 'Ready', bytes: 5, total: 9 },
      VoiceEvent.modelProgress(new VoiceModelState('unavailable', 5, 9)),
    ],
    [{ event: 'other' }, null],
    ['final', null],
    [['event', 'final'], null],
  ])('%j gives %o', async (raw, want) => {
    const { host, events, errors } = setup();
    await host.ready;
    host.sendEvent(VOICE_CHANNEL, raw);
    await turn();
    // Without this check a dropped event could not be told from one that failed to parse, as both
    // leave `events` empty.
    expect(errors).toEqual([]);
    expect(events).toEqual(want ? [want] : []);
  });

  it('a wrong-typed event is an error on the stream; the events around it still arrive', async () => {
    const { host, events, errors } = setup();
    host.sendEvent(VOICE_CHANNEL, { event: 'final', text: 'one' });
    host.sendEvent(VOICE_CHANNEL, { event: 'listening', value: 'yes' });
    host.sendEvent(VOICE_CHANNEL, new Map<unknown, unknown>([[1, 'x']]));
    host.sendEventError(VOICE_CHANNEL, { code: 'busy' });
    host.sendEvent(VOICE_CHANNEL, { event: 'final', text: 'two' });
    await turn();
    expect(events.map((e) => (e as { text?: string }).text)).toEqual(['one', 'two']);
    // The three are the text 'yes' where a boolean is needed, the map with a number as key, and
    // the error sent by the host itself.
    expect(errors).toHaveLength(3);
    expect(VoiceEvent.failed('no_model').needsModel).toBe(true);
    expect(VoiceEvent.failed('unknown').needsModel).toBe(false);
  });

  it('the host sends while anyone listens and stops after the last one leaves', async () => {
    const { host, voice, sub } = setup();
    const second = voice.events().listen(() => {});
    // Two subscriptions from separate `events()` calls count as one listener at the host, which is
    // let go when the second is cancelled.
    expect(host.voiceListeners).toBe(1);
    sub.cancel();
    expect(host.voiceListeners).toBe(1);
    second.cancel();
    expect(host.voiceListeners).toBe(0);
  });

  it('listening through the stand-in gives partials, a final and the end', async () => {
    const { host, voice, events } = setup();
    host.hear('call Anna at nine');
    await voice.start('en');
    // Six events make the full run, so index 4 below is the final text and the last one is the end
    // of listening.
    await expect.poll(() => events.length, { timeout: 2000 }).toBe(6);
    expect(events.map((e) => e.type)).toEqual([
      'listening',
      'partial',
      'partial',
      'partial',
      'final',
      'listening',
    ]);
    expect(events[4]).toEqual(expect.objectContaining({ text: 'call Anna at nine' }));
  });

  it('a missing model is reported, and its download shows progress until ready', async () => {
    const { voice, events } = setup();
    await voice.start('cs');
    await expect.poll(() => events.length).toBe(1);
    expect((events[0] as VoiceFailed).needsModel).toBe(true);
    expect((await voice.modelState('cs')).status).toBe('notInstalled');
    await voice.downloadModel('cs');
    // The newest event may still be the failure, which has no `state`; the optional access lets
    // the poll retry instead of throwing.
    await expect.poll(() => (events.at(-1) as VoiceModelProgress).state?.status).toBe('ready');
    // The first event is the missing-model failure, so it is skipped before the rest are read as
    // progress.
    const statuses = events.slice(1).map((e) => (e as VoiceModelProgress).state.status);
    expect(statuses).toContain('downloading');
    expect((await voice.modelState('cs')).progress).toBe(1);
    await voice.removeModel('cs');
    expect((await voice.modelState('cs')).status).toBe('notInstalled');
  });

  it('modelState answered with null gives unavailable with 0 and 0', async () => {
    const { host, voice } = setup();
    host.script('voiceModelState', { answer: null });
    expect(await voice.modelState('en')).toEqual(new VoiceModelState('unavailable', 0, 0));
  });
});

describe('model labels', () => {
  const MiB = 1_048_576;
  // The columns are bytes, total, size label, downloaded label and progress. A total of 0 blanks
  // both labels and makes progress null, even with 5 bytes present. 3 of 2 MiB is 1.5, capped at
  // 1; 2.5 MiB rounds up to '3 MB' while progress uses the exact values, 1 / 2.5 = 0.4.
  it.each<[number, number, string, string, number | null]>([
    [0, 0, '', '', null],
    [5, 0, '', '', null],
    [3 * MiB, 2 * MiB, '2 MB', '3 MB', 1],
    [MiB, 2.5 * MiB, '3 MB', '1 MB', 0.4],
    [0, 50 * MiB, '50 MB', '0 MB', 0],
  ])(
    'bytes %d of %d: size %j, downloaded %j, progress %j',
    (bytes, total, size, down, progress) => {
      const s = new VoiceModelState('downloading', bytes, total);
      expect([s.sizeLabel, s.downloadedLabel, s.progress]).toEqual([size, down, progress]);
    },
  );
});
