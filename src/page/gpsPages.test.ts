/*
 * Tests the state objects behind the GPS screens without rendering a page. A fake context records
 * dialogs, snack texts and navigation, a scripted server answers requests and keeps them for
 * inspection, and a fake location service logs its calls. A typical test builds a state, calls
 * start, waits with `until` for the load to end, then calls the methods a page would call. The
 * context and the location service are replaced before each test, so a test that needs another
 * phone calls usePlatform before the step that uses it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission, LocationService } from '../platform/location';
import type { LatLng } from '../utils/geo';
import { MemoryStore } from '../platform/store';
import { fakeContext, scriptedServerSuite, setConnection, settle, until, usePlatform, useStore, type FakeContext } from '../test/fixtures';
import { prefKeys } from '../utils/sharedPref';
import { FencePageState, fenceTexts } from './fence/FencePageState';
import { GPSLocationDtlPageState } from './track/GPSLocationDtlPageState';
import { GPSLocationPageState } from './devices/GPSLocationPageState';
import { locateDevice } from '../utils/locationFlow';
import { pinColors } from '../widget/map/mapDefaults';
import { LocationPageState } from './livemap/LocationPageState';
import { PaymentHistoryPageState } from './payment/PaymentHistoryPageState';
import { PaymentPageState, paymentTexts } from './payment/PaymentPageState';

/**
 * Shared by the whole file. `reply` lines up answers in order and `always` sets a standing one;
 * the request counts below hold only if its log starts empty in each test.
 */
const server = scriptedServerSuite();
let ctx: FakeContext;

/**
 * The service under its normal interface, plus a log that shows which methods were called and in
 * what order.
 */
interface FakeLocation extends LocationService {
  calls: string[];
}

/**
 * With no options the service is on, the permission is granted and the phone stands at 47.92,
 * 106.92. `status` stays the same however often it is read, while `answers` is used up one per
 * request for permission.
 */
function fakeLocation({
  enabled = true,
  enableAnswer = false,
  status = 'granted' as LocationPermission,
  answers = ['granted'] as LocationPermission[],
  position = { latitude: 47.92, longitude: 106.92 } as LatLng | null,
} = {}): FakeLocation {
  const calls: string[] = [];
  // Copied because shift below empties the queue, and the array passed in belongs to the caller.
  const queue = [...answers];
  return {
    calls,
    // Each method is a comma expression: it logs the call first, then gives the answer.
    serviceEnabled: async () => (calls.push('enabled?'), enabled),
    requestService: async () => (calls.push('turn on'), enableAnswer),
    permissionStatus: async () => (calls.push('status?'), status),
    // Once the queue has run out, each further request is answered 'denied'.
    requestPermission: async () => (calls.push('ask'), queue.shift() ?? 'denied'),
    currentPosition: async () => (calls.push('position'), position),
    // `void` drops the new length that push returns, so the promise resolves to undefined.
    openAppSettings: async () => void calls.push('settings'),
  };
}

// A fresh context keeps the snacks, dialogs and navigation steps of one test out of the next one's
// checks.
beforeEach(() => {
  ctx = fakeContext();
  usePlatform({ location: fakeLocation() });
});

