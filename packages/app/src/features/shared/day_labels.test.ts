/*
 * Checks which eyebrow a card gets from its deadline and category at a fixed "now" of hour 14, and
 * how an owner's first name is cut from the full name.
 */
import type { Category } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { lookupS } from '../../l10n/app_localizations.ts';
import { at, classification, MORNING } from '../../testing/test_day.ts';
import { eyebrowLabel, firstNameOfOwner } from './day_labels.ts';

const en = lookupS('en');
const now = at(MORNING, 14);

describe('eyebrowLabel', () => {
  // Tomorrow is a matter of calendar days, not of 24 hours: hour 47 is 33 hours ahead and still
  // tomorrow, while hour 49 falls back to the category. So does hour 13, already past.
  it.each<[string, Date | undefined, Category, string]>([
    ['a deadline later today', at(MORNING, 17), 'informational', 'Before 17:00'],
    ['a deadline tomorrow night', at(MORNING, 47), 'invoice', 'Tomorrow'],
    ['a deadline that passed', at(MORNING, 13), 'invoice', 'Payment'],
    ['a deadline in two days', at(MORNING, 49), 'meeting', 'Meeting request'],
    ['no deadline', undefined, 'needsReply', 'Needs a reply'],
    ['a task request', undefined, 'taskRequest', 'Request'],
    ['a security notice', undefined, 'security', 'Security'],
    ['anything else', undefined, 'promo', 'Today'],
  ])('for %s', (_what, deadline, category, label) => {
    expect(eyebrowLabel(classification('a', { deadline, category }), now, en, 'en')).toBe(label);
  });

  it('takes the clock time in the engine language', () => {
    // The German time carries a no-break space before "Uhr", so an ordinary space would fail here.
    const c = classification('a', { deadline: at(MORNING, 17, 5) });
    expect(eyebrowLabel(c, now, lookupS('de'), 'de')).toBe(
      lookupS('de').eyebrowBefore('17:05\u00a0Uhr'),
    );
  });
});

describe('firstNameOfOwner', () => {
  it.each([
    ['  Sanne  de Vries', 'Sanne'],
    ['Sanne', 'Sanne'],
    ['\tAnna\nMaria', 'Anna'],
  ])('of %j is %j', (name, first) => {
    expect(firstNameOfOwner(name)).toBe(first);
  });
});
