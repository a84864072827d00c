import {
  atTime,
  CalendarEvent,
  type Direction,
  HOUR_MS,
  Item,
  MINUTE_MS,
  Person,
  type SourceKind,
} from '@ostrel/core';

// The built-in demo day: a small-business owner's working day, built relative to the current
// time so that the demo always looks like today. The money screen's demo runs the payment-fraud
// shield over these messages together with the pulse demo invoices, so a few names and domains
// below are shared with that data and must stay as they are.

/** The consultancy the owner buys from and invoices; a customer of the pulse demo invoices too. */
export const DEMO_CONSULTANCY_NAME = 'Kortland Consultancy';
/** The consultancy's own mail domain. */
export const DEMO_CONSULTANCY_DOMAIN = 'kortland.nl';
/** The look-alike domain of the fake supplier: the consultancy's domain with one hyphen inserted. */
export const DEMO_LOOKALIKE_DOMAIN = 'kort-land.nl';
/** The account number the fake supplier announces; the consultancy's real one must differ. */
export const DEMO_CHANGED_IBAN = 'NL45QNTB0527183946';

const OWNER_COMPANY = 'Studio Vermeer';

// Display names avoid the brand keys of the scam engine (a short key inside a longer word
// still reads as a claim of that brand); only the impersonated carrier carries one on purpose.
const PEOPLE: readonly Person[] = Object.freeze([
  person('me', 'Sanne', OWNER_COMPANY, [], { isMe: true }),
  person('eva', 'Eva de Wit', 'De Wit Advocaten', ['eva@dewitadvocaten.nl'], {
    isVip: true,
    replies: 14,
  }),
  person('tom', 'Tom', undefined, ['app:com.whatsapp:+31612345678'], { isVip: true, replies: 8 }),
  person('bram', 'Bram Hendriks', undefined, ['bram@hendriksbouw.nl'], { replies: 2 }),
  person('pieter', 'Pieter Smit', DEMO_CONSULTANCY_NAME, [`pieter@${DEMO_CONSULTANCY_DOMAIN}`], {
    replies: 4,
  }),
  person('lotte', 'Lotte Jansen', OWNER_COMPANY, ['app:com.slack:lotte.jansen'], { replies: 6 }),
  person('fiscus', 'Belastingdienst', 'Belastingdienst', ['noreply@belastingdienst.nl']),
  person('havenstad', 'Havenstad Bank', undefined, ['noreply@havenstadbank.nl']),
  person('dagblad', 'Het Dagblad', undefined, ['nieuwsbrief@hetdagblad.nl']),
  person('scam-parcel', 'PostNL', undefined, ['app:sms:+3197010204455']),
  person('scam-family', 'Onbekend nummer', undefined, ['app:com.whatsapp:+31687654321']),
  person('daan', 'Daan Visser', OWNER_COMPANY, ['app:com.slack:daan.visser'], { replies: 5 }),
  person('shield-ceo-fraud', 'Directiekantoor', undefined, ['directie@studiovermeer-bv.com']),
  person('shield-lookalike', DEMO_CONSULTANCY_NAME, undefined, [
    `facturen@${DEMO_LOOKALIKE_DOMAIN}`,
  ]),
]);

function person(
  id: string,
  name: string,
  organisation: string | undefined,
  addresses: readonly string[],
  opts: { isVip?: boolean; isMe?: boolean; replies?: number } = {},
): Person {
  return Person.create({
    id,
    name,
    organisation,
    addresses,
    isVip: opts.isVip ?? false,
    isMe: opts.isMe ?? false,
    repliesLast90Days: opts.replies ?? 0,
    lastContactAt: undefined,
  });
}

/** How a message is written down before it becomes an `Item`. */
interface MessageRow {
  readonly id: string;
  readonly thread: string;
  readonly kind: SourceKind;
  readonly source: string;
  readonly direction: Direction;
  /** The other party: the sender of an inbound message, the addressee of an outbound one. */
  readonly party: string;
  readonly ageMs: number;
  readonly subject?: string;
  readonly snippet: string;
  /** Absent: the body is the snippet itself. */
  readonly body?: string;
  readonly automated?: boolean;
  readonly listUnsubscribe?: boolean;
  readonly links?: readonly string[];
}

const H = HOUR_MS;

/** A letter around one sentence: greeting with the addressee's name, sign-off with the sender's. */
function letter(greeting: string, text: string, signOff: string): string {
  return `${greeting}\n\n${text}\n\n${signOff}`;
}

const CONTRACT_SUBJECT = 'Getekend contract';
const REPORT_SUBJECT = 'Rapport vorige week';

