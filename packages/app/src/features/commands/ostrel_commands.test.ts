import { Item, Person } from '@ostrel/core';
import {
  CreateEvent,
  DraftMail,
  MakeNote,
  NotUnderstood,
  Remind,
  type VoiceCommand,
  Watch,
} from '@ostrel/engine';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssistantState } from '../../data/assistant_state.ts';
import type { DataController } from '../../data/data_controller.ts';
import { DayData } from '../../data/day_data.ts';
import { MethodChannelDeviceData } from '../../data/device_data.ts';
import type { FollowUp } from '../../data/follow_ups.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import {
  addressIn,
  type CommandScope,
  describeCommand,
  parserFor,
  personForMail,
  runCommand,
  tasksFromDay,
  whenText,
} from './ostrel_commands.ts';

const en = lookupS('en');
/**
 * Months count from 0, so this is 10 March 2026, 10:30 local time.
 */
const NOW = new Date(2026, 2, 10, 10, 30);
const DAY_MS = 86_400_000;

function person(id: string, name: string, addresses: string[] = []): Person {
  return Person.create({
    id,
    name,
    addresses,
    isVip: false,
    isMe: id === 'me',
    repliesLast90Days: 0,
  });
}

/**
 * The time defaults to NOW, so a mail is recent unless a test says otherwise. An empty body stays
 * empty when read, because tasksFromDay falls back to the snippet only for a null or undefined
 * body.
 */
function mail(id: string, subject: string | undefined, body: string, time = NOW): Item {
  return Item.create({
    id,
    threadKey: `gmail|${id}`,
    sourceKind: 'email',
    source: 'gmail',
    direction: 'inbound',
    senderKey: 'me',
    recipientKeys: ['me'],
    time,
    subject,
    snippet: Item.snippetOf(body),
    body,
    isRead: true,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
  });
}

/**
 * Unless `self` is given, each item counts as mail to an own address, so only the tests about that
 * filter need to name ids.
 */
function dayOf(
  items: Item[],
  opts: { self?: string[]; done?: string[]; people?: Person[]; followUps?: FollowUp[] } = {},
): DayData {
  return new DayData({
    ...DayData.empty,
    people: new Map((opts.people ?? []).map((p) => [p.id, p])),
    items,
    selfMailIds: new Set(opts.self ?? items.map((i) => i.id)),
    assistant: AssistantState.empty.copyWith({ commandsDone: new Set(opts.done ?? []) }),
    followUps: opts.followUps ?? [],
  });
}

const describeTasks = (day: DayData, now = NOW) =>
  tasksFromDay(day, now).map((t) => `${t.id} ${t.command.kind}`);

describe('commands in mail to an own address', () => {
  it('reads every sentence of a message that names the assistant, the subject as sentence 0', () => {
    const day = dayOf([
      mail(
        'm1',
        'Ostrel, make a note: call the accountant',
        'Hi. Remind me tomorrow at 9 to pay the rent!\n\nOstrel: important: email Anna that I will be late',
      ),
      mail('m2', 'Groceries', 'Make a note: buy milk'),
    ]);
    // The message splits into the subject (0), "Hi." (1), the reminder (2) and the mail to Anna
    // (3). "Hi." has three characters, under the minimum of four, and is skipped, yet it still
    // uses up its index, which keeps ids tied to the place in the message. The second mail never
    // names the assistant, so its note is not read at all.
    expect(describeTasks(day)).toEqual(['m1#0 MakeNote', 'm1#2 Remind', 'm1#3 DraftMail']);
    const note = tasksFromDay(day, NOW)[0]!.command as MakeNote;
    // The mail says "call"; the capital comes from the parser, not from the splitting.
    expect(note.text).toBe('Call the accountant');
  });

  // The age test is a strict "greater than": at exactly 259,200,000 ms the mail still counts, one
  // millisecond later it does not. The other two drop out for a missing own-address id and for an
  // id already among the done commands.
  it('only mail sent to the owner, at most 3 days old, not done', () => {
    const text = 'Ostrel, make a note: call the accountant';
    const day = dayOf(
      [
        mail('exact', text, '', new Date(NOW.getTime() - 3 * DAY_MS)),
        mail('older', text, '', new Date(NOW.getTime() - 3 * DAY_MS - 1)),
        mail('other', text, ''),
        mail('done', text, ''),
      ],
      { self: ['exact', 'older', 'done'], done: ['done#0'] },
    );
    expect(describeTasks(day)).toEqual(['exact#0 MakeNote']);
  });

  // Each subject is tested after its addressing prefix is cut off. "Ostrel" leaves nothing and
  // "ostrel, abc" leaves three characters, both under the minimum of four, while "Ostrel,
  // important, note: pay" leaves "note: pay". "Ostrelia" has no word boundary after the name, so
  // that message is passed over before any parsing.
  it.each([
    ['the name alone', 'Ostrel', []],
    ['a colon prefix', 'Ostrel: note: x', ['m#0 MakeNote']],
    ['three letters left', 'ostrel, abc', []],
    ['the name and an attention word', 'Ostrel, important, note: pay', ['m#0 MakeNote']],
    ['a Dutch message', 'Ostrel, let op: maak een notitie: bel de boekhouder', ['m#0 MakeNote']],
    ['the name inside a word only', 'Ostrelia: make a note: x', []],
  ])('%s', (_what, subject, tasks) => {
    expect(describeTasks(dayOf([mail('m', subject, '')]))).toEqual(tasks);
  });

  it('without a subject sentence 0 is empty', () => {
    const day = dayOf([mail('m', undefined, 'Ostrel.\nnote: pay')]);
    // The text starts with a line break, giving "" (0), "Ostrel." (1) and "note: pay" (2). The
    // missing subject keeps its index, so body sentences begin at 1 with or without one.
    expect(tasksFromDay(day, NOW).map((t) => t.id)).toEqual(['m#2']);
  });
});

