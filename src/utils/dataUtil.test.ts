/*
 * Runs the account operations of the shared client against a local scripted HTTP server. A table
 * of replies fixes what a download, a save and a sign-in each make of the same answer, and later
 * groups fix the bytes and headers sent and what a sign-in leaves behind. The signed-in user, the
 * store and the server's script are shared state, renewed before each test, while the server root
 * is set once for the whole run. The IndexedDB import comes first because it installs its globals
 * as it loads.
 */
import 'fake-indexeddb/auto';
import { unreachableText, unreadableText } from './errors';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setServerRoot } from '../const';
import { currentUser, setCurrentUser } from '../app/currentUser';
import { User } from '../model/user';
import { closedPort, ScriptedServer, type ScriptedReply } from '../test/scriptedServer';
import { DataUtil, dataUtil, RequestFailedError, storedUserName } from './dataUtil';
import { ReplyFormatError } from './json';
import { MemoryStore } from '../platform/store';
import { testPlatform } from '../test/testPlatform';
import { useStore } from '../test/fixtures';

const server = new ScriptedServer();
/**
 * The phone is a number and the uid a text of the same digits. That difference matters: a phone
 * sent as text is refused further down.
 */
const userJson = { id: 7, provider: 'phone', surname: 'Бат', name: 'Дорж', phone: 99112233, uid: '99112233', deleted_at: null };

/**
 * Makes a new object each time, so whatever a sign-in does to the current user cannot leak into
 * the next test.
 */
function signedIn(): User {
  const u = new User();
  u.id = 7;
  u.name = 'Дорж';
  u.accessToken = 'tok-1';
  u.client = 'cli-1';
  u.uid = '99112233';
  return u;
}

beforeAll(async () => {
  // The server has to be running before its root is handed to the client.
  await server.start();
  setServerRoot(server.root);
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  setCurrentUser(signedIn());
  useStore(new MemoryStore());
});

// One row per reply: what a download, a save and the sign-in each make of it.
type Outcome = string | { ok: true } | { matches: RegExp } | { fails: RegExp };
/**
 * Used for downloads and sign-ins only. Saves return a text, so their success is written out as
 * that text.
 */
const ok = { ok: true } as const;
/**
 * Anchored at both ends: the parser's own words must not be added to what the user sees.
 */
const notJson = new RegExp(`^${unreadableText}$`);
/**
 * Success bodies carry the user twice because a download reads `user` and a sign-in reads `data`.
 * On a 401, downloads and saves give the bare "401", but a sign-in shows the server's errors.
 * Error values are written without quotes, so `{ phone: ['taken'] }` becomes `{phone: [taken]}`,
 * and a null `errors` gives way to `message`. The 404 body is raw text because JSON.stringify
 * would turn 2.0 into 2 before it was sent.
 */
const replies: Array<{ reply: ScriptedReply; download: Outcome; save: Outcome; signIn: Outcome }> = [
  { reply: { status: 200, body: { user: userJson, data: userJson } }, download: ok, save: 'Амжилттай хадгаллаа.', signIn: ok },
  { reply: { status: 201, body: { user: userJson, data: userJson } }, download: ok, save: 'Амжилттай хадгаллаа.', signIn: ok },
  { reply: { status: 401, body: { errors: ['Invalid login'] } }, download: '401', save: '401', signIn: '[Invalid login]' },
  { reply: { status: 422, body: { errors: { phone: ['taken'] } } }, download: '{phone: [taken]}', save: '{phone: [taken]}', signIn: '{phone: [taken]}' },
  { reply: { status: 422, body: { errors: ['a', 'b'] } }, download: '[a, b]', save: '[a, b]', signIn: '[a, b]' },
  { reply: { status: 422, body: { error: 'Bad' } }, download: 'Bad', save: 'Bad', signIn: 'Bad' },
  { reply: { status: 422, body: { errors: null, message: 'Bad' } }, download: 'Bad', save: 'Bad', signIn: 'Bad' },
  {
    reply: { status: 404, body: '{"foo": 1, "bar": 2.0, "baz": [true, null]}' },
    download: '{foo: 1, bar: 2.0, baz: [true, null]}',
    save: '{foo: 1, bar: 2.0, baz: [true, null]}',
    signIn: '{foo: 1, bar: 2.0, baz: [true, null]}',
  },
  // A body that is not JSON gives a text that describes the parse failure.
  { reply: { status: 500, body: '<html>Internal error</html>' }, download: { matches: notJson }, save: { matches: notJson }, signIn: { matches: notJson } },
  // JSON that is not an object has no keys to look up: the operation fails.
  {
    reply: { status: 500, body: '[1, 2]' },
    download: { fails: /^Серверийн алдааны хариу буруу байна$/ },
    save: { fails: /^Серверийн алдааны хариу буруу байна$/ },
    signIn: { fails: /^Серверийн алдааны хариу буруу байна$/ },
  },
];

