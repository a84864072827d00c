/*
 * Compares ShieldEngine._isLookalike with a slow restatement of the rule on random short domains,
 * then tries it on domains of over 200 characters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ScamEngine } from '../scam_engine.ts';
import { ShieldEngine } from './shield.ts';

// The look-alike test as written from the full distance table.
function reference(s: string, k: string): boolean {
  if (s === k || s.endsWith(`.${k}`)) return false;
  const d = ScamEngine._deleet(s);
  const label = (x: string) => (x.includes('.') ? x.slice(0, x.indexOf('.')) : x);
  if (d !== s && label(d).includes(label(k))) return true;
  // The edit distance is never smaller than the length difference, so the first test only spares
  // the table.
  return Math.abs(s.length - k.length) <= 2 && ShieldEngine._levenshtein(s, k) <= 2;
}

describe('look-alike domains', () => {
  it('the early-stopping distance check agrees with the full table', () => {
    // A tiny alphabet with 0, 1 and dots makes near misses, digit swaps and subdomains common.
    const domain = fc.stringMatching(/^[a-c0-1.-]{0,12}$/);
    fc.assert(
      fc.property(domain, domain, (s, k) => {
        expect(ShieldEngine._isLookalike(s, k)).toBe(reference(s, k));
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps working for domains longer than its kept rows', () => {
    const long = `${'a'.repeat(200)}.example`;
    // One substitution, so distance 1.
    expect(ShieldEngine._isLookalike(`${'a'.repeat(199)}b.example`, long)).toBe(true);
    expect(ShieldEngine._isLookalike(`${'b'.repeat(200)}.example`, long)).toBe(false);
  });
});
