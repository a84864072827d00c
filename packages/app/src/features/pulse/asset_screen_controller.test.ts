import { Asset, Money } from '@ostrel/engine';
import { describe, expect, it, vi } from 'vitest';
import {
  AssetDetail,
  DemoMarketsRepository,
  type MarketsRepository,
} from '../../data/markets_repository.ts';
import { type Deferred, deferred } from '../../testing/test_pulse.ts';
import { AssetDetailController, type AssetDetailEvents } from './asset_screen_controller.ts';

/**
 * Month 2 is March, as `Date` counts months from zero. The clock handed to the controller returns
 * this same value, so the test can check what the read was given.
 */
const NOW = new Date(2026, 2, 20, 10, 0);
const ID = 'cmc:1';

/**
 * The price tells the loads apart: `detailAt(2)` carries 2 * 100 = 200 minor units, so a test sees
 * which answer landed.
 */
function detailAt(price: number): AssetDetail {
  const asset = new Asset(ID, 'BTC', 'Bitcoin', 'crypto');
  return new AssetDetail(asset, [price], new Money(price * 100, 'EUR'), 0, 1, undefined, [], []);
}

/** A repository whose detail reads answer when the test says so; every write is a spy. */
function repository(isDemo = false) {
  // One entry per `loadAssetDetail` call, in call order: the index picks a load to answer and the
  // length counts the loads begun.
  const reads: Deferred<AssetDetail | undefined>[] = [];
  // The stubs are assigned onto the instance and shadow the demo's own methods. `tracked` reports
  // the asset as held but not watched, which is the case where removing the holding asks first.
  const repo: MarketsRepository = Object.assign(new DemoMarketsRepository(), {
    isDemo,
    loadAssetDetail: vi.fn((_id: string, _now: Date) => {
      const d = deferred<AssetDetail | undefined>();
      reads.push(d);
      return d.promise;
    }),
    tracked: vi.fn(async () => ({ held: new Set([ID]), watched: [] as string[] })),
    removeAlert: vi.fn(async () => {}),
    removeHolding: vi.fn(async () => {}),
    unfollow: vi.fn(async () => {}),
  });
  return { repo, reads };
}

/**
 * `over` is spread last, so a test's own callback replaces the default. Unless replaced, the
 * removal question is answered with a yes.
 */
function events(over: Partial<AssetDetailEvents> = {}) {
  return {
    onFailed: vi.fn(),
    onNothingSaved: vi.fn(),
    confirmRemoveHolding: vi.fn(async () => true as boolean | undefined),
    openAlertSheet: vi.fn(async () => {}),
    close: vi.fn(),
    ...over,
  };
}

/**
 * A timer callback runs after the queued promise callbacks, so a whole chain of awaits in the
 * controller has moved on by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A shown controller whose first load has found a detail. */
async function loaded(isDemo = false, over: Partial<AssetDetailEvents> = {}) {
  const { repo, reads } = repository(isDemo);
  const ev = events(over);
  const c = new AssetDetailController(ID, repo, () => NOW, ev);
  c.attach();
  // `attach` runs `load` up to its first await before it returns, so the read is already in the
  // list here.
  reads[0]!.resolve(detailAt(100));
  await settle();
  expect(c.detail?.price.minorUnits).toBe(10_000);
  return { c, repo, reads, ev };
}

