import { escapeRegExp, HOUR_MS } from '@ostrel/core';
import type { EngineLocale } from '../engine_locale.ts';
import {
  type _Span,
  commandDay,
  commandSpan,
  dayPlus,
  dayWordsOf,
  isSpace,
  nextRoundHour,
  RANGE_WORDS,
} from './command_dates.ts';
import { COMMAND_PHRASES, type CommandPhrases, type WatchPattern } from './command_phrases.ts';
import {
  CreateEvent,
  DraftMail,
  MakeNote,
  NotUnderstood,
  Remind,
  type VoiceCommand,
  Watch,
} from './voice_command.ts';

/** 09:00: a reminder that names no time, and the first slot of a day that a late command moves to. */
const FIRST_SLOT_MINUTE = 9 * 60;

interface _WatchHit {
  readonly end: number;
  readonly who: string | null;
}

/** Searches the command; `lower` is its lower-cased form, offsets alike. */
type _WatchMatcher = (text: string, lower: string) => _WatchHit | null;

interface _Compiled {
  readonly phrases: CommandPhrases;
  readonly watch: readonly _WatchMatcher[];
  readonly mail: ReadonlyArray<{ readonly phrase: string; readonly re: RegExp }>;
  /** Words removed from titles: passes in order, each grouped by first letter in list order. */
  readonly remindTitleWords: readonly _WordPass[];
  readonly eventTitleWords: readonly _WordPass[];
}

type _WordPass = ReadonlyMap<string, readonly string[]>;

const compiledByLocale = new Map<EngineLocale, _Compiled>();

function compiled(locale: EngineLocale): _Compiled {
  let c = compiledByLocale.get(locale);
  if (c === undefined) {
    const phrases = COMMAND_PHRASES[locale];
    const days = dayWordsOf(locale);
    c = {
      phrases,
      watch: phrases.watch.map(watchMatcher),
      mail: phrases.mail.map((phrase) => ({
        phrase,
        re: new RegExp(`(?:^|\\s)${escapeRegExp(phrase)}\\s+(.+)`, 'i'),
      })),
      remindTitleWords: wordPasses([
        ...phrases.remind,
        ...days,
        ...phrases.filler,
        ...phrases.reminderWords,
      ]),
      eventTitleWords: wordPasses([
        ...phrases.appointment,
        ...days,
        ...RANGE_WORDS[locale],
        ...phrases.filler,
      ]),
    };
    compiledByLocale.set(locale, c);
  }
  return c;
}

/**
 * Splits the words into passes of one left-to-right scan each. A word that ends in a space
 * ("book ") looks one character further than its own end, where the removal of an earlier word
 * can open a match, so it starts a pass of its own after everything listed before it.
 */
