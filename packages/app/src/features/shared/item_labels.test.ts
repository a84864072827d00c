import { describe, expect, it } from 'vitest';
import { item, person } from '../../notifications/test_day.ts';
import { appName, sourceLabel } from './item_labels.ts';

describe('appName', () => {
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
