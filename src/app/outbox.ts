import { currentUser } from './currentUser';
import { Observable } from './observable';
import type { SnackQueue } from './snackQueue';
import { checkNetwork } from '../const';
import { HorseBody } from '../model/horseBodyResponse';
import { RaceSend } from '../model/horseSuccessResponse';
import type { OutboxEntry, OutboxKind } from '../platform/outboxStore';
import type { Platform } from '../platform/platform';
import { dataUtil } from '../utils/dataUtil';
import { errorText } from '../utils/errors';
import { realToText } from '../utils/formats';

export const outboxTexts = {
  later: 'Дараа илгээх',
  /** The drawer's entry while anything waits. */
  waiting: (count: number) => `Илгээх хүлээгдэж буй (${count})`,
  title: 'Илгээх хүлээгдэж буй',
  sendNow: 'Одоо илгээх',
  discard: 'Устгах',
  discardTitle: 'Илгээхгүй устгах',
  discardQuestion: 'Та энэ бичлэгийг илгээхгүйгээр устгахдаа итгэлтэй байна уу!!!',
  kinds: {
    body: 'Биологийн үзүүлэлт',
    success: 'Амжилт',
    image: 'Зураг',
    post: 'Мэдээ',
    comment: 'Сэтгэгдэл',
  } satisfies Record<OutboxKind, string>,
} as const;

/** A new record to keep: what its save would have sent. */
export interface OutboxItem {
  kind: OutboxKind;
  values: OutboxEntry['values'];
  picture?: { name: string; blob: Blob } | null;
}

const text = (value: string | number | null | undefined): string => (value === null || value === undefined ? '' : String(value));
const num = (value: string | number | null | undefined): number => Number(value);

/** What the list says of a waiting record, beside its kind. */
export function outboxSummary(entry: OutboxEntry): string {
  const v = entry.values;
  switch (entry.kind) {
    case 'body':
      return `${text(v.name)}: ${realToText(num(v.size))} (${text(v.date)})`;
    case 'success':
      return `${text(v.riderChild)}: ${text(v.explanation)}`;
    case 'image':
      return entry.picture?.name ?? '';
    case 'post':
    case 'comment':
      return text(v.content);
  }
}

/** Sends one waiting record with its key; the text is the save's own answer. */
function send(entry: OutboxEntry): Promise<string> {
  const v = entry.values;
  const options = { idempotencyKey: entry.key };
  switch (entry.kind) {
    case 'body':
      return dataUtil.saveHorseBody(
        num(v.horseId),
        Object.assign(new HorseBody(), { id: null, name: text(v.name), size: num(v.size), date: text(v.date) }),
        options,
      );
    case 'success':
      return dataUtil.saveHorseSuccess(
        num(v.horseId),
        Object.assign(new RaceSend(), {
          successId: null,
          raceId: text(v.raceId),
          racePointId: text(v.racePointId),
          riderChild: text(v.riderChild),
          explanation: text(v.explanation),
        }),
        entry.picture,
        options,
      );
    case 'image':
      if (!entry.picture) return Promise.resolve(outboxTexts.kinds.image);
      return dataUtil.saveHorseImage(num(v.horseId), null, entry.picture, options);
    case 'post':
      return dataUtil.savePost(null, text(v.content), entry.picture, options);
    case 'comment':
      return dataUtil.saveComment(num(v.postId), null, text(v.content), options);
  }
}

let lastMade = 0;

/** Strictly growing, so records made in one millisecond keep their order. */
function madeNow(): number {
  lastMade = Math.max(lastMade + 1, Date.now());
  return lastMade;
}

function randomKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * New records that met no network, kept for the signed-in user until the signal returns, then
 * sent in the order made, one at a time. Each goes with its own Idempotency-Key, so a record
 * whose answer was lost and is sent again is stored once. A refusal stays in the list with the
 * server's sentence; "401" stops the sending and opens the login screen.
 */
