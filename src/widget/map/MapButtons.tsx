/*
 * Draws a column of round icon buttons over a map and turns taps into calls. The zoom buttons send
 * relative steps to the camera they are given, while the other two only run the caller's
 * callbacks. It holds no state of its own.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import MyLocation from '@mui/icons-material/MyLocation';
import Remove from '@mui/icons-material/Remove';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import type { ReactNode } from 'react';
import type { MapCamera } from './mapCamera';

export const mapButtonTexts = {
  zoomIn: 'Томруулах',
  zoomOut: 'Жижигрүүлэх',
  fitAll: 'Бүгдийг харах',
  myPosition: 'Миний байршил',
} as const;

// Big enough for a gloved thumb.
const round = {
  width: 48,
  height: 48,
  bgcolor: '#FFFFFF',
  color: '#424242',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
  '&:hover, &:focus-visible': { bgcolor: '#F5F5F5' },
} as const;

function MapButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  // The icon carries no text, so the label names the button for screen readers and doubles as the
  // hover tooltip.
  return (
    <IconButton aria-label={label} title={label} onClick={onTap} sx={round}>
      {children}
    </IconButton>
  );
}

/** The map's own buttons on its right edge: zoom, and optionally all the horses and the phone in view. */
export function MapButtons({ camera, onFitAll, onMyPosition }: { camera: MapCamera; onFitAll?: () => void; onMyPosition?: () => void }) {
  // Anchored at the bottom, so the zoom buttons stay put whichever optional ones are shown: zoom
  // out spans 28 to 76 px from the bottom, zoom in 84 to 132, and the first optional button starts
  // at 140. Leaflet's panes have z-indexes in the hundreds; a lower value here could leave the
  // buttons beneath them.
  return (
    <Box sx={{ position: 'absolute', right: 10, bottom: 28, zIndex: 1000, display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {onMyPosition && (
        <MapButton label={mapButtonTexts.myPosition} onTap={onMyPosition}>
          <MyLocation />
        </MapButton>
      )}
      {onFitAll && (
        <MapButton label={mapButtonTexts.fitAll} onTap={onFitAll}>
          <ZoomOutMap />
        </MapButton>
      )}
      <MapButton label={mapButtonTexts.zoomIn} onTap={() => camera.move({ kind: 'zoom', by: 1 })}>
        <Add />
      </MapButton>
      <MapButton label={mapButtonTexts.zoomOut} onTap={() => camera.move({ kind: 'zoom', by: -1 })}>
        <Remove />
      </MapButton>
    </Box>
  );
}
