import type { NetworkService } from './platform/network';

function serverRoot(): string {
  const configured = (import.meta.env.VITE_HTTP_DOMAIN as string | undefined)?.trim();
  const root = configured || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080');
  return root.replace(/\/+$/, '');
}

const domain = serverRoot();

/** Server address settings, fixed at build time. */
export const Consts: { readonly httpDomain: string; readonly httpUrl: string } = {
  /** The server root, with no trailing "/"; picture paths are appended to it. */
  httpDomain: domain,
  /** The API base; every request path is appended to it directly. */
  httpUrl: `${domain}/api/`,
};

/**
 * The address the app is opened at, which a shared position's link starts with: `VITE_APP_URL` when
 * set (a wrapped app's registered link), otherwise where the app is served from.
 */
export const appAddress: string = (() => {
  const configured = (import.meta.env.VITE_APP_URL as string | undefined)?.trim();
  if (configured) return configured;
  const base = (import.meta.env.BASE_URL as string | undefined) ?? '/';
  return typeof location !== 'undefined' ? `${location.origin}${base}` : `http://127.0.0.1:8080${base}`;
})();

/** Points the app at another server root; only tests do this, before any request. */
export function setServerRoot(root: string): void {
  const clean = root.replace(/\/+$/, '');
  Object.assign(Consts, { httpDomain: clean, httpUrl: `${clean}/api/` });
}

/** Named colours, as CSS colours. */
export const velmoraColor = '#3FB5E0';
export const menuColor = '#4EB6DB';
export const grey300 = '#E0E0E0';
export const grey400 = '#BDBDBD';
export const grey600 = '#757575';
export const whiteColor = '#FFFFFF';
export const blackColor = '#000000';
/** Black at 54 % opacity, the label colour of label-and-value texts. */
export const black54 = 'rgba(0, 0, 0, 0.54)';
/** Grey of unselected tab icons. */
export const grey500 = '#9E9E9E';
export const greenColor = '#4CAF50';
export const blueColor = '#2196F3';
export const orangeColor = '#FF9800';
export const redColor = '#F44336';

/** True when the connection is mobile data or Wi-Fi; it does not try to reach the server. */
export async function checkNetwork(network: NetworkService): Promise<boolean> {
  const kind = await network.connectionKind();
  return kind === 'mobile' || kind === 'wifi';
}

export const noNetworkText = 'Интернэт холболтоо шалгана уу';

/** Tile URL templates of the two map layers; the public servers unless set at build time. */
export const tileUrls = {
  osm: (import.meta.env.VITE_OSM_TILE_URL as string | undefined) || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  cyclosm: (import.meta.env.VITE_CYCLOSM_TILE_URL as string | undefined) || 'https://{s}.tile-cyclosm.openstreetmap.fr/cyclosm/{z}/{x}/{y}.png',
  subdomains: ['a', 'b', 'c'],
} as const;
