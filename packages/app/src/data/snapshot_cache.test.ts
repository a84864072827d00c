/*
 * Checks that a day is scored no more often than needed, whether on the calling thread, through a
 * scorer or in steps, and that each way gives the same snapshot as a plain build. A spy around
 * TodaySnapshot.build notes every message it classifies, in one of two lists chosen by a flag that
 * the counting scorer raises while it runs. Those lists and the flag are shared by the whole file,
 * so the lists are emptied before each test. The last group drives PortScorer through a fake port,
 * without a real worker.
 */
import type { Item } from '@ostrel/core';
import { FixtureDay, TodaySnapshot, type TodaySnapshotBuildOptions } from '@ostrel/engine';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BackgroundScorer,
  inlineScorer,
  PortScorer,
  type ScoreAnswer,
  type ScoreMessage,
} from './snapshot_background.ts';
import {
  INLINE_SCORING_VARIABLE,
  prepareSnapshot,
  SnapshotCache,
  type SnapshotDay,
  scoreAhead,
  snapshotInSteps,
  snapshotOf,
} from './snapshot_cache.ts';

/**
 * The twelve seconds matter: 40 seconds later is 9:30:52, still the same minute, while 50 seconds
 * later is 9:31:02 and already the next one.
 */
const NOW = new Date(2026, 2, 10, 9, 30, 12);
const plus = (ms: number) => new Date(NOW.getTime() + ms);

/**
 * Each call makes its own cache, so no snapshot passes from one test to another. A spread copy of
 * a day keeps the same cache object, which several tests rely on.
 */
function ownDay(now = NOW): SnapshotDay {
  return {
    events: FixtureDay.calendarEvents(now),
    items: FixtureDay.items(now),
    people: FixtureDay.people(),
    isDemo: false,
    snapshots: new SnapshotCache(),
  };
}

// Counts the messages each build classifies afresh, split by where the build ran.
let uiClassified: Item[] = [];
let workerClassified: Item[] = [];
/**
 * Both kinds of build run in this one process, so only this flag tells them apart.
 */
let inWorker = false;
/**
 * Taken before the spy is installed and bound to its class, so it stays the real build. The spy
 * calls it, and the tests use it for comparison builds that are not counted.
 */
const build = TodaySnapshot.build.bind(TodaySnapshot);

beforeEach(() => {
  uiClassified = [];
  workerClassified = [];
  vi.spyOn(TodaySnapshot, 'build').mockImplementation((events, items, now, people, opts) =>
    build(events, items, now, people, {
      ...(opts as TodaySnapshotBuildOptions),
      // Placed after the spread so that it replaces a caller's own onClassify, while the other
      // options still reach the real build. The flag is read at each message, not when the build
      // starts.
      onClassify: (i) => (inWorker ? workerClassified : uiClassified).push(i),
    }),
  );
});

// Also puts back console.log and performance.now, so a faked clock does not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Stands in for a worker: inlineScorer clones the request and the answer as a real one would. Its
 * build runs synchronously inside the call, so the flag covers all of it, and the finally lowers
 * the flag after a failure too.
 */
const countingScorer: BackgroundScorer = async (request) => {
  inWorker = true;
  try {
    return await inlineScorer(request);
  } finally {
    inWorker = false;
  }
};

function perfLines(spy: ReturnType<typeof vi.spyOn>): string[] {
  return spy.mock.calls
    .map((c: unknown[]) => String(c[0]))
    .filter((l: string) => l.startsWith('OstrelPerf: '));
}

