import { type Category, type Item, Item as ItemOps } from '@ostrel/core';
import { hasTaskRequest, meetingPhrase, sendVerb } from './language_patterns.ts';
import { WordListsMatcher } from './word_lists_matcher.ts';

// Word lists are lower-case and match as substrings of the searched text, so "sale" also
// occurs in "wholesale" and "xx" in "xxl": the rules are deliberately loose.

const SECURITY_WORDS: readonly string[] = [
  'password reset',
  'wachtwoord reset',
  'wachtwoord opnieuw instellen',
  'passwort zurücksetzen',
  'login code',
  'inlogcode',
  'verificatiecode',
  'verification code',
  'bestätigungscode',
  'verifizierungscode',
  '2fa',
  'two-factor',
  'tweestapsverificatie',
  'zwei-faktor',
  'new sign-in',
  'nieuwe aanmelding',
  'neue anmeldung',
  'security code',
  'beveiligingscode',
  'verifieer je account',
  'verify your account',
];

const NEWSLETTER_WORDS: readonly string[] = [
  'nieuwsbrief',
  'newsletter',
  'unsubscribe',
  'uitschrijven',
  'abmelden',
  'abbestellen',
  'rundschreiben',
];

const PROMO_WORDS: readonly string[] = [
  'korting',
  'aanbieding',
  'sale',
  'rabatt',
  'angebot',
  'deal',
  'kortingscode',
  'promo code',
  'black friday',
  'cyber monday',
  'exclusieve aanbieding',
];

const INVOICE_WORDS: readonly string[] = ['factuur', 'invoice', 'rechnung'];

const INVOICE_DUE_WORDS: readonly string[] = [
  'vervaldatum',
  'due date',
  'due by',
  'fällig',
  'te betalen voor',
  'pay by',
  'betaal voor',
];

const BOOKING_WORDS: readonly string[] = [
  'reservation',
  'reservering',
  'booking',
  'boeking',
  'buchung',
  'flight',
  'vlucht',
  'flug',
  'hotel',
  'confirmation number',
  'boekingsnummer',
  'e-ticket',
];

const REQUEST_PHRASES: readonly string[] = [
  'please send',
  'stuur me',
  'stuur mij',
  'graag ontvangen',
  'schick mir',
  'schicken sie mir',
];

const PERSONAL_WORDS: readonly string[] = [
  'hoi',
  'hey',
  'liefs',
  'groetjes',
  'xx',
  'schat',
  'lg',
  'dikke knuffel',
  'hey there',
  'love',
  'hugs',
  'liebe grüße',
  'lg,',
  'küsschen',
];

const PERSONAL_SOURCES: ReadonlySet<string> = new Set(['com.whatsapp', 'sms']);

// Applied to lower-cased text, so case-sensitive; all repetitions are bounded.
const _percentOff = /\d{1,3}\s?%\s?(korting|off|rabatt)/;
const _amountPattern = /(€|eur)\s?\d/;
const _ibanPattern = /\b[a-z]{2}\d{2}[a-z0-9]{10,30}\b/;

/** The word lists, bit i of a found mask standing for list i. */
export const CATEGORY_WORD_LISTS: readonly (readonly string[])[] = [
  SECURITY_WORDS,
  NEWSLETTER_WORDS,
  PROMO_WORDS,
  INVOICE_WORDS,
  INVOICE_DUE_WORDS,
  BOOKING_WORDS,
  REQUEST_PHRASES,
  PERSONAL_WORDS,
];

// Every list is searched in one pass over the text; a bit per list tells whether it occurs.
// Built on first use rather than when the module loads, which is on the way to a program's start.
let _lists: WordListsMatcher | undefined;
/** The longest word of the lists, in code units. */
let _longestWord = 0;
function lists(): WordListsMatcher {
  if (_lists === undefined) {
    _lists = new WordListsMatcher(CATEGORY_WORD_LISTS);
    for (const list of CATEGORY_WORD_LISTS)
      for (const w of list) _longestWord = Math.max(_longestWord, w.length);
  }
  return _lists;
}
const SECURITY = 1;
const NEWSLETTER = 2;
const PROMO = 4;
const INVOICE = 8;
const INVOICE_DUE = 16;
const BOOKING = 32;
const REQUEST = 64;
const PERSONAL = 128;

/**
 * A caller that has `Item.text(item).toLowerCase()` at hand passes it as `lowerText`: lower-casing
 * the two parts apart gives what lower-casing them joined does, as the space between them
 * stands between any letters whose lower case depends on their neighbours. A caller that has
 * also searched it for the words of `CATEGORY_WORD_LISTS` passes the lists found as `textWords`.
 */
function classify(item: Item, lowerText?: string, textWords?: number): Category {
  if (item.direction === 'outbound') return 'informational';
  // Subject and text joined by one space, so a phrase may run across the join.
  let found: number;
  let text: string;
  if (lowerText === undefined) {
    text = `${item.subject ?? ''} ${ItemOps.text(item)}`.toLowerCase();
    found = lists().scan(text);
  } else {
    const head = `${(item.subject ?? '').toLowerCase()} `;
    text = head + lowerText;
    // A word that the text alone does not hold starts in the subject or the space, so it ends
    // within the text's first (longest word - 1) code units.
    const m = lists();
    found =
      textWords === undefined
        ? m.scan(text)
        : textWords | m.scan(head + lowerText.slice(0, _longestWord - 1));
  }

  if (found & SECURITY) return 'security';
  if (item.hasListUnsubscribe || (item.isAutomated && found & NEWSLETTER)) return 'newsletter';
  if (found & PROMO || _percentOff.test(text)) return 'promo';
  if (
    found & INVOICE &&
    (_amountPattern.test(text) || _ibanPattern.test(text) || found & INVOICE_DUE)
  ) {
    return 'invoice';
  }
  if (found & BOOKING) return 'booking';
  if (meetingPhrase.test(text)) return 'meeting';
  if ((hasTaskRequest(text) && sendVerb.test(text)) || found & REQUEST) return 'taskRequest';
  if (!item.isAutomated && text.includes('?')) return 'needsReply';
  if (!item.isAutomated && (PERSONAL_SOURCES.has(item.source) || found & PERSONAL)) {
    return 'personal';
  }
  return 'informational';
}

/** Fixed keyword rules that give every message one category; scam risk is decided elsewhere. */
export const CategoryClassifier = {
  classify,
} as const;
