import { read } from '../utils/json';
import { ResultRecord } from './resultRecord';

export const jsonContentType = 'application/json; charset=utf-8';

export class User {
  id: number | null = null;
  surname: string | null = null;
  name: string | null = null;
  phone: number | null = null;
  uid: string | null = null;
  accessToken: string | null = null;
  client: string | null = null;

  static fromJson(json: unknown): User {
    const o = read.object(json, 'user');
    const user = new User();
    user.id = read.int(o, 'id', null);
    read.str(o, 'provider', null);
    user.surname = read.str(o, 'surname', null);
    user.name = read.str(o, 'name', null);
    user.phone = read.int(o, 'phone', null);
    user.uid = read.str(o, 'uid', null);
    read.str(o, 'deleted_at', '');
    read.str(o, 'reset_code', '');
    read.bool(o, 'allow_password_change', null);
    read.str(o, 'device_token', '');
    return user;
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

export class UserResponse extends ResultRecord {
  user: User | null = null;
}
