/*
 * Checks the fraud shield from end to end: small builders make invoices, contacts and messages,
 * the local `scan` helper feeds them to `ShieldEngine.scan`, and the tests compare the returned
 * warnings and their facts. The bank, director and domain rules are covered one by one, then
 * together for their order, and last the warnings are turned into sentences. The fixtures are
 * shared, so an IBAN, organisation, address or invoice age changed here shifts expectations in
 * several groups. Message ids come from a running counter, which is why tests compare with `m.id`
 * and not with literals.
 */
import { Item, Person } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { BizInvoice, Money } from './models.ts';
import {
  type ShieldAlert,
  ShieldAlertType,
  ShieldEngine,
  ShieldFactError,
  ShieldInput,
} from './shield.ts';
import { ShieldSentence } from './shield_sentence.ts';

const DAY = 86_400_000;
const t0 = new Date(2026, 2, 18, 12).getTime();

/**
 * Age is counted back from `t0`, so a larger `issuedDaysAgo` means an older invoice. Leaving out
 * `iban` gives an invoice that names a customer but is no evidence of a known account.
 */
function invoice(
  id: string,
  customerId: string,
  customerName: string,
  issuedDaysAgo: number,
  iban?: string,
): BizInvoice {
  const issuedAt = new Date(t0 - issuedDaysAgo * DAY);
  return new BizInvoice({
    id,
    customerId,
    customerName,
    number: id.toUpperCase(),
    amount: new Money(100_000, 'EUR'),
    issuedAt,
    dueAt: new Date(issuedAt.getTime() + 30 * DAY),
    paidAt: new Date(issuedAt.getTime() + 5 * DAY),
    status: 'paid',
    iban,
  });
}

/**
 * The defaults describe a stranger: not a VIP and no replies, so the director rule can fire. Only
 * the fields listed here are taken from `f`; another one passed in would be dropped.
 */
function person(id: string, f: Partial<Person> = {}): Person {
  return Person.create({
    id,
    name: f.name ?? id,
    organisation: f.organisation,
    addresses: f.addresses ?? [],
    isVip: f.isVip ?? false,
    isMe: false,
    repliesLast90Days: f.repliesLast90Days ?? 0,
  });
}

let seq = 0;
/**
 * Giving `snippet` leaves the body undefined and `text` unused. Otherwise `text` is the body and
 * its first 40 characters the snippet.
 */
function msg(senderKey: string, text: string, opts: { snippet?: string } = {}): Item {
  seq += 1;
  return Item.create({
    id: `m${seq}`,
    threadKey: `t${seq}`,
    sourceKind: 'email',
    source: 'gmail',
    direction: 'inbound',
    senderKey,
    recipientKeys: ['me'],
    time: new Date(t0),
    snippet: opts.snippet ?? text.slice(0, 40),
    body: opts.snippet === undefined ? text : undefined,
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
  });
}

const IBAN_OLD = 'NL02ABNA0123456789';
const IBAN_NEW = 'NL91INGB0001234567';

/**
 * Acme has two invoices with the same IBAN in different spelling; both count as evidence, and the
 * one issued 100 days ago is the latest and supplies `knownIban`. Bolt Works has no IBAN, so the
 * bank rule has nothing to compare with.
 */
const invoices = [
  invoice('a1', 'acme', 'Acme Consulting', 200, 'nl02 abna 0123 4567 89'),
  invoice('a2', 'acme', 'Acme Consulting', 100, IBAN_OLD),
  invoice('b1', 'bolt', 'Bolt Works', 50),
];
/**
 * The organisation matches the customer name only after lower-casing. The phone number comes first
 * to show that addresses without "@" are passed over; the recorded domain is `acme-consulting.nl`.
 */
const acmeContact = person('anna', {
  name: 'Anna Acme',
  organisation: 'ACME consulting',
  addresses: ['+3161234', 'Anna@Acme-Consulting.NL'],
  repliesLast90Days: 3,
});

