/*
 * Checks the state helpers that screens are built from: what each shows while loading, after a
 * failure, without a network and when answers arrive out of order. Most tests make a bare screen
 * on a fake context, put one helper on it, script the server's replies and then read the helper's
 * value, the load flags, the snack bars and the requests sent. The server is shared by the whole
 * suite, so a test queues its replies before it triggers the requests that use them. Races are
 * staged by delaying one reply and waiting until its request was logged before starting the next.
 * The last tests swap parts of the platform or use fake timers to drive connection, visibility and
 * time by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActiveSignal } from './activeSignal';
import { ConfirmAction } from './dialogs';
import { FormState } from './formState';
import { PagedList } from './pagedList';
import { ChildState } from './childState';
import { LoadFlags } from './loadFlags';
import { PageState } from './pageState';
import { KeyedResource, Resource } from './resource';
import { noNetworkText } from '../const';
import { HorseResponse, type HorseModel } from '../model/horseResponse';
import type { HorseSuccessResponse } from '../model/horseSuccessResponse';
import { PostResponse, type PostModel } from '../model/postResponse';
import type { Platform } from '../platform/platform';
import { dataUtil } from '../utils/dataUtil';
import { unreachableText } from '../utils/errors';
import {
  answerDialog,
  fakeContext,
  testPlatform,
  scriptedServerSuite,
  setConnection,
  settle,
  until,
  withUnreachableServer,
  type FakeContext,
} from '../test/fixtures';

/**
 * Replies queued with `reply` are used up in request order, and `always` answers whatever comes
 * after them. Tests that expect an empty `requests` count on the log starting fresh for each test.
 */
const server = scriptedServerSuite();

/** A screen with nothing of its own: the shapes are put on it by each test. */
class Screen extends PageState {}

/**
 * The state is handed over without being started; a test that depends on the screen's life cycle
 * calls `start` and `stop` itself.
 */
function screen(): { state: Screen; ctx: FakeContext } {
  const ctx = fakeContext();
  return { state: new Screen(ctx), ctx };
}

const horses = (...ids: number[]) => ({ status: 200, body: { horses: ids.map((id) => ({ id, name: `№${id}` })) } });

describe('load flags', () => {
  // Each row runs its steps on fresh flags and names the view and error they must end in. A
  // failure after a success keeps the content but records its text, while a missing network after
  // a success leaves the error null. The restart row needs its closing `fail`: only because the
  // earlier success is forgotten does that failure give 'error' and not 'content'.
  it.each<[string, (f: LoadFlags) => void, 'loading' | 'error' | 'content', string | null]>([
    ['a new download', () => undefined, 'loading', null],
    ['a success', (f) => f.succeed(), 'content', null],
    ['a failure with nothing shown', (f) => f.fail('x'), 'error', 'x'],
    ['a failure after a success keeps the content', (f) => (f.succeed(), f.fail('x')), 'content', 'x'],
    ['no network with nothing shown', (f) => f.notSent('n'), 'error', 'n'],
    ['no network after a success', (f) => (f.succeed(), f.notSent('n')), 'content', null],
    ['a new start clears the failure', (f) => (f.fail('x'), f.begin()), 'loading', null],
    ['a restart forgets what was shown', (f) => (f.succeed(), f.restart(), f.fail('x')), 'error', 'x'],
  ])('%s', (_name, steps, view, error) => {
    const flags = new LoadFlags();
    steps(flags);
    expect([flags.view, flags.error]).toEqual([view, error]);
  });
});