describe('snapshotOf', () => {
  it('builds once per day and minute, and reuses the results in the next minute', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = ownDay();
    const a = snapshotOf(day, NOW);
    expect(uiClassified).toHaveLength(day.items.length);
    expect(snapshotOf(day, plus(40_000))).toBe(a); // 9:30:52, same minute
    expect(perfLines(log)).toEqual([
      expect.stringMatching(
        new RegExp(`^OstrelPerf: scored ${day.items.length} items in \\d+ ms$`),
      ),
    ]);

    uiClassified = [];
    // 9:31:12 is a new minute, so there is a new snapshot, but its classifications come from the
    // one before and no message is classified again.
    const b = snapshotOf(day, plus(60_000));
    expect(b).not.toBe(a);
    expect(uiClassified).toHaveLength(0);
    expect(b.classifications).toEqual(a.classifications);
  });

  // Earlier results are taken over only for the same people map and from a recent snapshot. Each
  // row breaks one of these conditions; the copy in the second row keeps the records and the
  // cache, so only the age differs.
  it.each([
    ['another people map', (d: SnapshotDay) => ({ ...d, people: FixtureDay.people() }), 60_000],
    ['a previous snapshot 15 minutes old', (d: SnapshotDay) => ({ ...d }), 15 * 60_000],
  ])('scores every item again with %s', (_, next, after) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = ownDay();
    snapshotOf(day, NOW);
    uiClassified = [];
    const later = next(day);
    snapshotOf(later, plus(after));
    expect(uiClassified).toHaveLength(day.items.length);
  });

  it('writes no diagnostic line for a demo day', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    snapshotOf({ ...ownDay(), isDemo: true }, NOW);
    expect(perfLines(log)).toEqual([]);
  });
});

