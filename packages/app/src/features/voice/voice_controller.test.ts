/*
 * Drives the voice controller through the app's own data and channel classes against an in-memory
 * host, from a raw channel event to the drawn state and the calls the host receives. `setUp`
 * builds this chain, attaches the controller and gives the model check time to answer; a test then
 * sends events or taps and compares state and call counts. Answers are asynchronous, so the waits
 * between an action and its check matter, above all against the scripted delays.
 */
import { VOICE_CHANNEL } from '@ostrel/core';
import { OrbState } from '@ostrel/design';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataController } from '../../data/data_controller.ts';
import { MethodChannelDeviceData } from '../../data/device_data.ts';
import { MethodChannelVoiceService } from '../../data/voice_service.ts';
import { SEn } from '../../l10n/app_localizations.ts';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { RESET_MS, START_REPORT_MS, VoiceController } from './voice_controller.ts';

const NOW = new Date(2026, 2, 10, 10, 30);
const s = new SEn();
/**
 * Lets pending host answers arrive. Under the faked clock it still ends, because
 * `shouldAdvanceTime` moves that clock along with real time.
 */
const settle = (ms = 40) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The host can be passed in because the first model check is sent during set-up: an answer
 * scripted afterwards would come too late for it.
 */
async function setUp(
  host = new StandInHost({ seed: 'sample', store: new MemoryHostStore(), now: () => NOW }),
) {
  const device = new MethodChannelDeviceData(host.transport);
  const data = new DataController(device, { clock: () => NOW, log: () => {} });
  await data.init();
  await data.setMode('mine');
  const overlay = new OverlayController();
  const route = { isActive: true };
  const closing = new AbortController();
  const c = new VoiceController(
    new MethodChannelVoiceService(host.transport),
    () => ({ s, data, overlay, language: 'en' }),
    () => NOW,
    () => route,
  );
  // The controller drops state changes while it is not attached, so the answer to the check needs
  // this first.
  c.attach(closing.signal);
  c.checkModel('en');
  await settle();
  const send = async (event: unknown) => {
    host.sendEvent(VOICE_CHANNEL, event);
    await settle();
  };
  const count = (method: string) => host.calls({ method }).length;
  // Closes the route but does not detach: the controller stays subscribed, as it does while the
  // screen plays its way out.
  const close = () => {
    route.isActive = false;
    closing.abort();
  };
  return { host, data, c, send, count, close };
}

