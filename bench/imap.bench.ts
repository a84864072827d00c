import {
  Brain,
  ImapHistory,
  imapContactMap,
  imapHeaderEntry,
  MethodChannelDeviceData,
} from '@ostrel/app';
import { DAY_MS } from '@ostrel/core';
import { emptySeed, MemoryHostStore, StandInHost } from '@ostrel/host';
import { it } from 'vitest';
import { report, time, timeAsync } from './harness.ts';
import { historyBrain } from './synthetic_brain.ts';

const NOW = new Date(2026, 5, 15, 18, 0);

/**
 * Headers start 89 days before NOW and follow each other by 1,000,000 ms, nearly 17 minutes. The
 * 5,000 of the history run thus span about 58 days and end some 31 days before NOW.
 */
function headers(n: number): Map<string, unknown>[] {
  const start = NOW.getTime() - 89 * DAY_MS;
  return Array.from(
    { length: n },
    (_, i) =>
      new Map<string, unknown>([
        ['id', `imap-${i}`],
        ['time', start + i * 1_000_000],
        ['outbound', i % 4 === 0],
        ['to', [`person${i % 300}@acme.example`]],
        ['fromEmail', i % 9 === 0 ? 'noreply@shop.example' : `person${i % 300}@acme.example`],
        ['fromName', `Person ${i % 300}`],
        ['subject', `Re:  quarterly\tnumbers for week ${i % 52} and the plans that follow them`],
      ]),
  );
}

const contacts = Array.from(
  { length: 500 },
  (_, i) =>
    new Map<string, unknown>([
      ['id', String(i)],
      ['name', `Person ${i}`],
      ['emails', [`Person${i}@Acme.example`]],
    ]),
);

it('IMAP header entries', () => {
  const list = headers(20_000);
  const map = imapContactMap(contacts);
  const t = time(() => {
    for (const h of list) imapHeaderEntry(h, map);
  });
  report('imap header entries (20,000)', {
    medianMs: t.medianMs,
    perHeaderUs: (t.medianMs * 1000) / 20_000,
  });
});

it('IMAP history run through the stand-in host', async () => {
  const seed = emptySeed();
  const store = new MemoryHostStore();
  const host = new StandInHost({ seed, store, now: () => NOW });
  const device = new MethodChannelDeviceData(host.transport);
  await device.imapConnect({ email: 'sam@mail.example', password: 'pw' });
  // The key must be the address connected above, since that ties these headers to the account.
  host.services.imapHistory.set('sam@mail.example', headers(5_000));
  const base = historyBrain(15_000, NOW, (i) => ({
    id: `m${i}`,
    personKey: String(i % 800),
    name: `Person ${i % 800}`,
    app: 'gmail',
    subject: 'Offer',
  }));
  const t = await timeAsync(
    async () => {
      // Rewritten before each run so that every sample starts from the same entries, not from what
      // the last run stored; the encoding and the write count towards the time.
      await device.brainWrite(base.encode());
      await ImapHistory.run(device, NOW);
    },
    5,
    1,
  );
  const after = await Brain.load(device);
  report('imap history run (5,000 headers into 15,000 entries)', {
    medianMs: t.medianMs,
    log: after.log.length,
  });
});
