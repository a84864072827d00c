/*
 * Fixes the exact English wording, order and limits of the texts the background job posts and
 * speaks: morning and evening briefs, reminders and announcements. Cases build a day and, for the
 * briefs, a snapshot whose parts can be set directly, then compare whole lines, so a changed
 * separator or label fails too. Times are hours counted from the midnight of a fixed morning: 33
 * is 09:00 the next day and a negative hour lies on the day before. Two cases use real calendar
 * dates to cover a 25-hour day.
 */
import { HOUR_MS, MINUTE_MS, TaskItem, ThreadState } from '@ostrel/core';
import { HandCard } from '@ostrel/engine';
import { describe, expect, it } from 'vitest';
import { fnv } from '../data/assistant_state.ts';
import { FollowUp, type FollowUpStatus } from '../data/follow_ups.ts';
import { lookupS } from '../l10n/app_localizations.ts';
import {
  at,
  classification,
  day,
  event,
  item,
  MORNING,
  people,
  person,
  snapshot,
  state,
} from '../testing/test_day.ts';
import { announcement, eveningBrief, morningBrief, reminderText, shortened } from './pa_brief.ts';

const en = lookupS('en');
const jan = person('c1', 'Jan Bakker');

function followUp(
  id: string,
  who: string,
  createdAt: Date,
  over: { status?: FollowUpStatus; reminderOnly?: boolean; remindAt?: Date } = {},
): FollowUp {
  // The title stays empty, so a brief can name a follow-up only by who it concerns. The default
  // reminder date lies five days after creation.
  return FollowUp.create({
    id,
    who,
    title: '',
    createdAt,
    remindAt: over.remindAt ?? new Date(createdAt.getTime() + 5 * 24 * HOUR_MS),
    status: over.status ?? 'waiting',
    reminderOnly: over.reminderOnly ?? false,
  });
}

/**
 * The source id points at an item that no test day contains, so a task has to be described from
 * its own title and due time.
 */
function task(id: string, title: string, due?: Date): TaskItem {
  return TaskItem.create({ id, title, due, sourceItemId: `missing-${id}` });
}

/**
 * Composes without a market line and with a ready-made greeting; `parts` sets snapshot fields such
 * as the hand directly instead of having them worked out from the day.
 */
function morning(d = day({}), parts: Parameters<typeof snapshot>[2] = {}, now = MORNING) {
  return morningBrief(d, 'en', now, undefined, en, snapshot(d, now, parts), 'Good morning, Sanne');
}

