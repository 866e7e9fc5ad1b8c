/*
 * Checks the account routes from request to database: sign-in, the three credential headers,
 * registration, password recovery and profile changes, together with the limits on guessing. A
 * fresh server for each test means that counts, sessions and sent texts start from nothing, and
 * windows run out when a test advances the server's clock. Most requests are injected without a
 * socket; the two groups about many addresses listen on a real port, because there the client's
 * address matters. Effects are mostly observed through a later request, such as a sign-in or a
 * read of the user, and otherwise in SQL rows or the texts collected in server.sms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maxSessionsPerUser, sha256 } from '../auth';
import { accountTexts } from './account';
import { freshPhone, jsonHeaders, requestFrom, signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The default headers carry no credentials; a request that has to be signed in passes
 * account.headers.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = jsonHeaders) {
  return server.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(payload) });
}

/**
 * The phone goes as text here, whereas registration, recovery and the profile take it as a number.
 */
function signIn(phone: string, password: string) {
  return post('/api/auth/sign_in', { phone, password });
}

/**
 * Serves as the probe for a set of credentials: 200 while the session holds, 401 once it has
 * ended.
 */
function getUser(headers: Record<string, string>) {
  return server.app.inject({ method: 'GET', url: '/api/users', headers });
}

/**
 * The span of the sign-in limits and also the life of a reset code.
 */
const fifteenMinutes = 15 * 60 * 1000;

