import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { jsonHeaders, startTestServer } from './testServer';
import { feedWriters } from './seed/posts';
import { rankingOwners } from './seed/horseRecords';

const demo = { phone: 99112233, password: 'velmora123' };

it('gives the demo user trackers and horses whose pictures are real PNG files', async () => {
  const server = await startTestServer({ demo });
  try {
    expect(server.app.velmora.demoSeeded).toBe(true);
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign_in',
      headers: jsonHeaders,
      payload: { phone: String(demo.phone), password: demo.password },
    });
    expect(signIn.statusCode).toBe(200);
    const headers = {
      ...jsonHeaders,
      'access-token': String(signIn.headers['access-token']),
      client: String(signIn.headers.client),
      uid: String(signIn.headers.uid),
    };

    const types = await server.app.inject({ method: 'POST', url: '/api/horses/types', headers, payload: { id: null } });
    expect(types.json().gps.length).toBeGreaterThanOrEqual(2);
    const list = await server.app.inject({
      method: 'POST',
      url: '/api/horses/list',
      headers,
      payload: { name: '', breed_id: '', gender: '', age: '' },
    });
    const horses = list.json().horses as { image: string }[];
    expect(horses.length).toBeGreaterThanOrEqual(4);
    for (const horse of horses) {
      expect(horse.image).toMatch(/^\/uploads\/horses\/[0-9a-f]{32}\.png$/);
      const picture = await server.app.inject(horse.image);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    }
  } finally {
    await server.close();
  }
});

it('seeds only an empty database', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
  const dbFile = join(dir, 'velmora.db');
  try {
    const first = await startTestServer({ demo, dbFile });
    await first.close();
    const second = await startTestServer({ demo, dbFile });
    expect(second.app.velmora.demoSeeded).toBe(false);
    const counts = second.app.velmora.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM breeds) AS breeds,
                (SELECT COUNT(*) FROM horses WHERE user_id = (SELECT id FROM users WHERE phone = ?)) AS horses`,
      )
      .get(demo.phone) as { users: number; horses: number; breeds: number };
    // The demo user, the other writers of the demo feed and the owners of the ranked horses.
    expect(counts.users).toBe(1 + feedWriters.length + rankingOwners.length);
    expect(counts.horses).toBeGreaterThanOrEqual(4);
    expect(counts.horses).toBeLessThanOrEqual(6);
    expect(counts.breeds).toBeGreaterThanOrEqual(5);
    await second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