describe('prepareSnapshot', () => {
  it('scores on the worker and takes its results here without building again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = ownDay();
    await prepareSnapshot(day, NOW, { scorer: countingScorer });
    // The worker's build only.
    expect(vi.mocked(TodaySnapshot.build).mock.calls).toHaveLength(1);
    // The spy sees the scorer's build because scoreDay calls the same TodaySnapshot.build in this
    // process.
    expect(workerClassified).toHaveLength(day.items.length);
    // The worker saw copies, never the day's own objects.
    expect(workerClassified.some((i) => day.items.includes(i))).toBe(false);
    expect(uiClassified).toHaveLength(0);
    expect(perfLines(log)).toEqual([
      expect.stringMatching(
        new RegExp(`^OstrelPerf: scored ${day.items.length} items in the background in \\d+ ms$`),
      ),
    ]);

    const calls = vi.mocked(TodaySnapshot.build).mock.calls.length;
    const s = snapshotOf(day, plus(30_000));
    expect(vi.mocked(TodaySnapshot.build).mock.calls.length).toBe(calls);
    expect(perfLines(log)).toHaveLength(1);
    // The prepared snapshot holds the day's own records, and the same results as a cold build.
    expect(s.people).toBe(day.people);
    expect(s.items).toEqual(day.items);
    expect(s.items.every((i, n) => i === day.items[n])).toBe(true);
    expect(s.hand.every((c) => day.items.includes(c.item))).toBe(true);
    expect(s.openItems.every((i) => day.items.includes(i))).toBe(true);
    // Built with the real function, so it adds nothing to the spy's calls or the lists.
    const cold = build(day.events, day.items, NOW, day.people);
    // The checks with every would pass on empty lists, so both lists must hold something.
    expect(s.hand.length).toBeGreaterThan(0);
    expect(s.openItems.length).toBeGreaterThan(0);
    expect(s.toPlain()).toEqual(cold.toPlain());
    expect(s.hand.map((c) => c.item)).toEqual(cold.hand.map((c) => c.item));
    // Identity, not equality: the positions in the answer must lead back to the day's own objects,
    // in the same order as in a cold build.
    expect(s.hand.every((c, n) => c.item === cold.hand[n]!.item)).toBe(true);
    expect(s.openItems.every((i, n) => i === cold.openItems[n])).toBe(true);
    // A later build takes its results over as from any build's.
    uiClassified = [];
    const later = build(day.events, day.items, plus(60_000), day.people, { previous: s });
    expect(uiClassified).toHaveLength(0);
    expect(later.toPlain()).toEqual(
      build(day.events, day.items, plus(60_000), day.people, { previous: cold }).toPlain(),
    );
  });

  it('builds here from an answer that does not place its messages, with the same results', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = ownDay();
    // Drops the two position lists, as scoreDay does when an open item or a hand message is not
    // among the request's items. The classifications are still in the answer, so the build here
    // has nothing to classify.
    const unplaced: BackgroundScorer = async (request) => {
      const { openAt: _o, handAt: _h, ...rest } = await countingScorer(request);
      return rest;
    };
    await prepareSnapshot(day, NOW, { scorer: unplaced });
    expect(uiClassified).toHaveLength(0);
    const s = snapshotOf(day, NOW);
    expect(s.toPlain()).toEqual(build(day.events, day.items, NOW, day.people).toPlain());
    expect(s.hand.every((c) => day.items.includes(c.item))).toBe(true);
  });

  it('does nothing for a day already cached for the minute', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = ownDay();
    const s = snapshotOf(day, NOW);
    const scorer = vi.fn(countingScorer);
    await prepareSnapshot(day, plus(10_000), { scorer });
    expect(scorer).not.toHaveBeenCalled();
    expect(snapshotOf(day, plus(10_000))).toBe(s);
  });

  it('builds a demo day here, without the worker and without a diagnostic line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = { ...ownDay(), isDemo: true };
    const scorer = vi.fn(countingScorer);
    await prepareSnapshot(day, NOW, { scorer });
    expect(scorer).not.toHaveBeenCalled();
    expect(uiClassified).toHaveLength(day.items.length);
    expect(perfLines(log)).toEqual([]);
  });

  it('builds here under the test-environment variable', async () => {
    // A precondition of this test: without the variable, a prepare with no scorer would not be
    // bound to build here. The tests that do pass a scorer run under the same variable, so a given
    // scorer goes before it.
    expect(process.env[INLINE_SCORING_VARIABLE]).toBeTruthy();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = ownDay();
    await prepareSnapshot(day, NOW);
    expect(uiClassified).toHaveLength(day.items.length);
    expect(perfLines(log)).toEqual([
      expect.stringMatching(/^OstrelPerf: scored \d+ items in \d+ ms$/),
    ]);
  });

  it('passes a failure of the worker to the caller and stores nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = ownDay();
    const failing: BackgroundScorer = () => Promise.reject(new Error('worker gone'));
    await expect(prepareSnapshot(day, NOW, { scorer: failing })).rejects.toThrow('worker gone');
    // Had anything been stored for this minute, this call would return it and classify nothing.
    snapshotOf(day, NOW);
    expect(uiClassified).toHaveLength(day.items.length);
  });
});

