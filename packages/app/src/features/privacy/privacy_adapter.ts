// What the privacy center reads and shows: the connected sources, the local store, the outside
// services the settings let in, and the outbound-call log grouped by host.
import type { DeviceData } from '../../data/device_data.ts';
import type { EgressEntry } from '../../data/egress_guard.ts';
import type { KeyVault } from '../../data/key_vault.ts';

const MB = 1_048_576;
const KB = 1_024;

/** One decimal of MB from 1 MB up, else whole KB rounded up; 0 is left to the caller. */
export function sizeLabel(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.ceil(bytes / KB)} KB`;
}

export interface EgressGroup {
  readonly host: string;
  readonly count: number;
  /** The time of the host's latest entry (the log is appended, so its last one). */
  readonly last: Date;
}

/** The log by host, hosts in the order of their first entry. */
export function groupEgress(entries: readonly EgressEntry[]): EgressGroup[] {
  const groups = new Map<string, { host: string; count: number; last: Date }>();
  for (const e of entries) {
    const g = groups.get(e.host);
    if (g === undefined) groups.set(e.host, { host: e.host, count: 1, last: e.at });
    else {
      g.count++;
      g.last = e.at;
    }
  }
  return [...groups.values()];
}

export interface PrivacyFigures {
  readonly sources: number;
  readonly messages: number;
  readonly bytes: number;
  readonly egress: readonly EgressGroup[];
  /** The writing help or the drafting may go to a model outside the phone. */
  readonly externalAi: boolean;
  /** Speech recognition or speech output may go to a service outside the phone. */
  readonly voiceCloud: boolean;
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
>;

/** A figure the host could not give counts as nothing rather than failing the screen. */
async function orElse<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch (e) {
    console.warn('Ostrel: a privacy figure could not be read', e);
    return fallback;
  }
}

/**
 * Reads the figures: the vault's providers always; with a host also the granted calendar and
 * contacts, notification access, every mail account (Gmail, Microsoft and each IMAP mailbox), the
 * bookkeeping source, the store, the memory's size, the log and the stored assistant settings.
 * `shown` false after the vault: nothing more is asked.
 */
export async function readPrivacyFigures(
  device: PrivacyDevice,
  vault: Pick<KeyVault, 'connectedProviders'>,
  shown: () => boolean,
): Promise<PrivacyFigures> {
  let sources = (await orElse(() => vault.connectedProviders(), new Set())).size;
  const none: PrivacyFigures = {
    sources,
    messages: 0,
    bytes: 0,
    egress: [],
    externalAi: false,
    voiceCloud: false,
  };
  if (!shown() || !(await orElse(() => device.available(), false))) return none;
  const [calendar, contacts, listener, stats, brainBytes, gmail, m365, imap, pulse, log, settings] =
    await Promise.all([
      orElse(() => device.permissionStatus('calendar'), 'unavailable'),
      orElse(() => device.permissionStatus('contacts'), 'unavailable'),
      orElse(() => device.listenerEnabled(), false),
      orElse(() => device.storeStats(), { count: 0, bytes: 0 }),
      orElse(() => device.brainBytes(), 0),
      orElse(() => device.gmailAccount(), null),
      orElse(() => device.m365Account(), null),
      orElse(() => device.imapAccounts(), []),
      orElse(() => device.pulseConnected(), [] as string[]),
      orElse(() => device.egressLog(), [] as EgressEntry[]),
      orElse(() => device.assistantSettings(), null),
    ]);
  if (calendar === 'granted') sources++;
  if (contacts === 'granted') sources++;
  if (listener) sources++;
  if (gmail !== null && gmail !== '') sources++;
  if (m365 !== null && m365 !== '') sources++;
  sources += imap.length;
  if (pulse.includes('eboekhouden')) sources++;
  return {
    sources,
    messages: stats.count,
    bytes: stats.bytes + brainBytes,
    egress: groupEgress(log),
    externalAi: settings !== null && (settings.ai === 'cloud' || settings.drafting === 'ownKey'),
    voiceCloud: settings !== null && (settings.stt === 'ownKey' || settings.speech === 'ownKey'),
  };
}
