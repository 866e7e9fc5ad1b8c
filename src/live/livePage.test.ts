/*
 * Exercises the live link page's state on its own, then the request behind it. The first suite
 * builds LivePageState with scripted replies, a fake position watch, no compass and a clock the
 * test holds, then checks what `view`, `horse`, `failure` and the arrow become after each read.
 * Time passes either through direct calls to `read()` or through fake timers. The second suite
 * sends readLiveLink to a scripted server and checks the request and how the reply's status is
 * read. States are collected as they are made and stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LivePositionResponse } from '../model/sharingResponse';
import type { CompassService } from '../platform/compass';
import type { PositionFix, PositionWatch } from '../platform/positionWatch';
import { RequestFailedError } from '../utils/errors';
import { scriptedServerSuite, settle, until } from '../test/fixtures';
import { Frame } from '../utils/api/frame';
import { sharingApi } from '../utils/api/sharingApi';
import { liveLinkAddress, tokenOfFragment } from '../utils/sharing';
import { LivePageState, liveRefreshMs } from './LivePageState';

const token = 'a'.repeat(43);
const now = new Date('2027-01-03T07:10:00Z').getTime();

/**
 * The fields are laid over a real LivePositionResponse, so whatever a test leaves out keeps the
 * class's own value, or the default given here.
 */
function position(fields: Partial<LivePositionResponse>): LivePositionResponse {
  return Object.assign(
    new LivePositionResponse(),
    { name: 'Хурдан хээр', latitude: '47.9', longitude: '106.9', date: null, expiresAt: '2027-01-03 16:10:00' },
    fields,
  );
}

const ended = () => Object.assign(new LivePositionResponse(), { hasError: true, ended: true, message: 'Энэ холбоос хүчингүй болсон.' });

/**
 * Holds one callback at a time: `watch` stores it and the returned stop function clears it. So
 * `watching()` is true exactly between the two, and a fix sent outside that span is dropped.
 */
function fakeWatch() {
  let onFix: ((fix: PositionFix) => void) | null = null;
  const service: PositionWatch = {
    watch(fix) {
      onFix = fix;
      return () => (onFix = null);
    },
  };
  return { service, fix: (f: PositionFix) => onFix?.(f), watching: () => onFix !== null };
}

/**
 * Never reports a heading, so the arrow in these tests depends on the two positions alone.
 */
const noCompass: CompassService = { access: () => 'none', requestPermission: async () => false, watch: () => () => undefined };

let states: LivePageState[] = [];
afterEach(() => {
  // A state left running could go on reading on its timer after its test is over.
  states.forEach((s) => s.stop());
  states = [];
});

function page(reads: Array<LivePositionResponse | Error>, tokenText: string | null = token) {
  const watch = fakeWatch();
  const read = vi.fn(async () => {
    // The last reply is kept and repeated: with two replies, the third read gets the second one
    // again. The caller's array is shortened on the way.
    const next = reads.length > 1 ? reads.shift()! : reads[0]!;
    if (next instanceof Error) throw next;
    return next;
  });
  const state = new LivePageState(tokenText, { read, positionWatch: watch.service, compass: noCompass, now: () => now });
  states.push(state);
  return { state, read, watch };
}

