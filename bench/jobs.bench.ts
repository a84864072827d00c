import { AssistantState, fnv, MethodChannelDeviceData, notificationEntry } from '@ostrel/app';
import {
  emptySeed,
  type HostSeed,
  MemoryHostStore,
  type SeedCaptured,
  type SeedContact,
  StandInHost,
} from '@ostrel/host';
import { it } from 'vitest';
import { expectWithinGoal, median, report } from './harness.ts';
import { lcg } from './synthetic.ts';
import { historyBrain } from './synthetic_brain.ts';

// One "incoming" job from its start to "done", as the host runs it in its own instance: the
// urgent alert, the automatic acknowledgements (each saved as it is sent), the announcement and
// the follow-up answers, over a day of 200 new chat messages from 50 labelled people and a
// memory of 20,000 entries, then the arming of the reminders and the badge.

const NOW = new Date(2026, 5, 10, 12, 0);
const PEOPLE = 50;
const MESSAGES = 200;
const MEMORY = 20_000;
const ACKED_PEOPLE = 20;
const RUNS = 7;
const WARMUP = 2;
const GOAL_MS = 300;

const TEXTS = [
  'Could you send me the report before Friday?',
  'Urgent: please call me back before 13:00 today, the client is waiting!',
  'Thanks for the update, see you tomorrow.',
  'Kun je me morgen het rapport sturen?',
  'Kannst du mir bitte die Unterlagen bis 17:00 schicken?',
  'Hola, ¿puedes enviar el informe antes de las 13:00?',
  'Dobrý den, můžete mi poslat fakturu do pátku?',
  'Can we meet thursday at 9:30 to talk about the plan?',
];

function seed(): HostSeed {
  const rand = lcg(21);
  const contacts: SeedContact[] = [];
  for (let i = 1; i <= PEOPLE; i++) {
    contacts.push({
      id: `c${i}`,
      name: `Person${i} Example`,
      emails: [`p${i}@mail.example`],
      phones: [`+316${String(10_000_000 + i)}`],
      org: null,
      starred: i % 10 === 0,
    });
  }
  const captured: SeedCaptured[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const who = contacts[i % PEOPLE]!;
    captured.push({
      id: `m${i}`,
      pkg: 'com.whatsapp',
      text: TEXTS[Math.trunc(rand() * TEXTS.length)]!,
      // All new: within the last three minutes, so every path of the job has work.
      time: NOW.getTime() - Math.trunc(rand() * 170_000),
      outbound: false,
      conversation: who.name,
      sender: who.name,
      isGroup: false,
      key: `k${i}`,
    });
  }
  return {
    ...emptySeed(),
    ownerName: 'Sam Owner',
    contacts,
    captured,
    allowedApps: ['com.whatsapp'],
    installedApps: ['com.whatsapp'],
    listenerEnabled: true,
  };
}

const SEED = seed();
const MEMORY_TEXT = historyBrain(MEMORY, NOW, (i) => ({
  id: `h${i}`,
  personKey: `c${1 + (i % (PEOPLE * 3))}`,
  name: `Person${1 + (i % (PEOPLE * 3))} Example`,
  app: i % 4 === 0 ? 'gmail' : 'com.whatsapp',
  subject: i % 4 === 0 ? `Project update ${i % 97}` : undefined,
})).encode();

/** A phone in own-data mode with the labels, the acknowledgement choice and the memory. */
async function phone(): Promise<StandInHost> {
  const host = new StandInHost({
    seed: structuredClone(SEED),
    store: new MemoryHostStore(),
    now: () => NOW,
    timing: 'instant',
    logLimit: 50_000,
  });
  const device = new MethodChannelDeviceData(host.transport);
  await device.setDataMode('mine');
  const labels = new Map(SEED.contacts.map((c) => [fnv(c.id), 'client' as const]));
  await AssistantState.saveLabels(device, labels);
  const on = SEED.contacts.slice(0, ACKED_PEOPLE).map((c) => fnv(c.id));
  await device.stateSet('auto_ack', JSON.stringify({ on, eta: 'today', sent: {} }));
  await device.brainWrite(MEMORY_TEXT);
  host.clearCalls();
  return host;
}

it('an incoming job over 200 new messages, 50 labelled people and a 20,000-entry memory', async () => {
  const samples: number[] = [];
  let sent = 0;
  let posted = 0;
  let done = false;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const host = await phone();
    const t0 = performance.now();
    const r = await host.runBackgroundJob(
      { kind: 'incoming', urgentAllowed: true, announce: true },
      (t) => notificationEntry(t, { locale: 'en', clock: () => NOW }),
    );
    const ms = performance.now() - t0;
    if (i < WARMUP) continue;
    samples.push(ms);
    done = r.done;
    posted = r.posted.length;
    sent = host.calls({ method: 'sendReplySilently' }).length;
  }
  const medianMs = median(samples);
  report('jobs incoming', {
    messages: String(MESSAGES),
    people: String(PEOPLE),
    memory: String(MEMORY),
    acknowledgements: String(sent),
    posted: String(posted),
    done: String(done),
    medianMs,
    minMs: Math.min(...samples),
    goalMs: GOAL_MS,
    ofGoal: medianMs / GOAL_MS,
  });
  if (!done || sent !== ACKED_PEOPLE) throw new Error('the job did not do its work');
  expectWithinGoal('background job', medianMs, GOAL_MS);
});