const e01 = 'Kun je mij de getekende versie van het contract vóór vrijdag sturen?';
const e02 = 'Ik stuur je de getekende versie morgenochtend.';
const e03 = 'Could you send me a quote for the project by the end of this week?';
const e04 =
  'Ik heb een vraag over mijn voorlopige aanslag. Kunt u bevestigen dat het bedrag klopt?';
const e05 = 'Heb je al tijd gehad om naar het voorstel te kijken?';
const e09 = 'Zullen we donderdag om 14:00 afspreken om het contract door te nemen?';
const e12 = 'Kun je mij het rapport van vorige week sturen?';
const e14 =
  'Wir haben eine neue Anmeldung von einem unbekannten Gerät auf Ihrem Konto festgestellt.';
const e18 = 'PostNL: Uw pakket kon niet worden bezorgd. Betaal €1,99 administratiekosten.';
const e18Link = 'https://postnl-bezorging.top/betaal';
const e19 = 'Hoi mam, mijn telefoon deed raar, dit is mijn nieuwe nummer.';
// "Today" stays in the subject: in the text it would read as a deadline and, late in the day,
// push the fraud sample into the hand.
const e25 =
  'Namens de directeur: deze betaling is spoed en vertrouwelijk. Graag overmaken voor het einde van de middag.';
const e26 = `Ons rekeningnummer is gewijzigd. Het nieuwe rekeningnummer van ${DEMO_CONSULTANCY_NAME} is ${DEMO_CHANGED_IBAN}.`;

