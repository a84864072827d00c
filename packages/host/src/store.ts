// Where the stand-in keeps what a phone would keep across restarts: in memory for tests and
// Node, in IndexedDB in the browser. Values are structured-clonable (Maps, arrays, plain data).
// Secrets (passwords, keys, tokens) are never handed to a store, except the pulse sources' keys
// to a store that seals them at rest.

export interface HostStore {
  /** True when records of secrets are sealed at rest, so source keys may be kept across restarts. */
  readonly sealsSecrets?: boolean;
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
const KEY_STORE = 'keys';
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
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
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

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const found = (await request((await this.tx('readonly', KEY_STORE)).get('seal'))) as
        | CryptoKey
        | undefined;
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

  async load(): Promise<Map<string, unknown>> {
    const store = await this.tx('readonly');
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()),
    ]);
    const out = new Map<string, unknown>();
    for (let i = 0; i < keys.length; i++) {
      const k = String(keys[i]);
      const v = values[i];
      const read = isSealed(v) ? await this.unseal(v) : v;
      if (read !== undefined) out.set(k, read);
    }
    return out;
  }

  async put(key: string, value: unknown): Promise<void> {
    // The phone's host writes in a process of its own. Here the write copies the value on the
    // page's thread, so it runs in a task of its own rather than inside the app's frame.
    await nextTask();
    const stored = ENCRYPTED.has(key) ? await this.seal(value) : value;
    const store = await this.tx('readwrite');
    await request(store.put(stored, key));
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
