/*
 * Fixes the score of ScamEngine.assess rule by rule, then the helpers behind it. Most tables
 * isolate one rule by choosing a sender or text that keeps the others silent, so the expected
 * number is that rule's own share. Later tests cover the sum: its cap, its exactness and its
 * behaviour on very long input. The last block compares brand matching with a slow restatement of
 * the rule on random hosts.
 */
import { type Item, type Person, SCAM_THRESHOLD } from '@ostrel/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ScamEngine } from './scam_engine.ts';
import { testItem as item, testPerson as person } from './testing/test_records.ts';

const vip = person({ isVip: true });
/**
 * Three recent replies are enough to count as familiar in the tables below, without VIP status.
 */
const friend = person({ repliesLast90Days: 3 });
const contact = person(); // a device contact the owner never wrote to: unfamiliar
/**
 * Named senders let the tables state who wrote in the test title. The entry "no sender" stands for
 * an item without a person record.
 */
const senders = new Map<string, Person | undefined>([
  ['no sender', undefined],
  ['a contact', contact],
  ['a VIP', vip],
  ['a friend', friend],
]);
const score = (i: Item, sender?: Person) => ScamEngine.assess(i, sender).score;

describe('ScamEngine.assess', () => {
  it('gives 0 without links, phrases or sender', () => {
    expect(score(item({ snippet: 'See you at lunch' }))).toBe(0);
  });

  // A VIP sender on mail keeps the sender rules out, so only the link counts.
  it.each([
    ['https://www.postnl.nl/track?id=1', 0],
    ['https://postnl.nl', 0],
    ['https://postnl.secure-login.top/x', 0.75],
    ['https://p0stnl-pakket.com', 0.5],
    ['https://rab0bank-inloggen.nl/', 0.5],
    ['https://mijn.rabobank.nl/', 0],
    ['https://a.b.postnl.nl/', 0],
    ['https://xpostnl.nl/', 0.5], // not a subdomain: the brand's name glued to another word
    ['https://postnl.nl.evil.top/', 0.75],
    ['https://paypal.com.account-verify.support/', 0.75],
    ['https://dhl-delivery.top/pay', 0.75],
    ['https://DHL-Pay.TOP/', 0.75],
    ['https://dhlexpress.top', 0.25], // a short key inside a longer word is no look-alike
    ['https://mail.ing.nl/', 0],
    ['https://ing.nl.verify-account.top/', 0.75],
    ['https://b0l-com.xyz/', 0.75], // digits for letters are undone in the pieces too
    ['https://inge-bakker.nl/', 0],
    ['https://kim-klm.example', 0.5],
    ['https://bit.ly/3xYz', 0.2],
    ['https://www.bit.ly/3xYz', 0.2],
    ['https://notbit.ly/a', 0],
    ['https://a.b.bit.ly/a', 0.2],
    ['https://tinyurl.com/abc', 0.2],
    ['http://localhost:8080/', 0],
    ['https://192.168.1.1/', 0],
    ['https://example.com:8443/x', 0],
    ['https://user@dhl-pay.top/', 0.75], // user info goes through the full URL parser
    ['https://login.dhl.com\\@evil.top/', 0], // browsers read the back slash as a path: dhl.com
    ['mailto:help@ing.nl', 0],
    ['not a link', 0],
    ['https://', 0],
  ])('link %s adds %d', (link, want) => {
    // The rows combine a few shares: 0.5 for a look-alike brand, 0.25 for an ending such as .top
    // and 0.2 for a link shortener. So postnl.secure-login.top gives 0.5 + 0.25 = 0.75, and
    // p0stnl-pakket.com gives 0.5 alone.
    expect(score(item({ links: [link] }), vip)).toBeCloseTo(want, 10);
  });

  it('adds the link rules per link', () => {
    expect(score(item({ links: ['https://a.top', 'https://b.top'] }), vip)).toBe(0.5);
  });

  // A topic by itself scores nothing: a failed delivery counts once the text also asks for a
  // payment or a click, and a new number counts once money is asked for. The new-number rule
  // further needs an unfamiliar sender, while the request for a code counts even from a VIP.
  it.each([
    ['Delivery failed. Pay € 1,99 administratiekosten', 'a friend', 0.4],
    ['Delivery failed, we will try again tomorrow', 'a friend', 0],
    ['Je pakket kon niet worden bezorgd. Klik hier', 'a friend', 0.4],
    ['Your account blocked. Verify now!', 'a friend', 0.35],
    ['Uw account is opgeschort', 'a friend', 0],
    ['Stuur me de code die je kreeg', 'a VIP', 0.4],
    ['Hoi mam, dit is mijn nieuw nummer, kun je geld overmaken?', 'no sender', 0.65],
    ['Hoi mam, dit is mijn nieuw nummer, kun je geld overmaken?', 'a contact', 0.65],
    ['Hoi mam, dit is mijn nieuw nummer, kun je geld overmaken?', 'a VIP', 0],
    ['Hoi mam, dit is mijn nieuw nummer, kun je geld overmaken?', 'a friend', 0],
    ['Hoi mam, dit is mijn nieuw nummer', 'no sender', 0],
  ])('%j from %s adds %d', (body, who, want) => {
    expect(score(item({ body }), senders.get(who))).toBeCloseTo(want, 10);
  });

  it('reads the snippet when there is no body, and the body when there is', () => {
    expect(score(item({ snippet: 'stuur de code' }), vip)).toBe(0.4);
    // The harmless body replaces the snippet entirely; the two are not added together.
    expect(score(item({ snippet: 'stuur de code', body: 'thanks' }), vip)).toBe(0);
  });

  it.each([
    ['com.whatsapp', 'no sender', 0.2],
    ['com.whatsapp', 'a contact', 0.2],
    ['sms', 'a contact', 0.2],
    ['com.whatsapp', 'a VIP', 0],
    ['com.whatsapp', 'a friend', 0],
    ['gmail', 'no sender', 0],
  ])('a link on %s from %s adds %d', (source, who, want) => {
    // The link scores 0 by itself, so the 0.2 comes from the channel and the unfamiliar sender.
    // The source kind is the same in every row, which shows that the source decides and explains
    // the 0 for gmail.
    const i = item({ source, sourceKind: 'chatMessage', links: ['https://example.com/x'] });
    expect(score(i, senders.get(who))).toBe(want);
  });

  it.each([
    ['PostNL', ['noreply@postnl.nl'], 0],
    ['PostNL', ['noreply@post-nl-service.com'], 0.3],
    ['PostNL', [], 0.3],
    ['ING Bank', ['klant@gmail.com'], 0.3],
    ['ING', ['service@ING.NL'], 0],
    ['bol.com klantenservice', ['x@mail.example'], 0.3],
    ['Team MyRabobank', ['x@mail.example'], 0.3],
    // Three-letter keys count only as whole words in a display name.
    ['Inge Bakker', ['inge@example.org'], 0],
    ['Boling Chen', ['b@example.org'], 0],
    ['Sterling Ho', ['s@example.org'], 0],
    ['DHL-Express', ['d@example.org'], 0.3],
  ])('display name %j with %j adds %d', (name, addresses, want) => {
    // The claim counts even for a VIP, and a name with no address to back it up counts too. The
    // row with ING.NL shows that the case of the address does not matter.
    expect(score(item({ snippet: 'hi' }), person({ name, addresses, isVip: true }))).toBe(want);
  });

  it('caps the sum at exactly 1', () => {
    const i = item({
      source: 'sms',
      body: 'Hoi mam, nieuw nummer. Delivery failed, pay € 2. Stuur de code.',
      links: ['https://postnl-pakket.top', 'https://bit.ly/x'],
    });
    // The brand link at 0.75 and the code request at 0.4 already pass 1, so this shows the cap and
    // not a sum that happens to fit.
    expect(score(i, person({ name: 'PostNL' }))).toBe(1);
  });

  it('sums in exact steps, so 0.4 and 0.2 reach the scam mark', () => {
    const s = score(item({ body: 'stuur de code', links: ['https://bit.ly/x'] }), vip);
    // Adding 0.4 and 0.2 as plain doubles gives 0.6000000000000001, which toBe(0.6) would refuse.
    expect(s).toBe(0.6);
    expect(s >= SCAM_THRESHOLD).toBe(true);
  });

  it('stays linear on long hostile input', () => {
    // About 124,000 characters full of phrase beginnings, with hosts and a name of similar size.
    // No time is measured: a pattern that backtracks heavily would show up as a test timeout.
    const body = `${'delivery failed hoi mam 1234 € '.repeat(4_000)}`;
    const links = [`https://${'a-'.repeat(50_000)}b.top/`, `https://${'1.'.repeat(50_000)}x/`];
    expect(score(item({ body, links }), person({ name: 'x'.repeat(100_000) }))).toBe(1);
  });
});

