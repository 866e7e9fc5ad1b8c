import dayjs from 'dayjs';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { LoadFlags } from '../app/loadFlags';

/** "Хадгалсан: 2026-12-20 14:05": when the stored copy's reply arrived, in the phone's zone. */
export function storedText(at: number): string {
  return `Хадгалсан: ${dayjs(at).format('YYYY-MM-DD HH:mm')}`;
}

/** The mark of a screen that shows a stored copy; nothing while what is shown is live. */
export function StoredChip({ flags }: { flags: LoadFlags }) {
  const time = flags.storedAt;
  if (time === null) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 1 }}>
      <Chip size="small" label={storedText(time)} data-testid="stored-chip" />
    </Box>
  );
}
