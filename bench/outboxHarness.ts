/*
 * Puts a sign-in and two ways of sending 50 measurements on window, for the benchmark to call from
 * outside the page. Both ways use the same names, sizes and dates, and both throw when a record
 * fails or is left over, so a time comes back only for a complete run. The sign-in goes first, as
 * it connects the store and points the API client at the page's own origin.
 */
import { Outbox } from '../src/app/outbox';
import { SnackQueue } from '../src/app/snackQueue';
import { setServerRoot } from '../src/const';
import { HorseBody } from '../src/model/horseBodyResponse';
import { createWebOutboxStore } from '../src/platform/outboxStore';
import { MemoryStore } from '../src/platform/store';
import { dataUtil } from '../src/utils/dataUtil';
import { SharedPref } from '../src/utils/sharedPref';

const records = 50;
/**
 * Numbers the outbox stores, bench-outbox-0, then bench-outbox-1, so that no run finds entries of
 * an earlier one.
 */
let round = 0;

/** The app's API client and outbox in the browser, against the stand-in that serves this page. */
export const harness = {
  async signIn(phone: string, password: string): Promise<void> {
    const store = new MemoryStore();
    SharedPref.connect(async () => store);
    setServerRoot(location.origin);
    const result = await dataUtil.requestLoginAPI(phone, password);
    if (result.hasError) throw new Error(result.message);
  },

  /** 50 measurements sent one after another, as the screen sends them. */
  async plain(horseId: number): Promise<number> {
    const start = performance.now();
    for (let i = 0; i < records; i++) {
      const body = Object.assign(new HorseBody(), { id: null, name: `Өндөр ${i}`, size: 150 + i, date: '2026/12/20' });
      const text = await dataUtil.saveHorseBody(horseId, body);
      if (text !== dataUtil.savedText) throw new Error(text);
    }
    return performance.now() - start;
  },

  /** 50 measurements kept in a fresh outbox (IndexedDB), then sent by it: only the sending is timed. */
  async outbox(horseId: number): Promise<number> {
    // Just the two platform parts given here exist; the cast below hides any other that Outbox
    // might come to use.
    const platform = { outbox: createWebOutboxStore(`bench-outbox-${round++}`), network: { connectionKind: async () => 'wifi' as const } };
    const outbox = new Outbox(platform as never, new SnackQueue(), () => {
      throw new Error('401 in the benchmark');
    });
    await outbox.signedIn();
    for (let i = 0; i < records; i++) {
      await outbox.add({ kind: 'body', values: { horseId, name: `Өндөр ${i}`, size: 150 + i, date: '2026/12/20' } });
    }
    const start = performance.now();
    await outbox.flush();
    const ms = performance.now() - start;
    // A flush that resolves does not by itself prove that all was sent, so the outbox must also be
    // empty.
    if (outbox.count !== 0) throw new Error(`${outbox.count} records left: ${outbox.entries[0]?.refusal}`);
    return ms;
  },
};

(window as unknown as { outboxBench: typeof harness }).outboxBench = harness;
document.title = 'ready';
