// Seeded generators for the benchmarks' synthetic data, so every run measures the same input.

import { DAY_MS, Person } from '@ostrel/core';
import { Asset, AssetKind, PricePoint } from '@ostrel/engine';

/** A linear congruential generator: cheap, and good enough to pick phrases and sizes. */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x1_0000_0000;
  };
}

/** Mulberry32: better spread in the low bits, for prices and amounts. */
export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `count` assets of every kind in turn, each with `closes` daily closes as a random walk up to
 * `now`; the prices come interleaved by time, as a document merging several sources has them.
 */
export function marketOf(
  r: () => number,
  now: Date,
  count = 200,
  closes = 120,
): { assets: Asset[]; prices: PricePoint[] } {
  const t = now.getTime();
  const kinds = AssetKind.values;
  const assets = Array.from(
    { length: count },
    (_, a) => new Asset(`cmc:${a}`, `SYM${a}`, `Asset ${a}`, kinds[a % kinds.length]!),
  );
  const prices: PricePoint[] = [];
  for (const asset of assets) {
    let p = 10 + r() * 1000;
    for (let d = closes - 1; d >= 0; d--) {
      p *= Math.exp((r() - 0.5) * 0.06);
      prices.push(
        new PricePoint(asset.id, new Date(t - d * DAY_MS), BigInt(Math.round(p * 1e8)), 8),
      );
    }
  }
  prices.sort((a, b) => a.at.getTime() - b.at.getTime());
  return { assets, prices };
}

/**
 * The owner "me" and `count - 1` contacts `p1`...: every 25th a VIP, replies cycling 0 to 11,
 * an organisation where `organisation` gives one.
 */
export function contactsOf(
  count: number,
  organisation: (i: number) => string | undefined = () => undefined,
): Map<string, Person> {
  const people = new Map<string, Person>();
  people.set(
    'me',
    Person.create({
      id: 'me',
      name: 'Sam Owner',
      organisation: organisation(0),
      addresses: ['sam@owner.example'],
      isVip: false,
      isMe: true,
      repliesLast90Days: 0,
    }),
  );
  for (let i = 1; i < count; i++) {
    people.set(
      `p${i}`,
      Person.create({
        id: `p${i}`,
        name: `Person${i} Example`,
        organisation: organisation(i),
        addresses: [`p${i}@mail.example`],
        isVip: i % 25 === 0,
        isMe: false,
        repliesLast90Days: i % 12,
      }),
    );
  }
  return people;
}
