/*
 * Runs the sources flows against a fake host, a fake HTTP client and a hand-made screen that
 * records what it is told. Each test calls setup, arranges the host's answers, runs one flow to
 * its end and then looks at the held state, the snacks, the reloads and the names of the host
 * calls. The screen's sheet, mailbox choice and visibility are plain fields that a test changes
 * between setup and the flow. Failures are scripted by host method name, so a test can break one
 * step and see what the flow still does.
 */
import { describe, expect, it, vi } from 'vitest';
import { AssistantSettings } from '../../data/device_records.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import { FakeHttpClient } from '../../testing/fake_http_client.ts';
import { emptyHost } from '../../testing/test_host.ts';
import { initialSourcesHeld, type SourcesHeld } from './sources_adapter.ts';
import {
  addImap,
  connectGmail,
  connectM365,
  disconnectGmail,
  disconnectM365,
  enablePermission,
  M365_DISCONNECTED_MS,
  refreshSources,
  removeImap,
  type SourcesDeps,
  type SourcesUi,
} from './sources_flows.ts';

const s = lookupS('en');

/**
 * Builds a fresh host, client and screen on each call, so nothing carries over between tests. By
 * default the disclosure is accepted, the profile read succeeds and the held state is the initial
 * one.
 */
function setup(options: { accept?: boolean; profile?: number; held?: Partial<SourcesHeld> } = {}) {
  const { host, device } = emptyHost();
  const reload = vi.fn(async () => {});
  const client = new FakeHttpClient(() =>
    options.profile === undefined || options.profile === 200
      ? { status: 200, body: '{"emailAddress":"sam@gmail.com"}' }
      : { status: options.profile },
  );
  const deps: SourcesDeps = {
    device,
    data: { reload },
    s: () => s,
    mailClient: () => client,
    log: () => {},
  };
  let held: SourcesHeld = { ...initialSourcesHeld, ...options.held };
  const busyStates: boolean[] = [];
  const snacks: { message: string; durationMs?: number }[] = [];
  const busyLabels: string[] = [];
  // The three extra fields are read when a flow calls the matching function, not when setup runs,
  // so a later change to them still takes effect. Undefined stands for a dismissed sheet or
  // dialog.
  const ui: SourcesUi & { shown: boolean; sheet: string | undefined; pick: string | undefined } = {
    shown: true,
    sheet: undefined,
    pick: undefined,
    alive: () => ui.shown,
    held: () => held,
    update: (change) => {
      // Drops the change once the screen is gone, so a late answer cannot alter the held state.
      if (!ui.shown) return;
      held = change(held);
      busyStates.push(held.gmailBusy || held.m365Busy);
    },
    loaded: () => {},
    disclosure: async () => options.accept ?? true,
    snack: (message, durationMs) =>
      snacks.push(durationMs === undefined ? { message } : { message, durationMs }),
    // Records the label and runs the operation straight away. Its result and its failure both pass
    // through to the flow.
    busy: async (op, label) => {
      busyLabels.push(label);
      return op();
    },
    imapSheet: async () => ui.sheet,
    pickMailbox: async () => ui.pick,
  };
  return {
    host,
    device,
    deps,
    ui,
    reload,
    client,
    snacks,
    busyLabels,
    // A function, because each update replaces the held object; a plain property would keep
    // showing the state from setup.
    held: () => held,
    // Names in call order, so comparing the whole list checks the sequence and also that no other
    // host call was made.
    methods: () => host.calls().map((c) => c.method),
  };
}

describe('connect Gmail', () => {
  it('signs in, reads the address through the guard, hands it and the egress log on, reloads', async () => {
    const t = setup();
    // The sign-in needs this flag; with it false the flow ends in the "not configured" snack, as
    // the table below shows.
    t.host.services.google.configured = true;
    await connectGmail(t.deps, t.ui);
    expect(t.held()).toMatchObject({ gmailAddress: 'sam@gmail.com', gmailBusy: false });
    // The account is recorded before the egress log is written, and no gmailClearToken follows a
    // successful sign-in.
    expect(t.methods()).toEqual(['gmailAuthorize', 'setGmailAccount', 'appendEgress']);
    expect(t.client.closed).toBe(true);
    expect(t.reload).toHaveBeenCalledOnce();
    expect(t.snacks).toEqual([]);
  });

  // Both rows stop after the authorisation call. They differ in the snack: a missing configuration
  // is explained, while the user's own cancel passes in silence.
  it.each([
    ['not configured', { configured: false, cancel: false }, [s.gmailNotConfigured]],
    ['cancelled', { configured: true, cancel: true }, []],
  ])('a %s sign-in: its snack, no account, buttons back', async (_, google, snacks) => {
    const t = setup();
    Object.assign(t.host.services.google, google);
    await connectGmail(t.deps, t.ui);
    expect(t.snacks.map((x) => x.message)).toEqual(snacks);
    expect(t.held().gmailBusy).toBe(false);
    expect(t.methods()).toEqual(['gmailAuthorize']);
  });

  it('no token back ends quietly', async () => {
    const t = setup();
    // The authorisation itself succeeds here but answers null, which the flow has to treat as an
    // end and not as a token.
    t.host.script('gmailAuthorize', { answer: null });
    await connectGmail(t.deps, t.ui);
    expect(t.snacks).toEqual([]);
    expect(t.held().gmailBusy).toBe(false);
  });

  it('a failed profile read keeps no account, logs the request and hands the token back', async () => {
    const t = setup({ profile: 500 });
    t.host.services.google.configured = true;
    await connectGmail(t.deps, t.ui);
    expect(t.snacks.map((x) => x.message)).toEqual([s.gmailFailed]);
    // The request is logged although it failed, because it did leave the phone. The token is
    // cleared last, and setGmailAccount is absent since no address was learned.
    expect(t.methods()).toEqual(['gmailAuthorize', 'appendEgress', 'gmailClearToken']);
    expect(await t.device.gmailAccount()).toBeNull();
    expect(t.held()).toMatchObject({ gmailAddress: null, gmailBusy: false });
    expect(t.reload).not.toHaveBeenCalled();
  });

  // The empty list shows that the disclosure comes before the sign-in: a refusal keeps even the
  // authorisation call from being made.
  it('a declined disclosure does nothing', async () => {
    const t = setup({ accept: false });
    await connectGmail(t.deps, t.ui);
    expect(t.methods()).toEqual([]);
  });
});

