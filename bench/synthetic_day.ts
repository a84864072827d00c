// A synthetic own-data day for the benchmarks of the screens that show one.

import { DayData, type DayDataFields } from '@ostrel/app';
import { contactsOf, dayItems } from './synthetic.ts';

/**
 * The day of `dayItems(n, now, phrases)` with 300 people (every seventh at the owner's
 * organisation) and what `extra` adds, such as events or follow-ups.
 */
export function ownDataDay(
  n: number,
  now: Date,
  phrases: readonly string[],
  extra: Partial<DayDataFields> = {},
): DayData {
  return new DayData({
    ...DayData.empty,
    people: contactsOf(300, (i) => (i % 7 === 0 ? 'Owner BV' : undefined)),
    items: dayItems(n, now, phrases),
    ownerName: 'Sam Owner',
    ...extra,
  });
}
