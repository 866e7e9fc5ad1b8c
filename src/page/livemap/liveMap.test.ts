/*
 * Drives the positions map, and for the refresh tests the device list too, against a scripted
 * server, a memory store and a fake context. The tests start a page state, wait with until for its
 * asynchronous loading, then read its markers, strays and rings, the stored copies and the
 * requests recorded. Server, context and store are shared by the module, and the context and store
 * are renewed before each test. Where the minute matters, the interval timers are faked and moved
 * by hand, while replies still arrive in real time.
 */
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveSignal } from '../../app/activeSignal';
import type { PageState } from '../../app/pageState';
import { greenColor, grey500, orangeColor, redColor } from '../../const';
import type { LocationService } from '../../platform/location';
import { MemoryStore } from '../../platform/store';
import type { VisibilityService } from '../../platform/visibility';
import { fakeContext, scriptedServerSuite, setConnection, settle, until, usePlatform, useStore, type FakeContext } from '../../test/fixtures';
import type { RecordedRequest } from '../../test/scriptedServer';
import { readLiveCopy } from '../../utils/liveCopy';
import { serverFeatures } from '../../utils/serverFeatures';
import { prefKeys } from '../../utils/sharedPref';
import type { CameraMove } from '../../widget/map/mapCamera';
import { GPSLocationPageState } from '../devices/GPSLocationPageState';
import { pinMarks, statusLines } from '../../utils/liveTrackers';
import { pinColors } from '../../widget/map/mapDefaults';
import { LocationPageState } from './LocationPageState';
import { markerDialogKind, type MarkerDialogModel } from './markerDialog';

const server = scriptedServerSuite();
let ctx: FakeContext;
let store: MemoryStore;

const phone = { latitude: 47.92, longitude: 106.92 };
/**
 * Taken once, so the fixture ages are measured from the moment the module loads. The page's own
 * clock runs slightly ahead of it, which the ages leave room for: 130 minutes still reads as 2
 * hours after some seconds of testing.
 */
const now = Date.now();
/** A fix time text on the phone's clock, `minutes` before now. */
const ago = (minutes: number) => dayjs(now - minutes * 60_000).format('YYYY-MM-DD HH:mm:ss');

/**
 * Permission and service are granted throughout, so the outcome of the location flow depends on
 * the answer passed in: a position, null, or a promise that the test settles when it likes.
 */
function location(answer: () => Promise<{ latitude: number; longitude: number; accuracyM?: number } | null>): LocationService {
  return {
    serviceEnabled: async () => true,
    requestService: async () => true,
    permissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    currentPosition: answer,
    openAppSettings: async () => undefined,
  };
}

// A new store keeps the copies saved by one test from being read by the next. The context is
// renewed as well, so its snacks and dialogs start empty.
beforeEach(() => {
  ctx = fakeContext();
  store = new MemoryStore();
  useStore(store);
  usePlatform({ location: location(async () => phone) });
});

/** Three trackers: one inside its fence, one outside, one whose fence cannot be had; and one without a position. */
const trackers = () => ({
  gps: [
    {
      id: 1,
      device_number: 'A1',
      horse_name: 'Хээр',
      is_active: true,
      has_gps_fence: true,
      gps_location: { latitude: '47.5', longitude: '106.5', address: 'Туул', date: ago(3), battery: '76' },
    },
    {
      id: 2,
      device_number: 'A2',
      horse_name: 'Зээрд',
      is_active: false,
      has_gps_fence: true,
      gps_location: { latitude: '47.6', longitude: '106.6', address: 'Сэлбэ', date: ago(130), battery: '18%' },
    },
    { id: 3, device_number: 'A3', horse_name: 'Бор', is_active: true, has_gps_fence: true, gps_location: { latitude: '47.7', longitude: '106.7' } },
    { id: 4, device_number: 'A4', horse_name: null, is_active: true, has_gps_fence: false, gps_location: null },
  ],
});

/**
 * Tracker 1 stands on the centre of its 2 km circle, so its distance is 0 and it is inside.
 * Tracker 4 has no entry here, since its has_gps_fence is false and no request for it is expected.
 */