describe('disconnect', () => {
  it('Gmail: sign-out failure is ignored, mail and memory go, reload', async () => {
    const t = setup({ held: { gmailAddress: 'sam@gmail.com' } });
    t.host.fail('gmailRevoke', 'network');
    // The held option fills the screen's state and this call the host's, so both sides start out
    // connected.
    await t.device.setGmailAccount('sam@gmail.com');
    await disconnectGmail(t.deps, t.ui);
    expect(t.held()).toMatchObject({ gmailAddress: null, gmailBusy: false });
    expect(t.methods()).toContain('removeMail');
    expect(t.reload).toHaveBeenCalledOnce();
  });

  it('a host failure part-way clears busy, says so and shows the host state again', async () => {
    const t = setup({ held: { m365Address: 'sam@work.example.nl' } });
    t.host.fail('removeMail', 'io');
    await disconnectM365(t.deps, t.ui);
    // The snack is the general error text, not the Microsoft one, since what failed is a step on
    // the host.
    expect(t.snacks.map((x) => x.message)).toEqual([s.imapErrOther]);
    expect(t.held().m365Busy).toBe(false);
    // The refresh read the host again: Microsoft was disconnected there.
    expect(t.held().m365Address).toBeNull();
  });

  it('Microsoft: the 8-second snack about withdrawing access', async () => {
    const t = setup({ held: { m365Address: 'sam@work.example.nl' } });
    await disconnectM365(t.deps, t.ui);
    expect(t.snacks).toEqual([{ message: s.m365Disconnected, durationMs: M365_DISCONNECTED_MS }]);
    // The line above compares against the same constant the flow exports, so the number itself is
    // pinned here.
    expect(M365_DISCONNECTED_MS).toBe(8000);
  });
});

describe('connect Microsoft', () => {
  it('shows the account the host recorded, never the sign-in answer, and reloads under busy', async () => {
    const t = setup();
    t.host.services.microsoft.configured = true;
    await connectM365(t.deps, t.ui);
    expect(t.held()).toMatchObject({ m365Address: 'sam@work.example.nl', m365Busy: false });
    // One label means the reload went through the busy wrapper once, with the text for a first
    // mail load.
    expect(t.busyLabels).toEqual([s.busyFirstMail]);
  });

  it.each([
    ['not configured', { configured: false, cancel: false }, [s.m365NotConfigured]],
    ['cancelled', { configured: true, cancel: true }, []],
  ])('%s', async (_, microsoft, snacks) => {
    const t = setup();
    Object.assign(t.host.services.microsoft, microsoft);
    await connectM365(t.deps, t.ui);
    expect(t.snacks.map((x) => x.message)).toEqual(snacks);
    expect(t.held()).toMatchObject({ m365Address: null, m365Busy: false });
  });

  it('a failing reload still clears busy and says so', async () => {
    const t = setup();
    t.host.services.microsoft.configured = true;
    // Rejects one reload only. The sign-in has succeeded by then, so this covers a failure after
    // the account was connected.
    t.reload.mockRejectedValueOnce(new Error('load'));
    await connectM365(t.deps, t.ui);
    expect(t.snacks.map((x) => x.message)).toEqual([s.m365Failed]);
    expect(t.held().m365Busy).toBe(false);
  });
});