describe('list resource', () => {
  // No flags are passed here, so the resource reports to the screen's own `state.load`, which is
  // what the tests read.
  function list(state: Screen): Resource<HorseModel[], HorseResponse> {
    return new Resource(state, { request: () => dataUtil.downloadHorses(), pick: (r) => r.horses, initial: [] });
  }

  it('loads with the spinner, reloads keeping the rows, and a pull shows the spinner without waiting', async () => {
    const { state } = screen();
    const horsesOf = list(state);
    // Traced through the test: `load` takes horses 1 and 2, `reload` takes 3, and both pulls get 4
    // from the standing answer.
    server.reply(horses(1, 2), horses(3)).always(horses(4));
    await horsesOf.load();
    expect([horsesOf.value.map((h) => h.id), state.load.view]).toEqual([[1, 2], 'content']);

    // The subscription starts after the first load, so the array records only the draws of the
    // reload; a single `true` in it would mean the spinner replaced the rows.
    const spinner: boolean[] = [];
    state.subscribe(() => spinner.push(state.loading));
    await horsesOf.reload();
    expect(horsesOf.value.map((h) => h.id)).toEqual([3]);
    expect(spinner).not.toContain(true);

    // Without `wait` the pull resolves while the download is still running, so the spinner is
    // still on at the next line and the rows may be read only after `until`. With `wait: true` the
    // spinner is already gone when the promise resolves.
    expect(await horsesOf.refresh()).toBe(true);
    expect(state.loading).toBe(true);
    await until(() => !state.loading);
    expect(horsesOf.value.map((h) => h.id)).toEqual([4]);
    expect(await horsesOf.refresh({ wait: true })).toBe(true);
    expect(state.loading).toBe(false);
  });

  it('a pull without a network only says so; a first load without one says why in place of the list', async () => {
    const { state, ctx } = screen();
    const horsesOf = list(state);
    setConnection('none');
    expect(await horsesOf.refresh()).toBe(false);
    await horsesOf.load();
    // One text comes from the pull and one from the load. Only the load has nothing to show, so
    // the error also takes the place of the list.
    expect(ctx.snacks).toEqual([noNetworkText, noNetworkText]);
    expect([state.load.view, state.load.error]).toEqual(['error', noNetworkText]);
    expect(server.requests).toEqual([]);
  });
});

describe('keyed resource', () => {
  /** The ids of one horse's successes, keyed by the horse. */
  function byOwner(state: Screen): KeyedResource<number, (number | null)[], HorseSuccessResponse> {
    return new KeyedResource(state, { request: (id) => dataUtil.downloadHorseSuccess(id), pick: (r) => r.successes.map((s) => s.id), initial: [] });
  }
  const successes = (...ids: number[]) => ({ status: 200, body: { successes: ids.map((id) => ({ id })) } });

  it('keeps only the reply for the newest input, whichever arrives last; a reload asks for that input again', async () => {
    const { state } = screen();
    const ids = byOwner(state);
    // The 80 ms delay makes the answer for horse 1 arrive after the one for horse 2, which is the
    // order a careless implementation would get wrong.
    server.reply({ ...successes(1), delayMs: 80 }, successes(2), successes(3));
    const first = ids.load(1);
    // The first request must have reached the server before the second load starts; otherwise the
    // two could take each other's scripted replies.
    await until(() => server.requests.length === 1);
    await ids.load(2);
    expect([ids.value, ids.key, ids.isCurrent(1), state.load.view]).toEqual([[2], 2, false, 'content']);
    expect(await first).toBeNull();
    expect(ids.value).toEqual([2]);

    await ids.reload();
    // The path shows that a reload uses the newest key, 2, and not the key of the reply that
    // arrived last.
    expect([server.requests.at(-1)!.path, ids.value]).toEqual(['/api/horses/2/successes', [3]]);
  });

  it('drops a slower earlier reply for the same input once it was asked again', async () => {
    const { state } = screen();
    const ids = byOwner(state);
    // Both loads use key 5, so comparing keys cannot tell the replies apart. The older reply has
    // to be recognised by its request, or it would put 1 back over 2.
    server.reply({ ...successes(1), delayMs: 80 }, successes(2));
    const first = ids.load(5);
    await until(() => server.requests.length === 1);
    await ids.load(5);
    expect(await first).toBeNull();
    expect([ids.value, ids.key, state.load.view]).toEqual([[2], 5, 'content']);
  });
});

