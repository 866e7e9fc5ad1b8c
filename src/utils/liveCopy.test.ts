/*
 * Checks that a live copy survives being written and read back, nulls and nested fence included,
 * and that damaged stored text costs as little as possible. A bad outer shape gives null for the
 * whole copy, while a bad field only becomes null itself.
 */
import { describe, expect, it } from 'vitest';
import { liveCopyText, readLiveCopy, type LiveCopy } from './liveCopy';

describe('the live map copy', () => {
  const copy: LiveCopy = {
    savedAt: Date.UTC(2026, 11, 20, 6, 5),
    trackers: [
      {
        id: 1,
        deviceNumber: '860001000000011',
        horseName: 'Хурдан хээр',
        latitude: '47.918694',
        longitude: '106.917570',
        date: '2026-12-20 14:05:00',
        battery: '76',
        isActive: true,
        fence: { latitude: 47.9, longitude: 106.9, radiusKm: 2.5 },
      },
      { id: 4, deviceNumber: null, horseName: null, latitude: null, longitude: null, date: null, battery: null, isActive: null, fence: null },
    ],
  };

  it('reads back what it wrote', () => {
    expect(readLiveCopy(liveCopyText(copy))).toEqual(copy);
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{"savedAt":'],
    ['another shape', '{"gps":[]}'],
    ['a list', '[]'],
  ])('gives null for %s', (_name, stored) => {
    expect(readLiveCopy(stored)).toBeNull();
  });

  it('keeps the trackers it can read and drops what has the wrong type', () => {
    // The string id, the numeric latitude and the fence without radiusKm each turn into null, and
    // the 7 is dropped because it is no object. savedAt must be a finite number, or the whole copy
    // would read as null.
    const stored = JSON.stringify({ savedAt: 5, trackers: [{ id: '1', latitude: 47, fence: { latitude: 1, longitude: 2 } }, 7] });
    expect(readLiveCopy(stored)?.trackers).toEqual([
      { id: null, deviceNumber: null, horseName: null, latitude: null, longitude: null, date: null, battery: null, isActive: null, fence: null },
    ]);
  });
});