describe('sign-in', () => {
  it('answers the user and hands out three credentials that are stored only hashed', async () => {
    const account = await signedInAccount(server.app);
    const reply = await signIn(String(account.phone), account.password);

    expect(reply.statusCode).toBe(200);
    const data = reply.json().data;
    // Comparing the key list as an array fixes the order of the fields and lets no extra one, such
    // as a password hash, slip in.
    expect(Object.keys(data)).toEqual([
      'id',
      'provider',
      'surname',
      'name',
      'phone',
      'uid',
      'deleted_at',
      'reset_code',
      'allow_password_change',
      'device_token',
    ]);
    // The phone is a number and the uid is the same phone as text.
    expect(data).toMatchObject({ provider: 'phone', surname: 'Бат', name: 'Дорж', phone: account.phone, uid: String(account.phone) });
    expect(data).toMatchObject({ deleted_at: null, reset_code: null, allow_password_change: false, device_token: null });

    const token = String(reply.headers['access-token']);
    const client = String(reply.headers['client']);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters of unpadded
    // base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 random bytes
    // 22 characters are what 16 bytes need: 128 / 6, rounded up.
    expect(client).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(reply.headers['uid']).toBe(String(account.phone));
    // A browser hides cross-origin reply headers from scripts unless they are listed here, so a
    // web client could not pick up its credentials without this.
    const exposed = String(reply.headers['access-control-expose-headers']).split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['access-token', 'client', 'uid']));

    // All columns are selected and searched as text, so the token would be found in whichever
    // column it had been stored.
    const rows = server.app.velmora.db.prepare('SELECT * FROM sessions WHERE client = ?').all(client);
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0]).toMatchObject({ token_hash: sha256(token).toString('hex') });

    // The earlier session still works: a second sign-in adds a session and does not replace the
    // first.
    expect((await getUser(account.headers)).json().user.id).toBe(data.id);
  });

  it('refuses a wrong password, an unknown phone and a phone that is no number with the same reply', async () => {
    const account = await signedInAccount(server.app);
    const replies = await Promise.all([
      signIn(String(account.phone), 'wrong-password'),
      signIn(String(freshPhone()), account.password),
      signIn('not a phone', account.password),
      post('/api/auth/sign_in', { phone: '', password: '' }),
    ]);
    for (const reply of replies) {
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['access-token']).toBeUndefined();
    }
    // Bodies are compared as raw text, so even a difference in spacing or field order would fail.
    // A caller must not learn from the reply whether a phone has an account.
    const [first, ...others] = replies.map((r) => r.body);
    expect(JSON.parse(first ?? '')).toEqual({ errors: accountTexts.signInRefused });
    expect(others).toEqual([first, first, first]);
  });

  it.each([
    ['an existing phone', true],
    ['an unknown phone', false],
  ])('locks %s after five failures in 15 minutes, then lets it in again', async (_, exists) => {
    const account = await signedInAccount(server.app);
    const phone = exists ? String(account.phone) : String(freshPhone());
    // The failures fall at minutes 0 to 4, all within one window, and the clock then stands at
    // minute 5. The fifth is still answered 401; the lock shows from the next request on. A phone
    // without an account locks in the same way, so the lock does not reveal which phones exist.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(phone, `wrong-${i}`)).statusCode).toBe(401);
      server.clock.advance(60_000);
    }
    // Locked: even the right password is refused, and so is the same number typed differently.
    const locked = await signIn(phone, account.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ errors: accountTexts.tooManySignIns });
    // A leading space and zero give the same number, so the count has to be kept by the parsed
    // phone and not by the text as typed.
    expect((await signIn(` 0${phone}`, account.password)).statusCode).toBe(429);
    // Another phone is not affected.
    const other = await signedInAccount(server.app);
    expect((await signIn(String(other.phone), other.password)).statusCode).toBe(200);

    server.clock.advance(fifteenMinutes);
    // For the unknown phone 401 is the sign that the lock is over: the request is evaluated again
    // and refused in the ordinary way.
    expect((await signIn(phone, account.password)).statusCode).toBe(exists ? 200 : 401);
  });

  it('keeps an account’s lock in the database, across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
    try {
      // A database file is needed here so that a second server can open what the first one left
      // behind.
      const dbFile = join(dir, 'limits.db');
      const first = await startTestServer({ dbFile });
      const account = await signedInAccount(first.app);
      for (let i = 0; i < 5; i++) {
        await first.app.inject({
          method: 'POST',
          url: '/api/auth/sign_in',
          headers: jsonHeaders,
          payload: { phone: String(account.phone), password: 'wrong' },
        });
      }
      // The first server lets go of the file before the second opens it, as in a real restart.
      await first.close();
      const second = await startTestServer({ dbFile });
      try {
        const reply = await second.app.inject({
          method: 'POST',
          url: '/api/auth/sign_in',
          headers: jsonHeaders,
          payload: { phone: String(account.phone), password: account.password },
        });
        expect(reply.statusCode).toBe(429);
        // More than 840 of the window's 900 seconds must remain, which shows that the lock kept
        // its time and was not merely found again with a short wait.
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(14 * 60);
      } finally {
        // Closed in the inner finally, so the database is no longer open when the outer one
        // removes its directory.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets simultaneous correct sign-ins of one phone all in', async () => {
    const account = await signedInAccount(server.app);
    // Eight is more than the five failures a phone is allowed, so a limiter that counted attempts
    // still in progress as failures for good would turn some of these away.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(String(account.phone), account.password)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
  });

  it('limits failed sign-ins spread over many phones from one address', async () => {
    const account = await signedInAccount(server.app);
    // Each phone gets one wrong guess, far from its own limit of five, so what refuses the next
    // request can only be the count for the address.
    for (let i = 0; i < 30; i++) expect((await signIn(String(freshPhone()), 'guess')).statusCode).toBe(401);
    const limited = await signIn(String(account.phone), account.password);
    expect([limited.statusCode, limited.json()]).toEqual([429, { errors: accountTexts.tooManyFromAddress }]);
    // remoteAddress gives the injected request another source. The same phone and password pass
    // from there, so the account itself is not locked.
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign_in',
      headers: jsonHeaders,
      remoteAddress: '10.0.0.7',
      payload: { phone: String(account.phone), password: account.password },
    });
    expect(elsewhere.statusCode).toBe(200);
    server.clock.advance(fifteenMinutes);
    expect((await signIn(String(account.phone), account.password)).statusCode).toBe(200);
  });

  it('keeps the newest sessions of a user and ends the older ones', async () => {
    const account = await signedInAccount(server.app); // session 1
    const headersOf = (reply: Awaited<ReturnType<typeof signIn>>) => ({
      ...jsonHeaders,
      'access-token': String(reply.headers['access-token']),
      client: String(reply.headers.client),
      uid: String(reply.headers.uid),
    });
    // With the session from the set-up this makes maxSessionsPerUser + 1 sign-ins, one more than
    // is kept.
    const later = [];
    for (let i = 0; i < maxSessionsPerUser; i++) {
      // Moves the clock so that no two sessions are equally old and it is certain which one has to
      // go.
      server.clock.advance(1000);
      later.push(headersOf(await signIn(String(account.phone), account.password)));
    }
    const rows = server.app.velmora.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(account.userId);
    expect(rows).toBe(maxSessionsPerUser);
    expect((await getUser(account.headers)).statusCode).toBe(401);
    // later[0] is now the oldest session kept, so checking it shows that one session was ended and
    // not two.
    expect((await getUser(later[0]!)).statusCode).toBe(200);
    expect((await getUser(later.at(-1)!)).statusCode).toBe(200);
  });

  it('forgets failures older than the window', async () => {
    const account = await signedInAccount(server.app);
    // The step is 226 s, so failures fall at 0, 226, 452, 678 and 904 s. By the fifth the first is
    // more than 900 s old, so no window holds more than four, although eight are made in all.
    for (let i = 0; i < 8; i++) {
      expect((await signIn(String(account.phone), 'wrong')).statusCode).toBe(401);
      server.clock.advance(fifteenMinutes / 4 + 1000);
    }
    expect((await signIn(String(account.phone), account.password)).statusCode).toBe(200);
  });
});

