/*
 * Drives LoopsController with a fake device and fake screen events, and checks what it holds, what
 * it asks of each and when it tells its listeners. One half covers the node layout, which is read
 * from the device, changed in memory and written back later. The other follows a row from its
 * action to a sheet, an app or a removal. Each test builds its own controller, so positions and
 * call counts do not carry over. Device calls and sheets answer through promises, so a test often
 * has to let them settle before it looks at the outcome.
 */
import { LoopDirection, type LoopNode } from '@ostrel/design';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FollowUp } from '../../data/follow_ups.ts';
import { SendTarget } from '../shared/send_target.ts';
import type { LoopRow } from './loops_adapter.ts';
import {
  type AllLoopsChoice,
  LoopsController,
  type LoopsControllerEvents,
  type LoopsData,
  type LoopsDevice,
  REMIND_AFTER_MS,
} from './loops_controller.ts';

const NOW = new Date(2026, 5, 10, 12, 0);

/**
 * extra is spread last and replaces whole top-level fields, so the node's age has its own
 * parameter: passing a node in extra would mean writing out all of it.
 */
function row(id: string, extra: Partial<LoopRow> = {}, age = 0): LoopRow {
  const node: LoopNode = {
    id,
    key: id,
    label: id,
    subtitle: '',
    direction: LoopDirection.awaitingThem,
    age,
    semanticsLabel: id,
  };
  return {
    node,
    name: `Name ${id}`,
    text: 'Can you call?',
    age: '1 h ago',
    action: 'Follow up',
    target: undefined,
    itemId: undefined,
    followUpId: undefined,
    address: undefined,
    openPackage: undefined,
    phone: undefined,
    sourceLabel: undefined,
    sourceColor: undefined,
    ...extra,
  };
}

/**
 * By default the device has no layout stored and opens nothing, and the sheets end without a
 * choice, so a test overrides only the answers it is about. The casts back to the base types keep
 * the mock methods, such as mock.calls, visible to the tests; an override therefore has to be a
 * vi.fn itself if its calls are checked.
 */
function setUp(
  device: Partial<LoopsDevice> = {},
  events: Partial<LoopsControllerEvents> = {},
  followUps: readonly FollowUp[] = [],
) {
  const devBase = {
    loopPositions: vi.fn(async (): Promise<string | null> => null),
    setLoopPositions: vi.fn(async (_json: string | null) => {}),
    openChat: vi.fn(async () => false),
    openApp: vi.fn(async () => false),
  };
  const dev = { ...devBase, ...device } as typeof devBase;
  const evBase = {
    now: () => NOW,
    onCantOpen: vi.fn(),
    showFollowUp: vi.fn(async (_f: FollowUp, _isNew: boolean) => {}),
    reviewAndSend: vi.fn(async (_t: SendTarget, _onSent: () => void) => {}),
    chooseAction: vi.fn(async (_r: LoopRow): Promise<'watch' | 'open' | undefined> => undefined),
    chooseFromAll: vi.fn(
      async (_rows: readonly LoopRow[]): Promise<AllLoopsChoice | undefined> => undefined,
    ),
    deleteAfterAsking: vi.fn(async (_stillShown: () => boolean, _remove: () => void) => {}),
  };
  const ev = { ...evBase, ...events } as typeof evBase;
  const markHandled = vi.fn();
  const data = {
    device: dev,
    day: { followUps } as unknown as LoopsData['day'],
    markHandled,
  } as unknown as LoopsData;
  const c = new LoopsController(data, ev);
  const changes = vi.fn();
  c.addListener(changes);
  return { c, dev, ev, markHandled, changes };
}

