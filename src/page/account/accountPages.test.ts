/*
 * Runs the state classes of the account screens against a scripted server, without drawing any
 * page. The screens table builds each state with its inputs filled and wraps it as a Form, so one
 * test body can press, watch and compare several screens. Results are read from four places: the
 * requests the server received, the messages in ctx.snacks, the navigation log and the busy flag.
 * A fresh context and a signed-in user are set before each test, and the scripted replies must be
 * queued before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unreadableText } from '../../utils/errors';
import { unreachable } from '../../test/fixtures';
import { setCurrentUser } from '../../app/currentUser';
import type { PageState } from '../../app/pageState';
import { noNetworkText, setServerRoot } from '../../const';
import { User } from '../../model/user';
import { fakeContext, setConnection, until, type FakeContext } from '../../test/fixtures';
import { closedPort, scriptedServerSuite, type ScriptedReply } from '../../test/fixtures';
import { TextHolder } from '../../widget/TextHolder';
import { phoneMissingText } from './AccountFormState';
import { AccountPageState } from './AccountPageState';
import { ChangePasswordPageState } from './ChangePasswordPageState';
import { RegisterPageState } from './RegisterPageState';
import { ResetPasswordPageState } from './ResetPasswordPageState';
import { UpdatePasswordPageState } from './UpdatePasswordPageState';

const server = scriptedServerSuite();

/**
 * The uid, accessToken and client are the values the header checks below look for in requests sent
 * on behalf of the user.
 */
const signedIn = Object.assign(new User(), { id: 7, name: 'Дорж', phone: 99112233, uid: 'uid-7', accessToken: 'token-7', client: 'client-7' });

/**
 * Null arguments stay null in the JSON, which lets a test describe a profile with unfilled fields.
 */
function userReply(surname: string | null, name: string | null, phone: number | null): ScriptedReply {
  return { status: 200, body: { user: { id: 7, provider: 'phone', surname, name, phone, uid: '99112233', deleted_at: null } } };
}

/**
 * Keys whose field is not a TextHolder are mapped to never and drop out, so a test that names a
 * wrong input does not compile. All keys are optional.
 */
type Holders<S> = { [K in keyof S as S[K] extends TextHolder ? K : never]?: string };

/**
 * Changes the given state and returns that same object. Inputs that are not named keep their text,
 * and the cast relies on Holders having limited the keys to real inputs.
 */
function fill<S extends object>(state: S, values: Holders<S>): S {
  for (const [key, text] of Object.entries(values)) (state as Record<string, TextHolder>)[key]!.text = text as string;
  return state;
}

/** The texts of all a screen's inputs, by name. */
function inputTexts(state: object): Record<string, string> {
  // Object.entries sees only an object's own fields, so a holder counts when it is an instance
  // field. A getter on the class, such as inputs in ChangePasswordPageState, is not visited.
  return Object.fromEntries(Object.entries(state).flatMap(([k, v]) => (v instanceof TextHolder ? [[k, v.text]] : [])));
}

/** A screen under test: its action and the flag that turns its button into a progress indicator. */
interface Form {
  state: PageState;
  press: () => Promise<void>;
  busy: () => boolean;
}

/**
 * The two passwords differ, so a registration that goes through also shows that the screen sends
 * both without comparing them.
 */
const registration = { surname: 'Бат', name: 'Дорж', phone: '99112233', password: 'pw-1', passwordAgain: 'pw-2' };
const newPassword = { code: '123456', password: 'new-1', passwordAgain: 'new-1' };
const passwords = { oldPassword: 'old-1', newPassword: 'new-1', passwordAgain: 'new-2' };

/**
 * In each opener the values argument is spread after the defaults, so a row overrides just what it
 * names: { phone: '' } leaves the other registration inputs filled.
 */
