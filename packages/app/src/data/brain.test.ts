/*
 * Exercises Brain, a stored memory of messages, people, day counts, events and tasks, from reading
 * its JSON text through merging a day's data to saving it on the device. Fixtures fix the present
 * at NOW and build items, events and log entries around it. Saving is tested against a test host
 * whose calls can be counted and made to fail, because a failed read must not end in a stored
 * memory being overwritten. The group on stored maps compares Brain.decode with a separate ordered
 * parser, since JSON.parse puts integer-like keys first and so loses the order of the document.
 */
import {
  addDays,
  CalendarEvent,
  DAY_MS,
  Item,
  isJsonObject,
  Person,
  parseOrderedMembers,
  stringifyOrderedJson,
  TaskItem,
} from '@ostrel/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nextTask } from '../shared/after_frame.ts';
import { emptyHost } from '../testing/test_host.ts';
import {
  Brain,
  BrainEntry,
  BrainEvent,
  BrainPerson,
  type BrainRules,
  BrainTask,
  brainDayKey,
} from './brain.ts';
import { MethodChannelDeviceData } from './device_data.ts';

/**
 * Months count from zero, so 2 is March. In that zone the local day has only 23 hours, so a step
 * of DAY_MS and a step of one calendar day can differ by an hour.
 */
const NOW = new Date(2026, 2, 29, 15, 0); // the spring clock change in Amsterdam

/**
 * An unread inbound chat message from key 42, sent an hour before NOW. The overrides are spread
 * last and win over every default, while threadKey follows the id unless it is given too.
 */
function item(over: Partial<Item> & { id: string }): Item {
  return Item.create({
    threadKey: `t|${over.id}`,
    sourceKind: 'chatMessage',
    source: 'com.whatsapp',
    direction: 'inbound',
    senderKey: '42',
    recipientKeys: ['me'],
    time: new Date(NOW.getTime() - 3_600_000),
    snippet: 'hello',
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
    ...over,
  });
}

/**
 * The id goes into the title, which is how the event with id Board later meets the isBusiness
 * rule.
 */
function event(id: string, start: Date, end: Date): CalendarEvent {
  return CalendarEvent.create({
    id,
    title: `Event ${id}`,
    start,
    end,
    isOnline: false,
    attendeeKeys: [],
    allDay: false,
  });
}

/**
 * Overrides are typed unknown, so the casts below check nothing. Only the six fields read from o
 * take effect: an id, time, subject or category passed in over is ignored.
 */
function entry(id: string, t: number, over: Partial<Record<keyof BrainEntry, unknown>> = {}) {
  const o = { personKey: 'p', name: 'P', app: 'gmail', isInbound: true, ...over };
  return BrainEntry.create({
    id,
    time: new Date(t),
    personKey: o.personKey as string,
    name: o.name as string,
    app: o.app as string,
    isInbound: o.isInbound as boolean,
    isGroup: (o.isGroup as boolean) ?? false,
    isAutomated: (o.isAutomated as boolean) ?? false,
  });
}

/**
 * The id equals the default senderKey of item, so merged messages find the name Lena. A key
 * without a Person, such as 99, shows up under the key itself.
 */
const lena = Person.create({
  id: '42',
  name: 'Lena',
  addresses: [],
  isVip: false,
  isMe: false,
  repliesLast90Days: 0,
});
const people = new Map([['42', lena]]);

/** Finds a task in every item whose text starts with "task:", with the rest as its title. */
const rules: BrainRules = {
  category: (i) => (i.subject?.includes('Invoice') ? 'invoice' : 'personal'),
  // Cutting five characters removes "task:" but leaves the spaces, so the tidying of titles seen
  // in the merge tests is the work of merge and not of these rules.
  tasks: (items) =>
    items
      .filter((i) => Item.text(i).startsWith('task:'))
      .map((i) =>
        TaskItem.create({ id: `task-${i.id}`, title: Item.text(i).slice(5), sourceItemId: i.id }),
      ),
  isBusiness: (e) => e.title.includes('Board'),
};

