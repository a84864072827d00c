/*
 * Pins a JSON reader that returns objects as Maps, since a plain object would move integer-like
 * keys to the front. Fixed texts check accepted and refused syntax, deep nesting and long strings;
 * random values then pass through the reader and the writer and must give the same text back. The
 * last group covers reading only chosen top-level members.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonSyntaxError,
  jsonInteger,
  parseOrderedJson,
  parseOrderedMembers,
  stringifyOrderedJson,
  tryParseOrderedJson,
} from './index.ts';

describe('ordered JSON', () => {
  it('keeps member order, also for integer-like keys and "__proto__"', () => {
    const text = '{"z":1,"42":{"b":[1,2],"a":null},"7":"x","__proto__":true,"":false}';
    const v = parseOrderedJson(text);
    expect(v instanceof Map && [...v.keys()]).toEqual(['z', '42', '7', '__proto__', '']);
    expect(stringifyOrderedJson(v)).toBe(text);
  });

  it('reads escapes, numbers and white space as JSON does', () => {
    const text =
      ' { "s" : "a\\"b\\\\c\\/\\n\\t\\u00e9\\ud83d\\ude00" , "n" : [ -0.5e2 , 1E+3, 0 ] } ';
    const v = parseOrderedJson(text) as Map<string, unknown>;
    expect(v.get('s')).toBe(JSON.parse(text).s);
    expect(v.get('n')).toEqual([-50, 1000, 0]);
  });

  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'Infinity',
    "{'a':1}",
    '"a\nb"',
    '"\\x"',
    '"\\u12g4"',
    '"abc',
    'tru',
    '{"a" 1}',
    '[1 2]',
    '1 2',
    '{"a":1}x',
  ])('rejects %j', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(JsonSyntaxError);
    expect(tryParseOrderedJson(text)).toBeUndefined();
  });

  it('refuses hostile nesting without overflowing the stack', () => {
    // The bracket run must end in the reader's own error, not the RangeError of an exhausted
    // stack; 500 balanced levels must still be read.
    expect(() => parseOrderedJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
    expect(parseOrderedJson(`${'['.repeat(500)}${']'.repeat(500)}`)).toBeInstanceOf(Array);
  });

  it('reads a long string quickly', () => {
    const long = `"${'a\\n'.repeat(200_000)}"`;
    // Each repeat is three characters of source, a letter and a two-character escape, and decodes
    // to two, hence 400,000.
    expect((parseOrderedJson(long) as string).length).toBe(400_000);
  });

  it('never writes NaN or Infinity', () => {
    // JSON.stringify would write null here and lose the difference silently.
    expect(() => stringifyOrderedJson([Number.NaN])).toThrow(RangeError);
  });

  it('gives back any compact JSON text unchanged and agrees with JSON.parse', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        const parsed = parseOrderedJson(text);
        expect(stringifyOrderedJson(parsed)).toBe(text);
        // Both sides become plain objects, so the engine's key order applies to each and only the
        // content is compared.
        expect(JSON.stringify(toPlain(parsed))).toBe(JSON.stringify(JSON.parse(text)));
      }),
    );
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0, 0],
    ['5', undefined],
    [1e300, undefined],
    [null, undefined],
  ])('jsonInteger(%j) = %j', (v, want) => expect(jsonInteger(v as never)).toBe(want));
});

function toPlain(v: unknown): unknown {
  if (v instanceof Map) {
    const o: Record<string, unknown> = {};
    // Plain assignment to "__proto__" would call the inherited setter and lose the member;
    // defining it makes an own property, as JSON.parse does.
    for (const [k, x] of v) Object.defineProperty(o, k, { value: toPlain(x), enumerable: true });
    return o;
  }
  return Array.isArray(v) ? v.map(toPlain) : v;
}

describe('parseOrderedMembers', () => {
  it('reads top-level members in order up to the last one asked for', () => {
    // The value of "d" is broken on purpose: reading must stop after "c", the last requested
    // member in the text, and never reach it.
    const text = '{"a":{"2":1,"1":2},"b":[1],"c":{"9":0,"x":1},"d":broken';
    const m = parseOrderedMembers(text, ['c', 'a']);
    // Keys follow the text, not the request, and the unrequested "b" is left out.
    expect([...m.keys()]).toEqual(['a', 'c']);
    expect([...(m.get('c') as Map<string, unknown>).keys()]).toEqual(['9', 'x']);
    expect(parseOrderedMembers('[1]', ['a']).size).toBe(0);
    expect(parseOrderedMembers('{}', ['a']).size).toBe(0);
  });
});
