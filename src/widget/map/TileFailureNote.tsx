import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { useMap } from 'react-leaflet';

export const tileFailureText = 'Газрын зураг ачаалж чадсангүй';

/** What the note follows: a tile layer that says whether its tiles have stayed without a picture for a while. */
export interface TileStatusSource {
  readonly unloadable: boolean;
  on(type: 'tilestatus', fn: () => void): unknown;
  off(type: 'tilestatus', fn: () => void): unknown;
}

/**
 * A small note on the map while its tiles cannot be loaded (no network and nothing stored, or a
 * tile server that does not answer), so a grey map is not silent; it goes when tiles load again.
 */
export function TileFailureNote({ source }: { source: TileStatusSource }) {
  const map = useMap();
  const [unloadable, setUnloadable] = useState(source.unloadable);
  useEffect(() => {
    const follow = () => setUnloadable(source.unloadable);
    follow();
    source.on('tilestatus', follow);
    return () => void source.off('tilestatus', follow);
  }, [source]);
  // The live region is there all along, so a screen reader tells the note when it comes.
  return createPortal(
    <Box
      role="status"
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 28, zIndex: 1000, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
    >
      {unloadable && (
        <Box
          data-testid="tile-failure-note"
          sx={{ px: '12px', py: '6px', borderRadius: '16px', bgcolor: 'rgba(33, 33, 33, 0.85)', color: '#FFFFFF', fontSize: 13, lineHeight: 1.4 }}
        >
          {tileFailureText}
        </Box>
      )}
    </Box>,
    map.getContainer(),
  );
}
