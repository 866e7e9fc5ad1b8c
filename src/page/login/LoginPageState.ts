import { PageState } from '../../app/pageState';
import { routes } from '../../app/routes';
import { messageDialog } from '../../app/standardDialogs';
import { checkNetwork, noNetworkText } from '../../const';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { errorText } from '../../utils/errorText';

export { ConfirmAction } from '../../app/dialogs';

export class LoginPageState extends PageState {
  readonly loginName = new TextHolder();
  readonly password = new TextHolder();
  busy = false;

  showMessageDialog(text: string): Promise<void> {
    return messageDialog(this.ctx.dialogs, text);
  }

  async pressLogin(): Promise<void> {
    if (this.busy) return;
    if (!(await checkNetwork())) {
      void this.showMessageDialog(noNetworkText);
      return;
    }
    this.busy = true;
    this.redraw();
    await this._sign();
  }

  async _sign(): Promise<void> {
    try {
      const result = await dataUtil.requestLoginAPI(this.loginName.text, this.password.text);
      this.busy = false;
      this.redraw();
      if (result.hasError) {
        void this.showMessageDialog(result.message);
        return;
      }
      this.ctx.nav.pushReplacement(routes.home(0));
    } catch (error) {
      this.busy = false;
      this.redraw();
      void this.showMessageDialog(errorText(error));
    }
  }

  openReset(): void {
    this.ctx.nav.push(routes.resetPassword());
  }

  openRegister(): void {
    this.ctx.nav.push(routes.register());
  }
}
