import type { Item } from '@ostrel/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CategoryClassifier } from './category_classifier.ts';
import { testItem } from './testing/test_records.ts';

const item = (over: Partial<Item>): Item => testItem({ senderKey: 'mail:a@example.org', ...over });

const classify = (over: Partial<Item>) => CategoryClassifier.classify(item(over));

describe('CategoryClassifier.classify', () => {
  it.each<[string, Partial<Item>, string]>([
    [
      'outbound is informational',
      { direction: 'outbound', snippet: 'Can you send the invoice?' },
      'informational',
    ],
    [
      'security before newsletter',
      { hasListUnsubscribe: true, subject: 'Your password reset code' },
      'security',
    ],
    [
      'list-unsubscribe is newsletter whatever it says',
      { hasListUnsubscribe: true, subject: 'Invoice € 120, can you send it?' },
      'newsletter',
    ],
    [
      'automated newsletter word',
      { isAutomated: true, snippet: 'Our monthly Newsletter' },
      'newsletter',
    ],
    [
      'newsletter word from a person is not newsletter',
      { snippet: 'I read the newsletter' },
      'informational',
    ],
    ['promo word', { snippet: 'Black Friday starts now' }, 'promo'],
    ['percent off', { snippet: 'Now 30 % off everything' }, 'promo'],
    ['sale inside wholesale', { snippet: 'Wholesale prices for you' }, 'promo'],
    ['invoice alone', { subject: 'Invoice 2024-17' }, 'informational'],
    ['invoice with amount', { subject: 'Invoice 2024-17', snippet: 'Total € 120' }, 'invoice'],
    ['invoice with eur amount', { snippet: 'Rechnung über EUR 99' }, 'invoice'],
    ['invoice with due words', { subject: 'Invoice 2024-17', snippet: 'due by Friday' }, 'invoice'],
    ['invoice with IBAN', { snippet: 'Factuur: maak over naar NL91ABNA0417164300' }, 'invoice'],
    ['booking', { snippet: 'Your flight KL1234 is confirmed' }, 'booking'],
    ['meeting', { snippet: 'Einladung zum Termin am Montag' }, 'meeting'],
    ['task request with send verb', { snippet: 'Can you send me the report?' }, 'taskRequest'],
    ['request phrase alone', { snippet: 'Stuur me de foto’s' }, 'taskRequest'],
    ['question without send verb', { snippet: 'Can you call me?' }, 'needsReply'],
    ['automated question', { isAutomated: true, snippet: 'Can you call me?' }, 'informational'],
    [
      'xx inside a longer word',
      { source: 'com.example', snippet: 'XXL sizes back in stock' },
      'personal',
    ],
    [
      'personal source',
      { source: 'com.whatsapp', sourceKind: 'chatMessage', snippet: 'ok' },
      'personal',
    ],
    [
      'automated personal source',
      { source: 'com.whatsapp', isAutomated: true, snippet: 'ok' },
      'informational',
    ],
    ['nothing holds', { snippet: 'Noted.' }, 'informational'],
  ])('%s', (_, over, want) => expect(classify(over)).toBe(want));

  it('a phrase may run across the space that joins subject and text', () => {
    expect(classify({ subject: 'Password', snippet: 'reset your account' })).toBe('security');
    expect(classify({ subject: 'Your booking', snippet: '' })).toBe('booking');
  });

  it('reads the body before the snippet', () => {
    expect(classify({ snippet: 'Hello', body: 'Your verification code is 1234' })).toBe('security');
    expect(classify({ snippet: 'Your verification code', body: 'Hello' })).toBe('informational');
  });

  it('a header-only item is classified on its subject and one space', () => {
    expect(classify({ subject: 'Nieuwe aanmelding op je account', recipientKeys: [] })).toBe(
      'security',
    );
    expect(classify({ subject: 'Hoi' })).toBe('personal');
  });

  it('gives the same answer on repeated calls (no state in shared patterns)', () => {
    const a = item({ snippet: 'Invoice € 120 NL91ABNA0417164300' });
    expect([1, 2, 3].map(() => CategoryClassifier.classify(a))).toEqual([
      'invoice',
      'invoice',
      'invoice',
    ]);
  });

  it('stays fast on a long hostile text', () => {
    const body = `factuur ${'nl12'.repeat(50_000)} ${'9 % '.repeat(20_000)} zullen we ${'x '.repeat(50_000)}`;
    const t0 = performance.now();
    expect(classify({ body, isAutomated: true })).toBe('informational');
    expect(performance.now() - t0).toBeLessThan(5_000);
  });
});

describe('CategoryClassifier.classify with the lower-cased text handed in', () => {
  it('gives what it gives alone, also with letters whose lower case depends on their neighbours', () => {
    const piece = fc.constantFrom(
      'Σ',
      'ΑΣ',
      'İ',
      'ẞ',
      ' ',
      '.',
      "'",
      'Invoice',
      '€ 5',
      'password',
      ' reset',
      'Can you',
      ' send',
      '?',
      'Hoi',
      'meeting',
    );
    const part = fc.array(piece, { maxLength: 8 }).map((p) => p.join(''));
    fc.assert(
      fc.property(part, part, fc.boolean(), (subject, snippet, isAutomated) => {
        const message = item({ subject, snippet, isAutomated });
        expect(CategoryClassifier.classify(message, snippet.toLowerCase())).toBe(
          CategoryClassifier.classify(message),
        );
      }),
      { numRuns: 2_000 },
    );
  });
});
