/*
 * Holds what is typed for a new account and hands it to the inherited sendForm, together with the
 * phone check, the success text, the inputs to empty and the step that follows.
 */
import { route } from '../../app/screens';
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
    await this.sendForm(() => dataUtil.registerUser(this.surname.text, this.name.text, Number(this.phone.text), this.password.text, this.passwordAgain.text), {
      // Number('') is 0 and Number('9911abcd') is NaN, so the phone text is checked before either
      // could be sent.
      validate: () => this.phoneRefusal(this.phone.text),
      successText: dataUtil.registeredText,
      inputs: this.inputs,
      moveOn: () => this.ctx.nav.push(route('LoginPage')),
    });
  }
}
