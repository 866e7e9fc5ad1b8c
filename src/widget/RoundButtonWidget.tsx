import ButtonBase from '@mui/material/ButtonBase';
import { blackColor } from '../const';
import { RoundBoxText, roundBoxSx } from './RoundBoxText';

export interface RoundButtonWidgetProps {
  text: string;
  /** Without it the button looks the same and ignores taps. */
  onTap?: () => void;
  /** Fill colour (any CSS colour). */
  color: string;
}

export function RoundButtonWidget({ text, onTap, color }: RoundButtonWidgetProps) {
  return (
    <ButtonBase
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
      // A bare ButtonBase draws no focus; a keyboard user needs to see where they are.
      sx={{ ...(roundBoxSx(color, 40) as object), '&.Mui-focusVisible': { outline: `2px solid ${blackColor}`, outlineOffset: '2px' } }}
    >
      <RoundBoxText text={text} />
    </ButtonBase>
  );
}