describe('describing a command', () => {
  // Serves as both start and end of the appointment below; the describing line uses only the
  // start.
  const at = new Date(2026, 2, 11, 9, 0);
  it.each<[VoiceCommand, string]>([
    [new NotUnderstood('sing a song'), 'sing a song'],
    [new Watch('Anna', 'the offer'), 'Keep an eye on Anna'],
    [new Remind('Call notary', at), 'Remind you: Call notary · Mar 11, 2026 09:00'],
    [new DraftMail('Anna', 'late'), 'Mail to Anna'],
    [new MakeNote('call the accountant'), 'Note: call the accountant'],
    [new CreateEvent('Lunch', at, at), 'Appointment "Lunch" · Mar 11, 2026 09:00'],
  ])('%s', (command, text) => {
    expect(describeCommand(en, command)).toBe(text);
  });

  it('says the time in the language of the screen', () => {
    expect(whenText('nl', new Date(2026, 2, 11, 14, 5))).toBe('11 mrt 2026 14:05');
  });
});

describe('the person a mail goes to', () => {
  // The order of the map matters, as the first person of the best rank wins. Anna de Vries stands
  // before Anna Keller but has no address, and Joanna and Hanna hold "anna" inside a word, so each
  // is a wrong pick that the ranking must avoid.
  const people = new Map(
    [
      person('me', 'Sam Jansen', ['sam@example.nl']),
      person('p0', 'Joanna Berg', ['jo@berg.example']),
      person('p1', 'Anna de Vries'),
      person('p2', 'Hanna Smit', ['hanna@smit.example']),
      person('p3', 'Anna Keller', ['anna@keller.example', 'a.keller@work.example']),
      person('p4', 'Annabel Lee', ['annabel@lee.example']),
      person('p5', 'Jameson', ['j@son.example']),
    ].map((p) => [p.id, p]),
  );
  // For "Anna", Joanna is found first with rank 2, Anna de Vries is passed over for want of an
  // address, and Anna Keller wins with rank 0. "me" would match inside "Jameson" if the words for
  // the owner were not excluded beforehand.
  it.each([
    ['a whole first name over an earlier name that holds it', 'Anna', 'p3'],
    ['a word prefix over a match inside a word', 'annab', 'p4'],
    ['a full name', ' anna  KELLER ', 'p3'],
    ['inside a word, when nothing else', 'oanna', 'p0'],
    ['no one', 'Lucía', undefined],
    ['an empty name', '  ', undefined],
    ['one letter', 'a', undefined],
    ['the owner named as me', 'me', undefined],
    ['a Dutch me', 'mij', undefined],
  ])('%s', (_what, to, id) => {
    expect(personForMail(people, to)?.id).toBe(id);
  });

  it('no day, no person', () => {
    expect(personForMail(undefined, 'Anna')).toBeUndefined();
  });
});

