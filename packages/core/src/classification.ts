export type Category =
  | 'security'
  | 'newsletter'
  | 'promo'
  | 'invoice'
  | 'booking'
  | 'meeting'
  | 'taskRequest'
  | 'needsReply'
  | 'personal'
  | 'informational'
  | 'scamRisk';

const categoryValues: readonly Category[] = Object.freeze([
  'security',
  'newsletter',
  'promo',
  'invoice',
  'booking',
  'meeting',
  'taskRequest',
  'needsReply',
  'personal',
  'informational',
  'scamRisk',
]);
const categoryNames: ReadonlySet<string> = new Set(categoryValues);

export const Category = {
  security: 'security',
  newsletter: 'newsletter',
  promo: 'promo',
  invoice: 'invoice',
  booking: 'booking',
  meeting: 'meeting',
  taskRequest: 'taskRequest',
  needsReply: 'needsReply',
  personal: 'personal',
  informational: 'informational',
  scamRisk: 'scamRisk',
  values: categoryValues,
  /** The category stored under a name, or undefined for an unknown name. */
  fromName(name: string): Category | undefined {
    return categoryNames.has(name) ? (name as Category) : undefined;
  },
} as const;

export type Bucket = 'now' | 'today' | 'later' | 'fyi' | 'waiting';
export const Bucket = {
  now: 'now',
  today: 'today',
  later: 'later',
  fyi: 'fyi',
  waiting: 'waiting',
  values: Object.freeze(['now', 'today', 'later', 'fyi', 'waiting']) as readonly Bucket[],
} as const;

/** The engine's verdict on one message. */
export interface Classification {
  readonly itemId: string;
  readonly category: Category;
  /** Priority score, an integer from 0 to 100. */
  readonly score: number;
  readonly bucket: Bucket;
  /** Scam risk from 0 to 1; 0.6 or more counts as a scam everywhere. */
  readonly scamScore: number;
  readonly deadline?: Date | undefined;
}

/** From this scam score on a message is a scam everywhere in the system. */
export const SCAM_THRESHOLD = 0.6;

export const Classification = {
  create(f: Classification): Classification {
    return Object.freeze({
      itemId: f.itemId,
      category: f.category,
      score: f.score,
      bucket: f.bucket,
      scamScore: f.scamScore,
      deadline: f.deadline,
    });
  },
} as const;
