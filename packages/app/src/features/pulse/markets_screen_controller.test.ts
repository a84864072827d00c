/*
 * Checks how MarketsController orders its reads, refreshes and writes, by putting it on a
 * repository whose answers the test releases by hand. A read or an order write stays pending until
 * the test settles its entry in `reads` or `writes`, so overlaps that would be races in real use
 * happen in a fixed order here. Entries are numbered by call order, which makes an index such as
 * `reads[2]` a claim about how many reads came before it. The helpers build on each other: a
 * repository and mocked events go into an attached controller, and `shown` brings that controller
 * to a first displayed list.
 */
import type { MarketsSnapshot } from '@ostrel/engine';
import { describe, expect, it, vi } from 'vitest';
import { DemoMarketsRepository, type MarketsRepository } from '../../data/markets_repository.ts';
import {
  type Deferred,
  deferred,
  watchlistSnapshot as snapshotOf,
} from '../../testing/test_pulse.ts';
import type { MarketsAction } from './markets_adapter.ts';
import { MarketsController, type MarketsEvents } from './markets_screen_controller.ts';

/**
 * Built from local-time parts, so the wall clock is the same in whatever time zone the tests run.
 * Months count from zero, so 2 is March.
 */
const NOW = new Date(2026, 2, 18, 10, 30);

/** A repository whose snapshot reads and order writes answer when the test says so. */
function repository({ live = true, source = true } = {}) {
  const reads: Deferred<MarketsSnapshot>[] = [];
  const writes: { ids: readonly string[]; done: Deferred<void> }[] = [];
  // The overrides are laid over a real demo repository, so methods not replaced here, such as
  // `pickable` and `tracked`, still answer with its demo data.
  const repo: MarketsRepository = Object.assign(new DemoMarketsRepository(), {
    isDemo: !live,
    refresh: vi.fn(async (_now: Date, _force: boolean): Promise<string | undefined> => undefined),
    // Every call adds a new pending entry and nothing settles by itself. A test that awaits a load
    // without answering its read hangs until the timeout.
    loadSnapshot: () => {
      const d = deferred<MarketsSnapshot>();
      reads.push(d);
      return d.promise;
    },
    hasPriceSource: async () => source,
    setFollowed: vi.fn(async (_ids: Iterable<string>) => {}),
    // Keeps the ids as they were passed along with the pending write, so a test can check the
    // order sent before deciding whether the write succeeds.
    reorderWatch: (ids: readonly string[]) => {
      const done = deferred<void>();
      writes.push({ ids, done });
      return done.promise;
    },
  });
  return { repo, reads, writes };
}

/**
 * `over` is spread last and so replaces the defaults. With the defaults, the sheet and the picker
 * both answer undefined, meaning dismissed, and pushed screens close at once.
 */
function events(over: Partial<MarketsEvents> = {}) {
  return {
    onFailed: vi.fn(),
    onFollowed: vi.fn(),
    registerAddAction: vi.fn(),
    chooseAction: vi.fn(async (_rows: readonly MarketsAction[]) => undefined),
    pickCoins: vi.fn(async () => undefined as ReadonlySet<string> | undefined),
    openAsset: vi.fn(async () => {}),
    openConnect: vi.fn(async () => {}),
    openAddHolding: vi.fn(async () => {}),
    ...over,
  } satisfies MarketsEvents;
}

/**
 * A timer callback runs after the pending promise callbacks have drained, so one `settle` carries
 * the controller through its chain of awaits up to the next promise the test still holds.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives undefined, not an empty list, while no snapshot has been shown.
 */
const ids = (c: MarketsController) => c.snapshot?.watchlist.map((r) => r.asset.id);

/**
 * Attaches but does not load, so `reads` is still empty when a test receives the result.
 */
function controller(options: { live?: boolean; source?: boolean } = {}, over = {}) {
  const r = repository(options);
  const ev = events(over);
  const c = new MarketsController(r.repo, () => NOW, ev);
  c.attach();
  return { c, ev, ...r };
}

