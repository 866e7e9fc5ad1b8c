/*
 * Draws the list of downloaded regions, the form that renames one, and the button that opens the
 * list. The views keep no state of their own: they read a RegionListState or a RenameModel and
 * pass presses back to it. The list dialog subscribes to the state and hands it down to the rows,
 * so a change there redraws them together. The rename form answers through the dialog's `close`,
 * and whoever opened it acts on that answer.
 */
import dayjs from 'dayjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Layers from '@mui/icons-material/Layers';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useObservable } from '../../app/appContext';
import type { DialogViewProps } from '../../app/dialogViews';
import { whiteColor } from '../../const';
import type { SavedRegion } from '../../platform/tileStore';
import { sizeText } from '../../platform/tileEstimate';
import type { RegionListState, RenameModel } from './RegionListState';
import { regionTexts } from './regionTexts';
import { useHeldText } from '../../widget/TextFieldWidget';

/**
 * Formats epoch milliseconds as a calendar day in the device's own time zone, so the same moment
 * can read as different days on two devices.
 */
const day = (ms: number) => dayjs(ms).format('YYYY-MM-DD');

/** The region's zooms, tiles and bytes: "Томруулах 12-14 · 130/130 хавтан · 2.4 МБ". */
export function regionDetailText(region: SavedRegion): string {
  // A region with a single zoom level shows one number: 12 to 12 reads "12", 12 to 14 reads
  // "12-14".
  const zooms = region.minZoom === region.maxZoom ? `${region.minZoom}` : `${region.minZoom}-${region.maxZoom}`;
  // The stored count comes before the planned count, so a region with missing tiles shows as, say,
  // 128/130.
  return `Томруулах ${zooms} · ${region.storedTiles}/${region.tileCount} хавтан · ${sizeText(region.bytes)}`;
}

/** When it was downloaded, and refreshed. */
export function regionDateText(region: SavedRegion): string {
  // A null `refreshedAt` means the region has not been refreshed since its download, and the
  // second date is left out.
  const refreshed = region.refreshedAt !== null ? ` · Шинэчилсэн: ${day(region.refreshedAt)}` : '';
  return `Татсан: ${day(region.downloadedAt)}${refreshed}`;
}

/**
 * Takes the whole list state because the row's buttons act through it and staleness is asked of
 * it. The row does not subscribe by itself; it relies on being redrawn by the dialog around it.
 */
function RegionRow({ list, region }: { list: RegionListState; region: SavedRegion }) {
  // The flag belongs to the list and not to one region, so work on one region disables rename,
  // refresh and remove in every row. Showing a region on the map stays possible meanwhile.
  const busy = list.busy.on;
  return (
    <Box
      component="li"
      data-testid="region-row"
      aria-label={region.name}
      sx={{ listStyle: 'none', py: '8px', borderBottom: '1px solid', borderColor: 'divider' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontWeight: 500, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }} data-testid="region-name">
          {region.name}
        </Typography>
        {list.isStale(region) && <Chip size="small" color="warning" label={regionTexts.stale} />}
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{regionDetailText(region)}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{regionDateText(region)}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '4px' }}>
        <IconButton aria-label={regionTexts.showOnMap} onClick={() => list.showOnMap(region)}>
          <MapOutlined />
        </IconButton>
        <IconButton aria-label={regionTexts.rename} disabled={busy} onClick={() => void list.rename(region)}>
          <EditOutlined />
        </IconButton>
        <IconButton aria-label={regionTexts.refresh} disabled={busy} onClick={() => void list.refresh(region)}>
          <Refresh />
        </IconButton>
        <IconButton aria-label={regionTexts.remove} disabled={busy} onClick={() => void list.remove(region)}>
          <DeleteOutlined />
        </IconButton>
      </Box>
    </Box>
  );
}

/** "Татсан газрууд": the downloaded regions, newest first. */
export function RegionListDialog({ spec, close }: DialogViewProps<RegionListState>) {
  const list = useObservable(spec.model!);
  // One value picks between the spinner, the error text and the content. The empty message also
  // requires "content", so a list that is still loading or could not be read is not presented as
  // having no regions.
  const view = list.flags.view;
  return (
    <>
      <DialogTitle>{regionTexts.listTitle}</DialogTitle>
      <DialogContent dividers sx={{ minWidth: 280, py: 0 }}>
        {view === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label={regionTexts.listTitle} />
          </Box>
        )}
        {view === 'error' && (
          <Typography role="alert" sx={{ py: 2 }}>
            {list.flags.error}
          </Typography>
        )}
        {view === 'content' && list.regions.length === 0 && <Typography sx={{ py: 2, textAlign: 'center' }}>{regionTexts.listEmpty}</Typography>}
        {view === 'content' && list.regions.length > 0 && (
          <Box component="ul" sx={{ m: 0, p: 0 }}>
            {list.regions.map((region) => (
              <RegionRow key={region.id} list={list} region={region} />
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{regionTexts.close}</Button>
      </DialogActions>
    </>
  );
}

/** A new name for a region; a blank one gives it its centre and radius again. */
export function RenameDialog({ spec, close }: DialogViewProps<RenameModel>) {
  // The typed text lives in the model's holder and not in component state, so the opener can
  // prefill it and the submit handler reads the current value from it.
  const holder = spec.model!.name;
  // Selecting the text makes the controlled field below redraw as the holder changes; without this
  // subscription, typing would not show.
  const name = useObservable(holder, (h) => h.text);
  useHeldText(holder);
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        // Both the save button and the Enter key end up here. Saving answers with the text, even a
        // blank one, while the cancel button closes without an answer; that difference lets the
        // opener tell a blank name from a cancelled rename.
        close(holder.text);
      }}
    >
      <DialogTitle>{regionTexts.rename}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={regionTexts.nameLabel}
          value={name}
          onChange={(event) => holder.setText(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 80, enterKeyHint: 'done', autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{regionTexts.cancel}</Button>
        <Button type="submit">{regionTexts.save}</Button>
      </DialogActions>
    </Box>
  );
}

/** The app bar's button that opens the list of downloaded regions. */
export function RegionListButton({ list }: { list: RegionListState }) {
  return (
    <IconButton aria-label={regionTexts.listTitle} sx={{ color: whiteColor }} onClick={() => void list.open()}>
      <Layers />
    </IconButton>
  );
}
