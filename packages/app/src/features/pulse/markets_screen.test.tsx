// @vitest-environment happy-dom
import type { MarketsSnapshot } from '@ostrel/engine';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryKeyVault } from '../../data/key_vault.ts';
import { DemoMarketsRepository, type MarketsRepository } from '../../data/markets_repository.ts';
import { SProvider } from '../../l10n/s_provider.tsx';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import {
  type Deferred,
  deferred,
  watchlistSnapshot as snapshotOf,
} from '../../testing/test_pulse.ts';
import { MarketsScreen } from './markets_screen.tsx';

afterEach(cleanup);

/**
 * Months count from 0, so this is 18 March, in local time. It serves both as the screen's clock
 * and as the time of the prices.
 */
const NOW = new Date(2026, 2, 18, 10, 30);

/** A live repository whose reads and writes answer when the test says so. */
function liveRepository(source = true) {
  // One entry for each loadSnapshot call, in call order: reads[0] is the first load and reads[1]
  // normally the read after the refresh. Nothing resolves until the test does it.
  const reads: Deferred<MarketsSnapshot>[] = [];
  const writes: { ids: readonly string[]; done: Deferred<void> }[] = [];
  // The overrides are laid over a real demo repository, so whatever the test does not replace
  // still answers. With isDemo false the screen is in live mode, which gives the rows their drag
  // handles.
  const repo: MarketsRepository = Object.assign(new DemoMarketsRepository(), {
    isDemo: false,
    pricesAt: NOW,
    // Resolves at once, so settling the first read is enough to bring the second one into the
    // list.
    refresh: async () => undefined,
    loadSnapshot: () => {
      const d = deferred<MarketsSnapshot>();
      reads.push(d);
      return d.promise;
    },
    hasPriceSource: async () => source,
    // Records the ids when the call is made, before the write is answered, so a test can check the
    // order sent while the write is still open.
    reorderWatch: (ids: readonly string[]) => {
      const done = deferred<void>();
      writes.push({ ids, done });
      return done.promise;
    },
  });
  return { repo, reads, writes };
}