describe('ScamEngine helpers', () => {
  it('_deleet swaps digits for letters and keeps everything else', () => {
    expect(ScamEngine._deleet('h3110-w0r1d')).toBe('hello-world');
    // 4 and 5 become a and s, while 2 has no letter and stays.
    expect(ScamEngine._deleet('4b5 2 ok')).toBe('abs 2 ok');
    expect(ScamEngine._deleet('')).toBe('');
  });

  // A brand's own domain and its subdomains are no match, and the key must appear unbroken, so
  // "pay-pal" does not count as "paypal".
  it.each([
    ['postnl-track.top', 'postnl'],
    ['www.postnl.nl', undefined],
    ['dhl.paypal-login.com', 'dhl'], // table order decides
    ['paypal.com', undefined],
    ['pay-pal.com', undefined],
    ['1ng.example', undefined], // "1" reads as "l": "lng" is not "ing"
  ])('_matchLookalikeBrand(%j) is %j', (host, key) => {
    expect(ScamEngine._matchLookalikeBrand(host)?.key).toBe(key);
  });

  // Matching ignores case, and a three-letter key must be a whole word: "KLM Royal Dutch" claims
  // the brand, "Klmowski" does not.
  it.each([
    ['Belastingdienst', 'belastingdienst'],
    ['KLM Royal Dutch', 'klm'],
    ['iDEAL betaling', 'ideal'],
    ['Klaas Klmowski', undefined],
    ['', undefined],
  ])('_displayNameClaimsBrand(%j) is %j', (name, key) => {
    expect(ScamEngine._displayNameClaimsBrand(name)?.key).toBe(key);
  });
});

