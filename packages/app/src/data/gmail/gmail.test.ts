/*
 * Pins the behaviour of the mail text and address helpers with exact examples, generated input and
 * time limits. Where a helper is a hand-written scanner, a regular expression here serves as the
 * reference, and random strings built from telling fragments must give the same result through
 * both. The timing cases feed long input that nearly matches, on which a backtracking or
 * rescanning reader would slow down sharply. Any change to a reference expression therefore
 * changes what the scanner is required to do, so the two must move together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  automatedSender,
  bodyText,
  cutBody,
  decodeBase64Url,
  htmlPrefix,
  MAIL_RAW_MAX,
  mailHtmlToText,
  ownText,
  parseAddress,
  shortSubject,
  splitAddresses,
  stripHtml,
  unescapeEntities,
  unescapeText,
} from './gmail.ts';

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
    // One expected value serves each row because the cut drops the marker line and what follows,
    // and the line breaks left before it are trimmed, including the blank line in the first row.
    expect(ownText(body)).toBe('Sure, see you then.');
  });

  it('keeps untrimmed lines inside and trims the whole', () => {
    // Only a line that is exactly "--" once trimmed is a signature ruler, so "-- not a ruler"
    // stays. Trimming applies to the joined text, which is why "Hi Ann," loses its indent and the
    // inner line keeps its four spaces.
    expect(ownText('\n  Hi Ann,\n\n    indented\n-- not a ruler\n')).toBe(
      'Hi Ann,\n\n    indented\n-- not a ruler',
    );
    // Starting with "On " is not enough: without " wrote:" the line is ordinary text.
    expect(ownText('On time, as promised.\nBest')).toBe('On time, as promised.\nBest');
    expect(ownText('> all quoted')).toBe('');
  });

  it('runs in linear time on long hostile lines', () => {
    // Each line opens like a header or ruler and repeats its middle part, but lacks the ending: no
    // colon, or "Messag" without its last letter. A backtracking matcher would retry from every
    // repetition.
    const hostile = [
      `Op ${'heeft '.repeat(50_000)}`,
      `On ${' wrote'.repeat(50_000)}`,
      `Am ${' schrieb '.repeat(30_000)}`,
      `-${'-'.repeat(100_000)} Original Messag`,
    ].join('\n');
    const t0 = performance.now();
    // Nothing may be cut, so this also shows that near misses count as own text.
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
        // The leading "keep" line makes a cut visible: a recognised header leaves exactly "keep".
        const own = ownText(`keep\n${l}`);
        const t = l.trim();
        // The bare "--" ruler is tested separately because the pattern accepts dashes only around
        // the original-message words.
        const cut = t === '--' || QUOTE_START.test(t);
        expect(own).toBe(cut ? 'keep' : `keep\n${l}`.trim());
      }),
      { numRuns: 20_000 },
    );
  });
});

// The expressions that the hand-written HTML and address readers follow.
function regexStrip(html: string): string {
  // The order matters. Script and style blocks go first so that their contents vanish with their
  // tags, and break tags become line feeds before the last step turns the remaining tags into
  // spaces. "<p>a</p>" gives " a\n". "<>" stays, as a tag needs at least one character inside.
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<br\s*\/?>|<\/p>|<\/div>/gi, '\n')
    .replace(/<[^>]+>/g, ' ');
}
/**
 * The name group admits no inner quote or "<", so a text such as '"Ann" "B" <x>' does not match
 * and is taken whole as the address.
 */
const ADDRESS = /^\s*(?:"?([^"<]*?)"?\s*)?<([^>]+)>\s*$/;
function regexAddress(text: string): { address: string; name: string | null } {
  const m = ADDRESS.exec(text);
  if (!m) return { address: text.trim().toLowerCase(), name: null };
  const name = (m[1] ?? '').trim();
  return { address: m[2]!.trim().toLowerCase(), name: name === '' ? null : name };
}