describe('Brain document', () => {
  // All four texts are valid JSON but no version 1 document: another version number, a list, a
  // version given as a string and a bare number. The log entry in the first must not be read
  // either.
  it.each(['{"v":2,"log":[{"id":"a","t":1,"p":"p","a":"x"}]}', '[]', '{"v":"1"}', '5'])(
    'reads %s as the empty Brain',
    (text) => expect(Brain.decode(text).isEmpty).toBe(true),
  );

  it('fails on text that is not JSON, which load reads as empty', async () => {
    expect(() => Brain.decode('{"v":1,')).toThrow(SyntaxError);
    const { device: s } = emptyHost();
    await s.brainWrite('{"v":1,');
    expect((await Brain.load(s)).isEmpty).toBe(true);
    await s.brainWrite('');
    expect((await Brain.load(s)).isEmpty).toBe(true);
  });

  it('reads the lists of a loaded memory in a task of their own, or on first use', async () => {
    // The 7 put at the front of the log is no entry and has to be dropped, so the comparison
    // covers lenient reading as well as the moment of reading.
    const text = Brain.empty
      .merge(
        [event('e', NOW, NOW)],
        [],
        [item({ id: 'a', body: 'task: call' })],
        NOW,
        people,
        new Map(),
        rules,
      )
      .encode()
      .replace('"log":[', '"log":[7,');
    const want = Brain.decode(text);
    const { device: s } = emptyHost();
    await s.brainWrite(text);
    const early = await Brain.load(s);
    const lists = (b: Brain) => [b.log, b.events, b.tasks];
    // Nothing has waited since load returned, so these getters have to read the lists themselves.
    expect(lists(early)).toEqual(lists(want));
    const later = await Brain.load(s);
    await nextTask();
    // The cast reaches a private field. Finding it undefined before a getter has run shows that
    // the lists were already read in the task just awaited.
    expect((later as unknown as { _lists: unknown })._lists).toBeUndefined();
    expect(lists(later)).toEqual(lists(want));
    expect(want.log).toHaveLength(1);
  });

  it('reads entries leniently and drops those without their required members', () => {
    const b = Brain.decode(
      JSON.stringify({
        v: 1,
        log: [
          { id: 'a', t: 1, a: 'gmail' },
          { id: 'b', t: 2.9, p: 'k', a: 'gmail', d: 'x', c: 'spam', s: 5, g: true },
          { id: 'c', t: 3, p: 'k', n: 'Kim', a: 'sms', d: 'o', c: 'invoice', s: 'Hi', g: 1, x: 1 },
          7,
        ],
      }),
    );
    // Entry a has no person key and the 7 is no object, so both go. In b, t is cut from 2.9 to 2,
    // the name falls back to the key k, a d other than "o" reads as inbound, and the category spam
    // becomes undefined.
    expect(b.log.map((e) => [e.id, e.time.getTime(), e.name, e.isInbound, e.category])).toEqual([
      ['b', 2, 'k', true, undefined],
      ['c', 3, 'Kim', false, 'invoice'],
    ]);
    // The group flag counts as the number 1, not as true: b with g true is no group, c with g 1
    // is.
    expect([b.log[0]!.isGroup, b.log[1]!.isGroup, b.log[1]!.subject]).toEqual([false, true, 'Hi']);
  });

  it('derives people and days from the log when the document has none', () => {
    // Starting at 9:00 leaves room for the clock change: adding DAY_MS gives 9:00 or 10:00 on 29
    // March, the same day key either way.
    const t = new Date(2026, 2, 28, 9).getTime();
    const b = Brain.decode(
      stringifyOrderedJson(
        new Map<string, never>([
          ['v', 1 as never],
          [
            'log',
            [
              entry('1', t, { personKey: 'a' }).toJson(),
              entry('2', t + 1, { personKey: 'g', isGroup: true }).toJson(),
              entry('3', t + DAY_MS, { personKey: 'a', isInbound: false, app: 'sms' }).toJson(),
              entry('4', t + DAY_MS, { personKey: 'x', isAutomated: true }).toJson(),
            ] as never,
          ],
        ]),
      ),
    );
    // The group chat g and the automated sender x make no person, yet both count in the days
    // below. That is why 28 March has two inbound messages although only one came from a.
    expect([...b.people.keys()]).toEqual(['a']);
    expect(b.people.get('a')).toMatchObject({ inbound: 1, outbound: 1, apps: ['gmail', 'sms'] });
    expect(b.people.get('a')!.lastOutbound!.getTime()).toBe(t + DAY_MS);
    expect([...b.days]).toEqual([
      ['2026-03-28', { inbound: 2, outbound: 0 }],
      ['2026-03-29', { inbound: 1, outbound: 1 }],
    ]);
  });

  it('uses stored people and days, dropping a day that is not a pair of numbers', () => {
    const b = Brain.decode(
      '{"v":1,"people":{"9":{"f":1,"l":2},"10":{"n":"Ten","i":3,"f":1,"l":2,"li":"x","a":["a",1]},' +
        '"z":{"l":2},"__proto__":{"f":1,"l":1}},"days":{"2026-01-01":[3,4,5],"2026-01-02":[1.5,2],"2026-01-03":["1",2]}}',
    );
    // Person z has no f and is dropped. The key __proto__ stays an ordinary entry, which a plain
    // object filled by assignment would lose.
    expect([...b.people.keys()]).toEqual(['9', '10', '__proto__']);
    expect(b.people.get('9')).toMatchObject({ name: '9', inbound: 0, outbound: 0 });
    expect(b.people.get('10')).toMatchObject({ name: 'Ten', inbound: 3, apps: ['a'] });
    // A last inbound time that is not a number is left undefined, and the person is kept.
    expect(b.people.get('10')!.lastInbound).toBeUndefined();
    // The counts 1.5 and 2 are cut to 1 and 2. The other days fail because one has three numbers
    // and one has a string.
    expect([...b.days]).toEqual([['2026-01-02', { inbound: 1, outbound: 2 }]]);
  });

  it('gives back every document it wrote, member order intact', () => {
    const merged = Brain.empty
      .merge(
        [event('e1', NOW, new Date(NOW.getTime() + 3_600_000))],
        [],
        [
          item({ id: 'm1', senderKey: '7', body: 'task: call back' }),
          item({ id: 'm2', senderKey: '42', sourceKind: 'email', subject: ' Invoice  3 ' }),
          item({ id: 'm3', direction: 'outbound', senderKey: 'me', recipientKeys: ['10'] }),
        ],
        NOW,
        people,
        new Map(),
        rules,
      )
      .withEntries([], NOW, 'gmail');
    const text = merged.encode();
    // A plain object would list these keys as 7, 10, 42. Seeing 42 before 10 shows that people
    // keep the order in which the messages brought them in.
    expect([...merged.people.keys()]).toEqual(['7', '42', '10']);
    expect(text.indexOf('"7":')).toBeLessThan(text.indexOf('"42":'));
    expect(Brain.decode(text).encode()).toBe(text);
    // The fast writer agrees with the plain records.
    const plain = new Map<string, unknown>([
      ['v', 1],
      ['scans', new Map([...merged.scans].map(([k, t]) => [k, t.getTime()]))],
      ['people', new Map([...merged.people].map(([k, p]) => [k, p.toJson()]))],
      ['days', new Map([...merged.days].map(([k, d]) => [k, [d.inbound, d.outbound]]))],
      ['events', merged.events.map((e) => e.toJson())],
      ['tasks', merged.tasks.map((t) => t.toJson())],
      ['log', merged.log.map((e) => e.toJson())],
    ]);
    // Maps keep insertion order where objects would not, so equal text pins down the order of the
    // document's members as well as their values.
    expect(stringifyOrderedJson(plain as never)).toBe(text);
  });
});