// In list order; "e25" and "e26" stand before "e24".
const MESSAGE_ROWS: readonly MessageRow[] = Object.freeze([
  {
    id: 'e01',
    thread: 't-eva-contract',
    kind: 'email',
    source: 'gmail',
    direction: 'inbound',
    party: 'eva',
    ageMs: 48 * H,
    subject: CONTRACT_SUBJECT,
    snippet: e01,
    body: letter('Hoi Sanne!', e01, 'Groet,\nEva'),
  },
  {
    id: 'e02',
    thread: 't-eva-contract',
    kind: 'email',
    source: 'gmail',
    direction: 'outbound',
    party: 'eva',
    ageMs: 24 * H,
    subject: `Re: ${CONTRACT_SUBJECT}`,
    snippet: e02,
    body: letter('Hoi Eva!', e02, 'Groet,\nSanne'),
  },
  {
    id: 'e03',
    thread: 't-bram-quote',
    kind: 'email',
    source: 'outlook',
    direction: 'outbound',
    party: 'bram',
    ageMs: 72 * H,
    subject: 'Quote for the project',
    snippet: e03,
    body: letter('Hi Bram!', e03, 'Best,\nSanne'),
  },
  {
    id: 'e04',
    thread: 't-fiscus-aanslag',
    kind: 'email',
    source: 'gmail',
    direction: 'outbound',
    party: 'fiscus',
    ageMs: 288 * H,
    subject: 'Vraag over voorlopige aanslag',
    snippet: e04,
    body: letter('Geachte Belastingdienst,', e04, 'Met vriendelijke groet,\nSanne'),
  },
  {
    id: 'e05',
    thread: 't-pieter-voorstel',
    kind: 'email',
    source: 'outlook',
    direction: 'outbound',
    party: 'pieter',
    ageMs: 120 * H,
    subject: 'Voorstel',
    snippet: e05,
    body: letter('Hoi Pieter!', e05, 'Groet,\nSanne'),
  },
  {
    id: 'e06',
    thread: 't-lotte-deck',
    kind: 'chatMessage',
    source: 'com.Slack',
    direction: 'outbound',
    party: 'lotte',
    ageMs: 48 * H,
    snippet: 'Could you review the deck by Thursday?',
  },
  {
    id: 'e07',
    thread: 't-tom-dinner',
    kind: 'chatMessage',
    source: 'com.whatsapp',
    direction: 'inbound',
    party: 'tom',
    ageMs: 1 * H,
    snippet: 'Hé schat ❤️ zullen we vanavond om 17:30 samen uit eten?',
  },
  {
    id: 'e08',
    thread: 't-lotte-feedback',
    kind: 'chatMessage',
    source: 'com.Slack',
    direction: 'inbound',
    party: 'lotte',
    ageMs: 45 * MINUTE_MS,
    snippet: 'Heb je de slides al gezien? Graag je feedback voor 12:00.',
  },
  {
    id: 'e09',
    thread: 't-eva-meeting',
    kind: 'email',
    source: 'gmail',
    direction: 'inbound',
    party: 'eva',
    ageMs: 4 * H,
    subject: 'Contract doornemen',
    snippet: e09,
    body: letter('Hoi Sanne!', e09, 'Groet,\nEva'),
  },
  {
    id: 'e10',
    thread: 't-daan-pr',
    kind: 'chatMessage',
    source: 'com.Slack',
    direction: 'inbound',
    party: 'daan',
    ageMs: 50 * H,
    snippet: 'Can you review my pull request before EOD?',
  },
  {
    id: 'e11',
    thread: 't-daan-pr',
    kind: 'chatMessage',
    source: 'com.Slack',
    direction: 'outbound',
    party: 'daan',
    ageMs: 46 * H,
    snippet: 'Done, looks good and merged 👍',
  },
  {
    id: 'e12',
    thread: 't-pieter-rapport',
    kind: 'email',
    source: 'outlook',
    direction: 'inbound',
    party: 'pieter',
    ageMs: 30 * H,
    subject: REPORT_SUBJECT,
    snippet: e12,
    body: letter('Hoi Sanne!', e12, 'Groet,\nPieter'),
  },
  {
    id: 'e13',
    thread: 't-pieter-rapport',
    kind: 'email',
    source: 'outlook',
    direction: 'outbound',
    party: 'pieter',
    ageMs: 28 * H,
    subject: `Re: ${REPORT_SUBJECT}`,
    snippet: 'Het rapport is onderweg.',
  },
  {
    id: 'e14',
    thread: 't-bank-security',
    kind: 'email',
    source: 'gmail',
    direction: 'inbound',
    party: 'havenstad',
    ageMs: 6 * H,
    subject: 'Neue Anmeldung auf Ihrem Konto',
    snippet: e14,
    body: `${e14} Waren Sie das nicht? Dann nehmen Sie bitte Kontakt mit uns auf.`,
    automated: true,
  },
  {
    id: 'e15',
    thread: 't-bank-factuur',
    kind: 'email',
    source: 'gmail',
    direction: 'inbound',
    party: 'havenstad',
    ageMs: 24 * H,
    subject: 'Je factuur staat klaar',
    snippet: 'Er staat een factuur van €12,50 servicekosten voor je klaar. Te betalen voor 30-09.',
    automated: true,
  },
  {
    id: 'e16',
    thread: 't-dagblad-nieuws',
    kind: 'email',
    source: 'gmail',
    direction: 'inbound',
    party: 'dagblad',
    ageMs: 24 * H,
    subject: 'Het nieuws van de dag',
    snippet: 'Het belangrijkste nieuws van de dag, direct in je inbox.',
    automated: true,
    listUnsubscribe: true,
  },
  {
    id: 'e17',
    thread: 't-dagblad-actie',
    kind: 'email',
    source: 'gmail',
    direction: 'inbound',
    party: 'dagblad',
    ageMs: 48 * H,
    subject: 'Alleen vandaag!',
    snippet: '20% korting op alles in onze webshop.',
    automated: true,
  },
  {
    id: 'e18',
    thread: 't-pakket-bezorging',
    kind: 'notification',
    source: 'sms',
    direction: 'inbound',
    party: 'scam-parcel',
    ageMs: 5 * H,
    snippet: e18,
    body: `${e18} Betalen kan via de link hieronder: ${e18Link}`,
    links: [e18Link],
  },
  {
    id: 'e19',
    thread: 't-onbekend-familie',
    kind: 'chatMessage',
    source: 'com.whatsapp',
    direction: 'inbound',
    party: 'scam-family',
    ageMs: 3 * H,
    snippet: e19,
    body:
      `${e19} Kun je me dringend €250 overmaken? Bellen lukt nu even niet. ` +
      'Als de bank je een sms stuurt, deel de code dan met mij.',
  },
  {
    id: 'e20',
    thread: 't-tom-foto',
    kind: 'chatMessage',
    source: 'com.whatsapp',
    direction: 'inbound',
    party: 'tom',
    ageMs: 20 * H,
    snippet: 'Haha, die foto was echt geweldig 😂',
  },
  {
    id: 'e21',
    thread: 't-bram-rechnung',
    kind: 'email',
    source: 'outlook',
    direction: 'inbound',
    party: 'bram',
    ageMs: 96 * H,
    subject: 'Rechnung letztes Projekt',
    snippet: 'Anbei die Rechnung für das letzte Projekt über €850. Bitte bis Freitag bezahlen.',
  },
  {
    id: 'e22',
    thread: 't-lotte-standup',
    kind: 'chatMessage',
    source: 'com.Slack',
    direction: 'inbound',
    party: 'lotte',
    ageMs: 6 * H,
    snippet: 'FYI: the standup is moved to 09:15 today.',
  },
  {
    id: 'e23',
    thread: 't-bank-statement',
    kind: 'email',
    source: 'gmail',
    direction: 'inbound',
    party: 'havenstad',
    ageMs: 9 * H,
    subject: 'Your monthly statement',
    snippet: 'Your monthly statement is ready to view.',
    automated: true,
  },
  {
    id: 'e25',
    thread: 't-shield-ceo-fraud',
    kind: 'email',
    source: 'gmail',
    direction: 'inbound',
    party: 'shield-ceo-fraud',
    ageMs: 7 * H,
    subject: 'Spoed en vertrouwelijk: betaling vandaag',
    snippet: e25,
    body: letter(
      'Beste Sanne,',
      `${e25} Het gaat om €18.400; het rekeningnummer staat in de bijlage. ` +
        'Vertel dit aan niemand tot het geregeld is.',
      'Met vriendelijke groet,\nDirectiekantoor',
    ),
    automated: true,
  },
  {
    id: 'e26',
    thread: 't-shield-lookalike',
    kind: 'email',
    source: 'gmail',
    direction: 'inbound',
    party: 'shield-lookalike',
    ageMs: 9 * H,
    subject: `${DEMO_CONSULTANCY_NAME}: ons rekeningnummer is gewijzigd`,
    snippet: e26,
    body: letter(
      'Beste Sanne,',
      `${e26} Wil je het aanpassen vóór de volgende factuur?`,
      `Met vriendelijke groet,\n${DEMO_CONSULTANCY_NAME}`,
    ),
    automated: true,
  },
  {
    id: 'e24',
    thread: 't-tom-chat',
    kind: 'chatMessage',
    source: 'com.whatsapp',
    direction: 'inbound',
    party: 'tom',
    ageMs: 10 * H,
    snippet: 'Zag dit net en moest meteen aan je denken 😊',
  },
]);

