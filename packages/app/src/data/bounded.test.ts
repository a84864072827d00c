/*
 * Runs bounded under fake timers to check its race between work and clock: a result or failure in
 * time passes through, and a late one gives way to the fallback. Both tests restore real timers in
 * a finally block, so a failed expectation cannot leave fake time on for later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoundPassed, bounded } from './bounded.ts';

describe('bounded', () => {
  it('hands back the value in time, the fallback once the bound passes, and failures', async () => {
    vi.useFakeTimers();
    try {
      expect(await bounded(Promise.resolve(1), 100, 0)).toBe(1);
      const late = bounded(new Promise<number>(() => {}), 100, 0);
      await vi.advanceTimersByTimeAsync(100);
      expect(await late).toBe(0);
      await expect(bounded(Promise.reject(new Error('x')), 100, 0)).rejects.toThrow('x');
      await expect(
        bounded(
          () => {
            throw new Error('y');
          },
          100,
          0,
        ),
      ).rejects.toThrow('y');
    } finally {
      vi.useRealTimers();
    }
  });

  it('aborts the work it started before the fallback is handed back', async () => {
    vi.useFakeTimers();
    try {
      let seen: AbortSignal | undefined;
      let abortedAtFallback: boolean | undefined;
      const r = bounded(
        (signal) => {
          seen = signal;
          return new Promise<string>(() => {});
        },
        50,
        'late',
      ).then((v) => {
        // Recorded in the first reaction to the result, so a signal aborted only after the
        // fallback was handed out would show here.
        abortedAtFallback = seen?.aborted;
        return v;
      });
      expect(seen?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(50);
      expect(await r).toBe('late');
      expect(abortedAtFallback).toBe(true);
      expect(seen?.reason).toBeInstanceOf(BoundPassed);
      // In time: the signal stays quiet.
      let quiet: AbortSignal | undefined;
      await bounded(
        async (signal) => {
          quiet = signal;
          return 1;
        },
        50,
        0,
      );
      // Going past the 50 ms shows that finished work cleared its timer.
      await vi.advanceTimersByTimeAsync(100);
      expect(quiet?.aborted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
