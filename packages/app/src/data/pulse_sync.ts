// The pulse document's refresh from the market and bookkeeping services, at their intervals.
import { parseCmcListing } from './pulse_codec.ts';
import { type PulseDevice, PulseState } from './pulse_store.ts';

const PRICES_EVERY_MS = 600_000;
const BOOKS_EVERY_MS = 14_400_000;
const CMC = 'coinmarketcap';
const BOOKS = 'eboekhouden';

// ---------------------------------------------------------------------------------------------
// Refresh

function pricesDue(state: PulseState, now: Date, force: boolean): boolean {
  if (force || !state.pricesAt) return true;
  const since = now.getTime() - state.pricesAt.getTime();
  return since < 0 || since >= PRICES_EVERY_MS;
}

function booksDue(state: PulseState, now: Date, force: boolean): boolean {
  if (force || !state.booksAt) return true;
  const since = now.getTime() - state.booksAt.getTime();
  return since < 0 || since >= BOOKS_EVERY_MS;
}

export const PulseSync = {
  /**
   * Refreshes the document from the connected sources at their intervals (prices every 10
   * minutes, books every 4 hours, both at once with `force`) and gives the new state. The
   * fetches run outside the write queue; their results are applied to a fresh read of the
   * document, so an edit made meanwhile is kept.
   */
  async run(device: PulseDevice, now: Date, force = false): Promise<PulseState> {
    const sources = new Set(await device.pulseConnected());
    const seen = await PulseState.load(device);
    const edits: ((s: PulseState) => PulseState)[] = [];
    if (sources.has(CMC) && pricesDue(seen, now, force)) {
      const answer = await device.pulseFetch(CMC, 'prices');
      const quotes = answer.body != null ? parseCmcListing(answer.body, now) : [];
      if (quotes.length > 0) edits.push((s) => s.withListing(quotes, now));
      else {
        const error = answer.error ?? 'empty';
        edits.push((s) => s.copyWith({ pricesError: error }));
      }
    }
    if (sources.has(BOOKS) && booksDue(seen, now, force)) {
      const answer = await device.pulseFetch(BOOKS, 'invoices');
      const body = answer.body;
      if (body != null) {
        edits.push((s) => s.copyWith({ books: body, booksAt: now, clearBooksError: true }));
      } else {
        const error = answer.error ?? 'failed';
        edits.push((s) => s.copyWith({ booksError: error }));
      }
    }
    const dropBooks = !sources.has(BOOKS);
    if (edits.length === 0 && !(dropBooks && seen.books !== undefined)) return seen;
    return PulseState.update(device, (s) => {
      let next = edits.reduce((acc, edit) => edit(acc), s);
      // A source that was disconnected leaves no books behind.
      if (dropBooks && next.books !== undefined) next = next.copyWith({ clearBooks: true });
      return next;
    });
  },
} as const;
