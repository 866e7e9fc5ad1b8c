import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { Resource } from '../../app/resource';
import type { User, UserResponse } from '../../model/user';
import { dataUtil } from '../../utils/dataUtil';
import { parseWholeNumber } from '../../utils/formats';
import { TextHolder } from '../../widget/TextHolder';
import { phoneMissingText } from './AccountFormState';

function orNone(text: string): string | null {
  return text === '' ? null : text;
}

/** The signed-in user's surname, name and phone as the server has them, and their edit form. */
export class AccountPageState extends PageState {
  readonly account = new Resource<User | null, UserResponse>(this, { request: () => dataUtil.downloadUser(), pick: (result) => result.user, initial: null });
  editing = false;
  readonly saving = this.busyFlag();
  readonly surname = new TextHolder();
  readonly name = new TextHolder();
  readonly phone = new TextHolder();

  constructor(ctx: PageContext) {
    super(ctx);
    // No spinner for the first download: the empty text shows until the user arrives.
    this.load.idle();
  }

  get user(): User | null {
    return this.account.value;
  }

  protected override initState(): void {
    void this.account.download();
  }

  /** The pull-to-refresh action; the gesture does not wait for it. */
  async refresh(): Promise<void> {
    await this.account.refresh({ wait: true });
  }

  pressEdit(): void {
    const user = this.user;
    if (!user) return;
    this.editing = true;
    this.surname.text = user.surname ?? '';
    this.name.text = user.name ?? '';
    this.phone.text = user.phone === null ? '' : String(user.phone);
    this.redraw();
  }

  pressCancel(): void {
    this.editing = false;
    this.redraw();
  }

  /** The form stays open with the texts as typed; only the rows above it are downloaded again. */
  async pressSave(): Promise<void> {
    const phone = () => (this.phone.text === '' ? null : parseWholeNumber(this.phone.text));
    await this.action(() => dataUtil.updateUser(orNone(this.surname.text), orNone(this.name.text), phone(), null, null), {
      busy: this.saving,
      validate: () => (this.phone.text !== '' && phone() === null ? phoneMissingText : null),
      after: () => this.account.reload(),
    });
  }
}
