/*
 * Starts test servers with a demo account and checks the seeded data mostly through the HTTP API,
 * as the app would see it. The first two tests sign in and then look at the horses' pictures and
 * at the map's trackers, fences and alert events; the last starts twice on one database file and
 * counts rows directly. Distances and ages are worked out here from the replies, so the seed's
 * constants can change as long as the demo keeps its shape.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { jsonHeaders, startTestServer } from './test/testServer';
import { feedWriters } from './seed/posts';
import { rankingOwners } from './seed/horseRecords';

/**
 * The phone is a number here and in the database query below, but the sign-in requests send it as
 * text.
 */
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
    // Signing in hands its credentials back in reply headers; later requests must repeat these
    // three to count as the demo user.
    const headers = {
      ...jsonHeaders,
      'access-token': String(signIn.headers['access-token']),
      client: String(signIn.headers.client),
      uid: String(signIn.headers.uid),
    };

    const types = await server.app.inject({ method: 'POST', url: '/api/horses/types', headers, payload: { id: null } });
    // Every demo tracker is worn by a demo horse, so a new horse is offered none.
    expect(types.json().gps).toEqual([]);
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
      // Requested by path alone, without the sign-in headers, so this also checks that the picture
      // is served without them.
      const picture = await server.app.inject(horse.image);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      // A content type may follow from the file name alone, so the leading bytes are compared with
      // the PNG signature too.
      expect(picture.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    }
  } finally {
    await server.close();
  }
});

/** Great-circle distance in km. */
function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  // The haversine formula, with angles turned to radians and 6371 km as the Earth's radius. One
  // degree of latitude comes out at about 111.2 km.
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

