import { escapeRegExp } from '@ostrel/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { EngineLocale } from './engine_locale.ts';
import {
  awaitingReplyPhrase,
  containsAskOrQuestion,
  detectLanguage,
  extractAskText,
  firstNameOf,
  hasAwaitingReply,
  hasTaskRequest,
  meetingPhrase,
  ostrelFlagPhrase,
  promisePhrase,
  STOP_WORDS,
  sendVerb,
  TaskRequestMemo,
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

  // The guess as written: the set of pieces of a split at non-letters, one phrase pattern each.
  function byTheRules(text: string): EngineLocale {
    const lower = text.toLowerCase();
    const words = new Set(lower.split(/[^\p{L}\p{N}]+/u));
    const scores = new Map<EngineLocale, number>();
    for (const [locale, list] of STOP_WORDS) {
      let s = 0;
      for (const w of list) {
        if (/^[\p{L}\p{N}]+$/u.test(w)) {
          if (words.has(w)) s++;
        } else if (
          new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(w)}(?![\\p{L}\\p{N}])`, 'u').test(lower)
        ) {
          s++;
        }
      }
      scores.set(locale, s);
    }
    const best = Math.max(...scores.values());
    if (best === 0) return 'en';
    return (['nl', 'de', 'es', 'cs', 'en'] as const).find((l) => scores.get(l) === best)!;
  }

  it('gives the guess of the rules for texts of stop words, letters and signs', () => {
    const words = [...new Set([...STOP_WORDS.values()].flat())];
    const piece = fc.oneof(
      fc.constantFrom(...words),
      fc.constantFrom(...words).map((w) => w.toUpperCase()),
      fc.constantFrom(
        ' ',
        ', ',
        '. ',
        '-',
        '\n',
        '¿',
        'é',
        'x',
        '1',
        '_',
        '𝒜',
        '😀',
        '\ud800',
        'İ',
      ),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        expect(detectLanguage(text)).toBe(byTheRules(text));
      }),
      { numRuns: 2000 },
    );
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

describe('hasTaskRequest and hasAwaitingReply against the full patterns', () => {
  // The patterns as they were written before the quick pre-checks; the exported ones must stay
  // these, and the quick tests must answer as they do.
  const REQUEST =
    /(?<![\p{L}\p{N}_])(can you|could you|would you|kun je|kunt u|kan je|kannst du|könntest du|könnten sie|please send|stuur me|stuur mij|graag ontvangen|schick mir|schicken sie mir|laat (?:me|je) weten|let me know|gib mir bescheid|kun je bevestigen|können sie bestätigen|could you confirm|puedes|podrías|podrias|podría usted|podria usted|puede usted|envíame|enviame|mándame|mandame|avísame|avisame|me confirmas|me envías|me envias|me mandas|můžeš|můžete|mohl bys|mohla bys|muzes|muzete)(?![\p{L}\p{N}_])/iu;
  const AWAITING =
    /(?<![\p{L}\p{N}_])(wacht op (?:je|jouw) (?:reactie|antwoord)|hoor (?:graag |het )?van je|waiting (?:for your reply|to hear (?:from|back from) you)|hear (?:back )?from you)(?![\p{L}\p{N}_])/iu;
  const SENTENCE = /(?<=[.!?])\s+/;

  function referenceAskText(text: string): string {
    const sentences = text.split(SENTENCE);
    for (const s of sentences) if (REQUEST.test(s)) return s.trim();
    for (const s of sentences) if (s.includes('?')) return s.trim();
    const t = text.trim();
    return t.length <= 140 ? t : `${t.slice(0, 137)}...`;
  }

  it('keeps the full patterns as they were', () => {
    expect(taskRequestPhrase.source).toBe(REQUEST.source);
    expect(awaitingReplyPhrase.source).toBe(AWAITING.source);
  });

  it('every character that a phrase letter matches with Unicode folding also matches without it, or is ſ or the Kelvin sign', () => {
    const letters = new Set(
      `${REQUEST.source}${AWAITING.source}`.replace(/\\p\{[LN]\}/g, '').replace(/[^\p{L}]/gu, ''),
    );
    const any = new RegExp(`^[${[...letters].join('')}]$`, 'iu');
    const foldOnly: string[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      const ch = String.fromCodePoint(cp);
      if (!any.test(ch)) continue;
      for (const l of letters) {
        if (new RegExp(`^${l}$`, 'iu').test(ch) && !new RegExp(`^${l}$`, 'i').test(ch)) {
          foldOnly.push(ch);
        }
      }
    }
    expect(foldOnly.sort()).toEqual(['\u017f', '\u212a']);
  });

  // Phrases of the five languages, pieces of them, look-alike words, and the characters that
  // test word edges and case folding: accented capitals, the long s, the Kelvin sign, dotted
  // and dotless i, combining marks, digits, "_", astral letters and lone surrogates.
  const pieces = [
    'can you',
    'Could You',
    'COULD YOU CONFIRM',
    'would you',
    'kun je',
    'Kunt u',
    'kan je',
    'kannst du',
    'Könntest du',
    'KÖNNTEN SIE',
    'please send',
    'stuur me',
    'Stuur mij',
    'graag ontvangen',
    'schick mir',
    'schicken sie mir',
    'laat me weten',
    'Laat je weten',
    'let me know',
    'gib mir bescheid',
    'kun je bevestigen',
    'können sie bestätigen',
    'puedes',
    'PODRÍAS',
    'podrias',
    'podría usted',
    'puede usted',
    'envíame',
    'mándame',
    'avísame',
    'me confirmas',
    'me envías',
    'me mandas',
    'můžeš',
    'MŮŽETE',
    'mohl bys',
    'mohla bys',
    'muzes',
    'wacht op je reactie',
    'wacht op jouw antwoord',
    'hoor graag van je',
    'hoor het van je',
    'hoor van je',
    'waiting for your reply',
    'waiting to hear from you',
    'waiting to hear back from you',
    'hear back from you',
    'Hear from you',
    'can',
    'you',
    'youth',
    'scan',
    'me',
    'je',
    'kun',
    'ſtuur',
    'pleaſe',
    '\u212aun',
    '\u212aannst',
    'bac\u212a',
    'İ',
    'ı',
    'Ö',
    'Í',
    'Á',
    'Ů',
    'Ž',
    'Š',
    'É',
    'é',
    'x',
    'Q',
    '7',
    '_',
    '\u0301',
    '\u0345',
    '😀',
    '𝐀',
    '\ud800',
    '\udc00',
    ' ',
    '  ',
    '\u00a0',
    '\n',
    '.',
    '. ',
    '? ',
    '!',
    ',',
    '-',
  ];
  // A piece with its letters in upper case or in a form that only Unicode case folding matches.
  const swap = (ch: string, how: number): string =>
    how === 0
      ? ch
      : how === 1
        ? ch.toUpperCase()
        : ch === 's'
          ? '\u017f'
          : ch === 'k'
            ? '\u212a'
            : ch.toUpperCase();
  const variant = fc
    .constantFrom(...pieces)
    .chain((p) =>
      fc
        .array(fc.nat(3), { minLength: p.length, maxLength: p.length })
        .map((how) => [...p].map((ch, i) => swap(ch, how[i] ?? 0)).join('')),
    );
  // Every character that \s matches, each after a full stop too, so sentence breaks of every
  // kind occur.
  const spaces: string[] = [];
  for (let c = 0; c <= 0xffff; c++) {
    if (/\s/.test(String.fromCharCode(c))) spaces.push(String.fromCharCode(c));
  }
  const breaks = fc.constantFrom(...spaces).map((sp) => `.${sp}`);
  const texts = fc
    .array(fc.oneof(fc.constantFrom(...pieces), variant, fc.constantFrom(...spaces), breaks), {
      maxLength: 30,
    })
    .map((p) => p.join(''));

  it('answer as the full patterns on random texts', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const ask = referenceAskText(text);
        const contains = text.includes('?') || REQUEST.test(text) || AWAITING.test(text);
        expect(hasTaskRequest(text)).toBe(REQUEST.test(text));
        expect(hasAwaitingReply(text)).toBe(AWAITING.test(text));
        expect(extractAskText(text)).toBe(ask);
        expect(containsAskOrQuestion(text)).toBe(contains);
        // A memo gives the same answers, first asked in either order.
        const memo = new TaskRequestMemo();
        expect(extractAskText(text, memo)).toBe(ask);
        expect(containsAskOrQuestion(text, memo)).toBe(contains);
        expect(hasTaskRequest(text, memo)).toBe(REQUEST.test(text));
        const other = new TaskRequestMemo();
        expect(hasTaskRequest(text, other)).toBe(REQUEST.test(text));
        expect(extractAskText(text, other)).toBe(ask);
      }),
      { numRuns: 5_000 },
    );
  });

  it('answer as the full patterns on any characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), texts, (noise, text) => {
        const mixed = `${noise}${text}${noise}`;
        expect(hasTaskRequest(mixed)).toBe(REQUEST.test(mixed));
        expect(hasAwaitingReply(mixed)).toBe(AWAITING.test(mixed));
      }),
      { numRuns: 2_000 },
    );
  });

  it('stay fast on a long hostile text', () => {
    const hostile = `${'could yo kun j waiting to hea ſ '.repeat(20_000)}x`;
    const t0 = performance.now();
    expect(hasTaskRequest(hostile)).toBe(false);
    expect(hasAwaitingReply(hostile)).toBe(false);
    expect(extractAskText(hostile)).toHaveLength(140);
    expect(performance.now() - t0).toBeLessThan(5_000);
  });
});
