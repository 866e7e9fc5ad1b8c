import { useEffect, useMemo } from 'react';
import { useMap } from 'react-leaflet';
import L from 'leaflet';
import { mainCache, type TileCache } from '../../platform/tileStore';
import { ancestorCrops, tileUrl, type AncestorCrop, type TileAddress } from '../../platform/tileMath';
import { TileFailureNote } from './TileFailureNote';

interface TileLoad {
  controller: AbortController;
  /** The object URL of a picture of this tile alone (fresh, fetched or stale). */
  objectUrl?: string;
  /** The shared ancestor picture drawn in its place, by address. */
  ancestor?: string;
  /** A picture fetched or fresh from the cache is drawn: nothing stands in any more. */
  live: boolean;
  standIn?: Promise<boolean>;
  /** Fetches the tile again; set while a stand-in is drawn after a failed fetch. */
  retry?: () => void;
  gone: boolean;
}

interface SharedPicture {
  blob: Promise<Blob | null>;
  /** Made when a tile first draws it. */
  url?: string;
  users: number;
}

export interface CachedTileLayerOptions extends L.TileLayerOptions {
  cache: TileCache;
  store?: string;
  /** How long a tile on its way is waited for before a stored picture stands in. */
  standInDelayMs?: number;
  /** How long a tile may stay without any picture before the layer says its tiles cannot be loaded. */
  blankNoteMs?: number;
}

const addressOf = (t: TileAddress) => `${t.z}/${t.x}/${t.y}`;

/**
 * A tile layer that shows a fresh tile from the cache and otherwise fetches it, stores it and shows
 * it. Tiles are fetched rather than given to the <img> so that their bytes can be kept. A tile that
 * cannot be fetched shows its stale copy, or else the nearest stored tile up to six zooms up,
 * enlarged to its square; the fetched tile takes its place whenever it arrives.
 */
export class CachedLeafletTileLayer extends L.TileLayer {
  private readonly loads = new WeakMap<HTMLElement, TileLoad>();
  /** Loads drawn from a stand-in after a failed fetch, to try again when the network returns. */
  private readonly waiting = new Set<TileLoad>();
  /** Ancestor pictures, one object URL each however many tiles they stand in for. */
  private readonly pictures = new Map<string, SharedPicture>();
  private readonly cache: TileCache;
  private readonly store: string;
  private readonly template: string;
  private readonly standInDelayMs: number;
  /** Tiles with no picture yet (neither their own nor a stand-in), since when. */
  private readonly blank = new Map<TileLoad, number>();
  private readonly blankNoteMs: number;
  private blankTimer: ReturnType<typeof setTimeout> | null = null;
  /** Some tile has shown nothing for `blankNoteMs`: a 'tilestatus' event tells each change. */
  unloadable = false;

  constructor(template: string, options: CachedTileLayerOptions) {
    const { cache, store, standInDelayMs, blankNoteMs, ...rest } = options;
    super(template, rest);
    this.template = template;
    this.cache = cache;
    this.store = store ?? mainCache;
    this.standInDelayMs = standInDelayMs ?? 250;
    this.blankNoteMs = blankNoteMs ?? 3000;
    const release = (event: L.TileEvent) => this.release(event.tile);
    this.on('tileunload', release);
    this.on('tileabort', release);
  }

