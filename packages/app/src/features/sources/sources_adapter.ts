// What the sources screen shows, worked out from what it last read of the host and the data
// controller's last sync states. Pure: the view only draws these cards and runs their actions.
import type { ImapAccount, PermissionState } from '../../data/device_records.ts';
import type { GmailState } from '../../data/gmail/gmail_state.ts';
import type { S } from '../../l10n/app_localizations.ts';

/** The cards of the screen. */
export type SourceSection =
  'calendar' | 'contacts' | 'notifications' | 'gmail' | 'microsoft' | 'imap';

export const SourceSection = {
  calendar: 'calendar',
  contacts: 'contacts',
  notifications: 'notifications',
  gmail: 'gmail',
  microsoft: 'microsoft',
  imap: 'imap',
  values: Object.freeze([
    'calendar',
    'contacts',
    'notifications',
    'gmail',
    'microsoft',
    'imap',
  ]) as readonly SourceSection[],
} as const;

/** The order the cards always appear in, whatever the order of the enumeration. */
export const SOURCE_CARD_ORDER: readonly SourceSection[] = Object.freeze([
  'calendar',
  'contacts',
  'notifications',
  'gmail',
  'imap',
  'microsoft',
]);

/** What a card's button starts. */
export type SourceAction =
  | 'enableCalendar'
  | 'enableContacts'
  | 'openAppSettings'
  | 'enableListener'
  | 'chooseApps'
  | 'openListenerSettings'
  | 'connectGmail'
  | 'disconnectGmail'
  | 'connectM365'
  | 'disconnectM365'
  | 'addImap'
  | 'removeImap'
  | 'refresh';

export interface SourceButton {
  readonly label: string;
  readonly action: SourceAction;
}

export interface SourceCardModel {
  readonly section: SourceSection;
  readonly title: string;
  readonly body: string;
  /** One line per account for IMAP, joined by line feeds. */
  readonly status: string;
  readonly on: boolean;
  readonly primary: SourceButton | null;
  readonly secondary: SourceButton | null;
  readonly hint: string | null;
}

/** What the screen holds of the host. */
export interface SourcesHeld {
  readonly calendar: PermissionState;
  readonly contacts: PermissionState;
  readonly listenerOn: boolean;
  /** The owner accepted the notifications disclosure at least once while the screen lived. */
  readonly listenerTried: boolean;
  readonly gmailAddress: string | null;
  readonly gmailBusy: boolean;
  readonly m365Address: string | null;
  readonly m365Busy: boolean;
  readonly imapAccounts: readonly ImapAccount[];
  /** The writing help goes to the cloud model; null until read, or when it could not be read. */
  readonly cloudWriting: boolean | null;
  /** The cards whose last read failed: they show that, with a retry, and no state. */
  readonly unread: ReadonlySet<SourceSection>;
}

export const initialSourcesHeld: SourcesHeld = Object.freeze({
  calendar: 'denied',
  contacts: 'denied',
  listenerOn: false,
  listenerTried: false,
  gmailAddress: null,
  gmailBusy: false,
  m365Address: null,
  m365Busy: false,
  imapAccounts: Object.freeze([]) as readonly ImapAccount[],
  cloudWriting: null,
  unread: new Set<SourceSection>(),
});

/** The data controller's view of the last load, and the number of allowed apps. */
export interface SourcesInputs {
  readonly gmail: GmailState;
  readonly m365: GmailState;
  readonly imapFailed: readonly string[];
  readonly appsCount: number;
}

export function permissionStatus(s: S, p: PermissionState): string {
  if (p === 'granted') return s.sourceStatusOn;
  if (p === 'permanentlyDenied') return s.sourceStatusBlocked;
  return s.sourceStatusOff;
}

export function permissionAction(s: S, p: PermissionState): string | null {
  if (p === 'granted') return null;
  if (p === 'permanentlyDenied') return s.sourceOpenSettings;
  return s.sourceTurnOn;
}

/**
 * A status read cannot tell a plain denial from a permanent one, so a block learned from a
 * request stays until the permission is granted.
 */
export function mergePermission(held: PermissionState, read: PermissionState): PermissionState {
  return held === 'permanentlyDenied' && read !== 'granted' ? held : read;
}

/** Whether a refresh found a change the day depends on: access granted or taken, either way. */
export function dayInputsChanged(
  before: Pick<SourcesHeld, 'calendar' | 'contacts' | 'listenerOn'>,
  after: Pick<SourcesHeld, 'calendar' | 'contacts' | 'listenerOn'>,
): boolean {
  return (
    (before.calendar === 'granted') !== (after.calendar === 'granted') ||
    (before.contacts === 'granted') !== (after.contacts === 'granted') ||
    before.listenerOn !== after.listenerOn
  );
}

function permissionCard(
  s: S,
  section: 'calendar' | 'contacts',
  p: PermissionState,
): SourceCardModel {
  const label = permissionAction(s, p);
  const action: SourceAction =
    p === 'permanentlyDenied'
      ? 'openAppSettings'
      : section === 'calendar'
        ? 'enableCalendar'
        : 'enableContacts';
  return {
    section,
    title: section === 'calendar' ? s.sourceCalendar : s.sourceContacts,
    body: section === 'calendar' ? s.sourceCalendarBody : s.sourceContactsBody,
    status: permissionStatus(s, p),
    on: p === 'granted',
    primary: label === null ? null : { label, action },
    secondary: null,
    hint: null,
  };
}

