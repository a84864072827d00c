// Title and one-sentence explanation of each payment-fraud warning in the engine languages.

import type { EngineLocale } from '../engine_locale.ts';
import { pluralForm } from '../plural_rules.ts';
import type { ShieldAlert, ShieldAlertType } from './shield.ts';

/**
 * Requires a text for every engine locale, so a locale added to EngineLocale fails to compile
 * until each table below has its entry.
 */
type PerLocale<T> = Readonly<Record<EngineLocale, T>>;

/**
 * Keyed by locale first and alert type second. The inner Record makes a missing title a compile
 * error, so title() needs no fallback.
 */
const TITLES: PerLocale<Readonly<Record<ShieldAlertType, string>>> = {
  en: {
    bankDetailChange: 'Bank details may have changed',
    ceoFraud: 'This may be a fake urgent request',
    supplierLookalikeDomain: 'Sender domain does not match the supplier',
  },
  nl: {
    bankDetailChange: 'Bankgegevens mogelijk gewijzigd',
    ceoFraud: 'Dit lijkt op een nepverzoek met spoed',
    supplierLookalikeDomain: 'Afzenderdomein komt niet overeen met leverancier',
  },
  de: {
    bankDetailChange: 'Bankverbindung möglicherweise geändert',
    ceoFraud: 'Das könnte eine gefälschte dringende Anfrage sein',
    supplierLookalikeDomain: 'Absenderdomain stimmt nicht mit dem Lieferanten überein',
  },
  es: {
    bankDetailChange: 'Posible cambio de datos bancarios',
    ceoFraud: 'Podría ser una solicitud urgente falsa',
    supplierLookalikeDomain: 'El dominio del remitente no coincide con el del proveedor',
  },
  cs: {
    bankDetailChange: 'Bankovní údaje se možná změnily',
    ceoFraud: 'Toto může být falešná naléhavá žádost',
    supplierLookalikeDomain: 'Doména odesílatele neodpovídá dodavateli',
  },
};

/**
 * The fixed pieces of the bank sentence, joined without separators: opening, name, middle, count,
 * closing. Each piece must therefore carry its own spaces at the joints.
 */
interface BankTexts {
  opening: string;
  middle: string;
  /**
   * Holds the digit itself, while pluralWords starts with a space because the number is put before
   * it.
   */
  one: string;
  pluralWords: string;
  closing: string;
}

/**
 * German puts its verb last, which is why closing is a field of its own: " verwendet hat." there,
 * and a bare full stop in the other languages.
 */
const BANK: PerLocale<BankTexts> = {
  en: {
    opening: 'The IBAN differs from the one ',
    middle: ' used on ',
    one: '1 earlier invoice',
    pluralWords: ' earlier invoices',
    closing: '.',
  },
  nl: {
    opening: 'Het IBAN wijkt af van het rekeningnummer dat ',
    middle: ' gebruikte op ',
    one: '1 eerdere factuur',
    pluralWords: ' eerdere facturen',
    closing: '.',
  },
  de: {
    opening: 'Die IBAN weicht von der ab, die ',
    middle: ' bei ',
    one: '1 früheren Rechnung',
    pluralWords: ' früheren Rechnungen',
    closing: ' verwendet hat.',
  },
  es: {
    opening: 'El IBAN es distinto del que ',
    middle: ' usó en ',
    one: '1 factura anterior',
    pluralWords: ' facturas anteriores',
    closing: '.',
  },
  cs: {
    opening: 'IBAN se liší od toho, který ',
    middle: ' použil na ',
    one: '1 dřívější faktuře',
    pluralWords: ' dřívějších fakturách',
    closing: '.',
  },
};

/**
 * The text before and after the sender's name. The second piece starts with a comma because it
 * follows the name directly.
 */
const CEO: PerLocale<readonly [string, string]> = {
  en: [
    'Claims to speak for a director, asks for urgency and secrecy, and a payment — from ',
    ', who you have no reply history with.',
  ],
  nl: [
    'Claimt namens een directeur te spreken, vraagt om spoed en geheimhouding, en om een betaling — van ',
    ', met wie je geen contactgeschiedenis hebt.',
  ],
  de: [
    'Behauptet, im Namen eines Geschäftsführers zu sprechen, verlangt Dringlichkeit, Geheimhaltung und eine Zahlung — von ',
    ', mit dem es keine bisherige Kommunikation gibt.',
  ],
  es: [
    'Dice hablar en nombre de un director, pide urgencia, confidencialidad y un pago — de ',
    ', con quien no tienes historial de contacto.',
  ],
  cs: [
    'Tvrdí, že mluví jménem ředitele, žádá o naléhavost a mlčenlivost a o platbu — od ',
    ', se kterým nemáte žádnou historii komunikace.',
  ],
};

/**
 * Four pieces around three values, in the same order in every language: sender domain, known
 * domain, counterparty name. A translation has to be worded to fit that order.
 */
const LOOKALIKE: PerLocale<readonly [string, string, string, string]> = {
  en: ['This message came from ', ', not ', ' — the domain ', ' has always used.'],
  nl: ['Dit bericht kwam van ', ', niet van ', ' — het domein dat ', ' altijd gebruikt.'],
  de: ['Diese Nachricht kam von ', ', nicht von ', ' — der Domain, die ', ' immer verwendet hat.'],
  es: ['Este mensaje viene de ', ', no de ', ' — el dominio que ', ' usa siempre.'],
  cs: ['Tato zpráva přišla z ', ', nikoli z ', ' — domény, kterou ', ' vždy používal.'],
};

/**
 * With a counterparty "Acme" and a count of 3, the English result is "The IBAN differs from the
 * one Acme used on 3 earlier invoices."; a count of 1 ends in "1 earlier invoice." instead.
 */
function _bankDetailChange(alert: ShieldAlert, locale: EngineLocale): string {
  const t = BANK[locale];
  const n = alert.fact('evidenceCount');
  // Every form but "one" takes the plural text, Czech's few form included.
  const count = pluralForm(locale, n, t.one, `${n}${t.pluralWords}`);
  return `${t.opening}${alert.fact('counterpartyName')}${t.middle}${count}${t.closing}`;
}

function _ceoFraud(alert: ShieldAlert, locale: EngineLocale): string {
  const [opening, closing] = CEO[locale];
  return `${opening}${alert.fact('senderName')}${closing}`;
}

/**
 * For example "This message came from acme-pay.example, not acme.example — the domain Acme has
 * always used." Swapping the first two facts would name the genuine domain as the suspicious one.
 */
function _supplierLookalikeDomain(alert: ShieldAlert, locale: EngineLocale): string {
  const [first, second, third, last] = LOOKALIKE[locale];
  return `${first}${alert.fact('senderDomain')}${second}${alert.fact('knownDomain')}${third}${alert.fact('counterpartyName')}${last}`;
}

export const ShieldSentence = {
  /** The short title of the warning's kind. */
  title(alert: ShieldAlert, opts: { locale: EngineLocale }): string {
    return TITLES[opts.locale][alert.type];
  },

  /** The one-sentence explanation of the warning. */
  body(alert: ShieldAlert, locale: EngineLocale): string {
    // There is no default branch: under strict null checks, a new alert type makes this function
    // fail to compile until it gets a sentence here.
    switch (alert.type) {
      case 'bankDetailChange':
        return _bankDetailChange(alert, locale);
      case 'ceoFraud':
        return _ceoFraud(alert, locale);
      case 'supplierLookalikeDomain':
        return _supplierLookalikeDomain(alert, locale);
    }
  },
} as const;
