/*
 * Draws the form for a map region and the circle that belongs to it. Both exported components take
 * the same RegionPanelState: the panel edits its text holders through RegionInput, and the circle
 * component, placed inside the Leaflet map, draws the circle the state holds. Each subscribes for
 * itself, so a change needs no common parent to redraw. What is typed lives in the holders, not in
 * React state, where the state object can read it.
 */
import { useEffect, useId } from 'react';
import { useMap } from 'react-leaflet';
import Box from '@mui/material/Box';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useObservable } from '../../../app/appContext';
import { grey400, whiteColor } from '../../../const';
import { CircleArea } from '../../../widget/map/CircleArea';
import type { TextHolder } from '../../../widget/TextHolder';
import { useHeldText } from '../../../widget/TextFieldWidget';
import type { RegionPanelState } from './RegionPanelState';

interface RegionInputProps {
  hint: string;
  holder: TextHolder;
  /** Zoom inputs: digits only, at most two. */
  digits?: boolean;
}

/**
 * A controlled field: the holder's text is the shown value, and each edit goes back through
 * setText. With `digits` the edit is filtered first, so "1a" is stored as "1". No range is checked
 * here: "0" and "99" both pass.
 */
function RegionInput({ hint, holder, digits = false }: RegionInputProps) {
  const text = useObservable(holder, (h) => h.text);
  useHeldText(holder);
  // Several of these fields are mounted together, so each needs an id of its own.
  const id = useId();
  // In the key handler, an Enter pressed while an input method is composing belongs to the
  // composition, so it must not take the focus away.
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

/** The region panel: the circle's centre and radius, and the zoom range to download. */
export function RegionPanel({ region }: { region: RegionPanelState }) {
  const state = useObservable(region);
  // The return comes after the subscription because hooks must run on every render, and because a
  // hidden panel still has to hear that it is to be shown.
  if (!state.shown) return null;
  return (
    <Box sx={{ mx: '16px', display: 'flex', gap: '8px' }} data-testid="region-panel">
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
  );
}

/** The region circle on the map, drawn from the panel's own state so the map screen does not redraw. */
export function RegionCircle({ region }: { region: RegionPanelState }) {
  const state = useObservable(region);
  // useMap reads the map from React context, so this component must be rendered inside the Leaflet
  // map container.
  const map = useMap();
  // The panel takes its height from the map: the map measures itself again when it comes or goes.
  useEffect(() => {
    // Leaflet caches the size of its container; without this call it would go on placing tiles and
    // centring for the old height.
    map.invalidateSize();
  }, [map, state.shown]);
  return <CircleArea circle={state.circle} className="region-circle" />;
}
