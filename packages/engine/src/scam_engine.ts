import { Item, type Person } from '@ostrel/core';

/** How likely a message is a scam, from 0 to 1; 0.6 or more counts as a scam everywhere. */
export interface ScamAssessment {
  readonly score: number;
}

/** A brand that scams imitate: its name as written in host and display names, and its own domain. */
export interface _Brand {
  readonly key: string;
  readonly domain: string;
}

// The brands that scam messages in the Netherlands imitate most. The order decides which brand is
// reported when several match; keys of at most four letters are compared as whole host pieces.
const BRANDS: readonly _Brand[] = Object.freeze([
  { key: 'dhl', domain: 'dhl.com' },
  { key: 'postnl', domain: 'postnl.nl' },
  { key: 'paypal', domain: 'paypal.com' },
  { key: 'ing', domain: 'ing.nl' },
  { key: 'rabobank', domain: 'rabobank.nl' },
  { key: 'abnamro', domain: 'abnamro.nl' },
  { key: 'belastingdienst', domain: 'belastingdienst.nl' },
  { key: 'bol', domain: 'bol.com' },
  { key: 'ideal', domain: 'ideal.nl' },
  { key: 'klm', domain: 'klm.com' },
]);

/** Keys this long or shorter occur in ordinary words, so they only count as whole pieces. */
const SHORT_KEY = 4;

const SUSPICIOUS_TLDS: ReadonlySet<string> = new Set([
  'top',
  'xyz',
  'click',
  'icu',
  'work',
  'support',
  'gq',
  'tk',
  'cf',
  'loan',
  'win',
  'live',
]);

const SHORTENERS: readonly string[] = [
  'bit.ly',
  'tinyurl.com',
  't.co',
  'goo.gl',
  'ow.ly',
  'is.gd',
  'cutt.ly',
  'rebrand.ly',
];

const PARCEL_PHRASES = [
  'kon niet worden bezorgd',
  'delivery failed',
  'zustellung fehlgeschlagen',
  'paket konnte nicht zugestellt werden',
  'kon niet worden afgeleverd',
  'niet thuis',
];
const PAYMENT_WORDS = [
  'betaal',
  'pay ',
  'zahlen',
  '€',
  'administratiekosten',
  'klik hier',
  'verify now',
  'bevestig',
];
const BLOCKED_PHRASES = [
  'account blocked',
  'account geblokkeerd',
  'konto gesperrt',
  'geblokkeerd',
  'gesperrt',
  'suspended',
  'opgeschort',
];
const VERIFY_PHRASES = [
  'verify now',
  'verifieer nu',
  'jetzt verifizieren',
  'bevestig nu',
  'klik hier om te verifiëren',
];
const CODE_REQUESTS = [
  'stuur me de code',
  'stuur de code',
  'send me the code',
  'schick mir den code',
  'deel de code',
  'geef me de code',
  'wat is de code die je kreeg',
];
const FAMILY_PHRASES = [
  'hoi mam',
  'hoi pap',
  'hallo mam',
  'hallo pap',
  'nieuw nummer',
  'mijn telefoon',
  'ben mijn telefoon kwijt',
  'neues handy',
  'neue nummer',
];
const MONEY_WORDS = ['€', 'overmaken', 'overboeken', 'geld', 'geld lenen', 'betalen', 'code'];

/** Chat sources on which a link from a stranger is itself a warning sign. */
const STRANGER_LINK_SOURCES: ReadonlySet<string> = new Set(['com.whatsapp', 'sms']);

// Points are summed in hundredths so that, say, 0.4 + 0.2 lands exactly on the 0.6 mark
// instead of on a float just above or below it.
const LOOKALIKE = 50;
const SUSPICIOUS_TLD = 25;
const SHORTENER = 20;
const PARCEL = 40;
const BLOCKED = 35;
const CODE_REQUEST = 40;
const FAMILY = 65;
const STRANGER_LINK = 20;
const BRAND_NAME = 30;
const FULL = 100;

function _occursAny(text: string, phrases: readonly string[]): boolean {
  for (const p of phrases) if (text.includes(p)) return true;
  return false;
}

function _isUnfamiliar(sender: Person | undefined): boolean {
  return !sender || (!sender.isVip && sender.repliesLast90Days < 1);
}