describe('Brain.merge', () => {
  it('logs each message once and only messages with another party', () => {
    const items = [
      item({ id: 'in', sourceKind: 'email', subject: 'Invoice\n 12', groupName: 'Team' }),
      item({ id: 'chat', subject: 'ignored for chats', isAutomated: true }),
      item({ id: 'out', direction: 'outbound', senderKey: 'me', recipientKeys: ['99', '42'] }),
      item({ id: 'noone', direction: 'outbound', senderKey: 'me', recipientKeys: [] }),
      item({ id: 'self', senderKey: 'me' }),
      item({ id: 'old', time: new Date(NOW.getTime() - 90 * DAY_MS - 1) }),
    ];
    // Three of the six items are left out: noone has no recipient, self comes from me, and old
    // lies one millisecond beyond 90 days.
    const once = Brain.empty.merge([], [], items, NOW, people, new Map(), rules);
    // An outbound message is filed under its first recipient, here 99 and not 42, and gets no
    // category. Only the email keeps a subject, with its line break and space joined into one
    // space.
    expect(once.log.map((e) => [e.id, e.personKey, e.name, e.category, e.subject])).toEqual([
      ['in', '42', 'Lena', 'invoice', 'Invoice 12'],
      ['chat', '42', 'Lena', 'personal', undefined],
      ['out', '99', '99', undefined, undefined],
    ]);
    expect([once.log[0]!.isGroup, once.log[1]!.isAutomated]).toEqual([true, true]);
    const twice = once.merge([], [], items, NOW, people, new Map(), rules);
    expect(twice.log).toHaveLength(3);
    // Comparing the whole text also catches people or day counts that were raised a second time
    // for messages already in the log.
    expect(twice.encode()).toBe(once.encode());
  });

  it('replaces a task found again in its place and removes done, handled and old ones', () => {
    const yesterday = addDays(NOW, -1);
    // The arguments are id, title, name, app, time, due and promise. The times put tasks a to d
    // seconds before NOW and task e beyond the 90 days.
    const stored = new Brain({
      tasks: [
        new BrainTask(
          'task-a',
          'old title',
          '',
          'x',
          new Date(NOW.getTime() - 5000),
          undefined,
          false,
        ),
        new BrainTask('task-b', 'b', '', 'x', new Date(NOW.getTime() - 4000), undefined, false),
        new BrainTask('task-c', 'c', '', 'x', new Date(NOW.getTime() - 3000), undefined, false),
        new BrainTask('task-d', 'd', '', 'x', new Date(NOW.getTime() - 2000), undefined, false),
        new BrainTask(
          'task-e',
          'e',
          '',
          'x',
          new Date(NOW.getTime() - 91 * DAY_MS),
          undefined,
          false,
        ),
      ],
    });
    const day = [
      item({ id: 'a', time: new Date(NOW.getTime() - 5000), body: 'task:   new   title ' }),
      item({
        id: 'p',
        time: new Date(NOW.getTime() - 1000),
        direction: 'outbound',
        senderKey: 'me',
        recipientKeys: ['42'],
        body: 'task: I send it',
      }),
      item({ id: 'blank', body: 'task:   ' }),
    ];
    const done = new Map([
      ['task-b', yesterday],
      ['task-c', new Date(NOW.getTime() - 60_000)],
    ]);
    // Each stored task meets its own rule. Task a is found again and takes the new title in its
    // old place, b was done yesterday and goes, c was done a minute ago and stays for today, d
    // goes with the handled id d, and e is 91 days old. The item blank adds nothing, as its title
    // is only spaces.
    const merged = stored.merge([], ['d'], day, NOW, people, done, rules);
    // An outbound message makes a promise, named after its recipient. Task c is not found again
    // and keeps its stored empty name.
    expect(merged.tasks.map((t) => [t.id, t.title, t.name, t.promise])).toEqual([
      ['task-a', 'new title', 'Lena', false],
      ['task-c', 'c', '', false],
      ['task-p', 'I send it', 'Lena', true],
    ]);
    // The next day the task done today goes too.
    const tomorrow = addDays(NOW, 1);
    expect(merged.merge([], [], [], tomorrow, people, done, rules).tasks.map((t) => t.id)).toEqual([
      'task-a',
      'task-p',
    ]);
  });

  it('keeps the newest 20,000 messages and nothing older than 90 days', () => {
    // The 20,000 entries span less than six hours from here, so age alone removes none of them and
    // the limit on their number is tested by itself.
    const start = NOW.getTime() - 80 * DAY_MS;
    const stored = new Brain({
      log: [
        entry('ancient', NOW.getTime() - 90 * DAY_MS - 1),
        ...Array.from({ length: 20_000 }, (_, i) => entry(`s${i}`, start + i * 1000)),
      ],
    });
    // The constructor takes the log as given; age and number are limited by merge.
    expect(stored.log[0]!.id).toBe('ancient');
    const merged = stored.merge([], [], [item({ id: 'new' })], NOW, people, new Map(), rules);
    expect(merged.log).toHaveLength(20_000);
    // With ancient gone and new added there are 20,001 messages, one over the limit, so the
    // oldest, s0, has to go.
    expect(merged.log[0]!.id).toBe('s1');
    expect(merged.log.at(-1)!.id).toBe('new');
  });

  it('keeps the events that end within 90 days back and start before 90 days ahead', () => {
    const back = NOW.getTime() - 90 * DAY_MS;
    const ahead = NOW.getTime() + 90 * DAY_MS;
    const events = [
      event('gone', new Date(back - 2 * DAY_MS), new Date(back - DAY_MS)),
      event('edge', new Date(back - DAY_MS), new Date(back)),
      event('Board', new Date(NOW), new Date(NOW.getTime() + 1)),
      event('far', new Date(ahead), new Date(ahead + 1)),
    ];
    // The stored event x lies at NOW, well inside the window, and is still gone afterwards: merge
    // replaces the stored events with the ones it is given instead of adding to them.
    const b = new Brain({ events: [new BrainEvent('x', '', NOW, NOW, false, false)] }).merge(
      events,
      [],
      [],
      NOW,
      people,
      new Map(),
      rules,
    );
    // The two ends differ: an event that ends exactly 90 days back is kept, one that starts
    // exactly 90 days ahead is not.
    expect(b.events.map((e) => [e.id, e.isBusiness])).toEqual([
      ['edge', false],
      ['Board', true],
    ]);
  });
});

