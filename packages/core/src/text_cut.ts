/**
 * Cuts a text to at most `max` UTF-16 code units, ending in "..." when it was longer.
 * The cut never splits a surrogate pair: half an emoji would turn into a replacement
 * character once the text is stored or sent as UTF-8.
 */
export function ellipsize(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = Math.max(0, max - 3);
  if (cut > 0 && isHighSurrogate(text.charCodeAt(cut - 1))) cut--;
  return `${text.slice(0, cut)}...`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

const WHITE_RUN = /\s+/;

/** The first word of a trimmed text, words separated by runs of white space; "" for blank text. */
export function firstWord(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  return t.split(WHITE_RUN)[0] ?? '';
}

/** The words of a text split at runs of white space, without empty parts. */
export function wordsOf(text: string): string[] {
  return text.split(WHITE_RUN).filter((w) => w !== '');
}
