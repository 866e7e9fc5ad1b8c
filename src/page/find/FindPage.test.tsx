// @vitest-environment jsdom
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppServicesContext } from '../../app/appContext';
import { createApp } from '../../app/MyApp';
import type { CompassReading } from '../../platform/compass';
import { createWebPlatform, type Platform } from '../../platform/platform';
import type { PositionFix } from '../../platform/positionWatch';
import { MemoryStore } from '../../platform/store';
import { FindPage } from './FindPage';

describe('the find screen draws', () => {
  // Runs after a failed assertion too, so a faked clock does not leak into other tests.
  afterEach(() => void vi.useRealTimers());

  it('the arrow turns on an orientation event without the screen being drawn again', () => {
    // Placeholders until the page starts its watches; the fakes below then hand over the page's
    // own listeners, which the test calls to play the sensors.
    let reading: (r: CompassReading) => void = () => undefined;
    let fix: (f: PositionFix) => void = () => undefined;
    const store = new MemoryStore();
    const platform: Platform = {
      ...createWebPlatform(),
      store: async () => store,
      network: { connectionKind: async () => 'none' },
      compass: { access: () => 'ready', requestPermission: async () => true, watch: (l) => ((reading = l), () => undefined) },
      positionWatch: { watch: (onFix) => ((fix = onFix), () => undefined) },
    };
    // Timers stay real and only the clock is held: it moves when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    let commits = 0;
    render(
      <AppServicesContext.Provider value={createApp(platform)}>
        <Profiler id="find" onRender={() => commits++}>
          <FindPage target={{ gpsId: null, name: 'Хурдан хээр', latitude: 47.9108, longitude: 106.9, date: null }} />
        </Profiler>
      </AppServicesContext.Provider>,
    );
    // The target is 0.0108° of latitude due north on the same longitude: about 0.0108 × 111 = 1.2
    // km, bearing 0°.
    act(() => fix({ latitude: 47.9, longitude: 106.9, accuracy: 5 }));
    // Alpha grows counterclockwise and a heading clockwise, so heading 90 becomes alpha 270.
    const flat = (heading: number): CompassReading => ({ alpha: 360 - heading, beta: 0, gamma: 0, absolute: true, screenAngle: 0 });
    act(() => reading(flat(90)));
    const arrow = screen.getByTestId('find-arrow');
    expect(screen.getByTestId('find-distance').textContent).toBe('1.2 км');
    // Directions in words; the dial's north mark is a word, not a letter that reads as a close button.
    expect(screen.getByTestId('find-bearing').textContent).toBe('Чиглэл: 0° хойд');
    expect(screen.getByTestId('find-north').textContent).toBe('Хойд');
    // Counted after the first fix and reading, so that just the turns below are measured.
    const before = commits;
    const turns: string[] = [];
    for (const heading of [60, 30, 10]) {
      act(() => {
        // A tenth of a second apart, so that the smoothed heading settles on each.
        for (let i = 0; i < 20; i++) {
          vi.setSystemTime(Date.now() + 100);
          reading(flat(heading));
        }
      });
      turns.push(arrow.style.transform);
    }
    expect(commits).toBe(before);
    // The arrow shows bearing minus heading: 0 − 60 gives 300, then 330 and 350. Rounding absorbs
    // what the smoothing has left over.
    expect(turns.map((t) => Math.round(Number(/rotate\(([-\d.]+)deg\)/.exec(t)![1])))).toEqual([300, 330, 350]);
  });
});
