/*
 * Times the parsing and document work behind the pulse and money data: a coin listing, adopting
 * new quotes into a tracked state, encoding and decoding that state, parsing a five-year book, and
 * redacting text and restoring it. The stages of the state build on one another, from the tracked
 * state to the adopted one, then to its text and back. Figures are only reported here; no goal is
 * checked, so a slow run does not fail.
 */
import { MoneyBook, PulseQuote, PulseState, parseCmcListing, redact } from '@ostrel/app';
import { addDays, dayKey } from '@ostrel/core';
import { it } from 'vitest';
import { report, time } from './harness.ts';

const NOW = new Date(2026, 5, 15, 12, 0);
const DAY = 86_400_000;

/**
 * Builds a listing body of n entries, each last updated a minute before NOW. The percentage
 * changes cycle with different prime lengths, so neighbouring entries rarely share the same set.
 */
function listingBody(n: number): string {
  const updated = new Date(NOW.getTime() - 60_000).toISOString();
  return JSON.stringify({
    status: { error_code: 0 },
    data: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      name: `Coin ${i}`,
      symbol: `C${i}`,
      slug: `coin-${i}`,
      quote: {
        EUR: {
          price: 0.0001 + i * 13.37,
          volume_24h: 123456.78 * i,
          last_updated: updated,
          percent_change_24h: (i % 17) - 8.5,
          percent_change_7d: (i % 23) - 11.25,
          percent_change_30d: (i % 31) - 15.5,
          percent_change_60d: (i % 41) - 20.125,
          percent_change_90d: (i % 53) - 26.5,
        },
      },
    })),
  });
}

function trackedState(assets: number, closes: number): PulseState {
  const quotes = Array.from(
    { length: assets },
    (_, i) => new PulseQuote(`cmc:${i + 1}`, `C${i}`, `Coin ${i}`, 10 + i, NOW),
  );
  const days = new Map<string, Map<number, number>>();
  const today = PulseState.dayOf(NOW);
  for (let a = 0; a < assets; a++) {
    const m = new Map<number, number>();
    // The closes end yesterday; today has none until a listing is adopted.
    for (let d = closes; d > 0; d--) m.set(today - d, 10 + a + Math.sin(d));
    days.set(`cmc:${a + 1}`, m);
  }
  return PulseState.empty
    .copyWith({ universe: new Map(quotes.map((q) => [q.id, q])), closes: days })
    .setWatch(quotes.map((q) => q.id));
}

/**
 * Spreads the invoices evenly over 1,825 days and gives each number two payments when payments is
 * twice invoices. Payment 200 belongs to F00100: the invoice falls on day 36 and the payment on
 * day 46. There must be at least 898 invoices, since the last open number is invoices - 898 and
 * would otherwise turn negative.
 */
function booksBody(invoices: number, payments: number): string {
  const start = addDays(NOW, -5 * 365);
  const span = 5 * 365;
  return JSON.stringify({
    relations: Array.from({ length: 200 }, (_, i) => ({
      id: String(1000 + i),
      name: `Customer ${i}`,
      iban: `NL${String(10 + (i % 89))} ABNA 0417 1643 ${String(i % 100).padStart(2, '0')}`,
    })),
    open: Array.from({ length: 300 }, (_, i) => ({
      number: `F${(invoices - 1 - i * 3).toString().padStart(5, '0')}`,
      outstanding: 100 + i * 1.5,
      date: dayKey(addDays(NOW, -i)),
      relation: String(1000 + (i % 200)),
    })),
    payments: Array.from({ length: payments }, (_, i) => ({
      number: `F${Math.trunc(i / 2)
        .toString()
        .padStart(5, '0')}`,
      date: dayKey(addDays(start, Math.trunc((i * span) / payments) + 10)),
      amount: 250.25 + (i % 97),
    })),
    invoices: Array.from({ length: invoices }, (_, i) => ({
      number: `F${i.toString().padStart(5, '0')}`,
      date: dayKey(addDays(start, Math.trunc((i * span) / invoices))),
      total: 605.0 + (i % 113),
      excl: 500.0 + (i % 113),
      term: 14 + (i % 3) * 8,
      relation: String(1000 + (i % 200)),
    })),
  });
}

