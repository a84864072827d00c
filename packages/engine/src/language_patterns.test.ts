import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  awaitingReplyPhrase,
  containsAskOrQuestion,
  detectLanguage,
  extractAskText,
  firstNameOf,
  meetingPhrase,
  ostrelFlagPhrase,
  promisePhrase,
  sendVerb,
  taskRequestPhrase,
} from './language_patterns.ts';

describe('shared patterns', () => {
  it.each([
    ['sendVerb', sendVerb, 'iu'],
    ['taskRequestPhrase', taskRequestPhrase, 'iu'],
    ['meetingPhrase', meetingPhrase, 'i'],
    ['promisePhrase', promisePhrase, 'i'],
    ['awaitingReplyPhrase', awaitingReplyPhrase, 'iu'],
    ['ostrelFlagPhrase', ostrelFlagPhrase, 'iu'],
  ])('%s has flags %j and no g or y', (_, re, flags) => {
    expect(re.flags).toBe(flags);
    // Repeated tests give the same answer: no lastIndex is carried between callers.
    expect([re.test('Can you send it? meeting ostrel, important'), re.lastIndex]).toEqual([
      re.test('Can you send it? meeting ostrel, important'),
      0,
    ]);
  });

  it('letter-aware word edges keep accented neighbours out', () => {
    expect(sendVerb.test('Envíame el archivo')).toBe(true);
    expect(sendVerb.test('sendé')).toBe(false);
    expect(sendVerb.test('résend')).toBe(false);
    expect(taskRequestPhrase.test('Můžete mi to poslat?')).toBe(true);
    expect(taskRequestPhrase.test('KÖNNTEN SIE das prüfen')).toBe(true);
  });

  it.each([
    ['Ostrel, important: call Lena', true],
    ['Belangrijk - ostrel', true],
    ['ostrel is important', false],
    ['ostrel: důležité', true],
    ['Ostrel nezapomeň na nákup', true],
    ['ostrel důležitéx', false],
    ['ostrel, importantly', false],
    ['ostreland important', false],
    ['ostrel!!! urgent', true],
    ['ostrel!!!!! urgent', false],
    ['POZOR ostrel', true],
    ['OSTREL: DŮLEŽITÉ', true],
    ['čostrel důležité', false],
  ])('ostrelFlagPhrase on %j is %s', (text, want) =>
    expect(ostrelFlagPhrase.test(text)).toBe(want),
  );

  it.each([
    [meetingPhrase, 'Zullen we morgen even afspreken?', true],
    [meetingPhrase, 'zullen we iets eten', false],
    [promisePhrase, "I'll send it tomorrow", true],
    [promisePhrase, 'Ik ga het morgen sturen', true],
    [awaitingReplyPhrase, 'Ik hoor graag van je', true],
    [awaitingReplyPhrase, 'Hope to hear back from you', true],
  ])('%s on %j', (re, text, want) => expect(re.test(text)).toBe(want));

  it('stay fast on long hostile single-line input', () => {
    const hostile = `${'zullen we ik ga ich werde '.repeat(8_000)}x`;
    const t0 = performance.now();
    expect(meetingPhrase.test(hostile)).toBe(false);
    expect(promisePhrase.test(hostile)).toBe(false);
    const mixed = 'ostrel ,,,, '.repeat(20_000);
    expect(ostrelFlagPhrase.test(mixed)).toBe(false);
    expect(detectLanguage(`${'a '.repeat(100_000)}dobrý den`)).toBe('cs');
    expect(performance.now() - t0).toBeLessThan(5_000);
  });
});

describe('detectLanguage', () => {
  it.each([
    ['ok', 'en'],
    ['', 'en'],
    ['Hallo, kannst du morgen kommen?', 'de'],
    ['hallo morgen', 'nl'],
    ['the te', 'es'],
    ['you ahoj', 'cs'],
    ['the die', 'de'],
    ['the de', 'nl'],
    ['Buenos días', 'es'],
    ['buenos díasx', 'en'],
    ['Dobrý den, pošlete to zítra', 'cs'],
    ['Could you send me the report today?', 'en'],
    ['Kun je me morgen het rapport sturen?', 'nl'],
    ['¿Puedes enviar el informe mañana, por favor?', 'es'],
  ])('%j is %s', (text, want) => expect(detectLanguage(text)).toBe(want));

  it('counts a stop word once however often it occurs', () => {
    // en scores 1 for "the the the"; one nl word ties and nl wins the tie.
    expect(detectLanguage('the the the')).toBe('en');
    expect(detectLanguage('the the the het')).toBe('nl');
    expect(detectLanguage('the the the a het')).toBe('en');
  });
});

