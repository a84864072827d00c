import { HOUR_MS, MINUTE_MS } from '@ostrel/core';
import { FixtureDay, TaskExtractor } from '@ostrel/engine';
import { emptySeed, type HostSeed, MemoryHostStore, StandInHost } from '@ostrel/host';
import { describe, expect, it, vi } from 'vitest';
import { AssistantState, fnv } from './assistant_state.ts';
import { Brain, BrainEntry } from './brain.ts';
import {
  countBy,
  DayData,
  DemoDaySource,
  type DeviceDayInput,
  DeviceDaySource,
  mapCalendarEvent,
  mapDeviceDay,
  type TasksAhead,
} from './day_data.ts';
import { MethodChannelDeviceData } from './device_data.ts';
import type { HostMap } from './device_records.ts';
import { FollowUp, FollowUps } from './follow_ups.ts';
import { inlineScorer } from './snapshot_background.ts';

/**
 * Months count from zero, so this is noon on 16 March 2026 in local time. Expected dates are built
 * with the same local constructor, which keeps the tests independent of the machine's time zone.
 */
const NOW = new Date(2026, 2, 16, 12, 0);
const T = NOW.getTime();

function map(o: Record<string, unknown>): HostMap {
  return new Map(Object.entries(o));
}

/**
 * Maps a day from an otherwise empty input, so a test names only the fields it is about. Log lines
 * go into the array the caller passes; without one they land in a throwaway array, so a test that
 * expects skipped records must pass its own.
 */
function assemble(over: Partial<DeviceDayInput>, log: string[] = []): DayData {
  return mapDeviceDay(
    {
      assistant: AssistantState.empty,
      brain: Brain.empty,
      contacts: [],
      events: [],
      gmailAccount: null,
      imapAccounts: [],
      m365Account: null,
      captured: [],
      notes: [],
      ownerName: 'Sam',
      ...over,
    },
    (line) => log.push(line),
  );
}

/**
 * Shared by `chat` and `mail` and never reset, so generated ids differ across the whole file but
 * depend on which tests ran before. A test that checks an id sets it itself.
 */
let seq = 0;
/**
 * A record with neither sender nor conversation unless the caller adds them, and with no
 * `outbound` field. The spread comes last, so the caller's values win over the defaults, `id`
 * included.
 */
function chat(o: Record<string, unknown>): HostMap {
  return map({ id: `c${++seq}`, pkg: 'com.whatsapp', time: T - HOUR_MS, text: 'Hi there', ...o });
}

/**
 * The id raises the counter first and the thread id then reads it, so both carry the same number:
 * after 4 come `g-5` and `t5`. Each mail thus gets its own thread unless the test sets one.
 */
function mail(o: Record<string, unknown>): HostMap {
  return map({
    id: `g-${++seq}`,
    pkg: 'gmail',
    threadId: `t${seq}`,
    subject: 'Hello',
    fromName: null,
    fromEmail: 'ann@acme.example',
    to: ['sam@gmail.example'],
    text: 'Hello Sam',
    time: T - HOUR_MS,
    outbound: false,
    unread: true,
    automated: false,
    listUnsubscribe: false,
    ...o,
  });
}

/**
 * The spelling matters here: contact 1 has capitals in the address and a number without blanks,
 * contact 2 has a number with blanks. The cases below rely on exactly these differences.
 */
const contacts = [
  map({ id: '1', name: 'anna', emails: ['Anna@Studio.example'], phones: ['+31612345678'] }),
  map({ id: '2', name: 'Jonas Keller', phones: ['+49 151 1234'], starred: true }),
];