describe('the location flow', () => {
  // Each row gives a name, the phone's answers, the expected result and the exact calls. In the
  // "refused forever" row the first 'deniedForever' opens the settings and the flow starts over
  // from 'enabled?'; the second opens them again and ends it, which makes two rounds of four
  // calls.
  it.each([
    ['granted', {}, 'pos', ['enabled?', 'status?', 'position']],
    ['service off and left off', { enabled: false }, null, ['enabled?', 'turn on']],
    ['service turned on when asked', { enabled: false, enableAnswer: true }, 'pos', ['enabled?', 'turn on', 'status?', 'position']],
    ['denied, then allowed', { status: 'denied' as const }, 'pos', ['enabled?', 'status?', 'ask', 'position']],
    ['denied, then refused', { status: 'denied' as const, answers: ['denied' as const] }, null, ['enabled?', 'status?', 'ask']],
    [
      'refused forever: settings once, then asked again once',
      { status: 'denied' as const, answers: ['deniedForever' as const, 'deniedForever' as const] },
      null,
      ['enabled?', 'status?', 'ask', 'settings', 'enabled?', 'status?', 'ask', 'settings'],
    ],
    ['denied forever as the status goes on to the position', { status: 'deniedForever' as const, position: null }, null, ['enabled?', 'status?', 'position']],
  ])('%s', async (_name, options, expected, calls) => {
    const location = fakeLocation(options);
    const got = await locateDevice(location, { firstVisit: true });
    // The rows only tell a position from none, so any position found is reduced to 'pos'.
    expect(got === null ? null : 'pos').toBe(expected);
    // Comparing the whole log also catches a call too many, such as a position request after a
    // refusal.
    expect(location.calls).toEqual(calls);
  });

  it('a position request that never answers ends in the request view', async () => {
    // The import at the top brings in types only, so the module's code is loaded here.
    const web = await import('../platform/location');
    // Returns without calling either callback, as a browser does while its permission prompt is
    // left unanswered.
    const never = { getCurrentPosition: () => undefined } as unknown as Geolocation;
    vi.stubGlobal('navigator', { geolocation: never });
    try {
      const service = web.createWebLocationService(10, 10);
      expect(await service.currentPosition()).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave the stubbed navigator to the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  }, 10_000);
});

/**
 * One tracker for each case: active, inactive, without a position, and with a latitude that is not
 * a number. Online these four give three markers, offline only two.
 */
const trackers = {
  gps: [
    { id: 1, horse_name: 'Хээр', is_active: true, gps_location: { latitude: '47.5', longitude: '106.5', address: 'Туул' } },
    { id: 2, horse_name: 'Зээрд', is_active: false, gps_location: { latitude: '47.6', longitude: '106.6', address: 'Сэлбэ' } },
    { id: 3, horse_name: null, is_active: true, gps_location: null },
    { id: 4, horse_name: 'Бор', is_active: true, gps_location: { latitude: 'north', longitude: '106.6' } },
  ],
};

/**
 * Returns as soon as the view is no longer 'loading', so it suits tests that end in the map or in
 * the request view. A test whose view stays 'loading' has to build the state itself.
 */
async function openMap(fromLink = false, lat = 0.0, lng = 0.0): Promise<LocationPageState> {
  const state = new LocationPageState(ctx, lat, lng, fromLink);
  state.start();
  await until(() => state.view !== 'loading');
  return state;
}

describe('the positions map', () => {
  it('draws the trackers, a tracker without a position at the phone, and skips one that does not read', async () => {
    server.always({ status: 200, body: trackers });
    const state = await openMap();
    expect(state.permission).toBe('GRANTED');
    // Indigo is an active tracker, red an inactive one. The third marker is tracker 3, which has
    // no position and is drawn at the phone's 47.92, 106.92; tracker 4 is left out.
    expect(state.markers.map((m) => [m.latitude, m.longitude, m.color])).toEqual([
      [47.5, 106.5, pinColors.indigo],
      [47.6, 106.6, pinColors.red],
      [47.92, 106.92, pinColors.indigo],
    ]);
    // The centre is the first tracker's position, not the phone's.
    expect(state.getCenterVal()).toEqual({ latitude: 47.5, longitude: 106.5 });
    // Tracker 3 has a null name, which gives the empty title.
    state.markers[2]!.onTap!();
    expect(ctx.topDialog()!.spec).toMatchObject({ title: '', content: 'Миний байршил' });
    // Closed before the next tap, so that topDialog then returns the new dialog.
    ctx.topDialog()!.close();
    state.markers[1]!.onTap!();
    expect(ctx.topDialog()!.spec).toMatchObject({ title: 'Зээрд', content: 'Сэлбэ' });

    // Two taps add one marker: three trackers plus one make four, and the second tap has replaced
    // the black marker of the first.
    state.onMapTap(47.7, 106.7);
    state.onMapTap(47.8, 106.8);
    expect(state.markers).toHaveLength(4);
    expect(state.markers[3]).toMatchObject({ latitude: 47.8, longitude: 106.8, color: pinColors.black });
  });

  it('with no trackers: one marker at the phone, centred at 47, 106, and the first tap takes its place', async () => {
    server.always({ status: 200, body: { gps: [] } });
    const state = await openMap();
    expect(state.markers).toMatchObject([{ latitude: 47.92, longitude: 106.92, color: pinColors.indigo }]);
    // The centre is the fixed 47, 106 even though the only marker is at the phone.
    expect(state.getCenterVal()).toEqual({ latitude: 47.0, longitude: 106.0 });
    state.markers[0]!.onTap!();
    expect(ctx.topDialog()!.spec).toMatchObject({ title: 'Миний байршил', content: undefined });
    state.onMapTap(47.1, 106.1);
    // toMatchObject on an array also compares its length, so this shows that the phone's marker is
    // gone.
    expect(state.markers).toMatchObject([{ latitude: 47.1, color: pinColors.black }]);
  });

  it('offline draws the stored copy silently, red for inactive, centred on the first that reads', async () => {
    server.always({ status: 200, body: trackers });
    // Opened online only for its side effect: the reply is stored, and the offline opening below
    // reads that copy.
    await openMap();
    setConnection('none');
    const state = await openMap();
    expect(state.list.online).toBe(false);
    expect(ctx.snacks).toEqual([]);
    // The one request is from the online opening; the offline one sent none.
    expect(server.requests).toHaveLength(1);
    // Two markers, not three: a tracker without a position is not placed at the phone when the
    // list comes from the stored copy.
    expect(state.markers.map((m) => m.color)).toEqual([pinColors.indigo, pinColors.red]);
    expect(state.getCenterVal()).toEqual({ latitude: 47.5, longitude: 106.5 });
    state.markers[0]!.onTap!();
    expect(ctx.topDialog()!.spec).toMatchObject({ title: 'Хээр', content: 'Туул' });
  });

  it.each([
    ['no copy yet', null],
    ['a copy that does not read', '{"gps":'],
  ])('offline with %s: the map with no markers at 47, 106', async (_name, text) => {
    const store = new MemoryStore();
    useStore(store);
    // Only the second row writes a copy, one cut off in the middle of its JSON; both rows must end
    // in the same empty map.
    if (text !== null) await store.setString(prefKeys.offlineGps, text);
    setConnection('none');
    const state = await openMap();
    expect(state.view).toBe('map');
    expect(state.markers).toEqual([]);
    expect(state.getCenterVal()).toEqual({ latitude: 47.0, longitude: 106.0 });
  });

  it('a server that cannot be reached falls back to the stored copy', async () => {
    const store = new MemoryStore();
    useStore(store);
    await store.setString(prefKeys.offlineGps, '{"gps":[{"horse_name":"Хээр","address":"","latitude":"47.5","longitude":"106.5","is_active":true}]}');
    // A reply with status 200 whose body is not JSON counts as a server that was not reached, not
    // as an empty list.
    server.always({ status: 200, body: 'not json' });
    const state = await openMap();
    // The marker count means something only after the stored copy has taken over, so the wait is
    // for the list to go offline.
    await until(() => !state.list.online);
    expect(state.markers).toHaveLength(1);
  });

  it('an error reply opens the login screen over the spinner', async () => {
    server.always({ status: 401, body: { error: 'expired' } });
    // openMap would not return here, since it waits for the view to leave 'loading'.
    const state = new LocationPageState(ctx, 0, 0);
    state.start();
    await until(() => ctx.nav.log.length > 0);
    expect(ctx.snacks).toEqual(['401']);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    expect(state.view).toBe('loading');
  });

  it.each([
    ['refused', fakeLocation({ status: 'denied', answers: ['denied'] })],
    ['with no position', fakeLocation({ position: null })],
  ])('a location %s shows the request view, and "ЭРХ ӨГӨХ" asks again', async (_name, location) => {
    usePlatform({ location });
    server.always({ status: 200, body: trackers });
    const state = await openMap();
    expect(state.view).toBe('denied');
    // The positions were asked for at once, beside the flow (the refusal may come before the request
    // reaches the server); "ЭРХ ӨГӨХ" runs the flow, then asks again.
    await until(() => server.requests.length === 1);
    // The same state is kept and only the phone's answers change, as when the user allows the
    // location after first refusing it.
    usePlatform({ location: fakeLocation() });
    await state.getCurrentLocation();
    expect(state.view).toBe('map');
    expect(state.markers).toHaveLength(3);
    // One request from the opening and one from the second try.
    expect(server.requests).toHaveLength(2);
  });

  // The second row lies south of the equator, so a point from a link must not be dropped for a
  // small or negative latitude.
  it.each([
    ['north', 47.9, 106.9],
    ['at or south of latitude 1.0', -33.9, 18.4],
  ])('a launching link %s shows that one point with no request, no flow and no taps', async (_name, lat, lng) => {
    const location = fakeLocation();
    usePlatform({ location });
    const state = await openMap(true, lat, lng);
    expect(state.markers).toMatchObject([{ latitude: lat, longitude: lng, color: pinColors.indigo, size: 25 }]);
    expect(state.getCenterVal()).toEqual({ latitude: lat, longitude: lng });
    // A tap on a link's map must leave its single marker alone.
    state.onMapTap(10, 10);
    expect(state.markers).toHaveLength(1);
    expect(server.requests).toHaveLength(0);
    // An empty log shows that the phone was not even asked whether its location service is on.
    expect(location.calls).toEqual([]);
  });

  it.each([
    ['with a stored sign-in to the home screen', 'uid-7', 'pushReplacement HomeScreen'],
    ['without one to the login screen', null, 'pushReplacement LoginPage'],
  ])('the link map leads on %s', async (_name, uid, step) => {
    const store = new MemoryStore();
    // The stored uid is the only difference between the two rows, and it alone decides where the
    // link map leads.
    if (uid) await store.setString(prefKeys.uid, uid);
    useStore(store);
    const state = await openMap(true, 47.9, 106.9);
    await state.leave();
    expect(ctx.nav.log).toEqual([step]);
  });
});

describe('the device list', () => {
  it('lists the trackers and opens each screen with the id', async () => {
    server.always({ status: 200, body: { gps: [{ id: 5, device_number: 'A5', is_active: false }] } });
    const state = new GPSLocationPageState(ctx);
    state.start();
    await until(() => !state.loading);
    const [t] = state.trackers;
    state.openPayment(t!);
    state.openTrack(t!);
    state.openFence(t!);
    state.openHistory(t!);
    // nav.calls keeps the whole route with its arguments, which the text lines in nav.log do not
    // show.
    expect(ctx.nav.calls.map((c) => [c.route!.name, c.route!.args!.gpsId])).toEqual([
      ['PaymentPage', 5],
      ['GPSLocationDtlPage', 5],
      ['FencePage', 5],
      ['PaymentHistoryPage', 5],
    ]);
  });

  it('a failure with nothing shown says why, also without a network', async () => {
    // Valid JSON, but with text where the list belongs, so the load ends in an error and not in an
    // empty list.
    server.always({ status: 200, body: { gps: 'none' } });
    const state = new GPSLocationPageState(ctx);
    state.start();
    await until(() => !state.loading);
    expect(state.load.view).toBe('error');
    setConnection('none');
    const offline = new GPSLocationPageState(ctx);
    offline.start();
    // The failure before this one has already left a snack, so the offline message is the second.
    await until(() => ctx.snacks.length === 2);
    expect(ctx.snacks[1]).toBe('Интернэт холболтоо шалгана уу');
    await until(() => !offline.loading);
    expect(offline.load.view).toBe('error');
  });
});

describe('the track', () => {
  // The middle point has a latitude that is not a number, and the last one has no battery value.
  // Two of the three points are therefore drawn.
  const track = {
    locations: [
      { device_name: 'A5', latitude: '47.5', longitude: '106.5', date: '2021-07-05 14:03:22', battery: '80' },
      { device_name: 'A5', latitude: 'x', longitude: '106.5' },
      { device_name: 'A5', latitude: '47.6', longitude: '106.6', date: '2021-07-05 15:00:00' },
    ],
  };

  async function openTrack(): Promise<GPSLocationDtlPageState> {
    // Months count from 0 in a Date, so this is 5 July 2021.
    const state = new GPSLocationDtlPageState(ctx, 5, 'A5', new Date(2021, 6, 5));
    state.start();
    await until(() => !state.loading);
    return state;
  }

  it('asks for today, draws the points that read, the last in red, and re-asks on a picked date', async () => {
    server.always({ status: 200, body: track });
    const state = await openTrack();
    // The two default dates are written differently, the start with hyphens and the finish with
    // slashes, both without leading zeros.
    expect(server.last).toMatchObject({ path: '/api/gps/5/locations', body: '{"start":"2021-7-5","finish":"2021/7/5"}' });
    expect(state.points).toEqual([
      { latitude: 47.5, longitude: 106.5 },
      { latitude: 47.6, longitude: 106.6 },
    ]);
    expect(state.pins.map((p) => p.color)).toEqual([pinColors.indigo, pinColors.red]);
    state.tapPin(0);
    // The tracker sent 14:03:22; the dialog leaves the seconds out.
    expect(ctx.topDialog()!.spec).toMatchObject({ title: 'A5', content: '2021-07-05 14:03' });
    state.pressList();
    expect(state.sheetOpen).toBe(true);
    let saved: [string, string] | null = null;
    // saveGpx hands the file's name and text to the callback, so the test can read both without
    // writing a file.
    await state.saveGpx((name, text) => (saved = [name, text]));
    expect(saved![0]).toBe('A5 2021-07-05 – 2021-07-05.gpx');
    // The point that does not read is missing from the saved file too.
    expect(saved![1].match(/<trkpt /g)).toHaveLength(2);

    state.pickStart('2021/07/01');
    // The count shows that the new request went out, and the loading flag that its reply has been
    // handled.
    await until(() => server.requests.length === 2 && !state.loading);
    // A picked date is sent as it was picked, with its zeros, while the untouched finish keeps its
    // default form.
    expect(server.last!.body).toBe('{"start":"2021/07/01","finish":"2021/7/5"}');

    // Without a network the old track is gone and the screen says why, not "Хоосон байна".
    setConnection('none');
    state.pickFinish('2021/07/09');
    await until(() => !state.loading);
    expect(state.load.view).toBe('error');
    expect(state.load.error).toBe('Интернэт холболтоо шалгана уу');
  });

  it('a track that arrives late for dates picked before is dropped; the newest dates are drawn', async () => {
    server.always({ status: 200, body: track });
    const state = await openTrack();
    const one = { locations: [{ device_name: 'A5', latitude: '46.1', longitude: '105.1' }] };
    // The first of these replies is held back for 80 ms, so the answer to the later request
    // arrives before it.
    server.reply({ status: 200, body: track, delayMs: 80 }, { status: 200, body: one });
    state.pickStart('2021/07/01');
    // The first request must be out before the next pick, or the slow reply could go to the wrong
    // one.
    await until(() => server.requests.length === 2);
    state.pickStart('2021/07/02');
    await until(() => server.requests.length === 3 && !state.loading);
    // Longer than the 80 ms delay, so the late track has had time to arrive and be dropped.
    await settle(120);
    expect([state.loading, state.points]).toEqual([false, [{ latitude: 46.1, longitude: 105.1 }]]);
  });

  it.each([
    ['an empty track', { locations: [] }],
    ['a track with no point that reads', { locations: [{ latitude: '', longitude: '' }] }],
  ])('%s shows "Хоосон байна"', async (_name, body) => {
    server.always({ status: 200, body });
    const state = await openTrack();
    expect(state.hasTrack).toBe(false);
    // A track with nothing to draw still counts as loaded: the view is 'content', not 'error'.
    expect(state.load.view).toBe('content');
    if (body.locations.length === 0) {
      state.pressList();
      expect(ctx.snacks).toEqual(['Мэдээлэл олдсонгүй']);
    }
  });
});

describe('the fence editor', () => {
  it('a tracker without a fence starts at the phone with 5 km and saves a new fence there', async () => {
    server.reply({ status: 200, body: { fence: null } }, { status: 201, body: {} });
    const state = new FencePageState(ctx, 5);
    state.start();
    await until(() => state.view === 'editor');
    expect(state.radiusText.text).toBe('5');
    expect(state.circle).toEqual({ latitude: 47.92, longitude: 106.92, radiusKm: 5 });
    expect(state.markers).toMatchObject([{ color: null }]);
    await state.pressSave();
    // The new fence goes out with a null fence_id, the coordinates as text and the radius as 5.0,
    // where a plain JSON.stringify would write 5.
    expect(server.last).toMatchObject({
      path: '/api/gps/5/fence',
      body: '{"fence_id":null,"radius":5.0,"latitude":"47.92","longitude":"106.92","explanation":""}',
    });
    expect(ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    // The save is done but the next screen is not open yet, as the move follows after a delay; the
    // wait below allows up to 4 seconds for it.
    expect(ctx.nav.log).toEqual([]);
    await until(() => ctx.nav.log.length === 1, 4000);
    expect(ctx.nav.log).toEqual(['push GPSLocationPage']);
  });

  it('an existing fence keeps its texts; a tap moves the centre and takes the typed radius', async () => {
    server.reply({ status: 200, body: { fence: { id: 9, latitude: '47.918694', longitude: '106.91757', radius: 2.5, explanation: 'Өвөлжөө' } } });
    const state = new FencePageState(ctx, 5);
    state.start();
    await until(() => state.view === 'editor');
    expect(state.radiusText.text).toBe('2.5');
    expect(state.mapCenter).toEqual({ latitude: 47.918694, longitude: 106.91757 });
    server.always({ status: 200, body: {} });
    await state.pressSave();
    expect(server.last!.body).toBe('{"fence_id":9,"radius":2.5,"latitude":"47.918694","longitude":"106.91757","explanation":"Өвөлжөө"}');

    // Typing alone is not what is checked: the taps that follow move the centre and take the 3
    // with them.
    state.radiusText.text = '3';
    state.onMapTap(47.9, 106);
    state.onMapTap(47.8, 106);
    expect(state.circle).toEqual({ latitude: 47.8, longitude: 106, radiusKm: 3 });
    // Two taps leave two pins: the fence's own in indigo and one black pin at the newest centre.
    expect(state.markers.map((m) => m.color)).toEqual([pinColors.indigo, pinColors.black]);
    await state.pressSave();
    // The whole longitude 106 is sent as "106.0", just as the radius 3 is sent as 3.0.
    expect(server.last!.body).toBe('{"fence_id":9,"radius":3.0,"latitude":"47.8","longitude":"106.0","explanation":"Өвөлжөө"}');
    state.stop();
  });

  it('"Энэ газрыг татах" opens the positions map on top, its panel to be filled with the fence and a kilometre more at zooms 10 to 16', async () => {
    server.reply({ status: 200, body: { fence: { id: 9, latitude: '47.918694', longitude: '106.91757', radius: 2.5, explanation: '' } } });
    const state = new FencePageState(ctx, 5);
    state.start();
    await until(() => state.view === 'editor');
    state.pressDownloadArea();
    // A typed radius counts once it reads; one that does not leaves the drawn one.
    state.radiusText.text = '4';
    state.pressDownloadArea();
    state.radiusText.text = '4,5';
    state.pressDownloadArea();
    // A fence with an explanation names the region it downloads.
    state.remarkText.text = ' Зуны бэлчээр ';
    state.pressDownloadArea();
    const region = (radiusKm: number) => ({ circle: { latitude: 47.918694, longitude: 106.91757, radiusKm }, minZoom: 10, maxZoom: 16 });
    // Each radius is the fence's plus 1 km: 2.5 gives 3.5 and a typed 4 gives 5. "4,5" does not
    // read, so the drawn 2.5 counts again and gives 3.5. The fourth call adds the explanation as a
    // name, without the spaces around it.
    expect(ctx.nav.calls.map((c) => c.route)).toEqual([
      ...[3.5, 5, 3.5].map((r) => ({ name: 'LocationPage', args: { latitude: 0, longitude: 0, region: region(r) } })),
      { name: 'LocationPage', args: { latitude: 0, longitude: 0, region: { ...region(3.5), name: 'Зуны бэлчээр' } } },
    ]);
    state.stop();
  });

  it('a radius that does not read is refused with a message and keeps what was typed', async () => {
    server.reply({ status: 200, body: { fence: { id: 9, latitude: '47.9', longitude: '106.9', radius: 1 } } });
    const state = new FencePageState(ctx, 5);
    state.start();
    await until(() => state.view === 'editor');
    state.radiusText.text = '2,5';
    await state.pressSave();
    expect(ctx.snacks).toEqual([fenceTexts.badRadius]);
    // The one request is the load; the refused save never reached the server.
    expect(server.requests).toHaveLength(1);
    expect(state.radiusText.text).toBe('2,5');
  });

  it('a refused save stays on the editor; no position for a new fence shows the request view', async () => {
    server.reply(
      { status: 200, body: { fence: { id: 9, latitude: '47.9', longitude: '106.9', radius: 1 } } },
      { status: 422, body: { error: 'Радиус буруу' } },
    );
    const state = new FencePageState(ctx, 5);
    state.start();
    await until(() => state.view === 'editor');
    await state.pressSave();
    // Gives a delayed move to the next screen time to happen, so that the empty navigation log
    // below proves there was none.
    await new Promise((r) => setTimeout(r, 2100));
    expect(ctx.snacks).toEqual(['Радиус буруу']);
    expect(ctx.nav.log).toEqual([]);

    // An existing fence brings its own centre, but a new one needs the phone's position, and here
    // there is none.
    usePlatform({ location: fakeLocation({ position: null }) });
    server.reply({ status: 200, body: { fence: null } });
    const none = new FencePageState(ctx, 6);
    none.start();
    await until(() => none.view === 'denied');
  });
});

describe('the payment screens', () => {
  const payments = {
    tariffs: [
      { id: 1, full_name: '1 сар' },
      { id: 2, full_name: '3 сар' },
      { id: 3, full_name: '1 жил' },
    ],
    payment: { bank: 'Хаан банк', account_number: '5012345678', account_name: 'Велмора ХХК', code: 'GPS-5' },
  };

  it('selects the first tariff, sends the chosen one with the code, and closes 2 seconds after success', async () => {
    server.reply({ status: 200, body: payments }, { status: 201, body: {} });
    const state = new PaymentPageState(ctx, 5);
    state.start();
    await until(() => !state.loading);
    expect(state.tariff!.fullName).toBe('1 сар');
    state.chooseTariff(state.tariffs[1]!);
    // Not awaited yet, so that the busy flag can be read while the request is still on its way.
    const sending = state.pressSend();
    expect(state.sending.on).toBe(true);
    // A second press during the first must send nothing: the two requests counted below are the
    // load and a single send.
    await state.pressSend();
    await sending;
    expect(server.requests).toHaveLength(2);
    expect(server.last).toMatchObject({ path: '/api/gps/5/payment', body: '{"tariff_id":2,"code":"GPS-5"}' });
    expect(ctx.snacks).toEqual(['Амжилттай илгээлээ']);
    expect(state.sending.on).toBe(false);
    await until(() => ctx.nav.log.length === 1, 4000);
    expect(ctx.nav.log).toEqual(['pop']);
  });

  it('a second request sent within the 2 seconds closes the screen once, not the screen below too', async () => {
    server.reply({ status: 200, body: payments }, { status: 201, body: {} }, { status: 201, body: {} });
    const state = new PaymentPageState(ctx, 5);
    state.start();
    await until(() => !state.loading);
    // Switched on only after the load. shouldAdvanceTime lets the fake clock run along with real
    // time, so that waits inside the send still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await state.pressSend();
      await vi.advanceTimersByTimeAsync(1000);
      await state.pressSend();
      // The clock is now 2900 ms past the first send but only 1900 ms past the second, so the log
      // stays empty only if the second send put off the first one's closing.
      await vi.advanceTimersByTimeAsync(1900);
      expect(ctx.nav.log).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      // Three requests, the load and two sends, but a single 'pop': another one would have closed
      // the screen below.
      expect([server.requests.length, ctx.nav.log]).toEqual([3, ['pop']]);
    } finally {
      // Later tests wait on real timers, so these must come back even when a check fails.
      vi.useRealTimers();
    }
  });

  it('copies the account number and the transaction text, and says when the phone refused', async () => {
    const copied: string[] = [];
    let allow = true;
    // The fake reads `allow` at each call, so changing it later turns the next copy into a
    // refusal.
    usePlatform({ share: { copyText: async (text) => (copied.push(text), allow), canShare: () => false, share: async () => 'unavailable' } });
    server.reply({ status: 200, body: payments });
    const state = new PaymentPageState(ctx, 5);
    state.start();
    await until(() => !state.loading);
    await state.pressCopy(state.payment!.account);
    await state.pressCopy(state.payment!.code);
    allow = false;
    await state.pressCopy(state.payment!.code);
    // The refused copy is in the list too, as the fake notes the text before it answers.
    expect(copied).toEqual(['5012345678', 'GPS-5', 'GPS-5']);
    expect(ctx.snacks).toEqual([paymentTexts.copied, paymentTexts.copied, paymentTexts.notCopied]);
  });

  it('"401" after a send opens the login screen and does not close the screen', async () => {
    server.reply({ status: 200, body: payments }, { status: 401, body: {} });
    const state = new PaymentPageState(ctx, 5);
    state.start();
    await until(() => !state.loading);
    await state.pressSend();
    // Waits past the 2 seconds after which a successful send closes the screen; a 'pop' would show
    // in the log by then.
    await new Promise((r) => setTimeout(r, 2100));
    expect(ctx.nav.log).toEqual(['push LoginPage']);
  });

  it('no tariffs is empty; the history keeps reply order', async () => {
    // The replies are used in order: the first by the payment screen, the second by the history
    // opened after it.
    server.reply({ status: 200, body: { tariffs: [], payment: {} } }, { status: 200, body: { payments: [{ tariff: 150000, code: 'a' }, { code: 'b' }] } });
    const state = new PaymentPageState(ctx, 5);
    state.start();
    await until(() => !state.loading);
    expect(state.tariffs).toEqual([]);
    // With no tariffs there is no first one to select, so the choice stays null.
    expect(state.tariff).toBeNull();
    const history = new PaymentHistoryPageState(ctx, 5);
    history.start();
    await until(() => !history.loading);
    // The second payment came without a tariff and reads as 0, and the rows stand in the order of
    // the reply.
    expect(history.payments.map((p) => [p.code, p.tariff])).toEqual([
      ['a', 150000],
      ['b', 0],
    ]);
  });
});
