/*
 * Runs the ownership guards against a started test server and its database, with one horse that
 * belongs to the first of two signed-in accounts. The server, accounts and horse are made once and
 * shared; the tests only read them, so their order does not matter.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ownedHorse, requireOwned, type OwnedTable } from './guards';
import { HttpError } from './http';
import { signedInAccount, startTestServer, type Account, type TestServer } from './test/testServer';

let server: TestServer;
let owner: Account;
let other: Account;
let horseId: number;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signedInAccount(server.app);
  other = await signedInAccount(server.app);
  const { db } = server.app.velmora;
  horseId = Number(
    db
      .prepare(
        `INSERT INTO horses (user_id, name, breed_id, purpose_id, color_id, gender, created_at, updated_at)
         VALUES (?, 'Хээр', 1, 1, 1, 'male', '', '')`,
      )
      .run(owner.userId).lastInsertRowid,
  );
});
afterAll(() => server.close());

/**
 * Folds the outcome into one comparable value, so an error that is not an HttpError shows up as
 * its text and cannot pass for a 404.
 */
async function status(run: () => Promise<unknown>): Promise<number | string> {
  try {
    await run();
    return 'ok';
  } catch (err) {
    return err instanceof HttpError ? err.status : String(err);
  }
}

it('gives the id of the owner’s record and 404 for anyone else, any odd id and a missing record', async () => {
  const ctx = server.app.velmora;
  expect(await ownedHorse(ctx, owner.userId, horseId)).toBe(horseId);
  expect(await ownedHorse(ctx, owner.userId, String(horseId))).toBe(horseId);
  // The first value is well formed and fails at the ownership lookup; the others name no record.
  // '1e3' would be 1000 through Number alone, but pathId takes plain digits only.
  for (const raw of [horseId + 1000, 0, -1, 1.5, '1e3', `${horseId}abc`, '', null, undefined]) {
    expect(await status(() => ownedHorse(ctx, owner.userId, raw)), String(raw)).toBe(404);
  }
  expect(await status(() => ownedHorse(ctx, other.userId, horseId))).toBe(404);
});

it('refuses a table that is not on its list, whatever the caller passes', async () => {
  // The cast gets the string past the compiler, so the refusal has to come at run time.
  const table = 'horses; DROP TABLE users' as OwnedTable;
  expect(await status(() => requireOwned(server.app.velmora.store, table, 1, owner.userId, 'x'))).toMatch(/not an owned table/);
});
