import { currentUser } from '../app/currentUser';
import type { ReplyStore, StoredReply } from '../platform/replyStore';

type ReplyStoreOpener = () => Promise<ReplyStore>;

let opener: ReplyStoreOpener | null = null;

/** The request a typed download names: what its stored reply is found by. */
export interface ReplyKey {
  verb: string;
  path: string;
  /** The body as sent, '' for none. */
  body: string;
}

/** A stored copy handed to a screen: the result read from it, and when its reply arrived. */
export interface StoredCopy<R> {
  result: R;
  at: number;
  /** The request body the reply answered ('' for none): the inputs it was asked with. */
  body: string;
}

/**
 * One reading from the store: while it is set, the typed downloads read their stored reply in
 * place of sending (and any other request fails, so nothing is sent).
 */
export class Replay {
  /** The oldest reply read, ms since the epoch; null while none was read. */
  at: number | null = null;
  body = '';

  constructor(readonly latest: boolean) {}

  /** The stored reply of a request, or null; noted for the copy's time and body. */
  async read(key: ReplyKey): Promise<StoredReply | null> {
    const owner = ownerId();
    await keeping;
    const store = await openReplies();
    if (owner === null || !store) return null;
    const entry = this.latest ? await store.latest(owner, key.path) : await store.get(owner, await replyId(key));
    if (!entry) return null;
    if (this.at === null) this.body = entry.body;
    this.at = this.at === null ? entry.at : Math.min(this.at, entry.at);
    return entry;
  }
}

let replaying: Replay | null = null;

/** The reading under way, for the frame to see when a download starts. */
export function currentReplay(): Replay | null {
  return replaying;
}

/** Binds the downloads' store to the platform's; createApp does it once. */
export function connectReplies(open: ReplyStoreOpener): void {
  opener = open;
}

async function openReplies(): Promise<ReplyStore | null> {
  if (!opener) return null;
  try {
    return await opener();
  } catch {
    return null;
  }
}

function ownerId(): string | null {
  if (!currentUser) return null;
  return currentUser.id !== null ? `id:${currentUser.id}` : currentUser.uid ? `uid:${currentUser.uid}` : null;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

/** A reply's name in the store: its verb and path, and a digest of its body (filters stay sealed). */
async function replyId(key: ReplyKey): Promise<string> {
  if (key.body === '') return `${key.verb} ${key.path}`;
  // Without WebCrypto (an insecure origin) the store is the memory one, so the body may stand.
  if (typeof crypto === 'undefined' || !crypto.subtle) return `${key.verb} ${key.path} ${key.body}`;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(key.body)));
  return `${key.verb} ${key.path} ${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

let keeping: Promise<void> = Promise.resolve();

/** Keeps a good reply for the signed-in user; not waited for, and a failed write costs only the copy. */
export function keepReply(key: ReplyKey, bytes: Uint8Array, at: number): void {
  const owner = ownerId();
  if (owner === null) return;
  const reply = decoder.decode(bytes);
  // The store in place when the reply arrived, not whichever is in place once the queue reaches it.
  const opened = openReplies();
  // One after another, so a later reply of the same request is never overwritten by an earlier one.
  keeping = keeping
    .then(async () => {
      const [store, id] = await Promise.all([opened, replyId(key)]);
      await store?.put(owner, id, key.path, { at, body: key.body, reply });
    })
    .catch(() => undefined);
}

/**
 * The stored copy of what `request` downloads: the request runs with its typed downloads reading
 * the store, and nothing goes out. Null when any part of it was never stored or no longer reads.
 * With `latest` the newest reply of each path is taken whatever it was asked with.
 */
export async function readStored<R>(request: () => Promise<R>, { latest = false } = {}): Promise<StoredCopy<R> | null> {
  const replay = new Replay(latest);
  let pending: Promise<R>;
  replaying = replay;
  try {
    // The downloads see the reading as they start, which they do before the request's first await.
    pending = request();
  } catch {
    return null;
  } finally {
    replaying = null;
  }
  try {
    const result = await pending;
    return replay.at === null ? null : { result, at: replay.at, body: replay.body };
  } catch {
    return null;
  }
}

/** Empties the stored replies (logout). */
export async function clearReplies(): Promise<void> {
  // A reply being kept lands first, then goes with the rest.
  await keeping;
  await (await openReplies())?.clear();
}

/** A sign-in: the replies of whoever used the phone before go. */
export async function claimReplies(): Promise<void> {
  const owner = ownerId();
  if (owner !== null) await (await openReplies())?.claim(owner);
}
