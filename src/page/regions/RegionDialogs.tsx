import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useObservable } from '../../app/appContext';
import type { DialogViewProps, DialogViews } from '../../app/dialogViews';
import { grey300, redColor } from '../../const';
import type { DownloadProgress } from '../../platform/regionDownload';
import type { DownloadProgressState } from './DownloadProgressState';
import type { DeleteDialogModel } from './RegionPanelState';
import { RegionListDialog, RenameDialog } from './RegionList';
import { failedTilesText, pausedText, regionDialogKinds, regionTexts } from './regionTexts';

/** Every tile gone through: the run has ended. */
const allDone = (report: DownloadProgress) => report.percent === 100;

/**
 * What the ring shows: the tiles gone through while the download runs; at the end, with tiles
 * failed, the share actually stored, so a failed download never reads 100%.
 */
export function shownPercent(report: DownloadProgress): number {
  const failed = report.failed.length;
  return allDone(report) && failed > 0 ? ((report.done - failed) / report.total) * 100 : report.percent;
}

/** The ring's text: "100%" when every tile is stored, else the percentage with one decimal. */
export function progressPercentText(report: DownloadProgress): string {
  const percent = shownPercent(report);
  return percent === 100 ? '100%' : `${percent.toFixed(1)}%`;
}

/**
 * "Татаж дууслаа" only when every tile is stored; at the end with failures, how many failed;
 * while paused for the network, what is stored; else "ok/done/total" (or "done/total" without
 * failures) and "түр хүлээнэ үү".
 */
export function progressCountText(report: DownloadProgress): string {
  const failed = report.failed.length;
  if (report.paused) return pausedText(report.done - failed, report.total);
  if (allDone(report)) return failed > 0 ? failedTilesText(failed) : regionTexts.finished;
  const total = report.total === 0 ? 1 : report.total;
  const head = failed > 0 ? `${report.done - failed}/` : '';
  return `${head}${report.done}/${total}\nтүр хүлээнэ үү`;
}

/** A tile address as its host and the rest after it: "a.host:80" and "14/11950/5688.png". */
export function splitTileAddress(address: string): [string, string] {
  const bare = address.replace(/^https?:\/\//, '');
  const slash = bare.indexOf('/');
  return slash < 0 ? [bare, ''] : [bare.slice(0, slash), bare.slice(slash + 1)];
}

const redLine = { color: redColor, fontSize: 13, lineHeight: 1.3, textAlign: 'center', wordBreak: 'break-all' } as const;

// Failed addresses in fixed groups: a full group never draws again as the list grows.
const groupSize = 50;
const FailedGroup = memo(function FailedGroup({ addresses }: { addresses: readonly string[] }) {
  return (
    <>
      {addresses.map((address, i) => {
        const [host, rest] = splitTileAddress(address);
        return (
          <Box key={i} data-failed-tile={address}>
            <Typography sx={redLine}>{host}</Typography>
            <Typography sx={redLine}>{rest}</Typography>
          </Box>
        );
      })}
    </>
  );
});

function LoadProgress({ report }: { report: DownloadProgress }) {
  const failed = report.failed;
  const groups: Array<readonly string[]> = [];
  for (let i = 0; i < failed.length; i += groupSize) groups.push(failed.slice(i, i + groupSize));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={{ position: 'relative', width: 50, height: 50 }}
        role="progressbar"
        aria-label={progressPercentText(report)}
        aria-valuenow={Math.round(shownPercent(report))}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <CircularProgress variant="determinate" value={100} size={50} sx={{ color: grey300, position: 'absolute', left: 0, top: 0 }} aria-hidden />
        <CircularProgress variant="determinate" value={shownPercent(report)} size={50} sx={{ position: 'absolute', left: 0, top: 0 }} aria-hidden />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 11 }} data-testid="progress-percent">
            {progressPercentText(report)}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ mt: '8px', textAlign: 'center', whiteSpace: 'pre-line' }} data-testid="progress-count">
        {progressCountText(report)}
      </Typography>
      {failed.length > 0 && (
        <>
          <Typography sx={{ mt: '10px', textAlign: 'center', color: redColor, fontWeight: 'bold' }}>{`Errored Tiles: ${failed.length}`}</Typography>
          <Box sx={{ mt: '5px' }} data-testid="failed-tiles">
            {groups.map((group, i) => (
              <FailedGroup key={i} addresses={group} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/** The progress view of a region download. */
export function getLoadProgresWidget(report: DownloadProgress): ReactNode {
  return <LoadProgress report={report} />;
}

/** The download dialog: only it follows the reports; the map screen under it does not draw again. */
function DownloadDialog({ spec, close }: DialogViewProps<DownloadProgressState>) {
  const progress = useObservable(spec.model!);
  return (
    <>
      <DialogTitle>{regionTexts.downloadTitle}</DialogTitle>
      <DialogContent>{progress.error !== null ? <Typography>{`error: ${progress.error}`}</Typography> : getLoadProgresWidget(progress.report)}</DialogContent>
      <DialogActions>
        {progress.canRetry && <Button onClick={() => progress.retry?.()}>{regionTexts.retry}</Button>}
        <Button onClick={() => close()}>{regionTexts.stop}</Button>
      </DialogActions>
    </>
  );
}

/** The removal dialog: what the cache holds, and one button per answer. */
function DeleteDialog({ spec, close }: DialogViewProps<DeleteDialogModel>) {
  const model = spec.model!;
  return (
    <>
      <DialogTitle>{regionTexts.deleteTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }} data-testid="delete-content">
          {model.content}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '4px' }}>
        {model.actions.map((action, i) => (
          <Button key={i} onClick={() => close(action.answer)}>
            {action.text}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

/** The views of the region tools' dialogs, drawn while the map screen is shown. */
export const regionDialogViews: DialogViews = {
  [regionDialogKinds.download]: DownloadDialog,
  [regionDialogKinds.delete]: DeleteDialog,
  [regionDialogKinds.list]: RegionListDialog,
  [regionDialogKinds.rename]: RenameDialog,
};