/**
 * Waits for one zero-delay timer. Promise callbacks already queued run before it, so an answer
 * that is ready at once has been taken in when this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('LoopsController layout', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads the stored layout once for its life, and drops an answer that comes after detach', async () => {
    const { c, dev, changes } = setUp({ loopPositions: vi.fn(async () => '{"a":[0.1,0.2]}') });
    c.attach();
    c.detach();
    c.attach();
    // The second attach comes while the first read is still unanswered and must not start another.
    // The answer then finds the controller attached and is applied, with a single notice to the
    // listener.
    expect(dev.loopPositions).toHaveBeenCalledTimes(1);
    await settle();
    expect(c.positions.get('a')).toEqual({ x: 0.1, y: 0.2 });
    expect(changes).toHaveBeenCalledTimes(1);

    const late = setUp({ loopPositions: vi.fn(async () => '{"a":[0.1,0.2]}') });
    late.c.attach();
    late.c.detach();
    await settle();
    expect(late.c.positions.size).toBe(0);
    expect(late.changes).not.toHaveBeenCalled();
  });

  // The read may give null, reject or return text that does not parse; in each case the positions
  // stay an empty map and nothing is thrown to the caller.
  it.each([
    ['no layout stored', async () => null],
    ['a failing host', async () => Promise.reject(new Error('gone'))],
    ['text that is not a layout', async () => 'not json'],
  ])('keeps the default layout for %s', async (_, read) => {
    const { c } = setUp({ loopPositions: vi.fn(read) as LoopsDevice['loopPositions'] });
    c.attach();
    await settle();
    expect(c.positions.size).toBe(0);
  });

  it('writes a drop after the frame that shows it, only the last of several, and none after a reset', async () => {
    const { c, dev, changes } = setUp();
    c.moved('a', { x: 0.1, y: 0.2 });
    expect(c.positions.get('a')).toEqual({ x: 0.1, y: 0.2 });
    expect(changes).toHaveBeenCalledTimes(1);
    // Not yet: the drop's frame comes first.
    expect(dev.setLoopPositions).not.toHaveBeenCalled();
    // The second drop comes before the first has been written, so one write carries both places.
    // The positions themselves change at once; only the write waits.
    c.moved('b', { x: 0.3, y: 0.4 });
    await settle();
    expect(dev.setLoopPositions).toHaveBeenCalledTimes(1);
    expect(dev.setLoopPositions).toHaveBeenCalledWith('{"a":[0.1,0.2],"b":[0.3,0.4]}');

    dev.setLoopPositions.mockClear();
    c.moved('a', { x: 0.5, y: 0.5 });
    c.resetPositions();
    expect(c.positions.size).toBe(0);
    // A reset writes null at once, without the delay of a drop. The count is still 1 after
    // settling, which shows that the write pending from the move just before was dropped;
    // otherwise it would bring the old layout back to storage.
    expect(dev.setLoopPositions).toHaveBeenCalledWith(null);
    await settle();
    expect(dev.setLoopPositions).toHaveBeenCalledTimes(1);
  });

  it('a failed write keeps the place for the visit', async () => {
    const { c } = setUp({ setLoopPositions: vi.fn(async () => Promise.reject(new Error('no'))) });
    c.moved('a', { x: 0.1, y: 0.2 });
    // Two turns leave room for the delayed write to run and for its rejection to be dealt with
    // before the position is checked.
    await settle();
    await settle();
    expect(c.positions.get('a')).toEqual({ x: 0.1, y: 0.2 });
  });

  it('selects a node, telling the screen only of a change', () => {
    const { c, changes } = setUp();
    c.select('a');
    c.select('a');
    expect(c.selected).toBe('a');
    c.select(null);
    expect(c.selected).toBeNull();
    // Three calls, two notices: selecting "a" again changes nothing and is silent, and clearing to
    // null counts as a change.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

describe('LoopsController actions', () => {
  const followUp = FollowUp.create({
    id: 'fu1',
    who: 'Anna',
    title: 'the offer',
    keywords: ['anna@example.org'],
    createdAt: NOW,
    remindAt: NOW,
    status: 'waiting',
  });

  it('opens a follow-up row in its sheet, and a reply in the review sheet that marks it handled once sent', async () => {
    const { c, ev, markHandled } = setUp({}, {}, [followUp]);
    c.openAction(row('f', { followUpId: 'fu1' }));
    // The row carries only the follow-up's id; the controller finds the object in the day's
    // followUps, which is why setUp was given it. The false says that it is not a new one.
    expect(ev.showFollowUp).toHaveBeenCalledWith(followUp, false);

    const target = SendTarget.create({
      displayName: 'Anna',
      appName: 'WhatsApp',
      draft: '',
      preview: 'Can you call?',
      phone: undefined,
      replyKey: 'k1',
      source: 'com.whatsapp',
      conversationId: undefined,
      mailTo: [],
      replySubject: undefined,
      openPackage: 'com.whatsapp',
    });
    c.openAction(row('r', { target, itemId: 'm1' }));
    expect(ev.reviewAndSend).toHaveBeenCalledTimes(1);
    expect(ev.reviewAndSend.mock.calls[0]![0]).toBe(target);
    expect(markHandled).not.toHaveBeenCalled();
    // Plays the part of the review sheet calling back after a send. Until then the message must
    // stay unhandled, so that a sheet closed without sending leaves the loop open.
    ev.reviewAndSend.mock.calls[0]![1]();
    expect(markHandled).toHaveBeenCalledWith('m1');
    expect(ev.chooseAction).not.toHaveBeenCalled();
  });

  it('starts a follow-up from the action sheet, due in five days', async () => {
    const { c, ev } = setUp({}, { chooseAction: vi.fn(async () => 'watch' as const) });
    c.openAction(row('w', { address: 'anna@example.org', text: 'x'.repeat(90) }));
    await settle();
    expect(ev.showFollowUp).toHaveBeenCalledTimes(1);
    const [made, isNew] = ev.showFollowUp.mock.calls[0]!;
    expect(isNew).toBe(true);
    expect(made.who).toBe('Name w');
    // The 90 characters are cut to 79 and an ellipsis, 80 in all. The row's address becomes the
    // only keyword.
    expect(made.title).toBe(`${'x'.repeat(79)}…`);
    expect(made.keywords).toEqual(['anna@example.org']);
    expect(made.remindAt.getTime() - NOW.getTime()).toBe(REMIND_AFTER_MS);
  });

  // The columns after the name are the chat's answer, the app's answer, whether the failure is
  // reported, and the calls expected of each. The app is tried only once the chat has answered
  // false, so a chat that opens leaves the app's count at 0.
  it.each([
    ['the chat opens', true, false, false, 1, 0],
    ['the chat fails, the app opens', false, true, false, 1, 1],
    ['neither opens', false, false, true, 1, 1],
  ])('opens the app from the action sheet: %s', async (_, chat, app, cantOpen, chats, apps) => {
    const { c, dev, ev } = setUp(
      { openChat: vi.fn(async () => chat), openApp: vi.fn(async () => app) },
      { chooseAction: vi.fn(async () => 'open' as const) },
    );
    c.attach();
    c.openAction(row('o', { openPackage: 'com.whatsapp', phone: '+31600000000' }));
    await settle();
    expect(dev.openChat).toHaveBeenCalledTimes(chats);
    expect(dev.openApp).toHaveBeenCalledTimes(apps);
    expect(ev.onCantOpen).toHaveBeenCalledTimes(cantOpen ? 1 : 0);
  });

  it('says nothing of an app that did not open once the screen is gone', async () => {
    let answer!: (v: boolean) => void;
    // answer is assigned when the device's openApp is called. c.openApp therefore has to reach
    // that call before it first waits, or answer(false) below would have no function to call.
    const { c, ev } = setUp({ openApp: vi.fn(() => new Promise<boolean>((r) => (answer = r))) });
    c.attach();
    const run = c.openApp(row('o', { openPackage: 'com.whatsapp' }));
    c.detach();
    answer(false);
    await run;
    expect(ev.onCantOpen).not.toHaveBeenCalled();
  });

  it('hides a message only after asking, and only while shown', async () => {
    const { c, ev, markHandled } = setUp();
    c.attach();
    // A row without an itemId has no message to mark as handled, so the question is not even
    // asked.
    await c.remove(row('n'));
    expect(ev.deleteAfterAsking).not.toHaveBeenCalled();
    await c.remove(row('d', { itemId: 'm2' }));
    const [stillShown, remove] = ev.deleteAfterAsking.mock.calls[0]!;
    expect(stillShown()).toBe(true);
    c.detach();
    expect(stillShown()).toBe(false);
    // remove itself does not look at whether the screen is attached: it marks m2 handled even
    // after the detach. The guard is stillShown, which whoever asks the question has to check
    // before calling remove.
    remove();
    expect(markHandled).toHaveBeenCalledWith('m2');
  });

  it('lists every loop youngest first, and opens or removes the row picked there', async () => {
    const rows = [row('old', {}, 300), row('young', { itemId: 'm3' }, 10), row('mid', {}, 100)];
    const picks: (AllLoopsChoice | undefined)[] = [
      { open: rows[0]! },
      { remove: rows[1]! },
      undefined,
    ];
    const { c, ev } = setUp({}, { chooseFromAll: vi.fn(async () => picks.shift()) });
    c.showAll(rows);
    await settle();
    // Sorted by the node's age, smallest first: 10, 100, 300, from an input in the order 300, 10,
    // 100.
    expect(ev.chooseFromAll.mock.calls[0]![0].map((r) => r.node.id)).toEqual([
      'young',
      'mid',
      'old',
    ]);
    // rows[0] is still "old" here only if showAll sorted a copy; sorting the caller's array in
    // place would put "young" there and fail this check.
    expect(ev.chooseAction).toHaveBeenCalledWith(rows[0]);
    c.showAll(rows);
    await settle();
    expect(ev.deleteAfterAsking).toHaveBeenCalledTimes(1);
    c.showAll(rows);
    await settle();
    // The third pick is undefined, a list closed without a choice, so both counts stay where the
    // first two picks left them.
    expect(ev.chooseAction).toHaveBeenCalledTimes(1);
    expect(ev.deleteAfterAsking).toHaveBeenCalledTimes(1);
  });
});
