import { ellipsize, escapeRegExp, firstWord, isSpace } from '@ostrel/core';
import type { EngineLocale } from './engine_locale.ts';

// The phrase patterns shared by the engine's rules. Each is one RegExp made once when the
// module loads and shared by every caller; none carries g or y, so no call ever depends on
// lastIndex left behind by another.
//
// "(?<![\p{L}\p{N}_])" and "(?![\p{L}\p{N}_])" are word edges that also know accented
// letters, where the plain \b treats "é" as a non-word character.

/** A send verb in one of the five languages. */
export const sendVerb =
  /(?<![\p{L}\p{N}_])(send|sturen|stuur|schicken|schicke|schick|enviar|envía|envia|envíame|enviame|mandar|manda|mándame|mandame)(?![\p{L}\p{N}_])/iu;

// The request phrases and the awaiting-reply phrases, each written once: the full patterns
// below and their quick pre-checks are both made from them.
const TASK_REQUEST_PHRASES =
  'can you|could you|would you|kun je|kunt u|kan je|kannst du|könntest du|könnten sie|please send|stuur me|stuur mij|graag ontvangen|schick mir|schicken sie mir|laat (?:me|je) weten|let me know|gib mir bescheid|kun je bevestigen|können sie bestätigen|could you confirm|puedes|podrías|podrias|podría usted|podria usted|puede usted|envíame|enviame|mándame|mandame|avísame|avisame|me confirmas|me envías|me envias|me mandas|můžeš|můžete|mohl bys|mohla bys|muzes|muzete';
const AWAITING_REPLY_PHRASES =
  'wacht op (?:je|jouw) (?:reactie|antwoord)|hoor (?:graag |het )?van je|waiting (?:for your reply|to hear (?:from|back from) you)|hear (?:back )?from you';

/**
 * A request addressed to the reader ("can you", "kun je", "könnten Sie", "puedes", "můžete").
 * Test a text with `hasTaskRequest`, which gives the same answer several times faster.
 */
export const taskRequestPhrase = new RegExp(
  `(?<![\\p{L}\\p{N}_])(${TASK_REQUEST_PHRASES})(?![\\p{L}\\p{N}_])`,
  'iu',
);

/**
 * The sender says that they wait for an answer. `hasAwaitingReply` gives the same answer
 * faster.
 */
export const awaitingReplyPhrase = new RegExp(
  `(?<![\\p{L}\\p{N}_])(${AWAITING_REPLY_PHRASES})(?![\\p{L}\\p{N}_])`,
  'iu',
);

// The letter-aware word edges cost the full patterns a Unicode class test at every position of
// the text, which made them the dearest step of a day's scoring. The phrases alone, matched
// case-insensitively without the Unicode flag, scan several times faster, and every match of a
// full pattern is also one of them, save where a letter matches only under Unicode case folding:
// the long s "ſ" for s and the Kelvin sign for k. So a text goes to the full pattern only when
// the phrases occur in it or it holds one of those two.
const _taskRequestWords = new RegExp(TASK_REQUEST_PHRASES, 'i');
const _awaitingReplyWords = new RegExp(AWAITING_REPLY_PHRASES, 'i');
const _foldOnlyLetters = /[\u017f\u212a]/;

/**
 * Where the first request of each text starts (-1 for none), worked out once per text. The
 * thread tracker and the task extractor look at the same messages; a snapshot build makes one
 * memo for both, and it goes when the build is done.
 */
export class TaskRequestMemo {
  private readonly _at = new Map<string, number>();

  requestAt(text: string): number {
    let at = this._at.get(text);
    if (at === undefined) {
      at = _taskRequestAt(text);
      this._at.set(text, at);
    }
    return at;
  }
}

/** Whether `taskRequestPhrase` occurs in `text`. */
export function hasTaskRequest(text: string, memo?: TaskRequestMemo): boolean {
  if (memo !== undefined) return memo.requestAt(text) >= 0;
  return (
    (_taskRequestWords.test(text) || _foldOnlyLetters.test(text)) && taskRequestPhrase.test(text)
  );
}

/** Whether `awaitingReplyPhrase` occurs in `text`. */
export function hasAwaitingReply(text: string): boolean {
  return (
    (_awaitingReplyWords.test(text) || _foldOnlyLetters.test(text)) &&
    awaitingReplyPhrase.test(text)
  );
}

// The gaps inside "zullen we ... afspreken" and the promise phrases are bounded: an open
// ".*" would rescan the rest of the line from every occurrence of the opening words, which
// a long hostile mail turns into quadratic work. A sentence fits easily in the bound.