const screens = {
  register: (ctx: FakeContext, values: Holders<RegisterPageState> = {}): Form => {
    const s = fill(new RegisterPageState(ctx), { ...registration, ...values });
    return { state: s, press: () => s.pressSave(), busy: () => s.busy };
  },
  reset: (ctx: FakeContext, values: Holders<ResetPasswordPageState> = {}): Form => {
    const s = fill(new ResetPasswordPageState(ctx), { phone: '99112233', ...values });
    return { state: s, press: () => s.pressSend(), busy: () => s.busy };
  },
  change: (ctx: FakeContext, values: Holders<ChangePasswordPageState> = {}): Form => {
    const s = fill(new ChangePasswordPageState(ctx, '99112233'), { ...newPassword, ...values });
    return { state: s, press: () => s.pressSave(), busy: () => s.busy };
  },
  accountSave: (ctx: FakeContext, values: Holders<AccountPageState> = {}): Form => {
    // The inputs are filled directly, without start or pressEdit, so no profile download comes
    // before the save.
    const s = fill(new AccountPageState(ctx), { surname: 'Бат', name: 'Дорж', phone: '99112233', ...values });
    return { state: s, press: () => s.pressSave(), busy: () => s.saving.on };
  },
  accountRefresh: (ctx: FakeContext): Form => {
    const s = new AccountPageState(ctx);
    // The account screen has two separate flags: a refresh is watched through loading, a save
    // through saving.on.
    return { state: s, press: () => s.refresh(), busy: () => s.loading };
  },
  updatePassword: (ctx: FakeContext, values: Holders<UpdatePasswordPageState> = {}): Form => {
    const s = fill(new UpdatePasswordPageState(ctx), { ...passwords, ...values });
    return { state: s, press: () => s.pressSave(), busy: () => s.busy };
  },
};

/** Every value the busy flag took at a redraw, so a flag that was set and cleared again shows. */
function busyTimeline(form: Form): boolean[] {
  const seen: boolean[] = [];
  // Redraws before this subscription are not recorded, so a test has to call busyTimeline before
  // it presses.
  form.state.subscribe(() => seen.push(form.busy()));
  return seen;
}

/**
 * Assigned before each test, while the it.each tables are built earlier, when the tests are
 * collected. The rows therefore hold functions that read ctx when called; a state built directly
 * in a row would get undefined.
 */
let ctx: FakeContext;

beforeEach(() => {
  setCurrentUser(signedIn);
  // A new context gives each test empty snacks and an empty navigation log, which the exact
  // comparisons below depend on.
  ctx = fakeContext();
});
afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into a test that expects the real
  // clock.
  vi.useRealTimers();
});

