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

  it.each(['', '.', 'abc', '0x10', '1,5', 'Infinity', ' 1', '1e'])('%s is no decimal', (text) => {
    expect(decimalMantissa(text, 8)).toBeUndefined();
  });

  it('rounds doubles by their written decimal', () => {
    expect(doubleMantissa(0.285, 2)).toBe(29n);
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
    const nearHalves = [0.123456785, -0.123456785, 60234.123456785, 1.0000000049, 2.000000006];
    for (const x of [0.1, 1.23456789, 8_388_607.99999999, 123.45, -0.00000001, ...nearHalves]) {
      expect(doubleMantissa(x, 8)).toBe(decimalMantissa(String(x), 8));
    }
  });
});