describe('morningBrief', () => {
  it('starts with the day brief and says when nothing is left on the calendar', () => {
    // The only event ended at 07:45, before the brief is made, so the agenda counts as empty
    // although the day did have an appointment.
    const d = day({
      events: [event('e1', 'Standup', at(MORNING, 7), at(MORNING, 7, 45))],
    });
    const text = morning(d);
    expect(text.title).toBe('Good morning, Sanne');
    expect(text.body).toBe('A calm day.\nNo appointments today.');
    // Speech is the title and the body's lines joined by single spaces; no full stop is put after
    // the greeting.
    expect(text.speech).toBe('Good morning, Sanne A calm day. No appointments today.');
  });

  it('lists all-day events first, then four entries at most and the overflow', () => {
    const d = day({
      events: [
        event('e1', 'Dentist', at(MORNING, 9), at(MORNING, 9, 30)),
        event('e2', 'Holiday', at(MORNING, 0), at(MORNING, 24), { allDay: true }),
        event('e3', 'Review', at(MORNING, 11), at(MORNING, 12)),
        event('e4', 'Lunch', at(MORNING, 12, 30), at(MORNING, 13, 30)),
        event('e5', 'Call', at(MORNING, 15), at(MORNING, 15, 30)),
        event('e6', 'Gym', at(MORNING, 18), at(MORNING, 19)),
        event('e7', 'Tomorrow', at(MORNING, 33), at(MORNING, 34)),
        // Started before now and still running: still on the agenda.
        event('e8', 'Early shift', at(MORNING, 6), at(MORNING, 10)),
      ],
    });
    // Tomorrow's event drops out, which leaves seven. The all-day one leads, the timed ones follow
    // by start whatever their input order, and after four names the remaining three (Lunch, Call
    // and Gym) become +3.
    const agenda = morning(d).body.split('\n')[1];
    expect(agenda).toBe('Agenda: Holiday, 06:00 Early shift, 09:00 Dentist, 11:00 Review, +3');
  });

  it('names the first three cards of the hand by person or by app, with their labels', () => {
    const items = [
      item({ id: 'a', senderKey: 'c1' }),
      item({ id: 'b', senderKey: 'app:com.whatsapp:stranger', source: 'com.whatsapp' }),
      // A message without a sender is filed under a stand-in named by the package.
      item({ id: 'c', senderKey: 'app:org.telegram.messenger', source: 'org.telegram.messenger' }),
      item({ id: 'd', senderKey: 'c1' }),
    ];
    const d = day({
      people: people(jan, person('app:org.telegram.messenger', 'org.telegram.messenger')),
      items,
    });
    // The labels come from the classification: a category gives "Needs a reply", a deadline today
    // gives its clock time, and one at hour 30, 06:00 the next day, gives only "Tomorrow". The
    // fourth card has to be left out.
    const hand = [
      HandCard.create({
        item: items[0]!,
        classification: classification('a', { category: 'needsReply' }),
      }),
      HandCard.create({
        item: items[1]!,
        classification: classification('b', { deadline: at(MORNING, 17) }),
      }),
      HandCard.create({
        item: items[2]!,
        classification: classification('c', { deadline: at(MORNING, 30) }),
      }),
      HandCard.create({ item: items[3]!, classification: classification('d') }),
    ];
    const lines = morning(d, { hand }).body.split('\n');
    // Only the first sender has a usable name. The second is not among the people and the third is
    // filed under its package name, so both fall back to the app's name.
    expect(lines[2]).toBe(
      'Needs attention: Jan Bakker (Needs a reply), WhatsApp (Before 17:00), Telegram (Tomorrow)',
    );
  });

  it('adds the pulse line, today’s and overdue tasks and the open follow-ups', () => {
    // Just two of these four may show: the plain reminder waits on nobody and the answered one is
    // closed. Ages are whole days, so 30 hours reads as 1 d and 72 hours as 3 d.
    const d = day({
      followUps: [
        followUp('fu1', 'Acme', new Date(MORNING.getTime() - 30 * HOUR_MS)),
        followUp('fu2', 'Plain reminder', new Date(MORNING.getTime() - HOUR_MS), {
          reminderOnly: true,
        }),
        followUp('fu3', 'Answered', MORNING, { status: 'answered' }),
        followUp('fu4', 'Bank', new Date(MORNING.getTime() - 3 * 24 * HOUR_MS)),
      ],
    });
    // Undated and later tasks are left out, and the rest are sorted by due time. The overdue one,
    // due at 04:00 yesterday, therefore comes first, and the fourth that qualifies falls off the
    // limit of three.
    const tasks = [
      task('t1', 'Send the signed contract to the notary ok', at(MORNING, 16)), // 41 characters
      task('t2', 'Undated'),
      task('t3', 'Overdue invoice', at(MORNING, -20)),
      task('t4', 'Next week', at(MORNING, 24 * 7)),
      task('t5', 'Exactly forty characters long, no cut!!', at(MORNING, 23, 59)),
      task('t6', 'Fourth of today', at(MORNING, 23, 59)),
    ];
    const text = morningBrief(
      d,
      'en',
      MORNING,
      '€1,200 came in.',
      en,
      snapshot(d, MORNING, { tasks }),
      'Hi',
    );
    const lines = text.body.split('\n');
    // The first two lines, day brief and agenda, are skipped. The 41-character title is cut after
    // 39 characters, which leaves a trailing space that is dropped before the ellipsis.
    expect(lines.slice(2)).toEqual([
      '€1,200 came in.',
      "Don't forget: Overdue invoice (04:00), Send the signed contract to the notary… (16:00), " +
        'Exactly forty characters long, no cut!! (23:59)',
      'Still waiting on: Acme (1 d), Bank (3 d)',
    ]);
  });

  it('counts the start of tomorrow from the next midnight on a 25-hour day', () => {
    // Sunday 25 October 2026: the clocks go back, so midnight plus 24 hours is 23:00.
    const sunday = new Date(2026, 9, 25, 8, 0);
    // Due at 23:30, after the 23:00 that a fixed 24-hour step would take for midnight; with such a
    // step this task would count as tomorrow's and vanish from the line. The date is local time,
    // so the long day exists only in time zones that change their clocks that night.
    const tasks = [task('t1', 'Late filing', at(sunday, 23, 30))];
    const d = day({});
    const text = morningBrief(d, 'en', sunday, undefined, en, snapshot(d, sunday, { tasks }), 'Hi');
    expect(text.body).toContain("Don't forget: Late filing (23:30)");
  });
});

