/*
 * Checks which messages are counted as needing the owner, and how that count reaches the app icon.
 * The first counting case stores a hand-made snapshot with `remember` and then asks for the count
 * with the same day and clock, so the test itself fixes buckets and scam scores. The thread case
 * stores no snapshot and so depends on what the lookup works out from the messages. The update
 * cases run against an in-memory host and read the outcome from `host.planned.badge`.
 */
import { MINUTE_MS } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { DayData } from '../data/day_data.ts';
import { remember } from '../data/snapshot_cache.ts';
import { lookupS } from '../l10n/app_localizations.ts';
import {
  at,
  classification,
  day,
  item,
  MORNING,
  people,
  person,
  snapshot,
} from '../testing/test_day.ts';
import { emptyHost } from '../testing/test_host.ts';
import { attentionCount, updateBadge } from './badge.ts';

const now = at(MORNING, 9);
const en = lookupS('en');

describe('attentionCount', () => {
  it('counts open inbound messages of now and today that are no likely scam', () => {
    const items = [
      item({ id: 'now' }),
      item({ id: 'today' }),
      item({ id: 'later' }),
      item({ id: 'scam' }),
      item({ id: 'mine', direction: 'outbound', senderKey: 'me' }),
      item({ id: 'answered' }),
    ];
    const d = day({ items });
    // The answered item is missing from the open items but keeps a classification in bucket now,
    // so the check against the open ids is what drops it.
    const open = items.filter((i) => i.id !== 'answered');
    remember(
      d,
      now,
      snapshot(d, now, {
        openItems: open,
        classifications: [
          classification('now', { bucket: 'now' }),
          classification('today', { bucket: 'today', scamScore: 0.59 }),
          classification('later', { bucket: 'later' }),
          classification('scam', { bucket: 'now', scamScore: 0.6 }),
          classification('mine', { bucket: 'now' }),
          classification('answered', { bucket: 'now' }),
        ],
      }),
    );
    // The items now and today count, the latter because 0.59 is still under the threshold. Of the
    // rest, one has the wrong bucket, one reaches the threshold with 0.6 (the comparison is >=),
    // one is outbound and one is not open.
    expect(attentionCount(d, now)).toBe(2);
  });

  it('leaves out a question the owner answered later in its thread', () => {
    const jan = person('c1', 'Jan Bakker', { repliesLast90Days: 5 });
    const ask = item({
      id: 'q',
      threadKey: 'com.whatsapp|jan',
      time: new Date(now.getTime() - 20 * MINUTE_MS),
      snippet: 'Can you send me the signed contract today? We need it before 17:00.',
    });
    const asked = day({ people: people(jan), items: [ask] });
    expect(attentionCount(asked, now)).toBe(1);
    const reply = item({
      id: 'r',
      threadKey: 'com.whatsapp|jan',
      direction: 'outbound',
      senderKey: 'me',
      recipientKeys: ['c1'],
      time: new Date(now.getTime() - 5 * MINUTE_MS),
      snippet: 'Sure, sending it now.',
    });
    // The reply shares the thread key and came 15 minutes after the question, which closes it;
    // being outbound, the reply does not count either.
    expect(attentionCount(day({ people: people(jan), items: [ask, reply] }), now)).toBe(0);
  });

  it('counts nothing for the demo day', () => {
    expect(attentionCount(DayData.demo(now), now)).toBe(0);
  });
});

describe('updateBadge', () => {
  // Every item is open and in bucket now, so the count equals n; 0 gives empty lists and a count
  // of 0.
  function withCount(n: number): DayData {
    const items = Array.from({ length: n }, (_, i) => item({ id: `m${i}` }));
    const d = day({ items });
    const classifications = items.map((i) => classification(i.id, { bucket: 'now' }));
    remember(d, now, snapshot(d, now, { openItems: items, classifications }));
    return d;
  }

  it('shows the count with the catalogue’s texts', async () => {
    const { host, device } = emptyHost();
    await updateBadge(device, withCount(1), now, en);
    expect(host.planned.badge).toEqual({
      count: 1,
      title: '1 message needs you',
      body: 'Tap to see what needs you.',
      channelName: 'Needs you (icon number)',
      channelDesc: 'A quiet line that puts the number of messages needing you on the app icon.',
    });
  });

  it.each([
    ['en', 0, '0 messages need you'],
    ['en', 2, '2 messages need you'],
    ['cs', 1, '1 zpráva vás potřebuje'],
    ['cs', 3, '3 zprávy vás potřebují'],
    ['cs', 5, '5 zpráv vás potřebuje'],
  ])('titles %s %d as %j', async (language, n, title) => {
    const { host, device } = emptyHost();
    await updateBadge(device, withCount(n), now, lookupS(language));
    expect(host.planned.badge?.count).toBe(n);
    expect(host.planned.badge?.title).toBe(title);
  });

  it('sends 0 for the demo day', async () => {
    const { host, device } = emptyHost();
    await updateBadge(device, DayData.demo(now), now, en);
    // The demo day does not skip the host call: a zero is sent, which replaces a number shown
    // earlier.
    expect(host.planned.badge?.count).toBe(0);
  });

  it('swallows a failing host', async () => {
    const { host, device } = emptyHost();
    host.fail('setBadge', 'error');
    await expect(updateBadge(device, withCount(1), now, en)).resolves.toBeUndefined();
    // A fresh host has no badge yet, so null means the failed call left nothing behind.
    expect(host.planned.badge).toBeNull();
  });
});
