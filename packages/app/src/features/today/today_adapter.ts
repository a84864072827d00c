// The pure labelling functions of the Today screen, also used by the background briefs and
// alerts.
import { type Classification, calendarDaysBetween, firstWord, sameDay } from '@ostrel/core';
import { EngineFormat, type EngineLocale } from '@ostrel/engine';
import type { S } from '../../l10n/app_localizations.ts';

/** True when the two local times fall on the same year, month and day. */
export function _sameDay(a: Date, b: Date): boolean {
  return sameDay(a, b);
}

/**
 * The small label above a card: the deadline when it is later today or tomorrow, else what the
 * message asks for.
 */
export function eyebrowLabel(
  classification: Classification,
  now: Date,
  s: S,
  locale: EngineLocale,
): string {
  const deadline = classification.deadline;
  if (deadline !== undefined && deadline.getTime() > now.getTime()) {
    if (_sameDay(deadline, now)) return s.eyebrowBefore(EngineFormat.time(deadline, locale));
    if (calendarDaysBetween(now, deadline) === 1) return s.eyebrowTomorrow;
  }
  switch (classification.category) {
    case 'meeting':
      return s.eyebrowMeetingRequest;
    case 'needsReply':
      return s.eyebrowNeedsReply;
    case 'taskRequest':
      return s.eyebrowRequest;
    case 'invoice':
      return s.eyebrowPayment;
    case 'security':
      return s.eyebrowSecurity;
    default:
      return s.eyebrowToday;
  }
}

/** The first word of the trimmed owner name. */
export function firstNameOfOwner(name: string): string {
  return firstWord(name);
}