describe('extractAskText', () => {
  it.each([
    ['Thanks. Could you send the file? Bye.', 'Could you send the file?'],
    ['See you. Where is it? Bye.', 'Where is it?'],
    ['Hi!  Let me know when you land.', 'Let me know when you land.'],
    ['   plain note   ', 'plain note'],
  ])('%j gives %j', (text, want) => expect(extractAskText(text)).toBe(want));

  it('cuts a long text without a question to 137 characters and "..."', () => {
    const text = 'x'.repeat(141);
    expect(extractAskText(text)).toBe(`${'x'.repeat(137)}...`);
    expect(extractAskText('y'.repeat(140))).toBe('y'.repeat(140));
  });
});

describe('containsAskOrQuestion and firstNameOf', () => {
  it.each([
    ['Let me know', true],
    ['Waiting for your reply', true],
    ['Is it done?', true],
    ['Thanks', false],
  ])('containsAskOrQuestion(%j) is %s', (text, want) =>
    expect(containsAskOrQuestion(text)).toBe(want),
  );

  it.each([
    [' Lena Maria ', 'Lena'],
    ['', ''],
    ['Bob\tSmith', 'Bob'],
  ])('firstNameOf(%j) is %j', (name, want) => expect(firstNameOf(name)).toBe(want));
});

describe('detectLanguage against the plain word-set reading', () => {
  // The reading the guess must equal: split at non-letters, a set of pieces, one point per
  // stop word in the set, one per phrase found; ties settled nl, de, es, cs, en.
  const lists: [string, string[]][] = [
    [
      'nl',
      'de het een ik je jij u wij we zullen kun kunt graag morgen vandaag dank bedankt groet groeten hallo hoi alsjeblieft ga met voor naar stuur jou jouw'.split(
        ' ',
      ),
    ],
    [
      'en',
      'the a an i you we will can please tomorrow today thanks thank hello hi regards best send your for'.split(
        ' ',
      ),
    ],
    [
      'de',
      'der die das ein eine ich du sie wir werde kannst können bitte morgen heute danke hallo gruß grüße schicken schicke für'.split(
        ' ',
      ),
    ],
    [
      'es',
      'hola|gracias|saludos|buenos días|buenos dias|buenas|por favor|puedes|podrías|podrias|usted|mañana|manana|hoy|enviar|envía|envia|el|los|las|una|para|que|tu|te|nos'.split(
        '|',
      ),
    ],
    [
      'cs',
      'dobrý den|dobry den|ahoj|prosím|prosim|děkuji|dekuji|díky|diky|zítra|zitra|dnes|můžete|muzete|můžeš|muzes|pošlete|poslete|pošli|posli|vy|vás|vas|zdravím|zdravim'.split(
        '|',
      ),
    ],
  ];
  function reference(text: string): string {
    const lower = text.toLowerCase();
    const words = new Set(lower.split(/[^\p{L}\p{N}]+/u));
    const scores = new Map<string, number>();
    for (const [l, list] of lists) {
      let n = 0;
      for (const w of list) {
        if (/^[\p{L}\p{N}]+$/u.test(w)) n += words.has(w) ? 1 : 0;
        else n += new RegExp(`(?<![\\p{L}\\p{N}])${w}(?![\\p{L}\\p{N}])`, 'u').test(lower) ? 1 : 0;
      }
      scores.set(l, n);
    }
    const best = Math.max(...scores.values());
    if (best === 0) return 'en';
    return ['nl', 'de', 'es', 'cs', 'en'].find((l) => scores.get(l) === best)!;
  }

  const pieces = [
    'de',
    'Het',
    'the',
    'DIE',
    'morgen',
    'hallo',
    'buenos',
    'días',
    'dobrý',
    'den',
    'ahoj',
    'MAÑANA',
    'für',
    'grüße',
    'İ',
    'ß',
    'é',
    '😀',
    '𝐀',
    '\u0301',
    'x',
    '1',
    '_',
    ' ',
    ',',
    '\n',
    '-',
    'alsjeblieft',
    'alsjeblieftje',
    'můžeš',
    'vás',
  ];
  it('gives the same language for random texts', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), (parts) => {
        const text = parts.join('');
        expect(detectLanguage(text)).toBe(reference(text));
      }),
      { numRuns: 2_000 },
    );
  });
});
