/*
 * Pins how decimal text and doubles become integer mantissas, with halves going away from zero.
 * Fixed rows check the text parser; the random runs then use that parser as the reference for the
 * faster route through doubles, so they cannot reveal a mistake both share.
 */
import { describe, expect, it } from 'vitest';
import { decimalMantissa, doubleMantissa, doubleToMinor } from './fixed_decimal.ts';

describe('fixed-point from decimal text', () => {
  it.each([
    ['0.5', 8, 50_000_000n],
    ['1.000000005', 8, 100_000_001n],
    ['-1.000000005', 8, -100_000_001n],
    ['1.0000000049', 8, 100_000_000n],
    ['123456789.123456789', 8, 12_345_678_912_345_679n],
    ['1e-7', 8, 10n],
    ['5e-9', 8, 1n],
    ['4e-10', 8, 0n],
    ['1.5e+21', 8, 150_000_000_000_000_000_000_000_000_000n],
    ['.5', 2, 50n],
    ['7.', 2, 700n],
  ])('%s at %d places is %s', (text, places, mantissa) => {
    expect(decimalMantissa(text, places)).toBe(mantissa);
  });

  // An empty text and a lone point match the pattern but hold no digit; a separate check refuses
  // them.
  it.each(['', '.', 'abc', '0x10', '1,5', 'Infinity', ' 1', '1e'])('%s is no decimal', (text) => {
    expect(decimalMantissa(text, 8)).toBeUndefined();
  });

  it('rounds doubles by their written decimal', () => {
    expect(doubleMantissa(0.285, 2)).toBe(29n);
    // In binary 2.675 * 100 falls just below 267.5, so rounding the product would give 267.
    expect(doubleToMinor(-2.675)).toBe(-268);
    expect(doubleToMinor(1e300)).toBeUndefined();
  });
});

describe('doubleMantissa fast path', () => {
  it('agrees with the decimal text of the double', async () => {
    const fc = (await import('fast-check')).default;
    fc.assert(
      fc.property(
        fc.double({ min: -9e6, max: 9e6, noNaN: true }),
        fc.integer({ min: 0, max: 8 }),
        (x, d) => {
          expect(doubleMantissa(x, d)).toBe(decimalMantissa(String(x), d));
        },
      ),
      { numRuns: 5000 },
    );
    // Doubles a few ulps either side of a half of the last kept decimal.
    fc.assert(
      fc.property(
        fc.integer({ min: -9e6, max: 9e6 }),
        fc.integer({ min: 0, max: 999_999 }),
        fc.integer({ min: 1, max: 8 }),
        fc.integer({ min: -4, max: 4 }),
        (int, fraction, d, ulps) => {
          // With int 3, fraction 12345 and d 2, this is (300 + 45 + 0.5) / 100 = 3.455.
          const half = (int * 10 ** d + (fraction % 10 ** d) + 0.5) / 10 ** d;
          const x = nudged(half, ulps);
          // From 2^23 on, doubleMantissa itself uses the text, so the check would compare it with
          // itself.
          if (Math.abs(x) < 8_388_608)
            expect(doubleMantissa(x, d)).toBe(decimalMantissa(String(x), d));
        },
      ),
      { numRuns: 5000 },
    );
    const nearHalves = [0.123456785, -0.123456785, 60234.123456785, 1.0000000049, 2.000000006];
    for (const x of [0.1, 1.23456789, 8_388_607.99999999, 123.45, -0.00000001, ...nearHalves]) {
      expect(doubleMantissa(x, 8)).toBe(decimalMantissa(String(x), 8));
    }
  });
});

/** The double `ulps` steps of the last binary place away from `x` (towards +infinity for >0). */
function nudged(x: number, ulps: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  // Read as an integer, the bits of a negative double grow away from zero, so the step changes
  // sign there. x must not be zero: one step down from its bits gives NaN.
  const bits = view.getBigInt64(0) + BigInt(x < 0 ? -ulps : ulps);
  view.setBigInt64(0, bits);
  return view.getFloat64(0);
}