describe('AssetDetailController loads', () => {
  it('reads the asset at the clock on attach and shows it; only the newest read lands', async () => {
    const { repo, reads } = repository();
    const c = new AssetDetailController(ID, repo, () => NOW, events());
    expect(c.shown.kind).toBe('loading');
    expect(c.range).toBe('oneMonth');
    c.attach();
    expect(repo.loadAssetDetail).toHaveBeenCalledWith(ID, NOW);
    // The second load raises the sequence number to 2. Its answer is shown at once, and the first
    // load's later answer finds 1 !== 2 and is dropped, so the price stays at 200.
    void c.load();
    reads[1]!.resolve(detailAt(2));
    await settle();
    reads[0]!.resolve(detailAt(1));
    await settle();
    expect(c.detail?.price.minorUnits).toBe(200);
  });

  // Each row answers a read in one way and names the resulting code. An object with a `code`
  // passes it on, while a plain `Error` becomes 'failed', so its message text does not reach the
  // screen.
  it.each([
    ['no detail', (d: Deferred<AssetDetail | undefined>) => d.resolve(undefined), 'unavailable'],
    ['a host code', (d: Deferred<AssetDetail | undefined>) => d.reject({ code: 'io' }), 'io'],
    [
      'a free-form error',
      (d: Deferred<AssetDetail | undefined>) => d.reject(new Error('db at 10.0.0.7')),
      'failed',
    ],
  ])(
    'before a detail, %s shows the failure code; after one, the detail stays',
    async (_name, answer, code) => {
      const first = repository();
      const ev = events();
      const c = new AssetDetailController(ID, first.repo, () => NOW, ev);
      c.attach();
      answer(first.reads[0]!);
      await settle();
      expect(c.shown).toEqual({ kind: 'failed', code });
      // The failure is already drawn in place of the detail, so no callback repeats it.
      expect(ev.onFailed).not.toHaveBeenCalled();

      // Second half: the same answer goes to a reload while a detail is on show, and that detail
      // must outlive it.
      const later = await loaded();
      void later.c.load();
      answer(later.reads[1]!);
      await settle();
      expect(later.c.shown.kind).toBe('loaded');
      // A missing detail says nothing; a failed read says why in a snack.
      expect(vi.mocked(later.ev.onFailed).mock.calls).toEqual(
        code === 'unavailable' ? [] : [[code]],
      );
    },
  );

  it('retry shows the progress again and reads once more', async () => {
    const { repo, reads } = repository();
    const c = new AssetDetailController(ID, repo, () => NOW, events());
    c.attach();
    reads[0]!.resolve(undefined);
    await settle();
    c.retry();
    // `retry` sets the loading state before it returns, so no settling is needed here.
    expect(c.shown.kind).toBe('loading');
    reads[1]!.resolve(detailAt(3));
    await settle();
    expect(c.detail?.price.minorUnits).toBe(300);
  });

  it('an answer after detach changes nothing and says nothing', async () => {
    const { repo, reads } = repository();
    const ev = events();
    const c = new AssetDetailController(ID, repo, () => NOW, ev);
    // The listener is added before `attach`, so the zero calls below also show that attaching by
    // itself does not notify.
    const drawn = vi.fn();
    c.addListener(drawn);
    c.attach();
    c.detach();
    reads[0]!.reject({ code: 'io' });
    await settle();
    expect(c.shown.kind).toBe('loading');
    expect(drawn).not.toHaveBeenCalled();
    expect(ev.onFailed).not.toHaveBeenCalled();
  });

  it('a new range is drawn', async () => {
    const { c } = await loaded();
    const drawn = vi.fn();
    c.addListener(drawn);
    // Changing the range stores it and notifies once; no read is started for it.
    c.setRange('oneWeek');
    expect(c.range).toBe('oneWeek');
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});

describe('AssetDetailController writes', () => {
  it('one write at a time: a second tap while the first runs does nothing; then it reads again', async () => {
    const { c, repo, reads } = await loaded();
    const done = deferred<void>();
    vi.mocked(repo.removeAlert).mockReturnValueOnce(done.promise);
    const first = c.removeAlert('above', 70_000.5);
    // The flag is raised before the repository is called and before the first await, so it is
    // visible as soon as the call returns.
    expect(c.writing).toBe(true);
    await c.removeAlert('below', 1);
    await c.removeFromWatchlist();
    // `removeHolding` checks the flag itself, ahead of reading the lists, so `tracked` stays
    // uncalled as well. The other two calls are turned away inside `_write`.
    await c.removeHolding();
    expect(repo.removeAlert).toHaveBeenCalledTimes(1);
    expect(repo.removeAlert).toHaveBeenCalledWith(ID, 'above', 70_000.5);
    expect(repo.unfollow).not.toHaveBeenCalled();
    expect(repo.tracked).not.toHaveBeenCalled();
    done.resolve();
    await settle();
    expect(c.writing).toBe(false);
    expect(reads).toHaveLength(2);
    // The write's promise includes the reload, so this read has to be answered before `first` is
    // awaited, or the test would hang.
    reads[1]!.resolve(detailAt(5));
    await first;
    expect(c.detail?.price.minorUnits).toBe(500);
  });

  it('a failed write says why, stays open and shows what is stored again', async () => {
    const { c, repo, reads, ev } = await loaded();
    vi.mocked(repo.unfollow).mockRejectedValueOnce(new Error('db at 10.0.0.7'));
    // A failed removal skips the close and falls through to the reload. The flag is down before
    // that reload is answered, so the controls are free again while it runs.
    const write = c.removeFromWatchlist();
    await settle();
    expect(ev.onFailed).toHaveBeenCalledWith('failed');
    expect(ev.close).not.toHaveBeenCalled();
    expect(c.writing).toBe(false);
    reads[1]!.resolve(detailAt(6));
    await write;
    expect(c.detail?.price.minorUnits).toBe(600);
  });

  it.each([
    [false, []],
    [true, [['nothing saved']]],
  ])(
    'leaving the watchlist closes the screen (demo %s says nothing was kept)',
    async (demo, said) => {
      const saidNothing: string[][] = [];
      const { c, repo, reads, ev } = await loaded(demo, {
        onNothingSaved: () => saidNothing.push(['nothing saved']),
      });
      // Closing replaces the reload, so this await ends without a second read being answered, and
      // the count stays at 1.
      await c.removeFromWatchlist();
      expect(repo.unfollow).toHaveBeenCalledWith(ID);
      expect(ev.close).toHaveBeenCalledTimes(1);
      expect(saidNothing).toEqual(said);
      expect(reads).toHaveLength(1);
    },
  );

  it('a write that ends after detach neither says, closes nor reads', async () => {
    const { c, repo, reads, ev } = await loaded();
    const done = deferred<void>();
    vi.mocked(repo.unfollow).mockReturnValueOnce(done.promise);
    const write = c.removeFromWatchlist();
    c.detach();
    done.reject({ code: 'io' });
    // The rejection is caught inside `_write`, so awaiting it does not throw. With the screen
    // gone, the flag still drops but nothing is notified.
    await write;
    expect(ev.onFailed).not.toHaveBeenCalled();
    expect(ev.close).not.toHaveBeenCalled();
    expect(reads).toHaveLength(1);
    expect(c.writing).toBe(false);
  });
});

describe('AssetDetailController removes the holding', () => {
  // The columns after the name are: how to prepare the lists, the answer to the question, whether
  // it is asked, and whether the holding goes. Only `true` removes; `undefined`, a dismissed
  // question, counts as a no.
  it.each<[string, (r: MarketsRepository) => void, boolean | undefined, boolean, boolean]>([
    ['not watched: asks, and a yes removes', () => {}, true, true, true],
    ['not watched: a no keeps it', () => {}, false, true, false],
    ['not watched: a dismissed question keeps it', () => {}, undefined, true, false],
    [
      'watched: removes without asking',
      (r) => vi.mocked(r.tracked).mockResolvedValueOnce({ held: new Set([ID]), watched: [ID] }),
      true,
      false,
      true,
    ],
    [
      'lists unreadable: asks anyway',
      (r) => vi.mocked(r.tracked).mockRejectedValueOnce({ code: 'io' }),
      true,
      true,
      true,
    ],
  ])('%s', async (_name, arrange, answer, asks, removes) => {
    const { c, repo, ev } = await loaded(false, {
      confirmRemoveHolding: vi.fn(async () => answer),
    });
    // Loading the detail does not read the lists, so a one-time answer set here is still unused
    // when `removeHolding` asks for them.
    arrange(repo);
    await c.removeHolding();
    // The question gets the symbol, while the repository gets the id.
    expect(vi.mocked(ev.confirmRemoveHolding).mock.calls).toEqual(asks ? [['BTC']] : []);
    expect(vi.mocked(repo.removeHolding).mock.calls).toEqual(removes ? [[ID]] : []);
    expect(ev.close).toHaveBeenCalledTimes(removes ? 1 : 0);
  });

  it('before a detail, or when the screen went during the question, nothing is removed', async () => {
    const { repo } = repository();
    const ev = events();
    const c = new AssetDetailController(ID, repo, () => NOW, ev);
    c.attach();
    // The first read is still open, so there is no detail, and the call returns before it reads
    // the lists.
    await c.removeHolding();
    expect(repo.tracked).not.toHaveBeenCalled();

    const asked = deferred<boolean | undefined>();
    const later = await loaded(false, { confirmRemoveHolding: () => asked.promise });
    const removal = later.c.removeHolding();
    // Lets the lists be read and the question open. Detaching earlier would stop the removal at
    // the check before the question, and the check after the answer would go untested.
    await settle();
    later.c.detach();
    asked.resolve(true);
    await removal;
    expect(later.repo.removeHolding).not.toHaveBeenCalled();
  });
});

describe('AssetDetailController sets an alert', () => {
  it('opens the sheet with the detail and reads again once it has closed; without a detail, nothing', async () => {
    const { repo } = repository();
    const idle = events();
    const c0 = new AssetDetailController(ID, repo, () => NOW, idle);
    // This controller was not attached and has no detail to hand to the sheet, so the call ends
    // without opening one.
    await c0.setAlert();
    expect(idle.openAlertSheet).not.toHaveBeenCalled();

    const closed = deferred<void>();
    const { c, reads, ev } = await loaded(false, { openAlertSheet: vi.fn(() => closed.promise) });
    const sheet = c.setAlert();
    expect(vi.mocked(ev.openAlertSheet).mock.calls[0]![0]).toBe(c.detail);
    // While the sheet is open no reload starts; closing it brings the second read.
    expect(reads).toHaveLength(1);
    closed.resolve();
    await settle();
    expect(reads).toHaveLength(2);
    reads[1]!.resolve(detailAt(7));
    await sheet;
    expect(c.detail?.price.minorUnits).toBe(700);
  });
});
