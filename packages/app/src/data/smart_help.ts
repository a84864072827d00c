// The writing help's own side: the prompt that goes to the language model, the redaction of
// personal details before a text may leave the phone (and their return in the answer), and the
// size texts and storage verdict of the on-phone model's settings.
import { roundHalfAway } from '@ostrel/core';
import type { StorageInfo } from './device_records.ts';

/** What the model is asked for. */
export type SmartTask = 'reply' | 'summary';
export const SmartTask = {
  reply: 'reply',
  summary: 'summary',
  values: ['reply', 'summary'] as readonly SmartTask[],
} as const;

/** Whether downloading the on-phone model leaves enough free storage. */
export type SpaceVerdict = 'fine' | 'tight' | 'tooLittle';
export const SpaceVerdict = {
  fine: 'fine',
  tight: 'tight',
  tooLittle: 'tooLittle',
  values: ['fine', 'tight', 'tooLittle'] as readonly SpaceVerdict[],
} as const;

/** A text with its personal details replaced by placeholders such as "[E-MAIL 2]". */
export class Redacted {
  /** Placeholder to the value it replaced, in the order the placeholders were made. */
  readonly values: ReadonlyMap<string, string>;

  constructor(
    readonly text: string,
    values: ReadonlyMap<string, string> = new Map(),
  ) {
    this.values = values;
    Object.freeze(this);
  }

  /** The identity value: the text itself, nothing replaced. */
  static identity(text: string): Redacted {
    return new Redacted(text);
  }

