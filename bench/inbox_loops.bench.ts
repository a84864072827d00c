// The Inbox and Loops view models of a synthetic own-data day of 2,000 messages (300 people,
// mails with bodies of up to 2,000 characters, a tenth automated, a quarter sent by the owner),
// and the Inbox list of that day in headless Chromium on the production build: the first paint
// of the 2,000-row list and the main-thread time per frame while it scrolls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Item, MINUTE_MS } from '@ostrel/core';
import { OstrelColors } from '@ostrel/design';
import { type Browser, type CDPSession, chromium } from '@playwright/test';
import { expect, it } from 'vitest';
import { DayData } from '../packages/app/src/data/day_data.ts';
import { FollowUp } from '../packages/app/src/data/follow_ups.ts';
import { _resetSnapshotCache, snapshotOf } from '../packages/app/src/data/snapshot_cache.ts';
import { buildInboxViewModel } from '../packages/app/src/features/inbox/inbox_adapter.ts';
import { buildLoopsViewModel } from '../packages/app/src/features/loops/loops_adapter.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp, serveBuild } from './app_preview.ts';
import { median, report, time } from './harness.ts';
import { contactsOf, lcg } from './synthetic.ts';

const NOW = new Date(2026, 5, 10, 12, 0);
const SOURCES = ['gmail', 'm365', 'com.whatsapp', 'com.Slack', 'sms'];
const PHRASES = [
  'Could you send me the report before Friday?',
  'Your parcel was delivered today.',
  'Kun je me morgen het rapport sturen?',
  'Kannst du mir bitte die Unterlagen bis 17:00 schicken?',
  'Hola, ¿puedes enviar el informe antes de las 13:00?',
  'Dobrý den, můžete mi poslat fakturu do pátku?',
  'Thanks for the update, see you tomorrow.',
  'I will send you the contract tomorrow.',
];
const FILLER = ' Here is a short update on where the project stands this week.';

function syntheticDay(n: number): DayData {
  const rand = lcg(20260610);
  const threads = n / 2;
  const items: Item[] = [];
  for (let i = 0; i < n; i++) {
    const thread = Math.trunc(rand() * threads);
    const source = SOURCES[thread % SOURCES.length]!;
    const mail = source === 'gmail' || source === 'm365';
    let text = PHRASES[Math.trunc(rand() * PHRASES.length)]!;
    const length = mail ? Math.trunc(rand() * 2000) : Math.trunc(rand() * 300);
    while (text.length < length) text += FILLER;
    const outbound = rand() < 0.25;
    const person = `p${1 + (thread % 299)}`;
    items.push(
      Item.create({
        id: `m${i}`,
        threadKey: `${source}|t${thread}`,
        sourceKind: mail ? ('email' as const) : ('chatMessage' as const),
        source,
        direction: outbound ? ('outbound' as const) : ('inbound' as const),
        senderKey: outbound ? 'me' : person,
        recipientKeys: outbound ? [person] : ['me'],
        time: new Date(NOW.getTime() - Math.trunc(rand() * 24 * 60) * MINUTE_MS),
        subject: mail ? `Re: ${PHRASES[thread % PHRASES.length]}` : undefined,
        snippet: Item.snippetOf(text),
        body: mail ? text : undefined,
        isRead: rand() < 0.3,
        hasListUnsubscribe: mail && rand() < 0.1,
        isAutomated: rand() < 0.1,
        links: [],
      }),
    );
  }
  const followUps = Array.from(
    { length: 40 },
    (_, i) =>
      new FollowUp(
        `fu${i}`,
        `Supplier ${i}`,
        'the signed offer',
        [`supplier${i}.example`],
        [],
        undefined,
        new Date(NOW.getTime() - i * 3_600_000),
        new Date(NOW.getTime() + 86_400_000),
        'waiting',
        [],
        false,
      ),
  );
  return new DayData({
    ...DayData.empty,
    people: contactsOf(300, (i) => (i % 7 === 0 ? 'Owner BV' : undefined)),
    items,
    followUps,
    ownerName: 'Sam Owner',
  });
}

it('buildInboxViewModel and buildLoopsViewModel over a 2,000-message day', () => {
  const day = syntheticDay(2_000);
  const colors = OstrelColors.light;
  const log = console.log;
  // The snapshot cache reports every cold scoring on the console.
  console.log = () => {};
  try {
    const snapshotMs = time(
      () => {
        _resetSnapshotCache();
        snapshotOf(day, NOW);
      },
      7,
      1,
    );
    // Cold: the first model of a day, its minute's snapshot built already (the load prepares it).
    const cold = (build: () => void) => {
      const samples: number[] = [];
      for (let i = 0; i < 8; i++) {
        _resetSnapshotCache();
        snapshotOf(day, NOW);
        const t0 = performance.now();
        build();
        if (i > 0) samples.push(performance.now() - t0);
      }
      return median(samples);
    };
    const inboxCold = cold(() => buildInboxViewModel(colors, day, 'en', NOW));
    const loopsCold = cold(() => buildLoopsViewModel(day, 'en', NOW));
    const inboxWithSnapshot = time(
      () => {
        _resetSnapshotCache();
        buildInboxViewModel(colors, day, 'en', NOW);
      },
      7,
      1,
    );
    const inboxWarm = time(() => buildInboxViewModel(colors, day, 'nl', NOW), 30, 5);
    const loopsWarm = time(() => buildLoopsViewModel(day, 'nl', NOW), 30, 5);
    const inbox = buildInboxViewModel(colors, day, 'en', NOW);
    const loops = buildLoopsViewModel(day, 'en', NOW);
    console.log = log;
    report('inbox view model 2000', {
      messages: day.items.length,
      queue: inbox.queue.length,
      rest: inbox.rest.length,
      coldMs: inboxCold,
      coldGoalMs: '<= 30',
      coldWithSnapshotMs: inboxWithSnapshot.medianMs,
      snapshotOnlyMs: snapshotMs.medianMs,
      warmMs: inboxWarm.medianMs,
    });
    report('loops view model 2000', {
      rows: loops.rows.length,
      coldMs: loopsCold,
      goalMs: '<= 15',
      warmMs: loopsWarm.medianMs,
    });
  } finally {
    console.log = log;
  }
});
