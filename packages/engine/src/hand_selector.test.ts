import { type Bucket, Classification, Item } from '@ostrel/core';
import fc from 'fast-check';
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

  it('picks from a long list as a walk over the fully ranked list would', () => {
    // Few sources and threads and tied scores and times, so the limits skip many of the best.
    const entry = fc.record({
      source: fc.oneof(
        { arbitrary: fc.constant('gmail'), weight: 6 },
        { arbitrary: fc.constantFrom('sms', 'slack'), weight: 1 },
      ),
      // Mostly one thread of one source, so that the best few often give a single card.
      thread: fc.oneof(
        { arbitrary: fc.constant(0), weight: 6 },
        { arbitrary: fc.integer({ min: 1, max: 5 }), weight: 1 },
      ),
      score: fc.integer({ min: 40, max: 44 }),
      minutes: fc.integer({ min: 0, max: 3 }),
      bucket: fc.constantFrom<Bucket>('now', 'today', 'later'),
      scam: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(entry, { minLength: 150, maxLength: 300 }), (entries) => {
        const items = entries.map((e, k) => item(`m${k}`, e.source, `t${e.thread}`, e.minutes));
        const cs = entries.map((e, k) => cls(`m${k}`, e.score, e.bucket, e.scam ? 90 : 0));
        const ranked = entries
          .map((e, k) => ({ e, k }))
          .filter(({ e }) => e.bucket !== 'later' && !e.scam)
          .sort(
            (a, b) =>
              b.e.score - a.e.score ||
              a.e.minutes - b.e.minutes ||
              (`m${a.k}` < `m${b.k}` ? -1 : 1),
          );
        const expected: string[] = [];
        const sources = new Map<string, number>();
        const threads = new Set<string>();
        for (const { e, k } of ranked) {
          const key = `${e.source}|t${e.thread}`;
          if (expected.length === 3 || (sources.get(e.source) ?? 0) >= 2 || threads.has(key)) {
            continue;
          }
          sources.set(e.source, (sources.get(e.source) ?? 0) + 1);
          threads.add(key);
          expected.push(`m${k}`);
        }
        expect(ids(items, cs)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});

describe('HandSelector.sediment', () => {
  it('counts later and fyi only', () => {
    const buckets: Bucket[] = ['now', 'today', 'later', 'fyi', 'waiting', 'fyi'];
    expect(HandSelector.sediment(buckets.map((b, i) => cls(String(i), 10, b)))).toBe(3);
  });
});
