import { type Item, type Person, ThreadState, type ThreadStateKind } from '@ostrel/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ostrelFlagPhrase } from './language_patterns.ts';
import { PriorityEngine } from './priority_engine.ts';
import { testItem, testPerson } from './testing/test_records.ts';

const at = (m: number, d: number, h: number, min = 0) => new Date(2026, m - 1, d, h, min);
// The spring clock change: 29 March 2026, 02:00 becomes 03:00.
const SPRING = (h: number, min = 0) => at(3, 29, h, min);
// The autumn clock change: 25 October 2026, 03:00 becomes 02:00.
const AUTUMN = (h: number, min = 0) => at(10, 25, h, min);

function person(id: string, over: Partial<Person> = {}): Person {
  return testPerson({ id, name: id, addresses: [], isMe: id === 'me', ...over });
}

function item(over: Partial<Item> = {}): Item {
  return testItem({ senderKey: 'lena', time: SPRING(9, 50), ...over });
}

function thread(kind: ThreadStateKind, i: Item): ThreadState {
  return ThreadState.create({ threadKey: i.threadKey, kind, personKey: 'lena', since: i.time });
}

function engine(now: Date, ...people: Person[]): PriorityEngine {
  const map = new Map<string, Person>([
    ['me', person('me')],
    ...people.map((p) => [p.id, p] as const),
  ]);
  return new PriorityEngine('me', map, () => now);
}

const contract = item({ snippet: 'Can you send the contract before 17:00?' });

