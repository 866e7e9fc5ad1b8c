/*
 * Checks what the reading screens show when the server cannot be asked. A screen is opened online,
 * so that its reply is stored, then opened again as a new state whose LoadFlags and contents are
 * compared with the first. A table tells how to build a screen's state, where its flags are and
 * what it shows, and one set of tests runs over all its rows. The ids and the log of requests are
 * shared and set up before each test. Further tests look at the filters, dates and feed pages kept
 * with a reply, and at the size bound of the memory store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { noNetworkText } from '../const';
import { AccountPageState } from '../page/account/AccountPageState';
import { AlertPageState } from '../page/alerts/AlertPageState';
import { FencePageState } from '../page/fence/FencePageState';
import { GPSLocationDtlPageState } from '../page/track/GPSLocationDtlPageState';
import { GPSLocationPageState } from '../page/devices/GPSLocationPageState';
import { readStoredLiveCopy } from '../utils/liveTrackers';
import { PaymentHistoryPageState } from '../page/payment/PaymentHistoryPageState';
import { HorseBodyPageState } from '../page/horse/HorseBodyPageState';
import { HorseDetailPageState } from '../page/horse/HorseDetailPageState';
import { HorseImagesPageState } from '../page/horse/HorseImagesPageState';
import { HorsePageState } from '../page/horse/HorsePageState';
import { HorseSuccessPageState } from '../page/horse/HorseSuccessPageState';
import { PostNewsPageState } from '../page/post/PostNewsPageState';
import { SortPageState } from '../page/sort/SortPageState';
import { MemoryReplyStore } from '../platform/replyStore';
import { answerDialog, fakeContext, setConnection, settle, standInSuite, until, withUnreachableServer } from '../test/fixtures';
import { usePlatform } from '../test/testPlatform';
import { ConfirmAction } from './dialogs';
import { NavDrawerActions } from '../widget/navDrawerActions';
import { dataUtil } from '../utils/dataUtil';
import type { LoadFlags } from './loadFlags';
import type { PageContext } from './stateOptions';
import type { PageState } from './pageState';

/**
 * Requests are logged in `sent`. A test empties it after its online part, so that an empty list at
 * the end speaks of the offline part alone.
 */
const standIn = standInSuite();

/**
 * One row of the table. The state class differs from row to row, so `make` gives the common
 * PageState and `shown` casts it back; a row that casts to the wrong class compiles and fails only
 * when run.
 */
interface Screen {
  make(ctx: PageContext): PageState;
  /**
   * A function and not a fixed field, as the alerts keep their flags on `events` and not on
   * `load`.
   */
  flags(state: PageState): LoadFlags;
  /** What the screen shows, as text, to compare the stored copy with the live one. */
  shown(state: PageState): unknown;
}

/**
 * Read by the `make` closures when a screen is built. The table itself is made at import, while
 * both ids are still 0, so a row must not copy them earlier.
 */
let horseId = 0;
let gpsId = 0;

// These downloads are requests too, which is why the log is emptied after them and not before.
beforeEach(async () => {
  horseId = (await dataUtil.downloadHorses()).horses![0]!.id!;
  gpsId = (await dataUtil.getLocations()).gps![0]!.id!;
  standIn.sent.length = 0;
});

const main = (s: PageState) => s.load;
/**
 * A round through JSON leaves plain data: class instances lose their prototype and dates become
 * strings, so contents from a live reply and from the store compare by value.
 */
const json = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

/**
 * A row added here gets the whole set of tests below, so its screen must store its reply, refuse
 * writes while the copy is shown and turn live by itself. `shown` has to leave out what differs
 * between two openings, as the results are compared with toEqual.
 */
