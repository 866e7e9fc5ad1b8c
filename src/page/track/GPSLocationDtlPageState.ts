import { noticeDialog, type NoticeAction } from '../../app/dialogs';
import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { KeyedResource } from '../../app/resource';
import type { GpsLocationModel, GpsResponseDtl } from '../../model/gpsResponse';
import { trackDates } from '../../utils/api/gpsApi';
import { dataUtil } from '../../utils/dataUtil';
import type { LatLng } from '../../utils/geo';
import type { Pin } from '../../widget/map/pinMarker';
import { dashDate, slashDate, timeText } from '../../utils/gpsFormats';
import { parsePosition } from '../../utils/geo';
import { gpxFileName, gpxTitle, saveFile, trackGpx } from './gpx';
import { pinColors } from '../../widget/map/mapDefaults';
import { afterPaint } from './frames';
import { findTexts, openFind, trackerTarget } from '../../app/findEntries';
import { TrackToolsState } from './TrackToolsState';

export const trackTexts = { noData: 'Мэдээлэл олдсонгүй', list: 'Жагсаалтаар харах' } as const;

const pinSize = 30;

/** The two dates a track is asked for. */
interface TrackDates {
  start: string;
  finish: string;
}
/** More buttons than this for keyboards and screen readers would cost more than they help. */
const mostPinButtons = 200;

/** The track of one tracker between two dates: a line and a marker per position, and a list sheet. */
export class GPSLocationDtlPageState extends PageState {
  startText: string;
  finishText: string;
  /** The track of the dates asked last: a reply for earlier dates is dropped. */
  readonly track = new KeyedResource<TrackDates, GpsLocationModel[] | null, GpsResponseDtl>(this, {
    request: ({ start, finish }) => dataUtil.getLocationDtl(this.gpsId, start, finish),
    same: (a, b) => a.start === b.start && a.finish === b.finish,
    pick: (result) => result.locations,
    initial: null,
    kept: () => (this.building = true),
  });
  points: LatLng[] = [];
  /** One pin per point, in the same order. */
  pins: Pin[] = [];
  /** The map asks for tiles from a frame after the first track is drawn: the track shows first. */
  tilesShown = false;
  sheetOpen = false;
  /** A reply has arrived and its track is being built: the spinner still shows. */
  building = false;
  readonly tools = new TrackToolsState(this);
  /** The location each point was read from. */
  private pointLocations: number[] = [];
  private shown: { from: Pin[]; hidden: boolean; pins: Pin[]; points: number[] } | null = null;
  private buttons: { from: Pin[]; pins: Pin[] } | null = null;

  constructor(
    ctx: PageContext,
    readonly gpsId: number,
    readonly deviceNumber = '',
    today = new Date(),
    /** Names the GPX file; the tracker's number does when no horse wears it. */
    readonly horseName = '',
  ) {
    super(ctx);
    this.startText = dashDate(today);
    this.finishText = slashDate(today);
    this.tools.subscribe(() => this.redraw());
  }

  /** Offline, the track last downloaded for this tracker shows, with its two dates. */
  protected override initState(): void {
    void this.loadTrack({ latest: true });
  }

  protected override dispose(): void {
    this.tools.dispose();
  }

  /** A replay under another screen would play on unseen. */
  protected override activeChanged(active: boolean): void {
    if (!active) this.tools.replay?.pause();
  }

  /** The spinner shows: the download runs, or its track is being built. */
  override get loading(): boolean {
    return this.load.loading || this.building;
  }

  /** Null while a load is under way (or none has succeeded). */
  get locations(): GpsLocationModel[] | null {
    return this.track.value;
  }

  /** A drawable track: at least one position that reads. */
  get hasTrack(): boolean {
    return this.points.length > 0;
  }

  async loadTrack({ latest = false }: { latest?: boolean } = {}): Promise<void> {
    this.track.value = null;
    this.points = [];
    this.pins = [];
    this.pointLocations = [];
    this.building = false;
    this.tools.setTrack([], []);
    // The previous track is gone: a failure now has nothing shown and must say why, not "empty".
    this.load.restart();
    this.redraw();
    const dates = { start: this.startText, finish: this.finishText };
    await this.track.download(dates, latest ? { storedLatest: (body: string) => this.restoreDates(body) } : {});
    if (!this.building || !this.track.isCurrent(dates)) return;
    // The track is built in a task of its own, so reading a long reply and drawing it do not
    // hold the phone in one long task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!this.track.isCurrent(dates) || !this.mounted) return;
    this.building = false;
    this.buildTrack(this.locations ?? []);
    this.redraw();
  }

