import { Item } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { ThreadTracker } from './thread_tracker.ts';

let seq = 0;
function msg(over: Partial<Item> & { minute?: number } = {}): Item {
  const { minute = 0, ...rest } = over;
  seq++;
  return Item.create({
    id: `m${seq}`,
    threadKey: 'com.whatsapp|lena',
    sourceKind: 'chatMessage',
    source: 'com.whatsapp',
    direction: 'inbound',
    senderKey: 'lena',
    recipientKeys: ['me'],
    // The spring clock change: 01:59 to 03:00 is one minute of real time.
    time: new Date(2026, 2, 29, 1, 50 + minute),
    snippet: '',
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
    ...rest,
  });
}

const mine = (snippet: string, minute: number, recipientKeys: string[] = ['lena']) =>
  msg({ direction: 'outbound', senderKey: 'me', recipientKeys, snippet, minute });

describe('ThreadTracker._stateFor', () => {
  it.each([
    // [direction, text, automated, kind, askText]
    ['inbound', 'Can you send the file?', false, 'awaitingMe', 'Can you send the file?'],
    ['inbound', 'Let me know', false, 'awaitingMe', 'Let me know'],
    ['inbound', 'Ik wacht op je antwoord.', false, 'awaitingMe', 'Ik wacht op je antwoord.'],
    ['inbound', 'Your parcel arrives today. Any questions?', true, 'resolved', undefined],
    ['inbound', 'Thanks, got it', false, 'resolved', undefined],
    ['outbound', 'Sure, here it is', false, 'resolved', undefined],
    ['outbound', "I'll send it tomorrow", false, 'promiseByMe', "I'll send it tomorrow"],
    [
      'outbound',
      'I will check, can you wait?',
      false,
      'promiseByMe',
      'I will check, can you wait?',
    ],
    ['outbound', 'Ik stuur het vanavond.', false, 'promiseByMe', 'Ik stuur het vanavond.'],
    ['outbound', 'Thanks. Where is it?', false, 'awaitingThem', 'Where is it?'],
  ] as const)('%s %j (automated %s) is %s', (direction, snippet, isAutomated, kind, askText) => {
    const item =
      direction === 'inbound' ? msg({ snippet, isAutomated }) : mine(snippet, 0, ['lena']);
    const s = ThreadTracker._stateFor('k', item);
    expect(s.kind).toBe(kind);
    expect(s.askText).toBe(askText);
    expect(s.personKey).toBe('lena');
    expect(s.since).toBe(item.time);
  });

  it('reads the body before the snippet', () => {
    const s = ThreadTracker._stateFor('k', msg({ snippet: 'Can you?', body: 'Thanks' }));
    expect(s.kind).toBe('resolved');
  });

  it('an outbound message without recipients waits on "me"', () => {
    const s = ThreadTracker._stateFor('k', mine('Shall I book it?', 0, []));
    expect(s).toMatchObject({ kind: 'awaitingThem', personKey: 'me' });
  });

  it('takes the first recipient of an outbound message', () => {
    expect(ThreadTracker._stateFor('k', mine('ok?', 0, ['bo', 'lena'])).personKey).toBe('bo');
  });
});

describe('ThreadTracker.track', () => {
  it('lets the latest message decide, whatever the input order', () => {
    const ask = msg({ snippet: 'Can you send the file?', minute: 0 });
    const reply = mine('Sure, here it is', 15); // 03:05 summer time, after the gap
    expect(ThreadTracker.track([ask, reply])[0]!.kind).toBe('resolved');
    expect(ThreadTracker.track([reply, ask])[0]!.kind).toBe('resolved');

    const promise = mine("I'll send it tomorrow", 15);
    expect(ThreadTracker.track([promise, ask])[0]).toMatchObject({
      threadKey: 'com.whatsapp|lena',
      kind: 'promiseByMe',
      personKey: 'lena',
      askText: "I'll send it tomorrow",
      since: promise.time,
    });
  });

  it('gives equal times to the message later in the input', () => {
    const a = msg({ snippet: 'Can you call me?', minute: 5 });
    const b = mine('Done, thanks', 5);
    expect(ThreadTracker.track([a, b])[0]!.kind).toBe('resolved');
    expect(ThreadTracker.track([b, a])[0]!.kind).toBe('awaitingMe');
  });

  it('keeps threads in the order their keys first occur', () => {
    const items = [
      msg({ threadKey: 'sms|2', snippet: 'hi', minute: 9 }),
      msg({ threadKey: '__proto__', snippet: 'Waiting for your reply', minute: 1 }),
      msg({ threadKey: '10', snippet: 'ok', minute: 2 }),
      msg({ threadKey: 'sms|2', snippet: 'Can you?', minute: 3 }),
      msg({ threadKey: '1', snippet: 'ok', minute: 4 }),
    ];
    const states = ThreadTracker.track(items);
    expect(states.map((s) => s.threadKey)).toEqual(['sms|2', '__proto__', '10', '1']);
    expect(states.map((s) => s.kind)).toEqual(['resolved', 'awaitingMe', 'resolved', 'resolved']);
  });

  it('gives no states for no items', () => {
    expect(ThreadTracker.track([])).toEqual([]);
  });
});
