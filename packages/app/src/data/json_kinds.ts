// JSON read with the kind of each number kept: stored times and listing ids must be written as
// integers, and "1700000000000.0" or "1.7e12" are not (JSON.parse makes both the same number).
// Objects are Maps in document order, as in the core reader.
import { JsonSyntaxError } from '@ostrel/core';

/** A number written with a fraction or an exponent. */
export class JsonFraction {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

export type KindedJson =
  | null
  | boolean
  | number // written as an integer
  | JsonFraction
  | string
  | KindedJson[]
  | Map<string, KindedJson>;

const MAX_DEPTH = 512;

/** Parses one JSON text; fails with JsonSyntaxError on text that is not JSON. */
export function parseKindedJson(text: string): KindedJson {
  let pos = 0;
  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };
  const ws = () => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else return;
    }
  };
  const digits = () => {
    const start = pos;
    while (text.charCodeAt(pos) >= 0x30 && text.charCodeAt(pos) <= 0x39) pos++;
    return pos - start;
  };
  const string = (): string => {
    const start = pos;
    pos++;
    let escaped = false;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (Number.isNaN(c)) fail('Unterminated string');
      if (c < 0x20) fail('Control character in string');
      if (c === 0x5c) {
        escaped = true;
        pos += 2;
        continue;
      }
      pos++;
      if (c === 0x22) break;
    }
    const lexeme = text.slice(start, pos);
    if (!escaped) return lexeme.slice(1, -1);
    try {
      return JSON.parse(lexeme) as string;
    } catch {
      pos = start;
      return fail('Bad escape');
    }
  };
  const value = (depth: number): KindedJson => {
    if (depth > MAX_DEPTH) fail('Nesting too deep');
    const c = text.charCodeAt(pos);
    if (c === 0x22) return string();
    if (c === 0x7b) {
      pos++;
      const out = new Map<string, KindedJson>();
      ws();
      if (text.charCodeAt(pos) === 0x7d) {
        pos++;
        return out;
      }
      for (;;) {
        if (text.charCodeAt(pos) !== 0x22) fail('Expected a member name');
        const key = string();
        ws();
        if (text.charCodeAt(pos) !== 0x3a) fail('Expected ":"');
        pos++;
        ws();
        out.set(key, value(depth + 1));
        ws();
        const d = text.charCodeAt(pos++);
        if (d === 0x7d) return out;
        if (d !== 0x2c) fail('Expected "," or "}"');
        ws();
      }
    }
    if (c === 0x5b) {
      pos++;
      const out: KindedJson[] = [];
      ws();
      if (text.charCodeAt(pos) === 0x5d) {
        pos++;
        return out;
      }
      for (;;) {
        out.push(value(depth + 1));
        ws();
        const d = text.charCodeAt(pos++);
        if (d === 0x5d) return out;
        if (d !== 0x2c) fail('Expected "," or "]"');
        ws();
      }
    }
    if (c === 0x74 || c === 0x66 || c === 0x6e) {
      const word = c === 0x74 ? 'true' : c === 0x66 ? 'false' : 'null';
      if (!text.startsWith(word, pos)) fail('Unexpected character');
      pos += word.length;
      return c === 0x74 ? true : c === 0x66 ? false : null;
    }
    const start = pos;
    if (c === 0x2d) pos++;
    const first = text.charCodeAt(pos);
    if (first === 0x30) pos++;
    else if (digits() === 0) fail('Unexpected character');
    let fraction = false;
    if (text.charCodeAt(pos) === 0x2e) {
      pos++;
      if (digits() === 0) fail('Bad number');
      fraction = true;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos++;
      if (digits() === 0) fail('Bad number');
      fraction = true;
    }
    // The slice has just been checked against the JSON number grammar.
    const n = Number(text.slice(start, pos));
    return fraction ? new JsonFraction(n) : n;
  };
  ws();
  const v = value(0);
  ws();
  if (pos !== text.length) fail('Unexpected text after the value');
  return v;
}

export function isKindedObject(v: KindedJson | undefined): v is Map<string, KindedJson> {
  return v instanceof Map;
}

/** Any JSON number, however written. */
export function kindedNumber(v: KindedJson | undefined): number | undefined {
  if (typeof v === 'number') return v;
  return v instanceof JsonFraction ? v.value : undefined;
}

/** A number written as an integer, within the range of dates. */
export function kindedInteger(v: KindedJson | undefined): number | undefined {
  return typeof v === 'number' && Math.abs(v) <= 8.64e15 ? (v === 0 ? 0 : v) : undefined;
}
