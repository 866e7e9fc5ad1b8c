import Typography from '@mui/material/Typography';
import type { CSSProperties } from 'react';
import { black54, blackColor } from '../const';

export interface RichTextWidgetProps {
  /** Leading part, as a rule ending in ": ". */
  label: string;
  /** Trailing part; numbers are shown as they are (0 stays "0"). */
  value: string | number | null | undefined;
  labelColor?: string;
  valueColor?: string;
  labelSize?: number;
  valueSize?: number;
  labelWeight?: CSSProperties['fontWeight'];
  valueWeight?: CSSProperties['fontWeight'];
}

export function RichTextWidget({
  label,
  value,
  labelColor = black54,
  valueColor = blackColor,
  labelSize = 12,
  valueSize = 14,
  labelWeight = 'normal',
  valueWeight = 'normal',
}: RichTextWidgetProps) {
  return (
    <Typography component="p" sx={{ m: '2px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      <span style={{ color: labelColor, fontSize: labelSize, fontWeight: labelWeight }}>{label}</span>
      <span style={{ color: valueColor, fontSize: valueSize, fontWeight: valueWeight }}>{value == null ? '' : String(value)}</span>
    </Typography>
  );
}