const fences: Record<string, unknown> = {
  '/api/gps/1/fence': { status: 200, body: { fence: { id: 1, latitude: '47.5', longitude: '106.5', radius: 2 } } },
  // About 1.1 km from the centre of a 0.5 km fence.
  '/api/gps/2/fence': { status: 200, body: { fence: { id: 2, latitude: '47.61', longitude: '106.6', radius: 0.5 } } },
  '/api/gps/3/fence': { status: 500, body: { error: 'Алдаа' } },
};

/**
 * The list is a function called at each positions request, so a test can change the reply between
 * two minutes. A path that is in neither place gets a 404.
 */
function route(list: () => unknown = trackers) {
  return (req: RecordedRequest) =>
    req.path === '/api/gps/location' ? { status: 200, body: list() } : ((fences[req.path] as never) ?? { status: 404, body: {} });
}

/**
 * Returns as soon as the map is the view, which can be before the phone's position or the fences
 * have come. Tests that need those wait for them separately.
 */
async function openMap(): Promise<LocationPageState> {
  const state = new LocationPageState(ctx, 0.0, 0.0);
  state.start();
  await until(() => state.view === 'map');
  return state;
}

describe('the live map', () => {
  it('asks for the positions at once, beside the location flow: a tracker without one stands at the first device position until the phone is known', async () => {
    // The resolver lands in this variable when the page calls currentPosition, which keeps the
    // phone unknown until the test calls fix. Until then the tracker without a position stands at
    // the fallback coordinates.
    let fix: (p: typeof phone) => void = () => undefined;
    usePlatform({ location: location(() => new Promise((resolve) => (fix = resolve))) });
    server.always(route());
    const state = await openMap();
    expect(state.permission).toBe('NONE');
    const unplaced = () => state.markers.find((p) => p.key === 'gps-4')!;
    expect(unplaced()).toMatchObject({ latitude: 47.918694, longitude: 106.91757 });
    fix(phone);
    await until(() => state.permission === 'GRANTED');
    expect(unplaced()).toMatchObject(phone);
    // Learning the phone's position moves the marker of tracker 4 without a second request for the
    // list.
    expect(server.requests.filter((r) => r.path === '/api/gps/location')).toHaveLength(1);
    // Two rings are all that can come, because the third fence answers 500. Without this wait the
    // fence requests could still be running when the test ends.
    await until(() => state.fenceRings.length === 2);
  });

  it('draws every fence, rings and lists the horse outside its own, keeps the fences for offline use, and shows them from the stored copy', async () => {
    server.always(route());
    const state = await openMap();
    await until(() => state.fenceRings.length === 2);
    // The list first, then the fences of the trackers that have one; a fence that fails says nothing.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/gps/location', '/api/gps/1/fence', '/api/gps/2/fence', '/api/gps/3/fence']);
    expect(ctx.snacks).toEqual([]);
    expect(state.fenceRings.map((f) => [f.key, f.color])).toEqual([
      ['gps-1', pinColors.indigo],
      ['gps-2', pinColors.red],
    ]);
    expect(state.strays.map((s) => s.name)).toEqual(['Зээрд']);
    // The ring marks a horse known to be outside. Бор has a fence that failed to load and the last
    // tracker has none, and both go without a ring.
    expect(state.markers.map((p) => [p.name, p.ring ?? null])).toEqual([
      ['Хээр', null],
      ['Зээрд', redColor],
      ['Бор', null],
      ['', null],
    ]);
    expect(state.cornerText).toMatch(/^Шинэчилсэн: \d{2}:\d{2}$/);

    // The marker's dialog: the Parts' title and text, the lines under them counting up with the clock.
    state.markers[1]!.onTap!();
    const spec = ctx.topDialog()!.spec;
    expect(spec).toMatchObject({ kind: markerDialogKind, title: 'Зээрд', content: 'Сэлбэ' });
    const model = spec.model as MarkerDialogModel;
    // 130 minutes are 2 whole hours, and an hour later 190 minutes are 3. The battery text already
    // ends in a percent sign, and the line does not add another.
    expect(model.status(model.clock.now).map((l) => l.text)).toEqual(['Сүүлд: 2 цаг өмнө', 'Цэнэг: 18%', 'Хашаанаас гарсан']);
    expect(model.status(model.clock.now + 60 * 60_000)[0]!.text).toBe('Сүүлд: 3 цаг өмнө');
    ctx.topDialog()!.close();

    // The stored copies: the Parts' one as it always was, the live one with ids, times, batteries and fences.
    await until(() => readLiveCopy(store.getString(prefKeys.liveGps)) !== null);
    // Compared as exact text, so the order of the keys counts too. A position without an address
    // is stored with address null, whereas a tracker with no position at all gets empty strings
    // for address and coordinates.
    expect(store.getString(prefKeys.offlineGps)).toBe(
      '{"gps":[{"horse_name":"Хээр","address":"Туул","latitude":"47.5","longitude":"106.5","is_active":true},' +
        '{"horse_name":"Зээрд","address":"Сэлбэ","latitude":"47.6","longitude":"106.6","is_active":false},' +
        '{"horse_name":"Бор","address":null,"latitude":"47.7","longitude":"106.7","is_active":true},' +
        '{"horse_name":null,"address":"","latitude":"","longitude":"","is_active":true}]}',
    );
    const live = readLiveCopy(store.getString(prefKeys.liveGps))!;
    // The last column is null both for tracker 3, whose fence could not be had, and for tracker 4,
    // which has none. A missing date is kept as null.
    expect(live.trackers.map((t) => [t.id, t.date === null, t.battery, t.fence?.radiusKm ?? null])).toEqual([
      [1, false, '76', 2],
      [2, false, '18%', 0.5],
      [3, true, null, null],
      [4, true, null, null],
    ]);

    setConnection('none');
    // The context is new but the store stays, so the second page has the copies written above to
    // draw from.
    ctx = fakeContext();
    const offline = await openMap();
    expect(offline.list.online).toBe(false);
    expect(offline.cornerText).toBe(`Хадгалсан: ${dayjs(live.savedAt).format('YYYY-MM-DD HH:mm')}`);
    expect(offline.fenceRings).toHaveLength(2);
    expect(offline.strays.map((s) => s.name)).toEqual(['Зээрд']);
    // Three pins instead of four: the tracker stored with empty coordinates has no place on the
    // offline map. The dots come from the stored times: 3 minutes is green, 130 minutes amber, and
    // no time grey.
    expect(offline.markers.map((p) => [p.name, p.dot])).toEqual([
      ['Хээр', greenColor],
      ['Зээрд', orangeColor],
      ['Бор', grey500],
    ]);
  });

  it('an offline copy the live one does not match keeps its pins without what the live copy would add', async () => {
    // The two copies share their coordinates but differ in the horse's name, so they do not match.
    // The pin then stays grey and gets no ring, yet the corner still takes its time from the live
    // copy's savedAt, because the offline copy holds none.
    await store.setString(prefKeys.offlineGps, '{"gps":[{"horse_name":"Хээр","address":"","latitude":"47.5","longitude":"106.5","is_active":true}]}');
    await store.setString(
      prefKeys.liveGps,
      JSON.stringify({ savedAt: now, trackers: [{ id: 9, horseName: 'Бор', latitude: '47.5', longitude: '106.5', fence: null }] }),
    );
    setConnection('none');
    const state = await openMap();
    expect(state.markers).toMatchObject([{ name: 'Хээр', dot: grey500 }]);
    expect(state.cornerText).toBe(`Хадгалсан: ${dayjs(now).format('YYYY-MM-DD HH:mm')}`);
  });

  it('the map buttons and the banner move the map: all horses, the phone with its accuracy, a stray', async () => {
    server.always(route());
    const state = await openMap();
    await until(() => state.strays.length === 1);
    const moves: CameraMove[] = [];
    // Stands in for the map: the moves the page asks for are collected here in order.
    state.camera.attach((m) => moves.push(m));
    state.pressFitAll();
    state.showStray(state.strays[0]!);
    // The service is replaced after the page has opened, so a press has to ask for the position
    // again to see 47.3. The accuracy of 40 m becomes a circle of 0.04 km.
    usePlatform({ location: location(async () => ({ latitude: 47.3, longitude: 106.3, accuracyM: 40 })) });
    await state.pressMyPosition();
    // With no position the press adds no camera move and keeps the last fix. What it leaves is the
    // one snack checked at the end.
    usePlatform({ location: location(async () => null) });
    await state.pressMyPosition();
    expect(moves).toEqual([
      { kind: 'fit', points: expect.arrayContaining([expect.objectContaining({ latitude: 47.5 }), expect.objectContaining(phone)]) as unknown },
      { kind: 'centre', at: { latitude: 47.6, longitude: 106.6 }, minZoom: 13 },
      { kind: 'area', circle: { latitude: 47.3, longitude: 106.3, radiusKm: 0.04 } },
    ]);
    // Four points for four trackers, one of them being the phone's position, where tracker 4
    // stands.
    expect(moves[0]!.kind === 'fit' && moves[0]!.points).toHaveLength(4);
    expect(state.phoneFix).toEqual({ latitude: 47.3, longitude: 106.3, accuracyM: 40 });
    // The tracker without a position stands at the phone, where it now is.
    expect(state.markers.find((p) => p.key === 'gps-4')).toMatchObject({ latitude: 47.3, longitude: 106.3 });
    expect(ctx.snacks).toEqual(['Байршил тодорхойлох эрх өгнө үү?']);
  });
});