describe('a press that cannot send', () => {
  // The reset rows reach the same message by two routes. '9911223' has 7 characters and stops at
  // the length test in pressSend, while '9911-223' has exactly 8, passes that test and is refused
  // by phoneRefusal.
  it.each([
    ['register', 'no network', () => screens.register(ctx), noNetworkText],
    ['register', 'an empty phone', () => screens.register(ctx, { phone: '' }), phoneMissingText],
    ['register', 'a phone with letters', () => screens.register(ctx, { phone: '9911abcd' }), phoneMissingText],
    ['register', 'a phone with a decimal point', () => screens.register(ctx, { phone: '9911.223' }), phoneMissingText],
    ['reset', '7 digits', () => screens.reset(ctx, { phone: '9911223' }), phoneMissingText],
    ['reset', '9 digits', () => screens.reset(ctx, { phone: '991122334' }), phoneMissingText],
    ['reset', '8 characters that are not a number', () => screens.reset(ctx, { phone: '9911-223' }), phoneMissingText],
    ['reset', 'no network', () => screens.reset(ctx), noNetworkText],
    ['change', 'no network', () => screens.change(ctx), noNetworkText],
    ['change', 'a phone that is not a number', () => screens.change(ctx, { phone: '99 11 22' }), phoneMissingText],
    ['account save', 'no network', () => screens.accountSave(ctx), noNetworkText],
    ['account save', 'a phone that is not a number', () => screens.accountSave(ctx, { phone: '9911223x' }), phoneMissingText],
    ['account refresh', 'no network', () => screens.accountRefresh(ctx), noNetworkText],
    [
      'update password',
      'nothing typed',
      () => screens.updatePassword(ctx, { oldPassword: '', newPassword: '', passwordAgain: '' }),
      'Хуучин нууц үг оруулна уу',
    ],
    ['update password', 'only the old password', () => screens.updatePassword(ctx, { newPassword: '', passwordAgain: '' }), 'Шинэ нууц үг оруулна уу'],
    ['update password', 'no repetition', () => screens.updatePassword(ctx, { passwordAgain: '' }), 'Нууц үг давтаж оруулна уу'],
    ['update password', 'no network', () => screens.updatePassword(ctx), noNetworkText],
  ])('%s with %s shows one message, sends nothing and gives the button back', async (_screen, _case, open, text) => {
    // The expected text also selects the setup: the connection is cut just for the rows that wait
    // for noNetworkText, and before the screen is opened.
    if (text === noNetworkText) setConnection('none');
    const form = open();
    await form.press();
    // Comparing the whole list proves that there was one message and no second one after it.
    expect(ctx.snacks).toEqual([text]);
    expect(server.requests).toEqual([]);
    expect(form.busy()).toBe(false);
    expect(ctx.nav.log).toEqual([]);
  });
});

describe('a server that cannot be reached', () => {
  it.each([
    ['register', () => screens.register(ctx)],
    ['reset', () => screens.reset(ctx)],
    ['change', () => screens.change(ctx)],
    ['account save', () => screens.accountSave(ctx)],
    ['account refresh', () => screens.accountRefresh(ctx)],
    ['update password', () => screens.updatePassword(ctx)],
  ])('%s shows the failure and stops spinning', async (_screen, open) => {
    // Here a network is reported but nothing listens on the port, so the request itself fails,
    // after the checks that the previous group covers.
    setServerRoot(`http://127.0.0.1:${await closedPort()}`);
    const form = open();
    const timeline = busyTimeline(form);
    await form.press();
    // A final false would also hold for a flag that was never raised, so the timeline has to show
    // that it was up in between.
    expect(timeline).toContain(true);
    expect(form.busy()).toBe(false);
    expect(ctx.snacks).toHaveLength(1);
    expect(ctx.snacks[0]).toMatch(unreachable);
    expect(ctx.nav.log).toEqual([]);
  });

  it('a profile reply that cannot be read is shown and clears the loading flag', async () => {
    // The status is 200, so the failure comes from reading the body and not from a refusal by the
    // server.
    server.always({ status: 200, body: '<html>busy</html>' });
    const form = screens.accountRefresh(ctx);
    await form.press();
    // Just the start of the message is fixed; whatever follows unreadableText may vary.
    expect(ctx.snacks).toEqual([expect.stringMatching(new RegExp(`^${unreadableText}`))]);
    expect(form.busy()).toBe(false);
    expect(ctx.nav.log).toEqual([]);
  });
});