describe('mailHtmlToText', () => {
  it('turns breaks into line feeds and drops style and script blocks', () => {
    const html =
      '<html><head><STYLE type="text/css">p { color: red }</style></head><body>' +
      '<p>Hi Sam,</p><div>see you<br>at ten<BR/>or<br />eleven</div>' +
      '<script>alert(1)</SCRIPT><b>Ann</b></body></html>';
    // The odd spaces are replaced tags: "</p><div>" gives a line feed and a space, and the script
    // block plus "<b>" give the two spaces before "Ann".
    expect(mailHtmlToText(html).trim()).toBe('Hi Sam,\n see you\nat ten\nor\neleven\n  Ann');
  });

  it('decodes every numeric and named reference once, so &amp;lt; stays &lt;', () => {
    expect(mailHtmlToText('&amp;lt; &lt;b&gt; &quot;x&quot; it&#39;s&nbsp;on &copy;')).toBe(
      '&lt; <b> "x" it\'s on ©',
    );
    // Covers a capital X in a hexadecimal reference, a name that yields two code points, an
    // unknown name left as written, and code zero, which becomes the replacement character.
    expect(
      mailHtmlToText(
        'It&#8217;s &euro;5&mdash;&copy;&zwnj;&middot;&#x1F600;&#X41;&NotNestedLessLess;&bogus; &#0;',
      ),
    ).toBe('It’s €5—©\u200c·😀A⪡̸&bogus; \ufffd');
  });

  it('reads plain text with the semicolon references only', () => {
    // "&copy=2" has no semicolon and stays, so query strings in plain text survive.
    expect(unescapeText('a=1&copy=2 &copy; &#8217;&nbsp;&amp;lt;')).toBe('a=1&copy=2 © ’ &lt;');
  });

  it('decodes in linear time on hostile references', () => {
    // Long runs of bare ampersands, references without digits, one huge number, and a name that is
    // the start of a longer one, each inviting a repeated scan.
    const hostile = [
      '&'.repeat(200_000),
      '&#'.repeat(100_000),
      `&#${'9'.repeat(300_000)}`,
      '&NotNestedLess'.repeat(20_000),
    ].join('');
    const t0 = performance.now();
    unescapeEntities(hostile);
    unescapeText(hostile);
    expect(performance.now() - t0).toBeLessThan(1_000);
  });

  it('agrees with the expressions', () => {
    const pieces = [
      '<',
      '>',
      '</',
      'script',
      'STYLE',
      'style',
      'br',
      'BR',
      '/',
      ' ',
      '\n',
      'p',
      'div',
      'x',
      '<>',
      'ſ',
    ];
    // A complete block such as "<style>x</style>" takes seven fragments, so fourteen leave room
    // for two blocks or for nesting.
    const html = fc.array(fc.constantFrom(...pieces), { maxLength: 14 }).map((p) => p.join(''));
    fc.assert(
      fc.property(html, (h) => {
        expect(stripHtml(h)).toBe(regexStrip(h));
      }),
      { numRuns: 20_000 },
    );
  });

  it('runs in linear time on unclosed tags', () => {
    // No closing script or style tag occurs anywhere, so a reader that searched to the end from
    // each opening tag would take quadratic time.
    const hostile = [
      '<style'.repeat(40_000),
      '<'.repeat(200_000),
      '<script>'.repeat(30_000),
      '<br '.repeat(40_000),
    ].join('');
    const t0 = performance.now();
    stripHtml(hostile);
    expect(performance.now() - t0).toBeLessThan(1_000);
  });
});

describe('addresses', () => {
  it.each([
    ['"Ann de Vries" <Ann@Acme.Example>', 'ann@acme.example', 'Ann de Vries'],
    ['Ann <ann@acme.example> ', 'ann@acme.example', 'Ann'],
    ['<ann@acme.example>', 'ann@acme.example', null],
    ['  ANN@acme.example ', 'ann@acme.example', null],
    ['"" <ann@acme.example>', 'ann@acme.example', null],
    ['"Ann" "B" <ann@acme.example>', '"ann" "b" <ann@acme.example>', null],
  ])('parseAddress(%j)', (text, address, name) => {
    expect(parseAddress(text)).toEqual({ address, name });
  });

  it('parseAddress agrees with the expression', () => {
    const pieces = ['"', '<', '>', ' ', '\t', 'a', 'B', '@', ',', '\u00a0'];
    const text = fc.array(fc.constantFrom(...pieces), { maxLength: 12 }).map((p) => p.join(''));
    fc.assert(
      fc.property(text, (t) => {
        expect(parseAddress(t)).toEqual(regexAddress(t));
      }),
      { numRuns: 20_000 },
    );
  });

  it('parseAddress stays fast on a long header that does not match', () => {
    const t0 = performance.now();
    // The blanks could be shared out between the name and the space around it in very many ways
    // before the final quote rules out a match.
    parseAddress(`${' '.repeat(50_000)}a${' '.repeat(50_000)}"`);
    expect(performance.now() - t0).toBeLessThan(200);
  });

  it('splitAddresses keeps a quoted comma with its address', () => {
    // A comma inside quotes does not separate, and entries that are empty or blank are dropped.
    expect(splitAddresses('"Vries, Ann" <ann@acme.example>, bob@b.example ,, ')).toEqual([
      '"Vries, Ann" <ann@acme.example>',
      'bob@b.example',
    ]);
  });

  it.each([
    ['noreply@shop.example', true],
    ['No-Reply@shop.example', true],
    ['notification@bank.example', true],
    ['notifications@github.example', true],
    ['MAILER-DAEMON@mx.example', true],
    ['ann@acme.example', false],
    ['noreply.ann@acme.example', false],
  ])('automated sender %s: %s', (address, automated) => {
    expect(automatedSender.test(address)).toBe(automated);
  });
});

