// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelAfterFrame } from './kept_model.ts';

describe('useModelAfterFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  it('builds the first model at once and a changed one only after the next frame', async () => {
    const build = vi.fn(([d]: readonly [string]) => `model of ${d}`);
    const { result, rerender } = renderHook(
      ({ d }: { d: string | null }) =>
        useModelAfterFrame(d === null ? null : ([d] as const), build),
      { initialProps: { d: 'a' as string | null } },
    );
    expect(result.current).toEqual({ inputs: ['a'], model: 'model of a' });
    rerender({ d: 'b' });
    // The gesture's frame still shows the last model, with the inputs it came from.
    expect(result.current?.model).toBe('model of a');
    expect(build).toHaveBeenCalledTimes(1);
    // Two changes before the frame: only the newest is built.
    rerender({ d: 'c' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(result.current).toEqual({ inputs: ['c'], model: 'model of c' });
    expect(build.mock.calls.map((c) => c[0][0])).toEqual(['a', 'c']);

    // Nothing to draw, then another day: drawn at once, never a frame of the old one.
    rerender({ d: null });
    expect(result.current).toBeNull();
    rerender({ d: 'd' });
    expect(result.current?.model).toBe('model of d');
  });
});