/** A shown controller whose first load (with refresh) has landed `shown`. */
async function shown(
  list: string[],
  options: { live?: boolean; source?: boolean } = {},
  over = {},
) {
  // The index of the next read depends on the mode. A live controller has used `reads[0]` and
  // `reads[1]` when this returns, so a test continues at `reads[2]`; a demo one has used
  // `reads[0]` and continues at `reads[1]`.
  const m = controller(options, over);
  const load = m.c.load({ refresh: true });
  m.reads[0]!.resolve(snapshotOf(list));
  await settle();
  if (m.c.live) {
    // The second read exists by now because the mocked refresh fulfils at once, within the
    // `settle` above. It has to be answered before `load` can finish.
    m.reads[1]!.resolve(snapshotOf(list));
    await load;
  }
  expect(ids(m.c)).toEqual(list);
  return m;
}

describe('MarketsController loads', () => {
  it('live: the stored figures first, then the refresh, whose code stays until a good one', async () => {
    const { c, repo, reads } = controller();
    // The refresh reports a problem by fulfilling with a code, not by rejecting. The load
    // therefore carries on to its second read and shows new figures beside the error.
    vi.mocked(repo.refresh).mockResolvedValueOnce('limit');
    const load = c.load({ refresh: true });
    reads[0]!.resolve(snapshotOf(['a']));
    await settle();
    expect(ids(c)).toEqual(['a']);
    expect(repo.refresh).toHaveBeenCalledWith(NOW, false);
    reads[1]!.resolve(snapshotOf(['a', 'b']));
    await load;
    expect(ids(c)).toEqual(['a', 'b']);
    expect(c.error).toBe('limit');
    // A load without refresh keeps the code; a forced one that succeeds clears it.
    const plain = c.load();
    reads[2]!.resolve(snapshotOf(['a', 'b']));
    await plain;
    expect(c.error).toBe('limit');
    const pulled = c.load({ refresh: true, force: true });
    // Nothing is awaited since the call, so this pull must start its refresh synchronously,
    // without first reading the stored figures. `reads[3]` is then the read made after the
    // refresh.
    expect(repo.refresh).toHaveBeenLastCalledWith(NOW, true);
    await settle();
    reads[3]!.resolve(snapshotOf(['a', 'b']));
    await pulled;
    expect(c.error).toBeUndefined();
  });

  it('demo: never refreshes, one read', async () => {
    const { c, repo, reads } = controller({ live: false });
    const load = c.load({ refresh: true });
    reads[0]!.resolve(snapshotOf(['a']));
    await load;
    expect(repo.refresh).not.toHaveBeenCalled();
    expect(reads).toHaveLength(1);
  });

  it('the last read started wins; answers after detach change nothing', async () => {
    const { c, reads } = controller({ live: false });
    void c.load();
    void c.load();
    // Answered out of order on purpose: the newer read lands first, and the older answer that
    // follows must be dropped instead of replacing it.
    reads[1]!.resolve(snapshotOf(['new']));
    await settle();
    reads[0]!.resolve(snapshotOf(['old']));
    await settle();
    expect(ids(c)).toEqual(['new']);
    void c.load();
    c.detach();
    reads[2]!.resolve(snapshotOf(['late']));
    await settle();
    expect(ids(c)).toEqual(['new']);
  });

  it('a failed first load keeps its code until the retry lands; a later failure is a snack', async () => {
    const { c, reads, ev } = controller();
    const first = c.load({ refresh: true });
    // The rejection is handled inside the controller: `first` still fulfils, and the code goes to
    // `firstLoadError` without an `onFailed` call, as no list is on screen yet.
    reads[0]!.reject({ code: 'io' });
    await first;
    expect(c.firstLoadError).toBe('io');
    expect(ev.onFailed).not.toHaveBeenCalled();
    c.retry();
    expect(c.firstLoadError).toBeUndefined();
    reads[1]!.resolve(snapshotOf(['a']));
    await settle();
    // A retry on a live controller is a full load with refresh, so it needs two answers,
    // `reads[1]` and then `reads[2]`.
    reads[2]!.resolve(snapshotOf(['a']));
    await settle();
    expect(ids(c)).toEqual(['a']);
    const later = c.load();
    // An error without a `code` is reported as the general 'failed', so its message text does not
    // reach the event. The list already shown stays.
    reads[3]!.reject(new Error('db at 10.0.0.7'));
    await later;
    expect(ev.onFailed).toHaveBeenCalledWith('failed');
    expect(ids(c)).toEqual(['a']);
  });

  it.each([
    ['an empty snapshot, live without a price source', [], { source: false }, 0],
    ['an empty snapshot, live with a price source', [], { source: true }, 1],
    ['a watchlist, demo', ['a'], { live: false }, 1],
  ])('%s: the add action is handed up %i time(s) per Show', async (_name, list, options, calls) => {
    const { c, ev } = await shown(list, options);
    // A live load shows a snapshot twice, before and after the refresh, so the count per Show is
    // doubled: 1 becomes 2 for the empty list with a price source. Demo shows once.
    expect(ev.registerAddAction).toHaveBeenCalledTimes(c.live ? calls * 2 : calls);
    // `toBe` compares identity, so `openAddSheet` must be one stable function and not a new
    // wrapper on each access.
    if (calls > 0) expect(vi.mocked(ev.registerAddAction).mock.calls[0]![0]).toBe(c.openAddSheet);
  });
});

