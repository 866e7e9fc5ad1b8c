/*
 * Draws one tracker's payment requests as a list of labelled rows under a title with a back
 * button. The component holds no data itself: the state object from usePageState loads the list,
 * and each render reads its load flags and payments. Both go to LoadingOrEmpty, which sits between
 * the pull gesture and the rows. A pull hands control back to the state's onRefresh.
 */
import Box from '@mui/material/Box';
import { usePageState } from '../../app/appContext';
import { grey300 } from '../../const';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { Scaffold } from '../../widget/Scaffold';
import { moneyText, timeText } from './gpsFormats';
import { PaymentHistoryPageState } from './PaymentHistoryPageState';

/** The payment requests made for one tracker. */
export function PaymentHistoryPage({ gpsId }: { gpsId: number }) {
  // gpsId reaches the state only through this factory, and the state keeps it readonly, so one
  // state object serves one tracker.
  const state = usePageState((ctx) => new PaymentHistoryPageState(ctx, gpsId));
  // payments starts as an empty list, so `empty` is also true before the first reply; state.load
  // has to go along with it to tell loading from nothing found.
  return (
    <Scaffold title="Төлбөрийн түүх" back>
      <PullToRefresh onRefresh={() => void state.onRefresh()}>
        <LoadingOrEmpty flags={state.load} empty={state.payments.length === 0}>
          <Box component="ul" aria-label="Төлбөрүүд" sx={{ m: '5px', p: 0, listStyle: 'none' }}>
            {state.payments.map((p, index) => (
              <Box component="li" key={index} data-testid="payment-row" sx={{ p: '8px', borderBottom: `1px solid ${grey300}` }}>
                <RichTextWidget label="Огноо: " value={timeText(p.createdAt)} />
                <RichTextWidget label="Төлбөр: " value={moneyText(p.tariff)} />
                <RichTextWidget label="Үйлчилгээний төрөл: " value={p.serviceType} />
                <RichTextWidget label="GPS төхөөрөмж: " value={p.deviceNumber} />
                <RichTextWidget label="Гүйлгээний утга: " value={p.code} />
                <RichTextWidget label="Төлөв: " value={p.statusName} />
              </Box>
            ))}
          </Box>
        </LoadingOrEmpty>
      </PullToRefresh>
    </Scaffold>
  );
}
