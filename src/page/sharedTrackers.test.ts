/*
 * Drives the device list, alerts, live map and find screens against a scripted server to check
 * what a person may do with trackers that are their own, shared to view or shared to manage. A
 * test picks the server's features, builds a page state with the fake context, starts it, and
 * waits with until, because the answers arrive asynchronously. It then acts on the state and
 * checks the requests sent, the routes pushed, the dialogs or the snack texts. The three trackers
 * below are shared by the tests, which pick them by id or by position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PositionWatch } from '../platform/positionWatch';
import { fakeContext, requestPaths, scriptedServerSuite, until, usePlatform, type FakeContext, type ScriptedReply } from '../test/fixtures';
import type { RecordedRequest } from '../test/scriptedServer';
import { serverFeatures } from '../utils/serverFeatures';
import { sharingTexts } from '../utils/sharing';
import { AlertPageState } from './alerts/AlertPageState';
import { GPSLocationPageState } from './devices/GPSLocationPageState';
import { FindPageState } from './find/FindPageState';
import { LocationPageState } from './livemap/LocationPageState';
import type { MarkerDialogModel } from './livemap/markerDialog';

const server = scriptedServerSuite();
let ctx: FakeContext;

/**
 * One reading for the three trackers, so they differ in ownership, role and the fence flag and not
 * in where they are. Coordinates and battery are strings here.
 */
const at = { latitude: '47.9', longitude: '106.9', address: 'Туул', date: '2027-01-03 15:00:00', battery: '80' };
/** The user's own tracker, one shared to view and one shared to manage. */
const trackers = [
  { id: 1, device_number: 'A1', horse_name: 'Хээр', is_active: true, has_gps_fence: true, gps_location: at },
  { id: 2, device_number: 'B1', horse_name: 'Саарал', is_active: true, has_gps_fence: true, gps_location: at, owner_name: 'Болд', role: 'view' },
  { id: 3, device_number: 'B2', horse_name: 'Бор', is_active: true, has_gps_fence: false, gps_location: at, owner_name: 'Болд', role: 'manage' },
];
/**
 * The id is part of the answer paths: accepting this one is "POST gps/invitations/5/accept".
 * Another id needs the scripted paths changed with it.
 */
const invitation = { id: 5, owner_name: 'Болд', owner_phone: 99112233, role: 'view', trackers: 3 };

/**
 * Builds the server's replier for one test. The feature list decides which tools the screens
 * offer, and overrides replace single answers by a key of method and path without "/api/", such as
 * "GET gps/invitations".
 */
function routes(features: string[], overrides: Record<string, (req: RecordedRequest) => ScriptedReply> = {}) {
  return (req: RecordedRequest): ScriptedReply => {
    const key = `${req.method} ${req.path.replace('/api/', '')}`;
    // Overrides are looked up first, so a test can also replace an answer that is scripted below.
    if (overrides[key]) return overrides[key](req);
    if (key === 'GET capabilities') return { status: 200, body: { features } };
    if (key === 'POST gps/location') return { status: 200, body: { gps: trackers } };
    if (key === 'GET gps/invitations') return { status: 200, body: { invitations: [invitation] } };
    if (key === 'GET alerts/events') return { status: 200, body: { events: [] } };
    return { status: 404, body: { error: 'not scripted' } };
  };
}

beforeEach(() => {
  // The features object is imported, so it outlives a single test. Without forgetting, a test
  // could run with the feature list an earlier one scripted.
  serverFeatures.forget();
  ctx = fakeContext();
});

/**
 * Starts a device list and gives it once both the trackers and the server's features are in. The
 * features must not be empty: with an empty list the size stays 0 and the wait never ends.
 */
async function deviceList(): Promise<GPSLocationPageState> {
  const state = new GPSLocationPageState(ctx);
  state.start();
  await until(() => state.list.flags.loaded && state.alerts.features.size > 0);
  return state;
}

