/*
 * Sends requests through a test server to check who can reach a GPS tracker its owner shared, and
 * what they see or change there. Devices, fixes, fences and events are written straight into the
 * database, while memberships and live links go through the API. The helpers act on the
 * module-level `server`, which the hooks of each suite replace and close. The first suite builds
 * one set of accounts and runs a table of routes against eight kinds of caller; the other two
 * start a new server for each test and follow membership changes and push alerts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakePushService, type FakePushService } from '../test/fakePushService';
import { jsonHeaders, signIn, signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';

type Verb = 'GET' | 'POST' | 'DELETE';

let server: TestServer;

/**
 * Looked up on each call, because `server` is unset when the module loads and is replaced by the
 * hooks.
 */
function db() {
  return server.app.velmora.db;
}

/**
 * Takes bare headers instead of an account, so that a live link's token can be tried as
 * credentials too. An undefined payload leaves the key out entirely, while `{}` is still sent as a
 * JSON body.
 */
function call(headers: Record<string, string>, method: Verb, url: string, payload?: unknown) {
  return server.app.inject({ method, url: `/api/${url}`, headers, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) });
}

/**
 * The row id goes through `Number` because the driver may type it as a bigint, and the tests
 * compare it with ids parsed from JSON.
 */
function addTracker(account: Account, number: string): number {
  return Number(
    db().prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, ?, ?, '')").run(account.userId, `Трекер ${number}`, number)
      .lastInsertRowid,
  );
}

/**
 * The time is stored in UTC. The default of 03:00 is 11:00 in Ulaanbaatar, so it lies within the
 * day 2024-06-15 that the track route asks for.
 */
function addLocation(deviceId: number, at = '2024-06-15 03:00:00'): void {
  db()
    .prepare("INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at) VALUES (?, '47.9', '106.9', '', '80', ?)")
    .run(deviceId, at);
}

function addFence(deviceId: number): void {
  db()
    .prepare("INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, '47.9', '106.9', 1.5, '', '')")
    .run(deviceId);
}

/**
 * Copies the number from the device's own row, so an unknown `deviceId` inserts nothing. The
 * placeholders run in the order user, time, device. Adding the device id to the time in
 * milliseconds gives events of different trackers different times.
 */
function addEvent(account: Account, deviceId: number): void {
  db()
    .prepare(
      `INSERT INTO alert_events (user_id, device_id, kind, text, horse_name, device_number, latitude, longitude, battery, fix_at, created_at)
       SELECT ?, id, 'battery', 'цэнэг', NULL, device_number, '47.9', '106.9', 10, 0, ? FROM gps_devices WHERE id = ?`,
    )
    .run(account.userId, Date.parse('2024-06-15T03:00:00Z') + deviceId, deviceId);
}

/** Invites `who` into the owner's herd and answers for them; gives the membership's id. */
async function share(owner: Account, who: Account, role: 'view' | 'manage', gpsIds: number[] | null, accept = true): Promise<number> {
  const invited = await call(owner.headers, 'POST', 'gps/members', { phone: String(who.phone), role, gps_ids: gpsIds });
  // Holds only for a first invitation. Inviting the same phone again answers 200, so a test that
  // changes a membership has to use `call` directly.
  expect(invited.statusCode).toBe(201);
  const id = invited.json().member.id as number;
  // The answer must come from the invited account's own headers. With `accept` false the
  // membership stays pending.
  if (accept) expect((await call(who.headers, 'POST', `gps/invitations/${id}/accept`)).statusCode).toBe(200);
  return id;
}

