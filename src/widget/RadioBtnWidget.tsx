import { useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { blackColor, redColor } from '../const';

export type RadioValue = 1 | 2;

export interface RadioBtnWidgetProps {
  first: string;
  second: string;
  callback: (value: RadioValue) => void;
  /** Value selected when the element first appears; later changes are ignored. */
  initial?: RadioValue;
}

export function RadioBtnWidget({ first, second, callback, initial = 1 }: RadioBtnWidgetProps) {
  const [selected, setSelected] = useState<RadioValue>(initial);

  // onClick, not onChange: a tap on the already checked radio fires no change,
  // but the owner must still be told.
  const option = (value: RadioValue, label: string) => (
    <FormControlLabel
      value={value}
      label={label}
      sx={{ '& .MuiFormControlLabel-label': { color: blackColor } }}
      control={
        <Radio
          onClick={() => {
            callback(value);
            setSelected(value);
          }}
          sx={{ '&.Mui-checked': { color: redColor } }}
        />
      }
    />
  );

  return (
    <RadioGroup row value={selected}>
      {option(1, first)}
      {option(2, second)}
    </RadioGroup>
  );
}
