/*
 * Runs the same three checks over nine screens that each show the result of one download. The
 * `screens` table says how to build a state, which request it sends, what the server answers and
 * how to read what is kept; the suite below turns every entry into tests for a first load with a
 * pull, an error reply, and a pull without a network. A new screen of this kind is covered by
 * adding an entry. All entries share one scripted server, while `opened` makes a new context and
 * state for each test.
 */
import { describe, expect, it } from 'vitest';
import type { PageState } from '../app/pageState';
import { noNetworkText } from '../const';
import { fakeContext, requestPaths, scriptedServerSuite, setConnection, until, type FakeContext, type ScriptedReply } from '../test/fixtures';
import { AccountPageState } from './account/AccountPageState';
import { GPSLocationPageState } from './devices/GPSLocationPageState';
import { PaymentHistoryPageState } from './payment/PaymentHistoryPageState';
import { HorseBodyPageState } from './horse/HorseBodyPageState';
import { HorseDetailPageState } from './horse/HorseDetailPageState';
import { HorseImagesPageState } from './horse/HorseImagesPageState';
import { HorsePageState } from './horse/HorsePageState';
import { HorseSuccessPageState } from './horse/HorseSuccessPageState';
import { SortPageState } from './sort/SortPageState';

const server = scriptedServerSuite();

/** A screen that shows what one download gives, with the request it sends and what it keeps. */
interface ListScreen {
  /**
   * Only builds the state; `opened` calls `start`, which sets off the first download.
   */
  open: (ctx: FakeContext) => PageState;
  request: string;
  reply: ScriptedReply;
  /**
   * Reads the kept data back as plain values. The table knows only PageState, so each entry casts
   * to the class its own `open` creates.
   */
  shown: (state: PageState) => unknown;
  expected: unknown;
  /** Its pull to refresh. */
  pull: (state: PageState) => Promise<unknown>;
}

/**
 * The key is also the screen's name in the test titles.
 */
const screens: Record<string, ListScreen> = {
  horses: {
    open: (ctx) => new HorsePageState(ctx),
    request: 'POST horses/list',
    reply: { status: 200, body: { horses: [{ id: 1, name: 'Хээр' }] } },
    shown: (s) => (s as HorsePageState).horses.map((h) => h.name),
    expected: ['Хээр'],
    pull: (s) => (s as HorsePageState).onRefresh(),
  },
  detail: {
    open: (ctx) => new HorseDetailPageState(ctx, 17),
    request: 'GET horses/17/show',
    reply: { status: 200, body: { horse: { id: 17, name: 'Хээр' } } },
    // A single record instead of a list, so the check reads one name; the account entry does the
    // same.
    shown: (s) => (s as HorseDetailPageState).horse?.name,
    expected: 'Хээр',
    pull: (s) => (s as HorseDetailPageState).onRefresh(),
  },
  measurements: {
    open: (ctx) => new HorseBodyPageState(ctx, 17),
    request: 'GET horses/17/bodies',
    reply: { status: 200, body: { bodies: [{ id: 4, name: 'Өндөр', size: 150.0 }] } },
    shown: (s) => (s as HorseBodyPageState).bodies.map((b) => b.name),
    expected: ['Өндөр'],
    pull: (s) => (s as HorseBodyPageState).onRefresh(),
  },
  photographs: {
    open: (ctx) => new HorseImagesPageState(ctx, 17),
    request: 'GET horses/17/images',
    reply: { status: 200, body: { images: [{ id: 8, img: '/a.png' }] } },
    shown: (s) => (s as HorseImagesPageState).images.map((i) => i.id),
    expected: [8],
    pull: (s) => (s as HorseImagesPageState).onRefresh(),
  },
  successes: {
    // Opened without `fromRanking`, since the owner lookup would send a second request and the
    // checks below expect exactly one per load.
    open: (ctx) => new HorseSuccessPageState(ctx, 17),
    request: 'GET horses/17/successes',
    reply: { status: 200, body: { successes: [{ id: 3, race_name: 'Наадам' }] } },
    shown: (s) => (s as HorseSuccessPageState).successes.map((x) => x.raceName),
    expected: ['Наадам'],
    pull: (s) => (s as HorseSuccessPageState).onRefresh(),
  },
  ranking: {
    open: (ctx) => new SortPageState(ctx),
    request: 'POST horses/orders',
    reply: { status: 200, body: { horses: [{ id: 2, name: 'Зээрд', point: 9 }] } },
    shown: (s) => (s as SortPageState).horses.map((h) => h.name),
    expected: ['Зээрд'],
    // The ranking reads its list again through its search, so that method stands in for a pull.
    pull: (s) => (s as SortPageState).pressSearch(),
  },
  trackers: {
    open: (ctx) => new GPSLocationPageState(ctx),
    request: 'POST gps/location',
    reply: { status: 200, body: { gps: [{ id: 5, device_number: 'A5' }] } },
    shown: (s) => (s as GPSLocationPageState).trackers.map((t) => t.deviceNumber),
    expected: ['A5'],
    pull: (s) => (s as GPSLocationPageState).onRefresh(),
  },
  payments: {
    open: (ctx) => new PaymentHistoryPageState(ctx, 5),
    request: 'GET gps/5/payments',
    reply: { status: 200, body: { payments: [{ code: 'K1' }] } },
    shown: (s) => (s as PaymentHistoryPageState).payments.map((p) => p.code),
    expected: ['K1'],
    pull: (s) => (s as PaymentHistoryPageState).onRefresh(),
  },
  account: {
    open: (ctx) => new AccountPageState(ctx),
    request: 'GET users',
    reply: { status: 200, body: { user: { id: 7, name: 'Дорж' } } },
    shown: (s) => (s as AccountPageState).user?.name,
    expected: 'Дорж',
    pull: (s) => (s as AccountPageState).refresh(),
  },
};

