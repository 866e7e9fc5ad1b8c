/*
 * Draws the payment requests of the tracker given by gpsId as a scrolled list. The page keeps no
 * data itself: the state object it creates downloads the list, and the page reads payments and the
 * load flags from it when it draws. A pull runs onRefresh on that state, which asks for the list
 * again. An empty list is told to LoadingOrEmpty by its length, next to the flags.
 */
import { styled } from '@mui/material/styles';
import { usePageState } from '../../app/appContext';
import { grey300 } from '../../const';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { Scaffold } from '../../widget/Scaffold';
import { VirtualList } from '../../widget/VirtualList';
import { moneyText, timeText } from '../../utils/gpsFormats';
import { PaymentHistoryPageState } from './PaymentHistoryPageState';

// Six lines of 24 and the space around them.
const paymentRowHeight = 169;
const ListBox = styled('div')({ margin: 5 });
/**
 * Padding adds 16 to the height of the six lines and the border 1 more, so a change here calls for
 * a new look at paymentRowHeight, the estimate given to the list.
 */
const Row = styled('div')({ padding: 8, borderBottom: `1px solid ${grey300}` });

/** The payment requests made for one tracker. */
export function PaymentHistoryPage({ gpsId }: { gpsId: number }) {
  const state = usePageState((ctx) => new PaymentHistoryPageState(ctx, gpsId));
  return (
    <Scaffold title="Төлбөрийн түүх" back>
      <PullToRefresh onRefresh={() => void state.onRefresh()}>
        <LoadingOrEmpty flags={state.load} empty={state.payments.length === 0}>
          <ListBox>
            <VirtualList
              aria-label="Төлбөрүүд"
              items={state.payments}
              itemKey={(_payment, index) => index}
              estimateSize={paymentRowHeight}
              renderItem={(p) => (
                <Row data-testid="payment-row">
                  <RichTextWidget label="Огноо: " value={timeText(p.createdAt)} />
                  <RichTextWidget label="Төлбөр: " value={moneyText(p.tariff)} />
                  <RichTextWidget label="Үйлчилгээний төрөл: " value={p.serviceType} />
                  <RichTextWidget label="GPS төхөөрөмж: " value={p.deviceNumber} />
                  <RichTextWidget label="Гүйлгээний утга: " value={p.code} />
                  <RichTextWidget label="Төлөв: " value={p.statusName} />
                </Row>
              )}
            />
          </ListBox>
        </LoadingOrEmpty>
      </PullToRefresh>
    </Scaffold>
  );
}
