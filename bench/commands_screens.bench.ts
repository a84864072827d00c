// @vitest-environment happy-dom
// The command screens: the commands found in 500 self-mails of three sentences (no subject), the quick-command sheet's read of a
// typed command, and the voice screen's road from the host's final speech event to its answer.

import {
  DataController,
  DataScope,
  DayData,
  describeCommand,
  lookupS,
  MethodChannelDeviceData,
  OverlayHost,
  parserFor,
  SProvider,
  tasksFromDay,
  VoiceScreen,
} from '@ostrel/app';
import { type HostTransport, Item, VOICE_CHANNEL } from '@ostrel/core';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { act, createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { expectWithinGoal, report, time } from './harness.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const NOW = new Date(2026, 2, 10, 10, 30);
const en = lookupS('en');

function selfMail(i: number): Item {
  const body =
    i % 2 === 0
      ? `Ostrel, remind me tomorrow at 9 to call client ${i}. Also make a note: invoice ${i} is paid. Thanks, talk soon.`
      : `Ostrel: important: email Anna that order ${i} is late. Put lunch in my calendar from 12 to 13. Cheers.`;
  return Item.create({
    id: `self${i}`,
    threadKey: `gmail|self${i}`,
    sourceKind: 'email',
    source: 'gmail',
    direction: 'inbound',
    senderKey: 'me',
    recipientKeys: ['me'],
    time: new Date(NOW.getTime() - i * 60_000),
    subject: undefined,
    snippet: Item.snippetOf(body),
    body,
    isRead: true,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
  });
}

it('commands in 500 self-mails of 3 sentences', () => {
  const items = Array.from({ length: 500 }, (_, i) => selfMail(i));
  const day = new DayData({
    ...DayData.empty,
    items,
    selfMailIds: new Set(items.map((x) => x.id)),
  });
  // Each run reads fresh messages (a new load makes new items); a later build of the same day
  // reads none again. A run takes a few milliseconds, so a burst of other work on the machine
  // covers many of them: the median is taken of enough runs to outlast one.
  const runs = 41;
  const loads = Array.from({ length: runs + 2 }, () => {
    const copies = items.map((x) => Item.create(x));
    return new DayData({ ...day, items: copies });
  });
  let found = 0;
  let run = 0;
  const t = time(() => {
    found = tasksFromDay(loads[run++]!, NOW).length;
  }, runs);
  expect(found).toBe(1000);
  const again = time(() => {
    found = tasksFromDay(day, NOW).length;
  }, 15);
  report('commands in 500 self-mails', {
    median_ms: t.medianMs,
    min_ms: t.minMs,
    tasks: found,
    same_day_again_ms: again.medianMs,
    target_ms: 10,
    ratio: t.medianMs / 10,
  });
  expectWithinGoal('commands in 500 self-mails', t.medianMs, 10);
});

it('quick-command read: parse and description', () => {
  const typed = [
    'Remind me tomorrow at 9 to call the notary',
    'Keep an eye on Anna, the offer',
    'Note: call the accountant',
    'Appointment with Jonas on friday from 2 to 4',
    'email Anna that I will be late',
    'sing a song',
  ];
  let line = '';
  const t = time(
    () => {
      for (const text of typed) line = describeCommand(en, parserFor('en', NOW).parse(text));
    },
    41,
    5,
  );
  const perRead = t.medianMs / typed.length;
  expect(line).toBe('sing a song');
  report('quick-command read', {
    per_read_ms: perRead,
    target_ms: 1,
    ratio: perRead / 1,
  });
  expectWithinGoal('quick-command read', perRead, 1);
});

it('voice: final speech event to speak', async () => {
  const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore(), now: () => NOW });
  const spokenAt: number[] = [];
  const inner = host.transport;
  const transport: HostTransport = {
    invokeMethod(channel, method, args) {
      if (method === 'speak') spokenAt.push(performance.now());
      return inner.invokeMethod(channel, method, args);
    },
    setMethodCallHandler: (channel, handler) => inner.setMethodCallHandler(channel, handler),
    listen: (channel, onEvent, onError) => inner.listen(channel, onEvent, onError),
  };
  const device = new MethodChannelDeviceData(transport);
  const data = new DataController(device, { clock: () => NOW, log: () => {} });
  const log = console.log;
  console.log = () => {};
  await data.init();
  await data.setMode('mine');
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  await act(async () => {
    root.render(
      h(
        DataScope,
        { controller: data },
        h(
          SProvider,
          { locale: 'en' },
          h(OverlayHost, { home: h(VoiceScreen, { clock: () => NOW }) }),
        ),
      ),
    );
  });
  await new Promise((r) => setTimeout(r, 50));

  async function road(text: string): Promise<number> {
    const before = spokenAt.length;
    const t0 = performance.now();
    host.sendEvent(VOICE_CHANNEL, { event: 'final', text });
    while (spokenAt.length === before) await new Promise((r) => setTimeout(r, 0));
    const ms = spokenAt[before]! - t0;
    // Let the answer end before the next utterance.
    await new Promise((r) => setTimeout(r, 5));
    return ms;
  }

  const figures: Record<string, number> = {};
  for (const [name, say] of [
    ['note', (i: number) => `make a note: call the accountant about ${i}`],
    ['not_understood', (i: number) => `sing song number ${i}`],
  ] as const) {
    for (let i = 0; i < 3; i++) await road(say(i));
    const samples: number[] = [];
    for (let i = 0; i < 25; i++) {
      await act(async () => {
        samples.push(await road(say(100 + i)));
      });
    }
    samples.sort((a, b) => a - b);
    figures[`${name}_median_ms`] = samples[Math.trunc(samples.length / 2)]!;
    figures[`${name}_max_ms`] = samples.at(-1)!;
  }
  await act(async () => root.unmount());
  el.remove();
  data.dispose();
  console.log = log;
  report('voice final event to speak', {
    ...figures,
    target_ms: 50,
    ratio: Math.max(figures.note_max_ms!, figures.not_understood_max_ms!) / 50,
  });
  // Medians of 25 roads each: one road slowed by the busy machine does not fail it.
  expectWithinGoal('voice road, note (median)', figures.note_median_ms!, 50);
  expectWithinGoal('voice road, not understood (median)', figures.not_understood_median_ms!, 50);
});
