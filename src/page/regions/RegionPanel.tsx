import { useEffect, useId, useRef } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import Box from '@mui/material/Box';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useObservable } from '../../app/appContext';
import { grey400, redColor, whiteColor } from '../../const';
import { circleOutline } from '../../platform/tileMath';
import { CircleArea } from '../../widget/map/CircleArea';
import type { TextHolder } from '../../widget/TextHolder';
import { useHeldText } from '../../widget/TextFieldWidget';
import type { RegionPanelState } from './RegionPanelState';

interface RegionInputProps {
  hint: string;
  holder: TextHolder;
  /** Zoom inputs: digits only, at most two. */
  digits?: boolean;
}

function RegionInput({ hint, holder, digits = false }: RegionInputProps) {
  const text = useObservable(holder, (h) => h.text);
  useHeldText(holder);
  const id = useId();
  return (
    <OutlinedInput
      id={id}
      size="small"
      value={text}
      placeholder={hint}
      onChange={(event) => holder.setText(digits ? event.target.value.replace(/\D/g, '').slice(0, 2) : event.target.value)}
      onKeyDown={(event) => {
        // The keyboard's done key closes it.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) (event.target as HTMLElement).blur();
      }}
      sx={{ my: '4px', width: '100%', height: 36, backgroundColor: whiteColor, '& input': { textAlign: 'center', px: '4px' } }}
      inputProps={{
        'aria-label': hint,
        inputMode: digits ? 'numeric' : 'decimal',
        enterKeyHint: 'done',
        maxLength: digits ? 2 : undefined,
        autoComplete: 'off',
      }}
    />
  );
}

const box = { border: `2px solid ${grey400}`, borderRadius: '4px', p: '4px 8px' } as const;
const heading = { fontSize: 14, fontWeight: 500, textAlign: 'center' } as const;

/** The tile count and size of what the inputs describe; the line keeps its height while they describe nothing. */
function EstimateLine({ state }: { state: RegionPanelState }) {
  const estimate = state.estimate;
  return (
    <Typography
      data-testid="region-estimate"
      sx={{ mt: '4px', minHeight: 20, fontSize: 13, textAlign: 'center', color: estimate?.tooLarge ? redColor : 'text.secondary' }}
    >
      {estimate ? (
        <>
          <span data-testid="region-tile-count">{estimate.countText}</span>
          {estimate.sizeText !== null && (
            <>
              {' · '}
              <span data-testid="region-size">{estimate.sizeText}</span>
            </>
          )}
        </>
      ) : (
        '\u00a0'
      )}
    </Typography>
  );
}

/** The region panel: the circle's centre and radius, the zoom range to download, and what it would take. */
export function RegionPanel({ region }: { region: RegionPanelState }) {
  const state = useObservable(region);
  if (!state.shown) return null;
  return (
    <Box sx={{ mx: '16px' }} data-testid="region-panel">
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Box sx={{ ...box, flex: 1, minWidth: 0 }}>
          <Typography sx={heading}>Уртраг, өргөрөг</Typography>
          <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <RegionInput hint="Өргөрөг" holder={state.latitudeText} />
              <RegionInput hint="Уртраг" holder={state.longitudeText} />
            </Box>
            <Box sx={{ ml: '20px', width: 72 }}>
              <Typography sx={{ fontSize: 12, textAlign: 'center' }}>Тойргийн хэмжээ (км)</Typography>
              <RegionInput hint="Радиус (км)" holder={state.radiusText} />
            </Box>
          </Box>
        </Box>
        <Box sx={{ ...box, width: 96, flexShrink: 0 }}>
          <Typography sx={heading}>Томруулах</Typography>
          <RegionInput hint="бага" holder={state.lowZoomText} digits />
          <RegionInput hint="их" holder={state.highZoomText} digits />
        </Box>
      </Box>
      <EstimateLine state={state} />
    </Box>
  );
}

/** Typing settles for this long before the map moves to the circle. */
const fitDelayMs = 300;

/**
 * The region circle on the map, drawn from the panel's own state so the map screen does not redraw;
 * the map fits the circle in view as the panel's inputs change it.
 */
export function RegionCircle({ region }: { region: RegionPanelState }) {
  const state = useObservable(region);
  const map = useMap();
  const { shown, circle } = state;
  // The panel takes its height from the map: the map measures itself again when it comes or goes
  // (not when the map is made with it: the map has just measured itself).
  const wasShown = useRef(shown);
  useEffect(() => {
    if (wasShown.current !== shown) map.invalidateSize();
    wasShown.current = shown;
  }, [map, shown]);
  useEffect(() => {
    if (!shown || !circle) return;
    const timer = setTimeout(() => {
      map.invalidateSize();
      if (!(circle.radiusKm > 0)) {
        map.panTo([circle.latitude, circle.longitude]);
        return;
      }
      map.fitBounds(L.latLngBounds(circleOutline(circle, 73)), { padding: [12, 12] });
    }, fitDelayMs);
    return () => clearTimeout(timer);
  }, [map, shown, circle]);
  return <CircleArea circle={circle} className="region-circle" />;
}
