/*
 * Checks how follow-ups are created from shared text, matched against incoming messages and stored
 * as JSON. Cases build messages and follow-ups around one fixed instant, pass them through the
 * pure functions and compare whole results. Matching is tested twice: by hand-picked tables, then
 * by random input for which `followUpMatches` serves as the reference for the list-wide `match`.
 * The last group follows the document from encoding through damaged input to the store, where a
 * failed load must block later saves until a read succeeds.
 */
import { Item, Person } from '@ostrel/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { emptyHost } from '../testing/test_host.ts';
import { fnv } from './assistant_state.ts';
import {
  FollowUp,
  FollowUpHit,
  FollowUps,
  followUpMatches,
  followUpTokens,
  followUpWakeKeys,
  pointsCovered,
} from './follow_ups.ts';
import { UnreadDocumentError } from './stores.ts';

/**
 * Months count from zero, so this is 29 March at 10:00 local time. Other times are millisecond
 * offsets from it, which keeps the expectations independent of the zone the tests run in.
 */
const T0 = new Date(2026, 2, 29, 10, 0);

/**
 * By default an inbound message from Ann one minute after `T0`, so it passes the direction and
 * time conditions of `match`. `over` is spread last and wins over every default; subject and body
 * are absent unless given.
 */
function item(over: Partial<Item> & { id: string }): Item {
  return Item.create({
    threadKey: `mail|${over.id}`,
    sourceKind: 'email',
    source: 'gmail',
    direction: 'inbound',
    senderKey: 'mail:ann@acme.nl',
    recipientKeys: ['me'],
    time: new Date(T0.getTime() + 60_000),
    snippet: '',
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
    ...over,
  });
}

const ann = Person.create({
  id: 'mail:ann@acme.nl',
  name: 'Ann de Vries',
  addresses: ['ann@acme.nl'],
  isVip: false,
  isMe: false,
  repliesLast90Days: 0,
});
/**
 * Keyed by the same id that `item` uses as its default `senderKey`, so the lookup in `match` finds
 * Ann's name.
 */
const people = new Map([[ann.id, ann]]);

/**
 * The id is fixed at `fu1`: two follow-ups made here count as the same one for `put`, which later
 * tests rely on.
 */
function waiting(
  keywords: string[],
  over: Partial<{ points: string[]; reminderOnly: boolean }> = {},
) {
  return FollowUp.create({
    id: 'fu1',
    who: 'Ann',
    title: 'Offer',
    keywords,
    points: over.points ?? [],
    createdAt: T0,
    remindAt: new Date(T0.getTime() + 5 * 86_400_000),
    status: 'waiting',
    reminderOnly: over.reminderOnly ?? false,
  });
}

describe('FollowUp.fromShare', () => {
  it('names the follow-up after the first link and remembers the link as found', () => {
    const f = FollowUp.fromShare(
      T0,
      'Look: https://www.Example.org/offer?id=1"x" and http://b.com',
    );
    expect(f.who).toBe('Example');
    expect(f.keywords).toEqual(['example.org']);
    expect(f.url).toBe('https://www.Example.org/offer?id=1');
    // 5 × 86,400,000 ms: the reminder falls five days of elapsed time after creation, even if the
    // local clock shifts in between.
    expect(f.remindAt.getTime() - f.createdAt.getTime()).toBe(432_000_000);
    expect([f.title, f.status, f.points, f.hits, f.reminderOnly]).toEqual([
      '',
      'waiting',
      [],
      [],
      false,
    ]);
  });

  it('falls back to the subject, then to the text cut to 60 code units', () => {
    expect(FollowUp.fromShare(T0, 'no link here', { subject: ' Quote ' }).who).toBe('Quote');
    // Two spaces surround 70 letters. Sixty letters in the result show that trimming comes before
    // the cut; the other order would leave 58.
    const long = `  ${'x'.repeat(70)}  `;
    const f = FollowUp.fromShare(T0, long, { subject: '   ' });
    expect(f.who).toBe('x'.repeat(60));
    expect(f.keywords).toEqual([]);
    expect(f.url).toBeUndefined();
    expect(FollowUp.fromShare(T0, undefined).who).toBe('');
  });

  it('keeps a link that does not parse, without a domain', () => {
    const f = FollowUp.fromShare(T0, 'see https:// then', { subject: 'S' });
    expect(f.url).toBe('https://');
    expect(f.who).toBe('S');
    expect(f.keywords).toEqual([]);
  });

  it('gives two shares in one millisecond different ids of the documented form', () => {
    const a = FollowUp.fromShare(T0, 'a');
    const b = FollowUp.fromShare(T0, 'b');
    expect(a.id).not.toBe(b.id);
    expect(a.id).toMatch(/^fu[0-9a-z]+$/);
    // The part after `fu` is a base-36 number of at least the creation time in milliseconds times
    // 1000. That is about 1.8e15, below 2^53, so parsing it back loses nothing.
    expect(Number.parseInt(a.id.slice(2), 36)).toBeGreaterThanOrEqual(T0.getTime() * 1000);
  });

  it('finds the link in a long hostile text quickly', () => {
    // 300,000 characters of near-links, each lacking the second slash. A search that rescans the
    // rest from every start would take quadratic time here.
    const f = FollowUp.fromShare(T0, `${'http:/'.repeat(50_000)} https://ok.nl`);
    expect(f.who).toBe('Ok');
  });
});

