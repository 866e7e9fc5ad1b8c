import type { LatLng } from '../utils/geo';

/** App links: the link the app was launched with, and links that arrive while it runs. */
export interface LinkService {
  getInitialLink(): Promise<string | null>;
  /** Calls back for every later link; returns the unsubscribe. */
  linkStream(onLink: (link: string | null) => void, onError: (error: unknown) => void): () => void;
}

export interface LaunchParamsLike {
  targetURL?: string | null;
}

export interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/**
 * On the web the launching link is the address the app was opened with, when it carries a text
 * after "=": a plain start of the app is no link. Later links come from the installed app being
 * opened again by a link, where the browser offers a launch queue.
 */
export function createWebLinkService(launchAddress: string | null, queue: LaunchQueueLike | undefined): LinkService {
  return {
    async getInitialLink() {
      return launchAddress !== null && linkPositionText(launchAddress) ? launchAddress : null;
    },
    linkStream(onLink, onError) {
      let active = true;
      if (queue) {
        let first = true;
        try {
          queue.setConsumer((params) => {
            const link = params.targetURL ?? null;
            // The launch that opened the app is delivered here too; it is not a later link.
            const isLaunch = first && link === launchAddress;
            first = false;
            if (active && !isLaunch) onLink(link);
          });
        } catch (error) {
          onError(error);
        }
      }
      return () => {
        active = false;
      };
    },
  };
}

// The address the app was opened with, taken before anything can change it.
export const webLinkService: LinkService = createWebLinkService(
  typeof location !== 'undefined' ? location.href : null,
  (globalThis as { launchQueue?: LaunchQueueLike }).launchQueue,
);

/**
 * The map position a link carries: the text after the first "=" (up to the next one) holds
 * latitude and longitude separated by ","; further pieces are ignored.
 */
export function linkPositionText(link: string): string | null {
  const pieces = link.split('=');
  if (pieces.length < 2) return null;
  return pieces[1]!;
}

/** The link's latitude and longitude as it wrote them, before they are read as numbers. */
export function linkCoordinateTexts(text: string): [string, string] | null {
  let decoded = text;
  try {
    // A browser may hand the comma over percent-encoded.
    decoded = decodeURIComponent(text);
  } catch {
    // keep it as it came
  }
  const pieces = decoded.split(',');
  if (pieces.length < 2) return null;
  return [pieces[0]!, pieces[1]!];
}

export function parseLinkPosition(text: string): LatLng | null {
  const pieces = linkCoordinateTexts(text);
  if (!pieces) return null;
  const number = (s: string) => (/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(s) ? Number(s) : NaN);
  const latitude = number(pieces[0]!);
  const longitude = number(pieces[1]!);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  // A point off the globe cannot be shown; such a link opens nothing.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