describe.each(Object.entries(screens))('the %s screen shows one download under the screen rules', (_name, screen) => {
  async function opened(reply: ScriptedReply): Promise<{ state: PageState; ctx: FakeContext }> {
    // A standing reply, because the same answer has to serve the first load and the later pull.
    server.always(reply);
    const ctx = fakeContext();
    const state = screen.open(ctx);
    state.start();
    // Ends on either outcome: the content is loaded, or a snack has been shown, as in the error
    // test. Waiting for `loaded` alone would not cover a refusal.
    await until(() => state.load.loaded || ctx.snacks.length > 0);
    return { state, ctx };
  }

  // The device list also asks, once a run, what the server offers beside the base API.
  const paths = () => requestPaths(server).filter((path) => path !== 'GET capabilities');

  // Two equal requests show that the pull really asks the server and does not just redraw what was
  // kept.
  it('keeps what arrived, and a pull asks again', async () => {
    const { state } = await opened(screen.reply);
    expect(paths()).toEqual([screen.request]);
    expect(screen.shown(state)).toEqual(screen.expected);
    await screen.pull(state);
    // Waits for the second request and for the loading to end, so the check does not depend on how
    // much of the work the promise of `pull` covers.
    await until(() => paths().length === 2 && !state.loading);
    expect(paths()).toEqual([screen.request, screen.request]);
  });

  // The snack reads "401" because the reply has an empty body and so brings no text of its own.
  it('an error reply: its text, the login on top', async () => {
    const { ctx } = await opened({ status: 401, body: {} });
    expect(ctx.snacks).toEqual(['401']);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
  });

  it('a pull without a network only says so and keeps what is shown', async () => {
    const { state, ctx } = await opened(screen.reply);
    // Cut only after the first load, so there is content on screen that the failed pull could
    // wrongly clear.
    setConnection('none');
    await screen.pull(state);
    expect([ctx.snacks, state.loading, screen.shown(state)]).toEqual([[noNetworkText], false, screen.expected]);
    // Still the one request of the first load: without a connection the pull stops before anything
    // is sent.
    expect(paths()).toHaveLength(1);
  });
});