describe('the minute refresh', () => {
  // Restored here and not at the end of the test, so that a failed expectation does not leave the
  // fake timers on for later tests.
  afterEach(() => vi.useRealTimers());

  const moved = () => {
    // trackers() builds new objects on each call, so changing the first latitude here does not
    // touch the list served before.
    const list = trackers();
    list.gps[0]!.gps_location = { ...list.gps[0]!.gps_location!, latitude: '47.55' };
    return list;
  };

  // Both pages go through the same test. Each entry makes its page state and a way to read the
  // first latitude, as the map holds numbers and the device list the server's text.
  const screens: [string, (c: FakeContext) => { state: PageState; firstLatitude: () => number }][] = [
    [
      'the positions map',
      (c) => {
        const state = new LocationPageState(c, 0.0, 0.0);
        return { state, firstLatitude: () => state.markers[0]!.latitude };
      },
    ],
    [
      'the device list',
      (c) => {
        const state = new GPSLocationPageState(c);
        return { state, firstLatitude: () => Number(state.trackers[0]!.gpsLocation!.latitude) };
      },
    ],
  ];

  it.each(screens)('%s asks again every minute while shown and online, quietly, keeping what it shows on a failure', async (_name, make) => {
    // setTimeout and Date stay real, so waits that rest on them still end. The minute passes when
    // the test advances the timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let visible = true;
    const told = new Set<() => void>();
    // Keeps the listeners so that the test can play the platform. Changing visible alone tells
    // nobody; the listeners in told must be called after it.
    const visibility: VisibilityService = { visible: () => visible, subscribe: (l) => (told.add(l), () => void told.delete(l)) };
    usePlatform({ visibility });
    const active = new ActiveSignal(true);
    ctx.active = active;
    let list = trackers;
    // The arrow looks up list at the time of the request. Passing list itself would fix the reply
    // to the first list, and the later switch to moved would have no effect.
    server.always(route(() => list()));
    const { state, firstLatitude } = make(ctx);
    state.start();
    // On the map the first load makes four requests, one for the list and three for fences.
    // Waiting for them keeps the first load apart from the refresh counted below.
    await until(() => !state.load.loading && server.requests.length >= 4);
    const asked = () => server.requests.filter((r) => r.path === '/api/gps/location').length;
    const minute = async () => {
      vi.advanceTimersByTime(60_000);
      await settle(50);
    };

    list = moved;
    let spun = false;
    // Once true, spun stays true, so even a loading state that lasts for a single notification is
    // caught by the last expectation.
    const off = state.subscribe(() => (spun ||= state.load.loading));
    await minute();
    await until(() => firstLatitude() === 47.55);
    expect(asked()).toBe(2);

    // Under another screen, in the background, and offline: nothing is asked.
    active.set(false);
    // The three conditions are tried one at a time: the one before is put back before the next
    // minute passes, so the count would show which of them let a request through.
    await minute();
    active.set(true);
    visible = false;
    told.forEach((l) => l());
    await minute();
    visible = true;
    told.forEach((l) => l());
    setConnection('none');
    await minute();
    expect(asked()).toBe(2);

    // A failure says nothing and keeps what is shown.
    setConnection('wifi');
    // Takes the place of the whole route. Even a 401 must pass quietly during a refresh: no snack,
    // no navigation and no loading state.
    server.always({ status: 401, body: { error: 'expired' } });
    await minute();
    // The third request proves that refreshing resumed once the connection was back. The pause
    // after it gives the failed reply time to do harm before the state is checked.
    await until(() => asked() === 3);
    await settle(50);
    expect(firstLatitude()).toBe(47.55);
    expect([ctx.snacks, ctx.nav.log, spun]).toEqual([[], [], false]);
    off();
    state.stop();
  });
});

