import { routes } from '../../app/routes';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { AccountFormState } from './AccountFormState';

/**
 * The signed-in user's new password. The old one is asked for but not sent: the server's
 * update has no field for it.
 */
export class UpdatePasswordPageState extends AccountFormState {
  readonly oldPassword = new TextHolder();
  readonly newPassword = new TextHolder();
  readonly passwordAgain = new TextHolder();

  async pressSave(): Promise<void> {
    if (this.busy) return;
    const missing: Array<[TextHolder, string]> = [
      [this.oldPassword, 'Хуучин нууц үг оруулна уу'],
      [this.newPassword, 'Шинэ нууц үг оруулна уу'],
      [this.passwordAgain, 'Нууц үг давтаж оруулна уу'],
    ];
    for (const [input, text] of missing) {
      if (input.text === '') {
        this.showSnackBar(text);
        return;
      }
    }
    this.setBusy(true);
    if (!(await this.networkReady())) return;
    const text = await this.request(() =>
      dataUtil.updateUser(null, null, null, this.newPassword.text, this.passwordAgain.text),
    );
    if (text === undefined) return;
    if (text === '401') {
      // The button comes back too, so the form works again when the user returns from the login screen.
      this.setBusy(false);
      this.ctx.nav.push(routes.login());
      return;
    }
    this.setBusy(false);
    this.showSnackBar(text);
    if (text !== dataUtil.savedText) return;
    for (const [input] of missing) input.clear();
    this.later(() => this.ctx.nav.pop());
  }
}