  /** The dates a stored track was asked for, when they took the place of today's. */
  restoredDates: { start: string; finish: string } | null = null;

  private restoreDates(body: string): void {
    const dates = trackDates(body);
    if (!dates) return;
    this.startText = dates.start;
    this.finishText = dates.finish;
    this.restoredDates = dates;
  }

  /** One plain pin per position that reads; what a tap shows is made when it comes. */
  private buildTrack(locations: GpsLocationModel[]): void {
    const last = locations.length - 1;
    const points: LatLng[] = [];
    const pins: Pin[] = [];
    const from: number[] = [];
    for (let index = 0; index < locations.length; index++) {
      const location = locations[index]!;
      const at = parsePosition(location.latitude, location.longitude);
      // A point that does not read is left off; the rest of the track is still drawn.
      if (!at) continue;
      points.push(at);
      from.push(index);
      pins.push({ latitude: at.latitude, longitude: at.longitude, color: index === last ? pinColors.red : pinColors.indigo, size: pinSize });
    }
    this.points = points;
    this.pins = pins;
    this.pointLocations = from;
    if (points.length > 0 && !this.tilesShown)
      afterPaint(() => {
        this.tilesShown = true;
        this.redraw();
      });
    this.tools.setTrack(locations, points);
  }

  /** The pins on the map: all of them, or the first and last while the pins are hidden. */
  get shownPins(): readonly Pin[] {
    return this.shownSet().pins;
  }

  private shownSet(): { pins: Pin[]; points: number[] } {
    const hidden = this.tools.pinsHidden;
    if (this.shown?.from !== this.pins || this.shown.hidden !== hidden) {
      const last = this.pins.length - 1;
      const points = !hidden ? this.pins.map((_, i) => i) : last > 0 ? [0, last] : last === 0 ? [0] : [];
      this.shown = { from: this.pins, hidden, points, pins: hidden ? points.map((i) => this.pins[i]!) : this.pins };
    }
    return this.shown;
  }

  /** The shown pins with an action, for keyboards and screen readers (the map's canvas offers neither). */
  get pinButtons(): readonly Pin[] {
    const shown = this.shownSet();
    if (this.buttons?.from !== shown.pins) {
      const pins = shown.pins.slice(0, mostPinButtons).map((pin, i) => {
        const location = this.locations?.[this.pointLocations[shown.points[i]!]!];
        const label = `${location?.deviceName ?? ''} ${timeText(location?.date)}`.trim() || String(i + 1);
        return { ...pin, label, onTap: () => this.tapPin(i) };
      });
      this.buttons = { from: shown.pins, pins };
    }
    return this.buttons.pins;
  }

  /** A tap on the `index`th shown pin: its dialog, made now. */
  tapPin(index: number): void {
    const point = this.shownSet().points[index];
    if (point === undefined) return;
    const at = this.pointLocations[point] ?? -1;
    const location = this.locations?.[at];
    void noticeDialog(this.ctx.dialogs, location?.deviceName ?? '', timeText(location?.date), this.pointActions(at));
  }

  /** What the dialog of the location at `index` offers besides "Хаах". */
  pointActions(index: number): NoticeAction[] {
    const locations = this.locations ?? [];
    const location = locations[index];
    // The last point is where the horse was last seen: the way to it starts there.
    if (!location || index !== locations.length - 1) return [];
    const target = trackerTarget(this.gpsId, location.deviceName ?? this.deviceNumber, location);
    return target ? [{ label: findTexts.find, run: () => openFind(this, target) }] : [];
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
    return gpxFileName(this.horseName, this.deviceNumber, this.startText, this.finishText);
  }

  gpxText(): string {
    return trackGpx(gpxTitle(this.horseName, this.deviceNumber, this.startText, this.finishText), this.locations ?? []);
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