it('gives the demo map four named horses in its first view, of fresh and old positions, one out of its fence', async () => {
  const server = await startTestServer({ demo });
  try {
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign_in',
      headers: jsonHeaders,
      payload: { phone: String(demo.phone), password: demo.password },
    });
    const headers = {
      ...jsonHeaders,
      'access-token': String(signIn.headers['access-token']),
      client: String(signIn.headers.client),
      uid: String(signIn.headers.uid),
    };
    // Empty name and active values leave the list unfiltered, so the inactive tracker is among the
    // four.
    const trackers = (await server.app.inject({ method: 'POST', url: '/api/gps/location', headers, payload: { name: '', active: '' } })).json().gps as {
      id: number;
      horse_name: string | null;
      has_gps_fence: boolean;
      gps_location: { latitude: string; longitude: string; date: string; battery: string } | null;
    }[];
    expect(trackers).toHaveLength(4);
    // A null name would count as one distinct value in the set, which is why the next check rules
    // out nulls separately.
    expect(new Set(trackers.map((t) => t.horse_name)).size).toBe(4);
    expect(trackers.every((t) => t.horse_name !== null && t.gps_location !== null)).toBe(true);
    // Keeps the order of trackers; the fence loop below pairs at[i] with the tracker of the same
    // index.
    const at = trackers.map((t) => ({ lat: Number(t.gps_location!.latitude), lng: Number(t.gps_location!.longitude) }));
    // The map opens at zoom 13 on the first: about 5 km wide and 8 km high on a phone.
    for (const p of at) {
      // Each check changes one coordinate only, measuring east-west and north-south apart. The
      // seed's second tracker lies 0.020° east and 0.016° north of the first: about 1.5 km and 1.8
      // km, within both limits.
      expect(kmBetween(at[0]!, { lat: at[0]!.lat, lng: p.lng })).toBeLessThan(1.8);
      expect(kmBetween(at[0]!, { lat: p.lat, lng: at[0]!.lng })).toBeLessThan(2.5);
    }
    // Starting j after i takes each pair once and never compares a point with itself. The closest
    // seeded pair, the first and third, is about 1.7 km apart.
    for (let i = 0; i < at.length; i++) for (let j = i + 1; j < at.length; j++) expect(kmBetween(at[i]!, at[j]!)).toBeGreaterThan(0.8);

    // The texts are Ulaanbaatar's clock: UTC+8.
    const minutesOld = trackers.map((t) => (server.clock.now - (Date.parse(`${t.gps_location!.date.replace(' ', 'T')}Z`) - 8 * 3600_000)) / 60_000);
    // The seeded ages are 3, 25, 130 and 5,940 minutes, which puts two in the fresh group and one
    // in each of the others.
    expect(minutesOld.filter((m) => m >= 0 && m <= 30).length).toBeGreaterThanOrEqual(1);
    expect(minutesOld.filter((m) => m > 30 && m <= 360)).toHaveLength(1);
    expect(minutesOld.filter((m) => m > 360).length).toBeGreaterThanOrEqual(1);
    const charges = trackers.map((t) => Number(t.gps_location!.battery.replace('%', '')));
    // Of the seeded charges 76, 45, 18 and 92, only 18 is low and only 45 falls in the middle
    // band.
    expect(charges.filter((c) => c <= 20)).toHaveLength(1);
    expect(charges.filter((c) => c > 20 && c < 50)).toHaveLength(1);
    // Batteries are stored both with and without a percent sign, and the demo must hold both forms
    // for the app to show.
    expect(trackers.some((t) => t.gps_location!.battery.endsWith('%')) && trackers.some((t) => !t.gps_location!.battery.endsWith('%'))).toBe(true);

    const outside: number[] = [];
    for (const [i, t] of trackers.entries()) {
      if (!t.has_gps_fence) continue;
      const fence = (await server.app.inject({ url: `/api/gps/${t.id}/fence`, headers })).json().fence as {
        latitude: string;
        longitude: string;
        radius: number;
      };
      // The second tracker stands about 1 km from the centre of a 0.6 km fence, so it is the one
      // collected; the first is some 0.3 km from the centre of a 2.5 km fence.
      if (kmBetween(at[i]!, { lat: Number(fence.latitude), lng: Number(fence.longitude) }) > fence.radius) outside.push(t.id);
    }
    expect(outside).toHaveLength(1);

    // The events list agrees with the map: the stray's fence alert, about a fix outside its fence, before its newest.
    const events = (await server.app.inject({ url: '/api/alerts/events', headers })).json().events as {
      kind: string;
      gps_id: number;
      text: string;
      latitude: string;
      longitude: string;
      date: string;
    }[];
    const stray = trackers.find((t) => t.id === outside[0])!;
    // Comparing the whole list also proves that no other alert was seeded. The expected text takes
    // in the horse's name from the tracker list, so the two replies must agree.
    expect(events.map((e) => [e.kind, e.gps_id, e.text])).toEqual([['fence', stray.id, `${stray.horse_name} хашаанаас гарлаа`]]);
    const fence = (await server.app.inject({ url: `/api/gps/${stray.id}/fence`, headers })).json().fence as {
      latitude: string;
      longitude: string;
      radius: number;
    };
    expect(
      kmBetween({ lat: Number(events[0]!.latitude), lng: Number(events[0]!.longitude) }, { lat: Number(fence.latitude), lng: Number(fence.longitude) }),
    ).toBeGreaterThan(fence.radius);
    // Compared as texts, which follows time order because the dates are written year first.
    // Equality is allowed, as the alert may concern the newest fix itself.
    expect(events[0]!.date <= stray.gps_location!.date).toBe(true);
  } finally {
    await server.close();
  }
});

it('seeds only an empty database', async () => {
  // The database must be a real file to outlive the first server; a fresh directory per run keeps
  // earlier runs from making it non-empty.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
  const dbFile = join(dir, 'velmora.db');
  try {
    const first = await startTestServer({ demo, dbFile });
    // Closed before the second start, so that the second server finds a finished database rather
    // than one still in use.
    await first.close();
    const second = await startTestServer({ demo, dbFile });
    expect(second.app.velmora.demoSeeded).toBe(false);
    // One row of three separate counts. Horses are limited to the demo user's, so those of other
    // seeded users do not blur the range checked below.
    const counts = second.app.velmora.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM breeds) AS breeds,
                (SELECT COUNT(*) FROM horses WHERE user_id = (SELECT id FROM users WHERE phone = ?)) AS horses`,
      )
      .get(demo.phone) as { users: number; horses: number; breeds: number };
    // The demo user, the other writers of the demo feed and the owners of the ranked horses.
    expect(counts.users).toBe(1 + feedWriters.length + rankingOwners.length);
    expect(counts.horses).toBeGreaterThanOrEqual(4);
    // The upper bound is what catches a repeated seeding: at least four horses seeded twice would
    // make eight or more.
    expect(counts.horses).toBeLessThanOrEqual(6);
    expect(counts.breeds).toBeGreaterThanOrEqual(5);
    await second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
