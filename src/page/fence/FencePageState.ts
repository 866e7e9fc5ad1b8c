import type { BusyFlag } from '../../app/busyFlag';
import { FormState } from '../../app/formState';
import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { route } from '../../app/screens';
import type { Later } from '../../app/stateBase';
import { FenceModel } from '../../model/gpsResponse';
import { dataUtil } from '../../utils/dataUtil';
import { parseDecimal, realToText } from '../../utils/formats';
import type { GeoCircle, LatLng } from '../../utils/geo';
import type { Pin } from '../../widget/map/pinMarker';
import { TextHolder } from '../../widget/TextHolder';
import { parsePosition } from '../../utils/geo';
import { locateDevice } from '../../utils/locationFlow';
import type { RegionArea } from '../../platform/tileRegions';
import { defaultCenter, pinColors } from '../../widget/map/mapDefaults';

export const fenceTexts = { badRadius: 'Радиус зөв оруулна уу?', downloadArea: 'Энэ газрыг татах' } as const;

/** The fence's area to download: a kilometre around it, at the zooms a herder moves at. */
export const fenceArea = { extraKm: 1, minZoom: 10, maxZoom: 16 } as const;

/** The wait between a saved fence and the device list. */
export const fenceListDelayMs = 2000;
const pinSize = 30;

/** The fence editor: a centre picked on the map, a radius in km and a remark. */
export class FencePageState extends PageState {
  /** The centre chosen on this screen (the phone's position or a tap); null until one is. */
  chosen: LatLng | null = null;
  fence: FenceModel | null = null;
  readonly radiusText = new TextHolder();
  readonly remarkText = new TextHolder();
  circle: GeoCircle | null = null;
  /** The fence's own marker, or the empty one at the phone's position. */
  basePin: Pin | null = null;
  /** The black marker that follows the taps. */
  tapPin: Pin | null = null;
  /** The phone's position could not be had for a tracker without a fence. */
  denied = false;
  /** The editor's save: the fence built from the inputs, then sent. */
  readonly editor = new FormState<FenceModel>(this, () => this.buildFence());
  private readonly settings = { firstVisit: true };
  private toList: Later | null = null;

  constructor(
    ctx: PageContext,
    readonly gpsId: number,
  ) {
    super(ctx);
  }

  protected override initState(): void {
    void this.loadFence();
  }

  /** The save is under way: the button is a spinner. */
  get saving(): BusyFlag {
    return this.editor.busy;
  }

  get view(): 'denied' | 'loading' | 'error' | 'editor' {
    if (this.chosen !== null || this.fence !== null) return 'editor';
    if (this.denied) return 'denied';
    return this.load.view === 'error' ? 'error' : 'loading';
  }

  get markers(): Pin[] {
    const pins = this.basePin ? [this.basePin] : [];
    return this.tapPin ? [...pins, this.tapPin] : pins;
  }

  /** The loaded fence's centre, when its texts read as a position. */
  get fenceCentre(): LatLng | null {
    return this.fence ? parsePosition(this.fence.latitude, this.fence.longitude) : null;
  }

  /** Where the map looks when it is first shown. */
  get mapCenter(): LatLng {
    return this.fenceCentre ?? this.chosen ?? defaultCenter;
  }

  /** The fence; a tracker without one ("no record") starts from the phone's position. */
  async loadFence(): Promise<void> {
    this.denied = false;
    this.load.begin();
    await this.download(() => dataUtil.downloadFence(this.gpsId), {
      onNoRecord: () => this.locate(),
      keep: (result) => {
        const fence = result.fence!;
        this.fence = fence;
        this.radiusText.text = realToText(fence.radius);
        this.remarkText.text = fence.explanation;
        const at = this.fenceCentre;
        this.basePin = at ? { ...at, color: pinColors.indigo, size: pinSize } : null;
        this.rebuildCircle();
      },
    });
  }

  /** A tracker without a fence starts from the phone's position with 5 km. */
  async locate(): Promise<void> {
    this.denied = false;
    this.redraw();
    const position = await locateDevice(this.platform.location, this.settings);
    if (!position) {
      this.denied = true;
      this.redraw();
      return;
    }
    this.chosen = position;
    this.radiusText.text = '5';
    this.basePin = { ...this.chosen, color: null, size: pinSize };
    this.rebuildCircle();
    this.redraw();
  }

  private rebuildCircle(): void {
    const centre = this.chosen ?? this.fenceCentre;
    const radiusKm = parseDecimal(this.radiusText.text) ?? this.circle?.radiusKm ?? null;
    if (centre === null || radiusKm === null) return;
    this.circle = { latitude: centre.latitude, longitude: centre.longitude, radiusKm };
  }

  /** A tap moves the centre there; the typed radius is taken now too. */
  onMapTap(latitude: number, longitude: number): void {
    this.chosen = { latitude, longitude };
    this.rebuildCircle();
    this.tapPin = { latitude, longitude, color: pinColors.black, size: pinSize };
    this.redraw();
  }

  /** The fence as drawn (the typed radius once it reads) and a kilometre more, with the zooms to download, named after the fence. */
  get downloadArea(): RegionArea | null {
    const circle = this.circle;
    if (!circle) return null;
    const typed = parseDecimal(this.radiusText.text);
    const radiusKm = (typed !== null && typed > 0 ? typed : circle.radiusKm) + fenceArea.extraKm;
    const name = this.remarkText.text.trim();
    return { circle: { ...circle, radiusKm }, minZoom: fenceArea.minZoom, maxZoom: fenceArea.maxZoom, ...(name ? { name } : {}) };
  }

  /** "Энэ газрыг татах": the positions map opens on top with its region panel filled with the fence's area. */
  pressDownloadArea(): void {
    const region = this.downloadArea;
    if (region) this.ctx.nav.push(route('LocationPage', { latitude: 0.0, longitude: 0.0, region }));
  }

  /** The fence the save sends, or the text that says the radius does not read. */
  buildFence(): FenceModel | string {
    const radius = parseDecimal(this.radiusText.text);
    if (radius === null || radius <= 0) return fenceTexts.badRadius;
    const fence = new FenceModel();
    fence.id = this.fence?.id ?? null;
    fence.latitude = this.chosen ? realToText(this.chosen.latitude) : (this.fence?.latitude ?? '');
    fence.longitude = this.chosen ? realToText(this.chosen.longitude) : (this.fence?.longitude ?? '');
    fence.radius = radius;
    fence.explanation = this.remarkText.text;
    return fence;
  }

  /** "Хадгалах": on success the device list opens 2 seconds later; a refusal keeps the editor as it is. */
  async pressSave(): Promise<void> {
    await this.editor.submit((fence) => dataUtil.saveEditFence(this.gpsId, fence), {
      after: (text) => {
        if (text !== dataUtil.savedText) return;
        this.toList?.cancel();
        this.toList = this.later(fenceListDelayMs, () => this.ctx.nav.push(route('GPSLocationPage', { back: true })));
      },
    });
  }
}
