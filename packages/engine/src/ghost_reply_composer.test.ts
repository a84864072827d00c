import { type Category, Item, Person } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { GhostReplyComposer } from './ghost_reply_composer.ts';

// A Wednesday morning.
const SENT = new Date(2026, 5, 10, 9, 0);

function item(snippet: string, body?: string): Item {
  return Item.create({
    id: 'm1',
    threadKey: 'gmail|t1',
    sourceKind: 'email',
    source: 'gmail',
    direction: 'inbound',
    senderKey: 'alex',
    recipientKeys: ['me'],
    time: SENT,
    snippet,
    body,
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
  });
}

const alex = Person.create({
  id: 'alex',
  name: 'Alex Morgan',
  addresses: [],
  isVip: false,
  isMe: false,
  repliesLast90Days: 0,
});

const draft = (text: string, category: Category, sender: Person = alex) =>
  GhostReplyComposer.compose(item(text), category, sender)?.text;

describe('GhostReplyComposer.compose', () => {
  it.each(['newsletter', 'promo', 'scamRisk'] as const)('gives no draft for %s', (c) => {
    expect(draft('Thanks for the update, see you tomorrow.', c)).toBeUndefined();
  });

  it.each([
    ['security', "Hi Alex, thanks for your message — I'll get back to you on this today."],
    ['needsReply', "Hi Alex, thanks for your message — I'll get back to you on this today."],
    ['booking', 'Hi Alex, thanks for the confirmation!'],
    ['invoice', "Hi Alex, thanks for the invoice — I'll get it paid this week."],
  ] as const)('writes the %s reply, greeting by first name', (c, expected) => {
    expect(draft('Thanks, see you tomorrow.', c)).toBe(expected);
  });

  it.each([
    [
      'Hallo, danke für die Rechnung. Bitte bis morgen.',
      'booking',
      'Hallo Alex, danke für die Bestätigung!',
    ],
    [
      'Hoi, bedankt voor de groeten van vandaag',
      'invoice',
      'Hoi Alex, bedankt voor de factuur — die wordt deze week betaald.',
    ],
    [
      'Hola, gracias por todo, saludos',
      'personal',
      'Hola Alex, gracias por tu mensaje — hoy mismo te respondo.',
    ],
    [
      'Dobrý den, děkuji, zdravím',
      'needsReply',
      'Dobrý den, děkuji za zprávu — ještě dnes se vám ozvu.',
    ],
  ] as const)('answers in the language of the message: %s', (text, c, expected) => {
    expect(draft(text, c)).toBe(expected);
  });

  it('reads the body when present, the snippet otherwise', () => {
    const both = item('Thanks, see you', 'Hoi, kun je het rapport sturen voor 17:00?');
    expect(GhostReplyComposer.compose(both, 'taskRequest', alex)?.text).toBe(
      'Hoi Alex, ik zorg dat je dit vóór 17:00 hebt.',
    );
  });

  describe('task reply', () => {
    it.each([
      ['Can you send me the report?', "Hi Alex, on it — I'll get this to you today."],
      // Friday, another day: only the time of day is said.
      [
        'Can you send me the report by friday, before 17:00?',
        "Hi Alex, on it — I'll get this to you by 17:00.",
      ],
      [
        'Kannst du mir bitte die Unterlagen bis 9:30 schicken?',
        'Hallo Alex, ich sorge dafür, dass du das bis 9:30\u00a0Uhr hast.',
      ],
      [
        'Hola, ¿puedes enviar el informe antes de las 13:00?',
        'Hola Alex, me pongo con ello — lo tendrás antes de las 13:00.',
      ],
      [
        'Hola, ¿puedes enviar el informe antes de la 1:00?',
        'Hola Alex, me pongo con ello — lo tendrás antes de la 1:00.',
      ],
      [
        'Dobrý den, můžete poslat fakturu do 15:00?',
        'Dobrý den, mám to na starosti — budete to mít do 15:00.',
      ],
      ['Dobrý den, můžete poslat fakturu?', 'Dobrý den, mám to na starosti — budete to mít dnes.'],
    ])('%s', (text, expected) => {
      expect(draft(text, 'taskRequest')).toBe(expected);
    });
  });

  describe('meeting reply', () => {
    it.each([
      ['Can we meet thursday at 9:30?', 'Hi Alex, Thursday 09:30 works for me — see you then.'],
      [
        'Can we meet wednesday 9.05 for a coffee?',
        'Hi Alex, Wednesday 09:05 works for me — see you then.',
      ],
      [
        'Hoi, zullen we woensdag om 9:05 afspreken?',
        'Hoi Alex, Woensdag 09:05 komt uit — tot dan.',
      ],
      [
        'Hoi, zullen we donderdag om 14.00 afspreken?',
        'Hoi Alex, Donderdag 14:00 komt uit — tot dan.',
      ],
      ['Dobrý den, schůzka v úterý v 10:15?', 'Dobrý den, Úterý 10:15 mi vyhovuje — těším se.'],
      // The weekday is copied in the message's own words, whatever the reply's language.
      [
        'Hola, ¿quedamos el viernes a las 18:00?',
        'Hola Alex, Viernes 18:00 me va bien — nos vemos entonces.',
      ],
      ['Can we meet Friday at 3pm?', 'Hi Alex, let me check my calendar and confirm shortly.'],
      [
        'Can we meet friday around 10:00?',
        'Hi Alex, let me check my calendar and confirm shortly.',
      ],
      [
        'I see you on sundays 10:00 as usual.',
        'Hi Alex, let me check my calendar and confirm shortly.',
      ],
    ])('%s', (text, expected) => {
      expect(draft(text, 'meeting')).toBe(expected);
    });

    it('stays fast on a long hostile text', () => {
      const hostile = `${'monday '.repeat(20_000)}${' '.repeat(50_000)}at 1`;
      const t0 = performance.now();
      expect(draft(hostile, 'meeting')).toBe(
        'Hi Alex, let me check my calendar and confirm shortly.',
      );
      expect(performance.now() - t0).toBeLessThan(1_000);
    });
  });

  it('greets a sender without a name without a stray space', () => {
    const nameless = Person.create({ ...alex, name: '  ' });
    expect(draft('Thanks, see you tomorrow.', 'booking', nameless)).toBe(
      'Hi, thanks for the confirmation!',
    );
  });

  it('never names the sender in Czech', () => {
    expect(draft('Dobrý den, děkuji za potvrzení', 'booking')).toBe(
      'Dobrý den, děkuji za potvrzení!',
    );
  });
});