describe('PriorityEngine.classify', () => {
  it('scores a direct question with a deadline from a known contact', () => {
    const lena = person('lena', { repliesLast90Days: 3 });
    const c = engine(SPRING(10), lena).classify(contract, thread('awaitingMe', contract));
    // 5 relationship + 10 direct + 15 question + 10 deadline + 10 fresh + 10 thread
    expect(c).toMatchObject({ itemId: 'm1', score: 60, bucket: 'today', category: 'taskRequest' });
    expect(c.deadline).toEqual(SPRING(17));
    expect(c.scamScore).toBe(0);

    // Three hours before the deadline the message needs the user now.
    const later = engine(SPRING(14), lena).classify(contract, thread('awaitingMe', contract));
    expect(later).toMatchObject({ score: 60, bucket: 'now' });
  });

  it('adds relationship and VIP points for a VIP with many replies', () => {
    const lena = person('lena', { repliesLast90Days: 10, isVip: true });
    const c = engine(SPRING(10), lena).classify(contract, thread('awaitingMe', contract));
    expect(c).toMatchObject({ score: 85, bucket: 'now' });
  });

  it('puts a past deadline in now whatever the score', () => {
    const i = item({ snippet: 'Graag voor 09:00 terug', isRead: true });
    expect(engine(SPRING(10)).classify(i)).toMatchObject({ score: 20, bucket: 'now' });
  });

  it.each([
    // Four wall-clock hours are three real hours on the spring Sunday: less than 4 hours.
    [SPRING(0, 30), 'before 04:30', 'now'],
    [SPRING(0, 30), 'before 05:30', 'fyi'],
    // And four and a half on the autumn Sunday.
    [AUTUMN(0, 30), 'before 04:00', 'fyi'],
    [AUTUMN(0, 30), 'before 03:00', 'now'],
    [SPRING(10), 'before 14:00', 'fyi'], // exactly 4 hours is not closer than 4 hours
    [SPRING(10), 'before 13:59', 'now'],
  ])('at %s, %j is %s', (now, snippet, bucket) => {
    const i = item({ snippet, isRead: true, recipientKeys: [] });
    expect(engine(now).classify(i).bucket).toBe(bucket);
  });

  it('drives a newsletter to 0 and fyi', () => {
    const i = item({
      snippet: 'Our spring collection',
      hasListUnsubscribe: true,
      isAutomated: true,
    });
    const c = engine(SPRING(10), person('lena')).classify(i);
    expect(c).toMatchObject({ score: 0, bucket: 'fyi', category: 'newsletter' });
  });

  it('gives an automated question no question or freshness points, and the penalty', () => {
    const i = item({ snippet: 'Rate your stay? Reply before 12:00', isAutomated: true });
    // 10 direct + 10 deadline - 30, kept at 0; the deadline two hours ahead still means now.
    expect(engine(SPRING(10)).classify(i)).toMatchObject({ score: 0, bucket: 'now' });
    const plain = item({ snippet: 'Rate your stay?', isAutomated: true, recipientKeys: [] });
    expect(engine(SPRING(10)).classify(plain).score).toBe(0);
  });

  it('penalises promotions', () => {
    const i = item({ snippet: '50% korting, vandaag alleen?' });
    // 10 direct + 15 question + 10 deadline (vandaag) + 10 fresh - 30
    expect(engine(SPRING(10)).classify(i)).toMatchObject({ category: 'promo', score: 15 });
  });

  it.each([
    ['Ostrel, important: call back', undefined],
    ['call back', 'Ostrel: belangrijk'],
    ['OſTREL, important: call back', undefined], // the long s folds to "s"
  ])('a message that flags the assistant (%j, subject %j) goes to now', (snippet, subject) => {
    const i = item({ snippet, subject, isRead: true });
    // 10 direct + 40 flag: below 75, still now.
    expect(engine(SPRING(10)).classify(i)).toMatchObject({ score: 50, bucket: 'now' });
  });

  it('does not flag the name without an attention word next to it', () => {
    const i = item({ snippet: 'ostrel is important', isRead: true });
    expect(engine(SPRING(10)).classify(i)).toMatchObject({ score: 10, bucket: 'fyi' });
  });

  describe('scams', () => {
    // 15 relationship + 20 urgency + 10 direct + 15 question + 10 deadline + 10 fresh = 80.
    const scam = item({
      snippet: 'Delivery failed? Pay asap before 17:00',
      links: ['https://postnl-pakket.top/pay'],
    });

    it('keeps a high-scoring scam from a non-VIP out of now', () => {
      const c = engine(SPRING(10), person('lena', { repliesLast90Days: 12 })).classify(scam);
      expect(c).toMatchObject({ score: 80, bucket: 'today', category: 'scamRisk' });
      expect(c.scamScore).toBe(1);
    });

    it('leaves a VIP scam in now', () => {
      const vip = person('lena', { repliesLast90Days: 12, isVip: true });
      expect(engine(SPRING(10), vip).classify(scam)).toMatchObject({ score: 95, bucket: 'now' });
    });

    it('moves a flagged scam from a stranger to today', () => {
      const flagged = item({
        snippet: 'Ostrel, urgent: stuur de code',
        links: ['https://bit.ly/x'],
      });
      const c = engine(SPRING(10)).classify(flagged);
      expect(c).toMatchObject({ category: 'scamRisk', bucket: 'today' });
      expect(c.scamScore).toBe(0.6);
    });
  });

  describe('threads and direction', () => {
    const out = item({ direction: 'outbound', senderKey: 'me', recipientKeys: ['lena'] });

    it.each([
      [undefined, 'fyi'],
      ['resolved', 'fyi'],
      ['promiseByMe', 'fyi'],
      ['awaitingThem', 'waiting'],
    ] as const)('an outbound item with thread %s scores 0 and is %s', (kind, bucket) => {
      const i = item({
        direction: 'outbound',
        senderKey: 'me',
        recipientKeys: ['lena'],
        snippet: 'Ostrel, important: can you send it ASAP before 11:00?',
      });
      const c = engine(SPRING(10), person('lena', { isVip: true })).classify(
        i,
        kind ? thread(kind, i) : undefined,
      );
      expect(c).toMatchObject({ score: 0, bucket, category: 'informational' });
      // The deadline is found for outbound items too.
      expect(c.deadline).toEqual(SPRING(11));
    });

    it('puts an inbound item of a thread that waits on the other side in waiting', () => {
      const lena = person('lena', { isVip: true, repliesLast90Days: 20 });
      const c = engine(SPRING(10), lena).classify(contract, thread('awaitingThem', out));
      expect(c.bucket).toBe('waiting');
    });
  });

  it.each([
    // [message time, now, fresh]
    [SPRING(9, 50), SPRING(10), true],
    [at(3, 28, 10), SPRING(10), true], // one calendar day back is 23 hours here
    [at(3, 28, 9, 59), SPRING(10), true],
    [at(10, 24, 10, 30), AUTUMN(10), false], // 24.5 hours on the 25-hour day
    [at(10, 24, 11), AUTUMN(10), true], // exactly 24 hours
    [SPRING(10, 1), SPRING(10), false], // stamped after now
    [SPRING(10), SPRING(10), true],
  ])('a question sent at %s, classified at %s, is fresh: %s', (time, now, fresh) => {
    const i = item({ snippet: 'Lunch?', time, recipientKeys: [] });
    expect(engine(now).classify(i).score).toBe(fresh ? 25 : 15);
  });

  it('gives no freshness to a read message', () => {
    const i = item({ snippet: 'Lunch?', isRead: true, recipientKeys: [] });
    expect(engine(SPRING(10)).classify(i).score).toBe(15);
  });

  it.each([
    [0, 0],
    [1, 2],
    [2, 3],
    [3, 5],
    [4, 6],
    [5, 8],
    [7, 11],
    [9, 14],
    [10, 15],
    [250, 15],
  ])('%d replies in 90 days weigh %d, 5 more with a shared organisation', (n, want) => {
    const i = item({ snippet: 'ok', recipientKeys: [] });
    const lena = person('lena', { repliesLast90Days: n, organisation: 'Acme' });
    const me = (organisation?: string) => person('me', { organisation });
    const score = (owner: Person) =>
      new PriorityEngine(
        'me',
        new Map([
          ['me', owner],
          ['lena', lena],
        ]),
        () => SPRING(10),
      ).classify(i).score;
    expect(score(me('Other'))).toBe(want);
    expect(score(me())).toBe(want);
    expect(score(me('Acme'))).toBe(Math.min(20, want + 5));
  });

  it('does not treat two empty organisations as one', () => {
    const i = item({ snippet: 'ok', recipientKeys: [] });
    const people = new Map([
      ['me', person('me', { organisation: '' })],
      ['lena', person('lena', { organisation: '', repliesLast90Days: 2 })],
    ]);
    expect(new PriorityEngine('me', people, () => SPRING(10)).classify(i).score).toBe(3);
  });

  it.each([
    [['me'], 10],
    [['me', 'bo'], 0],
    [[], 0],
    [['bo'], 0],
  ])('recipients %j add %d', (recipientKeys, want) => {
    expect(engine(SPRING(10)).classify(item({ snippet: 'ok', recipientKeys })).score).toBe(want);
  });

  it('caps the score at 100', () => {
    const i = item({ snippet: 'Ostrel, urgent! Can you call me ASAP, today before 18:00?' });
    const lena = person('lena', { repliesLast90Days: 30, isVip: true });
    const c = engine(SPRING(10), lena).classify(i, thread('awaitingMe', i));
    expect(c).toMatchObject({ score: 100, bucket: 'now' });
  });

  it('classifies against the clock of the engine', () => {
    let now = SPRING(10);
    const e = new PriorityEngine('me', new Map(), () => now);
    const i = item({ snippet: 'morgen', isRead: true, recipientKeys: [] });
    expect(e.classify(i).deadline).toEqual(at(3, 30, 23, 59));
    now = at(3, 30, 10);
    expect(e.classify(i).deadline).toEqual(at(3, 31, 23, 59));
  });
});

