/*
 * Shows tracker positions on a map with a bar of map tools, or a single point given by a link. The
 * state picks one of three views: a refused permission, loading, or the map. Granting from the
 * refused view runs the location flow again, which loads the positions once the phone is located.
 * The map's circle and the panel below it read the same region object, so they describe one
 * region.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import Delete from '@mui/icons-material/Delete';
import Download from '@mui/icons-material/Download';
import { useActive, useBackAction, usePageState } from '../../app/appContext';
import { useDialogViews } from '../../app/dialogViews';
import { snackAbove } from '../../app/SnackHost';
import { greenColor, tileUrls } from '../../const';
import { PermissionRefused } from '../../widget/PermissionRefused';
import { Scaffold } from '../../widget/Scaffold';
import { LoadingBlock } from '../../widget/LoadingOrEmpty';
import { MapView } from '../../widget/map/MapView';
import { MapTiles } from '../../widget/map/MapTiles';
import { PinButtons } from '../../widget/map/PinButtons';
import { PinLayer } from '../../widget/map/PinLayer';
import { LocationPageState, locationTexts } from './LocationPageState';
import { regionDialogViews } from './region/RegionDialogs';
import { RegionCircle, RegionPanel } from './region/RegionPanel';

/**
 * Mounted only in the map view, so the list or stored copy has normally been read before the
 * centre is worked out; with no trackers and no given point it is 47.0, 106.0. The map and the
 * buttons take the same markers, so a tapped point appears in both.
 */
function PositionsMap({ state }: { state: LocationPageState }) {
  return (
    <>
      <MapView center={state.getCenterVal()} label="Адуунуудын байршил" onTap={(lat, lng) => state.onMapTap(lat, lng)}>
        <MapTiles url={tileUrls.osm} subdomains={tileUrls.subdomains} />
        <PinLayer pins={state.markers} />
        <RegionCircle region={state.region} />
      </MapView>
      <PinButtons pins={state.markers} label="Адуунууд" />
    </>
  );
}

/** The positions map; opened by a launching link (`fromLink`) it shows that one point. */
export function LocationPage({
  latitude,
  longitude,
  fromLink = false,
  centred = false,
  pointText = '',
}: {
  /**
   * The coordinates set the centre only with fromLink or centred; otherwise they are not used.
   */
  latitude: number;
  longitude: number;
  /**
   * If the link's coordinates do not parse, the ordinary location flow runs, yet map taps stay
   * ignored and back still calls leave.
   */
  fromLink?: boolean;
  /**
   * Has no effect on the centre when fromLink is set too.
   */
  centred?: boolean;
  /**
   * Titles the linked pin; when empty, the numbers are joined instead, so 47.91 and 106.92 give
   * "47.91, 106.92".
   */
  pointText?: string;
}) {
  const state = usePageState((ctx) => new LocationPageState(ctx, latitude, longitude, fromLink, centred, pointText));
  const active = useActive();
  useDialogViews(regionDialogViews);
  // The link's map is the only screen: back leads on instead of out of the app.
  useBackAction(active && fromLink, () => void state.leave());
  const view = state.view;
  return (
    <Scaffold title={locationTexts.title} back={fromLink || centred} onBack={fromLink ? () => void state.leave() : undefined}>
      {view === 'denied' && <PermissionRefused onGrant={() => void state.getCurrentLocation()} />}
      {view === 'loading' && <LoadingBlock />}
      {view === 'map' && (
        <>
          <PositionsMap state={state} />
          <Typography sx={{ textAlign: 'center', py: '8px', fontSize: 14 }}>{locationTexts.downloadHint}</Typography>
          <RegionPanel region={state.region} />
          <Box
            component="nav"
            aria-label="Газрын зураг"
            {...snackAbove}
            sx={{ height: 56, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}
          >
            <IconButton aria-label="Бүс сонгох" aria-pressed={state.panelShown} sx={{ color: greenColor }} onClick={() => state.pressPlus()}>
              {state.panelShown ? <AddCircle /> : <AddCircleOutline />}
            </IconButton>
            <IconButton aria-label="Хадгалсан зураг устгах" onClick={() => state.pressDelete()}>
              <Delete />
            </IconButton>
            <IconButton aria-label="Газрын зураг татах" onClick={() => void state.pressDownload()}>
              <Download />
            </IconButton>
          </Box>
        </>
      )}
    </Scaffold>
  );
}
