import { type Category, DraftSuggestion, Item, type Person } from '@ostrel/core';
import { DeadlineExtractor } from './deadline_extractor.ts';
import type { EngineLocale } from './engine_locale.ts';
import { EngineFormat } from './formatting.ts';
import { detectLanguage, firstNameOf } from './language_patterns.ts';

type Reply = 'general' | 'booking' | 'invoice' | 'task' | 'meeting';

const DRAFTED: ReadonlyMap<Category, Reply> = new Map<Category, Reply>([
  ['needsReply', 'general'],
  ['informational', 'general'],
  ['personal', 'general'],
  ['security', 'general'],
  ['meeting', 'meeting'],
  ['taskRequest', 'task'],
  ['invoice', 'invoice'],
  ['booking', 'booking'],
]);

const GREETING: ReadonlyMap<EngineLocale, string> = new Map<EngineLocale, string>([
  ['en', 'Hi'],
  ['nl', 'Hoi'],
  ['de', 'Hallo'],
  ['es', 'Hola'],
]);

/** The sentences in one language; the named ones start after greeting and name (or are whole in Czech). */
interface _Sentences {
  readonly general: string;
  readonly booking: string;
  readonly invoice: string;
  readonly taskToday: string;
  taskBy(time: string, deadline: Date): string;
  readonly meetingCheck: string;
  meetingAt(proposal: string): string;
}

const SENTENCES: ReadonlyMap<EngineLocale, _Sentences> = new Map<EngineLocale, _Sentences>([
  [
    'en',
    {
      general: ", thanks for your message — I'll get back to you on this today.",
      booking: ', thanks for the confirmation!',
      invoice: ", thanks for the invoice — I'll get it paid this week.",
      taskToday: ", on it — I'll get this to you today.",
      taskBy: (t) => `, on it — I'll get this to you by ${t}.`,
      meetingCheck: ', let me check my calendar and confirm shortly.',
      meetingAt: (p) => `, ${p} works for me — see you then.`,
    },
  ],
  [
    'nl',
    {
      general: ', bedankt voor je bericht — ik kom hier vandaag op terug.',
      booking: ', bedankt voor de bevestiging!',
      invoice: ', bedankt voor de factuur — die wordt deze week betaald.',
      taskToday: ', ik zorg dat je dit vandaag hebt.',
      taskBy: (t) => `, ik zorg dat je dit vóór ${t} hebt.`,
      meetingCheck: ', ik kijk in mijn agenda en laat het je snel weten.',
      meetingAt: (p) => `, ${p} komt uit — tot dan.`,
    },
  ],
  [
    'de',
    {
      general: ', danke für deine Nachricht — ich melde mich heute dazu.',
      booking: ', danke für die Bestätigung!',
      invoice: ', danke für die Rechnung — die wird diese Woche beglichen.',
      taskToday: ', ich kümmere mich heute darum.',
      taskBy: (t) => `, ich sorge dafür, dass du das bis ${t} hast.`,
      meetingCheck: ', ich schaue in meinen Kalender und melde mich bald.',
      meetingAt: (p) => `, ${p} passt mir — bis dann.`,
    },
  ],
  [
    'es',
    {
      general: ', gracias por tu mensaje — hoy mismo te respondo.',
      booking: ', ¡gracias por la confirmación!',
      invoice: ', gracias por la factura — la pagaré esta semana.',
      taskToday: ', me pongo con ello — lo tendrás hoy.',
      // "de la 1:30" but "de las 13:00": the article agrees with the hour.
      taskBy: (t, d) =>
        `, me pongo con ello — lo tendrás antes ${d.getHours() === 1 ? 'de la' : 'de las'} ${t}.`,
      meetingCheck: ', reviso mi agenda y te confirmo enseguida.',
      meetingAt: (p) => `, ${p} me va bien — nos vemos entonces.`,
    },
  ],
  [
    'cs',
    {
      general: 'Dobrý den, děkuji za zprávu — ještě dnes se vám ozvu.',
      booking: 'Dobrý den, děkuji za potvrzení!',
      invoice: 'Dobrý den, děkuji za fakturu — uhradím ji tento týden.',
      taskToday: 'Dobrý den, mám to na starosti — budete to mít dnes.',
      taskBy: (t) => `Dobrý den, mám to na starosti — budete to mít do ${t}.`,
      meetingCheck: 'Dobrý den, podívám se do kalendáře a brzy vám dám vědět.',
      meetingAt: (p) => `Dobrý den, ${p} mi vyhovuje — těším se.`,
    },
  ],
]);

// A weekday of any of the five languages as a whole word, an optional connector, then h:mm or
// h.mm. Runs on lower-cased text; every repetition is bounded by the next literal, so the
// search stays linear on long input.
const PROPOSAL =
  /(?<![\p{L}\p{N}])(monday|tuesday|wednesday|thursday|friday|saturday|sunday|maandag|dinsdag|woensdag|donderdag|vrijdag|zaterdag|zondag|montag|dienstag|mittwoch|donnerstag|freitag|samstag|sonntag|lunes|martes|mi[eé]rcoles|jueves|viernes|s[aá]bado|domingo|pond[eě]l[ií]|[uú]ter[yý]|st[rř]eda|[cč]tvrtek|p[aá]tek|sobota|ned[eě]le)(?![\p{L}\p{N}])(?:\s+om|\s+at|\s+um|\s+a las|\s+a la|\s+v)?\s*(\d{1,2})[:.](\d{2})/u;

/** "Donderdag 14:00" from "donderdag om 14.00": the weekday as the message names it, hour padded. */
function _proposalOf(text: string): string | undefined {
  const m = PROPOSAL.exec(text.toLowerCase());
  if (m === null) return undefined;
  const day = m[1]!;
  const hour = m[2]!;
  return `${day.charAt(0).toUpperCase()}${day.slice(1)} ${hour.padStart(2, '0')}:${m[3]!}`;
}

function _sentence(
  reply: Reply,
  s: _Sentences,
  text: string,
  time: Date,
  locale: EngineLocale,
  extractor: typeof DeadlineExtractor,
): string {
  switch (reply) {
    case 'general':
      return s.general;
    case 'booking':
      return s.booking;
    case 'invoice':
      return s.invoice;
    case 'task': {
      const deadline = extractor.extract(text, time).deadline;
      return deadline === undefined
        ? s.taskToday
        : s.taskBy(EngineFormat.time(deadline, locale), deadline);
    }
    case 'meeting': {
      const proposal = _proposalOf(text);
      return proposal === undefined ? s.meetingCheck : s.meetingAt(proposal);
    }
  }
}

/** One-line reply drafts in the language of the message they answer. */
export const GhostReplyComposer = {
  deadlineExtractor: DeadlineExtractor,

  /** The draft for `item`, or undefined for a category that takes none (newsletter, promo, scam). */
  compose(item: Item, category: Category, sender: Person): DraftSuggestion | undefined {
    const reply = DRAFTED.get(category);
    if (reply === undefined) return undefined;
    const text = Item.text(item);
    const locale = detectLanguage(text);
    const s = SENTENCES.get(locale)!;
    const rest = _sentence(reply, s, text, item.time, locale, GhostReplyComposer.deadlineExtractor);
    const greeting = GREETING.get(locale);
    if (greeting === undefined) return DraftSuggestion.create({ text: rest });
    // A sender without a name is greeted without one, not with a stray space before the comma.
    const name = firstNameOf(sender.name);
    return DraftSuggestion.create({
      text: name === '' ? greeting + rest : `${greeting} ${name}${rest}`,
    });
  },

  _proposalOf,
} as const;
