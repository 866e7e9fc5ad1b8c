/*
 * Checks the sharing API from both ends: the owner invites members and makes live links, and the
 * invited user or an anonymous reader uses them. Before each test a new server is started with an
 * owner, a member, a stranger and two trackers of the owner, all kept in module variables that the
 * helpers read. An invitation goes from the owner's request through the member's answer back to
 * the owner's list; a link goes from the owner's request to an unauthenticated read. Expiry and
 * lockout are driven by advancing the server's clock. Tests that need other server options start a
 * second server and close it themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonHeaders, signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';
import { gpsTexts } from './gps';
import { accountTexts } from './account';
import { addressLinkMissRule, sharingTexts } from './sharing';

let server: TestServer;
let owner: Account;
let member: Account;
let stranger: Account;
let tracker: number;
let second: number;

function db() {
  return server.app.velmora.db;
}

function addTracker(account: Account, number: string, name = `Трекер ${number}`): number {
  return Number(
    db().prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, ?, ?, '')").run(account.userId, name, number)
      .lastInsertRowid,
  );
}

/**
 * Times are stored in UTC while replies give Ulaanbaatar time, eight hours ahead. The battery may
 * be null, for a fix that came without one.
 */
function addLocation(deviceId: number, at: string, latitude = '47.9', battery: string | null = '80'): void {
  db()
    .prepare("INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at) VALUES (?, ?, '106.9', '', ?, ?)")
    .run(deviceId, latitude, battery, at);
}

/**
 * A null account sends the plain JSON headers, with no sign-in.
 */
