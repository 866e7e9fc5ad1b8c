import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { useObservable } from '../../app/appContext';
import { velmoraColor, whiteColor } from '../../const';
import { BusyButton } from '../BusyButton';
import { alertPageTexts, pushTexts, type AlertEntryState } from './AlertEntryState';

/** The app bar's door to the alerts screen, with the count of events since it was last opened; none when the server keeps no alerts. */
export function AlertEventsButton({ entry }: { entry: AlertEntryState }) {
  const shown = useObservable(entry, (e) => e.showsEvents);
  const unseen = useObservable(entry, (e) => e.unseen);
  if (!shown) return null;
  return (
    <IconButton
      edge="end"
      aria-label={unseen > 0 ? alertPageTexts.unseen(unseen) : alertPageTexts.title}
      sx={{ color: whiteColor, width: 48, height: 48 }}
      onClick={() => entry.openEvents()}
    >
      {/* No badge at all without new events: a hidden "0" still reads as the button's text. */}
      {unseen > 0 ? (
        <Badge
          badgeContent={unseen}
          max={99}
          data-testid="alert-count"
          sx={{ '& .MuiBadge-badge': { bgcolor: '#C62828', color: whiteColor, fontWeight: 600 } }}
        >
          <NotificationsIcon />
        </Badge>
      ) : (
        <NotificationsIcon />
      )}
    </IconButton>
  );
}

/** "Мэдэгдэл авах" above the list, while the server pushes alerts and this phone does not get them yet. */
export function PushOffer({ entry }: { entry: AlertEntryState }) {
  const offered = useObservable(entry, (e) => e.offersPush);
  const busy = useObservable(entry, (e) => e.subscribing.on);
  if (!offered) return null;
  return (
    <Box sx={{ px: '13px', pt: '8px' }}>
      <BusyButton busy={busy} busyLabel={pushTexts.busy} text={pushTexts.offer} color={velmoraColor} onTap={() => void entry.pressSubscribe()} />
    </Box>
  );
}