/**
 * Takes a function instead of a promise because the failing case has to run the operation twice.
 * `read` brings each operation's answer to either a text or a result object, and its `never`
 * parameter lets every caller declare its own type.
 */
async function expectOutcome(run: () => Promise<unknown>, outcome: Outcome, read: (r: never) => { hasError: boolean; message: string } | string) {
  if (typeof outcome === 'object' && 'fails' in outcome) {
    // Each check consumes its own rejection, so this branch sends two requests and needs a reply
    // that stays in force.
    await expect(run()).rejects.toThrow(outcome.fails);
    await expect(run()).rejects.toBeInstanceOf(ReplyFormatError);
    return;
  }
  const result = read((await run()) as never);
  if (typeof outcome === 'object' && 'matches' in outcome) {
    const text = typeof result === 'string' ? result : result.message;
    expect(text).toMatch(outcome.matches);
    // A save has no more than its text. The other operations must also flag the error and hold no
    // user.
    if (typeof result !== 'string') expect(result).toMatchObject({ hasError: true, user: null });
    return;
  }
  if (typeof result === 'string') expect(result).toBe(outcome);
  else if (typeof outcome === 'string') expect(result).toMatchObject({ hasError: true, message: outcome, user: null });
  else expect(result).toMatchObject({ hasError: false, message: '', user: expect.objectContaining({ id: 7, name: 'Дорж', phone: 99112233 }) });
}

describe('status mapping', () => {
  it.each(replies)('$reply.status $reply.body', async ({ reply, download, save, signIn }) => {
    // Three operations read this reply, and rows that fail ask twice for each, making six
    // requests.
    server.always(reply);
    await expectOutcome(
      () => dataUtil.downloadUser(),
      download,
      (r: { hasError: boolean; message: string }) => r,
    );
    await expectOutcome(
      () => dataUtil.updateUser('a', 'b', 1, null, null),
      save,
      (r: string) => r,
    );
    await expectOutcome(
      () => dataUtil.requestLoginAPI('99112233', 'pw'),
      signIn,
      (r: { hasError: boolean; message: string }) => r,
    );
  });

  it('a successful download holds its payload; an error leaves it empty', async () => {
    // The second call must not show the user that the first one loaded.
    server.reply({ status: 200, body: { user: userJson } }, { status: 422, body: { error: 'Bad' } });
    expect((await dataUtil.downloadUser()).user?.name).toBe('Дорж');
    expect((await dataUtil.downloadUser()).user).toBeNull();
  });

  it('a success reply without its payload, or not JSON, fails the download', async () => {
    // With a success status an unreadable body rejects, whereas the same kind of body with status
    // 500 gives a result with a message, as in the table above.
    server.reply({ status: 200, body: { other: 1 } }, { status: 200, body: 'not json' });
    await expect(dataUtil.downloadUser()).rejects.toThrow(/"user"/);
    await expect(dataUtil.downloadUser()).rejects.toBeInstanceOf(ReplyFormatError);
  });

  it('a refused connection fails every kind of operation', async () => {
    // Without any answer there is no result to return, so even a save rejects instead of giving a
    // text.
    setServerRoot(`http://127.0.0.1:${await closedPort()}`);
    try {
      await expect(dataUtil.downloadUser()).rejects.toBeInstanceOf(RequestFailedError);
      await expect(dataUtil.updateUser(null, null, null, null, null)).rejects.toThrow(unreachableText);
      await expect(dataUtil.requestLoginAPI('1', '2')).rejects.toBeInstanceOf(RequestFailedError);
    } finally {
      // The root is module-wide and not renewed before each test. Left on the closed port, it
      // would make the tests that follow fail.
      setServerRoot(server.root);
    }
  });
});

