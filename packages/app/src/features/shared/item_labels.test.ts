/*
 * Covers the helpers that turn a message's source, sender, subject, addresses and age into short
 * texts. Most cases are tables of input and expected label, chosen at the borders where a helper
 * switches branch. Items and people come from the shared test factories, whose default item is a
 * WhatsApp chat.
 */
import { describe, expect, it } from 'vitest';
import { lookupS } from '../../l10n/app_localizations.ts';
import { item, person } from '../../testing/test_day.ts';
import {
  agoLabel,
  appName,
  cleanSubject,
  conversationOf,
  itemTitle,
  mailAddresses,
  phoneOf,
  replySubject,
  sourceColor,
  sourceLabel,
} from './item_labels.ts';

describe('appName', () => {
  // The lookup respects case, so "com.slack" is unknown and comes back as is. "__proto__" would
  // find an inherited member in a plain object; the Map treats it as any other unknown key.
  it.each([
    ['gmail', 'Gmail'],
    ['m365', 'Outlook'],
    ['imap', 'Mail'],
    ['com.Slack', 'Slack'],
    ['com.slack', 'com.slack'],
    ['__proto__', '__proto__'],
  ])('of %s is %s', (source, name) => {
    expect(appName(source)).toBe(name);
  });
});

describe('sourceLabel', () => {
  // The blanks around the name check that the label uses a trimmed first name.
  const jan = person('c1', '  Jan Bakker ');
  it.each([
    ['a group message', item({ id: 'a', groupName: 'Family' }), jan, 'WhatsApp · Family · Jan'],
    ['a chat', item({ id: 'b' }), jan, 'WhatsApp · Jan'],
    ['an unknown sender', item({ id: 'c' }), undefined, 'WhatsApp'],
    ['a mail', item({ id: 'd', sourceKind: 'email', source: 'm365' }), jan, 'Outlook'],
  ])('of %s', (_what, i, p, label) => {
    expect(sourceLabel(i, p)).toBe(label);
  });
});

describe('sourceColor', () => {
  it.each([
    ['sms', 0xff5c7099],
    ['com.Slack', 0xff611f69],
    ['com.unknown.app', 0xff8a93a6],
  ])('of %s', (source, color) => {
    expect(sourceColor(source)).toBe(color);
  });
});

describe('subjects', () => {
  // Just one prefix goes, so "Re: Fwd: Offer" keeps its "Fwd:". The pattern is tied to the very
  // start and trimming comes afterwards, which is why a leading blank preserves the "Re:".
  it.each([
    ['Re: Fwd: Offer', 'Fwd: Offer'],
    ['RE:    Offer  ', 'Offer'],
    ['aw:Termin', 'Termin'],
    [' Re: Offer', 'Re: Offer'],
    ['Offer', 'Offer'],
    ['Re:', ''],
  ])('cleanSubject of %j is %j', (subject, clean) => {
    expect(cleanSubject(subject)).toBe(clean);
  });

  // A subject that is empty after cleaning gives undefined rather than a bare "Re: ".
  it.each([
    ['Fw: Plan', 'Re: Plan'],
    ['Re:', undefined],
    [undefined, undefined],
  ])('replySubject of %j is %j', (subject, reply) => {
    expect(replySubject(subject)).toBe(reply);
  });
});

describe('addresses', () => {
  // The first entry has enough digits but is a chat handle, and "+31 6 123" has only 6, so the
  // fourth entry, with 11, is the first phone number.
  const p = person('c1', 'Jan', {
    addresses: [
      'app:com.whatsapp:+31 6 1234 5678',
      'jan@x.nl',
      '+31 6 123',
      '+31 6 1234 5678',
      'j@y.nl',
    ],
  });
  it('phoneOf skips chat handles, mail and short numbers, and keeps the handle as stored', () => {
    expect(phoneOf(p)).toBe('+31 6 1234 5678');
    // Seven digits, one short of the 8 required.
    expect(phoneOf(person('c2', 'Eva', { addresses: ['0612 345'] }))).toBeUndefined();
  });
  it('mailAddresses keeps the mail addresses in order', () => {
    expect(mailAddresses(p)).toEqual(['jan@x.nl', 'j@y.nl']);
  });
  it('conversationOf takes the thread key after its own source only', () => {
    expect(conversationOf(item({ id: 'a', threadKey: 'com.whatsapp|123' }))).toBe('123');
    expect(conversationOf(item({ id: 'a', threadKey: 'sms|123' }))).toBeUndefined();
  });
});

describe('itemTitle', () => {
  const anna = person('c1', 'Anna Smit', { organisation: 'Acme' });
  // Called without a subject, the mail falls back to its snippet, whose own "Re:" is cleaned away
  // too.
  const mail = (subject?: string) =>
    item({ id: 'm', sourceKind: 'email', source: 'gmail', subject, snippet: 'Re: the text' });
  it.each([
    ['a mail from someone with an organisation', mail('Re: Quote'), anna, 'Acme — Quote'],
    ['a mail from someone', mail('Quote'), person('c2', 'Bo'), 'Bo — Quote'],
    ['a mail from a stranger', mail('Quote'), undefined, 'Quote'],
    ['a mail without subject', mail(), anna, '“the text”'],
    ['a chat with a subject', item({ id: 'c', subject: 'x', snippet: ' hi ' }), anna, '“hi”'],
  ])('of %s', (_what, i, p, title) => {
    expect(itemTitle(i, p)).toBe(title);
  });
});

describe('agoLabel', () => {
  const en = lookupS('en');
  const min = 60_000;
  // Ages are cut, not rounded: one millisecond short of an hour is still 59 minutes, and 23 h 59
  // min is 23 hours. From 24 hours on days are counted, with one day reading "yesterday". A
  // negative age counts as zero.
  it.each([
    [59 * min + 59_999, '59 min ago'],
    [60 * min, '1 h ago'],
    [23 * 60 * min + 59 * min, '23 h ago'],
    [24 * 60 * min, 'yesterday'],
    [72 * 60 * min, '3 days ago'],
    [-3 * min, '0 min ago'],
  ])('of %i ms', (ms, label) => {
    expect(agoLabel(ms, en)).toBe(label);
  });
});
