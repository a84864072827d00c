// The markets screen's state and steps, apart from its drawing: the loads with their refresh, the
// reads that a watchlist write overlapped (dropped, then made again), the reorder written after it
// shows, following coins, the add actions and the screens pushed from here.
import type { Asset, MarketsSnapshot } from '@ostrel/engine';
import type { MarketsRepository } from '../../data/markets_repository.ts';
import { ChangeNotifier } from '../../shared/change_notifier.ts';
import {
  actionSheetRows,
  type MarketsAction,
  moveWatchlistRow,
  registersAddAction,
} from './markets_adapter.ts';
import { failureCode } from './markets_format.ts';

/** What the controller asks of the screen around it. */
export interface MarketsEvents {
  /** A read or write failed with this code while the screen is shown: the screen says so. */
  readonly onFailed: (code: string) => void;
  /** The user now follows this many coins. */
  readonly onFollowed: (count: number) => void;
  /** Hands the pulse screen the opener of the add-action sheet. */
  readonly registerAddAction: (open: () => void) => void;
  /** Shows the add-action sheet with these rows; the chosen one, once the sheet has closed. */
  readonly chooseAction: (rows: readonly MarketsAction[]) => Promise<MarketsAction | undefined>;
  /**
   * The coin picker: the chosen ids, or undefined when dismissed. The assets may still be read
   * (a price fetch that brings the first list runs): the picker waits for them.
   */
  readonly pickCoins: (args: {
    assets: readonly Asset[] | Promise<readonly Asset[]>;
    held: ReadonlySet<string>;
    watched: readonly string[];
  }) => Promise<ReadonlySet<string> | undefined>;
  /** Each pushes a screen and resolves once it has closed. */
  readonly openAsset: (id: string) => Promise<unknown>;
  readonly openConnect: (kind: 'account' | 'priceSource') => Promise<unknown>;
  readonly openAddHolding: (initialTab: 0 | 1) => Promise<unknown>;
}

interface Writes {
  /** Watchlist writes still running. */
  pending: number;
  /** Moves at the start and the end of every write: a read that spans one may be stale. */
  epoch: number;
  /** A Show was dropped because of a write; the screen reads again once the writes are done. */
  missed: boolean;
}

/**
 * `_MarketsScreenState`: what the markets screen draws, and the steps that change it. Between
 * `attach` and `detach` the screen is shown; answers that arrive later change nothing drawn.
 */
export class MarketsController extends ChangeNotifier {
  private _snapshot: MarketsSnapshot | undefined = undefined;
  private _hidden = false;
  private _hasPriceSource = false;
  private _error: string | undefined = undefined;
  private _firstLoadError: string | undefined = undefined;
  private _alive = false;
  /** The price refresh of a load, while it runs. */
  private _refreshing: Promise<unknown> | undefined = undefined;
  private _showSeq = 0;
  private readonly _writes: Writes = { pending: 0, epoch: 0, missed: false };

  constructor(
    private readonly _repository: MarketsRepository,
    private readonly _clock: () => Date,
    private readonly _events: MarketsEvents,
  ) {
    super();
  }

  /** The figures shown; undefined until the first Show has landed. */
  get snapshot(): MarketsSnapshot | undefined {
    return this._snapshot;
  }
  get hidden(): boolean {
    return this._hidden;
  }
  get hasPriceSource(): boolean {
    return this._hasPriceSource;
  }
  /** The code of the last price refresh, or undefined after a successful one. */
  get error(): string | undefined {
    return this._error;
  }
  /** Why the first load failed, while nothing is shown yet. */
  get firstLoadError(): string | undefined {
    return this._firstLoadError;
  }
  get live(): boolean {
    return !this._repository.isDemo;
  }

  attach(): void {
    this._alive = true;
  }

  /** The screen is gone: late answers draw nothing and say nothing. */
  detach(): void {
    this._alive = false;
  }

  /** Loads, first showing what is stored when a live refresh is asked for and nothing is shown. */
  async load({ refresh = false, force = false }: { refresh?: boolean; force?: boolean } = {}) {
    const repo = this._repository;
    const now = this._clock();
    try {
      if (refresh && this.live) {
        if (this._snapshot === undefined) await this._show(now);
        const refreshing = repo.refresh(now, force);
        this._refreshing = refreshing;
        let code: string | undefined;
        try {
          code = await refreshing;
        } finally {
          if (this._refreshing === refreshing) this._refreshing = undefined;
        }
        if (!this._alive) return;
        this._error = code;
        this.notifyListeners();
      }
      await this._show(now);
    } catch (e) {
      if (!this._alive) return;
      const code = failureCode(e);
      if (this._snapshot === undefined) {
        this._firstLoadError = code;
        this.notifyListeners();
      } else this._events.onFailed(code);
    }
  }

