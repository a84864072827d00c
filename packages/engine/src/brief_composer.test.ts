import { CalendarEvent } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { BriefComposer, BriefInput } from './brief_composer.ts';
import type { EngineLocale } from './engine_locale.ts';

const at = (h: number, min = 0) => new Date(2026, 9, 25, h, min);

function event(h: number, min = 0): CalendarEvent {
  return CalendarEvent.create({
    id: 'cal-1',
    title: 'Review',
    start: at(h, min),
    end: at(h + 1, min),
    isOnline: false,
    attendeeKeys: [],
    allDay: false,
  });
}

const brief = (f: BriefInput, locale: EngineLocale = 'en') =>
  BriefComposer.compose(BriefInput.create(f), locale);

describe('BriefComposer.compose', () => {
  const busy = { nowCount: 2, replyCount: 1, replyDeadline: at(15), nextEvent: event(10) };

  it.each([
    [
      'en',
      'You have 2 urgent items, 1 reply due before 15:00, and your first meeting is at 10:00.',
    ],
    ['nl', 'Je hebt 2 dringende zaken, 1 antwoord vóór 15:00 en je eerste afspraak is om 10:00.'],
    [
      'de',
      'Du hast 2 dringende Sachen, 1 Antwort bis 15:00\u00a0Uhr und dein erster Termin ist um 10:00\u00a0Uhr.',
    ],
    [
      'es',
      'Tienes 2 asuntos urgentes, 1 respuesta pendiente antes de las 15:00 y tu primera reunión es a las 10:00.',
    ],
    ['cs', 'Máte 2 naléhavé věci, 1 odpověď do 15:00 a první schůzku máte v 10:00.'],
  ] as const)('joins three clauses in %s', (locale, expected) => {
    expect(brief(busy, locale)).toBe(expected);
  });

  it.each([
    [
      'en',
      'Nothing urgent. You have no meetings today.',
      'Nothing urgent. Your first meeting is at 09:30.',
    ],
    [
      'nl',
      'Niets dringends. Je hebt geen afspraken vandaag.',
      'Niets dringends. Je eerste afspraak is om 09:30.',
    ],
    [
      'de',
      'Nichts Dringendes. Du hast heute keine Termine.',
      'Nichts Dringendes. Dein erster Termin ist um 9:30\u00a0Uhr.',
    ],
    [
      'es',
      'Nada urgente. Hoy no tienes reuniones.',
      'Nada urgente. Tu primera reunión es a las 9:30.',
    ],
    [
      'cs',
      'Nic naléhavého. Dnes nemáte žádné schůzky.',
      'Nic naléhavého. První schůzku máte v 9:30.',
    ],
  ] as const)('writes the quiet day in %s', (locale, empty, withEvent) => {
    expect(brief({ nowCount: 0, replyCount: 0 }, locale)).toBe(empty);
    // A deadline alone does not make a day busy.
    expect(
      brief({ nowCount: 0, replyCount: 0, replyDeadline: at(15), nextEvent: event(9, 30) }, locale),
    ).toBe(withEvent);
  });

  it.each([
    [{ nowCount: 0, replyCount: 3 }, 'en', 'You have 3 replies due and no meetings today.'],
    [{ nowCount: 1, replyCount: 0 }, 'nl', 'Je hebt 1 dringende zaak en geen afspraken vandaag.'],
    [{ nowCount: 5, replyCount: 0 }, 'es', 'Tienes 5 asuntos urgentes y hoy no hay reuniones.'],
    [{ nowCount: 0, replyCount: 2 }, 'de', 'Du hast 2 Antworten und heute keine Termine.'],
  ] as const)('leaves out a zero count: %j in %s', (f, locale, expected) => {
    expect(brief(f, locale)).toBe(expected);
  });

  it.each([
    [1, 'Máte 1 naléhavá věc, 1 odpověď a dnes žádné schůzky.'],
    [2, 'Máte 2 naléhavé věci, 2 odpovědi a dnes žádné schůzky.'],
    [4, 'Máte 4 naléhavé věci, 4 odpovědi a dnes žádné schůzky.'],
    [5, 'Máte 5 naléhavých věcí, 5 odpovědí a dnes žádné schůzky.'],
    [21, 'Máte 21 naléhavých věcí, 21 odpovědí a dnes žádné schůzky.'],
  ])('uses the Czech plural forms for %i', (n, expected) => {
    expect(brief({ nowCount: n, replyCount: n }, 'cs')).toBe(expected);
  });

  it.each([
    [12, 0, 'en', 'You have 1 reply due before noon and no meetings today.'],
    [0, 0, 'en', 'You have 1 reply due before midnight and no meetings today.'],
    [12, 30, 'en', 'You have 1 reply due before 12:30 and no meetings today.'],
    [12, 0, 'nl', 'Je hebt 1 antwoord vóór 12:00 en geen afspraken vandaag.'],
    [0, 0, 'de', 'Du hast 1 Antwort bis 0:00\u00a0Uhr und heute keine Termine.'],
    [1, 0, 'es', 'Tienes 1 respuesta pendiente antes de la 1:00 y hoy no hay reuniones.'],
  ] as const)('names a deadline at %i:%i in %s', (h, m, locale, expected) => {
    expect(brief({ nowCount: 0, replyCount: 1, replyDeadline: at(h, m) }, locale)).toBe(expected);
  });

  it.each([
    [1, 15, 'Tienes 1 asunto urgente y tu primera reunión es a la 1:15.'],
    [13, 15, 'Tienes 1 asunto urgente y tu primera reunión es a las 13:15.'],
  ])('puts the Spanish article before an event at %i:%i', (h, m, expected) => {
    expect(brief({ nowCount: 1, replyCount: 0, nextEvent: event(h, m) }, 'es')).toBe(expected);
  });
});
