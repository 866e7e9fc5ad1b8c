import { noticeDialog } from '../../app/dialogs';
import { PageState, type PageContext } from '../../app/pageState';
import type { GpsLocationModel } from '../../model/gpsResponse';
import { dataUtil } from '../../utils/dataUtil';
import type { LatLng } from '../../utils/geo';
import type { Pin } from '../../widget/map/pinMarker';
import { dashDate, slashDate, timeText } from './gpsFormats';
import { parsePosition } from '../../utils/geo';
import { gpxFileName, saveFile, trackGpx } from './gpx';
import { pinColors } from './LocationPageState';
import { findTexts, openFind, trackerTarget } from './findEntries';

export const trackTexts = { noData: 'Мэдээлэл олдсонгүй', list: 'Жагсаалтаар харах' } as const;

const pinSize = 30;

/** The track of one tracker between two dates: a line and a marker per position, and a list sheet. */
export class GPSLocationDtlPageState extends PageState {
  startText: string;
  finishText: string;
  /** Null while a load is under way (or none has succeeded). */
  locations: GpsLocationModel[] | null = null;
  points: LatLng[] = [];
  pins: Pin[] = [];
  /** Counts loads: the map is built anew for each track, centred on its first point. */
  trackVersion = 0;
  sheetOpen = false;
  /** The latest load, so an earlier answer that arrives late is dropped. */
  private loadCount = 0;

  constructor(
    ctx: PageContext,
    readonly gpsId: number,
    readonly deviceNumber = '',
    today = new Date(),
  ) {
    super(ctx);
    this.startText = dashDate(today);
    this.finishText = slashDate(today);
  }

  protected override initState(): void {
    void this.loadTrack();
  }

  /** A drawable track: at least one position that reads. */
  get hasTrack(): boolean {
    return this.points.length > 0;
  }

  async loadTrack(): Promise<void> {
    const count = ++this.loadCount;
    this.locations = null;
    this.points = [];
    this.pins = [];
    // The previous track is gone: a failure now has nothing shown and must say why, not "empty".
    this.load.restart();
    this.redraw();
    const { startText: start, finishText: finish } = this;
    await this.download(() => dataUtil.getLocationDtl(this.gpsId, start, finish), {
      // An answer for an earlier pair of dates is dropped.
      current: () => count === this.loadCount,
      keep: (result) => this.buildTrack(result.locations),
    });
  }

  private buildTrack(locations: GpsLocationModel[]): void {
    this.locations = locations;
    const last = locations.length - 1;
    const points: LatLng[] = [];
    const pins: Pin[] = [];
    locations.forEach((location, index) => {
      const at = parsePosition(location.latitude, location.longitude);
      // A point that does not read is left off; the rest of the track is still drawn.
      if (!at) return;
      points.push(at);
      // The last point is where the horse was last seen: the way to it starts there.
      const target = index === last ? trackerTarget(this.gpsId, location.deviceName ?? this.deviceNumber, location) : null;
      const actions = target ? [{ label: findTexts.find, run: () => openFind(this, target) }] : [];
      pins.push({
        latitude: at.latitude,
        longitude: at.longitude,
        color: index === last ? pinColors.red : pinColors.indigo,
        size: pinSize,
        onTap: () => void noticeDialog(this.ctx.dialogs, location.deviceName ?? '', timeText(location.date), actions),
        label: `${location.deviceName ?? ''} ${timeText(location.date)}`.trim() || String(index + 1),
      });
    });
    this.points = points;
    this.pins = pins;
    this.trackVersion++;
  }

  pickStart(text: string): void {
    this.startText = text;
    void this.loadTrack();
  }

  pickFinish(text: string): void {
    this.finishText = text;
    void this.loadTrack();
  }

  /** "Жагсаалтаар харах". */
  pressList(): void {
    if (!this.locations || this.locations.length === 0) {
      this.showSnackBar(trackTexts.noData);
      return;
    }
    this.sheetOpen = true;
    this.redraw();
  }

  closeSheet(): void {
    this.sheetOpen = false;
    this.redraw();
  }

  get gpxName(): string {
    return gpxFileName(this.deviceNumber, this.startText, this.finishText);
  }

  gpxText(): string {
    return trackGpx(`${this.deviceNumber} ${this.startText} – ${this.finishText}`.trim(), this.locations ?? []);
  }

  /**
   * The sheet's save button: the shown track as a GPX file, offered to the share sheet where the
   * browser can share files, downloaded otherwise (and when the share sheet fails).
   */
  saveGpx(save: typeof saveFile = saveFile): Promise<void> {
    const name = this.gpxName;
    const text = this.gpxText();
    const type = 'application/gpx+xml';
    const share = this.platform.share;
    const content = typeof File === 'undefined' ? null : { title: name, files: [new File([text], name, { type })] };
    if (!content || !share.canShare(content)) {
      save(name, text, type);
      return Promise.resolve();
    }
    return share.share(content).then((answer) => {
      if (answer === 'unavailable') save(name, text, type);
    });
  }
}
