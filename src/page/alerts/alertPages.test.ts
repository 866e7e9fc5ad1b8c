import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmAction } from '../../app/dialogs';
import type { CurrentSubscription, NoticePermission, PushService, PushSubscriptionData } from '../../platform/push';
import { fakeContext, requestPaths, scriptedServerSuite, setConnection, settle, standInSuite, until, usePlatform, type FakeContext } from '../../test/fixtures';
import { serverFeatures } from '../../utils/serverFeatures';
import { NavDrawerActions } from '../../widget/navDrawerActions';
import { pushTexts, pushTimes, AlertEntryState } from '../../widget/alerts/AlertEntryState';
import { AlertPageState } from './AlertPageState';
import { settingTexts } from './AlertSettingsState';
import { GPSLocationPageState } from '../devices/GPSLocationPageState';

/**
 * Tests compare the posted body with this whole object, so an extra or missing field in what goes
 * to the server fails them.
 */
const phoneSubscription: PushSubscriptionData = { endpoint: 'https://push.example/send/abc', keys: { p256dh: 'BPp256', auth: 'authsecret' } };

/**
 * A push service with knobs. Its default methods read the fields when called, so a test may change
 * them after the double is installed.
 */
interface FakePush extends PushService {
  /**
   * Holds 'ask' and 'subscribe <key>' in call order; the other default methods leave no entry.
   */
  calls: string[];
  /** What the browser hands over next; an Error is a refusal. */
  made: PushSubscriptionData | Error;
  /**
   * Null is a browser with no subscription; with a serverKey added it plays a phone that
   * subscribed earlier.
   */
  existing: CurrentSubscription | null;
  /**
   * What asking resolves to. Asking does not change status, which stays as the test set it.
   */
  answer: NoticePermission;
  status: NoticePermission;
}

/**
 * The methods close over the finished object, not over the argument, and the overrides are spread
 * last, so a test can replace a method as well as a value.
 */
function fakePush(fields: Partial<FakePush> = {}): FakePush {
  const push: FakePush = {
    calls: [],
    made: phoneSubscription,
    existing: null,
    answer: 'granted',
    status: 'default',
    supported: () => true,
    permission: () => push.status,
    requestPermission: async () => (push.calls.push('ask'), push.answer),
    current: async () => push.existing,
    subscribe: async (key) => {
      // Logged before a refusal is thrown, so a failed attempt still shows in calls.
      push.calls.push(`subscribe ${key}`);
      if (push.made instanceof Error) throw push.made;
      return push.made;
    },
    unsubscribe: async () => null,
    // The listener is dropped: no push arrives unless a test supplies its own onMessage.
    onMessage: () => () => undefined,
    ...fields,
  };
  return push;
}

/** The device list's alert door, loaded. */
async function entry(ctx: FakeContext): Promise<AlertEntryState> {
  // The page state is not started, so the tracker list and the event count are not requested and
  // cannot use up queued replies. Only the alert door's own load runs.
  const state = new GPSLocationPageState(ctx);
  await state.alerts.load();
  return state.alerts;
}

