/**
 * Cuts a text to at most `max` UTF-16 code units, ending in "..." when it was longer.
 * The cut never splits a surrogate pair: half an emoji would turn into a replacement
 * character once the text is stored or sent as UTF-8.
 */
export function ellipsize(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${cutUnits(text, Math.max(0, max - 3))}...`;
}

/** The first `max` UTF-16 code units of a text, one fewer where the last would be half a pair. */
export function cutUnits(text: string, max: number): string {
  return text.slice(0, max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max);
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
