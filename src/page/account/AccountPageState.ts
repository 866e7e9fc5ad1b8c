import { PageState } from '../../app/pageState';
import { routes } from '../../app/routes';
import type { User, UserResponse } from '../../model/user';
import { dataUtil } from '../../utils/dataUtil';
import { parseWholeNumber } from '../../utils/formats';
import { TextHolder } from '../../widget/TextHolder';
import { phoneMissingText } from './AccountFormState';
import { errorText } from '../../utils/errorText';

function orNone(text: string): string | null {
  return text === '' ? null : text;
}

/** The signed-in user's surname, name and phone as the server has them, and their edit form. */
export class AccountPageState extends PageState {
  user: User | null = null;
  loading = false;
  editing = false;
  saving = false;
  readonly surname = new TextHolder();
  readonly name = new TextHolder();
  readonly phone = new TextHolder();

  protected override initState(): void {
    // No loading flag for the first download: the empty text shows until the user arrives.
    void this.downloadUser();
  }

  async downloadUser(): Promise<void> {
    if (!(await this.networkCheck())) return;
    await this.load();
  }

  /** The pull-to-refresh action; the gesture does not wait for it. */
  async refresh(): Promise<void> {
    if (!(await this.networkCheck())) return;
    this.loading = true;
    this.redraw();
    await this.load();
  }

  private async load(): Promise<void> {
    let result: UserResponse;
    try {
      result = await dataUtil.downloadUser();
    } catch (error) {
      this.loading = false;
      this.redraw();
      this.showSnackBar(errorText(error));
      return;
    }
    if (result.hasError) {
      // The loading flag stays as it was: the login screen covers this one.
      this.showSnackBar(result.message);
      this.ctx.nav.push(routes.login());
      return;
    }
    this.loading = false;
    this.user = result.user;
    this.redraw();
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

  async pressSave(): Promise<void> {
    if (this.saving) return;
    this.setSaving(true);
    if (!(await this.networkCheck())) {
      this.setSaving(false);
      return;
    }
    let phone: number | null = null;
    if (this.phone.text !== '') {
      phone = parseWholeNumber(this.phone.text);
      if (phone === null) {
        this.showSnackBar(phoneMissingText);
        this.setSaving(false);
        return;
      }
    }
    let text: string;
    try {
      text = await dataUtil.updateUser(orNone(this.surname.text), orNone(this.name.text), phone, null, null);
    } catch (error) {
      this.showSnackBar(errorText(error));
      this.setSaving(false);
      return;
    }
    this.showSnackBar(text);
    if (text === '401') {
      // The button comes back too, so the form works again when the user returns from the login screen.
      this.setSaving(false);
      this.ctx.nav.push(routes.login());
      return;
    }
    // The form stays open with the texts as typed; only the rows above it are downloaded again.
    this.setSaving(false);
    await this.downloadUser();
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    this.redraw();
  }
}