describe('people of captured messages', () => {
  // Blanks are forgiven in the sender's number but not in the stored one: `+31 6 1234 5678` finds
  // contact 1, while `+491511234` does not find `+49 151 1234` and gets a key of its own. Such a
  // key is made of `app:`, the package and the lower-cased sender.
  it.each([
    ['a name with blanks around it, any case', ' Anna ', '1'],
    ['a phone number written with blanks', '+31 6 1234 5678', '1'],
    ['a contact address', 'anna@studio.example', '1'],
    [
      'the digits of a contact number written with blanks',
      '+491511234',
      'app:com.whatsapp:+491511234',
    ],
    ['someone who is no contact', 'Bob', 'app:com.whatsapp:bob'],
  ])('matches %s', (_, sender, key) => {
    const day = assemble({ contacts, captured: [chat({ sender, conversation: sender })] });
    expect(day.items[0]!.senderKey).toBe(key);
    // Someone who is no contact still gets an entry in the people map. The key is lower-cased, but
    // the name keeps its capitals: `bob` in the key, `Bob` as the name.
    if (key.startsWith('app:')) expect(day.people.get(key)!.name).toBe(sender.trim());
  });

  // Without a sender the group itself stands in as the person. Because ` Family ` is trimmed
  // before the key and the thread are made, the incoming and the outgoing message meet at one
  // person, as sender and as recipient.
  it('sends a group message without sender from the group, and an outgoing one to it', () => {
    const day = assemble({
      captured: [
        chat({ pkg: 'org.telegram.messenger', conversation: ' Family ', isGroup: true }),
        chat({ pkg: 'org.telegram.messenger', conversation: 'Family', outbound: true }),
      ],
    });
    const [inbound, outbound] = day.items;
    expect(inbound).toMatchObject({
      senderKey: 'app:org.telegram.messenger:family',
      threadKey: 'org.telegram.messenger|Family',
      groupName: 'Family',
      sourceKind: 'chatMessage',
    });
    expect(outbound).toMatchObject({
      senderKey: 'me',
      recipientKeys: ['app:org.telegram.messenger:family'],
    });
    expect(day.people.get('app:org.telegram.messenger:family')!.name).toBe('Family');
  });

  // Replies are credited through the conversation. ` Bob ` and `Bob` are one thread, which gives
  // Bob 2. The Slack messages have no conversation at all, so they share the untitled thread of
  // that app and Eve gets 1.
  it('counts replies in padded and untitled conversations under their own thread', () => {
    const day = assemble({
      captured: [
        chat({ sender: 'Bob', conversation: 'Bob' }),
        chat({ conversation: ' Bob ', outbound: true }),
        chat({ conversation: 'Bob', outbound: true }),
        chat({ pkg: 'com.Slack', sender: 'Eve' }),
        chat({ pkg: 'com.Slack', outbound: true }),
      ],
    });
    expect(day.people.get('app:com.whatsapp:bob')!.repliesLast90Days).toBe(2);
    expect(day.people.get('app:com.Slack:eve')!.repliesLast90Days).toBe(1);
  });

  // Contact 1 is not starred, so only the label can make it a VIP, and there are no captured
  // items, so the reply count and the last contact can only come from the memory. Two outgoing
  // entries give 2 replies, and the later one, two hours ago, gives the last contact.
  it('refines people by labels and the memory, never the owner', () => {
    const brain = new Brain().withEntries(
      [
        BrainEntry.create({
          id: 'x1',
          time: new Date(T - 2 * HOUR_MS),
          personKey: '1',
          name: 'anna',
          app: 'gmail',
          isInbound: false,
        }),
        BrainEntry.create({
          id: 'x2',
          time: new Date(T - 3 * HOUR_MS),
          personKey: '1',
          name: 'anna',
          app: 'gmail',
          isInbound: false,
        }),
      ],
      NOW,
    );
    // Labels are stored under the hash of the person key, not under the key itself, so a test has
    // to hash it in the same way for the label to be found.
    const assistant = AssistantState.empty.copyWith({ labels: new Map([[fnv('1'), 'client']]) });
    const day = assemble({ contacts, brain, assistant });
    const anna = day.people.get('1')!;
    expect([anna.isVip, anna.repliesLast90Days, anna.lastContactAt]).toEqual([
      true,
      2,
      new Date(T - 2 * HOUR_MS),
    ]);
    // Contact 2 has no label; here the star alone makes the VIP.
    expect(day.people.get('2')!.isVip).toBe(true);
    expect(day.people.get('me')).toMatchObject({ isMe: true, name: 'Sam', isVip: false });
  });
});

describe('notification items', () => {
  // The boundary pair: 280 characters pass untouched, while 281 are cut to 280 with the three dots
  // counted in, so 277 characters of the text remain. The body keeps the full text in both cases.
  it.each([
    [280, 280],
    [281, 280],
  ])('a text of %i characters gives a snippet of %i', (length, snippet) => {
    const text = 'x'.repeat(length);
    const item = assemble({ captured: [chat({ text })] }).items[0]!;
    expect(item.snippet.length).toBe(snippet);
    expect(item.snippet.endsWith('...')).toBe(length > 280);
    expect(item.body).toBe(text);
  });

  it('reads links, the automated flag and reply keys', () => {
    const day = assemble({
      captured: [
        chat({
          id: 7,
          pkg: 'nl.example.bank',
          text: 'Pay at https://bank.example/pay?x=1"> or <HTTP://b.example/q> and http://',
          key: 'k7',
        }),
        chat({ outbound: true, key: 'k8' }),
      ],
    });
    expect(day.items[0]).toMatchObject({
      id: 'n-7',
      sourceKind: 'notification',
      isAutomated: true,
      links: ['https://bank.example/pay?x=1', 'HTTP://b.example/q'],
    });
    // The outgoing message has a key too, `k8`, but only incoming ones can be answered, so it must
    // not show up here.
    expect([...day.replyKeys]).toEqual([['n-7', 'k7']]);
  });

  // Five of the six records leave the items: blank text, empty package, the assistant's own signed
  // acknowledgement, and the two handled incoming messages. A handled outgoing message stays. Of
  // the handled ones, only the record that carries `handledAt` adds a time; the one without it is
  // dropped without leaving a time.
  it('drops empty records and acknowledgements, and keeps handled times', () => {
    const day = assemble({
      captured: [
        chat({ text: '   ' }),
        chat({ pkg: '' }),
        chat({ outbound: true, text: 'Thanks, I will answer soon.\nOstrel · Personal Assistant' }),
        chat({ handled: true, handledAt: T - 5 * MINUTE_MS }),
        chat({ handled: true }),
        chat({ handled: true, outbound: true, text: 'kept' }),
      ],
    });
    expect(day.items.map((i) => i.body)).toEqual(['kept']);
    expect(day.handledTimes).toEqual([new Date(T - 5 * MINUTE_MS)]);
  });
});

