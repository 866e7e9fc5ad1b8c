/*
 * Shows the waiting records, or a message when there are none, with one button to send them and a
 * discard button on each row. Presses go to OutboxPageState, which works on the shared outbox; the
 * outbox then notifies the state, the state redraws, and this component reads the entries again. A
 * record the server refused stays in the list with its refusal shown as an alert.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { useObservable, usePageState } from '../../app/appContext';
import { outboxSummary, outboxTexts } from '../../app/outbox';
import { blackColor, grey300, grey600, redColor, velmoraColor } from '../../const';
import { BusyButton } from '../../widget/BusyButton';
import { MessageBlock, emptyText } from '../../widget/LoadingOrEmpty';
import { PickedPreview } from '../../widget/PickedPreview';
import { Scaffold } from '../../widget/Scaffold';
import { OutboxPageState } from './OutboxPageState';

/** The new records waiting for the signal, in the order they will be sent. */
export function OutboxPage() {
  const state = usePageState((ctx) => new OutboxPageState(ctx));
  // Watched on the outbox itself, so the button also shows a sending that was not started from
  // this page. pressSendNow returns early while the flag is set.
  const busy = useObservable(state.outbox, (outbox) => outbox.busy);
  // Taken from the outbox at each render and shown in its order, without a copy or sorting here.
  // The rows are keyed by entry.key, so discarding one from the middle leaves the others matched
  // to their records.
  const entries = state.entries;
  return (
    <Scaffold title={outboxTexts.title} back>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '5px' }}>
        {entries.length === 0 ? (
          <MessageBlock text={emptyText} />
        ) : (
          <>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: '5px' }}>
              <BusyButton busy={busy} busyLabel="Илгээж байна" text={outboxTexts.sendNow} color={velmoraColor} onTap={() => void state.pressSendNow()} />
            </Box>
            <Box component="ul" aria-label={outboxTexts.title} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {entries.map((entry) => (
                <Box
                  component="li"
                  key={entry.key}
                  data-testid="outbox-entry"
                  sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, borderBottom: `1px solid ${grey300}` }}
                >
                  {entry.picture && <PickedPreview blob={entry.picture.blob} rounded />}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, fontSize: 14, color: blackColor }}>{outboxTexts.kinds[entry.kind]}</Typography>
                    <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere', color: blackColor }}>{outboxSummary(entry)}</Typography>
                    <Typography sx={{ fontSize: 12, color: grey600 }}>{dayjs(entry.made).format('YYYY-MM-DD HH:mm')}</Typography>
                    {entry.refusal !== null && (
                      <Typography role="alert" sx={{ fontSize: 13, color: '#C62828' }}>
                        {entry.refusal}
                      </Typography>
                    )}
                  </Box>
                  <Button
                    onClick={() => void state.pressDiscard(entry)}
                    sx={{ color: redColor, minWidth: 0 }}
                    aria-label={`${outboxTexts.discard}: ${outboxTexts.kinds[entry.kind]}`}
                  >
                    {outboxTexts.discard}
                  </Button>
                </Box>
              ))}
            </Box>
          </>
        )}
      </Box>
    </Scaffold>
  );
}
