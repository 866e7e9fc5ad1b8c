import { AlertEvent, alertKindText } from '../model/alertResponse';
import type { FindTarget } from '../utils/findTarget';
import { parsePosition } from '../utils/geo';
import { parseJson } from '../utils/json';

/**
 * The horse an alert is about, where the find screen takes the user: always a tracker's. Its name
 * is the horse's, or "№" and the device number for a tracker no horse wears.
 */
export interface AlertTarget extends FindTarget {
  gpsId: number;
}

/** What a notification carries to its tap. */
export interface NoticeData {
  target: AlertTarget | null;
  /** The address that opens the app on the target when no window of it is open. */
  url: string;
}

export interface AlertNotice {
  title: string;
  options: { body: string; tag: string; data: NoticeData; icon: string; badge: string; lang: string };
}

/** What the service worker tells an open window of the app. */
export type WorkerMessage = { kind: 'open-alert'; target: AlertTarget } | { kind: 'alert' };

export const noticeTexts = {
  /** A pushed message that is not an alert the app can read. */
  fallbackTitle: 'Шинэ мэдэгдэл',
} as const;

/** Where an alert takes the user; none without a tracker or a fix on the globe. */
export function alertTarget(event: AlertEvent): AlertTarget | null {
  const position = parsePosition(event.latitude, event.longitude);
  if (event.gpsId === null || position === null) return null;
  const name = event.horseName ?? (event.deviceNumber ? `№${event.deviceNumber}` : '');
  return { gpsId: event.gpsId, name, ...position, date: event.date || null };
}

const findKey = 'find';

/**
 * The address that opens the app on a target. It keeps the launching link's form, the point
 * right after the first "=", so an app that does not know the rest opens the map there; the
 * tracker, time and name follow as further pieces, each encoded so that none holds a "," or "=".
 */
export function findLink(target: AlertTarget, base = '/'): string {
  const pieces = [String(target.latitude), String(target.longitude), String(target.gpsId), target.date ?? '', target.name].map(encodeURIComponent);
  return `${base}?${findKey}=${pieces.join(',')}`;
}

/** The target of an address made by findLink; null for any other link. */
export function parseFindLink(link: string): AlertTarget | null {
  const match = new RegExp(`[?&]${findKey}=([^&#]*)`).exec(link);
  if (!match) return null;
  let pieces: string[];
  try {
    pieces = match[1]!.split(',').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (pieces.length !== 5) return null;
  const [lat, lng, gps, date, name] = pieces as [string, string, string, string, string];
  const position = parsePosition(lat, lng);
  const gpsId = /^\d{1,15}$/.test(gps) ? Number(gps) : null;
  if (position === null || gpsId === null) return null;
  return { gpsId, name, ...position, date: date || null };
}

/** Reads a pushed message's text as an alert; null when it is not one. */
export function readPushedAlert(text: string | null): AlertEvent | null {
  if (text === null) return null;
  try {
    return AlertEvent.fromJson(parseJson(text));
  } catch {
    return null;
  }
}

/**
 * The notification of a pushed alert: its own Mongolian text as the title, its kind and time
 * below. A message that is not an alert still shows (a push must), and its tap opens the app.
 */
export function alertNotice(event: AlertEvent | null, base = '/'): AlertNotice {
  const common = { icon: `${base}icons/icon-192.png`, badge: `${base}icons/icon-192.png`, lang: 'mn' };
  if (event === null || event.text === '') {
    return { title: noticeTexts.fallbackTitle, options: { ...common, body: '', tag: 'alert', data: { target: null, url: base } } };
  }
  const target = alertTarget(event);
  const when = (event.createdAt ?? event.date ?? '').slice(0, 16);
  return {
    title: event.text,
    options: {
      ...common,
      body: [alertKindText(event.kind), when].filter((part) => part !== '').join(' · '),
      // One notification per alert: a message delivered twice replaces itself.
      tag: `alert-${event.id ?? event.text}`,
      data: { target, url: target ? findLink(target, base) : base },
    },
  };
}

/** A window of the app as the service worker sees it. */
export interface AppWindow {
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: WorkerMessage): void;
}

/**
 * A tapped notification: a window of the app that is open comes to the front and is handed the
 * target; with none open, the app opens on the target's address.
 */
export async function openNotice(data: NoticeData | null, windows: readonly AppWindow[], openWindow: (url: string) => Promise<unknown>): Promise<void> {
  const window = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (!window) {
    await openWindow(data?.url ?? '/');
    return;
  }
  try {
    await window.focus();
  } catch (error) {
    // A browser may refuse to raise a window; the target still reaches it.
    console.warn('The app window could not be focused:', error);
  }
  if (data?.target) window.postMessage({ kind: 'open-alert', target: data.target });
}

/** Whether a message from the service worker is one of these. */
export function isWorkerMessage(value: unknown): value is WorkerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  if (kind === 'alert') return true;
  if (kind !== 'open-alert') return false;
  const target = (value as { target?: Partial<AlertTarget> }).target;
  return (
    typeof target === 'object' &&
    target !== null &&
    typeof target.gpsId === 'number' &&
    typeof target.latitude === 'number' &&
    typeof target.longitude === 'number' &&
    typeof target.name === 'string' &&
    (typeof target.date === 'string' || target.date === null)
  );
}