  /** The text with every placeholder of this redaction put back; others stay as written. */
  restore(text: string): string {
    let out = text;
    for (const [placeholder, value] of this.values) {
      if (out.includes(placeholder)) out = out.split(placeholder).join(value);
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// Patterns. Links and account numbers are regular expressions: a link is one greedy run and an
// account number is at most 43 characters, so both stay linear. Addresses and phone numbers are
// scanned by hand: as backtracking patterns their first run ("[\w.+-]+" before "@") is retried
// from every position of a long run, which is quadratic on a hostile text.

/** A matcher gives the next match at or after `from` as [start, end), or undefined. */
type Matcher = (text: string, from: number) => readonly [number, number] | undefined;

const _url = /https?:\/\/\S+/;
const _iban = /\b[A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){2,7}(?: ?[A-Z0-9]{1,3})?\b/;

function regexMatcher(re: RegExp): Matcher {
  // A private global copy: the shared constant keeps no lastIndex state.
  const g = new RegExp(re.source, 'g');
  return (text, from) => {
    g.lastIndex = from;
    const m = g.exec(text);
    return m ? [m.index, m.index + m[0].length] : undefined;
  };
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** ASCII word character: A-Z, a-z, 0-9 and underscore. */
function isWord(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f
  );
}

/** [\w-]: a character of a domain label. */
function isLabel(c: number): boolean {
  return isWord(c) || c === 0x2d;
}

/** [\w.+-]: a character of an address's local part. */
function isLocal(c: number): boolean {
  return isLabel(c) || c === 0x2e || c === 0x2b;
}

/**
 * "[\w.+-]+@[\w-]+(\.[\w-]+)+": every start inside one run of local-part characters meets the
 * same "@" (or none) at the run's end, so a failed run is skipped whole.
 */
const _email: Matcher = (text, from) => {
  const n = text.length;
  let i = from;
  while (i < n) {
    if (!isLocal(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < n && isLocal(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== 0x40) continue; // "@"
    let j = i + 1;
    const labelStart = j;
    while (j < n && isLabel(text.charCodeAt(j))) j++;
    if (j === labelStart) continue;
    let end = -1;
    while (text.charCodeAt(j) === 0x2e) {
      let k = j + 1;
      while (k < n && isLabel(text.charCodeAt(k))) k++;
      if (k === j + 1) break;
      end = k;
      j = k;
    }
    if (end >= 0) return [start, end];
    // The domain failed: the next possible start is the first label character after the "@".
  }
  return undefined;
};

/** [\d \-]: a character that may stand inside a phone number. */
function isPhoneBody(c: number): boolean {
  return isDigit(c) || c === 0x20 || c === 0x2d;
}

/**
 * "(?<![\w])(\+|00)?\d[\d \-]{7,}\d(?![\w])". Inside one run of digits, spaces and hyphens the
 * greedy match always ends at the same last digit (the last digit followed by a space or hyphen,
 * or the run's final digit when no word character follows the run), so that end is found once
 * per run and every start in the run is judged against it in constant time.
 */
const _phone: Matcher = (text, from) => {
  const n = text.length;
  let runStart = -1;
  let runEnd = -1; // the run [runStart, runEnd) of body characters last measured
  let lastEnd = -1; // index of its greedy final digit, -1 when it has none
  const endOfRun = (q: number): number => {
    if (q < runStart || q >= runEnd) {
      let a = q;
      while (a > 0 && isPhoneBody(text.charCodeAt(a - 1))) a--;
      let e = q;
      while (e < n && isPhoneBody(text.charCodeAt(e))) e++;
      runStart = a;
      runEnd = e;
      lastEnd = -1;
      const tail = text.charCodeAt(e);
      if (isDigit(text.charCodeAt(e - 1)) && !(e < n && isWord(tail))) lastEnd = e - 1;
      else {
        for (let j = e - 2; j >= a; j--) {
          if (isDigit(text.charCodeAt(j)) && !isDigit(text.charCodeAt(j + 1))) {
            lastEnd = j;
            break;
          }
        }
      }
    }
    return lastEnd;
  };
  for (let p = from; p < n; p++) {
    if (p > 0 && isWord(text.charCodeAt(p - 1))) continue;
    const c = text.charCodeAt(p);
    // The prefix is tried first, then the bare digit; both give the same span when they match.
    const starts: number[] = [];
    if (c === 0x2b) starts.push(p + 1);
    else if (c === 0x30 && text.charCodeAt(p + 1) === 0x30) starts.push(p + 2, p);
    else starts.push(p);
    for (const q of starts) {
      if (q >= n || !isDigit(text.charCodeAt(q))) continue;
      const j = endOfRun(q);
      if (j >= q + 8) return [p, j + 1];
    }
  }
  return undefined;
};

type Kind = 'LINK' | 'E-MAIL' | 'IBAN' | 'NUMMER';

// Built on first use: the order is the order of the kinds in a redaction.
let kinds: readonly (readonly [Kind, Matcher])[] | undefined;

function redactionKinds(): readonly (readonly [Kind, Matcher])[] {
  kinds ??= [
    ['LINK', regexMatcher(_url)],
    ['E-MAIL', _email],
    ['IBAN', regexMatcher(_iban)],
    ['NUMMER', _phone],
  ];
  return kinds;
}

/**
 * Replaces links, e-mail addresses, account numbers and phone-like numbers by placeholders; one
 * counter runs across the kinds, and a value seen again gets its earlier placeholder.
 */
export function redact(text: string): Redacted {
  const values = new Map<string, string>();
  const byValue = new Map<string, string>();
  let counter = 0;
  let current = text;
  for (const [kind, next] of redactionKinds()) {
    const parts: string[] = [];
    let pos = 0;
    for (let m = next(current, 0); m !== undefined; m = next(current, m[1])) {
      const value = current.slice(m[0], m[1]);
      let placeholder = byValue.get(value);
      if (placeholder === undefined) {
        counter++;
        placeholder = `[${kind} ${counter}]`;
        values.set(placeholder, value);
        byValue.set(value, placeholder);
      }
      parts.push(current.slice(pos, m[0]), placeholder);
      pos = m[1];
    }
    if (pos > 0) {
      parts.push(current.slice(pos));
      current = parts.join('');
    }
  }
  return new Redacted(current, values);
}

/** The matchers by kind, for tests that compare them with the plain patterns. */
export const redactionPatterns = {
  email: _email,
  phone: _phone,
} as const;

// ---------------------------------------------------------------------------------------------
// Prompts

/** The instruction text for the model; always English, only the language code varies. */
export function smartPrompt(
  task: SmartTask,
  languageCode: string,
  message: string,
  senderName: string,
  ownerName?: string | null,
): string {
  const from = senderName !== '' ? ` from ${senderName}` : '';
  const owner = ownerName != null && ownerName !== '' ? ownerName : 'the user';
  const head =
    task === 'reply'
      ? `You write a short reply on behalf of ${owner} to the message below${from}. Write 1 to 3 sentences, in the same language as the message (if unsure: language code ${languageCode}). Be friendly and to the point. Do not invent facts, dates, prices or promises that are not in the message; if something needs a decision, say ${owner} will come back to it. Keep placeholders like [E-MAIL 1] exactly as they are. No greeting line with a name you do not know, no signature. Output only the reply text.`
      : `Summarise the message below${from} in at most 2 short sentences, in language code ${languageCode}. Say what is asked or what is important, with any date, time or amount that is in it. Do not add anything that is not in the message. Keep placeholders like [E-MAIL 1] as they are. Output only the summary.`;
  return `${head}\n\nMessage:\n${message}`;
}

// ---------------------------------------------------------------------------------------------
// Model size and storage

const MIB = 1_048_576;
const GIB = 1_073_741_824;

/** "840 MB" below 1 GiB, else "3.2 GB" with the given decimal separator. */
export function formatBytes(bytes: number, decimalSeparator: string): string {
  if (bytes < GIB) return `${roundHalfAway(bytes / MIB)} MB`;
  return `${(bytes / GIB).toFixed(1).replace('.', decimalSeparator)} GB`;
}

/** Whether the model fits the free storage; none without storage figures or a model size. */
export function spaceVerdict(
  modelBytes: number,
  storage: StorageInfo | null | undefined,
): SpaceVerdict | undefined {
  if (storage == null || modelBytes <= 0) return undefined;
  const left = storage.free - modelBytes;
  if (left < GIB) return 'tooLittle';
  if (left < Math.max(Math.trunc(storage.total / 10), 2 * GIB)) return 'tight';
  return 'fine';
}
