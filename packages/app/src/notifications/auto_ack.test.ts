/*
 * Checks the wording of acknowledgements and the choice of messages that get one. The text tests
 * go from the finished reply down to two of its parts, the reply-time phrase and the topic cut
 * from the message. The pickAutoAcks tests build days around one sender, with messages dated close
 * to a fixed now, and compare the picks. In the table of skipped messages a row changes only what
 * it names, so an unexpected pick points at one filter.
 */
import { HOUR_MS, MINUTE_MS } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { type AckEta, fnv } from '../data/assistant_state.ts';
import { at, day, item, MORNING, people, person, state } from '../testing/test_day.ts';
import { ackEtaText, ackText, ackTopic, pickAutoAcks } from './auto_ack.ts';

describe('ackText', () => {
  it('writes three lines with topic, name and reply time in English', () => {
    expect(ackText('hour', 'Can you send me the offer? Thanks!', 'Sanne')).toBe(
      'Your message about "Can you send me the offer" has been received. ' +
        'You can expect a reply from Sanne within the hour.\nKind regards,\n' +
        'Ostrel · Personal Assistant',
    );
  });

  it.each([
    [
      'Kun je mij de offerte sturen? Het is voor de klant.',
      'Sanne',
      'Uw bericht over "Kun je mij de offerte sturen" is ontvangen. U kunt vandaag nog een ' +
        'antwoord van Sanne verwachten.\nMet vriendelijke groet,',
    ],
    [
      'Kannst du mir das Angebot schicken? Es ist für den Kunden und ich brauche es.',
      undefined,
      'Ihre Nachricht zu „Kannst du mir das Angebot schicken“ ist eingegangen. Sie können ' +
        'heute noch eine Antwort erwarten.\nMit freundlichen Grüßen,',
    ],
    [
      '¿Puedes enviarme la oferta? Es para el cliente y la necesito.',
      'Sanne',
      'Hemos recibido su mensaje sobre «¿Puedes enviarme la oferta». Puede esperar una ' +
        'respuesta de Sanne hoy mismo.\nSaludos cordiales,',
    ],
    [
      'Dobrý den, můžete mi prosím poslat nabídku? Děkuji.',
      'Sanne',
      'Vaše zpráva ohledně „Dobrý den, můžete mi prosím poslat nabídku“ byla přijata. Odpověď od Sanne můžete ' +
        'očekávat ještě dnes.\nS pozdravem,',
    ],
  ])('answers %j in its own language', (message, name, expected) => {
    // ackText is given no locale and detects the language from the message itself. Only closing
    // marks are stripped from a topic, so the Spanish one keeps its opening '¿', and without a
    // name the German row loses 'von' as well.
    expect(ackText('today', message, name)).toBe(`${expected}\nOstrel · Personal Assistant`);
  });

  it('uses the short receipt without a topic and leaves the name out without one', () => {
    expect(ackText('tomorrow', '', undefined)).toBe(
      'Your message has been received. You can expect a reply tomorrow.\nKind regards,\n' +
        'Ostrel · Personal Assistant',
    );
    // A text of nothing but closing marks leaves an empty topic, and a name of spaces trims to
    // nothing, so both count as not given.
    expect(ackText('twoDays', '?!...', '  ').split('\n')[0]).toBe(
      'Your message has been received. You can expect a reply within two working days.',
    );
  });
});

describe('ackEtaText', () => {
  it.each<[AckEta, string, string]>([
    ['hour', 'nl', 'binnen een uur'],
    ['today', 'de', 'heute noch'],
    ['tomorrow', 'es', 'mañana'],
    ['twoDays', 'cs', 'do dvou pracovních dnů'],
  ])('%s in %s', (eta, locale, phrase) => {
    expect(ackEtaText(eta, locale as 'nl')).toBe(phrase);
  });
});

describe('ackTopic', () => {
  // A mark ends the sentence only when whitespace follows, so 2.5 stays whole. Closing marks go
  // before the length is measured: 50 letters and '!' fit uncut. A longer topic keeps at most 49
  // units plus '…', here 45 a's, the space and 3 b's. A space at the cut is trimmed, and an emoji,
  // which takes two units, is dropped rather than split, so both of those rows keep 48 a's.
  it.each([
    ['Hi Sanne! Can we talk tomorrow?', 'Hi Sanne'],
    ['Are you coming???', 'Are you coming'],
    ['First line\nsecond line. More.', 'First line'],
    ['  Version 2.5 is out. Really', 'Version 2.5 is out'],
    ['?!..', ''],
    ['', ''],
    [`${'a'.repeat(45)} bbbbbbbbbbbbbb.`, `${'a'.repeat(45)} bbb…`],
    [`${'a'.repeat(48)}  bbbbbbbbbbbb`, `${'a'.repeat(48)}…`],
    [`${'a'.repeat(50)}!`, 'a'.repeat(50)],
    [`${'a'.repeat(48)}😀bbb`, `${'a'.repeat(48)}…`],
  ])('of %j is %j', (text, topic) => {
    expect(ackTopic(text)).toBe(topic);
  });

  // A backtracking end pattern would take minutes here; the test's time limit catches it.
  it('stays linear on long runs of punctuation', () => {
    // With no whitespace the whole text is one sentence. Only the closing run of '?' is stripped;
    // the leading '!' run belongs to the topic and is cut to 49.
    expect(ackTopic(`${'!'.repeat(200_000)}a${'?'.repeat(200_000)}`)).toBe(`${'!'.repeat(49)}…`);
    expect(ackTopic('x'.repeat(100_000) + '.'.repeat(100_000))).toBe(`${'x'.repeat(49)}…`);
  });
});

