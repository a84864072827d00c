// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import { ostrelBusy } from './busy.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The timer starts as soon as this is called, so passing a function instead of the promise lets
 * ostrelBusy choose when the operation begins.
 */
const after = <T,>(ms: number, value: T, fail = false) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => (fail ? reject(new Error('no')) : resolve(value)), ms),
  );

function setUp() {
  const c = new OverlayController();
  const view = render(<OverlayHost controller={c} home={<p>home</p>} backButton={false} />);
  const layer = () => view.container.querySelector('[data-ostrel="busy"]');
  return { c, layer };
}

describe('ostrelBusy', () => {
  it('shows nothing for an operation that ends within 450 ms', async () => {
    const { c, layer } = setUp();
    // The spy proves more than the missing layer does: an entry inserted and removed again would
    // also leave nothing on screen.
    const inserted = vi.spyOn(c, 'insertEntry');
    const done = ostrelBusy(c, after(300, 'saved'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    await expect(done).resolves.toBe('saved');
    // Runs the clock to 1300 ms, well past the 450 ms mark, so a layer timer left running would
    // have fired by now.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(inserted).not.toHaveBeenCalled();
    expect(layer()).toBeNull();
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('shows the layer from 450 ms on and removes it when the operation %s', async (_w, fail) => {
    const { c, layer } = setUp();
    const done = ostrelBusy(c, () => after(2000, 1, fail), 'Saving');
    // Both handlers are attached before the clock moves, so the failing case is never an unhandled
    // rejection and either ending becomes a plain value to compare.
    const outcome = done.then(
      (v) => ({ v }),
      (e: Error) => ({ e: e.message }),
    );
    await act(() => vi.advanceTimersByTimeAsync(449));
    expect(layer()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(layer()?.textContent).toBe('Saving');
    expect(c.hasBarrier).toBe(true);
    // 449 + 1 + 1550 = 2000 ms, exactly when the operation settles.
    await act(() => vi.advanceTimersByTimeAsync(1550));
    expect(await outcome).toEqual(fail ? { e: 'no' } : { v: 1 });
    expect(layer()).toBeNull();
    expect(c.hasBarrier).toBe(false);
  });

  it('without an overlay simply waits', async () => {
    // 600 ms is beyond the layer delay, yet with no overlay the operation's own result comes
    // straight back.
    const done = ostrelBusy(null, () => after(600, 'x'));
    await vi.advanceTimersByTimeAsync(600);
    await expect(done).resolves.toBe('x');
  });
});
