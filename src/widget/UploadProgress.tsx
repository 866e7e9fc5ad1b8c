import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useObservable } from '../app/appContext';
import { dataUtil } from '../utils/dataUtil';

const mb = 1024 * 1024;

/** "1.2 / 3.0 МБ": what of an upload has gone, of all of it. */
export function uploadProgressText(sent: number, total: number): string {
  return `${(sent / mb).toFixed(1)} / ${(total / mb).toFixed(1)} МБ`;
}

/** The bar of the upload now going to that path; nothing while none goes. */
export function UploadProgress({ path }: { path: string }) {
  const upload = useObservable(dataUtil.uploads, (uploads) => uploads.get(path));
  if (!upload) return null;
  const text = uploadProgressText(upload.sent, upload.total);
  const percent = upload.total > 0 ? Math.min(100, (upload.sent / upload.total) * 100) : 0;
  return (
    <Box sx={{ px: '5px', py: '4px' }} data-testid="upload-progress">
      <LinearProgress variant="determinate" value={percent} aria-label={`Зураг илгээж байна: ${text}`} />
      <Typography sx={{ fontSize: 12, textAlign: 'right', color: 'rgba(0,0,0,0.7)' }}>{text}</Typography>
    </Box>
  );
}