const screens: [string, Screen][] = [
  ['the horse list', { make: (c) => new HorsePageState(c), flags: main, shown: (s) => json((s as HorsePageState).horses) }],
  ['a horse', { make: (c) => new HorseDetailPageState(c, horseId), flags: main, shown: (s) => json((s as HorseDetailPageState).horse) }],
  ['its measurements', { make: (c) => new HorseBodyPageState(c, horseId), flags: main, shown: (s) => json((s as HorseBodyPageState).bodies) }],
  ['its photographs', { make: (c) => new HorseImagesPageState(c, horseId), flags: main, shown: (s) => json((s as HorseImagesPageState).images) }],
  ['its race successes', { make: (c) => new HorseSuccessPageState(c, horseId), flags: main, shown: (s) => json((s as HorseSuccessPageState).successes) }],
  ['the ranking', { make: (c) => new SortPageState(c), flags: main, shown: (s) => json((s as SortPageState).horses) }],
  ['the device list', { make: (c) => new GPSLocationPageState(c), flags: main, shown: (s) => deviceRows(s as GPSLocationPageState) }],
  ['a track', { make: (c) => new GPSLocationDtlPageState(c, gpsId), flags: main, shown: (s) => json((s as GPSLocationDtlPageState).locations) }],
  ['the fence', { make: (c) => new FencePageState(c, gpsId), flags: main, shown: (s) => json((s as FencePageState).fence) }],
  ['the payment history', { make: (c) => new PaymentHistoryPageState(c, gpsId), flags: main, shown: (s) => json((s as PaymentHistoryPageState).payments) }],
  ['the feed', { make: (c) => new PostNewsPageState(c), flags: main, shown: (s) => json((s as PostNewsPageState).posts) }],
  [
    'the alerts',
    { make: (c) => new AlertPageState(c), flags: (s) => (s as AlertPageState).events.flags, shown: (s) => json((s as AlertPageState).events.value) },
  ],
  ['the account', { make: (c) => new AccountPageState(c), flags: main, shown: (s) => json((s as AccountPageState).user) }],
];

/** The rows with what the list says of each tracker: its age, battery and fence lines among them. */
function deviceRows(state: GPSLocationPageState): unknown {
  // The status is compared along with the raw fields, so a copy that kept the row but lost the
  // figures behind its text is noticed.
  return state.trackers.map((t) => [
    t.id,
    t.deviceNumber,
    t.horseName,
    t.serviceType,
    t.devicePrice,
    t.isActive,
    t.hasGpsFence,
    t.gpsLocation?.date,
    state.status(t, 0),
  ]);
}

/** Opens the screen and waits until its download ended, as the user would see it. */
async function open(screen: Screen): Promise<{ state: PageState; ctx: ReturnType<typeof fakeContext> }> {
  // A new context and state for each opening, so what an earlier state held in its fields is not
  // at hand.
  const ctx = fakeContext();
  const state = screen.make(ctx);
  state.start();
  // The account asks on its own once opened; the others on start.
  if (state instanceof AccountPageState) void state.account.load();
  // Ends for a live reply, a stored copy and a failure alike, since succeed, fromStore, fail and
  // notSent all clear `loading`. Callers tell them apart by `storedAt`.
  await until(() => !screen.flags(state).loading);
  await settle(20);
  return { state, ctx };
}

/** Opens it online, and waits until what the screen keeps beside its reply is written. */
async function openOnline(screen: Screen): Promise<unknown> {
  const { state } = await open(screen);
  // Without this check a screen drawn from a stored copy could pass for the live one, and the
  // later comparison would be of a copy with a copy.
  expect(screen.flags(state).storedAt).toBeNull();
  if (state instanceof GPSLocationPageState) {
    // The live copy is written apart from the reply. Going offline before a tracker in it has its
    // fence could leave the stored rows short of what was shown live. The loop gives up quietly
    // after 100 tries.
    for (let i = 0; i < 100 && !(await readStoredLiveCopy())?.trackers.some((t) => t.fence); i++) await settle(10);
  }
  const shown = screen.shown(state);
  state.stop();
  return shown;
}

