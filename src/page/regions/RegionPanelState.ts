import type { RegionArea } from '../../platform/tileRegions';
import { ConfirmAction, confirmDialog } from '../../app/dialogs';
import { BusyFlag } from '../../app/busyFlag';
import { ChildState } from '../../app/childState';
import type { StateBase } from '../../app/stateBase';
import { mainCache, type TileCache } from '../../platform/tileStore';
import { downloadRegion } from '../../platform/regionDownload';
import { estimateDownload, readEstimateBasis, type EstimateBasis, type StorageEstimator } from '../../platform/tileEstimate';
import { countRegionTiles, tileLimit } from '../../platform/tileMath';
import { TileRegions } from '../../platform/tileRegions';
import { errorText } from '../../utils/errors';
import { parseDecimal, realToText } from '../../utils/formats';
import type { GeoCircle, LatLng } from '../../utils/geo';
import { TextHolder } from '../../widget/TextHolder';
import { afterFrame, downloadInDialog, type DownloadProgressState } from './DownloadProgressState';
import { RegionListState } from './RegionListState';
import { noSpaceQuestion, regionDialogKinds, regionTexts, tileCountText, tooManyTilesText } from './regionTexts';

/** What the removal dialog shows and offers. */
export interface DeleteDialogModel {
  content: string;
  actions: Array<{ text: string; answer: string }>;
}

/** What the region tools take from the map screen that shows them. */
export interface RegionHost {
  /** The tile cache; the platform's when not given. */
  cache?: TileCache;
  /** The phone's position as the map screen knows it. */
  devicePosition(): LatLng;
  /** The positions map's tile layer: the download asks the same addresses. */
  tileTemplate: string;
  subdomains: readonly string[];
  /** Called after cached tiles were removed, for the screen to draw again. */
  onRemoved?: () => void;
  /** The browser's storage estimate when not given. */
  storage?: StorageEstimator;
}

/** What the panel's inputs would download, shown as soon as they describe a download. */
export interface PanelEstimate {
  tiles: number;
  /** "1234 хавтан". */
  countText: string;
  /** "≈ 42 МБ (сул зай 3.1 ГБ)"; null until the cache and the free space have been read. */
  sizeText: string | null;
  /** More tiles than one download may take, or more bytes than the free space. */
  tooLarge: boolean;
}

