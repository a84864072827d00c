// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OstrelApp } from './app.tsx';
import { DataController } from './data/data_controller.ts';
import type { MethodChannelDeviceData } from './data/device_data.ts';
import { emptyHost } from './testing/test_host.ts';

// Unmounts what a test rendered, so that `screen` in the next test does not find an earlier app.
afterEach(cleanup);

/**
 * Renders the app in StrictMode, which in development runs effects a second time, so anything made
 * twice shows up twice in `log`. The data controller is a real one, caught as the app asks for it;
 * the spy on `dispose` still calls through. `data` is a function because the controller exists
 * only once the app has made it: call it after settling.
 */
function start(device: MethodChannelDeviceData) {
  const log: string[] = [];
  let data: DataController | undefined;
  const view = render(
    <StrictMode>
      <OstrelApp
        createDevice={() => {
          log.push('device');
          return device;
        }}
        createDataController={(d) => {
          log.push('data');
          data = new DataController(d);
          vi.spyOn(data, 'dispose');
          return data;
        }}
      />
    </StrictMode>,
  );
  return { view, log, data: () => data! };
}

// Lazily loaded screens arrive in their own time under a busy test run.
const LOADED = { timeout: 10_000 };
/**
 * Waits 20 ms of real time inside `act`, so that answers from the host and the state updates they
 * cause are applied before the next check. It waits for no condition; code loaded on demand needs
 * `findBy…` or `mailLoaded`.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
/** Settles until `done`: the mail syncs and histories load their code on first use. */
const mailLoaded = (done: () => boolean) =>
  act(() => vi.waitFor(() => expect(done()).toBe(true), { timeout: 10_000, interval: 20 }));