describe('every tracker route, for everyone who may or may not reach a shared tracker', () => {
  // The order matters: `statuses` in the route table is matched to this list by position. `as
  // const` lets the `Actor` type be derived from it.
  const actors = ['owner', 'viewer', 'manager', 'pending', 'removed', 'stranger', 'link', 'ended'] as const;
  type Actor = (typeof actors)[number];
  const headers = {} as Record<Actor, Record<string, string>>;
  let owner: Account;
  let viewer: Account;
  /** The owner's tracker every member was given, one only the "all trackers" members see, and the viewer's own. */
  let shared: number;
  let other: number;
  let viewersOwn: number;

  // Runs once for the whole route table, so a write made by one route or actor is still there for
  // the next. That is why effects are compared before and after each request and not against fixed
  // values.
  beforeAll(async () => {
    server = await startTestServer();
    owner = await signedInAccount(server.app);
    viewer = await signedInAccount(server.app);
    const [manager, pending, removed, stranger] = await Promise.all([1, 2, 3, 4].map(() => signedInAccount(server.app)));
    db().prepare("UPDATE users SET name = 'Болд' WHERE id = ?").run(owner.userId);
    shared = addTracker(owner, '860000000000001');
    other = addTracker(owner, '860000000000002');
    viewersOwn = addTracker(viewer, '860000000000003');
    for (const id of [shared, other, viewersOwn]) addLocation(id);
    // `other` gets no fence, so the fence list has to differ from the tracker list: the viewer
    // sees three trackers but two fences.
    addFence(shared);
    addFence(viewersOwn);
    addEvent(owner, shared);
    addEvent(owner, other);
    addEvent(viewer, viewersOwn);
    // The payment request in the table names `tariff_id: 1`, so it counts on this being the first
    // tariff.
    db().prepare("INSERT INTO gps_tariffs (full_name, amount) VALUES ('1 сар', 25000)").run();
    await share(owner, viewer, 'view', null);
    await share(owner, manager!, 'manage', [shared]);
    // The pending and the removed member are given the widest grant, manage on all trackers. Their
    // refusals can then come only from the state of the membership, not from a narrow role or
    // choice.
    await share(owner, pending!, 'manage', null, false);
    const gone = await share(owner, removed!, 'manage', null);
    expect((await call(owner.headers, 'DELETE', `gps/members/${gone}`)).statusCode).toBe(200);
    const link = (await call(owner.headers, 'POST', `gps/${shared}/live_links`, { hours: 1 })).json().link;
    const ended = (await call(owner.headers, 'POST', `gps/${shared}/live_links`, { hours: 1 })).json().link;
    // Ended through the API after its token was taken from the reply, so the token can still be
    // tried later.
    await call(owner.headers, 'DELETE', `gps/live_links/${ended.id}`);
    // A link's token is no sign-in, in whichever header it is put.
    const asCredentials = (token: string) => ({ ...jsonHeaders, 'access-token': token, client: token, uid: token, token });
    // Fills the existing object in place, since the tests hold a reference to the `headers`
    // constant declared above.
    Object.assign(headers, {
      owner: owner.headers,
      viewer: viewer.headers,
      manager: manager!.headers,
      pending: pending!.headers,
      removed: removed!.headers,
      stranger: stranger!.headers,
      link: asCredentials(link.token as string),
      ended: asCredentials(ended.token as string),
    });
  });
  afterAll(() => server.close());

  // The nulls stand for absent fields: the `rows` functions turn a missing `owner_name` or `role`
  // into null before comparing.
  const ownRow = (id: number) => [id, null, null];
  const sharedRow = (id: number, role: string) => [id, 'Болд', role];
  /** What each actor's lists hold: [tracker id, owner_name, role]. */
  const listed = (): Record<Actor, unknown[] | null> => ({
    owner: [ownRow(shared), ownRow(other)],
    viewer: [sharedRow(shared, 'view'), sharedRow(other, 'view'), ownRow(viewersOwn)],
    manager: [sharedRow(shared, 'manage')],
    pending: [],
    removed: [],
    stranger: [],
    link: null,
    ended: null,
  });
  // A function because the ids are assigned only in `beforeAll`. The null entries are never
  // compared, as those two callers get 401 and rows are checked on success alone.
  const fenced = (): Record<Actor, number[] | null> => ({
    owner: [shared],
    viewer: [shared, viewersOwn],
    manager: [shared],
    pending: [],
    removed: [],
    stranger: [],
    link: null,
    ended: null,
  });
  const fenceRadius = () => db().prepare('SELECT radius FROM gps_fences WHERE device_id = ?').pluck().get(shared);
  // No settings row exists before the first write, so the missing value becomes null and the
  // owner's first change is seen as null to 10.
  const alertSettings = () => db().prepare('SELECT silence_hours FROM alert_settings WHERE device_id = ?').pluck().get(shared) ?? null;
  const payments = () => db().prepare('SELECT COUNT(*) FROM gps_payments').pluck().get();
  const links = () => db().prepare('SELECT COUNT(*) FROM live_links').pluck().get();
  const horses = () => db().prepare('SELECT COUNT(*) FROM horses WHERE gp_id = ?').pluck().get(shared);

  // One row of the table. The path, body and expected rows are functions because the table is
  // built while tests are collected, before `beforeAll` has assigned any tracker id.
  interface Route {
    verb: Verb;
    path: () => string;
    /**
     * The index lets each actor send a different value, so a successful write differs from the one
     * before it.
     */
    body?: (actor: Actor, index: number) => unknown;
    /** Statuses in the order of `actors`. */
    statuses: number[];
    /** The rows of a signed-in actor's reply. */
    rows?: (reply: unknown) => unknown;
    /**
     * Must be given wherever `rows` is, since the test calls it without checking.
     */
    expectedRows?: () => Record<Actor, unknown>;
    /** What a write changes: it changes exactly when the answer was a success. */
    effect?: () => unknown;
  }
  // The three access patterns, in the order of `actors`. A signed-in caller without the right gets
  // 404, not 403, so the answer does not tell that the tracker exists. The two link tokens get 401
  // because they are no sign-in at all.
  const reach = [200, 200, 200, 404, 404, 404, 401, 401];
  // The viewer gets 404 for a change although the same tracker answers their reads.
  const manage = [200, 404, 200, 404, 404, 404, 401, 401];
  // Even a manager is refused here. For example, `own(201)` gives 201 for the owner, 404 for the
  // five other accounts and 401 for the two links.
  const own = (ok: number) => [ok, 404, 404, 404, 404, 404, 401, 401];
  const routes: [string, Route][] = [
    [
      'the device list and live map',
      {
        verb: 'POST',
        path: () => 'gps/location',
        body: () => ({ name: '', active: '' }),
        statuses: [200, 200, 200, 200, 200, 200, 401, 401],
        rows: (reply) => (reply as { gps: { id: number; owner_name?: string; role?: string }[] }).gps.map((g) => [g.id, g.owner_name ?? null, g.role ?? null]),
        expectedRows: listed,
      },
    ],
    [
      'all fences',
      {
        verb: 'GET',
        path: () => 'gps/fences',
        statuses: [200, 200, 200, 200, 200, 200, 401, 401],
        rows: (reply) => (reply as { fences: { gps_id: number }[] }).fences.map((f) => f.gps_id),
        expectedRows: fenced,
      },
    ],
    ['the track', { verb: 'POST', path: () => `gps/${shared}/locations`, body: () => ({ start: '2024-06-15', finish: '2024-06-15' }), statuses: reach }],
    ['the fence', { verb: 'GET', path: () => `gps/${shared}/fence`, statuses: reach }],
    [
      'a fence change',
      {
        verb: 'POST',
        path: () => `gps/${shared}/fence`,
        // The owner sends 2 and the manager, at index 2, sends 4. Starting from 1.5, each accepted
        // write therefore changes the radius.
        body: (_actor, index) => ({ radius: 2 + index, latitude: '47.9', longitude: '106.9', explanation: '' }),
        statuses: manage,
        effect: fenceRadius,
      },
    ],
    ['the payment instructions', { verb: 'GET', path: () => `gps/${shared}/payment`, statuses: own(200) }],
    [
      'a payment request',
      {
        verb: 'POST',
        path: () => `gps/${shared}/payment`,
        body: () => ({ tariff_id: 1, code: 'GPS-000001' }),
        statuses: own(201),
        effect: payments,
      },
    ],
    ['the payment history', { verb: 'GET', path: () => `gps/${shared}/payments`, statuses: own(200) }],
    [
      'the alerts list',
      {
        verb: 'GET',
        path: () => 'alerts/events',
        statuses: [200, 200, 200, 200, 200, 200, 401, 401],
        // Sorted by tracker id, so the result can be compared with `listed` whatever order the
        // events arrive in. Each tracker has one event, which is why both lists hold the same
        // rows.
        rows: (reply) =>
          (reply as { events: { gps_id: number; owner_name?: string; role?: string }[] }).events
            .map((e) => [e.gps_id, e.owner_name ?? null, e.role ?? null])
            .sort((a, b) => Number(a[0]) - Number(b[0])),
        expectedRows: listed,
      },
    ],
    ['the alert settings', { verb: 'GET', path: () => `gps/${shared}/alerts`, statuses: reach }],
    [
      'an alert settings change',
      { verb: 'POST', path: () => `gps/${shared}/alerts`, body: (_actor, index) => ({ silence_hours: 10 + index }), statuses: manage, effect: alertSettings },
    ],
    ['a live link', { verb: 'POST', path: () => `gps/${shared}/live_links`, body: () => ({ hours: 1 }), statuses: own(201), effect: links }],
    [
      'a horse that wears it',
      {
        verb: 'POST',
        path: () => 'horses/create',
        // The tracker is a field of the body here and not part of the path, so a tracker that
        // isn't the caller's own is a validation error, 422, for the manager as well.
        body: () => ({ name: 'Хээр', breed_id: 1, purpose_id: 1, color_id: 1, gender: 'male', gp_id: shared }),
        statuses: [201, 422, 422, 422, 422, 422, 401, 401],
        effect: horses,
      },
    ],
  ];

  // Collects the answers of all eight actors before comparing, so a failure shows the whole access
  // matrix of the route and not just its first wrong entry.
  it.each(routes)('%s', async (_name, route) => {
    const answers: unknown[] = [];
    for (const [index, actor] of actors.entries()) {
      // Read anew for each actor, because earlier actors may already have changed the value.
      const before = route.effect?.();
      // A route without a body sends nothing on GET and an empty object on other verbs.
      const reply = await call(headers[actor], route.verb, route.path(), route.body?.(actor, index) ?? (route.verb === 'GET' ? undefined : {}));
      const ok = reply.statusCode < 300;
      const row: unknown[] = [actor, reply.statusCode];
      if (route.rows && ok) row.push(route.rows(reply.json()));
      if (route.effect) row.push(route.effect() !== before);
      answers.push(row);
    }
    // Builds rows of the same shape as the answers. For the fence change the owner's is `['owner',
    // 200, true]` and the viewer's `['viewer', 404, false]`, so a refused request that still wrote
    // something would fail.
    const expected = actors.map((actor, index) => {
      const status = route.statuses[index]!;
      const row: unknown[] = [actor, status];
      if (route.rows && status < 300) row.push(route.expectedRows!()[actor]);
      if (route.effect) row.push(status < 300);
      return row;
    });
    expect(answers).toEqual(expected);
  });

  it('the link reads its one tracker only, the ended one nothing', async () => {
    const read = (token: string) => server.app.inject({ method: 'POST', url: '/api/live', headers: jsonHeaders, payload: JSON.stringify({ token }) });
    const reply = await read(headers.link.token!);
    // Compares the exact set of keys, so an extra field in the public reply, such as an id or an
    // owner's name, fails the test.
    expect([reply.statusCode, Object.keys(reply.json()).sort()]).toEqual([200, ['battery', 'date', 'expires_at', 'latitude', 'longitude', 'name']]);
    expect((await read(headers.ended.token!)).statusCode).toBe(404);
  });
});