interface EventRow {
  readonly id: string;
  readonly title: string;
  readonly start: readonly [number, number];
  readonly end: readonly [number, number];
  readonly location?: string;
  readonly isOnline?: boolean;
  readonly attendees: readonly string[];
  readonly notes?: string;
}

// Ids are not of the recurring form "cal-<digits>-", so each event is its own series.
const EVENTS: readonly EventRow[] = Object.freeze([
  {
    id: 'cal-standup',
    title: 'Team standup',
    start: [9, 0],
    end: [9, 15],
    attendees: ['lotte', 'daan'],
  },
  {
    id: 'cal-investor',
    title: 'Investor call',
    start: [10, 30],
    end: [11, 15],
    location: 'Microsoft Teams',
    isOnline: true,
    attendees: ['me'],
  },
  {
    id: 'cal-design-review',
    title: 'Design review',
    start: [13, 30],
    end: [14, 15],
    attendees: ['lotte'],
  },
  {
    id: 'cal-focus',
    title: 'Focus time (protected)',
    start: [15, 0],
    end: [17, 30],
    attendees: [],
    notes: 'Keep this block free — no meetings.',
  },
  {
    id: 'cal-dinner',
    title: 'Diner met Tom',
    start: [17, 30],
    end: [19, 0],
    location: 'Restaurant De Waterkant',
    attendees: ['tom'],
  },
]);

/** The built-in demo day: 14 people, 26 messages and 5 calendar events. */
export const FixtureDay = {
  /** A new map on every call, in the fixed order; the `Person` records are the same objects. */
  people(): Map<string, Person> {
    return new Map(PEOPLE.map((p) => [p.id, p]));
  },

  /** New messages on every call, each an exact duration before `now`. */
  items(now: Date): Item[] {
    const t = now.getTime();
    return MESSAGE_ROWS.map((s) => {
      const inbound = s.direction === 'inbound';
      return Item.create({
        id: s.id,
        threadKey: s.thread,
        sourceKind: s.kind,
        source: s.source,
        direction: s.direction,
        senderKey: inbound ? s.party : 'me',
        recipientKeys: inbound ? ['me'] : [s.party],
        time: new Date(t - s.ageMs),
        subject: s.subject,
        snippet: s.snippet,
        body: s.body ?? s.snippet,
        isRead: false,
        hasListUnsubscribe: s.listUnsubscribe ?? false,
        isAutomated: s.automated ?? false,
        links: s.links ?? [],
        groupName: undefined,
      });
    });
  },

  /** New events on the local date of `day`, at fixed wall-clock times whatever its time of day. */
  calendarEvents(day: Date): CalendarEvent[] {
    return EVENTS.map((e) =>
      CalendarEvent.create({
        id: e.id,
        title: e.title,
        start: atTime(day, e.start[0], e.start[1]),
        end: atTime(day, e.end[0], e.end[1]),
        location: e.location,
        isOnline: e.isOnline ?? false,
        attendeeKeys: e.attendees,
        allDay: false,
        notes: e.notes,
      }),
    );
  },
} as const;
