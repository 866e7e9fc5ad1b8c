import { ConfirmAction } from '../../app/dialogs';
import { PageState, type PageContext } from '../../app/pageState';
import { confirmDialog } from '../../app/standardDialogs';
import { HorseBody } from '../../model/horseBodyResponse';
import { dataUtil } from '../../utils/dataUtil';
import { parseDecimal, realToText } from '../../utils/formats';
import { todayText } from '../../widget/SelectDateTimeWidget';
import { TextHolder } from '../../widget/TextHolder';

export const bodyTexts = {
  missingInput: 'Нэршил эсвэл хэмжээ оруулна уу?',
  deleteTitle: 'Биологийн үзүүлэлт устгах',
  deleteQuestion: 'Та биологийн үзүүлэлт устгахдаа итгэлтэй байна уу!!!',
} as const;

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

/** The measurements of one horse, and the dialog that adds and changes them. */
export class HorseBodyPageState extends PageState {
  bodies: HorseBody[] = [];
  /** The inputs belong to the screen, so they keep their texts between openings of the dialog. */
  readonly name = new TextHolder();
  readonly size = new DecimalTextHolder();
  selectedDate = todayText();
  /** The open dialog's mode; null while it is closed. */
  dialog: BodyDialogMode | null = null;
  /** The measurement the edit dialog changes. */
  editId: number | null = null;
  /** Counts dialog openings, so the date chooser starts at today on each one. */
  dialogVersion = 0;
  readonly saving = this.busyFlag();

  constructor(
    ctx: PageContext,
    readonly horseId: number,
  ) {
    super(ctx);
  }

  protected override initState(): void {
    this.load.loading = true;
    this.selectedDate = todayText();
    void this.downloadBodies();
  }

  async downloadBodies(): Promise<void> {
    await this.download(() => dataUtil.downloadHorseBody(this.horseId), {
      keep: (result) => {
        this.bodies = result.bodies ?? [];
      },
    });
  }

  /** Pull to refresh: the spinner shows, the gesture ends at once. */
  async onRefresh(): Promise<void> {
    await this.pullToRefresh(() => this.downloadBodies());
  }

  /** "Нэмэх": an empty dialog for a new measurement. */
  pressAdd(): void {
    this.name.clear();
    this.size.clear();
    this.openDialog('add', null);
  }

  /** "Засах": the dialog filled with the measurement. */
  pressEdit(body: HorseBody): void {
    this.name.text = body.name;
    this.size.text = realToText(body.size);
    this.selectedDate = body.date;
    this.openDialog('edit', body.id);
  }

  private openDialog(mode: BodyDialogMode, id: number | null): void {
    this.dialog = mode;
    this.editId = id;
    this.dialogVersion++;
    this.redraw();
  }

  /** A tap outside the dialog or the back action: nothing is saved, the inputs stay as typed. */
  closeDialog(): void {
    if (this.dialog === null) return;
    this.dialog = null;
    this.redraw();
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
    return Object.assign(new HorseBody(), {
      id: this.dialog === 'edit' ? this.editId : null,
      name: this.name.text,
      size,
      date: this.selectedDate,
    });
  }

  /**
   * "Хадгалах". The dialog closes on the success text; a refusal or a failure keeps it open
   * with what was typed, so nothing is lost.
   */
  async pressSave(): Promise<void> {
    if (this.dialog === null || this.saving.on) return;
    const body = this.buildBody();
    if (typeof body === 'string') {
      this.showSnackBar(body);
      return;
    }
    this.load.loading = true;
    this.redraw();
    const text = await this.action(() => dataUtil.saveHorseBody(this.horseId, body), {
      busy: this.saving,
      after401: () => {
        this.load.loading = false;
        this.closeDialog();
      },
      after: async (answer) => {
        this.load.loading = false;
        if (answer === dataUtil.savedText) this.closeDialog();
        await this.downloadBodies();
      },
    });
    if (text === null) this.load.loading = false;
    this.redraw();
  }

  /** "Устгах": asks first; "Тийм" deletes and reads the list again. */
  async pressDelete(body: HorseBody): Promise<void> {
    const answer = await confirmDialog(this.ctx.dialogs, { title: bodyTexts.deleteTitle, content: bodyTexts.deleteQuestion });
    const id = body.id;
    if (answer !== ConfirmAction.ACCEPT || id === null) return;
    await this.action(() => dataUtil.deleteBody(this.horseId, id), { after: () => this.downloadBodies() });
  }
}
