import { HOUR_MS, Item, MINUTE_MS, type Person, sameDay, type ThreadStateKind } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { AppointmentPlanner } from './appointment_planner.ts';
import { CategoryClassifier } from './category_classifier.ts';
import { DeadlineExtractor } from './deadline_extractor.ts';
import {
  DEMO_CHANGED_IBAN,
  DEMO_CONSULTANCY_DOMAIN,
  DEMO_CONSULTANCY_NAME,
  DEMO_LOOKALIKE_DOMAIN,
  FixtureDay,
} from './fixture_day.ts';
import { PriorityEngine } from './priority_engine.ts';
import { BizInvoice, Money } from './pulse/models.ts';
import { ShieldEngine, ShieldInput } from './pulse/shield.ts';
import { ScamEngine } from './scam_engine.ts';
import { ThreadTracker } from './thread_tracker.ts';
import { TodaySnapshot } from './today_snapshot.ts';

const H = HOUR_MS;
// A Monday in winter, a Monday in summer, and the two clock-change Sundays of 2026.
const NOW = new Date(2026, 11, 21, 10, 0);
const NOWS: readonly [string, Date][] = [
  ['10:00', NOW],
  ['06:30', new Date(2026, 11, 21, 6, 30)],
  ['00:00', new Date(2026, 11, 21, 0, 0)],
  ['23:59', new Date(2026, 11, 21, 23, 59)],
  ['summer 14:00', new Date(2026, 6, 15, 14, 0)],
  ['spring forward 03:30', new Date(2026, 2, 29, 3, 30)],
  ['fall back 02:30', new Date(2026, 9, 25, 2, 30)],
];

const AGES: readonly [string, number][] = [
  ['e01', 48 * H],
  ['e02', 24 * H],
  ['e03', 72 * H],
  ['e04', 288 * H],
  ['e05', 120 * H],
  ['e06', 48 * H],
  ['e07', 1 * H],
  ['e08', 45 * MINUTE_MS],
  ['e09', 4 * H],
  ['e10', 50 * H],
  ['e11', 46 * H],
  ['e12', 30 * H],
  ['e13', 28 * H],
  ['e14', 6 * H],
  ['e15', 24 * H],
  ['e16', 24 * H],
  ['e17', 48 * H],
  ['e18', 5 * H],
  ['e19', 3 * H],
  ['e20', 20 * H],
  ['e21', 96 * H],
  ['e22', 6 * H],
  ['e23', 9 * H],
  ['e25', 7 * H],
  ['e26', 9 * H],
  ['e24', 10 * H],
];

function byId(items: readonly Item[]): Map<string, Item> {
  return new Map(items.map((i) => [i.id, i]));
}

function mailDomain(p: Person): string | undefined {
  const a = p.addresses.find((x) => x.includes('@'));
  return a?.slice(a.lastIndexOf('@') + 1);
}

function levenshtein(s: string, k: string): number {
  let prev = Array.from({ length: k.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const row = [i];
    for (let j = 1; j <= k.length; j++) {
      row.push(
        Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (s[i - 1] === k[j - 1] ? 0 : 1)),
      );
    }
    prev = row;
  }
  return prev[k.length]!;
}

