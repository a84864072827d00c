import { escapeRegExp, HOUR_MS, isSpace } from '@ostrel/core';
import type { EngineLocale } from '../engine_locale.ts';
import { dayPlus, dayWordsOf, nextRoundHour, RANGE_WORDS } from './command_dates.ts';
import { COMMAND_PHRASES, type CommandPhrases, type WatchPattern } from './command_phrases.ts';
import {
  findBetween,
  lowerKeepingOffsets,
  removeWords,
  stripLeading,
  tidy,
  trimEndSigns,
  type WatchHit,
  type WordPass,
  wordPasses,
} from './command_text.ts';
import { type CommandWhen, commandWhen, trailingLead } from './command_when.ts';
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

const LEAD_SIGNS = ',.;:–—-';
const REMIND_TITLE_SIGNS = ',.;:!?–—-';
const EVENT_TITLE_SIGNS = ',.;:–—-';

/** Searches the command; `lower` is its lower-cased form, offsets alike. */
type _WatchMatcher = (text: string, lower: string) => WatchHit | null;

interface _Compiled {
  readonly phrases: CommandPhrases;
  /** Any one phrase of the list, as a plain substring: one search instead of one per phrase. */
  readonly remind: RegExp;
  readonly note: RegExp;
  readonly appointment: RegExp;
  readonly watch: readonly _WatchMatcher[];
  readonly mail: ReadonlyArray<{ readonly phrase: string; readonly re: RegExp }>;
  /** Words removed from titles: passes in order, each grouped by first letter in list order. */
  readonly remindTitleWords: readonly WordPass[];
  readonly eventTitleWords: readonly WordPass[];
}

const compiledByLocale = new Map<EngineLocale, _Compiled>();

