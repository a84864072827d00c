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
  if (Array.isArray(v)) return v.map((x, i) => crossValue(x, `${path}[${i}]`));
  if (v instanceof Map) {
    const out = new Map<unknown, unknown>();
    for (const [k, x] of v) {
      out.set(crossValue(k, `${path} key`), crossValue(x, `${path}.${String(k)}`));
    }
    return out;
  }
  if (isPlainObject(v)) {
    const out = new Map<string, unknown>();
    for (const k of Object.keys(v)) out.set(k, crossValue(v[k], `${path}.${k}`));
    return out;
  }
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
