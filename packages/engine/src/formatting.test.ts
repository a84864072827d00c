/*
 * Pins the exact text and choices that the locale, plural and number helpers give for five
 * languages. Most cases are table rows of inputs and the wanted result, compared strictly, so a
 * changed space, sign or separator fails. The tests share only one constant and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { EngineLocale } from './engine_locale.ts';
import { EngineFormat } from './formatting.ts';
import { pluralCategory, pluralForm } from './plural_rules.ts';

/**
 * Written as an escape because a non-breaking space looks like a plain one in the source, yet the
 * two never compare equal.
 */
const NB = '\u00a0';

describe('EngineLocale.fromLanguageCode', () => {
  // Case, outer spaces and the region after "-" or "_" don't count, and unsupported codes fall
  // back to English. "values" is also a property of `EngineLocale`, so it must not pass as a
  // language.
  it.each([
    [' NL_be', 'nl'],
    ['pt-BR', 'en'],
    ['', 'en'],
    ['de-AT', 'de'],
    ['CS', 'cs'],
    ['es_419', 'es'],
    ['values', 'en'],
  ])('%j gives %s', (code, want) => expect(EngineLocale.fromLanguageCode(code)).toBe(want));

  it('keeps the order en, nl, de, es, cs', () => {
    expect(EngineLocale.values).toEqual(['en', 'nl', 'de', 'es', 'cs']);
    expect(EngineLocale.index('es')).toBe(3);
  });
});

describe('plural rules', () => {
  // The sign is ignored: -2 is "few" in Czech, just like 2.
  it.each([
    ['cs', 1, 'one'],
    ['cs', 4, 'few'],
    ['cs', 5, 'other'],
    ['cs', 0, 'other'],
    ['cs', -2, 'few'],
    ['en', -1, 'one'],
    ['en', 0, 'other'],
    ['de', 3, 'other'],
  ] as const)('%s %d is %s', (l, n, want) => expect(pluralCategory(l, n)).toBe(want));

  it('few falls back to other when no few text is given', () => {
    expect(pluralForm('cs', 3, 'hodina', 'hodin')).toBe('hodin');
    expect(pluralForm('cs', 3, 'hodina', 'hodin', { few: 'hodiny' })).toBe('hodiny');
    expect(pluralForm('cs', 1, 'hodina', 'hodin', { few: 'hodiny' })).toBe('hodina');
    expect(pluralForm('en', 2, 'hour', 'hours')).toBe('hours');
  });
});

describe('EngineFormat', () => {
  it.each([
    ['en', '07:30'],
    ['nl', '07:30'],
    ['de', `7:30${NB}Uhr`],
    ['es', '7:30'],
    ['cs', '7:30'],
  ] as const)('time 07:30 in %s', (l, want) =>
    expect(EngineFormat.time(new Date(2026, 9, 25, 7, 30), l)).toBe(want),
  );

  it('time at midnight and late evening', () => {
    expect(EngineFormat.time(new Date(2026, 0, 1, 0, 5), 'en')).toBe('00:05');
    expect(EngineFormat.time(new Date(2026, 0, 1, 23, 59), 'cs')).toBe('23:59');
  });

  // Ties round away from zero, so -1.25 gives -1,3, where `Math.round(-12.5) / 10` would give
  // -1.2. A zero decimal is dropped, and -0.04 loses its minus too.
  it.each([
    ['de', 2.04, '2'],
    ['de', 12.34, '12,3'],
    ['en', 1234.56, '1234.6'],
    ['en', -0.04, '0'],
    ['en', -2, '-2'],
    ['nl', -1.25, '-1,3'],
    ['en', 1.05, '1.1'],
    ['en', 0.05, '0.1'],
    ['en', 2.95, '3'],
  ] as const)('formatDecimal1 %s %d', (l, v, want) =>
    expect(EngineFormat.formatDecimal1(l, v)).toBe(want),
  );

  it.each([
    ['en', '12.3%'],
    ['nl', '12,3%'],
    ['de', `12,3${NB}%`],
    ['es', `12,3${NB}%`],
    ['cs', `12,3${NB}%`],
  ] as const)('formatPercent 12.34 in %s', (l, want) =>
    expect(EngineFormat.formatPercent(l, 12.34)).toBe(want),
  );

  // Spanish groups only from five digits, and the minus is not counted as one.
  it.each([
    [1234, 'es', '1234'],
    [-1234, 'es', '-1234'],
    [12345, 'es', '12.345'],
    [-1234567, 'en', '-1,234,567'],
    [1234567, 'cs', `1${NB}234${NB}567`],
    [123456, 'de', '123.456'],
    [999, 'en', '999'],
    [0, 'nl', '0'],
  ] as const)('groupThousands %d in %s', (v, l, want) =>
    expect(EngineFormat.groupThousands(v, l)).toBe(want),
  );

  // Amounts are in hundredths: 5 is £0.05, and 100000 is $1,000 because zero cents are dropped.
  // The minus precedes the symbol or code.
  it.each([
    [123456, 'EUR', 'en', '€1,234.56'],
    [123456, 'EUR', 'nl', '€ 1.234,56'],
    [123456, 'EUR', 'es', `1234,56${NB}€`],
    [123456, 'EUR', 'de', `1.234,56${NB}€`],
    [100000, 'USD', 'en', '$1,000'],
    [-5000, 'CZK', 'cs', `-50${NB}Kč`],
    [-5000, 'CZK', 'en', '-CZK 50'],
    [-5000, 'CZK', 'nl', '-CZK 50'],
    [5, 'GBP', 'en', '£0.05'],
    [-123456, 'EUR', 'nl', '-€ 1.234,56'],
    [250000000, 'CHF', 'cs', `2${NB}500${NB}000${NB}CHF`],
  ] as const)('formatMoney %d %s in %s', (v, c, l, want) =>
    expect(EngineFormat.formatMoney(v, c, l)).toBe(want),
  );
});
