/*
 * Draws the positions map from one LocationPageState and hands the presses made here back to it,
 * keeping no React state of its own. The page creates that state, reads which of three views
 * applies and fills the scaffold with a permission request, a loading block or the map with its
 * tools. Inside the map, pins, fence rings and strays come from arrays the state rebuilds
 * together, so a banner entry and its pin describe the same horse. Camera moves go the other way:
 * a press calls the state, which moves the camera object shared with the map view.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import Delete from '@mui/icons-material/Delete';
import Download from '@mui/icons-material/Download';
import { useActive, useBackAction, usePageState } from '../../app/appContext';
import { useDialogViews } from '../../app/dialogViews';
import { snackAbove } from '../../app/SnackHost';
import { greenColor, redColor, tileUrls } from '../../const';
import { PermissionRefused } from '../../widget/PermissionRefused';
import { Scaffold } from '../../widget/Scaffold';
import { LoadingBlock } from '../../widget/LoadingOrEmpty';
import { FenceLayer } from '../../widget/map/FenceLayer';
import { MapButtons } from '../../widget/map/MapButtons';
import { MapView } from '../../widget/map/MapView';
import { PhonePosition } from '../../widget/map/PhonePosition';
import { MapTiles } from '../../widget/map/MapTiles';
import { PinButtons } from '../../widget/map/PinButtons';
import { PinLayer } from '../../widget/map/PinLayer';
import { AlertEventsButton } from '../../widget/alerts/AlertEntry';
import { liveTexts } from '../../utils/liveTrackers';
import { LocationPageState } from './LocationPageState';
import { locationTexts } from './locationTexts';
import { markerDialogViews } from './MarkerDialog';
import { regionDialogViews } from '../regions/RegionDialogs';
import { RegionCircle, RegionPanel } from '../regions/RegionPanel';
import { RegionListButton } from '../regions/RegionList';
import type { RegionArea } from '../../platform/tileRegions';

/**
 * Spread first in an sx object, so keys written after it win: the stray banner replaces the white
 * background this way, while the corner time keeps it. The const assertion keeps 'absolute' a
 * literal type instead of widening it to string.
 */
const overlayBox = {
  position: 'absolute',
  zIndex: 1000,
  bgcolor: 'rgba(255, 255, 255, 0.92)',
  borderRadius: '6px',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
} as const;

/** Names the banner shows; the rest are counted as "+N", so the banner stays one row however many stray. */
const bannerNames = 3;

/**
 * "2 адуу хашаанаас гарсан" and the horses it means; a tap on one brings it to the middle of the
 * map. It is drawn inside the map, so a drag that starts on it pans the map.
 */
