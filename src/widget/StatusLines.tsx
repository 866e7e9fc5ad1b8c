/*
 * Turns the lines it is given into one wrapping paragraph, keeping their order and choosing each
 * line's mark and text style from its `kind`.
 */
import Box from '@mui/material/Box';
import type { StatusLine } from '../utils/liveTrackers';

/**
 * `flex: 'none'` keeps the mark's full width when a long text squeezes the line.
 */
const dot = { display: 'inline-block', width: 10, height: 10, borderRadius: '50%', mr: '6px', flex: 'none' } as const;
const bar = { display: 'inline-block', width: 7, height: 11, borderRadius: '1px', mr: '6px', flex: 'none' } as const;

/** A tracker's state as short lines, each with its coloured mark: the fix's age, the battery, outside its fence. */
export function StatusLines({ lines, column = false }: { lines: readonly StatusLine[]; column?: boolean }) {
  // `kind` is also the React key, so it must be unique within `lines`. An "outside" line gets no
  // mark even with a `color`; its red, heavier text sets it apart.
  return (
    <Box
      component="p"
      data-testid="tracker-status"
      sx={{ m: 0, display: 'flex', flexDirection: column ? 'column' : 'row', flexWrap: 'wrap', columnGap: '14px', rowGap: '2px', fontSize: 14 }}
    >
      {lines.map((line) => (
        <Box
          component="span"
          key={line.kind}
          data-kind={line.kind}
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            color: line.kind === 'outside' ? '#C62828' : 'rgba(0, 0, 0, 0.87)',
            fontWeight: line.kind === 'outside' ? 600 : 400,
          }}
        >
          {line.color && line.kind !== 'outside' && <Box component="span" aria-hidden sx={{ ...(line.kind === 'battery' ? bar : dot), bgcolor: line.color }} />}
          {line.text}
        </Box>
      ))}
    </Box>
  );
}