function call(account: Account | null, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) {
  return server.app.inject({
    method,
    url: `/api/${url}`,
    headers: account ? account.headers : jsonHeaders,
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

/**
 * The token is `unknown` so that malformed values can be sent too; an undefined one drops out of
 * the JSON and leaves `{}`. The address matters because misses are counted per address.
 */
function readLink(token: unknown, remoteAddress = '127.0.0.1') {
  return server.app.inject({ method: 'POST', url: '/api/live', headers: jsonHeaders, payload: JSON.stringify({ token }), remoteAddress });
}

/**
 * Returns the raw reply without checking it, since a first invitation answers 201 and a repeated
 * one 200. A null `gpsIds` means all trackers.
 */
async function invite(role = 'view', gpsIds: number[] | null = null, who: Account = member) {
  return call(owner, 'POST', 'gps/members', { phone: String(who.phone), role, gps_ids: gpsIds });
}

async function makeLink(hours = 1, deviceId = tracker) {
  return call(owner, 'POST', `gps/${deviceId}/live_links`, { hours });
}

beforeEach(async () => {
  server = await startTestServer();
  owner = await signedInAccount(server.app);
  member = await signedInAccount(server.app);
  stranger = await signedInAccount(server.app);
  db().prepare("UPDATE users SET name = 'Болд' WHERE id = ?").run(owner.userId);
  db().prepare("UPDATE users SET name = 'Бат' WHERE id = ?").run(member.userId);
  // Created in this order so that `tracker` has the lower id; several expected lists rely on it.
  tracker = addTracker(owner, '860000000000101', 'Хээр');
  second = addTracker(owner, '860000000000102');
});
afterEach(() => server.close());

describe('members', () => {
  it('adds a member for all trackers, lists them, and the same phone again replaces the role and trackers', async () => {
    const added = await invite('view');
    expect(added.statusCode).toBe(201);
    // Who holds the phone is not told until they accept.
    const expected = { id: expect.any(Number), phone: member.phone, name: '', role: 'view', status: 'pending', gps_ids: null };
    // The phone comes back in the account's own form, although it was sent as a string. The name
    // stays empty until the invitation is accepted.
    expect(added.json()).toEqual({ message: 'Амжилттай илгээлээ', member: expected });

    // The choice is sent out of order and with a repeat: `[second, tracker, second]` must come
    // back as `[tracker, second]`.
    const again = await invite('manage', [second, tracker, second]);
    expect(again.statusCode).toBe(200);
    // The same membership id shows that the row was updated and no second one was added.
    expect(again.json().member).toEqual({ ...expected, id: added.json().member.id, role: 'manage', gps_ids: [tracker, second] });
    expect((await call(owner, 'GET', 'gps/members')).json()).toEqual({ members: [again.json().member] });
    // Members are the owner's own list.
    expect((await call(member, 'GET', 'gps/members')).json()).toEqual({ members: [] });
    await call(member, 'POST', `gps/invitations/${added.json().member.id}/accept`);
    expect((await call(owner, 'GET', 'gps/members')).json().members[0]).toMatchObject({ name: 'Бат', status: 'accepted' });
  });

  // The bodies are functions because the accounts and trackers exist only once `beforeEach` has
  // run. An unknown phone is a 404 with `message`; the other refusals are 422 with `errors`.
  it.each<[string, () => unknown, number, unknown]>([
    ['an unknown phone', () => ({ phone: '99999998', role: 'view' }), 404, { message: sharingTexts.unknownPhone }],
    ['the owner’s own phone', () => ({ phone: String(owner.phone), role: 'view' }), 422, { errors: sharingTexts.ownPhone }],
    ['no phone', () => ({ role: 'view' }), 422, { errors: 'Утасны дугаар оруулна уу.' }],
    ['a phone that is no phone', () => ({ phone: '9911', role: 'view' }), 422, { errors: accountTexts.phoneInvalid }],
    ['a role that is none', () => ({ phone: String(member.phone), role: 'owner' }), 422, { errors: sharingTexts.badRole }],
    ['an empty choice', () => ({ phone: String(member.phone), role: 'view', gps_ids: [] }), 422, { errors: sharingTexts.noTrackers }],
    ['a choice that is not ids', () => ({ phone: String(member.phone), role: 'view', gps_ids: ['1'] }), 422, { errors: 'GPS бүхэл тоо байх ёстой.' }],
    [
      'another user’s tracker among the chosen',
      () => ({ phone: String(member.phone), role: 'view', gps_ids: [tracker, addTracker(stranger, '860000000000901')] }),
      422,
      { errors: gpsTexts.notFound },
    ],
  ])('refuses %s and stores nothing', async (_what, body, status, reply) => {
    const answer = await call(owner, 'POST', 'gps/members', body());
    expect([answer.statusCode, answer.json()]).toEqual([status, reply]);
    // Covers the mixed choice as well: one foreign tracker refuses the whole invitation, and the
    // valid one beside it is not stored either.
    expect(db().prepare('SELECT COUNT(*) FROM share_members').pluck().get()).toBe(0);
  });

  it('gps_ids leaves out a chosen tracker that is no longer the owner’s', async () => {
    await invite('view', [tracker, second]);
    // Changes the owner directly in the database and leaves the stored choice alone, so ownership
    // has to be checked when the list is read. The count shown to the invited user falls from 2 to
    // 1 in the same way.
    db().prepare('UPDATE gps_devices SET user_id = ? WHERE id = ?').run(stranger.userId, second);
    expect((await call(owner, 'GET', 'gps/members')).json().members[0].gps_ids).toEqual([tracker]);
    expect((await call(member, 'GET', 'gps/invitations')).json().invitations[0].trackers).toBe(1);
  });

  it('removes only the owner’s own member', async () => {
    const id = (await invite()).json().member.id as number;
    // A stranger, the member themselves and an id that is no number all get the same 404, so the
    // reply does not tell which memberships exist.
    for (const [who, url] of [
      [stranger, `gps/members/${id}`],
      [member, `gps/members/${id}`],
      [owner, 'gps/members/abc'],
    ] as const) {
      const refused = await call(who, 'DELETE', url);
      expect([refused.statusCode, refused.json()]).toEqual([404, { error: sharingTexts.memberMissing }]);
    }
    expect((await call(owner, 'DELETE', `gps/members/${id}`)).json()).toEqual({ message: 'Амжилттай устгалаа.' });
    expect((await call(owner, 'GET', 'gps/members')).json().members).toEqual([]);
    // The invitation was still pending, and removing the member withdraws it from the invited user
    // too.
    expect((await call(member, 'GET', 'gps/invitations')).json().invitations).toEqual([]);
    expect((await call(owner, 'DELETE', `gps/members/${id}`)).statusCode).toBe(404);
  });
});

describe('invitations', () => {
  it('shows a pending invitation to the invited user only, with the owner and the count of trackers', async () => {
    const id = (await invite('manage', [second])).json().member.id as number;
    expect((await call(member, 'GET', 'gps/invitations')).json()).toEqual({
      invitations: [{ id, owner_name: 'Болд', owner_phone: owner.phone, role: 'manage', trackers: 1 }],
    });
    expect((await call(stranger, 'GET', 'gps/invitations')).json().invitations).toEqual([]);
    // Inviting again while the first is pending changes it from one chosen tracker to all of them.
    // With the two from the setup and one added next, the count becomes 3.
    await invite('view', null);
    // All trackers counts the owner's trackers, also those added later.
    addTracker(owner, '860000000000103');
    expect((await call(member, 'GET', 'gps/invitations')).json().invitations[0].trackers).toBe(3);
  });

  it.each([
    ['accept', 'accepted', true],
    ['refuse', 'refused', false],
  ])('%s: answered once, by the invited user only; the owner sees the answer', async (verb, stored, listed) => {
    const id = (await invite()).json().member.id as number;
    // These attempts come before the real answer, so the success that follows also shows that they
    // left the invitation pending. The owner can't answer on the member's behalf.
    for (const who of [stranger, owner]) expect((await call(who, 'POST', `gps/invitations/${id}/${verb}`)).statusCode).toBe(404);
    expect((await call(member, 'POST', `gps/invitations/${id}/${verb}`)).json()).toEqual({ message: 'Амжилттай хадгаллаа.' });
    // Tries to accept in both cases, so a refusal can't be turned into an acceptance later.
    const twice = await call(member, 'POST', `gps/invitations/${id}/accept`);
    expect([twice.statusCode, twice.json()]).toEqual([404, { error: sharingTexts.invitationMissing }]);
    // A refused membership stays in the table, although the owner's list below leaves it out.
    expect(db().prepare('SELECT status FROM share_members WHERE id = ?').pluck().get(id)).toBe(stored);
    expect((await call(member, 'GET', 'gps/invitations')).json().invitations).toEqual([]);
    const members = (await call(owner, 'GET', 'gps/members')).json().members as { status: string }[];
    expect(members.map((m) => m.status)).toEqual(listed ? ['accepted'] : []);
  });

  it('an invitation again keeps an accepted member accepted, and makes a refused one pending', async () => {
    const id = (await invite()).json().member.id as number;
    await call(member, 'POST', `gps/invitations/${id}/accept`);
    // A new role applies at once to an accepted member, who isn't asked again.
    expect((await invite('manage')).json().member).toMatchObject({ id, role: 'manage', status: 'accepted' });

    const other = await signedInAccount(server.app);
    const otherId = (await invite('view', null, other)).json().member.id as number;
    await call(other, 'POST', `gps/invitations/${otherId}/refuse`);
    // The refused row is used again under its old id, and the user has to answer anew.
    expect((await invite('view', [tracker], other)).json().member).toMatchObject({ id: otherId, status: 'pending' });
    expect((await call(other, 'GET', 'gps/invitations')).json().invitations).toHaveLength(1);
  });
});

describe('live links', () => {
  it('makes a link whose token only its hash is kept of, and reads the one tracker’s newest fix without a sign-in', async () => {
    const made = await makeLink(6);
    expect(made.statusCode).toBe(201);
    // The reply carries the token itself, so no cache may keep it.
    expect(made.headers['cache-control']).toBe('no-store');
    const link = made.json().link;
    // An exact match, so no further field can slip in. 43 base64url characters are what 32 bytes
    // take without padding, as 256 / 6 rounds up to 43.
    expect(link).toEqual({
      id: expect.any(Number),
      gps_id: tracker,
      gps_name: 'Хээр',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      // The test clock stands at 12:00 in Ulaanbaatar.
      expires_at: '2024-06-15 18:00:00',
      created_at: '2024-06-15 12:00:00',
    });
    const stored = db().prepare('SELECT * FROM live_links').get() as Record<string, unknown>;
    // Searches the whole row, so the token can't sit in any other column either.
    expect(JSON.stringify(stored)).not.toContain(link.token);
    // The hash is taken over the token's text as sent, not over the bytes it may encode.
    expect(stored.token_hash).toBe(createHash('sha256').update(link.token).digest('hex'));

    // A tracker with no fix yet still reads, with null for the position, date and battery.
    const empty = await readLink(link.token);
    expect(empty.json()).toEqual({ name: 'Хээр', latitude: null, longitude: null, date: null, battery: null, expires_at: '2024-06-15 18:00:00' });
    // The newest fix of all belongs to the other tracker and must not show. Of the linked
    // tracker's two, 03:30 UTC wins and reads as 11:30; its battery stays null and is not filled
    // with the 80 of the earlier fix.
    addLocation(second, '2024-06-15 03:59:00', '46.0');
    addLocation(tracker, '2024-06-15 03:00:00', '47.1');
    addLocation(tracker, '2024-06-15 03:30:00', '47.2', null);
    expect((await readLink(link.token)).json()).toEqual({
      name: 'Хээр',
      latitude: '47.2',
      longitude: '106.9',
      date: '2024-06-15 11:30:00',
      battery: null,
      expires_at: '2024-06-15 18:00:00',
    });
    // The horse's name once one wears the tracker.
    db()
      .prepare(
        "INSERT INTO horses (user_id, name, breed_id, purpose_id, color_id, gp_id, gender, created_at, updated_at) VALUES (?, 'Хурдан хээр', 1, 1, 1, ?, 'male', '', '')",
      )
      .run(owner.userId, tracker);
    // The name is looked up at each read, so a link made earlier shows the horse's name without
    // being renewed.
    expect((await readLink(link.token)).json().name).toBe('Хурдан хээр');
  });

  it('lists the live links newest first without tokens, and an ended or expired link reads as ended', async () => {
    const first = (await makeLink(1)).json().link;
    // Moves the second link a minute later, so that newest first has a definite order.
    server.clock.advance(60_000);
    const other = (await makeLink(24, second)).json().link;
    const listed = (await call(owner, 'GET', 'gps/live_links')).json().links as { id: number }[];
    expect(listed).toEqual([
      { id: other.id, gps_id: second, gps_name: 'Трекер 860000000000102', expires_at: '2024-06-16 12:01:00', created_at: '2024-06-15 12:01:00' },
      { id: first.id, gps_id: tracker, gps_name: 'Хээр', expires_at: '2024-06-15 13:00:00', created_at: '2024-06-15 12:00:00' },
    ]);
    expect((await call(stranger, 'GET', 'gps/live_links')).json().links).toEqual([]);

    // An hour after it was made the first has expired (a minute has passed already).
    server.clock.advance(59 * 60_000 - 1);
    // 60,000 + 3,539,999 = 3,599,999 ms have passed, one short of the hour, and the link still
    // reads.
    expect((await readLink(first.token)).statusCode).toBe(200);
    // At exactly 3,600,000 ms the link has ended: the moment of expiry itself no longer counts as
    // valid.
    server.clock.advance(1);
    const expired = await readLink(first.token);
    expect([expired.statusCode, expired.json()]).toEqual([404, { message: 'Энэ холбоос хүчингүй болсон.' }]);

    for (const who of [stranger, member]) expect((await call(who, 'DELETE', `gps/live_links/${other.id}`)).statusCode).toBe(404);
    // The refused deletions must have left the link working. Its 24 hours are far from over, so
    // expiry plays no part in the next steps.
    expect((await readLink(other.token)).statusCode).toBe(200);
    expect((await call(owner, 'DELETE', `gps/live_links/${other.id}`)).json()).toEqual({ message: 'Амжилттай устгалаа.' });
    expect((await readLink(other.token)).json()).toEqual({ message: sharingTexts.linkEnded });
    // Neither is listed now: one was deleted and the other has expired.
    expect((await call(owner, 'GET', 'gps/live_links')).json().links).toEqual([]);
  });

  // The member is an accepted manager in each of these cases, which shows that even the strongest
  // shared role can't make links. Only certain lengths are allowed: 1, 6 and 24 hours work in this
  // suite, while 2 is refused.
  it.each<[string, () => Promise<Account>, () => number, unknown, number]>([
    ['another user’s tracker', async () => stranger, () => tracker, { hours: 1 }, 404],
    ['a member’s view of the owner’s tracker', async () => member, () => tracker, { hours: 1 }, 404],
    ['hours not offered', async () => owner, () => tracker, { hours: 2 }, 422],
    ['no hours', async () => owner, () => tracker, {}, 422],
  ])('refuses a link for %s', async (_what, who, device, body, status) => {
    await invite('manage');
    // The invitation's id is read from the member's own list, as the app of the invited user would
    // get it.
    await call(member, 'POST', `gps/invitations/${(await call(member, 'GET', 'gps/invitations')).json().invitations[0].id}/accept`);
    const answer = await call(await who(), 'POST', `gps/${device()}/live_links`, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(status === 404 ? { error: gpsTexts.notFound } : { errors: expect.any(String) });
    expect(db().prepare('SELECT COUNT(*) FROM live_links').pluck().get()).toBe(0);
  });

  it('a link to a tracker that changed hands reads as ended', async () => {
    const token = (await makeLink()).json().link.token as string;
    // The link's own row is untouched, so the read has to compare the tracker's present owner with
    // the one who made the link.
    db().prepare('UPDATE gps_devices SET user_id = ? WHERE id = ?').run(stranger.userId, tracker);
    expect((await readLink(token)).statusCode).toBe(404);
  });

  it.each([
    ['no token', undefined],
    ['a number', 7],
    ['a short text', 'abc'],
    ['a token never made', 'A'.repeat(43)],
  ])('answers %s as an ended link', async (_what, token) => {
    // A real link exists, so the refusal can't come from an empty table.
    await makeLink();
    // A missing, malformed or unknown token gets the same text as an expired or deleted link, so a
    // reader can't tell these cases apart.
    expect((await readLink(token)).json()).toEqual({ message: sharingTexts.linkEnded });
  });

  it('an address that asks for too many links that are not there is refused for a while, others are not', async () => {
    const token = (await makeLink()).json().link.token as string;
    // The token is well formed but was never made, so each read counts as one miss for this
    // address, up to the limit.
    for (let i = 0; i < addressLinkMissRule.max; i++) await readLink('B'.repeat(43), '10.0.0.7');
    // Even a valid token is refused while the address is locked.
    const refused = await readLink(token, '10.0.0.7');
    expect(refused.statusCode).toBe(429);
    // The rule is in milliseconds and the header in seconds. The clock hasn't moved since the last
    // miss, so the whole lock time is still left.
    expect(refused.headers['retry-after']).toBe(String(addressLinkMissRule.lockMs / 1000));
    expect((await readLink(token, '10.0.0.8')).statusCode).toBe(200);
    // Once exactly the lock time has passed, the address is let in again.
    server.clock.advance(addressLinkMissRule.lockMs);
    expect((await readLink(token, '10.0.0.7')).statusCode).toBe(200);
  });

  it('keeps no copy of a token for a repeated Idempotency-Key: the repeat makes a link of its own', async () => {
    // Both calls have the same account, key, URL and body, which would otherwise qualify as a
    // repeat to be answered from a stored reply. Storing that reply would keep the token in plain
    // text.
    const keyed = () =>
      server.app.inject({
        method: 'POST',
        url: `/api/gps/${tracker}/live_links`,
        headers: { ...owner.headers, 'idempotency-key': 'k-1' },
        payload: '{"hours":1}',
      });
    const first = (await keyed()).json().link;
    const again = await keyed();
    expect(again.statusCode).toBe(201);
    expect(again.json().link.token).not.toBe(first.token);
    const kept = JSON.stringify(db().prepare('SELECT * FROM idempotency_keys').all());
    expect(kept).not.toContain(first.token);
    // The repeat adds a link and leaves the first one working.
    expect((await readLink(first.token)).statusCode).toBe(200);
  });

  it('never writes a token to the log, at the most talkative level', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Needs its own server, because the log stream has to be given at start.
    const logged = await startTestServer({ logger: { level: 'trace', stream } });
    try {
      const account = await signedInAccount(logged.app);
      const deviceId = Number(
        logged.app.velmora.db
          .prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Х', '860000000000555', '')")
          .run(account.userId).lastInsertRowid,
      );
      const made = await logged.app.inject({ method: 'POST', url: `/api/gps/${deviceId}/live_links`, headers: account.headers, payload: '{"hours":1}' });
      const token = made.json().link.token as string;
      const read = await logged.app.inject({ method: 'POST', url: '/api/live', headers: jsonHeaders, payload: JSON.stringify({ token }) });
      expect(read.statusCode).toBe(200);
      // Shows that requests were logged at all; without it, the next check would also pass on an
      // empty log.
      expect(lines.join('')).toContain('/api/live');
      expect(lines.join('')).not.toContain(token);
    } finally {
      await logged.close();
    }
  });
});

it('asks for the sign-in on every route but the live link’s read', async () => {
  const routes: ['GET' | 'POST' | 'DELETE', string][] = [
    ['GET', 'gps/members'],
    ['POST', 'gps/members'],
    ['DELETE', 'gps/members/1'],
    ['GET', 'gps/invitations'],
    ['POST', 'gps/invitations/1/accept'],
    ['POST', 'gps/invitations/1/refuse'],
    ['GET', 'gps/live_links'],
    ['POST', `gps/${tracker}/live_links`],
    ['DELETE', 'gps/live_links/1'],
  ];
  // The method and URL are part of the comparison, so a failure names its route. The ids need not
  // exist and the empty body is not valid input, so a 401 means that the sign-in is checked before
  // either.
  for (const [method, url] of routes) expect([method, url, (await call(null, method, url, {})).statusCode]).toEqual([method, url, 401]);
  // A 404 and not a 401: the read got as far as looking for the link without any sign-in.
  expect((await readLink('A'.repeat(43))).statusCode).toBe(404);
});

describe('the live page', () => {
  let dir: string;
  // Each test gets its own directory holding only the app's page, so a `live.html` from one case
  // can't leak into the other.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-live-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>app</title>');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['with its page built', true, 200, '<title>live</title>'],
    ['without it: never the app instead', false, 404, '{"error":"Олдсонгүй."}'],
  ])('/live %s', async (_what, built, status, body) => {
    // Written before the server starts, so the page is there whether files are looked up at start
    // or on request.
    if (built) writeFileSync(join(dir, 'dist', 'live.html'), '<title>live</title>');
    const other = await startTestServer({ staticDir: join(dir, 'dist') });
    try {
      const page = await other.app.inject({ method: 'GET', url: '/live' });
      expect([page.statusCode, page.body]).toEqual([status, body]);
      if (built) expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      // Paths below `/live` don't fall back to the app's page either.
      expect((await other.app.inject({ method: 'GET', url: '/live/other' })).statusCode).toBe(404);
      // The app's own pages still fall back to the app.
      expect((await other.app.inject({ method: 'GET', url: '/horses' })).body).toBe('<title>app</title>');
    } finally {
      await other.close();
    }
  });
});