describe('scoreAhead', () => {
  // The columns are the day that is prepared, the milliseconds after NOW, and the scorer calls in
  // total. One call means the prepare took the answer begun ahead; two means it did not fit and a
  // second scoring was needed.
  it.each([
    ['the same day in the same minute takes it', (d: SnapshotDay) => d, 10_000, 1],
    ['a copy with the same records takes it', (d: SnapshotDay) => ({ ...d }), 10_000, 1],
    [
      'a day with other messages scores again',
      (d: SnapshotDay) => ({ ...d, items: d.items.slice(1) }),
      10_000,
      2,
    ],
    ['the next minute scores again', (d: SnapshotDay) => d, 50_000, 2],
  ])('%s', async (_, prepared, later, scores) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = ownDay();
    const scorer = vi.fn(countingScorer);
    scoreAhead(day, NOW, { scorer });
    // Checked before anything is awaited: the scoring must have begun by the time scoreAhead
    // returns.
    expect(scorer).toHaveBeenCalledTimes(1);
    const next = prepared(day);
    await prepareSnapshot(next, plus(later), { scorer });
    expect(scorer).toHaveBeenCalledTimes(scores);
    // Built here from the answer: nothing classified again, the same brief as a cold build.
    expect(uiClassified).toHaveLength(0);
    const s = snapshotOf(next, plus(later));
    expect(s.brief('en')).toBe(
      build(next.events, next.items, plus(later), next.people).brief('en'),
    );
    expect(s.items.every((i, n) => i === next.items[n])).toBe(true);
  });

  it("is taken once; a failed one fails the prepare that takes it, and is no one's otherwise", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = ownDay();
    const failing = vi.fn<BackgroundScorer>(() => Promise.reject(new Error('worker gone')));
    scoreAhead(day, NOW, { scorer: failing });
    // The prepare has a working scorer of its own and still fails, which shows that it took the
    // scoring begun ahead.
    await expect(prepareSnapshot(day, NOW, { scorer: countingScorer })).rejects.toThrow(
      'worker gone',
    );
    // The failed scoring is gone after it was taken, so this prepare has to call its own scorer.
    const scorer = vi.fn(countingScorer);
    await prepareSnapshot(day, NOW, { scorer });
    expect(scorer).toHaveBeenCalledTimes(1);
    // Begun and never taken: its failure is reported nowhere (no unhandled rejection).
    scoreAhead(ownDay(), NOW, { scorer: failing });
    await Promise.resolve();
  });

  it('begins nothing for a demo day, under the test-environment variable, or when cached', () => {
    const scorer = vi.fn(countingScorer);
    scoreAhead({ ...ownDay(), isDemo: true }, NOW, { scorer });
    // No scorer is passed here, since a given one would be used in spite of the variable.
    scoreAhead(ownDay(), NOW);
    expect(uiClassified).toHaveLength(0);
    const day = ownDay();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    snapshotOf(day, NOW);
    // 9:30:22 falls in the minute that snapshotOf has just cached, so there is nothing to begin.
    scoreAhead(day, plus(10_000), { scorer });
    expect(scorer).not.toHaveBeenCalled();
  });
});

describe('snapshotInSteps', () => {
  // Tasks queued by the build, run one at a time by the test.
  function handQueue() {
    const waiting: (() => void)[] = [];
    // Each task waits on a promise that settles only when the test calls its stored resolver, so
    // the test decides when the build goes on.
    const queue = () => new Promise<void>((resolve) => waiting.push(resolve));
    const runOne = async () => {
      waiting.shift()?.();
      // Lets the build's step run and queue its next task.
      for (let k = 0; k < 5; k++) await Promise.resolve();
    };
    return { queue, waiting, runOne };
  }

  it('builds over tasks of its own what a build gives, then serves it as the snapshot', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Each task runs its steps for a while; a slow clock makes it one step a task.
    let t = 0;
    // Every reading is 10 ms after the last, so a step seems to use up its task's time at once.
    vi.spyOn(performance, 'now').mockImplementation(() => (t += 10));
    const day = ownDay();
    const { queue, waiting, runOne } = handQueue();
    const done = snapshotInSteps(day, NOW, queue);
    // A second request for the same day and minute joins the running build and gets the very same
    // promise.
    expect(snapshotInSteps(day, plus(1_000), queue)).toBe(done);
    expect(day.snapshots.cached(day, NOW)).toBeUndefined();
    let tasks = 0;
    while (waiting.length > 0) {
      await runOne();
      tasks++;
    }
    await done;
    expect(tasks).toBeGreaterThan(3);
    const snap = day.snapshots.cached(day, NOW)!;
    expect(snap.toPlain()).toEqual(build(day.events, day.items, NOW, day.people).toPlain());
    expect(snapshotOf(day, plus(5_000))).toBe(snap);
    // The counter sits in TodaySnapshot.build, so zero shows that no call of it classified a
    // message: the steps did the work and snapshotOf only handed over the result.
    expect(uiClassified).toHaveLength(0);
    expect(perfLines(log)).toEqual([
      expect.stringMatching(
        // The last task is the one in which what waited goes on.
        new RegExp(
          `^OstrelPerf: scored ${day.items.length} items in ${tasks - 1} tasks in \\d+ ms$`,
        ),
      ),
    ]);
  });

  it('gives a reader in between the whole snapshot at once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let t = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (t += 10));
    const day = ownDay();
    const { queue, runOne } = handQueue();
    const done = snapshotInSteps(day, NOW, queue);
    await runOne();
    // With one task done and the rest still queued, this synchronous read completes the remaining
    // work itself.
    const snap = snapshotOf(day, NOW);
    expect(snap.toPlain()).toEqual(build(day.events, day.items, NOW, day.people).toPlain());
    // Finished, not built again.
    expect(uiClassified).toHaveLength(0);
    // Lets the task that is still queued run, so that the promise can settle; the assertion after
    // it shows that this does not replace the snapshot already given out.
    await runOne();
    await done;
    expect(day.snapshots.cached(day, NOW)).toBe(snap);
  });

  it('leaves a build for the one of another day that takes its place', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const day = ownDay();
    // The spread shares the cache with the first day, so the two builds compete for the same
    // place.
    const other: SnapshotDay = { ...day, items: day.items.slice(1) };
    const { queue, waiting, runOne } = handQueue();
    const first = snapshotInSteps(day, NOW, queue);
    const second = snapshotInSteps(other, NOW, queue);
    while (waiting.length > 0) await runOne();
    // Both promises must settle, also that of the build that was displaced, or its caller would
    // wait for ever.
    await Promise.all([first, second]);
    expect(day.snapshots.cached(day, NOW)).toBeUndefined();
    expect(day.snapshots.cached(other, NOW)?.items).toEqual(other.items);
  });
});

