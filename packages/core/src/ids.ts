let last = 0;

/**
 * Microseconds since the epoch from one monotonic source: two calls in the same millisecond
 * still differ, and a clock that steps back never repeats an earlier value.
 */
export function monotonicMicros(nowMs: number = Date.now()): number {
  const candidate = Math.trunc(nowMs) * 1000;
  last = candidate > last ? candidate : last + 1;
  return last;
}
