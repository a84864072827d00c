/*
 * Runs bookkeeping bodies through MoneyBook.parse and compares the invoices, payments and revenue
 * series that come out. Plain objects pass through book(), which turns them into JSON text first,
 * while malformed or overflowing bodies are handed to the parser as text. Expected days are built
 * with the local Date constructor, because the book keys its days by local midnight. The last
 * group calls the ISO readers directly, since the book's dates rest on isoCalendarDate.
 */
import { describe, expect, it } from 'vitest';
import { isoCalendarDate, isoInstant } from './iso_date_time.ts';
import { MoneyBook } from './money_book.ts';

// Tuesday 2024-03-19, evening.
const NOW = new Date(2024, 2, 19, 20, 0);

/**
 * Fixes the clock at NOW, so that the revenue series ends on the same day in each test that uses
 * it.
 */
function book(parts: Record<string, unknown>): MoneyBook {
  return MoneyBook.parse(JSON.stringify(parts), NOW);
}

/**
 * The id is a number here and a string in the invoice; both read as the text "7", which is what
 * lets them match.
 */
const relations = [{ id: 7, name: 'Studio Noord', iban: 'nl91 abna 0417 1643 00' }];
/**
 * Without a term the due date falls back to 14 days. Revenue takes `excl`, 100.00, while the
 * invoice amount takes `total`, 121.00.
 */
const invoice = { number: 'F1', date: '2024-03-13', total: 121.0, excl: 100.0, relation: '7' };

