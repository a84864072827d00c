import { describe, expect, it } from 'vitest';
import { CodecError, crossValue, FreshMaps } from './codec.ts';

describe('crossValue', () => {
  it('copies codec values deeply, plain objects as maps, undefined as null', () => {
    const bytes = new Uint8Array([1, 2]);
    const inner = { list: [1, 'a', true, null, undefined, 2n], bytes };
    const v = new Map<unknown, unknown>([
      ['o', inner],
      [7, 'seven'],
    ]);
    const out = crossValue(v) as Map<unknown, unknown>;
    expect(out).toEqual(
      new Map<unknown, unknown>([
        [
          'o',
          new Map<string, unknown>([
            ['list', [1, 'a', true, null, null, 2n]],
            ['bytes', new Uint8Array([1, 2])],
          ]),
        ],
        [7, 'seven'],
      ]),
    );
    const o = out.get('o') as Map<string, unknown>;
    expect(o.get('list')).not.toBe(inner.list);
    expect(o.get('bytes')).not.toBe(bytes);
  });

  it.each([
    ['a date in a list', { a: [1, new Date(0)] }, 'answer.a[1]', 'Date'],
    ['a function in a map', new Map([['f', () => 1]]), 'answer.f', 'function'],
    ['a set', { s: new Set() }, 'answer.s', 'Set'],
    [
      'a symbol in a fresh map',
      new FreshMaps([new Map([['x', Symbol('x')]])]),
      'answer[0].x',
      'symbol',
    ],
  ])('%s fails, naming where it is', (_, v, path, kind) => {
    const fail = () => crossValue(v, 'answer');
    expect(fail).toThrow(CodecError);
    expect(fail).toThrow(`Value at ${path} cannot cross the host channel: ${kind}`);
  });

  it('fresh maps cross as they are, what they hold copied', () => {
    const to = ['a@b.c'];
    const m = new Map<string, unknown>([
      ['id', 'x'],
      ['to', to],
      ['gone', undefined],
    ]);
    const out = crossValue(new FreshMaps([m])) as Map<string, unknown>[];
    expect(out).toHaveLength(1);
    expect(out[0]).toBe(m);
    expect(m.get('to')).toEqual(['a@b.c']);
    expect(m.get('to')).not.toBe(to);
    expect(m.get('gone')).toBeNull();
  });
});
