/*
 * Draws two tabs over one AlertPageState: a list of alert events and a list of trackers whose
 * cards unfold into alert settings. The page state supplies the events, the cards and the chosen
 * tab, and it handles opening an event or a fence and refreshing. Each card has its own
 * AlertSettingsState, which holds the switches, the two number fields and the save. Presses go
 * down to these states, and the components redraw from what the states then hold.
 */
import { memo } from 'react';
import { OwnerMark } from '../../widget/OwnerMark';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import BatteryAlertIcon from '@mui/icons-material/BatteryAlert';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FenceIcon from '@mui/icons-material/Fence';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SensorsOffIcon from '@mui/icons-material/SensorsOff';
import { useObservable, usePageState } from '../../app/appContext';
import { black54, blackColor, blueColor, grey300, orangeColor, redColor, velmoraColor } from '../../const';
import { alertKindText, type AlertEvent } from '../../model/alertResponse';
import { BusyButton } from '../../widget/BusyButton';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { VirtualList } from '../../widget/VirtualList';
import { alertPageTexts } from '../../widget/alerts/AlertEntryState';
import { AlertPageState, type AlertTab } from './AlertPageState';
import { settingTexts, type AlertSettingsState } from './AlertSettingsState';
import { timeText } from '../../utils/gpsFormats';

/** A row's and a closed card's usual heights, before they are measured. */
const eventEstimate = 86;
const cardEstimate = 66;

function KindIcon({ kind }: { kind: string | null }) {
  const sx = { fontSize: 28 };
  // A null kind, or one that is not listed, still gets an icon: the bell of the default case.
  switch (kind) {
    case 'fence':
      return <FenceIcon sx={{ ...sx, color: redColor }} />;
    case 'silence':
      return <SensorsOffIcon sx={{ ...sx, color: black54 }} />;
    case 'battery':
      return <BatteryAlertIcon sx={{ ...sx, color: orangeColor }} />;
    default:
      return <NotificationsIcon sx={{ ...sx, color: velmoraColor }} />;
  }
}

const EventRow = memo(function EventRow({ event, onOpen }: { event: AlertEvent; onOpen: (event: AlertEvent) => void }) {
  // A tracker without a horse is named by its number: a null horseName with deviceNumber 12 gives
  // №12. With neither, the result is an empty string, which the filter below removes, so the line
  // does not begin with a stray separator.
  const who = event.horseName ?? (event.deviceNumber ? `№${event.deviceNumber}` : '');
  return (
    <Box data-testid="alert-row" sx={{ borderBottom: `1px solid ${grey300}` }}>
      <ButtonBase onClick={() => onOpen(event)} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: '12px', p: '10px 8px' }}>
        <Box aria-hidden sx={{ display: 'flex' }}>
          <KindIcon kind={event.kind} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ color: blackColor, fontSize: 15, overflowWrap: 'anywhere' }}>{event.text}</Typography>
          <Typography sx={{ color: black54, fontSize: 13 }}>{[who, alertKindText(event.kind)].filter((part) => part !== '').join(' · ')}</Typography>
          <OwnerMark name={event.ownerName} sx={{ fontSize: 12 }} />
          <Typography sx={{ color: black54, fontSize: 12 }}>{timeText(event.createdAt ?? event.date)}</Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
});

/**
 * The which key is used for both reading and writing, so a switch cannot show one setting and
 * change another. Its type limits it to the three on/off settings of a card.
 */
function SettingSwitch({ card, which, label }: { card: AlertSettingsState; which: 'fence' | 'silence' | 'battery'; label: string }) {
  // The switch is controlled: it shows the card's value, and a tap only calls card.set. If set
  // left the value alone, the switch would stay where it was.
  const on = useObservable(card, (c) => c[which]);
  return (
    <FormControlLabel
      sx={{ mx: 0, justifyContent: 'space-between', '& .MuiFormControlLabel-label': { color: blackColor, fontSize: 14 } }}
      labelPlacement="start"
      label={label}
      control={<Switch checked={on} onChange={(event) => card.set(which, event.target.checked)} />}
    />
  );
}

