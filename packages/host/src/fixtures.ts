// Answers of the scripted outside services: a market listing in euros and a bookkeeping export,
// both placed around the given time.
import { addDays, dayKey } from '@ostrel/core';

interface Coin {
  id: number;
  symbol: string;
  name: string;
  price: number;
  d1: number;
  d7: number;
  d30: number;
  d60: number;
  d90: number;
}

const COINS: Coin[] = [
  {
    id: 1,
    symbol: 'BTC',
    name: 'Bitcoin',
    price: 61234.56,
    d1: 1.8,
    d7: -3.2,
    d30: 8.4,
    d60: 12.1,
    d90: 20.5,
  },
  {
    id: 1027,
    symbol: 'ETH',
    name: 'Ethereum',
    price: 2890.12,
    d1: -0.6,
    d7: 4.1,
    d30: -2.7,
    d60: 5.3,
    d90: 9.8,
  },
  {
    id: 5426,
    symbol: 'SOL',
    name: 'Solana',
    price: 131.07,
    d1: 6.3,
    d7: 11.9,
    d30: 15.2,
    d60: -4.4,
    d90: 30.1,
  },
  {
    id: 2010,
    symbol: 'ADA',
    name: 'Cardano',
    price: 0.3912,
    d1: -2.1,
    d7: -7.5,
    d30: -12.3,
    d60: -9.9,
    d90: -15.6,
  },
  {
    id: 74,
    symbol: 'DOGE',
    name: 'Dogecoin',
    price: 0.10875,
    d1: 0.4,
    d7: 2.2,
    d30: 5.1,
    d60: 1.9,
    d90: -3.3,
  },
];

/** A listing body as the market-data service answers it (quotes in euros). */
export function sampleMarketListing(now: Date = new Date()): string {
  const updated = new Date(now.getTime() - 60_000).toISOString();
  return JSON.stringify({
    status: { error_code: 0, error_message: null },
    data: COINS.map((c) => ({
      id: c.id,
      name: c.name,
      symbol: c.symbol,
      quote: {
        EUR: {
          price: c.price,
          last_updated: updated,
          percent_change_24h: c.d1,
          percent_change_7d: c.d7,
          percent_change_30d: c.d30,
          percent_change_60d: c.d60,
          percent_change_90d: c.d90,
        },
      },
    })),
  });
}

/** A bookkeeping body: relations, open items, payments and invoices of the last weeks. */
export function sampleBooks(now: Date = new Date()): string {
  const d = (days: number) => dayKey(addDays(now, days));
  return JSON.stringify({
    relations: [
      { id: '2001', name: 'Studio Noord', iban: 'NL91 ABNA 0417 1643 00' },
      { id: '2002', name: 'Keller & Partner', iban: 'DE89 3704 0044 0532 0130 00' },
      { id: '2003', name: 'Bakker Bouw', iban: 'NL20 INGB 0001 2345 67' },
    ],
    open: [
      {
        number: 'F2025-041',
        outstanding: 1815.0,
        date: d(-40),
        relation: '2001',
        company: 'Studio Noord',
      },
      {
        number: 'F2025-046',
        outstanding: 2420.0,
        date: d(-12),
        relation: '2003',
        company: 'Bakker Bouw',
      },
    ],
    payments: [
      { number: 'F2025-043', date: d(-9), amount: 968.0 },
      { number: 'F2025-044', date: d(-3), amount: 3025.0 },
    ],
    invoices: [
      {
        number: 'F2025-041',
        date: d(-40),
        total: 1815.0,
        excl: 1500.0,
        term: 30,
        relation: '2001',
      },
      { number: 'F2025-042', date: d(-33), total: 605.0, excl: 500.0, term: 14, relation: '2002' },
      { number: 'F2025-043', date: d(-25), total: 968.0, excl: 800.0, term: 14, relation: '2002' },
      {
        number: 'F2025-044',
        date: d(-18),
        total: 3025.0,
        excl: 2500.0,
        term: 30,
        relation: '2001',
      },
      {
        number: 'F2025-045',
        date: d(-15),
        total: 1210.0,
        excl: 1000.0,
        term: 30,
        relation: '2003',
      },
      {
        number: 'F2025-046',
        date: d(-12),
        total: 2420.0,
        excl: 2000.0,
        term: 30,
        relation: '2003',
      },
    ],
  });
}