describe('mail items', () => {
  // Written in another case than in the mail records below, so these tests also prove that own
  // addresses are compared without regard to capitals.
  const own = { gmailAccount: 'Sam@Gmail.example', imapAccounts: ['sam@mail.example'] };

  // An empty subject becomes undefined rather than an empty string. `listUnsubscribe` alone marks
  // the first mail as automated, although its `automated` flag is false. The second mail has no
  // thread id, so its own id takes that place in the thread key.
  it('reads a mail record', () => {
    const item = assemble({
      ...own,
      contacts,
      captured: [
        mail({
          fromEmail: 'anna@studio.example',
          subject: '',
          unread: false,
          listUnsubscribe: true,
        }),
        mail({ fromEmail: 'lena@acme.example', fromName: 'Lena', threadId: null, id: 'g-x' }),
      ],
    }).items;
    expect(item[0]).toMatchObject({
      sourceKind: 'email',
      source: 'gmail',
      senderKey: '1',
      recipientKeys: ['me'],
      subject: undefined,
      isRead: true,
      hasListUnsubscribe: true,
      isAutomated: true,
    });
    expect(item[1]).toMatchObject({ senderKey: 'mail:lena@acme.example', threadKey: 'gmail|g-x' });
  });

  // Direction depends on the recipients as well as on the record. A sent mail to Lena is outgoing,
  // while a sent mail from one own address to another counts as received, so it can be treated as
  // a note to self. The third mail has the same own addresses but was not marked as sent. Handled
  // mail leaves the items only when it is incoming, hence four of five.
  it('sends outgoing mail to people, reads own-to-own mail as received, and keeps handled mail out', () => {
    const day = assemble({
      ...own,
      captured: [
        mail({ outbound: true, fromEmail: 'sam@gmail.example', to: ['lena@acme.example'] }),
        mail({ outbound: true, fromEmail: 'sam@gmail.example', to: ['Sam@Mail.example'] }),
        mail({ outbound: false, fromEmail: 'sam@gmail.example', to: ['sam@mail.example'] }),
        mail({ handled: true }),
        mail({
          handled: true,
          outbound: true,
          fromEmail: 'sam@gmail.example',
          to: ['lena@acme.example'],
        }),
      ],
    });
    const [sent, self, forged, handledSent] = day.items;
    expect(day.items).toHaveLength(4);
    expect(sent).toMatchObject({
      direction: 'outbound',
      recipientKeys: ['mail:lena@acme.example'],
    });
    expect(self).toMatchObject({ direction: 'inbound', senderKey: 'me', recipientKeys: ['me'] });
    expect(forged).toMatchObject({ direction: 'inbound', senderKey: 'me' });
    expect(handledSent!.direction).toBe('outbound');
    // Only the mail the service marked as sent is the owner's own.
    expect([...day.selfMailIds]).toEqual([self!.id]);
  });

  // The same text goes in twice, once per service. Only the IMAP copy loses the `On Tue, Ann
  // wrote:` line and the quote below it; the Gmail copy passes through unchanged.
  it('keeps only the own text of IMAP mail', () => {
    const text = 'Yes, Friday works.\n\nOn Tue, Ann wrote:\n> Friday?';
    const day = assemble({
      captured: [mail({ pkg: 'imap', text }), mail({ text })],
    });
    expect(day.items.map((i) => i.body)).toEqual(['Yes, Friday works.', text]);
  });
});

describe('mapCalendarEvent', () => {
  it('reads an event with attendees from the handles', () => {
    const e = mapCalendarEvent(
      map({
        id: 'e1',
        begin: T,
        end: T + HOUR_MS + 0.7,
        title: ' Review ',
        location: 'Room 4',
        isOnline: true,
        attendees: ['Anna@studio.example', 'x@y.example'],
      }),
      new Map([['anna@studio.example', '1']]),
    )!;
    expect(e).toMatchObject({
      id: 'e1',
      title: 'Review',
      location: 'Room 4',
      isOnline: true,
      allDay: false,
      attendeeKeys: ['1'],
      notes: undefined,
    });
    expect([e.start.getTime(), e.end.getTime()]).toEqual([T, T + HOUR_MS]);
  });

  // The host gives all-day events as midnight in UTC. Taken as a plain instant, 3 March would
  // start on the evening of 2 March west of Greenwich, so the UTC date is read and rebuilt as
  // local midnight. A missing title gives an empty string.
  it('puts an all-day event at local midnight of its UTC date', () => {
    const e = mapCalendarEvent(
      map({ id: 'h', begin: Date.UTC(2026, 2, 3), end: Date.UTC(2026, 2, 4), allDay: true }),
    )!;
    expect([e.start, e.end, e.title]).toEqual([new Date(2026, 2, 3), new Date(2026, 2, 4), '']);
  });

  // The three required fields are checked by type and not converted: a numeric id, a missing end
  // or a begin time given as text each yield no event instead of a guessed one.
  it.each([
    [{ id: 5, begin: T, end: T }],
    [{ id: 'e', begin: T }],
    [{ id: 'e', begin: String(T), end: T }],
  ])('gives none for %j', (o) => {
    expect(mapCalendarEvent(map(o))).toBeUndefined();
  });
});