describe('people', () => {
  it('holds the fourteen people in order, with their fixed facts', () => {
    const people = FixtureDay.people();
    expect([...people.keys()]).toEqual([
      'me',
      'eva',
      'tom',
      'bram',
      'pieter',
      'lotte',
      'fiscus',
      'havenstad',
      'dagblad',
      'scam-parcel',
      'scam-family',
      'daan',
      'shield-ceo-fraud',
      'shield-lookalike',
    ]);
    for (const [key, p] of people) {
      expect(p.id).toBe(key);
      expect(p.isMe).toBe(key === 'me');
      expect(p.lastContactAt).toBeUndefined();
    }
    const facts = [...people.values()].map((p) => [p.isVip, p.repliesLast90Days]);
    expect(facts).toEqual([
      [false, 0],
      [true, 14],
      [true, 8],
      [false, 2],
      [false, 4],
      [false, 6],
      [false, 0],
      [false, 0],
      [false, 0],
      [false, 0],
      [false, 0],
      [false, 5],
      [false, 0],
      [false, 0],
    ]);
    expect(people.get('me')!.addresses).toEqual([]);
    expect(people.get('scam-family')!.name).toBe('Onbekend nummer');
    expect(people.get('shield-ceo-fraud')!.name).toBe('Directiekantoor');
    expect(people.get('havenstad')!.name).toMatch(/ Bank$/);
    const owner = people.get('me')!.organisation;
    expect(people.get('lotte')!.organisation).toBe(owner);
    expect(people.get('daan')!.organisation).toBe(owner);
  });

  it('gives a new map of the very same records on every call', () => {
    const a = FixtureDay.people();
    const b = FixtureDay.people();
    expect(a).not.toBe(b);
    for (const [key, p] of a) expect(b.get(key)).toBe(p);
    a.delete('me');
    expect(b.has('me')).toBe(true);
    expect(FixtureDay.people().has('me')).toBe(true);
  });

  it('writes chat addresses as app, lower-case package and handle', () => {
    const people = FixtureDay.people();
    expect(people.get('tom')!.addresses).toEqual([
      expect.stringMatching(/^app:com\.whatsapp:\+\d+$/),
    ]);
    expect(people.get('scam-family')!.addresses).toEqual([
      expect.stringMatching(/^app:com\.whatsapp:\+\d+$/),
    ]);
    expect(people.get('scam-parcel')!.addresses).toEqual([
      expect.stringMatching(/^app:sms:\+\d+$/),
    ]);
    expect(people.get('lotte')!.addresses).toEqual([expect.stringMatching(/^app:com\.slack:\S+$/)]);
    expect(people.get('daan')!.addresses).toEqual([expect.stringMatching(/^app:com\.slack:\S+$/)]);
  });

  it('claims a brand only for the impersonated carrier', () => {
    for (const p of FixtureDay.people().values()) {
      const brand = ScamEngine._displayNameClaimsBrand(p.name);
      // Even a short brand key inside a longer word must not appear in an honest name.
      const anyKey = [
        'dhl',
        'postnl',
        'paypal',
        'ing',
        'rabobank',
        'abnamro',
        'bol',
        'ideal',
        'klm',
      ];
      if (p.id === 'scam-parcel') {
        expect(brand).toBeDefined();
        expect(p.addresses.some((a) => a.includes(brand!.domain))).toBe(false);
      } else if (p.id === 'fiscus') {
        // The tax office carries its own name and writes from its own domain.
        expect(p.addresses.some((a) => a.includes(brand!.domain))).toBe(true);
      } else {
        expect(brand).toBeUndefined();
        for (const key of anyKey) expect(p.name.toLowerCase()).not.toContain(key);
      }
    }
  });

  it('ties the consultancy, the look-alike sender and the bank-change message together', () => {
    const people = FixtureDay.people();
    const consultant = people.get('pieter')!;
    const fake = people.get('shield-lookalike')!;
    expect(consultant.organisation).toBe(DEMO_CONSULTANCY_NAME);
    expect(fake.name).toBe(DEMO_CONSULTANCY_NAME);
    expect(fake.organisation).toBeUndefined();
    expect(mailDomain(consultant)).toBe(DEMO_CONSULTANCY_DOMAIN);
    expect(mailDomain(fake)).toBe(DEMO_LOOKALIKE_DOMAIN);
    expect(DEMO_LOOKALIKE_DOMAIN.replace('-', '')).toBe(DEMO_CONSULTANCY_DOMAIN);
    expect(levenshtein(DEMO_LOOKALIKE_DOMAIN, DEMO_CONSULTANCY_DOMAIN)).toBe(1);

    const e26 = byId(FixtureDay.items(NOW)).get('e26')!;
    expect(e26.subject).toContain(DEMO_CONSULTANCY_NAME);
    expect(Item.text(e26)).toContain(DEMO_CONSULTANCY_NAME);
  });

  it('keeps every other mail domain well away from the consultancy', () => {
    for (const p of FixtureDay.people().values()) {
      const domain = mailDomain(p);
      if (!domain || p.id === 'pieter' || p.id === 'shield-lookalike') continue;
      expect(levenshtein(domain, DEMO_CONSULTANCY_DOMAIN), p.id).toBeGreaterThan(2);
      expect(ScamEngine._deleet(domain).split('.')[0]).not.toContain('kortland');
    }
  });
});

