import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, safeEqual, sha256, signedInUser, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject, fieldErrors, HttpError, texts } from '../http';
import { AccountCounts, addressKey, AttemptGate, MemoryCounts, refuseLocked, type LimitRule } from '../limiter';
import { BodyReader, fieldTexts } from '../http/bodyReader';
import type { UserRecord } from '../store/users';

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
/** The account limit of refused sign-ins. */
const signInKind = 'sign_in';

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

export type UserRow = UserRecord;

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

/** The handlers of sign-in, registration, recovery and the profile, bound to the server's context. */
function accountHandlers(ctx: ServerContext) {
  const { sessions } = ctx;
  const users = ctx.store.users;
  const inMemory = (rule: LimitRule) => new MemoryCounts(rule, ctx.now, ctx.trackedKeys);
  const gate = new AttemptGate(ctx.now, accountTexts.waitBriefly);
  const accountSignIns = new AccountCounts(ctx.store.limits, signInKind, signInRule, ctx.now);
  // A phone without an account has nothing to guess and nothing is kept for it; this table only
  // makes its answers look like an account's. When a flood fills it, it forgets old phones.
  const otherPhoneSignIns = inMemory(signInRule);
  const addressSignIns = inMemory(addressSignInRule);
  const codeRequests = inMemory(codeRequestRule);
  const addressCodeRequests = inMemory(addressCodeRequestRule);
  const recoveryTexts = new AccountCounts(ctx.store.limits, 'recovery_text', recoveryTextRule, ctx.now);
  const otherPhoneTexts = inMemory(recoveryTextRule);
  const addressCodeChecks = inMemory(addressCodeCheckRule);
  const stamp = () => new Date(ctx.now()).toISOString();

  /** The old password of a password change, checked and counted as a sign-in of that account is. */
  const checkCurrentPassword = async (userId: number, password: string, address: string): Promise<void> => {
    const pass = await gate.enter([
      { id: `address:${address}`, counts: addressSignIns, key: address, queueMax: 2 * addressSignInRule.max, refusal: accountTexts.tooManyFromAddress },
      { id: `user:${userId}`, counts: accountSignIns, key: String(userId), queueMax: maxSignInsInFlight, refusal: accountTexts.tooManySignIns },
    ]);
    let ok = false;
    try {
      const user = await users.userById(userId);
      ok = user !== undefined && (await verifyPassword(password, user.password_hash));
    } finally {
      await pass.leave(!ok);
    }
    if (!ok) throw fieldErrors({ current_password: [accountTexts.currentPasswordWrong] });
  };

  async function signIn(request: FastifyRequest, reply: FastifyReply) {
    const body = bodyObject(request.body);
    const phoneText = typeof body.phone === 'string' ? body.phone : typeof body.phone === 'number' ? String(body.phone) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const digits = phoneText.trim();
    const phone = /^[0-9]{1,15}$/.test(digits) ? Number(digits) : null;
    const found = phone !== null && isPhone(phone) ? await users.userByPhone(phone) : undefined;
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
      user = found ? await users.userById(found.id) : undefined;
      // Unknown phones are checked against a dummy hash: the refusal must not tell which part was wrong.
      passwordOk = await verifyPassword(password, user?.password_hash ?? (await sessions.dummyPasswordHash()));
    } finally {
      await pass.leave(!user || !passwordOk);
    }
    if (!user || !passwordOk) throw new HttpError(401, { errors: accountTexts.signInRefused });
    await accountSignIns.clear(String(user.id));
    const credentials = await sessions.issue(user.id, user.phone);
    reply
      .header('access-token', credentials.accessToken)
      .header('client', credentials.client)
      .header('uid', credentials.uid)
      .header('cache-control', 'no-store');
    return { data: userJson(user) };
  }

  async function register(request: FastifyRequest, reply: FastifyReply) {
    const reader = new BodyReader(bodyObject(request.body));
    const surname = reader.text('surname', { required: true, max: nameMax });
    const name = reader.text('name', { required: true, max: nameMax });
    const phone = readPhone(reader, true);
    const password = readNewPassword(reader, true);
    if (phone !== null && (await users.userByPhone(phone))) reader.fail('phone', accountTexts.phoneTaken);
    reader.finish();
    if (surname === null || name === null || phone === null || password === null) throw fieldErrors(reader.errors);

    const passwordHash = await hashPassword(password);
    const user = await users.addUser({ surname, name, phone, passwordHash, stamp: stamp() });
    // Another registration took the phone while this one was hashing.
    if (user === 'phoneTaken') throw fieldErrors({ phone: [accountTexts.phoneTaken] });
    reply.code(201);
    return { data: userJson(user), message: accountTexts.registered };
  }

  async function requestResetCode(request: FastifyRequest) {
    const reader = new BodyReader(bodyObject(request.body));
    const phone = readPhone(reader, true);
    reader.finish();
    if (phone === null) throw fieldErrors(reader.errors);

    // Every request counts, answered or not: each may cost a text.
    const address = addressKey(request.ip);
    await refuseLocked(addressCodeRequests, address, accountTexts.tooManyCodesFromAddress, ctx.now());
    addressCodeRequests.record(address);
    const key = String(phone);
    await refuseLocked(codeRequests, key, accountTexts.tooManyCodes, ctx.now());
    codeRequests.record(key);

    // The same replies whether or not the phone has an account; only an account's texts are kept.
    // A phone without one runs the same statements and hashing for an account id that no row has,
    // which store nothing, so that the time taken does not tell either.
    const user = await users.userByPhone(phone);
    const accountKey = String(user?.id ?? 0);
    await refuseLocked(recoveryTexts, accountKey, accountTexts.tooManyCodesToday, ctx.now());
    if (!user) await refuseLocked(otherPhoneTexts, key, accountTexts.tooManyCodesToday, ctx.now());
    await recoveryTexts.record(accountKey);
    if (!user) otherPhoneTexts.record(key);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await users.saveResetCode(Number(accountKey), hashCode(code), ctx.now() + resetCodeLifetimeMs);
    if (user) ctx.sendSms(phone, accountTexts.smsText(code));
    return { message: accountTexts.codeSent };
  }

  async function changePassword(request: FastifyRequest) {
    const reader = new BodyReader(bodyObject(request.body));
    const code = reader.text('reset_code', { required: true, max: 32 });
    const phone = readPhone(reader, true);
    const password = readNewPassword(reader, true);
    reader.finish();
    if (code === null || phone === null || password === null) throw fieldErrors(reader.errors);

    const address = addressKey(request.ip);
    await refuseLocked(addressCodeChecks, address, accountTexts.tooManyCodeGuesses, ctx.now());
    const refusal = fieldErrors({ reset_code: [accountTexts.codeInvalid] });
    // Each wrong code counts against the address, whichever phone it was tried for.
    const refused = () => {
      addressCodeChecks.record(address);
      return refusal;
    };
    const user = await users.userByPhone(phone);
    const row = user ? await users.resetCodeOf(user.id) : undefined;
    if (!user || !row) {
      // The same comparison as for a stored code: the time taken does not tell which phones have one.
      codeMatches(code, unknownCodeHash);
      throw refused();
    }
    if (row.expiresAt <= ctx.now()) {
      await users.dropResetCode(user.id);
      throw refused();
    }
    if (!codeMatches(code, row.codeHash)) {
      // A few guesses per code, then it is gone and a new one must be asked for.
      await users.countWrongResetCode(user.id, resetCodeMaxTries);
      throw refused();
    }

    const passwordHash = await hashPassword(password);
    // The code is checked again as it is used: a parallel request may have used it meanwhile.
    // Whoever knew the old password is signed out everywhere; the owner, who proved the phone, is let in again.
    const reset = await users.resetPassword({ userId: user.id, codeHash: row.codeHash, passwordHash, stamp: stamp(), clearLimit: signInKind });
    if (!reset) throw refusal;
    return { message: texts.saved };
  }

  async function showUser(request: FastifyRequest) {
    const user = await users.userById(signedInUser(request));
    if (!user) throw new HttpError(401, { errors: texts.signInRequired });
    return { user: userJson(user) };
  }

  async function updateUser(request: FastifyRequest) {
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
      const holder = await users.userByPhone(phone);
      if (holder && holder.id !== userId) reader.fail('phone', accountTexts.phoneTaken);
    }
    reader.finish();
    if (password !== null) await checkCurrentPassword(userId, current ?? '', addressKey(request.ip));

    const passwordHash = password === null ? null : await hashPassword(password);
    const sessionId = request.signedIn?.sessionId ?? 0;
    const user = await users.updateUser(userId, { surname, name, phone, passwordHash, stamp: stamp() }, sessionId);
    if (user === 'phoneTaken') throw fieldErrors({ phone: [accountTexts.phoneTaken] });
    if (!user) throw new HttpError(401, { errors: texts.signInRequired });
    return { user: userJson(user), message: texts.saved };
  }

  return { signIn, register, requestResetCode, changePassword, showUser, updateUser };
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const account = accountHandlers(ctx);
  const signedIn = { preHandler: ctx.sessions.requireUser };
  app.post('/auth/sign_in', account.signIn);
  app.post('/auth/register', account.register);
  app.post('/passwords/reset', account.requestResetCode);
  app.post('/passwords/change', account.changePassword);
  app.get('/users', signedIn, account.showUser);
  app.post('/users/update', signedIn, account.updateUser);
}
