import { useId, useMemo, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
// TextField would pull in the whole select machinery; the three parts it is made of do not.
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useHeldInput, useObservable } from '../app/appContext';
import { whiteColor } from '../const';
import type { TextHolder } from './TextHolder';

export interface TextFieldWidgetProps {
  /** Floating label; may be "". */
  label: string;
  holder: TextHolder;
  /** Told the holder's text when the user submits with the keyboard's action key. */
  callback?: (text: string) => void;
  height: number;
  /** false gives the number keyboard. */
  textKeyboard: boolean;
  /** The digits pad without a decimal point (a phone number), whatever `textKeyboard` says. */
  numeric?: boolean;
  /** Masks every character (password inputs); a button beside it shows and hides the text. */
  hidden?: boolean;
  /** Label of the keyboard's action key. */
  enterKeyHint?: 'next' | 'done';
  /** Refuses copy and cut, so a typed password cannot be taken from the edit menu. */
  noCopy?: boolean;
  /** What the browser may fill in ("tel", "current-password", "new-password", ...). */
  autoComplete?: string;
  /**
   * More than 1: a box of several lines that grows with its text up to this many lines (and
   * scrolls past them), `height` being its least height; Enter starts a new line.
   */
  lines?: number;
}

/** What the user typed in the holder and has not saved keeps the app from reloading over it, while the input is shown. */
export function useHeldText(holder: TextHolder): void {
  useHeldInput(
    useMemo(
      () => ({
        get held() {
          return holder.edited;
        },
      }),
      [holder],
    ),
  );
}

export const passwordTexts = { show: 'Нууц үг харуулах', hide: 'Нууц үг нуух' } as const;

// Line height of a 16px MUI input; used to centre the resting label in any height.
const inputLineHeight = 23;

export function TextFieldWidget({
  label,
  holder,
  callback,
  height,
  textKeyboard,
  numeric = false,
  hidden = false,
  enterKeyHint,
  noCopy = false,
  autoComplete,
  lines = 1,
}: TextFieldWidgetProps) {
  const text = useObservable(holder, (h) => h.text);
  useHeldText(holder);
  const multiline = lines > 1;
  const [shown, setShown] = useState(false);
  const masked = hidden && !shown;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (multiline) return;
    // An IME confirming a composed word also sends Enter; that is not a submit.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Without an action of its own, Enter submits the form the input is in, as a browser does.
    if (callback) callback(holder.text);
    else event.currentTarget.form?.requestSubmit();
  };
  const refuse = noCopy ? (event: ClipboardEvent) => event.preventDefault() : undefined;
  const labelTop = Math.max(0, (height - inputLineHeight) / 2);

  const id = useId();
  return (
    <FormControl
      variant="outlined"
      sx={{
        m: '8px',
        width: 'calc(100% - 16px)',
        '& .MuiOutlinedInput-root': {
          ...(multiline ? { minHeight: height, padding: 0 } : { height }),
          borderRadius: '5px',
          backgroundColor: whiteColor,
        },
        // A line of text and its padding fill the least height, as a single line does.
        '& .MuiOutlinedInput-input': { padding: multiline ? `${Math.max(0, (height - inputLineHeight) / 2)}px 10px` : '10px' },
        '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
          transform: `translate(10px, ${labelTop}px) scale(1)`,
        },
      }}
    >
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={text}
        onChange={(event) => holder.setText(event.target.value)}
        onKeyDown={onKeyDown}
        type={multiline ? undefined : masked ? 'password' : 'text'}
        multiline={multiline}
        maxRows={multiline ? lines : undefined}
        inputProps={{
          inputMode: numeric ? 'numeric' : textKeyboard ? 'text' : 'decimal',
          enterKeyHint,
          autoComplete,
          onCopy: refuse,
          onCut: refuse,
        }}
        endAdornment={
          hidden && !multiline ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={shown ? passwordTexts.hide : passwordTexts.show}
                edge="end"
                // The field keeps the focus (and the phone its keyboard) while the text is shown.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => setShown((s) => !s)}
                sx={{ width: 48, height: 48 }}
              >
                {shown ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
    </FormControl>
  );
}
