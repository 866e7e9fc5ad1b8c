import type { NoticeAction } from './dialogs';
import type { StateBase } from './stateBase';
import { route } from './screens';
import { appAddress } from '../const';
import type { GpsLocationModel, GpsModel } from '../model/gpsResponse';
import type { FindTarget } from '../utils/findTarget';
import { parsePosition } from '../utils/geo';
import { positionLink, shareText, type NamedPoint } from '../utils/sharePoint';

export const findTexts = {
  find: 'Адуу хайх',
  share: 'Хуваалцах',
  copied: 'Хуулсан',
  notCopied: 'Хуулж чадсангүй',
} as const;

/** The find screen's target for a tracker's position; null when the position does not read. */
export function trackerTarget(
  gpsId: number | null,
  name: string | null,
  location: Pick<GpsLocationModel, 'latitude' | 'longitude' | 'date'> | null,
  ownerName?: string | null,
): FindTarget | null {
  const at = location ? parsePosition(location.latitude, location.longitude) : null;
  if (!at) return null;
  const target: FindTarget = { gpsId, name: name ?? '', latitude: at.latitude, longitude: at.longitude, date: location?.date ?? null };
  if (ownerName !== undefined) target.ownerName = ownerName;
  return target;
}

/** A tracker's latest position as the find screen's target. */
export function findTargetOf(tracker: GpsModel): FindTarget | null {
  return trackerTarget(tracker.id, tracker.horseName, tracker.gpsLocation, tracker.ownerName);
}

/**
 * Shares a position: the share sheet with its text and the app's link for it; where there is no
 * share sheet, the clipboard and "Хуулсан". Call it within the tap: the share sheet needs one.
 */
export async function sharePosition(state: StateBase, point: NamedPoint): Promise<void> {
  const text = shareText(point);
  const url = positionLink(appAddress, point);
  const share = state.platform.share;
  const content = { title: point.name.trim() || undefined, text, url };
  if (share.canShare(content)) {
    const answer = await share.share(content);
    if (answer !== 'unavailable') return;
  }
  const copied = await share.copyText(`${text} ${url}`);
  state.showSnackBar(copied ? findTexts.copied : findTexts.notCopied);
}

/** Opens the find screen for a target. */
export function openFind(state: StateBase, target: FindTarget): void {
  state.ctx.nav.push(route('FindPage', { target }));
}

/** "Адуу хайх" and "Хуваалцах" for a marker's dialog. */
export function findActions(state: StateBase, target: FindTarget): NoticeAction[] {
  return [
    { label: findTexts.find, run: () => openFind(state, target) },
    { label: findTexts.share, run: () => void sharePosition(state, target) },
  ];
}
