// Carries out the assistant's commands, spoken, typed or mailed to itself: one executor for all
// three, one line that says what a command will do, and the commands found in the owner's mail
// to their own address.
import type { Item, Person } from '@ostrel/core';
import {
  type CreateEvent,
  type DraftMail,
  detectLanguage,
  EngineLocale,
  type MakeNote,
  type NotUnderstood,
  type Remind,
  type VoiceCommand,
  VoiceCommandParser,
  type Watch,
} from '@ostrel/engine';
import type { DataController } from '../../data/data_controller.ts';
import type { DayData } from '../../data/day_data.ts';
import { FollowUp, newFollowUpId } from '../../data/follow_ups.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { loadNewEventSheet } from '../calendar/calendar_routes.tsx';
import { loadFollowUpSheet } from '../follow_ups/follow_ups_routes.tsx';
import { ostrelBusy } from '../shared/busy.tsx';
import { formatMediumDate, formatTime24 } from '../shared/date_formats.ts';
import { mailAddresses } from '../shared/item_labels.ts';

/** The six kinds of command the parser gives, as one union to switch over. */
export type AnyCommand = CreateEvent | Remind | Watch | MakeNote | DraftMail | NotUnderstood;

/** A command the owner wrote to the assistant in a mail to an own address. */
export class OstrelTask {
  constructor(
    /** The item id, "#" and the index of the sentence in the message (the subject is 0). */
    readonly id: string,
    readonly command: VoiceCommand,
  ) {
    Object.freeze(this);
  }
}

/** What a command needs of the view that carries it out. */
export interface CommandScope {
  readonly data: DataController;
  readonly overlay: OverlayController;
  readonly s: S;
  /** Whether the calling view is still shown. */
  readonly isShown: () => boolean;
  readonly clock?: () => Date;
}

const SELF_MAIL_MAX_AGE_MS = 259_200_000;
const WATCH_REMIND_MS = 432_000_000;
const MIN_SENTENCE = 4;

// The assistant's name as a whole word, and the addressing prefix at a sentence's start: the
// name, optionally an attention word of one of the five languages, with separators, repeated.
// Each repetition starts with the name itself, so the pattern cannot backtrack without bound.
const _ostrel = /\bostrel\b/i;
const mailAddressOf =
  /^\s*(ostrel\b[\s,.:;!-]*((let op|belangrijk|attention|important|wichtig|importante|pozor)\b[\s,.:;!-]*)?)+/i;
const SENTENCE_BREAK = /\n+|(?<=[.!?])\s+/;

/** The platform's medium date of the time, a space, and the time on the 24-hour clock. */
export function whenText(locale: string, time: Date): string {
  return `${formatMediumDate(time, locale)} ${formatTime24(time, locale)}`;
}

/** The line that says what a command will do. */
export function describeCommand(s: S, any: VoiceCommand): string {
  const locale = s.localeName;
  const command = any as AnyCommand;
  switch (command.kind) {
    case 'NotUnderstood':
      return command.text;
    case 'Watch':
      return s.cmdWatch(command.who);
    case 'Remind':
      return s.cmdRemind(command.title, whenText(locale, command.at));
    case 'DraftMail':
      return s.cmdMail(command.to);
    case 'MakeNote':
      return s.cmdNote(command.text);
    case 'CreateEvent':
      return s.cmdEvent(command.title, whenText(locale, command.start));
  }
}

/** The commands of one message at one moment, before the done ones are left out. */
interface _ItemCommands {
  readonly nowMs: number;
  readonly found: readonly OstrelTask[];
}

// The Today screen asks again on every build with the same day and moment: each message is read
// once per moment. Items are immutable, so the message object itself is the key.
const _readItems = new WeakMap<Item, _ItemCommands>();

function _commandsOf(item: Item, now: Date, parsers: Map<string, VoiceCommandParser>) {
  const cached = _readItems.get(item);
  if (cached !== undefined && cached.nowMs === now.getTime()) return cached.found;
  const found: OstrelTask[] = [];
  const text = `${item.subject ?? ''}\n${item.body ?? item.snippet}`;
  if (_ostrel.test(text)) {
    const language = detectLanguage(text);
    let parser = parsers.get(language);
    if (parser === undefined) {
      parser = new VoiceCommandParser(language, now);
      parsers.set(language, parser);
    }
    const sentences = text.split(SENTENCE_BREAK);
    for (let i = 0; i < sentences.length; i++) {
      const sentence = sentences[i]!.replace(mailAddressOf, '').trim();
      if (sentence.length < MIN_SENTENCE) continue;
      const command = parser.parse(sentence);
      if (command.kind !== 'NotUnderstood') found.push(new OstrelTask(`${item.id}#${i}`, command));
    }
  }
  _readItems.set(item, { nowMs: now.getTime(), found });
  return found;
}

