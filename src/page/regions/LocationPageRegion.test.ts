/*
 * Exercises the region tools as the positions map page wires them: the panel toggle, the refusal
 * to download offline, the cached tile count in the delete dialog, and a page opened with an area
 * already given. The page runs on a fake context, which records snacks and dialogs, and on a tile
 * cache kept in an in-memory IndexedDB.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createWebTileCache, mainCache } from '../../platform/tileStore';
import { fakeContext, setConnection, until, usePlatform } from '../../test/fixtures';
import { LocationPageState } from '../livemap/LocationPageState';
import { regionTexts } from './regionTexts';

describe('region tools on the positions map', () => {
  it('the plus shows the panel at the phone, the download asks for a network, the delete reads the platform cache', async () => {
    const cache = createWebTileCache({ dbName: 'location-region-test' });
    usePlatform({ tiles: cache });
    // This single tile is what the delete dialog has to count at the end, which shows that it
    // reads the cache installed through the platform.
    await cache.put(mainCache, 3, 1, 1, new Blob(['x']));
    const ctx = fakeContext();
    const page = new LocationPageState(ctx, 0, 0);
    // The circle takes its centre from here, so the position has to be set before the plus is
    // pressed.
    page.devicePosition = { latitude: 46.5, longitude: 105.25 };
    let pageDraws = 0;
    page.subscribe(() => pageDraws++);

    page.pressPlus();
    expect(page.panelShown).toBe(true);
    expect(page.region.circle).toEqual({ latitude: 46.5, longitude: 105.25, radiusKm: 20 });
    expect(pageDraws).toBe(1);
    // Typing moves the circle without drawing the map screen again.
    page.region.radiusText.text = '35';
    // The radius goes from 20 to 35 km as the text changes, while the page's own draw count stays
    // at 1.
    expect(page.region.circle?.radiusKm).toBe(35);
    expect(pageDraws).toBe(1);

    setConnection('none');
    // Without a network the press gives up with one message, before any dialog opens.
    expect(await page.pressDownload()).toBe(false);
    expect(ctx.snacks).toEqual([regionTexts.noNetwork]);
    expect(ctx.topDialog()).toBeUndefined();

    page.pressDelete();
    // The press is not awaited, so the test waits for the dialog to appear.
    await until(() => ctx.topDialog() !== undefined);
    expect(ctx.topDialog()?.spec.content).toContain("Cached Tiles In 'mainCache': 1");
    ctx.topDialog()?.close('false');

    page.pressPlus();
    expect(page.panelShown).toBe(false);
    expect(page.region.circle).toBeNull();
  });

  it('opened for an area, the map starts with the panel filled with it', () => {
    const ctx = fakeContext();
    const page = new LocationPageState(ctx, 0, 0, false, false, '', { circle: { latitude: 47.5, longitude: 106.25, radiusKm: 3.5 }, minZoom: 10, maxZoom: 16 });
    expect(page.panelShown).toBe(true);
    const r = page.region;
    expect([r.latitudeText.text, r.longitudeText.text, r.radiusText.text, r.lowZoomText.text, r.highZoomText.text]).toEqual([
      '47.5',
      '106.25',
      '3.5',
      '10',
      '16',
    ]);
    expect(r.circle).toEqual({ latitude: 47.5, longitude: 106.25, radiusKm: 3.5 });
    // The plus hides it as it would any other.
    page.pressPlus();
    expect(r.circle).toBeNull();
  });
});
