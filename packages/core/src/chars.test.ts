/*
 * Compares the hand-written classes with \s and the dot for each of the 65,536 code units.
 */
import { describe, expect, it } from 'vitest';
import { isLineBreak, isSpace } from './chars.ts';

describe('character classes agree with the regular expression engine', () => {
  it.each([
    ['isSpace', isSpace, (s: string) => /\s/.test(s)],
    ['isLineBreak', isLineBreak, (s: string) => !/./.test(s)],
  ] as const)('%s over every UTF-16 code unit', (_name, test, want) => {
    const mismatches: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      if (test(c) !== want(String.fromCharCode(c))) mismatches.push(c);
    }
    // Collecting the mismatches first lets a failure list the offending units together.
    expect(mismatches).toEqual([]);
  });
});
