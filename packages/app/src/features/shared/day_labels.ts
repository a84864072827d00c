// The labels a message's card carries wherever it is shown (Today, Inbox, the background briefs and
// alerts): the eyebrow above it and its colour, and the owner's first name for greetings.
import {
  type Classification,
  calendarDaysBetween,
  firstWord,
  HOUR_MS,
  sameDay,
} from '@ostrel/core';
import { OstrelColors } from '@ostrel/design';
import { EngineFormat, type EngineLocale } from '@ostrel/engine';
import type { S } from '../../l10n/app_localizations.ts';

const SOON_MS = 4 * HOUR_MS;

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
    if (sameDay(deadline, now)) return s.eyebrowBefore(EngineFormat.time(deadline, locale));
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

/** The eyebrow's colour: danger when the deadline is under 4 hours away or the bucket is now. */
export function eyebrowColor(classification: Classification, now: Date, theme: OstrelColors) {
  // The set the theme ends on: a model built while the theme blends keeps no half-way colour.
  const colors = theme.isDark ? OstrelColors.dark : OstrelColors.light;
  const deadline = classification.deadline;
  if (deadline !== undefined) {
    const left = deadline.getTime() - now.getTime();
    if (left > 0 && left < SOON_MS) return colors.danger;
  }
  if (classification.bucket === 'now') return colors.danger;
  if (classification.category === 'meeting') return colors.blue;
  return colors.amber;
}

/** The first word of the trimmed owner name. */
export function firstNameOfOwner(name: string): string {
  return firstWord(name);
}
