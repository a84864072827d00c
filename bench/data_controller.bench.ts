import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import {
  type BackgroundScorer,
  type Brain,
  DataController,
  DayData,
  MethodChannelDeviceData,
  PortScorer,
  prepareSnapshot,
  snapshotOf,
} from '@ostrel/app';
import { CalendarEvent, Item, MINUTE_MS } from '@ostrel/core';
import { emptySeed, type HostSeed, MemoryHostStore, StandInHost } from '@ostrel/host';
import { build } from 'rolldown';
import { afterAll, beforeAll, it } from 'vitest';
import { expectWithinGoal, median, report, timeAsync } from './harness.ts';
import { contactsOf, lcg } from './synthetic.ts';
import { historyBrain } from './synthetic_brain.ts';

// Cold scoring of a new day on the UI thread (snapshotOf) against the prepared path: the build
// on a worker_threads Worker standing in for the browser's Web Worker (so the structured-clone
// copies both ways are real), then the rebuild here that takes the worker's results over. What
// counts for the user is the UI thread's busy time, measured with the event loop's utilisation;
// the wall time of the prepared path includes the wait for the worker.

const NOW = new Date(2026, 5, 10, 12, 0);
const PEOPLE = 300;
const PHRASES = [
  'Could you send me the report before Friday?',
  'Thanks for the update, see you tomorrow.',
  'Your invoice of € 120 is due by 3 May.',
  'Black Friday: 30% off everything in the store.',
  'Can we meet thursday at 9:30 to talk about the plan?',
  'Kun je me morgen het rapport sturen?',
  'Zullen we donderdag om 14.00 afspreken op kantoor?',
  'Kannst du mir bitte die Unterlagen bis 17:00 schicken?',
  'Hola, ¿puedes enviar el informe antes de las 13:00?',
  'Dobrý den, můžete mi poslat fakturu do pátku?',
];
const FILLER = [
  'Here is a short update on where the project stands this week.',
  'Wir haben die offenen Punkte aus der letzten Runde besprochen.',
  'We hebben de planning met het hele team doorgenomen.',
  'El equipo ha revisado los puntos abiertos de la última reunión.',
];

function textOf(rand: () => number, max: number): string {
  const target = 20 + Math.trunc(rand() * (max - 20));
  let out = PHRASES[Math.trunc(rand() * PHRASES.length)]!;
  while (out.length < target) out += ` ${FILLER[Math.trunc(rand() * FILLER.length)]!}`;
  return out;
}

function dayOf(n: number): DayData {
  const rand = lcg(7 + n);
  const threads = Math.max(1, Math.trunc(n / 2));
  const items: Item[] = [];
  for (let i = 0; i < n; i++) {
    const thread = Math.trunc(rand() * threads);
    const mail = thread % 3 === 0;
    const full = textOf(rand, mail ? 2000 : 300);
    const person = `p${1 + (thread % (PEOPLE - 1))}`;
    const outbound = rand() < 0.25;
    items.push(
      Item.create({
        id: `m${i}`,
        threadKey: `${mail ? 'gmail' : 'com.whatsapp'}|t${thread}`,
        sourceKind: mail ? 'email' : 'chatMessage',
        source: mail ? 'gmail' : 'com.whatsapp',
        direction: outbound ? 'outbound' : 'inbound',
        senderKey: outbound ? 'me' : person,
        recipientKeys: outbound ? [person] : ['me'],
        time: new Date(NOW.getTime() - Math.trunc(rand() * 24 * 60) * MINUTE_MS),
        subject: mail ? textOf(rand, 60) : undefined,
        snippet: Item.snippetOf(full),
        body: mail ? full : undefined,
        isRead: rand() < 0.3,
        hasListUnsubscribe: false,
        isAutomated: rand() < 0.1,
        links: [],
      }),
    );
  }
  const events = Array.from({ length: 20 }, (_, i) => {
    const start = new Date(2026, 5, 10, 7 + (i % 12), (i * 15) % 60);
    return CalendarEvent.create({
      id: `cal-${i}`,
      title: `Event ${i}`,
      start,
      end: new Date(start.getTime() + 30 * MINUTE_MS),
      isOnline: false,
      attendeeKeys: [],
      allDay: false,
    });
  });
  return new DayData({ ...DayData.empty, items, people: contactsOf(PEOPLE), events });
}

