import { useCallback } from 'react';
import Box from '@mui/material/Box';

/**
 * A preview of a picked picture, 100 wide; its object URL lives as long as the picture is shown.
 * `rounded` crops it to fill its box, with round corners.
 */
export function PickedPreview({ blob, rounded = false }: { blob: Blob | null; rounded?: boolean }) {
  const attach = useCallback(
    (img: HTMLImageElement | null) => {
      if (!img || !blob) return;
      const url = URL.createObjectURL(blob);
      img.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [blob],
  );
  if (!blob) return null;
  const look = rounded ? ({ objectFit: 'cover', borderRadius: '4px' } as const) : ({ objectFit: 'contain', flexShrink: 0 } as const);
  return <Box component="img" ref={attach} alt="Сонгосон зураг" sx={{ width: 100, maxHeight: 100, ...look }} />;
}
