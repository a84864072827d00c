import { describe, expect, it } from 'vitest';
import { type PluralCategory, type PluralLanguage, pluralBranch, selectCase } from './plural.ts';

const set = (...names: PluralCategory[]): ReadonlySet<PluralCategory> => new Set(names);

// The branch sets the catalogue's texts carry.
const ONE_OTHER = set('one', 'other');
const ZERO_ONE_OTHER = set('zero', 'one', 'other');
const ZERO_ONE_TWO_OTHER = set('zero', 'one', 'two', 'other');
const CS_FULL = set('one', 'few', 'many', 'other');
const CS_ZERO_FULL = set('zero', 'one', 'few', 'many', 'other');
const CS_ZERO_FEW = set('zero', 'one', 'few', 'other');
const ALL = set('zero', 'one', 'two', 'few', 'many', 'other');

describe('pluralBranch', () => {
  it.each<[PluralLanguage, ReadonlySet<PluralCategory>, number, PluralCategory]>([
    // explicit zero and two branches win in every language
    ['en', ZERO_ONE_TWO_OTHER, 0, 'zero'],
    ['en', ZERO_ONE_TWO_OTHER, 1, 'one'],
    ['en', ZERO_ONE_TWO_OTHER, 2, 'two'],
    ['en', ZERO_ONE_TWO_OTHER, 3, 'other'],
    ['cs', ZERO_ONE_TWO_OTHER, 2, 'two'],
    ['cs', ZERO_ONE_TWO_OTHER, 3, 'other'],
    ['de', ZERO_ONE_TWO_OTHER, 0, 'zero'],
    ['es', ZERO_ONE_TWO_OTHER, 2, 'two'],
    ['nl', ZERO_ONE_TWO_OTHER, 0, 'zero'],
    // without a zero branch 0 takes other
    ['en', ONE_OTHER, 0, 'other'],
    ['cs', CS_FULL, 0, 'other'],
    ['de', ONE_OTHER, 0, 'other'],
    ['en', ZERO_ONE_OTHER, 0, 'zero'],
    // Czech: few for 2 to 4, other from 5, never many for a whole count
    ['cs', CS_FULL, 1, 'one'],
    ['cs', CS_FULL, 2, 'few'],
    ['cs', CS_FULL, 3, 'few'],
    ['cs', CS_FULL, 4, 'few'],
    ['cs', CS_FULL, 5, 'other'],
    ['cs', CS_FULL, 7, 'other'],
    ['cs', CS_FULL, 22, 'other'],
    ['cs', CS_FULL, 1000, 'other'],
    ['cs', CS_FULL, 1_000_000, 'other'],
    ['cs', CS_ZERO_FULL, 0, 'zero'],
    ['cs', CS_ZERO_FEW, 3, 'few'],
    ['cs', CS_ZERO_FEW, 6, 'other'],
    // a Czech text with only one and other (daysAgo) falls back from few to other
    ['cs', ONE_OTHER, 3, 'other'],
    // negatives go to other
    ['cs', CS_FULL, -1, 'other'],
    ['cs', CS_FULL, -3, 'other'],
    ['en', ZERO_ONE_OTHER, -1, 'other'],
    ['es', ONE_OTHER, -1_000_000, 'other'],
    // Spanish millions are many, and with no many branch other
    ['es', ONE_OTHER, 1_000_000, 'other'],
    ['es', ALL, 1_000_000, 'many'],
    ['es', ALL, 2_000_000, 'many'],
    ['es', ALL, 1_500_000, 'other'],
    ['es', ALL, 5, 'other'],
    ['de', ALL, 1_000_000, 'other'],
    ['nl', ALL, 3, 'other'],
    // a count never reaches few outside Czech, nor two without a two branch
    ['en', ALL, 3, 'other'],
    ['cs', CS_FULL, 2, 'few'],
  ])('%s %o with %d gives %s', (lang, present, count, expected) => {
    expect(pluralBranch(lang, count, present)).toBe(expected);
  });

  it('gives Czech many only to a count with a fraction', () => {
    expect(pluralBranch('cs', 1.5, CS_FULL)).toBe('many');
    expect(pluralBranch('cs', 1.5, ONE_OTHER)).toBe('other');
    expect(pluralBranch('en', 1.5, ALL)).toBe('other');
  });
});

describe('selectCase', () => {
  const cases = new Set(['morning', 'afternoon', 'other']);
  it.each([
    ['morning', 'morning'],
    ['afternoon', 'afternoon'],
    ['evening', 'other'],
    ['', 'other'],
    ['other', 'other'],
    ['DayPart.morning', 'morning'],
    ['a.b.afternoon', 'afternoon'],
    ['morning.', 'other'],
    ['Morning', 'other'],
  ])('%j takes %s', (keyword, expected) => {
    expect(selectCase(keyword, cases)).toBe(expected);
  });

  it('fails only when a text has no other case', () => {
    expect(() => selectCase('x', new Set(['a']))).toThrow("The 'other' case must be specified");
  });
});
