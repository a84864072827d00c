// The connect, disconnect and permission flows of the sources screen, apart from its view. Each
// flow is started by a card button, reports through the screen's few outlets (disclosure, snack,
// busy layer, sheets) and never lets a failure escape: a card's busy flag clears in every outcome.
import { Brain } from '../../data/brain.ts';
import type { DataController } from '../../data/data_controller.ts';
import type { MethodChannelDeviceData } from '../../data/device_data.ts';
import {
  GmailAuthError,
  type ImapAccount,
  MicrosoftAuthError,
  PermissionState,
} from '../../data/device_records.ts';
import type { EgressEntry, HttpClient } from '../../data/egress_guard.ts';
import { GmailApi } from '../../data/gmail/gmail_api.ts';
import { closeAndLog, GmailSync } from '../../data/gmail/gmail_sync.ts';
import { removeImapAccount } from '../../data/imap/imap_history.ts';
import type { S } from '../../l10n/app_localizations.ts';
import {
  dayInputsChanged,
  mergePermission,
  type SourceSection,
  type SourcesHeld,
} from './sources_adapter.ts';

/** How long the snack about withdrawing access at Microsoft stays. */
export const M365_DISCONNECTED_MS = 8000;

/** What the flows reach of the screen. */
export interface SourcesUi {
  /** The screen is still shown. */
  alive(): boolean;
  /** Changes the held state; ignored once the screen is gone. */
  update(change: (held: SourcesHeld) => SourcesHeld): void;
  held(): SourcesHeld;
  /** True only when the owner accepted. */
  disclosure(title: string, body: string): Promise<boolean>;
  snack(message: string, durationMs?: number): void;
  /** Runs an operation under the busy layer with a label. */
  busy<T>(operation: () => Promise<T>, label: string): Promise<T>;
  /** The add-a-mailbox sheet: the server host name, or undefined when dismissed. */
  imapSheet(): Promise<string | undefined>;
  /** Which mailbox to remove, or undefined when dismissed. */
  pickMailbox(accounts: readonly ImapAccount[]): Promise<string | undefined>;
  /** Marks that the first refresh has finished. */
  loaded(): void;
}

export interface SourcesDeps {
  readonly device: MethodChannelDeviceData;
  readonly data: Pick<DataController, 'reload'>;
  readonly s: () => S;
  /** The HTTP client beneath the profile read's guard; the platform's own by default. */
  readonly mailClient?: () => HttpClient;
  /** Where failures nobody sees are written. */
  readonly log?: (line: string, error?: unknown) => void;
}

function logOf(deps: SourcesDeps): (line: string, error?: unknown) => void {
  return deps.log ?? ((line, error) => console.warn(line, error));
}

/** Starts a reload without waiting; its failure is only logged. */
function reloadLater(deps: SourcesDeps): void {
  deps.data.reload().catch((e: unknown) => logOf(deps)('Sources: reload failed', e));
}

/**
 * Reads what the host holds; starts a reload when something the day depends on changed. Each read
 * stands on its own: a card whose read failed keeps what it held and is marked unread, so it shows
 * the failure and a retry rather than a state it does not know.
 */
export async function refreshSources(deps: SourcesDeps, ui: SourcesUi): Promise<void> {
  const { device } = deps;
  const failed = new Set<SourceSection>();
  const read = async <T>(section: SourceSection | null, run: () => Promise<T>) => {
    try {
      return { ok: true as const, value: await run() };
    } catch (e) {
      logOf(deps)(`Sources: ${section ?? 'the writing help'} could not be read`, e);
      if (section !== null) failed.add(section);
      return { ok: false as const };
    }
  };
  try {
    if (!(await device.available())) return;
    const calendar = await read('calendar', () => device.permissionStatus('calendar'));
    const contacts = await read('contacts', () => device.permissionStatus('contacts'));
    const listener = await read('notifications', () => device.listenerEnabled());
    const gmail = await read('gmail', () => device.gmailAccount());
    const m365 = await read('microsoft', () => device.m365Account());
    const imap = await read('imap', () => device.imapAccounts());
    const settings = await read(null, () => device.assistantSettings());
    if (!ui.alive()) return;
    const before = ui.held();
    const readNow = {
      calendar: calendar.ok ? calendar.value : before.calendar,
      contacts: contacts.ok ? contacts.value : before.contacts,
      listenerOn: listener.ok ? listener.value : before.listenerOn,
    };
    const after = {
      calendar: mergePermission(before.calendar, readNow.calendar),
      contacts: mergePermission(before.contacts, readNow.contacts),
      listenerOn: readNow.listenerOn,
    };
    const changed = dayInputsChanged(
      { calendar: before.calendar, contacts: before.contacts, listenerOn: before.listenerOn },
      readNow,
    );
    ui.update((h) => ({
      ...h,
      ...after,
      gmailAddress: gmail.ok ? gmail.value : h.gmailAddress,
      m365Address: m365.ok ? m365.value : h.m365Address,
      imapAccounts: imap.ok ? imap.value : h.imapAccounts,
      cloudWriting: settings.ok ? settings.value.ai === 'cloud' : null,
      unread: failed,
    }));
    if (changed) reloadLater(deps);
  } catch (e) {
    // The cards keep what they showed; the next refresh tries again.
    logOf(deps)('Sources: the host state could not be read', e);
  } finally {
    if (ui.alive()) ui.loaded();
  }
}

