/*
 * Checks the pure half of the sources screen: held host state and sync inputs go in, and card
 * models come out. Most card tests go through one helper that builds a single card from defaults
 * plus a few overrides, and a second that reduces it to status, on, and the two button labels.
 * Expected texts are mostly literal English, so a changed translation fails here as well as
 * changed logic. The last group covers the two rules for taking over a fresh read, with no cards
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '../../data/device_records.ts';
import type { GmailState } from '../../data/gmail/gmail_state.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import {
  buildSourceCards,
  dayInputsChanged,
  initialSourcesHeld,
  mergePermission,
  type SourceCardModel,
  type SourceSection,
  type SourcesHeld,
  type SourcesInputs,
  sourcesIntro,
} from './sources_adapter.ts';

const s = lookupS('en');
/**
 * Both accounts read as connected here while the initial held state has no address. A Gmail or
 * Microsoft card built from the defaults is therefore still off, because the address is looked at
 * before the sync state.
 */
const inputs: SourcesInputs = {
  gmail: 'connected',
  m365: 'connected',
  imapFailed: [],
  appsCount: 3,
};

/**
 * Overrides are spread over the defaults one level deep, so a given list or set replaces the
 * default one whole. The length check comes first because it is what makes the non-null index
 * below it sound.
 */
function card(
  section: SourceSection,
  held: Partial<SourcesHeld> = {},
  more: Partial<SourcesInputs> = {},
): SourceCardModel {
  const cards = buildSourceCards(
    s,
    { ...initialSourcesHeld, ...held },
    { ...inputs, ...more },
    new Set([section]),
  );
  expect(cards).toHaveLength(1);
  return cards[0]!;
}

/**
 * A missing button becomes null, so a row in the tables below states outright that a button is
 * absent.
 */
const shown = (c: SourceCardModel) => [
  c.status,
  c.on,
  c.primary?.label ?? null,
  c.secondary?.label ?? null,
];

