// @vitest-environment happy-dom
import { VOICE_CHANNEL } from '@ostrel/core';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataController } from '../../data/data_controller.ts';
import { MethodChannelDeviceData } from '../../data/device_data.ts';
import { MethodChannelVoiceService, VoiceModelState } from '../../data/voice_service.ts';
import { SProvider } from '../../l10n/s_provider.tsx';
import { OverlayController, pageRoute } from '../../shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import { quietConsole, renderInScope, settle } from '../../testing/test_scope.tsx';
import { DOUBLE_TAP_MS } from '../shared/tap_guard.ts';
import { isBusy, VoiceModelCard } from './speech_model_card.tsx';
import { levelAt, VoiceScreen } from './voice_screen.tsx';

const NOW = new Date(2026, 2, 10, 10, 30);

quietConsole();
// The tests share one document, so a tree left mounted would still answer the queries of the next
// test. Real timers come back as well, so a test that fakes them cannot stall later waits.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds the whole chain for one test: a host with an in-memory store, the device data over its
 * transport, the data controller, then the screen. The data must be initialised and its mode set
 * before anything renders, since the screen reads the controller from scope. No voice service is
 * passed, so the screen makes its default one over the same transport, and the speech calls land
 * in the same host log the helpers read.
 */
async function setUp(locale = 'en') {
  const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore(), now: () => NOW });
  const device = new MethodChannelDeviceData(host.transport);
  const data = new DataController(device, { clock: () => NOW, log: () => {} });
  await data.init();
  await data.setMode('mine');
  const overlay = new OverlayController();
  overlay.reduceMotion = true;
  // The home page is an empty div; the voice screen comes as a pushed route, so it has a route to
  // close and a signal to attach to, as it expects.
  renderInScope(data, <div />, { overlay, locale });
  await act(async () => {
    void overlay.push(pageRoute(() => <VoiceScreen clock={() => NOW} />, { name: 'voice' }));
  });
  await settle();
  // Looked up afresh on each call: the line's element is replaced whenever its key changes, so a
  // node kept from before a step could be a detached one with the old text.
  const line = () => document.querySelector('[data-ostrel="voice-line"]')?.textContent;
  // Found by the orb inside it, because the orb's label changes with its state and could not serve
  // as a fixed name.
  const orb = () =>
    screen.getAllByRole('button').find((b) => b.querySelector('[data-ostrel="orb"]'))!;
  const tap = async () => {
    fireEvent.click(orb());
    await settle();
  };
  // Delivers a recognised text straight as a host event, so a test of the answer needs no tap,
  // permission or listening first.
  const final = async (text: string) => {
    await act(async () => host.sendEvent(VOICE_CHANNEL, { event: 'final', text }));
    await settle();
  };
  // Counts from the creation of the host, not since the last step: a test that acts twice compares
  // the running total.
  const count = (method: string) => host.calls({ method }).length;
  const spoken = () =>
    host.calls({ method: 'speak' }).map((c) => (c.args as { text: string }).text);
  return { host, data, overlay, line, orb, tap, final, count, spoken };
}

