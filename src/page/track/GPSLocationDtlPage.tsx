import { memo, useDeferredValue } from 'react';
import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import { useObservable, usePageState } from '../../app/appContext';
import { tileUrls } from '../../const';
import { LoadingBlock, LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { StoredChip } from '../../widget/StoredChip';
import { DenseTrack } from '../../widget/map/DenseTrack';
import { KeepCentreOnResize, MapRequests } from '../../widget/map/MapRequests';
import { MapView } from '../../widget/map/MapView';
import { MapTiles } from '../../widget/map/MapTiles';
import { PinButtons } from '../../widget/map/PinButtons';
import type { Pin } from '../../widget/map/pinMarker';
import { Scaffold } from '../../widget/Scaffold';
import { OwnerMark } from '../../widget/OwnerMark';
import { SelectDateTimeWidget } from '../../widget/SelectDateTimeWidget';
import { GPSLocationDtlPageState, trackTexts } from './GPSLocationDtlPageState';
import { defaultCenter } from '../../widget/map/mapDefaults';
import { TrackSheet } from './TrackSheet';
import { trackMapSx, TrackMapButtons, TrackToolLayers, TrackToolsBar } from './TrackTools';

/** A track to show has arrived and been built. */
function trackShown(state: GPSLocationDtlPageState): boolean {
  return state.hasTrack && !state.building && state.load.view === 'content';
}

// Styled once: the screen's frame is not drawn again when a track arrives, only what shows it.
const Body = styled('div')({ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' });
const MapBox = styled('div')({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', ...trackMapSx });
const DateRow = styled('div')({ display: 'flex', gap: 5, justifyContent: 'center', padding: '8px 0' });
const Centred = styled('div')({ display: 'flex', justifyContent: 'center' });

/**
 * The map of the track, made with the screen and kept: while a load runs it waits hidden under
 * the spinner, so a track that arrives finds it laid out; a new track swaps its layers and
 * centres it on the new first point. Tiles are asked for once there is a track to show.
 */
function TrackMap({ state, tools }: { state: GPSLocationDtlPageState; tools: boolean }) {
  useObservable(state);
  const shown = trackShown(state);
  return (
    <Body>
      <MapBox aria-hidden={shown ? undefined : true} style={{ visibility: shown ? 'visible' : 'hidden' }}>
        <MapView center={defaultCenter} label="Замын түүх" overlay={tools && <TrackMapButtons tools={state.tools} />}>
          {state.tilesShown && <MapTiles url={tileUrls.cyclosm} subdomains={tileUrls.subdomains} />}
          <KeepCentreOnResize />
          <MapRequests request={state.tools.mapRequest} />
          {tools && <TrackToolLayers tools={state.tools} />}
          <DenseTrack line={state.points} pins={state.shownPins} onTap={(index) => state.tapPin(index)} />
        </MapView>
      </MapBox>
      {!shown &&
        (state.building ? (
          <LoadingBlock />
        ) : (
          <LoadingOrEmpty flags={state.load} empty={!state.hasTrack} chip={false}>
            {null}
          </LoadingOrEmpty>
        ))}
    </Body>
  );
}

/** The buttons of the shown pins for keyboards and screen readers, drawn once the map is. */
function TrackPinButtons({ state }: { state: GPSLocationDtlPageState }) {
  useObservable(state);
  const pins = useDeferredValue(trackShown(state) ? state.pinButtons : noPins, noPins);
  return <PinButtons pins={pins} label="Байршлууд" />;
}
const noPins: readonly Pin[] = [];

/** The tools bar, kept in its place while a track loads so the map does not change size when one arrives. */
function TrackToolsArea({ state }: { state: GPSLocationDtlPageState }) {
  const shown = useObservable(state, trackShown);
  return (
    <div aria-hidden={shown ? undefined : true} style={{ visibility: shown ? 'visible' : 'hidden' }}>
      <TrackToolsBar tools={state.tools} />
    </div>
  );
}

/** The two dates; a stored track shows the dates it was asked for, under its chip. */
function TrackDates({ state }: { state: GPSLocationDtlPageState }) {
  const restored = useObservable(state, (s) => s.restoredDates);
  // Drawn again when the track shown turns stored or live.
  useObservable(state, (s) => s.load.storedAt);
  return (
    <>
      <DateRow key={restored ? `${restored.start}|${restored.finish}` : 'today'}>
        <SelectDateTimeWidget caption="Эхлэх огноо" initial={restored?.start.replaceAll('-', '/')} callback={(text) => state.pickStart(text)} />
        <SelectDateTimeWidget caption="Дуусах огноо" initial={restored?.finish.replaceAll('-', '/')} callback={(text) => state.pickFinish(text)} />
      </DateRow>
      <StoredChip flags={state.load} />
    </>
  );
}

function TrackSheetHost({ state }: { state: GPSLocationDtlPageState }) {
  useObservable(state);
  return <TrackSheet open={state.sheetOpen} locations={state.locations ?? []} onClose={() => state.closeSheet()} onSaveGpx={() => void state.saveGpx()} />;
}

/** The track screen; `tools` false draws it without the tools (as a benchmark compares). */
export const TrackScreen = memo(function TrackScreen({
  state,
  tools = true,
  ownerName,
}: {
  state: GPSLocationDtlPageState;
  tools?: boolean;
  ownerName?: string;
}) {
  return (
    <Scaffold title="GPS байршил" back>
      <OwnerMark name={ownerName} sx={{ px: '12px', pt: '4px' }} />
      <TrackDates state={state} />
      <TrackMap state={state} tools={tools} />
      <TrackPinButtons state={state} />
      {tools && <TrackToolsArea state={state} />}
      <Centred>
        <Button onClick={() => state.pressList()}>{trackTexts.list}</Button>
      </Centred>
      <TrackSheetHost state={state} />
    </Scaffold>
  );
});

/** The track of one tracker between two dates. */
export function GPSLocationDtlPage({
  gpsId,
  deviceNumber = '',
  horseName = '',
  ownerName,
}: {
  gpsId: number;
  deviceNumber?: string;
  horseName?: string;
  ownerName?: string;
}) {
  const state = usePageState((ctx) => new GPSLocationDtlPageState(ctx, gpsId, deviceNumber, new Date(), horseName));
  return <TrackScreen state={state} ownerName={ownerName} />;
}
