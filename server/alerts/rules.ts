import { distanceMetres, type GeoCircle, type LatLng } from '../../src/utils/geo';

/**
 * The alert rules, as pure functions of a tracker's remembered state and one report (or one
 * tick of the clock). Noise is designed out: a single drifting fix never raises an alert, and
 * each condition alerts once until it has cleared.
 */

export type AlertKind = 'fence' | 'silence' | 'battery';

export interface AlertSettings {
  fence: boolean;
  silence: boolean;
  silenceHours: number;
  battery: boolean;
  batteryThreshold: number;
}

export const defaultSettings: AlertSettings = { fence: true, silence: true, silenceHours: 3, battery: true, batteryThreshold: 20 };

/** One position fix: when, where, how sure (metres), and the battery (percent) when sent. */
export interface Fix extends LatLng {
  at: number;
  accuracy: number | null;
  battery: number | null;
}

export type FenceStatus = 'unknown' | 'inside' | 'outside';

export interface TrackerState {
  /** The fence the fence fields below are about; a redrawn fence starts them afresh. */
  fenceKey: string | null;
  fenceStatus: FenceStatus;
  /** Been inside this fence once: only then does leaving it alert. */
  armed: boolean;
  /** Consecutive fixes outside by more than their accuracy, and since when fixes have been outside at all. */
  outCount: number;
  outSince: number | null;
  inCount: number;
  inSince: number | null;
  /** The newest fix. */
  last: Fix;
  silenceAlerted: boolean;
  batteryLow: boolean;
}

export interface Alert {
  kind: AlertKind;
  /** The fix the alert is about: the one that confirmed it, or the last one before a silence. */
  fix: Fix;
}

/** Outside (or inside) for this long counts even when no two fixes are clear of their accuracy. */
export const settleMs = 10 * 60 * 1000;
/** A low battery clears once it reads this many points above the threshold, so jitter at the line alerts once. */
export const batteryClearMargin = 5;

export function fenceKey(fence: GeoCircle | null): string | null {
  return fence === null ? null : `${fence.latitude}|${fence.longitude}|${fence.radiusKm}`;
}

function freshFence(state: Omit<TrackerState, 'fenceKey'>, key: string | null): TrackerState {
  return { ...state, fenceKey: key, fenceStatus: 'unknown', armed: false, outCount: 0, outSince: null, inCount: 0, inSince: null };
}

/** The state of a tracker before its first report. */
export function initialState(fix: Fix, fence: GeoCircle | null): TrackerState {
  return freshFence(
    { fenceStatus: 'unknown', armed: false, outCount: 0, outSince: null, inCount: 0, inSince: null, last: fix, silenceAlerted: false, batteryLow: false },
    fenceKey(fence),
  );
}

function fenceStep(state: TrackerState, fix: Fix, fence: GeoCircle): { state: TrackerState; left: boolean } {
  const distance = distanceMetres(fix, fence);
  const radius = fence.radiusKm * 1000;
  const accuracy = fix.accuracy ?? 0;
  const next = { ...state };
  let confirmedOut = false;
  let confirmedIn = false;
  if (distance > radius) {
    next.inCount = 0;
    next.inSince = null;
    next.outSince ??= fix.at;
    // Counted up to the two that confirm, so a horse settled on one side leaves its memory unchanged.
    next.outCount = distance - accuracy > radius ? Math.min(2, state.outCount + 1) : 0;
    confirmedOut = next.outCount >= 2 || fix.at - next.outSince >= settleMs;
  } else {
    next.outCount = 0;
    next.outSince = null;
    next.inSince ??= fix.at;
    next.inCount = radius - distance > accuracy ? Math.min(2, state.inCount + 1) : 0;
    confirmedIn = next.inCount >= 2 || fix.at - next.inSince >= settleMs;
  }
  let left = false;
  if (confirmedOut && next.fenceStatus !== 'outside') {
    left = next.armed;
    next.fenceStatus = 'outside';
  }
  if (confirmedIn && next.fenceStatus !== 'inside') {
    next.fenceStatus = 'inside';
    next.armed = true;
  }
  return { state: next, left };
}

/** A fix sent again (its reply was lost) is no second piece of evidence. */
function sameFix(a: Fix, b: Fix): boolean {
  return a.at === b.at && a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * A report arrives at `now`. A fix older than the newest one (a late upload from the tracker's
 * memory) joins the track but tells the rules nothing about the present.
 */
export function onReport(
  previous: TrackerState | null,
  fix: Fix,
  fence: GeoCircle | null,
  settings: AlertSettings,
  now: number,
): { state: TrackerState; alerts: Alert[] } {
  let state = previous ?? initialState(fix, fence);
  if (previous !== null && (fix.at < previous.last.at || sameFix(fix, previous.last))) return { state: previous, alerts: [] };
  const alerts: Alert[] = [];
  // The state is kept whether or not a kind is switched on, so switching it on later raises nothing stale.
  const key = fenceKey(fence);
  if (key !== state.fenceKey) state = freshFence(state, key);
  if (fence !== null) {
    const step = fenceStep(state, fix, fence);
    state = step.state;
    if (step.left && settings.fence) alerts.push({ kind: 'fence', fix });
  }
  if (fix.battery !== null) {
    if (!state.batteryLow && fix.battery < settings.batteryThreshold) {
      state = { ...state, batteryLow: true };
      if (settings.battery) alerts.push({ kind: 'battery', fix });
    } else if (state.batteryLow && fix.battery >= Math.min(100, settings.batteryThreshold + batteryClearMargin)) {
      state = { ...state, batteryLow: false };
    }
  }
  const silent = now - fix.at >= settings.silenceHours * 3_600_000;
  state = { ...state, last: fix, silenceAlerted: state.silenceAlerted && silent };
  return { state, alerts };
}

/** The clock moves on with no report: a silence of the set hours alerts once. */
export function onTick(state: TrackerState, settings: AlertSettings, now: number): { state: TrackerState; alerts: Alert[] } {
  if (state.silenceAlerted || now - state.last.at < settings.silenceHours * 3_600_000) return { state, alerts: [] };
  return { state: { ...state, silenceAlerted: true }, alerts: settings.silence ? [{ kind: 'silence', fix: state.last }] : [] };
}

const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const rightToLeft =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}]/u;

/**
 * A name as it goes into a notification: a name is typed by a user, and a direction control in it
 * would turn the rest of the title around. Controls are dropped, and right-to-left letters are
 * kept inside an isolate of their own.
 */
export function isolatedName(name: string): string {
  const plain = name.replace(bidiControls, '');
  return rightToLeft.test(plain) ? `\u2068${plain}\u2069` : plain;
}

/** The notification text: each names the horse, or the tracker when no horse wears it. */
export function alertText(kind: AlertKind, names: { horseName: string | null; deviceNumber: string }, settings: AlertSettings, fix: Fix): string {
  // A name of blanks or of direction controls alone is no name.
  const horse = isolatedName((names.horseName ?? '').replace(bidiControls, '').trim()) || null;
  const tracker = `№${isolatedName(names.deviceNumber)} GPS`;
  // "Цагаан гүү: GPS цэнэг 18%" beside "№860001000000033 GPS цэнэг 18%".
  const subject = horse ? `${horse}: GPS` : tracker;
  switch (kind) {
    case 'fence':
      return `${horse ?? tracker} хашаанаас гарлаа`;
    case 'silence':
      return `${subject} ${settings.silenceHours} цаг мэдээлэл өгөөгүй`;
    case 'battery':
      return `${subject} цэнэг ${Math.round(fix.battery ?? 0)}%`;
  }
}
