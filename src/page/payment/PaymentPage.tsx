/*
 * Shows the tariff choice, the bank details to pay to and the button that sends the request. The
 * values come from PaymentPageState, and presses go back to it as chooseTariff, pressCopy and
 * pressSend. With no tariffs, LoadingOrEmpty is told the page is empty, bank details included.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { usePageState } from '../../app/appContext';
import { velmoraColor } from '../../const';
import { DropDownTariffWidget } from '../../widget/DropDownTariffWidget';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { BusyButton } from '../../widget/BusyButton';
import { Scaffold } from '../../widget/Scaffold';
import { PaymentPageState } from './PaymentPageState';

/** A label and value line with a button that copies the value, which the user types into a bank app. */
function CopyLine({ label, value, copyLabel, onCopy }: { label: string; value: string; copyLabel: string; onCopy: (text: string) => void }) {
  // An empty value leaves out the button, so there is never an empty text to copy. The text's box
  // has minWidth 0 so that a long value can shrink beside the 48 wide button.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RichTextWidget label={label} value={value} />
      </Box>
      {value !== '' && (
        <IconButton aria-label={copyLabel} onClick={() => onCopy(value)} sx={{ width: 48, height: 48 }}>
          <ContentCopy fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/** How to pay for a tracker's service, and the payment request. */
export function PaymentPage({ gpsId }: { gpsId: number }) {
  const state = usePageState((ctx) => new PaymentPageState(ctx, gpsId));
  // Null until a download has filled it; the lines below then fall back to an empty text, which
  // also hides their copy buttons.
  const payment = state.payment;
  // The promise can be dropped because pressCopy itself tells the user, in a snack bar, whether
  // the copy worked.
  const copy = (text: string) => void state.pressCopy(text);
  return (
    <Scaffold title="Төлбөрийн хүсэлт" back>
      <LoadingOrEmpty flags={state.load} empty={state.tariffs.length === 0}>
        <Box sx={{ p: '8px', overflowY: 'auto' }}>
          <DropDownTariffWidget label="Тариф" shownText={state.tariff?.fullName ?? ''} items={state.tariffs} onChange={(t) => state.chooseTariff(t)} />
          <Box sx={{ height: 10 }} />
          <CopyLine label="Гүйлгээний утга: " value={payment?.code ?? ''} copyLabel="Гүйлгээний утга хуулах" onCopy={copy} />
          <RichTextWidget label="Банк: " value={payment?.bank} />
          <CopyLine label="Данс: " value={payment?.account ?? ''} copyLabel="Данс хуулах" onCopy={copy} />
          <RichTextWidget label="Дансны нэр: " value={payment?.accountName} />
          <Box sx={{ height: 20 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <BusyButton busy={state.sending.on} busyLabel="Илгээж байна" text="Хадгалах" color={velmoraColor} onTap={() => void state.pressSend()} />
          </Box>
        </Box>
      </LoadingOrEmpty>
    </Scaffold>
  );
}