describe.each(screens)('%s', (_name, screen) => {
  it('offline shows the last reply under the chip, sends nothing and takes no write', async () => {
    // The lower end of the span in which the reply can have arrived. With 1000 here, a reply at
    // 1040 and the check at 1200, a `storedAt` of 1040 passes, while 900 from an earlier opening
    // would not.
    const before = Date.now();
    const live = await openOnline(screen);
    setConnection('none');
    standIn.sent.length = 0;
    const { state, ctx } = await open(screen);
    const flags = screen.flags(state);
    expect(flags.view).toBe('content');
    expect(flags.storedAt).toBeGreaterThanOrEqual(before);
    expect(flags.storedAt).toBeLessThanOrEqual(Date.now());
    expect(screen.shown(state)).toEqual(live);
    expect(ctx.snacks[0]).toBe(noNetworkText);
    expect(standIn.sent).toEqual([]);
    // A write is refused as without a network, even once the network is back.
    setConnection('wifi');
    // Set only if the callback runs, so a null answer from action() and a write that was not begun
    // are checked separately.
    let sent = false;
    expect(await state.action(async () => ((sent = true), 'ok'))).toBeNull();
    expect(sent).toBe(false);
    expect(ctx.snacks.at(-1)).toBe(noNetworkText);
  });

  it('turns live by itself when the link comes back, and then takes writes', async () => {
    const live = await openOnline(screen);
    let kind: 'none' | 'wifi' = 'none';
    const listeners = new Set<() => void>();
    // `kind` is read at each call, so changing the variable later changes what this same platform
    // answers. The function returned by onOnline takes the listener out again.
    usePlatform({ network: { connectionKind: async () => kind, onOnline: (l) => (listeners.add(l), () => listeners.delete(l)) } });
    const { state } = await open(screen);
    expect(screen.flags(state).storedAt).not.toBeNull();
    kind = 'wifi';
    for (const listener of listeners) listener();
    // Both conditions are needed: restart() clears `storedAt` while the spinner still shows, so
    // `storedAt` alone could end the wait before the reply is in.
    await until(() => screen.flags(state).storedAt === null && !screen.flags(state).loading);
    expect(screen.shown(state)).toEqual(live);
    let sent = false;
    expect(await state.action(async () => ((sent = true), 'ok'))).toBe('ok');
    expect(sent).toBe(true);
    state.stop();
    // stop() has to give back its subscription, or a screen that is gone would still be called
    // when the link returns.
    expect(listeners.size).toBe(0);
  });

  it('a server that cannot be reached shows the stored copy too', async () => {
    const live = await openOnline(screen);
    // The connection is not set to none here, so this reaches the stored copy through a failed
    // request and not through the network check.
    await withUnreachableServer(rootOf(), async () => {
      const { state } = await open(screen);
      expect(screen.flags(state).storedAt).not.toBeNull();
      expect(screen.shown(state)).toEqual(live);
    });
  });

  it.each([
    ['after a logout', logout],
    ['to another user who signs in', signInAsAnother],
  ])('shows nothing stored %s', async (_case, change) => {
    // The reply is stored first, so a null `storedAt` after the change means the copy was withheld
    // or removed, not that there was none.
    await openOnline(screen);
    await change();
    setConnection('none');
    const { state } = await open(screen);
    expect(screen.flags(state).storedAt).toBeNull();
  });
});

async function logout(): Promise<void> {
  const ctx = fakeContext();
  // The promise is kept and awaited only after the answer is given; awaiting it here would wait
  // for a dialog that nobody answers.
  const answered = new NavDrawerActions(ctx).logoutDialog();
  await answerDialog(ctx, ConfirmAction.ACCEPT);
  await answered;
  await settle(20);
}

async function signInAsAnother(): Promise<void> {
  const other = { phone: '88112233', password: 'other-pass-1' };
  await dataUtil.registerUser('Бат', 'Дорж', Number(other.phone), other.password, other.password);
  // A failed sign-in could leave the first user in place, and the test would then say nothing
  // about another user.
  expect((await dataUtil.requestLoginAPI(other.phone, other.password)).hasError).toBe(false);
  await settle(20);
}

