import { PageState } from '../../app/pageState';
import { parseWholeNumber } from '../../utils/formats';
import { errorText } from '../../utils/errorText';
import { routes } from '../../app/routes';
import type { TextHolder } from '../../widget/TextHolder';

/** Shown when a phone text cannot be read as a number, so nothing could be sent. */
export const phoneMissingText = 'Утасны дугаар оруулна уу?';

/** How long a finished form stays on screen before it moves on. */
export const moveOnMillis = 2000;


/**
 * A form with one button that turns into a progress indicator while its request runs. Every
 * step that stops the request clears the busy flag, so the button always comes back.
 */
export abstract class AccountFormState extends PageState {
  busy = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected setBusy(busy: boolean): void {
    this.busy = busy;
    this.redraw();
  }

  /** The network check; false after telling the user. */
  protected async networkReady(): Promise<boolean> {
    if (await this.networkCheck()) return true;
    this.setBusy(false);
    return false;
  }

  /** The phone text as a whole number; null after telling the user. */
  protected phoneNumber(text: string): number | null {
    const phone = parseWholeNumber(text);
    if (phone !== null) return phone;
    this.showSnackBar(phoneMissingText);
    this.setBusy(false);
    return null;
  }

  /** Sends the request; undefined after a failure to send, which the user is told about. */
  protected async request(send: () => Promise<string>): Promise<string | undefined> {
    try {
      return await send();
    } catch (error) {
      this.showSnackBar(errorText(error));
      this.setBusy(false);
      return undefined;
    }
  }

  /**
   * Acts on a form's answer: "401" opens the login screen on top; any other text is shown, and
   * the success text also empties the inputs and moves on after the delay. The button comes back
   * in every case, so the form works again when the user returns from the login screen.
   */
  protected finish(text: string, successText: string, inputs: readonly TextHolder[], moveOn: () => void): void {
    this.setBusy(false);
    if (text === '401') {
      this.ctx.nav.push(routes.login());
      return;
    }
    this.showSnackBar(text);
    if (text !== successText) return;
    for (const input of inputs) input.clear();
    this.later(moveOn);
  }

  /** Runs the action after the move-on delay, unless the screen has closed by then. */
  protected later(action: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.mounted) action();
    }, moveOnMillis);
  }

  protected override dispose(): void {
    // A closed screen must not navigate: popping it again would close the screen below.
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
