import type { GpsModel } from '../model/gpsResponse';

/** The capability names of family sharing and of live links. */
export const sharingFeatures = { members: 'members', liveLinks: 'live_links' } as const;

export const sharingTexts = {
  share: 'Гэр бүлд хуваалцах',
  liveLink: 'Шууд байршил хуваалцах',
  owner: (name: string) => `Эзэн: ${name}`,
  ended: 'Энэ холбоос хүчингүй болсон.',
  hours: { 1: '1 цаг', 6: '6 цаг', 24: '24 цаг' } as Readonly<Record<LinkHours, string>>,
} as const;

/** How long a live link may last. */
export const linkHours = [1, 6, 24] as const;
export type LinkHours = (typeof linkHours)[number];

/** Another owner's tracker shared with the user. */
export function isShared(tracker: Pick<GpsModel, 'ownerName'>): boolean {
  return tracker.ownerName !== null;
}

/** Fences and alert settings may change: the user's own tracker, or one shared to manage. */
export function mayManage(tracker: Pick<GpsModel, 'ownerName' | 'role'>): boolean {
  return !isShared(tracker) || tracker.role === 'manage';
}

/** Payment, the horse registry and live links stay the owner's. */
export function isOwn(tracker: Pick<GpsModel, 'ownerName'>): boolean {
  return !isShared(tracker);
}

/** "Эзэн: Болд" for a shared tracker; null for the user's own. */
export function ownerMark(tracker: Pick<GpsModel, 'ownerName'>): string | null {
  return tracker.ownerName !== null ? sharingTexts.owner(tracker.ownerName) : null;
}

/** The address a live link is opened at; the token goes in the fragment, which no server or proxy log sees. */
export function liveLinkAddress(origin: string, token: string): string {
  return `${origin.replace(/\/+$/, '')}/live#${token}`;
}

/** The token of a link page's address fragment; null when it holds none. */
export function tokenOfFragment(hash: string): string | null {
  const token = hash.replace(/^#/, '').trim();
  return /^[A-Za-z0-9_-]{16,}$/.test(token) ? token : null;
}