function StrayBanner({ state }: { state: LocationPageState }) {
  // The state fills this array in list order and replaces it on a rebuild, so it is read afresh on
  // each render.
  const strays = state.strays;
  if (strays.length === 0) return null;
  // The names shown are the first in list order, not the nearest or the longest outside; with
  // fewer than three strays the slice simply holds them all.
  const named = strays.slice(0, bannerNames);
  // With 5 strays, 3 are named and this is 2, drawn as "+2"; with 3 or fewer it is 0 and the extra
  // item is left out. The headline still counts all 5.
  const more = strays.length - named.length;
  return (
    <Box role="status" sx={{ ...overlayBox, top: 8, left: 8, right: 8, px: '10px', py: '6px', bgcolor: '#FFEBEE', borderLeft: `4px solid ${redColor}` }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: '#B71C1C' }}>{liveTexts.outsideCount(strays.length)}</Typography>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', alignItems: 'center', gap: '6px', mt: '4px' }}>
        {named.map((stray) => (
          <Box component="li" key={stray.key} sx={{ minWidth: 0, display: 'flex' }}>
            <ButtonBase
              onClick={() => state.showStray(stray)}
              sx={{
                minHeight: 32,
                minWidth: 0,
                px: '10px',
                borderRadius: '16px',
                bgcolor: '#FFFFFF',
                border: `1px solid ${redColor}`,
                fontSize: 14,
                color: '#B71C1C',
              }}
            >
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {stray.name}
              </Box>
            </ButtonBase>
          </Box>
        ))}
        {more > 0 && (
          <Box component="li" sx={{ flexShrink: 0, fontSize: 14, fontWeight: 600, color: '#B71C1C' }}>
            +{more}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The centre is computed on each render, but moves requested later, such as a tap on a stray, go
 * through state.camera, which the map view and its buttons share.
 */
function PositionsMap({ state }: { state: LocationPageState }) {
  // Null for a linked point, and also while the time of the list or of the stored copy is unknown;
  // the label is then omitted.
  const corner = state.cornerText;
  const overlay = (
    <>
      {corner && (
        <Typography data-testid="map-time" sx={{ ...overlayBox, left: 8, bottom: 4, px: '8px', py: '2px', fontSize: 13, color: 'rgba(0, 0, 0, 0.87)' }}>
          {corner}
        </Typography>
      )}
      <MapButtons camera={state.camera} onFitAll={state.deepLink ? undefined : () => state.pressFitAll()} onMyPosition={() => void state.pressMyPosition()} />
    </>
  );
  // The pin layer and the button list outside the map both take state.markers, so a tapped point,
  // appended last, reaches both.
  return (
    <>
      <MapView
        center={state.getCenterVal()}
        label="Адуунуудын байршил"
        onTap={(lat, lng) => state.onMapTap(lat, lng)}
        camera={state.camera}
        overlay={overlay}
        inside={<StrayBanner state={state} />}
      >
        <MapTiles url={tileUrls.osm} subdomains={tileUrls.subdomains} />
        <PhonePosition fix={state.phoneFix} />
        <FenceLayer fences={state.fenceRings} />
        <PinLayer pins={state.markers} />
        <RegionCircle region={state.region} />
      </MapView>
      <PinButtons pins={state.markers} label="Адуунууд" />
    </>
  );
}

/** The positions map; opened by a launching link (`fromLink`) it shows that one point; with `region` its panel starts filled. */
export function LocationPage({
  latitude,
  longitude,
  fromLink = false,
  centred = false,
  pointText = '',
  region,
}: {
  /**
   * The coordinates set the centre only for a centred page or a readable link; otherwise it comes
   * from the trackers, with fallbacks.
   */
  latitude: number;
  longitude: number;
  /**
   * Coordinates that do not parse leave deepLink false even when this is true: the tracker list is
   * then loaded, yet back still leaves through the state and map taps stay ignored.
   */
  fromLink?: boolean;
  /**
   * Has no effect on the centre when fromLink is also set.
   */
  centred?: boolean;
  /**
   * Becomes the title of the linked point's dialog and its pin label; without it the title is
   * built from the two numbers.
   */
  pointText?: string;
  region?: RegionArea;
}) {
  // The state holds these arguments in readonly fields, so an existing state keeps the point and
  // mode it was created with.
  const state = usePageState((ctx) => new LocationPageState(ctx, latitude, longitude, fromLink, centred, pointText, region));
  const active = useActive();
  // These hooks run before any view is chosen, because React needs the same hook order on every
  // render.
  useDialogViews(regionDialogViews);
  useDialogViews(markerDialogViews);
  // The link's map is the only screen: back leads on instead of out of the app.
  useBackAction(active && fromLink, () => void state.leave());
  // Read once so the app bar and the body agree. A refused permission wins even over a list that
  // has arrived, while a failed first load still yields 'map'.
  const view = state.view;
  return (
    <Scaffold
      title={locationTexts.title}
      back={fromLink || centred || region !== undefined}
      onBack={fromLink ? () => void state.leave() : undefined}
      actions={
        <>
          {view === 'map' && <RegionListButton list={state.region.list} />}
          {!state.deepLink && <AlertEventsButton entry={state.alerts} />}
        </>
      }
    >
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
