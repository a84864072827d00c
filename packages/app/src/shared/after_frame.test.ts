/*
 * Checks when afterNextFrame runs its work: after a drawn frame, after several, by timer when no
 * frame comes, and not at all once cancelled. Frames are stubbed, so one happens only when a test
 * calls the function that framedPage returns. Fake timers go in before afterNextFrame is called,
 * so that its timeouts land on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_FRAME_FALLBACK_MS, afterNextFrame } from './after_frame.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A page whose frames come when the test says so. */
function framedPage(visibilityState: 'visible' | 'hidden' = 'visible') {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('document', { visibilityState });
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  return () => {
    // Emptying the queue first keeps a frame requested inside a callback for the next draw, which
    // the two-frame test needs.
    for (const cb of frames.splice(0)) cb(0);
  };
}

describe('afterNextFrame', () => {
  it('runs in a task after the next frame, once', () => {
    vi.useFakeTimers();
    const drawFrame = framedPage();
    const run = vi.fn();
    afterNextFrame(run);
    vi.advanceTimersByTime(10);
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('after a count of frames, runs after the last of them', () => {
    vi.useFakeTimers();
    const drawFrame = framedPage();
    const run = vi.fn();
    afterNextFrame(run, 2);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    drawFrame();
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no frame comes', 'visible', AFTER_FRAME_FALLBACK_MS],
    ['the page is hidden', 'hidden', 0],
  ] as const)('runs after a timer when %s', (_, visibility, ms) => {
    vi.useFakeTimers();
    framedPage(visibility);
    const run = vi.fn();
    afterNextFrame(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(ms);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled', () => {
    vi.useFakeTimers();
    const drawFrame = framedPage();
    const run = vi.fn();
    // Cancels at once. The stubbed cancelAnimationFrame does nothing, so drawFrame still calls the
    // callback and queues a timer; the done flag must stop the run.
    afterNextFrame(run)();
    drawFrame();
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS * 2);
    expect(run).not.toHaveBeenCalled();
  });
});
