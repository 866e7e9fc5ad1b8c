import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { RoundButtonWidget } from './RoundButtonWidget';
import { RoundContainerWidget } from './RoundContainerWidget';

export interface BusyButtonProps {
  /** The action runs: a progress indicator in the button's place. */
  busy: boolean;
  /** Names the progress indicator for assistive technology. */
  busyLabel: string;
  text: string;
  color: string;
  onTap: () => void;
  /** The low round box inside a flat button (30 high) rather than the round button (40 high). */
  low?: boolean;
  spinnerSize?: number;
  /** Where the progress indicator sits. */
  spinnerSx?: SxProps<Theme>;
}

/** A round button that turns into a progress indicator while its action runs, and back after. */
export function BusyButton({ busy, busyLabel, text, color, onTap, low = false, spinnerSize, spinnerSx }: BusyButtonProps) {
  if (busy) {
    return (
      <Box sx={[{ display: 'flex', justifyContent: 'center' }, ...(Array.isArray(spinnerSx) ? spinnerSx : [spinnerSx])]}>
        <CircularProgress aria-label={busyLabel} size={spinnerSize} />
      </Box>
    );
  }
  if (!low) return <RoundButtonWidget text={text} color={color} onTap={onTap} />;
  return (
    <Button aria-label={text} sx={{ p: 0, minWidth: 0 }} onClick={onTap}>
      <RoundContainerWidget text={text} color={color} />
    </Button>
  );
}