describe('against a scripted server', () => {
  const server = scriptedServerSuite();
  let ctx: FakeContext;
  let push: FakePush;

  beforeEach(() => {
    // Without this an answer learned in an earlier test would be reused and the capabilities
    // request would be missing from the expected paths.
    serverFeatures.forget();
    ctx = fakeContext();
    push = fakePush();
    usePlatform({ push });
  });

  describe('what the server offers decides which alert doors the device list shows', () => {
    // Each row gives the reply, the expected [showsEvents, offersPush], and how many capabilities
    // requests two openings make. A 404 is an answer, "no features", and is remembered: one
    // request. A 500 or a features field that is not a list settles nothing, so the second opening
    // asks again: two.
    it.each([
      ['a server without the route', { status: 404, body: { error: 'Not Found' } }, [false, false], 1],
      ['a server that answers in HTML', { status: 404, body: '<html>Not Found</html>' }, [false, false], 1],
      ['only position reports', { status: 200, body: { features: ['ingest'] } }, [false, false], 1],
      ['alerts without push', { status: 200, body: { features: ['ingest', 'alerts'] } }, [true, false], 1],
      ['alerts and push', { status: 200, body: { features: ['alerts', 'push'] } }, [true, true], 1],
      ['no features named', { status: 200, body: {} }, [false, false], 1],
      // Not known yet: nothing shown, and asked again when the list is opened next.
      ['a failing server', { status: 500, body: { error: 'boom' } }, [false, false], 2],
      ['a reply of the wrong shape', { status: 200, body: { features: 'alerts' } }, [false, false], 2],
    ] as const)('%s', async (_name, reply, shown, asks) => {
      server.always(reply);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const first = await entry(ctx);
      expect([first.showsEvents, first.offersPush]).toEqual(shown);
      // A second context stands for opening the list again; only the remembered features can save
      // it the request.
      await entry(fakeContext());
      expect(requestPaths(server).filter((p) => p === 'GET capabilities')).toHaveLength(asks);
      expect(server.requests[0]?.headers['access-token']).toBeUndefined();
      // Failing to learn the features is silent: even the 500 row puts up no message.
      expect(ctx.snacks).toEqual([]);
    });

    it('a browser without push is offered no push, and without a network nothing is asked', async () => {
      server.always({ status: 200, body: { features: ['alerts', 'push'] } });
      // Replaces the double installed before the test. The server offers push here, so only the
      // browser's lack of support can hide it.
      usePlatform({ push: fakePush({ supported: () => false }) });
      const state = await entry(ctx);
      expect([state.showsEvents, state.offersPush]).toEqual([true, false]);
      // Otherwise the remembered features would still show the events door offline, and the check
      // would say nothing about the network.
      serverFeatures.forget();
      setConnection('none');
      const offline = await entry(fakeContext());
      // The single request is the one made while online; the offline opening added none.
      expect([offline.showsEvents, server.requests.length]).toEqual([false, 1]);
    });
  });

  describe('"Мэдэгдэл авах"', () => {
    beforeEach(() => {
      // Runs after the outer setup and answers the capabilities request made by entry(), so the
      // tests below queue only the replies that follow it.
      server.reply({ status: 200, body: { features: ['alerts', 'push'] } });
    });

    it('asks the permission, subscribes with the server key and tells the server; then it is no longer offered', async () => {
      const state = await entry(ctx);
      // Queued in the order of the asks: first the public key, then the stored subscription, whose
      // message becomes the snack.
      server.reply({ status: 200, body: { public_key: 'BKey' } }, { status: 201, body: { message: 'Амжилттай хадгаллаа.' } });
      await state.pressSubscribe();
      expect(push.calls).toEqual(['ask', 'subscribe BKey']);
      expect(requestPaths(server)).toEqual(['GET capabilities', 'GET alerts/push_key', 'POST alerts/subscriptions']);
      expect(JSON.parse(server.last!.body)).toEqual(phoneSubscription);
      expect([ctx.snacks, state.offersPush, state.subscribing.on]).toEqual([['Амжилттай хадгаллаа.'], false, false]);
    });

    // Each row lists the changed fields, then the expected snacks, push calls and requests. A
    // refused permission stops before the key is fetched; a failing subscribe stops after it, but
    // before anything is posted.
    it.each([
      ['a refused permission', { answer: 'denied' as const }, [pushTexts.refused], ['ask'], ['GET capabilities']],
      [
        'a browser that cannot subscribe',
        { made: new Error('push service not available') },
        [pushTexts.unavailable],
        ['ask', 'subscribe BKey'],
        ['GET capabilities', 'GET alerts/push_key'],
      ],
    ])('%s: says why, tells the server nothing, and stays offered', async (_name, fields, snacks, calls, paths) => {
      Object.assign(push, fields);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const state = await entry(ctx);
      server.reply({ status: 200, body: { public_key: 'BKey' } });
      await state.pressSubscribe();
      expect([ctx.snacks, push.calls, requestPaths(server), state.offersPush]).toEqual([snacks, calls, paths, true]);
    });

    it('a push service that does not answer: gives up after its time with a message, and the button works again', async () => {
      // The limit is a shared mutable value, shortened to 40 ms here and put back in the finally
      // block, so a failing check cannot leave it short for later tests.
      const wait = pushTimes.subscribeMs;
      pushTimes.subscribeMs = 40;
      try {
        // This promise never settles, so only the time limit can end the press.
        push.subscribe = (key) => (push.calls.push(`subscribe ${key}`), new Promise<never>(() => undefined));
        const state = await entry(ctx);
        server.reply({ status: 200, body: { public_key: 'BKey' } });
        const pressed = state.pressSubscribe();
        // Two calls mean the permission was given and subscribe is now hanging, the moment at
        // which the button must show as busy.
        await until(() => push.calls.length === 2);
        expect(state.subscribing.on).toBe(true);
        await pressed;
        expect([ctx.snacks, requestPaths(server), state.offersPush, state.subscribing.on]).toEqual([
          ['Мэдэгдэл тохируулж чадсангүй. Дахин оролдоно уу.'],
          ['GET capabilities', 'GET alerts/push_key'],
          true,
          false,
        ]);
      } finally {
        pushTimes.subscribeMs = wait;
      }
    });

    it('a refused subscription (an expired sign-in) opens the login, and the button works again', async () => {
      const state = await entry(ctx);
      // The key is handed out and the post of the subscription gets the 401, so the browser has
      // already subscribed when the sign-in turns out to be expired.
      server.reply({ status: 200, body: { public_key: 'BKey' } }, { status: 401, body: {} });
      await state.pressSubscribe();
      expect([ctx.snacks, ctx.nav.log, state.offersPush, state.subscribing.on]).toEqual([['401'], ['push LoginPage'], true, false]);
    });

    // The second value is the key the existing subscription was made with. The server hands out
    // BKey, so a subscription made with BKey needs no push call, while one made with BOld leads to
    // 'subscribe BKey'.
    it.each([
      ['made with the same key: sent again as it is', 'BKey', []],
      ['made with an old key: made again with the new one', 'BOld', ['subscribe BKey']],
    ])('a phone subscribed before tells the server again when the list opens, %s', async (_name, key, calls) => {
      // Set before entry(), because the load itself sends the subscription again; nothing is
      // pressed in this test. With the permission already granted, 'ask' must not appear in the
      // calls.
      Object.assign(push, { status: 'granted', existing: { ...phoneSubscription, serverKey: key } });
      server.reply({ status: 200, body: { public_key: 'BKey' } }, { status: 201, body: {} });
      const state = await entry(ctx);
      expect([state.offersPush, push.calls, requestPaths(server)]).toEqual([
        false,
        calls,
        ['GET capabilities', 'GET alerts/push_key', 'POST alerts/subscriptions'],
      ]);
      // The serverKey serves the comparison only and must not travel in the body.
      expect(JSON.parse(server.last!.body)).toEqual(phoneSubscription);
      expect(ctx.snacks).toEqual([]);
    });
  });

  it('the bell counts the events since the alerts screen was last opened; a failed count keeps the last', async () => {
    const events = (...ids: number[]) => ({ status: 200, body: { events: ids.map((id) => ({ id, kind: 'fence', text: `№${id}`, gps_id: 1 })) } });
    server.reply({ status: 200, body: { features: ['alerts'] } }, events(3, 2, 1));
    const door = await entry(ctx);
    await door.countUnseen();
    // Nothing has been marked seen yet, so all three events count.
    expect(door.unseen).toBe(3);

    // Answers the read that the alerts screen makes as it starts.
    server.reply(events(3, 2, 1));
    const page = new AlertPageState(ctx);
    page.start();
    await until(() => page.events.flags.loaded);
    // The screen keeps what it showed as seen, in the store.
    await settle(20);
    // Ids 1 to 3 were marked seen by the screen, so of these five only 4 and 5 are left to count.
    server.reply(events(5, 4, 3, 2, 1));
    await door.countUnseen();
    expect(door.unseen).toBe(2);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.reply({ status: 500, body: { error: 'boom' } });
    await door.countUnseen();
    expect([door.unseen, ctx.snacks]).toEqual([2, []]);
    page.stop();
  });

  it('the device list counts again when an alert is pushed while it is open, and stops listening when it closes', async () => {
    // Null means nobody listens. The stop function handed out sets it back to null, which is how
    // the last check sees that the list unsubscribed.
    let pushed: ((message: { kind: 'alert' }) => void) | null = null;
    usePlatform({ push: fakePush({ onMessage: (listener) => ((pushed = listener), () => (pushed = null)) }) });
    server.reply({ status: 200, body: { features: ['alerts'] } });
    // One body carries both events and gps, so it suits the tracker list and the event count
    // whichever asks first.
    server.always({ status: 200, body: { events: [{ id: 1, kind: 'fence', text: '№1', gps_id: 1 }], gps: [] } });
    const list = new GPSLocationPageState(ctx);
    list.start();
    await until(() => list.alerts.unseen === 1);
    // The longer list must be in place before the push, since the push sets off the new count.
    server.always({ status: 200, body: { events: [2, 1].map((id) => ({ id, kind: 'fence', text: `№${id}`, gps_id: 1 })), gps: [] } });
    pushed!({ kind: 'alert' });
    await until(() => list.alerts.unseen === 2);
    list.stop();
    expect(pushed).toBeNull();
  });

  it('a phone that signs out stops getting alerts: the server forgets it, the browser ends it', async () => {
    const ended: string[] = [];
    Object.assign(push, { status: 'granted', existing: { ...phoneSubscription, serverKey: 'BKey' }, unsubscribe: async () => (ended.push('ended'), null) });
    server.always({ status: 200, body: { message: 'Амжилттай устгалаа.' } });
    const drawer = new NavDrawerActions(ctx);
    // Not awaited yet: the dialog has to be accepted first, and the promise is awaited after that.
    const answered = drawer.logoutDialog();
    ctx.topDialog()!.close(ConfirmAction.ACCEPT);
    await answered;
    // Ending the browser's subscription may finish after the dialog's promise, so it is waited for
    // separately.
    await until(() => ended.length === 1);
    expect(requestPaths(server)).toEqual(['DELETE alerts/subscriptions']);
    expect(JSON.parse(server.last!.body)).toEqual({ endpoint: phoneSubscription.endpoint });
    expect(ctx.root.log).toEqual(['pushReplacement LoginPage']);
  });

  describe("a tracker's alert settings", () => {
    // Follows the user's path: start reads the events, the settings tab reads the trackers, and
    // the first toggle reads the card's settings. Three requests have been made when it returns.
    async function openCard() {
      const page = new AlertPageState(ctx);
      // Replies by path: the events and the trackers are asked at once.
      const replies: Record<string, unknown> = {
        '/api/alerts/events': { events: [] },
        '/api/gps/location': { gps: [{ id: 5, device_number: '860001000000055', horse_name: 'Хээр', has_gps_fence: true }] },
        '/api/gps/5/alerts': { alerts: { fence: true, silence: true, silence_hours: 3, battery: true, battery_threshold: 20 } },
      };
      server.always((req) => ({ status: 200, body: replies[req.path] }));
      page.start();
      page.showTab('settings');
      await until(() => page.cards.length === 1);
      const card = page.cards[0]!;
      card.toggle();
      await until(() => card.flags.loaded);
      return { page, card };
    }

    it('a refused save keeps what was set and reads nothing back; a wrong number sends nothing', async () => {
      const { page, card } = await openCard();
      card.set('silence', false);
      // 200 is above the limit of 168, so build() returns a text instead of settings. The hours
      // are checked before the threshold, so one save reports one fault.
      card.silenceHours.setText('200');
      await card.save();
      expect(ctx.snacks).toEqual([settingTexts.badHours]);
      card.silenceHours.setText('12');
      // The hours are now valid and 0 is below the minimum of 1, so the threshold's text comes up.
      card.batteryThreshold.setText('0');
      await card.save();
      expect(ctx.snacks.at(-1)).toBe(settingTexts.badThreshold);
      // Sorted, because events and trackers are asked at once and their order is not fixed. The
      // list holds just the three reads of openCard, so neither save reached the server.
      expect(requestPaths(server).sort()).toEqual(['GET alerts/events', 'GET gps/5/alerts', 'POST gps/location']);

      card.batteryThreshold.setText('15');
      expect(ctx.input.held).toBe(true);
      // A queued reply goes before the standing one, so it answers the save.
      server.reply({ status: 422, body: { errors: 'Цэнэгийн доод хязгаар зөвшөөрөгдөх хэмжээнээс гадуур байна.' } });
      await card.save();
      // Leaves time for a read-back to show up, so that the count below would catch it.
      await settle(20);
      expect(JSON.parse(server.last!.body)).toEqual({ fence: true, silence: false, silence_hours: 12, battery: true, battery_threshold: 15 });
      expect(ctx.snacks.at(-1)).toBe('Цэнэгийн доод хязгаар зөвшөөрөгдөх хэмжээнээс гадуур байна.');
      // Three reads and one save; a read-back would be the fifth.
      expect(requestPaths(server)).toHaveLength(4);
      expect([card.silence, card.silenceHours.text, card.batteryThreshold.text, ctx.input.held]).toEqual([false, '12', '15', true]);
      page.stop();
      // The silence switch is still unsaved, but stopping the page runs its dispose, which gives
      // up the hold.
      expect(ctx.input.held).toBe(false);
    });
  });
});

