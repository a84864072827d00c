/*
 * Checks the pure helpers behind the follow-ups section without rendering it: which follow-ups are
 * listed and in what order, the days waited and the reminder line. Results are compared as English
 * texts, with dates built in local time.
 */
import { describe, expect, it } from 'vitest';
import { FollowUp } from '../../data/follow_ups.ts';
import { lookupSOrEnglish } from '../../l10n/app_localizations.ts';
import { reminderLine, sectionItems, waitingDays } from './follow_ups_section.tsx';

const s = lookupSOrEnglish('en');
const MIN = 60_000;
const H = 60 * MIN;

function fu(id: string, createdAt: Date, remindAt: Date, status: FollowUp['status'] = 'waiting') {
  return FollowUp.create({ id, who: id, title: '', keywords: [id], createdAt, remindAt, status });
}

describe('follow-ups section', () => {
  const now = new Date(2026, 2, 10, 10, 0);
  const at = (ms: number) => new Date(now.getTime() + ms);

  it('lists what is not done, soonest reminder first', () => {
    const list = [
      fu('b', now, at(5 * H)),
      fu('done', now, at(H), 'done'),
      fu('a', now, at(2 * H), 'answered'),
    ];
    expect(sectionItems(list).map((f) => f.id)).toEqual(['a', 'b']);
  });

  // Elapsed time is cut to full 24-hour days: 26 hours give 1, 49 hours give 2.
  it.each([
    [30 * MIN, 'Waiting since today'],
    [26 * H, 'Waiting 1 day'],
    [49 * H, 'Waiting 2 days'],
  ])('made %i ms ago: %s', (age, text) => {
    expect(s.fuWaitingDays(waitingDays(fu('x', at(-age), now), now))).toBe(text);
  });

  // The date decides, not the hours: 10:00 plus 13 hours is 23:00, still today, while 22:00 on the
  // 11th is 36 hours off and still tomorrow.
  it.each([
    ['40 minutes away', at(40 * MIN), 'Reminder today'],
    ['later today, 13 hours away', at(13 * H), 'Reminder today'],
    ['tomorrow morning, 5 hours away', new Date(2026, 2, 11, 3, 0), 'Reminder tomorrow'],
    ['tomorrow evening', new Date(2026, 2, 11, 22, 0), 'Reminder tomorrow'],
    ['two days on', at(48 * H + 30 * MIN), 'Reminder in 2 days'],
    ['passed', at(-MIN), 'Reminder sent — your move'],
  ])('a reminder %s reads %s', (_, remindAt, text) => {
    expect(reminderLine(remindAt, now, s)).toBe(text);
  });

  it('counts calendar days across the spring clock change', () => {
    // In a zone that moves its clocks that night only 22.5 hours pass, less than one full day.
    const saturday = new Date(2026, 2, 28, 23, 30);
    expect(reminderLine(new Date(2026, 2, 29, 23, 0), saturday, s)).toBe('Reminder tomorrow');
  });
});