function SettingsCard({ card, onFence }: { card: AlertSettingsState; onFence: (card: AlertSettingsState) => void }) {
  // The result is not used; the call is there to redraw the card when its state changes, such as
  // expanded, the loading flags or form.saving.
  useObservable(card);
  const { tracker } = card;
  // Ties the summary to its details for screen readers, with the details taking the same id plus a
  // suffix. The gpsId is also the list key, so two cards must not share one.
  const summaryId = `alert-card-${card.gpsId}`;
  // The fence button stands outside LoadingOrEmpty, so it is drawn whatever the settings' loading
  // flags say. Its value has three cases: a null hasGpsFence leaves it blank, true shows Татсан
  // and false shows Татаагүй. The box around the fields is keyed by form.version, so a new version
  // makes React discard the switches and text fields and build them again.
  return (
    <Accordion
      expanded={card.expanded}
      onChange={() => card.toggle()}
      disableGutters
      elevation={0}
      // A closed card holds no fields: it has read no settings to show in them.
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ borderBottom: `1px solid ${grey300}` }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} id={summaryId} aria-controls={`${summaryId}-details`}>
        <Box>
          <Typography sx={{ color: blackColor, fontSize: 15 }}>{`GPS №${tracker.deviceNumber ?? ''}`}</Typography>
          <Typography sx={{ color: black54, fontSize: 13 }}>{tracker.horseName ?? ''}</Typography>
          <OwnerMark name={tracker.ownerName} />
        </Box>
      </AccordionSummary>
      <AccordionDetails id={`${summaryId}-details`} sx={{ pt: 0 }}>
        <ButtonBase onClick={() => onFence(card)} sx={{ borderRadius: '4px', px: '2px', minHeight: 32 }}>
          <RichTextWidget label="Хашаа: " value={tracker.hasGpsFence === null ? '' : tracker.hasGpsFence ? 'Татсан' : 'Татаагүй'} valueColor={blueColor} />
        </ButtonBase>
        <LoadingOrEmpty flags={card.flags} empty={false}>
          <Box key={card.form.version} sx={{ display: 'flex', flexDirection: 'column' }}>
            <SettingSwitch card={card} which="fence" label={settingTexts.fence} />
            <SettingSwitch card={card} which="silence" label={settingTexts.silence} />
            <TextFieldWidget label={settingTexts.silenceHours} holder={card.silenceHours} height={48} textKeyboard={false} />
            <SettingSwitch card={card} which="battery" label={settingTexts.battery} />
            <TextFieldWidget label={settingTexts.batteryThreshold} holder={card.batteryThreshold} height={48} textKeyboard={false} />
            <Box sx={{ pt: '8px', px: '8px' }}>
              <BusyButton
                busy={card.form.saving}
                busyLabel={settingTexts.saving}
                text={settingTexts.save}
                color={velmoraColor}
                onTap={() => void card.save()}
              />
            </Box>
          </Box>
        </LoadingOrEmpty>
      </AccordionDetails>
    </Accordion>
  );
}

/** The user's alerts, newest first, and each tracker's alert settings. */
export function AlertPage() {
  // The tab choice lives in this state and not in the component, so the tab bar, the panel ids and
  // the refresh all follow the same value.
  const state = usePageState((ctx) => new AlertPageState(ctx));
  const onOpen = (event: AlertEvent) => state.openEvent(event);
  // The card itself is passed on, so openFence receives the state object of the card and not just
  // its id.
  const onFence = (card: AlertSettingsState) => state.openFence(card);
  // PullToRefresh is keyed by the tab, so switching tabs builds a new one, and each tab has its
  // own scrollKey and storageKey. Events without an id are keyed by position, for example event-3.
  // The panel's id is built from state.tab and must keep matching the aria-controls of the tabs,
  // just as the tab values must match AlertTab.
  return (
    <Scaffold title={alertPageTexts.title} back>
      <Tabs
        value={state.tab}
        onChange={(_event, tab: AlertTab) => state.showTab(tab)}
        variant="fullWidth"
        aria-label={alertPageTexts.title}
        sx={{ '& .MuiTab-root': { textTransform: 'none', fontSize: 15 } }}
      >
        <Tab value="events" label={alertPageTexts.eventsTab} id="alert-tab-events" aria-controls="alert-panel-events" />
        <Tab value="settings" label={alertPageTexts.settingsTab} id="alert-tab-settings" aria-controls="alert-panel-settings" />
      </Tabs>
      <Box
        role="tabpanel"
        id={`alert-panel-${state.tab}`}
        aria-labelledby={`alert-tab-${state.tab}`}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <PullToRefresh key={state.tab} onRefresh={() => void state.onRefresh()} scrollKey={`AlertPage-${state.tab}`}>
          {state.tab === 'events' ? (
            <LoadingOrEmpty flags={state.events.flags} empty={state.events.value.length === 0}>
              <Box sx={{ m: '5px' }}>
                <VirtualList
                  aria-label={alertPageTexts.eventsTab}
                  items={state.events.value}
                  itemKey={(event, index) => event.id ?? `event-${index}`}
                  estimateSize={eventEstimate}
                  storageKey="AlertPage-events"
                  renderItem={(event) => <EventRow event={event} onOpen={onOpen} />}
                />
              </Box>
            </LoadingOrEmpty>
          ) : (
            <LoadingOrEmpty flags={state.trackerFlags} empty={state.cards.length === 0}>
              <Box sx={{ m: '5px' }}>
                <VirtualList
                  as="div"
                  items={state.cards}
                  itemKey={(card) => card.gpsId}
                  estimateSize={cardEstimate}
                  storageKey="AlertPage-settings"
                  renderItem={(card) => <SettingsCard card={card} onFence={onFence} />}
                />
              </Box>
            </LoadingOrEmpty>
          )}
        </PullToRefresh>
      </Box>
    </Scaffold>
  );
}
