import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import { PinLabelLayer } from './pinLabels';
import { PinMarker, type Pin } from './pinMarker';

/**
 * The pins of one map. A new list updates the pins it already has (by key, or by place in the
 * list for pins without one): a refresh moves them, it does not make them anew.
 */
export class PinGroup extends L.FeatureGroup {
  private readonly byKey = new Map<string, PinMarker>();
  private readonly labels = new PinLabelLayer();
  private labelled = false;

  constructor(private readonly tappable = false) {
    super();
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    if (this.labelled) this.labels.addTo(map);
    return this;
  }

  override onRemove(map: L.Map): this {
    this.labels.remove();
    return super.onRemove(map);
  }

  /** The markers in list order. */
  readonly markers: PinMarker[] = [];

  /** The names written at the last draw. */
  get shownNames(): readonly string[] {
    return this.labels.shown;
  }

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
    const named = pins.filter((p) => p.name && p.color !== null);
    if (named.length > 0 && !this.labelled) {
      this.labelled = true;
      if (this._map) this.labels.addTo(this._map);
    }
    if (this.labelled) this.labels.setLabels(named as { latitude: number; longitude: number; name: string }[]);
  }
}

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
    group.setPins(pins);
  }, [group, pins]);
  return null;
}
