/*
 * Times one positions request for two accounts that should get equally many rows: one owns every
 * tracker, the other owns half and reaches the rest through an accepted share. A server is built
 * in a temporary directory, accounts and the share go through its HTTP API, and the trackers are
 * written straight into its database. Both replies are checked for their row count before any
 * timing starts. The two are then timed in turns, and the result is the member's median over the
 * owner's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import type { Db } from '../server/db';
import { storedStamp } from '../server/time';
import type { BenchResult } from './bundleSize';
import { median, percentile } from './stats';

/**
 * Has to stay even: the sharer and the member get half each, and the member's rows must add up to
 * this number to pass the check below.
 */
const herd = 1000;
const fixesPerTracker = 20;
const rounds = 200;
const json = { 'content-type': 'application/json; charset=utf-8' };

/** `count` trackers of the user, each with its fixes a minute apart up to now and a fence. */
function addHerd(db: Db, userId: number, first: number, count: number, now: number): void {
  const device = db.prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at, service_type) VALUES (?, ?, ?, '', 'Стандарт')");
  const fix = db.prepare("INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at) VALUES (?, ?, ?, '', '80', ?)");
  const fence = db.prepare("INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, '47.9', '106.9', 2.5, '', '')");
  // One transaction for the whole herd, so the owner's 22,000 inserts (a device, 20 fixes and a
  // fence for each of 1,000 trackers) are committed once, not one by one.
  db.transaction(() => {
    for (let t = first; t < first + count; t++) {
      // `first` keeps the callers' ranges apart (0 to 999, 1000 to 1499, 1500 to 1999), so no
      // device number repeats; t = 1500 gives 860000000001500.
      const id = Number(device.run(userId, `Трекер ${t}`, `86${String(t).padStart(13, '0')}`).lastInsertRowid);
      for (let f = 0; f < fixesPerTracker; f++) {
        // Written oldest first: f = 0 is 20 minutes old and f = 19 one minute old.
        fix.run(id, (47 + (t % 50) * 0.01).toFixed(6), (106 + f * 0.001).toFixed(6), storedStamp(now - (fixesPerTracker - f) * 60_000));
      }
      fence.run(id);
    }
  })();
}

/**
 * The live map's positions reply over HTTP for a member who sees 500 trackers shared by their
 * owner beside 500 of their own, against an owner of 1,000: the same rows, reached through the
 * membership. Goal: at most 1.2x.
 */
export default async function benchSharing(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sharing-'));
  // Built in this process, so that addHerd can write through the server's own database handle.
  const app = buildServer({
    dbFile: join(dir, 'bench.db'),
    uploadsDir: join(dir, 'uploads'),
    staticDir: join(dir, 'none'),
    alerts: { push: { enabled: false } },
  });
  try {
    const root = await app.listen({ port: 0, host: '127.0.0.1' });
    const post = (path: string, body: unknown, headers: Record<string, string> = json) =>
      fetch(`${root}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    // Registers, then signs in: the id comes from the reply's body, the session from three of its
    // headers.
    const account = async (phone: number, name: string) => {
      const password = 'bench-pass';
      await post('auth/register', { surname: 'Б', name, phone, password, password_confirmation: password });
      const reply = await post('auth/sign_in', { phone: String(phone), password });
      const id = ((await reply.json()) as { data: { id: number } }).data.id;
      const header = (key: string) => reply.headers.get(key) ?? '';
      // What a phone's browser sends: the reply comes compressed, as for the app.
      return {
        id,
        headers: { ...json, 'accept-encoding': 'gzip, deflate, br', 'access-token': header('access-token'), client: header('client'), uid: header('uid') },
      };
    };
    const [owner, sharer, member] = [await account(90000001, 'Эзэн'), await account(90000002, 'Болд'), await account(90000003, 'Бат')];
    const db = app.velmora.db;
    const now = Date.now();
    addHerd(db, owner.id, 0, herd, now);
    addHerd(db, sharer.id, herd, herd / 2, now);
    addHerd(db, member.id, herd + herd / 2, herd / 2, now);
    // The sharer invites and the member accepts with its own session; the row check below fails
    // unless all 500 shared trackers come through.
    const invited = await post('gps/members', { phone: '90000003', role: 'view', gps_ids: null }, sharer.headers);
    const shareId = ((await invited.json()) as { member: { id: number } }).member.id;
    await post(`gps/invitations/${shareId}/accept`, {}, member.headers);

    const positions = async (headers: Record<string, string>) => {
      const started = performance.now();
      const reply = await post('gps/location', { name: '', active: '' }, headers);
      // The body is read before the clock stops, so its transfer counts; parsing it does not.
      const body = await reply.text();
      return { ms: performance.now() - started, status: reply.status, body };
    };
    for (const [who, headers] of [
      ['owner', owner.headers],
      ['member', member.headers],
    ] as const) {
      const first = await positions(headers);
      const rows = (JSON.parse(first.body) as { gps: unknown[] }).gps.length;
      if (first.status !== 200 || rows !== herd) throw new Error(`${who}: ${first.status}, ${rows} rows instead of ${herd}`);
    }
    // Warm-up, then the two side by side, taking turns so that both see the same machine.
    for (let i = 0; i < 20; i++) await Promise.all([positions(owner.headers), positions(member.headers)]);
    const ownerMs: number[] = [];
    const memberMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Even rounds time the owner first, odd rounds the member, so each goes first 100 times and
      // a drift of the machine falls on both.
      const order = i % 2 === 0 ? [ownerMs, memberMs] : [memberMs, ownerMs];
      for (const list of order) list.push((await positions(list === ownerMs ? owner.headers : member.headers)).ms);
    }
    const ratio = median(memberMs) / median(ownerMs);
    return {
      name: 'sharing: member 500 shared + 500 own vs owner 1,000 (positions reply)',
      ratio,
      detail: `member median ${median(memberMs).toFixed(1)} ms (p90 ${percentile(memberMs, 90).toFixed(1)}), owner ${median(ownerMs).toFixed(1)} ms (p90 ${percentile(ownerMs, 90).toFixed(1)}), ${rounds} each; goal <= 1.2x`,
    };
  } finally {
    // The server closes before its directory, which holds the database, is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