describe('membership changes take effect at once', () => {
  let owner: Account;
  let member: Account;
  let tracker: number;
  let second: number;

  beforeEach(async () => {
    server = await startTestServer();
    owner = await signedInAccount(server.app);
    member = await signedInAccount(server.app);
    tracker = addTracker(owner, '860000000000011');
    second = addTracker(owner, '860000000000012');
    // Only the first tracker gets a fix. The second must be listed all the same.
    addLocation(tracker);
  });
  afterEach(() => server.close());

  // With a tag, the request asks for the list only if it has changed, as an open map does on
  // refresh.
  const positions = (account: Account, tag?: string) =>
    call(tag ? { ...account.headers, 'if-none-match': tag } : account.headers, 'POST', 'gps/location', { name: '', active: '' });
  const ids = (reply: { json(): unknown }) => (reply.json() as { gps: { id: number }[] }).gps.map((g) => g.id);

  it("a removed member's open map loses the rows on its next refresh, and the tracker is refused", async () => {
    const id = await share(owner, member, 'manage', null);
    const first = await positions(member);
    expect(ids(first)).toEqual([tracker, second]);
    // Shows that the tag matches while nothing has changed. Without this, the 200 after the
    // removal would prove nothing.
    expect((await positions(member, String(first.headers.etag))).statusCode).toBe(304);
    await call(owner.headers, 'DELETE', `gps/members/${id}`);
    // Repeats the old tag on purpose: a 304 here would leave the owner's trackers on the removed
    // member's map.
    const next = await positions(member, String(first.headers.etag));
    expect([next.statusCode, ids(next)]).toEqual([200, []]);
    for (const url of [`gps/${tracker}/fence`, `gps/${tracker}/alerts`]) expect((await call(member.headers, 'GET', url)).statusCode).toBe(404);
    expect((await call(member.headers, 'GET', 'gps/fences')).json().fences).toEqual([]);
  });

  it("a member of two herds, who shares one back, sees each herd under its own owner's name", async () => {
    const neighbour = await signedInAccount(server.app);
    db().prepare("UPDATE users SET name = 'Болд' WHERE id = ?").run(owner.userId);
    db().prepare("UPDATE users SET name = 'Дорж' WHERE id = ?").run(neighbour.userId);
    db().prepare("UPDATE users SET name = 'Бат' WHERE id = ?").run(member.userId);
    const theirs = addTracker(neighbour, '860000000000013');
    const mine = addTracker(member, '860000000000014');
    await share(owner, member, 'view', [tracker]);
    await share(neighbour, member, 'manage', null);
    // Sharing runs one way for each membership. "All trackers" means the member's own, so the
    // owner gets `mine` but not the neighbour's tracker that the member can see.
    await share(member, owner, 'view', null);
    // Absent fields stay undefined here, which marks a tracker as the account's own.
    const rows = async (account: Account) =>
      ((await positions(account)).json() as { gps: { id: number; owner_name?: string; role?: string }[] }).gps.map((g) => [g.id, g.owner_name, g.role]);
    expect(await rows(member)).toEqual([
      [tracker, 'Болд', 'view'],
      [theirs, 'Дорж', 'manage'],
      [mine, undefined, undefined],
    ]);
    expect(await rows(owner)).toEqual([
      [tracker, undefined, undefined],
      [second, undefined, undefined],
      [mine, 'Бат', 'view'],
    ]);
  });

  it('a new choice of trackers or role holds from the next request', async () => {
    await share(owner, member, 'manage', null);
    expect(ids(await positions(member))).toEqual([tracker, second]);
    // Inviting the same phone again replaces both role and choice, with no new acceptance needed.
    await call(owner.headers, 'POST', 'gps/members', { phone: String(member.phone), role: 'view', gps_ids: [second] });
    expect(ids(await positions(member))).toEqual([second]);
    expect((await call(member.headers, 'GET', `gps/${tracker}/fence`)).statusCode).toBe(404);
    // Uses the tracker that is still visible, so the 404 comes from the lowered role alone.
    const change = await call(member.headers, 'POST', `gps/${second}/alerts`, { silence: false });
    expect(change.statusCode).toBe(404);
  });
});