describe('items', () => {
  it('lists the 26 messages in order, each an exact duration before now', () => {
    for (const [, now] of NOWS) {
      const items = FixtureDay.items(now);
      expect(items.map((i) => i.id)).toEqual(AGES.map(([id]) => id));
      expect(items.map((i) => now.getTime() - i.time.getTime())).toEqual(
        AGES.map(([, age]) => age),
      );
    }
  });

  it('puts a day-old message on the previous date, and early in the morning recent ones too', () => {
    const early = new Date(2026, 11, 21, 6, 30);
    const items = byId(FixtureDay.items(early));
    expect(sameDay(items.get('e02')!.time, early)).toBe(false);
    expect(sameDay(items.get('e23')!.time, early)).toBe(false); // 9 h before 06:30
    expect(sameDay(items.get('e19')!.time, early)).toBe(true); // 3 h before
    // Ages are exact durations: on the 25-hour day of the autumn clock change, 24 hours before
    // 23:30 is 00:30 of that same date, not 23:30 of the day before.
    const fall = new Date(2026, 9, 25, 23, 30);
    const e02 = byId(FixtureDay.items(fall)).get('e02')!;
    expect([e02.time.getDate(), e02.time.getHours(), e02.time.getMinutes()]).toEqual([25, 0, 30]);
  });

  it('builds new records on every call', () => {
    const a = FixtureDay.items(NOW);
    const b = FixtureDay.items(NOW);
    for (const [n, item] of a.entries()) expect(b[n]).not.toBe(item);
  });

  it('follows the subject, body, link and address rules', () => {
    const items = FixtureDay.items(NOW);
    const sameBody = new Set('e06 e07 e08 e10 e11 e13 e15 e16 e17 e20 e21 e22 e23 e24'.split(' '));
    for (const item of items) {
      expect(item.isRead).toBe(false);
      expect(item.groupName).toBeUndefined();
      expect(item.subject !== undefined).toBe(item.sourceKind === 'email');
      expect(item.links.length).toBe(item.id === 'e18' ? 1 : 0);
      if (sameBody.has(item.id)) expect(item.body).toBe(item.snippet);
      else {
        expect(item.body!.length).toBeGreaterThan(item.snippet.length);
        expect(item.body).toContain(item.snippet);
      }
      if (item.direction === 'inbound') expect(item.recipientKeys).toEqual(['me']);
      else {
        expect(item.senderKey).toBe('me');
        expect(item.recipientKeys.length).toBe(1);
      }
      expect(item.threadKey.startsWith('t-')).toBe(true);
    }
    const m = byId(items);
    expect(m.get('e02')!.subject).toBe(`Re: ${m.get('e01')!.subject}`);
    expect(m.get('e13')!.subject).toBe(`Re: ${m.get('e12')!.subject}`);
    expect(m.get('e16')!.hasListUnsubscribe).toBe(true);
    expect(items.filter((i) => i.hasListUnsubscribe).map((i) => i.id)).toEqual(['e16']);
    expect(items.filter((i) => i.isAutomated).map((i) => i.id)).toEqual(
      'e14 e15 e16 e17 e23 e25 e26'.split(' '),
    );
    expect(new URL(m.get('e18')!.links[0]!).hostname.endsWith('.top')).toBe(true);
    expect(new URL(m.get('e18')!.links[0]!).pathname).toBe('/betaal');
    expect(Item.text(m.get('e18')!)).toContain(m.get('e18')!.links[0]);
    expect(m.get('e25')!.threadKey).toBe('t-shield-ceo-fraud');
    expect(m.get('e26')!.threadKey).toBe('t-shield-lookalike');
    for (const k of [...m.values()].map((i) => i.senderKey)) {
      expect(FixtureDay.people().has(k)).toBe(true);
    }
  });

  it('shares a thread exactly where a conversation continues', () => {
    const threads = new Map<string, string[]>();
    for (const item of FixtureDay.items(NOW)) {
      threads.set(item.threadKey, [...(threads.get(item.threadKey) ?? []), item.id]);
    }
    const shared = [...threads.values()].filter((ids) => ids.length > 1);
    expect(shared).toEqual([
      ['e01', 'e02'],
      ['e10', 'e11'],
      ['e12', 'e13'],
    ]);
    expect(threads.size).toBe(23);
  });

  it('carries the phrases that the payment-fraud checks look for', () => {
    const m = byId(FixtureDay.items(NOW));
    const ceo = Item.text(m.get('e25')!).toLowerCase();
    for (const phrase of ['namens de directeur', 'spoed en vertrouwelijk', 'graag overmaken']) {
      expect(ceo).toContain(phrase);
    }
    const change = Item.text(m.get('e26')!);
    expect(change.toLowerCase()).toContain('ons rekeningnummer is gewijzigd');
    // Written without spaces, so an IBAN search finds it first and whole.
    expect(/\b[A-Z]{2}\d{2}[A-Z0-9]{9,30}\b/.exec(change.toUpperCase())?.[0]).toBe(
      DEMO_CHANGED_IBAN,
    );
    expect(DEMO_CHANGED_IBAN).toMatch(/^NL\d{2}[A-Z]{4}\d{10}$/);
  });
});

