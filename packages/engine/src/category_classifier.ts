import { type Category, escapeRegExp, type Item, Item as ItemOps } from '@ostrel/core';
import { hasTaskRequest, meetingPhrase, sendVerb } from './language_patterns.ts';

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

/**
 * "Some word of the list occurs in the text" as one pattern of plain alternatives (no flags):
 * one scan of the text instead of one per word, with the same answer.
 */
function anyOf(words: readonly string[]): RegExp {
  return words.length === 0 ? /(?!)/ : new RegExp(words.map(escapeRegExp).join('|'));
}

const _security = anyOf(SECURITY_WORDS);
const _newsletter = anyOf(NEWSLETTER_WORDS);
const _promo = anyOf(PROMO_WORDS);
const _invoice = anyOf(INVOICE_WORDS);
const _invoiceDue = anyOf(INVOICE_DUE_WORDS);
const _booking = anyOf(BOOKING_WORDS);
const _request = anyOf(REQUEST_PHRASES);
const _personal = anyOf(PERSONAL_WORDS);

function classify(item: Item): Category {
  if (item.direction === 'outbound') return 'informational';
  // Subject and text joined by one space, so a phrase may run across the join.
  const text = `${item.subject ?? ''} ${ItemOps.text(item)}`.toLowerCase();

  if (_security.test(text)) return 'security';
  if (item.hasListUnsubscribe || (item.isAutomated && _newsletter.test(text))) {
    return 'newsletter';
  }
  if (_promo.test(text) || _percentOff.test(text)) return 'promo';
  if (
    _invoice.test(text) &&
    (_amountPattern.test(text) || _ibanPattern.test(text) || _invoiceDue.test(text))
  ) {
    return 'invoice';
  }
  if (_booking.test(text)) return 'booking';
  if (meetingPhrase.test(text)) return 'meeting';
  if ((hasTaskRequest(text) && sendVerb.test(text)) || _request.test(text)) {
    return 'taskRequest';
  }
  if (!item.isAutomated && text.includes('?')) return 'needsReply';
  if (!item.isAutomated && (PERSONAL_SOURCES.has(item.source) || _personal.test(text))) {
    return 'personal';
  }
  return 'informational';
}

/** Fixed keyword rules that give every message one category; scam risk is decided elsewhere. */
export const CategoryClassifier = {
  classify,
} as const;
