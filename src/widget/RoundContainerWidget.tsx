import Box from '@mui/material/Box';
import { RoundBoxText, roundBoxSx } from './RoundBoxText';

export interface RoundContainerWidgetProps {
  text: string;
  color: string;
  height?: number;
}

/** The round button's look without a tap; screens put it inside a flat Button. */
export function RoundContainerWidget({ text, color, height = 30 }: RoundContainerWidgetProps) {
  return (
    <Box component="span" sx={roundBoxSx(color, height)}>
      <RoundBoxText text={text} />
    </Box>
  );
}
