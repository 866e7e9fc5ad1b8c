import { visuallyHidden } from '@mui/utils';
import Box from '@mui/material/Box';
import type { Pin } from './pinMarker';

/** More than this and the list would cost more than it helps; the map still shows them all. */
const most = 200;

/**
 * The pins that have an action, as buttons for keyboards and screen readers: the canvas the pins
 * are drawn on offers neither. Hidden from sight; a focused button shows itself.
 */
export function PinButtons({ pins, label }: { pins: readonly Pin[]; label: string }) {
  const tappable = pins.filter((p) => p.onTap && p.label).slice(0, most);
  if (tappable.length === 0) return null;
  return (
    <Box component="ul" aria-label={label} sx={{ ...visuallyHidden, '&:focus-within': { position: 'static', width: 'auto', height: 'auto', clip: 'auto' } }}>
      {tappable.map((pin, index) => (
        <li key={index}>
          <button type="button" onClick={() => pin.onTap?.()}>
            {pin.label}
          </button>
        </li>
      ))}
    </Box>
  );
}