export async function enablePermission(
  deps: SourcesDeps,
  ui: SourcesUi,
  kind: 'calendar' | 'contacts',
): Promise<void> {
  const { device } = deps;
  const s = deps.s();
  try {
    if (ui.held()[kind] === PermissionState.permanentlyDenied) {
      await device.openAppSettings();
      return;
    }
    const accepted =
      kind === 'calendar'
        ? await ui.disclosure(s.disclosureCalendarTitle, s.disclosureCalendarBody)
        : await ui.disclosure(s.disclosureContactsTitle, s.disclosureContactsBody);
    if (!accepted) return;
    const answer = await device.requestPermission(kind);
    if (!ui.alive()) return;
    ui.update((h) => ({ ...h, [kind]: answer }));
    reloadLater(deps);
  } catch (e) {
    logOf(deps)(`Sources: the ${kind} permission flow failed`, e);
    if (ui.alive()) ui.snack(s.imapErrOther);
  }
}

export async function enableListener(deps: SourcesDeps, ui: SourcesUi): Promise<void> {
  const s = deps.s();
  try {
    if (!(await ui.disclosure(s.disclosureNotificationsTitle, s.disclosureNotificationsBody)))
      return;
    if (!ui.alive()) return;
    ui.update((h) => ({ ...h, listenerTried: true }));
    await deps.device.openListenerSettings();
  } catch (e) {
    logOf(deps)('Sources: notification access settings could not be opened', e);
    if (ui.alive()) ui.snack(s.imapErrOther);
  }
}

export async function openListenerSettings(deps: SourcesDeps, ui: SourcesUi): Promise<void> {
  try {
    await deps.device.openListenerSettings();
  } catch (e) {
    logOf(deps)('Sources: notification access settings could not be opened', e);
    if (ui.alive()) ui.snack(deps.s().imapErrOther);
  }
}

export async function connectGmail(deps: SourcesDeps, ui: SourcesUi): Promise<void> {
  const { device } = deps;
  const s = deps.s();
  if (!(await ui.disclosure(s.disclosureGmailTitle, s.disclosureGmailBody))) return;
  ui.update((h) => ({ ...h, gmailBusy: true }));
  let token: string | null = null;
  let stored = false;
  try {
    token = await device.gmailAuthorize();
    if (token === null) return;
    const entries: EgressEntry[] = [];
    const guard = GmailSync._defaultGuard((e) => entries.push(e), deps.mailClient);
    try {
      const email = await new GmailApi(guard, token).profileEmail();
      await device.setGmailAccount(email);
      stored = true;
      ui.update((h) => ({ ...h, gmailAddress: email }));
    } finally {
      await closeAndLog(device, guard, entries);
    }
    await deps.data.reload();
  } catch (e) {
    // A sign-in that leads to no account hands its token back, so none lingers at the host.
    if (token !== null && !stored) {
      await device
        .gmailClearToken(token)
        .catch((err: unknown) => logOf(deps)('Sources: the token could not be handed back', err));
    }
    if (!(e instanceof GmailAuthError && e.cancelled) && ui.alive()) {
      ui.snack(
        e instanceof GmailAuthError && e.notConfigured ? s.gmailNotConfigured : s.gmailFailed,
      );
    }
    if (!(e instanceof GmailAuthError)) logOf(deps)('Sources: connecting Gmail failed', e);
  } finally {
    ui.update((h) => ({ ...h, gmailBusy: false }));
  }
}

