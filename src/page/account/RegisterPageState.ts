import { routes } from '../../app/routes';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { AccountFormState } from './AccountFormState';

/** A new account: five inputs sent as they are typed, the phone read as a number. */
export class RegisterPageState extends AccountFormState {
  readonly surname = new TextHolder();
  readonly name = new TextHolder();
  readonly phone = new TextHolder();
  readonly password = new TextHolder();
  readonly passwordAgain = new TextHolder();

  private get inputs(): TextHolder[] {
    return [this.surname, this.name, this.phone, this.password, this.passwordAgain];
  }

  async pressSave(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    if (!(await this.networkReady())) return;
    const phone = this.phoneNumber(this.phone.text);
    if (phone === null) return;
    const text = await this.request(() =>
      dataUtil.registerUser(this.surname.text, this.name.text, phone, this.password.text, this.passwordAgain.text),
    );
    if (text === undefined) return;
    this.finish(text, dataUtil.registeredText, this.inputs, () => this.ctx.nav.push(routes.login()));
  }
}
