import { CalendarEvent, type Classification, Item, MINUTE_MS, type Person } from '@ostrel/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EngineLocale } from './engine_locale.ts';
import { FixtureDay } from './fixture_day.ts';
import { TaskExtractor } from './task_extractor.ts';
import { testItem, testPerson } from './testing/test_records.ts';
import { ThreadTracker } from './thread_tracker.ts';
import { TodaySnapshot, type TodaySnapshotBuildOptions } from './today_snapshot.ts';

// Wednesday 10 June 2026, 10:00.
const NOW = new Date(2026, 5, 10, 10, 0);
const at = (h: number, min = 0, day = 10) => new Date(2026, 5, day, h, min);

function person(id: string, over: Partial<Person> = {}): Person {
  const name = id === 'me' ? 'Sam' : `${id[0]!.toUpperCase()}${id.slice(1)} Example`;
  return testPerson({ id, name, addresses: [], isMe: id === 'me', ...over });
}

function item(id: string, text: string, over: Partial<Item> = {}): Item {
  return testItem({
    id,
    threadKey: `gmail|${id}`,
    senderKey: 'lena',
    time: at(9),
    snippet: text,
    ...over,
  });
}

function event(id: string, start: Date, title = id): CalendarEvent {
  return CalendarEvent.create({
    id,
    title,
    start,
    end: new Date(start.getTime() + 60 * MINUTE_MS),
    isOnline: false,
    attendeeKeys: [],
    allDay: false,
  });
}

const people = (): Map<string, Person> =>
  new Map([
    ['me', person('me')],
    ['lena', person('lena', { isVip: true, repliesLast90Days: 8 })],
    ['bob', person('bob', { repliesLast90Days: 3 })],
  ]);

function day() {
  return [
    item('a1', 'Can you send the contract before 15:00?', { subject: 'Contract' }),
    item('a2', 'Can we meet thursday at 9:30? Let me know.', {
      senderKey: 'bob',
      source: 'com.whatsapp',
      sourceKind: 'chatMessage',
      threadKey: 'wa|bob',
      time: at(9, 30),
    }),
    item('a3', 'Could you call me back today?', {
      senderKey: 'stranger',
      source: 'sms',
      threadKey: 'sms|x',
      time: at(9, 10),
    }),
    item('a4', "I'll send the slides tomorrow", {
      direction: 'outbound',
      senderKey: 'me',
      recipientKeys: ['lena'],
      threadKey: 'gmail|slides',
      time: at(8),
    }),
    item('a5', 'Today in the news: the weekly digest', {
      isAutomated: true,
      hasListUnsubscribe: true,
      senderKey: 'news',
    }),
  ];
}

function counted(
  items: readonly Item[],
  now: Date,
  ppl: ReadonlyMap<string, Person>,
  previous?: TodaySnapshot,
  events: readonly CalendarEvent[] = [],
) {
  const classified: string[] = [];
  const opts: TodaySnapshotBuildOptions = { previous, onClassify: (i) => classified.push(i.id) };
  return { snap: TodaySnapshot.build(events, items, now, ppl, opts), classified };
}