/**
 * The map key must be the person's id, because the engine looks senders up by `senderKey`.
 */
function scan(items: Item[], people: Person[] = [acmeContact], invs = invoices): ShieldAlert[] {
  return ShieldEngine.scan(
    new ShieldInput({ items, invoices: invs, people: new Map(people.map((p) => [p.id, p])) }),
  );
}

const brief = (alerts: ShieldAlert[]) => alerts.map((a) => [a.type, a.itemId]);

describe('bank-detail change', () => {
  it('ties a phrase to the customer of the sender organisation, with the latest IBAN as known', () => {
    const m = msg('anna', 'Hello, please note our new bank account from next month.');
    const [alert, ...rest] = scan([m]);
    expect(rest).toEqual([]);
    expect(alert!.type).toBe('bankDetailChange');
    expect(alert!.counterparty).toBe('Acme Consulting');
    // Spreading the map checks the order of the facts too, and that `newIban` is absent: the
    // message holds none, and the alert constructor skips undefined values.
    expect([...alert!.facts]).toEqual([
      ['counterpartyName', 'Acme Consulting'],
      ['evidenceCount', 2],
      ['knownIban', IBAN_OLD],
    ]);
  });

  it('without a known organisation finds the customer named in the text', () => {
    // This sender is not among the people, so the customer is found by searching the lower-cased
    // text for each customer name.
    const m = msg('stranger', 'Acme Consulting: nieuw rekeningnummer per direct.');
    expect(brief(scan([m]))).toEqual([['bankDetailChange', m.id]]);
  });

  // Each row stops at a different condition or input form. In the grouped row the pattern needs at
  // least 13 unbroken letters and digits, so "NL91 INGB 0001 2345 67" yields no IBAN, and there is
  // no phrase either.
  it.each([
    ['no customer named', 'stranger', 'Please note our new bank account.'],
    ['customer without IBAN evidence', 'stranger', 'Bolt Works has a new bank account.'],
    ['no phrase and the known IBAN', 'anna', `Pay to ${IBAN_OLD.toLowerCase()} as usual.`],
    ['an IBAN written in groups', 'anna', 'Pay to NL91 INGB 0001 2345 67 from now.'],
    ['no phrase and no IBAN', 'anna', 'Thanks for the quick payment.'],
  ])('gives no warning with %s', (_, sender, text) => {
    expect(scan([msg(sender, text)])).toEqual([]);
  });

  it('raises on a differing IBAN alone, and on a phrase even with the known IBAN', () => {
    const iban = msg('anna', `Please pay invoice 12 to ${IBAN_NEW.toLowerCase()}.`);
    const same = msg('anna', `Unsere Bankverbindung hat sich geändert: ${IBAN_OLD}`);
    const [a, b] = scan([iban, same]);
    expect(a!.fact('newIban')).toBe(IBAN_NEW);
    expect(b!.fact('newIban')).toBe(IBAN_OLD);
    expect(b!.itemId).toBe(same.id);
  });

  it('reads the snippet when there is no body', () => {
    const m = msg('anna', '', { snippet: 'Our bank account has changed.' });
    expect(brief(scan([m]))).toEqual([['bankDetailChange', m.id]]);
  });

  it('never ties a message to a customer with a blank name', () => {
    // The phrase and the IBAN evidence are both present, so only the blank-name filter in the
    // index prevents a warning: an empty string is contained in any text.
    const blank = [invoice('x1', 'x', '', 10, IBAN_OLD), invoice('y1', 'y', '  ', 10, IBAN_OLD)];
    expect(scan([msg('stranger', 'We have a new bank account.')], [], blank)).toEqual([]);
  });

  it('finds an IBAN in a long hostile text in linear time', () => {
    // The run is 200,000 characters without a word boundary inside. A match can only start at its
    // beginning, and fails after at most 34 characters because no boundary follows.
    const text = `${'NL12'.repeat(50_000)} new iban`;
    const started = performance.now();
    expect(ShieldEngine._extractIban(text)).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('director fraud', () => {
  const text = 'Namens de directeur: spoed en vertrouwelijk. Graag overmaken vandaag.';
  it.each([
    ['a stranger', person('x', { name: 'Directie' }), true],
    ['a VIP', person('x', { name: 'Directie', isVip: true }), false],
    ['someone answered', person('x', { name: 'Directie', repliesLast90Days: 1 }), false],
  ])('from %s: %s', (_, sender, raised) => {
    const alerts = scan([msg('x', text)], [sender]);
    expect(alerts.length).toBe(raised ? 1 : 0);
    if (raised) {
      expect(alerts[0]!.counterparty).toBeUndefined();
      expect(alerts[0]!.fact('senderName')).toBe('Directie');
    }
  });

  it('needs all three lists; phrases match inside longer words', () => {
    expect(scan([msg('y', 'On behalf of the CEO, please send the payment.')])).toEqual([]);
    // Lower-cased, "exACT NOWhere" contains "act now", which supplies the secrecy phrase. The
    // sender is unknown, so `senderName` falls back to the sender key.
    const m = msg('y', 'On behalf of the CEO: exACT NOWhere else, wire transfer today.');
    const [a] = scan([m]);
    expect(a!.fact('senderName')).toBe('y');
  });
});

describe('look-alike supplier domain', () => {
  // The text triggers neither of the other rules. The sender has no organisation and its id is no
  // customer id, so its own domain is never recorded as a known one.
  const send = (domain: string, people: Person[] = [acmeContact]) => {
    const sender = person('s', { addresses: [`billing@${domain}`] });
    return scan([msg('s', 'See the attached invoice.')], [...people, sender]);
  };

  // Up to two edits count as an imitation: the extra hyphen is one, while "acne-konsultinq" has
  // three (m to n, c to k, g to q). The digits row is five characters longer than the known
  // domain, too far for edit distance; it is caught because its label, read as letters, contains
  // "acme-consulting".
  it.each([
    ['one inserted hyphen', 'acme-consul-ting.nl', true],
    ['the very domain', 'ACME-consulting.nl', false],
    ['a subdomain', 'mail.acme-consulting.nl', false],
    ['three edits', 'acne-konsultinq.nl', false],
    ['digits for letters', 'acm3-c0nsulting-pay.com', true],
    ['an unrelated domain', 'example.org', false],
  ])('%s: %s', (_, domain, raised) => {
    const alerts = send(domain);
    expect(alerts.length).toBe(raised ? 1 : 0);
    if (raised) {
      expect(alerts[0]!.counterparty).toBe('Acme Consulting');
      expect(alerts[0]!.fact('knownDomain')).toBe('acme-consulting.nl');
      expect(alerts[0]!.fact('senderDomain')).toBe(domain.toLowerCase());
    }
  });

  it('names only the customer whose domain was recorded first', () => {
    // This contact has no organisation; its id equals the customer id, the other way a domain gets
    // recorded. "acme-consulting.co" is one edit from ".com" and two from ".nl", so both customers
    // qualify and the order of people decides.
    const bolt = person('bolt', { addresses: ['info@acme-consulting.com'] });
    const alerts = send('acme-consulting.co', [acmeContact, bolt]);
    expect(alerts.map((a) => a.counterparty)).toEqual(['Acme Consulting']);
    expect(send('acme-consulting.co', [bolt, acmeContact]).map((a) => a.counterparty)).toEqual([
      'Bolt Works',
    ]);
  });

  it('is a classic edit distance', () => {
    expect(ShieldEngine._levenshtein('kitten', 'sitting')).toBe(3);
    expect(ShieldEngine._levenshtein('', 'abc')).toBe(3);
    expect(ShieldEngine._levenshtein('flaw', 'lawn')).toBe(2);
  });
});

it('gives up to three warnings per message, in rule order, messages in input order', () => {
  // One added "s" makes the domain a look-alike. That rule reads the sender and not the text, so
  // even the plain message gets a warning.
  const fake = person('fake', { name: 'Acme Consulting', addresses: ['ceo@acme-consultings.nl'] });
  const all = msg(
    'fake',
    `Acme Consulting here. On behalf of the director, strictly confidential: new IBAN ${IBAN_NEW}, wire transfer now.`,
  );
  const plain = msg('fake', 'Hello again.');
  expect(brief(scan([plain, all], [acmeContact, fake]))).toEqual([
    ['supplierLookalikeDomain', plain.id],
    ['bankDetailChange', all.id],
    ['ceoFraud', all.id],
    ['supplierLookalikeDomain', all.id],
  ]);
  expect(scan([])).toEqual([]);
});

describe('alert record and sentences', () => {
  it('names the type and rejects missing facts', () => {
    expect(ShieldAlertType.text('ceoFraud')).toBe('ShieldAlertType.ceoFraud');
    const [a] = scan([msg('anna', 'Our bank account has changed.')]);
    expect(() => a!.fact('newIban')).toThrow(ShieldFactError);
  });

  // Needs `n` of at least 1, since without evidence no warning comes back. The contact's
  // organisation "ACME consulting" matches no customer here, so "Acme" is found through the text.
  const bank = (n: number) =>
    scan(
      [msg('anna', 'New IBAN for Acme')],
      [acmeContact],
      Array.from({ length: n }, (_, i) => invoice(`i${i}`, 'acme', 'Acme', 10 + i, IBAN_OLD)),
    )[0]!;

  // The counts cover singular and plural, as in Czech "faktuře" for 1 and "fakturách" for 3.
  it.each([
    ['en', 1, 'The IBAN differs from the one Acme used on 1 earlier invoice.'],
    ['en', 3, 'The IBAN differs from the one Acme used on 3 earlier invoices.'],
    ['de', 2, 'Die IBAN weicht von der ab, die Acme bei 2 früheren Rechnungen verwendet hat.'],
    ['cs', 3, 'IBAN se liší od toho, který Acme použil na 3 dřívějších fakturách.'],
    ['cs', 1, 'IBAN se liší od toho, který Acme použil na 1 dřívější faktuře.'],
    ['nl', 5, 'Het IBAN wijkt af van het rekeningnummer dat Acme gebruikte op 5 eerdere facturen.'],
    ['es', 2, 'El IBAN es distinto del que Acme usó en 2 facturas anteriores.'],
  ] as const)('bank sentence %s with %i invoices', (locale, n, text) => {
    expect(ShieldSentence.body(bank(n), locale)).toBe(text);
  });

  it('writes titles and the other sentences in every language', () => {
    const ceo = scan(
      [msg('x', 'Jménem ředitele, přísně důvěrné: proveďte platbu.')],
      [person('x', { name: 'Ředitelství' })],
    )[0]!;
    expect(ShieldSentence.body(ceo, 'cs')).toBe(
      'Tvrdí, že mluví jménem ředitele, žádá o naléhavost a mlčenlivost a o platbu — od Ředitelství, se kterým nemáte žádnou historii komunikace.',
    );
    expect(ShieldSentence.title(ceo, { locale: 'es' })).toBe(
      'Podría ser una solicitud urgente falsa',
    );
    // "consultimg" differs from "consulting" by one letter, within the limit of two edits.
    const sender = person('s', { addresses: ['x@acme-consultimg.nl'] });
    const look = scan([msg('s', 'hi')], [acmeContact, sender])[0]!;
    expect(ShieldSentence.body(look, 'en')).toBe(
      'This message came from acme-consultimg.nl, not acme-consulting.nl — the domain Acme Consulting has always used.',
    );
    expect(ShieldSentence.body(look, 'de')).toBe(
      'Diese Nachricht kam von acme-consultimg.nl, nicht von acme-consulting.nl — der Domain, die Acme Consulting immer verwendet hat.',
    );
    expect(ShieldSentence.title(look, { locale: 'nl' })).toBe(
      'Afzenderdomein komt niet overeen met leverancier',
    );
  });
});