describe('followUpTokens', () => {
  it.each([
    ['Re: Offer-2024.pdf', ['offer-2024.pdf', 'offer-2024']],
    ['mail jan@acme.nl now', ['mail', 'jan@acme.nl', 'acme.nl', 'acme', 'now']],
    ['ok to go', []],
    ['  ', []],
    ['--abc__ ...de.. Ünïcode', ['abc', 'ünïcode']],
    ['gmail|thread-77', ['gmail', 'thread-77']],
    // Digits are every Unicode number, not only decimal ones.
    ['flat 50m² ①②③', ['flat', '50m²', '①②③']],
  ])('%j', (text, want) => expect(followUpTokens(text)).toEqual(want));

  it('reads at most 600 code units and stops after 120 tokens', () => {
    // 298 × 2 = 596 code units come first, so only four of the last word's six letters fall within
    // the 600.
    expect(followUpTokens(`${'a '.repeat(298)}abcdef`)).toEqual(['abcd']);
    // 560 code units fit the reading limit, so the token limit ends this one: reading stops once
    // the count exceeds 120, at 121. Repeated tokens are not merged.
    expect(followUpTokens('abc '.repeat(140))).toHaveLength(121);
    // A piece that adds two tokens can end one past the limit.
    expect(followUpTokens('a.b '.repeat(100))).toHaveLength(122);
  });
});