describe('MoneyBook.parse', () => {
  it('reads a paid invoice with its latest payment and revenue without tax', () => {
    const b = book({
      relations,
      invoices: [invoice],
      payments: [
        { number: 'F1', date: '2024-03-15', amount: 50 },
        { number: 'F1', date: '2024-03-14', amount: -71 },
      ],
    });
    const [inv] = b.invoices;
    expect(inv).toMatchObject({
      id: 'eb:F1',
      customerId: 'eb:7',
      customerName: 'Studio Noord',
      status: 'paid',
      iban: 'NL91ABNA0417164300',
    });
    expect(inv!.amount.minorUnits).toBe(12_100);
    // The later date wins whatever the row order: the 14 March row comes second but does not
    // replace 15 March.
    expect(inv!.paidAt).toEqual(new Date(2024, 2, 15));
    expect(inv!.dueAt.getTime() - inv!.issuedAt.getTime()).toBe(14 * 86_400_000);
    // Payments keep the row order and lose their sign, so -71 becomes 7100 cents.
    expect(b.payments.map((p) => [p.id, p.amount.minorUnits, p.invoiceId])).toEqual([
      [`ebp:F1:${new Date(2024, 2, 15).getTime()}`, 5000, 'eb:F1'],
      [`ebp:F1:${new Date(2024, 2, 14).getTime()}`, 7100, 'eb:F1'],
    ]);
    // The first daily point is the day of the earliest invoice, 13 March.
    expect(b.dailyRevenue[0]!.value).toBe(10_000);
    expect(b.isEmpty).toBe(false);
  });

  it('draws names and account numbers without their bidirectional controls', () => {
    // The controls sit inside the words, so trimming alone would leave them in. The account number
    // also loses its spaces and is put in upper case.
    const b = book({
      relations: [
        { id: 7, name: 'Studio \u202Edroon\u202C', iban: 'nl91 \u202Dabna\u202C 0417 1643 00' },
      ],
      invoices: [invoice],
    });
    expect(b.invoices[0]).toMatchObject({
      customerName: 'Studio droon',
      iban: 'NL91ABNA0417164300',
    });
  });

  it('takes the open amount for an open invoice and ignores dust', () => {
    // The term is cut to whole days, 30.9 to 30, not rounded up to 31.
    const open = book({
      invoices: [{ ...invoice, term: 30.9 }],
      open: [{ number: 'F1', outstanding: 60.5, date: '2024-03-13' }],
    }).invoices[0]!;
    // The outstanding 60.50 replaces the total of 121.00.
    expect([open.status, open.amount.minorUnits, open.paidAt]).toEqual(['open', 6050, undefined]);
    expect(open.dueAt.getTime() - open.issuedAt.getTime()).toBe(30 * 86_400_000);
    // An outstanding amount must exceed 0.005 to count, so 0.004 leaves the invoice without an
    // open item, and that makes it paid even with no payment row.
    const dust = book({ invoices: [invoice], open: [{ number: 'F1', outstanding: 0.004 }] });
    expect(dust.invoices[0]!.status).toBe('paid');
  });

  it('adds open items without an invoice after the invoices', () => {
    // Relation 8 has no row of its own, so X9 takes its name from `company`. F1 matches an invoice
    // and must not appear a second time, although its open row is listed.
    const b = book({
      relations,
      open: [
        { number: 'X9', outstanding: 10, date: '2024-03-01', relation: '8', company: 'Bakker' },
        { number: 'F1', outstanding: 5, date: '2024-03-13' },
      ],
      invoices: [invoice],
    });
    expect(b.invoices.map((i) => [i.id, i.customerName, i.amount.minorUnits])).toEqual([
      ['eb:F1', 'Studio Noord', 500],
      ['eb:X9', 'Bakker', 1000],
    ]);
    expect(b.invoices[1]!.dueAt).toEqual(new Date(2024, 2, 15));
    // The open item adds no revenue.
    expect(b.dailyRevenue.reduce((s, p) => s + p.value, 0)).toBe(10_000);
  });

  it('skips duplicates, credit notes, zero payments and dates that do not read', () => {
    // Each row fails a different check: a repeated number, a total below one cent, a date not in
    // ISO order, a day February lacks, and a member that is no object. The first payment rounds to
    // zero cents.
    const b = book({
      invoices: [
        invoice,
        { ...invoice, total: 999 },
        { number: 'C1', date: '2024-03-13', total: -50 },
        { number: 'F2', date: '15-03-2024', total: 10 },
        { number: 'F3', date: '2024-02-30', total: 10 },
        'not an object',
      ],
      payments: [
        { number: '', date: '2024-03-13', amount: 0.004 },
        { number: '', date: '2024-03-13T23:30:00-02:00', amount: 1 },
      ],
    });
    expect(b.invoices.map((i) => i.id)).toEqual(['eb:F1']);
    // The repeated F1 must add no revenue either; its total of 999 would show up here.
    expect(b.dailyRevenue.reduce((s, p) => s + p.value, 0)).toBe(10_000);
    // With an offset, the payment's UTC date counts.
    expect(b.payments.map((p) => p.id)).toEqual([`ebp::${new Date(2024, 2, 14).getTime()}`]);
  });

  it('rounds cents from the decimal written, not the double product', () => {
    // 0.285 * 100 gives 28.499999999999996 as a double, which would round to 28; the decimal text
    // 0.285 rounds to 29.
    const b = book({ invoices: [{ number: 'A', date: '2024-03-13', total: 0.285 }] });
    expect(b.invoices[0]!.amount.minorUnits).toBe(29);
  });

  it('builds daily and weekly revenue up to today only', () => {
    const b = book({
      invoices: [
        { number: 'W', date: '2024-03-13', total: 10 },
        { number: 'M', date: '2024-03-18', total: 20 },
        { number: 'F', date: '2024-03-25', total: 40 },
      ],
    });
    // Seven points run from 13 to 19 March, with zeros for days without an invoice. The 40.00 of
    // 25 March lies after today and is left out.
    expect(b.dailyRevenue.map((p) => p.value)).toEqual([1000, 0, 0, 0, 0, 2000, 0]);
    expect(b.dailyRevenue.at(-1)!.at).toEqual(new Date(2024, 2, 19));
    // A week is dated by its Monday, so its point can lie before the first invoice: 13 March
    // counts under 11 March.
    expect(b.weeklyRevenue.map((p) => [p.at, p.value])).toEqual([
      [new Date(2024, 2, 11), 1000],
      [new Date(2024, 2, 18), 2000],
    ]);
    // When the earliest invoice day is after today the series loop never runs, yet the invoice
    // itself stays in the book.
    const future = book({ invoices: [{ number: 'F', date: '2024-03-25', total: 40 }] });
    expect([
      future.invoices.length,
      future.dailyRevenue.length,
      future.weeklyRevenue.length,
    ]).toEqual([1, 0, 0]);
  });

  it('steps calendar days across the spring clock change', () => {
    // In a zone that changes its clocks on 31 March, adding 24 hours twice would miss local
    // midnight on 1 April, and revenue stored under that midnight would not be found.
    const b = MoneyBook.parse(
      JSON.stringify({ invoices: [{ number: 'A', date: '2024-03-30', total: 1 }] }),
      new Date(2024, 3, 1, 9),
    );
    expect(b.dailyRevenue.map((p) => p.at)).toEqual([
      new Date(2024, 2, 30),
      new Date(2024, 2, 31),
      new Date(2024, 3, 1),
    ]);
  });

  it.each([null, '', 'not json', '[1]', '42'])('reads %s as the empty book', (body) => {
    // `toBe` asks for the one shared, frozen empty book, not just an equal one. The bodies [1] and
    // 42 are valid JSON but no objects.
    expect(MoneyBook.parse(body, NOW)).toBe(MoneyBook.empty);
  });

  it('fails on a list member of another kind', () => {
    // A wrong kind of list must not pass for an empty one, or a changed answer would look like a
    // book without invoices.
    expect(() => book({ invoices: { number: 'A' } })).toThrow(TypeError);
  });

  it('gives engine input with only the money lists', () => {
    const input = book({ invoices: [invoice] }).input();
    expect([input.invoices.length, input.assets.length, input.deals.length]).toEqual([1, 0, 0]);
  });
});