describe('sign-in limits under traffic from many addresses', () => {
  let root: string;
  beforeEach(async () => {
    // The outer beforeEach has already made the server. Port 0 lets the system choose a free port,
    // and the returned root address is what requestFrom connects to.
    root = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  // Addresses in 127.0.0.x all stay on this machine but count as different clients. Tests use
  // separate numbers so that one client's count does not disturb another's.
  const from = (n: number) => `127.0.0.${n}`;
  const signInFrom = (n: number, phone: string | number, password: string) =>
    requestFrom(root, from(n), 'POST', '/api/auth/sign_in', { phone: String(phone), password });
  // Sorted because simultaneous requests finish in no fixed order; only how many of each status
  // there are can be checked.
  const statuses = (replies: { statusCode: number }[]) => replies.map((r) => r.statusCode).sort();

  it.each([
    ['one address', 1],
    ['four addresses', 4],
  ])('gives 40 simultaneous wrong passwords for one phone from %s only its five guesses', async (_, addresses) => {
    const account = await signedInAccount(server.app);
    // With four addresses i % 4 spreads the requests over .10 to .13, ten from each, which is
    // below the limit of 30 for an address. What stops them is therefore the phone's limit.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => signInFrom(10 + (i % addresses), account.phone, `guess-${i}`)));
    // The requests overlap, so a limiter that looked at the count first and added to it only after
    // checking the password would let more than five through.
    expect(statuses(replies)).toEqual([...Array(5).fill(401), ...Array(35).fill(429)]);
    // Refused by the lock: the 15 minutes; refused because the queue was full: a moment.
    const refusals = replies.filter((r) => r.statusCode === 429).map((r) => [r.headers['retry-after'], (r.json() as { errors: string }).errors]);
    // The full 900 s are still left because the clock has not moved since the fifth failure. One
    // such refusal is enough, since how the other refusals divide depends on timing.
    expect(refusals).toContainEqual(['900', accountTexts.tooManySignIns]);
    // Ties the sentence to the wait: up to 60 s the user is told to wait a moment, beyond that the
    // account counts as locked.
    for (const [wait, text] of refusals) expect(text).toBe(Number(wait) <= 60 ? accountTexts.waitBriefly : accountTexts.tooManySignIns);
    // The lock is the account's, whatever address asks next.
    expect((await signInFrom(20, account.phone, account.password)).statusCode).toBe(429);
    // Past the window the right password works again, so the 35 refused requests have not
    // prolonged the lock.
    server.clock.advance(fifteenMinutes);
    expect((await signInFrom(20, account.phone, account.password)).statusCode).toBe(200);
  });

  it('evaluates at most 30 guesses spread over phones from one address, however they arrive', async () => {
    const account = await signedInAccount(server.app);
    // All phones differ, so no phone's limit comes into play: 30 guesses are evaluated for the
    // address and the other 15 are refused.
    const replies = await Promise.all(Array.from({ length: 45 }, () => signInFrom(30, freshPhone(), 'guess')));
    expect(statuses(replies)).toEqual([...Array(30).fill(401), ...Array(15).fill(429)]);
    const limited = await signInFrom(30, account.phone, account.password);
    expect([limited.statusCode, limited.json()]).toEqual([429, { errors: accountTexts.tooManyFromAddress }]);
    // A neighbouring address is unaffected, which shows that the account was never locked.
    expect((await signInFrom(31, account.phone, account.password)).statusCode).toBe(200);
  });

  it('lets a user who never failed in after a flood of made-up phones from many addresses', async () => {
    // The small trackedKeys lets 120 phones overflow the limiter's tables without thousands of
    // requests.
    const small = await startTestServer({ trackedKeys: 50 });
    try {
      const smallRoot = await small.app.listen({ port: 0, host: '127.0.0.1' });
      const account = await signedInAccount(small.app);
      // 6 addresses x 20 phones: each address under its limit, together more keys than any table holds.
      for (let round = 0; round < 20; round++) {
        const replies = await Promise.all(
          Array.from({ length: 6 }, (_, a) =>
            requestFrom(smallRoot, from(40 + a), 'POST', '/api/auth/sign_in', { phone: String(freshPhone()), password: 'x' }),
          ),
        );
        // Each address fails 20 times in all, below its 30, so a 429 here would mean that a full
        // table had begun to refuse newcomers.
        expect(statuses(replies)).toEqual(Array(6).fill(401));
      }
      // One address took part in the flood and one was never seen. Both must let the user in: a
      // full table may not count against a phone or an address that is within its limits.
      for (const address of [from(40), from(99)]) {
        const reply = await requestFrom(smallRoot, address, 'POST', '/api/auth/sign_in', { phone: String(account.phone), password: account.password });
        expect(reply.statusCode, address).toBe(200);
      }
    } finally {
      await small.close();
    }
  });

  it('takes the address from the socket, not from a forwarding header', async () => {
    // Uses up the limit of address .50 so that the forged request below has something to escape
    // from.
    for (let i = 0; i < 30; i++) expect((await signInFrom(50, freshPhone(), 'guess')).statusCode).toBe(401);
    const account = await signedInAccount(server.app);
    const forged = await requestFrom(
      root,
      from(50),
      'POST',
      '/api/auth/sign_in',
      { phone: String(account.phone), password: account.password },
      {
        ...jsonHeaders,
        'x-forwarded-for': '10.9.9.9',
      },
    );
    expect(forged.statusCode).toBe(429);
  });
});

describe('credential check', () => {
  let account: Account;
  let other: Account;
  beforeEach(async () => {
    account = await signedInAccount(server.app);
    // The second account lends values that are genuine but belong to someone else, which tests
    // that the three credentials are checked as a set.
    other = await signedInAccount(server.app);
  });

  // Each case changes one credential and leaves the other two valid, so a check that skipped that
  // one would let the request through. They are functions because the accounts do not exist until
  // beforeEach has run.
  const cases: [string, (h: Record<string, string>) => Record<string, string>][] = [
    ['no access-token', ({ 'access-token': _, ...rest }) => rest],
    ['no client', ({ client: _, ...rest }) => rest],
    ['no uid', ({ uid: _, ...rest }) => rest],
    ['an empty access-token', (h) => ({ ...h, 'access-token': '' })],
    ['a wrong access-token', (h) => ({ ...h, 'access-token': h['access-token'] + 'x' })],
    ['another session’s access-token', (h) => ({ ...h, 'access-token': other.headers['access-token'] ?? '' })],
    ['a wrong client', (h) => ({ ...h, client: 'AAAAAAAAAAAAAAAAAAAAAA' })],
    ['another user’s uid', (h) => ({ ...h, uid: other.headers.uid ?? '' })],
  ];

  it.each(cases)('refuses a request with %s', async (_, change) => {
    const reply = await getUser(change(account.headers));
    expect(reply.statusCode).toBe(401);
    // The reply is the same for all cases, so it does not tell which of the three was wrong.
    expect(reply.json()).toEqual({ errors: 'Нэвтэрч орно уу.' });
  });

  it('accepts the three credentials as issued, and no longer after 30 days', async () => {
    expect((await getUser(account.headers)).statusCode).toBe(200);
    // One day beyond the 30, so the result does not hang on the exact moment of expiry.
    server.clock.advance(31 * 24 * 60 * 60 * 1000);
    expect((await getUser(account.headers)).statusCode).toBe(401);
  });
});

describe('registration', () => {
  // A function and not a constant, so that each call brings an unused phone. A test that needs the
  // same phone twice has to keep the returned body.
  const valid = () => ({ surname: 'Бат', name: 'Сараа', phone: freshPhone(), password: 'secret-pass', password_confirmation: 'secret-pass' });

  it('creates the account, which can then sign in', async () => {
    const body = valid();
    const reply = await post('/api/auth/register', body);
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data).toMatchObject({ surname: 'Бат', name: 'Сараа', phone: body.phone, reset_code: null });
    expect((await signIn(String(body.phone), body.password)).statusCode).toBe(200);
  });

  it('refuses a phone already in use in one sentence naming the field', async () => {
    const body = valid();
    await post('/api/auth/register', body);
    // The second request differs in its name only, so the phone is the one thing it can be refused
    // for.
    const reply = await post('/api/auth/register', { ...body, name: 'Өөр' });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: 'Утасны дугаар бүртгэлтэй байна.' });
  });

  // Apart from the last case each breaks a single rule. The 7-digit phone is a proper integer and
  // so reaches the rule about phones, while 2 ** 60 is whole but past the range in which a number
  // holds integers exactly, and is refused as no integer. The short password is repeated
  // correctly, so its length alone is at fault, and the differing repetition is off only in the
  // case of one letter.
  it.each([
    ['a missing name', { name: null }, 'Нэр оруулна уу.'],
    ['an empty surname', { surname: '  ' }, 'Овог оруулна уу.'],
    ['a phone sent as text', { phone: '99001122' }, 'Утасны дугаар бүхэл тоо байх ёстой.'],
    ['a phone of 7 digits', { phone: 9900112 }, accountTexts.phoneInvalid],
    ['a phone beyond 2^53', { phone: 2 ** 60 }, 'Утасны дугаар бүхэл тоо байх ёстой.'],
    ['a short password', { password: 'abc', password_confirmation: 'abc' }, accountTexts.passwordShort],
    ['a repetition that differs', { password_confirmation: 'secret-pasS' }, accountTexts.passwordMismatch],
    ['nothing at all: the first field', { surname: null, name: null, phone: null, password: null, password_confirmation: null }, 'Овог оруулна уу.'],
  ])('refuses %s with 422 in one sentence naming the field', async (_, change, sentence) => {
    const reply = await post('/api/auth/register', { ...valid(), ...change });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: sentence });
  });

  // These bodies are valid JSON but not objects. They are sent raw, since the post helper would
  // serialise the text once more and turn '[]' into a string. The sentence comes under "error"
  // here, not "errors" as for a wrong field.
  it.each([['[]'], ['null'], ['42'], ['"text"']])('refuses the JSON body %s with an error', async (payload) => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/auth/register', headers: jsonHeaders, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('password recovery', () => {
  function requestCode(phone: number) {
    return post('/api/passwords/reset', { phone });
  }
  function change(phone: number, code: string, password = 'brand-new-pass') {
    return post('/api/passwords/change', { reset_code: code, phone, password, password_confirmation: password });
  }
  // Reads the six digits at the end of the newest text, whoever it was sent to, so call it before
  // another phone asks for a code. To compare an old code with a new one, keep the old one in a
  // variable.
  function lastCode(): string {
    const text = server.sms.at(-1)?.text ?? '';
    return /(\d{6})$/.exec(text)?.[1] ?? '';
  }

  it('answers alike for known and unknown phones, and texts a code only to an account', async () => {
    const account = await signedInAccount(server.app);
    const known = await requestCode(account.phone);
    const unknown = await requestCode(freshPhone());
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // Status and body are the same, so the reply does not tell whether the phone has an account;
    // only the text list in the next check shows the difference.
    expect(unknown.body).toBe(known.body);
    expect(server.sms).toEqual([{ phone: account.phone, text: expect.stringMatching(/^Велмора сэргээх код \d{6}$/) }]);
    // Searches all columns of all stored codes, so the code in plain form may not turn up in any
    // of them.
    const stored = JSON.stringify(server.app.velmora.db.prepare('SELECT * FROM reset_codes').all());
    expect(stored).not.toContain(lastCode());
  });

  it('sets the new password with the code once, and signs every device out', async () => {
    const account = await signedInAccount(server.app);
    await requestCode(account.phone);
    const code = lastCode();

    expect((await change(account.phone, code)).statusCode).toBe(200);
    expect((await signIn(String(account.phone), account.password)).statusCode).toBe(401);
    expect((await signIn(String(account.phone), 'brand-new-pass')).statusCode).toBe(200);
    // The session from before the change has ended too: whoever recovers an account may have lost
    // control of its devices.
    expect((await getUser(account.headers)).statusCode).toBe(401);

    // The new password is acceptable and differs from the last, so the used code is the reason for
    // the refusal.
    const again = await change(account.phone, code, 'third-password');
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ errors: accountTexts.codeInvalid });
  });

  it('unlocks an account locked by wrong passwords once a code sets a new one', async () => {
    const account = await signedInAccount(server.app);
    const phone = String(account.phone);
    for (let i = 0; i < 4; i++) expect((await signIn(phone, `wrong-${i}`)).statusCode).toBe(401);
    // The fifth failure still gets 401; it is the next request that meets the lock, even with the
    // right password.
    expect((await signIn(phone, 'wrong-4')).statusCode).toBe(401);
    expect((await signIn(phone, account.password)).statusCode).toBe(429);
    // The clock is not advanced in this test, so what lifts the lock is the password change and
    // not the passing of time.
    await requestCode(account.phone);
    expect((await change(account.phone, lastCode())).statusCode).toBe(200);
    expect((await signIn(phone, 'brand-new-pass')).statusCode).toBe(200);
    // The count starts again from nothing: four more wrong ones do not lock it.
    for (let i = 0; i < 4; i++) expect((await signIn(phone, `again-${i}`)).statusCode).toBe(401);
    expect((await signIn(phone, 'brand-new-pass')).statusCode).toBe(200);
  });

  it('refuses a code after 15 minutes', async () => {
    const account = await signedInAccount(server.app);
    await requestCode(account.phone);
    // One millisecond past the limit. The old password still works afterwards, as a refused code
    // changes nothing.
    server.clock.advance(fifteenMinutes + 1);
    expect((await change(account.phone, lastCode())).statusCode).toBe(422);
    expect((await signIn(String(account.phone), account.password)).statusCode).toBe(200);
  });

  it('accepts a code just before it expires', async () => {
    const account = await signedInAccount(server.app);
    await requestCode(account.phone);
    server.clock.advance(fifteenMinutes - 1000);
    expect((await change(account.phone, lastCode())).statusCode).toBe(200);
  });

  it('drops the code after five wrong guesses', async () => {
    const account = await signedInAccount(server.app);
    await requestCode(account.phone);
    const code = lastCode();
    // The code is random and could happen to be 000000, in which case the guess would be right;
    // the other value is then used.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await change(account.phone, wrong)).statusCode).toBe(422);
    // The right code comes sixth and is refused, so the guesses are counted against the code
    // itself and not just answered one by one.
    expect((await change(account.phone, code)).statusCode).toBe(422);
  });

  it('keeps the code when only the new password is wrong, and when another phone guesses', async () => {
    const account = await signedInAccount(server.app);
    await requestCode(account.phone);
    const code = lastCode();
    // The code is right and only the repetition differs, so the passwords have to be checked
    // before the code is used up.
    const mismatch = await post('/api/passwords/change', { reset_code: code, phone: account.phone, password: 'abcdefg', password_confirmation: 'abcdefh' });
    expect(mismatch.json()).toEqual({ errors: accountTexts.passwordMismatch });
    // A code belongs to one phone. Sent with another it is refused, and the failure must not use
    // up the owner's code.
    expect((await change(freshPhone(), code)).statusCode).toBe(422);
    expect((await change(account.phone, code)).statusCode).toBe(200);
  });

  it('replaces an earlier code with a new one and limits how often codes are sent', async () => {
    const account = await signedInAccount(server.app);
    await requestCode(account.phone);
    const first = lastCode();
    // With the request above these make five codes, the number allowed; the sixth is refused and
    // sends no text, hence the five messages below.
    for (let i = 0; i < 4; i++) expect((await requestCode(account.phone)).statusCode).toBe(200);
    const latest = lastCode();
    const limited = await requestCode(account.phone);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ errors: accountTexts.tooManyCodes });
    expect(server.sms).toHaveLength(5);
    // Two random codes can be equal by chance, and the earlier one would then rightly be accepted,
    // so the check is skipped in that case. Otherwise it costs one of the five guesses, and the
    // latest code still works after it.
    if (first !== latest) expect((await change(account.phone, first)).statusCode).toBe(422);
    expect((await change(account.phone, latest)).statusCode).toBe(200);
  });
});

