import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeadlineExtractor } from './deadline_extractor.ts';

function at(y: number, m: number, d: number, h = 0, min = 0): Date {
  return new Date(y, m - 1, d, h, min);
}

/** Local wall-clock "yyyy-mm-dd hh:mm" so failures read as the calendar dates they are. */
function local(d: Date | undefined): string | undefined {
  if (!d) return undefined;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

const TUE = at(2026, 3, 24, 10); // Tuesday 24 March 2026, 10:00
const FRI = at(2026, 3, 27, 10);
const SAT = at(2026, 3, 28, 10);
const SPRING_SUN = at(2026, 3, 29, 10); // clocks go forward at 02:00
const AUTUMN_SAT = at(2026, 10, 24, 10);
const AUTUMN_SUN = at(2026, 10, 25, 10); // clocks go back at 03:00

describe('DeadlineExtractor.extract', () => {
  it.each([
    // [text, now, deadline, phrase]
    ['Please send it before 17:30', TUE, '2026-03-24 17:30', 'before 17:30'],
    ['before 9.15', TUE, '2026-03-24 09:15', 'before 9.15'],
    ['antes de las 18:00 por favor', TUE, '2026-03-24 18:00', 'antes de las 18:00'],
    ['pošli to do 8:05', TUE, '2026-03-24 08:05', 'do 8:05'],
    ['voor vijf uur', TUE, '2026-03-24 05:00', 'voor vijf uur'],
    ['graag vóór zeventien uur', TUE, '2026-03-24 17:00', 'vóór zeventien uur'],
    ['voor vrijdag', FRI, '2026-03-27 23:59', 'voor vrijdag'],
    ['voor vrijdag', SAT, '2026-04-03 23:59', 'voor vrijdag'],
    ['Bitte bis Montag', TUE, '2026-03-30 23:59', 'bis Montag'],
    ['25/12', TUE, '2026-12-25 23:59', '25/12'],
    ['25/12', at(2026, 12, 25, 22), '2026-12-25 23:59', '25/12'],
    ['25/12', at(2026, 12, 26, 9), '2027-12-25 23:59', '25/12'],
    ['1.2.', TUE, '2027-02-01 23:59', '1.2.'],
    ['31-04', TUE, '2026-05-01 23:59', '31-04'],
    ['5 march', at(2026, 3, 6, 9), '2027-03-05 23:59', '5 march'],
    ['5 march', at(2026, 3, 5, 9), '2026-03-05 23:59', '5 march'],
    ['march 45', TUE, '2026-04-14 23:59', 'march 45'],
    ['op 3 Mei', TUE, '2026-05-03 23:59', '3 Mei'],
    ['am 7 März', TUE, '2027-03-07 23:59', '7 März'],
    ['dezember 2', TUE, '2026-12-02 23:59', 'dezember 2'],
    // Invalid numbers end the numeric rule, but a month name is still read.
    ['12/25 or 5 may', TUE, '2026-05-05 23:59', '5 may'],
    ['morgen voor 10:00', TUE, '2026-03-25 10:00', 'morgen voor 10:00'],
    ['tomorrow at 9', TUE, '2026-03-25 23:59', 'tomorrow'],
    ['Vandaag graag', TUE, '2026-03-24 23:59', 'Vandaag'],
    ['morgenochtend', TUE, '2026-03-25 23:59', 'morgenochtend'],
    ['EOD', TUE, '2026-03-24 23:59', 'EOD'],
    ['Need this by Friday before 16:00, ASAP', TUE, '2026-03-27 16:00', 'by Friday before 16:00'],
    // A time of 24:xx or more is no time; the date stands alone.
    ['today before 25:00', TUE, '2026-03-24 23:59', 'today'],
    // The numeric time rule fails, the Dutch word rule still applies.
    ['voor 24:00 of voor tien uur', TUE, '2026-03-24 10:00', 'voor tien uur'],
  ])('%j at %s gives %s', (text, now, deadline, phrase) => {
    const r = DeadlineExtractor.extract(text, now);
    expect(local(r.deadline)).toBe(deadline);
    expect(r.phrase).toBe(phrase);
  });

  it.each([
    'Kun je het vrijdag sturen?', // a weekday alone is no date
    'before 25:00',
    '12/25', // the dot form is not tried after an invalid dash match
    '12/25 and 1.2.',
    '10.30',
    '00/00',
    'email 12', // "mai" inside "email" is followed by "l", not by white space
    'Thanks, see you',
    '',
  ])('%j gives no deadline', (text) => {
    const r = DeadlineExtractor.extract(text, TUE);
    expect(r.deadline).toBeUndefined();
    expect(r.urgencyLanguage).toBe(false);
    expect(r.phrase).toBeUndefined();
  });

  it.each([
    ['ASAP please', 'ASAP'],
    ['kun je dit zsm doen', 'zsm'],
    ['Z.S.M. graag', 'Z.S.M'],
    ['bitte so schnell wie möglich', 'so schnell wie möglich'],
    ['A.s.a.p.', 'A.s.a.p'],
  ])('%j is urgent without a deadline, phrase %j', (text, phrase) => {
    const r = DeadlineExtractor.extract(text, TUE);
    expect(r).toEqual({ urgencyLanguage: true, phrase });
  });

  it('prefers the deadline phrase over the urgent words and still flags urgency', () => {
    const r = DeadlineExtractor.extract('ASAP: 3 april before 12:00', TUE);
    expect(local(r.deadline)).toBe('2026-04-03 12:00');
    expect(r.phrase).toBe('3 april before 12:00');
    expect(r.urgencyLanguage).toBe(true);
  });

  it('keeps only the date words when the time lies more than 60 characters away', () => {
    const filler = 'x'.repeat(60);
    const near = `morgen ${'x'.repeat(42)} voor 10:00`; // exactly 60 characters
    const far = `morgen ${filler} voor 10:00`;
    expect(DeadlineExtractor.extract(near, TUE).phrase).toBe(near);
    const r = DeadlineExtractor.extract(far, TUE);
    expect(local(r.deadline)).toBe('2026-03-25 10:00');
    expect(r.phrase).toBe('morgen');
  });

  it('spans from the earlier start when the time comes before the date', () => {
    const r = DeadlineExtractor.extract('Before 9:30 tomorrow, please', TUE);
    expect(local(r.deadline)).toBe('2026-03-25 09:30');
    expect(r.phrase).toBe('Before 9:30 tomorrow');
  });

  it('keeps phrase positions when lower-casing would lengthen the text', () => {
    // "İ" lower-cases to two code units in JavaScript.
    const r = DeadlineExtractor.extract('İİİ İSTANBUL before 17:30 İ', TUE);
    expect(r.phrase).toBe('before 17:30');
    expect(DeadlineExtractor.extract('İİ ASAP İ', TUE).phrase).toBe('ASAP');
    expect(DeadlineExtractor.extract('İ morgen voor 10:00', TUE).phrase).toBe('morgen voor 10:00');
  });
});

describe('calendar days across clock changes', () => {
  it.each([
    // Saturday before the spring change: Monday is two calendar days ahead, not 48 hours.
    ['by monday', SAT, '2026-03-30 23:59'],
    ['tomorrow', at(2026, 3, 28, 23, 30), '2026-03-29 23:59'],
    ['tomorrow before 08:00', at(2026, 3, 28, 23, 30), '2026-03-29 08:00'],
    ['morgen', SPRING_SUN, '2026-03-30 23:59'],
    ['by sunday', SPRING_SUN, '2026-03-29 23:59'],
    ['by saturday', SPRING_SUN, '2026-04-04 23:59'],
    ['today before 01:30', SPRING_SUN, '2026-03-29 01:30'],
    // 02:30 does not exist on that day; the civil-date constructor moves it past the gap.
    ['today before 02:30', SPRING_SUN, '2026-03-29 03:30'],
    ['by sunday', AUTUMN_SAT, '2026-10-25 23:59'],
    ['tomorrow before 09:00', AUTUMN_SAT, '2026-10-25 09:00'],
    ['morgen', AUTUMN_SUN, '2026-10-26 23:59'],
    ['voor maandag', AUTUMN_SUN, '2026-10-26 23:59'],
    ['25-10', AUTUMN_SUN, '2026-10-25 23:59'],
    ['24-10', AUTUMN_SUN, '2027-10-24 23:59'],
  ])('%j at %s gives %s', (text, now, deadline) => {
    expect(local(DeadlineExtractor.extract(text, now).deadline)).toBe(deadline);
  });

  it('counts every weekday forward 0 to 6 days from each day of the week', () => {
    const names = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
    // The week of the spring change, Monday 23 to Sunday 29 March.
    for (let today = 0; today < 7; today++) {
      const now = at(2026, 3, 23 + today, 12);
      names.forEach((name, target) => {
        const want = new Date(2026, 2, 23 + today + ((target - today + 7) % 7), 23, 59);
        expect(local(DeadlineExtractor.extract(`by ${name}`, now).deadline)).toBe(local(want));
      });
    }
  });

  it('the repeated hour on the autumn Sunday resolves to a real instant', () => {
    const d = DeadlineExtractor.extract('today before 02:30', AUTUMN_SUN).deadline!;
    expect(local(d)).toBe('2026-10-25 02:30');
    expect(Number.isNaN(d.getTime())).toBe(false);
  });
});

describe('hostile input', () => {
  // Each of these would take far longer than the test time-out if a pattern backtracked
  // quadratically; the answers also show that the first match still wins.
  it.each([
    ['digits and separators', '99/'.repeat(40_000), undefined],
    ['digit runs', '9'.repeat(100_000), undefined],
    ['spaces after a day', `1${' '.repeat(100_000)}x`, undefined],
    ['month words without days', 'may '.repeat(25_000), undefined],
    ['trigger words', 'voor by before tot bis '.repeat(5_000), undefined],
    ['dutch hours without uur', `voor twee${' '.repeat(50_000)}`, undefined],
    ['dotted digits', '1.2.3.4.'.repeat(12_000), '2027-02-01 23:59'],
  ])('%s', (_name, text, deadline) => {
    expect(local(DeadlineExtractor.extract(text, TUE).deadline)).toBe(deadline);
  });
});

describe('any text', () => {
  // Pieces that open every pattern, mixed with characters whose lower case differs in length.
  const pieces = [
    'before ',
    'voor ',
    'by ',
    'friday',
    'morgen',
    '17:30',
    '9.15',
    '25/12',
    '1.2.',
    'may ',
    '12',
    ' ',
    'EOD',
    'ASAP',
    'İ',
    'ẞ',
    'Σ',
    'vóór',
    'tien uur',
    '\n',
    'x',
  ];
  const text = fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((p) => p.join(''));

  it('gives a phrase taken from the text and a real moment', () => {
    fc.assert(
      fc.property(text, (t) => {
        const r = DeadlineExtractor.extract(t, TUE);
        if (r.phrase !== undefined) expect(t).toContain(r.phrase);
        if (r.deadline) expect(Number.isNaN(r.deadline.getTime())).toBe(false);
        if (r.deadline === undefined && r.phrase !== undefined)
          expect(r.urgencyLanguage).toBe(true);
      }),
    );
  });

  it('gives the same result with the lower-cased text handed in', () => {
    fc.assert(
      fc.property(text, (t) => {
        expect(DeadlineExtractor.extract(t, TUE, t.toLowerCase())).toEqual(
          DeadlineExtractor.extract(t, TUE),
        );
      }),
    );
  });

  it('finds the same phrase after upper-case letters that lower-case to two characters', () => {
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 5 }), (t, n) => {
        const plain = DeadlineExtractor.extract(`x ${t}`, TUE);
        const dotted = DeadlineExtractor.extract(`${'İ'.repeat(n)} ${t}`, TUE);
        expect(dotted.phrase).toBe(plain.phrase);
        expect(dotted.deadline?.getTime()).toBe(plain.deadline?.getTime());
      }),
    );
  });
});
