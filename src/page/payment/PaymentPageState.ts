import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { Resource } from '../../app/resource';
import type { GpsPaymentResponse, PaymentModel, Tariff } from '../../model/gpsResponse';
import { dataUtil } from '../../utils/dataUtil';

export const paymentTexts = {
  copied: 'Хуулсан',
  notCopied: 'Хуулж чадсангүй',
} as const;

/** The wait between a sent payment request and the closing of its screen. */
export const paymentCloseDelayMs = 2000;

/** How to pay for one tracker's service, and the payment request. */
export class PaymentPageState extends PageState {
  readonly list = new Resource<Tariff[], GpsPaymentResponse>(this, {
    request: () => dataUtil.downloadPayments(this.gpsId),
    pick: (result) => result.tariffs,
    initial: [],
    kept: (tariffs, result) => {
      this.tariff = tariffs[0] ?? null;
      this.payment = result.payment;
    },
  });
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

  get tariffs(): Tariff[] {
    return this.list.value;
  }

  protected override initState(): void {
    void this.list.load();
  }

  protected override dispose(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  chooseTariff(tariff: Tariff): void {
    this.tariff = tariff;
    this.redraw();
  }

  /** A copy button: the account number or the transaction text on the clipboard, for a bank app. */
  async pressCopy(text: string): Promise<void> {
    const copied = await this.platform.share.copyText(text);
    this.showSnackBar(copied ? paymentTexts.copied : paymentTexts.notCopied);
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
