import ButtonBase from '@mui/material/ButtonBase';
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
    <ButtonBase disabled={!onTap} onClick={onTap ? () => onTap() : undefined} sx={roundBoxSx(color, 40)}>
      <RoundBoxText text={text} />
    </ButtonBase>
  );
}
