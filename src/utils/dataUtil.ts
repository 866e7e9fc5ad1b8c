import { Consts } from '../const';
import { currentUser, setCurrentUser } from '../app/currentUser';
import { jsonContentType, User, UserResponse } from '../model/user';
import type { ResultRecord } from '../model/resultRecord';
import { HorseResponse } from '../model/horseResponse';
import { HorseDetailResponse, type HorseDetail } from '../model/horseDetailResponse';
import { HorseTypeResponse } from '../model/horseTypeResponse';
import { parseWholeNumber } from './formats';
import { isJsonObject, parseJson, read, real, ReplyFormatError, textForm, writeJson, type JsonObject, type JsonValue } from './json';
import { prefKeys, SharedPref } from './sharedPref';
import { errorText } from './errorText';

type Verb = 'GET' | 'POST' | 'DELETE';

export interface Reply {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

interface RequestSpec {
  verb: Verb;
  path: string;
  /** A JSON body, written with its keys in insertion order; GET never has one. */
  body?: Record<string, unknown>;
  /** The plain header set, for requests made before anybody is signed in. */
  plain?: boolean;
}

/** A file to upload, as the photo picker hands it over. */
export interface UploadFile {
  /** The picked file's full local path or name, sent as the part's file name. */
  path: string;
  blob: Blob;
}

/** The request never got an answer: no route, refused connection, broken reply. */
export class RequestFailedError extends Error {
  override name = 'RequestFailedError';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isSuccess(status: number): boolean {
  return status === 200 || status === 201;
}

function parseBody(bytes: Uint8Array): JsonValue {
  return parseJson(utf8.decode(bytes));
}

/**
 * The API client, the only code that talks to the server. One frame builds every request;
 * each operation is a few lines on top of it and answers with a result record or a text.
 */
export class DataUtil {
  private static shared: DataUtil | undefined;

  readonly savedText = 'Амжилттай хадгаллаа.';
  readonly deletedText = 'Амжилттай устгалаа.';
  readonly registeredText = 'Амжилттай бүртгэлээ.';
  readonly sentText = 'Амжилттай илгээлээ';

  /** The HTTP transport; replaceable so a native wrapper can bring its own. */
  fetcher: typeof fetch = (input, init) => fetch(input, init);

  constructor() {
    if (DataUtil.shared) return DataUtil.shared;
    DataUtil.shared = this;
  }

  /** The plain header set. */
  getHeaders(): Record<string, string> {
    return { 'Content-Type': jsonContentType };
  }

  private signedInHeaders(): Record<string, string> {
    if (!currentUser) throw new RequestFailedError('Нэвтрээгүй байна: хүсэлт илгээгдсэнгүй');
    return currentUser.getHeader();
  }

  private async send(spec: RequestSpec): Promise<Reply> {
    const headers = spec.plain ? this.getHeaders() : this.signedInHeaders();
    const url = new URL(Consts.httpUrl + spec.path);
    const body = spec.verb === 'GET' || spec.body === undefined ? undefined : writeJson(spec.body);
    return this.exchange(url, { method: spec.verb, headers, body });
  }

  private async exchange(url: URL, init: RequestInit): Promise<Reply> {
    try {
      const res = await this.fetcher(url, init);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: res.headers, bytes };
    } catch (error) {
      const cause = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
      throw new RequestFailedError(`Сервертэй холбогдож чадсангүй (${cause})`);
    }
  }

  /**
   * The error text of a reply: the text form of "errors", else "error", else "message",
   * else of the whole body; a body that is not JSON gives a description of that failure.
   */
  handleError(bytes: Uint8Array): string {
    let json: JsonValue;
    try {
      json = parseBody(bytes);
    } catch (error) {
      return `Серверийн хариуг уншиж чадсангүй: ${errorText(error)}`;
    }
    if (!isJsonObject(json)) throw new ReplyFormatError('Серверийн алдааны хариу JSON объект биш байна');
    for (const key of ['errors', 'error', 'message']) {
      const value = json[key] as JsonValue | undefined;
      if (value !== undefined && value !== null) return textForm(value);
    }
    return textForm(json);
  }

  private successObject(reply: Reply): JsonObject {
    let json: JsonValue;
    try {
      json = parseBody(reply.bytes);
    } catch (error) {
      throw new ReplyFormatError(`Серверийн хариуг уншиж чадсангүй: ${errorText(error)}`);
    }
    return read.object(json, 'reply');
  }

  /** A download: the record gets its payload on success, or hasError and a message. */
  private async download<R extends ResultRecord>(record: R, spec: RequestSpec, fill: (reply: JsonObject, record: R) => void): Promise<R> {
    const reply = await this.send(spec);
    if (isSuccess(reply.status)) {
      fill(this.successObject(reply), record);
    } else {
      record.hasError = true;
      record.message = reply.status === 401 ? '401' : this.handleError(reply.bytes);
    }
    return record;
  }

  /** A save, delete or account action: the success text, "401", or the error text. */
  private async action(spec: RequestSpec, successText: string): Promise<string> {
    return this.actionText(await this.send(spec), successText);
  }

  private actionText(reply: Reply, successText: string): string {
    if (isSuccess(reply.status)) return successText;
    if (reply.status === 401) return '401';
    return this.handleError(reply.bytes);
  }

