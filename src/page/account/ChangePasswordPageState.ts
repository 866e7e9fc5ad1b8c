/*
 * Collects a phone, a recovery code and a password typed twice, then passes them to sendForm,
 * which checks the phone, sends them and, on success, empties the inputs and opens the login
 * screen.
 */
import type { PageContext } from '../../app/stateOptions';
import { route } from '../../app/screens';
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
    // Number() runs inside the callback, so the text '99112233' becomes the number 99112233 when
    // the request is made. The two passwords go out as typed, without being compared here.
    await this.sendForm(() => dataUtil.changePassword(this.code.text, Number(this.phone.text), this.password.text, this.passwordAgain.text), {
      validate: () => this.phoneRefusal(this.phone.text),
      successText: dataUtil.savedText,
      inputs: this.inputs,
      moveOn: () => this.ctx.nav.push(route('LoginPage')),
    });
  }
}