describe('MarketsController reorders', () => {
  it('a move shows at once and is written; a read made before it lands never shows the old order', async () => {
    const { c, reads, writes } = await shown(['a', 'b', 'c']);
    const read = c.load();
    // The second argument is the index the row ends up at: moving 0 to 1 turns a, b, c into b, a,
    // c. The new order and the write are both checked before anything is awaited, so both must
    // happen synchronously.
    const move = c.reorder(0, 1);
    expect(ids(c)).toEqual(['b', 'a', 'c']);
    expect(writes.map((w) => w.ids)).toEqual([['b', 'a', 'c']]);
    // This read started before the move and still carries the old order. It is dropped while the
    // write is pending, yet `read` finishes without waiting for that write.
    reads[2]!.resolve(snapshotOf(['a', 'b', 'c']));
    await read;
    expect(ids(c)).toEqual(['b', 'a', 'c']);
    // Once written, the dropped read is made again, and that one shows.
    writes[0]!.done.resolve();
    await settle();
    expect(reads).toHaveLength(4);
    reads[3]!.resolve(snapshotOf(['b', 'a', 'c']));
    // The repeated read belongs to the move, whose promise stays pending until `reads[3]` is
    // answered.
    await move;
    expect(ids(c)).toEqual(['b', 'a', 'c']);
  });

  it('a read that a whole write spanned is made once more after it', async () => {
    const { c, reads, writes } = await shown(['a', 'b']);
    const read = c.load();
    const move = c.reorder(1, 0);
    writes[0]!.done.resolve();
    await move;
    // The write succeeded and no read was dropped while it ran: nothing more is read by it.
    expect(reads).toHaveLength(3);
    // The read began before the write and ends after it, so its answer may predate the new order.
    // Here it does, and the load discards it and reads again itself, which is why `read` waits for
    // `reads[3]`.
    reads[2]!.resolve(snapshotOf(['a', 'b']));
    await settle();
    expect(reads).toHaveLength(4);
    reads[3]!.resolve(snapshotOf(['b', 'a']));
    await read;
    expect(ids(c)).toEqual(['b', 'a']);
  });

  it('a failed write is told and the stored order is read again', async () => {
    const { c, reads, writes, ev } = await shown(['a', 'b', 'c']);
    const move = c.reorder(2, 1);
    expect(ids(c)).toEqual(['a', 'c', 'b']);
    writes[0]!.done.reject({ code: 'io' });
    await settle();
    expect(ev.onFailed).toHaveBeenCalledWith('io');
    // The move has been undone in storage only, so the screen still shows a, c, b until this
    // answer puts the stored order back.
    reads[2]!.resolve(snapshotOf(['a', 'b', 'c']));
    await move;
    expect(ids(c)).toEqual(['a', 'b', 'c']);
  });

  it('two moves in a row: the earlier write failing reads nothing while the later one runs or after it', async () => {
    const { c, reads, writes } = await shown(['a', 'b', 'c']);
    const first = c.reorder(0, 2);
    const second = c.reorder(0, 1);
    // The second move works on the result of the first: a, b, c becomes b, c, a, and then moving 0
    // to 1 gives c, b, a.
    expect(ids(c)).toEqual(['c', 'b', 'a']);
    writes[0]!.done.reject({ code: 'io' });
    await first;
    // Still the two reads made by `shown`. Reading the stored order now would put back an old list
    // while the later write, which carries the whole order, is pending.
    expect(reads).toHaveLength(2);
    writes[1]!.done.resolve();
    await second;
    expect(reads).toHaveLength(2);
  });

  it.each([
    ['demo', ['a', 'b'], { live: false }, 0, 1],
    ['the same place', ['a', 'b'], {}, 1, 1],
  ])('%s: nothing moves or is written', async (_name, list, options, from, to) => {
    const { c, writes } = await shown(list, options);
    await c.reorder(from, to);
    expect(ids(c)).toEqual(list);
    expect(writes).toEqual([]);
  });
});