function rootOf(): string {
  const address = standIn.app.server.address();
  // Node gives null for a server that is not listening and a string for one on a pipe or socket
  // path; only the object form has a port.
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

describe('what the stored copies keep', () => {
  it('the ranking and the track come back with the filters and the dates they were asked with', async () => {
    const ranking = new SortPageState(fakeContext());
    ranking.start();
    await until(() => !ranking.load.loading);
    ranking.owner.text = 'Бат';
    await ranking.pressSearch();
    await until(() => !ranking.load.loading);
    // Date counts months from 0, so 11 is December and the start reads 2026-12-18.
    const track = new GPSLocationDtlPageState(fakeContext(), gpsId, '', new Date(2026, 11, 18));
    track.start();
    await until(() => !track.loading);
    track.pickFinish('2026/12/20');
    await until(() => !track.loading && track.locations !== null);
    const points = track.locations!.length;
    setConnection('none');
    const again = new SortPageState(fakeContext());
    again.start();
    await until(() => again.load.storedAt !== null);
    expect([again.owner.text, again.horses]).toEqual([ranking.owner.text, ranking.horses]);
    // Built without a start date, so the 18th must come from the stored copy. The finish comes
    // back as it was picked, with its slashes.
    const trackAgain = new GPSLocationDtlPageState(fakeContext(), gpsId);
    trackAgain.start();
    await until(() => trackAgain.load.storedAt !== null && !trackAgain.loading);
    expect([trackAgain.startText, trackAgain.finishText, trackAgain.locations!.length]).toEqual(['2026-12-18', '2026/12/20', points]);
  });

  it('the feed comes back with every page read, in order, and asks for no further page', async () => {
    const feed = new PostNewsPageState(fakeContext());
    feed.start();
    await until(() => feed.posts !== null);
    feed.pullUp();
    // `loadingMore` is also false before the pull takes effect, so the page number is what shows
    // that the second page was read.
    await until(() => !feed.loadingMore && feed.feed.page === 2, 3000);
    const live = json(feed.posts);
    expect(feed.hasMore).toBe(true);
    feed.stop();
    setConnection('none');
    standIn.sent.length = 0;
    const { state, ctx } = await open(screens.find(([name]) => name === 'the feed')![1]);
    const offline = state as PostNewsPageState;
    expect(json(offline.posts)).toEqual(live);
    expect(offline.hasMore).toBe(false);
    // `hasMore` was true live and is false here, so the pull asks for nothing: the log stays empty
    // and the snack from the opening remains the only one.
    offline.pullUp();
    await settle(50);
    expect([standIn.sent, ctx.snacks]).toEqual([[], [noNetworkText]]);
  });

  it('a live reply that comes back replaces the stored copy and its chip', async () => {
    await openOnline(screens[0]![1]);
    setConnection('none');
    const { state } = await open(screens[0]![1]);
    expect(state.load.storedAt).not.toBeNull();
    setConnection('wifi');
    await (state as HorsePageState).list.refresh({ wait: true });
    expect([state.load.storedAt, state.load.view]).toEqual([null, 'content']);
  });
});

describe('the bound of the stored replies', () => {
  it('evicts the oldest replies first and never keeps one larger than the whole', async () => {
    // The bound is 100 and the first replies are 40 long: a and b make 80, c would make 120, so a,
    // the oldest, goes and 80 is left.
    const store = new MemoryReplyStore(100);
    const entry = (at: number, size: number) => ({ at, body: '', reply: 'x'.repeat(size) });
    await store.put('u', 'a', 'p', entry(1, 40));
    await store.put('u', 'b', 'p', entry(2, 40));
    await store.put('u', 'c', 'q', entry(3, 40));
    expect([await store.get('u', 'a'), (await store.get('u', 'b'))?.at, (await store.get('u', 'c'))?.at]).toEqual([null, 2, 3]);
    // c is newer but was put under q, so the latest for p is b, at 2.
    expect((await store.latest('u', 'p'))?.at).toBe(2);
    // At 101 this reply is over the bound by itself. The earlier b of 40 does not stay in its
    // place either: the key then gives null.
    await store.put('u', 'b', 'p', entry(4, 101));
    expect(await store.get('u', 'b')).toBeNull();
    expect(await store.get('other', 'c')).toBeNull();
    // After a put for another user nothing of u's may be readable, though 40 and 1 together would
    // fit within 100.
    await store.put('other', 'd', 'p', entry(5, 1));
    expect(await store.get('u', 'c')).toBeNull();
  });
});
