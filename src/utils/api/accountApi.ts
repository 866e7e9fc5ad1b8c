import { setCurrentUser } from '../../app/currentUser';
import { User, UserResponse } from '../../model/user';
import { parseWholeNumber } from '../formats';
import { read } from '../json';
import { prefKeys, SharedPref } from '../sharedPref';
import { claimReplies } from '../storedReplies';
import { isSuccess, type Frame } from './frame';

/** Sign-in, registration, password recovery and the user's own profile. */
export const accountApi = {
  async requestLoginAPI(this: Frame, phone: string, password: string): Promise<UserResponse> {
    const reply = await this.send({ verb: 'POST', path: 'auth/sign_in', plain: true, body: { phone, password } });
    const response = new UserResponse();
    if (!isSuccess(reply.status)) {
      response.hasError = true;
      response.message = this.handleError(reply.bytes);
      return response;
    }
    const user = read.record(this.replyObject(reply), 'data', User.fromJson);
    const signedIn = new User();
    signedIn.id = user.id;
    signedIn.name = user.name;
    signedIn.phone = user.phone;
    signedIn.accessToken = reply.headers.get('access-token');
    signedIn.client = reply.headers.get('client');
    signedIn.uid = reply.headers.get('uid');
    setCurrentUser(signedIn);
    storeSignIn(user, signedIn);
    // What another user's screens stored goes before this user's first download.
    void claimReplies().catch(() => undefined);
    response.user = user;
    return response;
  },

  registerUser(this: Frame, surname: string, name: string, phone: number, password: string, passwordConfirmation: string): Promise<string> {
    return this.action(
      {
        verb: 'POST',
        path: 'auth/register',
        plain: true,
        body: { surname, name, phone, password, password_confirmation: passwordConfirmation },
      },
      this.registeredText,
    );
  },

  /** Fails before sending when the phone text is not a whole decimal number. */
  async resetPassword(this: Frame, phone: string): Promise<string> {
    const number = parseWholeNumber(phone);
    if (number === null) throw new RangeError(`Not a phone number: ${phone}`);
    return this.action({ verb: 'POST', path: 'passwords/reset', plain: true, body: { phone: number } }, this.sentText);
  },

  changePassword(this: Frame, code: string, phone: number, password: string, passwordConfirmation: string): Promise<string> {
    return this.action(
      {
        verb: 'POST',
        path: 'passwords/change',
        plain: true,
        body: { reset_code: code, phone, password, password_confirmation: passwordConfirmation },
      },
      this.savedText,
    );
  },

  downloadUser(this: Frame): Promise<UserResponse> {
    return this.get(UserResponse, 'users');
  },

  updateUser(
    this: Frame,
    surname: string | null,
    name: string | null,
    phone: number | null,
    password: string | null,
    passwordConfirmation: string | null,
    /** The old password, which a new one needs; sent only when given. */
    currentPassword?: string,
  ): Promise<string> {
    const current = currentPassword === undefined ? {} : { current_password: currentPassword };
    return this.action(
      {
        verb: 'POST',
        path: 'users/update',
        body: { surname, name, phone, password, password_confirmation: passwordConfirmation, ...current },
      },
      this.savedText,
    );
  },
};

/** The stored name: the surname's first letter, ".", the name; the name alone without a surname. */
export function storedUserName(surname: string | null, name: string | null): string {
  const initial = surname ? Array.from(surname)[0] : '';
  return initial ? `${initial}.${name ?? ''}` : (name ?? '');
}

/** Starts the sign-in writes in order without waiting for them; a failure is reported, not thrown. */
function storeSignIn(user: User, signedIn: User): void {
  const writes: Array<Promise<void>> = [];
  // Another user's position copies go before this user's id replaces theirs (read first, as it is asked first).
  writes.push(
    SharedPref.prefs().then(async (store) => {
      const before = store.getInt(prefKeys.userId);
      if (before === null || before === user.id) return;
      await Promise.all([store.setString(prefKeys.offlineGps, null), store.setString(prefKeys.liveGps, null)]);
    }),
  );
  // A missing id or phone is written as nothing, so no earlier user's value stays behind.
  writes.push(user.id !== null ? SharedPref.setInt(prefKeys.userId, user.id) : SharedPref.setString(prefKeys.userId, null));
  writes.push(user.phone !== null ? SharedPref.setInt(prefKeys.phone, user.phone) : SharedPref.setString(prefKeys.phone, null));
  writes.push(SharedPref.setString(prefKeys.surname, user.surname));
  writes.push(SharedPref.setString(prefKeys.userName, storedUserName(user.surname, user.name)));
  writes.push(SharedPref.setString(prefKeys.accessToken, signedIn.accessToken));
  writes.push(SharedPref.setString(prefKeys.client, signedIn.client));
  writes.push(SharedPref.setString(prefKeys.uid, signedIn.uid));
  // Only the failure is logged, never a value: these are credentials.
  Promise.all(writes).catch((error: unknown) => console.error('The sign-in could not be stored:', error instanceof Error ? error.name : 'error'));
}
