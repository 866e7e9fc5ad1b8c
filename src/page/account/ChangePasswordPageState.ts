import type { PageContext } from '../../app/pageState';
import { routes } from '../../app/routes';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { AccountFormState } from './AccountFormState';

/** Sets a new password with the recovery code that was sent to the phone. */
export class ChangePasswordPageState extends AccountFormState {
  readonly phone: TextHolder;
  readonly code = new TextHolder();
  readonly password = new TextHolder();
  readonly passwordAgain = new TextHolder();

  constructor(ctx: PageContext, phone: string) {
    super(ctx);
    this.phone = new TextHolder(phone);
  }

  private get inputs(): TextHolder[] {
    return [this.phone, this.code, this.password, this.passwordAgain];
  }

  async pressSave(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    if (!(await this.networkReady())) return;
    const phone = this.phoneNumber(this.phone.text);
    if (phone === null) return;
    const text = await this.request(() =>
      dataUtil.changePassword(this.code.text, phone, this.password.text, this.passwordAgain.text),
    );
    if (text === undefined) return;
    this.finish(text, dataUtil.savedText, this.inputs, () => this.ctx.nav.push(routes.login()));
  }
}