describe('shortened', () => {
  // Forty units pass unchanged; anything longer keeps at most 39 plus the ellipsis, so the result
  // never exceeds 40. In the third row those 39 are 35 letters and four spaces, and the spaces are
  // trimmed.
  it.each([
    ['a'.repeat(40), 'a'.repeat(40)],
    [`${'a'.repeat(41)}`, `${'a'.repeat(39)}…`],
    [`${'a'.repeat(35)}    bcdef`, `${'a'.repeat(35)}…`],
    // The cut would fall between the halves of an emoji: the whole emoji goes.
    [`${'a'.repeat(38)}😀bb`, `${'a'.repeat(38)}…`],
  ])('shortens %j', (input, expected) => {
    expect(shortened(input)).toBe(expected);
  });
});

describe('eveningBrief', () => {
  const EVENING = at(MORNING, 21);

  it('says nothing closed, leaves out the open line and finds the next days quiet', () => {
    const d = day({});
    // With no open items and nobody waiting, the "Still open" line is omitted altogether, so the
    // body has two lines instead of three.
    const text = eveningBrief(d, 'en', EVENING, en, snapshot(d, EVENING));
    expect(text.title).toBe('Your day, closed off.');
    expect(text.body).toBe('Nothing closed yet today.\nNothing special the next 2 days.');
    expect(text.speech).toBe(
      'Your day, closed off. Nothing closed yet today. Nothing special the next 2 days.',
    );
  });

  it('counts what was closed today and what stays open', () => {
    // Hour -5 is 19:00 the day before. Each kind of closed work gets one entry at this time, to
    // prove that the counts start at today's midnight.
    const yesterday = at(MORNING, -5);
    const items = [
      item({ id: 'o1', direction: 'outbound', senderKey: 'me', time: at(MORNING, 10) }),
      item({ id: 'o2', direction: 'outbound', senderKey: 'me', time: yesterday }),
      item({ id: 'i1', time: at(MORNING, 11) }),
    ];
    // Of these events only Standup counts as a finished appointment: the late call runs until
    // 21:30, after the brief's 21:00, and the all-day holiday is not counted.
    const d = day({
      items,
      handledTimes: [at(MORNING, 9), at(MORNING, 12), yesterday],
      assistant: state({
        acked: new Map([
          ['pa', at(MORNING, 13)],
          ['pb', yesterday],
        ]),
        tasksDone: new Map([
          ['t1', at(MORNING, 14)],
          ['t2', yesterday],
        ]),
      }),
      events: [
        event('e1', 'Standup', at(MORNING, 9), at(MORNING, 9, 15)),
        event('e2', 'Late call', at(MORNING, 20, 30), at(MORNING, 21, 30)),
        event('e3', 'Holiday', at(MORNING, 0), at(MORNING, 24), { allDay: true }),
      ],
    });
    // The open count is taken from the snapshot's list, here all three items, while the count of
    // replies sent looks at today's outbound messages and finds only o1.
    const open = [items[2]!, items[0]!, items[1]!];
    // Only the thread that awaits the owner adds to the people waiting; the one awaiting the other
    // side must not.
    const threadStates = [
      ThreadState.create({ threadKey: 'x', kind: 'awaitingMe', personKey: 'c1', since: MORNING }),
      ThreadState.create({ threadKey: 'y', kind: 'awaitingThem', personKey: 'c1', since: MORNING }),
    ];
    const tasks = [task('t1', 'Done today'), task('t2', 'Done yesterday')];
    const text = eveningBrief(
      d,
      'en',
      EVENING,
      en,
      snapshot(d, EVENING, { openItems: open, threadStates, tasks }),
    );
    const lines = text.body.split('\n');
    expect(lines[0]).toBe(
      'Closed today: 2 messages dealt with, 1 reply sent, 1 automatic confirmation sent, ' +
        '1 task checked off, 1 appointment',
    );
    expect(lines[1]).toBe('Still open: 3 things stayed open, 1 person is waiting on you');
  });

  it('puts business appointments first in the next two days, three events and two deadlines', () => {
    const tomorrow = (h: number, m = 0) => at(MORNING, 24 + h, m);
    const dayAfter = (h: number) => at(MORNING, 48 + h);
    // The window starts at tomorrow's midnight and ends after the following day, so tonight's
    // 22:00 event and the one at hour 81 are both outside it. The all-day conference is left out
    // as well, and Birthday party is the fourth event where three fit.
    const d = day({
      events: [
        event('e1', 'Lunch with Eva', tomorrow(9), tomorrow(10)),
        event('e2', 'Client meeting', tomorrow(16), tomorrow(17)),
        event('e3', 'Tennis', dayAfter(8), dayAfter(9)),
        event('e4', 'Birthday party', dayAfter(19), dayAfter(22)),
        event('e5', 'Conference', tomorrow(0), tomorrow(24), { allDay: true }),
        event('e6', 'Too far', at(MORNING, 72 + 9), at(MORNING, 72 + 10)),
        event('e7', 'Still tonight', at(MORNING, 22), at(MORNING, 23)),
      ],
    });
    // Tonight's task is too early for the window and the third deadline is one over the limit of
    // two. The VAT title is longer than 40 characters and gets shortened.
    const tasks = [
      task('t1', 'Quarterly VAT return for the whole company', tomorrow(12)),
      task('t2', 'Tonight', at(MORNING, 23)),
      task('t3', 'Pay rent', dayAfter(10)),
      task('t4', 'Third deadline', dayAfter(11)),
    ];
    const text = eveningBrief(d, 'en', EVENING, en, snapshot(d, EVENING, { tasks }));
    // Client meeting at 16:00 precedes the 09:00 lunch because business comes before time of day;
    // the other events follow by start, and deadlines come after all events.
    expect(text.body.split('\n').at(-1)).toBe(
      'Next 2 days: tomorrow 16:00 Client meeting, tomorrow 09:00 Lunch with Eva, ' +
        'the day after 08:00 Tennis, deadline Quarterly VAT return for the whole comp… (tomorrow), ' +
        'deadline Pay rent (the day after)',
    );
  });

  it('keeps the two days as calendar days across the clock change', () => {
    // Saturday 24 October 2026; Sunday has 25 hours.
    const saturday = new Date(2026, 9, 24, 21, 0);
    // Steps of 24 hours from Saturday's midnight would reach Sunday 23:00 and Monday 23:00. Sunday
    // night would then be called "the day after" and Monday night would be lost, while Tuesday
    // 00:30 has to stay out in any case.
    const d = day({
      events: [
        event('e1', 'Sunday night', new Date(2026, 9, 25, 23, 30), new Date(2026, 9, 26, 0, 0)),
        event('e2', 'Monday night', new Date(2026, 9, 26, 23, 30), new Date(2026, 9, 27, 0, 0)),
        event('e3', 'Tuesday', new Date(2026, 9, 27, 0, 30), new Date(2026, 9, 27, 1, 0)),
      ],
    });
    const text = eveningBrief(d, 'en', saturday, en, snapshot(d, saturday));
    expect(text.body.split('\n').at(-1)).toBe(
      'Next 2 days: tomorrow 23:30 Sunday night, the day after 23:30 Monday night',
    );
  });
});

