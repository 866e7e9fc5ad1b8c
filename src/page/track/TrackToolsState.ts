import dayjs from 'dayjs';
import { ChildState } from '../../app/childState';
import type { GpsLocationModel } from '../../model/gpsResponse';
import { distanceText, type LatLng } from '../../utils/geo';
import { filterFaults, type CleanTrack } from '../../utils/track/clean';
import { heatWeights } from '../../utils/track/heat';
import type { TrackInsights } from '../../utils/track/insights';
import { trackPoints, type TrackPoint } from '../../utils/track/points';
import { replayTimeline, type ReplayTimeline } from '../../utils/track/replay';
import { findStops, type Stop } from '../../utils/track/stops';
import { summarizeTrack, type TrackSummary } from '../../utils/track/summary';
import { durationText, faultText, gapDistanceText, speedText, totalDistanceText } from '../../utils/track/texts';
import { afterPaint, type FrameScheduler } from './frames';
import { ReplayState } from './ReplayState';

export const trackToolTexts = {
  summary: 'Тойм',
  stops: 'Зогсолт',
  replay: 'Давтан үзэх',
  hidePins: 'Цэгүүдийг нуух',
  fitAll: 'Бүгдийг харах',
  heat: 'Дулааны зураг',
  tools: 'Замын хэрэгсэл',
  moving: 'Явсан хугацаа: ',
  stopped: 'Зогссон хугацаа: ',
  maxSpeed: 'Дээд хурд: ',
  avgSpeed: 'Дундаж хурд: ',
  perDay: 'Өдөр бүрийн зам',
  play: 'Тоглуулах',
  pause: 'Түр зогсоох',
  speed: 'Хурд',
  time: 'Цаг',
} as const;

export type TrackTool = 'summary' | 'stops' | 'replay';

/** Where the map should look; a new `seq` is a new request, carried out once. */
export interface MapRequest {
  seq: number;
  /** Centre on this point, at `zoom` or the map's own zoom if it is closer. */
  centre?: LatLng;
  zoom?: number;
  /** Keep the zoom as it is (`zoom` is the least). */
  keepCloser?: boolean;
  /** Fit these points in view. */
  fit?: readonly LatLng[];
}

export interface DayBar {
  /** "12-18". */
  label: string;
  /** "6.2 км". */
  distance: string;
  /** The day's distance over the longest day's, 0 to 1. */
  share: number;
}

export interface SummaryView {
  distance: string;
  moving: string;
  stopped: string;
  maxSpeed: string;
  avgSpeed: string;
  /** Only for a range of more than one day. */
  days: DayBar[];
  /** "Мэдээлэлгүй үеийн шулуун зай: 13.5 км"; empty without a gap in the data. */
  gap: string;
  /** Empty without faults. */
  faults: string;
}

export interface StopMark {
  number: number;
  centre: LatLng;
  duration: string;
}

export interface StopRow {
  number: number;
  /** "12-18 14:05". */
  start: string;
  /** "16:20", or "12-19 01:10" on another day. */
  end: string;
  duration: string;
  centre: LatLng;
}

/** The track screen's first view and the zoom a tapped stop is shown at. */
export const trackZoom = { first: 13, stop: 16 } as const;

const stamp = (ms: number) => dayjs(ms).format('MM-DD HH:mm');
/** The end of a stop: its time alone when it ends on the day it began. */
const endStamp = (start: number, end: number) => (dayjs(start).isSame(end, 'day') ? dayjs(end).format('HH:mm') : stamp(end));

/**
 * The track tools below the map: the summary, the stops, the replay, the heat layer and the pin
 * toggle, all worked out on the track already loaded. The figures are made on first use, so a
 * track that is only looked at costs nothing more.
 */
export class TrackToolsState extends ChildState {
  tool: TrackTool | null = null;
  heat = false;
  pinsHidden = false;
  replay: ReplayState | null = null;
  mapRequest: MapRequest | null = null;
  private locations: readonly GpsLocationModel[] = [];
  /** The positions the map draws, in list order. */
  private positions: readonly LatLng[] = [];
  private cached: Readonly<TrackInsights> | null = null;
  private marks: StopMark[] | null = null;
  private seq = 0;
  private tracks = 0;
  /** A new track is drawing its first frame: what is worked out from it waits until after that. */
  private settling = false;

  /** How the replay is paced; tests step it by hand. */
  frames?: FrameScheduler;

