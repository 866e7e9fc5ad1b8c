import { Consts } from '../../const';
import { currentUser } from '../../app/currentUser';
import { Observable } from '../../app/observable';
import { jsonContentType } from '../../model/user';
import type { ResultRecord } from '../../model/resultRecord';
import { readFields, type Schema } from '../../model/schema';
import { isJsonObject, parseJson, read, ReplyFormatError, textForm, writeJson, type JsonObject, type JsonValue } from '../json';
import { RequestFailedError, unreachableText, unreadableText } from '../errors';
import { currentReplay, keepReply, type Replay, type ReplyKey } from '../storedReplies';

export type Verb = 'GET' | 'POST' | 'DELETE';

export interface Reply {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

export interface RequestSpec {
  verb: Verb;
  path: string;
  /** A JSON body, written with its keys in insertion order; GET never has one. */
  body?: Record<string, unknown>;
  /** The plain header set, for requests made before anybody is signed in. */
  plain?: boolean;
  /** Sent as Idempotency-Key. */
  idempotencyKey?: string;
}

/** What a save may be handed beside its record. */
export interface SendOptions {
  /** Sent as Idempotency-Key: the server keeps the record once however often it arrives. */
  idempotencyKey?: string;
}

/** The most one picture may hold on the server; a larger one is refused before it is sent. */
export const maxUploadBytes = 25 * 1024 * 1024;
/** The server's own sentence for a picture over the limit. */
export const tooLargeText = 'Зураг хэт том байна: 25 MB хүртэл зураг оруулна уу.';

/** One upload being sent: its bytes so far and in all; `finished` settles when its answer came or it failed. */
export interface UploadInFlight {
  readonly path: string;
  readonly sent: number;
  readonly total: number;
  readonly finished: Promise<void>;
}

/**
 * The uploads being sent, by their path, for their progress bars. They outlive the screen that
 * started them, so a screen opened again sees its upload still running and what it brought.
 */
export class Uploads extends Observable {
  private readonly running = new Map<string, UploadInFlight>();

  /** The newest upload to the path still running, if any. */
  get(path: string): UploadInFlight | undefined {
    return this.running.get(path);
  }

  /** Follows one upload: `progress` as bytes go, `end` once, whatever became of it. */
  begin(path: string, total: number): { progress(sent: number, total: number): void; end(): void } {
    let end!: () => void;
    const finished = new Promise<void>((resolve) => (end = resolve));
    let current: UploadInFlight = { path, sent: 0, total, finished };
    this.running.set(path, current);
    this.redraw();
    return {
      progress: (sent, all) => {
        current = { ...current, sent, total: all };
        if (this.running.get(path)?.finished === finished) this.running.set(path, current);
        this.redraw();
      },
      end: () => {
        if (this.running.get(path)?.finished === finished) this.running.delete(path);
        end();
        this.redraw();
      },
    };
  }
}

/** Sends a multipart form and reports the bytes of its body as they go. */
export type Uploader = (url: URL, headers: Record<string, string>, form: FormData, progress: (sent: number, total: number) => void) => Promise<Reply>;

function responseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return headers;
}

/** fetch reports nothing of a body it sends; XMLHttpRequest does. */
export const xhrUploader: Uploader = (url, headers, form, progress) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url.href);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) progress(event.loaded, event.total);
    };
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        headers: responseHeaders(xhr.getAllResponseHeaders()),
        bytes: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
      });
    const failed = (why: string) => () => reject(new RequestFailedError(unreachableText, why));
    xhr.onerror = failed('the upload could not be sent');
    xhr.onabort = failed('the upload was stopped');
    xhr.ontimeout = failed('the upload timed out');
    xhr.send(form);
  });

/** A file to upload, as the photo picker hands it over. */
export interface UploadFile {
  /** The picked file's own name, sent as the part's file name. */
  name: string;
  blob: Blob;
}

/** The text fields of a multipart upload, in order; a null value is left out. */
export type MultipartFields = ReadonlyArray<readonly [name: string, value: string | null]>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function isSuccess(status: number): boolean {
  return status === 200 || status === 201;
}

function parseBody(bytes: Uint8Array): JsonValue {
  return parseJson(utf8.decode(bytes));
}

/**
 * The request frame every operation shares: URL, header set, body, sending, and the status
 * mapping into a result record or a text. The only code that calls `fetch`.
 */
export class Frame {
  readonly savedText = 'Амжилттай хадгаллаа.';
  readonly deletedText = 'Амжилттай устгалаа.';
  readonly registeredText = 'Амжилттай бүртгэлээ.';
  readonly sentText = 'Амжилттай илгээлээ';

  /** The HTTP transport; replaceable so a native wrapper can bring its own. */
  fetcher: typeof fetch = (input, init) => fetch(input, init);
  /** The upload transport, with progress; without XMLHttpRequest, uploads go through `fetcher`. */
  uploader: Uploader | null = typeof XMLHttpRequest === 'undefined' ? null : xhrUploader;
  /** The uploads being sent now. */
  readonly uploads = new Uploads();

  /** The plain header set. */
  getHeaders(): Record<string, string> {
    return { 'Content-Type': jsonContentType };
  }

  signedInHeaders(): Record<string, string> {
    if (!currentUser) throw new RequestFailedError('Нэвтрээгүй байна: хүсэлт илгээгдсэнгүй');
    return currentUser.getHeader();
  }