describe('PriorityEngine._bucketFor', () => {
  const e = engine(SPRING(10));
  it.each([
    [100, undefined, 'now'],
    [75, undefined, 'now'],
    [74, undefined, 'today'],
    [50, undefined, 'today'],
    [49, undefined, 'later'],
    [25, undefined, 'later'],
    [24, undefined, 'fyi'],
    [0, SPRING(13, 59), 'now'],
    [0, SPRING(14), 'fyi'],
    [0, at(3, 1, 0), 'now'],
    [60, at(4, 1, 0), 'today'],
  ])('score %d with deadline %s is %s', (score, deadline, bucket) => {
    expect(e._bucketFor(score, deadline, SPRING(10))).toBe(bucket);
  });
});

describe('PriorityEngine._flagged against the joined, lower-cased search', () => {
  const engine = new PriorityEngine('me', new Map(), () => SPRING(12));
  const reference = (subject: string, text: string): boolean => {
    const searched = `${subject}\n${text}`;
    const lower = searched.toLowerCase();
    if (!lower.includes('ostrel') && !lower.includes('oſtrel')) return false;
    return ostrelFlagPhrase.test(searched);
  };

  it('only A to Z lower-case to a letter of the name, and only those match it in any case', () => {
    const odd: string[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      const ch = String.fromCodePoint(cp);
      const lower = ch.toLowerCase();
      for (const l of 'ostrelſ') {
        const folds = new RegExp(`^${l}$`, 'i').test(ch);
        if (folds !== (lower === l) || (lower !== l && lower.includes(l))) odd.push(ch);
      }
    }
    expect(odd).toEqual([]);
  });

  const piece = fc.constantFrom(
    'ostrel',
    'OSTREL',
    'Oſtrel',
    'oſtrel',
    'ostre',
    'l',
    'important',
    'Belangrijk',
    'důležité',
    ': ',
    ',',
    ' ',
    '\n',
    'İ',
    '\u212a',
    'x',
    'čo',
  );
  const textOf = fc.array(piece, { maxLength: 12 }).map((p) => p.join(''));

  it('flags the same messages', () => {
    fc.assert(
      fc.property(fc.option(textOf, { nil: undefined }), textOf, (subject, snippet) => {
        expect(engine._flagged(item({ subject, snippet }))).toBe(reference(subject ?? '', snippet));
      }),
      { numRuns: 3_000 },
    );
  });
});

