import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { whiteColor } from '../const';

/** The rounded box of RoundButtonWidget and RoundContainerWidget: a third of the screen wide. */
export function roundBoxSx(color: string, height: number): SxProps<Theme> {
  return {
    boxSizing: 'border-box',
    width: 'calc(100vw / 3)',
    height,
    m: '4px',
    p: '4px',
    borderRadius: '5px',
    backgroundColor: color,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    verticalAlign: 'middle',
    overflow: 'hidden',
  };
}

export function RoundBoxText({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        // Own type, so a surrounding Button's font and upper-casing do not leak in.
        typography: 'body1',
        textTransform: 'none',
        color: whiteColor,
        fontSize: 14,
        fontWeight: 'bold',
        lineHeight: 1.2,
        textAlign: 'center',
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
      }}
    >
      {text}
    </Box>
  );
}