function notificationsCard(s: S, held: SourcesHeld, appsCount: number): SourceCardModel {
  const base = {
    section: 'notifications' as const,
    title: s.sourceNotifications,
    body: s.sourceNotificationsBody,
  };
  if (held.listenerOn) {
    return {
      ...base,
      status: `${s.sourceStatusOn} · ${s.sourceAppsCount(appsCount)}`,
      on: true,
      primary: { label: s.sourceChooseApps, action: 'chooseApps' },
      secondary: { label: s.sourceOpenSettings, action: 'openListenerSettings' },
      hint: null,
    };
  }
  return {
    ...base,
    status: s.sourceStatusOff,
    on: false,
    primary: { label: s.sourceTurnOn, action: 'enableListener' },
    secondary: null,
    hint: held.listenerTried ? s.restrictedHint : null,
  };
}

interface AccountTexts {
  readonly needsReconnect: string;
  readonly failed: string;
}

function accountCard(
  s: S,
  section: 'gmail' | 'microsoft',
  address: string | null,
  state: GmailState,
  busy: boolean,
): SourceCardModel {
  const gmail = section === 'gmail';
  const texts: AccountTexts = gmail
    ? { needsReconnect: s.gmailNeedsReconnect, failed: s.gmailFailed }
    : { needsReconnect: s.m365NeedsReconnect, failed: s.m365Failed };
  let status: string;
  if (address === null) status = s.sourceStatusOff;
  else if (state === 'needsReconnect') status = texts.needsReconnect;
  else if (state === 'failed') status = texts.failed;
  else status = s.gmailConnectedAs(address);
  const connect: SourceAction = gmail ? 'connectGmail' : 'connectM365';
  let primary: SourceButton | null = null;
  let secondary: SourceButton | null = null;
  if (!busy) {
    if (address === null) primary = { label: s.gmailConnect, action: connect };
    else if (state === 'needsReconnect') primary = { label: s.gmailReconnect, action: connect };
    if (address !== null) {
      secondary = {
        label: s.gmailDisconnect,
        action: gmail ? 'disconnectGmail' : 'disconnectM365',
      };
    }
  }
  return {
    section,
    title: gmail ? s.sourceGmail : s.sourceM365,
    body: gmail ? s.sourceGmailBody : s.sourceM365Body,
    status,
    on: address !== null && state !== 'needsReconnect',
    primary,
    secondary,
    hint: null,
  };
}

function imapCard(
  s: S,
  accounts: readonly ImapAccount[],
  failed: readonly string[],
): SourceCardModel {
  const failedSet = new Set(failed);
  const status =
    accounts.length === 0
      ? s.sourceStatusOff
      : accounts
          .map((a) =>
            failedSet.has(a.email) ? s.imapFailedFor(a.email) : s.gmailConnectedAs(a.email),
          )
          .join('\n');
  return {
    section: 'imap',
    title: s.sourceImap,
    body: s.sourceImapBody,
    status,
    on: accounts.length > 0,
    primary: { label: s.imapAdd, action: 'addImap' },
    secondary: accounts.length > 0 ? { label: s.gmailDisconnect, action: 'removeImap' } : null,
    hint: null,
  };
}

/** A card whose read failed: what it is, that it could not be checked, and a retry. */
function unreadCard(s: S, card: SourceCardModel): SourceCardModel {
  return {
    ...card,
    status: s.sourceStatusUnreadable,
    on: false,
    primary: { label: s.pulseRetry, action: 'refresh' },
    secondary: null,
    hint: null,
  };
}

/** The introduction: where the writing help works, as chosen; both said when not known. */
export function sourcesIntro(s: S, held: Pick<SourcesHeld, 'cloudWriting'>): string {
  if (held.cloudWriting === null) return s.sourcesBodyAny;
  return held.cloudWriting ? s.sourcesBodyCloud : s.sourcesBody;
}

/** The cards to show, in screen order; all of them when no sections are given. */
export function buildSourceCards(
  s: S,
  held: SourcesHeld,
  inputs: SourcesInputs,
  sections?: ReadonlySet<SourceSection>,
): SourceCardModel[] {
  const cards: SourceCardModel[] = [];
  for (const section of SOURCE_CARD_ORDER) {
    if (sections !== undefined && !sections.has(section)) continue;
    switch (section) {
      case 'calendar':
        cards.push(permissionCard(s, 'calendar', held.calendar));
        break;
      case 'contacts':
        cards.push(permissionCard(s, 'contacts', held.contacts));
        break;
      case 'notifications':
        cards.push(notificationsCard(s, held, inputs.appsCount));
        break;
      case 'gmail':
        cards.push(accountCard(s, 'gmail', held.gmailAddress, inputs.gmail, held.gmailBusy));
        break;
      case 'imap':
        cards.push(imapCard(s, held.imapAccounts, inputs.imapFailed));
        break;
      case 'microsoft':
        cards.push(accountCard(s, 'microsoft', held.m365Address, inputs.m365, held.m365Busy));
        break;
    }
  }
  return cards.map((c) => (held.unread.has(c.section) ? unreadCard(s, c) : c));
}
