/*
 * Checks the screen rules of the page state base class through a minimal screen that has one
 * download and one save. Each case scripts the server's reply or the connection, runs the helper,
 * then compares the snack messages, navigation log, flags and requests with what the rules
 * promise. A save that gets an answer other than 401 runs into a reload, so both helpers meet in
 * one flow. The last group covers starting and stopping without any request.
 */
import { describe, expect, it } from 'vitest';
import { unreachableText, unreadableText } from '../utils/errors';
import { PageState } from './pageState';
import { noNetworkText } from '../const';
import { dataUtil } from '../utils/dataUtil';
import type { UserResponse } from '../model/user';
import { fakeContext, scriptedServerSuite, setConnection, withUnreachableServer, type FakeContext, type ScriptedReply } from '../test/fixtures';

const server = scriptedServerSuite();

/** A screen with one list and one save, built only on the base class's helpers. */
class ProbeState extends PageState {
  user: UserResponse['user'] = null;
  reloads = 0;
  /**
   * Made by the state itself, so taking and releasing it also redraws the screen.
   */
  readonly saving = this.busyFlag();

  async reload(): Promise<void> {
    await this.download(() => dataUtil.downloadUser(), {
      // Runs only for a result without an error, so `reloads` counts successful downloads and not
      // attempts.
      keep: (r) => {
        this.user = r.user;
        this.reloads++;
      },
    });
  }

  save(): Promise<string | null> {
    // action() awaits `after`, so by the time save() resolves the reload has finished and its
    // effects can be checked at once.
    return this.action(() => dataUtil.updateUser('a', null, null, null, null), { busy: this.saving, after: () => this.reload() });
  }
}

const user = { user: { id: 7, name: 'Дорж' } };

function probe(): { state: ProbeState; ctx: FakeContext } {
  const ctx = fakeContext();
  return { state: new ProbeState(ctx), ctx };
}

describe('the download helper', () => {
  it.each<[string, ScriptedReply | 'offline' | 'unreachable', { snacks: (string | RegExp)[]; nav: string[]; view: string; shown: boolean }]>([
    ['a success keeps the payload', { status: 200, body: user }, { snacks: [], nav: [], view: 'content', shown: true }],
    // The list-result rule: every error opens the login screen, the spinner stays under it.
    ['401', { status: 401, body: {} }, { snacks: ['401'], nav: ['push LoginPage'], view: 'loading', shown: false }],
    ['an error reply', { status: 422, body: { error: 'Буруу' } }, { snacks: ['Буруу'], nav: ['push LoginPage'], view: 'loading', shown: false }],
    // A failure is never "empty": the screen says why in place of the content.
    [
      'a reply without its payload',
      { status: 200, body: { other: 1 } },
      { snacks: [/^Серверийн хариу буруу байна: "user"/], nav: [], view: 'error', shown: false },
    ],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, { snacks: [unreadableText], nav: [], view: 'error', shown: false }],
    ['no server', 'unreachable', { snacks: [unreachableText], nav: [], view: 'error', shown: false }],
    ['no network', 'offline', { snacks: [noNetworkText], nav: [], view: 'error', shown: false }],
  ])('%s', async (_name, reply, expected) => {
    const { state, ctx } = probe();
    // Offline stops at the network check, before any request is made. An unreachable server passes
    // that check and fails in the request itself, which is why the two cases show different texts.
    if (reply === 'offline') setConnection('none');
    else if (reply !== 'unreachable') server.always(reply);
    if (reply === 'unreachable') await withUnreachableServer(server.root, () => state.reload());
    else await state.reload();
    // Plain strings must match exactly; a pattern is turned into a matcher for texts whose ending
    // is not fixed here.
    expect(ctx.snacks).toEqual(expected.snacks.map((s) => (typeof s === 'string' ? s : expect.stringMatching(s))));
    expect(ctx.nav.log).toEqual(expected.nav);
    expect(state.load.view).toBe(expected.view);
    expect(state.user !== null).toBe(expected.shown);
    expect(server.requests.length).toBe(reply === 'offline' || reply === 'unreachable' ? 0 : 1);
  });

  it('a failure after a success keeps what was shown', async () => {
    const { state } = probe();
    // The replies are used in order: the first reload gets the user, the second a body that cannot
    // be read.
    server.reply({ status: 200, body: user }, { status: 200, body: '<html>' });
    await state.reload();
    await state.reload();
    // fail() records the error but leaves `loaded` true, and `view` gives 'error' only while
    // nothing was ever loaded. So the content stays, with the failure text kept beside it.
    expect([state.load.view, state.user?.name, state.load.error]).toEqual(['content', 'Дорж', unreadableText]);
  });
});

