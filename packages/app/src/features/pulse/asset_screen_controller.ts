// The asset screen's state and steps, apart from its drawing: the loads, of which only the newest
// may show what it read, and the writes, one at a time, that reload or close the screen.
import type { AlertDirection } from '@ostrel/engine';
import type { AssetDetail, MarketsRepository } from '../../data/markets_repository.ts';
import { ChangeNotifier } from '../../shared/change_notifier.ts';
import type { AssetRange } from './asset_adapter.ts';
import { failureCode } from './markets_format.ts';

/** The code shown when the repository has no detail for the asset. */
export const NO_DETAIL_CODE = 'unavailable';

export type AssetDetailShown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly code: string }
  | { readonly kind: 'loaded'; readonly detail: AssetDetail };

/** What the controller asks of the screen around it; called only while the screen is shown. */
export interface AssetDetailEvents {
  /** A load or write failed with this code: the screen says so. */
  readonly onFailed: (code: string) => void;
  /** A write that closes the screen ran on demo data: the screen says nothing was kept. */
  readonly onNothingSaved: () => void;
  /** Asks whether the holding of `symbol` is to go; true only for a yes. */
  readonly confirmRemoveHolding: (symbol: string) => Promise<boolean | undefined>;
  /** Opens the price-alert sheet for the detail; resolves once it has closed. */
  readonly openAlertSheet: (detail: AssetDetail) => Promise<void>;
  /** Closes the screen. */
  readonly close: () => void;
}

/**
 * `_AssetDetailScreenState`: what the asset screen draws, and the steps that change it. Between
 * `attach` and `detach` the screen is shown; answers that arrive later change nothing drawn.
 */
export class AssetDetailController extends ChangeNotifier {
  private _shown: AssetDetailShown = { kind: 'loading' };
  private _range: AssetRange = 'oneMonth';
  private _writing = false;
  private _alive = false;
  // Only the newest load may show what it read.
  private _loadSeq = 0;

  constructor(
    readonly assetId: string,
    private readonly _repository: MarketsRepository,
    private readonly _clock: () => Date,
    private readonly _events: AssetDetailEvents,
  ) {
    super();
  }

  get shown(): AssetDetailShown {
    return this._shown;
  }

  /** The detail of the last load that found one; undefined before. */
  get detail(): AssetDetail | undefined {
    return this._shown.kind === 'loaded' ? this._shown.detail : undefined;
  }

  get range(): AssetRange {
    return this._range;
  }

  /** A write is under way: its controls cannot start another. */
  get writing(): boolean {
    return this._writing;
  }

  get live(): boolean {
    return !this._repository.isDemo;
  }

  /** The screen is shown: reads the detail. */
  attach(): void {
    this._alive = true;
    void this.load();
  }

  /** The screen is gone: late answers draw nothing and say nothing. */
  detach(): void {
    this._alive = false;
  }

  setRange(range: AssetRange): void {
    this._range = range;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    const current = () => this._alive && seq === this._loadSeq;
    try {
      const detail = await this._repository.loadAssetDetail(this.assetId, this._clock());
      if (!current()) return;
      if (detail !== undefined) this._show({ kind: 'loaded', detail });
      else if (this._shown.kind !== 'loaded') this._show({ kind: 'failed', code: NO_DETAIL_CODE });
    } catch (e) {
      if (!current()) return;
      const code = failureCode(e);
      if (this._shown.kind !== 'loaded') this._show({ kind: 'failed', code });
      else this._events.onFailed(code);
    }
  }

  /** After a failed first load: the progress again, and one more load. */
  retry(): void {
    this._show({ kind: 'loading' });
    void this.load();
  }

  removeAlert(direction: AlertDirection, level: number): Promise<void> {
    return this._write(
      () => this._repository.removeAlert(this.assetId, direction, level),
      'reload',
    );
  }

  removeFromWatchlist(): Promise<void> {
    return this._write(() => this._repository.unfollow(this.assetId), 'close');
  }

  async removeHolding(): Promise<void> {
    const detail = this.detail;
    if (detail === undefined || this._writing) return;
    // Without the asset on the watchlist, its stored closes and alerts go with the holding.
    let dropsHistory = true;
    try {
      dropsHistory = !(await this._repository.tracked()).watched.includes(this.assetId);
    } catch {
      // When the lists cannot be read, ask anyway.
    }
    if (!this._alive) return;
    if (dropsHistory) {
      const yes = await this._events.confirmRemoveHolding(detail.asset.symbol);
      if (yes !== true || !this._alive) return;
    }
    await this._write(() => this._repository.removeHolding(this.assetId), 'close');
  }

  async setAlert(): Promise<void> {
    const detail = this.detail;
    if (detail === undefined) return;
    await this._events.openAlertSheet(detail);
    if (this._alive) await this.load();
  }

  private _show(next: AssetDetailShown): void {
    this._shown = next;
    this.notifyListeners();
  }

  private _setWriting(v: boolean): void {
    this._writing = v;
    this.notifyListeners();
  }

  /** Runs one write at a time; a failure says so and shows what is stored again. */
  private async _write(op: () => Promise<void>, after: 'reload' | 'close'): Promise<void> {
    if (this._writing) return;
    this._setWriting(true);
    let ok = false;
    try {
      await op();
      ok = true;
    } catch (e) {
      if (this._alive) this._events.onFailed(failureCode(e));
    } finally {
      // The flag always drops; only a shown screen draws it.
      this._writing = false;
      if (this._alive) this.notifyListeners();
    }
    if (!this._alive) return;
    if (ok && after === 'close') {
      if (this._repository.isDemo) this._events.onNothingSaved();
      this._events.close();
      return;
    }
    await this.load();
  }
}
