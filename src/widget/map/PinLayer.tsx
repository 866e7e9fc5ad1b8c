import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import { LabelledCanvas } from './pinLabels';
import { PinMarker, type Pin } from './pinMarker';

/**
 * The pins of one map. A new list updates the pins it already has (by key, or by place in the
 * list for pins without one): a refresh moves them, it does not make them anew.
 */
export class PinGroup extends L.FeatureGroup {
  private readonly byKey = new Map<string, PinMarker>();
  /** The markers the renderer writes names for (and keeps names off); none while no pin has a name. */
  private named: PinMarker[] = [];

  constructor(private readonly tappable = false) {
    super();
  }

  /** The map's renderer, when it writes names. */
  private namer(map: L.Map | undefined = this._map): LabelledCanvas | null {
    const renderer = map?.options.renderer;
    return renderer instanceof LabelledCanvas ? renderer : null;
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    this.namer(map)?.setLabelled(this, this.named);
    return this;
  }

  override onRemove(map: L.Map): this {
    this.namer(map)?.setLabelled(this, []);
    return super.onRemove(map);
  }

  /** The markers in list order. */
  readonly markers: PinMarker[] = [];

  setPins(pins: readonly Pin[]): void {
    const seen = new Set<string>();
    this.markers.length = 0;
    pins.forEach((pin, index) => {
      const key = pin.key ?? `#${index}`;
      seen.add(key);
      let marker = this.byKey.get(key);
      if (marker) marker.update(pin);
      else {
        marker = new PinMarker(pin, this.tappable);
        this.byKey.set(key, marker);
        this.addLayer(marker);
      }
      this.markers.push(marker);
    });
    for (const [key, marker] of this.byKey) {
      if (seen.has(key)) continue;
      this.removeLayer(marker);
      this.byKey.delete(key);
    }
    const named = this.markers.some((m) => m.pin.name && m.pin.color !== null);
    if (!named && this.named.length === 0) return;
    this.named = named ? [...this.markers] : [];
    this.namer()?.setLabelled(this, this.named);
  }
}

/** More new pins than this are made in a task after the one that drew the map. */
const manyAtOnce = 500;

/**
 * The markers of a map, in order (a later one is drawn over an earlier one), with their names
 * under them. With `onTap`, a tap on any pin is told by its index, so thousands of pins need no
 * action of their own.
 */
export function PinLayer({ pins, onTap }: { pins: readonly Pin[]; onTap?: (index: number) => void }) {
  const map = useMap();
  const tap = useRef(onTap);
  useLayoutEffect(() => {
    tap.current = onTap;
  });
  const tappable = onTap !== undefined;
  const [group] = useState(() => new PinGroup(tappable));
  useEffect(() => {
    group.on('click', (event) => {
      const index = group.markers.indexOf(event.propagatedFrom as PinMarker);
      if (index >= 0) tap.current?.(index);
    });
    group.addTo(map);
    return () => {
      group.off('click');
      group.remove();
    };
  }, [map, group]);
  useEffect(() => {
    // Thousands of new pins in a task of their own, after the screen around them was drawn.
    if (group.markers.length > 0 || pins.length <= manyAtOnce) {
      group.setPins(pins);
      return;
    }
    const timer = setTimeout(() => group.setPins(pins), 0);
    return () => clearTimeout(timer);
  }, [group, pins]);
  return null;
}
