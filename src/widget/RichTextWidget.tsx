import { styled } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { theme } from '../app/theme';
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

// One static style shared by every line: long lists draw thousands of these, and a style given
// per element would be worked out again for each one.
const { fontFamily, fontSize, lineHeight, letterSpacing } = theme.typography.body1;
const Line = styled('p')({ margin: 2, fontFamily, fontSize, lineHeight, letterSpacing, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' });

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
    <Line>
      <span style={{ color: labelColor, fontSize: labelSize, fontWeight: labelWeight }}>{label}</span>
      <span style={{ color: valueColor, fontSize: valueSize, fontWeight: valueWeight }}>{value == null ? '' : String(value)}</span>
    </Line>
  );
}