// The worker only scores, but the app's entry also brings in what Vite alone knows how to load:
// icons as `?raw` text, asset URLs and style sheets. The icons keep their text; the rest is empty.
const viteAssets = {
  name: 'vite-assets',
  async resolveId(
    this: { resolve(source: string, importer?: string): Promise<{ id: string } | null> },
    source: string,
    importer?: string,
  ) {
    const q = source.indexOf('?');
    if (q < 0) return source.endsWith('.css') ? `\0style-sheet:${source.slice(0, -4)}` : null;
    const file = await this.resolve(source.slice(0, q), importer);
    return file ? `${file.id}${source.slice(q)}` : null;
  },
  load(id: string) {
    if (id.startsWith('\0style-sheet:')) return '';
    const q = id.indexOf('?');
    if (q < 0) return null;
    if (id.endsWith('?raw'))
      return `export default ${JSON.stringify(readFileSync(id.slice(0, q), 'utf8'))};`;
    return 'export default "";';
  },
};

let worker: Worker;
let scorer: BackgroundScorer;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const file = join(dir, 'snapshot_node_worker.mjs');
  await build({
    input: join(import.meta.dirname, 'snapshot_node_worker.ts'),
    platform: 'node',
    logLevel: 'silent',
    // The app's lazy screens become chunks of their own beside it.
    output: { dir, entryFileNames: 'snapshot_node_worker.mjs', format: 'esm' },
    plugins: [viteAssets],
  });
  worker = new Worker(file);
  const port = new PortScorer({
    postMessage: (m) => worker.postMessage(m),
    onAnswer: (h) => worker.on('message', h),
    onFailure: (h) => worker.on('error', h),
    terminate: () => void worker.terminate(),
  });
  scorer = port.score;
});

afterAll(async () => {
  await worker?.terminate();
});

/** Wall time and UI-thread busy time of one awaited call. */
async function measure(fn: () => Promise<void> | void): Promise<{ wall: number; ui: number }> {
  const e0 = performance.eventLoopUtilization();
  const t0 = performance.now();
  await fn();
  const wall = performance.now() - t0;
  const ui = performance.eventLoopUtilization(e0).active;
  return { wall, ui };
}

async function medianRun(
  runs: number,
  fn: () => Promise<void> | void,
): Promise<{ wall: number; ui: number }> {
  const samples: { wall: number; ui: number }[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const m = await measure(fn);
    if (i > 0) samples.push(m); // the first run warms up
  }
  return { wall: median(samples.map((s) => s.wall)), ui: median(samples.map((s) => s.ui)) };
}

const quiet = <T>(fn: () => T): T => {
  const log = console.log;
  console.log = () => {};
  try {
    return fn();
  } finally {
    console.log = log;
  }
};

it.each([1_000, 5_000])('cold snapshotOf against prepareSnapshot, %i messages', async (n) => {
  const days = Array.from({ length: 6 }, () => dayOf(n));
  let k = 0;
  const cold = await medianRun(4, () => {
    for (const d of days) d.snapshots.clear();
    quiet(() => snapshotOf(days[k++ % days.length]!, NOW));
  });
  k = 0;
  const prepared = await medianRun(4, async () => {
    for (const d of days) d.snapshots.clear();
    const log = console.log;
    console.log = () => {};
    try {
      const day = days[k++ % days.length]!;
      await prepareSnapshot(day, NOW, { scorer });
      snapshotOf(day, NOW);
    } finally {
      console.log = log;
    }
  });
  report(`snapshot ${n} messages`, {
    coldUiMs: cold.ui,
    preparedUiMs: prepared.ui,
    preparedWallMs: prepared.wall,
    uiRatio: `${(cold.ui / prepared.ui).toFixed(1)}x less on the UI thread`,
  });
});

function brainOf(n: number): Brain {
  return historyBrain(n, NOW, (i) => ({
    id: `h${i}`,
    personKey: `c${i % PEOPLE}`,
    name: `Contact ${i % PEOPLE}`,
    app: i % 2 === 0 ? 'gmail' : 'com.whatsapp',
    subject: i % 2 === 0 ? `Offer ${i % 500} for the office` : undefined,
  }));
}

