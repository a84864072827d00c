// Where the stand-in keeps what a phone would keep across restarts: in memory for tests and
// Node, in IndexedDB in the browser. Values are structured-clonable (Maps, arrays, plain data).
// Secrets (passwords, keys, tokens) are never handed to a store, except the pulse sources' keys
// to a store that seals them at rest.

/** The records a load reads: only those named, or all but those named. */
export type StorePick = { only: ReadonlySet<string> } | { except: ReadonlySet<string> };

function picks(pick: StorePick | undefined, key: string): boolean {
  if (pick === undefined) return true;
  return 'only' in pick ? pick.only.has(key) : !pick.except.has(key);
}

export interface HostStore {
  /** True when records of secrets are sealed at rest, so source keys may be kept across restarts. */
  readonly sealsSecrets?: boolean;
  /** What is stored, by key: everything, or the records `pick` names. */
  load(pick?: StorePick): Promise<Map<string, unknown>>;
  /** Resolves once the value is stored for good; a write that did not commit rejects. */
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * How many writes the store has taken, from every page that shares it: a host whose memory
   * reflects fewer reads the store again before it changes anything.
   */
  writeCount?(): Promise<number>;
  /** Runs `work` while no other page that shares the store runs its own. */
  exclusive?<T>(work: () => Promise<T>): Promise<T>;
  /** Makes the next `times` writes fail as they commit, for tests of a failing store. */
  failNextWrites?(times: number): void;
}

/** A write that the store did not commit. */
export class StoreWriteError extends Error {
  constructor(cause?: unknown) {
    super('The write was not committed', { cause });
    this.name = 'StoreWriteError';
  }
}

/** One at a time, in call order, within this realm. */
class TurnQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.last.then(work, work);
    this.last = turn.catch(() => {});
    return turn;
  }
}

export class MemoryHostStore implements HostStore {
  private readonly data = new Map<string, unknown>();
  private writes = 0;
  private failing = 0;
  private readonly turns = new TurnQueue();

  async load(pick?: StorePick): Promise<Map<string, unknown>> {
    const out = new Map<string, unknown>();
    for (const [k, v] of this.data) if (picks(pick, k)) out.set(k, structuredClone(v));
    return out;
  }

  async put(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    this.commit();
    this.data.set(key, copy);
  }

  async delete(key: string): Promise<void> {
    this.commit();
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.commit();
    this.data.clear();
  }

  async writeCount(): Promise<number> {
    return this.writes;
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.turns.run(work);
  }

  failNextWrites(times: number): void {
    this.failing = times;
  }

  private commit(): void {
    if (this.failing > 0) {
      this.failing -= 1;
      throw new StoreWriteError();
    }
    this.writes += 1;
  }

  /** Keys held, for tests that check what was (and was not) persisted. */
  keys(): string[] {
    return [...this.data.keys()];
  }

  peek(key: string): unknown {
    return this.data.get(key);
  }
}

const STORE_NAME = 'host';
const KEY_STORE = 'keys';
/** The record that counts the writes, kept beside the host's records and never handed out. */
const WRITES_KEY = '~writes';
/**
 * Records kept encrypted at rest: the memory summary is promised to stay encrypted on the phone,
 * and the sources' keys sit in the phone's keystore.
 */
const ENCRYPTED = new Set(['brain', 'brainAside', 'pulseKeys']);

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

interface Sealed {
  sealed: true;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Resolves in a task of its own. A message, not a timer: a page in the background has its timers
 * held back for up to a minute, and a write must not wait that long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Settles when the transaction has committed, or fails with why it did not. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(new StoreWriteError(tx.error ?? undefined));
    tx.onerror = (e) => {
      // The transaction aborts after this; the abort reports it.
      e.preventDefault?.();
    };
  });
}

function isSealed(v: unknown): v is Sealed {
  return typeof v === 'object' && v !== null && (v as { sealed?: unknown }).sealed === true;
}

/**
 * One object store of key to value; each write is its own transaction, in call order. The
 * records named in `ENCRYPTED` are sealed with AES-GCM under a non-extractable key that never
 * leaves the browser's key store.
 */
export class IndexedDbHostStore implements HostStore {
  readonly sealsSecrets = true;
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private keyRead: Promise<CryptoKey | undefined> | undefined;
  private failing = 0;
  // Where a browser has no Web Locks, the pages of one realm still take turns.
  private readonly turns = new TurnQueue();

