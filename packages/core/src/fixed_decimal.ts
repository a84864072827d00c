// Fixed-point values straight from decimal text, rounded half away from zero in integer
// arithmetic: multiplying a double by 10^n first would round twice (0.285 * 100 is 28.4999...).

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;

/**
 * The mantissa of `text` at `decimals` places, halves away from zero; undefined when the text is
 * not a plain decimal (optional sign, digits, optional fraction, optional exponent).
 */
export function decimalMantissa(text: string, decimals: number): bigint | undefined {
  if (text.length > 400) return undefined;
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return undefined;
  const int = m[2] ?? '';
  const frac = m[3] ?? '';
  if (int === '' && frac === '') return undefined;
  const shift = decimals + (m[4] === undefined ? 0 : Number(m[4]));
  const digits = `${int}${frac}`;
  // The value is digits * 10^(shift - frac.length).
  const point = shift - frac.length;
  let mantissa: bigint;
  if (point >= 0) {
    if (point > 400) return undefined;
    mantissa = BigInt(digits) * 10n ** BigInt(point);
  } else {
    const cut = digits.length + point;
    const kept = cut > 0 ? BigInt(digits.slice(0, cut)) : 0n;
    const first = cut >= 0 ? digits.charCodeAt(cut) : 0x30;
    mantissa = first >= 0x35 && first <= 0x39 ? kept + 1n : kept;
  }
  return m[1] === '-' ? -mantissa : mantissa;
}

/** The mantissa of a finite double at `decimals` places, from its shortest decimal text. */
export function doubleMantissa(value: number, decimals: number): bigint {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot make ${value} a fixed-point value`);
  // Fast path: below 2^23 neighbouring doubles lie closer than half a unit of the 8th decimal, so
  // when m / 10^d reads back as the value, m is the one decimal that the value stands for.
  if (decimals <= 8 && Math.abs(value) < 8_388_608) {
    const scale = 10 ** decimals;
    const scaled = value * scale;
    const m = Math.round(scaled);
    if (m / scale === value) return BigInt(m);
    // More decimals than kept: the product lies within half an ulp of the value (times the
    // scale) and half an ulp of the product of the decimal text times the scale; together at
    // most 0.11 in this range, and at most 2^-52 of the product itself, so a margin of twice
    // that (the lesser of the two) leaves only a product that close to a half to the text.
    // Away from a half it rounds to the same integer as the text does.
    const a = Math.abs(scaled);
    const whole = Math.floor(a);
    const frac = a - whole;
    if (Math.abs(frac - 0.5) > Math.min(0.125, a * 4.5e-16)) {
      const r = frac > 0.5 ? whole + 1 : whole;
      return BigInt(value < 0 ? -r : r);
    }
  }
  return decimalMantissa(String(value), decimals)!;
}

/** Whole minor units (cents at 2 decimals) of a double, or undefined beyond safe integers. */
export function doubleToMinor(value: number, decimals = 2): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  const m = doubleMantissa(value, decimals);
  const n = Number(m);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : undefined;
}