describe('the action helper', () => {
  it.each<[string, ScriptedReply | 'offline', { text: string | null; snacks: string[]; nav: string[]; reloaded: boolean }]>([
    ['the success text reloads', { status: 200, body: {} }, { text: 'Амжилттай хадгаллаа.', snacks: ['Амжилттай хадгаллаа.'], nav: [], reloaded: true }],
    ['a refusal is shown and reloads', { status: 422, body: { errors: ['Буруу'] } }, { text: '[Буруу]', snacks: ['[Буруу]'], nav: [], reloaded: true }],
    ['401 opens the login screen', { status: 401, body: {} }, { text: '401', snacks: ['401'], nav: ['push LoginPage'], reloaded: false }],
    ['no network sends nothing', 'offline', { text: null, snacks: [noNetworkText], nav: [], reloaded: false }],
  ])('%s, and the busy flag is released', async (_name, reply, expected) => {
    const { state, ctx } = probe();
    if (reply === 'offline') setConnection('none');
    else server.reply(reply).always({ status: 200, body: user });
    expect(await state.save()).toBe(expected.text);
    expect(ctx.snacks).toEqual(expected.snacks);
    expect(ctx.nav.log).toEqual(expected.nav);
    // A refusal reloads as well, since action() singles out only the text '401'; that one opens
    // the login screen instead of running `after`.
    expect(state.reloads).toBe(expected.reloaded ? 1 : 0);
    // The `finally` block in action() releases the flag even on the early return without a
    // network. After a reply it is already free, and a second release does nothing.
    expect(state.saving.on).toBe(false);
  });

  it('a second tap while the first save runs sends nothing, even before the network check answers', async () => {
    const { state } = probe();
    server.always({ status: 200, body: user });
    // Both calls start in the same tick. The first takes the flag before its first await, so the
    // second finds it taken and gives null.
    const [first, second] = await Promise.all([state.save(), state.save()]);
    expect([first, second]).toEqual(['Амжилттай хадгаллаа.', null]);
    // Filtered by path because the reload after the save sends a request of its own.
    expect(server.requests.filter((r) => r.path === '/api/users/update')).toHaveLength(1);
  });

  it('a save that cannot be sent says why and can be pressed again', async () => {
    const { state, ctx } = probe();
    await withUnreachableServer(server.root, async () => {
      // A request that throws is caught inside action(), so save() gives null rather than
      // rejecting, and `after` is not run.
      expect(await state.save()).toBeNull();
    });
    expect(ctx.snacks).toEqual([unreachableText]);
    expect(state.saving.on).toBe(false);
  });
});

describe('the lifecycle', () => {
  it('starts again after a stop, as React does in StrictMode', () => {
    const { ctx } = probe();
    const runs: string[] = [];
    // Records the hooks as they run; constructing the state calls neither of them, so the log
    // begins with start().
    const state = new (class extends PageState {
      protected override initState(): void {
        runs.push('start');
      }
      protected override dispose(): void {
        runs.push('stop');
      }
    })(ctx);
    state.start();
    state.stop();
    state.start();
    // Already running, so this call returns before initState() and adds no second 'start'.
    state.start();
    expect(runs).toEqual(['start', 'stop', 'start']);
    // stop() had set this to false; starting again must restore it.
    expect(state.mounted).toBe(true);
  });
});
