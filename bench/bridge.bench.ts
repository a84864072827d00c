import { EgressEntry, MethodChannelDeviceData } from '@ostrel/app';
import { emptySeed, type SeedCaptured, StandInHost } from '@ostrel/host';
import { it } from 'vitest';
import { heapUsed, report, time, timeAsync } from './harness.ts';

it('1,000 bridge calls round trip through the stand-in', async () => {
  const host = new StandInHost({ seed: 'sample' });
  const device = new MethodChannelDeviceData(host.transport);
  // Stored first so that the timed reads have a value to fetch.
  await device.stateSet('onboarding', '{"step":2}');
  const t = await timeAsync(async () => {
    for (let i = 0; i < 1000; i++) await device.stateGet('onboarding');
  });
  // Four different calls in 250 rounds are again 1,000 calls, so the median in milliseconds is
  // also the microseconds per call: 8 ms means 8 µs each.
  const mixed = await timeAsync(async () => {
    for (let i = 0; i < 250; i++) {
      await device.dataMode();
      await device.notifySettings();
      await device.listenerEnabled();
      await device.allowedApps();
    }
  });
  report('bridge round trip', {
    calls: 1000,
    medianMs: t.medianMs,
    usPerCall: (t.medianMs * 1000) / 1000,
    mixedMedianMs: mixed.medianMs,
    mixedUsPerCall: mixed.medianMs,
  });
});

it('capturedMessages with 5,000 records', async () => {
  const now = Date.now();
  const seed = emptySeed();
  const packages = ['com.whatsapp', 'org.telegram.messenger', 'com.Slack', 'com.google.android.gm'];
  // Records go back one minute apiece, about three and a half days in all. Every seventh is
  // outbound and has neither sender nor reply key, which puts null fields in the answer too.
  seed.captured = Array.from(
    { length: 5000 },
    (_, i): SeedCaptured => ({
      id: `c${i}`,
      pkg: packages[i % packages.length]!,
      text: `Message ${i}: are we still on for tomorrow at ${i % 24}:00? Let me know please.`,
      time: now - i * 60_000,
      outbound: i % 7 === 0,
      conversation: `Person ${i % 150}`,
      sender: i % 7 === 0 ? null : `Person ${i % 150}`,
      isGroup: i % 11 === 0,
      key: i % 7 === 0 ? null : `reply-c${i}`,
    }),
  );
  const host = new StandInHost({ seed });
  const device = new MethodChannelDeviceData(host.transport);
  // Awaited before the heap reading and the timing, so the host's start-up counts in neither.
  await host.ready;
  const before = heapUsed();
  // Declared outside the timed function so that the last answer is still referenced when the heap
  // is read again; its length also gives the record count.
  let kept: unknown;
  const t = await timeAsync(async () => {
    kept = await device.capturedMessages();
  });
  const after = heapUsed();
  report('capturedMessages 5,000', {
    records: (kept as unknown[]).length,
    medianMs: t.medianMs,
    minMs: t.minMs,
    usPerRecord: (t.medianMs * 1000) / 5000,
    heapKB: (after - before) / 1024,
  });
});

it('parsing an egress log of 10,000 lines', async () => {
  const hosts = ['gmail.googleapis.com', 'graph.microsoft.com'];
  const kinds = ['message list', 'message headers', 'message', 'profile', 'inbox', 'sent mail'];
  const lines = Array.from({ length: 10_000 }, (_, i) =>
    new EgressEntry({
      at: 1_766_000_000_000 + i * 1_000,
      host: hosts[i % 2]!,
      kind: kinds[i % kinds.length]!,
      status: i % 50 === 0 ? 401 : 200,
      bytes: 200 + (i % 5000),
    }).toJsonLine(),
  );
  // Parses the lines directly, without the bridge, as a base for the bridge figure below. A median
  // of 20 ms over 10,000 lines comes to 2,000 ns per line.
  const parse = time(() => {
    for (const l of lines) EgressEntry.tryParse(l);
  });
  const host = new StandInHost({ seed: 'empty' });
  const device = new MethodChannelDeviceData(host.transport);
  // The scripted answer is the same array of lines, so both timings rest on identical input.
  host.script('egressLog', { answer: lines });
  const viaBridge = await timeAsync(async () => {
    await device.egressLog();
  });
  report('egress log 10,000 lines', {
    lines: lines.length,
    parseMedianMs: parse.medianMs,
    nsPerLine: (parse.medianMs * 1e6) / lines.length,
    egressLogViaBridgeMs: viaBridge.medianMs,
  });
});
