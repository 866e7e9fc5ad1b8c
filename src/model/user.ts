import { f, readRecord, record, response } from './schema';

export const jsonContentType = 'application/json; charset=utf-8';

/**
 * The signed-in user. The reply's other keys are type-checked too ("provider", "deleted_at",
 * "reset_code", "allow_password_change", "device_token") though no screen uses them.
 */
export class User extends record('user', {
  id: f.int('id', null),
  provider: f.str('provider', null),
  surname: f.str('surname', null),
  name: f.str('name', null),
  phone: f.int('phone', null),
  uid: f.str('uid', null),
  deletedAt: f.str('deleted_at', ''),
  resetCode: f.str('reset_code', ''),
  allowPasswordChange: f.bool('allow_password_change', null),
  deviceToken: f.str('device_token', ''),
}) {
  /** Never in a reply body: the sign-in reply's headers carry them. */
  accessToken: string | null = null;
  client: string | null = null;

  static fromJson(json: unknown): User {
    return readRecord(User, json);
  }

  /** The signed-in header set. */
  getHeader(): Record<string, string> {
    return {
      'access-token': this.accessToken ?? '',
      client: this.client ?? '',
      'Content-Type': jsonContentType,
      uid: this.uid ?? '',
    };
  }
}

/** The user: read from "data" at sign-in, from "user" otherwise. */
export class UserResponse extends response({ user: f.record('user', User) }) {}