describe('the download helper', () => {
  it('drops a reply that is no longer wanted, but still tells a failure', async () => {
    const { state, ctx } = screen();
    let wanted = true;
    const kept: number[] = [];
    server.reply({ ...horses(1), delayMs: 50 });
    const late = state.download(() => dataUtil.downloadHorses(), { current: () => wanted, keep: (r) => kept.push(r.horses.length) });
    await until(() => server.requests.length === 1);
    wanted = false;
    expect(await late).toBeNull();
    // A dropped reply is not counted as a success either: nothing is kept and the view stays on
    // 'loading'.
    expect([kept, state.load.view]).toEqual([[], 'loading']);

    // An unwanted 401 must not navigate anywhere. The single snack bar expected below also proves
    // that it showed no text, since that one belongs to the unreachable server.
    server.always({ status: 401, body: {} });
    await state.download(() => dataUtil.downloadHorses(), { current: () => false, keep: () => undefined });
    expect(ctx.nav.log).toEqual([]);
    await withUnreachableServer(server.root, async () => {
      await state.download(() => dataUtil.downloadHorses(), { current: () => false, keep: () => undefined });
    });
    expect(ctx.snacks).toEqual([expect.stringMatching(new RegExp(`^${unreachableText}`))]);
    expect(state.load.view).toBe('loading');
  });

  it('"no record" runs its own branch and counts as an answer', async () => {
    const { state } = screen();
    let none = 0;
    // A null result takes the `onNoRecord` branch and still ends the loading, so the view is
    // 'content' and not an error.
    await state.download(async () => null, { onNoRecord: () => void none++, keep: () => undefined });
    expect([none, state.load.view]).toEqual([1, 'content']);
  });
});

