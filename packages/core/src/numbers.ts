/** Rounds half away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Euclidean modulo: the result has the sign of the divisor, so euclidMod(-1, 7) is 6. */
export function euclidMod(a: number, n: number): number {
  const r = a % n;
  return r < 0 ? r + Math.abs(n) : r === 0 ? 0 : r;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Strict decimal grammar for outside number text: optional sign, digits, optional fraction.
 * Rejects "", "0x10", "1e5", "Infinity", "12abc" and surrounding space, which Number() accepts.
 */
export function parseStrictDecimal(text: string): number | undefined {
  if (text.length > 400 || !DECIMAL.test(text)) return undefined;
  const v = Number(text);
  return Number.isFinite(v) ? v : undefined;
}
