// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Orb } from './orb.tsx';
import { OrbState } from './orb_params.ts';

// Unmounting detaches each orb, which takes it off the frame clock that all orbs of the module
// share.
afterEach(cleanup);

describe('Orb', () => {
  it('counts as an image only with a label', () => {
    render(<Orb state={OrbState.idle} size={40} semanticsLabel="Assistant" />);
    expect(screen.getByRole('img', { name: 'Assistant' })).toBeTruthy();
    // The labelled orb has to go first, or the query below would still find its image.
    cleanup();
    const { container } = render(<Orb state={OrbState.idle} size={40} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });

  it('shares one load, and each orb waiting on a failed load writes one fallback line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // toBe compares the promises themselves, so a second call that started its own load would fail
    // here even with an equal outcome.
    expect(Orb.precache()).toBe(Orb.precache());
    render(
      <>
        <Orb state={OrbState.idle} size={40} />
        <Orb state={OrbState.warning} size={40} />
      </>,
    );
    // No offscreen canvas here, so the load fails and both orbs keep the gradient.
    await waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    // The text is the fixed prefix plus the message of the rejected load; each view keeps its own
    // reported flag, hence two lines from one failure.
    expect(log.mock.calls[0]![0]).toBe(
      'Orb shader unavailable, using fallback: OffscreenCanvas is not available',
    );
    await expect(Orb.precache()).rejects.toThrow('OffscreenCanvas is not available');
    log.mockRestore();
  });
});
