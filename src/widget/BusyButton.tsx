import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import { whiteColor } from '../const';
import { RoundButtonWidget } from './RoundButtonWidget';
import { RoundContainerWidget } from './RoundContainerWidget';

export interface BusyButtonProps {
  /** The action runs: a progress indicator in the button's place. */
  busy: boolean;
  /** Names the progress indicator for assistive technology. */
  busyLabel: string;
  /** The button's text; an icon button's name. */
  text: string;
  color: string;
  /** Absent for a button that submits its form. */
  onTap?: () => void;
  /** The low round box inside a flat button (30 high) rather than the round button (40 high). */
  low?: boolean;
  /** A flat button of the text in the colour (a dialog's action). */
  flat?: boolean;
  /** A filled button of the colour that submits its form (a sign-in). */
  submit?: boolean;
  /** An icon button named by the text. */
  icon?: ReactNode;
  /** The idle button's own look beside its kind's. */
  buttonSx?: SxProps<Theme>;
  spinnerSize?: number;
  /** Where the progress indicator sits. */
  spinnerSx?: SxProps<Theme>;
}

const sxList = (sx: SxProps<Theme> | undefined) => (Array.isArray(sx) ? sx : [sx]);

/** A button that turns into a progress indicator while its action runs, and back after. */
export function BusyButton({
  busy,
  busyLabel,
  text,
  color,
  onTap,
  low = false,
  flat = false,
  submit = false,
  icon,
  buttonSx,
  spinnerSize,
  spinnerSx,
}: BusyButtonProps) {
  if (busy) {
    return (
      <Box sx={[{ display: 'flex', justifyContent: 'center' }, ...sxList(spinnerSx)]}>
        <CircularProgress aria-label={busyLabel} size={spinnerSize} />
      </Box>
    );
  }
  if (icon !== undefined)
    return (
      <IconButton aria-label={text} style={{ color }} onClick={onTap}>
        {icon}
      </IconButton>
    );
  if (submit)
    return (
      <Button type="submit" variant="contained" sx={[{ bgcolor: color, color: whiteColor }, ...sxList(buttonSx)]} onClick={onTap}>
        {text}
      </Button>
    );
  if (flat)
    return (
      <Button sx={[{ color }, ...sxList(buttonSx)]} onClick={onTap}>
        {text}
      </Button>
    );
  if (!low) return <RoundButtonWidget text={text} color={color} onTap={onTap} />;
  return (
    <Button aria-label={text} sx={{ p: 0, minWidth: 0 }} onClick={onTap}>
      <RoundContainerWidget text={text} color={color} />
    </Button>
  );
}