describe('matching', () => {
  // A keyword with a space is sought in the subject and sender name but not in the body; a single
  // word also matches the body and the sender address. The last row shows that `who` does not
  // match by itself, although Ann is the sender.
  it.each([
    ['a phrase in the subject', ['invoice 42'], { subject: 'Your Invoice 42 is ready' }, true],
    ['a phrase only in the body', ['invoice 42'], { body: 'about invoice 42' }, false],
    ['a word in the body', ['contract'], { body: 'The Contract, signed.' }, true],
    ['a word in the sender address', ['acme'], {}, true],
    ['a phrase in the sender name', ['de vries'], {}, true],
    ['a short word', ['42'], { body: '42 42' }, false],
    ['no keywords', [], { body: 'anything' }, false],
  ])('%s', (_, keywords, over, want) => {
    expect(followUpMatches(waiting(keywords), item({ id: 'm1', ...over }), ann)).toBe(want);
  });

  it('points are covered by any word of four letters or more, else by the whole point', () => {
    // `signed` alone covers the first point, regardless of case. `ok` is under four letters, so
    // the whole point is looked up instead, and `price` does not occur.
    expect(pointsCovered(['send the signed contract', 'ok', 'price'], 'All SIGNED. ok?')).toEqual([
      'send the signed contract',
      'ok',
    ]);
    expect(pointsCovered(['ok'], 'fine')).toEqual([]);
    // Number characters count toward the four letters. The whole point is not in the text, so only
    // the word rule can accept it.
    expect(pointsCovered(['①②③④ ok'], 'see ①②③④')).toEqual(['①②③④ ok']);
  });

  it('matches the day once per message, from createdAt on, oldest hit first', () => {
    const f = waiting(['offer'], { points: ['the price', 'delivery date'] });
    // Listed out of time order on purpose: `late` is two hours after `T0`, `first` one minute
    // after. `early` precedes `createdAt` and `out` is outbound, so neither may become a hit.
    const items = [
      item({ id: 'late', time: new Date(T0.getTime() + 7_200_000), body: 'offer two' }),
      item({ id: 'early', time: new Date(T0.getTime() - 1000), body: 'offer before' }),
      item({ id: 'first', subject: 'Offer', body: 'price is 10' }),
      item({ id: 'out', direction: 'outbound', senderKey: 'me', body: 'offer?' }),
    ];
    const done = FollowUp.create({
      id: 'fu0',
      who: '',
      title: '',
      keywords: ['offer'],
      createdAt: T0,
      remindAt: T0,
      status: 'done',
    });
    const reminder = FollowUp.create({
      id: 'fu2',
      who: '',
      title: 'x',
      keywords: ['offer'],
      createdAt: T0,
      remindAt: T0,
      status: 'waiting',
      reminderOnly: true,
    });
    const r = new FollowUps([done, f, reminder]).match(items, people);
    // The returned pairs keep the order of the input messages, whereas the hits stored in the
    // follow-up are sorted by time.
    expect(r.hits.map(([fu, h]) => [fu.id, h.itemId])).toEqual([
      ['fu1', 'late'],
      ['fu1', 'first'],
    ]);
    const updated = r.followUps.items[1]!;
    expect(updated.status).toBe('answered');
    expect(updated.hits.map((h) => h.itemId)).toEqual(['first', 'late']);
    expect(updated.hits[0]).toMatchObject({
      app: 'gmail',
      from: 'Ann de Vries',
      covered: ['the price'],
    });
    // Each pair carries the updated follow-up, not the one passed in. Follow-ups that gained
    // nothing come back as the same objects.
    expect(r.hits[0]![0]).toBe(updated);
    expect(r.followUps.items[0]).toBe(done);
    expect(r.followUps.items[2]).toBe(reminder);

    // The next load sees the same messages and adds nothing; a new message is one more hit.
    const again = r.followUps.match(
      [...items, item({ id: 'new', time: new Date(T0.getTime() + 9e6), body: 'offer 3' })],
      new Map(),
    );
    // The follow-up is already `answered` and still collects hits. With no person known for the
    // sender, `from` falls back to the message's source.
    expect(again.hits.map(([, h]) => [h.itemId, h.from])).toEqual([['new', 'gmail']]);
    expect(again.followUps.items[1]!.hits).toHaveLength(3);
  });

  it('finds for each follow-up exactly the messages that followUpMatches accepts', () => {
    const word = fc.constantFrom('offer', 'invoice', 'acme', 'ann', 'de', 'vries', '42', 'ok');
    const text = fc.array(word, { maxLength: 5 }).map((w) => w.join(' '));
    // Single words and two-word phrases are both generated, since they are sought in different
    // parts of a message.
    const keyword = fc.oneof(
      word,
      fc.tuple(word, word).map(([a, b]) => `${a} ${b}`),
    );
    // Minute 0 lies exactly on `createdAt` and must be accepted. The sender `other` has no entry
    // in `people`, which covers the undefined person.
    const arbItem = fc.record({
      subject: fc.option(text, { nil: undefined }),
      body: text,
      sender: fc.constantFrom(ann.id, 'other'),
      minute: fc.integer({ min: -5, max: 5 }),
      inbound: fc.boolean(),
    });
    const arbFollowUp = fc.record({
      keywords: fc.array(keyword, { maxLength: 3 }),
      status: fc.constantFrom('waiting' as const, 'answered' as const, 'done' as const),
    });
    fc.assert(
      fc.property(
        fc.array(arbItem, { maxLength: 12 }),
        fc.array(arbFollowUp, { maxLength: 4 }),
        (rawItems, rawFus) => {
          const items = rawItems.map((r, i) =>
            item({
              id: `m${i}`,
              subject: r.subject,
              body: r.body,
              senderKey: r.inbound ? r.sender : 'me',
              direction: r.inbound ? 'inbound' : 'outbound',
              time: new Date(T0.getTime() + r.minute * 60_000),
            }),
          );
          const fus = rawFus.map((r, i) =>
            FollowUp.create({
              id: `f${i}`,
              who: '',
              title: '',
              keywords: r.keywords,
              createdAt: T0,
              remindAt: T0,
              status: r.status,
            }),
          );
          const { followUps, hits } = new FollowUps(fus).match(items, people);
          fus.forEach((f, i) => {
            const want =
              f.status === 'done'
                ? []
                : items
                    .filter(
                      (it) =>
                        it.direction === 'inbound' &&
                        it.time >= T0 &&
                        followUpMatches(f, it, people.get(it.senderKey)),
                    )
                    .map((it) => it.id);
            // Both sides are sorted because stored hits follow time, not input order. Message ids
            // are unique, so a duplicate hit would fail as well.
            expect(followUps.items[i]!.hits.map((h) => h.itemId).sort()).toEqual([...want].sort());
          });
          expect(hits.length).toBe(followUps.items.reduce((n, f) => n + f.hits.length, 0));
        },
      ),
    );
  });

  it('gives wake keys only for waiting follow-ups that are not reminders', () => {
    // A phrase gives one key, trimmed and lower-cased, while an address is split into its tokens.
    // `ok` is too short for a key. The keys are compared as hashes, so the expected words go
    // through `fnv` too.
    const keys = followUpWakeKeys([
      waiting([' Invoice 42 ', 'jan@acme.nl', 'ok']),
      waiting(['other'], { reminderOnly: true }),
      waiting(['answered']).copyWith({ status: 'answered' }),
    ]);
    expect(keys).toEqual(new Set(['invoice 42', 'jan@acme.nl', 'acme.nl', 'acme'].map(fnv)));
  });
});

