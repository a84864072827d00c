// What crosses the transport: the standard method codec's values only, always copied, so that
// neither side can change the other's objects. Maps arrive as `Map`s (order kept, no prototypes).

export class CodecError extends TypeError {
  constructor(path: string, value: unknown) {
    super(`Value at ${path} cannot cross the host channel: ${describe(value)}`);
    this.name = 'CodecError';
  }
}

function describe(v: unknown): string {
  if (typeof v === 'object' && v !== null) return v.constructor?.name ?? 'object';
  return typeof v;
}

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A deep copy of a codec value with plain objects turned into `Map`s; other values fail. */
export function crossValue(v: unknown, path = 'value'): unknown {
  try {
    return copy(v);
  } catch (e) {
    // Where the copy met a value that cannot cross, the walk is done again naming where it is:
    // the names are built only for the error, never for every value that crosses.
    if (e === UNCROSSABLE) return crossNamed(v, path);
    throw e;
  }
}

/**
 * A list of maps built for one answer alone: nothing else holds the list or its maps, so they
 * cross as they are rather than copied a second time. Their values are checked and, where not a
 * text, number, bool or null, copied as any other.
 */
export class FreshMaps {
  constructor(readonly maps: Map<string, unknown>[]) {}
}

function handOver(fresh: FreshMaps): Map<string, unknown>[] {
  const list = fresh.maps;
  for (let i = 0; i < list.length; i++) {
    const m = list[i]!;
    m.forEach((x, k) => {
      if (x !== null && typeof x === 'object') m.set(k, copy(x));
      else if (typeof x !== 'string' && typeof x !== 'number' && typeof x !== 'boolean') {
        m.set(k, copy(x));
      }
    });
  }
  return list;
}

/** Thrown by `copy` at a value that cannot cross; never leaves this module. */
const UNCROSSABLE = Symbol('uncrossable');

function copy(v: unknown): unknown {
  switch (typeof v) {
    case 'boolean':
    case 'string':
    case 'number':
    case 'bigint':
      return v;
    case 'undefined':
      return null;
    case 'object':
      break;
    default:
      throw UNCROSSABLE;
  }
  if (v === null) return null;
  if (Array.isArray(v)) {
    const out: unknown[] = [];
    for (let i = 0; i < v.length; i++) out.push(copy(v[i]));
    return out;
  }
  if (v instanceof Map) {
    const out = new Map<unknown, unknown>();
    v.forEach((x, k) => {
      out.set(typeof k === 'string' ? k : copy(k), copy(x));
    });
    return out;
  }
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (isPlainObject(v)) {
    const out = new Map<string, unknown>();
    for (const k of Object.keys(v)) out.set(k, copy(v[k]));
    return out;
  }
  if (v instanceof FreshMaps) return handOver(v);
  throw UNCROSSABLE;
}

/** As `copy`, naming the place of a value that cannot cross in the error. */
function crossNamed(v: unknown, path: string): unknown {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
    case 'number':
    case 'bigint':
      return v;
    case 'object':
      break;
    default:
      throw new CodecError(path, v);
  }
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (Array.isArray(v)) return v.map((x, i) => crossNamed(x, `${path}[${i}]`));
  if (v instanceof Map) {
    const out = new Map<unknown, unknown>();
    for (const [k, x] of v) {
      out.set(crossNamed(k, `${path} key`), crossNamed(x, `${path}.${String(k)}`));
    }
    return out;
  }
  if (isPlainObject(v)) {
    const out = new Map<string, unknown>();
    for (const k of Object.keys(v)) out.set(k, crossNamed(v[k], `${path}.${k}`));
    return out;
  }
  if (v instanceof FreshMaps) return crossNamed(v.maps, path);
  throw new CodecError(path, v);
}

/** A map's text-keyed member, or null. */
export function member(m: unknown, key: string): unknown {
  if (m instanceof Map) {
    const v = m.get(key);
    return v === undefined ? null : v;
  }
  return null;
}

/** Plain JSON-like copy (Maps become objects) for logs and stores that want plain data. */
export function toPlain(v: unknown): unknown {
  if (v instanceof Map) {
    const o: Record<string, unknown> = Object.create(null);
    for (const [k, x] of v) o[String(k)] = toPlain(x);
    return o;
  }
  if (Array.isArray(v)) return v.map(toPlain);
  return v;
}