describe('decodeBase64Url', () => {
  it('reads the URL-safe alphabet without padding', () => {
    const text = 'Grüße?>> ~ ok';
    const b64 = btoa(String.fromCharCode(...new TextEncoder().encode(text)));
    const url = b64.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
    // Guards the sample itself: without a "-" or "_" the test would pass on a decoder that knows
    // only the standard alphabet. The bytes of "e?>" supply the "-".
    expect(url).toMatch(/[-_]/);
    expect(decodeBase64Url(url)).toBe(text);
  });

  it('replaces malformed UTF-8 and throws on what is not base64', () => {
    // "_w" decodes to the single byte 0xFF, which can never occur in UTF-8.
    expect(decodeBase64Url('_w')).toBe('\ufffd');
    expect(() => decodeBase64Url('ab*c')).toThrow();
    // Five digits leave one over after a group of four, and its six bits cannot fill a byte.
    expect(() => decodeBase64Url('abcde')).toThrow();
  });
});

describe('bounded bodies', () => {
  it('decodes base64 only as far as it is read, leaving out a sequence cut at the end', () => {
    const b64 = (t: string) => btoa(String.fromCharCode(...new TextEncoder().encode(t)));
    expect(decodeBase64Url(b64('€€€'), 2)).toBe('€€');
    // Four base64 digits per unit asked: 8 digits, 6 bytes, of which the euro sign is cut.
    expect(decodeBase64Url(b64('abcde€'), 2)).toBe('ab');
    // One unit asks for four digits, "b2s=", so the asterisks after them are never reached and do
    // not throw.
    expect(decodeBase64Url(`${b64('ok')}*`.padEnd(40, '*'), 1)).toBe('o');
  });

  it('gives the same start of any text, one-byte or not, however far it is cut', () => {
    const b64 = (t: string) => btoa(String.fromCharCode(...new TextEncoder().encode(t)));
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.nat(80), (text, n) => {
        // A limit of zero is raised to one, so the property covers positive limits only.
        const units = Math.max(1, n);
        const out = decodeBase64Url(b64(text), units);
        // A prefix of whole characters: at most one unit short, where a surrogate pair was cut.
        expect(text.startsWith(out)).toBe(true);
        expect(out.length).toBeLessThanOrEqual(units);
        expect(out.length).toBeGreaterThanOrEqual(Math.min(text.length, units) - 1);
      }),
    );
  });

  it('cuts a raw HTML body before a tag or a style block that the cut runs into', () => {
    // Leaves ten units before the limit. "<a href=\"y" fills them, so the cut falls inside the
    // tag; "<style>p{}" fills them too, with the tag closed but its block still open; "<b>ok</b>z"
    // ends in plain text and is kept to the full length.
    const text = 'x'.repeat(MAIL_RAW_MAX - 10);
    expect(htmlPrefix(`${text}<a href="${'y'.repeat(50)}">`)).toBe(text);
    expect(htmlPrefix(`${text}<style>${'p{}'.repeat(50)}</style>`)).toBe(text);
    expect(htmlPrefix(`${text}<b>ok</b>${'z'.repeat(50)}`)).toHaveLength(MAIL_RAW_MAX);
    expect(htmlPrefix('<style>a</style>')).toBe('<style>a</style>');
  });

  it('reads a 10 MB body no further than its text needs, whole characters kept', () => {
    const html = `<style>${'td{padding:0}'.repeat(2000)}</style><p>${'Hello there 😀 '.repeat(700_000)}</p>`;
    const t0 = performance.now();
    const text = cutBody(bodyText(html, true));
    expect(performance.now() - t0).toBeLessThan(200);
    expect(text.length).toBeLessThanOrEqual(4000);
    expect(text.length).toBeGreaterThan(3990);
    expect(text.startsWith('Hello there 😀')).toBe(true);
    expect(/[\ud800-\udbff]$/.test(text)).toBe(false);
    // The emoji would occupy units 3999 and 4000, so a cut at 4000 would halve it; it is dropped
    // whole and the text ends one unit short.
    expect(cutBody(`${'a'.repeat(3999)}😀`)).toBe('a'.repeat(3999));
  });
});

describe('shortSubject', () => {
  it.each([
    ['', undefined],
    ['x'.repeat(60), 'x'.repeat(60)],
    ['x'.repeat(61), `${'x'.repeat(59)}…`],
  ])('%j', (subject, short) => {
    // Sixty units pass unchanged; at 61 the subject becomes 59 units plus the ellipsis, again
    // sixty.
    expect(shortSubject(subject)).toBe(short);
  });
});

describe('memory subject cut', () => {
  it('never splits a surrogate pair at the cut', () => {
    // The emoji takes units 58 and 59, so the usual cut after 59 units would split it; the cut
    // moves back to 58.
    const subject = `${'a'.repeat(58)}😀tail`;
    const cut = shortSubject(subject)!;
    expect(cut).toBe(`${'a'.repeat(58)}…`);
    expect(shortSubject('x'.repeat(60))).toBe('x'.repeat(60));
  });
});
