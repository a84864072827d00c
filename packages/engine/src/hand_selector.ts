import { type Classification, type Item, SCAM_THRESHOLD } from '@ostrel/core';

/** One card of the hand: a message and its classification. */
export interface HandCard {
  readonly item: Item;
  readonly classification: Classification;
}

export const HandCard = {
  create(f: HandCard): HandCard {
    return Object.freeze({ item: f.item, classification: f.classification });
  },
} as const;

const HAND_SIZE = 3;
const PER_SOURCE = 2;
const PER_THREAD = 1;

export interface _Candidate {
  readonly item: Item;
  readonly classification: Classification;
}

function _rank(a: _Candidate, b: _Candidate): number {
  const byScore = b.classification.score - a.classification.score;
  if (byScore !== 0) return byScore;
  const byTime = a.item.time.getTime() - b.item.time.getTime();
  if (byTime !== 0) return byTime;
  // Code-unit order, the same on every device (no locale collation).
  return a.item.id < b.item.id ? -1 : a.item.id > b.item.id ? 1 : 0;
}

/** Picks the few messages that need the user now, so that no app or conversation fills the hand. */
export const HandSelector = {
  /** At most three cards in rank order: two per source, one per thread, no likely scam. */
  selectHand(openItems: readonly Item[], classifications: readonly Classification[]): HandCard[] {
    const byId = new Map<string, Item>();
    for (const item of openItems) byId.set(item.id, item);

    const candidates: _Candidate[] = [];
    for (const c of classifications) {
      if (!HandSelector._eligible(c)) continue;
      const item = byId.get(c.itemId);
      if (item !== undefined) candidates.push({ item, classification: c });
    }
    return HandSelector._handOf(candidates);
  },

  /** Whether a classification may go into the hand at all. */
  _eligible(c: Classification): boolean {
    if (c.bucket !== 'now' && c.bucket !== 'today') return false;
    return !(c.scamScore >= SCAM_THRESHOLD);
  },

  /** The hand from eligible candidates in classification order; sorts `candidates` in place. */
  _handOf(candidates: _Candidate[]): HandCard[] {
    candidates.sort(_rank);

    const hand: HandCard[] = [];
    const perSource = new Map<string, number>();
    const perThread = new Map<string, number>();
    for (const { item, classification } of candidates) {
      if (hand.length >= HAND_SIZE) break;
      const s = perSource.get(item.source) ?? 0;
      const t = perThread.get(item.threadKey) ?? 0;
      if (s >= PER_SOURCE || t >= PER_THREAD) continue;
      perSource.set(item.source, s + 1);
      perThread.set(item.threadKey, t + 1);
      hand.push(HandCard.create({ item, classification }));
    }
    return hand;
  },

  /** How many messages can wait: the buckets later and fyi. */
  sediment(classifications: readonly Classification[]): number {
    let n = 0;
    for (const c of classifications) if (c.bucket === 'later' || c.bucket === 'fyi') n++;
    return n;
  },
} as const;