describe('calendar events', () => {
  it('places the five events on the date of the argument, whatever its time', () => {
    const midnight = FixtureDay.calendarEvents(new Date(2026, 11, 21, 0, 0));
    const late = FixtureDay.calendarEvents(new Date(2026, 11, 21, 23, 59));
    expect(late).toEqual(midnight);
    expect(midnight.map((e) => e.id)).toEqual([
      'cal-standup',
      'cal-investor',
      'cal-design-review',
      'cal-focus',
      'cal-dinner',
    ]);
    const times = midnight.map((e) => [
      e.start.getDate(),
      e.start.getHours(),
      e.start.getMinutes(),
      e.end.getHours(),
      e.end.getMinutes(),
    ]);
    expect(times).toEqual([
      [21, 9, 0, 9, 15],
      [21, 10, 30, 11, 15],
      [21, 13, 30, 14, 15],
      [21, 15, 0, 17, 30],
      [21, 17, 30, 19, 0],
    ]);
    for (const e of midnight) {
      expect(e.allDay).toBe(false);
      expect(AppointmentPlanner.seriesKey(e.id)).toBe(e.id);
    }
  });

  it('keeps wall-clock times on both clock-change days', () => {
    for (const day of [new Date(2026, 2, 29, 12), new Date(2026, 9, 25, 12)]) {
      const [standup] = FixtureDay.calendarEvents(day);
      expect([standup!.start.getDate(), standup!.start.getHours()]).toEqual([day.getDate(), 9]);
    }
  });

  it('has the dinner at the time the partner asks about, and nothing ahead after 19:00', () => {
    const now = new Date(2026, 11, 21, 19, 0);
    const events = FixtureDay.calendarEvents(now);
    expect(events.every((e) => e.start.getTime() < now.getTime())).toBe(true);
    const dinner = events[4]!;
    const partner = FixtureDay.people().get('tom')!;
    expect(dinner.title).toContain(partner.name);
    expect(dinner.attendeeKeys).toEqual(['tom']);
    expect(Item.text(byId(FixtureDay.items(now)).get('e07')!)).toContain('17:30');
    expect(events.map((e) => AppointmentPlanner.classify(e))).toEqual([
      'business',
      'business',
      'business',
      'social',
      'social',
    ]);
    expect(events[3]!.notes).toBe('Keep this block free — no meetings.');
    expect(events[1]).toMatchObject({
      location: 'Microsoft Teams',
      isOnline: true,
      attendeeKeys: ['me'],
    });
  });
});