/** An invitation or a proposal to meet. */
export const meetingPhrase =
  /\b(invite|invitation|uitnodiging|einladung|meeting|afspraak|termin|can we meet|zullen we .{0,200}(afspreken|spreken)|kunnen we afspreken|können wir uns treffen|let's meet|shall we meet|reunión|reunion|invitación|invitacion|quedamos|podemos vernos)\b/i;

/** The owner's own promise to send or do something. */
export const promisePhrase =
  /\b(i'll|i will|ik stuur|ik ga .{0,200} sturen|ik zal .{0,200} sturen|ich schicke|ich werde .{0,200} schicken|ich sende|i am sending|ik stuur je|ik stuur het|te lo envío|te envío|te lo envio|te envio|te lo mando|te mando|lo envío|te lo paso)\b/i;

/**
 * The assistant's name next to an attention word, either order, at most four separator
 * characters apart. The word edges are letter-aware so that "důležité" and "nezapomeň",
 * which end in accented letters, still match at the end of a word.
 */
export const ostrelFlagPhrase =
  /(?<![\p{L}\p{N}_])ostrel(?![\p{L}\p{N}_])[\s,.:;!-]{0,4}(let op|opletten|belangrijk|onthoud|niet vergeten|attention|important|urgent|remember|wichtig|achtung|nicht vergessen|importante|atención|atencion|no olvides|pozor|důležité|dulezite|nezapomeň)(?![\p{L}\p{N}_])|(?<![\p{L}\p{N}_])(let op|belangrijk|attention|important|wichtig|achtung|importante|atención|pozor|důležité)[\s,.:;!-]{0,4}ostrel(?![\p{L}\p{N}_])/iu;

const _plainWord = /^[\p{L}\p{N}]+$/u;

// biome-ignore format: a word table reads best packed
const STOP_NL: readonly string[] = Object.freeze([
  'de', 'het', 'een', 'ik', 'je', 'jij', 'u', 'wij', 'we', 'zullen', 'kun', 'kunt', 'graag',
  'morgen', 'vandaag', 'dank', 'bedankt', 'groet', 'groeten', 'hallo', 'hoi', 'alsjeblieft',
  'ga', 'met', 'voor', 'naar', 'stuur', 'jou', 'jouw',
]);
// biome-ignore format: a word table reads best packed
const STOP_EN: readonly string[] = Object.freeze([
  'the', 'a', 'an', 'i', 'you', 'we', 'will', 'can', 'please', 'tomorrow', 'today', 'thanks',
  'thank', 'hello', 'hi', 'regards', 'best', 'send', 'your', 'for',
]);
// biome-ignore format: a word table reads best packed
const STOP_DE: readonly string[] = Object.freeze([
  'der', 'die', 'das', 'ein', 'eine', 'ich', 'du', 'sie', 'wir', 'werde', 'kannst', 'können',
  'bitte', 'morgen', 'heute', 'danke', 'hallo', 'gruß', 'grüße', 'schicken', 'schicke', 'für',
]);
// biome-ignore format: a word table reads best packed
const STOP_ES: readonly string[] = Object.freeze([
  'hola', 'gracias', 'saludos', 'buenos días', 'buenos dias', 'buenas', 'por favor', 'puedes',
  'podrías', 'podrias', 'usted', 'mañana', 'manana', 'hoy', 'enviar', 'envía', 'envia', 'el',
  'los', 'las', 'una', 'para', 'que', 'tu', 'te', 'nos',
]);
// biome-ignore format: a word table reads best packed
const STOP_CS: readonly string[] = Object.freeze([
  'dobrý den', 'dobry den', 'ahoj', 'prosím', 'prosim', 'děkuji', 'dekuji', 'díky', 'diky',
  'zítra', 'zitra', 'dnes', 'můžete', 'muzete', 'můžeš', 'muzes', 'pošlete', 'poslete',
  'pošli', 'posli', 'vy', 'vás', 'vas', 'zdravím', 'zdravim',
]);

/** Stop words per language, in the order in which the guess scores them. */
export const STOP_WORDS: ReadonlyMap<EngineLocale, readonly string[]> = new Map<
  EngineLocale,
  readonly string[]
>([
  ['nl', STOP_NL],
  ['en', STOP_EN],
  ['de', STOP_DE],
  ['es', STOP_ES],
  ['cs', STOP_CS],
]);

/** Order in which equal scores are settled: every other language before en. */
const TIE_ORDER: readonly EngineLocale[] = ['nl', 'de', 'es', 'cs', 'en'];

interface SplitList {
  readonly words: ReadonlySet<string>;
  readonly phrases: readonly string[];
}

// Both caches live as long as the program: a list is divided once, a phrase compiled once.
const _split = new Map<readonly string[], SplitList>();
const _stopwordPatterns = new Map<string, RegExp>();

function splitList(list: readonly string[]): SplitList {
  let s = _split.get(list);
  if (s === undefined) {
    const words = new Set<string>();
    const phrases: string[] = [];
    for (const w of list) {
      if (_plainWord.test(w)) words.add(w);
      else phrases.push(w);
    }
    s = { words, phrases };
    _split.set(list, s);
  }
  return s;
}

function phrasePattern(phrase: string): RegExp {
  let p = _stopwordPatterns.get(phrase);
  if (p === undefined) {
    p = new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(phrase)}(?![\\p{L}\\p{N}])`, 'u');
    _stopwordPatterns.set(phrase, p);
  }
  return p;
}

// Letter-or-digit verdicts for BMP code points: 0 not yet known, 1 word character, 2 not.
const _bmpWordChar = new Uint8Array(0x10000);
const _letterOrDigit = /^[\p{L}\p{N}]$/u;

function isWordCodePoint(cp: number): boolean {
  if (cp < 0x80) {
    return (cp >= 0x61 && cp <= 0x7a) || (cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a);
  }
  if (cp > 0xffff) return _letterOrDigit.test(String.fromCodePoint(cp));
  let v = _bmpWordChar[cp]!;
  if (v === 0) {
    v = _letterOrDigit.test(String.fromCharCode(cp)) ? 1 : 2;
    _bmpWordChar[cp] = v;
  }
  return v === 1;
}

/** The language of a text by its stop words; en when none occurs. */
export function detectLanguage(text: string): EngineLocale {
  const lower = text.toLowerCase();
  const index = stopWordIndex();
  const { latin, wide, width, next, languages } = index;
  const counts = index.locales.map(() => 0);
  // One walk over the text's words scores every language: each stop word carries the languages
  // whose list holds it. The pieces are those of a split at "[^\p{L}\p{N}]+", each read through
  // the stop words' trie as it is scanned, so no piece is cut out or looked up.
  let seen: Set<number> | undefined;
  const n = lower.length;
  let i = 0;
  while (i < n) {
    let cp = lower.charCodeAt(i);
    if (cp >= 0xd800) cp = lower.codePointAt(i)!;
    if (!isWordCodePoint(cp)) {
      i += cp > 0xffff ? 2 : 1;
      continue;
    }
    // The trie state of the piece so far; -1 once no stop word starts with it.
    let state = 0;
    for (;;) {
      if (state >= 0) {
        const symbol = cp < LATIN_END ? latin[cp]! : (wide.get(cp) ?? 0);
        state = symbol === 0 ? -1 : next[state * width + symbol]! - 1;
      }
      i += cp > 0xffff ? 2 : 1;
      if (i >= n) break;
      cp = lower.charCodeAt(i);
      if (cp >= 0xd800) cp = lower.codePointAt(i)!;
      if (!isWordCodePoint(cp)) break;
    }
    if (state <= 0) continue;
    const mask = languages[state]!;
    if (mask === 0) continue;
    seen ??= new Set();
    if (seen.has(state)) continue;
    seen.add(state);
    for (let k = 0; k < counts.length; k++) if (mask & (1 << k)) counts[k]!++;
  }
  const scores = new Map<EngineLocale, number>();
  let best = 0;
  index.locales.forEach((locale, k) => {
    let s = counts[k]!;
    // A phrase's pattern holds the phrase literally: without it in the text there is no match.
    for (const p of index.phrases[k]!) if (lower.includes(p) && phrasePattern(p).test(lower)) s++;
    scores.set(locale, s);
    if (s > best) best = s;
  });
  if (best === 0) return 'en';
  for (const l of TIE_ORDER) if (scores.get(l) === best) return l;
  return 'en';
}

/** End of Latin Extended-B: the code units looked up in an array rather than a map. */
const LATIN_END = 0x250;

interface StopWordIndex {
  /** The languages in the order of `STOP_WORDS`; bit k of a mask is `locales[k]`. */
  readonly locales: readonly EngineLocale[];
  /** The trie of the plain stop words: the symbol of each code point they hold (0: none). */
  readonly latin: Uint16Array;
  readonly wide: ReadonlyMap<number, number>;
  /** Symbols per state, plus one for "none". */
  readonly width: number;
  /** For state * width + symbol, the next state plus one; 0 where no stop word goes on so. */
  readonly next: Int32Array;
  /** By state: the languages whose list holds the word that ends there (0 for none). */
  readonly languages: Int32Array;
  /** The phrases of each language's list, by the same index as `locales`. */
  readonly phrases: readonly (readonly string[])[];
}

let _stopWordIndex: StopWordIndex | undefined;

function stopWordIndex(): StopWordIndex {
  if (_stopWordIndex === undefined) {
    const locales = [...STOP_WORDS.keys()];
    const symbols = new Map<number, number>();
    const words = locales.map((locale) => [...splitList(STOP_WORDS.get(locale)!).words]);
    for (const list of words) {
      for (const w of list) {
        for (const ch of w) {
          const cp = ch.codePointAt(0)!;
          if (!symbols.has(cp)) symbols.set(cp, symbols.size + 1);
        }
      }
    }
    const width = symbols.size + 1;
    const children: Map<number, number>[] = [new Map()];
    const ends: number[] = [0];
    words.forEach((list, k) => {
      for (const w of list) {
        let state = 0;
        for (const ch of w) {
          const symbol = symbols.get(ch.codePointAt(0)!)!;
          let to = children[state]!.get(symbol);
          if (to === undefined) {
            to = children.length;
            children.push(new Map());
            ends.push(0);
            children[state]!.set(symbol, to);
          }
          state = to;
        }
        ends[state]! |= 1 << k;
      }
    });
    const next = new Int32Array(children.length * width);
    children.forEach((edges, state) => {
      for (const [symbol, to] of edges) next[state * width + symbol] = to + 1;
    });
    const latin = new Uint16Array(LATIN_END);
    const wide = new Map<number, number>();
    for (const [cp, symbol] of symbols) {
      if (cp < LATIN_END) latin[cp] = symbol;
      else wide.set(cp, symbol);
    }
    _stopWordIndex = {
      locales,
      latin,
      wide,
      width,
      next,
      languages: Int32Array.from(ends),
      phrases: locales.map((locale) => splitList(STOP_WORDS.get(locale)!).phrases),
    };
  }
  return _stopWordIndex;
}

/** Where the first match of `taskRequestPhrase` starts, or -1. */
function _taskRequestAt(text: string): number {
  if (!_taskRequestWords.test(text) && !_foldOnlyLetters.test(text)) return -1;
  return taskRequestPhrase.exec(text)?.index ?? -1;
}

function _isStop(c: number): boolean {
  return c === 0x2e || c === 0x21 || c === 0x3f; // . ! ?
}

/**
 * The piece of `text.split(/(?<=[.!?])\s+/)` that holds the character at `at` (which is not
 * white space). A break is a run of white space right after ".", "!" or "?", so the piece runs
 * from the end of the last break before `at` to the start of the first one after it.
 */
function _sentenceAround(text: string, at: number): string {
  // The stop sign is the rarer and cheaper test, so it goes first.
  let start = 0;
  for (let j = at - 1; j > 0; j--) {
    if (_isStop(text.charCodeAt(j - 1)) && isSpace(text.charCodeAt(j))) {
      start = j + 1;
      while (isSpace(text.charCodeAt(start))) start++;
      break;
    }
  }
  let end = text.length;
  for (let j = at + 1; j < text.length; j++) {
    if (_isStop(text.charCodeAt(j - 1)) && isSpace(text.charCodeAt(j))) {
      end = j;
      break;
    }
  }
  return text.slice(start, end);
}

/** The sentence that carries the request or question, else the whole text, at most 140 long. */
export function extractAskText(text: string, memo?: TaskRequestMemo): string {
  // The first sentence with a request is the one around the text's first request: no phrase
  // starts or ends with white space, so a sentence never cuts a phrase, and its word edges
  // read the same in the sentence as in the text. Likewise for the first question mark. So
  // the text is never split into sentences.
  const request = memo === undefined ? _taskRequestAt(text) : memo.requestAt(text);
  if (request >= 0) return _sentenceAround(text, request).trim();
  const question = text.indexOf('?');
  if (question >= 0) return _sentenceAround(text, question).trim();
  return ellipsize(text.trim(), 140);
}

/** A question mark, a request phrase, or the sender waiting for an answer. */
export function containsAskOrQuestion(text: string, memo?: TaskRequestMemo): boolean {
  return text.includes('?') || hasTaskRequest(text, memo) || hasAwaitingReply(text);
}

/** The first word of a display name; "" for an empty name. */
export function firstNameOf(name: string): string {
  return firstWord(name);
}
