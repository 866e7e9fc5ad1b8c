import { openDB, type IDBPDatabase } from 'idb';

/** One stored reply: when it arrived, the request body it answered, and the reply's text. */
export interface StoredReply {
  /** When the reply arrived, ms since the epoch. */
  at: number;
  /** The request body as sent ('' for none). */
  body: string;
  reply: string;
}

/**
 * The last good reply of each download, kept for one user so that screens can show it without a
 * network. Bounded: past the limit the oldest replies go first. A write for another user empties
 * it first, and reads see only the owner's replies.
 */
export interface ReplyStore {
  put(owner: string, key: string, path: string, entry: StoredReply): Promise<void>;
  get(owner: string, key: string): Promise<StoredReply | null>;
  /** The newest reply of a path whatever its body (the ranking's last filters, a tracker's last track). */
  latest(owner: string, path: string): Promise<StoredReply | null>;
  /** Empties it when it holds another user's replies. */
  claim(owner: string): Promise<void>;
  clear(): Promise<void>;
}

/** What the replies may take together, in bytes of their text. */
export const replyStoreLimit = 20 * 1024 * 1024;

/** The picture cache the service worker keeps the shown pictures in; emptied with the replies. */
export const pictureCacheName = 'pictures';

interface Meta {
  id: string;
  owner: string;
  path: string;
  at: number;
  size: number;
}

/** The bookkeeping both stores share: sizes, owner, the oldest-first eviction. */
abstract class BoundedReplies implements ReplyStore {
  protected readonly metas = new Map<string, Meta>();

  constructor(protected readonly limit: number) {}

  protected abstract write(meta: Meta, entry: StoredReply): Promise<void>;
  protected abstract read(id: string): Promise<StoredReply | null>;
  protected abstract remove(ids: string[]): Promise<void>;
  protected abstract wipe(): Promise<void>;

  async put(owner: string, key: string, path: string, entry: StoredReply): Promise<void> {
    await this.claim(owner);
    const size = entry.reply.length + entry.body.length;
    // A reply larger than the whole store is not kept; the older copy of it would be stale.
    if (size > this.limit) {
      this.metas.delete(key);
      await this.remove([key]);
      return;
    }
    const meta: Meta = { id: key, owner, path, at: entry.at, size };
    this.metas.set(key, meta);
    await this.write(meta, entry);
    await this.evict();
  }

  async get(owner: string, key: string): Promise<StoredReply | null> {
    const meta = this.metas.get(key);
    if (!meta || meta.owner !== owner) return null;
    return this.read(key);
  }

  async latest(owner: string, path: string): Promise<StoredReply | null> {
    let newest: Meta | null = null;
    for (const meta of this.metas.values()) {
      if (meta.owner === owner && meta.path === path && (!newest || meta.at > newest.at)) newest = meta;
    }
    return newest ? this.read(newest.id) : null;
  }

  async claim(owner: string): Promise<void> {
    for (const meta of this.metas.values()) {
      if (meta.owner !== owner) {
        await this.clear();
        return;
      }
    }
  }

  async clear(): Promise<void> {
    this.metas.clear();
    await this.wipe();
  }

  private async evict(): Promise<void> {
    let total = 0;
    for (const meta of this.metas.values()) total += meta.size;
    if (total <= this.limit) return;
    const gone: string[] = [];
    for (const meta of [...this.metas.values()].sort((a, b) => a.at - b.at)) {
      if (total <= this.limit) break;
      total -= meta.size;
      this.metas.delete(meta.id);
      gone.push(meta.id);
    }
    await this.remove(gone);
  }
}

/** Keeps the replies for the run only: tests, and browsers that refuse IndexedDB. */
export class MemoryReplyStore extends BoundedReplies {
  private readonly entries = new Map<string, StoredReply>();

  constructor(limit = replyStoreLimit) {
    super(limit);
  }

  protected async write(meta: Meta, entry: StoredReply): Promise<void> {
    this.entries.set(meta.id, entry);
  }
  protected async read(id: string): Promise<StoredReply | null> {
    return this.entries.get(id) ?? null;
  }
  protected async remove(ids: string[]): Promise<void> {
    for (const id of ids) this.entries.delete(id);
  }
  protected async wipe(): Promise<void> {
    this.entries.clear();
  }
}

const dbName = 'velmora-replies';
const keyStore = 'keys';
const metaStore = 'meta';
const dataStore = 'data';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The replies in IndexedDB, sealed with AES-GCM under a non-extractable key of their own, as the
 * key-value store keeps the sign-in; only the bookkeeping (path, time, size) is plain.
 */
class SealedReplyStore extends BoundedReplies {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: IDBPDatabase,
    private readonly key: CryptoKey,
    limit: number,
  ) {
    super(limit);
  }

  static async open(limit = replyStoreLimit): Promise<SealedReplyStore> {
    const db = await openDB(dbName, 1, {
      upgrade(d) {
        d.createObjectStore(keyStore);
        d.createObjectStore(metaStore, { keyPath: 'id' });
        d.createObjectStore(dataStore);
      },
    });
    let key = (await db.get(keyStore, 'main')) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await db.put(keyStore, key, 'main');
    }
    const store = new SealedReplyStore(db, key, limit);
    for (const meta of (await db.getAll(metaStore)) as Meta[]) store.metas.set(meta.id, meta);
    return store;
  }

  protected write(meta: Meta, entry: StoredReply): Promise<void> {
    return this.enqueue(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(meta.id) },
        this.key,
        encoder.encode(JSON.stringify(entry)),
      );
      const tx = this.db.transaction([metaStore, dataStore], 'readwrite');
      await Promise.all([tx.objectStore(metaStore).put(meta), tx.objectStore(dataStore).put({ iv, data } satisfies Sealed, meta.id), tx.done]);
    });
  }

  protected async read(id: string): Promise<StoredReply | null> {
    // Waits for the writes started before, so a reply just kept reads back.
    await this.queue;
    const sealed = (await this.db.get(dataStore, id)) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(id) }, this.key, sealed.data);
      return JSON.parse(decoder.decode(plain)) as StoredReply;
    } catch {
      // A reply that no longer opens reads as none.
      return null;
    }
  }

  protected remove(ids: string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    return this.enqueue(async () => {
      const tx = this.db.transaction([metaStore, dataStore], 'readwrite');
      await Promise.all([...ids.flatMap((id) => [tx.objectStore(metaStore).delete(id), tx.objectStore(dataStore).delete(id)]), tx.done]);
    });
  }

  protected wipe(): Promise<void> {
    return this.enqueue(async () => {
      const tx = this.db.transaction([metaStore, dataStore], 'readwrite');
      await Promise.all([tx.objectStore(metaStore).clear(), tx.objectStore(dataStore).clear(), tx.done]);
      // The pictures the worker kept for the screens go with the replies.
      if (typeof caches !== 'undefined') await caches.delete(pictureCacheName).catch(() => false);
    });
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** Opens the browser's reply store, or one in memory where the browser refuses IndexedDB. */
export function openWebReplyStore(limit = replyStoreLimit): Promise<ReplyStore> {
  return SealedReplyStore.open(limit).catch((error: unknown) => {
    console.warn('The reply store could not be opened; this run keeps its replies in memory only.', String(error));
    return new MemoryReplyStore(limit);
  });
}