describe('OstrelApp', () => {
  it('makes the bridge, then the data controller, once, and starts each once', async () => {
    const { host, device } = emptyHost();
    const { log } = start(device);
    await settle();
    expect(log).toEqual(['device', 'data']);
    // One call, despite the double run of effects, shows that loading started once. State is read
    // under several names, so its count below has only a lower bound.
    expect(host.calls({ method: 'getAllowedApps' })).toHaveLength(1);
    expect(host.calls({ method: 'stateGet' }).length).toBeGreaterThan(0);
  });

  it('shows only the background until ready, then onboarding, then the shell', async () => {
    const { host, device } = emptyHost();
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before anything uses it. Until it
    // is called, `getDataMode` stays unanswered and the app cannot tell which screen to show.
    const held = new Promise<void>((r) => {
      release = r;
    });
    host.script('getDataMode', { run: async () => held.then(() => null) });
    const { view } = start(device);
    await settle();
    expect(view.container.querySelector('[data-ostrel="gate-waiting"]')).not.toBeNull();
    // Neither onboarding nor the shell may flash up while the mode is unknown.
    expect(screen.queryByRole('heading')).toBeNull();
    release();
    // The onboarding flow is a chunk of its own: wait until it has come.
    fireEvent.click(await screen.findByRole('button', { name: 'Explore the demo' }, LOADED));
    await settle();
    expect(view.container.querySelector('[data-ostrel="shell"]')).not.toBeNull();
    expect(document.title).toBe('Ostrel');
  });

  it('a stored mode with a pending step still shows onboarding', async () => {
    const { host, device } = emptyHost();
    // Both values are written straight to the host before the app starts, so its first load finds
    // them: a chosen mode alone does not end onboarding, and the flow resumes at the stored step.
    await host.transport.invokeMethod('ostrel/device_data', 'setDataMode', { mode: 'mine' });
    await host.transport.invokeMethod('ostrel/device_data', 'stateSet', {
      name: 'onboarding',
      json: '{"step":"messages"}',
    });
    start(device);
    expect(await screen.findByRole('heading', { name: 'Your messages' }, LOADED)).toBeTruthy();
  });

  it('disposes its controllers when it goes, not in the development double-run', async () => {
    const { device } = emptyHost();
    const { data, view } = start(device);
    await settle();
    // StrictMode's trial unmount and remount has already happened here, so a controller disposed
    // by it would be caught.
    expect(data().dispose).not.toHaveBeenCalled();
    view.unmount();
    // Leaves time for a disposal that comes after the unmount itself, and for a second one that
    // would break the count of one.
    await settle();
    expect(data().dispose).toHaveBeenCalledTimes(1);
  });
  it('its own data controller syncs the IMAP mail and reads its history in own-data mode', async () => {
    const { host, device } = emptyHost();
    await device.setDataMode('mine');
    await device.stateSet('onboarding', '{"done":true}');
    await device.imapConnect({ email: 'sam@mail.example', password: 'pw' });
    // Drops the calls made by the setup, so the counts below belong to the app alone.
    host.clearCalls();
    // No `createDataController` is given, so the app builds its own with its real mail services,
    // which is what this test is about.
    render(<OstrelApp createDevice={() => device} />);
    // The mail code loads on first use.
    await mailLoaded(() => host.calls({ method: 'imapHistory' }).length > 0);
    expect(host.calls({ method: 'imapSync' })).toHaveLength(1);
    expect(host.calls({ method: 'imapHistory' })).toHaveLength(1);
  });

  it('runs the mail syncs and histories in a load of own data', async () => {
    const { host, device } = emptyHost();
    // Goes through the transport by method name, past the typed methods of the device.
    const call = (method: string, args: Record<string, unknown>) =>
      host.transport.invokeMethod('ostrel/device_data', method, args);
    await call('setDataMode', { mode: 'mine' });
    await call('stateSet', { name: 'onboarding', json: '{"done":true}' });
    await call('setGmailAccount', { email: 'sam@gmail.example' });
    render(<OstrelApp createDevice={() => device} />);
    await mailLoaded(() => host.calls({ method: 'm365Account' }).length >= 2);
    // Sign-in is not set up on this host: the sync and the history stop before any request.
    expect(host.calls({ method: 'getGmailAccount' }).length).toBeGreaterThanOrEqual(2);
    // The sync and the history each ask for a token, hence at least two.
    expect(host.calls({ method: 'gmailTokenSilent' }).length).toBeGreaterThanOrEqual(2);
    // No Microsoft account: both of its runs end at the account question.
    expect(host.calls({ method: 'm365Account' }).length).toBeGreaterThanOrEqual(2);
    expect(host.calls({ method: 'm365TokenSilent' })).toHaveLength(0);
    // No outgoing request is recorded for either account, which fits both runs stopping early.
    expect(host.calls({ method: 'appendEgress' })).toHaveLength(0);
  });
});

describe('the mail syncs of a load', () => {
  it('give what the syncs themselves give when no account is set up, and sync one that is', async () => {
    const { host, device } = emptyHost();
    const { appDataServices: s } = await import('./app.tsx');
    const { GmailSync } = await import('./data/gmail/gmail_sync.ts');
    const { M365Sync } = await import('./data/m365/m365_sync.ts');
    const { ImapSync } = await import('./data/imap/imap_sync.ts');
    const now = new Date();
    // Never aborted: the services take a signal, but these runs are meant to finish.
    const signal = new AbortController().signal;
    // Compares by position each service with a direct run of its sync. The Gmail and Microsoft
    // runs wrap their result, so `state` is taken from them, while the IMAP run returns it
    // directly. Both Microsoft runs get the same `now`, so a time in the result cannot differ.
    expect([
      await s.gmailSync!(device, signal),
      await s.m365Sync!(device, now, signal),
      await s.imapSync!(device, signal),
    ]).toEqual([
      (await GmailSync.run(device)).state,
      (await M365Sync.run(device, now)).state,
      await ImapSync.run(device),
    ]);
    // Neither the service nor the direct run reached the host without an account; connecting one
    // below turns the same service call into exactly one sync.
    expect(host.calls({ method: 'imapSync' })).toHaveLength(0);
    await device.imapConnect({ email: 'sam@mail.example', password: 'pw' });
    await s.imapSync!(device, signal);
    expect(host.calls({ method: 'imapSync' })).toHaveLength(1);
  });
});