describe('buildSourceCards', () => {
  it('a card whose read failed says so and offers a retry, never a state it does not know', () => {
    // The held values describe a granted calendar and a known address. With the cards marked
    // unread none of that may show, so the calendar reports off although it is held as granted.
    const held = { calendar: 'granted', gmailAddress: 'a@gmail.com' } as const;
    const unread = new Set<SourceSection>(['calendar', 'gmail']);
    expect(shown(card('calendar', { ...held, unread }))).toEqual([
      "Couldn't check this right now",
      false,
      'Try again',
      null,
    ]);
    expect(card('gmail', { ...held, unread }).primary?.action).toBe('refresh');
    // The same held state without the unread mark gives the ordinary card, which shows that the
    // mark alone made the difference.
    expect(shown(card('calendar', held))).toEqual(['On', true, null, null]);
  });

  // Null means the choice is not known, and the text then names the cloud help as a possibility.
  // True and false each have a text of their own.
  it.each([
    [
      null,
      /^What Ostrel may read\. Everything is processed on this phone; only the writing help in the cloud, when you choose it,/,
    ],
    [
      true,
      /apart from the writing help you chose: the messages you ask it about go to Ostrel's cloud model\./,
    ],
    [false, /Everything is processed on this phone and Ostrel's servers receive nothing\./],
  ])('the introduction with the cloud writing help %s', (cloudWriting, text) => {
    const intro = sourcesIntro(s, { cloudWriting });
    expect(intro).toMatch(text);
    expect(intro).toMatch(/other mailboxes from their own mail server/);
  });

  it('shows every card in screen order, whatever the order of the sections', () => {
    const all = buildSourceCards(s, initialSourcesHeld, inputs).map((c) => c.section);
    // IMAP comes before Microsoft here, while SourceSection.values has them the other way round,
    // so walking the enumeration would fail this test.
    expect(all).toEqual(['calendar', 'contacts', 'notifications', 'gmail', 'imap', 'microsoft']);
    const some = buildSourceCards(
      s,
      initialSourcesHeld,
      inputs,
      new Set<SourceSection>(['microsoft', 'imap', 'gmail']),
    );
    expect(some.map((c) => c.section)).toEqual(['gmail', 'imap', 'microsoft']);
  });

  // Columns are the permission, status, on, button label and action. An unavailable permission is
  // treated as a plain denial; a permanent one sends the user to the settings instead of asking
  // again.
  it.each<[PermissionState, string, boolean, string | null, string | null]>([
    ['granted', 'On', true, null, null],
    ['denied', 'Off', false, 'Turn on', 'enableCalendar'],
    ['unavailable', 'Off', false, 'Turn on', 'enableCalendar'],
    [
      'permanentlyDenied',
      'Blocked — allow it in Android settings',
      false,
      'Open settings',
      'openAppSettings',
    ],
  ])('calendar %s', (p, status, on, label, action) => {
    const c = card('calendar', { calendar: p });
    expect(shown(c)).toEqual([status, on, label, null]);
    expect(c.primary?.action ?? null).toBe(action);
  });

  // Columns are the row's name, held overrides, number of allowed apps, the shown card and the
  // hint. The app count appears just while access is on: the off rows pass 3 and still read "Off".
  // The hint needs both a try and access still being off, so it goes once access is on.
  it.each<[string, Partial<SourcesHeld>, number, unknown[], string | null]>([
    [
      'on with 7 apps',
      { listenerOn: true },
      7,
      ['On · 7 apps', true, 'Choose apps', 'Open settings'],
      null,
    ],
    [
      'on with no app',
      { listenerOn: true },
      0,
      ['On · No apps chosen', true, 'Choose apps', 'Open settings'],
      null,
    ],
    [
      'on with 1 app',
      { listenerOn: true },
      1,
      ['On · 1 app', true, 'Choose apps', 'Open settings'],
      null,
    ],
    ['off', {}, 3, ['Off', false, 'Turn on', null], null],
    [
      'off after a try',
      { listenerTried: true },
      3,
      ['Off', false, 'Turn on', null],
      s.restrictedHint,
    ],
    [
      'on after a try',
      { listenerTried: true, listenerOn: true },
      3,
      ['On · 3 apps', true, 'Choose apps', 'Open settings'],
      null,
    ],
  ])('notifications %s', (_, held, appsCount, expected, hint) => {
    const c = card('notifications', held, { appsCount });
    expect(shown(c)).toEqual(expected);
    expect(c.hint).toBe(hint);
  });

  const address = 'sam@gmail.com';
  // Columns are the row's name, address, sync state, busy flag and the shown card. Without an
  // address the state is ignored, so a failed load still reads "Off". A failed sync leaves the
  // card on, whereas needing a reconnect turns it off. Busy takes both buttons away but leaves the
  // status as it was.
  it.each<[string, string | null, GmailState, boolean, unknown[]]>([
    ['no account', null, 'notConnected', false, ['Off', false, 'Connect', null]],
    ['no account after a failed load', null, 'failed', false, ['Off', false, 'Connect', null]],
    ['connected', address, 'connected', false, [`On · ${address}`, true, null, 'Disconnect']],
    [
      'not configured',
      address,
      'notConfigured',
      false,
      [`On · ${address}`, true, null, 'Disconnect'],
    ],
    [
      'needs reconnect',
      address,
      'needsReconnect',
      false,
      ['Google asks you to confirm access again', false, 'Confirm again', 'Disconnect'],
    ],
    [
      'failed',
      address,
      'failed',
      false,
      ["Couldn't reach Gmail. Ostrel will try again next time.", true, null, 'Disconnect'],
    ],
    ['busy', null, 'notConnected', true, ['Off', false, null, null]],
    [
      'busy with an account',
      address,
      'needsReconnect',
      true,
      ['Google asks you to confirm access again', false, null, null],
    ],
  ])('Gmail %s', (_, gmailAddress, gmail, gmailBusy, expected) => {
    expect(shown(card('gmail', { gmailAddress, gmailBusy }, { gmail }))).toEqual(expected);
  });

  it('Microsoft has its own texts, address, state and busy flag', () => {
    // The Gmail busy flag is set on purpose: Disconnect must still show on the Microsoft card.
    const held = { m365Address: 'sam@work.example.nl', gmailBusy: true };
    expect(shown(card('microsoft', held, { m365: 'failed', gmail: 'needsReconnect' }))).toEqual([
      "Couldn't reach Microsoft. Ostrel will try again next time.",
      true,
      null,
      'Disconnect',
    ]);
    expect(card('microsoft', held, { m365: 'needsReconnect' }).status).toBe(
      'Microsoft asks you to sign in again',
    );
    expect(card('microsoft', { m365Busy: true }).primary).toBeNull();
    expect(card('microsoft').primary?.action).toBe('connectM365');
  });

  it('IMAP shows one line per account, a failed one as such; a timed-out sync fails none', () => {
    const imapAccounts = [
      { email: 'sam@example.nl', host: 'imap.example.nl' },
      { email: 'info@shop.nl', host: 'mail.shop.nl' },
    ];
    expect(shown(card('imap', { imapAccounts }, { imapFailed: ['info@shop.nl'] }))).toEqual([
      'On · sam@example.nl\ninfo@shop.nl — could not sign in',
      true,
      'Add mailbox',
      'Disconnect',
    ]);
    // Failures are matched to accounts by exact address. The entry "timeout" equals no address, so
    // both lines stay "On".
    expect(card('imap', { imapAccounts }, { imapFailed: ['timeout'] }).status).toBe(
      'On · sam@example.nl\nOn · info@shop.nl',
    );
    expect(shown(card('imap'))).toEqual(['Off', false, 'Add mailbox', null]);
  });
});

describe('refresh rules', () => {
  // Columns are the held value, the fresh read and the result. A held block gives way to a grant
  // and to nothing else; in the other rows the read wins.
  it.each<[PermissionState, PermissionState, PermissionState]>([
    ['permanentlyDenied', 'denied', 'permanentlyDenied'],
    ['permanentlyDenied', 'unavailable', 'permanentlyDenied'],
    ['permanentlyDenied', 'granted', 'granted'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
    ['granted', 'denied', 'denied'],
  ])('held %s, read %s: %s', (held, read, out) => {
    expect(mergePermission(held, read)).toBe(out);
  });

  it('only granted-or-not of a permission and the notification access count as a change', () => {
    const base = { calendar: 'denied', contacts: 'denied', listenerOn: false } as const;
    // Denied and permanently denied both count as not granted, so moving between them compares
    // false with false and is no change.
    expect(dayInputsChanged(base, { ...base, calendar: 'permanentlyDenied' })).toBe(false);
    expect(dayInputsChanged(base, { ...base, contacts: 'granted' })).toBe(true);
    expect(dayInputsChanged(base, { ...base, listenerOn: true })).toBe(true);
  });
});