describe('look-alike hosts against the plain rule', () => {
  // The rule as stated, written the slow way: the engine's faster checks must agree with it.
  const brands = [
    ['dhl', 'dhl.com'],
    ['postnl', 'postnl.nl'],
    ['paypal', 'paypal.com'],
    ['ing', 'ing.nl'],
    ['rabobank', 'rabobank.nl'],
    ['abnamro', 'abnamro.nl'],
    ['belastingdienst', 'belastingdienst.nl'],
    ['bol', 'bol.com'],
    ['ideal', 'ideal.nl'],
    ['klm', 'klm.com'],
  ] as const;
  // Returns the first matching key in table order, or undefined. The order of the brands above
  // therefore matters for hosts that name two of them.
  function plain(host: string): string | undefined {
    for (const [key, domain] of brands) {
      // Being genuine for one brand excuses a host from that brand alone: dhl.postnl.nl is passed
      // over for postnl but has already matched dhl.
      if (host === domain || host.endsWith(`.${domain}`)) continue;
      const d = ScamEngine._deleet(host);
      // Keys longer than four letters match anywhere in the host, with or without digits undone.
      // Shorter ones must be a whole piece between dots and hyphens, so dhl-pay.top matches and
      // dhlexpress.top does not.
      if (key.length > 4 ? host.includes(key) || d.includes(key) : d.split(/[.-]/).includes(key)) {
        return key;
      }
    }
    return undefined;
  }
  // Brand names, digit spellings and separators, so that random joins often land on or near a
  // match. The dot is listed twice to be drawn twice as often.
  const piece = fc.constantFrom(
    'postnl',
    'p0stnl',
    'nl',
    'com',
    'dhl',
    'dh1',
    'ing',
    '1ng',
    'bol',
    'b0l',
    'paypal',
    'klm',
    'ideal',
    'rabobank',
    'x',
    '.',
    '.',
    '-',
    'ly',
    'bit',
  );

  it('finds the same brand as the plain rule for any host', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (parts) => {
        // Pieces are joined with nothing between them, so brands can run into other words, dots
        // can double up and the host can be empty.
        const host = parts.join('');
        // Compares the brand found and not just whether there was one, so a different table order
        // in the engine would fail too.
        expect(ScamEngine._matchLookalikeBrand(host)?.key).toBe(plain(host));
      }),
      { numRuns: 2_000 },
    );
  });
});
