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

export interface Candidate {
  readonly item: Item;
  readonly classification: Classification;
}

function _rank(a: Candidate, b: Candidate): number {
  const byScore = b.classification.score - a.classification.score;
  if (byScore !== 0) return byScore;
  const byTime = a.item.time.getTime() - b.item.time.getTime();
  if (byTime !== 0) return byTime;
  // Code-unit order, the same on every device (no locale collation).
  return a.item.id < b.item.id ? -1 : a.item.id > b.item.id ? 1 : 0;
}

const _FEW = 12;

/** The first `k` of `candidates` as a stable sort by rank would order them. */
function _best(candidates: readonly Candidate[], k: number): Candidate[] {
  const best: Candidate[] = [];
  for (const x of candidates) {
    if (best.length >= k && _rank(x, best[best.length - 1]!) >= 0) continue;
    // After every one it does not beat, as a stable sort keeps equals in input order.
    let at = best.length;
    while (at > 0 && _rank(x, best[at - 1]!) < 0) at--;
    best.splice(at, 0, x);
    if (best.length > k) best.pop();
  }
  return best;
}

/** Walks ranked candidates: at most three cards, two per source, one per thread. */
function _pick(ranked: readonly Candidate[]): HandCard[] {
  const hand: HandCard[] = [];
  const perSource = new Map<string, number>();
  const perThread = new Map<string, number>();
  for (const { item, classification } of ranked) {
    if (hand.length >= HAND_SIZE) break;
    const s = perSource.get(item.source) ?? 0;
    const t = perThread.get(item.threadKey) ?? 0;
    if (s >= PER_SOURCE || t >= PER_THREAD) continue;
    perSource.set(item.source, s + 1);
    perThread.set(item.threadKey, t + 1);
    hand.push(HandCard.create({ item, classification }));
  }
  return hand;
}

/** Picks the few messages that need the user now, so that no app or conversation fills the hand. */
export const HandSelector = {
  /** At most three cards in rank order: two per source, one per thread, no likely scam. */
  selectHand(openItems: readonly Item[], classifications: readonly Classification[]): HandCard[] {
    const byId = new Map<string, Item>();
    for (const item of openItems) byId.set(item.id, item);

    const candidates: Candidate[] = [];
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

  /** The hand from eligible candidates in classification order; may reorder `candidates`. */
  _handOf(candidates: Candidate[]): HandCard[] {
    // The hand mostly fills from the very best few, so those are found first in one pass;
    // only when the limits skip too many does the whole list get sorted.
    if (candidates.length > 4 * _FEW) {
      const hand = _pick(_best(candidates, _FEW));
      if (hand.length >= HAND_SIZE) return hand;
    }
    candidates.sort(_rank);
    return _pick(candidates);
  },

  /** How many messages can wait: the buckets later and fyi. */
  sediment(classifications: readonly Classification[]): number {
    let n = 0;
    for (const c of classifications) if (c.bucket === 'later' || c.bucket === 'fyi') n++;
    return n;
  },
} as const;
