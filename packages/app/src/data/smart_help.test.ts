/*
 * Holds redaction, the prompts and the storage verdict to exact results. Redaction is tried on
 * small examples, then its two hand-written scanners are compared with plain regular expressions
 * on generated strings, and then it runs on very long inputs that would slow a backtracking
 * pattern down. The prompts are compared as literal text, so a change of wording has to be made
 * here too. Sizes and verdicts are tried at their limits, where one byte decides the outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatBytes,
  Redacted,
  redact,
  redactionPatterns,
  smartPrompt,
  spaceVerdict,
} from './smart_help.ts';

const GIB = 1_073_741_824;

describe('redact', () => {
  it('numbers placeholders with one counter, links first', () => {
    // The link pass covers the whole text before the e-mail pass starts, so the link gets 1
    // although the address stands earlier. A link runs up to the next white space, which is why
    // the final full stop is part of its value.
    const r = redact('Mail ann@acme.nl or see https://acme.nl/x.');
    expect(r.text).toBe('Mail [E-MAIL 2] or see [LINK 1]');
    expect([...r.values]).toEqual([
      ['[LINK 1]', 'https://acme.nl/x.'],
      ['[E-MAIL 2]', 'ann@acme.nl'],
    ]);
  });

  it('reuses the placeholder of a value seen again, of any kind', () => {
    const r = redact('ann@acme.nl, again ann@acme.nl; call +31 6 1234 5678 or +31 6 1234 5678');
    expect(r.text).toBe('[E-MAIL 1], again [E-MAIL 1]; call [NUMMER 2] or [NUMMER 2]');
    expect(r.values.size).toBe(2);
  });

  it('keeps an address inside a link in the link', () => {
    const r = redact('https://x.nl/?to=ann@acme.nl done');
    expect(r.text).toBe('[LINK 1] done');
  });

  // A phone-like number needs at least nine characters from first to last digit: "12 345 67" has
  // exactly nine, "1234567" only seven. It may not touch a letter on either side, which spares
  // "ABC123456789" and "123456789x". The account pattern takes capitals only, so the lower-case
  // one stays.
  it.each([
    ['NL91 ABNA 0417 1643 00', '[IBAN 1]'],
    ['NL91ABNA0417164300', '[IBAN 1]'],
    ['nl91abna0417164300', 'nl91abna0417164300'],
    ['2024-05-17', '[NUMMER 1]'],
    ['12 345 67', '[NUMMER 1]'],
    ['1234567', '1234567'],
    ['ABC123456789', 'ABC123456789'],
    ['0031 20 123 4567', '[NUMMER 1]'],
    ['123456789x', '123456789x'],
  ])('%s becomes %s', (input, output) => {
    expect(redact(input).text).toBe(output);
  });

  it('restores every placeholder, also twice, and leaves others alone', () => {
    const r = redact('Call 06-12345678 now');
    expect(r.restore('I will call [NUMMER 1], yes [NUMMER 1].')).toBe(
      'I will call 06-12345678, yes 06-12345678.',
    );
    // Placeholders are matched literally, so another case or an extra space leaves them as
    // written.
    expect(r.restore('No placeholders [nummer 1] [NUMMER  1]')).toBe(
      'No placeholders [nummer 1] [NUMMER  1]',
    );
    expect(Redacted.identity('a [NUMMER 1]').restore('x [NUMMER 1]')).toBe('x [NUMMER 1]');
  });

  // The hand-written scanners must find exactly what the plain patterns find.
  const plain = {
    email: /[\w.+-]+@[\w-]+(\.[\w-]+)+/g,
    phone: /(?<![\w])(\+|00)?\d[\d -]{7,}\d(?![\w])/g,
  };
  it.each(['email', 'phone'] as const)('%s scanner equals its pattern', (kind) => {
    const alphabet =
      kind === 'email'
        ? ['a', '1', '.', '@', '-', '+', ' ', '_', 'é']
        : ['0', '1', ' ', '-', '+', 'a', '.', '_'];
    const scan = redactionPatterns[kind];
    // The small alphabets make near misses frequent, such as doubled dots or a hyphen at the edge
    // of a number. "é" is no word character in these patterns, so it must end a run.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...alphabet), { maxLength: 40 }), (chars) => {
        const s = chars.join('');
        const want = [...s.matchAll(plain[kind])].map((m) => [m.index, m.index + m[0].length]);
        const got: number[][] = [];
        // Each scan resumes at the end of the previous match, the same way redact walks a text.
        for (let m = scan(s, 0); m !== undefined; m = scan(s, m[1])) got.push([...m]);
        expect(got).toEqual(want);
      }),
      { numRuns: 3000 },
    );
  });

  it('stays linear on long hostile runs', () => {
    // No time is measured here; a quadratic scan would only show as a very slow run. The letter
    // after the digits rules out the run's last digit as an end, and no earlier digit is followed
    // by a space or hyphen, so nothing matches.
    const digits = '1'.repeat(10_000);
    expect(redact(digits).text).toBe('[NUMMER 1]');
    expect(redact(`${digits}a`).text).toBe(`${digits}a`);
    expect(redact(`${'1 '.repeat(10_000)}a`).text).toBe('[NUMMER 1] a');
    expect(redact(`${'0'.repeat(10_000)}x`).text).toBe(`${'0'.repeat(10_000)}x`);
    const local = 'a'.repeat(50_000);
    expect(redact(local).text).toBe(local);
    expect(redact(`${local}@b`).text).toBe(`${local}@b`);
    expect(redact(`a@b${'.'.repeat(50_000)}`).values.size).toBe(0);
    expect(redact('AB12 CDEF '.repeat(5000)).values.size).toBeGreaterThan(0);
    expect(redact('http:/'.repeat(10_000)).values.size).toBe(0);
  });
});

describe('smartPrompt', () => {
  it('writes the summary prompt', () => {
    expect(smartPrompt('summary', 'de', 'Hallo', 'Ann')).toBe(
      'Summarise the message below from Ann in at most 2 short sentences, in language code de. Say what is asked or what is important, with any date, time or amount that is in it. Do not add anything that is not in the message. Keep placeholders like [E-MAIL 1] as they are. Output only the summary.\n\nMessage:\nHallo',
    );
  });

  it.each([undefined, null, ''])('writes the reply prompt for the user (owner %s)', (owner) => {
    expect(smartPrompt('reply', 'nl', 'Kun je morgen?', '', owner)).toBe(
      'You write a short reply on behalf of the user to the message below. Write 1 to 3 sentences, in the same language as the message (if unsure: language code nl). Be friendly and to the point. Do not invent facts, dates, prices or promises that are not in the message; if something needs a decision, say the user will come back to it. Keep placeholders like [E-MAIL 1] exactly as they are. No greeting line with a name you do not know, no signature. Output only the reply text.\n\nMessage:\nKun je morgen?',
    );
  });

  it('names the owner and the sender in the reply prompt', () => {
    const p = smartPrompt('reply', 'en', 'x', 'Bo', 'Eva');
    expect(p).toContain('on behalf of Eva to the message below from Bo. Write');
    expect(p).toContain('say Eva will come back');
  });
});

describe('formatBytes and spaceVerdict', () => {
  // Half a MiB rounds away from zero to 1. The unit is chosen from the bytes before rounding, so
  // one byte under a GiB reads 1024 MB.
  it.each([
    [524_288, '.', '1 MB'],
    [880_803_840, '.', '840 MB'],
    [GIB - 1, '.', '1024 MB'],
    [GIB, '.', '1.0 GB'],
    [GIB, ',', '1,0 GB'],
    [3.2 * GIB, ',', '3,2 GB'],
  ])('%d bytes with "%s" read %s', (bytes, sep, text) => {
    expect(formatBytes(bytes, sep)).toBe(text);
  });

  // What counts is the space left after the model: under 1 GiB is too little, and under the larger
  // of 2 GiB and a tenth of the total is tight. With 32 GiB in total that tenth is 3.2 GiB, so 2
  // GiB left is tight and 4 GiB is fine.
  const model = 2 * GIB;
  it.each([
    [model + GIB, 20 * GIB, 'tight'],
    [model + GIB - 1, 20 * GIB, 'tooLittle'],
    [model + 2 * GIB, 20 * GIB, 'fine'],
    [model + 2 * GIB, 32 * GIB, 'tight'],
    [model + 4 * GIB, 32 * GIB, 'fine'],
  ])('free %d of %d gives %s', (free, total, verdict) => {
    expect(spaceVerdict(model, { free, total })).toBe(verdict);
  });

  it('gives none without a model size or storage figures', () => {
    expect(spaceVerdict(0, { free: 10 * GIB, total: 20 * GIB })).toBeUndefined();
    expect(spaceVerdict(model, null)).toBeUndefined();
  });
});
