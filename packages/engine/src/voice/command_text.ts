import { isSpace as coreIsSpace, isLineBreak } from '@ostrel/core';

// Hand-written text steps of the command parser. None backtracks, so a long hostile command
// costs about its length.

// Taken once: the scans below test every character.
const isSpace = coreIsSpace;

export interface WatchHit {
  readonly end: number;
  readonly who: string | null;
}

/** The words of one pass, grouped by the code unit they start with. */
export type WordPass = ReadonlyMap<number, readonly string[]>;

/**
 * Splits the words into passes of one left-to-right scan each. A word that ends in a space
 * ("book ") looks one character further than its own end, where the removal of an earlier word
 * can open a match, so it starts a pass of its own after everything listed before it.
 */
export function wordPasses(words: readonly string[]): WordPass[] {
  const passes: Array<Map<number, string[]>> = [];
  let pass: Map<number, string[]> | undefined;
  for (const w of words) {
    if (pass === undefined || (w !== '' && isSpace(w.charCodeAt(w.length - 1)))) {
      pass = new Map();
      passes.push(pass);
    }
    // NaN for the empty word, which the end of the text looks up.
    const key = w.charCodeAt(0);
    const group = pass.get(key);
    if (group === undefined) pass.set(key, [w]);
    else group.push(w);
  }
  return passes;
}

/**
 * Replaces every word of the pass that stands as a whole word (after the start or whitespace,
 * before whitespace, the end or one of `after`) together with the whitespace before it by one
 * space, in the text and in its lower-cased form alike. One scan removes what removing the
 * words one by one removes: each removal leaves a space behind, so no other word's surroundings
 * change.
 */
export function removeWords(
  text: string,
  lower: string,
  words: WordPass,
  after: string,
): [text: string, lower: string] {
  const n = text.length;
  const wordEnd = (k: number): number => {
    const group = words.get(lower.charCodeAt(k));
    if (group === undefined) return -1;
    for (const w of group) {
      if (!lower.startsWith(w, k)) continue;
      const e = k + w.length;
      if (e === n || isSpace(lower.charCodeAt(e)) || after.includes(lower.charAt(e))) return e;
    }
    return -1;
  };
  let out = '';
  let outLower = '';
  let copied = 0;
  let p = 0;
  while (p < n) {
    let end = p === 0 ? wordEnd(0) : -1;
    if (end < 0 && mayBeSpace(text.charCodeAt(p)) && isSpace(text.charCodeAt(p))) {
      end = wordEnd(p + 1);
    }
    if (end < 0) {
      p++;
      continue;
    }
    out += `${text.slice(copied, p)} `;
    outLower += `${lower.slice(copied, p)} `;
    copied = end;
    p = end;
  }
  return [out + text.slice(copied), outLower + lower.slice(copied)];
}

/** False for the printable ASCII and C1 range, none of which is whitespace: spares most calls. */
function mayBeSpace(c: number): boolean {
  return c <= 0x20 || c >= 0xa0;
}

function isAsciiWord(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f
  );
}

// Smallest element of the ascending list that is at least x, or -1.
function firstAtLeast(list: readonly number[], x: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo < list.length ? list[lo]! : -1;
}

/**
 * The first "lead, name, close" in the text, matched as the pattern lead(.+?)close would be
 * (case-insensitive, the name on one line, the shortest name at the leftmost lead), but in
 * O(n log n): a backtracking search would rescan the rest of the text from every lead.
 */
export function findBetween(
  text: string,
  leads: readonly string[],
  close: string,
  boundary: boolean,
): WatchHit | null {
  // Lower-casing ASCII only keeps the offsets and matches as the case-insensitive pattern does.
  const lower = text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
  const closes: number[] = [];
  for (let q = lower.indexOf(close); q >= 0; q = lower.indexOf(close, q + 1)) {
    const after = q + close.length;
    if (!boundary || after >= lower.length || !isAsciiWord(lower.charCodeAt(after))) closes.push(q);
  }
  if (closes.length === 0) return null;
  const breaks: number[] = [];
  for (let i = 0; i < lower.length; i++) if (isLineBreak(lower.charCodeAt(i))) breaks.push(i);

  const nextLead = leads.map((l) => lower.indexOf(l));
  let from = 0;
  for (;;) {
    let p = -1;
    for (let k = 0; k < leads.length; k++) {
      if (nextLead[k]! >= 0 && nextLead[k]! < from) nextLead[k] = lower.indexOf(leads[k]!, from);
      const at = nextLead[k]!;
      if (at >= 0 && (p < 0 || at < p)) p = at;
    }
    if (p < 0) return null;
    for (const lead of leads) {
      if (!lower.startsWith(lead, p)) continue;
      const s = p + lead.length;
      const q = firstAtLeast(closes, s + 1);
      if (q < 0) continue;
      const br = firstAtLeast(breaks, s);
      if (br < 0 || br >= q) return { end: q + close.length, who: text.slice(s, q) };
    }
    from = p + 1;
  }
}

function inSet(c: number, signs: string): boolean {
  if (mayBeSpace(c) && isSpace(c)) return true;
  for (let k = 0; k < signs.length; k++) if (signs.charCodeAt(k) === c) return true;
  return false;
}

/** Strips whitespace and the given signs from the start, by hand so a long run costs one pass. */
export function stripLeading(text: string, signs: string): string {
  let a = 0;
  while (a < text.length && inSet(text.charCodeAt(a), signs)) a++;
  return text.slice(a);
}

/**
 * Strips whitespace and the given signs from both ends and turns every inner run of whitespace
 * into one space (what collapsing first and stripping after gives, since whitespace is stripped
 * too).
 */
export function tidy(text: string, signs: string): string {
  let a = 0;
  let b = text.length;
  while (a < b && inSet(text.charCodeAt(a), signs)) a++;
  while (b > a && inSet(text.charCodeAt(b - 1), signs)) b--;
  let out = '';
  let copied = a;
  for (let i = a; i < b; i++) {
    const c = text.charCodeAt(i);
    if (!mayBeSpace(c) || !isSpace(c)) continue;
    let j = i + 1;
    while (j < b && isSpace(text.charCodeAt(j))) j++;
    if (j - i > 1 || text.charCodeAt(i) !== 0x20) {
      out += `${text.slice(copied, i)} `;
      copied = j;
    }
    i = j - 1;
  }
  return copied === a ? text.slice(a, b) : out + text.slice(copied, b);
}

/**
 * Lower-cases without changing the length, so that offsets found in the lower-cased text fit the
 * command; the rare letter whose lower case is longer (İ) keeps its form.
 */
export function lowerKeepingOffsets(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = '';
  for (const ch of text) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : ch;
  }
  return out;
}

export function trimEndSigns(text: string, signs: string): string {
  let b = text.length;
  while (b > 0 && signs.includes(text.charAt(b - 1))) b--;
  return text.slice(0, b);
}