describe('request frame', () => {
  it('builds URLs under the API base and sends the two header sets', async () => {
    server.always({ status: 200, body: { user: userJson } });
    await dataUtil.downloadUser();
    expect(server.last).toMatchObject({ method: 'GET', path: '/api/users', body: '' });
    expect(server.last!.headers).toMatchObject({
      'access-token': 'tok-1',
      client: 'cli-1',
      uid: '99112233',
      'content-type': 'application/json; charset=utf-8',
    });
    // A user is signed in here, yet the recovery request must go without the credentials the
    // download carried.
    await dataUtil.resetPassword('99112233');
    expect(server.last!.path).toBe('/api/passwords/reset');
    expect(server.last!.headers['access-token']).toBeUndefined();
    expect(server.last!.headers.uid).toBeUndefined();
  });

  // The phone's form depends on the call: sign-in sends the typed text with its spaces, while
  // recovery turns the text "99112233" into a number. Profile fields without a value are sent as
  // null, not left out. `current_password` appears only in the row that passes a sixth argument.
  it.each([
    ['sign-in: phone as typed, a JSON string', () => dataUtil.requestLoginAPI(' 9911 ', ''), '{"phone":" 9911 ","password":""}'],
    [
      'registration: phone as an integer',
      () => dataUtil.registerUser('Бат', 'Дорж', 99112233, 'p', 'p'),
      '{"surname":"Бат","name":"Дорж","phone":99112233,"password":"p","password_confirmation":"p"}',
    ],
    ['recovery', () => dataUtil.resetPassword('99112233'), '{"phone":99112233}'],
    [
      'new password',
      () => dataUtil.changePassword('123456', 99112233, 'n', 'n'),
      '{"reset_code":"123456","phone":99112233,"password":"n","password_confirmation":"n"}',
    ],
    [
      'profile with an empty phone',
      () => dataUtil.updateUser('Бат', 'Дорж', null, null, null),
      '{"surname":"Бат","name":"Дорж","phone":null,"password":null,"password_confirmation":null}',
    ],
    [
      'password change',
      () => dataUtil.updateUser(null, null, null, 'n', 'n', 'o'),
      '{"surname":null,"name":null,"phone":null,"password":"n","password_confirmation":"n","current_password":"o"}',
    ],
  ])('%s', async (_name, call, body) => {
    server.always({ status: 200, body: { data: userJson } });
    await call();
    expect(server.last!.body).toBe(body);
  });

  it('refuses a recovery phone that is not a whole number before sending', async () => {
    await expect(dataUtil.resetPassword('9911223a')).rejects.toThrow();
    // The empty list shows that the phone is checked before anything goes out.
    expect(server.requests).toHaveLength(0);
  });

  it('has one shared instance', () => {
    // The constructor returns the existing instance, so `new` yields the very same object.
    expect(new DataUtil()).toBe(dataUtil);
  });
});

describe('sign-in', () => {
  it('takes the credentials from the reply headers and stores the sign-in', async () => {
    // The body and the headers carry different uids on purpose, to show which one is used where.
    // Header names are case-insensitive in HTTP, so their mixed spelling makes no difference.
    server.always({
      status: 200,
      body: { data: { ...userJson, uid: 'body-uid' } },
      headers: { 'Access-Token': 'tok-9', Client: 'cli-9', UID: 'hdr-uid' },
    });
    const result = await dataUtil.requestLoginAPI('99112233', 'pw');
    expect(result.user?.uid).toBe('body-uid');
    // The header's uid wins for the current user, though the returned user keeps "body-uid". The
    // surname stays null even though the reply has one.
    expect(currentUser).toMatchObject({ id: 7, name: 'Дорж', phone: 99112233, accessToken: 'tok-9', client: 'cli-9', uid: 'hdr-uid', surname: null });
    const store = await testPlatform().store();
    // Gives store writes that may still be under way time to land.
    await new Promise((r) => setTimeout(r, 10));
    expect(store.getString('UID')).toBe('hdr-uid');
    expect(store.getString('ACCESS_TOKEN')).toBe('tok-9');
    expect(store.getString('CLIENT')).toBe('cli-9');
    expect(store.getInt('userId')).toBe(7);
    expect(store.getInt('phone')).toBe(99112233);
    // Here the surname does count: "Бат" and "Дорж" are stored as "Б.Дорж".
    expect(store.getString('userName')).toBe('Б.Дорж');
    // The next request carries each value back unchanged.
    server.reply({ status: 200, body: { user: userJson } });
    await dataUtil.downloadUser();
    expect(server.last!.headers).toMatchObject({ 'access-token': 'tok-9', client: 'cli-9', uid: 'hdr-uid' });
  });

  it('a user read that breaks the type rules touches neither the user nor the store', async () => {
    const before = currentUser;
    // The only flaw is the phone given as text. The reply still has a uid header, so a sign-in
    // that stored credentials before reading the user would leave "x" behind.
    server.always({ status: 200, body: { data: { ...userJson, phone: '99112233' } }, headers: { uid: 'x' } });
    await expect(dataUtil.requestLoginAPI('1', '2')).rejects.toThrow(/"phone"/);
    // Compares identity, so replacing the user with an equal copy would fail too.
    expect(currentUser).toBe(before);
    expect((await testPlatform().store()).getString('UID')).toBeNull();
  });

  // The surname's first letter, a dot, then the name. An empty or null surname drops the dot as
  // well, leaving "Дорж" alone.
  it.each([
    ['Бат', 'Дорж', 'Б.Дорж'],
    ['Бо', 'Сара', 'Б.Сара'],
    ['', 'Дорж', 'Дорж'],
    [null, 'Дорж', 'Дорж'],
  ])('stored name of %s %s is %s', (surname, name, stored) => {
    expect(storedUserName(surname, name)).toBe(stored);
  });
});
