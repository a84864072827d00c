// A sample phone for the stand-in host: contacts, calendars with events on the days around
// "today", captured chat messages in the five languages, notes. Everything is placed relative to
// the given time, so the sample always shows a real day.
import { addDays, atTime, dayStartPlus, HOUR_MS, MINUTE_MS } from '@ostrel/core';

/**
 * Either list may be empty; the sample has a contact with a phone number and no mail address.
 */
export interface SeedContact {
  id: string;
  name: string;
  emails: string[];
  phones: string[];
  org: string | null;
  starred: boolean;
}

/**
 * Events point here through calendarId, so the id must be unique within a seed.
 */
export interface SeedCalendar {
  id: number;
  name: string;
  account: string;
  isPrimary: boolean;
  writable: boolean;
}

/**
 * Times are in milliseconds since the epoch. For an all-day event both are midnights in UTC, and
 * the end is the midnight after its last day.
 */
export interface SeedEvent {
  id: string;
  calendarId: number;
  title: string;
  begin: number;
  end: number;
  allDay: boolean;
  location: string | null;
  isOnline: boolean;
  attendees: string[];
  /** A recurring event: `count` occurrences, each `everyDays` calendar days after the last. */
  repeat?: { everyDays: number; count: number } | null;
  /** The begins of occurrences deleted one at a time. */
  removed?: number[];
}

/**
 * An outbound message has no sender, so the conversation is what tells whose chat it belongs to.
 */
export interface SeedCaptured {
  id: string;
  pkg: string;
  text: string;
  time: number;
  outbound: boolean;
  conversation: string | null;
  sender: string | null;
  isGroup: boolean;
  /** Key to answer in place; inbound chat messages only. */
  key: string | null;
}

/**
 * Both times are in milliseconds since the epoch; the sample keeps updatedAt equal to createdAt
 * for a note that was not edited.
 */
export interface SeedNote {
  id: string;
  text: string;
  createdAt: number;
  updatedAt: number;
  done: boolean;
}

export interface HostSeed {
  ownerName: string | null;
  contacts: SeedContact[];
  calendars: SeedCalendar[];
  events: SeedEvent[];
  captured: SeedCaptured[];
  notes: SeedNote[];
  /** Packages installed on the phone. */
  installedApps: string[];
  /** Packages whose notifications are captured. */
  allowedApps: string[];
  listenerEnabled: boolean;
}

export type SeedChoice = 'sample' | 'empty';

/**
 * Builds new arrays on each call, so two hosts seeded this way do not share any list.
 */
export function emptySeed(): HostSeed {
  return {
    ownerName: null,
    contacts: [],
    calendars: [],
    events: [],
    captured: [],
    notes: [],
    installedApps: [],
    allowedApps: [],
    listenerEnabled: false,
  };
}

/**
 * Android package names. The messages and both app lists below use these constants, which keeps
 * them matching.
 */
const WHATSAPP = 'com.whatsapp';
const TELEGRAM = 'org.telegram.messenger';
const SIGNAL = 'org.thoughtcrime.securesms';
const SMS = 'com.google.android.apps.messaging';
const GMAIL_APP = 'com.google.android.gm';
const SLACK = 'com.Slack';
const BANK = 'nl.example.bank';

/** Midnight UTC of the local date of `t`, the way all-day events cross the channel. */
function utcDate(t: Date): number {
  // Takes the calendar date from local time and the midnight from UTC: a local 5 May at 23:00
  // gives 5 May 00:00 UTC in any time zone.
  return Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
}

/**
 * Reads the clock at most once, through the default value, so all entries agree on what "now" is.
 * The same time in the same time zone gives the same ids and times again.
 */