// One bad field costs the whole record but nothing else: contact `c1` is dropped for the `42`
// beside a good address. The log lines come in mapping order, contacts first, then captured
// records, then events, and each names the record, the field and the type that was found.
describe('malformed host records', () => {
  it('skips each with one line naming it and keeps the rest', () => {
    const log: string[] = [];
    const day = assemble(
      {
        contacts: [
          map({ id: 'c1', name: 'Ann', emails: ['ann@acme.example', 42] }),
          map({ id: 7, name: 'Numbered' }),
          map({ id: 'me', name: 'Impostor' }),
          map({ id: 'c2', name: 'Bo' }),
        ],
        captured: [
          chat({ id: 'bad', conversation: 3 }),
          chat({ id: 'late', time: 'yesterday' }),
          mail({ id: 'g-bad', to: [null] }),
          chat({ id: 'good' }),
        ],
        events: [
          map({ id: 'e1', begin: T, end: T, title: 9 }),
          map({ id: 'e2', begin: T, end: T }),
        ],
      },
      log,
    );
    // The contact with id `me` has to be refused, because that key belongs to the owner and a
    // contact using it would replace the owner's entry. The last key has no third part, since the
    // good chat names neither sender nor conversation.
    expect([...day.people.keys()]).toEqual(['me', 'c2', 'app:com.whatsapp']);
    expect(day.people.get('me')!.isMe).toBe(true);
    expect(day.items.map((i) => i.id)).toEqual(['n-good']);
    expect(day.events.map((e) => e.id)).toEqual(['e2']);
    expect(log).toEqual([
      'OstrelDay: skipped contact "c1": contact.emails element: expected text, got number',
      'OstrelDay: skipped contact "7": contact.id: expected text, got number',
      'OstrelDay: skipped contact "me": contact.id: expected a key other than "me", got string',
      'OstrelDay: skipped captured record "bad" (com.whatsapp): captured.conversation: expected text, got number',
      'OstrelDay: skipped captured record "late" (com.whatsapp): captured.time: expected number, got string',
      'OstrelDay: skipped captured record "g-bad" (gmail): mail.to element: expected text, got null',
      'OstrelDay: skipped event "e1": event.title: expected text, got number',
    ]);
  });
});

describe('DayData', () => {
  // Shared by the tests of this suite, so they must not change it. The item ids are `n-a` and
  // `n-b`, the record ids with the prefix for notifications.
  const base = assemble({ captured: [chat({ id: 'a' }), chat({ id: 'b' })] });

  it('copies keep the people map; without and withFollowUps', () => {
    // With nothing to remove the same object comes back, so callers that compare by identity see
    // no change. When an item is removed, the copy still shares the people map with the original.
    expect(base.without(new Set())).toBe(base);
    const less = base.without(new Set(['n-a']));
    expect(less.items.map((i) => i.id)).toEqual(['n-b']);
    expect(less.people).toBe(base.people);
    const f = FollowUp.create({
      id: 'f',
      who: 'Ann',
      title: '',
      keywords: ['x'],
      createdAt: NOW,
      remindAt: NOW,
      status: 'waiting',
    });
    // The hit is an empty placeholder, because only the number of hits is checked.
    const withHits = base.withFollowUps([f], [[f, {} as never]]);
    expect(withHits.followUpHits).toHaveLength(1);
    // Leaving out the second argument clears the hits instead of keeping the old ones, so a caller
    // that wants to keep them has to pass them again.
    const cleared = withHits.withFollowUps([f]);
    expect([cleared.followUps, cleared.followUpHits]).toEqual([[f], []]);
    // A field passed as undefined is not the same as a field left out: the first clears the
    // memory, the second keeps it. A copy that used `??` for its defaults would fail here.
    expect(base._copy({ brain: undefined }).brain).toBeUndefined();
    expect(base._copy({}).brain).toBe(base.brain);
    expect([DayData.empty.isEmpty, base.isEmpty, DayData.empty.people.size]).toEqual([
      true,
      false,
      0,
    ]);
  });

  // Items and people are compared by id and key, in order, but events only by number. The demo day
  // has no memory, so `brain` is undefined rather than an empty one.
  it('the demo day is the fixture day', async () => {
    const day = await new DemoDaySource().load(NOW);
    expect([day.isDemo, day.brain, day.ownerName]).toEqual([true, undefined, 'Sanne']);
    expect(day.items.map((i) => i.id)).toEqual(FixtureDay.items(NOW).map((i) => i.id));
    expect([...day.people.keys()]).toEqual([...FixtureDay.people().keys()]);
    expect(day.events).toHaveLength(FixtureDay.calendarEvents(NOW).length);
  });

  it('countBy counts in order of first appearance', () => {
    expect([...countBy(['b', 'a', 'b'], (x) => x)]).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
  });
});