async function mount(repo: MarketsRepository, register = vi.fn()) {
  const overlay = new OverlayController();
  overlay.reduceMotion = true;
  render(
    <SProvider locale="en">
      <OverlayHost
        controller={overlay}
        backButton={false}
        home={
          <MarketsScreen
            clock={() => NOW}
            repository={repo}
            vault={new InMemoryKeyVault()}
            registerAddAction={register}
          />
        }
      />
    </SProvider>,
  );
  // The first load starts after the first frame.
  await act(async () => {
    // The screen asked for its frame while rendering, before this one is requested, so the first
    // read exists once this wait is over.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  });
  return { overlay, register };
}

/**
 * An empty async act lets settled promises run their callbacks and React apply the updates they
 * cause.
 */
const settle = () => act(async () => {});
/**
 * Reads the order from the document itself, so it is what the user sees and not what the
 * controller holds.
 */
const shownIds = () =>
  [...document.querySelectorAll('[data-markets-row="watch"]')].map((r) =>
    r.getAttribute('data-asset'),
  );
/**
 * The index is the row's place on the screen at that moment, not a fixed asset.
 */
const handle = (i: number) => screen.getAllByRole('button', { name: 'Drag to reorder' })[i]!;

describe('MarketsScreen', () => {
  it('shows the stored figures at once, then those after the refresh', async () => {
    const { repo, reads } = liveRepository();
    await mount(repo);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    reads[0]!.resolve(snapshotOf(['a', 'b']));
    await settle();
    expect(shownIds()).toEqual(['a', 'b']);
    reads[1]!.resolve(snapshotOf(['a', 'b', 'c']));
    await settle();
    expect(shownIds()).toEqual(['a', 'b', 'c']);
  });

  it('a reorder shows at once and is written; a read made before it lands never shows the old order', async () => {
    const { repo, reads, writes } = liveRepository();
    await mount(repo);
    reads[0]!.resolve(snapshotOf(['a', 'b', 'c']));
    await settle();
    // The read after the refresh is still under way when the user moves a row.
    fireEvent.keyDown(handle(0), { key: 'ArrowDown' });
    // Checked without settling: the new order must not wait for the write.
    expect(shownIds()).toEqual(['b', 'a', 'c']);
    expect(writes.map((w) => w.ids)).toEqual([['b', 'a', 'c']]);
    // This read began before the move and still carries a, b, c. Showing it would make the moved
    // row jump back.
    reads[1]!.resolve(snapshotOf(['a', 'b', 'c']));
    await settle();
    expect(shownIds()).toEqual(['b', 'a', 'c']);
    // Once written, the screen reads again, and that read shows.
    writes[0]!.done.resolve();
    await settle();
    // First load, read after the refresh, read after the write.
    expect(reads).toHaveLength(3);
    reads[2]!.resolve(snapshotOf(['b', 'a', 'c']));
    await settle();
    expect(shownIds()).toEqual(['b', 'a', 'c']);
  });

  it('a failed reorder is told and the stored order comes back', async () => {
    const { repo, reads, writes } = liveRepository();
    const { overlay } = await mount(repo);
    reads[0]!.resolve(snapshotOf(['a', 'b', 'c']));
    await settle();
    reads[1]!.resolve(snapshotOf(['a', 'b', 'c']));
    await settle();
    fireEvent.keyDown(handle(2), { key: 'ArrowUp' });
    expect(shownIds()).toEqual(['a', 'c', 'b']);
    // "io" fits the pattern of a plain code, so the message names it instead of the general
    // "failed".
    writes[0]!.done.reject({ code: 'io' });
    await settle();
    expect(overlay.snackBar?.snack.message).toBe("That didn't work (io).");
    // The old order returns with this third read, which follows the failed write as it would a
    // successful one.
    reads[2]!.resolve(snapshotOf(['a', 'b', 'c']));
    await settle();
    expect(shownIds()).toEqual(['a', 'b', 'c']);
  });

  it('hands up the add action only once there is something to add to', async () => {
    const empty = liveRepository(false);
    const { register } = await mount(empty.repo);
    empty.reads[0]!.resolve(snapshotOf([]));
    await settle();
    empty.reads[1]!.resolve(snapshotOf([]));
    await settle();
    // With neither a price source nor any rows the screen offers only its empty card, and the
    // opener must not be handed up.
    expect(register).not.toHaveBeenCalled();
    expect(
      screen.getByRole('heading', {
        name: 'Follow your crypto and stocks — you choose the source',
      }),
    ).toBeTruthy();
    // Unmounts the first screen, so the queries below can find only the second.
    cleanup();

    const withSource = liveRepository(true);
    const second = await mount(withSource.repo);
    withSource.reads[0]!.resolve(snapshotOf([]));
    await settle();
    // The second read is still open here; the first one is enough to register the opener.
    expect(second.register).toHaveBeenCalledTimes(1);
    expect(
      screen.getByRole('heading', { name: 'Which coins do you want to follow?' }),
    ).toBeTruthy();
    // The opener shows the live sheet.
    act(() => second.register.mock.calls[0]![0]());
    await settle();
    const sheet = await screen.findByRole('dialog', { name: 'Add' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Follow a coin', 'Connect an account', 'Add manually']);
  });

  it('a first load that fails shows the error and a retry instead of a spinner forever', async () => {
    const { repo, reads } = liveRepository();
    await mount(repo);
    reads[0]!.reject({ code: 'io' });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe("That didn't work (io).");
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // The second read belongs to the retry, since the failed first load made no further one by
    // itself.
    reads[1]!.resolve(snapshotOf(['a']));
    await settle();
    expect(shownIds()).toEqual(['a']);
  });
});
