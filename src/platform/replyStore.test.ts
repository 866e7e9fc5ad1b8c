/*
 * Runs the IndexedDB reply store against an in-memory fake, opening it several times over one
 * database to show what survives a new run. A raw dump of the object stores, bypassing the store's
 * own decryption, checks that the secret is not readable there.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { openWebReplyStore } from './replyStore';

/** Everything the reply store's database holds, as text, the sealed bytes included. */
async function rawDump(): Promise<string> {
  const db = await openDB('velmora-replies');
  const dump: string[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    for (const v of await db.getAll(name)) {
      // An ArrayBuffer stringifies to {}, so its bytes are decoded one character each; otherwise
      // readable text inside them would go unseen.
      if (v && typeof v === 'object' && 'data' in v) dump.push(new TextDecoder('latin1').decode(new Uint8Array((v as { data: ArrayBuffer }).data)));
      dump.push(JSON.stringify(v));
    }
  }
  db.close();
  return dump.join('\n');
}

describe('the reply store in IndexedDB', () => {
  it('keeps the replies sealed across a new run, within its bound, oldest out first', async () => {
    const secret = '{"horses":[{"name":"Хурдан хээр","owner":"SECRET-owner-77"}]}';
    const store = await openWebReplyStore(3 * secret.length);
    await store.put('id:7', 'POST horses/list {}', 'horses/list', { at: 1, body: '{}', reply: secret });
    await store.put('id:7', 'GET horses/3/show ', 'horses/3/show', { at: 2, body: '', reply: secret });
    expect(await rawDump()).not.toContain('SECRET-owner-77');

    const reopened = await openWebReplyStore(3 * secret.length);
    expect(await reopened.get('id:7', 'POST horses/list {}')).toEqual({ at: 1, body: '{}', reply: secret });
    expect(await reopened.get('id:8', 'POST horses/list {}')).toBeNull();
    // Past the bound the oldest goes, and that holds for the next run too.
    await reopened.put('id:7', 'GET horses/4/show ', 'horses/4/show', { at: 3, body: '', reply: secret + secret });
    // Sizes count the characters of reply and body. With n for the secret's length, the entries
    // take n+2, n and 2n, so 4n+2 against a limit of 3n. Dropping the one at 1 leaves exactly 3n,
    // which fits, so the one at 2 stays.
    const third = await openWebReplyStore(3 * secret.length);
    expect(await third.get('id:7', 'POST horses/list {}')).toBeNull();
    expect((await third.get('id:7', 'GET horses/3/show '))?.at).toBe(2);
    expect((await third.latest('id:7', 'horses/4/show'))?.at).toBe(3);

    await third.clear();
    expect(await (await openWebReplyStore()).get('id:7', 'GET horses/3/show ')).toBeNull();
  });
});