/**
 * Repeats the sentences until the text is long enough, then cuts it to length, possibly in
 * mid-sentence. The length counts UTF-16 units, so the dash makes the UTF-8 size slightly larger
 * than `bytes`.
 */
function mixedText(bytes: number): string {
  const pieces = [
    'Hi Ann, please send the signed contract to ann.devries+work@acme-example.nl before Friday. ',
    'The invoice is on https://portal.example.com/invoices/2026-114?view=full, ',
    'pay to NL91 ABNA 0417 1643 00 or call me on +31 6 1234 5678. ',
    'Order 1234567 ships 2026-06-17; questions to support@shop.example.org. ',
    'Groeten, Bo — bel gerust 020-123 45 67 als er iets is. ',
  ];
  let out = '';
  for (let i = 0; out.length < bytes; i++) out += pieces[i % pieces.length]!;
  return out.slice(0, bytes);
}

it('pulse store', () => {
  const body = listingBody(5000);
  const listing = time(() => {
    parseCmcListing(body, NOW);
  });
  report('parseCmcListing 5,000 entries', {
    bodyKB: Math.round(body.length / 1024),
    medianMs: listing.medianMs,
    minMs: listing.minMs,
  });

  const state = trackedState(100, 120);
  // Prices one percent higher and a day later, so that adopting the listing meets changed quotes
  // and not identical ones.
  const quotes = [...state.universe.values()].map(
    (q) => new PulseQuote(q.id, q.symbol, q.name, q.price * 1.01, new Date(NOW.getTime() + DAY)),
  );
  const adopt = time(() => {
    state.withListing(quotes, NOW);
  });
  // The timed runs drop their results; this extra call keeps one for the encode, decode and input
  // timings.
  const adopted = state.withListing(quotes, NOW);
  const encode = time(() => {
    adopted.encode();
  });
  const text = adopted.encode();
  const decode = time(() => {
    PulseState.decode(text);
  });
  const input = time(() => {
    adopted.input(NOW);
  });
  report('withListing 100 assets x 120 closes', {
    medianMs: adopt.medianMs,
    minMs: adopt.minMs,
    encodeMs: encode.medianMs,
    decodeMs: decode.medianMs,
    docKB: Math.round(text.length / 1024),
    inputMs: input.medianMs,
  });

  const books = booksBody(5000, 10_000);
  const parse = time(() => {
    MoneyBook.parse(books, NOW);
  });
  const book = MoneyBook.parse(books, NOW);
  report('MoneyBook.parse 5,000 invoices + 10,000 payments, 5 years', {
    bodyKB: Math.round(books.length / 1024),
    medianMs: parse.medianMs,
    minMs: parse.minMs,
    invoices: book.invoices.length,
    days: book.dailyRevenue.length,
  });

  const mixed = mixedText(50 * 1024);
  const red = time(() => {
    redact(mixed);
  });
  // Restoring needs both the redacted text and the values kept with it, so one result is held for
  // the timing below.
  const r = redact(mixed);
  const restore = time(() => {
    r.restore(r.text);
  });
  // 50,001 characters of single digits and spaces ended by a letter. A pattern for spaced numbers
  // can begin at each digit and fail only at the end, so time that grows with the square of the
  // length would show here.
  const hostile = `${'1 '.repeat(25_000)}a`;
  const hostileRun = time(() => {
    redact(hostile);
  });
  // The same test for mail addresses: 51,200 letters that could begin an address, with no @ sign
  // to complete one.
  const hostileMail = 'a'.repeat(50 * 1024);
  const hostileMailRun = time(() => {
    redact(hostileMail);
  });
  report('redact 50 KB mixed text', {
    medianMs: red.medianMs,
    minMs: red.minMs,
    placeholders: r.values.size,
    restoreMs: restore.medianMs,
    hostileDigits50KBMs: hostileRun.medianMs,
    hostileLocal50KBMs: hostileMailRun.medianMs,
  });
});