describe('VoiceController', () => {
  it('follows the events: listening, partials, a final acted on once per utterance, and the end', async () => {
    const t = await setUp();
    expect(t.c.state.modelChecked && t.c.state.modelReady).toBe(true);
    await t.send({ event: 'listening', value: true });
    expect(t.c.state.orbState).toBe(OrbState.listening);
    expect(t.c.levelShown).toBe(true);
    await t.send({ event: 'partial', text: 'make a' });
    expect(t.c.state.heard).toBe('make a');
    await t.send({ event: 'final', text: 'make a note: x' });
    // The same text with no new utterance between is skipped, because the controller remembers the
    // last final. The partial further down clears that memory, so the third final counts and the
    // total becomes 2.
    await t.send({ event: 'final', text: 'make a note: x' });
    expect(t.count('saveNote')).toBe(1);
    expect(t.c.state).toMatchObject({ reply: 'Saved as a note.', orbState: OrbState.success });
    // The end of listening after a final leaves the answer's look in place.
    await t.send({ event: 'listening', value: false });
    expect(t.c.state.orbState).toBe(OrbState.success);
    await t.send({ event: 'partial', text: 'make' });
    await t.send({ event: 'final', text: 'make a note: x' });
    expect(t.count('saveNote')).toBe(2);
  });

  it('a success goes back to idle once its time has passed after speaking ended', async () => {
    const t = await setUp();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await t.send({ event: 'final', text: 'make a note: x' });
    expect(t.c.state.speaking).toBe(false);
    // These 3900 ms, plus the 40 ms or so spent in `send`, stay under the 4000 ms reset; the next
    // 200 ms pass it.
    await vi.advanceTimersByTimeAsync(RESET_MS - 100);
    expect(t.c.state.reply).toBe('Saved as a note.');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.c.state).toMatchObject({ reply: null, heard: '', orbState: OrbState.idle });
  });

  it('says nothing once its route is closed, and closing stops listening at once', async () => {
    const t = await setUp();
    // The save takes 60 ms and the route closes after about 5, so the answer comes back to a
    // closed screen: the note is saved, but nothing is spoken.
    t.host.script('saveNote', { answer: { id: 'n1', text: 'x' } }, { delayMs: 60 });
    t.host.sendEvent(VOICE_CHANNEL, { event: 'final', text: 'note: x' });
    await settle(5);
    t.close();
    await settle(150);
    expect([t.count('saveNote'), t.count('speak'), t.count('voiceStop')]).toEqual([1, 0, 1]);
    expect(t.c.shown).toBe(false);
    expect(t.c.state.reply).toBeNull();
  });

  it('a tap waits for the host to report listening: a tap meanwhile starts nothing, a tap while listening stops it', async () => {
    const t = await setUp();
    // This answer brings no listening report, which keeps the first tap waiting.
    t.host.script('voiceStart', { answer: null });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const first = t.c.listen();
    await vi.advanceTimersByTimeAsync(20);
    await t.c.listen();
    expect(t.count('voiceStart')).toBe(1);
    // No report: the tap gives up waiting after a while.
    await vi.advanceTimersByTimeAsync(START_REPORT_MS);
    await first;
    t.host.sendEvent(VOICE_CHANNEL, { event: 'listening', value: true });
    await vi.advanceTimersByTimeAsync(5);
    await t.c.listen();
    expect([t.count('voiceStart'), t.count('voiceStop')]).toEqual([1, 1]);
  });

  it('a tap while an answer is spoken stops the answer only', async () => {
    const t = await setUp();
    // Speaking lasts 200 ms, so the tap after about 40 ms falls in the middle of it.
    t.host.script('speak', { answer: null }, { delayMs: 200 });
    t.host.sendEvent(VOICE_CHANNEL, { event: 'final', text: 'sing a song' });
    await settle();
    expect(t.c.orbShown).toBe(OrbState.speaking);
    expect(await t.c.listen()).toBe(false);
    expect(t.count('stopSpeaking')).toBe(1);
    expect(t.c.state.speaking).toBe(false);
    expect(t.c.orbShown).toBe(OrbState.warning);
    expect(t.count('voiceStart')).toBe(0);
  });

  it('a tap before the check answered does not download a model that is there', async () => {
    const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore(), now: () => NOW });
    // Used for one call: the set-up check is still waiting after 40 ms, while the tap's own check
    // gets the host's usual answer and finds the model ready before the 300 ms are over.
    host.script(
      'voiceModelState',
      { answer: { status: 'ready', bytes: 1, total: 1 } },
      { times: 1, delayMs: 300 },
    );
    const t = await setUp(host);
    expect(t.c.state.modelChecked).toBe(false);
    void t.c.listen();
    await settle(100);
    expect([t.count('voiceModelDownload'), t.count('voiceStart')]).toEqual([0, 1]);
    expect(t.c.state.modelReady).toBe(true);
  });

  it('a model check that answers after the route closed changes nothing', async () => {
    const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore(), now: () => NOW });
    // Answers after 100 ms, while the route closes at about 40; the late result is dropped and
    // `modelChecked` stays false.
    host.script('voiceModelState', { answer: { status: 'notInstalled' } }, { delayMs: 100 });
    const t = await setUp(host);
    t.close();
    await settle(150);
    expect(t.c.state.modelChecked).toBe(false);
  });

  it('a "no_model" failure brings the card back; the card reporting the model takes it away', async () => {
    const t = await setUp();
    expect(t.c.cardShown).toBe(false);
    // A failure that does not ask for the model leaves the model flags alone, so the card stays
    // away.
    await t.send({ event: 'error', reason: 'busy' });
    expect([t.c.state.orbState, t.c.cardShown]).toEqual([OrbState.warning, false]);
    await t.send({ event: 'error', reason: 'no_model' });
    expect(t.c.cardShown).toBe(true);
    t.c.modelArrived();
    expect(t.c.cardShown).toBe(false);
  });

  it('keeps what it heard as a note once, however often asked meanwhile', async () => {
    const t = await setUp();
    await t.send({ event: 'final', text: 'sing a song' });
    // The first call sets its guard before its first await, so the second returns without saving.
    await Promise.all([t.c.keepAsNote(), t.c.keepAsNote()]);
    expect(t.host.calls({ method: 'saveNote' }).map((c) => c.args)).toEqual([
      { id: null, text: 'sing a song' },
    ]);
    expect(t.c.state.reply).toBe('Saved as a note.');
  });

  it('after detach no event changes what is drawn and listening is stopped', async () => {
    const t = await setUp();
    // The orb then stays idle for two reasons: the subscription is cancelled, and a detached
    // controller drops changes.
    t.c.detach();
    await t.send({ event: 'listening', value: true });
    expect(t.c.state.orbState).toBe(OrbState.idle);
    expect(t.count('voiceStop')).toBe(1);
    expect(t.host.voiceListeners).toBe(0);
  });
});