describe('against the stand-in with alerts off', () => {
  standInSuite({ alerts: { enabled: false } });

  it('the device list works as before and shows no alert doors', async () => {
    serverFeatures.forget();
    usePlatform({ push: fakePush() });
    const ctx = fakeContext();
    const state = new GPSLocationPageState(ctx);
    state.start();
    await until(() => state.load.loaded);
    // The load begun by start() is not awaited by the page, so the test awaits one of its own
    // before reading the doors.
    await state.alerts.load();
    expect([state.trackers.length, state.alerts.showsEvents, state.alerts.offersPush, ctx.snacks]).toEqual([4, false, false, []]);
    state.stop();
  });
});

describe('against the stand-in with its position port', () => {
  const standIn = standInSuite({ alerts: { ingest: {}, push: { enabled: false } } });

  // Passes one position report to the port as a GET query, in process. Awaiting each report keeps
  // them in order.
  async function report(fields: Record<string, string | number>): Promise<void> {
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const reply = await standIn.app.alerting.ingest!.inject({ method: 'GET', url: `/?${query}` });
    expect(reply.statusCode).toBe(200);
  }

  it('a horse that walks out of its fence is listed, newest first, and opens the find screen for it; its settings save and read back', async () => {
    serverFeatures.forget();
    usePlatform({ push: fakePush() });
    const ctx = fakeContext();
    const door = await entry(ctx);
    expect([door.showsEvents, door.offersPush]).toEqual([true, false]);

    // Whole seconds, not milliseconds; the reports below count back from it, each newer than the
    // one before.
    const now = Math.floor(Date.now() / 1000);
    const horse = { id: '860001000000011', accuracy: 5 };
    await report({ ...horse, lat: 47.919, lon: 106.918, timestamp: now - 120, batt: 80 });
    await report({ ...horse, lat: 47.919, lon: 106.918, timestamp: now - 90, batt: 80 });
    // The first two reports share one spot; this one lies 0.051 degrees further north, roughly 5.7
    // km. The next confirms it at 47.971, the latitude the find screen is later opened with.
    await report({ ...horse, lat: 47.97, lon: 106.918, timestamp: now - 60, batt: 80 });
    await report({ ...horse, lat: 47.971, lon: 106.918, timestamp: now - 30, batt: 80 });
    // Another tracker, with 10% battery and the newest time, so its event heads the list.
    await report({ id: '860001000000022', lat: 47.926, lon: 106.942, timestamp: now - 20, batt: 10 });

    const page = new AlertPageState(ctx);
    page.start();
    await until(() => page.events.flags.loaded);
    expect(page.events.value.map((e) => [e.kind, e.horseName, e.text])).toEqual([
      ['battery', expect.any(String), expect.stringContaining('цэнэг 10%')],
      ['fence', 'Хурдан хээр', 'Хурдан хээр хашаанаас гарлаа'],
      // The demo's own stray, from before.
      ['fence', 'Сартуул зээрд', 'Сартуул зээрд хашаанаас гарлаа'],
    ]);
    page.openEvent(page.events.value[1]!);
    expect(ctx.nav.calls.at(-1)?.route).toEqual({
      name: 'FindPage',
      args: { target: { gpsId: 1, name: 'Хурдан хээр', latitude: 47.971, longitude: 106.918, date: page.events.value[1]!.date } },
    });

    page.showTab('settings');
    await until(() => page.cards.length === 4);
    const card = page.cards.find((c) => c.tracker.deviceNumber === '860001000000011')!;
    card.toggle();
    await until(() => card.flags.loaded);
    expect([card.fence, card.silenceHours.text, card.batteryThreshold.text]).toEqual([true, '3', '20']);
    card.set('fence', false);
    card.silenceHours.setText('6');
    await card.save();
    // The first read came from opening the card, the second is the read-back after the save.
    await until(() => standIn.sent.filter((s) => s === `GET gps/${card.gpsId}/alerts`).length === 2);
    // A request that was sent is not yet a reply that was kept, so the fields are checked only
    // once loading ends.
    await until(() => !card.flags.loading);
    // The read-back fills the fields again and becomes the saved value, so neither the number nor
    // the switches count as changed any more.
    expect([ctx.snacks.at(-1), card.fence, card.silenceHours.text, card.silenceHours.edited, card.unsaved]).toEqual([
      'Амжилттай хадгаллаа.',
      false,
      '6',
      false,
      false,
    ]);
    page.stop();
  });
});