  /**
   * A multipart POST with text fields and one file part named "image"; the multipart content
   * type takes the place of the JSON one. Answers with the raw reply for the operation to read.
   */
  protected async sendMultipart(path: string, fields: Record<string, string | null>, file: UploadFile): Promise<Reply> {
    const { 'Content-Type': _json, ...headers } = this.signedInHeaders();
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (value !== null) form.append(name, value);
    }
    form.append('image', new Blob([file.blob], { type: 'application/octet-stream' }), file.path);
    return this.exchange(new URL(Consts.httpUrl + path), { method: 'POST', headers, body: form });
  }

  // Account

  async requestLoginAPI(phone: string, password: string): Promise<UserResponse> {
    const reply = await this.send({ verb: 'POST', path: 'auth/sign_in', plain: true, body: { phone, password } });
    const response = new UserResponse();
    if (!isSuccess(reply.status)) {
      response.hasError = true;
      response.message = this.handleError(reply.bytes);
      return response;
    }
    const user = read.record(this.successObject(reply), 'data', User.fromJson);
    const signedIn = new User();
    signedIn.id = user.id;
    signedIn.name = user.name;
    signedIn.phone = user.phone;
    signedIn.accessToken = reply.headers.get('access-token');
    signedIn.client = reply.headers.get('client');
    signedIn.uid = reply.headers.get('uid');
    setCurrentUser(signedIn);
    storeSignIn(user, signedIn);
    response.user = user;
    return response;
  }

  registerUser(surname: string, name: string, phone: number, password: string, passwordConfirmation: string): Promise<string> {
    return this.action(
      {
        verb: 'POST',
        path: 'auth/register',
        plain: true,
        body: { surname, name, phone, password, password_confirmation: passwordConfirmation },
      },
      this.registeredText,
    );
  }

  /** Fails before sending when the phone text is not a whole decimal number. */
  async resetPassword(phone: string): Promise<string> {
    const number = parseWholeNumber(phone);
    if (number === null) throw new RangeError(`Not a phone number: ${phone}`);
    return this.action({ verb: 'POST', path: 'passwords/reset', plain: true, body: { phone: number } }, this.sentText);
  }

  changePassword(code: string, phone: number, password: string, passwordConfirmation: string): Promise<string> {
    return this.action(
      {
        verb: 'POST',
        path: 'passwords/change',
        plain: true,
        body: { reset_code: code, phone, password, password_confirmation: passwordConfirmation },
      },
      this.savedText,
    );
  }

  downloadUser(): Promise<UserResponse> {
    return this.download(new UserResponse(), { verb: 'GET', path: 'users' }, (reply, record) => {
      record.user = read.record(reply, 'user', User.fromJson);
    });
  }

  updateUser(
    surname: string | null,
    name: string | null,
    phone: number | null,
    password: string | null,
    passwordConfirmation: string | null,
  ): Promise<string> {
    return this.action(
      {
        verb: 'POST',
        path: 'users/update',
        body: { surname, name, phone, password, password_confirmation: passwordConfirmation },
      },
      this.savedText,
    );
  }

  // Horse registry

  downloadHorses(): Promise<HorseResponse> {
    return this.download(
      new HorseResponse(),
      { verb: 'POST', path: 'horses/list', body: { name: '', breed_id: '', gender: '', age: '' } },
      (reply, record) => HorseResponse.fromJson(reply, record),
    );
  }

  downloadHorse(horseId: number): Promise<HorseDetailResponse> {
    return this.download(new HorseDetailResponse(), { verb: 'GET', path: 'horses/' + horseId + '/show' }, (reply, record) =>
      HorseDetailResponse.fromJson(reply, record),
    );
  }

  /**
   * Adds the horse when its id is null, changes it otherwise. breedName and purposeName carry
   * the chosen ids as decimal text; anything else fails before sending.
   */
  async saveHorse(horse: HorseDetail, gpId: number | null, colorId: number): Promise<string> {
    const lookupId = (text: string, what: string): number => {
      const id = parseWholeNumber(text);
      if (id === null) throw new RangeError(`Not a ${what} id: ${text}`);
      return id;
    };
    return this.action(
      {
        verb: 'POST',
        path: 'horses/create',
        body: {
          id: horse.id,
          horseman: horse.horseman,
          owner: horse.owner,
          name: horse.name,
          breed_id: lookupId(horse.breedName, 'breed'),
          birthday: horse.birthday,
          purpose_id: lookupId(horse.purposeName, 'purpose'),
          gender: horse.genderName,
          birth_weight: horse.birthWeight === null ? null : real(horse.birthWeight),
          gp_id: gpId,
          color_id: colorId,
          stallion: horse.stallion,
          mare: horse.mare,
          about: horse.about,
        },
      },
      this.savedText,
    );
  }

  deleteHorse(horseId: number): Promise<string> {
    return this.action({ verb: 'DELETE', path: 'horses/' + horseId + '/delete' }, this.deletedText);
  }

  /** The form's choice lists; horseId is the horse being edited, null when adding. */
  downHorseType(horseId: number | null): Promise<HorseTypeResponse> {
    return this.download(new HorseTypeResponse(), { verb: 'POST', path: 'horses/types', body: { id: horseId } }, (reply, record) =>
      HorseTypeResponse.fromJson(reply, record),
    );
  }
}

/** The stored name: the surname's first letter, ".", the name; the name alone without a surname. */
export function storedUserName(surname: string | null, name: string | null): string {
  const initial = surname ? Array.from(surname)[0] : '';
  return initial ? `${initial}.${name ?? ''}` : (name ?? '');
}

/** Starts the sign-in writes in order without waiting for them; a failure is reported, not thrown. */
function storeSignIn(user: User, signedIn: User): void {
  const writes: Array<Promise<void>> = [];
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

export const dataUtil = new DataUtil();
