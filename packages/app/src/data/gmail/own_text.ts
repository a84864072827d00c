// The writer's own part of a mail text. Apart from the rest of the mail code, so the day's
// assembly, which needs only this, does not bring the mail clients into the start-up code.
import { isLineBreak, isSpace } from '@ostrel/core';

/**
 * The writer's own part of a mail text: the lines above the first quoted earlier message or
 * signature ruler, joined with line feeds and trimmed.
 */
export function ownText(text: string): string {
  return ownTextOf(text, Number.POSITIVE_INFINITY);
}

/**
 * `ownText`, reading no further once the kept lines hold `enough` code units other than white
 * space: a cut of the result (after white-space runs are folded) to fewer units is then the same
 * as that of the whole text's.
 */
export function ownTextOf(text: string, enough: number): string {
  const kept: string[] = [];
  const trimmed: string[] = [];
  // The trimmed lines' length bounds their units other than white space from above; those are
  // counted only once that bound reaches `enough`, each line once.
  let total = 0;
  let solid = 0;
  let counted = 0;
  let from = 0;
  while (from <= text.length && solid < enough) {
    let end = text.indexOf('\n', from);
    if (end < 0) end = text.length;
    // A CR LF pair is one line break.
    const line = text.slice(from, end > from && text.charCodeAt(end - 1) === 0x0d ? end - 1 : end);
    from = end + 1;
    const t = line.trim();
    if (t === '--' || _quoteStart(t)) break;
    kept.push(line);
    if (enough === Number.POSITIVE_INFINITY) continue;
    trimmed.push(t);
    total += t.length;
    if (total < enough) continue;
    for (; counted < trimmed.length; counted++) {
      const c = trimmed[counted]!;
      solid += c.length - countSpaces(c);
    }
  }
  return kept.join('\n').trim();
}

/** The white-space code units of a text. */
function countSpaces(t: string): number {
  return t.length - t.replace(/\s+/g, '').length;
}

// The start of a quoted earlier message, matched case-insensitively at the start of a line:
//   ^(On .+ wrote:|Op .+ (schreef|heeft .+ geschreven).*:|Am .+ schrieb .*:|El .+ escribió:|
//     Dne .+ napsal.*:|-{2,}\s*Original Message\s*-{2,}|-{2,}\s*Oorspronkelijk bericht\s*-{2,}|>)
// Matched by hand: as a regular expression the nested ".+" runs backtrack polynomially on long
// lines, and plain-text bodies come without a length limit. Each test takes the earliest place
// of every literal, which leaves the most room for what follows, so it finds a match exactly
// when the pattern would.
function _quoteStart(line: string): boolean {
  const c = line.charCodeAt(0);
  if (c === 0x3e) return true; // ">"
  if (c === 0x2d) return ruler(line, 'original message') || ruler(line, 'oorspronkelijk bericht');
  if (line.length < 4) return false;
  // "." stops at line terminators; a line holds no line feed, but may hold the others.
  const s = foldCase(beforeTerminator(line));
  switch (s.slice(0, 3)) {
    case 'on ':
      return s.indexOf(' wrote:', 4) >= 0;
    case 'op ': {
      const colon = s.lastIndexOf(':');
      const schreef = s.indexOf(' schreef', 4);
      if (schreef >= 0 && colon >= schreef + 8) return true;
      const heeft = s.indexOf(' heeft ', 4);
      if (heeft < 0) return false;
      const done = s.indexOf(' geschreven', heeft + 8);
      return done >= 0 && colon >= done + 11;
    }
    case 'am ': {
      const at = s.indexOf(' schrieb ', 4);
      return at >= 0 && s.lastIndexOf(':') >= at + 9;
    }
    case 'el ':
      return s.indexOf(' escribió:', 4) >= 0;
    case 'dne': {
      if (s.charCodeAt(3) !== 0x20) return false;
      const at = s.indexOf(' napsal', 5);
      return at >= 0 && s.lastIndexOf(':') >= at + 7;
    }
    default:
      return false;
  }
}

/** Two or more hyphens, white space, the words, white space, two or more hyphens. */
function ruler(line: string, words: string): boolean {
  let i = 0;
  while (line.charCodeAt(i) === 0x2d) i++;
  if (i < 2) return false;
  while (i < line.length && isSpace(line.charCodeAt(i))) i++;
  if (foldCase(line.slice(i, i + words.length)) !== words) return false;
  i += words.length;
  while (i < line.length && isSpace(line.charCodeAt(i))) i++;
  return line.charCodeAt(i) === 0x2d && line.charCodeAt(i + 1) === 0x2d;
}

function beforeTerminator(line: string): string {
  for (let i = 0; i < line.length; i++) {
    if (isLineBreak(line.charCodeAt(i))) return line.slice(0, i);
  }
  return line;
}

// Case folding of the pattern's letters only, keeping every index: ASCII letters and "Ó". A
// case-insensitive regular expression never matches a non-ASCII character against an ASCII one.
function foldCase(s: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c >= 0x41 && c <= 0x5a) || c === 0xd3) {
      out += s.slice(from, i) + String.fromCharCode(c + 0x20);
      from = i + 1;
    }
  }
  return from === 0 ? s : out + s.slice(from);
}