export function sampleSeed(now: Date = new Date()): HostSeed {
  const ms = now.getTime();
  const ago = (minutes: number) => ms - minutes * MINUTE_MS;
  // Moves by days first and sets the clock time afterwards: on(1, 8, 30) is tomorrow at 8:30,
  // whatever the time is now.
  const on = (days: number, hour: number, minute = 0) => atTime(addDays(now, days), hour, minute);
  // Raised before use, so the first event gets '1001'. Timed and all-day events share the counter
  // and are numbered in list order: the twelve timed ones take '1001' to '1012' and the birthday
  // gets '1013'. Adding an event in the middle shifts every id after it.
  let eventId = 1000;
  // Builds a timed event on the first calendar from a day offset, a clock time and a length in
  // minutes: (-1, 19, 30, 120) runs from 19:30 to 21:30 yesterday. The extra fields are spread
  // last, so they override the defaults.
  const event = (
    days: number,
    hour: number,
    minute: number,
    minutes: number,
    title: string,
    extra: Partial<SeedEvent> = {},
  ): SeedEvent => {
    const begin = on(days, hour, minute).getTime();
    return {
      id: String(++eventId),
      calendarId: 1,
      title,
      begin,
      end: begin + minutes * MINUTE_MS,
      allDay: false,
      location: null,
      isOnline: false,
      attendees: [],
      ...extra,
    };
  };
  // The end is exclusive. With 9 days ahead and a length of 3, the event covers days 9, 10 and 11
  // and ends at the midnight that opens day 12.
  const allDay = (days: number, length: number, title: string, calendarId = 1): SeedEvent => ({
    id: String(++eventId),
    calendarId,
    title,
    begin: utcDate(dayStartPlus(now, days)),
    end: utcDate(dayStartPlus(now, days + length)),
    allDay: true,
    location: null,
    isOnline: false,
    attendees: [],
  });

  // Counts in list order, so the first message is 'c1' and its reply key 'reply-c1'. Reordering
  // the messages changes their ids.
  let capturedId = 0;
  // Fills in an inbound one-to-one message that can be answered. Without a conversation of its own
  // it is filed under the sender. The extra fields come last, so an explicit null there wins: key:
  // null makes a message that cannot be answered in place.
  const chat = (
    pkg: string,
    minutesAgo: number,
    sender: string | null,
    text: string,
    extra: Partial<SeedCaptured> = {},
  ): SeedCaptured => {
    const id = `c${++capturedId}`;
    // Read ahead of the spread because the sender and the key depend on it. An outbound message
    // gets null for both, so it must name its conversation itself, as the reply to Daan Bakker
    // does.
    const outbound = extra.outbound ?? false;
    return {
      id,
      pkg,
      text,
      time: ago(minutesAgo),
      outbound,
      conversation: extra.conversation ?? sender,
      sender: outbound ? null : sender,
      isGroup: false,
      key: outbound ? null : `reply-${id}`,
      ...extra,
    };
  };

  // The sections refer to each other by plain text: attendees repeat the contacts' mail addresses,
  // and chat senders repeat their names. A change to a contact has to be made there too. Events
  // sit at fixed clock times but messages a fixed number of minutes ago, so shortly after midnight
  // most messages fall on the previous day. The messages are not sorted by time. The running club
  // repeats weekly, first on day 4 and for the eighth and last time on day 4 + 7 * 7 = 53.
  return {
    ownerName: 'Sam Verhoef',
    contacts: [
      {
        id: '101',
        name: 'Anna de Vries',
        emails: ['Anna.deVries@example.nl'],
        phones: ['+31612345678'],
        org: 'Studio Noord',
        starred: true,
      },
      {
        id: '102',
        name: 'Jonas Keller',
        emails: ['jonas.keller@example.de'],
        phones: ['+4915112345678'],
        org: 'Keller & Partner',
        starred: false,
      },
      {
        id: '103',
        name: 'Lucía Romero',
        emails: ['lucia@example.es'],
        phones: ['+34612345678'],
        org: null,
        starred: false,
      },
      {
        id: '104',
        name: 'Petr Novák',
        emails: ['petr.novak@example.cz'],
        phones: ['+420601234567'],
        org: 'Novák s.r.o.',
        starred: false,
      },
      {
        id: '105',
        name: 'Mum',
        emails: [],
        phones: ['+31687654321'],
        org: null,
        starred: true,
      },
      {
        id: '106',
        name: 'Daan Bakker',
        emails: ['daan@bakkerbouw.example.nl'],
        phones: ['+31611112222'],
        org: 'Bakker Bouw',
        starred: false,
      },
      {
        id: '107',
        name: 'Emma Clarke',
        emails: ['emma.clarke@example.co.uk'],
        phones: ['+447700900123'],
        org: 'Northwind Ltd',
        starred: false,
      },
      {
        id: '108',
        name: 'Dr. Visser (dentist)',
        emails: ['balie@tandartsvisser.example.nl'],
        phones: ['+31201234567'],
        org: 'Tandartspraktijk Visser',
        starred: false,
      },
    ],
    calendars: [
      { id: 1, name: 'Personal', account: 'sam@example.nl', isPrimary: true, writable: true },
      { id: 2, name: 'Work', account: 'sam@work.example.nl', isPrimary: false, writable: true },
      { id: 3, name: 'Holidays', account: 'holidays', isPrimary: false, writable: false },
    ],
    events: [
      event(-1, 10, 0, 60, 'Design review', {
        calendarId: 2,
        attendees: ['emma.clarke@example.co.uk'],
        isOnline: true,
      }),
      event(-1, 19, 30, 120, 'Dinner with Anna', { location: 'Café de Jaren' }),
      event(0, 9, 0, 30, 'Stand-up', { calendarId: 2, isOnline: true }),
      event(0, 11, 30, 60, 'Call with Jonas about the offer', {
        calendarId: 2,
        attendees: ['jonas.keller@example.de'],
        isOnline: true,
      }),
      event(0, 14, 0, 45, 'Dentist', { location: 'Tandartspraktijk Visser, Amsterdam' }),
      event(0, 17, 30, 60, 'Gym'),
      event(1, 8, 30, 90, 'Site visit Bakker Bouw', {
        calendarId: 2,
        location: 'Zaandam',
        attendees: ['daan@bakkerbouw.example.nl'],
      }),
      event(1, 13, 0, 60, 'Lunch with Lucía', { location: 'Foodhallen' }),
      event(2, 10, 0, 60, 'Quarterly planning', { calendarId: 2, isOnline: true }),
      event(3, 16, 0, 30, 'Pick up parcel'),
      event(6, 20, 0, 120, 'Concert', { location: 'Paradiso' }),
      event(4, 7, 30, 60, 'Running club', { repeat: { everyDays: 7, count: 8 } }),
      allDay(2, 1, "Mum's birthday"),
      allDay(9, 3, 'Conference Prague', 2),
      allDay(14, 1, 'Public holiday', 3),
    ],
    captured: [
      chat(WHATSAPP, 12, 'Anna de Vries', 'Are we still on for tonight? Can you confirm by 5?'),
      chat(
        WHATSAPP,
        45,
        'Jonas Keller',
        'Hallo Sam, kannst du mir das Angebot bis Freitag schicken? Danke!',
      ),
      chat(
        TELEGRAM,
        90,
        'Lucía Romero',
        '¿Quedamos mañana para comer? Reservo mesa a la una si te va bien.',
      ),
      chat(
        SIGNAL,
        130,
        'Petr Novák',
        'Ahoj Same, posílám fakturu za březen. Prosím o zaplacení do pátku.',
      ),
      chat(WHATSAPP, 160, 'Mum', 'Vergeet je niet de taart op te halen voor zaterdag? Liefs'),
      chat(
        WHATSAPP,
        200,
        'Daan Bakker',
        'Hoi Sam, de offerte is binnen. Wanneer kunnen we bellen?',
      ),
      chat(WHATSAPP, 190, null, 'Ja, morgen om 8:30 ben ik er.', {
        outbound: true,
        conversation: 'Daan Bakker',
      }),
      chat(WHATSAPP, 25, 'Emma Clarke', 'Who is bringing the slides for Thursday?', {
        conversation: 'Project Northwind',
        isGroup: true,
      }),
      chat(
        SMS,
        60,
        '+3197010203040',
        'Your parcel is held at customs. Pay the €1.99 fee within 24 hours: http://parcel-release.example.com/pay',
        { key: null },
      ),
      chat(SLACK, 300, 'Emma Clarke', 'Reminder: timesheets are due today at 17:00.', {
        conversation: '#general',
        isGroup: true,
        key: null,
      }),
      chat(
        GMAIL_APP,
        75,
        'Tandartspraktijk Visser',
        'Herinnering afspraak vandaag\nUw afspraak is vandaag om 14:00. Tot dan!',
        { key: null },
      ),
      chat(BANK, 240, null, 'Je salaris van € 3.250,00 is bijgeschreven.', {
        conversation: null,
        key: null,
      }),
    ],
    notes: [
      {
        id: 'n1',
        text: 'Groceries\nmilk, eggs, coffee beans, birthday cake (order!)',
        createdAt: ms - 3 * 24 * HOUR_MS,
        updatedAt: ms - 5 * HOUR_MS,
        done: false,
      },
      {
        id: 'n2',
        text: 'Send the offer to Jonas before Friday',
        createdAt: ms - 26 * HOUR_MS,
        updatedAt: ms - 26 * HOUR_MS,
        done: false,
      },
      {
        id: 'n3',
        text: 'Renew parking permit',
        createdAt: ms - 8 * 24 * HOUR_MS,
        updatedAt: ms - 2 * 24 * HOUR_MS,
        done: true,
      },
    ],
    installedApps: [WHATSAPP, TELEGRAM, SIGNAL, SMS, GMAIL_APP, SLACK, BANK, 'com.microsoft.teams'],
    allowedApps: [WHATSAPP, TELEGRAM, SIGNAL, SMS, GMAIL_APP, SLACK, BANK],
    listenerEnabled: true,
  };
}

