/*
 * Draws the screen where one tracker's fence is edited: a remark, a radius in km, and a map with
 * the fence's circle and pins. FencePageState holds the data and decides through its view which
 * body is shown. Inputs write to the state's text holders, while map taps and buttons call its
 * methods, and the state redraws the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Download from '@mui/icons-material/Download';
import { usePageState } from '../../app/appContext';
import { greenColor, tileUrls, whiteColor } from '../../const';
import { LoadingBlock, MessageBlock } from '../../widget/LoadingOrEmpty';
import { CircleArea } from '../../widget/map/CircleArea';
import { MapView } from '../../widget/map/MapView';
import { MapTiles } from '../../widget/map/MapTiles';
import { PinLayer } from '../../widget/map/PinLayer';
import { BusyButton } from '../../widget/BusyButton';
import { PermissionRefused } from '../../widget/PermissionRefused';
import { Scaffold } from '../../widget/Scaffold';
import { StoredChip } from '../../widget/StoredChip';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { FencePageState, fenceTexts } from './FencePageState';

/**
 * The form's own submit is cancelled, so Enter does not reload the page; saving goes through the
 * button's pressSave. Typing a radius does not redraw the circle, which is rebuilt on the next map
 * tap, though the area to download reads the typed value at once. The download button needs a
 * circle because without one there is no area to open.
 */
function Editor({ state }: { state: FencePageState }) {
  return (
    <>
      <StoredChip flags={state.load} />
      <Box component="form" noValidate aria-label="Хашаа" onSubmit={(e) => e.preventDefault()} sx={{ minHeight: 120 }}>
        <TextFieldWidget label="Тайлбар" holder={state.remarkText} height={60} textKeyboard />
        <Box sx={{ display: 'flex', alignItems: 'center', pr: '8px' }}>
          <Box sx={{ flex: 1 }}>
            <TextFieldWidget label="Радиус (км)" holder={state.radiusText} height={40} textKeyboard={false} />
          </Box>
          <BusyButton
            busy={state.saving.on}
            busyLabel="Хадгалж байна"
            spinnerSize={32}
            spinnerSx={{ mx: 2 }}
            text="Хадгалах"
            color={greenColor}
            onTap={() => void state.pressSave()}
          />
        </Box>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <MapView center={state.mapCenter} label="Хашааны газрын зураг" onTap={(lat, lng) => state.onMapTap(lat, lng)}>
          <MapTiles url={tileUrls.cyclosm} subdomains={tileUrls.subdomains} />
          <PinLayer pins={state.markers} />
          <CircleArea circle={state.circle} />
        </MapView>
        {state.circle && (
          // Over the map, apart from it: a tap on the button is not a tap on the map.
          <Button
            variant="contained"
            size="small"
            startIcon={<Download />}
            onClick={() => state.pressDownloadArea()}
            sx={{ position: 'absolute', top: 8, right: 8, zIndex: 1000, bgcolor: whiteColor, color: 'text.primary', '&:hover': { bgcolor: whiteColor } }}
          >
            {fenceTexts.downloadArea}
          </Button>
        )}
      </Box>
    </>
  );
}

/** The fence editor of one tracker. */
export function FencePage({ gpsId }: { gpsId: number }) {
  const state = usePageState((ctx) => new FencePageState(ctx, gpsId));
  // A chosen centre or a loaded fence wins over a refusal or a load error, so the editor and what
  // was typed in it stay up once reached. The refusal body appears when the phone's position could
  // not be had; its button runs locate() again, which clears the refusal first and opens the
  // editor if a position comes.
  const view = state.view;
  return (
    <Scaffold title="GPS байршил" back>
      {view === 'editor' && <Editor state={state} />}
      {view === 'loading' && <LoadingBlock />}
      {view === 'error' && <MessageBlock text={state.load.error ?? ''} role="alert" />}
      {view === 'denied' && <PermissionRefused onGrant={() => void state.locate()} />}
    </Scaffold>
  );
}
