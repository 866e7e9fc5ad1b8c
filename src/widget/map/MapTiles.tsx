import { usePageContext } from '../../app/appContext';
import { mainCache } from '../../platform/tileStore';
import { CachedTileLayer } from './CachedTileLayer';

export interface MapTilesProps {
  /** URL template with {s}, {z}, {x} and {y}. */
  url: string;
  subdomains: readonly string[];
}

const attribution = '&copy; OpenStreetMap contributors';

/** The tile layer of every map screen: tiles through the tile cache's "mainCache". */
export function MapTiles({ url, subdomains }: MapTilesProps) {
  const { platform } = usePageContext();
  return <CachedTileLayer url={url} subdomains={subdomains} cache={platform.tiles} store={mainCache} maxZoom={19} attribution={attribution} />;
}