describe('mail history, sources and carried tasks', () => {
  it('keeps the newest 20,000 and logs an entry given twice once', () => {
    const start = NOW.getTime() - 80 * DAY_MS;
    const many = Array.from({ length: 25_000 }, (_, i) => entry(`g${i}`, start + i * 1000));
    // All 25,000 entries are recent enough, so the limit drops the oldest 5,000, g0 to g4999.
    const b = Brain.empty.withEntries(many, NOW);
    expect(b.log).toHaveLength(20_000);
    expect(b.log[0]!.id).toBe('g5000');
    // Without a source name as third argument no scan time is recorded.
    expect(b.scans.size).toBe(0);
    // The second entry has another time but the same id, and the id decides what counts as a
    // duplicate.
    const twice = Brain.empty.withEntries([entry('x', start), entry('x', start + 5)], NOW, 'imap');
    expect(twice.log).toHaveLength(1);
    expect(twice.scans.get('imap')).toBe(NOW);
    expect(twice.withEntries([entry('x', start)], NOW).log).toHaveLength(1);
  });

  it('forgets one source entirely', () => {
    const b = new Brain({
      log: [entry('1', 1, { app: 'gmail' }), entry('2', 2, { app: 'imap', personKey: 'q' })],
      tasks: [new BrainTask('task-1', 't', '', 'gmail', new Date(1), undefined, false)],
      scans: new Map([
        ['gmail', NOW],
        ['imap', NOW],
      ]),
    }).without('gmail');
    expect(b.log.map((e) => e.id)).toEqual(['2']);
    expect(b.tasks).toEqual([]);
    expect([...b.scans.keys()]).toEqual(['imap']);
    // Person p had only gmail messages and leaves with them, so no trace of the source stays among
    // the people.
    expect([...b.people.keys()]).toEqual(['q']);
  });

  it('carries tasks of the last 30 days and older ones still due', () => {
    const task = (id: string, ageMs: number, due?: Date) =>
      new BrainTask(id, id, '', 'x', new Date(NOW.getTime() - ageMs), due, false);
    const b = new Brain({
      tasks: [
        task('old', 31 * DAY_MS),
        task('due', 31 * DAY_MS, addDays(NOW, 1)),
        task('edge', 30 * DAY_MS),
        task('overdue', 40 * DAY_MS, addDays(NOW, -1)),
      ],
    });
    // Exactly 30 days still counts as recent. Beyond that a due date has to lie ahead: due, 31
    // days old, is due tomorrow and stays, while overdue was due yesterday and goes.
    expect(b.carriedTasks(NOW).map((t) => t.id)).toEqual(['due', 'edge']);
  });
});