  /** A new track (or none while one loads), and the positions drawn of it: the figures and the replay start afresh. */
  setTrack(locations: readonly GpsLocationModel[], positions: readonly LatLng[]): void {
    this.locations = locations;
    this.positions = positions;
    this.cached = null;
    this.marks = null;
    this.dropReplay();
    const track = ++this.tracks;
    this.settling = locations.length > 0;
    // The line and the pins come first; the stops, the heat and the replay a frame later.
    if (this.settling)
      afterPaint(() => {
        if (track !== this.tracks || !this.settling) return;
        this.settled();
        this.redraw();
      }, this.frames);
    const first = positions[0];
    if (first) this.request({ centre: first, zoom: trackZoom.first });
    this.redraw();
  }

  /** Whether the layers worked out from the track (stops, heat) may be drawn. */
  get layersReady(): boolean {
    return !this.settling;
  }

  private settled(): void {
    this.settling = false;
    if (this.tool === 'replay' && !this.replay) this.openReplay();
  }

  /** The figures of the track, each made when first asked for: the stops alone need less than all. */
  get insights(): Readonly<TrackInsights> {
    if (this.cached) return this.cached;
    const locations = this.locations;
    let points: TrackPoint[] | undefined;
    let clean: CleanTrack | undefined;
    let stops: Stop[] | undefined;
    let summary: TrackSummary | undefined;
    let timeline: ReplayTimeline | undefined;
    let weights: Float64Array | undefined;
    const cleanTrack = () => (clean ??= filterFaults((points ??= trackPoints(locations))));
    const stopList = () => (stops ??= findStops(cleanTrack().points));
    return (this.cached = {
      get clean() {
        return cleanTrack();
      },
      get stops() {
        return stopList();
      },
      get summary() {
        return (summary ??= summarizeTrack(cleanTrack(), stopList()));
      },
      get timeline() {
        return (timeline ??= replayTimeline(cleanTrack().points));
      },
      get weights() {
        return (weights ??= heatWeights(cleanTrack().points));
      },
    });
  }

  get stops(): readonly Stop[] {
    return this.insights.stops;
  }

  /** The stops as the map draws them; the same list until the track changes. */
  get stopMarks(): readonly StopMark[] {
    return (this.marks ??= this.stops.map((stop, i) => ({ number: i + 1, centre: stop.centre, duration: durationText(stop.durationMs) })));
  }

  /** The stop circles are drawn while their list is open, and in place of the pins when those are hidden. */
  get stopsShown(): boolean {
    return this.tool === 'stops' || this.pinsHidden;
  }

  /** A tool's button: opens its panel, or closes it when it is open. */
  select(tool: TrackTool): void {
    this.settled();
    this.tool = this.tool === tool ? null : tool;
    this.dropReplay();
    if (this.tool === 'replay') this.openReplay();
    this.redraw();
  }

  toggleHeat(): void {
    this.settled();
    this.heat = !this.heat;
    this.redraw();
  }

  togglePins(): void {
    this.settled();
    this.pinsHidden = !this.pinsHidden;
    this.redraw();
  }

  /** "Бүгдийг харах": every position drawn, whether its time reads or not. */
  fitAll(): void {
    if (this.positions.length > 0) this.request({ fit: this.positions });
  }

  /** A stop in the list: the map centres on it. */
  focusStop(index: number): void {
    const stop = this.stops[index];
    if (stop) this.request({ centre: stop.centre, zoom: trackZoom.stop, keepCloser: true });
  }

  get summary(): SummaryView {
    const s = this.insights.summary;
    const longest = Math.max(0, ...s.days.map((d) => d.metres));
    return {
      distance: totalDistanceText(s.distanceM),
      moving: trackToolTexts.moving + durationText(s.movingMs),
      stopped: trackToolTexts.stopped + durationText(s.stoppedMs),
      maxSpeed: trackToolTexts.maxSpeed + speedText(s.maxSpeedKmh),
      avgSpeed: trackToolTexts.avgSpeed + speedText(s.avgSpeedKmh),
      days:
        s.days.length > 1
          ? s.days.map((d) => ({ label: d.day.slice(5), distance: distanceText(d.metres) || '0 м', share: longest > 0 ? d.metres / longest : 0 }))
          : [],
      gap: gapDistanceText(s.gapM),
      faults: faultText(s.faults),
    };
  }

  get stopRows(): StopRow[] {
    return this.stops.map((stop, i) => ({
      number: i + 1,
      start: stamp(stop.start),
      end: endStamp(stop.start, stop.end),
      duration: durationText(stop.durationMs),
      centre: stop.centre,
    }));
  }

  dispose(): void {
    this.dropReplay();
  }

  private openReplay(): void {
    if (this.locations.length === 0) return;
    this.replay = new ReplayState(this, this.insights.timeline, this.frames);
  }

  private dropReplay(): void {
    this.replay?.dispose();
    this.replay = null;
  }

  private request(request: Omit<MapRequest, 'seq'>): void {
    this.mapRequest = { ...request, seq: ++this.seq };
    this.redraw();
  }
}