describe('the voice screen', () => {
  it('listens, shows what it hears, keeps the note, says so and returns to idle', async () => {
    const t = await setUp();
    expect(t.line()).toBe('Tap and say what you need');
    expect(document.querySelector('[data-ostrel="speech-model-card"]')).toBeNull();
    // The words are given to the host before the tap that starts listening. The saved text below
    // has lost its "make a note:" and gained a capital.
    t.host.hear('make a note: call the accountant');
    await t.tap();
    await settle(100);
    expect(t.host.calls({ method: 'saveNote' }).map((c) => c.args)).toEqual([
      { id: null, text: 'Call the accountant' },
    ]);
    expect(t.spoken()).toEqual(['Saved as a note.']);
    expect(t.line()).toBe('Saved as a note.');
    expect(t.host.calls({ method: 'voiceStart' }).map((c) => c.args)).toEqual([{ language: 'en' }]);
  });

  // Only the first column goes into the test's name. The screen offers the note button in the
  // warning state when something was heard, so "sing a song" shows it and the empty text does not,
  // which is what the comparison with `text !== ''` checks.
  it.each([
    ['nothing parsed', 'sing a song', 'I heard you, but that is not something I do yet.'],
    ['an empty text', '', 'I did not catch that.'],
  ])('%s: a warning', async (_what, text, answer) => {
    const t = await setUp();
    await t.final(text);
    expect(t.spoken()).toEqual([answer]);
    expect(screen.queryByRole('button', { name: 'Keep it as a note' }) !== null).toBe(text !== '');
  });

  // Both clicks hit the same button with no pause between them, and one note must come of it. The
  // text is kept whole here, as no command was recognised in it.
  it('keeps what it heard as a note, once', async () => {
    const t = await setUp();
    await t.final('sing a song');
    const keep = screen.getByRole('button', { name: 'Keep it as a note' });
    fireEvent.click(keep);
    fireEvent.click(keep);
    await settle();
    expect(t.host.calls({ method: 'saveNote' }).map((c) => c.args)).toEqual([
      { id: null, text: 'sing a song' },
    ]);
    expect(t.line()).toBe('Saved as a note.');
  });

  it('a note the host refuses is told, never as saved', async () => {
    const t = await setUp();
    // The refusal has to be in place before the text arrives, since the save follows from it. The
    // whole list of spoken texts is compared, so a success spoken before the failure would fail
    // the test too.
    t.host.fail('saveNote', 'io');
    await t.final('make a note: x');
    expect(t.spoken()).toEqual(['The note could not be saved.']);
  });

  it('mails a person by a part of the name, to every address; an unknown one is told', async () => {
    const t = await setUp();
    await act(async () => t.data.reload());
    await t.final('email Anna that I will be late');
    expect(t.host.calls({ method: 'composeMail' }).map((c) => c.args)).toEqual([
      { to: ['anna.devries@example.nl'], subject: '', body: 'I will be late' },
    ]);
    expect(t.spoken()).toEqual(['A mail to Anna de Vries']);
    await t.final('email me that I will be late');
    await t.final('email Zoë that I will be late');
    // Still one, from the first mail: the count is cumulative, so this shows that neither of the
    // two later commands opened a mail.
    expect(t.count('composeMail')).toBe(1);
    expect(t.spoken().slice(1)).toEqual([
      'I do not know an e-mail address for Me.',
      'I do not know an e-mail address for Zoë.',
    ]);
  });

  it('a refused microphone: the notice and the way to the settings', async () => {
    const t = await setUp();
    t.host.setPermission('microphone', 'permanentlyDenied');
    await t.tap();
    expect(t.line()).toBe(
      'Ostrel needs the microphone to hear you. The audio is decoded on this phone and never sent anywhere.',
    );
    // The permission stands in front of the start: with the microphone refused, the host is not
    // asked to listen at all.
    expect(t.count('voiceStart')).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    await settle();
    expect(t.count('openAppSettings')).toBe(1);
  });

  // The second tap comes 50 ms after the first, inside the span in which the orb's guard drops it.
  // Without the guard it would reach the controller's listen() a second time.
  it('a double tap on the orb starts listening once and does not stop it', async () => {
    const t = await setUp();
    fireEvent.click(t.orb());
    await settle(50);
    fireEvent.click(t.orb());
    await settle();
    expect(t.count('voiceStart')).toBe(1);
    expect(t.count('voiceStop')).toBe(0);
  });

  it('a host failure on start is shown, with no unhandled rejection', async () => {
    const t = await setUp();
    t.host.fail('voiceStart', 'busy');
    await t.tap();
    expect(t.line()).toBe('That did not work. Please try again.');
    // The next tap (not a double tap's second) tries again.
    t.host.clearScripts('voiceStart');
    await settle(DOUBLE_TAP_MS);
    await t.tap();
    // The failed attempt is in the log as well, so two means one failure and one retry.
    expect(t.count('voiceStart')).toBe(2);
  });

  it('without the model: a tap starts the download, and the card follows it to ready', async () => {
    const t = await setUp();
    // The screen opened by setUp has already had its answer about the model. To see the card from
    // the start the test closes that screen and opens another, whose new controller asks again.
    t.host.setVoiceModel('en', 'notInstalled');
    await act(async () => {
      t.overlay.pop();
    });
    // The closed screen plays its way out first.
    await settle(400);
    await act(async () => {
      void t.overlay.push(pageRoute(() => <VoiceScreen />, { name: 'voice' }));
    });
    await settle();
    expect(screen.getByRole('heading', { name: 'Speech on this phone' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download (50 MB)' })).toBeTruthy();
    // This taps the orb, not the card's button: without a model the orb's tap leads to the
    // download instead of to listening.
    await t.tap();
    expect(t.count('voiceModelDownload')).toBe(1);
    expect(t.line()).toBe(
      'Getting the language model. Tap again once it has landed and I will listen.',
    );
    await settle(200);
    expect(document.querySelector('[data-ostrel="speech-model-card"]')).toBeNull();
  });

  it('a "no_model" error brings the card back and shrinks the orb', async () => {
    const t = await setUp();
    // The host's own state is changed along with the event, so the card that now mounts also finds
    // the model missing when it asks.
    t.host.setVoiceModel('en', 'notInstalled');
    await act(async () => t.host.sendEvent(VOICE_CHANNEL, { event: 'error', reason: 'no_model' }));
    await settle();
    expect(document.querySelector('[data-ostrel="speech-model-card"]')).not.toBeNull();
    expect((document.querySelector('[data-ostrel="orb"]') as HTMLElement).style.width).toBe(
      '200px',
    );
  });

  it('the level pulses within 0..1', () => {
    // Steps of 0.37 s up to 20 s give 55 samples for each bound.
    for (let t = 0; t < 20; t += 0.37) expect(levelAt(t)).toBeGreaterThanOrEqual(0);
    for (let t = 0; t < 20; t += 0.37) expect(levelAt(t)).toBeLessThanOrEqual(1);
  });
});

describe('the speech-model card', () => {
  // Mounts the card without the voice screen. The scripted state is limited to one use, so it
  // answers the card's first question and not a later one, such as after a removal.
  function mountCard(answer: unknown, locale = 'en') {
    const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore() });
    host.script('voiceModelState', { answer }, { times: 1 });
    const service = new MethodChannelVoiceService(host.transport);
    const onReady = vi.fn();
    render(
      <SProvider locale={locale}>
        <OverlayHost home={<VoiceModelCard service={service} language="en" onReady={onReady} />} />
      </SProvider>,
    );
    return { host, onReady };
  }
  // The default total is 50 × 1024 × 1024 bytes, which is where the "50 MB" in the labels comes
  // from.
  const model = (status: string, bytes = 0, total = 52_428_800) => ({ status, bytes, total });

  it('a first answer of ready calls onReady at once', async () => {
    const t = mountCard(model('ready', 52_428_800));
    await settle();
    expect(t.onReady).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ready. Speech works offline from here on.')).toBeTruthy();
  });

  it('a tap shows the waiting bar before the host says anything', async () => {
    const t = mountCard(model('notInstalled'));
    await settle();
    // The download call is answered with nothing and no progress event is sent, so the bar can
    // only come from the tap itself.
    t.host.script('voiceModelDownload', { answer: null });
    fireEvent.click(screen.getByRole('button', { name: 'Download (50 MB)' }));
    await settle();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByText('Play is starting the download…')).toBeTruthy();
  });

  // 26,214,400 of 52,428,800 bytes is half, hence 25 MB and the value 50. With a total of 0 no
  // share can be worked out, so the bar carries no value and the attribute reads as null.
  // Installing has all its bytes and stands at 100.
  it.each([
    [model('downloading', 26_214_400), '25 MB of 50 MB', '50'],
    [model('downloading', 100, 0), 'Play is starting the download…', null],
    [model('installing', 52_428_800), 'Unpacking…', '100'],
  ])('progress %j', async (state, label, value) => {
    const t = mountCard(model('notInstalled'));
    await settle();
    await act(async () => t.host.sendEvent(VOICE_CHANNEL, { event: 'model', ...state }));
    await settle();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(value);
  });

  // The button names a size for the failed state but not for the unavailable one, although both
  // carry the same total; the cancelled state has a total of 0. A null caption means that none is
  // checked.
  it.each([
    [model('unavailable'), 'Download the language model', 'This build cannot fetch the model'],
    [model('failed'), 'Download (50 MB)', 'The download failed. Nothing was installed.'],
    [model('cancelled', 0, 0), 'Download the language model', null],
  ])('%j offers the download', async (state, button, caption) => {
    mountCard(state);
    await settle();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    if (caption !== null) expect(screen.getByText(new RegExp(caption))).toBeTruthy();
  });

  it('an answer that is not a map reads as unavailable', async () => {
    mountCard('ready');
    await settle();
    expect(screen.getByRole('button', { name: 'Download the language model' })).toBeTruthy();
  });

  it('after removal the download is offered again, and onReady is not called again', async () => {
    const t = mountCard(model('ready', 52_428_800));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Remove the model' }));
    await settle();
    expect(t.host.calls({ method: 'voiceModelRemove' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Download (50 MB)' })).toBeTruthy();
    // The one call is from the first answer; the removal must not add a second.
    expect(t.onReady).toHaveBeenCalledTimes(1);
  });

  it('Dutch texts', async () => {
    mountCard(model('notInstalled'), 'nl');
    await settle();
    // The heading is found by its level because its text is what changes. The check is only that
    // it is no longer the English one.
    expect(screen.getByRole('heading', { level: 2 }).textContent).not.toBe('Speech on this phone');
  });

  // Pending is busy without a tap, while notInstalled is busy only after one, as the host has yet
  // to report. Failed ends the wait even after a tap, so that the download can be tried again.
  it('is busy while the host works, or after a tap until it reports', () => {
    const m = (s: string) => new VoiceModelState(s as never, 0, 1);
    expect([
      isBusy(m('pending'), false),
      isBusy(m('notInstalled'), true),
      isBusy(m('notInstalled'), false),
      isBusy(m('failed'), true),
    ]).toEqual([true, true, false, false]);
  });
});