function wordPasses(words: readonly string[]): _WordPass[] {
  const passes: Array<Map<string, string[]>> = [];
  let pass: Map<string, string[]> | undefined;
  for (const w of words) {
    if (pass === undefined || (w !== '' && isSpace(w.charCodeAt(w.length - 1)))) {
      pass = new Map();
      passes.push(pass);
    }
    const key = w.charAt(0);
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
  words: _WordPass,
  after: string,
): [text: string, lower: string] {
  const n = text.length;
  const wordEnd = (k: number): number => {
    const group = words.get(lower.charAt(k));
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
    if (end < 0 && isSpace(text.charCodeAt(p))) end = wordEnd(p + 1);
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

function watchMatcher(pattern: WatchPattern): _WatchMatcher {
  if (pattern.kind === 'pattern') {
    const re = new RegExp(pattern.source, 'i');
    return (text) => {
      const m = re.exec(text);
      return m === null ? null : { end: m.index + m[0].length, who: null };
    };
  }
  const { leads, close, boundary } = pattern;
  // The closing phrase is ASCII, so the fully lower-cased text holds it wherever the match could.
  return (text, lower) =>
    lower.includes(close) ? findBetween(text, leads, close, boundary) : null;
}

function isAsciiWord(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f
  );
}

function isLineBreak(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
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
): _WatchHit | null {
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
  return isSpace(c) || signs.includes(String.fromCharCode(c));
}

// Strips whitespace and the given signs from the start (and the end when asked), by hand so that
// a long run of them costs one pass.
function stripSigns(text: string, signs: string, atEnd: boolean): string {
  let a = 0;
  let b = text.length;
  while (a < b && inSet(text.charCodeAt(a), signs)) a++;
  if (atEnd) while (b > a && inSet(text.charCodeAt(b - 1), signs)) b--;
  return text.slice(a, b);
}

const LEAD_SIGNS = ',.;:–—-';
const REMIND_TITLE_SIGNS = ',.;:!?–—-';
const EVENT_TITLE_SIGNS = ',.;:–—-';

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

/** Turns one spoken or typed sentence into a command, in one language, relative to `now`. */
export class VoiceCommandParser {
  constructor(
    readonly locale: EngineLocale,
    readonly now: Date,
  ) {
    Object.freeze(this);
  }

  parse(text: string): VoiceCommand {
    const command = text.trim();
    if (command === '') return new NotUnderstood('');
    const lower = lowerKeepingOffsets(command);
    const { phrases } = compiled(this.locale);
    if (this._has(lower, phrases.remind)) return this._remind(command, lower);
    const watch = this._watch(command, lower);
    if (watch !== null) return watch;
    if (this._has(lower, phrases.note)) return new MakeNote(this._noteBody(command, lower));
    const mail = this._mail(command, lower);
    if (mail !== null) return mail;
    const event = this._event(command, lower);
    if (event !== null) return event;
    return new NotUnderstood(command);
  }

  /** Plain substring test, no word boundaries. */
  private _has(lower: string, list: readonly string[]): boolean {
    for (const phrase of list) if (lower.includes(phrase)) return true;
    return false;
  }

  private _day(lower: string): Date {
    return commandDay(this.locale, this.now, lower);
  }

  private _span(lower: string): _Span | null {
    return commandSpan(this.locale, lower);
  }

  private _nextRoundHour(date: Date): Date {
    return nextRoundHour(this.now, date);
  }

  private _remind(command: string, lower: string): Remind {
    const day = this._day(lower);
    const span = this._span(lower);
    let at = span === null ? dayPlus(day, 0, FIRST_SLOT_MINUTE) : dayPlus(day, 0, span.startMinute);
    if (!(at > this.now)) {
      if (span !== null) {
        at = dayPlus(day, 1, span.startMinute);
      } else {
        const today = dayPlus(this.now, 0);
        at = this._nextRoundHour(today);
        // Late in the evening no whole hour is left today: the reminder goes to tomorrow's
        // first slot rather than into the past.
        if (!(at > this.now)) at = dayPlus(today, 1, FIRST_SLOT_MINUTE);
      }
    }
    const title =
      span === null
        ? this._title(command, lower, true)
        : this._title(
            this._titleWithoutSpan(command, span),
            this._titleWithoutSpan(lower, span),
            true,
          );
    return new Remind(title, at);
  }

  private _watch(command: string, lower: string): Watch | null {
    for (const match of compiled(this.locale).watch) {
      const hit = match(command, lower);
      if (hit === null) continue;
      const named = hit.who === null ? '' : hit.who.trim();
      const rest = stripSigns(command.slice(hit.end), LEAD_SIGNS, false).trim();
      if (named === '' && rest === '') continue;
      let who: string;
      let what: string;
      if (named === '') {
        const pieces = rest.split(/[,;:]/);
        who = pieces[0]!.trim();
        what = pieces.slice(1).join(',').trim();
      } else {
        who = named.split(/[,;:]/)[0]!.trim();
        what = rest;
      }
      if (who === '') continue;
      return new Watch(who, this._capitalise(trimEndSigns(what, '.!?')));
    }
    return null;
  }

  private _noteBody(command: string, lower: string): string {
    for (const phrase of compiled(this.locale).phrases.note) {
      const at = lower.indexOf(phrase);
      if (at < 0) continue;
      const body = stripSigns(command.slice(at + phrase.length), LEAD_SIGNS, false).trim();
      if (body !== '') return this._capitalise(body);
    }
    return this._capitalise(command);
  }

  private _mail(command: string, lower: string): DraftMail | null {
    const { mail, phrases } = compiled(this.locale);
    for (const { re } of mail) {
      const m = re.exec(lower);
      if (m === null) continue;
      // The group runs to the end of the match; the same range of the command keeps its case.
      const groupEnd = m.index + m[0].length;
      const groupStart = groupEnd - m[1]!.length;
      const rest = command.slice(groupStart, groupEnd).trim();
      const lowerRest = lower.slice(groupStart, groupEnd).trim();
      if (/^(van|from|von|de|od)\b/i.test(rest)) continue;
      for (const connector of phrases.connectors) {
        const at = lowerRest.indexOf(` ${connector} `);
        if (at > 0) {
          return new DraftMail(
            this._capitalise(rest.slice(0, at).trim()),
            this._capitalise(rest.slice(at + connector.length + 2).trim()),
          );
        }
      }
      const to = rest.split(/[,.]/)[0]!.trim();
      if (to !== '') return new DraftMail(this._capitalise(to), '');
    }
    return null;
  }

  private _event(command: string, lower: string): CreateEvent | null {
    if (!this._has(lower, compiled(this.locale).phrases.appointment)) return null;
    const day = this._day(lower);
    const span = this._span(lower);
    if (span === null) {
      let start = this._nextRoundHour(day);
      // At 23:xx the next whole hour today is already past: use tomorrow's first slot.
      if (!(start > this.now)) start = dayPlus(day, 1, FIRST_SLOT_MINUTE);
      return new CreateEvent(
        this._title(command, lower, false),
        start,
        new Date(start.getTime() + HOUR_MS),
      );
    }
    const start = dayPlus(day, 0, span.startMinute);
    // "9-5" ends at five in the afternoon. The clock times decide, not the instants: a start in
    // the hour skipped in spring lands on the end's instant and must not push the end 12 hours.
    let end = dayPlus(
      day,
      0,
      span.endMinute > span.startMinute ? span.endMinute : span.endMinute + 720,
    );
    if (!(end > start)) end = new Date(start.getTime() + HOUR_MS);
    const title = this._title(
      this._titleWithoutSpan(command, span),
      this._titleWithoutSpan(lower, span),
      false,
    );
    return new CreateEvent(title, start, end);
  }

  /** The text with the span's range cut out (one space in its place). */
  private _titleWithoutSpan(command: string, span: _Span): string {
    return `${command.slice(0, span.textStart)} ${command.slice(span.textEnd)}`;
  }

  /** Removes the listed words and the signs around the title; the default title when empty. */
  private _title(text: string, lower: string, reminder: boolean): string {
    const c = compiled(this.locale);
    let title = text;
    let lowerTitle = lower;
    for (const pass of reminder ? c.remindTitleWords : c.eventTitleWords) {
      [title, lowerTitle] = removeWords(title, lowerTitle, pass, reminder ? ',.;:!?' : '');
    }
    title = title.replace(/\s+/g, ' ');
    title = stripSigns(
      title.trim(),
      reminder ? REMIND_TITLE_SIGNS : EVENT_TITLE_SIGNS,
      true,
    ).trim();
    return title === '' ? c.phrases.defaultTitle : this._capitalise(title);
  }

  /** Upper-cases the first UTF-16 code unit. */
  private _capitalise(text: string): string {
    return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
  }
}

function trimEndSigns(text: string, signs: string): string {
  let b = text.length;
  while (b > 0 && signs.includes(text.charAt(b - 1))) b--;
  return text.slice(0, b);
}
