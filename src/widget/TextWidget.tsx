/*
 * Shows a string in the given colour, size and weight, in a span displayed as a block to take its
 * own line.
 */
import Typography from '@mui/material/Typography';
import type { CSSProperties } from 'react';

export interface TextWidgetProps {
  text: string;
  color: string;
  size: number;
  weight: CSSProperties['fontWeight'];
}

export function TextWidget({ text, color, size, weight }: TextWidgetProps) {
  return (
    <Typography component="span" sx={{ display: 'block', color, fontSize: size, fontWeight: weight }}>
      {text}
    </Typography>
  );
}