describe('forms that finish on their success text', () => {
  // Bodies are compared as strings, which fixes the key order and the types: the typed '99112233'
  // must go out as the bare number 99112233. The inputs column is the number of holders the screen
  // has, and all of them must end up empty.
  it.each([
    {
      screen: 'register',
      open: () => screens.register(ctx),
      path: '/api/auth/register',
      body: '{"surname":"Бат","name":"Дорж","phone":99112233,"password":"pw-1","password_confirmation":"pw-2"}',
      reply: { status: 201, body: { status: 'success' } },
      text: 'Амжилттай бүртгэлээ.',
      then: 'push LoginPage',
      signedIn: false,
      inputs: 5,
    },
    {
      screen: 'change',
      // The phone comes from the recovery screen; nobody typed it here.
      open: () => screens.change(ctx),
      path: '/api/passwords/change',
      body: '{"reset_code":"123456","phone":99112233,"password":"new-1","password_confirmation":"new-1"}',
      reply: { status: 200, body: {} },
      text: 'Амжилттай хадгаллаа.',
      then: 'push LoginPage',
      signedIn: false,
      inputs: 4,
    },
    {
      screen: 'update password',
      open: () => screens.updatePassword(ctx),
      path: '/api/users/update',
      // The old password goes beside the new ones for the server to check; the two new ones are not compared here.
      body: '{"surname":null,"name":null,"phone":null,"password":"new-1","password_confirmation":"new-2","current_password":"old-1"}',
      reply: { status: 200, body: {} },
      text: 'Амжилттай хадгаллаа.',
      then: 'pop',
      signedIn: true,
      inputs: 3,
    },
  ])('$screen sends its request, empties the form and moves on 2 seconds later', async (row) => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so timers needed
    // while the request is under way still fire. The 2-second wait can then be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.reply(row.reply);
    const form = row.open();
    const timeline = busyTimeline(form);
    await form.press();

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request!.method, request!.path, request!.body]).toEqual(['POST', row.path, row.body]);
    // The user is signed in for every row, so a missing access-token header shows that the request
    // leaves the credentials out, not that there were none to send.
    if (row.signedIn) {
      expect(request!.headers).toMatchObject({ 'access-token': 'token-7', client: 'client-7', uid: 'uid-7' });
    } else {
      expect(request!.headers['access-token']).toBeUndefined();
    }
    // The first redraw after the press already has the flag up.
    expect(timeline[0]).toBe(true);
    expect(form.busy()).toBe(false);
    expect(ctx.snacks).toEqual([row.text]);
    const texts = inputTexts(form.state);
    // Without this count, a state in which inputTexts found no holders would pass the next check,
    // because joining an empty list also gives an empty string.
    expect(Object.keys(texts)).toHaveLength(row.inputs);
    expect(Object.values(texts).join('')).toBe('');

    // Brackets the delay: nothing has moved after 1900 ms, and the remaining 100 ms complete the 2
    // seconds.
    await vi.advanceTimersByTimeAsync(1900);
    expect(ctx.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.nav.log).toEqual([row.then]);
  });

  // The rows cover the shapes a refusal can have here. A map of errors is shown as {phone: [...]},
  // a list in square brackets, and a plain string under error or errors as it is.
  it.each([
    ['register', () => screens.register(ctx), { status: 422, body: { errors: { phone: ['has already been taken'] } } }, '{phone: [has already been taken]}'],
    ['change', () => screens.change(ctx), { status: 422, body: { errors: ['Код буруу байна'] } }, '[Код буруу байна]'],
    ['update password', () => screens.updatePassword(ctx), { status: 422, body: { error: 'Нууц үг таарахгүй байна' } }, 'Нууц үг таарахгүй байна'],
    ['update password', () => screens.updatePassword(ctx), { status: 422, body: { errors: 'Хуучин нууц үг буруу байна.' } }, 'Хуучин нууц үг буруу байна.'],
  ])('%s shows a refusal in the server’s words, keeps the inputs and stays', async (_screen, open, reply, text) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.reply(reply);
    const form = open();
    // Taken before the press, so the later comparison shows that a refusal erased nothing.
    const typed = inputTexts(form.state);
    await form.press();
    expect(ctx.snacks).toEqual([text]);
    expect(form.busy()).toBe(false);
    expect(inputTexts(form.state)).toEqual(typed);
    // Goes well past the 2 seconds, so a move that had been scheduled despite the refusal would
    // show up in the log.
    await vi.advanceTimersByTimeAsync(2500);
    expect(ctx.nav.log).toEqual([]);
  });

  it('a password screen closed before its 2 seconds are up does not close the screen below', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.reply({ status: 200, body: {} });
    const form = screens.updatePassword(ctx);
    // start and stop play the part of the page being opened and left. The stop comes after the
    // successful press, while the pop is still waiting; a pop that ran anyway would close
    // whichever screen is on top by then.
    form.state.start();
    await form.press();
    form.state.stop();
    await vi.advanceTimersByTimeAsync(2500);
    expect(ctx.nav.log).toEqual([]);
  });
});

