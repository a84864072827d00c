import {
  type Bucket,
  type Category,
  Classification,
  HOUR_MS,
  Item,
  type Person,
  PriorityReason,
  type ReasonFactor,
  roundHalfAway,
  SCAM_THRESHOLD,
  type ThreadState,
} from '@ostrel/core';
import { CATEGORY_WORD_LISTS, CategoryClassifier } from './category_classifier.ts';
import { DeadlineExtractor, type DeadlineResult } from './deadline_extractor.ts';
import { ostrelFlagPhrase } from './language_patterns.ts';
import { SCAM_WORD_LISTS, ScamEngine } from './scam_engine.ts';
import { WordListsMatcher } from './word_lists_matcher.ts';

const NOW_SCORE = 75;
const TODAY_SCORE = 50;
const LATER_SCORE = 25;
/** A deadline closer than this (or already past) makes a message a "now" one. */
const DEADLINE_NEAR_MS = 4 * HOUR_MS;
const FRESH_MS = 24 * HOUR_MS;

const W_VIP = 15;
const W_URGENT = 20;
const W_DIRECT = 10;
const W_QUESTION = 15;
const W_TIME_SENSITIVE = 10;
const W_FRESH = 10;
const W_THREAD = 10;
const W_PENALTY = -30;
const W_FLAGGED = 40;

// The name in any case, as a lower-cased search for "ostrel" or "oſtrel" finds it: only A to Z
// lower-case to these letters, and the ASCII-only case folding of a pattern without the u flag
// matches exactly those.
const _nameInAnyCase = /o[sſ]trel/i;

/** Points for how often the owner wrote to the sender, plus 5 for a shared organisation. */
function _relationshipWeight(sender: Person, owner: Person | undefined): number {
  const n = sender.repliesLast90Days;
  let w = n < 1 ? 0 : n < 10 ? roundHalfAway(n * 1.5) : 15;
  const org = sender.organisation;
  // An empty organisation is no organisation: two blanks must not make colleagues.
  if (owner && org && owner.organisation && org === owner.organisation) {
    w = Math.min(20, Math.max(0, w + 5));
  }
  return w;
}

let _messageWords: WordListsMatcher | undefined;

/** The scam phrase lists, then the category word lists. */
function messageWords(): WordListsMatcher {
  _messageWords ??= new WordListsMatcher([...SCAM_WORD_LISTS, ...CATEGORY_WORD_LISTS]);
  return _messageWords;
}

const SCAM_BITS = (1 << SCAM_WORD_LISTS.length) - 1;

/** Turns one message into its category, priority score, bucket, scam score and deadline. */
export class PriorityEngine {
  readonly ownerKey: string;
  readonly people: ReadonlyMap<string, Person>;
  readonly clock: () => Date;
  readonly categoryClassifier = CategoryClassifier;
  readonly scamEngine = ScamEngine;
  readonly deadlineExtractor = DeadlineExtractor;

  constructor(ownerKey: string, people: ReadonlyMap<string, Person>, clock: () => Date) {
    this.ownerKey = ownerKey;
    this.people = people;
    this.clock = clock;
  }

  /** `thread` is the state of the item's thread, when known. */
  classify(item: Item, thread?: ThreadState): Classification {
    const now = this.clock();
    const sender = this.people.get(item.senderKey);
    const owner = this.people.get(this.ownerKey);
    const text = Item.text(item);

    // One lower-cased copy of the text for both searches.
    const lower = text.toLowerCase();
    // The scam phrases and the category words in one pass over the text.
    const words = messageWords().scan(lower);
    const scamScore = this.scamEngine.assess(item, sender, lower, words & SCAM_BITS).score;
    const found = this.deadlineExtractor.extract(text, now, lower);
    const deadline = found.deadline;
    const isScam = scamScore >= SCAM_THRESHOLD;
    const category: Category = isScam
      ? 'scamRisk'
      : this.categoryClassifier.classify(item, lower, words >>> SCAM_WORD_LISTS.length);
    const inbound = item.direction === 'inbound';
    const flagged = inbound && this._flagged(item);
    let score = 0;
    if (inbound) {
      const reasons = this._reasons(item, text, now, sender, owner, thread, category, found);
      if (flagged)
        reasons.push(PriorityReason.create({ factor: 'directAddress', weight: W_FLAGGED }));
      for (const r of reasons) score += r.weight;
      score = Math.min(100, Math.max(0, score));
    }

    let bucket = this._bucketFor(score, deadline, now);
    if (flagged) bucket = 'now';
    if (!inbound) {
      bucket = thread?.kind === 'awaitingThem' ? 'waiting' : 'fyi';
    } else {
      // A likely scam never takes the top slot unless it comes from someone the owner trusts.
      if (isScam && bucket === 'now' && !sender?.isVip) bucket = 'today';
      if (thread?.kind === 'awaitingThem') bucket = 'waiting';
    }

    return Classification.create({
      itemId: item.id,
      category,
      score,
      bucket,
      scamScore,
      deadline,
    });
  }

  /** The contributions to an inbound message's score, in order; the name-flag bonus follows. */
  private _reasons(
    item: Item,
    text: string,
    now: Date,
    sender: Person | undefined,
    owner: Person | undefined,
    thread: ThreadState | undefined,
    category: Category,
    found: DeadlineResult,
  ): PriorityReason[] {
    const reasons: PriorityReason[] = [];
    const add = (factor: ReasonFactor, weight: number) =>
      reasons.push(PriorityReason.create({ factor, weight }));

    if (sender) {
      const w = _relationshipWeight(sender, owner);
      if (w > 0) add('senderRelationship', w);
      if (sender.isVip) add('vip', W_VIP);
    }
    if (found.urgencyLanguage) add('urgencyLanguage', W_URGENT);
    if (item.recipientKeys.length === 1 && item.recipientKeys[0] === this.ownerKey) {
      add('directAddress', W_DIRECT);
    }
    const asked = !item.isAutomated && text.includes('?');
    if (asked) add('askedQuestion', W_QUESTION);
    if (found.deadline) add('timeSensitive', W_TIME_SENSITIVE);
    const age = now.getTime() - item.time.getTime();
    if (
      !item.isRead &&
      !item.isAutomated &&
      (asked || found.deadline) &&
      age >= 0 &&
      age <= FRESH_MS
    ) {
      add('freshness', W_FRESH);
    }
    if (thread?.kind === 'awaitingMe') add('threadState', W_THREAD);
    if (category === 'newsletter' || category === 'promo' || item.isAutomated) {
      add('categoryPenalty', W_PENALTY);
    }
    return reasons;
  }

  /** The message addresses the assistant by name in its subject or text. */
  _flagged(item: Item): boolean {
    // Every match holds the name, so a plain search first spares most texts the full pattern.
    // Case-insensitive Unicode matching also reads the long s "ſ" as "s". The name holds no
    // line break, so the subject and the text can be searched apart, without joining them.
    const subject = item.subject ?? '';
    const text = Item.text(item);
    if (!_nameInAnyCase.test(subject) && !_nameInAnyCase.test(text)) return false;
    return ostrelFlagPhrase.test(`${subject}\n${text}`);
  }

  /** now from 75 or with a deadline less than 4 hours ahead (or past), today from 50, later from 25. */
  _bucketFor(score: number, deadline: Date | undefined, now: Date): Bucket {
    if (score >= NOW_SCORE) return 'now';
    if (deadline && deadline.getTime() - now.getTime() < DEADLINE_NEAR_MS) return 'now';
    if (score >= TODAY_SCORE) return 'today';
    if (score >= LATER_SCORE) return 'later';
    return 'fyi';
  }
}