  /** After a failed first load: the progress again, and a load with refresh. */
  retry(): void {
    this._firstLoadError = undefined;
    this.notifyListeners();
    void this.load({ refresh: true });
  }

  toggleHidden(): void {
    this._hidden = !this._hidden;
    this.notifyListeners();
  }

  /** The opener handed to the pulse screen: one function for the controller's life. */
  readonly openAddSheet = (): void => {
    const rows = actionSheetRows(this.live, this._hasPriceSource);
    void this._events.chooseAction(rows).then((action) => {
      // The sheet has closed; now the chosen action runs.
      if (action !== undefined) this.run(action);
    });
  };

  /** The watchlist's follow button: the coin picker with a live price source, else the sheet. */
  followCoin(): void {
    if (this.live && this._hasPriceSource) void this.follow();
    else this.openAddSheet();
  }

  run(action: MarketsAction): void {
    switch (action) {
      case 'follow':
        void this.follow();
        return;
      case 'connectAccount':
      case 'addPriceSource':
        void this._afterPushed(
          this._events.openConnect(action === 'connectAccount' ? 'account' : 'priceSource'),
        );
        return;
      case 'addManually':
      case 'importCsv':
        void this._afterPushed(this._events.openAddHolding(action === 'importCsv' ? 1 : 0));
        return;
    }
  }

  openAsset(id: string): void {
    void this._afterPushed(this._events.openAsset(id));
  }

  async follow(): Promise<void> {
    const repo = this._repository;
    try {
      const refreshing = this._refreshing;
      const [stored, tracked] = await Promise.all([repo.pickable(), repo.tracked()]);
      if (!this._alive) return;
      // No list stored yet while a fetch runs: the picker shows the list that fetch brings.
      const assets =
        stored.length === 0 && refreshing !== undefined ? this._pickableAfter(refreshing) : stored;
      const picked = await this._events.pickCoins({
        assets,
        held: tracked.held,
        watched: tracked.watched,
      });
      if (picked === undefined || !this._alive) return;
      await repo.setFollowed(picked);
      if (!this._alive) return;
      this._events.onFollowed(picked.size);
      await this.load();
    } catch (e) {
      if (this._alive) this._events.onFailed(failureCode(e));
    }
  }

  /** Moves a watchlist row at once (live only) and writes the new order after it. */
  async reorder(from: number, to: number): Promise<void> {
    const current = this._snapshot;
    if (current === undefined || !this.live || from === to) return;
    const next = moveWatchlistRow(current, from, to);
    this._snapshot = next;
    this.notifyListeners();
    const w = this._writes;
    w.pending += 1;
    w.epoch += 1;
    let failed = false;
    try {
      await this._repository.reorderWatch(next.watchlist.map((r) => r.asset.id));
    } catch (e) {
      failed = true;
      if (this._alive) this._events.onFailed(failureCode(e));
    } finally {
      w.pending -= 1;
      w.epoch += 1;
    }
    if (!this._alive || w.pending > 0) return;
    // A failed write shows the stored order again; a read dropped meanwhile is made again.
    if (failed || w.missed) {
      w.missed = false;
      await this.load();
    }
  }

  /** The pickable assets once `refreshing` has settled; a failed read is told and lists none. */
  private async _pickableAfter(refreshing: Promise<unknown>): Promise<readonly Asset[]> {
    try {
      await refreshing.catch(() => undefined);
      return await this._repository.pickable();
    } catch (e) {
      if (this._alive) this._events.onFailed(failureCode(e));
      return [];
    }
  }

  private async _afterPushed(opened: Promise<unknown>): Promise<void> {
    await opened;
    if (this._alive) await this.load();
  }

  /** Reads the snapshot and the price source; only the newest read that no write overlapped lands. */
  private async _show(now: Date): Promise<void> {
    const repo = this._repository;
    const mine = ++this._showSeq;
    const epoch = this._writes.epoch;
    const next = await repo.loadSnapshot(now);
    const source = await repo.hasPriceSource();
    if (!this._alive || mine !== this._showSeq) return;
    const w = this._writes;
    if (w.pending > 0) {
      // Read before a write landed: the write's end reads again.
      w.missed = true;
      return;
    }
    // A write came and went during the read: read once more, after it.
    if (w.epoch !== epoch) return this._show(now);
    this._snapshot = next;
    this._hasPriceSource = source;
    this._firstLoadError = undefined;
    this.notifyListeners();
    if (registersAddAction(next, this.live, source))
      this._events.registerAddAction(this.openAddSheet);
  }
}
