import {
  AssistantState,
  Brain,
  DeviceDaySource,
  MethodChannelDeviceData,
  mapDeviceDay,
} from '@ostrel/app';
import { emptySeed, type SeedCaptured, StandInHost } from '@ostrel/host';
import { it } from 'vitest';
import { expectWithinGoal, heapUsed, report, time, timeAsync } from './harness.ts';

/**
 * One fixed noon drives the seed's times, the host's clock and the loads, so message ages do not
 * drift between runs.
 */
const NOW = new Date(2026, 2, 16, 12, 0);
const T = NOW.getTime();
const CHAT = [
  'com.whatsapp',
  'org.telegram.messenger',
  'com.Slack',
  'com.google.android.apps.messaging',
];
const MINUTE = 60_000;

/**
 * Contact i, the attendee of event i and the correspondent of mail i share one address pattern, so
 * a change to the name, the modulus or the domain in one loop must be made in the others too, or
 * the records stop matching contacts.
 */
async function phone() {
  const seed = emptySeed();
  seed.ownerName = 'Sam Verhoef';
  for (let i = 0; i < 1000; i++) {
    seed.contacts.push({
      id: String(1000 + i),
      name: `Person ${i} Example`,
      emails: [`person${i}@example${i % 40}.nl`],
      phones: [`+3161${String(i).padStart(7, '0')}`],
      org: i % 3 === 0 ? `Org ${i % 50}` : null,
      starred: i % 25 === 0,
    });
  }
  seed.calendars = [{ id: 1, name: 'Personal', account: 'sam', isPrimary: true, writable: true }];
  for (let i = 0; i < 1000; i++) {
    // Starts lie 260 minutes apart around noon, so the one-hour events never overlap. Event 0
    // begins 130,000 minutes (about 90.3 days) back. Events 0, 1 and 999 begin outside the 90 days
    // read on either side further down, which leaves 997 that begin inside.
    const begin = T + (i - 500) * 260 * MINUTE;
    seed.events.push({
      id: `e${i}`,
      calendarId: 1,
      title: `Meeting ${i}`,
      begin,
      end: begin + 60 * MINUTE,
      allDay: i % 20 === 0,
      location: i % 4 === 0 ? 'Room 4' : null,
      isOnline: i % 2 === 0,
      attendees: [`person${i % 1000}@example${i % 40}.nl`, 'someone@else.example'],
    });
  }
  for (let i = 0; i < 2000; i++) {
    const outbound = i % 6 === 0;
    // A multiple of 6 is also a multiple of 3, so outbound messages carry a contact's name.
    // Message 1303 is inbound from Stranger 103.
    const who = i % 3 === 0 ? `Person ${i % 1000} Example` : `Stranger ${i % 300}`;
    seed.captured.push({
      id: `c${i}`,
      pkg: i % 10 === 9 ? 'com.google.android.gm' : CHAT[i % CHAT.length]!,
      text: `Message ${i}: can you send me the report by Friday? See https://example.nl/r/${i} thanks`,
      time: T - i * 20 * MINUTE,
      outbound,
      conversation: who,
      sender: outbound ? null : who,
      isGroup: i % 13 === 0,
      key: outbound ? null : `reply-c${i}`,
    } satisfies SeedCaptured);
  }
  const host = new StandInHost({ seed, now: () => NOW });
  await host.ready;
  const device = new MethodChannelDeviceData(host.transport);
  await device.setGmailAccount('sam@gmail.example');
  await device.imapConnect({ email: 'sam@mail.example', password: 'secret' });
  const mail = [];
  for (let i = 0; i < 1000; i++) {
    const outbound = i % 5 === 0;
    // The id prefix and pkg rest on the same test and must change together: mail 3 is i-3 of imap,
    // mail 4 is g-4 of gmail. Thread ids repeat after 400, so mails 0, 400 and 800 share t0.
    mail.push({
      id: i % 4 === 3 ? `i-${i}` : `g-${i}`,
      pkg: i % 4 === 3 ? 'imap' : 'gmail',
      threadId: `t${i % 400}`,
      subject: `Project update ${i}`,
      fromName: outbound ? null : `Person ${i % 1000} Example`,
      fromEmail: outbound ? 'sam@gmail.example' : `person${i % 1000}@example${i % 40}.nl`,
      to: outbound ? [`person${i % 1000}@example${i % 40}.nl`] : ['sam@gmail.example'],
      cc: [],
      text: `Hello Sam,\n\nHere is update ${i}. Please reply before Monday.\n\nOn Mon, Ann wrote:\n> earlier text`,
      time: T - i * 37 * MINUTE,
      outbound,
      unread: i % 2 === 0,
      automated: i % 9 === 0,
      listUnsubscribe: i % 11 === 0,
    });
  }
  await device.storeMail(mail);
  return { host, device };
}

it('DeviceDaySource.load: 1,000 contacts, 3,000 captured and mail records, 1,000 events', async () => {
  const { device } = await phone();
  const source = new DeviceDaySource(device, { log: () => {} });

  // The first load classifies every message into an empty memory and writes it.
  const t0 = performance.now();
  const first = await source.load(NOW);
  const firstMs = performance.now() - t0;

  // Without --expose-gc no collection is forced, so the difference between the two readings also
  // counts garbage and can come out negative.
  const before = heapUsed();
  let day = first;
  // The median of 15 loads: a busy machine slows some loads, not the middle one.
  const steady = await timeAsync(async () => {
    day = await source.load(NOW);
  }, 15);
  const after = heapUsed();

  // Read once outside the timer, so the mapDeviceDay figure leaves out the device calls.
  const contacts = await device.contacts();
  const captured = await device.capturedMessages();
  const events = await device.calendarEvents(T - 7_776_000_000, T + 7_776_000_000);
  const assemble = time(() => {
    mapDeviceDay(
      {
        assistant: AssistantState.empty,
        brain: day.brain ?? Brain.empty,
        contacts,
        events,
        gmailAccount: 'sam@gmail.example',
        imapAccounts: ['sam@mail.example'],
        m365Account: null,
        captured,
        notes: [],
        ownerName: 'Sam',
      },
      () => {},
    );
  });
  report('day assembly', {
    items: day.items.length,
    people: day.people.size,
    events: day.events.length,
    firstLoadMs: firstMs,
    loadMedianMs: steady.medianMs,
    loadMinMs: steady.minMs,
    mapDeviceDayMs: assemble.medianMs,
    goalMs: 200,
    ratioToGoal: steady.medianMs / 200,
    heapKB: (after - before) / 1024,
  });
  expectWithinGoal('day assembly load', steady.medianMs, 200);
});