describe('confirm and delete', () => {
  // The last number of a row is used twice: as the count of requests sent and as the count of
  // `after` runs, which must agree.
  it.each([
    ['"Үгүй" sends nothing', ConfirmAction.CANCEL, null, 0],
    ['"Тийм" sends the delete and runs the rule', ConfirmAction.ACCEPT, 'Амжилттай устгалаа.', 1],
  ] as const)('%s', async (_name, answer, text, reloads) => {
    const { state, ctx } = screen();
    server.always({ status: 200, body: {} });
    let after = 0;
    // The promise is kept and not awaited here, because it settles only once the dialog is
    // answered; awaiting it at this point would hang the test.
    const deleting = state.confirmAndDelete({ title: 'Устгах', content: 'Итгэлтэй байна уу' }, () => dataUtil.deleteHorse(3), { after: () => void after++ });
    expect(ctx.topDialog()?.spec).toMatchObject({ kind: 'confirm', title: 'Устгах', content: 'Итгэлтэй байна уу' });
    await answerDialog(ctx, answer);
    expect(await deleting).toBe(text);
    expect([server.requests.length, after]).toEqual([reloads, reloads]);
  });

  it('asks for the request only after the answer, and sends nothing when it is gone by then', async () => {
    const { state, ctx } = screen();
    let target: number | null = 3;
    // The callback reads `target` when it is called. Since `target` is cleared while the dialog is
    // open, a request built before the answer would still delete horse 3.
    const deleting = state.confirmAndDelete({ title: 'Устгах', content: '' }, () => (target === null ? null : dataUtil.deleteHorse(target)));
    target = null;
    await answerDialog(ctx, ConfirmAction.ACCEPT);
    expect(await deleting).toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe('form state', () => {
  type Sent = { name: string };
  // The builder gives either a text, which refuses the save, or the body to send. 'Б' has one
  // letter and is refused; 'Бат' has three and passes.
  function form(state: Screen, name: () => string) {
    return new FormState<Sent>(state, () => (name().length < 2 ? 'Нэр оруулна уу' : { name: name() }));
  }

  it('adds or edits by id, and a new opening has a new version', () => {
    const { state } = screen();
    const f = form(state, () => 'Бат');
    f.open();
    expect([f.shown, f.adding, f.editId, f.version]).toEqual([true, true, null, 1]);
    f.open(9);
    expect([f.adding, f.editId, f.version]).toEqual([false, 9, 2]);
    f.close();
    expect(f.shown).toBe(false);
  });

  // With no connection and an invalid name both checks would fail, so the one text shown reveals
  // which ran first.
  it.each([
    ['built after the network check', false, [noNetworkText]],
    ['built first', true, ['Нэр оруулна уу']],
  ])('a build that gives a text shows it and sends nothing: %s', async (_name, buildFirst, snacks) => {
    const { state, ctx } = screen();
    const f = form(state, () => 'Б');
    f.open();
    setConnection('none');
    expect(await f.submit(() => dataUtil.deleteHorse(1), { buildFirst })).toBeNull();
    expect(ctx.snacks).toEqual(snacks);
    expect(f.saving).toBe(false);
  });

  it('closes on its text only when the answer is for the shown opening; a new opening can save meanwhile', async () => {
    const { state } = screen();
    const f = form(state, () => 'Бат');
    // Only the first save is slow, so its answer arrives after the form was opened again for
    // record 5. It carries the same text as `closeOn`, so the text alone must not be enough to
    // close the form.
    server.reply({ status: 200, body: {}, delayMs: 80 }).always({ status: 200, body: {} });
    f.open();
    const first = f.submit(() => dataUtil.deleteHorse(1), { closeOn: dataUtil.deletedText });
    await until(() => server.requests.length === 1);
    expect(f.saving).toBe(true);
    f.open(5);
    expect(f.saving).toBe(false);
    await first;
    expect([f.shown, f.editId]).toEqual([true, 5]);
    await f.submit(() => dataUtil.deleteHorse(5), { closeOn: dataUtil.deletedText });
    expect(f.shown).toBe(false);
  });
});

describe('a form opened after its lookups', () => {
  type Case = [string, { spinner: boolean; came: boolean }, { shown: boolean; view: string | null }];
  it.each<Case>([
    ['opens only once they came', { spinner: false, came: true }, { shown: true, view: null }],
    ['stays closed when they did not come', { spinner: false, came: false }, { shown: false, view: null }],
    ['shows at once with their spinner, then the form', { spinner: true, came: true }, { shown: true, view: 'content' }],
    ['shows at once, then goes again with no spinner left', { spinner: true, came: false }, { shown: false, view: 'content' }],
  ])('%s', async (_name, { spinner, came }, after) => {
    const { state } = screen();
    const f = new FormState(state, () => ({}));
    const flags = spinner ? new LoadFlags(false) : undefined;
    let release!: (came: boolean) => void;
    // The promise's executor runs at once, so `release` is set as soon as `openAfter` calls the
    // lookup. The test relies on that call happening before `openAfter` first waits. Flags are
    // passed only in the spinner cases; without them the form stays hidden until the lookups came.
    const opening = f.openAfter(7, () => new Promise<boolean>((r) => (release = r)), flags);
    expect([f.shown, flags?.view ?? null]).toEqual([spinner, spinner ? 'loading' : null]);
    release(came);
    expect(await opening).toBe(came);
    expect([f.shown, flags?.view ?? null, f.shown ? f.editId : null]).toEqual([after.shown, after.view, after.shown ? 7 : null]);
  });

  it('a newer opening meanwhile keeps its own spinner and stays open', async () => {
    const { state } = screen();
    const f = new FormState(state, () => ({}));
    const flags = new LoadFlags(false);
    let release!: (came: boolean) => void;
    const first = f.openAfter(1, () => new Promise<boolean>((r) => (release = r)), flags);
    // This lookup never settles and does not touch `release`, so `release(false)` below ends the
    // first opening alone. That failure must neither close the form now shown for 2 nor stop its
    // spinner.
    const second = f.openAfter(2, () => new Promise<boolean>(() => undefined), flags);
    release(false);
    expect(await first).toBe(false);
    expect([f.shown, f.editId, flags.view]).toEqual([true, 2, 'loading']);
    void second;
  });
});

describe('paged list', () => {
  const posts = (...ids: number[]) => ids.map((id) => ({ id, content: `Пост ${id}`, last_comments: [] }));
  // The first argument is the total number of pages and the rest are post ids: `page(2, 3, 2)` is
  // one of two pages, holding posts 3 and 2.
  const page = (total: number, ...ids: number[]) => ({ status: 200, body: { posts: posts(...ids), total_pages: total } });

  // `key` is what recognises a post already shown, and `delay` is the wait before a further page
  // is requested.
  function feed(state: Screen, delay = 20): PagedList<PostModel, PostResponse> {
    return new PagedList(state, {
      fetchPage: (n) => dataUtil.downloadPosts(n),
      items: (r) => r.posts,
      totalPages: (r) => r.totalPages ?? 0,
      key: (p) => p.id,
      nextPageDelayMs: delay,
      flags: state.load,
    });
  }

  it('waits before the next page, leaves out what is shown already, and stops after the last', async () => {
    const { state } = screen();
    const list = feed(state);
    // Post 2 is on both pages, as happens when a new post shifts the list between two requests.
    // The second page therefore adds only post 1, giving 3, 2, 1.
    server.reply(page(2, 3, 2), page(2, 2, 1));
    list.start();
    await until(() => list.items !== null);
    list.endReached();
    // The repeated call lands inside the 20 ms wait: `loadingMore` is already on, yet only the
    // first page has been requested.
    list.endReached();
    expect(list.loadingMore).toBe(true);
    expect(server.requests).toHaveLength(1);
    await until(() => !list.loadingMore);
    expect(list.items!.map((p) => p.id)).toEqual([3, 2, 1]);
    expect(list.hasMore).toBe(false);
    list.endReached();
    expect(list.loadingMore).toBe(false);
  });

  it('drops a page that arrives for a list refreshed meanwhile', async () => {
    const { state } = screen();
    const list = feed(state, 0);
    server.reply(page(3, 9), { ...page(3, 8), delayMs: 100 }, page(3, 7));
    list.start();
    await until(() => list.items !== null);
    list.endReached();
    await until(() => server.requests.length === 2);
    await list.refresh();
    // The wait outlasts the 100 ms delay, so the old second page has arrived by the time the rows
    // are checked. Had it been added, post 8 would follow post 7.
    await settle(150);
    expect(list.items!.map((p) => p.id)).toEqual([7]);
  });
});

describe('child state', () => {
  class Panel extends ChildState {
    tell(): void {
      this.showSnackBar('Сайн');
      this.redraw();
    }
  }

  it('shares the screen context and stops with it, and draws without the screen', () => {
    const { state, ctx } = screen();
    const panel = new Panel(state);
    let screenDraws = 0;
    let panelDraws = 0;
    state.subscribe(() => screenDraws++);
    panel.subscribe(() => panelDraws++);
    panel.tell();
    // The snack bar goes through the shared context, while `redraw` reaches only the panel's own
    // subscribers, so the screen is not drawn again.
    expect([ctx.snacks, screenDraws, panelDraws, panel.ctx]).toEqual([['Сайн'], 0, 1, ctx]);
    state.start();
    state.stop();
    // The panel itself was not stopped; it counts as unmounted because its screen was.
    expect(panel.mounted).toBe(false);
  });

  it("a stored copy the panel shows is the screen's: writes are refused, and back online it turns live", async () => {
    const listeners = new Set<() => void>();
    // The listeners are collected so that the test can announce the return of the network itself.
    // Registering gives back the function that removes the listener.
    const network = { ...testPlatform().network, onOnline: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) };
    // `Object.create` replaces just the network and leaves the other members reachable through the
    // prototype.
    const ctx = fakeContext(Object.create(testPlatform(), { network: { value: network } }) as Platform);
    const state = new Screen(ctx);
    const panel = new Panel(state);
    // Each call makes a new resource with an empty value and its own flags, like a panel opened
    // again, so rows seen later cannot be left over in memory.
    const ids = () =>
      new Resource(panel, {
        request: () => dataUtil.downloadHorses(),
        pick: (r) => r.horses.map((h) => h.id),
        initial: [] as (number | null)[],
        flags: new LoadFlags(),
      });
    server.always(horses(1));
    await ids().load();
    await settle(20);
    // Opened again with the server out of reach: nothing live shown, so the stored copy is.
    const list = ids();
    state.start();
    await withUnreachableServer(server.root, () => list.load().then(() => undefined));
    expect([list.value, list.storedAt !== null, state.showsStored]).toEqual([[1], true, true]);
    // The callback itself would succeed with 'ok'; null shows that the screen refused to run the
    // action while its panel shows a stored copy.
    expect(await state.action(async () => 'ok')).toBeNull();

    server.always(horses(1, 2));
    listeners.forEach((l) => l());
    await until(() => list.storedAt === null);
    expect([list.value, state.showsStored]).toEqual([[1, 2], false]);
    state.stop();
  });
});

describe('work repeated while a screen is shown', () => {
  // Fake timers left on would freeze the real delays and waits of later tests.
  afterEach(() => vi.useRealTimers());

  class Live extends PageState {
    ticks = 0;
    protected override initState(): void {
      this.repeatWhileShown(1000, () => this.ticks++);
    }
  }

  it('ticks while on top and in view, pauses under another screen or hidden, and stops with the screen', () => {
    vi.useFakeTimers();
    let visible = true;
    const told = new Set<() => void>();
    const active = new ActiveSignal(true);
    const visibility = { visible: () => visible, subscribe: (l: () => void) => (told.add(l), () => void told.delete(l)) };
    const ctx = fakeContext(Object.create(testPlatform(), { visibility: { value: visibility } }) as Platform);
    ctx.active = active;
    const state = new Live(ctx);
    state.start();
    // The ticks add up as 2 in the first 2500 ms, none under another screen, 1 after returning,
    // none while hidden, 1 when visible again and none after the stop: 4 in all. Without the
    // pauses the 14500 ms before the stop would give 14. The empty `told` shows that the
    // visibility listener was removed.
    vi.advanceTimersByTime(2500);
    active.set(false);
    vi.advanceTimersByTime(5000);
    active.set(true);
    vi.advanceTimersByTime(1000);
    visible = false;
    told.forEach((l) => l());
    vi.advanceTimersByTime(5000);
    visible = true;
    told.forEach((l) => l());
    vi.advanceTimersByTime(1000);
    state.stop();
    vi.advanceTimersByTime(5000);
    expect([state.ticks, told.size]).toEqual([4, 0]);
  });
});

describe('a wait the state owns', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once after its time, not when cancelled, and not once the screen (or the screen of a panel) stopped', () => {
    vi.useFakeTimers();
    const { state } = screen();
    const panel = new (class extends ChildState {})(state);
    const ran: string[] = [];
    state.start();
    const once = state.later(100, () => ran.push('once'));
    const cancelled = state.later(100, () => ran.push('cancelled'));
    cancelled.cancel();
    // Stopping at 99 ms and then adding one more pins the moment: the wait is still pending just
    // before its time and has run exactly at it.
    vi.advanceTimersByTime(99);
    expect([once.pending, ran]).toEqual([true, []]);
    vi.advanceTimersByTime(1);
    expect([once.pending, cancelled.pending, ran]).toEqual([false, false, ['once']]);

    const own = state.later(100, () => ran.push('screen'));
    const panels = panel.later(100, () => ran.push('panel'));
    // Both waits still have their full 100 ms to go. Stopping the screen ends the panel's wait
    // too, although the panel was not stopped itself, so `ran` gains nothing.
    state.stop();
    vi.advanceTimersByTime(1000);
    expect([own.pending, panels.pending, ran]).toEqual([false, false, ['once']]);
  });
});
