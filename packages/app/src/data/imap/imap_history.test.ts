/*
 * Runs the IMAP history backfill against an in-memory host and reads the saved memory back through
 * the device. Setup connects an account, plants headers at the host and clears the call record, so
 * that later assertions see the run's own calls. A fixed clock is given both to the host and to
 * the run, which makes the 90-day window and the 6-hour pause exact. The last group removes an
 * account and checks that a new scan follows at once.
 */
import { HOUR_MS } from '@ostrel/core';
import { emptySeed, MemoryHostStore, StandInHost } from '@ostrel/host';
import { describe, expect, it } from 'vitest';
import { Brain, BrainEntry } from '../brain.ts';
import { MethodChannelDeviceData } from '../device_data.ts';
import { ImapHistory, removeImapAccount } from './imap_history.ts';

const NOW = new Date(2026, 2, 10, 9, 0);
const DAY = 86_400_000;

/**
 * An inbound mail three days old, well within the window; `fields` is spread last so that a case
 * can replace any default.
 */
function header(id: string, fields: Record<string, unknown> = {}): Map<string, unknown> {
  return new Map(
    Object.entries({
      id,
      time: NOW.getTime() - 3 * DAY,
      outbound: false,
      to: ['sam@mail.example'],
      fromEmail: 'anna@acme.example',
      subject: 'Offer',
      ...fields,
    }),
  );
}

/**
 * The contact's address differs from the header's in letter case, so a match on '17' also shows
 * that case is ignored. Calls are cleared last, or the connect made here would be counted.
 */
async function withHistory(headers: Map<string, unknown>[]) {
  const seed = emptySeed();
  seed.contacts = [
    {
      id: '17',
      name: 'Anna de Vries',
      emails: ['Anna@Acme.example'],
      phones: [],
      org: null,
      starred: false,
    },
  ];
  const host = new StandInHost({ seed, store: new MemoryHostStore(), now: () => NOW });
  host.setPermission('contacts', 'granted');
  const device = new MethodChannelDeviceData(host.transport);
  await device.imapConnect({ email: 'sam@mail.example', password: 'pw' });
  host.services.imapHistory.set('sam@mail.example', headers);
  host.clearCalls();
  return { host, device };
}

/**
 * Loads the memory afresh from the device, so it shows what was saved and not what a run held.
 */
const logOf = async (device: MethodChannelDeviceData) =>
  (await Brain.load(device)).log.map((e) => [e.id, e.personKey, e.name, e.isInbound]);

describe('ImapHistory.run', () => {
  it('without an account asks for nothing', async () => {
    const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
    const device = new MethodChannelDeviceData(host.transport);
    expect(await ImapHistory.run(device, NOW)).toBe(0);
    // The exact list shows that the run stops after reading the accounts, before it touches the
    // memory or the contacts.
    expect(host.calls().map((c) => c.method)).toEqual(['imapAccounts']);
  });

  it('logs the new headers once, records the scan, and skips runs within 6 hours', async () => {
    // Of four headers two are logged: 'i-3' has a time that is not a number, and 'i-known' is
    // already in the memory.
    const { host, device } = await withHistory([
      header('i-1'),
      header('i-2', { outbound: true, to: ['kees@else.example'], time: NOW.getTime() - DAY }),
      header('i-3', { time: 'yesterday' }),
      header('i-known'),
    ]);
    const known = BrainEntry.create({
      id: 'i-known',
      time: new Date(NOW.getTime() - 5 * DAY),
      personKey: 'mail:x@y.example',
      name: 'x',
      app: 'imap',
      isInbound: true,
    });
    await Brain.empty.withEntries([known], NOW).saveIfChanged(device, Brain.empty);

    expect(await ImapHistory.run(device, NOW)).toBe(2);
    expect(host.calls({ method: 'imapHistory' }).map((c) => c.args)).toEqual([{ days: 90 }]);
    // The log is ordered by time, oldest first: 5, 3 and 1 days before NOW. 'i-2' is outbound, so
    // its person is the recipient.
    expect(await logOf(device)).toEqual([
      ['i-known', 'mail:x@y.example', 'x', true],
      ['i-1', '17', 'Anna de Vries', true],
      ['i-2', 'mail:kees@else.example', 'kees@else.example', false],
    ]);
    expect((await Brain.load(device)).scans.get('imap')).toEqual(NOW);

    host.clearCalls();
    // One millisecond short of the interval is still too soon; exactly 6 hours is due.
    const soon = new Date(NOW.getTime() + 6 * HOUR_MS - 1);
    expect(await ImapHistory.run(device, soon)).toBe(0);
    expect(host.calls({ method: 'imapHistory' })).toEqual([]);

    const later = new Date(NOW.getTime() + 6 * HOUR_MS);
    // This 0 differs from the one above: the host was asked, but every id was known. The scan time
    // moves on all the same.
    expect(await ImapHistory.run(device, later)).toBe(0);
    expect(host.calls({ method: 'imapHistory' })).toHaveLength(1);
    expect((await Brain.load(device)).scans.get('imap')).toEqual(later);
    expect(await logOf(device)).toHaveLength(3);
  });

  it.each([
    ['the headers', 'imapHistory'],
    ['the contacts', 'contacts'],
    ['the memory', 'brainRead'],
    ['the save', 'brainWrite'],
  ])('gives 0 and saves nothing when %s fail', async (_, method) => {
    const { host, device } = await withHistory([header('i-1')]);
    host.fail(method, 'io');
    expect(await ImapHistory.run(device, NOW)).toBe(0);
    // Scripts must go before the checks, since a failing 'brainRead' would break the loads below
    // too.
    host.clearScripts();
    expect(await logOf(device)).toEqual([]);
    expect((await Brain.load(device)).scans.has('imap')).toBe(false);
  });

  it('gives 0 when a header list element is not a map', async () => {
    const { host, device } = await withHistory([]);
    // The valid header comes first, so the case shows that one bad element discards the whole
    // answer.
    host.script('imapHistory', { answer: [header('i-1'), 'junk'] });
    expect(await ImapHistory.run(device, NOW)).toBe(0);
    expect(host.calls({ method: 'brainWrite' })).toEqual([]);
  });
});

