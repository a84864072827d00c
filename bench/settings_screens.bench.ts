// @vitest-environment happy-dom
// The settings screens: the important-people list rebuilt on a keystroke over 2,000 messages and
// 1,000 people of the memory; the privacy center's read of a full 20,000-line outbound log with its
// grouping by host; the settings sheet from the call to its rows on screen.

import {
  AssistantState,
  Brain,
  BrainPerson,
  buildPeopleRows,
  DataController,
  DayData,
  fnv,
  InMemoryKeyVault,
  MethodChannelDeviceData,
  MethodChannelVoiceService,
  OverlayController,
  type PersonLabel,
  readPrivacyFigures,
  showSettingsSheet,
} from '@ostrel/app';
import { Item, Person } from '@ostrel/core';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { createElement as h } from 'react';
import { expect, it } from 'vitest';
import { mount, until, wait } from './app_mount.ts';
import { openOwnData, phoneContext, type StandIn, withProductionApp } from './browser.ts';
import {
  expectWithinGoal,
  median,
  report,
  reportPercentileAgainstBudget,
  time,
} from './harness.ts';
import { mulberry32 } from './synthetic.ts';

const NOW = new Date(2026, 2, 10, 9, 30);
const APPS = ['com.whatsapp', 'org.telegram.messenger', 'gmail', 'com.android.messaging'];
const FIRST = ['Anna', 'Bram', 'Chloe', 'Daan', 'Eva', 'Finn', 'Gijs', 'Hanna', 'Ivo', 'Julia'];
const LAST = ['de Vries', 'Jansen', 'Bakker', 'Visser', 'Smit', 'Meijer', 'Mulder', 'Bos'];

/** A day of 2,000 messages from 1,200 contacts, with a memory of 1,000 people and 40 labels. */
function bigDay(): DayData {
  // The draws for messages and for remembered people come from this one generator, so an added
  // draw in the message loop also changes the memory.
  const rand = mulberry32(7);
  const people = new Map<string, Person>();
  // The owner must be among the people, as each message names 'me' as its recipient.
  people.set(
    'me',
    Person.create({
      id: 'me',
      name: 'Sam',
      addresses: [],
      isVip: false,
      isMe: true,
      repliesLast90Days: 0,
    }),
  );
  for (let i = 0; i < 1_200; i++) {
    const id = `p${i}`;
    // The first name changes with each i and the last name every ten, and the number keeps names
    // unique: i = 25 gives Finn Bakker 25.
    const name = `${FIRST[i % FIRST.length]} ${LAST[Math.trunc(i / 10) % LAST.length]} ${i}`;
    people.set(
      id,
      Person.create({
        id,
        name,
        addresses: [],
        isVip: i % 97 === 0,
        isMe: false,
        repliesLast90Days: 0,
      }),
    );
  }
  const items: Item[] = [];
  // One message a minute going back from NOW, about 33 hours in all. Senders are drawn at random,
  // so some of the 1,200 contacts have several messages and others may have none.
  for (let i = 0; i < 2_000; i++) {
    items.push(
      Item.create({
        id: `i${i}`,
        threadKey: `t${i % 700}`,
        sourceKind: 'chatMessage',
        source: APPS[i % APPS.length]!,
        direction: rand() < 0.8 ? 'inbound' : 'outbound',
        senderKey: `p${Math.trunc(rand() * 1_200)}`,
        recipientKeys: ['me'],
        time: new Date(NOW.getTime() - i * 60_000),
        snippet: 'hello',
        isRead: false,
        hasListUnsubscribe: false,
        isAutomated: rand() < 0.1,
        links: [],
      }),
    );
  }
  const brainPeople = new Map<string, BrainPerson>();
  for (let i = 0; i < 1_000; i++) {
    // Only even ids are remembered, from p0 to p1998. The first 600 are also contacts; the 400
    // from p1200 on are known to the memory alone and take their id as name.
    const id = `p${i * 2}`;
    brainPeople.set(
      id,
      BrainPerson.create({
        id,
        name: people.get(id)?.name ?? id,
        inbound: Math.trunc(rand() * 30),
        outbound: Math.trunc(rand() * 10),
        first: NOW,
        last: NOW,
        apps: [APPS[i % APPS.length]!],
      }),
    );
  }
  const labels = new Map<string, PersonLabel>();
  // Labels are keyed by the fnv hash of the person's id, not by the id itself. The ids run from p0
  // to p1131 in steps of 29.
  for (let i = 0; i < 40; i++) labels.set(fnv(`p${i * 29}`), 'client');
  // The spread comes first so that the fields after it replace the empty ones. A Map keeps
  // insertion order, so autoAck takes the first ten labels set.
  return new DayData({
    ...DayData.empty,
    people,
    items,
    ownerName: 'Sam Verhoef',
    assistant: AssistantState.empty.copyWith({
      labels,
      autoAck: new Set([...labels.keys()].slice(0, 10)),
    }),
    brain: new Brain({ people: brainPeople }),
  });
}

