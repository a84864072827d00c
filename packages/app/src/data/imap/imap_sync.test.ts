/*
 * Checks how a sync run reports its result when the host succeeds, fails for one account, fails as
 * a whole or is never asked. Each case connects accounts to an in-memory host, plants mails or
 * scripts an answer, then compares the returned summary and often the host's call record. The
 * record matters because an empty result looks the same whether or not a sync was requested.
 */
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { describe, expect, it } from 'vitest';
import { MethodChannelDeviceData } from '../device_data.ts';
import { ImapSync } from './imap_sync.ts';

const NOW = new Date(2026, 2, 10, 9, 0);

async function withAccounts(...emails: string[]) {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
  const device = new MethodChannelDeviceData(host.transport);
  for (const email of emails) await device.imapConnect({ email, password: 'pw' });
  host.clearCalls();
  return { host, device };
}

/**
 * Age is counted back from NOW, which is also the host's clock, so `daysAgo` places a mail inside
 * or outside the sync window.
 */
function mail(id: string, daysAgo: number): Map<string, unknown> {
  return new Map<string, unknown>([
    ['id', id],
    ['time', NOW.getTime() - daysAgo * 86_400_000],
    ['subject', 'Hello'],
    ['fromName', 'Anna'],
    ['fromEmail', 'anna@acme.example'],
    ['to', ['sam@mail.example']],
    ['text', 'Hi'],
  ]);
}

describe('ImapSync.run', () => {
  it('without an account asks for no sync', async () => {
    const { host, device } = await withAccounts();
    expect(await ImapSync.run(device)).toEqual({ failed: [], fetched: 0 });
    expect(host.calls({ method: 'imapSync' })).toEqual([]);
  });

  it('asks for 14 days and 60 new mails, and reports what came and which account failed', async () => {
    const { host, device } = await withAccounts('sam@mail.example', 'sam@down.example');
    // 'i-2' is 20 days old and so outside the 14 days asked for, which leaves 1 fetched.
    host.services.imapInbox.set('sam@mail.example', [mail('i-1', 1), mail('i-2', 20)]);
    // Set after both accounts are connected, so the connect succeeds and only the sync meets the
    // unreachable server.
    host.services.imapServers.set('down.example', { error: 'unreachable' });
    expect(await ImapSync.run(device)).toEqual({ failed: ['sam@down.example'], fetched: 1 });
    expect(host.calls({ method: 'imapSync' }).map((c) => c.args)).toEqual([
      { days: 14, maxNew: 60 },
    ]);
    const stored = (await device.capturedMessages()).map((m) => [m.get('id'), m.get('pkg')]);
    expect(stored).toEqual([['i-1', 'imap']]);
  });

  it('reads a null sync answer as nothing failed and nothing fetched', async () => {
    const { host, device } = await withAccounts('sam@mail.example');
    host.script('imapSync', { answer: null });
    expect(await ImapSync.run(device)).toEqual({ failed: [], fetched: 0 });
  });

  // In the second row the number in `failed` spoils the whole answer, so its `fetched: 3` is
  // dropped and 0 is reported.
  it.each([
    ['a failed sync', { error: { code: 'io' } }],
    ['a sync answer of the wrong type', { answer: { failed: [1], fetched: 3 } }],
  ] as const)('names every account as failed on %s', async (_, script) => {
    const { host, device } = await withAccounts('sam@mail.example', 'sam@work.example');
    host.script('imapSync', script);
    expect(await ImapSync.run(device)).toEqual({
      failed: ['sam@mail.example', 'sam@work.example'],
      fetched: 0,
    });
  });

  it('has no account to name when the accounts cannot be read', async () => {
    const { host, device } = await withAccounts('sam@mail.example');
    // The account exists at the host, but the run never learns its address and so has nothing to
    // list.
    host.script('imapAccounts', { error: { code: 'io' } });
    expect(await ImapSync.run(device)).toEqual({ failed: [], fetched: 0 });
    expect(host.calls({ method: 'imapSync' })).toEqual([]);
  });

  it('a stopped run asks the host for no sync and names its accounts', async () => {
    const { host, device } = await withAccounts('sam@mail.example');
    const stop = new AbortController();
    stop.abort();
    // The accounts are read before the signal is checked, which is why a stopped run can still
    // name them.
    expect(await ImapSync.run(device, { signal: stop.signal })).toEqual({
      failed: ['sam@mail.example'],
      fetched: 0,
    });
    expect(host.calls({ method: 'imapSync' })).toEqual([]);
  });
});
