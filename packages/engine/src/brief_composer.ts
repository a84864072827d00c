import type { CalendarEvent } from '@ostrel/core';
import type { EngineLocale } from './engine_locale.ts';
import { EngineFormat } from './formatting.ts';
import { pluralForm } from './plural_rules.ts';

/** What the day brief says: urgent items, replies due and by when, and the next meeting. */
export interface BriefInput {
  readonly nowCount: number;
  readonly replyCount: number;
  readonly replyDeadline?: Date | undefined;
  readonly nextEvent?: CalendarEvent | undefined;
}

export const BriefInput = {
  create(f: BriefInput): BriefInput {
    return Object.freeze({
      nowCount: f.nowCount,
      replyCount: f.replyCount,
      replyDeadline: f.replyDeadline,
      nextEvent: f.nextEvent,
    });
  },
} as const;

interface _Words {
  readonly quietOpener: string;
  readonly quietNoMeeting: string;
  quietMeeting(time: string, at: Date): string;
  readonly opener: string;
  readonly conjunction: string;
  urgent(n: number): string;
  replies(n: number): string;
  deadline(time: string, at: Date): string;
  readonly noMeeting: string;
  meeting(time: string, at: Date): string;
}

// Spanish puts "la" before the hour 1 and "las" before every other: "a la 1:15", "a las 13:15".
const esArticle = (at: Date) => (at.getHours() === 1 ? 'la' : 'las');

const WORDS: ReadonlyMap<EngineLocale, _Words> = new Map<EngineLocale, _Words>([
  [
    'en',
    {
      quietOpener: 'Nothing urgent.',
      quietNoMeeting: 'You have no meetings today.',
      quietMeeting: (t) => `Your first meeting is at ${t}.`,
      opener: 'You have ',
      conjunction: 'and',
      urgent: (n) => pluralForm('en', n, '1 urgent item', `${n} urgent items`),
      replies: (n) => pluralForm('en', n, '1 reply due', `${n} replies due`),
      deadline: (t) => ` before ${t}`,
      noMeeting: 'no meetings today',
      meeting: (t) => `your first meeting is at ${t}`,
    },
  ],
  [
    'nl',
    {
      quietOpener: 'Niets dringends.',
      quietNoMeeting: 'Je hebt geen afspraken vandaag.',
      quietMeeting: (t) => `Je eerste afspraak is om ${t}.`,
      opener: 'Je hebt ',
      conjunction: 'en',
      urgent: (n) => pluralForm('nl', n, '1 dringende zaak', `${n} dringende zaken`),
      replies: (n) => pluralForm('nl', n, '1 antwoord', `${n} antwoorden`),
      deadline: (t) => ` vóór ${t}`,
      noMeeting: 'geen afspraken vandaag',
      meeting: (t) => `je eerste afspraak is om ${t}`,
    },
  ],
  [
    'de',
    {
      quietOpener: 'Nichts Dringendes.',
      quietNoMeeting: 'Du hast heute keine Termine.',
      quietMeeting: (t) => `Dein erster Termin ist um ${t}.`,
      opener: 'Du hast ',
      conjunction: 'und',
      urgent: (n) => pluralForm('de', n, '1 dringende Sache', `${n} dringende Sachen`),
      replies: (n) => pluralForm('de', n, '1 Antwort', `${n} Antworten`),
      deadline: (t) => ` bis ${t}`,
      noMeeting: 'heute keine Termine',
      meeting: (t) => `dein erster Termin ist um ${t}`,
    },
  ],
  [
    'es',
    {
      quietOpener: 'Nada urgente.',
      quietNoMeeting: 'Hoy no tienes reuniones.',
      quietMeeting: (t, at) => `Tu primera reunión es a ${esArticle(at)} ${t}.`,
      opener: 'Tienes ',
      conjunction: 'y',
      urgent: (n) => pluralForm('es', n, '1 asunto urgente', `${n} asuntos urgentes`),
      replies: (n) => pluralForm('es', n, '1 respuesta pendiente', `${n} respuestas pendientes`),
      deadline: (t, at) => ` antes de ${esArticle(at)} ${t}`,
      noMeeting: 'hoy no hay reuniones',
      meeting: (t, at) => `tu primera reunión es a ${esArticle(at)} ${t}`,
    },
  ],
  [
    'cs',
    {
      quietOpener: 'Nic naléhavého.',
      quietNoMeeting: 'Dnes nemáte žádné schůzky.',
      quietMeeting: (t) => `První schůzku máte v ${t}.`,
      opener: 'Máte ',
      conjunction: 'a',
      urgent: (n) =>
        pluralForm('cs', n, '1 naléhavá věc', `${n} naléhavých věcí`, {
          few: `${n} naléhavé věci`,
        }),
      replies: (n) => pluralForm('cs', n, '1 odpověď', `${n} odpovědí`, { few: `${n} odpovědi` }),
      deadline: (t) => ` do ${t}`,
      noMeeting: 'dnes žádné schůzky',
      meeting: (t) => `první schůzku máte v ${t}`,
    },
  ],
]);

/** The deadline's time of day; English says "noon" and "midnight" for those exact hours. */
function _deadlineTime(at: Date, locale: EngineLocale): string {
  if (locale === 'en' && at.getMinutes() === 0) {
    if (at.getHours() === 12) return 'noon';
    if (at.getHours() === 0) return 'midnight';
  }
  return EngineFormat.time(at, locale);
}

/** "a", "a and b", "a, b and c"; English adds the serial comma before its "and". */
function _join(clauses: readonly string[], conjunction: string, locale: EngineLocale): string {
  if (clauses.length === 1) return clauses[0]!;
  if (clauses.length === 2) return `${clauses[0]} ${conjunction} ${clauses[1]}`;
  const head = clauses.slice(0, -1).join(', ');
  return `${head}${locale === 'en' ? ',' : ''} ${conjunction} ${clauses[clauses.length - 1]}`;
}

/** The one-sentence day brief in any of the engine's languages. */
export const BriefComposer = {
  /** Always a non-empty sentence ending in a full stop. */
  compose(input: BriefInput, locale: EngineLocale): string {
    const w = WORDS.get(locale)!;
    const event = input.nextEvent;
    if (input.nowCount <= 0 && input.replyCount <= 0) {
      const meeting =
        event === undefined
          ? w.quietNoMeeting
          : w.quietMeeting(EngineFormat.time(event.start, locale), event.start);
      return `${w.quietOpener} ${meeting}`;
    }
    const clauses: string[] = [];
    if (input.nowCount > 0) clauses.push(w.urgent(input.nowCount));
    if (input.replyCount > 0) {
      const d = input.replyDeadline;
      const replies = w.replies(input.replyCount);
      clauses.push(d === undefined ? replies : replies + w.deadline(_deadlineTime(d, locale), d));
    }
    clauses.push(
      event === undefined
        ? w.noMeeting
        : w.meeting(EngineFormat.time(event.start, locale), event.start),
    );
    return `${w.opener}${_join(clauses, w.conjunction, locale)}.`;
  },
} as const;
