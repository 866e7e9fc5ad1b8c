import { Scaffold } from '../../widget/Scaffold';

/** Not built yet: the GPS area replaces this screen. */
export function PaymentPage(_props: { gpsId: number }) {
  return <Scaffold title="PaymentPage" back />;
}
