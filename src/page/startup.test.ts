/*
 * Drives start-up, sign-in, logout and back navigation through their state classes, with no page
 * drawn. Fakes for the store, links and connection are installed globally, so each test sets them
 * before it starts the state object that reads them. Results are then read from the fake context:
 * its navigation logs, dialogs and snacks. The splash tests move a fake clock by hand, while the
 * login tests talk to a scripted local server on real time.
 */
import 'fake-indexeddb/auto';
import { unreachable } from '../test/fixtures';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServerRoot } from '../const';
import { currentUser, setCurrentUser } from '../app/currentUser';
import { ConfirmAction } from '../app/dialogs';
import { NavLevel, type LevelItem } from '../app/navigation';
import { User } from '../model/user';
import { createWebLinkService, linkPositionText, parseLinkPosition } from '../platform/links';
import { testPlatform } from '../test/testPlatform';
import { MemoryStore } from '../platform/store';
import { fakeContext, setConnection, settle, until, useLinks, useStore } from '../test/fixtures';
import { closedPort, ScriptedServer } from '../test/scriptedServer';
import { NavDrawerActions } from '../widget/navDrawerActions';
import { FirstPageState } from './FirstPageState';
import { LoginPageState } from './login/LoginPageState';

/**
 * Sets the link the app is launched with. The stream here hands over nothing and returns an empty
 * unsubscribe, so a test that needs a link while the app runs installs its own.
 */
function links(initial: string | null) {
  useLinks({ getInitialLink: async () => initial, linkStream: () => () => undefined });
}

describe('launching link', () => {
  // The rows cover a key other than "pos", a trailing extra field, an encoded comma and a negative
  // latitude. The last three give null: a latitude that is no number, a missing longitude, and 95,
  // which lies beyond the 90 degrees a latitude can have.
  it.each([
    ['https://app.example/?pos=47.91,106.92', { latitude: 47.91, longitude: 106.92 }],
    ['velmora://open?at=47.91,106.92,extra=9', { latitude: 47.91, longitude: 106.92 }],
    ['https://app.example/?pos=47.91%2C106.92', { latitude: 47.91, longitude: 106.92 }],
    ['https://app.example/?pos=-1.5,2', { latitude: -1.5, longitude: 2 }],
    ['https://app.example/?pos=abc,106.92', null],
    ['https://app.example/?pos=47.91', null],
    ['https://app.example/?pos=95,10', null],
  ])('%s gives %j', (link, position) => {
    // Null can come from either step, so a link that yields no text is not passed on to the
    // parser.
    const text = linkPositionText(link);
    expect(text === null ? null : parseLinkPosition(text)).toEqual(position);
  });

  it('a link without "=" has no position text', () => {
    expect(linkPositionText('https://app.example/')).toBeNull();
  });

  // The page's own address counts as a launching link when something follows the "=". Whether that
  // something is a position is not judged here: "pos=abc" is still handed on, and "pos=" is not.
  it.each([
    ['https://app.example/', null],
    ['https://app.example/?pos=', null],
    ['https://app.example/#login', null],
    ['https://app.example/?pos=47.91,106.92', 'https://app.example/?pos=47.91,106.92'],
    ['https://app.example/?pos=abc', 'https://app.example/?pos=abc'],
  ])('opened at %s, the web gives the launching link %j', async (address, link) => {
    expect(await createWebLinkService(address, undefined).getInitialLink()).toBe(link);
  });
});

