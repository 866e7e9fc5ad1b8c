// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { DenseTrackPath } from './denseTrack';
import type { Pin } from './pinMarker';

// jsdom has no canvas: a 2D context that only counts what is drawn on it.
let drawn: Record<string, number> = {};
function countingContext(): CanvasRenderingContext2D {
  const values: Record<string | symbol, unknown> = {};
  return new Proxy(values, {
    get: (target, key) =>
      key in target
        ? target[key]
        : (..._args: unknown[]) => {
            drawn[String(key)] = (drawn[String(key)] ?? 0) + 1;
          },
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

let map: L.Map;
beforeEach(() => {
  drawn = {};
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(countingContext as never);
  const box = document.createElement('div');
  Object.defineProperty(box, 'clientWidth', { value: 400 });
  Object.defineProperty(box, 'clientHeight', { value: 400 });
  document.body.append(box);
  map = L.map(box, { preferCanvas: true, center: [47.9, 106.9], zoom: 16, zoomAnimation: false });
});
afterEach(() => {
  map.remove();
  vi.restoreAllMocks();
});

const pin = (latitude: number, longitude: number, color: string | null = '#3F51B5'): Pin => ({ latitude, longitude, color, size: 30 });
const frame = () => new Promise((resolve) => setTimeout(resolve, 40));

describe('a dense track', () => {
  it('draws its line and each pin once, leaving out a pin another covers exactly and those off the map', async () => {
    const line = [47.9, 47.901, 47.902].map((latitude) => ({ latitude, longitude: 106.9 }));
    const pins = [pin(47.9, 106.9), pin(47.901, 106.9), pin(47.9, 106.9, '#FF5252'), pin(47.95, 107.2), pin(47.902, 106.9, null)];
    new DenseTrackPath({ line, pins }, true).addTo(map);
    await frame();
    expect(drawn.lineTo).toBe(2);
    // The first pin lies under the red one at the same pixel; the fourth is far off the view; the last has no colour.
    expect(drawn.drawImage).toBe(2);
  });

  it('finds the pin under a tap, the one drawn last where they overlap, and none beside them', async () => {
    const pins = [pin(47.9, 106.9), pin(47.9001, 106.9001), pin(47.905, 106.9)];
    const path = new DenseTrackPath({ line: [], pins }, true).addTo(map);
    await frame();
    const at = (p: Pin, dx = 0, dy = 0) => map.latLngToLayerPoint([p.latitude, p.longitude]).add([dx, dy]);
    // The pin's body stands above its tip.
    expect(path._containsPoint(at(pins[2]!, 0, -15))).toBe(true);
    expect(path.hit).toBe(2);
    expect(path._containsPoint(at(pins[0]!, 0, -15))).toBe(true);
    expect(path.hit).toBe(1);
    expect(path._containsPoint(at(pins[2]!, 40, -15))).toBe(false);
    expect(path.hit).toBe(-1);

    // A new track in the same layer: the old pins take no taps.
    path.setData({ line: [], pins: [pins[2]!] });
    expect(path._containsPoint(at(pins[0]!, 0, -15))).toBe(false);
    expect(path._containsPoint(at(pins[2]!, 0, -15))).toBe(true);
    expect(path.hit).toBe(0);
  });
});
