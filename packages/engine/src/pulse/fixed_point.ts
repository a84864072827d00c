// Fixed-point values (an integer mantissa with a count of decimals). Mantissas are BigInt so that
// holdings of many small units with 8 decimals stay exact beyond 2^53; arithmetic that the rules do
// in double precision starts from the correctly rounded double of the exact decimal.

const MAX_EXACT = 2n ** 53n;

/** Reads a mantissa given as a BigInt or a safe integer; anything else is a programming error. */
export function toMantissa(value: bigint | number, what: string): bigint {
  if (typeof value === 'bigint') return value;
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${what} must be an integer mantissa, got ${value}`);
  }
  return BigInt(value);
}

export function checkDecimals(decimals: number, what: string): number {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 30) {
    throw new RangeError(`${what} decimals must be an integer from 0 to 30, got ${decimals}`);
  }
  return decimals;
}

/** The double nearest to mantissa / 10^decimals. */
export function fixedToDouble(mantissa: bigint, decimals: number): number {
  const abs = mantissa < 0n ? -mantissa : mantissa;
  // Both operands exact and the division correctly rounded: the nearest double of the decimal.
  if (abs <= MAX_EXACT && decimals <= 22) return Number(mantissa) / 10 ** decimals;
  const digits = abs.toString().padStart(decimals + 1, '0');
  const cut = digits.length - decimals;
  const text = `${mantissa < 0n ? '-' : ''}${digits.slice(0, cut)}.${digits.slice(cut)}`;
  return Number(text);
}

/** Exact comparison of two fixed-point values: negative, zero or positive. */
export function compareFixed(a: bigint, aDecimals: number, b: bigint, bDecimals: number): number {
  let x = a;
  let y = b;
  if (aDecimals < bDecimals) x *= 10n ** BigInt(bDecimals - aDecimals);
  else if (bDecimals < aDecimals) y *= 10n ** BigInt(aDecimals - bDecimals);
  return x < y ? -1 : x > y ? 1 : 0;
}
