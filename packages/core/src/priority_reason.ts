/**
 * Names the factors that can add to a score and builds frozen records of one factor and its
 * points. The union exists only for type checking, while the constant repeats the names for use at
 * run time, so a new factor belongs in the union, the keys and the list.
 */
export type ReasonFactor =
  | 'senderRelationship'
  | 'vip'
  | 'urgencyLanguage'
  | 'directAddress'
  | 'askedQuestion'
  | 'timeSensitive'
  | 'freshness'
  | 'threadState'
  | 'categoryPenalty';

export const ReasonFactor = {
  senderRelationship: 'senderRelationship',
  vip: 'vip',
  urgencyLanguage: 'urgencyLanguage',
  directAddress: 'directAddress',
  askedQuestion: 'askedQuestion',
  timeSensitive: 'timeSensitive',
  freshness: 'freshness',
  threadState: 'threadState',
  categoryPenalty: 'categoryPenalty',
  values: Object.freeze([
    'senderRelationship',
    'vip',
    'urgencyLanguage',
    'directAddress',
    'askedQuestion',
    'timeSensitive',
    'freshness',
    'threadState',
    'categoryPenalty',
  ]) as readonly ReasonFactor[],
} as const;

/** One contribution to a score: a factor and the signed points it adds. */
export interface PriorityReason {
  readonly factor: ReasonFactor;
  readonly weight: number;
}

export const PriorityReason = {
  create(f: PriorityReason): PriorityReason {
    // Copies just these two fields, so extra properties of the argument are dropped and later
    // changes to it do not reach the record.
    return Object.freeze({ factor: f.factor, weight: f.weight });
  },
} as const;
