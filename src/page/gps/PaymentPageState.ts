import { PageState, type PageContext } from '../../app/pageState';
import type { PaymentModel, Tariff } from '../../model/gpsResponse';
import { dataUtil } from '../../utils/dataUtil';

/** The wait between a sent payment request and the closing of its screen. */
export const paymentCloseDelayMs = 2000;

/** How to pay for one tracker's service, and the payment request. */
export class PaymentPageState extends PageState {
  tariffs: Tariff[] = [];
  tariff: Tariff | null = null;
  payment: PaymentModel | null = null;
  /** Cleared while a request is on its way: the button is a spinner then. */
  readonly sending = this.busyFlag();
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    ctx: PageContext,
    readonly gpsId: number,
  ) {
    super(ctx);
  }

  protected override initState(): void {
    this.load.loading = true;
    void this.downloadPayments();
  }

  protected override dispose(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  async downloadPayments(): Promise<void> {
    await this.download(() => dataUtil.downloadPayments(this.gpsId), {
      keep: (result) => {
        this.tariffs = result.tariffs ?? [];
        this.tariff = this.tariffs[0] ?? null;
        this.payment = result.payment;
      },
    });
  }

  chooseTariff(tariff: Tariff): void {
    this.tariff = tariff;
    this.redraw();
  }

  /** "Хадгалах": sends the request; the success text closes the screen 2 seconds later. */
  async pressSend(): Promise<void> {
    await this.action(() => dataUtil.savePayment(this.gpsId, this.tariff!.id!, this.payment?.code ?? ''), {
      busy: this.sending,
      validate: () => (this.tariff?.id == null ? 'Тариф сонгоно уу?' : null),
      after: (text) => {
        if (text !== dataUtil.sentText) return;
        this.closeTimer = setTimeout(() => {
          this.closeTimer = null;
          this.ctx.nav.pop();
        }, paymentCloseDelayMs);
      },
    });
  }
}