describe('saving', () => {
  it('writes only when the encoding changed', async () => {
    const { host, device: s } = emptyHost();
    const loaded = await Brain.load(s);
    // A separate instance with the same encoding, so the check has to compare content and not
    // object identity to skip the write.
    const same = Brain.decode(Brain.empty.encode());
    await same.saveIfChanged(s, loaded);
    expect(host.calls({ method: 'brainWrite' })).toHaveLength(0);
    const changed = loaded.withEntries([entry('1', NOW.getTime())], NOW);
    await changed.saveIfChanged(s, loaded);
    expect(await s.brainRead()).toBe(changed.encode());
  });

  it('leaves a read memory as it is when a day changes nothing, and saves every change', async () => {
    const start = new Date(NOW.getTime() - 3_600_000);
    const day = [item({ id: 'a', body: 'task: call back' }), item({ id: 'b' })];
    const events = [event('e', start, NOW)];
    const { host, device: s } = emptyHost();
    await Brain.empty
      .merge(events, [], day, NOW, people, new Map(), rules)
      .saveIfChanged(s, Brain.empty);
    const writes = () => host.calls({ method: 'brainWrite' }).length;
    const stored = await s.brainRead();
    const read = await Brain.load(s);
    const again = read.merge(events, [], day, NOW, people, new Map(), rules);
    // Asks for the very same object, not an equal one. The cases below rely on the reverse: a
    // merge that changes something must give a new instance, or the change could go unsaved.
    expect(again).toBe(read);
    await again.saveIfChanged(s, read);
    expect(writes()).toBe(1);

    // Each case differs from the saved day in one respect, so a kind of change that merge
    // overlooks is named by its label when the test fails.
    const changes: [string, Brain][] = [
      [
        'a new message',
        read.merge(events, [], [...day, item({ id: 'c' })], NOW, people, new Map(), rules),
      ],
      [
        'a task with a new title',
        read.merge(
          events,
          [],
          [item({ id: 'a', body: 'task: call now' }), day[1]!],
          NOW,
          people,
          new Map(),
          rules,
        ),
      ],
      ['a handled task', read.merge(events, ['a'], day, NOW, people, new Map(), rules)],
      [
        'an event moved',
        read.merge([event('e', start, addDays(NOW, 1))], [], day, NOW, people, new Map(), rules),
      ],
      [
        'a message past 90 days',
        read.merge(events, [], day, addDays(NOW, 91), people, new Map(), rules),
      ],
    ];
    for (const [what, changed] of changes) {
      expect(changed, what).not.toBe(read);
      await changed.saveIfChanged(s, read);
      expect(await s.brainRead(), what).toBe(changed.encode());
      // Puts the saved text back, so the next case again starts from the memory that read was
      // loaded from.
      await s.brainWrite(stored!);
    }

    // Days counted in another time zone are counted anew.
    const elsewhere = JSON.parse(stored!);
    // Both messages are from 14:00 on 29 March, so counts filed under 28 March cannot come from
    // this log in this zone.
    elsewhere.days = { '2026-03-28': [2, 0] };
    await s.brainWrite(JSON.stringify(elsewhere));
    const moved = await Brain.load(s);
    const recounted = moved.merge(events, [], day, NOW, people, new Map(), rules);
    expect(recounted).not.toBe(moved);
    expect([...recounted.days]).toEqual([...read.days]);
    await s.brainWrite(stored!);

    // A damaged memory is still written anew, even when the day changes nothing.
    await s.brainWrite(stored!.replace('"tasks":[', '"tasks":[5,'));
    const damaged = await Brain.load(s);
    const repaired = damaged.merge(events, [], day, NOW, people, new Map(), rules);
    // Without the 5 the tasks equal those of the day, so comparing the lists alone would find no
    // change and the damaged text would stay stored.
    expect(repaired).not.toBe(damaged);
  });

  it('never replaces a memory whose read failed at the host', async () => {
    const { host, device: s } = emptyHost();
    await s.brainWrite(Brain.empty.withEntries([entry('kept', NOW.getTime())], NOW).encode());
    const stored = await s.brainRead();
    host.fail('brainRead', 'io', 'disk');
    // Unlike text that cannot be parsed, a read that fails at the host is passed on. Taking it for
    // an empty memory would let the next save replace the stored one.
    await expect(Brain.load(s)).rejects.toMatchObject({ code: 'io' });
    // A caller that carries on from the empty memory: its save reads the stored memory first.
    const fromNothing = Brain.empty.withEntries([entry('new', NOW.getTime())], NOW);
    await expect(fromNothing.saveIfChanged(s, Brain.empty)).rejects.toMatchObject({ code: 'io' });
    host.clearScripts('brainRead');
    expect(await s.brainRead()).toBe(stored);
    // Once the memory reads again, the same save adds its entry to the stored one.
    await fromNothing.saveIfChanged(s, Brain.empty);
    // Sorted because the test is about both entries being there, not about their order in the log.
    expect(
      Brain.decode((await s.brainRead())!)
        .log.map((e) => e.id)
        .sort(),
    ).toEqual(['kept', 'new']);
  });

  it('leaves other instances free to save after one failed to read', async () => {
    const { host, device: app } = emptyHost();
    // Fails a single read, so the host itself works again when the second instance loads.
    host.fail('brainRead', 'io', 'disk', { times: 1 });
    await expect(Brain.load(app)).rejects.toMatchObject({ code: 'io' });
    // A second connection to the same host gives an instance of its own, which the failed read of
    // the first must not block.
    const job = new MethodChannelDeviceData(host.connect().transport);
    const loaded = await Brain.load(job);
    await loaded.withEntries([entry('1', NOW.getTime())], NOW).saveIfChanged(job, loaded);
    expect(Brain.decode((await job.brainRead())!).log).toHaveLength(1);
  });

  it('passes a failed write to the caller', async () => {
    const { host, device: s } = emptyHost();
    host.fail('brainWrite', 'io', 'disk');
    const b = Brain.empty.withEntries([entry('1', NOW.getTime())], NOW);
    await expect(b.saveIfChanged(s, Brain.empty)).rejects.toMatchObject({ code: 'io' });
  });
});

