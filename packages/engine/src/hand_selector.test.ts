import { type Bucket, Classification, Item } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { HandSelector } from './hand_selector.ts';

const T0 = new Date(2026, 5, 10, 9, 0);

function item(id: string, source: string, thread: string, minutes = 0): Item {
  return Item.create({
    id,
    threadKey: `${source}|${thread}`,
    sourceKind: 'chatMessage',
    source,
    direction: 'inbound',
    senderKey: 'lena',
    recipientKeys: ['me'],
    time: new Date(T0.getTime() + minutes * 60_000),
    snippet: id,
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
  });
}

function cls(itemId: string, score: number, bucket: Bucket = 'now', scamScore = 0): Classification {
  return Classification.create({ itemId, category: 'needsReply', score, bucket, scamScore });
}

const ids = (items: readonly Item[], cs: readonly Classification[]) =>
  HandSelector.selectHand(items, cs).map((c) => c.item.id);

describe('HandSelector.selectHand', () => {
  it('takes at most two cards of one source, then the best of another', () => {
    const items = [
      item('a', 'com.whatsapp', '1'),
      item('b', 'com.whatsapp', '2'),
      item('c', 'com.whatsapp', '3'),
      item('d', 'com.whatsapp', '4'),
      item('e', 'gmail', '5'),
      item('f', 'gmail', '6'),
    ];
    const cs = [cls('a', 95), cls('b', 90), cls('c', 85), cls('d', 80), cls('e', 60), cls('f', 55)];
    expect(ids(items, cs)).toEqual(['a', 'b', 'e']);
  });

  it('takes one card per thread and gives the free place to the next thread', () => {
    const items = [item('a', 'gmail', '1'), item('b', 'gmail', '1'), item('c', 'sms', '2')];
    expect(ids(items, [cls('a', 90), cls('b', 80), cls('c', 50, 'today')])).toEqual(['a', 'c']);
  });

  it('keeps out scams, items that are not open, and buckets other than now and today', () => {
    const items = [item('a', 'gmail', '1'), item('b', 'sms', '2'), item('c', 'x', '3')];
    const cs = [
      cls('a', 100, 'now', 0.6),
      cls('b', 99, 'waiting'),
      cls('c', 98, 'later'),
      cls('gone', 97),
      cls('b', 40, 'today', 0.59),
    ];
    expect(ids(items, cs)).toEqual(['b']);
  });

  it('ranks equal scores by the older message, then by the smaller id', () => {
    const items = [item('e02', 'a', '1'), item('e01', 'b', '2'), item('e00', 'c', '3', 5)];
    expect(ids(items, [cls('e02', 70), cls('e01', 70), cls('e00', 70)])).toEqual([
      'e01',
      'e02',
      'e00',
    ]);
  });

  it('gives an empty hand without candidates', () => {
    expect(HandSelector.selectHand([], [])).toEqual([]);
  });
});

describe('HandSelector.sediment', () => {
  it('counts later and fyi only', () => {
    const buckets: Bucket[] = ['now', 'today', 'later', 'fyi', 'waiting', 'fyi'];
    expect(HandSelector.sediment(buckets.map((b, i) => cls(String(i), 10, b)))).toBe(3);
  });
});