function compiled(locale: EngineLocale): _Compiled {
  let c = compiledByLocale.get(locale);
  if (c === undefined) {
    const phrases = COMMAND_PHRASES[locale];
    const days = dayWordsOf(locale);
    c = {
      phrases,
      remind: anyPhrase(phrases.remind),
      note: anyPhrase(phrases.note),
      appointment: anyPhrase(phrases.appointment),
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

// Literal alternatives only, so the search stays linear in the command.
function anyPhrase(list: readonly string[]): RegExp {
  return new RegExp(list.map(escapeRegExp).join('|'));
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

/** Turns one spoken or typed sentence into a command, in one language, relative to `now`. */
export class VoiceCommandParser {
  private readonly _compiled: _Compiled;

  constructor(
    readonly locale: EngineLocale,
    readonly now: Date,
  ) {
    this._compiled = compiled(locale);
    Object.freeze(this);
  }

  parse(text: string): VoiceCommand {
    const command = text.trim();
    if (command === '') return new NotUnderstood('');
    const lower = lowerKeepingOffsets(command);
    if (this._has(lower, this._compiled.remind)) return this._remind(command, lower);
    const watch = this._watch(command, lower);
    if (watch !== null) return watch;
    if (this._has(lower, this._compiled.note) || this._notePrefix(lower) >= 0) {
      return new MakeNote(this._noteBody(command, lower));
    }
    const mail = this._mail(command, lower);
    if (mail !== null) return mail;
    const event = this._event(command, lower);
    if (event !== null) return event;
    return new NotUnderstood(command);
  }

  /** Plain substring test of the phrases of a list (compiled as one), no word boundaries. */
  private _has(lower: string, phrases: RegExp): boolean {
    return phrases.test(lower);
  }

  /** The day, time and offset the command names, and the ranges that name them. */
  private _when(lower: string): CommandWhen {
    return commandWhen(this.locale, this.now, lower);
  }

  private _nextRoundHour(days: number): Date {
    return nextRoundHour(this.now, days);
  }

  private _remind(command: string, lower: string): Remind {
    const when = this._when(lower);
    const day = when.days;
    const span = when.span;
    const now = this.now;
    // An offset from now ("in 2 hours") is the moment itself.
    let at = when.at ?? dayPlus(now, day, span === null ? FIRST_SLOT_MINUTE : span.startMinute);
    if (when.at === null && !(at > now)) {
      if (span !== null) {
        at = dayPlus(now, day + 1, span.startMinute);
      } else {
        at = this._nextRoundHour(0);
        // Late in the evening no whole hour is left today: the reminder goes to tomorrow's
        // first slot rather than into the past.
        if (!(at > now)) at = dayPlus(now, 1, FIRST_SLOT_MINUTE);
      }
    }
    return new Remind(this._titleWithoutCuts(command, lower, when, true), at);
  }

  private _watch(command: string, lower: string): Watch | null {
    for (const match of this._compiled.watch) {
      const hit = match(command, lower);
      if (hit === null) continue;
      const named = hit.who === null ? '' : hit.who.trim();
      const rest = stripLeading(command.slice(hit.end), LEAD_SIGNS).trim();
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
      // "Jonas about the offer": the person ends before the subject word, and the subject is
      // what the owner waits for.
      const split = this._subjectSplit(who);
      if (split !== null) {
        who = split[0];
        what = what === '' ? split[1] : split[1] === '' ? what : `${split[1]}, ${what}`;
      } else {
        what = this._withoutSubjectWord(what);
      }
      if (who === '') continue;
      return new Watch(who, this._capitalise(trimEndSigns(what, '.!?')));
    }
    return null;
  }

  /** The person before the first subject word inside `who`, and the subject after it; or null. */
  private _subjectSplit(who: string): [string, string] | null {
    const lower = lowerKeepingOffsets(who);
    let best = -1;
    let bestEnd = -1;
    for (const word of this._compiled.phrases.subjectWords) {
      for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + 1)) {
        const end = at + word.length;
        if (best >= 0 && at >= best) break;
        if (at === 0 || !isSpace(lower.charCodeAt(at - 1))) continue;
        if (end < lower.length && !isSpace(lower.charCodeAt(end))) continue;
        best = at;
        bestEnd = end;
        break;
      }
    }
    if (best < 0) return null;
    const person = who.slice(0, best).trim();
    return person === '' ? null : [person, who.slice(bestEnd).trim()];
  }

  /** `what` without a subject word in front ("wegen dem Vertrag" is "dem Vertrag"). */
  private _withoutSubjectWord(what: string): string {
    const lower = lowerKeepingOffsets(what);
    for (const word of this._compiled.phrases.subjectWords) {
      if (!lower.startsWith(word)) continue;
      const end = word.length;
      if (end < lower.length && !isSpace(lower.charCodeAt(end))) continue;
      const rest = what.slice(end).trim();
      if (rest !== '') return rest;
    }
    return what;
  }

  /** Length of the Note chip's prefix that the command starts with, or -1. */
  private _notePrefix(lower: string): number {
    for (const prefix of this._compiled.phrases.notePrefixes) {
      if (lower.startsWith(prefix)) return prefix.length;
    }
    return -1;
  }

  private _noteBody(command: string, lower: string): string {
    // The chip's own prefix comes first: Czech "Poznámka: …" also holds the phrase "poznámk",
    // which would leave the rest of that word in front of the note.
    const prefix = this._notePrefix(lower);
    if (prefix >= 0) {
      const body = stripLeading(command.slice(prefix), LEAD_SIGNS).trim();
      return this._capitalise(body === '' ? command : body);
    }
    for (const phrase of this._compiled.phrases.note) {
      const at = lower.indexOf(phrase);
      if (at < 0) continue;
      const body = stripLeading(command.slice(at + phrase.length), LEAD_SIGNS).trim();
      if (body !== '') return this._capitalise(body);
    }
    return this._capitalise(command);
  }

  private _mail(command: string, lower: string): DraftMail | null {
    const { mail, phrases } = this._compiled;
    for (const { phrase, re } of mail) {
      // The pattern holds the phrase literally, so without it there is nothing to match.
      if (!lower.includes(phrase)) continue;
      const m = re.exec(lower);
      if (m === null) continue;
      // The group runs to the end of the match; the same range of the command keeps its case.
      const groupEnd = m.index + m[0].length;
      const groupStart = groupEnd - m[1]!.length;
      let rest = command.slice(groupStart, groupEnd).trim();
      let lowerRest = lower.slice(groupStart, groupEnd).trim();
      if (/^(van|from|von|de|od)\b/i.test(rest)) continue;
      // "Mail to Anna": the word for "to" belongs to the phrase, not to the addressee.
      for (const word of phrases.mailTo) {
        if (!lowerRest.startsWith(word) || !isSpace(lowerRest.charCodeAt(word.length))) continue;
        const after = rest.slice(word.length).trim();
        if (after === '') break;
        lowerRest = lowerRest.slice(lowerRest.length - after.length);
        rest = after;
        break;
      }
      // The first connector after the start, or a colon before it: "Mail Anna: running late".
      let cut = -1;
      let cutEnd = -1;
      for (const connector of phrases.connectors) {
        const at = lowerRest.indexOf(` ${connector} `);
        if (at > 0) {
          cut = at;
          cutEnd = at + connector.length + 2;
          break;
        }
      }
      const colon = rest.indexOf(':');
      if (colon > 0 && (cut < 0 || colon < cut) && rest.slice(0, colon).trim() !== '') {
        cut = colon;
        cutEnd = colon + 1;
      }
      if (cut > 0) {
        return new DraftMail(
          this._capitalise(rest.slice(0, cut).trim()),
          this._capitalise(rest.slice(cutEnd).trim()),
        );
      }
      const to = rest.split(/[,.]/)[0]!.trim();
      if (to !== '') return new DraftMail(this._capitalise(to), '');
    }
    return null;
  }

  private _event(command: string, lower: string): CreateEvent | null {
    if (!this._has(lower, this._compiled.appointment)) return null;
    const when = this._when(lower);
    const day = when.days;
    const span = when.span;
    const title = this._titleWithoutCuts(command, lower, when, false);
    if (when.at !== null) {
      return new CreateEvent(title, when.at, new Date(when.at.getTime() + HOUR_MS));
    }
    if (span === null) {
      let start = this._nextRoundHour(day);
      // At 23:xx the next whole hour today is already past: use tomorrow's first slot.
      if (!(start > this.now)) start = dayPlus(this.now, day + 1, FIRST_SLOT_MINUTE);
      return new CreateEvent(title, start, new Date(start.getTime() + HOUR_MS));
    }
    const start = dayPlus(this.now, day, span.startMinute);
    // "9-5" ends at five in the afternoon. The clock times decide, not the instants: a start in
    // the hour skipped in spring lands on the end's instant and must not push the end 12 hours.
    let end = dayPlus(
      this.now,
      day,
      span.endMinute > span.startMinute ? span.endMinute : span.endMinute + 720,
    );
    if (!(end > start)) end = new Date(start.getTime() + HOUR_MS);
    return new CreateEvent(title, start, end);
  }

  /**
   * The title of a command whose day and time phrases are cut out (one space in place of each),
   * with the words that lead into them; a title never ends in such a word.
   */
  private _titleWithoutCuts(
    command: string,
    lower: string,
    when: CommandWhen,
    reminder: boolean,
  ): string {
    let text = command;
    let lowerText = lower;
    for (let k = when.cuts.length - 1; k >= 0; k--) {
      const [start, end] = when.cuts[k]!;
      text = `${text.slice(0, start)} ${text.slice(end)}`;
      lowerText = `${lowerText.slice(0, start)} ${lowerText.slice(end)}`;
    }
    const title = this._title(text, lowerText, reminder);
    const signs = reminder ? REMIND_TITLE_SIGNS : EVENT_TITLE_SIGNS;
    // One walk back over the leading words at the end, however many there are.
    const lowerTitle = lowerKeepingOffsets(title);
    let end = title.length;
    for (;;) {
      const cut = trailingLead(this.locale, lowerTitle, end);
      if (cut === 0) break;
      end -= cut;
      while (
        end > 0 &&
        (isSpace(title.charCodeAt(end - 1)) || signs.includes(title.charAt(end - 1)))
      )
        end--;
    }
    if (end === title.length) return title;
    const kept = tidy(title.slice(0, end), signs);
    return kept === '' ? this._compiled.phrases.defaultTitle : kept;
  }

  /** Removes the listed words and the signs around the title; the default title when empty. */
  private _title(text: string, lower: string, reminder: boolean): string {
    const c = this._compiled;
    let title = text;
    let lowerTitle = lower;
    for (const pass of reminder ? c.remindTitleWords : c.eventTitleWords) {
      [title, lowerTitle] = removeWords(title, lowerTitle, pass, reminder ? ',.;:!?' : '');
    }
    title = tidy(title, reminder ? REMIND_TITLE_SIGNS : EVENT_TITLE_SIGNS);
    return title === '' ? c.phrases.defaultTitle : this._capitalise(title);
  }

  /** Upper-cases the first UTF-16 code unit. */
  private _capitalise(text: string): string {
    return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
  }
}