function phoneSeed(messages: number): HostSeed {
  const seed = emptySeed();
  seed.ownerName = 'Sam Owner';
  seed.listenerEnabled = true;
  for (let i = 0; i < PEOPLE; i++) {
    seed.contacts.push({
      id: `c${i}`,
      name: `Contact ${i}`,
      emails: [`contact${i}@mail.example`],
      phones: [`+3161234${String(i).padStart(4, '0')}`],
      org: null,
      starred: i % 25 === 0,
    });
  }
  const rand = lcg(99);
  for (let i = 0; i < messages; i++) {
    const person = Math.trunc(rand() * PEOPLE);
    seed.captured.push({
      id: `${i + 1}`,
      pkg: i % 5 === 0 ? 'org.telegram.messenger' : 'com.whatsapp',
      text: textOf(rand, 300),
      time: NOW.getTime() - Math.trunc(rand() * 20 * 60) * MINUTE_MS,
      outbound: rand() < 0.2,
      conversation: `Contact ${person}`,
      sender: `Contact ${person}`,
      isGroup: false,
      key: `k${i}`,
    });
  }
  return seed;
}

/** The stand-in with a phone of 2,000 captured messages, at NOW. */
function phoneHost(): StandInHost {
  return new StandInHost({ seed: phoneSeed(2_000), store: new MemoryHostStore(), now: () => NOW });
}

/**
 * Puts the phone in own-data mode with the first run done and a 20,000-entry memory; a controller
 * of it that prepares its snapshots on the worker.
 */
async function ownDataController(device: MethodChannelDeviceData): Promise<DataController> {
  await device.setDataMode('mine');
  await device.stateSet('onboarding', '{"done":true}');
  await device.brainWrite(brainOf(20_000).encode());
  return new DataController(device, {
    clock: () => NOW,
    prepareSnapshot: (day, now) => prepareSnapshot(day, now, { scorer }),
    log: () => {},
  });
}

it('full own-data reload against the stand-in: 20,000-entry memory, 2,000 messages', async () => {
  const host = phoneHost();
  const device = new MethodChannelDeviceData(host.transport);
  const c = await ownDataController(device);
  const log = console.log;
  const lines: string[] = [];
  console.log = (line: unknown) => lines.push(String(line));
  try {
    await c.init();
    const day = c.day!;
    const reload = await timeAsync(() => c.reload(), 5, 1);
    const busy = await medianRun(5, () => c.reload());
    console.log = log;
    report('own-data reload, request to publication', {
      items: day.items.length,
      memoryEntries: day.brain?.log.length ?? 0,
      medianMs: reload.medianMs,
      minMs: reload.minMs,
      uiBusyMs: busy.ui,
    });
    for (const l of lines.filter((x) => x.startsWith('OstrelPerf: ')).slice(-1)) log(l);
  } finally {
    console.log = log;
    c.dispose();
  }
});

// Call to stored record when the setters still edited the day in memory instead of a fresh read
// of the record (median of three runs on the development machine).
const EDIT_ON_DAY_MS = 0.19;

it('own-data setter against the stand-in: call to stored record, then the reload after it', async () => {
  const host = phoneHost();
  // The moment the host has stored the edited record, seen from the bridge.
  let stored = 0;
  const transport = host.transport;
  const device = new MethodChannelDeviceData({
    ...transport,
    invokeMethod: async (channel, method, args) => {
      const answer = await transport.invokeMethod(channel, method, args);
      if (method === 'stateSet' && args?.name === 'tasks_done') stored = performance.now();
      return answer;
    },
    setMethodCallHandler: (channel, handler) => transport.setMethodCallHandler(channel, handler),
    listen: (channel, onEvent, onError) => transport.listen(channel, onEvent, onError),
  });
  const c = await ownDataController(device);
  const log = console.log;
  console.log = () => {};
  try {
    await c.init();
    const toStored: number[] = [];
    const whole: number[] = [];
    for (let i = 0; i < 33; i++) {
      const t0 = performance.now();
      await c.setTaskDone(`task-m${i % 3}`, i % 2 === 0);
      const t1 = performance.now();
      if (i < 3) continue; // warm-up
      toStored.push(stored - t0);
      whole.push(t1 - t0);
    }
    console.log = log;
    const toStoredMs = median(toStored);
    report('own-data setter (setTaskDone)', {
      memoryEntries: c.day?.brain?.log.length ?? 0,
      items: c.day?.items.length ?? 0,
      callToStoredMs: toStoredMs,
      withReloadMs: median(whole),
      ratioToEditOnDay: `${(toStoredMs / EDIT_ON_DAY_MS).toFixed(2)}x (goal at most 2x)`,
    });
    expectWithinGoal('own-data setter against an edit on the day', toStoredMs / EDIT_ON_DAY_MS, 2);
  } finally {
    console.log = log;
    c.dispose();
  }
});
