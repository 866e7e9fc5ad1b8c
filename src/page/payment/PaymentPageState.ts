import type { BusyFlag } from '../../app/busyFlag';
import { FormState } from '../../app/formState';
import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { Resource } from '../../app/resource';
import type { Later } from '../../app/stateBase';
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
  /** The payment request: the chosen tariff and the code, built then sent. */
  readonly form = new FormState<{ tariffId: number; code: string }>(this, () =>
    this.tariff?.id == null ? 'Тариф сонгоно уу?' : { tariffId: this.tariff.id, code: this.payment?.code ?? '' },
  );
  private closing: Later | null = null;

  constructor(
    ctx: PageContext,
    readonly gpsId: number,
  ) {
    super(ctx);
  }

  /** Taken while a request is on its way: the button is a spinner then. */
  get sending(): BusyFlag {
    return this.form.busy;
  }

  get tariffs(): Tariff[] {
    return this.list.value;
  }

  protected override initState(): void {
    void this.list.load();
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
    await this.form.submit(({ tariffId, code }) => dataUtil.savePayment(this.gpsId, tariffId, code), {
      after: (text) => {
        if (text !== dataUtil.sentText) return;
        // A second request sent meanwhile closes the screen once, not the one below as well.
        this.closing?.cancel();
        this.closing = this.later(paymentCloseDelayMs, () => this.ctx.nav.pop());
      },
    });
  }
}
