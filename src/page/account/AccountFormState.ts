import { PageState } from '../../app/pageState';
import type { Later } from '../../app/stateBase';
import { parseWholeNumber } from '../../utils/formats';
import type { TextHolder } from '../../widget/TextHolder';

/** Shown when a phone text cannot be read as a number, so nothing could be sent. */
export const phoneMissingText = 'Утасны дугаар оруулна уу?';

/** How long a finished form stays on screen before it moves on. */
export const moveOnMillis = 2000;

/** What a form sends and how its answer moves on. */
export interface FormSend {
  /** Checks the inputs after the network check; a text is shown and nothing is sent. */
  validate?(): string | null;
  /** The text that means done: it empties the inputs and moves on after the delay. */
  successText: string;
  inputs: readonly TextHolder[];
  moveOn(): void;
}

/**
 * A form with one button that turns into a progress indicator while its request runs. These
 * screens act on their exact success text and open the login screen on "401" without a message.
 */
export abstract class AccountFormState extends PageState {
  readonly sending = this.busyFlag();
  private moveOn: Later | null = null;

  /** The button shows a progress indicator. */
  get busy(): boolean {
    return this.sending.on;
  }

  /** The phone text as a whole number, or the text that asks for one. */
  protected phoneRefusal(text: string): string | null {
    return parseWholeNumber(text) === null ? phoneMissingText : null;
  }

  /** Sends the form; the button comes back in every case, before the login screen opens on "401". */
  protected async sendForm(request: () => Promise<string>, form: FormSend): Promise<void> {
    await this.action(request, {
      busy: this.sending,
      quiet401: true,
      validate: form.validate,
      after: (text) => {
        if (text !== form.successText) return;
        for (const input of form.inputs) input.clear();
        this.moveOn?.cancel();
        this.moveOn = this.later(moveOnMillis, form.moveOn);
      },
    });
  }
}