describe('the engine on the demo day', () => {
  const STATES: readonly [string, ThreadStateKind][] = [
    ['t-eva-contract', 'promiseByMe'],
    ['t-bram-quote', 'awaitingThem'],
    ['t-fiscus-aanslag', 'awaitingThem'],
    ['t-pieter-voorstel', 'awaitingThem'],
    ['t-lotte-deck', 'awaitingThem'],
    ['t-tom-dinner', 'awaitingMe'],
    ['t-lotte-feedback', 'awaitingMe'],
    ['t-eva-meeting', 'awaitingMe'],
    ['t-daan-pr', 'resolved'],
    ['t-pieter-rapport', 'resolved'],
    ['t-bank-security', 'resolved'],
  ];

  it.each(NOWS)('tracks the threads and scores the messages at %s', (_, now) => {
    const people = FixtureDay.people();
    const items = FixtureDay.items(now);
    const states = new Map(ThreadTracker.track(items).map((s) => [s.threadKey, s]));
    for (const [key, kind] of STATES) expect(states.get(key)?.kind, key).toBe(kind);
    expect(states.get('t-eva-contract')!.personKey).toBe('eva');

    const engine = new PriorityEngine('me', people, () => now);
    const c = new Map(items.map((i) => [i.id, engine.classify(i, states.get(i.threadKey))]));
    const scams = [...c.values()].filter((x) => x.scamScore >= 0.6).map((x) => x.itemId);
    expect(scams).toEqual(['e18', 'e19']);
    for (const id of scams) expect(c.get(id)!.category).toBe('scamRisk');
    for (const id of ['e03', 'e04', 'e05', 'e06']) expect(c.get(id)!.bucket, id).toBe('waiting');
    for (const id of ['e02', 'e11', 'e13']) expect(c.get(id)!.bucket, id).toBe('fyi');
    for (const id of ['e14', 'e16', 'e17', 'e23', 'e25', 'e26'])
      expect(c.get(id)!.bucket, id).toBe('fyi');
    expect(c.get('e09')!.bucket).toBe('now');
    // Its "voor 12:00" pulls it to now from four hours before.
    expect(c.get('e08')!.bucket).toBe(now.getHours() >= 8 ? 'now' : 'today');

    const categories = ['e14', 'e15', 'e16', 'e17', 'e21', 'e26', 'e09', 'e01', 'e07'].map(
      (id) => c.get(id)!.category,
    );
    expect(categories).toEqual([
      'security',
      'invoice',
      'newsletter',
      'promo',
      'invoice',
      'invoice',
      'meeting',
      'taskRequest',
      'needsReply',
    ]);
  });

  it('finds the deadlines the messages name', () => {
    const now = NOW; // a Monday
    const m = byId(FixtureDay.items(now));
    const due = (id: string, at = now) => DeadlineExtractor.extract(Item.text(m.get(id)!), at);
    expect(due('e01').deadline).toEqual(new Date(2026, 11, 25, 23, 59)); // "vóór vrijdag"
    expect(due('e21').deadline).toEqual(new Date(2026, 11, 25, 23, 59)); // "bis Freitag"
    expect(due('e06').deadline).toEqual(new Date(2026, 11, 24, 23, 59)); // "by Thursday"
    expect(due('e08').deadline).toEqual(new Date(2026, 11, 21, 12, 0));
    expect(due('e10')).toMatchObject({ deadline: new Date(2026, 11, 21, 23, 59), phrase: 'EOD' });
    expect(due('e15').deadline).toEqual(new Date(2027, 8, 30, 23, 59)); // "30-09", passed this year
    expect(due('e22').deadline).toEqual(new Date(2026, 11, 21, 23, 59));
    // The owner's promise of "tomorrow morning" counts from when it was sent.
    expect(due('e02', m.get('e02')!.time).deadline).toEqual(new Date(2026, 11, 21, 23, 59));
    // The fraud samples, the news and the scams name no deadline that could pull them forward.
    for (const id of ['e14', 'e16', 'e17', 'e18', 'e19', 'e23', 'e25', 'e26']) {
      expect(due(id).deadline, id).toBeUndefined();
    }
  });

  it('classifies an outbound message as informational', () => {
    for (const item of FixtureDay.items(NOW).filter((i) => i.direction === 'outbound')) {
      expect(CategoryClassifier.classify(item)).toBe('informational');
    }
  });
});