describe("a tracker's state on the screen", () => {
  // The columns are the name, the time of the fix, the battery text, whether the horse is outside,
  // the expected lines with their colours, and the expected marks. A charge of 76 gets no badge,
  // 45 an amber one and 18 a red one, while a text that is no number is shown as it is without a
  // colour.
  it.each([
    [
      'fresh, charged',
      ago(3),
      '76',
      false,
      [
        ['Сүүлд: 3 мин өмнө', greenColor],
        ['Цэнэг: 76%', null],
      ],
      { dot: greenColor },
    ],
    [
      'hours old, half charged',
      ago(130),
      '45%',
      false,
      [
        ['Сүүлд: 2 цаг өмнө', orangeColor],
        ['Цэнэг: 45%', orangeColor],
      ],
      { dot: orangeColor, badge: orangeColor },
    ],
    [
      'days old, low, outside',
      ago(4 * 24 * 60),
      '18',
      true,
      [
        ['Сүүлд: 4 өдөр өмнө', redColor],
        ['Цэнэг: 18%', redColor],
        ['Хашаанаас гарсан', redColor],
      ],
      { dot: redColor, badge: redColor, ring: redColor },
    ],
    [
      'a battery text that is no charge',
      ago(10),
      'low',
      false,
      [
        ['Сүүлд: 10 мин өмнө', greenColor],
        ['Цэнэг: low', null],
      ],
      { dot: greenColor },
    ],
    ['no position', null, null, false, [], { dot: grey500 }],
  ])('%s', (_name, date, battery, outside, lines, marks) => {
    // The same fixed now goes into both calls, so the ages do not drift. ago drops the
    // milliseconds, which makes a fix older by less than a second, and 3 minutes still reads as 3.
    expect(statusLines(date === null ? null : { date, battery }, outside, now).map((l) => [l.text, l.color])).toEqual(lines);
    expect(pinMarks(date === null ? null : dayjs(date).valueOf(), battery, outside, now)).toEqual(marks);
  });
});