describe('splash screen', () => {
  // Fake timers let a test step through the two-second splash at once. The console spies keep the
  // output quiet and let tests check what was written.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Fills a fresh store, installs it with the link and starts the splash. It returns before the
  // clock has moved, so the caller must advance the timers before anything shows in the log.
  // Numbers go in through setInt and texts through setString, so that each value is stored under
  // its own type.
  async function startWith(stored: Record<string, string | number>, link: string | null) {
    const store = new MemoryStore();
    for (const [k, v] of Object.entries(stored)) {
      if (typeof v === 'number') await store.setInt(k, v);
      else await store.setString(k, v);
    }
    useStore(store);
    links(link);
    const ctx = fakeContext();
    new FirstPageState(ctx).start();
    return ctx;
  }

  it('without a stored sign-in shows the login screen after 2 seconds', async () => {
    const ctx = await startWith({}, null);
    // The two steps bracket the mark: nothing has opened at 1990 ms, and the login screen is there
    // at 2010 ms.
    await vi.advanceTimersByTimeAsync(1990);
    expect(ctx.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(ctx.nav.log).toEqual(['pushReplacement LoginPage']);
  });

  it('with a stored sign-in rebuilds the user and opens the home screen on its first tab', async () => {
    const ctx = await startWith(
      { userId: 4, phone: 99112233, userName: 'Б.Дорж', ACCESS_TOKEN: 't', CLIENT: 'c', UID: 'u', surname: 'Бат' },
      'https://app.example/',
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.log).toEqual(['pushReplacement HomeScreen']);
    expect(ctx.nav.calls[0]!.route!.args).toEqual({ index: 0 });
    // The stored surname "Бат" is not carried over: the rebuilt user has null there.
    expect(currentUser).toMatchObject({ id: 4, phone: 99112233, name: 'Б.Дорж', accessToken: 't', client: 'c', uid: 'u', surname: null });
  });

  it.each([
    ['with a stored sign-in', { UID: 'u', userName: 'Б.Дорж' }, ['HomeScreen', 'PostNewsPage']],
    ['without one', {}, ['LoginPage']],
  ])('%s names the screens that follow well before the 2 seconds end, so their code loads meanwhile', async (_case, stored, upcoming) => {
    const store = new MemoryStore();
    for (const [k, v] of Object.entries(stored)) await store.setString(k, v);
    useStore(store);
    links(null);
    // Built here and not through startWith, because the test reads a field of the splash itself.
    const splash = new FirstPageState(fakeContext());
    splash.start();
    // Ten milliseconds are far short of the 2000, and the async advance also lets the awaited
    // store reads finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(splash.upcoming).toEqual(upcoming);
  });

  it('a link with a position opens the map at once, and the sign-in is still rebuilt', async () => {
    const ctx = await startWith({ UID: 'u2', userName: 'Б.Сара' }, 'https://app.example/?pos=47.91,106.92');
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.nav.log).toEqual(['pushReplacement LocationPage']);
    expect(ctx.nav.calls[0]!.route!.args).toEqual({ latitude: 47.91, longitude: 106.92, fromLink: true, pointText: '47.91, 106.92' });
    // Running past the two seconds shows that the splash's own timer does not replace the map with
    // another screen afterwards.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.log).toEqual(['pushReplacement LocationPage']);
    expect(currentUser?.uid).toBe('u2');
  });

  it('a link arriving while the app runs changes no screen; an empty one shows "error"', async () => {
    // Holds the callback the splash subscribes with, so the test can hand over links by itself; it
    // does nothing until start has subscribed.
    let deliver: (link: string | null) => void = () => undefined;
    useStore(new MemoryStore());
    useLinks({
      getInitialLink: async () => null,
      linkStream: (onLink) => {
        deliver = onLink;
        return () => undefined;
      },
    });
    const ctx = fakeContext();
    new FirstPageState(ctx).start();
    await vi.advanceTimersByTimeAsync(2000);
    deliver('https://app.example/?pos=47.91,106.92');
    deliver(null);
    expect(ctx.nav.log).toEqual(['pushReplacement LoginPage']);
    expect(console.log).toHaveBeenCalledWith('irsen link == https://app.example/?pos=47.91,106.92');
    expect(ctx.snacks).toEqual(['error']);
  });

  // The first link has no "=" at all, and the second has a text that is no position; both end at
  // the login screen.
  it.each(['https://app.example/', 'https://app.example/?pos=abc'])('%s leads only to the normal start-up', async (link) => {
    const ctx = await startWith({}, link);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.log).toEqual(['pushReplacement LoginPage']);
  });

  it('a plain start of the web app writes no error', async () => {
    useStore(new MemoryStore());
    // The real web service turns an address without "=" into null, so the splash does not get a
    // link to complain about. The fake in the next test passes such a link through unchanged.
    useLinks(createWebLinkService('https://app.example/', undefined));
    const ctx = fakeContext();
    new FirstPageState(ctx).start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.log).toEqual(['pushReplacement LoginPage']);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('a link the platform hands over without "=" is written to the console as an error and opens nothing', async () => {
    const ctx = await startWith({}, 'velmora://open');
    await vi.advanceTimersByTimeAsync(2000);
    expect(console.error).toHaveBeenCalledWith('the link has no "=": velmora://open');
    expect(ctx.nav.log).toEqual(['pushReplacement LoginPage']);
  });
});

