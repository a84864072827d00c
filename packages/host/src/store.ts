// Where the stand-in keeps what a phone would keep across restarts: in memory for tests and
// Node, in IndexedDB in the browser. Values are structured-clonable (Maps, arrays, plain data).
// Secrets (passwords, keys, tokens) are never handed to a store.

export interface HostStore {
  /** Everything stored, by key. */
  load(): Promise<Map<string, unknown>>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryHostStore implements HostStore {
  private readonly data = new Map<string, unknown>();

  async load(): Promise<Map<string, unknown>> {
    const out = new Map<string, unknown>();
    for (const [k, v] of this.data) out.set(k, structuredClone(v));
    return out;
  }

  async put(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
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

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** One object store of key to value; each write is its own transaction, in call order. */
export class IndexedDbHostStore implements HostStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = 'ostrel-stand-in-host') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(this.name, 1);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(STORE_NAME)) r.result.createObjectStore(STORE_NAME);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.db;
  }

  private async tx(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this.open();
    return db.transaction(STORE_NAME, mode).objectStore(STORE_NAME);
  }

  async load(): Promise<Map<string, unknown>> {
    const store = await this.tx('readonly');
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()),
    ]);
    const out = new Map<string, unknown>();
    keys.forEach((k, i) => {
      out.set(String(k), values[i]);
    });
    return out;
  }

  async put(key: string, value: unknown): Promise<void> {
    const store = await this.tx('readwrite');
    await request(store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    const store = await this.tx('readwrite');
    await request(store.delete(key));
  }

  async clear(): Promise<void> {
    const store = await this.tx('readwrite');
    await request(store.clear());
  }
}
