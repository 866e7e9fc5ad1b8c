/*
 * Writes a data set with a full herd into a temporary database, starts the server on it, signs in
 * as the herder and checks what the API replies. The setup runs once, and both tests share its
 * server and sign-in headers. One fixed time is given to the data writer and to the server, so the
 * ages of fixes do not depend on the day the tests run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { isOutsideFence } from '../src/utils/geo';
import { herd, herderPhone, writeRealisticData } from './realisticData';

const owner = { phone: 99112233, password: 'bench-pass-1' };
let dir: string;
let app: ReturnType<typeof buildServer>;
let headers: Record<string, string>;
const now = Date.parse('2026-12-20T06:00:00Z');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-herd-'));
  // The owner's and ranked horses are kept to three each, since the tests look only at the herd.
  const data = await writeRealisticData(join(dir, 'h.db'), join(dir, 'uploads'), owner, now, { ownHorses: 3, rankedHorses: 3, herd: herd.trackers });
  expect(data.herder).toEqual({ phone: herderPhone(owner.phone), password: owner.password });
  app = buildServer({ dbFile: join(dir, 'h.db'), uploadsDir: join(dir, 'uploads'), staticDir: dir, logger: false, now: () => now });
  const signIn = await app.inject({ method: 'POST', url: '/api/auth/sign_in', payload: { phone: String(data.herder!.phone), password: owner.password } });
  // The sign-in answers with these three values as response headers, and the requests below send
  // them back to act as the herder.
  headers = { 'access-token': String(signIn.headers['access-token']), client: String(signIn.headers.client), uid: String(signIn.headers.uid) };
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the data set's herd, as the herder's screens get it", () => {
  it('2,000 named trackers, each fenced, exactly 200 outside their fence, fixes of every age and batteries of every charge', async () => {
    const gps = (await app.inject({ method: 'POST', url: '/api/gps/location', headers, payload: { name: '', active: '' } })).json().gps as {
      id: number;
      horse_name: string | null;
      has_gps_fence: boolean;
      gps_location: { latitude: string; longitude: string; date: string; battery: string } | null;
    }[];
    // Fences come in a reply of their own, so they are keyed by tracker id to pair each position
    // with its own fence. Coordinates arrive as text and become numbers for the distance check.
    const fences = new Map(
      (
        (await app.inject({ method: 'GET', url: '/api/gps/fences', headers })).json().fences as {
          gps_id: number;
          latitude: string;
          longitude: string;
          radius: number;
        }[]
      ).map((f) => [f.gps_id, { latitude: Number(f.latitude), longitude: Number(f.longitude), radiusKm: f.radius }]),
    );
    expect(gps).toHaveLength(herd.trackers);
    expect(gps.every((t) => t.horse_name && t.has_gps_fence && fences.has(t.id))).toBe(true);
    // Trackers without a fix have no position to compare, so they are left out of the strays, ages
    // and batteries.
    const placed = gps.filter((t) => t.gps_location);
    const strays = placed.filter((t) =>
      isOutsideFence({ latitude: Number(t.gps_location!.latitude), longitude: Number(t.gps_location!.longitude) }, fences.get(t.id)!),
    );
    expect(strays).toHaveLength(herd.strays);
    // The stand-in writes times on Ulaanbaatar's clock (UTC+8).
    const ageMinutes = placed.map((t) => (now - Date.parse(`${t.gps_location!.date.replace(' ', 'T')}+08:00`)) / 60_000);
    // Shares are of the whole herd, not of the placed trackers: above 0.5 means more than 1,000 of
    // 2,000. A fix at 13:30 on the fixed day is 05:30 UTC, 30 minutes old, and falls in the first
    // band.
    const share = (test: (m: number) => boolean) => ageMinutes.filter(test).length / herd.trackers;
    // Compared as one array, so a failure shows which of the four conditions broke.
    expect([share((m) => m <= 30) > 0.5, share((m) => m > 30 && m <= 360) > 0.2, share((m) => m > 360) > 0.05, placed.length < herd.trackers]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    const batteries = placed.map((t) => Number(t.gps_location!.battery));
    expect([Math.min(...batteries) <= 5, Math.max(...batteries) >= 95, batteries.filter((b) => b <= 20).length > 200]).toEqual([true, true, true]);
  });

  it('200 alerts of the three kinds, newest first, battery alerts about low charges', async () => {
    const events = (await app.inject({ method: 'GET', url: '/api/alerts/events', headers })).json().events as {
      kind: string;
      battery: number;
      created_at: string;
    }[];
    expect(events).toHaveLength(herd.events);
    // Equal sets mean that each kind occurs and no other does, so the battery check below cannot
    // pass on an empty list.
    expect(new Set(events.map((e) => e.kind))).toEqual(new Set(['fence', 'silence', 'battery']));
    expect(events.filter((e) => e.kind === 'battery').every((e) => e.battery < 20)).toBe(true);
    // The times are compared as text, and events with equal times may stand in either order.
    expect(events.map((e) => e.created_at)).toEqual([...events.map((e) => e.created_at)].sort().reverse());
  });
});
