/*
 * Drives the find screen's state through fakes of the compass, the position watch and page
 * visibility, then checks how a position is shared and how other screens open the find screen. The
 * fakes and the hand-moved clock are module variables rebuilt before each test; a test pushes
 * readings or fixes into them and reads the labels, the arrow and the recorded calls back. Time
 * passes for the page when a test moves the clock, and age or silence is then judged by calling
 * tick. A test that needs another service installs it before opening the screen, since the sensors
 * start with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveSignal } from '../../app/activeSignal';
import type { NoticeModel } from '../../app/dialogs';
import type { CompassAccess, CompassReading, CompassService } from '../../platform/compass';
import type { LocationService } from '../../platform/location';
import type { PositionFailure, PositionFix, PositionWatch } from '../../platform/positionWatch';
import type { ShareContent, ShareService } from '../../platform/share';
import { MemoryStore } from '../../platform/store';
import type { VisibilityService } from '../../platform/visibility';
import { fakeContext, scriptedServerSuite, setConnection, settle, until, usePlatform, useStore, type FakeContext } from '../../test/fixtures';
import type { FindTarget } from '../../utils/findTarget';
import { liveCopyText, type LiveTracker } from '../../utils/liveCopy';
import { prefKeys } from '../../utils/sharedPref';
import { geoUri, mapPageUrl, positionLink, shareText } from '../../utils/sharePoint';
import { FindPageState } from './FindPageState';
import { GPSLocationDtlPageState } from '../track/GPSLocationDtlPageState';
import { GPSLocationPageState } from '../devices/GPSLocationPageState';
import { LocationPageState } from '../livemap/LocationPageState';

const server = scriptedServerSuite();
let ctx: FakeContext;

// The phone, and the horse 1.2 km due north of it.
const phone: PositionFix = { latitude: 47.9, longitude: 106.9, accuracy: 8 };
/**
 * 0.0108° of latitude is about 1.2 km, at 111 km a degree. The target has no ownerName, so the
 * page does not know whose tracker it is until a server reply lists it.
 */
const north: FindTarget = { gpsId: 5, name: 'Хурдан хээр', latitude: 47.9108, longitude: 106.9, date: '2026-12-20 14:05:00' };
/** A phone lying flat whose top points that many degrees clockwise from north. */
const facing = (heading: number): CompassReading => ({ alpha: (360 - heading) % 360, beta: 0, gamma: 0, absolute: true, screenAngle: 0 });

/**
 * Access can change during a test: a granted request turns it to 'ready', a refused one leaves it
 * as it was. So after a refusal the page's own 'refused' mode is what keeps the sensor off, not
 * this service.
 */