describe('the stored document', () => {
  it('writes and reads back every field, member order intact', () => {
    const hit = new FollowUpHit('m1', new Date(5), 'com.whatsapp', 'Ann', ['price']);
    const f = FollowUp.create({
      id: 'fu1',
      who: 'Ann',
      title: 'Offer',
      keywords: ['offer'],
      points: ['price'],
      url: 'https://a.nl',
      createdAt: new Date(1),
      remindAt: new Date(2),
      status: 'answered',
      hits: [hit, new FollowUpHit('m2', new Date(6), 'gmail', 'Ann', [])],
      reminderOnly: true,
    });
    const text = new FollowUps([f]).encode();
    // Comparing the text rather than parsed objects pins the member order. Times are milliseconds,
    // the reminder flag is written as 1, and the second hit has no `c` because it covers no point.
    expect(text).toBe(
      '{"v":1,"items":[{"id":"fu1","who":"Ann","ti":"Offer","k":["offer"],"p":["price"],' +
        '"u":"https://a.nl","c":1,"r":2,"s":"answered","h":[{"id":"m1","t":5,"a":"com.whatsapp",' +
        '"f":"Ann","c":["price"]},{"id":"m2","t":6,"a":"gmail","f":"Ann"}],"rm":1}]}',
    );
    expect(FollowUps.decode(text).encode()).toBe(text);
  });

  // An unreadable document gives an empty list, and an item without `r` is dropped. The last row
  // keeps its item but replaces bad members: `paused` becomes `waiting`, `rm` must be 1 rather
  // than true, and 1.7 is cut to 1.
  it.each([
    [null, 0],
    ['', 0],
    ['nope', 0],
    ['[1]', 0],
    ['{"items":{}}', 0],
    ['{"items":[{"id":"fu1","c":1}]}', 0],
    ['{"items":[{"id":"fu1","c":1.7,"r":2,"s":"paused","k":"x","h":[{"id":"m"},7],"rm":true}]}', 1],
  ])('reads %j as %i follow-ups', (text, n) => {
    const fs = FollowUps.decode(text);
    expect(fs.items).toHaveLength(n);
    if (n === 1) {
      expect(fs.items[0]).toMatchObject({
        status: 'waiting',
        keywords: [],
        hits: [],
        reminderOnly: false,
      });
      expect(fs.items[0]!.createdAt.getTime()).toBe(1);
    }
  });

  it('put replaces by id and moves the edit to the end; remove drops it', () => {
    const a = waiting(['a']);
    const b = FollowUp.create({
      id: 'fu9',
      who: '',
      title: '',
      createdAt: T0,
      remindAt: T0,
      status: 'waiting',
    });
    const fs = new FollowUps([a, b]).put(a.copyWith({ title: 'edited' }));
    expect(fs.items.map((f) => [f.id, f.title])).toEqual([
      ['fu9', ''],
      ['fu1', 'edited'],
    ]);
    expect(fs.remove('fu1').items.map((f) => f.id)).toEqual(['fu9']);
  });

  it('never saves over a document whose read failed at the host', async () => {
    const { host, device: store } = emptyHost();
    const stored = new FollowUps([waiting(['a'])]).encode();
    await store.docWrite('followups', stored);
    host.fail('docRead', 'io', 'disk');
    // The failed load must reject rather than return an empty list, and it also leaves the store
    // refusing saves of this document.
    await expect(FollowUps.load(store)).rejects.toMatchObject({ code: 'io' });
    // A caller that carries on with an empty list cannot replace what is stored.
    await expect(FollowUps.empty.put(waiting(['b'])).save(store)).rejects.toBeInstanceOf(
      UnreadDocumentError,
    );
    host.clearScripts('docRead');
    expect(await store.docRead('followups')).toBe(stored);
    // Once a read succeeds, saving works again.
    const loaded = await FollowUps.load(store);
    // The new follow-up has the id `fu1` again, so it replaces the stored one and the count stays
    // at one.
    await loaded.put(waiting(['b']).copyWith({})).save(store);
    expect(FollowUps.decode(await store.docRead('followups')).items).toHaveLength(1);
  });
});