const PEOPLE_BUDGET_MS = 16;
/**
 * The backspaces take back anna and jul letter by letter, so the list is timed while the search
 * text shrinks as well as while it grows.
 */
const KEYS = [
  'a',
  'n',
  'n',
  'a',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'j',
  'u',
  'l',
  'Backspace',
  'Backspace',
  'Backspace',
  'C',
  'o',
  'n',
  't',
  ' ',
  '4',
  '2',
];

it('important people: the adapter over 2,000 messages and 1,000 remembered people', () => {
  const day = bigDay();
  // Times the row building alone, without a browser; the time is reported and not held to a goal.
  // The reported count of people uses an empty search, so it is the size of the unfiltered list.
  const adapter = time(() => void buildPeopleRows(day, 'an'), 15, 3);
  report('people rows', {
    medianMs: adapter.medianMs,
    minMs: adapter.minMs,
    people: buildPeopleRows(day, '').length,
  });
});

it('important people: one keystroke in the app, 2,000 messages and 1,000 remembered people', async () => {
  await withProductionApp(
    'people screen keystroke',
    'ostrel-people-bench-',
    async (browser, base) => {
      const page = await (await phoneContext(browser)).newPage();
      // 2,000 messages of the last 80 days from 1,000 senders: the memory keeps each of them.
      const rand = mulberry32(11);
      // The messages are dated back from the real clock and not from the fixed NOW used by the
      // other tests.
      const now = Date.now();
      const messages = Array.from({ length: 2_000 }, (_, i) => {
        // 1,000 is a multiple of the eight last names, so messages i and i + 1,000 get the same
        // sender: exactly 1,000 senders with two messages each. With a number of last names that
        // does not divide 1,000, there would be more senders.
        const sender = `Contact ${i % 1_000} ${LAST[i % LAST.length]}`;
        return {
          pkg: APPS[i % 2]!,
          text: `Message ${i} about the plan`,
          time: now - Math.trunc(rand() * 80 * 24 * 60) * 60_000 - i,
          conversation: sender,
          sender,
        };
      });
      await openOwnData(page, base, messages, true);
      await page.locator('[data-ostrel="settings-button"]').click({ timeout: 60_000 });
      await page
        .getByRole('dialog', { name: 'Settings' })
        .getByRole('button', { name: 'Important people' })
        .click();
      const screen = page.locator('[data-screen="people"]');
      await screen.locator('li[data-person]').first().waitFor({ timeout: 60_000 });
      const remembered = await page.evaluate(async () => {
        const t = (globalThis as unknown as { ostrelStandIn: StandIn }).ostrelStandIn.transport;
        const text = (await t.invokeMethod('ostrel/device_data', 'brainRead')) as string | null;
        return text === null
          ? 0
          : Object.keys((JSON.parse(text) as { people?: object }).people ?? {}).length;
      });
      const search = screen.getByRole('searchbox');
      await search.click();
      // Per keystroke: from the input event to the end of the commit that redrew the list, and to
      // the next frame after it.
      await page.evaluate(() => {
        const w = window as unknown as { keystrokes: [number, number][] };
        w.keystrokes = [];
        const page = document.querySelector('[data-screen="people"]')!;
        // Listening on window in the capture phase puts this ahead of the app's own input handler,
        // so t0 is taken before any of the app's work.
        window.addEventListener(
          'input',
          () => {
            const t0 = performance.now();
            // The callback runs as a microtask once the DOM has changed. It disconnects at the
            // first batch of changes, so a keystroke adds one sample.
            const seen = new MutationObserver(() => {
              seen.disconnect();
              const t1 = performance.now();
              // An animation frame callback runs before the paint, so the timeout inside it is
              // what moves the second reading past that frame.
              requestAnimationFrame(() =>
                setTimeout(() => w.keystrokes.push([t1 - t0, performance.now() - t0]), 0),
              );
            });
            seen.observe(page, {
              childList: true,
              subtree: true,
              characterData: true,
              attributes: true,
            });
          },
          true,
        );
      });
      for (let round = 0; round < 3; round++) {
        for (const key of KEYS) {
          // The count is read before the press, and the loop then waits for it to grow. Strokes
          // therefore never overlap, and sample n belongs to key n, which the cut after the first
          // round relies on.
          const before = await page.evaluate(
            () => (window as unknown as { keystrokes: unknown[] }).keystrokes.length,
          );
          await page.keyboard.press(key);
          await page.waitForFunction(
            (n) => (window as unknown as { keystrokes: unknown[] }).keystrokes.length > n,
            before,
          );
        }
      }
      const strokes = await page.evaluate(
        () => (window as unknown as { keystrokes: [number, number][] }).keystrokes,
      );
      // Drops the first round as warm-up: of 63 strokes, the last 42 are judged.
      const rebuild = strokes.slice(KEYS.length).map(([commit]) => commit);
      const frame = strokes.slice(KEYS.length).map(([, painted]) => painted);
      const medianMs = median(rebuild);
      report('people screen keystroke', {
        messages: 2_000,
        rememberedPeople: remembered,
        keystrokes: rebuild.length,
        medianMs,
        maxMs: Math.max(...rebuild),
        medianToFrameMs: median(frame),
        budgetMs: PEOPLE_BUDGET_MS,
        ratio: medianMs / PEOPLE_BUDGET_MS,
      });
      // A fast time over a short list would mean nothing, so the size is checked before the time.
      expect(remembered).toBeGreaterThanOrEqual(1_000);
      expect(medianMs).toBeLessThan(PEOPLE_BUDGET_MS);
    },
  );
});