// Each row holds a title, a raw body and a check on the parsed book. The year 99 needs its own row
// because the Date constructor maps years 0 to 99 onto 1900 to 1999, and 1999 would pass the year
// limits.
describe('MoneyBook.parse of numbers and dates beyond range', () => {
  // Written as text, since JSON.stringify cannot write a number that overflows.
  const body = (inv: string) => `{"relations":[],"invoices":[${inv}]}`;

  it.each([
    [
      'an overflowing number deep in a text member reads as no text',
      body('{"number":"F1","date":"2024-03-13","total":10,"relation":[1e999]}'),
      (b: MoneyBook) => expect(b.invoices.map((i) => i.customerId)).toEqual(['eb:']),
    ],
    [
      'an overflowing total skips the invoice',
      body('{"number":"F1","date":"2024-03-13","total":1e999}'),
      (b: MoneyBook) => expect(b.invoices).toEqual([]),
    ],
    [
      'a term of 1e12 days counts as none',
      body('{"number":"F1","date":"2024-03-13","total":10,"term":1e12}'),
      (b: MoneyBook) =>
        expect(b.invoices[0]!.dueAt.getTime()).toBe(
          new Date(2024, 2, 13).getTime() + 14 * 86_400_000,
        ),
    ],
    [
      'an invoice of the year 1000 is skipped and makes no series',
      body('{"number":"F1","date":"1000-01-01","total":10}'),
      (b: MoneyBook) => expect([b.invoices, b.dailyRevenue, b.weeklyRevenue]).toEqual([[], [], []]),
    ],
    [
      'an invoice of the year 99 is skipped, not read as 1999',
      body('{"number":"F1","date":"0099-06-01","total":10}'),
      (b: MoneyBook) => expect(b.invoices).toEqual([]),
    ],
  ])('%s', (_, text, check) => {
    check(MoneyBook.parse(text, NOW));
  });
});

describe('ISO 8601 reading', () => {
  // Digits past milliseconds are cut, and an offset is subtracted to reach UTC: 10:20+01:00 is
  // 09:20. Text without an offset is local time, even a bare date, which Date.parse would take as
  // UTC.
  it.each([
    ['2024-03-15T10:20:30.123456Z', Date.UTC(2024, 2, 15, 10, 20, 30, 123)],
    ['2024-03-15T10:20+01:00', Date.UTC(2024, 2, 15, 9, 20)],
    ['2024-03-15T10:20:00-0530', Date.UTC(2024, 2, 15, 15, 50)],
    ['2024-03-15T10:20:00', new Date(2024, 2, 15, 10, 20).getTime()],
    ['2024-03-15', new Date(2024, 2, 15).getTime()],
  ])('%s reads', (text, ms) => {
    expect(isoInstant(text)?.getTime()).toBe(ms);
  });

  // The reader takes no loose forms: fields need their full width, a time needs minutes, and a
  // zone needs a time. It does not trim; the book trims its text before reading a date.
  it.each([
    '2024-3-15',
    'March 15, 2024',
    '2024-03-15T24:00',
    '2024-13-01',
    '24-03-15',
    '2024-03-15T10',
    ' 2024-03-15',
    '2024-03-15Z',
  ])('%s does not read', (text) => {
    expect(isoInstant(text)).toBeUndefined();
  });

  it('takes the UTC date of a zoned text', () => {
    // 23:30 at -01:00 is 00:30 UTC on the 16th, and the result is local midnight of that date.
    // Without an offset the written date stands.
    expect(isoCalendarDate('2024-03-15T23:30:00-01:00')).toEqual(new Date(2024, 2, 16));
    expect(isoCalendarDate('2024-03-15T23:30:00')).toEqual(new Date(2024, 2, 15));
  });
});
