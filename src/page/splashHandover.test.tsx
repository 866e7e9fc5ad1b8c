// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react';
import { createApp, MyApp } from '../app/MyApp';
import { MemoryStore } from '../platform/store';
import { createWebPlatform, type Platform } from '../platform/platform';
import { fakeContext, useLinks, useStore } from '../test/fixtures';
import { FirstPageState, logoScale } from './FirstPageState';

/**
 * Starts the whole app on an empty store with no incoming link and returns the logo's width in
 * pixels right after the first render.
 */
function startApp() {
  const store = new MemoryStore();
  const platform: Platform = {
    ...createWebPlatform(),
    store: async () => store,
    links: { getInitialLink: async () => null, linkStream: () => () => undefined },
  };
  render(<MyApp app={createApp(platform)} />);
  return parseFloat(screen.getByRole('img', { name: 'Велмора' }).style.width);
}

describe('splash hand-over', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    document.getElementById('splash')?.remove();
    vi.restoreAllMocks();
  });

  it('goes on from the size the splash of index.html has grown to, and removes that one', () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    const logo = document.createElement('div');
    splash.append(logo);
    document.body.append(splash);
    // The page's animation stands at 1000 ms, so the app's logo should take over at about `220 *
    // logoScale(1000)` pixels, not at zero.
    logo.getAnimations = () => [{ currentTime: 1000 } as unknown as Animation];

    const width = startApp();
    expect(Math.abs(width - 220 * logoScale(1000))).toBeLessThan(2);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('without it, the logo grows from nothing', () => {
    // Relies on `afterEach` having removed the page's splash; a leftover one would hand its size
    // over.
    expect(startApp()).toBe(0);
  });

  it('grows the logo frame by frame without drawing the screen again', async () => {
    // Only frames and the performance clock are faked. `setTimeout` stays real, which the settling
    // loop below needs.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      let commits = 0;
      const platform: Platform = {
        ...createWebPlatform(),
        store: async () => new MemoryStore(),
        links: { getInitialLink: async () => null, linkStream: () => () => undefined },
      };
      render(
        <Profiler id="app" onRender={() => commits++}>
          <MyApp app={createApp(platform)} />
        </Profiler>,
      );
      const logo = screen.getByRole('img', { name: 'Велмора' });
      // The store opens and the screen that follows is named: those are the splash's own draws. They
      // run on real promises and timers, so they are waited out in real time (frames stand still).
      await act(() => vi.advanceTimersByTimeAsync(50));
      // Ends once the commit count has stayed the same for three looks in a row, 20 ms apart. A
      // new commit sets `still` back to 0; the first look always does, as `last` starts at -1.
      for (let still = 0, last = -1; still < 3;) {
        await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
        [still, last] = commits === last ? [still + 1, last] : [0, commits];
      }
      const [width, drawn] = [parseFloat(logo.style.width), commits];
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(parseFloat(logo.style.width)).toBeGreaterThan(width + 50);
      // The width has grown by more than 50 px while the count stood still, so the growth goes to
      // the element's style without a React commit.
      expect(commits).toBe(drawn);
    } finally {
      // In `finally`, so that a failed expectation does not leave faked frames to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('the 2 seconds of the splash', () => {
  // Set while the stubbed observer is observing and null otherwise, so a report made when nobody
  // listens does nothing.
  let reportPaint: ((at: number) => void) | null = null;
  let start = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useStore(new MemoryStore());
    useLinks({ getInitialLink: async () => null, linkStream: () => () => undefined });
    // Read after the timers are faked, so it is on the same clock as the times the tests advance.
    start = performance.now();
    // The page's own splash: its logo's growth began 150 ms ago, though its clock, read while the
    // script ran with no frame, says 100.
    const splash = document.createElement('div');
    splash.id = 'splash';
    const logo = document.createElement('div');
    splash.append(logo);
    document.body.append(splash);
    // The two times disagree on purpose: counting from `startTime` leaves 2000 - 150 = 1850 ms,
    // counting from `currentTime` would leave 1900.
    logo.getAnimations = () => [{ currentTime: 100, startTime: start - 150 } as unknown as Animation];
  });
  afterEach(() => {
    document.getElementById('splash')?.remove();
    reportPaint = null;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** A browser that reports the first paint when the test says. */
  function withPaintEntries() {
    class Observer {
      static supportedEntryTypes = ['paint'];
      constructor(private readonly callback: (list: { getEntriesByName: (name: string) => { startTime: number }[] }) => void) {}
      observe() {
        // Delivers one entry, and only to a reader asking for "first-paint"; any other name gets
        // an empty list.
        reportPaint = (at) => this.callback({ getEntriesByName: (name) => (name === 'first-paint' ? [{ startTime: at }] : []) });
      }
      disconnect() {
        reportPaint = null;
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer);
  }

  // Starts the splash and returns the milliseconds until its first navigation, in steps of 5.
  // `report` is the paint's time relative to `start`, negative for a paint before the script ran.
  async function shownAfter(report?: number): Promise<number> {
    const ctx = fakeContext();
    new FirstPageState(ctx).start();
    // The entry arrives a frame or two after the paint it names.
    await vi.advanceTimersByTimeAsync(30);
    if (report !== undefined) reportPaint?.(start + report);
    // Begins at 30 because that much has already been advanced above; the 3000 limit ends the loop
    // when no navigation comes.
    let elapsed = 30;
    while (ctx.nav.log.length === 0 && elapsed < 3000) {
      await vi.advanceTimersByTimeAsync(5);
      elapsed += 5;
    }
    return elapsed;
  }

  it('count from the first paint once the browser reports it', async () => {
    // 2000 - 180 = 1820. Without the report the logo's start would give 1850, so the paint entry,
    // though it comes 30 ms late, takes the place of that estimate.
    withPaintEntries();
    // Painted 180 ms before the script started.
    expect(await shownAfter(-180)).toBe(1820);
  });

  it('count from the frame the logo began growing in where the browser reports no paint', async () => {
    // With no observer at all, the logo's `startTime` is what remains to count from: 2000 - 150 =
    // 1850.
    vi.stubGlobal('PerformanceObserver', undefined);
    expect(await shownAfter()).toBe(1850);
  });
});