/**
 * The time matters for the sample only. The choice has no check of its own: whatever is not
 * 'empty' gets the sample.
 */
export function seedFor(choice: SeedChoice, now: Date = new Date()): HostSeed {
  return choice === 'empty' ? emptySeed() : sampleSeed(now);
}

/** One mail as the phone's mail store keeps it. */
export interface SeedMail {
  /**
   * Unlike the event and message ids, the sample's mail ids are written out by hand, so reordering
   * the mails does not change them.
   */
  id: string;
  /**
   * Not an Android package name in the sample: it holds 'gmail', which does not equal the
   * GMAIL_APP constant used for captured notifications.
   */
  pkg: string;
  /**
   * Derived from the mail's id in the sample, so each mail there forms a thread of its own.
   */
  threadId: string;
  /**
   * Null is allowed for the subject and for the sender's name, but the sender's address is
   * required.
   */
  subject: string | null;
  fromName: string | null;
  fromEmail: string;
  to: string[];
  text: string;
  /**
   * Milliseconds since the epoch, like the times of the captured messages.
   */
  time: number;
  outbound: boolean;
  unread: boolean;
  /**
   * Separate from listUnsubscribe: the sample newsletter sets both flags, the delivery notice only
   * this one.
   */
  automated: boolean;
  listUnsubscribe: boolean;
}