describe('the fences in one reply and the unchanged minute', () => {
  // What a server offers is remembered outside the page state, so without this the answer of one
  // test's server would decide which fence route the next test uses.
  beforeEach(() => serverFeatures.forget());
  afterEach(() => {
    serverFeatures.forget();
    vi.useRealTimers();
  });

  /** A server that offers every fence at once and answers 304 to the tags it gave. */
  function taggedServer() {
    // Both objects are returned and read again at each request, so a test changes the server by
    // changing them in place.
    const tags = { positions: 'W/"p1"', fences: 'W/"f1"' };
    const all = {
      fences: [
        { gps_id: 1, id: 1, latitude: '47.5', longitude: '106.5', radius: 2 },
        { gps_id: 2, id: 2, latitude: '47.61', longitude: '106.6', radius: 0.5 },
      ],
    };
    // A request that carries the current tag gets a 304 without a body; any other gets the body
    // and the tag to hold. The extra headers go with the full reply, so a 304 for the positions
    // does not name the fences' tag.
    const answer =
      (tag: string, body: unknown, headers: Record<string, string> = {}) =>
      (req: RecordedRequest) =>
        req.headers['if-none-match'] === tag ? { status: 304, headers: { ETag: tag } } : { status: 200, body, headers: { ETag: tag, ...headers } };
    // The fence route of a single tracker is missing here, so fences can come from the joint reply
    // alone.
    server.always((req) => {
      if (req.path === '/api/capabilities') return { status: 200, body: { features: ['alerts', 'fences'] } };
      if (req.path === '/api/gps/location') return answer(tags.positions, trackers(), { 'x-fences-etag': tags.fences })(req);
      if (req.path === '/api/gps/fences') return answer(tags.fences, all)(req);
      return { status: 404, body: {} };
    });
    return { tags, all };
  }

  const screens: [string, (c: FakeContext) => { state: PageState; strays: () => string[] }][] = [
    [
      'the positions map',
      (c) => {
        const state = new LocationPageState(c, 0.0, 0.0);
        return { state, strays: () => state.strays.map((s) => s.name) };
      },
    ],
    [
      'the device list',
      (c) => {
        const state = new GPSLocationPageState(c);
        return {
          state,
          // The device list has no strays of its own, so they are found by the status line of the
          // kind 'outside'.
          strays: () => state.trackers.filter((t) => state.status(t, now).some((l) => l.kind === 'outside')).map((t) => t.horseName ?? ''),
        };
      },
    ],
  ];

  it.each(screens)('%s: one request for all fences, had with the first draw; an unchanged minute reads nothing again', async (_name, make) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    usePlatform({ visibility: { visible: () => true, subscribe: () => () => undefined } });
    ctx.active = new ActiveSignal(true);
    const { tags, all } = taggedServer();
    const { state, strays } = make(ctx);
    // What the screen shows the moment the list arrives.
    const firstDrawn: string[][] = [];
    // Records just the first notification after loading. Fences that arrived later would leave an
    // empty list here, even if the stray showed up a moment afterwards.
    const off = state.subscribe(() => {
      if (!state.load.loading && firstDrawn.length === 0) firstDrawn.push(strays());
    });
    state.start();
    await until(() => !state.load.loading);
    expect(firstDrawn).toEqual([['Зээрд']]);
    // The positions and the fences (the alerts' requests of the device list aside).
    const gpsAsked = () => server.requests.filter((r) => r.path.startsWith('/api/gps/'));
    // Sorted because the test does not fix which of the two requests goes out first.
    expect(
      gpsAsked()
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/api/gps/fences', '/api/gps/location']);
    await until(() => readLiveCopy(store.getString(prefKeys.liveGps)) !== null);
    // A mark in place of the real copy: if the unchanged minute wrote the list again, this text
    // would be gone. The wait before it lets the first save finish, which could otherwise
    // overwrite the mark.
    await store.setString(prefKeys.offlineGps, 'kept');
    // Kept as a reference for toBe, which fails on an equal list that was built anew.
    const shown = state instanceof LocationPageState ? state.markers : (state as GPSLocationPageState).trackers;
    const updated = state instanceof LocationPageState ? state.list.updatedAt : null;

    server.requests.length = 0;
    // Date is real here, so a few real milliseconds must pass for updatedAt to come out greater.
    // Advancing the fake interval does not move it.
    await new Promise((r) => setTimeout(r, 5));
    vi.advanceTimersByTime(60_000);
    await until(() => gpsAsked().length === 1);
    await settle(50);
    // The positions' tag covers the fences: one 304 and nothing more.
    expect(gpsAsked().map((r) => [r.path, r.headers['if-none-match']])).toEqual([['/api/gps/location', tags.positions]]);
    // The same list is shown, not made again; the stored copy stays; the corner's time moves on.
    expect(state instanceof LocationPageState ? state.markers : (state as GPSLocationPageState).trackers).toBe(shown);
    expect(store.getString(prefKeys.offlineGps)).toBe('kept');
    if (state instanceof LocationPageState) expect(state.list.updatedAt).toBeGreaterThan(updated!);

    // The list changed and named the fences' tag held: no fence request.
    server.requests.length = 0;
    // The held positions tag no longer matches, so the list comes in full, but its header still
    // names the fences' tag that the page has.
    tags.positions = 'W/"p2"';
    vi.advanceTimersByTime(60_000);
    await until(() => gpsAsked().length === 1);
    await settle(50);
    expect(gpsAsked().map((r) => r.path)).toEqual(['/api/gps/location']);

    // A fence moved, which changes both tags: the fences are asked with theirs and read again.
    server.requests.length = 0;
    [tags.positions, tags.fences] = ['W/"p3"', 'W/"f2"'];
    // The horse stands about 1.1 km from the centre, so a radius of 5 km takes it in and the
    // strays become empty. The requests carry the tags held from before, p2 and f1, which is why
    // both are answered in full.
    all.fences[1]!.radius = 5;
    vi.advanceTimersByTime(60_000);
    await until(() => strays().length === 0);
    expect(gpsAsked().map((r) => [r.path, r.headers['if-none-match']])).toEqual([
      ['/api/gps/location', 'W/"p2"'],
      ['/api/gps/fences', 'W/"f1"'],
    ]);
    off();
    state.stop();
  });

  it('a server without the route: an unchanged minute still asks again for a fence that could not be had', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    usePlatform({ visibility: { visible: () => true, subscribe: () => () => undefined } });
    ctx.active = new ActiveSignal(true);
    // Read at each request, so assigning a new reply later makes the third fence available while
    // the positions stay unchanged.
    let third = { status: 500, body: { error: 'Алдаа' } } as { status: number; body: unknown };
    server.always((req) => {
      if (req.path === '/api/gps/location')
        return req.headers['if-none-match'] === 'W/"p1"' ? { status: 304 } : { status: 200, body: trackers(), headers: { ETag: 'W/"p1"' } };
      if (req.path === '/api/gps/3/fence') return third;
      return route()(req);
    });
    const state = await openMap();
    await until(() => state.fenceRings.length === 2);
    third = { status: 200, body: { fence: { id: 3, latitude: '47.7', longitude: '106.7', radius: 1 } } };
    vi.advanceTimersByTime(60_000);
    await until(() => state.fenceRings.length === 3);
    expect(server.requests.filter((r) => r.path === '/api/gps/location').map((r) => r.headers['if-none-match'])).toEqual([undefined, 'W/"p1"']);
    // One failed request at the start and one after the 304: an unchanged list must not end the
    // attempts for a fence that is still lacking.
    expect(server.requests.filter((r) => r.path === '/api/gps/3/fence')).toHaveLength(2);
    state.stop();
  });

  it('a server that says it offers the fences but has no route is asked per tracker', async () => {
    server.always((req) => {
      // Only the claim is made: route has no entry for the joint fences path and answers it with
      // 404, after which the page has to ask tracker by tracker.
      if (req.path === '/api/capabilities') return { status: 200, body: { features: ['fences'] } };
      return route()(req);
    });
    const state = await openMap();
    await until(() => state.fenceRings.length === 2);
    expect(state.strays.map((s) => s.name)).toEqual(['Зээрд']);
    expect(server.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/api/gps/fences', '/api/gps/1/fence', '/api/gps/2/fence']));
  });
});