describe('reminderText', () => {
  const start = at(MORNING, 10);
  const social = event('e1', 'Dinner', start, at(MORNING, 11));

  // The lead is cut to whole minutes and then rounded to the nearest five: 7 min 59 s counts as 7
  // and gives 5, while 8 gives 10. Very short leads stay exact, with 1 as the lowest. Speech says
  // "an hour" for a rounded 55 or 65 but not for 70.
  it.each([
    [57 * MINUTE_MS, 'In 55 min: Dinner', 'In an hour, Dinner is on your calendar.'],
    [67 * MINUTE_MS, 'In 65 min: Dinner', 'In an hour, Dinner is on your calendar.'],
    [68 * MINUTE_MS, 'In 70 min: Dinner', 'In 70 minutes, Dinner is on your calendar.'],
    [7 * MINUTE_MS + 59_000, 'In 5 min: Dinner', 'In 5 minutes, Dinner is on your calendar.'],
    [8 * MINUTE_MS, 'In 10 min: Dinner', 'In 10 minutes, Dinner is on your calendar.'],
    [3 * MINUTE_MS, 'In 3 min: Dinner', 'In 3 minutes, Dinner is on your calendar.'],
    [20_000, 'In 1 min: Dinner', 'In 1 minutes, Dinner is on your calendar.'],
  ])('%d ms ahead', (lead, title, speech) => {
    const text = reminderText('en', social, new Date(start.getTime() - lead), en);
    expect([text.title, text.speech, text.body]).toEqual([title, speech, '10:00–11:00']);
  });

  it('adds the place and, for business, the preparation line', () => {
    // The padded location checks that the place is trimmed before it follows the times in the
    // body.
    const meeting = event('e2', 'Client meeting', start, at(MORNING, 11, 30), {
      location: '  Room 4  ',
    });
    const text = reminderText('en', meeting, at(MORNING, 9), en);
    expect(text.body).toBe('10:00–11:30 · Room 4\nTime to prepare.');
    // The preparation line is spoken too, but the place is only shown.
    expect(text.speech).toBe('In an hour, Client meeting is on your calendar. Time to prepare.');
  });

  it('writes clock times in the given language', () => {
    const text = reminderText('de', social, at(MORNING, 9, 30), lookupS('de'));
    // German puts a no-break space between the time and "Uhr"; it is written as an escape because
    // it looks just like an ordinary space.
    expect(text.body).toBe('10:00\u00a0Uhr–11:00\u00a0Uhr');
  });
});

