import { useEffect } from 'react';
import { useMap } from 'react-leaflet';
import L from 'leaflet';
import { mainCache, type TileCache } from '../../platform/tileCache';
import { tileUrl } from '../../platform/tileMath';

interface TileLoad {
  controller: AbortController;
  objectUrl?: string;
  gone: boolean;
}

export interface CachedTileLayerOptions extends L.TileLayerOptions {
  cache: TileCache;
  store?: string;
}

/**
 * A tile layer that shows a fresh tile from the cache and otherwise fetches it, stores it and shows
 * it. Tiles are fetched rather than given to the <img> so that their bytes can be kept.
 */
export class CachedLeafletTileLayer extends L.TileLayer {
  private readonly loads = new WeakMap<HTMLElement, TileLoad>();
  private readonly cache: TileCache;
  private readonly store: string;
  private readonly template: string;

  constructor(template: string, options: CachedTileLayerOptions) {
    const { cache, store, ...rest } = options;
    super(template, rest);
    this.template = template;
    this.cache = cache;
    this.store = store ?? mainCache;
    const release = (event: L.TileEvent) => this.release(event.tile);
    this.on('tileunload', release);
    this.on('tileabort', release);
  }

  override getTileUrl(coords: L.Coords): string {
    return tileUrl(this.template, this.options.subdomains as string[], coords.z, coords.x, coords.y);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const load: TileLoad = { controller: new AbortController(), gone: false };
    this.loads.set(img, load);
    img.addEventListener('load', () => done(undefined, img));
    img.addEventListener('error', () => done(new Error('The tile picture could not be drawn'), img));
    void this.fill(img, load, { z: coords.z, x: coords.x, y: coords.y }, this.getTileUrl(coords), done);
    return img;
  }

  private show(img: HTMLImageElement, load: TileLoad, blob: Blob): void {
    if (load.gone) return;
    load.objectUrl = URL.createObjectURL(blob);
    img.src = load.objectUrl;
  }

  private async fill(img: HTMLImageElement, load: TileLoad, t: { z: number; x: number; y: number }, url: string, done: L.DoneCallback): Promise<void> {
    let cached: Blob | null = null;
    try {
      cached = await this.cache.getFresh(this.store, t.z, t.x, t.y);
    } catch {
      // An unreadable cache only means the tile comes from the network.
    }
    if (cached) {
      this.show(img, load, cached);
      return;
    }
    try {
      const response = await fetch(url, { signal: load.controller.signal });
      if (!response.ok) throw new Error(`Tile server answered ${response.status}`);
      const blob = await response.blob();
      this.cache.put(this.store, t.z, t.x, t.y, blob).catch(() => undefined);
      this.show(img, load, blob);
    } catch (error) {
      if (load.gone) return;
      // Without a network an expired copy is still better than a hole in the map.
      const stale = await this.cache.get(this.store, t.z, t.x, t.y).catch(() => null);
      if (stale) this.show(img, load, stale.blob);
      else done(error instanceof Error ? error : new Error(String(error)), img);
    }
  }

  private release(tile: HTMLElement): void {
    const load = this.loads.get(tile);
    if (!load) return;
    load.gone = true;
    load.controller.abort();
    if (load.objectUrl) URL.revokeObjectURL(load.objectUrl);
    load.objectUrl = undefined;
    this.loads.delete(tile);
  }
}

export interface CachedTileLayerProps {
  url: string;
  subdomains: readonly string[];
  cache: TileCache;
  store?: string;
  maxZoom?: number;
  attribution?: string;
}

/** The map tile layer of every map in the app: tiles through the tile cache. */
export function CachedTileLayer({ url, subdomains, cache, store, maxZoom = 19, attribution }: CachedTileLayerProps) {
  const map = useMap();
  const subdomainKey = subdomains.join(',');
  useEffect(() => {
    const layer = new CachedLeafletTileLayer(url, {
      cache,
      store,
      subdomains: subdomainKey === '' ? [] : subdomainKey.split(','),
      maxZoom,
      attribution,
    });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, url, subdomainKey, cache, store, maxZoom, attribution]);
  return null;
}