describe('the stand-in IMAP history', () => {
  it('answers the asked-for days only', async () => {
    const { device } = await withHistory([
      header('i-new'),
      header('i-old', { time: NOW.getTime() - 91 * DAY }),
      header('i-edge', { time: NOW.getTime() - 90 * DAY }),
    ]);
    // A header exactly 90 days old is included, one of 91 days is not.
    expect((await device.imapHistory(90)).map((h) => h.get('id'))).toEqual(['i-new', 'i-edge']);
    expect((await device.imapHistory(7)).map((h) => h.get('id'))).toEqual(['i-new']);
  });

  it('a stopped history run saves nothing', async () => {
    const { host, device } = await withHistory([header('i-1')]);
    const stop = new AbortController();
    stop.abort();
    expect(await ImapHistory.run(device, NOW, { signal: stop.signal })).toBe(0);
    // Only the write is checked, because `run` hands the signal to the save step and the reads
    // before it may still happen.
    expect(host.calls({ method: 'brainWrite' })).toHaveLength(0);
  });
});

describe('removeImapAccount', () => {
  it('removes the account and every IMAP memory entry, so the next pass scans again', async () => {
    const { host, device } = await withHistory([header('i-1')]);
    await device.imapConnect({ email: 'sam@other.example', password: 'pw' });
    host.services.imapHistory.set('sam@other.example', [header('o-1')]);
    // A Gmail entry as the control: removal forgets by source, so this one must stay.
    const mine = BrainEntry.create({
      id: 'g-1',
      time: NOW,
      personKey: 'p',
      name: 'P',
      app: 'gmail',
      isInbound: true,
    });
    await Brain.empty.withEntries([mine], NOW).saveIfChanged(device, Brain.empty);
    expect(await ImapHistory.run(device, NOW)).toBe(2);

    await removeImapAccount(device, 'sam@mail.example');
    expect(await device.imapAccounts()).toEqual([
      { email: 'sam@other.example', host: 'imap.other.example' },
    ]);
    const brain = await Brain.load(device);
    // 'o-1' is gone too, although its account remains, because entries are dropped for all of
    // IMAP.
    expect([brain.log.map((e) => e.id), brain.scans.has('imap')]).toEqual([['g-1'], false]);

    // The same NOW would fall within the 6 hours had the scan time been kept.
    expect(await ImapHistory.run(device, NOW)).toBe(1);
    expect(await logOf(device)).toEqual([
      ['o-1', '17', 'Anna de Vries', true],
      ['g-1', 'p', 'P', true],
    ]);
  });
});
