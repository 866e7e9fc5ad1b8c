/*
 * Draws one tracker's track between two dates as a map, a group of pin buttons and a bottom sheet
 * listing the positions. The page state holds the data: a picked date goes to pickStart or
 * pickFinish, which starts a new load, and the answer comes back as points and pins for the map
 * and locations for the sheet. The list button goes through pressList, which shows a notice
 * instead of the sheet when there are no positions. Positions that do not parse are left off the
 * map but still listed, so the sheet can hold more entries than the map has pins.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import FileDownload from '@mui/icons-material/FileDownload';
import { useActive, useBackAction, usePageState } from '../../app/appContext';
import { grey600, tileUrls } from '../../const';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { MapView } from '../../widget/map/MapView';
import { MapTiles } from '../../widget/map/MapTiles';
import { PinButtons } from '../../widget/map/PinButtons';
import { PinLayer } from '../../widget/map/PinLayer';
import { TrackLine } from '../../widget/map/TrackLine';
import { Scaffold } from '../../widget/Scaffold';
import { SelectDateTimeWidget } from '../../widget/SelectDateTimeWidget';
import { trackRow } from './gpsFormats';
import { GPSLocationDtlPageState, trackTexts } from './GPSLocationDtlPageState';

const labelSx = { color: grey600, fontSize: 16 } as const;
const valueSx = { color: '#424242', fontSize: 16 } as const;

/**
 * The middle text takes the free width, which pushes the right one to the edge. Only an undefined
 * right is left out; an empty string still renders its element.
 */
function SheetRow({ label, middle, right }: { label: string; middle: string; right?: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'baseline' }}>
      <Typography component="span" sx={labelSx}>
        {label}
      </Typography>
      <Typography component="span" sx={{ ...valueSx, flex: 1 }}>
        {middle}
      </Typography>
      {right !== undefined && (
        <Typography component="span" sx={valueSx}>
          {right}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Opening and closing go through the state's sheetOpen, so the close button, the drawer's own
 * onClose and the back action all end in closeSheet. While a load runs, locations is null and the
 * sheet has no cards.
 */
function TrackSheet({ state }: { state: GPSLocationDtlPageState }) {
  const active = useActive();
  // Both conditions matter: without sheetOpen, back would be taken for a sheet that is not shown.
  useBackAction(active && state.sheetOpen, () => state.closeSheet());
  return (
    <Drawer
      anchor="bottom"
      open={state.sheetOpen}
      onClose={() => state.closeSheet()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 10, borderTopRightRadius: 10, maxHeight: '80vh' }, role: 'dialog', 'aria-label': 'Жагсаалт' } }}
    >
      <Box sx={{ overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Typography sx={{ fontSize: 16, flex: 1 }}>Жагсаалт</Typography>
          <IconButton aria-label="GPX файл хадгалах" onClick={() => void state.saveGpx()}>
            <FileDownload />
          </IconButton>
          <IconButton aria-label="Хаах" onClick={() => state.closeSheet()}>
            <Close />
          </IconButton>
        </Box>
        {(state.locations ?? []).map((location, index) => {
          const row = trackRow(location);
          // The index can serve as key because a load replaces the whole list and the cards keep
          // no state of their own.
          return (
            <Card key={index} variant="outlined" data-testid="track-card" sx={{ mx: 1, mb: 1, p: 1 }}>
              <SheetRow label="Огноо: " middle={row.day} right={row.time} />
              <SheetRow label="Байршил: " middle={row.latitude} right={row.longitude} />
              <SheetRow label="Цэнэг: " middle={row.battery} />
            </Card>
          );
        })}
      </Box>
    </Drawer>
  );
}

/** The track of one tracker between two dates. */
export function GPSLocationDtlPage({ gpsId, deviceNumber = '' }: { gpsId: number; deviceNumber?: string }) {
  // The state starts loading by itself with today as both dates, so nothing here calls loadTrack.
  const state = usePageState((ctx) => new GPSLocationDtlPageState(ctx, gpsId, deviceNumber));
  // Undefined while a load runs or when no position parses; the map is then not mounted, as it
  // would have no centre.
  const first = state.points[0];
  // The map is keyed by trackVersion, which goes up with each track built (0 to 1 on the first),
  // so a new track gets a new map centred on its own first point.
  return (
    <Scaffold title="GPS байршил" back>
      <Box sx={{ display: 'flex', gap: '5px', justifyContent: 'center', py: 1 }}>
        <SelectDateTimeWidget caption="Эхлэх огноо" callback={(text) => state.pickStart(text)} />
        <SelectDateTimeWidget caption="Дуусах огноо" callback={(text) => state.pickFinish(text)} />
      </Box>
      <LoadingOrEmpty flags={state.load} empty={!state.hasTrack}>
        {first && (
          <MapView key={state.trackVersion} center={first} label="Замын түүх">
            <MapTiles url={tileUrls.cyclosm} subdomains={tileUrls.subdomains} />
            <TrackLine points={state.points} />
            <PinLayer pins={state.pins} />
          </MapView>
        )}
        <PinButtons pins={state.pins} label="Байршлууд" />
      </LoadingOrEmpty>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button onClick={() => state.pressList()}>{trackTexts.list}</Button>
      </Box>
      <TrackSheet state={state} />
    </Scaffold>
  );
}
