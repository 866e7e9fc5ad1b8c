import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export const permissionTexts = {
  askPermission: 'Байршил тодорхойлох эрх өгнө үү?',
  grant: 'ЭРХ ӨГӨХ',
} as const;

/** In place of a map whose screen could not have the phone's position: the question and a retry. */
export function PermissionRefused({ onGrant }: { onGrant: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2 }}>
      <Typography sx={{ textAlign: 'center' }}>{permissionTexts.askPermission}</Typography>
      <Button onClick={onGrant}>{permissionTexts.grant}</Button>
    </Box>
  );
}