describe('TodaySnapshot.build', () => {
  it('scores a day in one pass', () => {
    const items = day();
    const ppl = people();
    const events = [event('cal-1', at(11), 'Standup'), event('cal-0', at(8, 30), 'Breakfast')];
    const snap = TodaySnapshot.build(events, items, NOW, ppl);
    expect(snap.people).toBe(ppl);
    expect(snap.builtAt).toBe(NOW);
    expect(snap.items).toEqual(items);
    expect(snap.classifications.map((c) => c.itemId)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    expect(snap.threadStates).toHaveLength(5);
    expect(snap.hand.map((c) => c.item.id)).toEqual(['a1', 'a3', 'a2']);
    // The stranger's card gets no draft; the others are greeted by first name.
    expect([...snap.drafts]).toEqual([
      ['a1', { text: "Hi Lena, on it — I'll get this to you by 15:00." }],
      ['a2', { text: 'Hi Bob, Thursday 09:30 works for me — see you then.' }],
    ]);
    expect(snap.tasks.map((t) => [t.id, t.due])).toEqual([
      ['task-a1', at(15)],
      ['task-a2', undefined],
      ['task-a3', at(23, 59)],
      ['task-a4', at(23, 59, 11)],
    ]);
    // Cards stand at their message's time, before the day's first event; tasks without a due
    // time are left out.
    expect(snap.tide.map((t) => [t.kind, t.refId, t.label])).toEqual([
      ['meeting', 'cal-0', 'Breakfast'],
      ['card', 'a1', 'Contract'],
      ['card', 'a3', 'Could you call me back today?'],
      ['card', 'a2', 'Can we meet thursday at 9:30? Let me know.'],
      ['meeting', 'cal-1', 'Standup'],
      ['task', 'task-a1', 'Can you send the contract before 15:00?'],
      ['task', 'task-a3', 'Could you call me back today?'],
      ['task', 'task-a4', "I'll send the slides tomorrow"],
    ]);
    expect(snap.brief('en')).toBe(snap.briefs.get('en'));
    // a1, a2 and a3 wait for a reply; a1 alone is urgent.
    expect(snap.brief('en')).toBe(
      'You have 1 urgent item, 3 replies due before 15:00, and your first meeting is at 11:00.',
    );
  });

  it('finds the same tasks as the task extractor, for messages of today and of yesterday', () => {
    const items = [
      ...day(),
      item('y1', 'Can you send it tomorrow?', { time: at(18, 0, 9), threadKey: 'gmail|y1' }),
      item('y2', 'Could you call me today?', { time: at(23, 59, 9), threadKey: 'gmail|y2' }),
    ];
    const ppl = people();
    const snap = TodaySnapshot.build([], items, NOW, ppl);
    expect(snap.tasks).toEqual(TaskExtractor.extract(items, ppl));
    expect(snap.tasks.find((t) => t.id === 'task-y2')?.due).toEqual(at(23, 59, 9));
  });

  it('gives the quiet brief for an empty day in every language', () => {
    const snap = TodaySnapshot.build([], [], NOW, people());
    expect(snap.hand).toEqual([]);
    expect(snap.tide).toEqual([]);
    expect(snap.tasks).toEqual([]);
    expect(snap.drafts.size).toBe(0);
    expect(snap.sedimentCount).toBe(0);
    expect(EngineLocale.values.map((l) => snap.brief(l))).toEqual([
      'Nothing urgent. You have no meetings today.',
      'Niets dringends. Je hebt geen afspraken vandaag.',
      'Nichts Dringendes. Du hast heute keine Termine.',
      'Nada urgente. Hoy no tienes reuniones.',
      'Nic naléhavého. Dnes nemáte žádné schůzky.',
    ]);
  });

  it('drops answered messages from the open items and the hand, but counts them as sediment', () => {
    const ask = item('q1', 'Can you send the invoice?', { threadKey: 'gmail|inv', time: at(8) });
    const reply = item('q2', 'Here it is.', {
      direction: 'outbound',
      senderKey: 'me',
      recipientKeys: ['lena'],
      threadKey: 'gmail|inv',
      time: at(9),
    });
    const snap = TodaySnapshot.build([], [ask, reply], NOW, people());
    expect(snap.openItems).toEqual([reply]);
    expect(snap.hand).toEqual([]);
    expect(snap.sedimentCount).toBe(1);
  });

  it('names only the next event from now on', () => {
    const events = [event('past', at(9, 59)), event('later', at(12)), event('now', NOW)];
    expect(TodaySnapshot._firstUpcoming(events, NOW)?.id).toBe('now');
    expect(TodaySnapshot._firstUpcoming(events.slice(0, 2), NOW)?.id).toBe('later');
    expect(TodaySnapshot._firstUpcoming([event('x', NOW), event('y', NOW)], NOW)?.id).toBe('x');
  });

  describe('names a meeting only when it starts later today', () => {
    const allDay = (id: string, day: number) =>
      CalendarEvent.create({
        ...event(id, new Date(2026, 5, day)),
        end: new Date(2026, 5, day + 1),
        allDay: true,
      });
    const evening = at(19, 42);
    it.each<[string, Date, CalendarEvent[], string | undefined]>([
      ['tomorrow morning only', evening, [event('tmw', at(8, 30, 11))], undefined],
      [
        'earlier today, then tomorrow',
        evening,
        [event('am', at(8, 30)), event('tmw', at(8, 30, 11))],
        undefined,
      ],
      [
        'later today before tomorrow',
        evening,
        [event('tmw', at(8, 30, 11)), event('late', at(20, 15))],
        'late',
      ],
      ['the last minute of today', evening, [event('last', at(23, 59))], 'last'],
      ['the next midnight', evening, [event('midnight', at(0, 0, 11))], undefined],
      ['an all-day event today', evening, [allDay('today', 10)], undefined],
      ['an all-day event tomorrow', evening, [allDay('tmw', 11)], undefined],
      ['all day today, then a meeting', NOW, [allDay('today', 10), event('noon', at(12))], 'noon'],
      // The clock goes back in the night to 25 October 2026 and forward to 29 March 2026.
      [
        'late on the 25-hour day',
        new Date(2026, 9, 25, 23, 30),
        [event('x', new Date(2026, 9, 25, 23, 45)), event('y', new Date(2026, 9, 26, 0, 15))],
        'x',
      ],
      [
        'late on the 23-hour day',
        new Date(2026, 2, 29, 23, 30),
        [event('y', new Date(2026, 2, 30, 0, 15))],
        undefined,
      ],
    ])('%s', (_name, now, events, want) => {
      expect(TodaySnapshot._firstUpcoming(events, now)?.id).toBe(want);
    });

    it('says so in the brief', () => {
      const tomorrow = [event('tmw', at(8, 30, 11))];
      expect(TodaySnapshot.build(tomorrow, [], evening, people()).brief('en')).toBe(
        'Nothing urgent. You have no meetings today.',
      );
      const later = [...tomorrow, event('late', at(20, 15))];
      expect(TodaySnapshot.build(later, [], evening, people()).brief('en')).toBe(
        'Nothing urgent. Your first meeting is at 20:15.',
      );
    });
  });
  it('takes the earliest reply deadline still ahead today', () => {
    const ask = (id: string, when: string) =>
      item(id, `Can you send the file before ${when}?`, { threadKey: `gmail|${id}` });
    const items = [
      ask('passed', '09:00'),
      ask('tomorrow', 'tomorrow'),
      ask('late', '17:00'),
      ask('soon', '13:30'),
    ];
    const snap = TodaySnapshot.build([], items, NOW, people());
    expect(snap.brief('en')).toContain('before 13:30');
    const noneToday = TodaySnapshot.build([], items.slice(0, 2), NOW, people());
    expect(noneToday.brief('en')).not.toContain('before');
  });
});

describe('TodaySnapshot reuse', () => {
  it.each([
    ['14:59.999 later', 15 * MINUTE_MS - 1, 0],
    ['at the same moment', 0, 0],
    ['exactly 15 minutes later', 15 * MINUTE_MS, 5],
    ['before it was built', -1, 5],
  ])('reuses a snapshot %s only within the window', (_, offset, expected) => {
    const items = day();
    const ppl = people();
    const first = TodaySnapshot.build([], items, NOW, ppl);
    const { classified } = counted(items, new Date(NOW.getTime() + offset), ppl, first);
    expect(classified).toHaveLength(expected);
  });

  it('reuses nothing for another people map, even an equal one', () => {
    const items = day();
    const first = TodaySnapshot.build([], items, NOW, people());
    expect(counted(items, NOW, people(), first).classified).toHaveLength(5);
  });

  it('classifies a replaced or new message again, and takes over the rest as they were', () => {
    const items = day();
    const ppl = people();
    const first = TodaySnapshot.build([], items, NOW, ppl);
    const replaced = Item.create(items[2]!);
    const extra = item('a6', 'Thanks!', { threadKey: 'gmail|a6' });
    const next = [items[0]!, items[1]!, replaced, items[3]!, items[4]!, extra];
    const { snap, classified } = counted(next, new Date(NOW.getTime() + MINUTE_MS), ppl, first);
    expect(classified).toEqual(['a3', 'a6']);
    expect(snap.threadStates).toEqual(ThreadTracker.track(next));
    expect(snap.classifications[0]).toBe(first.classifications[0]);
    expect(snap.classifications[2]).not.toBe(first.classifications[2]);
    expect(snap.tasks[0]).toBe(first.tasks[0]);
  });

  it('classifies a thread again when the owner answers it', () => {
    const items = day();
    const ppl = people();
    const first = TodaySnapshot.build([], items, NOW, ppl);
    const answer = item('r1', 'Done, sent it.', {
      direction: 'outbound',
      senderKey: 'me',
      recipientKeys: ['lena'],
      threadKey: 'gmail|a1',
      time: at(9, 50),
    });
    const { snap, classified } = counted([...items, answer], at(10, 10), ppl, first);
    expect(classified).toEqual(['a1', 'r1']);
    expect(snap.threadStates).toEqual(ThreadTracker.track([...items, answer]));
    expect(snap.threadStates[1]).toBe(first.threadStates[1]);
    expect(snap.openItems.map((i) => i.id)).not.toContain('a1');
    expect(snap.hand.map((c) => c.item.id)).not.toContain('a1');
  });

  it('takes the later of equal times as the latest message of a thread, as the tracker does', () => {
    const ppl = people();
    const one = item('t1', 'Can you check this?', { threadKey: 'gmail|same' });
    const two = item('t2', 'Thanks', { threadKey: 'gmail|same' });
    const first = TodaySnapshot.build([], [one, two], NOW, ppl);
    const three = item('t3', 'Could you call me?', { threadKey: 'gmail|same' });
    const later = new Date(NOW.getTime() + MINUTE_MS);
    for (const next of [
      [one, two, three],
      [two, one],
      [three, one, two],
    ]) {
      const snap = TodaySnapshot.build([], next, later, ppl, { previous: first });
      expect(snap.threadStates).toEqual(ThreadTracker.track(next));
    }
  });

  it('keeps an earlier bucket even when a deadline came within four hours since', () => {
    const ask = item('d1', 'Can you send the report before 16:00?');
    const ppl = new Map([['me', person('me')]]);
    const first = TodaySnapshot.build([], [ask], at(11, 50), ppl);
    const c0: Classification = first.classifications[0]!;
    expect(c0.bucket).not.toBe('now');
    // 12:04 is 3 h 56 min before the deadline: scored afresh it is now, reused it stays.
    expect(TodaySnapshot.build([], [ask], at(12, 4), ppl).classifications[0]!.bucket).toBe('now');
    const reused = TodaySnapshot.build([], [ask], at(12, 4), ppl, { previous: first });
    expect(reused.classifications[0]).toBe(c0);
  });

  it('crosses a structured clone and, put back onto the day, reuses every result', () => {
    const items = day();
    const ppl = people();
    const events = [event('cal-1', at(11))];
    const worker = TodaySnapshot.build(events, items, NOW, ppl);
    const back = TodaySnapshot.fromPlain(structuredClone(worker.toPlain()));
    expect(back).toBeInstanceOf(TodaySnapshot);
    expect(back.toPlain()).toEqual(worker.toPlain());
    expect(back.hand[0]!.item).toBe(back.items[0]);
    expect(Object.isFrozen(back.items[0])).toBe(true);

    const rebased = TodaySnapshot.create({ ...back.toPlain(), items, people: ppl });
    const { snap, classified } = counted(
      items,
      new Date(NOW.getTime() + MINUTE_MS),
      ppl,
      rebased,
      events,
    );
    expect(classified).toEqual([]);
    expect(snap.classifications).toEqual(worker.classifications);
    expect(snap.tasks).toEqual(worker.tasks);
    expect([...snap.briefs]).toEqual([...worker.briefs]);
  });
});

describe('TodaySnapshot warm rebuild', () => {
  const TEXTS = [
    'Can you send the contract before 15:00?',
    'Could you call me back today?',
    "I'll send the slides tomorrow",
    'Thanks, see you then.',
    'Your verification code is 481516.',
    'Kun je me morgen het rapport sturen?',
    'Black Friday: 30% off everything.',
    'Can we meet thursday at 9:30? Let me know.',
  ];
  const SENDERS = ['lena', 'bob', 'stranger'];

  const fresh = fc
    .record({
      thread: fc.integer({ min: 0, max: 3 }),
      text: fc.constantFrom(...TEXTS),
      outbound: fc.boolean(),
      sender: fc.constantFrom(...SENDERS),
      // Whole quarters, so that equal times within a thread come up.
      quarter: fc.integer({ min: 0, max: 12 }),
      automated: fc.boolean(),
    })
    .map(
      (f) => (id: string) =>
        item(id, f.text, {
          threadKey: `t${f.thread}`,
          source: f.thread % 2 === 0 ? 'gmail' : 'sms',
          direction: f.outbound ? 'outbound' : 'inbound',
          senderKey: f.outbound ? 'me' : f.sender,
          recipientKeys: f.outbound ? [f.sender] : ['me'],
          time: new Date(at(7).getTime() + f.quarter * 15 * MINUTE_MS),
          isAutomated: f.automated,
        }),
    );
  // What happens to a message of the earlier day: kept as it was, an equal copy, another
  // message under its id, or gone.
  // Mostly kept, so that whole days that only grow come up often.
  const fate = fc.oneof(
    { arbitrary: fc.constant('keep' as const), weight: 5 },
    { arbitrary: fc.constant('copy' as const), weight: 1 },
    { arbitrary: fc.constant('drop' as const), weight: 1 },
    { arbitrary: fresh, weight: 1 },
  );

  it('gives what a cold build of the same day gives, whatever it takes over', () => {
    fc.assert(
      fc.property(
        fc.array(fresh, { maxLength: 10 }),
        fc.array(fate, { maxLength: 10 }),
        fc.array(fresh, { maxLength: 4 }),
        fc.array(fate, { maxLength: 14 }),
        fc.boolean(),
        fc.boolean(),
        (firsts, fates, added, fates2, shuffle, viaCreate) => {
          const ppl = people();
          const events = [event('cal-1', at(11)), event('cal-2', at(14))];
          const next = (
            prev: readonly Item[],
            how: typeof fates,
            extra: typeof added,
            tag: string,
          ) => {
            const out: Item[] = [];
            prev.forEach((i, k) => {
              const f = how[k] ?? 'keep';
              if (f === 'keep') out.push(i);
              else if (f === 'copy') out.push(Item.create(i));
              else if (f !== 'drop') out.push(f(i.id));
            });
            for (const [k, make] of extra.entries()) out.push(make(`${tag}${k}`));
            return shuffle ? out.reverse() : out;
          };
          const day0 = firsts.map((make, k) => make(`m${k}`));
          const built = TodaySnapshot.build(events, day0, NOW, ppl);
          const first = viaCreate ? TodaySnapshot.create(built.toPlain()) : built;
          const day1 = next(day0, fates, added, 'n');
          // Other builds on the same earlier day first: one that puts a message before the new
          // ones, and the same day itself.
          const cold1 = TodaySnapshot.build(events, day1, NOW, ppl).toPlain();
          const sibling = [
            ...day0,
            ...added.slice(0, 1).map((make) => make('s0')),
            ...day1.slice(day0.length),
          ];
          TodaySnapshot.build(events, sibling, NOW, ppl, { previous: first });
          expect(
            TodaySnapshot.build(events, day1, NOW, ppl, { previous: first }).toPlain(),
          ).toEqual(cold1);
          const warm = TodaySnapshot.build(events, day1, NOW, ppl, { previous: first });
          expect(warm.toPlain()).toEqual(TodaySnapshot.build(events, day1, NOW, ppl).toPlain());
          // And once more on top of the warm one.
          const day2 = next(day1, fates2, added.slice(1), 'o');
          const warm2 = TodaySnapshot.build(events, day2, NOW, ppl, { previous: warm });
          expect(warm2.toPlain()).toEqual(TodaySnapshot.build(events, day2, NOW, ppl).toPlain());
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('TodaySnapshot.inSteps', () => {
  // A busy day: 2,000 messages in threads of two on average, a quarter of them the owner's.
  function busyDay(_now?: Date): Item[] {
    const texts = [
      'Can you send the contract before 15:00?',
      'Could you call me back today?',
      "I'll send the slides tomorrow",
      'Your verification code is 481516.',
      'Kun je me morgen het rapport sturen?',
      'Black Friday: 30% off everything.',
      'Can we meet thursday at 9:30? Let me know.',
    ];
    const senders = ['lena', 'bob', 'stranger'];
    return Array.from({ length: 2000 }, (_, k) => {
      const outbound = k % 4 === 3;
      const sender = senders[k % 3]!;
      return item(`b${k}`, texts[(k * 5) % texts.length]!, {
        threadKey: `t${(k * 7919) % 1000}`,
        source: k % 2 === 0 ? 'gmail' : 'sms',
        direction: outbound ? 'outbound' : 'inbound',
        senderKey: outbound ? 'me' : sender,
        recipientKeys: outbound ? [sender] : ['me'],
        time: new Date(at(0).getTime() + k * 17_000),
        isAutomated: k % 11 === 0,
      });
    });
  }

  /** Runs `steps` to the end one step at a time; how many steps it took. */
  function stepAll(steps: ReturnType<typeof TodaySnapshot.inSteps>): number {
    let n = 1;
    while (!steps.step()) n++;
    return n;
  }

  it.each([
    ['the demo day', FixtureDay.items, FixtureDay.people, FixtureDay.calendarEvents],
    ['a day of 2,000 messages', busyDay, people, () => [event('cal-1', at(11))]],
  ])('gives what build gives for %s, cold and with a card taken out', (_, items, ppl, cal) => {
    const day = items(NOW);
    const who = ppl();
    const events = cal(NOW);
    const cold = TodaySnapshot.build(events, day, NOW, who);
    const stepped = TodaySnapshot.inSteps(events, day, NOW, who);
    const count = stepAll(stepped);
    expect(stepped.finish().toPlain()).toEqual(cold.toPlain());
    // A step of every 100 messages at most, and one for each phase.
    expect(count).toBeGreaterThan(Math.ceil(day.length / 100));
    expect(stepped.step()).toBe(true);
    expect(stepped.finish()).toBe(stepped.finish());

    // The next day without the hand's first card, on the cold build as previous.
    const gone = cold.hand[0]!.item;
    const next = day.filter((i) => i !== gone);
    const later = new Date(NOW.getTime() + MINUTE_MS);
    const warm = TodaySnapshot.build(events, next, later, who, { previous: cold });
    const steps = TodaySnapshot.inSteps(events, next, later, who, { previous: cold }, 7);
    stepAll(steps);
    expect(steps.finish().toPlain()).toEqual(warm.toPlain());
  });

  it('finishes at once whatever steps are left, and takes no slice under one message', () => {
    const day = busyDay();
    const who = people();
    const steps = TodaySnapshot.inSteps([], day, NOW, who);
    for (let k = 0; k < 5; k++) expect(steps.step()).toBe(false);
    expect(steps.finish().toPlain()).toEqual(TodaySnapshot.build([], day, NOW, who).toPlain());
    expect(steps.step()).toBe(true);
    expect(() => TodaySnapshot.inSteps([], day, NOW, who, {}, 0)).toThrow(RangeError);
  });
});
