// JSON that keeps member order. JSON.parse puts integer-like keys (contact ids such as "42")
// before all other keys and treats "__proto__" specially, so stored documents whose member order
// carries meaning are read into Maps by this parser and written back in the same order.

/** A JSON value: objects are Maps in document order, arrays are arrays. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/** Thrown for text that is not one well-formed JSON value. */
export class JsonSyntaxError extends SyntaxError {
  readonly offset: number;
  constructor(message: string, offset: number) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonSyntaxError';
    this.offset = offset;
  }
}

// Nesting beyond this is refused instead of overflowing the call stack on hostile input.
const MAX_DEPTH = 512;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** Parses one JSON text (RFC 8259) with objects as insertion-ordered Maps. */
export function parseOrderedJson(text: string): JsonValue {
  const p = new Parser(text);
  p.skipWs();
  const value = p.value(0);
  p.skipWs();
  if (p.pos !== text.length) throw new JsonSyntaxError('Unexpected text after the value', p.pos);
  return value;
}

/**
 * Reads the top-level members of an object text in order, only until each named member has been
 * read, and gives those members' values (the first occurrence of each). The rest of the text is
 * not looked at, so this does not validate it; use it to recover member order in a text that a
 * full parse has already accepted. A top level that is not an object gives an empty map.
 */
export function parseOrderedMembers(text: string, names: Iterable<string>): JsonObject {
  const wanted = new Set(names);
  const out: JsonObject = new Map();
  const p = new Parser(text);
  p.skipWs();
  if (text.charCodeAt(p.pos) !== 0x7b || wanted.size === 0) return out;
  p.pos++;
  p.skipWs();
  if (text.charCodeAt(p.pos) === 0x7d) return out;
  for (;;) {
    if (text.charCodeAt(p.pos) !== 0x22) p.fail('Expected a member name');
    const key = p.string();
    p.skipWs();
    if (text.charCodeAt(p.pos) !== 0x3a) p.fail('Expected ":"');
    p.pos++;
    p.skipWs();
    const value = p.value(1);
    if (wanted.delete(key)) {
      out.set(key, value);
      if (wanted.size === 0) return out;
    }
    p.skipWs();
    const c = text.charCodeAt(p.pos);
    if (c === 0x7d) return out;
    if (c !== 0x2c) p.fail('Expected "," or "}"');
    p.pos++;
    p.skipWs();
  }
}

/** Like parseOrderedJson, but gives undefined for text that is not JSON. */
export function tryParseOrderedJson(text: string): JsonValue | undefined {
  try {
    return parseOrderedJson(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return undefined;
    throw e;
  }
}

class Parser {
  pos = 0;
  constructor(private readonly s: string) {}

  skipWs(): void {
    const s = this.s;
    let i = this.pos;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.pos = i;
  }

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  value(depth: number): JsonValue {
    const c = this.s.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object(depth + 1);
      case 0x5b: // [
        return this.array(depth + 1);
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of text' : 'Unexpected character');
    }
  }

  literal<T>(word: string, value: T): T {
    if (!this.s.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return value;
  }

  object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    const s = this.s;
    const out: JsonObject = new Map();
    this.pos++;
    this.skipWs();
    if (s.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      if (s.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
      const key = this.string();
      this.skipWs();
      if (s.charCodeAt(this.pos) !== 0x3a) this.fail('Expected ":"');
      this.pos++;
      this.skipWs();
      out.set(key, this.value(depth));
      this.skipWs();
      const c = s.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipWs();
      } else if (c === 0x7d) {
        this.pos++;
        return out;
      } else {
        this.fail('Expected "," or "}"');
      }
    }
  }

  array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    const s = this.s;
    const out: JsonValue[] = [];
    this.pos++;
    this.skipWs();
    if (s.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth));
      this.skipWs();
      const c = s.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipWs();
      } else if (c === 0x5d) {
        this.pos++;
        return out;
      } else {
        this.fail('Expected "," or "]"');
      }
    }
  }

  string(): string {
    const s = this.s;
    const start = this.pos + 1;
    let i = start;
    // Fast path: no escapes, just find the closing quote.
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return s.slice(start, i);
      }
      if (c === 0x5c) break;
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = i;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      i++;
    }
    const parts: string[] = [s.slice(start, i)];
    let runStart = i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        parts.push(s.slice(runStart, i));
        this.pos = i + 1;
        return parts.join('');
      }
      if (c === 0x5c) {
        parts.push(s.slice(runStart, i));
        const e = s.charCodeAt(i + 1);
        switch (e) {
          case 0x22:
            parts.push('"');
            break;
          case 0x5c:
            parts.push('\\');
            break;
          case 0x2f:
            parts.push('/');
            break;
          case 0x62:
            parts.push('\b');
            break;
          case 0x66:
            parts.push('\f');
            break;
          case 0x6e:
            parts.push('\n');
            break;
          case 0x72:
            parts.push('\r');
            break;
          case 0x74:
            parts.push('\t');
            break;
          case 0x75: {
            let code = 0;
            for (let k = 2; k < 6; k++) {
              const h = hexValue(s.charCodeAt(i + k));
              if (h < 0) {
                this.pos = i;
                this.fail('Bad \\u escape');
              }
              code = code * 16 + h;
            }
            parts.push(String.fromCharCode(code));
            i += 4;
            break;
          }
          default:
            this.pos = i;
            this.fail('Bad escape');
        }
        i += 2;
        runStart = i;
        continue;
      }
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = i;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      i++;
    }
  }

  number(): number {
    const s = this.s;
    const start = this.pos;
    let i = start;
    if (s.charCodeAt(i) === 0x2d) i++;
    const first = s.charCodeAt(i);
    if (first === 0x30) {
      i++;
    } else if (first >= 0x31 && first <= 0x39) {
      i = digits(s, i);
    } else {
      this.pos = i;
      this.fail('Bad number');
    }
    if (s.charCodeAt(i) === 0x2e) {
      const after = digits(s, i + 1);
      if (after === i + 1) {
        this.pos = i;
        this.fail('Bad number');
      }
      i = after;
    }
    const e = s.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = s.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      const after = digits(s, i);
      if (after === i) {
        this.pos = i;
        this.fail('Bad number');
      }
      i = after;
    }
    this.pos = i;
    // The slice has just been checked against the JSON number grammar, so Number() is exact here.
    return Number(s.slice(start, i));
  }
}

function digits(s: string, i: number): number {
  for (;;) {
    const c = s.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) i++;
    else return i;
  }
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

/** Writes a value as compact JSON; Map members and arrays in their own order. */
export function stringifyOrderedJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out, 0);
  return out.join('');
}

function write(value: JsonValue, out: string[], depth: number): void {
  if (depth > MAX_DEPTH) throw new RangeError('JSON value nested too deep');
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    // JSON has no NaN or Infinity; writing "null" would silently change the data.
    if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} as JSON`);
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i]!, out, depth + 1);
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [k, v] of value) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(k), ':');
      write(v, out, depth + 1);
    }
    out.push('}');
  }
}

/** Builds a JSON object from [key, value] pairs, keeping their order. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

// Stored times are integer milliseconds; beyond this a Date cannot hold them.
const MAX_DATE_MS = 8.64e15;

/**
 * A stored number cut to an integer, or undefined when the value is not a number or lies beyond
 * the range of dates (so a hostile huge number never becomes an invalid time).
 */
export function jsonInteger(value: JsonValue | undefined): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const n = Math.trunc(value);
  if (n > MAX_DATE_MS || n < -MAX_DATE_MS) return undefined;
  return n === 0 ? 0 : n;
}
