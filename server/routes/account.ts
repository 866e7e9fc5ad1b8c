import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword, safeEqual, sha256, signedInUser, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyObject, fieldErrors, HttpError, texts } from '../http';
import { AccountCounts, addressKey, AttemptGate, MemoryCounts, refuseLocked, type LimitRule } from '../limiter';
import { BodyReader, fieldTexts } from '../http/bodyReader';

export const accountTexts = {
  signInRefused: 'Утасны дугаар эсвэл нууц үг буруу байна.',
  tooManySignIns: 'Хэт олон удаа буруу оролдлоо. 15 минутын дараа дахин оролдоно уу.',
  tooManyFromAddress: 'Энэ хаягаас хэт олон удаа буруу оролдлоо. 15 минутын дараа дахин оролдоно уу.',
  tooManyCodes: 'Хэт олон удаа код хүслээ. 15 минутын дараа дахин оролдоно уу.',
  tooManyCodesFromAddress: 'Энэ хаягаас хэт олон удаа код хүслээ. 15 минутын дараа дахин оролдоно уу.',
  tooManyCodesToday: 'Энэ утасны дугаарт хэт олон код илгээлээ. 24 цагийн дараа дахин оролдоно уу.',
  tooManyCodeGuesses: 'Энэ хаягаас хэт олон удаа буруу код орууллаа. 15 минутын дараа дахин оролдоно уу.',
  phoneTaken: 'Утасны дугаар бүртгэлтэй байна.',
  phoneInvalid: 'Утасны дугаар 8 оронтой тоо байх ёстой.',
  passwordShort: 'Нууц үг хамгийн багадаа 6 тэмдэгт байна.',
  passwordMismatch: 'Нууц үг таарахгүй байна.',
  codeInvalid: 'Код буруу эсвэл хугацаа нь дууссан байна.',
  currentPasswordWrong: 'Хуучин нууц үг буруу байна.',
  waitBriefly: 'Түр хүлээгээд дахин оролдоно уу.',
  codeSent: 'Сэргээх код илгээлээ.',
  registered: 'Амжилттай бүртгэлээ.',
  smsText: (code: string) => `Велмора сэргээх код ${code}`,
} as const;

const minute = 60_000;
const quarter = { windowMs: 15 * minute, lockMs: 15 * minute };
const day = 24 * 60 * minute;
export const resetCodeLifetimeMs = 15 * minute;
export const resetCodeMaxTries = 5;

/** Refused sign-ins of one phone: kept with the account, in the database. */
export const signInRule: LimitRule = { max: 5, ...quarter };
/** Refused sign-ins from one address, over every phone. */
export const addressSignInRule: LimitRule = { max: 30, ...quarter };
/** Sign-ins of one phone being checked or waiting at once; more are refused at once. */
export const maxSignInsInFlight = 20;
/** Recovery codes asked for one phone. */
export const codeRequestRule: LimitRule = { max: 5, ...quarter };
/** Recovery codes asked from one address, over every phone. */
export const addressCodeRequestRule: LimitRule = { max: 10, ...quarter };
/** Recovery texts sent to one phone: the daily cap, kept with the account. */
export const recoveryTextRule: LimitRule = { max: 10, windowMs: day, lockMs: day };
/** Wrong recovery codes from one address, over every phone. */
export const addressCodeCheckRule: LimitRule = { max: 10, ...quarter };
const passwordMin = 6;
const passwordMax = 128;
const nameMax = 100;

export interface UserRow {
  id: number;
  surname: string;
  name: string;
  phone: number;
  password_hash: string;
}

/** The user record of every account reply; reset_code is never sent, whatever is stored. */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    provider: 'phone',
    surname: user.surname,
    name: user.name,
    phone: user.phone,
    uid: String(user.phone),
    deleted_at: null,
    reset_code: null,
    allow_password_change: false,
    device_token: null,
  };
}

