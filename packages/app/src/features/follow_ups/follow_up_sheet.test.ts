/*
 * Checks the plain functions behind the follow-up form without rendering it. The current time is
 * passed in, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { FollowUp } from '../../data/follow_ups.ts';
import { canSave, reminderOn, splitList, watchKeywords } from './follow_up_sheet.tsx';

describe('the follow-up form', () => {
  it.each([
    ['*@example.com; Anna,, ', 'Anna', ['example.com', 'Anna']],
    ['@acme\nbo@x.nl', 'Bo', ['acme', 'bo@x.nl']],
    ['', 'Acme', ['Acme']],
    [' , ; *@ ', 'Acme', ['Acme']],
    ['', '', []],
  ])('keywords of %j with who %j', (match, who, keywords) => {
    expect(watchKeywords(match, who)).toEqual(keywords);
  });

  // "\r\n" is cut twice, and the empty part between is dropped.
  it('splits list fields at commas, semicolons and line breaks', () => {
    expect(splitList(' price;\r\ndelivery time ,, ')).toEqual(['price', 'delivery time']);
  });

  it.each([
    ['a later day at 09:00', new Date(2026, 2, 20), new Date(2026, 2, 20, 9)],
    ['today before 09:00 at 09:00', new Date(2026, 2, 10), new Date(2026, 2, 10, 9)],
  ])('a picked day reminds on %s', (_what, day, at) => {
    expect(reminderOn(day, new Date(2026, 2, 10, 8, 59))).toEqual(at);
  });

  // Month 2 is March. Where clocks go forward on 29 March, adding 24 hours to 09:00 would give
  // 10:00; building the date from calendar fields keeps 09:00.
  it('today picked after 09:00 reminds at the next 09:00, also over a clock change', () => {
    expect(reminderOn(new Date(2026, 2, 28), new Date(2026, 2, 28, 10, 30))).toEqual(
      new Date(2026, 2, 29, 9),
    );
  });

  // `stored` has an empty who, so `isNew` alone decides the first two cases.
  it('needs a who, except for a stored follow-up that has none', () => {
    const stored = FollowUp.fromShare(new Date(2026, 2, 10), undefined);
    const named = stored.copyWith({ who: 'Anna' });
    expect([
      canSave('', stored, true),
      canSave('', stored, false),
      canSave('', named, false),
      canSave('Bo', named, true),
    ]).toEqual([false, true, false, true]);
  });
});
