/*
 * Checks the reading of typed amounts across five UI languages: first the separators each language
 * yields, then a table of texts against the value expected per language, then the exact shape of
 * the results. The table folds every refusal into undefined, so the last test is the one that
 * tells empty from invalid.
 */
import { describe, expect, it } from 'vitest';
import { numberSeparators, readTypedAmount } from './typed_amount.ts';

/**
 * The order matters: the value columns of the table below follow it.
 */
const LANGUAGES = ['en', 'de', 'nl', 'es', 'cs'] as const;

describe('amounts as typed, by the language of the screen', () => {
  it('takes the separators that the number format of each language writes', () => {
    // Czech formatting groups with a no-break space, which numberSeparators turns into a plain
    // one, hence the last entry.
    expect(LANGUAGES.map((l) => numberSeparators(l))).toEqual([
      { group: ',', decimal: '.' },
      { group: '.', decimal: ',' },
      { group: '.', decimal: ',' },
      { group: '.', decimal: ',' },
      { group: ' ', decimal: ',' },
    ]);
  });

  // One row per text: what it reads as in en, de, nl, es and cs (undefined: refused).
  it.each([
    ['70,000', [70000, 70, 70, 70, 70]],
    ['62.000', [62, 62000, 62000, 62000, undefined]],
    ['12 345,5', [12345.5, 12345.5, 12345.5, 12345.5, 12345.5]],
    ['12\u00a0345,5', [12345.5, 12345.5, 12345.5, 12345.5, 12345.5]],
    ['1.234,56', [undefined, 1234.56, 1234.56, 1234.56, undefined]],
    ['1,234.56', [1234.56, undefined, undefined, undefined, undefined]],
    ['0,5', [0.5, 0.5, 0.5, 0.5, 0.5]],
    ['0.5', [0.5, 0.5, 0.5, 0.5, 0.5]],
    ['1,5', [1.5, 1.5, 1.5, 1.5, 1.5]],
    ['1.5', [1.5, 1.5, 1.5, 1.5, 1.5]],
    ['0,125', [0.125, 0.125, 0.125, 0.125, 0.125]],
    ['1,000,000', [1000000, undefined, undefined, undefined, undefined]],
    ['1.000.000', [undefined, 1000000, 1000000, 1000000, undefined]],
    ['1 000 000', [1000000, 1000000, 1000000, 1000000, 1000000]],
    ['61234.56', [61234.56, 61234.56, 61234.56, 61234.56, 61234.56]],
    ['007', [7, 7, 7, 7, 7]],
    [',5', [0.5, 0.5, 0.5, 0.5, 0.5]],
    ['1 2345', [undefined, undefined, undefined, undefined, undefined]],
    ['1  000', [undefined, undefined, undefined, undefined, undefined]],
    ['12,34,567', [undefined, undefined, undefined, undefined, undefined]],
    ['5.', [undefined, undefined, undefined, undefined, undefined]],
    ['-5', [undefined, undefined, undefined, undefined, undefined]],
    ['1e5', [undefined, undefined, undefined, undefined, undefined]],
    ['€5', [undefined, undefined, undefined, undefined, undefined]],
  ] as const)('%j reads as %j', (text, values) => {
    expect(
      LANGUAGES.map((l) => {
        // For '1.234,56' in Czech the comma splits off 56, but '1.234' cannot be grouped by a
        // point there, so the result is invalid and counts as undefined.
        const r = readTypedAmount(text, l);
        return r.kind === 'amount' ? r.value : undefined;
      }),
    ).toEqual(values);
  });

  it('hands on plain decimal text, says when nothing was typed, and bounds what it reads', () => {
    // The text keeps the typed trailing zero, which the number cannot.
    expect(readTypedAmount('1.234,50', 'de')).toEqual({
      kind: 'amount',
      value: 1234.5,
      text: '1234.50',
    });
    expect(readTypedAmount('  ', 'en')).toEqual({ kind: 'empty' });
    // One character over the limit of 64.
    expect(readTypedAmount('1'.repeat(65), 'en')).toEqual({ kind: 'invalid' });
    // 100,001 characters: the length check refuses them before any pattern or splitting runs.
    expect(readTypedAmount(`${'1,'.repeat(50_000)}1`, 'en')).toEqual({ kind: 'invalid' });
  });
});
