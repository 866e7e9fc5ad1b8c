/*
 * Runs the web store against an in-memory IndexedDB and checks what a login leaves there, what a
 * logout removes and how typed reads behave. The login goes through `dataUtil` to a scripted
 * server, whose reply headers carry the credentials. The stored records are then read past the
 * store, straight from the database, and once more through a newly opened store. The database is
 * shared by the tests in this file, so what one writes is there for the next.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setServerRoot } from '../const';
import { dataUtil } from '../utils/dataUtil';
import { SharedPref } from '../utils/sharedPref';
import { ScriptedServer } from '../test/scriptedServer';
import { openWebStore } from './store';
import { testPlatform } from '../test/testPlatform';
import { usePlatform } from '../test/fixtures';

const server = new ScriptedServer();
/**
 * Sent as reply headers at login; the distinctive values are then searched for in the raw dump.
 */
const secrets = { 'access-token': 'SECRET-token-Zq81', client: 'SECRET-client-Yw22', uid: 'SECRET-uid-Xv33' };

beforeAll(async () => {
  await server.start();
  setServerRoot(server.root);
});
afterAll(() => server.stop());

/**
 * Dumps the keys and values of every object store as one text, without going through the store's
 * own reading code.
 */
async function rawEntries(): Promise<string> {
  const db = await openDB('velmora-store');
  const names = db.objectStoreNames;
  const dump: string[] = [];
  for (const name of Array.from(names)) {
    const tx = db.transaction(name);
    const keys = await tx.store.getAllKeys();
    const values = await tx.store.getAll();
    for (const v of values) {
      // `JSON.stringify` shows an ArrayBuffer as `{}`, so its bytes are decoded apart, one
      // character per byte; ASCII text stored in clear would show up here.
      if (v && typeof v === 'object' && 'data' in v) dump.push(new TextDecoder('latin1').decode(new Uint8Array((v as { data: ArrayBuffer }).data)));
      dump.push(JSON.stringify(v));
    }
    dump.push(JSON.stringify(keys));
  }
  db.close();
  return dump.join('\n');
}

/** A new run of the app: the store is opened again from what IndexedDB holds. */
function useFreshWebStore(): void {
  // Opened once, outside the arrow function, so each `store()` call gets the same promise.
  const opened = openWebStore();
  usePlatform({ store: () => opened });
}

describe('encrypted store', () => {
  it('keeps the sign-in across a restart without holding a credential in clear', async () => {
    useFreshWebStore();
    server.always({ status: 200, body: { data: { id: 3, surname: 'Бат', name: 'Дорж', phone: 88001122, uid: 'x' } }, headers: secrets });
    const result = await dataUtil.requestLoginAPI('88001122', 'pw');
    expect(result.hasError).toBe(false);
    const store = await testPlatform().store();
    // The writes were started without waiting; one more write queued behind them settles them all.
    await store.setString('surname', 'Бат');

    const raw = await rawEntries();
    for (const secret of Object.values(secrets)) expect(raw).not.toContain(secret);
    // Shows that the dump holds entries; an empty one would pass the checks above too.
    expect(raw).toContain('UID');

    // A new run opens the same data with the key kept in IndexedDB.
    useFreshWebStore();
    const reopened = await testPlatform().store();
    expect(reopened).not.toBe(store);
    // The header's uid is kept, not the `x` in the reply body.
    expect(reopened.getString('UID')).toBe(secrets.uid);
    expect(reopened.getString('ACCESS_TOKEN')).toBe(secrets['access-token']);
    expect(reopened.getInt('userId')).toBe(3);
    // Built from the surname's first letter, a dot and the name.
    expect(reopened.getString('userName')).toBe('Б.Дорж');
    expect(await SharedPref.getString()).toBeNull();
  });

  it('logout clears every key, the offline copy included', async () => {
    useFreshWebStore();
    await SharedPref.setString('offlineGps', '{"gps":[]}');
    expect(await SharedPref.getString()).toBe('{"gps":[]}');
    expect(await SharedPref.clearShared()).toBe(true);
    // Reopening shows that the keys are gone from IndexedDB, not just from the open store's
    // memory.
    useFreshWebStore();
    const store = await testPlatform().store();
    expect(store.getString('UID')).toBeNull();
    expect(store.getString('offlineGps')).toBeNull();
    expect(store.getInt('userId')).toBeNull();
  });

  it('reads a key of the other type as absent and refuses a non-integer', async () => {
    const store = await testPlatform().store();
    await store.setInt('phone', 5);
    expect(store.getString('phone')).toBeNull();
    await expect(store.setInt('phone', 1.5)).rejects.toThrow(RangeError);
  });
});
