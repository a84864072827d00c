/*
 * Times fnv1a32 over distinct keys built before the clock starts; a median pass of 5 ms comes out
 * as 50 ns per key.
 */
import { fnv1a32 } from '@ostrel/core';
import { it } from 'vitest';
import { report, time } from './harness.ts';

it('fnv1a32 over 100,000 short keys', () => {
  const keys = Array.from({ length: 100_000 }, (_, i) => `contact-${i}@example.org`);
  const t = time(() => {
    for (const k of keys) fnv1a32(k);
  });
  report('fnv1a32', {
    keys: keys.length,
    medianMs: t.medianMs,
    nsPerKey: (t.medianMs * 1e6) / keys.length,
  });
});
