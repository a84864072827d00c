import { Item, type Person } from '@ostrel/core';
import { WordListsMatcher } from './word_lists_matcher.ts';

/** How likely a message is a scam, from 0 to 1; 0.6 or more counts as a scam everywhere. */
export interface ScamAssessment {
  readonly score: number;
}

/** A brand that scams imitate: its name as written in host and display names, and its own domain. */
interface _Brand {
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

const PARCEL_PHRASES = _innermost([
  'kon niet worden bezorgd',
  'delivery failed',
  'zustellung fehlgeschlagen',
  'paket konnte nicht zugestellt werden',
  'kon niet worden afgeleverd',
  'niet thuis',
]);
const PAYMENT_WORDS = _innermost([
  'betaal',
  'pay ',
  'zahlen',
  '€',
  'administratiekosten',
  'klik hier',
  'verify now',
  'bevestig',
]);
const BLOCKED_PHRASES = _innermost([
  'account blocked',
  'account geblokkeerd',
  'konto gesperrt',
  'geblokkeerd',
  'gesperrt',
  'suspended',
  'opgeschort',
]);
const VERIFY_PHRASES = _innermost([
  'verify now',
  'verifieer nu',
  'jetzt verifizieren',
  'bevestig nu',
  'klik hier om te verifiëren',
]);
const CODE_REQUESTS = _innermost([
  'stuur me de code',
  'stuur de code',
  'send me the code',
  'schick mir den code',
  'deel de code',
  'geef me de code',
  'wat is de code die je kreeg',
]);
const FAMILY_PHRASES = _innermost([
  'hoi mam',
  'hoi pap',
  'hallo mam',
  'hallo pap',
  'nieuw nummer',
  'mijn telefoon',
  'ben mijn telefoon kwijt',
  'neues handy',
  'neue nummer',
]);
const MONEY_WORDS = _innermost([
  '€',
  'overmaken',
  'overboeken',
  'geld',
  'geld lenen',
  'betalen',
  'code',
]);

/** The phrase lists, bit i of a found mask standing for list i. */
export const SCAM_WORD_LISTS: readonly (readonly string[])[] = [
  PARCEL_PHRASES,
  PAYMENT_WORDS,
  BLOCKED_PHRASES,
  VERIFY_PHRASES,
  CODE_REQUESTS,
  FAMILY_PHRASES,
  MONEY_WORDS,
];

// Every phrase list is searched in one pass over the text; a bit per list tells whether it occurs.
// Built on first use rather than when the module loads, which is on the way to a program's start.
let _phrases: WordListsMatcher | undefined;
function phrases(): WordListsMatcher {
  _phrases ??= new WordListsMatcher(SCAM_WORD_LISTS);
  return _phrases;
}
const PARCEL_FOUND = 1;
const PAYMENT_FOUND = 2;
const BLOCKED_FOUND = 4;
const VERIFY_FOUND = 8;
const CODE_FOUND = 16;
const FAMILY_FOUND = 32;
const MONEY_FOUND = 64;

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

/**
 * The phrases that contain no other phrase of the list: "account geblokkeerd" occurs only where
 * "geblokkeerd" does, so searching for the shorter one alone gives the same answer.
 */
function _innermost(phrases: readonly string[]): readonly string[] {
  return phrases.filter((p, i) => !phrases.some((q, j) => j !== i && q !== p && p.includes(q)));
}

function _isUnfamiliar(sender: Person | undefined): boolean {
  return !sender || (!sender.isVip && sender.repliesLast90Days < 1);
}

// One look-up per host suffix answers both questions: whose site it is, and whether it is a
// shortener. The value is a bit set: bit i for brand i, SHORTENER_BIT for a shortener.
const SHORTENER_BIT = 1 << BRANDS.length;
const SITE_BITS: ReadonlyMap<string, number> = (() => {
  const m = new Map<string, number>();
  for (const [i, b] of BRANDS.entries()) m.set(b.domain, (m.get(b.domain) ?? 0) | (1 << i));
  for (const d of SHORTENERS) m.set(d, (m.get(d) ?? 0) | SHORTENER_BIT);
  return m;
})();
/** The label counts of those domains (all of them have two today). */
const SITE_LABEL_COUNTS: readonly number[] = [
  ...new Set([...SITE_BITS.keys()].map((d) => d.split('.').length)),
];

/**
 * The site bits of a host. "host equals d or ends with '.' + d" holds exactly when the host's
 * last labels, as many as d has, are d; so one look-up per label count replaces testing every
 * domain.
 */
function _siteBits(host: string): number {
  let bits = 0;
  for (const labels of SITE_LABEL_COUNTS) {
    let start = host.length;
    for (let n = 0; n < labels && start >= 0; n++) {
      start = start > 0 ? host.lastIndexOf('.', start - 1) : -1;
    }
    // start is the dot before the suffix, or -1 when the host has exactly that many labels.
    if (start >= -1) bits |= SITE_BITS.get(start < 0 ? host : host.slice(start + 1)) ?? 0;
  }
  return bits;
}

function _deleet(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    let swap: string;
    switch (text.charCodeAt(i)) {
      case 0x31: // 1
        swap = 'l';
        break;
      case 0x30: // 0
        swap = 'o';
        break;
      case 0x33: // 3
        swap = 'e';
        break;
      case 0x35: // 5
        swap = 's';
        break;
      case 0x34: // 4
        swap = 'a';
        break;
      default:
        continue;
    }
    out += text.slice(from, i) + swap;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Whether `piece` is one of the pieces of `host` between "." and "-" (or its ends). */
function _hasPiece(host: string, piece: string): boolean {
  let at = host.indexOf(piece);
  while (at >= 0) {
    const before = at === 0 ? 0x2e : host.charCodeAt(at - 1);
    const end = at + piece.length;
    const after = end === host.length ? 0x2e : host.charCodeAt(end);
    if ((before === 0x2e || before === 0x2d) && (after === 0x2e || after === 0x2d)) return true;
    at = host.indexOf(piece, at + 1);
  }
  return false;
}

function _lookalike(host: string, siteBits: number): _Brand | undefined {
  const deleeted = _deleet(host);
  for (let i = 0; i < BRANDS.length; i++) {
    if (siteBits & (1 << i)) continue; // the brand's own site
    const { key } = BRANDS[i]!;
    const found =
      key.length > SHORT_KEY
        ? host.includes(key) || (deleeted !== host && deleeted.includes(key))
        : _hasPiece(deleeted, key);
    if (found) return BRANDS[i];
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

/** After the name: the end, a path, query or fragment, or a port of at most four digits. */
function _plainTail(link: string, at: number): boolean {
  if (at === link.length || link.charCodeAt(at) !== 0x3a) return true;
  let i = at + 1;
  while (i < link.length && i <= at + 4 && _isDigit(link.charCodeAt(i))) i++;
  if (i === link.length) return true;
  const c = link.charCodeAt(i);
  return c === 0x2f || c === 0x3f || c === 0x23;
}

function _isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** A last label of digits or "0x…" makes the URL parser read the host as an IPv4 address. */
function _endsInNumber(host: string): boolean {
  let end = host.length;
  if (end > 0 && host.charCodeAt(end - 1) === 0x2e) end--;
  const start = host.lastIndexOf('.', end - 1) + 1;
  if (host.startsWith('0x', start)) return true;
  if (start === end) return false;
  for (let i = start; i < end; i++) if (!_isDigit(host.charCodeAt(i))) return false;
  return true;
}

/**
 * The host of a link text, lower-cased; "" when it has none or does not parse. Plain
 * "http(s)://name/..." links are read directly; everything else goes through the URL parser,
 * so a host is always the one a browser would open.
 */
function _hostOf(link: string): string {
  const lead = link.startsWith('https://') ? 8 : link.startsWith('http://') ? 7 : 0;
  if (lead > 0) {
    let end = lead;
    let plain = true;
    let upper = false;
    for (; end < link.length; end++) {
      const c = link.charCodeAt(end);
      if (c === 0x2f || c === 0x3f || c === 0x23 || c === 0x3a) break; // / ? # :
      if (c >= 0x41 && c <= 0x5a) upper = true;
      else if (!((c >= 0x61 && c <= 0x7a) || _isDigit(c) || c === 0x2e || c === 0x2d)) {
        plain = false; // user info, back slashes, spaces, non-ASCII: leave them to the parser
        break;
      }
    }
    if (plain && end > lead && _plainTail(link, end)) {
      const raw = link.slice(lead, end);
      const host = upper ? raw.toLowerCase() : raw;
      if (!_endsInNumber(host) && !host.includes('xn--')) return host;
    }
  }
  try {
    return new URL(link).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function _linkPoints(host: string): number {
  const bits = _siteBits(host);
  let points = 0;
  if (_lookalike(host, bits)) points += LOOKALIKE;
  const dot = host.lastIndexOf('.');
  if (dot >= 0 && SUSPICIOUS_TLDS.has(host.slice(dot + 1))) points += SUSPICIOUS_TLD;
  if (bits & SHORTENER_BIT) points += SHORTENER;
  return points;
}

export const ScamEngine = {
  /**
   * Rates `item`; `sender` is the day's person of the item's sender key, if any. A caller that
   * has `Item.text(item).toLowerCase()` at hand passes it as `lowerText`, and one that has
   * searched that for the words of `SCAM_WORD_LISTS` passes the lists found as `textWords`.
   */
  assess(item: Item, sender?: Person, lowerText?: string, textWords?: number): ScamAssessment {
    const text = lowerText ?? Item.text(item).toLowerCase();
    const unfamiliar = _isUnfamiliar(sender);
    let points = 0;

    for (const link of item.links) {
      const host = _hostOf(link);
      if (host !== '') points += _linkPoints(host);
    }
    const found =
      lowerText !== undefined && textWords !== undefined ? textWords : phrases().scan(text);
    if (found & PARCEL_FOUND && found & PAYMENT_FOUND) points += PARCEL;
    if (found & BLOCKED_FOUND && found & VERIFY_FOUND) points += BLOCKED;
    if (found & CODE_FOUND) points += CODE_REQUEST;
    if (unfamiliar && found & FAMILY_FOUND && found & MONEY_FOUND) points += FAMILY;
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
    return _lookalike(host, _siteBits(host));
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