describe('the invitation notice on the device list', () => {
  it('is asked for only on a server with members', async () => {
    server.always(routes(['alerts']));
    const state = await deviceList();
    expect(requestPaths(server)).not.toContain('GET gps/invitations');
    expect([state.offersSharing, state.invitations.pending]).toEqual([false, []]);
  });

  // The last column counts the tracker list requests in total, the one at start included:
  // accepting makes 2, since the list is read again for the new trackers, and refusing leaves it
  // at 1.
  it.each([
    ['accepting brings the shared trackers into the list', true, 'POST gps/invitations/5/accept', 2],
    ['refusing only drops the notice', false, 'POST gps/invitations/5/refuse', 1],
  ])('%s', async (_name, accept, answered, listAsks) => {
    // Lets the scripted server remember the answer: once it has been posted, reading the
    // invitations gives none, so a later read cannot bring the notice back.
    let answeredYet = false;
    const answer = () => ((answeredYet = true), { status: 200, body: { message: 'Амжилттай хадгаллаа.' } });
    server.always(
      routes(['members', 'live_links'], {
        [answered]: answer,
        'GET gps/invitations': () => ({ status: 200, body: { invitations: answeredYet ? [] : [invitation] } }),
      }),
    );
    const state = await deviceList();
    await until(() => state.invitations.pending.length === 1);
    expect(state.offersSharing).toBe(true);
    await state.invitations.answer(state.invitations.pending[0]!, accept);
    // The second list read may still be under way when answer resolves, so the count is waited
    // for. For refusing it is 1 from the start.
    await until(() => requestPaths(server).filter((p) => p === 'POST gps/location').length === listAsks);
    expect(state.invitations.pending).toEqual([]);
    expect(requestPaths(server)).toContain(answered);
    expect(requestPaths(server).filter((p) => p === 'POST gps/location')).toHaveLength(listAsks);
  });

  it('an invitation withdrawn meanwhile (404) says so and goes from the list', async () => {
    // Counts the invitation reads. The first finds 0 and gets the invitation, later ones get an
    // empty list, as if it was withdrawn in between.
    let asked = 0;
    server.always(
      routes(['members'], {
        'POST gps/invitations/5/accept': () => ({ status: 404, body: { error: 'Урилга олдсонгүй.' } }),
        'GET gps/invitations': () => ({ status: 200, body: { invitations: asked++ === 0 ? [invitation] : [] } }),
      }),
    );
    const state = await deviceList();
    await until(() => state.invitations.pending.length === 1);
    await state.invitations.answer(state.invitations.pending[0]!, true);
    expect(ctx.snacks).toContain('Урилга олдсонгүй.');
    expect(state.invitations.pending).toEqual([]);
  });

  it('a tap on a second invitation while the first is answered sends nothing and leaves the first waiting', async () => {
    const second = { ...invitation, id: 6 };
    server.always(
      routes(['members'], {
        'POST gps/invitations/5/accept': () => ({ status: 200, body: { message: 'Амжилттай хадгаллаа.' }, delayMs: 80 }),
        'GET gps/invitations': () => ({ status: 200, body: { invitations: [invitation, second] } }),
      }),
    );
    const state = await deviceList();
    await until(() => state.invitations.pending.length === 2);
    const [first, other] = state.invitations.pending;
    // Not awaited on purpose: the reply is held back for 80 ms, so the next call comes while this
    // one is still in flight.
    const answering = state.invitations.answer(first!, true);
    await state.invitations.answer(other!, false);
    // Still 5, the id of the first invitation: the second tap neither took its place nor ended it.
    expect(state.invitations.answering).toBe(5);
    await answering;
    expect(requestPaths(server).filter((p) => p.startsWith('POST gps/invitations/'))).toEqual(['POST gps/invitations/5/accept']);
  });
});

describe('what a role allows', () => {
  // "pay" stands for both the payment and the history page. The tracker shared to manage may open
  // the fence page although its has_gps_fence is false, so the role decides here and not an
  // existing fence.
  it.each([
    ['own', 1, { pay: true, fence: true, settings: true, owner: null }],
    ['shared to view', 2, { pay: false, fence: false, settings: false, owner: 'Болд' }],
    ['shared to manage', 3, { pay: false, fence: true, settings: true, owner: 'Болд' }],
  ])('a tracker %s', async (_name, id, allowed) => {
    server.always(routes(['alerts', 'members']));
    const list = await deviceList();
    const tracker = list.trackers.find((t) => t.id === id)!;
    list.openPayment(tracker);
    list.openHistory(tracker);
    list.openFence(tracker);
    // Compares the whole log, so a page that is not allowed must push nothing. For the tracker
    // shared to manage it is just "push FencePage".
    expect(ctx.nav.log).toEqual([...(allowed.pay ? ['push PaymentPage', 'push PaymentHistoryPage'] : []), ...(allowed.fence ? ['push FencePage'] : [])]);
    expect(tracker.ownerName).toBe(allowed.owner);
    // The track screen names the owner too.
    list.openTrack(tracker);
    // An own tracker has a null owner in the model but undefined in the route's arguments, hence
    // the conversion.
    expect(ctx.nav.calls.at(-1)!.route!.args).toMatchObject({ gpsId: id, ownerName: allowed.owner ?? undefined });

    const alerts = new AlertPageState(ctx);
    alerts.start();
    alerts.showTab('settings');
    // Trackers 1 and 3 get a card whichever row runs, so this wait ends for the view row too, and
    // the missing card of tracker 2 is then a real result and not an early look.
    await until(() => alerts.cards.length > 0);
    expect(alerts.cards.some((c) => c.gpsId === id)).toBe(allowed.settings);
  });
});

