/*
 * Takes the sign-in from the two text holders to the home screen or to a message dialog.
 * `pressLogin` claims the busy flag and checks the network, then `_sign` sends the request; each
 * way out releases the flag before it shows a message or navigates.
 */
import { PageState } from '../../app/pageState';
import { route } from '../../app/screens';
import { messageDialog } from '../../app/dialogs';
import { checkNetwork, noNetworkText } from '../../const';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { errorText } from '../../utils/errors';

export { ConfirmAction } from '../../app/dialogs';

export class LoginPageState extends PageState {
  readonly loginName = new TextHolder();
  readonly password = new TextHolder();
  readonly signingIn = this.busyFlag();

  get busy(): boolean {
    return this.signingIn.on;
  }

  showMessageDialog(text: string): Promise<void> {
    return messageDialog(this.ctx.dialogs, text);
  }

  /** The sign-in; this screen shows every refusal and failure in its message dialog. */
  async pressLogin(): Promise<void> {
    // A second press during a running sign-in ends here and sends nothing.
    if (!this.signingIn.take()) return;
    if (!(await checkNetwork(this.ctx.platform.network))) {
      this.signingIn.release();
      void this.showMessageDialog(noNetworkText);
      return;
    }
    await this._sign();
  }

  async _sign(): Promise<void> {
    try {
      const result = await dataUtil.requestLoginAPI(this.loginName.text, this.password.text);
      // Released before the result is looked at, so the button is back while a refusal is being
      // read.
      this.signingIn.release();
      if (result.hasError) {
        void this.showMessageDialog(result.message);
        return;
      }
      // Replaces the login screen, so going back from home doesn't return to it.
      this.ctx.nav.pushReplacement(route('HomeScreen', { index: 0 }));
    } catch (error) {
      this.signingIn.release();
      void this.showMessageDialog(errorText(error));
    }
  }

  openReset(): void {
    this.ctx.nav.push(route('ResetPasswordPage'));
  }

  openRegister(): void {
    this.ctx.nav.push(route('RegisterPage'));
  }
}