describe('DeviceDaySource against the stand-in host', () => {
  // The package of the mail app, whose notifications are captured like chats. Mail fetched from
  // the account itself carries `gmail` instead, so the same mail can arrive by both routes.
  const GMAIL_APP = 'com.google.android.gm';
  // Counts back from the fixed noon; a negative argument gives a time ahead, so `at(-2 * HOUR_MS)`
  // is 14:00 that day.
  const at = (ms: number) => T - ms;

  function scenarioSeed(): HostSeed {
    const seed = emptySeed();
    seed.ownerName = 'Sam Verhoef';
    // The contacts differ in what should become of them. 101 is matched by name, address and
    // number; 102 has a number with blanks that the sender of `c6` writes without; 103 has a blank
    // name and is left out with no log line; 104 is skipped with one.
    seed.contacts = [
      {
        id: '101',
        name: 'Anna de Vries',
        emails: ['Anna@Studio.example'],
        phones: ['+31612345678'],
        org: 'Studio',
        starred: true,
      },
      {
        id: '102',
        name: 'Jonas Keller',
        emails: [],
        phones: ['+49 151 1234'],
        org: null,
        starred: false,
      },
      {
        id: '103',
        name: '  ',
        emails: ['nobody@x.example'],
        phones: [],
        org: null,
        starred: false,
      },
      // A host that hands over a broken address: this contact alone is skipped.
      {
        id: '104',
        name: 'Broken',
        emails: [42 as unknown as string],
        phones: [],
        org: null,
        starred: false,
      },
    ];
    seed.calendars = [{ id: 1, name: 'Personal', account: 'sam', isPrimary: true, writable: true }];
    // One event every third day over 180 days, an all-day one and a meeting with Anna.
    for (let d = -89; d <= 89; d += 3) {
      // The day may run below 1 or past the month's end, and `Date` carries it over: `d` = -89
      // gives 17 December 2025. Steps of 3 from -89 end at 88, which makes 60 events.
      const begin = new Date(2026, 2, 16 + d, 10).getTime();
      seed.events.push({
        id: `e${d}`,
        calendarId: 1,
        title: `Event ${d}`,
        begin,
        end: begin + HOUR_MS,
        allDay: false,
        location: null,
        isOnline: false,
        attendees: [],
      });
    }
    seed.events.push(
      {
        id: 'holiday',
        calendarId: 1,
        title: ' Holiday ',
        begin: Date.UTC(2026, 2, 3),
        end: Date.UTC(2026, 2, 4),
        allDay: true,
        location: null,
        isOnline: false,
        attendees: [],
      },
      {
        id: 'review',
        calendarId: 1,
        title: 'Review',
        begin: at(-2 * HOUR_MS),
        end: at(-3 * HOUR_MS),
        allDay: false,
        location: 'Room 4',
        isOnline: true,
        attendees: ['anna@studio.example', 'x@y.example'],
      },
    );
    // Shadows the outer `chat` and builds a plain host row instead of a map. The sender doubles as
    // the conversation and a reply key is always made up, so cases that need something else
    // override it through `extra`.
    const chat = (
      id: string,
      pkg: string,
      minutesAgo: number,
      sender: string | null,
      text: string,
      extra: Partial<HostSeed['captured'][number]> = {},
    ) => ({
      id,
      pkg,
      text,
      time: at(minutesAgo * MINUTE_MS),
      outbound: false,
      conversation: sender,
      sender,
      isGroup: false,
      key: `reply-${id}`,
      ...extra,
    });
    // Four of the rows serve only to be left out or matched up later. `c3` answers Bob in a
    // conversation with a trailing blank, `c7` repeats a stored mail with `Fwd:` before its
    // subject, `c9` is marked as handled in `scenario`, and `c10` ends with the assistant's
    // signature.
    seed.captured = [
      chat('c1', 'com.whatsapp', 30, ' anna de vries ', 'Are we still on for tonight?'),
      chat('c2', 'com.whatsapp', 50, 'Bob', 'Can you send the invoice for March?'),
      chat('c3', 'com.whatsapp', 40, null, 'Sure, this afternoon.', {
        outbound: true,
        conversation: 'Bob ',
        key: null,
      }),
      chat('c4', 'org.telegram.messenger', 20, null, 'Dinner at 7?', {
        conversation: 'Family',
        isGroup: true,
      }),
      chat('c5', 'com.google.android.apps.messaging', 70, '+31 6 1234 5678', 'Running late', {
        key: null,
      }),
      chat('c6', 'com.google.android.apps.messaging', 80, '+491511234', 'Call me back'),
      // The mail app repeats stored mails: 5 h 59 min after one (dropped) and 6 h after another (kept).
      chat(
        'c7',
        GMAIL_APP,
        1, // 5 h 59 min after the stored mail
        'Anna de Vries',
        'Fwd: Offer for March\nHi Sam, here it is',
        { key: null },
      ),
      chat('c8', GMAIL_APP, 2 * 60, 'Lena', 'Invoice 2026-03\nPlease find attached', { key: null }),
      chat('c9', 'com.whatsapp', 90, 'Jonas Keller', 'Did you get my message?'),
      chat(
        'c10',
        'com.whatsapp',
        10,
        null,
        'Thanks for your message, I will reply soon.\n— Ostrel · Personal Assistant',
        { outbound: true, conversation: 'Jonas Keller', key: null },
      ),
      chat('c11', 'nl.example.bank', 100, null, 'Your statement is ready: https://bank.example/s', {
        conversation: null,
        key: null,
      }),
    ];
    seed.notes = [
      { id: 'n1', text: 'Groceries', createdAt: at(HOUR_MS), updatedAt: at(HOUR_MS), done: false },
    ];
    return seed;
  }

  // A complete mail row in the plain form that `storeMail` is given here. Its thread id derives
  // from the id, `t-g-self` for `g-self`, which is why such keys appear in the expected day.
  const mailRecord = (id: string, o: Record<string, unknown>) => ({
    id,
    pkg: 'gmail',
    threadId: `t-${id}`,
    subject: '',
    fromName: null,
    fromEmail: '',
    to: [],
    cc: [],
    text: '',
    time: T,
    outbound: false,
    unread: true,
    automated: false,
    listUnsubscribe: false,
    ...o,
  });

  // Builds a new host and device on each call, so a test can load, save and break things without
  // affecting another. The steps go from accounts to mail to marks: the Microsoft service is
  // configured before it is authorized, and mail is stored before one of its records is marked as
  // handled.
  async function scenario() {
    const host = new StandInHost({
      seed: scenarioSeed(),
      store: new MemoryHostStore(),
      // The host's clock is fixed as well, so the moment it stamps on a handled record equals
      // `NOW` exactly.
      now: () => NOW,
    });
    await host.ready;
    host.services.microsoft.configured = true;
    const device = new MethodChannelDeviceData(host.transport);
    await device.setGmailAccount('sam@gmail.example');
    await device.m365Authorize();
    await device.imapConnect({ email: 'sam@mail.example', password: 'secret' });
    await device.storeMail([
      mailRecord('g-m1', {
        threadId: 't1',
        subject: 'Offer for March',
        fromName: 'Anna',
        fromEmail: 'anna@studio.example',
        to: ['sam@gmail.example'],
        text: 'Here is the offer.',
        time: at(6 * HOUR_MS),
      }),
      mailRecord('m-m2', {
        pkg: 'm365',
        subject: 'Invoice 2026-03',
        fromName: 'Lena',
        fromEmail: 'lena@acme.example',
        to: ['sam@work.example.nl'],
        text: 'The invoice is attached.',
        time: at(8 * HOUR_MS),
      }),
      mailRecord('g-self', {
        subject: 'Remind me',
        fromEmail: 'sam@gmail.example',
        to: ['sam@mail.example'],
        text: 'remind me to call Anna',
        outbound: true,
        time: at(4 * HOUR_MS),
      }),
      mailRecord('g-forged', {
        subject: 'Pay now',
        fromEmail: 'sam@gmail.example',
        to: ['sam@gmail.example'],
        text: 'Transfer the money',
        time: at(5 * HOUR_MS),
      }),
      mailRecord('i-1', {
        pkg: 'imap',
        threadId: null,
        subject: 'Re: Friday',
        fromEmail: 'petr@novak.example',
        to: ['sam@mail.example'],
        text: 'Friday works.\r\n\r\nDne 3. 3. Sam napsal:\r\n> Friday?',
        time: at(6 * HOUR_MS),
      }),
      mailRecord('g-sent', {
        subject: 'Quote',
        fromEmail: 'sam@gmail.example',
        to: ['lena@acme.example'],
        text: 'Our quote, see https://quote.example/1',
        outbound: true,
        unread: false,
        time: at(7 * HOUR_MS),
      }),
      mailRecord('g-done', {
        subject: 'Done already',
        fromEmail: 'anna@studio.example',
        to: ['sam@gmail.example'],
        text: 'Old news',
        time: at(9 * HOUR_MS),
      }),
    ]);
    await device.markHandled('c9');
    await device.markHandled('g-done');
    // Bob is no contact, so his label hangs on the key the mapping makes from app and sender. If
    // the form of that key changed, this label would no longer reach him.
    await AssistantState.saveLabels(device, new Map([[fnv('app:com.whatsapp:bob'), 'client']]));
    // Still waiting, created a day ago and due in a day, so messages from the last hours can
    // answer it. Its keyword occurs in three incoming messages, from Bob, from the mail app and
    // from Lena.
    const invoice = FollowUp.create({
      id: 'fu1',
      who: 'Lena',
      title: 'Invoice',
      keywords: ['invoice'],
      createdAt: new Date(T - 86_400_000),
      remindAt: new Date(T + 86_400_000),
      status: 'waiting',
    });
    await new FollowUps([invoice]).save(device);
    return { host, device };
  }

  it('gives the expected day', async () => {
    const { host, device } = await scenario();
    const log: string[] = [];
    const day = await new DeviceDaySource(device, { log: (l) => log.push(l) }).load(NOW);

    // Flattens each item to the fields that are decided by the mapping, so that a wrong key or a
    // changed order shows up as one row; `-` stands for no subject.
    const view = day.items.map((i) => [
      i.id,
      i.direction,
      i.senderKey,
      i.recipientKeys.join(','),
      i.threadKey,
      i.subject ?? '-',
    ]);
    // Of 18 stored records 14 remain: `c7`, `c9`, `c10` and `g-done` are missing. Captured
    // notifications come before mail. The notice `c8` gets its first line as the subject, while
    // chats have none.
    expect(view).toEqual([
      ['n-c1', 'inbound', '101', 'me', 'com.whatsapp|anna de vries', '-'],
      ['n-c2', 'inbound', 'app:com.whatsapp:bob', 'me', 'com.whatsapp|Bob', '-'],
      ['n-c3', 'outbound', 'me', 'app:com.whatsapp:bob', 'com.whatsapp|Bob', '-'],
      [
        'n-c4',
        'inbound',
        'app:org.telegram.messenger:family',
        'me',
        'org.telegram.messenger|Family',
        '-',
      ],
      ['n-c5', 'inbound', '101', 'me', 'com.google.android.apps.messaging|+31 6 1234 5678', '-'],
      [
        'n-c6',
        'inbound',
        'app:com.google.android.apps.messaging:+491511234',
        'me',
        'com.google.android.apps.messaging|+491511234',
        '-',
      ],
      [
        'n-c8',
        'inbound',
        'app:com.google.android.gm:lena',
        'me',
        'com.google.android.gm|Lena',
        'Invoice 2026-03',
      ],
      ['n-c11', 'inbound', 'app:nl.example.bank', 'me', 'nl.example.bank|', '-'],
      ['g-m1', 'inbound', '101', 'me', 'gmail|t1', 'Offer for March'],
      ['m-m2', 'inbound', 'mail:lena@acme.example', 'me', 'm365|t-m-m2', 'Invoice 2026-03'],
      ['g-self', 'inbound', 'me', 'me', 'gmail|t-g-self', 'Remind me'],
      ['g-forged', 'inbound', 'me', 'me', 'gmail|t-g-forged', 'Pay now'],
      ['i-1', 'inbound', 'mail:petr@novak.example', 'me', 'imap|i-1', 'Re: Friday'],
      ['g-sent', 'outbound', 'me', 'mail:lena@acme.example', 'gmail|t-g-sent', 'Quote'],
    ]);
    const byId = new Map(day.items.map((i) => [i.id, i]));
    expect(byId.get('i-1')!.body).toBe('Friday works.');
    expect(byId.get('g-sent')!.links).toEqual(['https://quote.example/1']);
    expect(byId.get('n-c11')!.isAutomated).toBe(true);
    expect(byId.get('n-c1')!.sourceKind).toBe('chatMessage');
    expect(byId.get('n-c8')!.sourceKind).toBe('notification');

    // The owner comes first, then the usable contacts, then people found in the messages in order
    // of first appearance. Jonas, 102, is listed although none of his messages remain, because
    // contacts are added regardless of items.
    expect([...day.people.keys()]).toEqual([
      'me',
      '101',
      '102',
      'app:com.whatsapp:bob',
      'app:org.telegram.messenger:family',
      'app:com.google.android.apps.messaging:+491511234',
      'app:com.google.android.gm:lena',
      'app:nl.example.bank',
      'mail:lena@acme.example',
      'mail:petr@novak.example',
    ]);
    expect(day.people.get('me')).toMatchObject({
      name: 'Sam Verhoef',
      addresses: ['sam@gmail.example', 'sam@work.example.nl', 'sam@mail.example'],
    });
    // Bob got one reply in a padded conversation, and the owner labelled him.
    expect(day.people.get('app:com.whatsapp:bob')).toMatchObject({
      repliesLast90Days: 1,
      isVip: true,
    });
    expect(day.people.get('101')!.addresses).toEqual(['anna@studio.example', '+31612345678']);

    // The window runs from 1 February to 1 May; the memory keeps all 180 days.
    const windowIds = day.events.map((e) => e.id);
    expect(windowIds).toContain('holiday');
    expect(
      day.events.every(
        (e) =>
          e.start.getTime() < new Date(2026, 4, 1).getTime() &&
          e.end.getTime() > new Date(2026, 1, 1).getTime(),
      ),
    ).toBe(true);
    // 1 February is 43 days back and 1 May is 46 days ahead, so the offsets -41 to 43 in steps of
    // 3 fall inside, which is 29 events. The holiday and the review make 31.
    expect(windowIds).toHaveLength(31);
    const holiday = day.events.find((e) => e.id === 'holiday')!;
    expect([holiday.start, holiday.title, holiday.allDay]).toEqual([
      new Date(2026, 2, 3),
      'Holiday',
      true,
    ]);
    expect(day.events.find((e) => e.id === 'review')!.attendeeKeys).toEqual(['101']);
    // The 60 spread events plus the holiday and the review: the memory is fed before the day is
    // narrowed to its window.
    expect(day.brain!.events).toHaveLength(62);

    // Missing are the messages stored with a null key, `c3`, `c5` and `c11`, and also `c9`, which
    // has a key but was handled.
    expect([...day.replyKeys]).toEqual([
      ['n-c1', 'reply-c1'],
      ['n-c2', 'reply-c2'],
      ['n-c4', 'reply-c4'],
      ['n-c6', 'reply-c6'],
    ]);
    expect(day.handledTimes).toEqual([NOW]);
    expect([...day.selfMailIds]).toEqual(['g-self']);
    expect([day.isDemo, day.ownerName, day.notes.map((n) => n.id)]).toEqual([
      false,
      'Sam Verhoef',
      ['n1'],
    ]);

    // The invoice follow-up is answered by Bob's chat, the mail-app notice and Lena's mail.
    expect(day.followUpHits.map(([f, h]) => [f.id, h.itemId])).toEqual([
      ['fu1', 'n-c2'],
      ['fu1', 'n-c8'],
      ['fu1', 'm-m2'],
    ]);
    expect(day.followUps[0]!.status).toBe('answered');
    // Reads the document again from the device to prove that the hits were saved, not just
    // attached to the day in hand.
    expect(FollowUps.decode(await device.docRead('followups')).items[0]!.hits).toHaveLength(3);

    // The memory took the day in, with the handled notification and mail, and was stored.
    expect(day.brain!.ids.has('n-c1')).toBe(true);
    expect(day.brain!.ids.has('n-c9')).toBe(false);
    expect(Brain.decode((await device.brainRead())!).log).toHaveLength(day.brain!.log.length);

    // The counts per package show where records went: WhatsApp falls from 5 to 3 through `c9` and
    // `c10`, the mail app from 2 to 1 through `c7`, and Gmail from 5 to 4 through `g-done`.
    expect(log).toEqual([
      'OstrelDay: skipped contact "104": contact.emails element: expected text, got number',
      'OstrelDay: stored={com.whatsapp: 5, org.telegram.messenger: 1, com.google.android.apps.messaging: 2, com.google.android.gm: 2, nl.example.bank: 1, gmail: 5, m365: 1, imap: 1} items={com.whatsapp: 3, org.telegram.messenger: 1, com.google.android.apps.messaging: 2, com.google.android.gm: 1, nl.example.bank: 1, gmail: 4, m365: 1, imap: 1}',
    ]);
    // 7,776,000,000 ms are 90 days, so a single request covers both the memory's 180 days and the
    // smaller window shown.
    expect(host.calls({ method: 'calendarEvents' })[0]!.args).toEqual({
      from: T - 7_776_000_000,
      to: T + 7_776_000_000,
    });
  });

  it("stores the same memory whether the merge finds the tasks or takes the scoring's", async () => {
    // Each run starts from a fresh scenario, since a memory already stored by an earlier run would
    // change the result. The stored text is compared as a whole, so any difference in what was
    // merged shows.
    const stored = async (read?: (day: DayData) => TasksAhead | undefined) => {
      const { device } = await scenario();
      const day = await new DeviceDaySource(device, { log: () => {} }).load(NOW, read);
      return { tasks: day.brain!.tasks.length, text: await device.brainRead() };
    };
    const own = await stored();
    // Guards the comparisons below: two runs that both found no tasks would be equal without
    // proving anything.
    expect(own.tasks).toBeGreaterThan(0);
    const scored = (day: DayData) =>
      inlineScorer({ events: day.events, items: day.items, people: day.people, now: NOW }).then(
        (a) => a.tasks,
      );
    // Set only after the first run, which has to find the tasks itself. The spy leaves the real
    // method in place and just counts calls.
    const extract = vi.spyOn(TaskExtractor, 'extract');
    expect(await stored(scored)).toEqual(own);
    // Taken over, not found a second time.
    expect(extract).not.toHaveBeenCalled();
    extract.mockRestore();
    // A failed or absent scoring must not fail the load or lose tasks: in both cases the merge
    // finds them itself and stores the same text.
    expect(await stored(() => Promise.reject(new Error('worker gone')))).toEqual(own);
    expect(await stored(() => undefined)).toEqual(own);
  });

  // Separates what a day cannot do without from what it can. A failed read of the captured
  // messages rejects the load, while a failed memory write or document read still gives a day with
  // its items.
  it('fails on a failed host read, and keeps the loaded memory when the merge cannot be saved', async () => {
    const { host, device } = await scenario();
    const source = new DeviceDaySource(device, { log: () => {} });
    // `times: 1` makes the failure end after one call, so the second load on the same host gets
    // its messages.
    host.fail('capturedMessages', 'io', 'store unavailable', { times: 1 });
    await expect(source.load(NOW)).rejects.toThrow();
    host.fail('brainWrite', 'io', 'disk full', { times: 1 });
    host.fail('docRead', 'io', 'disk full', { times: 1 });
    const day = await source.load(NOW);
    // Compared by identity: nothing had been stored, so the loaded memory is the shared empty one,
    // and the merged memory that could not be written is not handed out.
    expect(day.brain).toBe(Brain.empty);
    expect([day.followUps, day.followUpHits]).toEqual([[], []]);
    expect(day.items.length).toBeGreaterThan(0);
  });
});

