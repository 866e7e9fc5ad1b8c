/*
 * Checks that three password inputs are filled, sends them through sendForm and closes the screen
 * after a success.
 */
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { AccountFormState } from './AccountFormState';

/** The signed-in user's new password; the old one goes with it, for the server to check. */
export class UpdatePasswordPageState extends AccountFormState {
  readonly oldPassword = new TextHolder();
  readonly newPassword = new TextHolder();
  readonly passwordAgain = new TextHolder();

  async pressSave(): Promise<void> {
    // Stands before the checks, so a press during a running request shows no message either.
    if (this.busy) return;
    const missing: Array<[TextHolder, string]> = [
      [this.oldPassword, 'Хуучин нууц үг оруулна уу'],
      [this.newPassword, 'Шинэ нууц үг оруулна уу'],
      [this.passwordAgain, 'Нууц үг давтаж оруулна уу'],
    ];
    // The array order decides which message appears: with all three empty, the user sees just the
    // one for the old password.
    for (const [input, text] of missing) {
      if (input.text === '') {
        this.showSnackBar(text);
        return;
      }
    }
    // The three leading nulls go out as a null surname, name and phone.
    await this.sendForm(() => dataUtil.updateUser(null, null, null, this.newPassword.text, this.passwordAgain.text, this.oldPassword.text), {
      successText: dataUtil.savedText,
      inputs: missing.map(([input]) => input),
      moveOn: () => this.ctx.nav.pop(),
    });
  }
}