function _isOwnSite(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

const DELEET: ReadonlyMap<string, string> = new Map([
  ['1', 'l'],
  ['0', 'o'],
  ['3', 'e'],
  ['5', 's'],
  ['4', 'a'],
]);

function _deleet(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const swap = DELEET.get(text[i]!);
    if (swap === undefined) continue;
    out += text.slice(from, i) + swap;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Splits at "." and "-" without a regular expression. */
function _pieces(host: string): string[] {
  const out: string[] = [];
  let from = 0;
  for (let i = 0; i <= host.length; i++) {
    const c = host.charCodeAt(i);
    if (i === host.length || c === 0x2e || c === 0x2d) {
      out.push(host.slice(from, i));
      from = i + 1;
    }
  }
  return out;
}

function _lookalike(host: string, deleeted: string, pieces: readonly string[]): _Brand | undefined {
  for (const brand of BRANDS) {
    if (_isOwnSite(host, brand.domain)) continue;
    if (brand.key.length > SHORT_KEY) {
      if (host.includes(brand.key) || deleeted.includes(brand.key)) return brand;
    } else if (pieces.includes(brand.key)) {
      return brand;
    }
  }
  return undefined;
}

// Whole-word forms of the short keys for display names: "ING Bank" claims a brand, "Inge" does not.
let shortKeyWords: ReadonlyMap<string, RegExp> | undefined;

function _shortKeyWord(key: string): RegExp {
  shortKeyWords ??= new Map(
    BRANDS.filter((b) => b.key.length <= SHORT_KEY).map((b) => [
      b.key,
      new RegExp(`(?<![\\p{L}\\p{N}])${b.key}(?![\\p{L}\\p{N}])`, 'u'),
    ]),
  );
  return shortKeyWords.get(key)!;
}

const HOST_CHARS = /^[a-z0-9.-]+$/;
const ENDS_IN_NUMBER = /(?:^|\.)(?:\d+|0x[0-9a-f]*)\.?$/;

/**
 * The host of a link text, lower-cased; "" when it has none or does not parse. Plain
 * "http(s)://name/..." links are read directly; everything else goes through the URL parser,
 * so a host is always the one a browser would open.
 */
function _hostOf(link: string): string {
  const lead = link.startsWith('https://') ? 8 : link.startsWith('http://') ? 7 : 0;
  if (lead > 0) {
    let end = lead;
    while (end < link.length) {
      const c = link.charCodeAt(end);
      if (c === 0x2f || c === 0x3f || c === 0x23 || c === 0x3a) break; // / ? # :
      end++;
    }
    const host = link.slice(lead, end).toLowerCase();
    const tail = link.charCodeAt(end);
    // A port is fine; anything else after the name (user info, back slashes) takes the slow path.
    const portOk = tail !== 0x3a || /^:\d{0,4}(?:[/?#]|$)/.test(link.slice(end, end + 6));
    const plain = HOST_CHARS.test(host) && !ENDS_IN_NUMBER.test(host) && !host.includes('xn--');
    if (host !== '' && portOk && plain) return host;
  }
  try {
    return new URL(link).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function _linkPoints(host: string): number {
  let points = 0;
  const deleeted = _deleet(host);
  if (_lookalike(host, deleeted, _pieces(deleeted))) points += LOOKALIKE;
  const dot = host.lastIndexOf('.');
  if (dot >= 0 && SUSPICIOUS_TLDS.has(host.slice(dot + 1))) points += SUSPICIOUS_TLD;
  for (const s of SHORTENERS) {
    if (_isOwnSite(host, s)) {
      points += SHORTENER;
      break;
    }
  }
  return points;
}

export const ScamEngine = {
  /** Rates `item`; `sender` is the day's person of the item's sender key, if any. */
  assess(item: Item, sender?: Person): ScamAssessment {
    const text = Item.text(item).toLowerCase();
    const unfamiliar = _isUnfamiliar(sender);
    let points = 0;

    for (const link of item.links) {
      const host = _hostOf(link);
      if (host !== '') points += _linkPoints(host);
    }
    if (_occursAny(text, PARCEL_PHRASES) && _occursAny(text, PAYMENT_WORDS)) points += PARCEL;
    if (_occursAny(text, BLOCKED_PHRASES) && _occursAny(text, VERIFY_PHRASES)) points += BLOCKED;
    if (_occursAny(text, CODE_REQUESTS)) points += CODE_REQUEST;
    if (unfamiliar && _occursAny(text, FAMILY_PHRASES) && _occursAny(text, MONEY_WORDS)) {
      points += FAMILY;
    }
    if (unfamiliar && item.links.length > 0 && STRANGER_LINK_SOURCES.has(item.source)) {
      points += STRANGER_LINK;
    }
    if (sender) {
      const brand = ScamEngine._displayNameClaimsBrand(sender.name);
      if (brand && !sender.addresses.some((a) => a.toLowerCase().includes(brand.domain))) {
        points += BRAND_NAME;
      }
    }
    return { score: Math.min(points, FULL) / FULL };
  },

  /** Undoes digits written for letters: 1→l, 0→o, 3→e, 5→s, 4→a. */
  _deleet,

  /** The first brand, in table order, that a (lower-cased) host imitates without being its site. */
  _matchLookalikeBrand(host: string): _Brand | undefined {
    const deleeted = _deleet(host);
    return _lookalike(host, deleeted, _pieces(deleeted));
  },

  /** The first brand, in table order, whose name the display name carries. */
  _displayNameClaimsBrand(name: string): _Brand | undefined {
    const lower = name.toLowerCase();
    for (const brand of BRANDS) {
      if (!lower.includes(brand.key)) continue;
      if (brand.key.length > SHORT_KEY || _shortKeyWord(brand.key).test(lower)) return brand;
    }
    return undefined;
  },
} as const;