/** The sample phone's Gmail address. */
export const SAMPLE_GMAIL = 'sam.verhoef@gmail.com';

/**
 * A few mails of the sample phone's Gmail inbox, relative to `now`: one from a contact that asks
 * for an answer today, a newsletter and a delivery notice from unknown senders.
 */
export function sampleMail(now: Date = new Date()): SeedMail[] {
  // The default time is taken once per call of sampleMail, so the distances between the mails are
  // exact.
  const ago = (minutes: number) => now.getTime() - minutes * MINUTE_MS;
  // Fills in an unread inbound mail to the sample address, written by a person. The extra fields
  // are spread last and turn it into automated mail where needed.
  const mail = (
    id: string,
    minutesAgo: number,
    from: [string, string],
    subject: string,
    text: string,
    extra: Partial<SeedMail> = {},
  ): SeedMail => ({
    id,
    pkg: 'gmail',
    threadId: `t-${id}`,
    subject,
    fromName: from[0],
    fromEmail: from[1],
    to: [SAMPLE_GMAIL],
    text,
    time: ago(minutesAgo),
    outbound: false,
    unread: true,
    automated: false,
    listUnsubscribe: false,
    ...extra,
  });
  // Listed by kind and not by time: the mails are 20, 95 and 50 minutes old, so code that needs
  // them in order has to sort by time.
  return [
    mail(
      'gm-offer',
      20,
      ['Anna de Vries', 'Anna.deVries@example.nl'],
      'Re: Offer for the new website',
      'Hi Sam,\n\nCould you send me the signed offer today before 12:00? The board meets this afternoon and it is urgent.\n\nThanks, Anna',
    ),
    mail(
      'gm-news',
      95,
      ['Design Weekly', 'news@designweekly.example.com'],
      'This week in design',
      'Ten tools we loved this week. Unsubscribe at any time.',
      { automated: true, listUnsubscribe: true },
    ),
    mail(
      'gm-parcel',
      50,
      ['PostNL', 'noreply@postnl.example.nl'],
      'Your parcel has been delivered',
      'Your parcel was delivered today at 09:41. Track & trace: 3SABC1234567.',
      { automated: true },
    ),
  ];
}