function fakeCompass(access: CompassAccess = 'ready', grant = true) {
  const listeners = new Set<(r: CompassReading) => void>();
  let current = access;
  const service: CompassService = {
    access: () => current,
    requestPermission: async () => {
      if (grant) current = 'ready';
      return grant;
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Readings reach the listeners synchronously, so a test can check the arrow on the line after
  // emit without waiting.
  return { service, emit: (r: CompassReading) => listeners.forEach((l) => l(r)), watching: () => listeners.size };
}

/**
 * Each watch adds a pair of callbacks and its stop function removes both, so counting the fix
 * callbacks is enough to count the watches. Sending a failure does not end a watch here; a count
 * that drops to 0 after 'denied' means the page stopped it.
 */
function fakeWatch() {
  const fixes = new Set<(f: PositionFix) => void>();
  const failures = new Set<(f: PositionFailure) => void>();
  const service: PositionWatch = {
    watch(onFix, onFailure) {
      fixes.add(onFix);
      failures.add(onFailure);
      return () => {
        fixes.delete(onFix);
        failures.delete(onFailure);
      };
    },
  };
  return {
    service,
    fix: (f: PositionFix) => fixes.forEach((l) => l(f)),
    fail: (f: PositionFailure) => failures.forEach((l) => l(f)),
    watching: () => fixes.size,
  };
}

function fakeVisibility() {
  let visible = true;
  const listeners = new Set<() => void>();
  const service: VisibilityService = {
    visible: () => visible,
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  return {
    service,
    set(v: boolean) {
      // The flag has to change before the listeners run: the page's listener asks visible() again
      // and starts or stops the sensors by the answer.
      visible = v;
      listeners.forEach((l) => l());
    },
  };
}

/**
 * `sheet` says whether there is a share sheet, `answer` how it ends, and `copies` whether the
 * clipboard accepts the text. Attempts are recorded before the answer is given, so a cancelled
 * share or a refused copy still counts as one. The cast widens the default's type so that callers
 * may pass the other answers.
 */
function fakeShare({ sheet = false, answer = 'shared' as const as 'shared' | 'cancelled' | 'unavailable', copies = true } = {}) {
  const shared: ShareContent[] = [];
  const copied: string[] = [];
  const service: ShareService = {
    canShare: () => sheet,
    share: async (content) => (shared.push(content), answer),
    copyText: async (text) => (copied.push(text), copies),
  };
  return { service, shared, copied };
}

let compass: ReturnType<typeof fakeCompass>;
let watch: ReturnType<typeof fakeWatch>;
let visibility: ReturnType<typeof fakeVisibility>;
let clock: number;

/**
 * Horse 4 comes first and has no position, so the page has to pick its tracker by id and not take
 * the first of the list. Coordinates are strings, as in the stored copies.
 */
const trackerReply = (latitude: string, longitude: string, date: string) => ({
  status: 200,
  body: {
    gps: [
      { id: 4, horse_name: 'Бор' },
      { id: 5, horse_name: 'Хурдан хээр', is_active: true, gps_location: { latitude, longitude, date } },
    ],
  },
});

beforeEach(() => {
  ctx = fakeContext();
  compass = fakeCompass();
  watch = fakeWatch();
  visibility = fakeVisibility();
  // Months count from 0, so 11 is December. The time is 14:08 local, three minutes after the fix
  // time of the default target.
  clock = new Date(2026, 11, 20, 14, 8, 0).getTime();
  usePlatform({ compass: compass.service, positionWatch: watch.service, visibility: visibility.service });
});

const opened: FindPageState[] = [];

// Most tests also stop their screen themselves, so for those this is a second stop. splice(0)
// empties the list as it hands the screens over, which keeps a later test from stopping them
// again.
afterEach(() => {
  // A test that failed half-way leaves no screen running into the next one.
  for (const state of opened.splice(0)) state.stop();
  // Real timers return after the screens are stopped, so that an interval made on fake timers is
  // cleared on them too.
  vi.useRealTimers();
});

async function openFind(target: FindTarget = north, context: FakeContext = ctx): Promise<FindPageState> {
  // The page gets a function, not a value: it reads `clock` at each call, so moving the variable
  // moves time for a screen that is already open.
  const state = new FindPageState(context, target, { now: () => clock });
  opened.push(state);
  state.start();
  // Starting the screen sends off the first refresh without awaiting it; this pause gives its
  // reply time to arrive before the test goes on.
  await settle(20);
  return state;
}

describe('the find screen', () => {
  it('points from the phone to the horse, turns with the compass alone, and follows both moves', async () => {
    // The reply repeats the target's own position, so the first refresh does not move the horse
    // under the checks below.
    server.always(trackerReply('47.9108', '106.9', '2026-12-20 14:05:00'));
    const state = await openFind();
    expect(state.arrow.angle).toBeNull();
    expect(state.distanceLabel).toBe('');

    watch.fix(phone);
    expect(state.distanceLabel).toBe('1.2 км');
    expect(state.bearingLabel).toBe('0° хойд');
    expect(state.accuracyLabel).toBe('Таны байршлын нарийвчлал: ±8 м');
    expect(state.ageLabel).toBe('Сүүлд: 3 мин өмнө');
    // No reading yet: drawn against north.
    expect(state.arrow.angle).toBe(0);

    // Facing east, the horse is to the left; readings turn the arrow, not the screen.
    let screenDraws = 0;
    // The first reading changes the mode to 'live' and redraws the screen once, so the counter is
    // set back to 0 after it. What is counted then is the steady readings, which should touch the
    // arrow object alone.
    state.subscribe(() => screenDraws++);
    compass.emit(facing(90));
    expect(state.compassMode).toBe('live');
    screenDraws = 0;
    for (let i = 0; i < 20; i++) {
      clock += 50;
      compass.emit(facing(90));
    }
    // The horse bears 0° and the phone faces 90°, so the arrow is at 0 − 90 = −90, which is 270.
    // The north mark is the negated heading, −90, and lands on 270 as well.
    expect(state.arrow.angle).toBeCloseTo(270, 3);
    expect(state.arrow.north).toBeCloseTo(270, 3);
    expect(screenDraws).toBe(0);

    // The phone walks east of the horse: now it lies to the north-west.
    watch.fix({ latitude: 47.9108, longitude: 106.9047, accuracy: 20 });
    // The phone is now on the horse's latitude, 0.0047° of longitude to the east. At 47.9° north
    // that is about 350 m, with the horse due west at 270°; still facing 90°, the arrow is at 270
    // − 90 = 180.
    expect(state.distanceLabel).toBe('350 м');
    expect(state.bearingLabel).toBe('270° баруун');
    expect(state.arrow.angle).toBeCloseTo(180, 0);

    // The horse moves south of the phone; the next refresh brings it.
    server.always(trackerReply('47.9018', '106.9047', '2026-12-20 14:07:30'));
    // Called directly instead of waiting for the minute to pass. The horse is now 0.009° of
    // latitude south, about 1.0 km, so the bearing is 180 and the arrow 180 − 90 = 90. The clock
    // stands at 14:08:01, 31 seconds after the new fix, hence the "just now" label.
    await state.refresh();
    expect(state.horse).toEqual({ latitude: 47.9018, longitude: 106.9047 });
    expect(state.distanceLabel).toBe('1.0 км');
    expect(state.bearingLabel).toBe('180° өмнөд');
    expect(state.arrow.angle).toBeCloseTo(90, 0);
    expect(state.ageLabel).toBe('Сүүлд: дөнгөж сая');
    expect(ctx.snacks).toEqual([]);
    state.stop();
  });

  it('asks for the horse every minute while shown, not while hidden', async () => {
    // Just the intervals are faked, so the timeouts that real waiting relies on keep running.
    // Advancing them does not move `clock`, which the page uses to tell how long ago it last
    // asked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.always(trackerReply('47.9108', '106.9', '2026-12-20 14:05:00'));
    const state = await openFind();
    // This request comes from the start itself: the last refresh begins at minus infinity, so the
    // screen counts as overdue as soon as it is shown.
    await until(() => server.requests.length === 1);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/gps/location']);
    vi.advanceTimersByTime(60_000);
    await until(() => server.requests.length === 2);
    visibility.set(false);
    // Two refresh periods go by while hidden; a timer that kept running would bring the count to
    // 4.
    vi.advanceTimersByTime(120_000);
    await settle(20);
    expect(server.requests).toHaveLength(2);
    // Back in view after more than a minute: asked at once.
    clock += 120_000;
    // The page compares its clock with the last refresh: 120,000 ms have passed, over the limit of
    // 60,000, so it asks at once. Without the line above the difference would be 0 and nothing
    // would be sent.
    visibility.set(true);
    await until(() => server.requests.length === 3);
    state.stop();
  });

  // The rows reach 'none' by different ways. Without a sensor the mode is set at the start and no
  // compass watch is made; with relative readings it stays 'waiting' because they give no heading,
  // until the grace time runs out.
  it.each([
    ['a phone without the sensor', 'none' as const, (): void => undefined],
    ['readings with no compass in them', 'ready' as const, (): void => compass.emit({ alpha: 40, beta: 0, gamma: 0, absolute: false, screenAngle: 0 })],
  ])('%s: the arrow against north, with the north mark and the text', async (_name, access, readings) => {
    // Replaced before the screen opens, as the start reads the compass access. The row's callback
    // looks up `compass` when it runs, so it emits into this new fake and not the one from
    // beforeEach.
    compass = fakeCompass(access);
    usePlatform({ compass: compass.service });
    const state = await openFind();
    watch.fix({ ...phone, latitude: 47.8892 });
    readings();
    // Exactly the grace time: the page compares with >=, so 1500 ms is already enough.
    clock += 1500;
    state.tick();
    expect(state.compassMode).toBe('none');
    expect(state.compassLive).toBe(false);
    expect(state.arrow.angle).toBeCloseTo(0, 5);
    expect(state.arrow.north).toBe(0);
    state.stop();
  });

  it('a compass gone silent falls back to north instead of freezing', async () => {
    const state = await openFind();
    watch.fix(phone);
    compass.emit(facing(90));
    expect(state.arrow.angle).toBeCloseTo(270, 5);
    // Long enough for the smoother to call the heading stale. The mode then leaves 'live' and the
    // arrow shows the plain bearing, 0, instead of the last 270. The compass watch stays open,
    // which is why the next reading can bring it back: 0 − 45 gives 315.
    clock += 2500;
    state.tick();
    expect(state.compassMode).toBe('none');
    expect(state.arrow.angle).toBe(0);
    // It comes back with the next reading.
    compass.emit(facing(45));
    expect(state.compassMode).toBe('live');
    expect(state.arrow.angle).toBeCloseTo(315, 5);
    state.stop();
  });

  it.each([
    ['allowed', true, 'waiting', 1],
    ['refused', false, 'refused', 0],
  ])('a compass that may need a tap, silent until then: %s', async (_name, grant, mode, watching) => {
    compass = fakeCompass('ask', grant);
    usePlatform({ compass: compass.service });
    const state = await openFind();
    // Watched at once: a browser may give it unasked.
    expect([state.compassMode, compass.watching()]).toEqual(['waiting', 1]);
    clock += 1500;
    state.tick();
    expect(state.compassMode).toBe('ask');
    // A grant puts the mode back to 'waiting' and the watch already open goes on, so the count
    // stays 1. A refusal makes the page stop that watch, so it drops to 0.
    await state.pressCompass();
    expect(state.compassMode).toBe(mode);
    expect(compass.watching()).toBe(watching);
    state.stop();
  });

  it('a refused position says so and "ЭРХ ӨГӨХ" watches again; a lost signal keeps watching', async () => {
    const state = await openFind();
    watch.fail('unavailable');
    expect(state.phoneFailure).toBe('unavailable');
    expect(watch.watching()).toBe(1);
    watch.fail('denied');
    expect(state.phoneFailure).toBe('denied');
    expect(watch.watching()).toBe(0);
    // The retry clears the failure before it starts the sensors again; while 'denied' is still
    // set, no new watch is made.
    state.retryPosition();
    expect(state.phoneFailure).toBeNull();
    expect(watch.watching()).toBe(1);
    watch.fix(phone);
    expect(state.distanceLabel).toBe('1.2 км');
    state.stop();
  });

  it('the phone and the compass are watched only while the screen is shown', async () => {
    const active = new ActiveSignal(true);
    // Gives the screen an active signal of its own, so the test can cover it with another screen
    // independently of page visibility. The sensors need both: below, being active again does not
    // help while the page is hidden.
    const state = await openFind(north, { ...ctx, active });
    const watching = () => [watch.watching(), compass.watching()];
    expect(watching()).toEqual([1, 1]);
    active.set(false);
    expect(watching()).toEqual([0, 0]);
    active.set(true);
    visibility.set(false);
    expect(watching()).toEqual([0, 0]);
    visibility.set(true);
    expect(watching()).toEqual([1, 1]);
    state.stop();
    expect(watching()).toEqual([0, 0]);
  });

  // A stored position wins when its time is not earlier than the shown one, or when the shown one
  // has no time. So 14:07 replaces 14:05 and 13:00 does not. The position copy carries no date, so
  // its row starts from a target without one and the label ends up with no time.
  it.each([
    [
      'the live copy by id, newer than what was shown',
      { [prefKeys.liveGps]: liveCopyText({ savedAt: 1, trackers: [tracker(5, '47.95', '106.95', '2026-12-20 14:07:00')] }) },
      north,
      { latitude: 47.95, longitude: 106.95 },
      'Хадгалсан байршил: 2026-12-20 14:07',
    ],
    [
      'the live copy older than what was shown',
      { [prefKeys.liveGps]: liveCopyText({ savedAt: 1, trackers: [tracker(5, '47.95', '106.95', '2026-12-20 13:00:00')] }) },
      north,
      { latitude: 47.9108, longitude: 106.9 },
      'Хадгалсан байршил: 2026-12-20 14:05',
    ],
    [
      'the position copy by name when there is no live copy',
      { [prefKeys.offlineGps]: '{"gps":[{"horse_name":"Хурдан хээр","address":"","latitude":"47.93","longitude":"106.93","is_active":true}]}' },
      { ...north, date: null },
      { latitude: 47.93, longitude: 106.93 },
      'Хадгалсан байршил',
    ],
    ['nothing stored', {}, north, { latitude: 47.9108, longitude: 106.9 }, 'Хадгалсан байршил: 2026-12-20 14:05'],
  ])('offline: %s', async (_name, stored, target, horse, label) => {
    const store = new MemoryStore();
    for (const [key, value] of Object.entries(stored)) await store.setString(key, value);
    useStore(store);
    setConnection('none');
    const state = await openFind(target);
    // The page sets `offline` and moves the horse in the same synchronous step, so once this holds
    // the position is final too.
    await until(() => state.offline);
    expect(state.horse).toEqual(horse);
    expect(state.storedLabel).toBe(label);
    expect(server.requests).toHaveLength(0);
    // Online again, the server's position and no stored label.
    setConnection('wifi');
    server.always(trackerReply('47.9', '106.95', '2026-12-20 14:08:00'));
    // The server's position is taken without comparing times; that rule is for stored copies
    // alone.
    await state.refresh();
    expect(state.storedLabel).toBe('');
    expect(state.horse).toEqual({ latitude: 47.9, longitude: 106.95 });
    state.stop();
  });

  // The page stays quiet about failures, as the next minute brings another try. Only '401' is
  // shown and opens the sign-in.
  it.each([
    ['a server error', { status: 500, body: { error: 'Алдаа' } }, [], []],
    ['a reply that does not read', { status: 200, body: 'not json' }, [], []],
    ['a refused sign-in', { status: 401, body: { error: 'expired' } }, ['401'], ['push LoginPage']],
  ])('%s keeps the position shown', async (_name, reply, snacks, nav) => {
    server.always(reply);
    const state = await openFind();
    await until(() => server.requests.length === 1);
    // The request is recorded before its reply is handled, so an immediate check of an unchanged
    // position would pass too early.
    await settle(30);
    expect(state.horse).toEqual({ latitude: north.latitude, longitude: north.longitude });
    expect(ctx.snacks).toEqual(snacks);
    expect(ctx.nav.log).toEqual(nav);
    state.stop();
  });

  // Without a tracker id refresh returns before any network check, and without a date the age
  // label stays empty. Distance still works, as it needs just the two points.
  it('a bare point asks nothing, has no age, and offers no map of the horses', async () => {
    const state = await openFind({ gpsId: null, name: '', latitude: 47.91, longitude: 106.92, date: null });
    watch.fix(phone);
    expect(state.isTracker).toBe(false);
    expect(state.ageLabel).toBe('');
    expect(state.distanceLabel).not.toBe('');
    expect(server.requests).toHaveLength(0);
    state.stop();
  });

  it('"Газрын зураг дээр" opens the horses map centred on the horse, "Навигаци" the map app', async () => {
    // This list hides the module's `opened` inside the test; openFind still adds its screen to the
    // outer one, so it is stopped afterwards.
    const opened: [string, string][] = [];
    usePlatform({ mapApps: { open: async (geo, url) => (opened.push([geo, url]), 'app') } });
    server.always(trackerReply('47.9108', '106.9', '2026-12-20 14:05:00'));
    const state = await openFind();
    state.openMap();
    expect(ctx.nav.calls.at(-1)!.route).toEqual({ name: 'LocationPage', args: { latitude: 47.9108, longitude: 106.9, centred: true } });
    await state.navigate();
    expect(opened).toEqual([[geoUri({ ...north, latitude: 47.9108 }), mapPageUrl({ latitude: 47.9108, longitude: 106.9 })]]);
    state.stop();
  });
});

describe('sharing a position', () => {
  const point = { name: 'Хурдан хээр', latitude: 47.918694, longitude: 106.91757, date: '2026-12-20 14:05:10' };

  // Coordinates are written with six decimals and the time loses its seconds. A blank name drops
  // out of both forms, and a date that cannot be read is left out of the text. Brackets in a name
  // become %28 and %29, since plain ones mark off the label in a geo: address.
  it.each([
    [
      point,
      'Хурдан хээр: 47.918694, 106.917570 (2026-12-20 14:05)',
      'geo:47.918694,106.917570?q=47.918694,106.917570(%D0%A5%D1%83%D1%80%D0%B4%D0%B0%D0%BD%20%D1%85%D1%8D%D1%8D%D1%80)',
    ],
    [{ ...point, name: '  ', date: null }, '47.918694, 106.917570', 'geo:47.918694,106.917570?q=47.918694,106.917570'],
    [
      { name: 'Бор (2)', latitude: -0.5, longitude: -179.25, date: 'өчигдөр' },
      'Бор (2): -0.500000, -179.250000',
      'geo:-0.500000,-179.250000?q=-0.500000,-179.250000(%D0%91%D0%BE%D1%80%20%282%29)',
    ],
  ])('%o: the text and the geo: address', (p, text, geo) => {
    expect(shareText(p)).toBe(text);
    expect(geoUri(p)).toBe(geo);
  });

  it("the link is the app's launching link, which the start-up reads back as the point", async () => {
    const { linkPositionText, parseLinkPosition } = await import('../../platform/links');
    const link = positionLink('https://app.example/', point);
    expect(link).toBe('https://app.example/?pos=47.918694,106.917570');
    // The link's 106.917570 reads back as the number 106.91757, so a point with at most six
    // decimals survives the round trip unchanged.
    expect(parseLinkPosition(linkPositionText(link)!)).toEqual({ latitude: 47.918694, longitude: 106.91757 });
  });

  // The numbers are the expected share and copy attempts. Closing the sheet is the user's choice
  // and must not lead to a copy, whereas a sheet that is unavailable falls through to the
  // clipboard, giving one of each.
  it.each([
    ['the share sheet', { sheet: true }, 1, 0, []],
    ['the share sheet closed by the user', { sheet: true, answer: 'cancelled' as const }, 1, 0, []],
    ['a share sheet that fails: the clipboard', { sheet: true, answer: 'unavailable' as const }, 1, 1, ['Хуулсан']],
    ['no share sheet: the clipboard', {}, 0, 1, ['Хуулсан']],
    ['a refused clipboard says so', { copies: false }, 0, 1, ['Хуулж чадсангүй']],
  ])('%s', async (_name, options, shares, copies, snacks) => {
    const share = fakeShare(options);
    usePlatform({ share: share.service });
    // A null tracker id keeps the screen from asking the server, so the shared point stays the
    // target's own and no other message joins the list.
    const state = await openFind({ ...north, gpsId: null });
    await state.share();
    expect(share.shared).toHaveLength(shares);
    expect(share.copied).toHaveLength(copies);
    expect(ctx.snacks).toEqual(snacks);
    const text = 'Хурдан хээр: 47.910800, 106.900000 (2026-12-20 14:05)';
    if (shares) expect(share.shared[0]).toMatchObject({ text, url: expect.stringMatching(/\?pos=47\.910800,106\.900000$/) });
    // The replacement escapes the brackets around the time; otherwise the pattern would read them
    // as a group and not match the text. The sheet takes text and link as separate fields, the
    // clipboard as one string with the link last.
    if (copies) expect(share.copied[0]).toMatch(new RegExp(`^${text.replace(/[()]/g, '\\$&')} .+\\?pos=47\\.910800,106\\.900000$`));
    state.stop();
  });
});

const gpsList = {
  gps: [
    { id: 1, horse_name: 'Хээр', is_active: true, gps_location: { latitude: '47.5', longitude: '106.5', address: 'Туул', date: '2026-12-20 14:05:00' } },
    { id: 3, horse_name: 'Бор', is_active: true, gps_location: null },
  ],
};

const fixedLocation: LocationService = {
  serviceEnabled: async () => true,
  requestService: async () => true,
  permissionStatus: async () => 'granted',
  requestPermission: async () => 'granted',
  currentPosition: async () => ({ latitude: 47.92, longitude: 106.92 }),
  openAppSettings: async () => undefined,
};

/**
 * Gives an empty list both when no dialog is open and when the open one has no actions.
 */
function dialogActions(): string[] {
  return ((ctx.topDialog()?.spec.model as NoticeModel | undefined)?.actions ?? []).map((a) => a.label);
}

function runAction(label: string): void {
  (ctx.topDialog()!.spec.model as NoticeModel).actions!.find((a) => a.label === label)!.run();
}

describe('the ways into the find screen', () => {
  beforeEach(() => usePlatform({ location: fixedLocation }));

  it("the positions map: a horse's dialog offers the find screen and the share, one without a position neither", async () => {
    server.always({ status: 200, body: gpsList });
    const state = new LocationPageState(ctx, 0, 0);
    state.start();
    await until(() => state.view === 'map');
    state.markers[1]!.onTap!();
    expect(dialogActions()).toEqual([]);
    state.markers[0]!.onTap!();
    expect(dialogActions()).toEqual(['Адуу хайх', 'Хуваалцах']);
    runAction('Адуу хайх');
    // ownerName is null here, not absent: the list came from the server, so the find screen knows
    // from the start that the tracker is the user's own.
    expect(ctx.nav.calls.at(-1)!.route).toEqual({
      name: 'FindPage',
      args: { target: { gpsId: 1, name: 'Хээр', latitude: 47.5, longitude: 106.5, date: '2026-12-20 14:05:00', ownerName: null } },
    });
  });

  it('the offline map takes the tracker id and fix time from the live copy', async () => {
    const store = new MemoryStore();
    await store.setString(prefKeys.offlineGps, '{"gps":[{"horse_name":"Хээр","address":"Туул","latitude":"47.5","longitude":"106.5","is_active":true}]}');
    // The position copy holds neither id nor time, so both must come from this one. The name is
    // overridden because the helper's default is another horse's, and the two copies have to
    // describe the same horse.
    await store.setString(
      prefKeys.liveGps,
      liveCopyText({ savedAt: 1, trackers: [{ ...tracker(1, '47.5', '106.5', '2026-12-20 14:05:00'), horseName: 'Хээр' }] }),
    );
    useStore(store);
    setConnection('none');
    const state = new LocationPageState(ctx, 0, 0);
    state.start();
    await until(() => state.view === 'map' && state.markers.length === 1);
    state.markers[0]!.onTap!();
    runAction('Адуу хайх');
    expect(ctx.nav.calls.at(-1)!.route!.args).toEqual({ target: { gpsId: 1, name: 'Хээр', latitude: 47.5, longitude: 106.5, date: '2026-12-20 14:05:00' } });
  });

  it("the launching link's pin: its coordinates as the link gave them, the find screen towards it and the share", async () => {
    const share = fakeShare();
    usePlatform({ share: share.service });
    const state = new LocationPageState(ctx, 47.91, 106.92, true, false, '47.910, 106.92');
    state.start();
    await until(() => state.view === 'map');
    state.markers[0]!.onTap!();
    // The title keeps the link's own spelling, '47.910', while the shared text below formats the
    // parsed number to six decimals.
    expect(ctx.topDialog()!.spec.title).toBe('47.910, 106.92');
    expect(dialogActions()).toEqual(['Адуу хайх', 'Хуваалцах']);
    runAction('Хуваалцах');
    await until(() => ctx.snacks.length === 1);
    expect(share.copied[0]).toMatch(/^47\.910000, 106\.920000 .*\?pos=47\.910000,106\.920000$/);
    state.markers[0]!.onTap!();
    runAction('Адуу хайх');
    expect(ctx.nav.calls.at(-1)!.route!.args).toEqual({ target: { gpsId: null, name: '', latitude: 47.91, longitude: 106.92, date: null } });
    expect(server.requests).toHaveLength(0);
  });

  it('the device list row, for a tracker with a position', async () => {
    server.always({ status: 200, body: gpsList });
    const state = new GPSLocationPageState(ctx);
    state.start();
    await until(() => state.trackers.length === 2);
    // The second tracker has a null position, so there is nothing to find and no screen is pushed.
    state.openFind(state.trackers[1]!);
    expect(ctx.nav.calls).toEqual([]);
    state.openFind(state.trackers[0]!);
    expect(ctx.nav.calls.at(-1)!.route).toMatchObject({ name: 'FindPage', args: { target: { gpsId: 1, name: 'Хээр' } } });
  });

  it("the track's last point, and the GPX file offered to the share sheet where files can be shared", async () => {
    server.always({
      status: 200,
      body: {
        locations: [
          { device_name: 'A5', latitude: '47.5', longitude: '106.5', date: '2021-07-05 14:03:22' },
          { device_name: 'A5', latitude: '47.6', longitude: '106.6', date: '2021-07-05 15:00:00' },
        ],
      },
    });
    const state = new GPSLocationDtlPageState(ctx, 5, '860001', new Date(2021, 6, 5), 'Хурдан хээр');
    state.start();
    await until(() => state.hasTrack);
    // The first of two points offers no actions; the find screen is offered on the last one, where
    // the horse was latest. The target takes its name from the point's 'A5', while the GPX file
    // below uses the name given to the page.
    state.tapPin(0);
    expect(dialogActions()).toEqual([]);
    state.tapPin(1);
    runAction('Адуу хайх');
    expect(ctx.nav.calls.at(-1)!.route!.args).toEqual({ target: { gpsId: 5, name: 'A5', latitude: 47.6, longitude: 106.6, date: '2021-07-05 15:00:00' } });

    const share = fakeShare({ sheet: true });
    usePlatform({ share: share.service });
    const saved: string[] = [];
    // The callback is the plain way of saving the file. It stays unused when the share sheet takes
    // the file, and gets the same file name when the sheet turns out to be unavailable.
    await state.saveGpx((name) => saved.push(name));
    expect(saved).toEqual([]);
    const file = share.shared[0]!.files![0]!;
    expect([file.name, file.type]).toEqual(['Хурдан хээр 2021-07-05 – 2021-07-05.gpx', 'application/gpx+xml']);
    expect((await file.text()).match(/<trkpt /g)).toHaveLength(2);

    usePlatform({ share: fakeShare({ sheet: true, answer: 'unavailable' }).service });
    await state.saveGpx((name) => saved.push(name));
    expect(saved).toEqual(['Хурдан хээр 2021-07-05 – 2021-07-05.gpx']);
  });
});

/**
 * Builds a live copy entry with the default target's horse name; a test about another horse
 * spreads the result and overrides the field.
 */
function tracker(id: number, latitude: string, longitude: string, date: string): LiveTracker {
  return { id, deviceNumber: null, horseName: 'Хурдан хээр', latitude, longitude, date, battery: null, isActive: true, fence: null };
}
