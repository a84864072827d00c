// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DataController } from '../../data/data_controller.ts';
import { DataScope } from '../../data/data_scope.tsx';
import { MethodChannelDeviceData } from '../../data/device_data.ts';
import { NotificationAppsController } from '../../data/notification_apps_controller.ts';
import { NotificationAppsScope } from '../../data/notification_apps_scope.tsx';
import { SProvider } from '../../l10n/s_provider.tsx';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import { emptyHost } from '../../testing/test_host.ts';
import { pushSourcesScreen } from './sources_routes.tsx';
import { SourcesScreen } from './sources_screen.tsx';

// Renders the sources screen against an absent or a scripted host and checks what a user would
// find: headings, buttons, the progress ring and the status text of the cards. A tree is mounted
// with the scopes the screen reads its controllers from, then time is allowed to pass so the first
// refresh can end, and only then is the page read. Cleanup after each test empties the document,
// so a query in the next one cannot match leftovers.
afterEach(cleanup);

/**
 * Waits in real time inside act, so the animation frame that starts the refresh, the host answers
 * and the resulting React updates are all applied before the next assertion.
 */
const settle = (ms = 30) => act(async () => new Promise((r) => setTimeout(r, ms)));

/**
 * Both controllers get the same device, so cards and app count come from one host. A test passes
 * its own overlay only when it must push onto the controller the host renders.
 */
function mount(
  device: MethodChannelDeviceData,
  home: React.ReactNode,
  overlay?: OverlayController,
) {
  return render(
    <NotificationAppsScope controller={new NotificationAppsController(device)}>
      <DataScope controller={new DataController(device)}>
        <SProvider locale="en">
          <OverlayHost home={home} {...(overlay ? { controller: overlay } : {})} />
        </SProvider>
      </DataScope>
    </NotificationAppsScope>,
  );
}

/**
 * Pairs come in document order, so comparing them checks the order of the cards as well as their
 * texts.
 */
const statuses = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-source]')].map((c) => [
    c.getAttribute('data-source'),
    c.querySelector('[data-ostrel="source-status"]')?.textContent,
  ]);

describe('SourcesScreen', () => {
  it('without a host: app bar, the introduction and every card off, at once', async () => {
    // The refresh marks the screen loaded even when it ends early, so the cards appear with their
    // initial state.
    const view = mount(new MethodChannelDeviceData(undefined), <SourcesScreen />);
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Sources' })).toBeTruthy();
    expect(screen.getByText(/Gmail from Google, Microsoft mail from Microsoft/)).toBeTruthy();
    expect(statuses(view.container)).toEqual([
      ['calendar', 'Off'],
      ['contacts', 'Off'],
      ['notifications', 'Off'],
      ['gmail', 'Off'],
      ['imap', 'Off'],
      ['microsoft', 'Off'],
    ]);
  });

  it('embedded with one section: a progress ring until the first refresh ends, then one card', async () => {
    const { host, device } = emptyHost();
    let answer!: () => void;
    // The host reads run one after another, so holding back this answer stalls the whole refresh
    // and keeps the ring on screen. The promise callback runs at once, which is why answer is
    // already set when it is called below.
    const held = new Promise<void>((r) => {
      answer = r;
    });
    host.script('listenerEnabled', { run: async () => held.then(() => true) });
    const view = mount(device, <SourcesScreen sections={new Set(['notifications'])} embedded />);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    answer();
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(statuses(view.container)).toEqual([['notifications', 'On · 1 app']]);
  });

  it('pushed full screen has a back button that closes it', async () => {
    const { device } = emptyHost();
    const overlay = new OverlayController();
    mount(device, <div />, overlay);
    let closed = false;
    act(() => {
      // The push resolves only when the route closes, so awaiting it inside act would hang; the
      // flag records the closing instead.
      void pushSourcesScreen(overlay).then(() => {
        closed = true;
      });
    });
    await settle(100);
    expect(screen.getByRole('heading', { level: 1, name: 'Sources' })).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    await settle();
    expect(closed).toBe(true);
  });
});