describe('announcement', () => {
  const eva = person('c2', 'Eva Jansen');
  // Labels are stored under the hash of the sender key, not the key itself, so a lookup must hash
  // first.
  const labels = new Map([
    [fnv('c1'), 'client' as const],
    [fnv('c2'), 'family' as const],
  ]);
  const now = at(MORNING, 9);
  const recent = (id: string, senderKey: string, minutesAgo: number, over = {}) =>
    item({ id, senderKey, time: new Date(now.getTime() - minutesAgo * MINUTE_MS), ...over });

  it('announces the newest recent message of a labelled person', () => {
    const d = day({
      people: people(jan, eva),
      items: [recent('a', 'c2', 2), recent('b', 'c1', 1), recent('c', 'c1', 4)],
      assistant: state({ labels }),
    });
    // The key is the sender's hash, the same one the job records as announced before it speaks.
    // Message b wins at one minute old, ahead of a at two, although a is listed first.
    expect(announcement(d, now, en)).toEqual({
      key: fnv('c1'),
      text: 'A message just came in from your client Jan Bakker.',
    });
  });

  // The same person is held back for ten minutes: after 9 the older message from c2 is taken
  // instead, and at exactly 10 the newest sender, c1, is free again.
  it.each([
    [9, 'c2'],
    [10, 'c1'],
  ])('after an announcement %d minutes ago picks %s', (minutes, expected) => {
    const d = day({
      people: people(jan, eva),
      items: [recent('a', 'c2', 2), recent('b', 'c1', 1)],
      assistant: state({
        labels,
        announced: new Map([[fnv('c1'), new Date(now.getTime() - minutes * MINUTE_MS)]]),
      }),
    });
    expect(announcement(d, now, en)?.key).toBe(fnv(expected));
  });

  it('names a labelled sender the phone knows only by its app by the app name', () => {
    // The person's stored name is only the package name, which must not be read aloud, so the
    // app's display name takes its place.
    const key = 'app:com.whatsapp';
    const d = day({
      people: people(person(key, 'com.whatsapp')),
      items: [recent('a', key, 1, { source: 'com.whatsapp' })],
      assistant: state({ labels: new Map([[fnv(key), 'client' as const]]) }),
    });
    expect(announcement(d, now, en)?.text).toBe(
      'A message just came in from your client WhatsApp.',
    );
  });

  it('passes over unlabelled, automated, old and unknown senders', () => {
    // Messages a, b and e come from a known, labelled person, so each fails for one reason alone:
    // age (three and a half minutes is too old), automation or being outbound. Message c is brand
    // new, yet its sender has no label.
    const d = day({
      people: people(jan),
      items: [
        recent('a', 'c1', 3.5),
        recent('b', 'c1', 1, { isAutomated: true }),
        recent('c', 'c3', 0),
        recent('d', 'c2', 0.5), // labelled, but not among the people
        recent('e', 'c1', 1, { direction: 'outbound' }),
      ],
      assistant: state({ labels }),
    });
    expect(announcement(d, now, en)).toBeUndefined();
  });
});