function blurInputs(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function parseZoom(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  return Number(t);
}

/** A radius as the panel shows it: "20", "3.5". */
function kmText(km: number): string {
  return String(Math.round(km * 1000) / 1000);
}

/**
 * The region panel of the positions map and its two tools: the download of a circle's tiles over
 * a zoom range, and the removal of cached tiles. A child of the map screen's state: it draws on
 * its own, so the panel, the circle layer and the dialogs draw without the whole map screen.
 */
export class RegionPanelState extends ChildState {
  shown = false;
  circle: GeoCircle | null = null;
  readonly latitudeText = new TextHolder();
  readonly longitudeText = new TextHolder();
  readonly radiusText = new TextHolder();
  readonly lowZoomText = new TextHolder();
  readonly highZoomText = new TextHolder();
  /** The progress of the latest download, while its dialog is open. */
  progress: DownloadProgressState | null = null;
  /** What the size estimate is made from; null until it has been read. */
  basis: EstimateBasis | null = null;
  private basisRead: Promise<EstimateBasis> | null = null;
  /** The downloaded regions, opened from the map screen. */
  readonly list: RegionListState;
  /** A download is being checked or shown; a second tap waits for it. */
  private readonly downloading = new BusyFlag(() => undefined);
  /** The inputs are being filled together: the circle is set once, not per input. */
  private filling = false;
  /** The name the next download is kept under, while the panel shows the area it was filled with. */
  private areaName: string | null = null;

  constructor(
    parent: StateBase,
    private readonly host: RegionHost,
  ) {
    super(parent);
    // The holders belong to this state alone, so the subscriptions end with it.
    const follow = () => this.rebuildCircle();
    this.latitudeText.subscribe(follow);
    this.longitudeText.subscribe(follow);
    this.radiusText.subscribe(follow);
    // The estimate follows the zooms.
    const zooms = () => {
      if (!this.filling) this.redraw();
    };
    this.lowZoomText.subscribe(zooms);
    this.highZoomText.subscribe(zooms);
    this.list = new RegionListState(this, {
      cache: () => this.cache,
      tileTemplate: host.tileTemplate,
      subdomains: host.subdomains,
      show: (region) => this.showRegion(region),
    });
  }

  private get cache(): TileCache {
    return this.host.cache ?? this.platform.tiles;
  }

  /** Reads the mean tile size and the free space, once per opening of the panel and after each download. */
  private readBasis(): Promise<EstimateBasis> {
    this.basisRead ??= readEstimateBasis(this.cache, this.host.storage).then((basis) => {
      this.basis = basis;
      if (this.shown) this.redraw();
      return basis;
    });
    return this.basisRead;
  }

  private forgetBasis(): void {
    this.basisRead = null;
  }

  /** The zooms the inputs give, or null while they give none a download would take. */
  private zoomRange(): { low: number; high: number } | null {
    const low = parseZoom(this.lowZoomText.text);
    if (low === null) return null;
    const high = parseZoom(this.highZoomText.text) ?? low;
    if (low < 1 || high > 19 || high < low) return null;
    return { low, high };
  }

  /** The tile count and size of what the inputs describe; null while they describe no download. */
  get estimate(): PanelEstimate | null {
    const zooms = this.zoomRange();
    if (!this.shown || !this.circle || !zooms) return null;
    const tiles = countRegionTiles(this.circle, zooms.low, zooms.high);
    const size = this.basis ? estimateDownload(tiles, this.basis) : null;
    return { tiles, countText: tileCountText(tiles), sizeText: size?.text ?? null, tooLarge: tiles > tileLimit || (size?.exceedsFree ?? false) };
  }

  /** The green plus button: shows the panel filled with the phone's position, or hides it. */
  togglePanel(): void {
    this.areaName = null;
    if (this.shown) {
      this.shown = false;
      this.circle = null;
      this.redraw();
      return;
    }
    this.shown = true;
    const { latitude, longitude } = this.host.devicePosition();
    this.longitudeText.text = realToText(longitude);
    this.latitudeText.text = realToText(latitude);
    this.radiusText.text = '20';
    this.lowZoomText.text = '13';
    this.highZoomText.text = '14';
    this.circle = { latitude, longitude, radiusKm: 20.0 };
    this.forgetBasis();
    void this.readBasis();
    this.redraw();
  }

  /** Opens the panel filled with a region (a fence's area, a downloaded region), ready to download. */
  showRegion({ circle, minZoom, maxZoom, name }: RegionArea): void {
    this.areaName = name?.trim() || null;
    this.filling = true;
    try {
      this.latitudeText.text = realToText(circle.latitude);
      this.longitudeText.text = realToText(circle.longitude);
      this.radiusText.text = kmText(circle.radiusKm);
      this.lowZoomText.text = String(minZoom);
      this.highZoomText.text = String(maxZoom);
    } finally {
      this.filling = false;
    }
    this.circle = { latitude: circle.latitude, longitude: circle.longitude, radiusKm: circle.radiusKm };
    if (!this.shown) this.forgetBasis();
    this.shown = true;
    void this.readBasis();
    this.redraw();
    // The map screen's plus button follows the panel.
    this.parent.redraw();
  }

  /** The circle follows every valid change of the three inputs; an invalid one keeps the last value. */
  rebuildCircle(): void {
    if (this.filling) return;
    const read = (text: string, current: number | undefined, valid: (n: number) => boolean) => {
      const n = parseDecimal(text);
      return n !== null && valid(n) ? n : current;
    };
    const latitude = read(this.latitudeText.text, this.circle?.latitude, (n) => n >= -90 && n <= 90);
    const longitude = read(this.longitudeText.text, this.circle?.longitude, (n) => n >= -180 && n <= 180);
    const radiusKm = read(this.radiusText.text, this.circle?.radiusKm, (n) => n >= 0);
    if (latitude === undefined || longitude === undefined || radiusKm === undefined) return;
    const c = this.circle;
    if (c && c.latitude === latitude && c.longitude === longitude && c.radiusKm === radiusKm) return;
    // Another circle is no longer the named area.
    this.areaName = null;
    this.circle = { latitude, longitude, radiusKm };
    this.redraw();
  }

  private tell(text: string): void {
    afterFrame(() => this.showSnackBar(text));
  }

  /**
   * The download button: the network check, then `_loadMap`. Gives false when there is no network.
   * A second tap while a download is checked or shown does nothing.
   */
  async pressDownload(): Promise<boolean> {
    if (!this.downloading.take()) return true;
    try {
      if (!(await this.networkCheck(regionTexts.noNetwork))) return false;
      await this._loadMap();
      return true;
    } finally {
      this.downloading.release();
    }
  }

  /** The checks before a download, in order; the first that fails is told and ends it. */
  async _loadMap(): Promise<void> {
    await this.runLoadMap();
  }

  private async runLoadMap(): Promise<void> {
    blurInputs();
    const low = parseZoom(this.lowZoomText.text);
    if (low === null) return this.tell(regionTexts.noLowZoom);
    const high = parseZoom(this.highZoomText.text) ?? low;
    if (low < 1 || low > 19 || high < 1 || high > 19) return this.tell(regionTexts.zoomRange);
    if (high < low) return this.tell(regionTexts.lowAboveHigh);
    const circle = this.circle;
    if (!circle) return this.tell(regionTexts.noCircle);
    const count = countRegionTiles(circle, low, high);
    if (count > tileLimit) return this.tell(tooManyTilesText(count));
    const size = estimateDownload(count, await this.readBasis());
    if (size.exceedsFree) {
      const answer = await confirmDialog(this.ctx.dialogs, { title: regionTexts.noSpaceTitle, content: noSpaceQuestion(size.bytes, size.freeBytes!) });
      if (answer !== ConfirmAction.ACCEPT) return;
    }
    await this.downloadRegion(circle, low, high);
  }

  /**
   * Opens the download dialog and downloads while it is open; closing it stops the download. What
   * was stored is kept as a region, a stopped download's too (a refresh of it fetches the rest).
   */
  private async downloadRegion(circle: GeoCircle, minZoom: number, maxZoom: number): Promise<void> {
    const cache = this.cache;
    const regions = new TileRegions(cache);
    const { tileTemplate: urlTemplate, subdomains } = this.host;
    let regionId: number | null = null;
    const name = this.areaName ?? undefined;
    const { progress, closed, settled } = downloadInDialog(this.ctx.dialogs, {
      cache,
      store: mainCache,
      urlTemplate,
      subdomains,
      run: (signal, onProgress) => downloadRegion({ cache, store: mainCache, circle, minZoom, maxZoom, urlTemplate, subdomains, signal, onProgress }),
      ended: async (result) => {
        if (regionId !== null) {
          await regions.recount(regionId);
        } else if (result.done > result.failed.length) {
          regionId = (await regions.add({ circle, minZoom, maxZoom, store: mainCache, name })).id;
        }
      },
    });
    this.progress = progress;
    await closed;
    this.progress = null;
    // The stored tiles changed the mean size and the free space.
    void settled.then(() => {
      this.forgetBasis();
      if (this.shown) void this.readBasis();
    });
  }

  /** The content and buttons of the removal dialog, from what the cache holds now. */
  async deleteDialogModel(): Promise<DeleteDialogModel> {
    const cache = this.cache;
    const bytes = await cache.storageSize();
    const megabytes = bytes / 1024 / 1024;
    let storeText = '';
    const names: string[] = [];
    for (const name of await cache.storeNames()) {
      const count = await cache.storeLength(name);
      storeText += `\nCached Tiles In '${name}': ${count}`;
      names.push(name);
    }
    const actions: DeleteDialogModel['actions'] = [
      { text: regionTexts.back, answer: 'false' },
      { text: regionTexts.deleteAll, answer: 'all' },
    ];
    if (storeText.trim() !== '') {
      for (const name of names) if (name.trim() !== '') actions.push({ text: `Устгах '${name}'`, answer: name });
    }
    return {
      content: `Газрын зураг хэмжээ: ${megabytes.toFixed(2)} MB${storeText}\n${regionTexts.deleteQuestion}`,
      actions,
    };
  }

  /** The delete button: shows what is cached and removes all of it or one store's tiles. */
  async _deleteCachedMap(): Promise<void> {
    blurInputs();
    let model: DeleteDialogModel;
    try {
      model = await this.deleteDialogModel();
    } catch (error) {
      this.showSnackBar(errorText(error));
      return;
    }
    const answer = await this.ctx.dialogs.show<string, DeleteDialogModel>({
      kind: regionDialogKinds.delete,
      title: regionTexts.deleteTitle,
      content: model.content,
      dismissible: false,
      model,
    }).answer;
    if (answer === undefined || answer === 'false') return;
    try {
      if (answer === 'all') await this.cache.removeAll();
      else await this.cache.removeStore(answer);
    } catch (error) {
      this.showSnackBar(errorText(error));
      return;
    }
    this.tell(regionTexts.deleted);
    // Fewer stored tiles: another mean size, more free space.
    this.forgetBasis();
    if (this.shown) void this.readBasis();
    this.redraw();
    this.host.onRemoved?.();
  }
}