describe('the marker dialog of the live map', () => {
  // Location service on and permission granted, so the map opens without stopping at a permission
  // step.
  const location = {
    serviceEnabled: async () => true,
    requestService: async () => true,
    permissionStatus: async () => 'granted' as const,
    requestPermission: async () => 'granted' as const,
    currentPosition: async () => ({ latitude: 47.9, longitude: 106.9 }),
    openAppSettings: async () => undefined,
  };

  it.each([
    ['own, on a server with live links', ['live_links'], 1, null, true],
    ['shared: marked with its owner, no live link', ['live_links', 'members'], 2, 'Болд', false],
    ['own, on a server without live links', ['alerts'], 1, null, false],
  ])('%s', async (_name, features, id, owner, offered) => {
    usePlatform({ location });
    server.always(routes(features));
    const state = new LocationPageState(ctx, 0, 0);
    state.start();
    await until(() => state.view === 'map' && state.alerts.features.size > 0);
    // Three trackers with a position make three markers. The tap below finds its own by the key,
    // "gps-2" for tracker 2.
    await until(() => state.markers.length === 3);
    state.markers.find((p) => p.key === `gps-${id}`)!.onTap!();
    await until(() => ctx.dialogs.stack.length === 1);
    const model = ctx.topDialog()!.spec.model as MarkerDialogModel;
    // A missing owner counts as null, so an own tracker passes whether the field is left out or
    // null.
    expect(model.owner ?? null).toBe(owner);
    expect(model.actions.some((a) => a.label === sharingTexts.liveLink)).toBe(offered);
    ctx.topDialog()!.close();
  });
});

describe('the find screen', () => {
  // Never reports a position; its unsubscribe function does nothing.
  const still: PositionWatch = { watch: () => () => undefined };

  // The third column is the tracker's id and the last whether the link is offered. A null
  // ownerName means the tracker is known to be the user's own, while a missing one means the
  // opener could not tell.
  it.each([
    ['opened from the list: own', { ownerName: null }, 1, true],
    ['opened from the list: shared', { ownerName: 'Болд' }, 2, false],
    // An alert's target does not say whose the tracker is: the list read tells.
    ['opened from an alert: shared', {}, 2, false],
    ['opened from an alert: own', {}, 1, true],
  ])('offers a live link only for the own tracker, %s', async (_name, extra, gpsId, offered) => {
    usePlatform({ positionWatch: still });
    server.always(routes(['live_links']));
    const state = new FindPageState(ctx, { gpsId, name: 'x', latitude: 47.9, longitude: 106.9, date: null, ...extra });
    state.start();
    // The list read tells whose the tracker is; the offer waits for it.
    await until(() => requestPaths(server).includes('POST gps/location'));
    // Waits for the owner as well as the offer: "not offered" can already hold before the list has
    // been read, so on its own it would not show that the read was used. Tracker 2 is the shared
    // one, so for tracker 1 the owner must be null.
    await until(() => state.offersLiveLink === offered && state.ownerName === (gpsId === 2 ? 'Болд' : null));
    expect(state.offersLiveLink).toBe(offered);
    state.stop();
  });

  it('closes once the owner no longer shares the horse', async () => {
    usePlatform({ positionWatch: still });
    // The list answers with the own tracker alone, so tracker 2, which the screen was opened for,
    // is no longer in it.
    server.always(routes(['members'], { 'POST gps/location': () => ({ status: 200, body: { gps: [trackers[0]] } }) }));
    const state = new FindPageState(ctx, { gpsId: 2, name: 'Саарал', latitude: 47.9, longitude: 106.9, date: null, ownerName: 'Болд' });
    state.start();
    await until(() => ctx.nav.log.length > 0);
    expect([ctx.nav.log, ctx.snacks]).toEqual([['pop'], ['Энэ адууг харах эрх цуцлагдсан.']]);
    state.stop();
  });
});
