import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { todayText } from '../utils/formats';
import { black54, blackColor, orangeColor, whiteColor } from '../const';

type PickerModule = typeof import('./DatePickerDialog');

// The picker (MUI X and its adapter) is a chunk of its own, fetched on the first tap.
let pickerModule: Promise<PickerModule> | undefined;
function loadPicker(): Promise<PickerModule> {
  pickerModule ??= import('./DatePickerDialog').catch((error: unknown) => {
    pickerModule = undefined;
    throw error;
  });
  return pickerModule;
}

export interface SelectDateTimeWidgetProps {
  /** Told the new date text (yyyy/MM/dd) after a confirm. */
  callback: (text: string) => void;
  /** Shown above the date; may be "". */
  caption: string;
  /** Date text to start from instead of today (an edit form's stored value), shown as it is. */
  initial?: string;
}

export function SelectDateTimeWidget({ callback, caption, initial }: SelectDateTimeWidgetProps) {
  const [text, setText] = useState(() => initial ?? todayText());
  const [picker, setPicker] = useState<PickerModule | null>(null);
  const [open, setOpen] = useState(false);

  const openPicker = () => {
    loadPicker().then(
      (module) => {
        setPicker(module);
        setOpen(true);
      },
      // Not loadable (offline before it was cached): the tap does nothing, the next one retries.
      () => undefined,
    );
  };

  const Dialog = open ? picker?.DatePickerDialog : undefined;

  return (
    <>
      <Button
        variant="contained"
        // With a caption the name comes from what is shown, so a spoken name matches the visible one.
        aria-label={caption ? undefined : text}
        onPointerDown={() => void loadPicker().catch(() => undefined)}
        onClick={openPicker}
        sx={{
          flexDirection: 'column',
          borderRadius: '8px',
          backgroundColor: whiteColor,
          color: blackColor,
          textTransform: 'none',
          px: '12px',
          py: '6px',
          '&:hover': { backgroundColor: whiteColor },
        }}
      >
        {caption !== '' && (
          <Box component="span" sx={{ color: black54, fontSize: 12, lineHeight: 1.4 }}>
            {caption}
          </Box>
        )}
        {caption !== '' && ' '}
        <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
          <Box component="span" sx={{ fontSize: 16, lineHeight: 1.5 }}>
            {text}
          </Box>
          <Box component="span" sx={{ width: 8 }} />
          <ArrowDropDownIcon sx={{ color: orangeColor, fontSize: 24 }} />
        </Box>
      </Button>
      {Dialog && (
        <Dialog
          text={text}
          onConfirm={(picked) => {
            setOpen(false);
            setText(picked);
            callback(picked);
          }}
          onDismiss={() => setOpen(false)}
        />
      )}
    </>
  );
}
