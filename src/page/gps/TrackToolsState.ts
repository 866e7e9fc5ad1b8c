import dayjs from 'dayjs';
import { ChildState } from '../../app/pageState';
import type { GpsLocationModel } from '../../model/gpsResponse';
import { distanceText, type LatLng } from '../../utils/geo';
import { durationText, faultText, speedText, totalDistanceText, trackInsights, trackPoints, type Stop, type TrackInsights } from '../../utils/trackInsights';
import { ReplayState, type FrameScheduler } from './ReplayState';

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
  private cached: TrackInsights | null = null;
  private marks: StopMark[] | null = null;
  private seq = 0;

  /** How the replay is paced; tests step it by hand. */
  frames?: FrameScheduler;

  /** A new track (or none while one loads): the figures and the replay start afresh. */
  setTrack(locations: readonly GpsLocationModel[], first: LatLng | null): void {
    this.locations = locations;
    this.cached = null;
    this.marks = null;
    this.dropReplay();
    if (this.tool === 'replay') this.openReplay();
    if (first) this.request({ centre: first, zoom: trackZoom.first });
    this.redraw();
  }

  get insights(): TrackInsights {
    return (this.cached ??= trackInsights(trackPoints(this.locations)));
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
    this.tool = this.tool === tool ? null : tool;
    this.dropReplay();
    if (this.tool === 'replay') this.openReplay();
    this.redraw();
  }

  toggleHeat(): void {
    this.heat = !this.heat;
    this.redraw();
  }

  togglePins(): void {
    this.pinsHidden = !this.pinsHidden;
    this.redraw();
  }

  /** "Бүгдийг харах". */
  fitAll(): void {
    const points = this.insights.clean.points;
    if (points.length > 0) this.request({ fit: points });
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
