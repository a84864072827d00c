// @vitest-environment happy-dom
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MethodChannelDeviceData } from '../../data/device_data.ts';
import { PulseSync } from '../../data/pulse_sync.ts';
import { SProvider } from '../../l10n/s_provider.tsx';
import { PulseTodayCard } from './today_pulse_card.tsx';

afterEach(cleanup);
// happy-dom answers navigator.locks with null; the stored records then lock within the realm.
beforeAll(() => {
  Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
});

/**
 * Months count from zero, so this is 18 March 2026, 10:30 local time. The host's clock, the sync
 * and the card all take this one instant, so the outcome does not hang on the day the tests run.
 */
const NOW = new Date(2026, 2, 18, 10, 30);

function phone() {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
  return { host, device: new MethodChannelDeviceData(host.transport) };
}

/**
 * Connects first, where null is the answer for success, and then runs the sync. The card never
 * syncs by itself, it only reads the stored document, so both steps must be over before a card is
 * rendered.
 */
async function withBooks() {
  const p = phone();
  expect(await p.device.pulseConnect('eboekhouden', 'eb-token-123456')).toBeNull();
  await PulseSync.run(p.device, NOW, true);
  return p;
}

/**
 * Gives pending promises 30 ms of real time inside act, so a finished load has also been rendered.
 * It serves the checks that nothing changed, where there is no condition to wait for.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

function card(device: MethodChannelDeviceData, day: object, onOpen = () => {}) {
  return (
    <SProvider locale="en">
      <PulseTodayCard device={device} now={NOW} day={day} onOpen={onOpen} />
    </SProvider>
  );
}

const rows = () => document.querySelectorAll('[data-ostrel="pulse-today-row"]');

describe('PulseTodayCard', () => {
  it('no connected source: no room taken and the document is not read', async () => {
    const { host, device } = phone();
    const view = render(card(device, {}));
    await settle();
    expect(view.container.textContent).toBe('');
    // The load returns as soon as the list of sources is empty, before it gets to the document.
    expect(host.calls({ method: 'docRead' })).toHaveLength(0);
  });

  it('books connected and read: the section, a row per signal, the caption; taps open Pulse', async () => {
    const { device } = await withBooks();
    const onOpen = vi.fn();
    render(card(device, {}, onOpen));
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(rows().length).toBeLessThanOrEqual(3);
    expect(screen.getByText('PULSE')).toBeTruthy();
    expect(
      screen.getByText('From your own books and prices, on this phone · information, not advice'),
    ).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'All in Pulse' }).click());
    act(() => (rows()[0] as HTMLElement).click());
    // One call from the button and one from the row: both carry the same handler.
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('loads again for a new day object only; a failure keeps the rows, a lost source clears them', async () => {
    const { host, device } = await withBooks();
    const day = {};
    const view = render(card(device, day));
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // Each load starts with one pulseConnected call, so this count is the number of loads started.
    const asked = () => host.calls({ method: 'pulseConnected' }).length;
    const before = asked();
    view.rerender(card(device, day));
    await settle();
    expect(asked()).toBe(before);

    // Fails a single call. The count below proves that the load was tried, and the rows that its
    // failure left the state alone.
    host.fail('pulseConnected', 'failed', 'db at 10.0.0.7', { times: 1 });
    view.rerender(card(device, {}));
    await settle();
    expect(asked()).toBe(before + 1);
    expect(rows().length).toBeGreaterThan(0);

    await device.pulseDisconnect('eboekhouden');
    view.rerender(card(device, {}));
    await vi.waitFor(() => expect(rows()).toHaveLength(0));
    expect(view.container.textContent).toBe('');
  });
});