describe('helpers', () => {
  // The limit is 60 UTF-16 units including the ellipsis: 60 letters stay whole, 61 become 59 and
  // the ellipsis. With 58 letters, an emoji of two units and an x, a cut after 59 would split the
  // emoji, so all of it goes. No-break spaces and line separators count as white space too.
  it.each([
    ['  two \n words ', 'two words'],
    [`${'a'.repeat(61)}`, `${'a'.repeat(59)}…`],
    ['a'.repeat(60), 'a'.repeat(60)],
    [' \t\n ', undefined],
    [undefined, undefined],
    [`${'a'.repeat(58)}😀x`, `${'a'.repeat(58)}…`],
    ['one\ttab, one\u00a0no-break and one\u2028line', 'one tab, one no-break and one line'],
  ])('logs the mail subject %j shortened to %j', (subject, want) => {
    const b = Brain.empty.merge(
      [],
      [],
      [item({ id: 'm', sourceKind: 'email', subject })],
      NOW,
      people,
      new Map(),
      rules,
    );
    expect(b.log[0]!.subject).toBe(want);
  });

  // The key is built from the local date, so 23:59 stays on its own day whatever the offset from
  // UTC. The last two dates are days on which the clock changes in Amsterdam.
  it.each([
    [new Date(2025, 2, 5, 23, 59), '2025-03-05'],
    [new Date(2026, 2, 29, 0, 0), '2026-03-29'],
    [new Date(2026, 9, 25, 23, 30), '2026-10-25'],
  ])('brainDayKey(%s) = %s', (t, want) => expect(brainDayKey(t)).toBe(want));

  it('pads a year before 1000 to four digits', () => {
    const d = new Date(2000, 0, 5);
    d.setFullYear(812);
    expect(brainDayKey(d)).toBe('0812-01-05');
  });
});