  constructor(private readonly name = 'ostrel-stand-in-host') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(this.name, 2);
      r.onupgradeneeded = () => {
        const names = r.result.objectStoreNames;
        if (!names.contains(STORE_NAME)) r.result.createObjectStore(STORE_NAME);
        if (!names.contains(KEY_STORE)) r.result.createObjectStore(KEY_STORE);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.db;
  }

  private async tx(mode: IDBTransactionMode, store = STORE_NAME): Promise<IDBObjectStore> {
    const db = await this.open();
    return db.transaction(store, mode).objectStore(store);
  }

  /** The stored sealing key, read once; undefined while none was made. */
  private storedKey(): Promise<CryptoKey | undefined> {
    this.keyRead ??= this.tx('readonly', KEY_STORE).then(
      (store) => request(store.get('seal')) as Promise<CryptoKey | undefined>,
    );
    return this.keyRead;
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const found = await this.storedKey();
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request((await this.tx('readwrite', KEY_STORE)).put(made, 'seal'));
      return made;
    })();
    return this.key;
  }

  private async seal(value: unknown): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.sealingKey(),
      plain,
    );
    return { sealed: true, iv, data };
  }

  private async unseal(v: Sealed): Promise<unknown> {
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: v.iv },
        await this.sealingKey(),
        v.data,
      );
      return JSON.parse(new TextDecoder().decode(plain));
    } catch {
      // A record sealed under a lost key reads as absent rather than failing the whole load.
      return undefined;
    }
  }

  async load(pick?: StorePick): Promise<Map<string, unknown>> {
    // The key is read beside the records, not only once a sealed one is in.
    this.storedKey().catch(() => {});
    const store = await this.tx('readonly');
    const read = (v: unknown) => (isSealed(v) ? this.unseal(v) : v);
    let keys: IDBValidKey[];
    let values: unknown[];
    if (pick === undefined) {
      const [all, stored] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      keys = all;
      values = await Promise.all(stored.map(read));
    } else {
      // Record by record, so that the records left out are never decoded.
      keys =
        'only' in pick
          ? [...pick.only]
          : (await request(store.getAllKeys())).filter((k) => picks(pick, String(k)));
      // The sealed records are asked for first: each is decrypted, off the page's thread, while
      // the others are still read and decoded.
      const sealedFirst = [
        ...keys.filter((k) => ENCRYPTED.has(String(k))),
        ...keys.filter((k) => !ENCRYPTED.has(String(k))),
      ];
      const reads = new Map<IDBValidKey, Promise<unknown>>();
      for (const k of sealedFirst) reads.set(k, request(store.get(k)).then(read));
      values = await Promise.all(keys.map((k) => reads.get(k)));
    }
    const out = new Map<string, unknown>();
    for (let i = 0; i < keys.length; i++) {
      const k = String(keys[i]);
      if (k === WRITES_KEY) continue;
      const v = values[i];
      if (v !== undefined) out.set(k, v);
    }
    return out;
  }

  async put(key: string, value: unknown): Promise<void> {
    // The phone's host writes in a process of its own. Here the write copies the value on the
    // page's thread, so it runs in a task of its own rather than inside the app's frame.
    await nextTask();
    const stored = ENCRYPTED.has(key) ? await this.seal(value) : value;
    await this.write((store) => store.put(stored, key));
  }

  async delete(key: string): Promise<void> {
    await this.write((store) => store.delete(key));
  }

  async clear(): Promise<void> {
    await this.write((store) => store.clear());
  }

  async writeCount(): Promise<number> {
    const v = await request((await this.tx('readonly')).get(WRITES_KEY));
    return typeof v === 'number' ? v : 0;
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
    if (!locks) return this.turns.run(work);
    return locks.request(`${this.name}/write`, () => work()) as Promise<T>;
  }

  failNextWrites(times: number): void {
    this.failing = times;
  }

  /**
   * One transaction: the change and the write count together. Done only once it commits; the
   * request's success alone says nothing of that.
   */
  private async write(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE_NAME, 'readwrite');
    const done = committed(tx);
    const store = tx.objectStore(STORE_NAME);
    const count = store.get(WRITES_KEY);
    const r = change(store);
    count.onsuccess = () => {
      store.put((typeof count.result === 'number' ? count.result : 0) + 1, WRITES_KEY);
    };
    if (this.failing > 0) {
      this.failing -= 1;
      // As a disk that fills up: the request succeeds, the commit does not.
      r.onsuccess = () => tx.abort();
    }
    await done;
  }
}
