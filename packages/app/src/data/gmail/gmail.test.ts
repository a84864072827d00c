import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ownText } from './gmail.ts';

// The quote-header pattern as a regular expression, to check the hand-written matcher against.
const QUOTE_START =
  /^(On .+ wrote:|Op .+ (schreef|heeft .+ geschreven).*:|Am .+ schrieb .*:|El .+ escribió:|Dne .+ napsal.*:|-{2,}\s*Original Message\s*-{2,}|-{2,}\s*Oorspronkelijk bericht\s*-{2,}|>)/i;

describe('ownText', () => {
  it.each([
    [
      'English reply header',
      'Sure, see you then.\r\n\r\nOn Mon, 3 Mar 2026, Ann <a@b.nl> wrote:\r\n> ok?',
    ],
    ['Dutch schreef', 'Sure, see you then.\nOp 3 mrt. 2026 om 10:00 schreef Ann <a@b.nl>:\nok?'],
    [
      'Dutch heeft geschreven',
      'Sure, see you then.\nOp 3 maart heeft Ann het volgende geschreven:\nok',
    ],
    ['German header', 'Sure, see you then.\nAm 03.03.2026 um 10:00 schrieb Ann Weber:\nok?'],
    ['Spanish header', 'Sure, see you then.\nEl lun, 3 mar 2026, Ana escribió:\nok?'],
    ['Czech header', 'Sure, see you then.\nDne 3. 3. 2026 v 10:00 Petr Novák napsal(a):\nok?'],
    ['quoted line', 'Sure, see you then.\n> Are we on?\nlater own text'],
    ['English ruler', 'Sure, see you then.\n-----Original Message-----\nFrom: Ann'],
    ['Dutch ruler', 'Sure, see you then.\n--- Oorspronkelijk bericht ---\nVan: Ann'],
    ['signature ruler with a trailing space', 'Sure, see you then.\n-- \nSam Verhoef\nStudio'],
    ['upper-case header', 'Sure, see you then.\nON MONDAY ANN WROTE:\nok?'],
  ])('cuts at a %s', (_, body) => {
    expect(ownText(body)).toBe('Sure, see you then.');
  });

  it('keeps untrimmed lines inside and trims the whole', () => {
    expect(ownText('\n  Hi Ann,\n\n    indented\n-- not a ruler\n')).toBe(
      'Hi Ann,\n\n    indented\n-- not a ruler',
    );
    expect(ownText('On time, as promised.\nBest')).toBe('On time, as promised.\nBest');
    expect(ownText('> all quoted')).toBe('');
  });

  it('runs in linear time on long hostile lines', () => {
    const hostile = [
      `Op ${'heeft '.repeat(50_000)}`,
      `On ${' wrote'.repeat(50_000)}`,
      `Am ${' schrieb '.repeat(30_000)}`,
      `-${'-'.repeat(100_000)} Original Messag`,
    ].join('\n');
    const t0 = performance.now();
    expect(ownText(`own\n${hostile}`)).toBe(`own\n${hostile}`);
    expect(performance.now() - t0).toBeLessThan(1_000);
  });

  it('agrees with the pattern on every line', () => {
    const pieces = [
      'On ',
      'on ',
      'Op ',
      'OP ',
      'Am ',
      'El ',
      'Dne ',
      'dne',
      ' wrote:',
      ' WROTE:',
      ' schreef',
      'schreef',
      ' heeft ',
      'heeft ',
      ' geschreven',
      ' schrieb ',
      ' escribió:',
      ' ESCRIBIÓ:',
      ' napsal',
      ':',
      '-',
      '--',
      ' ',
      '\t',
      '\r',
      '\u2028',
      'Original Message',
      'oorspronkelijk bericht',
      '>',
      'x',
      'ſ',
      'K',
    ];
    const line = fc.array(fc.constantFrom(...pieces), { maxLength: 9 }).map((p) => p.join(''));
    fc.assert(
      fc.property(line, (l) => {
        const own = ownText(`keep\n${l}`);
        const t = l.trim();
        const cut = t === '--' || QUOTE_START.test(t);
        expect(own).toBe(cut ? 'keep' : `keep\n${l}`.trim());
      }),
      { numRuns: 20_000 },
    );
  });
});
