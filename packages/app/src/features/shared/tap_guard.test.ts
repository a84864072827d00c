/*
 * Checks when a tap guard runs an action, refuses it or lets go again. Fake timers stand in for
 * the clock, so the tests move the guard's double-tap timer themselves, and the slow action's
 * promise is settled by hand. Where a test passes its own state to the guard, it can read from
 * outside what the wrapped controls share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, TapGuardState, tapGuard } from './tap_guard.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tapGuard', () => {
  it('runs a quick action once per double tap, and again after the double-tap time', () => {
    const guard = tapGuard();
    let runs = 0;
    const press = guard(() => {
      runs++;
    });
    press();
    vi.advanceTimersByTime(50);
    press();
    expect(runs).toBe(1);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    press();
    expect(runs).toBe(2);
  });

  it('holds every control of the guard until a slow action has finished', async () => {
    const state = new TapGuardState();
    const guard = tapGuard(state);
    let finish!: () => void;
    const write = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const other = vi.fn();
    guard(write)();
    // Long enough for the double-tap timer to fire, so from here the pending promise alone holds
    // the guard.
    vi.advanceTimersByTime(5000);
    guard(write)();
    guard(other)();
    expect(write).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(state.held).toBe(true);
    finish();
    // Advancing by zero still lets queued promise callbacks run, and one of them clears the
    // running flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.held).toBe(false);
    guard(other)();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('lets go after a failed action, which is reported rather than left unhandled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = new TapGuardState();
    tapGuard(state)(() => Promise.reject(new Error('refused')))();
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS);
    expect(state.held).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    // A throwing action lets go at once and passes the error on.
    expect(() =>
      tapGuard(state)(() => {
        throw new Error('bad');
      })(),
    ).toThrow('bad');
    // The throw cleared the running flag but not the double-tap timer, which still refuses this
    // run.
    expect(state.run(() => {})).toBe(false);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(state.run(() => {})).toBe(true);
  });

  it('an action that did nothing (false) leaves the next tap free', async () => {
    const state = new TapGuardState();
    const guard = tapGuard(state);
    guard(() => false)();
    expect(state.held).toBe(false);
    // This false arrives through a promise, so the timer is lifted in a later microtask, not
    // during the call.
    guard(async () => false)();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.held).toBe(false);
  });

  it('passes the arguments through', () => {
    const seen: number[] = [];
    tapGuard()((n: number) => {
      seen.push(n);
    })(7);
    expect(seen).toEqual([7]);
  });
});