describe('PriorityEngine.classify against the rules it runs', () => {
  it('gives the category and scam score that the classifier and the scam engine give alone', () => {
    // Words of both searches, signs, and pieces that only form a word across the subject's end.
    const piece = fc.constantFrom(
      'pakket',
      'betalen',
      'code',
      '€',
      'geld',
      'hoi mam',
      'invoice',
      'due by',
      'password',
      'reset',
      'due',
      'by',
      'mam',
      'newsletter',
      'sale',
      'hoi',
      'lg,',
      'xx',
      'Can you send',
      'flight',
      'Σ',
      'İ',
      ' ',
      ',',
      'x',
      '?',
    );
    const part = fc.array(piece, { maxLength: 8 }).map((p) => p.join(''));
    const sender = person('lena', { name: 'Lena', addresses: ['lena@example.org'] });
    const e = engine(SPRING(10), sender);
    const same = (subject: string, snippet: string, isAutomated = false) => {
      const i = item({ subject, snippet, isAutomated, links: [] });
      const c = e.classify(i);
      expect(c.scamScore).toBe(e.scamEngine.assess(i, sender).score);
      if (c.category !== 'scamRisk') expect(c.category).toBe(e.categoryClassifier.classify(i));
    };
    // Words that run from the subject across the joining space into the text.
    same('password', 'reset it');
    same('Your booking', 'confirmation number 5');
    same('Hoi', 'mam, nieuw nummer');
    fc.assert(
      fc.property(part, part, fc.boolean(), (subject, snippet, isAutomated) => {
        same(subject, snippet, isAutomated);
      }),
      { numRuns: 2_000 },
    );
  });
});