describe('recovery limits under traffic from many addresses', () => {
  let root: string;
  beforeEach(async () => {
    root = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  const from = (n: number) => `127.0.0.${n}`;
  const requestCodeFrom = (n: number, phone: number) => requestFrom(root, from(n), 'POST', '/api/passwords/reset', { phone });
  const changeFrom = (n: number, phone: number, code: string) =>
    requestFrom(root, from(n), 'POST', '/api/passwords/change', {
      reset_code: code,
      phone,
      password: 'brand-new-pass',
      password_confirmation: 'brand-new-pass',
    });
  // Filters by phone first, because several accounts receive texts in this group and the newest
  // message may belong to another.
  const codeOf = (phone: number) => /(\d{6})$/.exec(server.sms.filter((m) => m.phone === phone).at(-1)?.text ?? '')?.[1] ?? '';

  it('checks at most 10 wrong codes from one address, whichever phones they are for', async () => {
    const accounts = await Promise.all(Array.from({ length: 4 }, () => signedInAccount(server.app)));
    // Each account asks from an address of its own, .60 to .63, which keeps these requests apart
    // from the guesses made from .70.
    for (const account of accounts) expect((await requestCodeFrom(60 + accounts.indexOf(account), account.phone)).statusCode).toBe(200);
    // Four accounts with five guesses each, in account order: 20 guesses, where none of the phones
    // gets more than the five it allows.
    const guesses = accounts.flatMap((account) => Array.from({ length: 5 }, (_, i) => ({ phone: account.phone, code: String(100000 + i) })));
    const replies = [];
    // Sent one after another so that the order of the replies is known. Should a guess happen to
    // be the real code, 999999 takes its place.
    for (const guess of guesses) replies.push(await changeFrom(70, guess.phone, guess.code === codeOf(guess.phone) ? '999999' : guess.code));
    // The ten evaluated guesses are those for the first two accounts. From the eleventh on the
    // address is refused before a code is looked at, which leaves the other two accounts' codes
    // unspent.
    expect(replies.map((r) => r.statusCode)).toEqual([...Array(10).fill(422), ...Array(10).fill(429)]);
    expect(replies.at(-1)!.json()).toEqual({ errors: accountTexts.tooManyCodeGuesses });
    expect(Number(replies.at(-1)!.headers['retry-after'])).toBeGreaterThan(0);
    // The last two accounts' codes were never tried: they still work, from another address.
    expect((await changeFrom(71, accounts[3]!.phone, codeOf(accounts[3]!.phone))).statusCode).toBe(200);
  });

  it('answers at most 10 code requests from one address, for phones with or without an account', async () => {
    const account = await signedInAccount(server.app);
    const replies = [];
    // The phone with an account is the fourth to ask, well inside the ten answered, and gives the
    // one text expected below. The rest have no account and still count towards the address's
    // limit.
    for (let i = 0; i < 12; i++) replies.push(await requestCodeFrom(80, i === 3 ? account.phone : freshPhone()));
    expect(replies.map((r) => r.statusCode)).toEqual([...Array(10).fill(200), 429, 429]);
    expect(replies.at(-1)!.json()).toEqual({ errors: accountTexts.tooManyCodesFromAddress });
    expect(server.sms).toHaveLength(1);
    expect((await requestCodeFrom(81, freshPhone())).statusCode).toBe(200);
  });

  it('sends one phone at most 10 texts a day however many addresses ask, and answers a phone without an account alike', async () => {
    const account = await signedInAccount(server.app);
    const other = freshPhone();
    const day = async (phone: number) => {
      const replies = [];
      // Every request comes from a new address and 16 minutes after the last, so neither the limit
      // for an address nor the 15-minute one for a phone is reached. All eleven fit into 11 * 16 =
      // 176 minutes, well within a day.
      for (let i = 0; i < 11; i++) {
        replies.push(await requestCodeFrom(90 + i, phone));
        server.clock.advance(16 * 60_000);
      }
      return replies;
    };
    const known = await day(account.phone);
    // Turns the clock back by those 176 minutes, so that the second phone asks at the same times
    // as the first. The addresses are used again too, but each then has only two requests.
    server.clock.advance(-11 * 16 * 60_000);
    const unknown = await day(other);
    expect(known.map((r) => r.statusCode)).toEqual([...Array(10).fill(200), 429]);
    expect(known.at(-1)!.json()).toEqual({ errors: accountTexts.tooManyCodesToday });
    // Status and body are compared reply by reply: the daily limit must start at the same request
    // for a phone without an account, or it would give away which phones have one.
    expect(unknown.map((r) => [r.statusCode, r.body])).toEqual(known.map((r) => [r.statusCode, r.body]));
    expect(server.sms.filter((m) => m.phone === account.phone)).toHaveLength(10);
    // All of the first phone's requests are now more than a day old, and address .120 has not
    // asked before.
    server.clock.advance(24 * 60 * 60_000);
    expect((await requestCodeFrom(120, account.phone)).statusCode).toBe(200);
  });
});

describe('profile', () => {
  // Sends all five fields as the app does, with null for those left alone. The body is spread
  // last, so its values replace the nulls.
  function update(account: Account, body: Record<string, unknown>) {
    const all = { surname: null, name: null, phone: null, password: null, password_confirmation: null, ...body };
    return post('/api/users/update', all, account.headers);
  }
  // The old password defaults to the account's original one, so after a successful change the new
  // one has to be passed as current.
  const newPassword = (account: Account, password: string, current = account.password) =>
    update(account, { password, password_confirmation: password, current_password: current });

  it.each([
    ['a wrong old password', 'not-the-old-one', accountTexts.currentPasswordWrong],
    ['no old password', null, 'Хуучин нууц үг оруулна уу.'],
  ])('refuses a new password with %s with 422, changes nothing and signs no one out', async (_, current, sentence) => {
    const account = await signedInAccount(server.app);
    // A second session of the same user, there to show that a refused change does not end the
    // others.
    const other = await signIn(String(account.phone), account.password);
    const otherHeaders = {
      ...jsonHeaders,
      'access-token': String(other.headers['access-token']),
      client: String(other.headers.client),
      uid: String(other.headers.uid),
    };
    // The new surname is valid by itself. It must not be saved either: one wrong field stops the
    // whole update.
    const reply = await update(account, { surname: 'Шинэ', password: 'taken-over', password_confirmation: 'taken-over', current_password: current });
    expect([reply.statusCode, reply.json()]).toEqual([422, { errors: sentence }]);
    expect((await getUser(account.headers)).json().user.surname).toBe('Бат');
    expect((await getUser(otherHeaders)).statusCode).toBe(200);
    expect((await signIn(String(account.phone), 'taken-over')).statusCode).toBe(401);
    expect((await signIn(String(account.phone), account.password)).statusCode).toBe(200);
  });

  it('counts a wrong old password like a wrong sign-in, and is locked with the sign-in', async () => {
    const account = await signedInAccount(server.app);
    // Three wrong old passwords, one failed sign-in and one more wrong old password make the five.
    // Both routes share one count, so neither can be used to get further guesses.
    for (let i = 0; i < 3; i++) expect((await newPassword(account, 'taken-over', `guess-${i}`)).statusCode).toBe(422);
    expect((await signIn(String(account.phone), 'wrong')).statusCode).toBe(401);
    expect((await newPassword(account, 'taken-over', 'guess-4')).statusCode).toBe(422);
    // Five wrong ones over both routes: now both refuse even the right password.
    const locked = await newPassword(account, 'another-pass');
    expect([locked.statusCode, locked.json()]).toEqual([429, { errors: accountTexts.tooManySignIns }]);
    expect((await signIn(String(account.phone), account.password)).statusCode).toBe(429);
  });

  it('changes only the fields that are not null', async () => {
    const account = await signedInAccount(server.app);
    expect((await update(account, { surname: 'Шинэ' })).statusCode).toBe(200);
    expect((await getUser(account.headers)).json().user).toMatchObject({ surname: 'Шинэ', name: 'Дорж', phone: account.phone });
    expect((await signIn(String(account.phone), account.password)).statusCode).toBe(200);
  });

  it('moves the account to a new phone without signing this device out', async () => {
    const account = await signedInAccount(server.app);
    const phone = freshPhone();
    expect((await update(account, { name: 'Сүх', phone })).statusCode).toBe(200);
    // These headers were issued under the old phone and carry its uid, yet they have to go on
    // working after the uid has changed.
    const user = (await getUser(account.headers)).json().user;
    expect(user).toMatchObject({ name: 'Сүх', phone, uid: String(phone) });
    expect((await signIn(String(phone), account.password)).statusCode).toBe(200);
    // The old number no longer belongs to an account, so it is refused like any unknown phone.
    expect((await signIn(String(account.phone), account.password)).statusCode).toBe(401);
  });

  it.each([
    ['another user’s phone', 'taken', 'Утасны дугаар бүртгэлтэй байна.'],
    ['passwords that differ', { password: 'abcdefg', password_confirmation: 'gfedcba' }, accountTexts.passwordMismatch],
    ['a password without its repetition', { password: 'abcdefg' }, 'Нууц үг давтах оруулна уу.'],
    ['a short password', { password: 'abc', password_confirmation: 'abc' }, accountTexts.passwordShort],
    ['an empty name', { name: '' }, 'Нэр оруулна уу.'],
    ['a phone as text', { phone: '88112233' }, 'Утасны дугаар бүхэл тоо байх ёстой.'],
  ] as const)('refuses %s with 422 and changes nothing', async (_, change, sentence) => {
    const account = await signedInAccount(server.app);
    const other = await signedInAccount(server.app);
    // The other user's phone exists only once the test runs, so the table holds the word 'taken'
    // in its place. A valid surname goes with it to show that nothing is saved in part. The
    // password cases send no old password, and their sentences show that the new one and its
    // repetition are checked before the old one is asked for.
    const body = change === 'taken' ? { phone: other.phone, surname: 'Шинэ' } : change;
    const reply = await update(account, body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: sentence });
    expect((await getUser(account.headers)).json().user).toMatchObject({ surname: 'Бат', name: 'Дорж', phone: account.phone });
    expect((await signIn(String(account.phone), account.password)).statusCode).toBe(200);
  });

  it('changes the password, keeps this device and signs the others out', async () => {
    const account = await signedInAccount(server.app);
    const second = await signIn(String(account.phone), account.password);
    const secondHeaders = {
      ...jsonHeaders,
      'access-token': String(second.headers['access-token']),
      client: String(second.headers['client']),
      uid: String(second.headers['uid']),
    };
    const reply = await newPassword(account, 'another-pass');
    expect(reply.statusCode).toBe(200);
    // The device that makes the change stays signed in, unlike after recovery by code, where all
    // sessions end.
    expect((await getUser(account.headers)).statusCode).toBe(200);
    expect((await getUser(secondHeaders)).statusCode).toBe(401);
    expect((await signIn(String(account.phone), 'another-pass')).statusCode).toBe(200);
  });

  it('requires a signed-in user', async () => {
    const reply = await post('/api/users/update', { surname: 'x' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ errors: 'Нэвтэрч орно уу.' });
  });

  it('never sends a stored reset code', async () => {
    const account = await signedInAccount(server.app);
    // Makes sure that a code is stored for the user at the moment it is read, so the null below is
    // not simply the absence of one.
    await post('/api/passwords/reset', { phone: account.phone });
    expect((await getUser(account.headers)).json().user.reset_code).toBeNull();
  });
});