  async send(spec: RequestSpec): Promise<Reply> {
    // A reading of the stored replies sends nothing.
    if (currentReplay()) throw new RequestFailedError(unreachableText, 'reading the stored replies');
    const headers = spec.plain ? this.getHeaders() : this.signedInHeaders();
    if (spec.idempotencyKey !== undefined) headers['Idempotency-Key'] = spec.idempotencyKey;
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
      throw new RequestFailedError(unreachableText, cause);
    }
  }

  /**
   * The error text of a reply: the text form of "errors", else "error", else "message",
   * else of the whole body; a body that is not JSON gives a sentence saying so.
   */
  handleError(bytes: Uint8Array): string {
    let json: JsonValue;
    try {
      json = parseBody(bytes);
    } catch (error) {
      console.warn(unreadableText, error instanceof Error ? error.message : String(error));
      return unreadableText;
    }
    if (!isJsonObject(json)) throw new ReplyFormatError('Серверийн алдааны хариу буруу байна', null, 'the error reply is not a JSON object');
    for (const key of ['errors', 'error', 'message']) {
      const value = json[key] as JsonValue | undefined;
      if (value !== undefined && value !== null) return textForm(value);
    }
    return textForm(json);
  }

  /** The body of a reply as a JSON object; a body that is not one fails the operation. */
  replyObject(reply: Reply): JsonObject {
    let json: JsonValue;
    try {
      json = parseBody(reply.bytes);
    } catch (error) {
      throw new ReplyFormatError(unreadableText, null, error instanceof Error ? error.message : String(error));
    }
    return read.object(json, 'reply');
  }

  /**
   * A download read by its result record's own schema: GET, or POST with the body when there is
   * one. The record gets its payload on success, or hasError and a message.
   */
  get<R extends ResultRecord>(cls: { new (): R; readonly fields: Schema }, path: string, body?: Record<string, unknown>): Promise<R> {
    const spec: RequestSpec = body === undefined ? { verb: 'GET', path } : { verb: 'POST', path, body };
    const fill = (reply: JsonObject, record: R) => readFields(reply, 'reply', cls.fields, record);
    const key: ReplyKey = { verb: spec.verb, path, body: body === undefined ? '' : writeJson(body) };
    // Seen before the first await: a reading of the stored replies is set only while the request starts.
    const replay = currentReplay();
    return replay ? this.replayed(replay, key, new cls(), fill) : this.downloadAndKeep(key, new cls(), spec, fill);
  }

  /** A typed download whose good reply is kept for reading without a network. */
  private async downloadAndKeep<R extends ResultRecord>(key: ReplyKey, record: R, spec: RequestSpec, fill: (reply: JsonObject, record: R) => void): Promise<R> {
    const reply = await this.send(spec);
    const result = this.downloadReply(record, reply, fill);
    if (!result.hasError) keepReply(key, reply.bytes, Date.now());
    return result;
  }

  /** The stored reply of a typed download, read as the reply itself would be; fails when none is stored. */
  private async replayed<R extends ResultRecord>(replay: Replay, key: ReplyKey, record: R, fill: (reply: JsonObject, record: R) => void): Promise<R> {
    const stored = await replay.read(key);
    if (!stored) throw new RequestFailedError(unreachableText, 'no stored reply');
    fill(read.object(parseJson(stored.reply), 'reply'), record);
    return record;
  }

  /** A download: the record gets its payload on success, or hasError and a message. */
  async download<R extends ResultRecord>(record: R, spec: RequestSpec, fill: (reply: JsonObject, record: R) => void): Promise<R> {
    return this.downloadReply(record, await this.send(spec), fill);
  }

  downloadReply<R extends ResultRecord>(record: R, reply: Reply, fill: (reply: JsonObject, record: R) => void): R {
    if (isSuccess(reply.status)) {
      fill(this.replyObject(reply), record);
    } else {
      record.hasError = true;
      record.message = reply.status === 401 ? '401' : this.handleError(reply.bytes);
    }
    return record;
  }

  /**
   * A save, delete or account action: the success text, "401", or the error text. With
   * `parseFirst` the body must be JSON whatever the status, as a few operations read it first.
   */
  async action(spec: RequestSpec, successText: string, options: { parseFirst?: boolean } = {}): Promise<string> {
    const reply = await this.send(spec);
    if (options.parseFirst && isSuccess(reply.status)) this.replyObject(reply);
    return this.actionText(reply, successText);
  }

  actionText(reply: Reply, successText: string): string {
    if (isSuccess(reply.status)) return successText;
    if (reply.status === 401) return '401';
    return this.handleError(reply.bytes);
  }

  /**
   * A multipart POST with text fields (in the given order, null ones left out) and one file part
   * named "image". The file goes as the picked Blob, streamed by the browser and never read
   * here; the multipart content type with its boundary takes the place of the JSON one.
   */
  async sendMultipart(path: string, fields: MultipartFields, file: UploadFile, options: SendOptions = {}): Promise<Reply> {
    const { 'Content-Type': _json, ...headers } = this.signedInHeaders();
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    const form = new FormData();
    for (const [name, value] of fields) {
      if (value !== null) form.append(name, value);
    }
    // A Blob slice shares the picked file's bytes; only the part's content type changes.
    form.append('image', file.blob.slice(0, file.blob.size, 'application/octet-stream'), file.name);
    const url = new URL(Consts.httpUrl + path);
    const uploader = this.uploader;
    if (!uploader) return this.exchange(url, { method: 'POST', headers, body: form });
    const tracked = this.uploads.begin(path, file.blob.size);
    try {
      return await uploader(url, headers, form, tracked.progress);
    } finally {
      tracked.end();
    }
  }

  /**
   * An upload mapped like the JSON saves: 200/201 the success text, 401 "401", else the error
   * text. A picture over the server's limit is refused here with its sentence, never sent.
   */
  async upload(path: string, fields: MultipartFields, file: UploadFile, successText: string, options: SendOptions = {}): Promise<string> {
    if (file.blob.size > maxUploadBytes) return tooLargeText;
    return this.actionText(await this.sendMultipart(path, fields, file, options), successText);
  }
}
