import { TileLayer } from 'react-leaflet';

export interface MapTilesProps {
  /** URL template with {s}, {z}, {x} and {y}. */
  url: string;
  subdomains: readonly string[];
}

const attribution = '&copy; OpenStreetMap contributors';

/** The tile layer of every map screen. */
export function MapTiles({ url, subdomains }: MapTilesProps) {
  return <TileLayer url={url} subdomains={[...subdomains]} maxZoom={19} attribution={attribution} />;
}