describe("a shared tracker's alerts", () => {
  let pushService: FakePushService;

  beforeEach(async () => {
    server = await startTestServer({ alerts: { push: { allowLoopbackHttp: true, retryBaseMs: 10 }, ingest: {} } });
    pushService = await startFakePushService();
  });
  // The server closes before the push service it delivers to.
  afterEach(async () => {
    await server.close();
    await pushService.close();
  });

  async function subscribe(account: Account, name: string): Promise<void> {
    const reply = await call(account.headers, 'POST', 'alerts/subscriptions', pushService.subscribe(name));
    expect(reply.statusCode).toBe(201);
  }

  it('reach every phone of the owner and of each accepted member who sees that tracker, once per phone', async () => {
    const [owner, viewer, chosen, pending, removed, stranger] = await Promise.all([1, 2, 3, 4, 5, 6].map(() => signedInAccount(server.app)));
    db().prepare("UPDATE users SET name = 'Болд' WHERE id = ?").run(owner!.userId);
    const first = addTracker(owner!, '11');
    addTracker(owner!, '12');
    await share(owner!, viewer!, 'view', null);
    await share(owner!, chosen!, 'manage', [first]);
    await share(owner!, pending!, 'view', null, false);
    await call(owner!.headers, 'DELETE', `gps/members/${await share(owner!, removed!, 'view', null)}`);
    await subscribe(owner!, 'owner');
    await subscribe(viewer!, 'viewer-1');
    // A second sign-in of the same account stands for a second phone, which must get its own push.
    await subscribe(await signIn(server.app, viewer!), 'viewer-2');
    await subscribe(chosen!, 'chosen');
    // The accounts that must hear nothing subscribe as well. Their absence below is then due to
    // the sharing rules and not to a missing subscription.
    await subscribe(pending!, 'pending');
    await subscribe(removed!, 'removed');
    await subscribe(stranger!, 'stranger');

    // Sends one low-battery report and gives the names of the phones that were pushed. `flush` is
    // awaited so that deliveries are finished before the list is read. Sorting removes the order
    // of arrival but keeps duplicates, so a phone pushed twice would show.
    const report = async (number: string) => {
      // Emptied in place, so the service goes on filling the same array.
      pushService.received.length = 0;
      const reply = await server.app.alerting.ingest!.inject({ method: 'GET', url: `/?id=${number}&lat=47.87&lon=106.78&batt=5` });
      expect(reply.statusCode).toBe(200);
      await server.app.alerting.service!.flush();
      return pushService.received.map((r) => r.name).sort();
    };
    expect(await report('11')).toEqual(['chosen', 'owner', 'viewer-1', 'viewer-2']);
    expect(await report('12')).toEqual(['owner', 'viewer-1', 'viewer-2']);
    // The member's list holds the alert with the owner's name; the owner's is as before.
    const events = (account: Account) => call(account.headers, 'GET', 'alerts/events').then((r) => r.json().events as Record<string, unknown>[]);
    // Both trackers have raised an alert by now, but this member was given only the first.
    expect((await events(chosen!)).map((e) => [e.gps_id, e.owner_name, e.role])).toEqual([[first, 'Болд', 'manage']]);
    expect((await events(owner!)).every((e) => !('owner_name' in e) && !('role' in e))).toBe(true);
  });
});
