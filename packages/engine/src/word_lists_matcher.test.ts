import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WordListsMatcher } from './word_lists_matcher.ts';

function reference(lists: readonly (readonly string[])[], text: string): number {
  let mask = 0;
  lists.forEach((list, bit) => {
    if (list.some((w) => text.includes(w))) mask |= 1 << bit;
  });
  return mask;
}

describe('WordListsMatcher', () => {
  it.each([
    ['a word inside a longer one', [['sale']], 'wholesale price', 1],
    ['overlapping words of two lists', [['abcd'], ['bc']], 'xabcx', 2],
    ['a word that ends inside another', [['he'], ['she'], ['hers']], 'ushers', 7],
    ['non-ASCII code units', [['grüße'], ['€']], 'liebe grüße, 5 €', 3],
    ['nothing', [['code'], ['2fa']], 'plain text', 0],
    ['an empty word, as includes("") is true', [[''], ['x']], 'abc', 1],
    ['an empty list never', [[], ['a']], 'a', 2],
  ])('%s', (_, lists, text, want) => {
    expect(new WordListsMatcher(lists).scan(text)).toBe(want);
  });

  it('finds exactly the lists that includes finds', () => {
    const letter = fc.constantFrom('a', 'b', 'c', 'ab', 'ü', '€', ' ', '\ud83d', '\ude00');
    const word = fc.array(letter, { minLength: 1, maxLength: 4 }).map((p) => p.join(''));
    const lists = fc.array(fc.array(word, { maxLength: 5 }), { minLength: 1, maxLength: 6 });
    const text = fc.array(letter, { maxLength: 40 }).map((p) => p.join(''));
    fc.assert(
      fc.property(lists, text, (l, t) => {
        expect(new WordListsMatcher(l).scan(t)).toBe(reference(l, t));
      }),
      { numRuns: 3_000 },
    );
  });

  it('stays fast on a long hostile text', () => {
    const m = new WordListsMatcher([['aaaaab'], ['ab'.repeat(20)]]);
    const t0 = performance.now();
    expect(m.scan('a'.repeat(500_000))).toBe(0);
    expect(performance.now() - t0).toBeLessThan(5_000);
  });
});
