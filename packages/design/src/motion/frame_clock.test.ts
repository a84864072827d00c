/*
 * Plays the shared frame loop by hand: the stubbed requestAnimationFrame collects callbacks in an
 * array, and a test runs a frame by shifting one out and calling it with a time. The listeners
 * live in module state, so each test must remove its own before it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onEveryFrame } from './frame_clock.ts';

describe('frame clock', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs one loop for every listener and stops when the last leaves', () => {
    const queued: FrameRequestCallback[] = [];
    // push returns the new length, so the handle is at least 1; a handle of 0 would read as no
    // frame requested.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queued.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => queued.splice(0));
    const a: number[] = [];
    const b: number[] = [];
    const offA = onEveryFrame((t) => a.push(t));
    const offB = onEveryFrame((t) => b.push(t));
    expect(queued).toHaveLength(1);
    queued.shift()!(16);
    expect([a, b]).toEqual([[16], [16]]);
    offA();
    queued.shift()!(32);
    expect([a, b]).toEqual([[16], [16, 32]]);
    offB();
    expect(queued).toHaveLength(0);
  });

  it('a listener removed by another during a frame is not called in it', () => {
    const queued: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queued.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => queued.splice(0));
    const calls: string[] = [];
    let offB = () => {};
    const offA = onEveryFrame(() => {
      calls.push('a');
      offB();
    });
    offB = onEveryFrame(() => calls.push('b'));
    // The loop walks a copy that still holds b; its membership check is what skips b.
    queued.shift()!(16);
    expect(calls).toEqual(['a']);
    offA();
  });
});
