import type { EngineLocale } from '../engine_locale.ts';

// The fixed phrase lists of the command parser, one entry per language.

/** A watch pattern: a regular expression, or a person between a lead and a closing phrase. */
export type WatchPattern =
  | { readonly kind: 'pattern'; readonly source: string }
  | {
      readonly kind: 'between';
      /** Leads tried in this order at each position (ASCII, lower case). */
      readonly leads: readonly string[];
      /** The phrase that closes the person's name (ASCII, lower case). */
      readonly close: string;
      /** The closing phrase must end at a word boundary. */
      readonly boundary: boolean;
    };

export interface CommandPhrases {
  readonly remind: readonly string[];
  readonly note: readonly string[];
  /**
   * What the quick-command sheet's Note chip puts in front of the text (lower case, trimmed): a
   * note at the start of the command even where it holds none of the note phrases.
   */
  readonly notePrefixes: readonly string[];
  readonly appointment: readonly string[];
  readonly mail: readonly string[];
  readonly connectors: readonly string[];
  /** The word for "to" that may follow the mail phrase ("mail to Anna"): it is the phrase's. */
  readonly mailTo: readonly string[];
  readonly watch: readonly WatchPattern[];
  /** Words that end the person of a watch and start its subject ("about", "over", "wegen"). */
  readonly subjectWords: readonly string[];
  readonly filler: readonly string[];
  readonly reminderWords: readonly string[];
  readonly defaultTitle: string;
}

const p = (source: string): WatchPattern => ({ kind: 'pattern', source });

export const COMMAND_PHRASES: Readonly<Record<EngineLocale, CommandPhrases>> = {
  en: {
    remind: ['remind me'],
    note: ['make a note', 'take a note', 'note down', 'remember that', 'new note'],
    notePrefixes: ['note:'],
    appointment: ['in my calendar', 'schedule', 'book ', 'appointment', 'meeting'],
    mail: ['email', 'e-mail', 'mail'],
    connectors: ['that', 'saying'],
    mailTo: ['to'],
    watch: [
      p('keep an eye on\\s+'),
      p(
        '(?:watch|wait|look) (?:out )?for (?:a |the )?(?:mail|e-?mail|reply|answer|message) from\\s+',
      ),
      p('watch (?:out )?for\\s+'),
      p('follow up (?:on|with)\\s+'),
    ],
    subjectWords: ['about', 'regarding', 'concerning'],
    filler: ['put', 'add', 'set', 'at', 'from', 'a', 'an', 'the', 'please', 'in', 'my', 'calendar'],
    reminderWords: ['to', 'about', 'at', 'on', "o'clock"],
    defaultTitle: 'Appointment',
  },
  nl: {
    remind: ['herinner me', 'herinner mij'],
    note: ['maak een notitie', 'notitie', 'noteer', 'schrijf op', 'onthoud dat'],
    notePrefixes: ['notitie:'],
    appointment: ['in mijn agenda', 'afspraak', 'inplannen', 'plan ', 'vergadering'],
    mail: ['mailtje naar', 'mail', 'e-mail'],
    connectors: ['dat', 'met'],
    mailTo: ['naar', 'aan'],
    watch: [
      { kind: 'between', leads: ['houd ', 'hou '], close: ' in de gaten', boundary: false },
      p('in de gaten houden:?\\s*'),
      { kind: 'between', leads: ['volg '], close: ' op', boundary: true },
      p(
        '(?:let op|wacht op|verwacht) (?:een |de )?(?:reactie|antwoord|mail|e-?mail|mailtje|bericht) van\\s+',
      ),
    ],
    subjectWords: ['over', 'betreffende', 'inzake', 'omtrent'],
    filler: [
      'zet',
      'maak',
      'plan',
      'om',
      'van',
      'een',
      'de',
      'het',
      'in',
      'mijn',
      'agenda',
      'alsjeblieft',
    ],
    reminderWords: ['aan', 'om', 'op', 'dat', 'uur'],
    defaultTitle: 'Afspraak',
  },
  de: {
    remind: ['erinnere mich', 'erinner mich'],
    note: ['notiz', 'notiere', 'schreib auf', 'merk dir'],
    notePrefixes: ['notiz:'],
    appointment: ['in meinen kalender', 'termin', 'einplanen', 'besprechung'],
    mail: ['maile', 'mail', 'e-mail'],
    connectors: ['dass', 'mit'],
    mailTo: ['an'],
    watch: [
      { kind: 'between', leads: ['behalte '], close: ' im auge', boundary: false },
      p('(?:achte auf|warte auf) (?:eine |die )?(?:antwort|mail|e-?mail|nachricht) von\\s+'),
      p('verfolge\\s+'),
    ],
    subjectWords: ['wegen', 'bezüglich', 'bezueglich', 'über', 'ueber'],
    filler: [
      'trag',
      'setze',
      'mach',
      'um',
      'von',
      'ein',
      'eine',
      'der',
      'die',
      'das',
      'in',
      'meinen',
      'kalender',
      'bitte',
    ],
    reminderWords: ['an', 'um', 'am', 'dass', 'uhr'],
    defaultTitle: 'Termin',
  },
  es: {
    remind: ['recuérdame', 'recuerdame'],
    note: ['toma nota', 'una nota', 'apunta', 'anota'],
    notePrefixes: ['nota:'],
    appointment: ['en mi agenda', 'cita', 'reunión', 'reunion'],
    mail: ['envía un correo a', 'envia un correo a', 'correo a', 'escribe a'],
    connectors: ['que', 'diciendo'],
    mailTo: ['para', 'a'],
    watch: [
      p('(?:espera|vigila) (?:un |el )?(?:correo|respuesta|mensaje) de\\s+'),
      p('vigila (?:a )?'),
      p('sigue (?:a )?'),
    ],
    subjectWords: ['sobre', 'acerca de', 'respecto a', 'respecto de'],
    filler: [
      'pon',
      'añade',
      'anade',
      'a',
      'las',
      'de',
      'un',
      'una',
      'el',
      'la',
      'en',
      'mi',
      'agenda',
      'por',
      'favor',
    ],
    reminderWords: ['de', 'a las', 'que', 'horas'],
    defaultTitle: 'Cita',
  },
  cs: {
    remind: ['připomeň mi', 'pripomen mi'],
    note: ['poznámk', 'poznamk', 'zapiš', 'zapis'],
    notePrefixes: ['poznámka:', 'poznamka:'],
    appointment: ['do kalendáře', 'do kalendare', 'schůzk', 'schuzk', 'naplánuj', 'naplanuj'],
    mail: ['napiš e-mail', 'napis e-mail', 'pošli e-mail', 'posli e-mail'],
    connectors: ['že', 'ze'],
    mailTo: ['pro', 'na'],
    watch: [
      p('(?:čekej na|hlídej) (?:e-?mail|odpověď|zprávu) od\\s+'),
      p('hlídej\\s+'),
      p('hlidej\\s+'),
      p('sleduj\\s+'),
    ],
    subjectWords: ['ohledně', 'ohledne', 'kvůli', 'kvuli'],
    filler: [
      'dej',
      'přidej',
      'pridej',
      'v',
      'od',
      'do',
      'prosím',
      'prosim',
      'kalendáře',
      'kalendare',
    ],
    reminderWords: ['o', 'v', 'na', 'že', 'hodin'],
    defaultTitle: 'Schůzka',
  },
};
