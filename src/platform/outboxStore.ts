import { openDB, type IDBPDatabase } from 'idb';

/** The records that can wait for the signal: each a new one, never a change. */
export type OutboxKind = 'body' | 'success' | 'image' | 'post' | 'comment';

/** A record kept until it can be sent. */
export interface OutboxEntry {
  /** A random id made with the record, sent as its Idempotency-Key. */
  key: string;
  /** Whose record it is; nobody else sees or sends it. */
  userId: number;
  /** When it was made (ms), which is also the order of sending. */
  made: number;
  kind: OutboxKind;
  /** What the request carries beside the picture; plain values. */
  values: Record<string, string | number | null>;
  /** The picture, already made small, as its bytes. */
  picture: { name: string; blob: Blob } | null;
  /** The server's sentence when it refused the record; it waits for the user then. */
  refusal: string | null;
}

/** Where the waiting records are kept across reloads. */
export interface OutboxStore {
  /** The user's records, oldest first. */
  list(userId: number): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  /** Forgets the records of these keys, in one write. */
  remove(...keys: string[]): Promise<void>;
}

const dbName = 'velmora-outbox';
const storeName = 'entries';

/** The outbox in IndexedDB, pictures as Blobs beside their record. */
export function createWebOutboxStore(name = dbName): OutboxStore {
  let opened: Promise<IDBPDatabase> | null = null;
  const db = () =>
    (opened ??= openDB(name, 1, {
      upgrade(database) {
        const store = database.createObjectStore(storeName, { keyPath: 'key' });
        store.createIndex('user', ['userId', 'made']);
      },
    }));
  return {
    async list(userId) {
      const range = IDBKeyRange.bound([userId, -Infinity], [userId, Infinity]);
      return (await (await db()).getAllFromIndex(storeName, 'user', range)) as OutboxEntry[];
    },
    async put(entry) {
      await (await db()).put(storeName, entry);
    },
    async remove(...keys) {
      const tx = (await db()).transaction(storeName, 'readwrite');
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    },
  };
}