/** The commands in the owner's recent mail to an own address, in message and sentence order. */
export function tasksFromDay(day: DayData, now: Date): OstrelTask[] {
  const out: OstrelTask[] = [];
  if (day.selfMailIds.size === 0) return out;
  const done = day.assistant.commandsDone;
  const parsers = new Map<string, VoiceCommandParser>();
  for (const item of day.items) {
    if (!day.selfMailIds.has(item.id)) continue;
    if (now.getTime() - item.time.getTime() > SELF_MAIL_MAX_AGE_MS) continue;
    for (const task of _commandsOf(item, now, parsers)) if (!done.has(task.id)) out.push(task);
  }
  return out;
}

// "Mail me …" names the owner, not a contact whose name happens to hold those letters.
const SELF_WORDS = new Set(['me', 'mij', 'mich', 'mir', 'mí', 'mně']);

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /[\p{L}\p{N}]/u.test(c);
}

/** 0 when `q` is whole words of `name`, 1 when it starts a word, 2 inside a word, -1 not at all. */
function nameMatchRank(name: string, q: string): number {
  let best = -1;
  for (let at = name.indexOf(q); at >= 0; at = name.indexOf(q, at + 1)) {
    const starts = !isWordChar(name[at - 1]);
    const ends = !isWordChar(name[at + q.length]);
    const rank = starts ? (ends ? 0 : 1) : 2;
    if (best < 0 || rank < best) best = rank;
    if (best === 0) break;
  }
  return best;
}

/**
 * The person a mail to `to` goes to: among the people with a mail address, in the people map's
 * order, the first whose lower-cased name holds `to` as whole words, else the first in which it
 * starts a word, else the first that holds it at all. An empty or one-letter name, or one that
 * names the owner ("me"), picks nobody.
 */
export function personForMail(
  people: ReadonlyMap<string, Person> | undefined,
  to: string,
): Person | undefined {
  const q = to.trim().replace(/\s+/g, ' ').toLowerCase();
  if (people === undefined || [...q].length < 2 || SELF_WORDS.has(q)) return undefined;
  let found: Person | undefined;
  let foundRank = 3;
  for (const person of people.values()) {
    const rank = nameMatchRank(person.name.toLowerCase(), q);
    if (rank < 0 || rank >= foundRank || mailAddresses(person).length === 0) continue;
    found = person;
    foundRank = rank;
    if (rank === 0) break;
  }
  return found;
}

function isSpaceOrAngle(c: number): boolean {
  return c === 0x3c || c === 0x3e || /\s/.test(String.fromCharCode(c));
}

function isAsciiLetter(c: number): boolean {
  const l = c | 0x20;
  return l >= 0x61 && l <= 0x7a;
}

/**
 * The first match of `[^\s<>]+@[^\s<>]+\.[a-z]{2,}` (case-insensitive) in the text, found in one
 * pass per word rather than by a pattern that would backtrack over a long word.
 */
export function addressIn(text: string): string | undefined {
  let start = 0;
  while (start < text.length) {
    while (start < text.length && isSpaceOrAngle(text.charCodeAt(start))) start++;
    let end = start;
    while (end < text.length && !isSpaceOrAngle(text.charCodeAt(end))) end++;
    const found = _addressInWord(text, start, end);
    if (found !== undefined) return found;
    start = end;
  }
  return undefined;
}

function _addressInWord(text: string, start: number, end: number): string | undefined {
  // The greedy pattern ends at the last dot that two letters follow, and takes the letters after.
  let dot = -1;
  for (let p = end - 3; p > start; p--) {
    if (
      text.charCodeAt(p) === 0x2e &&
      isAsciiLetter(text.charCodeAt(p + 1)) &&
      isAsciiLetter(text.charCodeAt(p + 2))
    ) {
      dot = p;
      break;
    }
  }
  if (dot < 0) return undefined;
  // The last "@" with something before it and at least one character between it and the dot.
  let at = -1;
  for (let p = dot - 2; p > start; p--) {
    if (text.charCodeAt(p) === 0x40) {
      at = p;
      break;
    }
  }
  if (at < 0) return undefined;
  let stop = dot + 1;
  while (stop < end && isAsciiLetter(text.charCodeAt(stop))) stop++;
  return text.slice(start, stop);
}

