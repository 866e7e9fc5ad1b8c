import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { usePageState } from '../../app/appContext';
import { useDialogViews } from '../../app/dialogViews';
import { tileUrls } from '../../const';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { KeepCentreOnResize, MapRequests } from '../../widget/map/MapRequests';
import { MapView } from '../../widget/map/MapView';
import { MapTiles } from '../../widget/map/MapTiles';
import { PinButtons } from '../../widget/map/PinButtons';
import { PinLayer } from '../../widget/map/PinLayer';
import { TrackLine } from '../../widget/map/TrackLine';
import { Scaffold } from '../../widget/Scaffold';
import { SelectDateTimeWidget } from '../../widget/SelectDateTimeWidget';
import { GPSLocationDtlPageState, trackTexts } from './GPSLocationDtlPageState';
import { TrackSheet } from './TrackSheet';
import { trackDialogViews, trackMapSx, TrackMapButtons, TrackToolLayers, TrackToolsBar } from './TrackTools';

/**
 * The map of the track. Once made it stays: a new load swaps its layers and centres it on the new
 * first point, and while a load runs it waits hidden under the spinner.
 */
function TrackMap({ state, tools }: { state: GPSLocationDtlPageState; tools: boolean }) {
  const shown = state.hasTrack && state.load.view === 'content';
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      {state.mapCentre && (
        <Box
          aria-hidden={shown ? undefined : true}
          sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', visibility: shown ? 'visible' : 'hidden', ...trackMapSx }}
        >
          <MapView center={state.mapCentre} label="Замын түүх">
            <MapTiles url={tileUrls.cyclosm} subdomains={tileUrls.subdomains} />
            <KeepCentreOnResize />
            <MapRequests request={state.tools.mapRequest} />
            <TrackLine points={state.points} />
            {tools && <TrackToolLayers tools={state.tools} />}
            <PinLayer pins={state.shownPins} onTap={(index) => state.tapPin(index)} />
          </MapView>
          {tools && shown && <TrackMapButtons tools={state.tools} />}
        </Box>
      )}
      {!shown && (
        <LoadingOrEmpty flags={state.load} empty={!state.hasTrack}>
          {null}
        </LoadingOrEmpty>
      )}
    </Box>
  );
}

/** The track screen; `tools` false draws it without the tools (as a benchmark compares). */
export function TrackScreen({ state, tools = true }: { state: GPSLocationDtlPageState; tools?: boolean }) {
  const shown = state.hasTrack && state.load.view === 'content';
  return (
    <Scaffold title="GPS байршил" back>
      <Box sx={{ display: 'flex', gap: '5px', justifyContent: 'center', py: 1 }}>
        <SelectDateTimeWidget caption="Эхлэх огноо" callback={(text) => state.pickStart(text)} />
        <SelectDateTimeWidget caption="Дуусах огноо" callback={(text) => state.pickFinish(text)} />
      </Box>
      <TrackMap state={state} tools={tools} />
      {shown && <PinButtons pins={state.pinButtons} label="Байршлууд" />}
      {tools && shown && <TrackToolsBar tools={state.tools} />}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button onClick={() => state.pressList()}>{trackTexts.list}</Button>
      </Box>
      <TrackSheet open={state.sheetOpen} locations={state.locations ?? []} onClose={() => state.closeSheet()} onSaveGpx={() => state.saveGpx()} />
    </Scaffold>
  );
}

/** The track of one tracker between two dates. */
export function GPSLocationDtlPage({ gpsId, deviceNumber = '' }: { gpsId: number; deviceNumber?: string }) {
  const state = usePageState((ctx) => new GPSLocationDtlPageState(ctx, gpsId, deviceNumber));
  useDialogViews(trackDialogViews);
  return <TrackScreen state={state} />;
}
