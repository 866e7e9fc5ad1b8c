/*
 * Draws the signed-in user's trackers as a virtual list, with the alert doors, invitations and
 * sharing button above it. A page state holds the data and decides what the user may do; rows get
 * the tracker and a fixed set of handlers, and taps go back to the state, which opens the next
 * screen. Values that change often, the clock and the fences, are observed inside each row's
 * status lines and not by the page, so a tick does not redraw the whole list.
 */
import { memo, useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import NearMe from '@mui/icons-material/NearMe';
import { useObservable, usePageState } from '../../app/appContext';
import { blueColor, grey300 } from '../../const';
import type { GpsModel } from '../../model/gpsResponse';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { Scaffold } from '../../widget/Scaffold';
import { VirtualList } from '../../widget/VirtualList';
import { findTargetOf, findTexts } from '../../app/findEntries';
import { moneyText, timeText } from '../../utils/gpsFormats';
import { GPSLocationPageState } from './GPSLocationPageState';
import { AlertEventsButton, PushOffer } from '../../widget/alerts/AlertEntry';
import { StatusLines } from '../../widget/StatusLines';
import { OwnerMark } from '../../widget/OwnerMark';
import Button from '@mui/material/Button';
import Groups from '@mui/icons-material/Groups';
import { sharingTexts } from '../../utils/sharing';
import { InvitationNotices } from './InvitationNotice';

/**
 * Each handler takes the tracker as its argument, so one set serves every row and no row needs
 * closures of its own that would defeat its memo.
 */
interface RowActions {
  onOpen: (t: GpsModel) => void;
  onFind: (t: GpsModel) => void;
  onPayment: (t: GpsModel) => void;
  onHistory: (t: GpsModel) => void;
  onFence: (t: GpsModel) => void;
}

/** A row with its state lines and links, before it is measured. */
const rowEstimate = 214;

/**
 * Null gives an empty text, not the "no" word: yesNo(null, 'Тийм', 'Үгүй') is '', while false
 * gives 'Үгүй'. An unknown state is thus not shown as a refusal.
 */
function yesNo(value: boolean | null, yes: string, no: string): string {
  return value === null ? '' : value ? yes : no;
}

/**
 * A label with its value as a link, used where the user may act on the value; where they may not,
 * the row shows the same pair as plain text.
 */
function LinkPair({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={(event) => {
        // Keeps the tap from also setting off a click handler on an enclosing element.
        event.stopPropagation();
        onTap();
      }}
      sx={{ borderRadius: '4px', px: '2px', minHeight: 32 }}
    >
      <RichTextWidget label={label} value={value} valueColor={blueColor} />
    </ButtonBase>
  );
}

/** The row's state lines: they follow the clock themselves, so a tick rewrites only the rows drawn. */
function TrackerStatus({ state, tracker }: { state: GPSLocationPageState; tracker: GpsModel }) {
  // Subscribing here and not in TrackerRow means a tick redraws these lines while the memoised row
  // around them stays as it is.
  const now = useObservable(state.clock, (c) => c.now);
  // A fence that arrives after the list changes the lines too.
  useObservable(state, (s) => s.fences.get(tracker.id));
  // Worked out on each render from the tracker, its fence and the time, so nothing here can go
  // stale between ticks.
  const status = state.status(tracker, now);
  // Without lines the box is left out too, since its margins would leave a gap in the row.
  if (status.length === 0) return null;
  return (
    <Box sx={{ m: '2px', mt: '4px' }}>
      <StatusLines lines={status} />
    </Box>
  );
}

/**
 * The memo compares props by identity: a row is drawn again when its tracker object, the state or
 * a handler is a different one. Changing a tracker in place would therefore not show. The find
 * button lies beside the clickable box, not inside it, so finding a horse does not open its track
 * as well.
 */
const TrackerRow = memo(function TrackerRow({
  state,
  tracker,
  onOpen,
  onFind,
  onPayment,
  onHistory,
  onFence,
}: { state: GPSLocationPageState; tracker: GpsModel } & RowActions) {
  return (
    <Box data-testid="gps-row" sx={{ position: 'relative', borderBottom: `1px solid ${grey300}` }}>
      {findTargetOf(tracker) && (
        <IconButton
          aria-label={findTexts.find}
          sx={{ position: 'absolute', top: 4, right: 4, width: 48, height: 48, color: blueColor }}
          onClick={() => onFind(tracker)}
        >
          <NearMe />
        </IconButton>
      )}
      <Box
        role="button"
        tabIndex={0}
        onClick={() => onOpen(tracker)}
        onKeyDown={(event) => {
          // A plain box with the button role gets no keyboard activation from the browser, so
          // Enter and Space are handled here to match the click.
          if (event.key === 'Enter' || event.key === ' ') onOpen(tracker);
        }}
        sx={{ p: '8px', cursor: 'pointer' }}
      >
        <RichTextWidget label="GPS №: " value={tracker.deviceNumber} />
        <RichTextWidget label="Адууны нэр: " value={tracker.horseName} />
        <RichTextWidget label="Үйлчилгээний төрөл: " value={tracker.serviceType} />
        <RichTextWidget label="Байршил: " value={timeText(tracker.gpsLocation?.date)} />
        {state.mayPay(tracker) && <RichTextWidget label="Үнэ: " value={moneyText(tracker.devicePrice)} />}
        <OwnerMark name={tracker.ownerName} sx={{ m: '2px' }} />
        <TrackerStatus state={state} tracker={tracker} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', px: '8px', pb: '8px' }}>
        {state.mayPay(tracker) ? (
          <>
            <LinkPair label="Идэвхитэй эсэх: " value={yesNo(tracker.isActive, 'Тийм', 'Үгүй')} onTap={() => onPayment(tracker)} />
            <LinkPair label="Төлбөрийн түүх: " value="харах" onTap={() => onHistory(tracker)} />
          </>
        ) : (
          <RichTextWidget label="Идэвхитэй эсэх: " value={yesNo(tracker.isActive, 'Тийм', 'Үгүй')} />
        )}
        {state.mayChangeFence(tracker) ? (
          <LinkPair label="Хашаа: " value={yesNo(tracker.hasGpsFence, 'Татсан', 'Татаагүй')} onTap={() => onFence(tracker)} />
        ) : (
          <RichTextWidget label="Хашаа: " value={yesNo(tracker.hasGpsFence, 'Татсан', 'Татаагүй')} />
        )}
      </Box>
    </Box>
  );
});

/** The signed-in user's trackers; a tab of the home screen, or opened on top with a back arrow. */
export function GPSLocationPage({ back = false }: { back?: boolean }) {
  const state = usePageState((ctx) => new GPSLocationPageState(ctx));
  // What the server offers arrives with the alert door's ask.
  useObservable(state.alerts, (a) => a.features);
  // Built once per state. A new object on each render would hand every row new handlers and make
  // its memo useless.
  const actions = useMemo<RowActions>(
    () => ({
      onOpen: (t) => state.openTrack(t),
      onFind: (t) => state.openFind(t),
      // The state checks the right to pay again, and a tracker without an id opens nothing, so the
      // handlers need no conditions here.
      onPayment: (t) => state.openPayment(t),
      onHistory: (t) => state.openHistory(t),
      onFence: (t) => state.openFence(t),
    }),
    [state],
  );
  // The sharing button depends on the features observed above, so it appears when their answer
  // arrives. A tracker without an id is keyed by its place in the list, which holds only while the
  // order stays the same. The row estimate merely stands in until a row is measured.
  return (
    <Scaffold title="GPS" back={back} actions={<AlertEventsButton entry={state.alerts} />}>
      <PushOffer entry={state.alerts} />
      <InvitationNotices invitations={state.invitations} />
      {state.offersSharing && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '5px', pt: '4px' }}>
          <Button startIcon={<Groups />} sx={{ minHeight: 44 }} onClick={() => state.openSharing()}>
            {sharingTexts.share}
          </Button>
        </Box>
      )}
      <PullToRefresh onRefresh={() => void state.onRefresh()} scrollKey="GPSLocationPage">
        <LoadingOrEmpty flags={state.load} empty={state.trackers.length === 0}>
          <Box sx={{ m: '5px' }}>
            <VirtualList
              aria-label="GPS төхөөрөмжүүд"
              items={state.trackers}
              itemKey={(tracker, index) => tracker.id ?? `row-${index}`}
              estimateSize={rowEstimate}
              storageKey="GPSLocationPage"
              renderItem={(tracker) => <TrackerRow state={state} tracker={tracker} {...actions} />}
            />
          </Box>
        </LoadingOrEmpty>
      </PullToRefresh>
    </Scaffold>
  );
}
