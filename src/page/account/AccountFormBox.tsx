import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { greenColor, grey500 } from '../../const';
import { BusyButton } from '../../widget/BusyButton';

export interface AccountFormBoxProps {
  /** Inner space of the box. */
  padding: number;
  /** Space between the inputs and the button. */
  gap: number;
  busy: boolean;
  /** Names the progress indicator for assistive technology. */
  busyLabel: string;
  buttonText: string;
  onPress: () => void;
  children: ReactNode;
}

/** The account screens' form: a box of inputs with a thin grey line below, and one green button. */
export function AccountFormBox({ padding, gap, busy, busyLabel, buttonText, onPress, children }: AccountFormBoxProps) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onPress();
        }}
        sx={{ p: `${padding}px`, borderBottom: `1px solid ${grey500}`, display: 'flex', flexDirection: 'column' }}
      >
        {children}
        <Box sx={{ height: gap }} />
        <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 48, alignItems: 'center' }}>
          <BusyButton busy={busy} busyLabel={busyLabel} text={buttonText} color={greenColor} onTap={onPress} />
        </Box>
      </Box>
    </Box>
  );
}