describe('the ages ticking on the map', () => {
  afterEach(() => vi.useRealTimers());

  it('a tick that changes no dot draws nothing; one that turns a dot amber redraws the pins', async () => {
    // Date is faked too, starting at now, so the test decides how old each fix is.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now });
    usePlatform({ visibility: { visible: () => true, subscribe: () => () => undefined } });
    ctx.active = new ActiveSignal(true);
    server.always(route());
    const state = await openMap();
    await until(() => state.fenceRings.length === 2);
    const pins = state.markers;
    let redraws = 0;
    const off = state.subscribe(() => redraws++);
    // Enough for the ages to tick but short of the minute refresh. Together with the 15 seconds
    // further down it makes 30, so no new list can cause the redraw that is counted.
    vi.advanceTimersByTime(15_000);
    expect([redraws, state.markers]).toEqual([0, pins]);
    // The first horse's fix was 3 minutes old; 28 minutes on it is past the half hour.
    vi.setSystemTime(now + 28 * 60_000);
    // Setting the system time moves the clock without running timers, so the dot turns on the tick
    // that comes now: 3 and 28 make 31 minutes.
    vi.advanceTimersByTime(15_000);
    expect(redraws).toBe(1);
    expect(state.markers[0]!.dot).toBe(orangeColor);
    // The second horse goes from 130 to 158 minutes and stays amber, and the two without a time
    // stay grey.
    expect(state.markers.slice(1).map((p) => p.dot)).toEqual(pins.slice(1).map((p) => p.dot));
    off();
    state.stop();
  });
});
