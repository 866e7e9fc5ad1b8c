import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import L from 'leaflet';
import Box from '@mui/material/Box';
import { MapContainer, useMap, useMapEvents } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import { useActive } from '../../app/appContext';
import { CameraControl } from './CameraControl';
import { insideMapClass } from './freeArea';
import { LabelledCanvas } from './pinLabels';
import type { MapCamera } from './mapCamera';

export interface MapViewProps {
  /** Taken when the map is first shown; later changes do not move it. */
  center: { latitude: number; longitude: number };
  zoom?: number;
  /** A tap on the map (not on a pin that has its own action). */
  onTap?: (latitude: number, longitude: number) => void;
  label: string;
  /** Moves the screen asks for (fit, centre, zoom). */
  camera?: MapCamera;
  /** Drawn over the map, outside Leaflet's container, so its taps never reach the map. */
  overlay?: ReactNode;
  /** Drawn over the map inside Leaflet's container: a drag that starts on it pans the map, a tap on it is no map tap. */
  inside?: ReactNode;
  children?: ReactNode;
}

function TapHandler({ onTap }: { onTap?: MapViewProps['onTap'] }) {
  useMapEvents({
    click(event) {
      onTap?.(event.latlng.lat, event.latlng.lng);
    },
  });
  return null;
}

function InsideMap({ children }: { children: ReactNode }) {
  const map = useMap();
  const mark = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    // Leaflet takes no click below this box for a map tap, and a double tap on it zooms nothing.
    (el as unknown as Record<string, boolean>)._leaflet_disable_click = true;
    L.DomEvent.on(el, 'dblclick', L.DomEvent.stopPropagation);
  }, []);
  return createPortal(
    <div ref={mark} className={insideMapClass} style={{ display: 'contents' }}>
      {children}
    </div>,
    map.getContainer(),
  );
}

/** A map under another screen may have changed size meanwhile; it measures again when shown. */
function ResizeWhenShown() {
  const map = useMap();
  const active = useActive();
  useEffect(() => {
    if (active) map.invalidateSize();
  }, [map, active]);
  return null;
}

/**
 * A map with panning and zooming (pinch, double tap) and no rotation. Vector layers, pins and
 * their names are drawn on one canvas, which keeps a map of thousands of pins fast.
 */
export function MapView({ center, zoom = 13, onTap, label, camera, overlay, inside, children }: MapViewProps) {
  const [renderer] = useState(() => new LabelledCanvas());
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        '& .leaflet-container': { height: '100%', width: '100%' },
        // Over a grey map (tiles on their way) the credit's link is told from its text by more than colour.
        '& .leaflet-control-attribution a': { textDecoration: 'underline' },
      }}
    >
      <MapContainer
        center={[center.latitude, center.longitude]}
        zoom={zoom}
        preferCanvas
        renderer={renderer}
        zoomControl={false}
        style={{ height: '100%', width: '100%' }}
      >
        <TapHandler onTap={onTap} />
        <ResizeWhenShown />
        {camera && <CameraControl camera={camera} />}
        {children}
        {inside !== undefined && <InsideMap>{inside}</InsideMap>}
      </MapContainer>
      {overlay}
    </Box>
  );
}