describe('the live link page', () => {
  it('shows the horse, asks the phone only then, and points to it with its distance', async () => {
    const { state, watch } = page([position({ date: '2027-01-03 15:05:00' })]);
    expect(watch.watching()).toBe(false);
    state.start();
    await until(() => state.view === 'shown');
    expect([state.name, state.horse, watch.watching()]).toEqual(['Хурдан хээр', { latitude: 47.9, longitude: 106.9 }, true]);
    expect(state.arrow).toBeNull();
    // The phone 1.1 km due south of the horse: the arrow points north.
    watch.fix({ latitude: 47.89, longitude: 106.9, accuracy: 5 });
    // The latitudes differ by 47.90 − 47.89 = 0.01°, and a degree is about 111 km, which gives
    // 1.11 km, shown as 1.1.
    expect(state.distanceLabel).toBe('Зай: 1.1 км');
    expect(state.arrow).toBeCloseTo(0, 3);
  });

  it('moves the horse on the next read', async () => {
    const { state } = page([position({}), position({ latitude: '47.95', longitude: '106.95' })]);
    state.start();
    await until(() => state.view === 'shown');
    await state.read();
    expect(state.horse).toEqual({ latitude: 47.95, longitude: 106.95 });
  });

  it.each([
    ['ended on the first read', [ended()], 1],
    ['ended later: what it showed goes with it', [position({}), ended()], 2],
  ])('an %s shows only the ended text and asks nothing more', async (_name, reads, asked) => {
    // `page` shifts replies off the array it is given, so it gets a copy and the case table stays
    // whole.
    const { state, read, watch } = page([...reads]);
    state.start();
    await until(() => state.view === (asked === 1 ? 'ended' : 'shown'));
    if (asked === 2) await state.read();
    expect([state.view, state.name, state.horse, state.expiresAt, watch.watching()]).toEqual(['ended', '', null, null, false]);
    // Once ended, a further `read()` must return without asking the server, so the count stays
    // where it was.
    await state.read();
    expect(read).toHaveBeenCalledTimes(asked);
  });

  it('a link without a token in its address is ended without a read', () => {
    const { state, read } = page([position({})], tokenOfFragment('#'));
    state.start();
    // Nothing is awaited after `start()`: the view must already be ended when it returns.
    expect(state.view).toBe('ended');
    expect(read).not.toHaveBeenCalled();
  });

  it('a failed read says why: in place of the page before anything showed, beside the horse after', async () => {
    const failure = new RequestFailedError('Интернэт холболтоо шалгана уу');
    const { state } = page([failure, position({}), failure]);
    state.start();
    await until(() => state.view === 'failed');
    expect(state.failure).toBe('Интернэт холболтоо шалгана уу');
    await state.read();
    // A successful read clears the earlier failure as well as showing the horse.
    expect([state.view, state.failure]).toEqual(['shown', null]);
    await state.read();
    expect([state.view, state.failure, state.horse]).toEqual(['shown', 'Интернэт холболтоо шалгана уу', { latitude: 47.9, longitude: 106.9 }]);
  });

  it('a tracker with no position yet shows its name without an arrow', async () => {
    const { state, watch } = page([position({ latitude: null, longitude: null, date: null })]);
    state.start();
    await until(() => state.view === 'shown');
    // The phone's position is known here, so the missing arrow can only come from the horse having
    // none.
    watch.fix({ latitude: 47.89, longitude: 106.9, accuracy: 5 });
    expect([state.horse, state.arrow, state.age.label]).toEqual([null, null, '']);
  });

  it('asked to wait (429), says why and reads again only after the wait', async () => {
    // Set before the state starts, so the timers it sets are the fake ones.
    vi.useFakeTimers();
    try {
      let clock = now;
      const busy = Object.assign(new LivePositionResponse(), { hasError: true, message: 'Түр хүлээнэ үү.', retryAfterMs: 90_000 });
      const reads = [position({}), busy, position({ latitude: '47.95' })];
      const read = vi.fn(async () => reads.shift() ?? position({ latitude: '47.95' }));
      const state = new LivePageState(token, { read, positionWatch: fakeWatch().service, compass: noCompass, now: () => clock });
      states.push(state);
      state.start();
      const advance = async (ms: number) => {
        // The state's clock and the timers must move together. The clock goes first, so a timer
        // firing within the step already sees the step's end time.
        clock += ms;
        await vi.advanceTimersByTimeAsync(ms);
      };
      await advance(liveRefreshMs);
      expect([read.mock.calls.length, state.failure, state.view]).toEqual([2, 'Түр хүлээнэ үү.', 'shown']);
      // The next minute falls within the wait: nothing is asked.
      await advance(liveRefreshMs);
      expect(read).toHaveBeenCalledTimes(2);
      // The busy reply came at 60 s and asked for 90 s, so the wait ends at 150 s: 60 + 60 + 30.
      await advance(30_000);
      expect(read).toHaveBeenCalledTimes(3);
      expect([state.failure, state.horse?.latitude]).toEqual([null, 47.95]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a position, which would start the phone watch', position({})],
    ['a wait (429), which would set a retry', Object.assign(new LivePositionResponse(), { hasError: true, message: 'Түр хүлээнэ үү.', retryAfterMs: 1 })],
  ])('a reply that lands after the page stopped does nothing: %s', async (_name, reply) => {
    // Replaced by the promise's resolver when `read` is called, so `start()` must have called it
    // before `answer` is used, or the reply goes nowhere.
    let answer: (r: LivePositionResponse) => void = () => undefined;
    const watch = fakeWatch();
    const read = vi.fn(() => new Promise<LivePositionResponse>((resolve) => (answer = resolve)));
    const state = new LivePageState(token, { read, positionWatch: watch.service, compass: noCompass, now: () => now });
    states.push(state);
    state.start();
    state.stop();
    answer(reply);
    // Leaves time for a 1 ms retry, had one been set, to show up as a second read.
    await settle(20);
    expect([state.view, watch.watching(), read.mock.calls.length]).toEqual(['loading', false, 1]);
  });

  it('reads again every minute', async () => {
    vi.useFakeTimers();
    try {
      const { state, read } = page([position({})]);
      state.start();
      await vi.advanceTimersByTimeAsync(liveRefreshMs * 2);
      // One read at the start and one after each of the two intervals.
      expect(read).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the link page against a server', () => {
  const server = scriptedServerSuite();

  it.each([
    [
      'a live link',
      {
        status: 200,
        body: { name: 'Хээр', latitude: '47.9', longitude: '106.9', date: '2027-01-03 15:05:00', battery: '80', expires_at: '2027-01-03 16:10:00' },
      },
      [false, null],
    ],
    ['an ended one', { status: 404, body: { message: 'Энэ холбоос хүчингүй болсон.' } }, [true, null]],
    ['too many reads', { status: 429, body: { errors: 'Түр хүлээнэ үү.' }, headers: { 'Retry-After': '120' } }, [false, 120_000]],
  ])('sends the token in the body with no sign-in: %s', async (_name, reply, [isEnded, wait]) => {
    server.always(reply);
    const frame = new Frame();
    const result = await sharingApi.readLiveLink.call(frame, token);
    await settle();
    expect(server.last!.path).toBe('/api/live');
    expect(JSON.parse(server.last!.body)).toEqual({ token });
    // The suite signed in, yet the link page's read goes without the sign-in's headers.
    expect([server.last!.headers['access-token'], server.last!.headers.uid]).toEqual([undefined, undefined]);
    // Retry-After counts seconds, so "120" becomes 120,000 ms; only the 404 marks the link ended.
    expect([result.ended, result.retryAfterMs]).toEqual([isEnded, wait]);
  });

  it('the shared address carries the token in its fragment only', () => {
    const address = liveLinkAddress('https://velmora.example/', token);
    // Browsers leave the fragment out of the request, so opening the link does not send the token
    // to the server in the address.
    expect(address).toBe(`https://velmora.example/live#${token}`);
    expect(tokenOfFragment(new URL(address).hash)).toBe(token);
  });
});