describe('with the engine rules', () => {
  // Leaving out the last argument of merge makes it use its default rules. The checks ask for ids,
  // direction and the presence of a category, not for exact wording, so a change in the rules'
  // titles does not break them.
  it('classifies messages and keeps the tasks found in them', () => {
    const b = Brain.empty.merge(
      [],
      [],
      [
        item({ id: 'ask', body: 'Can you call me?' }),
        item({
          id: 'mine',
          direction: 'outbound',
          senderKey: 'me',
          recipientKeys: ['42'],
          body: "I'll send the slides tomorrow",
        }),
      ],
      NOW,
      people,
      new Map(),
    );
    expect(b.log.map((e) => e.id)).toEqual(['ask', 'mine']);
    expect(b.log[0]!.category).toBeDefined();
    expect(b.tasks.map((t) => [t.id, t.promise, t.name])).toEqual([
      ['task-ask', false, 'Lena'],
      ['task-mine', true, 'Lena'],
    ]);
    expect(b.tasks[1]!.due).toBeDefined();
  });

  it('stores whether an event is business', () => {
    const meeting = CalendarEvent.create({
      ...event('e1', NOW, new Date(NOW.getTime() + 3_600_000)),
      isOnline: true,
    });
    // The second event is offline and starts and ends at the same moment; such an event is still
    // stored, only without the business mark.
    const b = Brain.empty.merge([meeting, event('e2', NOW, NOW)], [], [], NOW, people, new Map());
    expect(b.events.map((e) => e.isBusiness)).toEqual([true, false]);
  });
});

