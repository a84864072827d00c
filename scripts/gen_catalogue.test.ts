/*
 * Runs the catalogue generator as a child process and judges it by exit status and output, as a
 * build step would. One test checks the committed catalogue; the others write a small
 * `fixture.json` to a temporary directory and point the generator at it with `--source` and
 * `--out`. Those directories are collected as they are made and removed once the tests are done.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'gen_catalogue.mjs');
/**
 * `process.execPath` runs the script under the same Node binary as the tests, and the utf8
 * encoding makes stdout and stderr strings that can be matched.
 */
const run = (...args: string[]) =>
  spawnSync(process.execPath, [script, ...args], { encoding: 'utf8' });
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Registers the directory before writing to it, so it is cleaned up even if the write fails.
 */
function source(entries: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'fixture.json'), JSON.stringify(entries));
  return dir;
}

/**
 * Gives all five languages the same value, so a case can spread it and override one language: `{
 * ...five('x'), de: 'y' }` differs in German alone.
 */
const five = (t: unknown) => ({ cs: t, de: t, en: t, es: t, nl: t });
const count = [{ name: 'count', type: 'int' }];

describe('catalogue generator', () => {
  it('finds the committed catalogue up to date', () => {
    const r = run('--check');
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // The counts themselves are the catalogue tests' to check.
    expect(r.stdout).toMatch(
      /catalogue up to date: \d+ keys \(\d+ text, \d+ args, \d+ plural, \d+ select\)/,
    );
  });

  it.each([
    [
      'a missing language',
      { a: { form: 'text', text: { cs: 'x', de: 'x', en: 'x', es: 'x' } } },
      '[nl]: missing',
    ],
    [
      'an undeclared placeholder',
      {
        a: {
          form: 'args',
          params: [{ name: 'v', type: 'String' }],
          text: { ...five('{1}'), de: '{1} {2}' },
        },
      },
      '[de]: uses {2} but declares 1',
    ],
    [
      'an unused parameter',
      {
        a: {
          form: 'args',
          params: [{ name: 'v', type: 'String' }],
          text: { ...five('{1}'), es: 'x' },
        },
      },
      '[es]: does not use {1}',
    ],
    [
      'a placeholder in a text key',
      { a: { form: 'text', text: five('{1}') } },
      'a text key has no placeholders',
    ],
    [
      'a plural without other',
      {
        a: {
          form: 'plural',
          params: count,
          text: { ...five({ one: '1', other: '{1}' }), cs: { one: '1' } },
        },
      },
      '[cs]: a plural needs the cases one and other',
    ],
    [
      'a select without other',
      { a: { form: 'select', params: [{ name: 'k', type: 'String' }], text: five({ a: 'x' }) } },
      'the "other" case must be given',
    ],
    [
      'a stray brace',
      { a: { form: 'text', text: { ...five('x'), en: 'a {b}' } } },
      'a "{" that is not a placeholder',
    ],
    [
      'an untranslated mark on a translated text',
      { a: { form: 'text', text: { ...five('x'), de: 'y' }, untranslated: ['de'] } },
      '"de" is marked untranslated but differs from English',
    ],
  ])('fails on %s', (_what, entries, message) => {
    // Each entry is valid but for the fault in its title, and the message expected is only the
    // part of stderr that names it. The output directory lies inside the fixture's, so the
    // committed files stay out of it.
    const dir = source(entries);
    const r = run('--check', '--source', dir, '--out', join(dir, 'gen'));
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(message);
  });

  it('fails on a key, a language or a case written twice in one file', () => {
    // Starts from an empty fixture and overwrites it with handwritten JSON, because a JavaScript
    // object cannot hold the same key twice and `JSON.stringify` could not produce one.
    const dir = source({});
    const text = (t: string) =>
      `"form": "text", "text": {"cs": "${t}", "de": "x", "en": "x", "es": "x", "nl": "x"}`;
    // Repeats a key at three depths: the entry `a`, with `b` between its two uses, the language
    // `c.text.de`, and the plural case `d.text.en.one`. The last repeat holds escaped quotes, so
    // finding it takes correct reading of string escapes.
    writeFileSync(
      join(dir, 'fixture.json'),
      `{"a": {${text('x')}}, "b": {${text('y')}}, "a": {${text('z')}},
        "c": {"form": "text", "text": {"cs": "x", "de": "x", "de": "y", "en": "x", "es": "x", "nl": "x"}},
        "d": {"form": "plural", "params": [{"name": "n", "type": "int"}], "text": {
          "cs": {"one": "1", "other": "{1}"}, "de": {"one": "1", "other": "{1}"},
          "en": {"one": "1", "other": "{1}", "one": "one \\"q\\""}, "es": {"one": "1", "other": "{1}"},
          "nl": {"one": "1", "other": "{1}"}}}}`,
    );
    const r = run('--check', '--source', dir, '--out', join(dir, 'gen'));
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('fixture.json: a is given twice');
    expect(r.stderr).toContain('fixture.json: c.text.de is given twice');
    expect(r.stderr).toContain('fixture.json: d.text.en.one is given twice');
    // `b` occurs once, and must not be reported for standing between the two `a` entries.
    expect(r.stderr).not.toContain('b is given twice');
  });

  // The source is valid but its `gen` directory was never created, so absent output counts as out
  // of date.
  it('reports stale generated files', () => {
    const dir = source({ a: { form: 'text', text: five('x') } });
    const r = run('--check', '--source', dir, '--out', join(dir, 'gen'));
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('out of date');
  });
});