describe('the day snapshot of the demo day', () => {
  function snapshotAt(now: Date): TodaySnapshot {
    return TodaySnapshot.build(
      FixtureDay.calendarEvents(now),
      FixtureDay.items(now),
      now,
      FixtureDay.people(),
    );
  }

  it.each(NOWS)('keeps scams out and answered messages closed at %s', (_, now) => {
    const snap = snapshotAt(now);
    const c = new Map(snap.classifications.map((x) => [x.itemId, x]));
    const scams = new Set(
      snap.classifications.filter((x) => x.scamScore >= 0.6).map((x) => x.itemId),
    );
    expect([...scams]).toEqual(['e18', 'e19']);

    expect(snap.hand.length).toBeGreaterThan(0);
    expect(snap.hand.length).toBeLessThanOrEqual(3);
    const handIds = snap.hand.map((h) => h.item.id);
    for (const id of handIds) expect(scams.has(id), id).toBe(false);
    expect(new Set(snap.hand.map((h) => h.item.threadKey)).size).toBe(snap.hand.length);
    for (const card of snap.hand) expect(['now', 'today']).toContain(card.classification.bucket);
    expect(snap.tasks.filter((t) => scams.has(t.sourceItemId))).toEqual([]);

    // The owner answered these later in their threads.
    const open = new Set(snap.openItems.map((i) => i.id));
    for (const id of ['e01', 'e10', 'e12']) expect(open.has(id), id).toBe(false);
    expect(open.size).toBe(23);

    const kinds = new Map(snap.threadStates.map((s) => [s.threadKey, s.kind]));
    expect(kinds.get('t-eva-contract')).toBe('promiseByMe');
    expect(kinds.get('t-daan-pr')).toBe('resolved');
    expect(kinds.get('t-pieter-rapport')).toBe('resolved');
    for (const key of ['t-bram-quote', 't-fiscus-aanslag', 't-pieter-voorstel', 't-lotte-deck']) {
      expect(kinds.get(key), key).toBe('awaitingThem');
    }
    for (const key of ['t-tom-dinner', 't-lotte-feedback', 't-eva-meeting']) {
      expect(kinds.get(key), key).toBe('awaitingMe');
    }

    for (const id of ['e03', 'e04', 'e05', 'e06']) expect(c.get(id)!.bucket, id).toBe('waiting');
    for (const id of ['e02', 'e11', 'e13', 'e16', 'e17', 'e25', 'e26']) {
      expect(c.get(id)!.bucket, id).toBe('fyi');
    }
    expect(c.get('e18')!.category).toBe('scamRisk');
    expect(c.get('e19')!.category).toBe('scamRisk');
    // The meeting proposal of the VIP lawyer leads the hand all day.
    expect(handIds[0]).toBe('e09');
    expect(snap.tide.filter((t) => t.kind === 'meeting').map((t) => t.refId)).toEqual([
      'cal-standup',
      'cal-investor',
      'cal-design-review',
      'cal-focus',
      'cal-dinner',
    ]);
  });

  it('holds the meeting proposal, the dinner question and the feedback request mid-morning', () => {
    const snap = snapshotAt(NOW);
    expect(snap.hand.map((h) => h.item.id)).toEqual(['e09', 'e07', 'e08']);
    expect(snap.tasks.map((t) => t.sourceItemId)).toEqual(['e01', 'e02', 'e10', 'e12']);
    // The owner's promise of "tomorrow morning", sent yesterday, is due today.
    const promise = snap.tasks.find((t) => t.sourceItemId === 'e02')!;
    expect(promise.due).toEqual(new Date(2026, 11, 21, 23, 59));
    for (const locale of ['en', 'nl', 'de', 'es', 'cs'] as const) {
      expect(snap.brief(locale).length).toBeGreaterThan(0);
    }
  });
});

describe('the payment-fraud shield on the demo day', () => {
  // The consultancy as a customer whose invoices always carried one account number, and an
  // unrelated customer, like the demo invoices of the money screen.
  function invoice(id: string, customerId: string, name: string, daysAgo: number, iban?: string) {
    const issuedAt = new Date(NOW.getTime() - daysAgo * 24 * H);
    return new BizInvoice({
      id,
      customerId,
      customerName: name,
      number: id.toUpperCase(),
      amount: new Money(400000, 'EUR'),
      issuedAt,
      dueAt: new Date(issuedAt.getTime() + 30 * 24 * H),
      paidAt: new Date(issuedAt.getTime() + 5 * 24 * H),
      status: 'paid',
      iban,
    });
  }
  const KNOWN_IBAN = 'NL02QNTB0123456789';
  const invoices = [
    invoice('inv-a-old', 'acme', 'Acme Bouw', 200),
    invoice('inv-k-old', 'kortland', DEMO_CONSULTANCY_NAME, 200, KNOWN_IBAN),
    invoice('inv-k-070', 'kortland', DEMO_CONSULTANCY_NAME, 70, KNOWN_IBAN),
    invoice('inv-k-020', 'kortland', DEMO_CONSULTANCY_NAME, 20, KNOWN_IBAN),
  ];

  it('warns about the director request and the changed bank details, and about nothing else', () => {
    const alerts = ShieldEngine.scan(
      new ShieldInput({ items: FixtureDay.items(NOW), invoices, people: FixtureDay.people() }),
    );
    expect(alerts.map((a) => [a.itemId, a.type])).toEqual([
      ['e25', 'ceoFraud'],
      ['e26', 'bankDetailChange'],
      ['e26', 'supplierLookalikeDomain'],
    ]);
    const [ceo, change, lookalike] = alerts;
    expect(ceo!.facts.get('senderName')).toBe('Directiekantoor');
    expect(change!.counterparty).toBe(DEMO_CONSULTANCY_NAME);
    expect(change!.facts.get('newIban')).toBe(DEMO_CHANGED_IBAN);
    expect(change!.facts.get('evidenceCount')).toBe(3);
    expect(lookalike!.facts.get('senderDomain')).toBe(DEMO_LOOKALIKE_DOMAIN);
    expect(lookalike!.facts.get('knownDomain')).toBe(DEMO_CONSULTANCY_DOMAIN);
  });
});
