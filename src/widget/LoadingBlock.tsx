import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

// Apart from LoadingOrEmpty, so the first screen's spinner does not bring the content views' code.
export function Centred({ children, minHeight = 200 }: { children: ReactNode; minHeight?: number }) {
  return <Box sx={{ flex: 1, minHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>{children}</Box>;
}

/** A spinner in the middle of the free space. */
export function LoadingBlock() {
  return (
    <Centred>
      <CircularProgress aria-label="Ачаалж байна" />
    </Centred>
  );
}
