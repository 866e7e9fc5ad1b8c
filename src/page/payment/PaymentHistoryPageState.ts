/*
 * Holds the downloaded payment list in one Resource, which the page reads through payments;
 * initState starts the first load and onRefresh repeats it.
 */
import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { Resource } from '../../app/resource';
import type { PaymentHistoryModel, PaymentHistoryResponse } from '../../model/gpsResponse';
import { dataUtil } from '../../utils/dataUtil';

/** The payment requests made for one tracker. */
export class PaymentHistoryPageState extends PageState {
  readonly list = new Resource<PaymentHistoryModel[], PaymentHistoryResponse>(this, {
    // Reads gpsId when a download runs, not when this field is set up, so the order of field and
    // constructor assignments does not matter.
    request: () => dataUtil.downloadPaymentHistory(this.gpsId),
    pick: (result) => result.payments,
    initial: [],
  });

  constructor(
    ctx: PageContext,
    readonly gpsId: number,
  ) {
    super(ctx);
  }

  get payments(): PaymentHistoryModel[] {
    return this.list.value;
  }

  protected override initState(): void {
    void this.list.load();
  }

  async onRefresh(): Promise<void> {
    await this.list.refresh();
  }
}