  private readonly retryAll = () => {
    for (const load of [...this.waiting]) load.retry?.();
  };

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    if (typeof window !== 'undefined') window.addEventListener('online', this.retryAll);
    return this;
  }

  override onRemove(map: L.Map): this {
    if (typeof window !== 'undefined') window.removeEventListener('online', this.retryAll);
    if (this.blankTimer) clearTimeout(this.blankTimer);
    this.blankTimer = null;
    return super.onRemove(map);
  }

  /** Looks again whether a tile has been blank for too long, and when to look next. */
  private checkBlank(): void {
    if (this.blankTimer) clearTimeout(this.blankTimer);
    this.blankTimer = null;
    const now = Date.now();
    let next = Infinity;
    let unloadable = false;
    for (const since of this.blank.values()) {
      const due = since + this.blankNoteMs;
      if (due <= now) {
        unloadable = true;
        break;
      }
      next = Math.min(next, due);
    }
    if (!unloadable && next < Infinity) this.blankTimer = setTimeout(() => this.checkBlank(), next - now);
    if (unloadable === this.unloadable) return;
    this.unloadable = unloadable;
    this.fire('tilestatus');
  }

  /** The tile shows a picture now, or is gone. */
  private drawn(load: TileLoad): void {
    if (this.blank.delete(load)) this.checkBlank();
  }

  override getTileUrl(coords: L.Coords): string {
    return tileUrl(this.template, this.options.subdomains as string[], coords.z, coords.x, coords.y);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.dataset.tile = addressOf(coords);
    const load: TileLoad = { controller: new AbortController(), live: false, gone: false };
    this.loads.set(img, load);
    this.blank.set(load, Date.now());
    this.checkBlank();
    img.addEventListener('load', () => done(undefined, img));
    img.addEventListener('error', () => done(new Error('The tile picture could not be drawn'), img));
    void this.fill(img, load, { z: coords.z, x: coords.x, y: coords.y }, this.getTileUrl(coords), done);
    return img;
  }

  /** Draws a picture of the tile itself, in place of whatever stood in for it. */
  private showOwn(img: HTMLImageElement, load: TileLoad, blob: Blob): void {
    if (load.gone) return;
    const before = load.objectUrl;
    load.objectUrl = URL.createObjectURL(blob);
    if (load.ancestor) {
      this.dropPicture(load.ancestor);
      load.ancestor = undefined;
      const size = this.getTileSize();
      Object.assign(img.style, { width: `${size.x}px`, height: `${size.y}px`, marginLeft: '', marginTop: '', clipPath: '' });
      delete img.dataset.standIn;
    }
    img.src = load.objectUrl;
    if (before) URL.revokeObjectURL(before);
    this.drawn(load);
  }

  /** Draws the ancestor's square that covers the tile, enlarged to the tile's size and cut to it. */
  private showAncestor(img: HTMLImageElement, load: TileLoad, crop: AncestorCrop, url: string): void {
    const size = this.getTileSize();
    const scale = 2 ** crop.levels;
    const [w, h] = [size.x * scale, size.y * scale];
    const [dx, dy] = [(crop.left / 256) * w, (crop.top / 256) * h];
    load.ancestor = addressOf(crop.ancestor);
    img.dataset.standIn = load.ancestor;
    Object.assign(img.style, {
      width: `${w}px`,
      height: `${h}px`,
      marginLeft: `${-dx}px`,
      marginTop: `${-dy}px`,
      clipPath: `inset(${dy}px ${w - dx - size.x}px ${h - dy - size.y}px ${dx}px)`,
    });
    img.src = url;
    this.drawn(load);
  }

  private takePicture(t: TileAddress): Promise<Blob | null> {
    const key = addressOf(t);
    let shared = this.pictures.get(key);
    if (!shared) {
      const blob = this.cache.get(this.store, t.z, t.x, t.y).then(
        (tile) => tile?.blob ?? null,
        () => null,
      );
      this.pictures.set(key, (shared = { blob, users: 0 }));
    }
    shared.users++;
    return shared.blob;
  }

  /** The one object URL of a held ancestor picture. */
  private pictureUrl(key: string, blob: Blob): string {
    const shared = this.pictures.get(key)!;
    return (shared.url ??= URL.createObjectURL(blob));
  }

  private dropPicture(key: string): void {
    const shared = this.pictures.get(key);
    if (!shared || --shared.users > 0) return;
    this.pictures.delete(key);
    if (shared.url) URL.revokeObjectURL(shared.url);
  }

  /** The nearest stored ancestor, held for this tile; null when none of six zooms up is stored. */
  private async nearestAncestor(t: TileAddress): Promise<{ crop: AncestorCrop; url: string } | null> {
    const crops = ancestorCrops(t);
    // Asked all at once: neighbouring tiles share these reads, and the nearest found wins.
    const blobs = await Promise.all(crops.map((c) => this.takePicture(c.ancestor)));
    const nearest = blobs.findIndex((b) => b !== null);
    crops.forEach((c, i) => i !== nearest && this.dropPicture(addressOf(c.ancestor)));
    if (nearest < 0) return null;
    const crop = crops[nearest]!;
    return { crop, url: this.pictureUrl(addressOf(crop.ancestor), blobs[nearest]!) };
  }

  /** Draws the best stored picture in the tile's place, once per tile; false when there is none. */
  private standIn(img: HTMLImageElement, load: TileLoad, t: TileAddress): Promise<boolean> {
    load.standIn ??= (async () => {
      const [stale, ancestor] = await Promise.all([this.cache.get(this.store, t.z, t.x, t.y).catch(() => null), this.nearestAncestor(t)]);
      const drop = () => ancestor && this.dropPicture(addressOf(ancestor.crop.ancestor));
      if (load.gone || load.live) {
        drop();
        return true;
      }
      // An expired copy of the tile itself is sharper than any ancestor.
      if (stale) {
        drop();
        this.showOwn(img, load, stale.blob);
        return true;
      }
      if (!ancestor) return false;
      this.showAncestor(img, load, ancestor.crop, ancestor.url);
      return true;
    })();
    return load.standIn;
  }

  private async fill(img: HTMLImageElement, load: TileLoad, t: TileAddress, url: string, done: L.DoneCallback): Promise<void> {
    let cached: Blob | null = null;
    try {
      cached = await this.cache.getFresh(this.store, t.z, t.x, t.y);
    } catch {
      // An unreadable cache only means the tile comes from the network.
    }
    if (cached) {
      load.live = true;
      this.showOwn(img, load, cached);
      return;
    }
    await this.fetchLive(img, load, t, url, done);
  }

  private async fetchLive(img: HTMLImageElement, load: TileLoad, t: TileAddress, url: string, done: L.DoneCallback): Promise<void> {
    // A slow answer gets the best stored picture in the meantime.
    const early = setTimeout(() => void this.standIn(img, load, t), this.standInDelayMs);
    try {
      const response = await fetch(url, { signal: load.controller.signal });
      if (!response.ok) throw new Error(`Tile server answered ${response.status}`);
      const blob = await response.blob();
      clearTimeout(early);
      this.cache.put(this.store, t.z, t.x, t.y, blob).catch(() => undefined);
      load.live = true;
      this.waiting.delete(load);
      load.retry = undefined;
      this.showOwn(img, load, blob);
    } catch (error) {
      clearTimeout(early);
      if (load.gone) return;
      // Without a network a stored picture is still better than a hole in the map.
      if (await this.standIn(img, load, t)) {
        if (load.gone || load.live) return;
      } else done(error instanceof Error ? error : new Error(String(error)), img);
      // Fetched again when the network returns, with or without a stand-in: not left grey or blurred.
      load.retry = () => {
        this.waiting.delete(load);
        void this.fetchLive(img, load, t, url, () => undefined);
      };
      this.waiting.add(load);
    }
  }

  private release(tile: HTMLElement): void {
    const load = this.loads.get(tile);
    if (!load) return;
    load.gone = true;
    load.controller.abort();
    this.waiting.delete(load);
    this.drawn(load);
    if (load.objectUrl) URL.revokeObjectURL(load.objectUrl);
    load.objectUrl = undefined;
    if (load.ancestor) this.dropPicture(load.ancestor);
    load.ancestor = undefined;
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
  const layer = useMemo(
    () =>
      new CachedLeafletTileLayer(url, {
        cache,
        store,
        subdomains: subdomainKey === '' ? [] : subdomainKey.split(','),
        maxZoom,
        attribution,
      }),
    [url, subdomainKey, cache, store, maxZoom, attribution],
  );
  useEffect(() => {
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, layer]);
  return <TileFailureNote source={layer} />;
}
