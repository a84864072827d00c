// Scoring a day away from the UI thread. The request and the answer cross as plain data
// (structured clone): records are rebuilt on each side, so nothing is shared with the caller.
import { CalendarEvent, Item, Person } from '@ostrel/core';
import { TodaySnapshot, type TodaySnapshotData } from '@ostrel/engine';

/** What a background build receives: copies of the day's events, items and people, and now. */
export interface ScoreRequest {
  readonly events: readonly CalendarEvent[];
  readonly items: readonly Item[];
  readonly people: ReadonlyMap<string, Person>;
  readonly now: Date;
}

/**
 * A snapshot's plain form as a worker hands it back: without the items, the open items and the
 * people, which the receiver has already (they are copies of its own) and puts back itself. The
 * messages are most of a day's bytes, and copying them back would cost the UI thread as much
 * again as sending them.
 */
export type ScoreResult = Omit<TodaySnapshotData, 'items' | 'openItems' | 'people'> & {
  /**
   * Where the open items and the hand's messages stand among the request's items, so the
   * receiver takes its own ones; absent when some of them is not one of those items.
   */
  readonly openAt?: readonly number[];
  readonly handAt?: readonly number[];
};

/** Builds a snapshot from a request on some other thread and hands back its plain form. */
export type BackgroundScorer = (request: ScoreRequest) => Promise<ScoreResult>;

export interface ScoreMessage {
  readonly id: number;
  readonly request: ScoreRequest;
}

export type ScoreAnswer =
  | { readonly id: number; readonly snapshot: ScoreResult }
  | { readonly id: number; readonly error: string };

/** The build itself, without a previous snapshot; run by every worker kind. */
export function scoreDay(request: ScoreRequest): ScoreResult {
  const people = new Map<string, Person>();
  for (const [key, p] of request.people) people.set(key, Person.create(p));
  const snapshot = TodaySnapshot.build(
    request.events.map((e) => CalendarEvent.create(e)),
    request.items.map((i) => Item.create(i)),
    new Date(request.now.getTime()),
    people,
  );
  const { items, openItems, people: _people, ...rest } = snapshot.toPlain();
  const position = new Map<Item, number>();
  items.forEach((item, n) => {
    position.set(item, n);
  });
  const openAt = openItems.map((i) => position.get(i));
  const handAt = rest.hand.map((c) => position.get(c.item));
  const known = (at: (number | undefined)[]): at is number[] => !at.includes(undefined);
  return known(openAt) && known(handAt) ? { ...rest, openAt, handAt } : rest;
}

/** Answers one message; a failing build becomes an error answer instead of a dead worker. */
export function answerScoreMessage(message: ScoreMessage): ScoreAnswer {
  try {
    return { id: message.id, snapshot: scoreDay(message.request) };
  } catch (e) {
    return { id: message.id, error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  }
}

/**
 * The build on the calling thread with the copies a worker would make, so the caller sees
 * exactly what it would get back from a worker. For Node and for tests of the worker path.
 */
export const inlineScorer: BackgroundScorer = async (request) =>
  structuredClone(scoreDay(structuredClone(request)));

/**
 * A scorer over anything that posts messages and answers them (a Web Worker, or a Node
 * worker_threads Worker wrapped to this shape). Requests are matched to answers by id, so
 * several may be in flight; when the worker fails, every pending request fails with it and the
 * scorer reports itself broken, so the owner can start a fresh one.
 */
export interface ScoreWorkerPort {
  postMessage(message: ScoreMessage): void;
  onAnswer(handler: (answer: ScoreAnswer) => void): void;
  onFailure(handler: (error: Error) => void): void;
  terminate(): void;
}

export class PortScorer {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (s: ScoreResult) => void; reject: (e: Error) => void }
  >();
  private failed = false;

  constructor(private readonly port: ScoreWorkerPort) {
    port.onAnswer((answer) => {
      const p = this.pending.get(answer.id);
      if (p === undefined) return;
      this.pending.delete(answer.id);
      if ('error' in answer) p.reject(new Error(`Background scoring failed: ${answer.error}`));
      else p.resolve(answer.snapshot);
    });
    port.onFailure((error) => {
      this.failed = true;
      const all = [...this.pending.values()];
      this.pending.clear();
      for (const p of all) p.reject(error);
      port.terminate();
    });
  }

  get broken(): boolean {
    return this.failed;
  }

  readonly score: BackgroundScorer = (request) =>
    new Promise<ScoreResult>((resolve, reject) => {
      if (this.failed) {
        reject(new Error('The scoring worker has stopped'));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        this.port.postMessage({ id, request });
      } catch (e) {
        // A value that cannot be cloned fails here, on the caller's side.
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });

  terminate(): void {
    this.failed = true;
    this.port.terminate();
  }
}

let webScorer: PortScorer | undefined;

function webWorkerScorer(): PortScorer {
  if (webScorer === undefined || webScorer.broken) {
    const worker = new Worker(new URL('./snapshot_worker.ts', import.meta.url), {
      type: 'module',
    });
    webScorer = new PortScorer({
      postMessage: (m) => worker.postMessage(m),
      onAnswer: (h) =>
        worker.addEventListener('message', (e: MessageEvent<ScoreAnswer>) => h(e.data)),
      onFailure: (h) => {
        worker.addEventListener('error', (e) => {
          e.preventDefault();
          h(new Error(`The scoring worker failed: ${e.message || 'could not start'}`));
        });
        worker.addEventListener('messageerror', () =>
          h(new Error('An answer of the scoring worker could not be read')),
        );
      },
      terminate: () => worker.terminate(),
    });
  }
  return webScorer;
}

/**
 * Starts the background scorer's worker ahead of its first day, where the platform has workers:
 * its code then comes over the network while the day is read, not after.
 */
export function startBackgroundScorer(): void {
  if (typeof Worker === 'function' && typeof window !== 'undefined') webWorkerScorer();
}

/**
 * Scores a day in the background: on a Web Worker where the platform has them (one per engine
 * instance, started on first use), else inline with the same copies.
 */
export function runInBackground(request: ScoreRequest): Promise<ScoreResult> {
  if (typeof Worker === 'function' && typeof window !== 'undefined') {
    return webWorkerScorer().score(request);
  }
  return inlineScorer(request);
}