describe('reading stored maps in document order', () => {
  // How the maps were read before the quick reading of member names: the ordered parser for
  // every map with index-like keys.
  function reference(text: string): [unknown[], unknown[]] {
    // Supplies the members of maps that the ordered parser does not return. For those,
    // Object.entries gives the right order as long as no key is an array index.
    const doc = JSON.parse(text) as Record<string, unknown>;
    const ordered = parseOrderedMembers(text, ['people', 'days']);
    const membersOf = (name: string): [string, unknown][] => {
      const m = ordered.get(name);
      if (isJsonObject(m)) return [...m];
      const v = doc[name];
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? Object.entries(v) : [];
    };
    const people = membersOf('people').flatMap(([k, v]) => {
      // _fromPlain expects a plain object, so an ordered person is turned into one first; only the
      // order of the people matters here. A value it rejects adds no pair.
      const p = BrainPerson._fromPlain(k, isJsonObject(v) ? Object.fromEntries(v) : v);
      return p ? [[k, p]] : [];
    });
    const days = membersOf('days').flatMap(([k, v]) =>
      Array.isArray(v) && v.length === 2 && typeof v[0] === 'number' && typeof v[1] === 'number'
        ? [[k, { inbound: Math.trunc(v[0]), outbound: Math.trunc(v[1]) }]]
        : [],
    );
    return [people, days];
  }

  // Quoting the name through JSON.stringify lets a case put brackets, commas or quotes in it while
  // the document stays valid JSON.
  const p = (n = 'P') => `{"n":${JSON.stringify(n)},"i":1,"o":0,"f":1,"l":2,"li":2,"a":["sms"]}`;
  it.each([
    ['index-like keys among others', `{"b":${p()},"10":${p()},"a":${p()},"2":${p()}}`],
    ['an index-like key written escaped', `{"b":${p()},"\\u0031":${p()},"0":${p()}}`],
    ['a key with an escaped quote before digits', `{"k\\"1":${p()},"1":${p()}}`],
    ['space around names and values', `{ "b" : ${p()} ,\n "7"\t:${p()} }`],
    ['the marking character in a name, raw', `{"b":${p()},"3":${p('\u0080x')}}`],
    ['the marking character in a key, escaped', `{"\\u00803":${p()},"3":${p()}}`],
    ['a person with a nested object', `{"b":${p()},"3":{"f":1,"l":2,"x":{"4":1}}}`],
    ['a person with lists in its list', `{"b":${p()},"3":{"f":1,"l":2,"a":[["x"]]}}`],
    ['brackets and the next member in a name', `{"b":${p('},"days":{[')},"3":${p()}}`],
    ['an index-like key given twice', `{"5":${p('first')},"a":${p()},"5":${p('last')}}`],
    ['the largest index and the next key', `{"a":${p()},"4294967295":${p()},"4294967294":${p()}}`],
    ['keys that are not indexes', `{"b":${p()},"01":${p()},"__proto__":${p()},"-1":${p()}}`],
    ['values that are not people', `{"b":${p()},"3":5,"4":[1],"2":${p()}}`],
    ['no people', '{}'],
    ['no people, with space', '{ }'],
  ])('reads people in document order: %s', (_, people) => {
    // The documents vary what surrounds people: other maps with index-like keys, a string that
    // looks like the start of days, an unrelated member between the two maps, and the marking
    // character outside the people.
    for (const text of [
      `{"v":1,"people":${people},"days":{"2026-03-29":[1,0]},"log":[]}`,
      `{"v":1,"scans":{"1":5},"people":${people},"events":[],"days":{"9":[1,2]},"log":[]}`,
      `{"v":1,"people":${people},"x":"},\\"days\\":","7":1,"days":{"1":[0,1]}}`,
      `{"v":1,"people":${people},"scans":{"2":1,"1":2},"days":{"9":[1,2]}}`,
      `{"v":1,"people":${people},"days":{},"tasks":[{"id":"\u0080","ti":"\\u0080","t":1}]}`,
    ]) {
      const b = Brain.decode(text);
      // Spreading the maps into lists makes order part of the comparison, which comparing the maps
      // themselves would not.
      expect([[...b.people], [...b.days]]).toEqual(reference(text));
      // The first encoding may tidy the input, so the test asks for a stable result from then on,
      // not for the original text.
      expect(b.encode()).toBe(Brain.decode(b.encode()).encode());
    }
  });

  it('keeps the other members of a document as they stand', () => {
    const people = `{"5":${p()},"a":${p()}}`;
    // The member 7 is unknown and index-like, so JSON.parse moves it ahead of v. Neither that nor
    // its object value may disturb the maps around it.
    const b = Brain.decode(
      `{"v":1,"scans":{"2":1,"1":2},"people":${people},"7":{"x":1},"days":{"9":[1,2]},"events":[],` +
        `"tasks":[{"id":"t","ti":"T","t":1}],"log":[{"id":"e","t":1,"p":"5","a":"sms"}]}`,
    );
    expect([...b.scans.keys()]).toEqual(['2', '1']);
    expect([...b.people.keys()]).toEqual(['5', 'a']);
    expect([b.tasks.length, b.log.length, b.days.get('9')]).toEqual([
      1,
      1,
      { inbound: 1, outbound: 2 },
    ]);
    // One text breaks off after complete maps, the other inside a person. Neither may pass as a
    // shorter valid document.
    for (const cut of [
      `{"v":1,"people":${people},"days":{},"log":[`,
      `{"v":1,"people":{"5":{"f":1,`,
    ])
      expect(() => Brain.decode(cut)).toThrow(SyntaxError);
  });

  it('keeps integer-like people in their place in a written document', () => {
    const text = `{"v":1,"people":{"b":${p()},"10":${p()},"a":${p()},"2":${p()}},"days":{},"events":[],"tasks":[],"log":[]}`;
    const b = Brain.decode(text);
    // Plain JSON.parse would give 2, 10, b, a.
    expect([...b.people.keys()]).toEqual(['b', '10', 'a', '2']);
    expect(b.encode()).toBe(text);
  });

  const space = fc.constantFrom('', ' ', '\n  ', '\t');
  // Mixes true array indexes, near misses such as 01, and keys that need escaping. With up to six
  // members drawn from so few keys, repeated keys turn up as well.
  const key = fc.constantFrom(
    '1',
    '10',
    '2',
    '01',
    '4294967294',
    '4294967295',
    'a',
    '__proto__',
    'k"q',
    'é',
    '1\u0000',
  );
  const person = fc.oneof(
    fc.record({
      n: fc.constantFrom('Lena', 'Bo "B"', '\u2028'),
      i: fc.nat(9),
      f: fc.nat(1e6),
      l: fc.nat(1e6),
      a: fc.array(fc.constantFrom('gmail', 'sms', '{[', 7), { maxLength: 3 }),
    }),
    fc.constantFrom<unknown>(null, 3, 'x', [], [1, { f: 1 }], { f: 1, l: 2, a: [[{ x: '}' }]] }),
  );
  // Builds the text by hand, because passing an object to JSON.stringify would lose repeated keys,
  // the order of index-like keys and the varied white space.
  const object = (value: fc.Arbitrary<unknown>) =>
    fc
      .array(fc.tuple(space, key, space, value, space), { maxLength: 6 })
      .map(
        (ms) =>
          `{${ms.map(([a, k, b, v, c]) => `${a}${JSON.stringify(k)}${b}:${JSON.stringify(v)}${c}`).join(',')}}`,
      );
  // The fixed values are not pairs of numbers, so both readers have to drop them.
  const day = fc.oneof(
    fc.tuple(fc.nat(9), fc.nat(9)),
    fc.constantFrom<unknown>([1], 'x', [1, '2']),
  );

  it('reads the same people and days as the ordered parser', () => {
    fc.assert(
      fc.property(object(person), object(day), space, fc.boolean(), (people, days, sp, twice) => {
        // Adds a second people member after days. JSON.parse lets the last of two equal names win,
        // so a reader that stopped at the first would differ from the reference.
        const extra = twice ? `,${sp}"people":{"9":{"f":1,"l":2}}` : '';
        const text = `{${sp}"v":1,${sp}"people":${sp}${people}${sp},"days":${days}${extra},"log":[]}`;
        const b = Brain.decode(text);
        expect([[...b.people], [...b.days]]).toEqual(reference(text));
      }),
      { numRuns: 2_000 },
    );
  });
});