describe('login screen', () => {
  const server = new ScriptedServer();
  beforeAll(async () => {
    await server.start();
  });
  afterAll(() => server.stop());
  // Tests below change the connection and the server root, so both are set again before each one,
  // along with an empty store.
  beforeEach(() => {
    server.reset();
    setServerRoot(server.root);
    setConnection('wifi');
    useStore(new MemoryStore());
  });

  it('with no network shows the message in the dialog and sends nothing', async () => {
    setConnection('none');
    const ctx = fakeContext();
    const state = new LoginPageState(ctx);
    await state.pressLogin();
    expect(ctx.topDialog()?.spec).toMatchObject({ kind: 'message', title: 'Мэдэгдэл', content: 'Интернэт холболтоо шалгана уу' });
    expect(state.busy).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('sends empty inputs as they are and shows a refusal in the server’s words', async () => {
    server.always({ status: 401, body: { success: false, errors: ['Нэвтрэх нэр эсвэл нууц үг буруу байна.'] } });
    const ctx = fakeContext();
    const state = new LoginPageState(ctx);
    // Not awaited yet, so that the busy state can be seen while the request is under way.
    const pressing = state.pressLogin();
    await until(() => state.busy);
    await pressing;
    expect(server.last!.body).toBe('{"phone":"","password":""}');
    // The list of errors is shown in square brackets, so one message comes out as "[message]".
    expect(ctx.topDialog()?.spec.content).toBe('[Нэвтрэх нэр эсвэл нууц үг буруу байна.]');
    expect(state.busy).toBe(false);
    expect(ctx.nav.log).toEqual([]);
  });

  it('a successful sign-in replaces the login screen with the home screen', async () => {
    // The user comes in the body, and the sign-in tokens come in the response headers.
    server.always({
      status: 200,
      body: { data: { id: 1, surname: 'Бат', name: 'Дорж', phone: 99112233 } },
      headers: { 'access-token': 'a', client: 'b', uid: 'c' },
    });
    const ctx = fakeContext();
    const state = new LoginPageState(ctx);
    state.loginName.text = '99112233';
    state.password.text = 'secret';
    await state.pressLogin();
    expect(ctx.nav.log).toEqual(['pushReplacement HomeScreen']);
    expect(ctx.dialogs.stack).toHaveLength(0);
  });

  it('a server that cannot be reached shows the failure in the dialog and leaves the busy state', async () => {
    // Replaces the root set before the test with a port nothing listens on, so the request fails
    // without an answer.
    setServerRoot(`http://127.0.0.1:${await closedPort()}`);
    const ctx = fakeContext();
    const state = new LoginPageState(ctx);
    await state.pressLogin();
    expect(state.busy).toBe(false);
    expect(ctx.topDialog()?.spec.content).toMatch(unreachable);
  });
});

describe('drawer logout', () => {
  it('"Үгүй" leaves everything as it was; "Тийм" empties the store and asks the root for the login screen', async () => {
    const store = new MemoryStore();
    await store.setString('UID', 'u');
    await store.setString('offlineGps', '{}');
    useStore(store);
    const user = new User();
    user.name = 'Дорж';
    setCurrentUser(user);
    const ctx = fakeContext();
    const drawer = new NavDrawerActions(ctx);

    // The promise settles when the dialog is closed, so awaiting it here would hang: the dialog
    // has to be closed first.
    const first = drawer.logoutDialog();
    expect(ctx.topDialog()?.spec).toMatchObject({ kind: 'confirm', title: 'Гарах уу?', dismissible: false });
    ctx.topDialog()!.close(ConfirmAction.CANCEL);
    expect(await first).toBe(ConfirmAction.CANCEL);
    expect(store.getString('UID')).toBe('u');
    expect(ctx.root.log).toEqual([]);

    const second = drawer.logoutDialog();
    ctx.topDialog()!.close(ConfirmAction.ACCEPT);
    expect(await second).toBe(ConfirmAction.ACCEPT);
    // Emptying the store and changing the screen may finish after the answer is returned, so
    // pending work is let through before the checks.
    await settle();
    expect(store.getString('UID')).toBeNull();
    // A key that has nothing to do with the sign-in is gone as well: logout empties the whole
    // store.
    expect(store.getString('offlineGps')).toBeNull();
    expect(ctx.root.log).toEqual(['pushReplacement LoginPage']);
    // The user in memory outlives the logout, so currentUser being set does not mean that a
    // sign-in is stored.
    expect(currentUser?.name).toBe('Дорж');
    expect((await testPlatform().store()).getString('UID')).toBeNull();
  });

  it.each([
    ['page.account', 'push AccountPage'],
    ['newPass', 'push UpdatePasswordPage'],
  ] as const)('%s opens its screen on top', (key, log) => {
    const ctx = fakeContext();
    new NavDrawerActions(ctx).getNavItem(key);
    expect(ctx.nav.log).toEqual([log]);
  });
});

describe('navigation levels', () => {
  const screen = (name: string): LevelItem => ({ name });

  it('the back action pops the screen the user sees, inner level first', () => {
    const inner = new NavLevel<LevelItem>(screen('FirstPage'));
    // The inner level hangs on the root's "home" item, so what the root shows is whatever is on
    // top of the inner one.
    const root = new NavLevel<LevelItem>({ ...screen('home'), level: inner }, { '/loginPage': () => screen('LoginPage') });
    inner.pushReplacement(screen('HomeScreen'));
    inner.push(screen('AccountPage'));
    // The bottom screen is not counted and the inner level is: AccountPage over HomeScreen gives
    // 1, just as RegisterPage over LoginPage does further down.
    expect(root.depth()).toBe(1);
    expect(root.visibleRoute().name).toBe('AccountPage');
    expect(root.popVisible()).toBe(true);
    expect(root.visibleRoute().name).toBe('HomeScreen');
    // HomeScreen is the last screen of its level and "home" the last of the root, so there is
    // nothing left to pop and the answer is false.
    expect(root.popVisible()).toBe(false);

    // Replacing "home" takes the inner level out of view with it, so the visible screen is now the
    // root's own.
    root.pushReplacementNamed('/loginPage');
    expect(root.visibleRoute().name).toBe('LoginPage');
    root.push(screen('RegisterPage'));
    expect(root.depth()).toBe(1);
    root.popVisible();
    expect(root.visibleRoute().name).toBe('LoginPage');
  });
});