describe('an address written in the recipient', () => {
  // The plain pattern that addressIn must agree with. It has no global flag, so exec keeps no
  // position between runs and starts at the beginning each time.
  const PATTERN = /[^\s<>]+@[^\s<>]+\.[a-z]{2,}/i;
  it.each([
    ['Anna <anna@keller.example>', 'anna@keller.example'],
    ['bo@x.nl, please', 'bo@x.nl'],
    ['a@b.com@x', 'a@b.com'],
    ['x@y.c', undefined],
    ['@b.com', undefined],
    ['Anna', undefined],
  ])('%j', (to, address) => {
    expect(addressIn(to)).toBe(address);
  });

  it('finds what the pattern finds', () => {
    // A small alphabet makes dots, "@" signs and separators meet often within 24 characters. The
    // "é" may stand in an address but does not count as a letter of its ending.
    const chars = fc.constantFrom(...'ab.@ <>Z1\t-é'.split(''));
    fc.assert(
      fc.property(fc.array(chars, { maxLength: 24 }), (parts) => {
        const text = parts.join('');
        expect(addressIn(text)).toBe(PATTERN.exec(text)?.[0]);
      }),
      { numRuns: 3000 },
    );
  });

  it('stays fast on a long word without an address', () => {
    // One word of 200,001 characters with no dot in it: the scan runs back through it once, finds
    // no ending and gives up, where a backtracking pattern would retry from a great many
    // positions.
    const text = `${'a@'.repeat(100_000)}x`;
    const t0 = performance.now();
    expect(addressIn(text)).toBeUndefined();
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

/** A scope over a fresh stand-in host with the given day; the controller's writes are recorded. */
function scopeWith(day: DayData | null) {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore() });
  const device = new MethodChannelDeviceData(host.transport);
  const overlay = new OverlayController();
  overlay.reduceMotion = true;
  const saved: FollowUp[] = [];
  let current = day;
  const data = {
    device,
    // A getter, because a watch looks at the day again after its sheet has closed and must see
    // what was saved meanwhile.
    get day() {
      return current;
    },
    reload: vi.fn(async () => {}),
    saveFollowUp: vi.fn(async (f: FollowUp) => {
      saved.push(f);
      // Replaces the day instead of changing it, so the DayData a test passed in stays as it was.
      // A null day stays null.
      if (current) current = new DayData({ ...current, followUps: [...current.followUps, f] });
    }),
  } as unknown as DataController;
  let shown = true;
  const scope: CommandScope = { data, overlay, s: en, isShown: () => shown, clock: () => NOW };
  const snack = () => overlay.snackBar?.snack.message;
  return { host, device, overlay, data, saved, scope, snack, hide: () => (shown = false) };
}

describe('carrying a command out', () => {
  beforeEach(() => {
    // The failure paths log a warning on purpose; this keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('a note is stored, the day reloaded and the owner told', async () => {
    const t = scopeWith(dayOf([]));
    await expect(runCommand(t.scope, new MakeNote('call the accountant'))).resolves.toBe(true);
    expect(t.host.calls({ method: 'saveNote' }).map((c) => c.args)).toEqual([
      { id: null, text: 'call the accountant' },
    ]);
    expect(t.data.reload).toHaveBeenCalledTimes(1);
    expect(t.snack()).toBe('Saved as a note.');
  });

  it('a note the host refuses is told as such, never as saved', async () => {
    const t = scopeWith(dayOf([]));
    t.host.fail('saveNote', 'io');
    await expect(runCommand(t.scope, new MakeNote('x'))).resolves.toBe(false);
    expect(t.snack()).toBe('The note could not be saved.');
    // The failed save returns before the reload, so there is no busy overlay for a note that was
    // not stored.
    expect(t.data.reload).not.toHaveBeenCalled();
  });

  it('a note from a view that is gone is not reloaded for, but still told', async () => {
    const t = scopeWith(dayOf([]));
    // With the view gone runCommand skips the reload but still shows the message, since that code
    // does not ask isShown.
    t.hide();
    await expect(runCommand(t.scope, new MakeNote('x'))).resolves.toBe(true);
    expect([vi.mocked(t.data.reload).mock.calls.length, t.snack()]).toEqual([
      0,
      'Saved as a note.',
    ]);
  });

  it('a reminder saves a reminder-only follow-up and says when', async () => {
    const t = scopeWith(dayOf([]));
    const at = new Date(2026, 2, 11, 9);
    await expect(runCommand(t.scope, new Remind('Call notary', at))).resolves.toBe(true);
    const [f] = t.saved;
    // The command passes no keywords, points or hits; the empty lists are what FollowUp.create
    // fills in.
    expect(f).toMatchObject({
      who: '',
      title: 'Call notary',
      keywords: [],
      points: [],
      createdAt: NOW,
      remindAt: at,
      status: 'waiting',
      hits: [],
      reminderOnly: true,
    });
    expect(f!.id).toMatch(/^fu[0-9a-z]+$/);
    expect(t.snack()).toBe('I will remind you Mar 11, 2026 09:00');
  });

  it('a reminder that cannot be saved is told and gives false', async () => {
    const t = scopeWith(dayOf([]));
    // Rejects the next save only. The rejection has to come through ostrelBusy for runCommand to
    // catch it and show the general failure text.
    vi.mocked(t.data.saveFollowUp).mockRejectedValueOnce(new Error('disk'));
    await expect(runCommand(t.scope, new Remind('x', NOW))).resolves.toBe(false);
    expect(t.snack()).toBe('That did not work. Please try again.');
  });

  it('a watch gives true only when the sheet saved the new follow-up', async () => {
    for (const save of [true, false]) {
      const t = scopeWith(dayOf([]));
      // Not awaited here, because the promise settles only after the sheet is closed further down;
      // awaiting it now would hang the test.
      const run = runCommand(t.scope, new Watch('Anna', 'the offer'));
      await vi.waitFor(() => expect(t.overlay.top?.route.name).toBe('follow-up'), {
        timeout: 10_000,
      });
      if (save) {
        // What the sheet does on "Watch it": save the follow-up it was given.
        const fu = (t.overlay.top!.route.build(t.overlay.top!) as { props: { followUp: FollowUp } })
          .props.followUp;
        expect(fu).toMatchObject({
          who: 'Anna',
          title: 'the offer',
          keywords: ['Anna', 'the offer'],
        });
        // The reminder of a watch is set 432,000,000 ms after the scope's clock, which is five
        // days of 86,400,000 ms.
        expect(fu.remindAt.getTime() - NOW.getTime()).toBe(5 * DAY_MS);
        await t.data.saveFollowUp(fu);
      }
      // Closed without a value in both rounds: the result comes from looking up the new
      // follow-up's id in the day, not from what the sheet returns.
      t.overlay.top!.close();
      await expect(run).resolves.toBe(save);
    }
  });

  it('a watch without a subject is known by the person alone', async () => {
    const t = scopeWith(dayOf([]));
    const run = runCommand(t.scope, new Watch('Jonas', ''));
    await vi.waitFor(() => expect(t.overlay.top?.route.name).toBe('follow-up'), {
      timeout: 10_000,
    });
    const fu = (t.overlay.top!.route.build(t.overlay.top!) as { props: { followUp: FollowUp } })
      .props.followUp;
    // An empty subject must not become a keyword of its own, so the list holds the person alone.
    expect(fu.keywords).toEqual(['Jonas']);
    t.overlay.top!.close();
    await expect(run).resolves.toBe(false);
  });

  it('an appointment opens the new-appointment sheet with its day, title and times', async () => {
    for (const created of [true, undefined]) {
      const t = scopeWith(dayOf([]));
      const start = new Date(2026, 2, 11, 11, 0);
      const run = runCommand(
        t.scope,
        new CreateEvent('Lunch', start, new Date(2026, 2, 11, 13, 30)),
      );
      await vi.waitFor(() => expect(t.overlay.top?.route.name).toBe('new-event'), {
        timeout: 10_000,
      });
      // Calling build directly gives the React element without rendering it, so its props show
      // what the command handed to the sheet.
      const props = (t.overlay.top!.route.build(t.overlay.top!) as { props: object }).props;
      expect(props).toMatchObject({
        day: start,
        title: 'Lunch',
        from: { hour: 11, minute: 0 },
        to: { hour: 13, minute: 30 },
      });
      t.overlay.top!.close(created);
      // Closing the sheet without a result counts as not carried out, so a mailed command would
      // stay on the card.
      await expect(run).resolves.toBe(created === true);
    }
  });

  describe('a mail', () => {
    const people = [
      person('p1', 'Anna de Vries'),
      person('p2', 'Anna Keller', ['anna@keller.example', 'a@work.example']),
    ];

    // Both people match "anna" as a whole word, but the first has no address, so the second is
    // taken, and of her two addresses the first.
    it('goes to the first address of the person named, with an empty subject', async () => {
      const t = scopeWith(dayOf([], { people }));
      await expect(runCommand(t.scope, new DraftMail('anna', 'I will be late'))).resolves.toBe(
        true,
      );
      expect(t.host.calls({ method: 'composeMail' }).map((c) => c.args)).toEqual([
        { to: ['anna@keller.example'], subject: '', body: 'I will be late' },
      ]);
    });

    it('a typed "Mail to Anna: running late" goes to Anna with the text after the colon', async () => {
      // Here the first Anna has an address too. Both rank equally, so the earlier one in the map
      // wins, unlike in the test above.
      const withMail = [person('p1', 'Anna de Vries', ['anna@devries.example']), people[1]!];
      const t = scopeWith(dayOf([], { people: withMail }));
      const command = parserFor('en', NOW).parse('Mail to Anna: running late');
      expect(describeCommand(en, command)).toBe('Mail to Anna');
      await expect(runCommand(t.scope, command)).resolves.toBe(true);
      expect(t.host.calls({ method: 'composeMail' }).map((c) => c.args)).toEqual([
        { to: ['anna@devries.example'], subject: '', body: 'Running late' },
      ]);
    });

    it('takes an address written in the recipient when no name holds it', async () => {
      const t = scopeWith(dayOf([], { people }));
      await runCommand(t.scope, new DraftMail('Bo bo@x.nl', 'hi'));
      expect(t.host.calls({ method: 'composeMail' })[0]!.args).toEqual({
        to: ['bo@x.nl'],
        subject: '',
        body: 'hi',
      });
    });

    it.each([
      ['an answer without "@"', 'bo at x', false],
      ['cancel', undefined, false],
      ['an address', '  bo@x.nl ', true],
    ])('asks for an address otherwise: %s', async (_what, answer, sent) => {
      // With no day there are no people to search, and "Bo" holds no address, so the question is
      // the only way left.
      const t = scopeWith(null);
      const run = runCommand(t.scope, new DraftMail('Bo', 'hi'));
      await vi.waitFor(() => expect(t.overlay.top?.route.name).toBe('ask-address'), {
        timeout: 10_000,
      });
      // Closing the route goes around the form, so the trimming the form does is repeated here.
      // The check for "@" still runs, as it sits in askForAddress behind the route.
      t.overlay.top!.close(answer?.trim());
      await expect(run).resolves.toBe(sent);
      expect(t.host.calls({ method: 'composeMail' }).length).toBe(sent ? 1 : 0);
    });

    it('a host failure is told and gives false', async () => {
      const t = scopeWith(dayOf([], { people }));
      t.host.fail('composeMail', 'no_app');
      await expect(runCommand(t.scope, new DraftMail('Anna', 'x'))).resolves.toBe(false);
      // The address was found, so the failure comes from the host refusing the draft and not from
      // a missing recipient.
      expect(t.snack()).toBe('That did not work. Please try again.');
    });
  });

  it('a command not understood does nothing', async () => {
    const t = scopeWith(dayOf([]));
    await expect(runCommand(t.scope, new NotUnderstood('sing'))).resolves.toBe(false);
    // The host saw no call, no route was opened and no message shown: the command ends in a bare
    // false.
    expect([t.host.calls().length, t.overlay.routes.length, t.snack()]).toEqual([0, 0, undefined]);
  });
});

describe('a mail the owner sent to themselves on the phone', () => {
  it('reaches the commands after a load, and a command marked done stays gone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The host and the controller share the moment that tasksFromDay is given, as the three-day
    // limit compares the mail's time with it.
    const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore(), now: () => NOW });
    const device = new MethodChannelDeviceData(host.transport);
    const { DataController } = await import('../../data/data_controller.ts');
    const data = new DataController(device, { clock: () => NOW, log: () => {} });
    await data.init();
    await data.setMode('mine');
    await host.storeSelfMail({
      subject: 'Ostrel, make a note: call the accountant',
      body: 'Thanks!',
    });
    // The stored mail reaches data.day only through a new load.
    await data.reload();
    const tasks = tasksFromDay(data.day!, NOW);
    // One task from two sentences: "Thanks!" is long enough to be parsed but is not understood as
    // a command, so it adds nothing.
    expect(tasks.map((t) => describeCommand(en, t.command))).toEqual(['Note: Call the accountant']);
    await data.markCommandDone(tasks[0]!.id);
    // Loading again before looking shows that the done mark outlives the day object it was set on.
    await data.reload();
    expect(tasksFromDay(data.day!, NOW)).toEqual([]);
    data.dispose();
  });
});