it('privacy center: reading the figures with a 20,000-line outbound log and grouping it', async () => {
  const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore() });
  await host.ready;
  const device = new MethodChannelDeviceData(host.transport);
  const hosts = [
    'gmail.googleapis.com',
    'graph.microsoft.com',
    'pro-api.coinmarketcap.com',
    'imap.example.nl',
    'api.e-boekhouden.nl',
  ];
  // Lines run from oldest to newest, 30 seconds apart, which covers just under seven days before
  // NOW.
  const entries: string[] = [];
  for (let i = 0; i < 20_000; i++) {
    entries.push(
      JSON.stringify({
        at: NOW.getTime() - (20_000 - i) * 30_000,
        host: hosts[i % 7 === 0 ? 4 : i % 4]!,
        method: 'GET',
        kind: 'messages',
        status: 200,
        bytes: 1_200 + (i % 300),
      }),
    );
  }
  await device.appendEgress([]);
  // The lines are already JSON text, so they go over the transport in one batch.
  await host.transport.invokeMethod('ostrel/device_data', 'appendEgress', { entries });
  const vault = new InMemoryKeyVault();
  const voice = new MethodChannelVoiceService(host.transport);
  let groups = 0;
  const samples: number[] = [];
  for (let i = 0; i < 12; i++) {
    const t0 = performance.now();
    const figures = await readPrivacyFigures(device, vault, voice, () => true);
    const t1 = performance.now();
    groups = figures.egress?.length ?? 0;
    // The first two reads are warm-up, which leaves ten samples.
    if (i >= 2) samples.push(t1 - t0);
  }
  // A log that could not be read counts as 0 groups and fails here, before its time is judged.
  expect(groups).toBe(5);
  const medianMs = median(samples);
  report('privacy center read', {
    lines: 20_000,
    medianMs,
    maxMs: Math.max(...samples),
    budgetMs: 50,
    ratio: medianMs / 50,
  });
  expect(medianMs).toBeLessThan(50);
});

it('settings sheet: from the call to its rows on screen', async () => {
  const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore() });
  await host.ready;
  const device = new MethodChannelDeviceData(host.transport);
  const data = new DataController(device);
  // Every row shows with a host in own-data mode; the sheet needs no day, so none is loaded.
  data.available = true;
  // Both fields are set before the mount, so the first render already has the right mode.
  data.mode = 'mine';
  const overlay = new OverlayController();
  overlay.reduceMotion = true;
  const view = mount(device, data, h('div'), overlay);
  const vault = new InMemoryKeyVault();
  // The sheet counts as shown only when it holds a button, so an empty frame does not end the
  // timing.
  const shown = () =>
    view.el.ownerDocument.querySelector('[data-screen="settings-sheet"] button') !== null;
  const samples: number[] = [];
  // Many openings, judged by their median: the slowest of a few, and on a machine busy with other
  // runs even the 90th percentile, fails though the sheet itself did not change.
  for (let i = 0; i < 32; i++) {
    const t0 = performance.now();
    // The promise is not awaited; the sample ends at the time that until returns once the rows are
    // there.
    void showSettingsSheet(overlay, data, vault);
    const t1 = await until(view.el.ownerDocument.body, shown);
    if (i >= 2) samples.push(t1 - t0);
    overlay.pop();
    // The old sheet must be gone before the next opening. Otherwise shown() would be true at once
    // and the sample would be close to zero.
    await until(view.el.ownerDocument.body, () => !shown());
    await wait(20);
  }
  // Taken down before the figures are judged, so a missed goal does not leave the view mounted.
  view.done();
  // The percentile is for the report; the median on the next line decides whether the test passes.
  reportPercentileAgainstBudget('settings sheet opens', samples, 100);
  expectWithinGoal('settings sheet opens (median)', median(samples), 100);
});