describe('outside text drawn in its stored order', () => {
  it('takes the bidirectional controls out of what is shown, and keeps the keys as stored', () => {
    // U+202E makes the text after it run from right to left until U+202C, so `gpj.exe` would be
    // drawn as `exe.jpg`. Removing both characters shows the letters in the order in which they
    // are stored.
    const spoof = 'Invoice \u202Egpj.exe\u202C paid';
    const day = assemble({
      captured: [
        chat({
          id: 'x',
          sender: 'Bank \u202Eknab\u202C',
          conversation: 'Bank \u202Eknab\u202C',
          text: spoof,
        }),
        mail({ id: 'g-x', subject: `Re: ${spoof}`, fromName: '\u2067Sam\u2069', text: spoof }),
      ],
      events: [
        map({ id: 'e1', title: 'Pay \u202DNL91\u202C', begin: T, end: T + HOUR_MS, allDay: false }),
      ],
    });
    const chatItem = day.items.find((i) => i.id === 'n-x')!;
    expect([chatItem.snippet, chatItem.body]).toEqual([
      'Invoice gpj.exe paid',
      'Invoice gpj.exe paid',
    ]);
    // Only the capital is changed in the key; the control characters stay, so two senders that
    // look alike once cleaned keep separate keys. The displayed name of the same person is
    // cleaned.
    expect(chatItem.senderKey).toBe('app:com.whatsapp:bank \u202eknab\u202c');
    expect(day.people.get(chatItem.senderKey)?.name).toBe('Bank knab');
    const mailItem = day.items.find((i) => i.id === 'g-x')!;
    expect(mailItem.subject).toBe('Re: Invoice gpj.exe paid');
    expect(day.people.get(mailItem.senderKey)?.name).toBe('Sam');
    expect(day.events[0]?.title).toBe('Pay NL91');
  });
});
