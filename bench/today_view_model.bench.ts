import { _resetSnapshotCache, buildTodayViewModel, DayData, snapshotOf } from '@ostrel/app';
import { CalendarEvent, Item, MINUTE_MS } from '@ostrel/core';
import { OstrelColors } from '@ostrel/design';
import { it } from 'vitest';
import { report, time } from './harness.ts';
import { contactsOf, lcg } from './synthetic.ts';

// The Today view model of a synthetic own-data day of 2,000 messages (300 people, 40 events,
// mails with bodies of up to 2,000 characters, a tenth automated): warm, with the minute's
// snapshot already built, and cold, the snapshot's first build included.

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
        sourceKind: mail ? 'email' : 'chatMessage',
        source,
        direction: outbound ? 'outbound' : 'inbound',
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
  const events = Array.from({ length: 40 }, (_, i) => {
    const start = new Date(2026, 5, 10, 7 + (i % 14), (i * 15) % 60);
    return CalendarEvent.create({
      id: `cal-${i}-x`,
      title: `Event ${i}`,
      start,
      end: new Date(start.getTime() + 30 * MINUTE_MS),
      isOnline: i % 2 === 0,
      attendeeKeys: [`p${1 + i}`],
      allDay: false,
    });
  });
  return new DayData({
    ...DayData.empty,
    people: contactsOf(300, (i) => (i % 7 === 0 ? 'Owner BV' : undefined)),
    items,
    events,
    ownerName: 'Sam Owner',
  });
}

it('buildTodayViewModel over a 2,000-message day', () => {
  const day = syntheticDay(2_000);
  const colors = OstrelColors.light;
  const log = console.log;
  // The snapshot cache reports every cold scoring on the console.
  console.log = () => {};
  try {
    const cold = time(
      () => {
        _resetSnapshotCache();
        buildTodayViewModel(colors, day, 'en', NOW);
      },
      7,
      1,
    );
    const snapshotOnly = time(
      () => {
        _resetSnapshotCache();
        snapshotOf(day, NOW);
      },
      7,
      1,
    );
    _resetSnapshotCache();
    snapshotOf(day, NOW);
    const warm = time(
      () => {
        buildTodayViewModel(colors, day, 'nl', NOW);
      },
      50,
      5,
    );
    const m = buildTodayViewModel(colors, day, 'en', NOW);
    console.log = log;
    report('today view model 2000', {
      messages: day.items.length,
      coldMs: cold.medianMs,
      coldGoalMs: '<= 65',
      snapshotOnlyMs: snapshotOnly.medianMs,
      warmMs: warm.medianMs,
      warmMinMs: warm.minMs,
      warmGoalMs: '<= 2',
      hand: m.hand.length,
      tide: m.tide.length,
      recent: m.recent.length,
      taskCount: m.taskCount,
    });
  } finally {
    console.log = log;
  }
});