describe('pickAutoAcks', () => {
  const now = at(MORNING, 10);
  const jan = person('c1', 'Jan Bakker');
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE_MS);
  const base = {
    people: people(jan),
    assistant: state({ autoAck: new Set([fnv('c1')]), ackEta: 'hour' }),
  };
  const keys = (...ids: string[]) => new Map(ids.map((id) => [id, `key-${id}`]));

  it('answers the newer of two messages in one thread, with the owner’s first name', () => {
    const d = day({
      ...base,
      items: [
        item({ id: 'a', threadKey: 't1', time: ago(2), snippet: 'Hello there' }),
        item({ id: 'b', threadKey: 't1', time: ago(1), snippet: 'Are you free?' }),
      ],
      replyKeys: keys('a', 'b'),
    });
    // Going newest first, the loop meets b before a, and b claims the thread.
    const picks = pickAutoAcks(d, now);
    expect(picks.map((p) => [p.item.id, p.key, p.threadKey])).toEqual([['b', 'key-b', fnv('t1')]]);
    expect(picks[0]?.text).toBe(
      'Your message about "Are you free" has been received. You can expect a reply from ' +
        'Sanne within the hour.\nKind regards,\nOstrel · Personal Assistant',
    );
  });

  it('answers from the body when there is one, newest first across threads', () => {
    const d = day({
      ...base,
      items: [
        item({ id: 'a', threadKey: 't1', time: ago(2), snippet: 'cut', body: 'Full text.' }),
        item({ id: 'b', threadKey: 't2', time: new Date(now.getTime() + 30_000) }),
      ],
      replyKeys: keys('a', 'b'),
      ownerName: '   ',
    });
    // b lies 30 seconds ahead of now, inside the one minute allowed, and so sorts as the newest.
    // The blank owner name leaves out 'from', and the body is used instead of the snippet 'cut'.
    const picks = pickAutoAcks(d, now);
    expect(picks.map((p) => p.item.id)).toEqual(['b', 'a']);
    expect(picks[1]?.text).toBe(
      'Your message about "Full text" has been received. You can expect a reply within the ' +
        'hour.\nKind regards,\nOstrel · Personal Assistant',
    );
  });

  // The times are chosen against the limits in pickAutoAcks: 4 minutes old where 3 are allowed, 61
  // seconds ahead where 60 are, and 11 hours and 20 minutes where 12 hours and 30 minutes must
  // have passed.
  it.each([
    ['four minutes old', { time: ago(4) }, {}],
    ['more than a minute ahead', { time: new Date(now.getTime() + 61_000) }, {}],
    ['a group message', { groupName: 'Team' }, {}],
    ['automated', { isAutomated: true }, {}],
    ['a notification', { sourceKind: 'notification' as const }, {}],
    ['outbound', { direction: 'outbound' as const }, {}],
    ['from someone not chosen', { senderKey: 'c2' }, {}],
    ['without a reply key', {}, { replyKeys: new Map() }],
    [
      'in a thread acknowledged 11 hours ago',
      {},
      {
        assistant: base.assistant.copyWith({
          acked: new Map([[fnv('t1'), new Date(now.getTime() - 11 * HOUR_MS)]]),
        }),
      },
    ],
    [
      'in a thread where the owner wrote 20 minutes ago',
      {},
      {
        items: [
          item({ id: 'a', threadKey: 't1', time: ago(1) }),
          item({ id: 'o', threadKey: 't1', time: ago(20), direction: 'outbound', senderKey: 'me' }),
        ],
      },
    ],
    [
      'a likely scam',
      {
        snippet: 'Your parcel is waiting',
        links: ['https://postnl.secure-login.top/x'],
      },
      {},
    ],
  ])('skips a message %s', (_what, over, dayOver) => {
    // The row's own fields are spread last, into the item and into the day, so a row can replace
    // the items or the reply keys altogether.
    const d = day({
      ...base,
      items: [item({ id: 'a', threadKey: 't1', time: ago(1), ...over })],
      replyKeys: keys('a'),
      ...dayOver,
    });
    expect(pickAutoAcks(d, now)).toEqual([]);
  });

  it('answers again after 12 hours and after the owner’s half hour', () => {
    const d = day({
      ...base,
      items: [
        item({ id: 'a', threadKey: 't1', time: ago(1) }),
        item({ id: 'o', threadKey: 't1', time: ago(31), direction: 'outbound', senderKey: 'me' }),
      ],
      replyKeys: keys('a'),
      assistant: base.assistant.copyWith({
        acked: new Map([[fnv('t1'), new Date(now.getTime() - 12 * HOUR_MS)]]),
      }),
    });
    // Exactly 12 hours is already enough, since the check is a strict less-than; the owner's
    // message, at 31 minutes, is just past its limit.
    expect(pickAutoAcks(d, now).map((p) => p.item.id)).toEqual(['a']);
  });

  it('answers nobody while nobody is chosen', () => {
    const d = day({
      people: people(jan),
      items: [item({ id: 'a', time: ago(1) })],
      replyKeys: keys('a'),
    });
    // With an empty autoAck set pickAutoAcks returns before it looks at the items.
    expect(pickAutoAcks(d, now)).toEqual([]);
  });
});
