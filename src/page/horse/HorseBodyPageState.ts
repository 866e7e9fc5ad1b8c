import type { DialogHandle } from '../../app/dialogs';
import { FormState } from '../../app/formState';
import { PageState } from '../../app/pageState';
import type { BusyFlag } from '../../app/busyFlag';
import type { PageContext } from '../../app/stateOptions';
import { Resource } from '../../app/resource';
import { HorseBody, type HorseBodyResponse } from '../../model/horseBodyResponse';
import { dataUtil } from '../../utils/dataUtil';
import { parseDecimal, realToText, todayText } from '../../utils/formats';
import { TextHolder } from '../../widget/TextHolder';

export const bodyTexts = {
  missingInput: 'Нэршил эсвэл хэмжээ оруулна уу?',
  deleteTitle: 'Биологийн үзүүлэлт устгах',
  deleteQuestion: 'Та биологийн үзүүлэлт устгахдаа итгэлтэй байна уу!!!',
} as const;

const deleteQuestion = { title: bodyTexts.deleteTitle, content: bodyTexts.deleteQuestion };

/** Keeps the digits and one decimal point of what is typed; a comma counts as the point. */
export function decimalInput(typed: string): string {
  let seenPoint = false;
  let out = '';
  for (const ch of typed.replace(/,/g, '.')) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '.' && !seenPoint) {
      seenPoint = true;
      out += ch;
    }
  }
  return out;
}

/** A text holder that drops every character but digits and one decimal point. */
export class DecimalTextHolder extends TextHolder {
  override setText(next: string): void {
    super.setText(decimalInput(next));
  }
}

export type BodyDialogMode = 'add' | 'edit';

/** The kind of the add and edit dialog; the screen draws it. */
export const bodyDialogKind = 'body';

/** The measurements of one horse, and the dialog that adds and changes them. */
export class HorseBodyPageState extends PageState {
  readonly list = new Resource<HorseBody[], HorseBodyResponse>(this, {
    request: () => dataUtil.downloadHorseBody(this.horseId),
    pick: (result) => result.bodies,
    initial: [],
  });
  /** The dialog: shown, adding or changing the measurement with its id. */
  readonly editor = new FormState<HorseBody>(this, () => this.buildBody());
  /** The inputs belong to the screen, so they keep their texts between openings of the dialog. */
  readonly name = new TextHolder();
  readonly size = new DecimalTextHolder();
  selectedDate = todayText();

  constructor(
    ctx: PageContext,
    readonly horseId: number,
  ) {
    super(ctx);
  }

  get bodies(): HorseBody[] {
    return this.list.value;
  }

  /** The dialog shown for the editor's opening. */
  private shownDialog: DialogHandle<void> | null = null;

  /** The open dialog's mode; null while it is closed. */
  get dialog(): BodyDialogMode | null {
    if (!this.editor.shown) return null;
    return this.editor.adding ? 'add' : 'edit';
  }

  get editId(): number | null {
    return this.editor.editId;
  }

  get saving(): BusyFlag {
    return this.editor.busy;
  }

  protected override initState(): void {
    this.selectedDate = todayText();
    void this.list.load();
  }

  /** A dialog of a closed screen would float over the screen below. */
  protected override dispose(): void {
    this.closeDialog();
  }

  /** Pull to refresh: the spinner shows, the gesture ends at once. */
  async onRefresh(): Promise<void> {
    await this.list.refresh();
  }

  /** "Нэмэх": an empty dialog for a new measurement. */
  pressAdd(): void {
    this.name.clear();
    this.size.clear();
    this.editor.open();
    this.showDialog();
  }

  /** "Засах": the dialog filled with the measurement. */
  pressEdit(body: HorseBody): void {
    this.name.text = body.name;
    this.size.text = realToText(body.size);
    this.selectedDate = body.date;
    this.editor.open(body.id);
    this.showDialog();
  }

  private showDialog(): void {
    this.shownDialog?.close();
    const dialog = this.ctx.dialogs.show<void, HorseBodyPageState>({
      kind: bodyDialogKind,
      title: `Биологийн үзүүлэлт ${this.dialog === 'edit' ? 'засах' : 'нэмэх'} `,
      dismissible: true,
      fullWidth: true,
      model: this,
    });
    this.shownDialog = dialog;
    // A tap outside or the back action closes the dialog: the editor closes with it.
    void dialog.answer.then(() => {
      if (this.shownDialog !== dialog) return;
      this.shownDialog = null;
      this.editor.close();
    });
  }

  /** A tap outside the dialog or the back action: nothing is saved, the inputs stay as typed. */
  closeDialog(): void {
    this.editor.close();
    this.syncDialog();
  }

  /** The editor closed (a save, a record kept for later, the login screen): its dialog goes too. */
  private syncDialog(): void {
    if (this.editor.shown || !this.shownDialog) return;
    const dialog = this.shownDialog;
    this.shownDialog = null;
    dialog.close();
  }

  pickDate(text: string): void {
    this.selectedDate = text;
    this.redraw();
  }

  /** The measurement to send, or the text that says what is missing. */
  buildBody(): HorseBody | string {
    const size = parseDecimal(this.size.text);
    if (this.dialog === 'add' && this.name.text.length < 3) return bodyTexts.missingInput;
    if (size === null) return bodyTexts.missingInput;
    return Object.assign(new HorseBody(), { id: this.editor.editId, name: this.name.text, size, date: this.selectedDate });
  }

  /**
   * "Хадгалах". The dialog closes on the success text; a refusal or a failure keeps it open
   * with what was typed, so nothing is lost. The list's spinner shows while the save runs.
   */
  async pressSave(): Promise<void> {
    if (!this.editor.shown) return;
    let started = false;
    // A new measurement may wait for the signal, as it was typed now.
    const draft = this.editor.adding ? this.buildBody() : null;
    const text = await this.editor.submit((body) => dataUtil.saveHorseBody(this.horseId, body), {
      buildFirst: true,
      closeOn: dataUtil.savedText,
      later: () =>
        draft instanceof HorseBody
          ? {
              kind: 'body',
              values: { horseId: this.horseId, name: draft.name, size: draft.size, date: draft.date },
              kept: () => {
                this.closeDialog();
                this.name.clear();
                this.size.clear();
              },
            }
          : null,
      started: () => {
        started = true;
        this.load.spin();
        this.redraw();
      },
      after401: () => {
        this.load.idle();
        this.editor.close();
      },
      after: async () => {
        this.load.idle();
        await this.list.reload();
      },
    });
    if (text === null && started) this.load.idle();
    this.syncDialog();
    this.redraw();
  }

  /** "Устгах": asks first; "Тийм" deletes and reads the list again. */
  async pressDelete(body: HorseBody): Promise<void> {
    await this.confirmAndDelete(deleteQuestion, () => (body.id === null ? null : dataUtil.deleteBody(this.horseId, body.id)), {
      after: () => this.list.reload(),
    });
  }
}