describe('refused credentials ("401")', () => {
  // The last column lists the expected messages. Register, change and update password open the
  // login screen silently, while reset and account save show the text 401 and not the server's own
  // words.
  it.each([
    ['register', () => screens.register(ctx), []],
    ['change', () => screens.change(ctx), []],
    ['update password', () => screens.updatePassword(ctx), []],
    ['reset', () => screens.reset(ctx), ['401']],
    // The account save shows the text and does not download again.
    ['account save', () => screens.accountSave(ctx), ['401']],
  ])('%s opens the login screen on top at once, its button ready for the return', async (_screen, open, snacks) => {
    server.always({ status: 401, body: { errors: ['Invalid login credentials'] } });
    const form = open();
    await form.press();
    // For reset this also shows that a 401 skips its after step, since ChangePasswordPage is not
    // in the log.
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    expect(form.busy()).toBe(false);
    expect(ctx.snacks).toEqual(snacks);
    // The server would answer further requests in the same way, so a single one proves that
    // nothing was retried or downloaded again.
    expect(server.requests).toHaveLength(1);
  });
});

describe('password recovery request', () => {
  // The 404 row expects the same navigation as the success: the answer changes the message, not
  // the next screen.
  it.each([
    ['a sent code', { status: 201, body: {} }, 'Амжилттай илгээлээ'],
    ['an unknown phone', { status: 404, body: { error: 'Хэрэглэгч олдсонгүй' } }, 'Хэрэглэгч олдсонгүй'],
  ])('after %s shows the text and opens the code screen for the phone', async (_case, reply, text) => {
    server.reply(reply);
    const form = screens.reset(ctx, { phone: '88001122' });
    await form.press();
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/api/passwords/reset', '{"phone":88001122}']]);
    expect(ctx.snacks).toEqual([text]);
    expect(form.busy()).toBe(false);
    // The phone travels to the next screen as the text '88001122', although the request body above
    // carries it as a number.
    expect(ctx.nav.calls.map((c) => [c.op, c.route?.name, c.route?.args])).toEqual([['push', 'ChangePasswordPage', { phone: '88001122' }]]);
  });
});