/** Opens the new-appointment sheet for the command's day and times; loaded on first use. */
export async function openNewEventSheet(
  overlay: OverlayController,
  start: Date,
  end: Date,
  title: string,
): Promise<boolean> {
  const { showNewEventSheet } = await loadNewEventSheet();
  return showNewEventSheet(overlay, start, {
    title,
    from: { hour: start.getHours(), minute: start.getMinutes() },
    to: { hour: end.getHours(), minute: end.getMinutes() },
  });
}

async function askAddress(overlay: OverlayController, s: S, to: string) {
  const { askForAddress } = await import('./ask_address_dialog.tsx');
  return askForAddress(overlay, s, to);
}

function fail(scope: CommandScope, what: string, e: unknown): false {
  console.warn(`Ostrel: ${what} failed`, e);
  if (scope.isShown()) scope.overlay.showSnackBar({ message: scope.s.cmdFailed });
  return false;
}

/**
 * Carries out a command; gives whether it was carried out (for an appointment or a watch:
 * whether the owner completed the sheet). A host failure is told in a snack bar and gives false.
 */
export async function runCommand(scope: CommandScope, any: VoiceCommand): Promise<boolean> {
  const { data, overlay, s } = scope;
  const command = any as AnyCommand;
  const now = (scope.clock ?? (() => new Date()))();
  switch (command.kind) {
    case 'CreateEvent':
      try {
        return await openNewEventSheet(overlay, command.start, command.end, command.title);
      } catch (e) {
        return fail(scope, 'opening the appointment sheet', e);
      }
    case 'MakeNote': {
      try {
        await data.device.saveNote(null, command.text);
      } catch (e) {
        console.warn('Ostrel: saving the note failed', e);
        overlay.showSnackBar({ message: s.cmdNoteFailed });
        return false;
      }
      if (scope.isShown()) {
        try {
          await ostrelBusy(overlay, () => data.reload());
        } catch (e) {
          // The note is stored; the next load shows it.
          console.warn('Ostrel: reloading after the note failed', e);
        }
      }
      overlay.showSnackBar({ message: s.voiceNoteSaved });
      return true;
    }
    case 'DraftMail': {
      const person = personForMail(data.day?.people, command.to);
      const address =
        (person === undefined ? undefined : mailAddresses(person)[0]) ??
        addressIn(command.to) ??
        (await askAddress(overlay, s, command.to));
      if (address === undefined) return false;
      try {
        return await data.device.composeMail([address], '', command.body);
      } catch (e) {
        return fail(scope, 'handing the mail draft over', e);
      }
    }
    case 'Remind': {
      const followUp = FollowUp.create({
        id: newFollowUpId(now),
        who: '',
        title: command.title,
        createdAt: now,
        remindAt: command.at,
        status: 'waiting',
        reminderOnly: true,
      });
      try {
        await ostrelBusy(overlay, () => data.saveFollowUp(followUp));
      } catch (e) {
        return fail(scope, 'saving the reminder', e);
      }
      if (scope.isShown()) {
        overlay.showSnackBar({ message: s.cmdRemindSaved(whenText(s.localeName, command.at)) });
      }
      return true;
    }
    case 'Watch': {
      // An answer is known by the person and by the subject waited for, when one was said.
      const subject = command.what.trim();
      const followUp = FollowUp.create({
        id: newFollowUpId(now),
        who: command.who,
        title: command.what,
        keywords: subject === '' ? [command.who] : [command.who, subject],
        createdAt: now,
        remindAt: new Date(now.getTime() + WATCH_REMIND_MS),
        status: 'waiting',
      });
      try {
        const { showFollowUpSheet } = await loadFollowUpSheet();
        await showFollowUpSheet(overlay, followUp, true);
      } catch (e) {
        return fail(scope, 'opening the follow-up sheet', e);
      }
      return data.day?.followUps.some((f) => f.id === followUp.id) ?? false;
    }
    case 'NotUnderstood':
      return false;
  }
}

/** The parser for the app's language at `now`. */
export function parserFor(locale: string, now: Date): VoiceCommandParser {
  return new VoiceCommandParser(engineLocaleOf(locale), now);
}

/** The engine language of an app locale: its language code, deprecated subtags mapped first. */
export function engineLocaleOf(locale: string): EngineLocale {
  return EngineLocale.fromLanguageCode(languageCodeOf(locale));
}
