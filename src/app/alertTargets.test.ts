/*
 * Checks both ways an alert target reaches the find screen: a worker message heard by a running
 * AlertOpener, and a start-up link read by FirstPageState. The first group uses real navigation
 * levels and compares the inner level's route names from bottom to top. The second runs on fake
 * timers and compares the navigation calls the fake context logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertOpener } from './alertTargets';
import { NavLevel, type Route } from './navigation';
import { route, type AnyScreenRoute } from './screens';
import { findLink, type AlertTarget, type WorkerMessage } from '../platform/alertNotice';
import { MemoryStore } from '../platform/store';
import { FirstPageState } from '../page/FirstPageState';
import { fakeContext, useLinks, useStore } from '../test/fixtures';
import type { PushService } from '../platform/push';

const target: AlertTarget = { gpsId: 1, name: 'Хурдан хээр', latitude: 47.93, longitude: 106.94, date: '2026-12-20 14:05:10' };

function app() {
  const inner = new NavLevel<AnyScreenRoute>(route('FirstPage'));
  const root = new NavLevel<Route>({ name: 'home', level: inner });
  let listener: ((message: WorkerMessage) => void) | null = null;
  // Keeps the one subscribed listener so that tell can play the worker; once unsubscribed it is
  // null and tell does nothing.
  const push = { onMessage: (l: (message: WorkerMessage) => void) => ((listener = l), () => (listener = null)) } as unknown as PushService;
  const stop = new AlertOpener(inner, root, push).start();
  return { inner, root, stop, tell: (message: WorkerMessage) => listener?.(message), names: () => inner.entries.map((e) => e.route.name) };
}

describe('an alert tapped while the app runs', () => {
  it('opens its screen on top of what is shown', () => {
    const { inner, tell, names } = app();
    inner.pushReplacement(route('HomeScreen', { index: 3 }));
    // A plain 'alert' message must open nothing, so the two messages together add just one
    // FindPage.
    tell({ kind: 'alert' });
    tell({ kind: 'open-alert', target });
    expect(names()).toEqual(['HomeScreen', 'FindPage']);
    expect(inner.top.args).toEqual({ target });
  });

  it('during the splash: the start-up replaces the splash first, the alert comes on top', () => {
    const { inner, tell, names } = app();
    tell({ kind: 'open-alert', target });
    // The target has to wait: pushReplacement swaps the top screen, so a FindPage pushed now would
    // be replaced instead of the splash.
    expect(names()).toEqual(['FirstPage']);
    inner.pushReplacement(route('HomeScreen', { index: 0 }));
    expect(names()).toEqual(['HomeScreen', 'FindPage']);
  });

  it('opens nothing while signed out, and nothing once stopped', () => {
    const signedOut = app();
    signedOut.inner.pushReplacement(route('HomeScreen', { index: 0 }));
    // Only the root changes; the inner level still has HomeScreen on top, so the inner stack alone
    // can't show that the user is signed out.
    signedOut.root.pushReplacement(route('LoginPage'));
    signedOut.tell({ kind: 'open-alert', target });
    expect(signedOut.names()).toEqual(['HomeScreen']);

    const stopped = app();
    stopped.stop();
    stopped.inner.pushReplacement(route('HomeScreen', { index: 0 }));
    stopped.tell({ kind: 'open-alert', target });
    expect(stopped.names()).toEqual(['HomeScreen']);
  });
});

describe('an alert tapped while the app was closed opens it at its address', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['signed in: the find screen over the home screen, once the sign-in is read', { UID: 'u' }, ['pushReplacement HomeScreen', 'push FindPage']],
    ['signed out: the login screen, as any start', {}, ['pushReplacement LoginPage']],
  ])('%s', async (_name, stored, log) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new MemoryStore();
    for (const [key, value] of Object.entries(stored)) await store.setString(key, value);
    useStore(store);
    // The link comes from findLink, so the last assertion checks the whole round trip from target
    // to address and back to equal arguments.
    useLinks({ getInitialLink: async () => `https://velmora.example${findLink(target)}`, linkStream: () => () => undefined });
    const ctx = fakeContext();
    new FirstPageState(ctx).start();
    // The async form also lets pending promises settle between timers. Nothing may navigate by 100
    // ms; the full log is expected by 2100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.log).toEqual(log);
    // Only the signed-in row logs two calls, and the second is the FindPage push.
    if (log.length === 2) expect(ctx.nav.calls[1]!.route!.args).toEqual({ target });
  });
});
