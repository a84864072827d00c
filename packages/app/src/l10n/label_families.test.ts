/*
 * Pins the exact catalogue texts that index, step id and error code lookups return, and what
 * unknown values give: the index lookups throw, while the other two work the given value into the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { lookupS } from './app_localizations.ts';
import {
  permissionLabel,
  pulseErrorText,
  setupStepText,
  visibilityLabel,
} from './label_families.ts';

const en = lookupS('en');
/**
 * Only English is in memory from the start, so this throws unless the Dutch chunk was loaded
 * before this module runs.
 */
const nl = lookupS('nl');

describe('label families', () => {
  it('labels visibility items and permission flags by index', () => {
    // Position is the contract here: reordering the key list would mislabel items without any
    // error.
    expect([0, 1, 2, 3, 4, 5].map((i) => visibilityLabel(en, i))).toEqual([
      'Balances',
      'Positions',
      'Transaction history',
      'Account identity',
      'Public prices',
      "Your watchlist's prices",
    ]);
    expect(permissionLabel(nl, 2)).toBe('Opnemen');
    // Six flags make 5 the last valid index.
    expect(() => permissionLabel(en, 6)).toThrow(RangeError);
    expect(() => visibilityLabel(en, -1)).toThrow(RangeError);
  });

  it('shows a guide step by its id, and an id without a text as itself', () => {
    expect(setupStepText(en, 'bitvavo_2')).toBe('Create a new API key and name it "Ostrel".');
    expect(setupStepText(en, 'bitvavo_6')).toBe('bitvavo_6');
    expect(setupStepText(en, '')).toBe('');
  });

  // The last two rows reach the default branch, which puts even an empty code between the
  // parentheses.
  it.each([
    ['auth', "The key isn't accepted (any more). Check it or create a new one."],
    ['format', "The key isn't accepted (any more). Check it or create a new one."],
    ['limit', 'Too many requests right now — Ostrel tries again later.'],
    ['plan', "This isn't included in your plan at the source."],
    ['payment', "This isn't included in your plan at the source."],
    ['network', 'No connection — Ostrel tries again later.'],
    ['server', 'No connection — Ostrel tries again later.'],
    ['timeout', "That didn't work (timeout)."],
    ['', "That didn't work ()."],
  ])('error code %j', (code, text) => {
    expect(pulseErrorText(en, code)).toBe(text);
  });
});
