// One settings record written to the host one write at a time. A change made while a write runs is
// not lost and not written with old values: once the running write ends, the newest value goes out
// in one more write. A write that fails with nothing newer behind it hands back what the host
// still holds, so the screen can show it again.

export interface LatestValueWriterEvents<T> {
  /** A write went through and nothing newer waits behind it. */
  readonly onWritten?: (value: T) => void;
  /** The last write failed; `stored` is what the host holds as far as is known. */
  readonly onFailed?: (stored: T | null, error: unknown) => void;
}

export class LatestValueWriter<T> {
  private _stored: T | null = null;
  private _latest: T | null = null;
  private _dirty = false;
  private _running: Promise<void> | null = null;

  constructor(
    private readonly _write: (value: T) => Promise<void>,
    private readonly _events: LatestValueWriterEvents<T> = {},
  ) {}

  /** What the host holds as far as is known: read from it, or written last. */
  get stored(): T | null {
    return this._stored;
  }

  /** A write runs or waits. */
  get pending(): boolean {
    return this._running !== null || this._dirty;
  }

  /** The host's value as just read. */
  setStored(value: T): void {
    this._stored = value;
  }

  /** Writes `value`, after the write that runs, if any; resolves once no write is left. */
  write(value: T): Promise<void> {
    this._latest = value;
    this._dirty = true;
    this._running ??= this._drain();
    return this._running;
  }

  /** Resolves once no write is left. */
  idle(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  private async _drain(): Promise<void> {
    try {
      while (this._dirty) {
        this._dirty = false;
        const value = this._latest as T;
        let failure: { error: unknown } | null = null;
        try {
          await this._write(value);
          this._stored = value;
        } catch (error) {
          failure = { error };
        }
        // Something newer waits: it goes out next, and its outcome is the one that counts.
        if (this._dirty) continue;
        if (failure === null) this._events.onWritten?.(value);
        else this._events.onFailed?.(this._stored, failure.error);
      }
    } finally {
      this._running = null;
    }
  }
}