describe('permissions and refresh', () => {
  it('a blocked permission opens the settings without a disclosure', async () => {
    // The disclosure would be declined if it were asked for, so the settings call below shows that
    // none stood in the way.
    const t = setup({ held: { calendar: 'permanentlyDenied' }, accept: false });
    await enablePermission(t.deps, t.ui, 'calendar');
    expect(t.methods()).toEqual(['openAppSettings']);
  });

  it('an accepted disclosure asks, holds the answer and reloads', async () => {
    const t = setup();
    t.host.answerPermissionRequest('contacts', 'permanentlyDenied');
    await enablePermission(t.deps, t.ui, 'contacts');
    expect(t.held().contacts).toBe('permanentlyDenied');
    expect(t.reload).toHaveBeenCalledOnce();
    // A later status read saying "denied" keeps the block.
    await refreshSources(t.deps, t.ui);
    expect(t.held().contacts).toBe('permanentlyDenied');
  });

  it('a refresh that sees a permission granted outside the app reloads; an unchanged one does not', async () => {
    const t = setup();
    await refreshSources(t.deps, t.ui);
    // The host still agrees with the initial state, so nothing changed and the single reload
    // counted at the end belongs to the second refresh.
    expect(t.reload).not.toHaveBeenCalled();
    t.host.setPermission('contacts', 'granted');
    await refreshSources(t.deps, t.ui);
    expect(t.held().contacts).toBe('granted');
    expect(t.reload).toHaveBeenCalledOnce();
  });

  it('a failed read marks its card unread and keeps what it held; the next good read clears it', async () => {
    const t = setup({ held: { calendar: 'granted', contacts: 'granted' } });
    // One failing method marks two cards, since calendar and contacts both depend on the
    // permission status.
    t.host.fail('permissionStatus', 'io');
    t.host.fail('imapAccounts', 'io');
    await refreshSources(t.deps, t.ui);
    // Sorted because a set lists its entries in insertion order, which this test does not want to
    // depend on.
    expect([...t.held().unread].sort()).toEqual(['calendar', 'contacts', 'imap']);
    expect([t.held().calendar, t.held().contacts]).toEqual(['granted', 'granted']);
    expect(t.reload).not.toHaveBeenCalled();
    t.host.clearScripts();
    // Only the calendar is granted on the host. Once reads work again, contacts therefore goes
    // from the kept "granted" to "denied": a failed read preserves the old value, a good one
    // replaces it.
    t.host.setPermission('calendar', 'granted');
    await refreshSources(t.deps, t.ui);
    expect(t.held().unread.size).toBe(0);
    expect(t.held().contacts).toBe('denied');
  });

  it('reads whether the writing help goes to the cloud; unknown when that read fails', async () => {
    const t = setup();
    await t.device.setAssistantSettings(new AssistantSettings({ ai: 'cloud' }));
    await refreshSources(t.deps, t.ui);
    expect(t.held().cloudWriting).toBe(true);
    t.host.fail('assistantSettings', 'io');
    await refreshSources(t.deps, t.ui);
    // Unlike a permission, the earlier value is not kept when the read fails: true becomes null,
    // and the introduction falls back to the text that covers both cases.
    expect(t.held().cloudWriting).toBeNull();
    // The writing help belongs to the introduction and has no card, so its failed read marks
    // nothing.
    expect(t.held().unread.size).toBe(0);
  });

  it('a screen gone before the answers changes nothing', async () => {
    const t = setup();
    t.host.setPermission('calendar', 'granted');
    // Not awaited yet, so the screen can be hidden while the reads are still under way. The grant
    // set above would show up in the held state if an answer were still applied.
    const done = refreshSources(t.deps, t.ui);
    t.ui.shown = false;
    await done;
    expect(t.held().calendar).toBe('denied');
  });
});

describe('mailboxes', () => {
  it('adding: snack with the server, refresh, reload under busy', async () => {
    const t = setup();
    t.ui.sheet = 'imap.example.nl';
    // Stands in for the sheet's own work: the fake sheet returns just a server name and connects
    // nothing, so the account has to be on the host before the flow refreshes.
    await t.device.imapConnect({ email: 'sam@example.nl', password: 'pw', host: null, user: null });
    await addImap(t.deps, t.ui);
    expect(t.snacks.map((x) => x.message)).toEqual(['Connected via imap.example.nl']);
    expect(t.held().imapAccounts).toEqual([{ email: 'sam@example.nl', host: 'imap.example.nl' }]);
    expect(t.busyLabels).toEqual([s.busyFirstMail]);
  });

  it('a dismissed sheet or dialog ends the flow', async () => {
    const t = setup();
    await addImap(t.deps, t.ui);
    await removeImap(t.deps, t.ui);
    expect(t.snacks).toEqual([]);
    // Neither flow may touch the host before the user has finished with the sheet or chosen a
    // mailbox.
    expect(t.methods()).toEqual([]);
  });

  it('removing takes the account and the IMAP memory, then refreshes and reloads', async () => {
    const t = setup();
    await t.device.imapConnect({ email: 'sam@example.nl', password: 'pw', host: null, user: null });
    // Brings the account into the held state first, so the empty list checked below is a real
    // change and not the initial value.
    await refreshSources(t.deps, t.ui);
    t.ui.pick = 'sam@example.nl';
    await removeImap(t.deps, t.ui);
    expect(t.held().imapAccounts).toEqual([]);
    expect(t.methods()).toContain('imapRemove');
    expect(t.reload).toHaveBeenCalledOnce();
  });
});
