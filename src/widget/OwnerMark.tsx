import Typography from '@mui/material/Typography';
import { grey600 } from '../const';
import { sharingTexts } from '../utils/sharing';

/** "Эзэн: Болд" on what another owner shares with the user; nothing for the user's own. */
export function OwnerMark({ name, sx }: { name: string | null | undefined; sx?: object }) {
  if (!name) return null;
  return (
    <Typography data-testid="owner-mark" sx={{ color: grey600, fontSize: 13, fontWeight: 500, ...sx }}>
      {sharingTexts.owner(name)}
    </Typography>
  );
}
