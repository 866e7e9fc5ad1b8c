/*
 * Starts two servers on one temporary database file, one with no read workers and one with two,
 * and compares their replies to the same requests. A single sign-in on the pooled server supplies
 * the headers that requests to both of them carry. The last test runs a read pool directly, on the
 * inline server's database, to cover failure and closing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readPool } from './pool';
import { jsonHeaders, startTestServer, type TestServer } from '../../test/testServer';

const demo = { phone: 99112233, password: 'velmora123' };
let dir: string;
let inline: TestServer;
let pooled: TestServer;
let headers: Record<string, string>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-reads-'));
  const dbFile = join(dir, 'velmora.db');
  // Started first and alone given the demo account, so the account is already in the shared file
  // when the pooled server signs in with it.
  inline = await startTestServer({ dbFile, demo, readWorkers: 0 });
  pooled = await startTestServer({ dbFile, readWorkers: 2 });
  const signIn = await pooled.app.inject({
    method: 'POST',
    url: '/api/auth/sign_in',
    headers: jsonHeaders,
    payload: { phone: String(demo.phone), password: demo.password },
  });
  headers = { ...jsonHeaders, 'access-token': String(signIn.headers['access-token']), client: String(signIn.headers.client), uid: String(signIn.headers.uid) };
});

afterAll(async () => {
  // Both servers have the database file open, so they close before its directory is removed.
  await pooled.close();
  await inline.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = (server: TestServer, url: string, payload: unknown) =>
  server.app.inject({ method: 'POST', url: `/api/${url}`, headers, payload: JSON.stringify(payload) });

it('answers the heavy reads from worker threads exactly as from the request thread, writes included', async () => {
  // The server's own clock sets the last day, cut from the ISO text: "2024-06-20T08:00:00.000Z"
  // gives "2024-06-20".
  const today = new Date(pooled.clock.now).toISOString().slice(0, 10);
  const requests: [string, unknown][] = [
    ['horses/list', { name: '', breed_id: '', gender: '', age: '' }],
    ['horses/list', { name: 'ХЭЭР', breed_id: '', gender: 'female', age: '' }],
    ['horses/orders', { name: '', owner: '', min_point: '10', max_point: '' }],
    ['gps/1/locations', { start: '2024-06-10', finish: today }],
  ];
  for (const [url, body] of requests) {
    const [fromPool, fromThread] = [await post(pooled, url, body), await post(inline, url, body)];
    expect(fromPool.statusCode, url).toBe(200);
    expect(fromPool.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, so key order and number format must match too, not just the values.
    expect(fromPool.body).toBe(fromThread.body);
  }
  // Two empty replies would also be equal; this shows the track compared above had rows.
  expect((await post(pooled, 'gps/1/locations', { start: '2024-06-10', finish: today })).json().locations.length).toBeGreaterThan(24);

  const types = (await post(pooled, 'horses/types', { id: null })).json();
  const added = await post(pooled, 'horses/create', {
    id: null,
    horseman: '',
    owner: '',
    name: 'Шинэ унага',
    breed_id: types.breeds[0].id,
    birthday: '2024/05/01',
    purpose_id: types.purposes[0].id,
    gender: 'male',
    birth_weight: null,
    gp_id: null,
    color_id: types.colors[0].id,
    stallion: null,
    mare: null,
    about: '',
  });
  expect(added.statusCode).toBe(201);
  // Read straight after the create, so a worker still seeing older data would fail here.
  const list = (await post(pooled, 'horses/list', { name: '', breed_id: '', gender: '', age: '' })).json().horses as { name: string }[];
  expect(list[0]!.name).toBe('Шинэ унага');
});

it('fails a read it cannot run, and keeps running the others', async () => {
  const pool = readPool(inline.app.velmora.db, join(dir, 'velmora.db'), inline.app.velmora.zone, 1);
  try {
    // The cast lets an unknown read name past the type check, so the refusal is tested at run
    // time.
    await expect(pool.run('nothing' as 'track', { deviceId: 1, from: '', to: '' })).rejects.toThrow(/read failed/);
    const reply = JSON.parse((await pool.run('track', { deviceId: 1, from: '2000-01-01 00:00:00', to: '2100-01-01 00:00:00' })).toString());
    expect(reply.locations.length).toBeGreaterThan(0);
  } finally {
    await pool.close();
  }
  // After close, a run must reject instead of waiting forever.
  await expect(pool.run('track', { deviceId: 1, from: '', to: '' })).rejects.toThrow(/closed/);
});
