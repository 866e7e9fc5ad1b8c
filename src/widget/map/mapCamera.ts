import type { GeoCircle, LatLng } from '../../utils/geo';

/** A move of the map a screen asks for. */
export type CameraMove =
  /** Every point in view. */
  | { kind: 'fit'; points: readonly LatLng[] }
  /** The point in the middle, zoomed in to at least `minZoom`. */
  | { kind: 'centre'; at: LatLng; minZoom: number }
  /** The whole circle in view. */
  | { kind: 'area'; circle: GeoCircle }
  | { kind: 'zoom'; by: number };

/**
 * The way a screen's state moves its map without holding it: the map view listens while it is
 * shown; a move asked while no map listens is dropped. No map code, so states may hold one.
 */
export class MapCamera {
  private target: ((move: CameraMove) => void) | null = null;

  /** The map that follows the moves from now on; gives the function that lets it go. */
  attach(apply: (move: CameraMove) => void): () => void {
    this.target = apply;
    return () => {
      if (this.target === apply) this.target = null;
    };
  }

  move(move: CameraMove): void {
    this.target?.(move);
  }
}