export class Outbox extends Observable {
  /** The signed-in user's records, oldest first; empty while nobody is signed in. */
  entries: readonly OutboxEntry[] = [];
  private userId: number | null = null;
  /** Whose records `entries` holds as read from the store; every change since is made here too. */
  private loadedFor: number | null = null;
  private sending: Promise<void> | null = null;
  /** Grows with every change made here, so a read of the store begun before one is dropped. */
  private edits = 0;
  /** Records sent whose removal from the store waits for the one being written. */
  private sentKeys: string[] = [];
  private removing: Promise<void> | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly snack: SnackQueue,
    private readonly openLogin: () => void,
  ) {
    super();
  }

  get count(): number {
    return this.entries.length;
  }

  get busy(): boolean {
    return this.sending !== null;
  }

  /** A user is signed in (the home screen opened): their records are read and sent. */
  async signedIn(): Promise<void> {
    const id = currentUser?.id ?? null;
    if (id === null) return;
    if (this.userId !== id) {
      this.userId = id;
      this.loadedFor = null;
      this.entries = [];
      this.changed();
    }
    await this.reload();
    await this.flush();
  }

  /** Logout: the records stay stored for their user, but nothing is shown or sent until they sign in. */
  signedOut(): void {
    this.userId = null;
    this.loadedFor = null;
    this.entries = [];
    this.changed();
  }

  private changed(): void {
    this.edits++;
    this.redraw();
  }

  private async reload(): Promise<void> {
    const id = this.userId;
    if (id === null) return;
    const at = this.edits;
    const entries = await this.platform.outbox.list(id);
    // Something was added, sent or discarded meanwhile: what was read is older than what is shown.
    if (this.userId !== id || this.edits !== at) return;
    this.entries = entries.sort((a, b) => a.made - b.made);
    this.loadedFor = id;
    this.redraw();
  }

  /** Keeps a new record for later; false (after saying why) when it could not be stored. */
  async add(item: OutboxItem): Promise<boolean> {
    const userId = currentUser?.id ?? null;
    if (userId === null) return false;
    this.userId ??= userId;
    const entry: OutboxEntry = {
      key: randomKey(),
      userId,
      made: madeNow(),
      kind: item.kind,
      values: item.values,
      picture: item.picture ?? null,
      refusal: null,
    };
    try {
      await this.platform.outbox.put(entry);
    } catch (error) {
      this.snack.show(errorText(error));
      return false;
    }
    if (this.userId === userId) {
      this.entries = [...this.entries, entry];
      this.changed();
    }
    return true;
  }

  /** Forgets a waiting record unsent. */
  async discard(key: string): Promise<void> {
    this.entries = this.entries.filter((entry) => entry.key !== key);
    this.changed();
    await this.platform.outbox.remove(key);
  }

  /** Sends what waits, when online; a second call while sending waits for the first. */
  flush(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => {
      this.sending = null;
      this.redraw();
    });
    this.redraw();
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    const userId = this.userId;
    if (userId === null || !(await checkNetwork(this.platform.network))) return;
    if (this.loadedFor !== userId) await this.reload();
    // What the answers change in the store is written while the next record goes: a write
    // that is lost sends that record again, and its key makes the server answer it once.
    const writes: Promise<void>[] = [];
    const forget = (key: string) => {
      this.sentKeys.push(key);
      // Those sent while one removal is written go together in the next.
      this.removing ??= (async () => {
        try {
          while (this.sentKeys.length > 0) await this.platform.outbox.remove(...this.sentKeys.splice(0));
        } finally {
          this.removing = null;
        }
      })();
      writes.push(this.removing);
    };
    try {
      for (const entry of this.entries) {
        // Refused ones wait for the user; a discarded one is not sent.
        if (entry.refusal !== null || !this.entries.some((e) => e.key === entry.key)) continue;
        // The user signed out, or another signed in, while this was being sent.
        if (this.userId !== userId || currentUser?.id !== userId) return;
        let answer: string;
        try {
          answer = await send(entry);
        } catch (error) {
          // No answer: it stays as it was, for the next return of the signal.
          this.snack.show(errorText(error));
          return;
        }
        if (answer === '401') {
          this.snack.show(answer);
          this.openLogin();
          return;
        }
        // Named by its kind, so that two records' same answer shows twice.
        this.snack.show(`${outboxTexts.kinds[entry.kind]}: ${answer}`);
        if (answer === dataUtil.savedText) {
          forget(entry.key);
          this.entries = this.entries.filter((e) => e.key !== entry.key);
        } else {
          const refused = { ...entry, refusal: answer };
          writes.push(this.platform.outbox.put(refused));
          this.entries = this.entries.map((e) => (e.key === entry.key ? refused : e));
        }
        this.changed();
      }
    } finally {
      await Promise.all(writes).catch((error: unknown) => this.snack.show(errorText(error)));
    }
  }
}