describe('MarketsController actions', () => {
  it.each<[string, { live?: boolean; source?: boolean }, MarketsAction[]]>([
    ['demo', { live: false }, ['connectAccount', 'addPriceSource', 'addManually', 'importCsv']],
    ['live with a price source', {}, ['follow', 'connectAccount', 'addManually']],
    ['live without one', { source: false }, ['connectAccount', 'addPriceSource', 'addManually']],
  ])('%s: the sheet offers its rows', async (_name, options, rows) => {
    const { c, ev } = await shown(['a'], options);
    // The expected rows are compared as an array, so their order counts too. `follow` appears just
    // for live with a price source, where `addPriceSource` is left out.
    c.openAddSheet();
    expect(ev.chooseAction).toHaveBeenCalledWith(rows);
  });

  it('a chosen row runs once the sheet has closed; each pushed screen loads again when it closes', async () => {
    const closed = deferred<void>();
    const chosen = deferred<MarketsAction | undefined>();
    const { c, ev, reads } = await shown(
      ['a'],
      { live: false },
      {
        chooseAction: () => chosen.promise,
        openAddHolding: vi.fn(() => closed.promise),
      },
    );
    c.openAddSheet();
    chosen.resolve('importCsv');
    await settle();
    expect(ev.openAddHolding).toHaveBeenCalledWith(1);
    // The screen is still open here. The one read is from `shown`, and the next must wait until
    // `closed` fulfils.
    expect(reads).toHaveLength(1);
    closed.resolve();
    await settle();
    expect(reads).toHaveLength(2);

    c.run('addManually');
    c.run('connectAccount');
    c.run('addPriceSource');
    c.openAsset('a');
    expect(vi.mocked(ev.openAddHolding).mock.calls.at(-1)).toEqual([0]);
    expect(vi.mocked(ev.openConnect).mock.calls).toEqual([['account'], ['priceSource']]);
    expect(ev.openAsset).toHaveBeenCalledWith('a');
    await settle();
    // Two reads so far plus one for each of the four screens opened above makes six. Their answers
    // are not needed, as demo loads are counted when they start.
    expect(reads).toHaveLength(6);
  });

  it('a screen that closes after detach loads nothing', async () => {
    const closed = deferred<void>();
    const { c, reads } = await shown(['a'], { live: false }, { openAsset: () => closed.promise });
    c.openAsset('a');
    // Detaching while the screen is open is the case that matters: the controller resumes after
    // the close and must notice that it is detached before reading.
    c.detach();
    closed.resolve();
    await settle();
    expect(reads).toHaveLength(1);
  });

  it.each([
    ['live with a price source opens the picker', {}, 'picker'],
    ['live without one opens the sheet', { source: false }, 'sheet'],
    ['demo opens the sheet', { live: false }, 'sheet'],
  ])('the follow button, %s', async (_name, options, opens) => {
    const { c, ev } = await shown(['a'], options);
    c.followCoin();
    await settle();
    expect(ev.pickCoins).toHaveBeenCalledTimes(opens === 'picker' ? 1 : 0);
    expect(ev.chooseAction).toHaveBeenCalledTimes(opens === 'sheet' ? 1 : 0);
  });

  it('following: a dismissed picker writes nothing; a choice is written, counted and read again', async () => {
    const { c, repo, ev, reads } = await shown(['a']);
    await c.follow();
    // The picker input is compared with the demo repository's own answers, since these two methods
    // are not overridden.
    expect(ev.pickCoins).toHaveBeenCalledWith({
      assets: await repo.pickable(),
      held: (await repo.tracked()).held,
      watched: (await repo.tracked()).watched,
    });
    expect(repo.setFollowed).not.toHaveBeenCalled();
    expect(ev.onFollowed).not.toHaveBeenCalled();

    // An empty set is a real choice, unlike undefined: it is written, reported with a count of 0
    // and followed by a read.
    vi.mocked(ev.pickCoins).mockResolvedValueOnce(new Set());
    const follow = c.follow();
    await settle();
    expect(repo.setFollowed).toHaveBeenCalledWith(new Set());
    expect(ev.onFollowed).toHaveBeenCalledWith(0);
    reads[2]!.resolve(snapshotOf([]));
    await follow;
    expect(ids(c)).toEqual([]);
  });

  it('following while the refresh runs over an empty list: the picker gets the list it brings', async () => {
    const { c, repo, ev, reads } = controller();
    const fetched = deferred<string | undefined>();
    vi.mocked(repo.refresh).mockReturnValueOnce(fetched.promise);
    // Empty for one call only; later calls go through to the demo list. That models a list which
    // the refresh fills while the picker is open.
    const pickable = vi.spyOn(repo, 'pickable').mockResolvedValueOnce([]);
    const load = c.load({ refresh: true });
    reads[0]!.resolve(snapshotOf([]));
    await settle();
    const follow = c.follow();
    await settle();
    const given = vi.mocked(ev.pickCoins).mock.calls[0]![0].assets;
    // The picker is opened without waiting for the refresh and receives a promise, which fulfils
    // with the list looked up once the refresh has ended.
    expect(given).toBeInstanceOf(Promise);
    fetched.resolve(undefined);
    await expect(given).resolves.toEqual(await new DemoMarketsRepository().pickable());
    reads[1]!.resolve(snapshotOf([]));
    await Promise.all([load, follow]);
    // Once the refresh is over, a stored empty list is given as it is.
    pickable.mockResolvedValueOnce([]);
    await c.follow();
    expect(vi.mocked(ev.pickCoins).mock.calls[1]![0].assets).toEqual([]);
  });

  it('following: a failed write is told; after detach nothing is written or told', async () => {
    const { c, repo, ev } = await shown(['a']);
    vi.mocked(ev.pickCoins).mockResolvedValueOnce(new Set(['b']));
    vi.mocked(repo.setFollowed).mockRejectedValueOnce({ code: 'io' });
    // Finishes with no further read answered, so a failed write does not leave the follow waiting
    // on a reload.
    await c.follow();
    expect(ev.onFailed).toHaveBeenCalledWith('io');
    expect(ev.onFollowed).not.toHaveBeenCalled();

    const picked = deferred<ReadonlySet<string> | undefined>();
    vi.mocked(ev.pickCoins).mockReturnValueOnce(picked.promise);
    const follow = c.follow();
    await settle();
    c.detach();
    picked.resolve(new Set(['b']));
    await follow;
    // The one call is the failed write above. The choice made after `detach` adds none.
    expect(repo.setFollowed).toHaveBeenCalledTimes(1);
  });

  it('hiding amounts toggles and is drawn', () => {
    const { c } = controller();
    const drawn = vi.fn();
    c.addListener(drawn);
    // No load has been made, so the toggle works without a snapshot. It starts from false, and
    // listeners are told synchronously, once per toggle.
    c.toggleHidden();
    expect(c.hidden).toBe(true);
    c.toggleHidden();
    expect(c.hidden).toBe(false);
    expect(drawn).toHaveBeenCalledTimes(2);
  });
});