async function forgetSource(device: MethodChannelDeviceData, app: string): Promise<void> {
  const brain = await Brain.load(device);
  await brain.without(app).saveIfChanged(device, brain);
}

export async function disconnectGmail(deps: SourcesDeps, ui: SourcesUi): Promise<void> {
  const { device } = deps;
  ui.update((h) => ({ ...h, gmailBusy: true }));
  try {
    try {
      await device.gmailRevoke();
    } catch {
      // Signing out at Google is a courtesy: the local disconnect goes on without it.
    }
    await device.setGmailAccount(null);
    await device.removeMail('gmail');
    await forgetSource(device, 'gmail');
    if (!ui.alive()) return;
    ui.update((h) => ({ ...h, gmailAddress: null, gmailBusy: false }));
    await deps.data.reload();
  } catch (e) {
    await disconnectFailed(deps, ui, 'Gmail', e);
  } finally {
    ui.update((h) => ({ ...h, gmailBusy: false }));
  }
}

/** A host call of a disconnect failed: say so and show what the host holds now. */
async function disconnectFailed(
  deps: SourcesDeps,
  ui: SourcesUi,
  what: string,
  e: unknown,
): Promise<void> {
  logOf(deps)(`Sources: disconnecting ${what} failed`, e);
  if (!ui.alive()) return;
  ui.snack(deps.s().imapErrOther);
  await refreshSources(deps, ui);
}

export async function connectM365(deps: SourcesDeps, ui: SourcesUi): Promise<void> {
  const { device } = deps;
  const s = deps.s();
  if (!(await ui.disclosure(s.disclosureM365Title, s.disclosureM365Body))) return;
  ui.update((h) => ({ ...h, m365Busy: true }));
  try {
    // The sign-in answers with an access token on some hosts; the address shown is always the
    // account the host recorded, never that answer.
    if ((await device.m365Authorize()) === null) return;
    const address = await device.m365Account();
    if (!ui.alive()) return;
    ui.update((h) => ({ ...h, m365Address: address }));
    await ui.busy(() => deps.data.reload(), s.busyFirstMail);
  } catch (e) {
    if (!(e instanceof MicrosoftAuthError && e.cancelled) && ui.alive()) {
      ui.snack(
        e instanceof MicrosoftAuthError && e.notConfigured ? s.m365NotConfigured : s.m365Failed,
      );
    }
    if (!(e instanceof MicrosoftAuthError)) logOf(deps)('Sources: connecting Microsoft failed', e);
  } finally {
    ui.update((h) => ({ ...h, m365Busy: false }));
  }
}

export async function disconnectM365(deps: SourcesDeps, ui: SourcesUi): Promise<void> {
  const { device } = deps;
  ui.update((h) => ({ ...h, m365Busy: true }));
  try {
    await device.m365Disconnect();
    await device.removeMail('m365');
    await forgetSource(device, 'm365');
    if (!ui.alive()) return;
    ui.update((h) => ({ ...h, m365Address: null, m365Busy: false }));
    ui.snack(deps.s().m365Disconnected, M365_DISCONNECTED_MS);
    await deps.data.reload();
  } catch (e) {
    await disconnectFailed(deps, ui, 'Microsoft', e);
  } finally {
    ui.update((h) => ({ ...h, m365Busy: false }));
  }
}

export async function addImap(deps: SourcesDeps, ui: SourcesUi): Promise<void> {
  const s = deps.s();
  try {
    if (!(await ui.disclosure(s.disclosureImapTitle, s.disclosureImapBody))) return;
    const host = await ui.imapSheet();
    if (host === undefined || !ui.alive()) return;
    ui.snack(s.imapConnected(host));
    await refreshSources(deps, ui);
    await ui.busy(() => deps.data.reload(), s.busyFirstMail);
  } catch (e) {
    logOf(deps)('Sources: adding a mailbox failed', e);
  }
}

export async function removeImap(deps: SourcesDeps, ui: SourcesUi): Promise<void> {
  try {
    const email = await ui.pickMailbox(ui.held().imapAccounts);
    if (email === undefined) return;
    await removeImapAccount(deps.device, email);
    await refreshSources(deps, ui);
    await deps.data.reload();
  } catch (e) {
    await disconnectFailed(deps, ui, 'a mailbox', e);
  }
}
