import { route } from '../../app/screens';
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
    await this.action(() => dataUtil.resetPassword(phoneText), {
      busy: this.sending,
      validate: () => this.phoneRefusal(phoneText),
      // The code may have been sent even when the server complains, so the next step opens anyway.
      after: () => this.ctx.nav.push(route('ChangePasswordPage', { phone: phoneText })),
    });
  }
}
