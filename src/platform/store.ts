import { openDB, type IDBPDatabase } from 'idb';

/**
 * The persistent key-value store. Values are encrypted at rest with AES-GCM under a key that
 * WebCrypto created as non-extractable and that only IndexedDB holds, so the raw browser storage
 * never shows a credential. Reads are served from an in-memory copy loaded once.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string | null): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Removes every key; true when the platform reports success. */
  clear(): Promise<boolean>;
}

type Stored = { t: 's'; v: string | null } | { t: 'i'; v: number };

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const dbName = 'velmora-store';
const keyStore = 'keys';
const entryStore = 'entries';
const keyId = 'main';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Keeps nothing across restarts: for tests and for browsers that refuse IndexedDB. */
export class MemoryStore implements KeyValueStore {
  protected readonly memory = new Map<string, Stored>();
  getString(key: string): string | null {
    const v = this.memory.get(key);
    return v?.t === 's' ? v.v : null;
  }
  getInt(key: string): number | null {
    const v = this.memory.get(key);
    return v?.t === 'i' ? v.v : null;
  }
  async setString(key: string, value: string | null): Promise<void> {
    this.memory.set(key, { t: 's', v: value });
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer for ${key}`);
    this.memory.set(key, { t: 'i', v: value });
  }
  async clear(): Promise<boolean> {
    this.memory.clear();
    return true;
  }
}

/** The memory store, with every write also sealed into IndexedDB. */
class EncryptedStore extends MemoryStore {
  /** Writes go out one after another, in the order they were started. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: IDBPDatabase,
    private readonly key: CryptoKey,
  ) {
    super();
  }

  static async open(): Promise<EncryptedStore> {
    const db = await openDB(dbName, 1, {
      upgrade(d) {
        d.createObjectStore(keyStore);
        d.createObjectStore(entryStore);
      },
    });
    let key = (await db.get(keyStore, keyId)) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await db.put(keyStore, key, keyId);
    }
    const store = new EncryptedStore(db, key);
    await store.load();
    return store;
  }

  private async load(): Promise<void> {
    const tx = this.db.transaction(entryStore);
    const names = (await tx.store.getAllKeys()) as string[];
    const sealed = (await tx.store.getAll()) as Sealed[];
    await tx.done;
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed[i]!.iv as BufferSource, additionalData: encoder.encode(name) },
          this.key,
          sealed[i]!.data,
        );
        this.memory.set(name, JSON.parse(decoder.decode(plain)) as Stored);
      } catch {
        // A value that no longer opens (key lost, data damaged) reads as absent.
      }
    }
  }

  override setString(key: string, value: string | null): Promise<void> {
    return this.write(key, { t: 's', v: value });
  }

  override setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer for ${key}`));
    return this.write(key, { t: 'i', v: value });
  }

  override clear(): Promise<boolean> {
    this.memory.clear();
    return this.enqueue(async () => {
      await this.db.clear(entryStore);
      return true;
    });
  }

  private write(key: string, value: Stored): Promise<void> {
    this.memory.set(key, value);
    return this.enqueue(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, this.key, encoder.encode(JSON.stringify(value)));
      await this.db.put(entryStore, { iv, data } satisfies Sealed, key);
    });
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** Opens the browser's encrypted store, or a memory store where the browser refuses one. */
export function openWebStore(): Promise<KeyValueStore> {
  return EncryptedStore.open().catch((error: unknown) => {
    console.warn('The encrypted store could not be opened; this run keeps its data in memory only.', String(error));
    return new MemoryStore();
  });
}
