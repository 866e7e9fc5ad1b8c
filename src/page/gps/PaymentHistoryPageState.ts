/*
 * Loads the payment history of one tracker and holds it for the screen. Opening and pulling to
 * refresh both end in downloadHistory, which replaces the whole list with the reply.
 */
import { PageState, type PageContext } from '../../app/pageState';
import type { PaymentHistoryModel } from '../../model/gpsResponse';
import { dataUtil } from '../../utils/dataUtil';

/** The payment requests made for one tracker. */
export class PaymentHistoryPageState extends PageState {
  payments: PaymentHistoryModel[] = [];

  constructor(
    ctx: PageContext,
    readonly gpsId: number,
  ) {
    super(ctx);
  }

  protected override initState(): void {
    // Set before the request starts, because the still empty list would otherwise look like a
    // finished, empty result.
    this.load.loading = true;
    void this.downloadHistory();
  }

  async downloadHistory(): Promise<void> {
    await this.download(() => dataUtil.downloadPaymentHistory(this.gpsId), {
      keep: (result) => {
        // A reply without a list counts as an empty one, so the page can read length and map
        // without a null check.
        this.payments = result.payments ?? [];
      },
    });
  }

  async onRefresh(): Promise<void> {
    await this.pullToRefresh(() => this.downloadHistory());
  }
}
