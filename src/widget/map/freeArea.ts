import type L from 'leaflet';

export interface Edges {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

type Rect = Pick<DOMRect, 'top' | 'right' | 'bottom' | 'left'>;

/**
 * How far things drawn over the map reach in from each edge. Each cover counts against the edge
 * it reaches the least from (a banner across the top, a column of buttons at the right, a line
 * of text at the bottom); covers outside the map count for nothing.
 */
export function coveredEdges(map: Rect, covers: readonly Rect[]): Edges {
  const edges: Edges = { top: 0, right: 0, bottom: 0, left: 0 };
  for (const c of covers) {
    if (c.right <= map.left || c.left >= map.right || c.bottom <= map.top || c.top >= map.bottom || c.right <= c.left || c.bottom <= c.top) continue;
    const reach: Edges = { top: c.bottom - map.top, right: map.right - c.left, bottom: map.bottom - c.top, left: c.right - map.left };
    const side = (Object.keys(reach) as (keyof Edges)[]).reduce((a, b) => (reach[b] < reach[a] ? b : a));
    edges[side] = Math.max(edges[side], reach[side]);
  }
  return edges;
}

/** Class of the box whose children are drawn inside the map's own container (a banner that pans with it). */
export const insideMapClass = 'map-inside';

/** What covers the map now: the screen's overlay beside its container, what it draws inside, and Leaflet's controls. */
export function mapCovers(map: L.Map): Rect[] {
  const container = map.getContainer();
  const beside = [...(container.parentElement?.children ?? [])].filter((el) => el !== container);
  const inside = [...container.querySelectorAll(`.${insideMapClass} > *, .leaflet-control`)];
  return [...beside, ...inside].map((el) => el.getBoundingClientRect());
}

/** Room a pin needs around its point: its body above, its name below and to each side. */
const pinRoom: Edges = { top: 40, right: 48, bottom: 28, left: 48 };

/** Fit padding that keeps every point, with its pin and name, in the part of the map nothing covers. */
export function freePadding(map: L.Map): { paddingTopLeft: L.PointTuple; paddingBottomRight: L.PointTuple } {
  const box = map.getContainer().getBoundingClientRect();
  const e = coveredEdges(box, mapCovers(map));
  // A small map keeps a fifth of each side to fit into, however much covers it.
  const fit = (a: number, b: number, size: number): [number, number] => {
    const most = size * 0.8;
    return a + b <= most || a + b === 0 ? [a, b] : [(a * most) / (a + b), (b * most) / (a + b)];
  };
  const [left, right] = fit(e.left + pinRoom.left, e.right + pinRoom.right, box.width);
  const [top, bottom] = fit(e.top + pinRoom.top, e.bottom + pinRoom.bottom, box.height);
  return { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom] };
}
