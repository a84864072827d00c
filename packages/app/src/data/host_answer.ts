// Strict reading of host answers: a value of another type than declared fails the whole call,
// null reads as the neutral value. Maps from the host become `Map`s with text keys, so outside keys
// never meet object prototypes and keep the host's order.

/** A host answer of the wrong type; the call that read it fails and returns nothing partial. */
export class HostAnswerTypeError extends TypeError {
  constructor(what: string, expected: string, got: unknown) {
    super(`${what}: expected ${expected}, got ${describe(got)}`);
    this.name = 'HostAnswerTypeError';
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (v instanceof Map) return 'map';
  if (v instanceof Uint8Array) return 'bytes';
  return typeof v;
}

/** A map as the codec delivers it: a `Map`, or a plain object. */
export function isMapValue(v: unknown): v is Map<unknown, unknown> | Record<string, unknown> {
  if (v instanceof Map) return true;
  if (typeof v !== 'object' || v === null || Array.isArray(v) || ArrayBuffer.isView(v)) {
    return false;
  }
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Copies a map into one with text keys, in its own order; a non-text key fails. */
export function textKeyMap(v: unknown, what: string): Map<string, unknown> {
  if (!isMapValue(v)) throw new HostAnswerTypeError(what, 'map', v);
  const out = new Map<string, unknown>();
  if (v instanceof Map) {
    for (const [k, x] of v) {
      if (typeof k !== 'string') throw new HostAnswerTypeError(`${what} key`, 'text', k);
      out.set(k, x === undefined ? null : x);
    }
  } else {
    for (const k of Object.keys(v)) {
      const x = v[k];
      out.set(k, x === undefined ? null : x);
    }
  }
  return out;
}

/**
 * As `textKeyMap`, for a map of an answer, which is the caller's alone: a `Map` with text keys
 * and no missing values is taken as it is rather than copied.
 */
export function answerMap(v: unknown, what: string): Map<string, unknown> {
  if (!(v instanceof Map)) return textKeyMap(v, what);
  let whole = true;
  v.forEach((x, k) => {
    if (typeof k !== 'string' || x === undefined) whole = false;
  });
  return whole ? (v as Map<string, unknown>) : textKeyMap(v, what);
}

/** A record map: null reads as the empty map. */
export function recordMap(v: unknown, what: string): Map<string, unknown> {
  if (v === null || v === undefined) return new Map();
  return textKeyMap(v, what);
}

/** Reads `key` of a map or plain object without touching prototypes. */
export function field(m: ReadonlyMap<string, unknown>, key: string): unknown {
  const v = m.get(key);
  return v === undefined ? null : v;
}

export function flag(v: unknown, what: string, nullAs = false): boolean {
  if (v === null || v === undefined) return nullAs;
  if (typeof v !== 'boolean') throw new HostAnswerTypeError(what, 'bool', v);
  return v;
}

export function optText(v: unknown, what: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new HostAnswerTypeError(what, 'text', v);
  return v;
}

export function text(v: unknown, what: string, nullAs = ''): string {
  return optText(v, what) ?? nullAs;
}

/** A required text. */
export function requiredText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new HostAnswerTypeError(what, 'text', v);
  return v;
}

function bigToNumber(v: bigint, what: string): number {
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw new HostAnswerTypeError(what, 'integer in range', v);
  return n;
}

/** An optional integer: a number with a fraction is another type and fails. */
export function optInt(v: unknown, what: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return bigToNumber(v, what);
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new HostAnswerTypeError(what, 'integer', v);
  return v;
}

/** Any finite number, truncated toward zero; null reads as `nullAs`. */
export function optTruncInt(v: unknown, what: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return bigToNumber(v, what);
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new HostAnswerTypeError(what, 'number', v);
  return Math.trunc(v) || 0;
}

export function truncInt(v: unknown, what: string, nullAs = 0): number {
  return optTruncInt(v, what) ?? nullAs;
}

/** A required number, truncated toward zero. */
export function requiredTruncInt(v: unknown, what: string): number {
  if (v === null || v === undefined) throw new HostAnswerTypeError(what, 'number', v);
  return truncInt(v, what);
}

/** A list of texts: null reads as empty; every element must be a text. */
export function textList(v: unknown, what: string): string[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new HostAnswerTypeError(what, 'list', v);
  const out: string[] = [];
  for (const x of v) {
    if (typeof x !== 'string') throw new HostAnswerTypeError(`${what} element`, 'text', x);
    out.push(x);
  }
  return out;
}

/** A set of texts: as a list, repeated texts dropped, first occurrence's order kept. */
export function textSet(v: unknown, what: string): Set<string> {
  return new Set(textList(v, what));
}

/** A list: null reads as empty. */
export function list(v: unknown, what: string): unknown[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new HostAnswerTypeError(what, 'list', v);
  return v;
}

/** A required time in milliseconds since the epoch, fraction cut, read as a local date. */
export function requiredTime(v: unknown, what: string): Date {
  const ms = requiredTruncInt(v, what);
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) throw new HostAnswerTypeError(what, 'time', v);
  return d;
}

/** Milliseconds since the epoch of a time argument. */
export function millis(t: Date | number): number {
  return typeof t === 'number' ? Math.trunc(t) : t.getTime();
}