describe('PortScorer', () => {
  function fakePort() {
    const sent: ScoreMessage[] = [];
    let answer: (a: ScoreAnswer) => void = () => {};
    let fail: (e: Error) => void = () => {};
    const port = {
      terminated: false,
      postMessage: (m: ScoreMessage) => sent.push(m),
      onAnswer: (h: (a: ScoreAnswer) => void) => {
        answer = h;
      },
      onFailure: (h: (e: Error) => void) => {
        fail = h;
      },
      terminate: () => {
        port.terminated = true;
      },
    };
    // The wrappers look the handler up at each call. Returning the variables themselves would hand
    // out the empty functions, because PortScorer registers its handlers only later, in its
    // constructor.
    return { port, sent, answer: (a: ScoreAnswer) => answer(a), fail: (e: Error) => fail(e) };
  }
  // Can be empty, since the fake port only records the message and nothing scores it.
  const request = { events: [], items: [], people: new Map(), now: NOW };

  it('matches answers to requests by id and turns error answers into failures', async () => {
    const f = fakePort();
    const scorer = new PortScorer(f.port);
    const a = scorer.score(request);
    const b = scorer.score(request);
    const snapshot = build([], [], NOW, new Map()).toPlain();
    // The second request is answered first, so matching by order of arrival would give each caller
    // the other's result.
    f.answer({ id: f.sent[1]!.id, error: 'boom' });
    f.answer({ id: f.sent[0]!.id, snapshot });
    await expect(a).resolves.toBe(snapshot);
    await expect(b).rejects.toThrow('boom');
    // An error answer concerns one request only; the scorer counts as broken after a failure of
    // the port or a terminate.
    expect(scorer.broken).toBe(false);
  });

  it('fails every pending request when the worker dies, and refuses new ones', async () => {
    const f = fakePort();
    const scorer = new PortScorer(f.port);
    const a = scorer.score(request);
    f.fail(new Error('crashed'));
    await expect(a).rejects.toThrow('crashed');
    expect(scorer.broken).toBe(true);
    expect(f.port.terminated).toBe(true);
    // Refused before anything is posted: a message to a stopped worker would get no answer and
    // leave the promise pending.
    await expect(scorer.score(request)).rejects.toThrow('stopped');
  });
});