function userByPhone(db: Db, phone: number): UserRow | undefined {
  return db.prepare('SELECT id, surname, name, phone, password_hash FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT id, surname, name, phone, password_hash FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function isPhone(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 10_000_000 && value <= 99_999_999;
}

function readPhone(reader: BodyReader, required: boolean): number | null {
  const phone = reader.integer('phone', { required });
  if (phone !== null && !isPhone(phone)) {
    reader.fail('phone', accountTexts.phoneInvalid);
    return null;
  }
  return phone;
}

/** The new password and its repetition; null when neither is given and neither is required. */
function readNewPassword(reader: BodyReader, required: boolean): string | null {
  if (!required && reader.isNull('password') && reader.isNull('password_confirmation')) return null;
  const password = reader.text('password', { required: true, max: passwordMax, trim: false });
  const confirmation = reader.text('password_confirmation', { required: true, max: passwordMax, trim: false });
  if (password === null) return null;
  if (password.length < passwordMin) {
    reader.fail('password', accountTexts.passwordShort);
    return null;
  }
  if (confirmation !== null && confirmation !== password) {
    reader.fail('password_confirmation', accountTexts.passwordMismatch);
    return null;
  }
  return confirmation === null ? null : password;
}

/** Sign-in is typed as text: "099112233" and " 99112233 " are the same phone, so they share one counter. */
function signInKey(phoneText: string): string {
  const trimmed = phoneText.trim();
  return /^[0-9]{1,15}$/.test(trimmed) ? String(Number(trimmed)) : trimmed.slice(0, 64);
}

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${sha256(salt + code).toString('hex')}`;
}

/** Compared against when a phone has no code, so that the refusal takes the same work. */
const unknownCodeHash = hashCode(randomBytes(8).toString('hex'));

function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  return safeEqual(sha256(salt + code), Buffer.from(hash, 'hex'));
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;
  const inMemory = (rule: LimitRule) => new MemoryCounts(rule, ctx.now, ctx.trackedKeys);
  const gate = new AttemptGate(ctx.now, accountTexts.waitBriefly);
  const accountSignIns = new AccountCounts(db, 'sign_in', signInRule, ctx.now);
  // A phone without an account has nothing to guess and nothing is kept for it; this table only
  // makes its answers look like an account's. When a flood fills it, it forgets old phones.
  const otherPhoneSignIns = inMemory(signInRule);
  const addressSignIns = inMemory(addressSignInRule);
  const codeRequests = inMemory(codeRequestRule);
  const addressCodeRequests = inMemory(addressCodeRequestRule);
  const recoveryTexts = new AccountCounts(db, 'recovery_text', recoveryTextRule, ctx.now);
  const otherPhoneTexts = inMemory(recoveryTextRule);
  const addressCodeChecks = inMemory(addressCodeCheckRule);

  /** The old password of a password change, checked and counted as a sign-in of that account is. */
  const checkCurrentPassword = async (userId: number, password: string, address: string): Promise<void> => {
    const pass = await gate.enter([
      { id: `address:${address}`, counts: addressSignIns, key: address, queueMax: 2 * addressSignInRule.max, refusal: accountTexts.tooManyFromAddress },
      { id: `user:${userId}`, counts: accountSignIns, key: String(userId), queueMax: maxSignInsInFlight, refusal: accountTexts.tooManySignIns },
    ]);
    let ok = false;
    try {
      const user = userById(db, userId);
      ok = user !== undefined && (await verifyPassword(password, user.password_hash));
    } finally {
      pass.leave(!ok);
    }
    if (!ok) throw fieldErrors({ current_password: [accountTexts.currentPasswordWrong] });
  };

  app.post('/auth/sign_in', async function signIn(request, reply) {
    const body = bodyObject(request.body);
    const phoneText = typeof body.phone === 'string' ? body.phone : typeof body.phone === 'number' ? String(body.phone) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const digits = phoneText.trim();
    const phone = /^[0-9]{1,15}$/.test(digits) ? Number(digits) : null;
    const found = phone !== null && isPhone(phone) ? userByPhone(db, phone) : undefined;
    const address = addressKey(request.ip);
    const phoneKey = found ? String(found.id) : signInKey(phoneText);
    // The attempt is reserved before the password is checked, so guesses sent together get no
    // more checks than the limits allow; a phone with and one without an account are answered alike.
    const pass = await gate.enter([
      { id: `address:${address}`, counts: addressSignIns, key: address, queueMax: 2 * addressSignInRule.max, refusal: accountTexts.tooManyFromAddress },
      found
        ? { id: `user:${phoneKey}`, counts: accountSignIns, key: phoneKey, queueMax: maxSignInsInFlight, refusal: accountTexts.tooManySignIns }
        : { id: `phone:${phoneKey}`, counts: otherPhoneSignIns, key: phoneKey, queueMax: maxSignInsInFlight, refusal: accountTexts.tooManySignIns },
    ]);
    let user: UserRow | undefined;
    let passwordOk = false;
    try {
      // Read again: the password may have changed while this attempt waited.
      user = found ? userById(db, found.id) : undefined;
      // Unknown phones are checked against a dummy hash: the refusal must not tell which part was wrong.
      passwordOk = await verifyPassword(password, user?.password_hash ?? (await sessions.dummyPasswordHash()));
    } finally {
      pass.leave(!user || !passwordOk);
    }
    if (!user || !passwordOk) throw new HttpError(401, { errors: accountTexts.signInRefused });
    accountSignIns.clear(String(user.id));
    const credentials = sessions.issue(user.id, user.phone);
    reply
      .header('access-token', credentials.accessToken)
      .header('client', credentials.client)
      .header('uid', credentials.uid)
      .header('cache-control', 'no-store');
    return { data: userJson(user) };
  });

  app.post('/auth/register', async function register(request, reply) {
    const reader = new BodyReader(bodyObject(request.body));
    const surname = reader.text('surname', { required: true, max: nameMax });
    const name = reader.text('name', { required: true, max: nameMax });
    const phone = readPhone(reader, true);
    const password = readNewPassword(reader, true);
    if (phone !== null && userByPhone(db, phone)) reader.fail('phone', accountTexts.phoneTaken);
    reader.finish();
    if (surname === null || name === null || phone === null || password === null) throw fieldErrors(reader.errors);

    const passwordHash = await hashPassword(password);
    const stamp = new Date(ctx.now()).toISOString();
    let id: number;
    try {
      id = Number(
        db
          .prepare('INSERT INTO users (surname, name, phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(surname, name, phone, passwordHash, stamp, stamp).lastInsertRowid,
      );
    } catch (err) {
      // Another registration took the phone while this one was hashing.
      if (isUniqueViolation(err)) throw fieldErrors({ phone: [accountTexts.phoneTaken] });
      throw err;
    }
    const user = userById(db, id);
    if (!user) throw new Error('registered user vanished');
    reply.code(201);
    return { data: userJson(user), message: accountTexts.registered };
  });

  app.post('/passwords/reset', async function requestResetCode(request) {
    const reader = new BodyReader(bodyObject(request.body));
    const phone = readPhone(reader, true);
    reader.finish();
    if (phone === null) throw fieldErrors(reader.errors);

    // Every request counts, answered or not: each may cost a text.
    const address = addressKey(request.ip);
    refuseLocked(addressCodeRequests, address, accountTexts.tooManyCodesFromAddress, ctx.now());
    addressCodeRequests.record(address);
    const key = String(phone);
    refuseLocked(codeRequests, key, accountTexts.tooManyCodes, ctx.now());
    codeRequests.record(key);

    // The same replies whether or not the phone has an account; only an account's texts are kept.
    // A phone without one runs the same statements and hashing for an account id that no row has,
    // which store nothing, so that the time taken does not tell either.
    const user = userByPhone(db, phone);
    const accountKey = String(user?.id ?? 0);
    refuseLocked(recoveryTexts, accountKey, accountTexts.tooManyCodesToday, ctx.now());
    if (!user) refuseLocked(otherPhoneTexts, key, accountTexts.tooManyCodesToday, ctx.now());
    recoveryTexts.record(accountKey);
    if (!user) otherPhoneTexts.record(key);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(
      `INSERT INTO reset_codes (user_id, code_hash, expires_at, attempts) SELECT id, ?, ?, 0 FROM users WHERE id = ?
       ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
    ).run(hashCode(code), ctx.now() + resetCodeLifetimeMs, Number(accountKey));
    if (user) ctx.sendSms(phone, accountTexts.smsText(code));
    return { message: accountTexts.codeSent };
  });

  app.post('/passwords/change', async function changePassword(request) {
    const reader = new BodyReader(bodyObject(request.body));
    const code = reader.text('reset_code', { required: true, max: 32 });
    const phone = readPhone(reader, true);
    const password = readNewPassword(reader, true);
    reader.finish();
    if (code === null || phone === null || password === null) throw fieldErrors(reader.errors);

    const address = addressKey(request.ip);
    refuseLocked(addressCodeChecks, address, accountTexts.tooManyCodeGuesses, ctx.now());
    const refusal = fieldErrors({ reset_code: [accountTexts.codeInvalid] });
    // Each wrong code counts against the address, whichever phone it was tried for.
    const refused = () => {
      addressCodeChecks.record(address);
      return refusal;
    };
    const user = userByPhone(db, phone);
    const row = user
      ? (db.prepare('SELECT code_hash, expires_at, attempts FROM reset_codes WHERE user_id = ?').get(user.id) as
          { code_hash: string; expires_at: number; attempts: number } | undefined)
      : undefined;
    if (!user || !row) {
      // The same comparison as for a stored code: the time taken does not tell which phones have one.
      codeMatches(code, unknownCodeHash);
      throw refused();
    }
    if (row.expires_at <= ctx.now()) {
      db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(user.id);
      throw refused();
    }
    if (!codeMatches(code, row.code_hash)) {
      // A few guesses per code, then it is gone and a new one must be asked for.
      if (row.attempts + 1 >= resetCodeMaxTries) {
        db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(user.id);
      } else {
        db.prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE user_id = ?').run(user.id);
      }
      throw refused();
    }

    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      // Checked again inside the transaction: a parallel request may have used the code meanwhile.
      const used = db.prepare('DELETE FROM reset_codes WHERE user_id = ? AND code_hash = ?').run(user.id, row.code_hash);
      if (used.changes !== 1) throw refusal;
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, new Date(ctx.now()).toISOString(), user.id);
      // Whoever knew the old password is signed out everywhere; the owner, who proved the phone, is let in again.
      sessions.revokeAll(user.id);
      accountSignIns.clear(String(user.id));
    })();
    return { message: texts.saved };
  });

  app.get('/users', { preHandler: sessions.requireUser }, async function showUser(request) {
    const user = userById(db, signedInUser(request));
    if (!user) throw new HttpError(401, { errors: texts.signInRequired });
    return { user: userJson(user) };
  });

  app.post('/users/update', { preHandler: sessions.requireUser }, async function updateUser(request) {
    const userId = signedInUser(request);
    const reader = new BodyReader(bodyObject(request.body));
    const surname = reader.text('surname', { max: nameMax });
    const name = reader.text('name', { max: nameMax });
    const phone = readPhone(reader, false);
    const password = readNewPassword(reader, false);
    // Whoever holds an unlocked phone must not be able to take the account with a new password.
    const current = password === null ? null : reader.text('current_password', { required: true, max: passwordMax, trim: false });
    // null leaves a field as it is; an empty text would blank it, which a profile cannot be.
    for (const [key, value] of [
      ['surname', surname],
      ['name', name],
    ] as const) {
      if (value === '') reader.fail(key, fieldTexts.required);
    }
    if (phone !== null) {
      const holder = userByPhone(db, phone);
      if (holder && holder.id !== userId) reader.fail('phone', accountTexts.phoneTaken);
    }
    reader.finish();
    if (password !== null) await checkCurrentPassword(userId, current ?? '', addressKey(request.ip));

    const passwordHash = password === null ? null : await hashPassword(password);
    const sessionId = request.signedIn?.sessionId ?? 0;
    try {
      db.transaction(() => {
        const stamp = new Date(ctx.now()).toISOString();
        db.prepare(
          `UPDATE users SET surname = COALESCE(?, surname), name = COALESCE(?, name), phone = COALESCE(?, phone),
             password_hash = COALESCE(?, password_hash), updated_at = ? WHERE id = ?`,
        ).run(surname, name, phone, passwordHash, stamp, userId);
        if (passwordHash !== null) sessions.revokeOthers(userId, sessionId);
      })();
    } catch (err) {
      if (isUniqueViolation(err)) throw fieldErrors({ phone: [accountTexts.phoneTaken] });
      throw err;
    }
    const user = userById(db, userId);
    if (!user) throw new HttpError(401, { errors: texts.signInRequired });
    return { user: userJson(user), message: texts.saved };
  });
}
