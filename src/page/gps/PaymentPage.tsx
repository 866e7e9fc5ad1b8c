/*
 * Draws the payment request screen of one tracker: a tariff picker, the transfer details and a
 * button that sends the request. All that is shown comes from the state object, and the user's
 * input goes back to it through chooseTariff and pressSend. Tariffs and details arrive in one
 * download, so the whole body sits inside LoadingOrEmpty and counts as empty when there are no
 * tariffs.
 */
import Box from '@mui/material/Box';
import { usePageState } from '../../app/appContext';
import { velmoraColor } from '../../const';
import { DropDownTariffWidget } from '../../widget/DropDownTariffWidget';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { BusyButton } from '../../widget/BusyButton';
import { Scaffold } from '../../widget/Scaffold';
import { PaymentPageState } from './PaymentPageState';

/** How to pay for a tracker's service, and the payment request. */
export function PaymentPage({ gpsId }: { gpsId: number }) {
  const state = usePageState((ctx) => new PaymentPageState(ctx, gpsId));
  // Null until a download has been kept, so the rows below read it with `?.` and pass undefined
  // until then.
  const payment = state.payment;
  // The button follows state.sending, the flag pressSend hands to its action, and not state.load,
  // which covers the download.
  return (
    <Scaffold title="Төлбөрийн хүсэлт" back>
      <LoadingOrEmpty flags={state.load} empty={state.tariffs.length === 0}>
        <Box sx={{ p: '8px', overflowY: 'auto' }}>
          <DropDownTariffWidget label="Тариф" shownText={state.tariff?.fullName ?? ''} items={state.tariffs} onChange={(t) => state.chooseTariff(t)} />
          <Box sx={{ height: 10 }} />
          <RichTextWidget label="Гүйлгээний утга: " value={payment?.code} />
          <RichTextWidget label="Банк: " value={payment?.bank} />
          <RichTextWidget label="Данс: " value={payment?.account} />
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
