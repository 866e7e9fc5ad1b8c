import { routes } from '../../app/routes';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { AccountFormState, phoneMissingText } from './AccountFormState';

/** Phone numbers here are 8 digits long. */
const phoneLength = 8;

/** Asks the server to send a recovery code to a phone, then opens the screen that uses the code. */
export class ResetPasswordPageState extends AccountFormState {
  readonly phone = new TextHolder();

  async pressSend(): Promise<void> {
    if (this.busy) return;
    const phoneText = this.phone.text;
    if (Array.from(phoneText).length !== phoneLength) {
      this.showSnackBar(phoneMissingText);
      return;
    }
    this.setBusy(true);
    if (!(await this.networkReady())) return;
    if (this.phoneNumber(phoneText) === null) return;
    const text = await this.request(() => dataUtil.resetPassword(phoneText));
    if (text === undefined) return;
    this.showSnackBar(text);
    if (text === '401') {
      // The button comes back too, so the form works again when the user returns from the login screen.
      this.setBusy(false);
      this.ctx.nav.push(routes.login());
      return;
    }
    this.setBusy(false);
    // The code may have been sent even when the server complains, so the next step opens anyway.
    this.ctx.nav.push(routes.changePassword(phoneText));
  }
}
