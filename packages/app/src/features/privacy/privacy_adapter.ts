// What the privacy center reads and shows: the connected sources, the local store, the models, the
// outside services the settings let in, and the outbound-call log grouped by host. A figure the
// host could not give stays unknown, and the status says only what the log bears out.
import type { DeviceData } from '../../data/device_data.ts';
import type { EgressEntry } from '../../data/egress_guard.ts';
import type { KeyVault } from '../../data/key_vault.ts';
import type { VoiceService } from '../../data/voice_service.ts';
import type { S } from '../../l10n/app_localizations.ts';

const MB = 1_048_576;
const KB = 1_024;

/** One decimal of MB from 1 MB up, else whole KB rounded up; 0 is left to the caller. */
export function sizeLabel(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.ceil(bytes / KB)} KB`;
}

/** The languages that have a speech model of their own. */
export const SPEECH_LANGUAGES: readonly string[] = Object.freeze(['cs', 'de', 'en', 'es', 'nl']);

// The IMAP host logs its sign-ins and mailbox reads under these purposes.
const MAIL_READS = new Set(['imap-login', 'imap-inbox', 'imap-history']);

/** An entry that only fetched: a GET, or a mail sign-in or sync. */
export function isRead(e: Pick<EgressEntry, 'method' | 'kind'>): boolean {
  const m = e.method;
  return m === 'GET' || MAIL_READS.has(e.kind) || (m.length === 3 && m.toUpperCase() === 'GET');
}

/** What went out to a host beyond reads: message text for the writing help, or other data. */
export type SentWhat = 'writing' | 'data';

export interface EgressGroup {
  readonly host: string;
  readonly count: number;
  /** The time of the host's latest entry (the log is appended, so its last one). */
  readonly last: Date;
  /** What the host was sent beyond reads; null when all its entries were reads. */
  readonly sent: SentWhat | null;
}

/** The log by host, hosts in the order of their first entry. */
export function groupEgress(entries: readonly EgressEntry[]): EgressGroup[] {
  const groups = new Map<
    string,
    { host: string; count: number; last: Date; sent: SentWhat | null }
  >();
  for (const e of entries) {
    const sent: SentWhat | null = isRead(e) ? null : e.kind === 'writing' ? 'writing' : 'data';
    const g = groups.get(e.host);
    if (g === undefined) groups.set(e.host, { host: e.host, count: 1, last: e.at, sent });
    else {
      g.count++;
      g.last = e.at;
      // One entry of anything but the writing help makes it plain data.
      if (sent !== null) g.sent = g.sent === null || g.sent === sent ? sent : 'data';
    }
  }
  return [...groups.values()];
}

/** What a phone's model takes on it: a ready model its size, one on its way what has arrived. */
export function modelBytes(m: { status: string; bytes: number; total: number }): number {
  switch (m.status) {
    case 'ready':
      return Math.max(m.total, m.bytes, 0);
    case 'pending':
    case 'downloading':
    case 'installing':
    case 'waitingForWifi':
      return Math.max(m.bytes, 0);
    default:
      return 0;
  }
}

/** A model that takes room on the phone, or is on its way to it. */
export function modelOnPhone(m: { status: string; bytes: number; total: number }): boolean {
  return (
    modelBytes(m) > 0 ||
    ['pending', 'downloading', 'installing', 'waitingForWifi'].includes(m.status)
  );
}

/** The figures; null where the host could not give one (or, for the log, could not be read). */
export interface PrivacyFigures {
  readonly sources: number | null;
  readonly messages: number | null;
  /** The message store, the memory and the writing and speech models. */
  readonly bytes: number | null;
  readonly egress: readonly EgressGroup[] | null;
  /** The writing help or the drafting may go to a model outside the phone. */
  readonly externalAi: boolean | null;
  /** Speech recognition or speech output may go to a service outside the phone. */
  readonly voiceCloud: boolean | null;
}

export type PrivacyDevice = Pick<
  DeviceData,
  | 'available'
  | 'permissionStatus'
  | 'listenerEnabled'
  | 'storeStats'
  | 'brainBytes'
  | 'gmailAccount'
  | 'm365Account'
  | 'imapAccounts'
  | 'pulseConnected'
  | 'egressLog'
  | 'assistantSettings'
  | 'aiModelStateOrFail'
>;

const UNREAD = Symbol('unread');
type Read<T> = T | typeof UNREAD;

/** A figure the host could not give is marked unread rather than failing the screen. */
async function attempt<T>(read: () => Promise<T>): Promise<Read<T>> {
  try {
    return await read();
  } catch (e) {
    console.warn('Ostrel: a privacy figure could not be read', e);
    return UNREAD;
  }
}

/** The sum, or null when any part is unread. */
function sumOf(parts: readonly Read<number>[]): number | null {
  let sum = 0;
  for (const p of parts) {
    if (p === UNREAD) return null;
    sum += p;
  }
  return sum;
}

/**
 * Reads the figures: the vault's providers always; with a host also the granted calendar and
 * contacts, notification access, every mail account (Gmail, Microsoft and each IMAP mailbox), the
 * bookkeeping source, the store, the memory's size, the models, the log and the stored assistant
 * settings. `shown` false after the vault: nothing more is asked.
 */
export async function readPrivacyFigures(
  device: PrivacyDevice,
  vault: Pick<KeyVault, 'connectedProviders'>,
  voice: Pick<VoiceService, 'modelState'>,
  shown: () => boolean,
): Promise<PrivacyFigures> {
  const providers = await attempt(() => vault.connectedProviders());
  const vaultCount = providers === UNREAD ? null : providers.size;
  const none: PrivacyFigures = {
    sources: vaultCount,
    messages: 0,
    bytes: 0,
    egress: [],
    externalAi: false,
    voiceCloud: false,
  };
  if (!shown() || (await attempt(() => device.available())) !== true) return none;
  const modelReads = Promise.all([
    attempt(async () => modelBytes(await device.aiModelStateOrFail())),
    ...SPEECH_LANGUAGES.map((l) => attempt(async () => modelBytes(await voice.modelState(l)))),
  ]);
  const [calendar, contacts, listener, stats, brainBytes, gmail, m365, imap, pulse, log, settings] =
    await Promise.all([
      attempt(() => device.permissionStatus('calendar')),
      attempt(() => device.permissionStatus('contacts')),
      attempt(() => device.listenerEnabled()),
      attempt(() => device.storeStats()),
      attempt(() => device.brainBytes()),
      attempt(() => device.gmailAccount()),
      attempt(() => device.m365Account()),
      attempt(() => device.imapAccounts()),
      attempt(() => device.pulseConnected()),
      attempt(() => device.egressLog()),
      attempt(() => device.assistantSettings()),
    ]);
  const models = await modelReads;
  const sources = sumOf([
    vaultCount ?? UNREAD,
    calendar === UNREAD ? UNREAD : calendar === 'granted' ? 1 : 0,
    contacts === UNREAD ? UNREAD : contacts === 'granted' ? 1 : 0,
    listener === UNREAD ? UNREAD : listener ? 1 : 0,
    gmail === UNREAD ? UNREAD : gmail !== null && gmail !== '' ? 1 : 0,
    m365 === UNREAD ? UNREAD : m365 !== null && m365 !== '' ? 1 : 0,
    imap === UNREAD ? UNREAD : imap.length,
    pulse === UNREAD ? UNREAD : pulse.includes('eboekhouden') ? 1 : 0,
  ]);
  return {
    sources,
    messages: stats === UNREAD ? null : stats.count,
    bytes: sumOf([stats === UNREAD ? UNREAD : stats.bytes, brainBytes, ...models]),
    egress: log === UNREAD ? null : groupEgress(log),
    externalAi:
      settings === UNREAD ? null : settings.ai === 'cloud' || settings.drafting === 'ownKey',
    voiceCloud:
      settings === UNREAD ? null : settings.stt === 'ownKey' || settings.speech === 'ownKey',
  };
}

/** The value of a row that is still being read. */
export const PENDING = '…';

export interface PrivacyEgressRow {
  readonly host: string;
  /** The host, its number of requests and whether it only read or was sent data. */
  readonly line: string;
  readonly last: Date;
}

export interface PrivacyView {
  /** What the heading stands for: nothing read yet, nothing sent, something sent, or not known. */
  readonly heroKind: 'pending' | 'private' | 'sent' | 'unknown';
  readonly heroTitle: string;
  readonly heroBody: string;
  readonly rows: readonly (readonly [label: string, value: string])[];
  /** The log by host; empty for an empty log, null when it could not be read. */
  readonly egress: readonly PrivacyEgressRow[] | null;
  /** The line under the log; null without entries. */
  readonly egressNote: string | null;
}

export interface PrivacyViewInputs {
  /** Null until the first read ends. */
  readonly figures: PrivacyFigures | null;
  /** Allowed notification apps; null while they are still being read. */
  readonly apps: number | null;
  /** Entries of the current day's memory (0 without one). */
  readonly brainEntries: number;
}

// Google's own services, whose only sign-in is the token that Google checks.
function isGoogle(host: string): boolean {
  return (
    host === 'googleapis.com' ||
    host.endsWith('.googleapis.com') ||
    host === 'google.com' ||
    host.endsWith('.google.com')
  );
}

function joinList(s: S, parts: readonly string[]): string {
  return new Intl.ListFormat(s.localeName, { style: 'long', type: 'conjunction' }).format(parts);
}

/** The screen's texts from the figures: the heading and the log's note follow what was sent. */
export function buildPrivacyView(s: S, inputs: PrivacyViewInputs): PrivacyView {
  const { figures } = inputs;
  const loaded = figures !== null;
  const value = (v: number | null | undefined) =>
    !loaded ? PENDING : v === null || v === undefined ? s.privacyValueUnknown : String(v);
  const onOff = (v: boolean | null | undefined) =>
    !loaded ? PENDING : v === null ? s.privacyValueUnknown : v ? s.sourceStatusOn : s.privacyRowOff;
  const bytes = figures?.bytes;
  const rows: [string, string][] = [
    [s.privacyRowConnectedSources, value(figures?.sources)],
    [s.privacyRowNotificationAccess, inputs.apps === null ? PENDING : String(inputs.apps)],
    [s.privacyRowExternalAi, onOff(figures?.externalAi)],
    [s.privacyRowVoiceCloud, onOff(figures?.voiceCloud)],
    [s.privacyCapturedMessages, value(figures?.messages)],
    [s.privacyBrainRow, s.privacyBrainCount(inputs.brainEntries)],
    [
      s.privacyRowLocalStorage,
      bytes === null
        ? s.privacyValueUnknown
        : bytes === undefined || bytes === 0
          ? s.privacyLocalStoragePlaceholder
          : sizeLabel(bytes),
    ],
  ];
  const groups = figures?.egress;
  const egress =
    groups === null
      ? null
      : (groups ?? []).map((g) => ({
          host: g.host,
          line:
            g.sent === null
              ? s.privacyEgressRow(g.host, g.count)
              : s.privacyEgressRowSent(g.host, g.count),
          last: g.last,
        }));
  let heroKind: PrivacyView['heroKind'];
  let heroTitle: string;
  let heroBody: string;
  let egressNote: string | null = null;
  if (!loaded) {
    heroKind = 'pending';
    heroTitle = PENDING;
    heroBody = '';
  } else if (groups === null || groups === undefined) {
    heroKind = 'unknown';
    heroTitle = s.privacyStatusUnknownTitle;
    heroBody = s.privacyStatusUnknownBody;
  } else {
    const sent = groups.filter((g) => g.sent !== null);
    if (sent.length > 0) {
      const what = joinList(
        s,
        sent.map((g) =>
          g.sent === 'writing' ? s.privacySentWriting(g.host) : s.privacySentData(g.host),
        ),
      );
      heroKind = 'sent';
      heroTitle = s.privacyStatusSentTitle;
      heroBody = s.privacyStatusSentBody(what);
      egressNote =
        sent.length < groups.length
          ? `${s.privacyEgressSent(what)} ${s.privacyEgressOtherReads}`
          : s.privacyEgressSent(what);
    } else {
      heroKind = 'private';
      heroTitle = s.privacyStatusHeroTitle;
      // Nothing left but reads; a service turned on may still send what it is asked to handle.
      heroBody =
        figures.externalAi === true || figures.voiceCloud === true
          ? s.privacyStatusOutsideChosenBody
          : s.privacyStatusHeroBody;
      if (groups.length > 0) {
        egressNote = groups.every((g) => isGoogle(g.host))
          ? s.privacyEgressNoContent
          : s.privacyEgressReadsOnly;
      }
    }
  }
  return { heroKind, heroTitle, heroBody, rows, egress, egressNote };
}