describe('account page', () => {
  // Waits for the first download, which uses up one scripted reply. Tests that queue several
  // replies must put the profile for this call first.
  async function opened(): Promise<AccountPageState> {
    const state = new AccountPageState(ctx);
    state.start();
    await until(() => state.user !== null);
    return state;
  }

  it('shows nothing until the user arrives, without the loading flag, then the user', async () => {
    server.always(userReply('Бат', 'Дорж', 99112233));
    // The subscription is made before start, so a loading flag raised by the first download could
    // not be missed.
    const state = new AccountPageState(ctx);
    const loading: boolean[] = [];
    state.subscribe(() => loading.push(state.loading));
    state.start();
    expect(state.user).toBeNull();
    await until(() => state.user !== null);
    // This is where the first download differs from a refresh, which does raise the flag.
    expect(loading).not.toContain(true);
    expect([state.user!.surname, state.user!.name, state.user!.phone]).toEqual(['Бат', 'Дорж', 99112233]);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/users']]);
    expect(server.last!.headers).toMatchObject({ 'access-token': 'token-7', client: 'client-7', uid: 'uid-7' });
    expect(ctx.snacks).toEqual([]);
  });

  it('"Засах" fills the form with the values shown, "Болих" keeps what was typed until the next "Засах"', async () => {
    server.always(userReply('Бат', null, 99112233));
    const state = await opened();
    state.pressEdit();
    // The null name from the server becomes an empty input, and the numeric phone becomes text.
    expect([state.editing, state.surname.text, state.name.text, state.phone.text]).toEqual([true, 'Бат', '', '99112233']);
    state.name.text = 'Сараа';
    state.pressCancel();
    expect([state.editing, state.name.text]).toEqual([false, 'Сараа']);
    state.pressEdit();
    // The typed 'Сараа' is replaced by the value of the user shown, whose name is null. Cancelling
    // did not erase it; pressing edit did.
    expect(state.name.text).toBe('');
  });

  it('a save sends emptied inputs as null, then shows the new values with the form still open', async () => {
    // Replies are used in order: the first download, the answer to the save, then the download
    // that follows the save. The third profile differs from the first, so the new values on the
    // screen can only come from that last download.
    server.reply(userReply('Бат', 'Дорж', 99112233), { status: 200, body: {} }, userReply(null, 'Сараа', null));
    const state = await opened();
    state.pressEdit();
    fill(state, { surname: '', name: 'Сараа', phone: '' });
    await state.pressSave();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/users', 'POST /api/users/update', 'GET /api/users']);
    // The body has five keys, the passwords being null, and no current_password, which the
    // password screen does send.
    expect(server.requests[1]!.body).toBe('{"surname":null,"name":"Сараа","phone":null,"password":null,"password_confirmation":null}');
    expect(ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    expect([state.user!.surname, state.user!.name, state.user!.phone]).toEqual([null, 'Сараа', null]);
    expect([state.editing, state.saving.on, state.surname.text, state.phone.text]).toEqual([true, false, '', '']);
  });

  it('a save refused in the server’s words shows them and downloads the user again', async () => {
    // The refusal sits between two identical profiles because the screen downloads again even when
    // the save failed.
    server.reply(
      userReply('Бат', 'Дорж', 99112233),
      { status: 422, body: { errors: { phone: ['has already been taken'] } } },
      userReply('Бат', 'Дорж', 99112233),
    );
    const state = await opened();
    state.pressEdit();
    state.phone.text = '88001122';
    await state.pressSave();
    // The comma after the digits makes the match cover the whole number and shows that it is not
    // quoted.
    expect(server.requests[1]!.body).toContain('"phone":88001122,');
    expect(ctx.snacks).toEqual(['{phone: [has already been taken]}']);
    expect(server.requests).toHaveLength(3);
    // The downloaded profile still has 99112233, yet the input keeps 88001122, so the second
    // download does not overwrite what was typed.
    expect([state.saving.on, state.editing, state.phone.text]).toEqual([false, true, '88001122']);
    expect(ctx.nav.log).toEqual([]);
  });

  it('a refresh shows the progress indicator until the user arrives', async () => {
    server.always(userReply('Бат', 'Дорж', 99112233));
    const form = screens.accountRefresh(ctx);
    const timeline = busyTimeline(form);
    await form.press();
    // An exact list: the refresh redraws twice in all, once with the flag up and once with it
    // down.
    expect(timeline).toEqual([true, false]);
    expect((form.state as AccountPageState).user?.name).toBe('Дорж');
  });

  it.each([
    ['401', { status: 401, body: { errors: ['expired'] } }, '401'],
    ['a server error', { status: 500, body: { error: 'Алдаа гарлаа' } }, 'Алдаа гарлаа'],
  ])('a refresh answered with %s shows the message, opens the login screen and keeps loading', async (_case, reply, text) => {
    server.always(reply);
    const form = screens.accountRefresh(ctx);
    await form.press();
    expect(ctx.snacks).toEqual([text]);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    // Here the flag stays up behind the login screen, unlike after an unreadable reply, which
    // clears it and opens nothing.
    expect(form.busy()).toBe(true);
  });
});
