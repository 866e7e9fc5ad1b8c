import { ConfirmAction } from '../../app/dialogs';
import { PageState } from '../../app/pageState';
import { routes } from '../../app/routes';
import { confirmDialog } from '../../app/standardDialogs';
import { HorseDetail } from '../../model/horseDetailResponse';
import type { HorseModel } from '../../model/horseResponse';
import type { Breed, HorseColor, HorseGps, Purpose } from '../../model/horseTypeResponse';
import { dataUtil } from '../../utils/dataUtil';
import { parseDecimal, parseWholeNumber, realToText } from '../../utils/formats';
import type { RadioValue } from '../../widget/RadioBtnWidget';
import { todayText } from '../../widget/SelectDateTimeWidget';
import { TextHolder } from '../../widget/TextHolder';

export const horseTexts = {
  deleteTitle: 'Адуу устгах',
  deleteQuestion: 'Та адуу устгахдаа итгэлтэй байна уу!!!',
  chooseBreed: 'Үүлдэр сонгоно уу?',
  choosePurpose: 'Зориулалт сонгоно уу?',
  chooseColor: 'Зүс сонгоно уу?',
  badBirthWeight: 'Төрөх үеийн жин зөв оруулна уу?',
  badStallion: 'Эцэг малын дугаар зөв оруулна уу?',
  badMare: 'Эх малын дугаар зөв оруулна уу?',
} as const;

/** The horses tab: the list of the user's horses, and in its place the add and edit form. */
export class HorsePageState extends PageState {
  // List mode
  horses: HorseModel[] = [];
  /** The body shows the form instead of the list. */
  form = false;
  /** The horse the form edits; null adds a new one. */
  editTarget: number | null = null;

  // Form mode
  breeds: Breed[] = [];
  purposes: Purpose[] = [];
  colors: HorseColor[] = [];
  trackers: HorseGps[] = [];
  breed: Breed | null = null;
  purpose: Purpose | null = null;
  color: HorseColor | null = null;
  tracker: HorseGps | null = null;
  loadedHorse: HorseDetail | null = null;
  readonly herder = new TextHolder();
  readonly owner = new TextHolder();
  readonly name = new TextHolder();
  readonly birthWeight = new TextHolder();
  readonly stallion = new TextHolder();
  readonly mare = new TextHolder();
  readonly about = new TextHolder();
  birthday = '';
  gender: RadioValue = 1;
  /** The form whose save is under way; another form opened meanwhile can still be saved. */
  private savingForm: number | null = null;
  /** Counts form openings, so the date and gender elements start afresh from each one. */
  formVersion = 0;

  protected override initState(): void {
    this.load.loading = true;
    void this.downloadHorses();
  }

  /** The list download; it leaves the spinner to its caller, so a reload keeps the old rows. */
  async downloadHorses(): Promise<void> {
    await this.download(() => dataUtil.downloadHorses(), {
      keep: (result) => {
        this.horses = result.horses ?? [];
      },
    });
  }

  /** True while the shown form's save is under way; "Хадгалах" then does nothing. */
  get saving(): boolean {
    return this.form && this.savingForm === this.formVersion;
  }

  /** Pull to refresh; only the list offers it, and the gesture's indicator ends at once. */
  async onRefresh(): Promise<void> {
    if (!(await this.networkCheck())) return;
    this.load.loading = true;
    this.editTarget = null;
    this.redraw();
    void this.downloadHorses();
  }

  openDetail(horse: HorseModel): void {
    if (horse.id === null) return;
    this.ctx.nav.push(routes.horseDetail(horse.id));
  }

  async pressDelete(horse: HorseModel): Promise<void> {
    const answer = await confirmDialog(this.ctx.dialogs, { title: horseTexts.deleteTitle, content: horseTexts.deleteQuestion });
    if (answer !== ConfirmAction.ACCEPT || horse.id === null) return;
    await this.deleteHorse(horse.id);
  }

  async deleteHorse(horseId: number): Promise<void> {
    await this.action(() => dataUtil.deleteHorse(horseId), { after: () => this.downloadHorses() });
  }

  /** The add button: the form for a new horse. */
  async pressAdd(): Promise<void> {
    // An edit whose opening failed must not turn this add into a change of that horse.
    this.editTarget = null;
    await this.download(() => dataUtil.downHorseType(null), {
      flags: null,
      keep: (types) => {
        this.setLists(types.breeds ?? [], types.purposes ?? [], types.colors ?? [], types.gps ?? []);
        this.breed = this.breeds[0] ?? null;
        this.purpose = this.purposes[0] ?? null;
        this.color = this.colors[0] ?? null;
        this.tracker = this.trackers[0] ?? null;
        this.clearHolders();
        this.birthday = todayText();
        this.gender = 1;
        this.showForm(null);
      },
    });
  }

  /** "Засах": the same form, filled with the stored horse. */
  async pressEdit(horse: HorseModel): Promise<void> {
    const horseId = horse.id;
    if (horseId === null) return;
    this.editTarget = horseId;
    const detail = await this.download(() => dataUtil.downloadHorse(horseId), {
      flags: null,
      skipCheck: true,
      keep: (result) => {
        this.loadedHorse = result.horse;
      },
    });
    const stored = detail?.horse;
    if (!detail || detail.hasError || !stored) return;
    await this.download(() => dataUtil.downHorseType(horseId), {
      flags: null,
      keep: (types) => {
        this.herder.text = stored.horseman;
        this.owner.text = stored.owner;
        this.name.text = stored.name;
        this.birthWeight.text = realToText(stored.birthWeight ?? 0);
        this.stallion.text = stored.stallion === null ? '' : String(stored.stallion);
        this.mare.text = stored.mare === null ? '' : String(stored.mare);
        this.about.text = stored.about;
        // Kept as the server wrote it, even when it is not yyyy/MM/dd, until a date is picked.
        this.birthday = stored.birthday;
        this.gender = stored.genderName === 'Эр' ? 1 : 2;
        this.setLists(types.breeds ?? [], types.purposes ?? [], types.colors ?? [], types.gps ?? []);
        // An id missing from its list leaves the choice empty; the save then asks for one.
        this.breed = this.breeds.find((b) => b.id === stored.breedId) ?? null;
        this.purpose = this.purposes.find((p) => p.id === stored.purposeId) ?? null;
        this.color = this.colors.find((c) => c.id === stored.colorId) ?? null;
        this.tracker = this.trackers.find((t) => t.id === stored.gpId) ?? null;
        // A pull while this opening was under way cleared the target; the form still edits this horse.
        this.showForm(horseId);
      },
    });
  }

  private setLists(breeds: Breed[], purposes: Purpose[], colors: HorseColor[], trackers: HorseGps[]): void {
    this.breeds = breeds;
    this.purposes = purposes;
    this.colors = colors;
    this.trackers = trackers;
  }

  private showForm(editTarget: number | null): void {
    this.editTarget = editTarget;
    this.form = true;
    this.formVersion++;
  }

  private clearHolders(): void {
    for (const holder of [this.herder, this.owner, this.name, this.birthWeight, this.stallion, this.mare, this.about]) holder.clear();
  }

  private closeForm(): void {
    this.form = false;
    this.editTarget = null;
    this.clearHolders();
    this.redraw();
  }

  chooseBreed(breed: Breed): void {
    this.breed = breed;
    this.redraw();
  }

  choosePurpose(purpose: Purpose): void {
    this.purpose = purpose;
    this.redraw();
  }

  chooseColor(color: HorseColor): void {
    this.color = color;
    this.redraw();
  }

  chooseTracker(tracker: HorseGps): void {
    this.tracker = tracker;
    this.redraw();
  }

  pickBirthday(text: string): void {
    this.birthday = text;
    this.redraw();
  }

  chooseGender(value: RadioValue): void {
    this.gender = value;
  }

  /** "Болих": back to the list; nothing is sent and the list is not downloaded again. */
  pressCancel(): void {
    this.closeForm();
  }

  /** The horse and colour id the save sends, or the text that says which input is wrong. */
  buildHorse(): { horse: HorseDetail; colorId: number } | string {
    const breedId = this.breed?.id ?? null;
    const purposeId = this.purpose?.id ?? null;
    if (breedId === null) return horseTexts.chooseBreed;
    if (purposeId === null) return horseTexts.choosePurpose;
    const weightText = this.birthWeight.text.trim();
    const birthWeight = weightText === '' ? null : parseDecimal(weightText);
    if (weightText !== '' && birthWeight === null) return horseTexts.badBirthWeight;
    const colorId = this.color?.id ?? null;
    if (colorId === null) return horseTexts.chooseColor;
    const stallionText = this.stallion.text.trim();
    const stallion = stallionText === '' ? null : parseWholeNumber(stallionText);
    if (stallionText !== '' && stallion === null) return horseTexts.badStallion;
    const mareText = this.mare.text.trim();
    const mare = mareText === '' ? null : parseWholeNumber(mareText);
    if (mareText !== '' && mare === null) return horseTexts.badMare;

    const horse = new HorseDetail();
    horse.id = this.editTarget;
    horse.horseman = this.herder.text;
    horse.owner = this.owner.text;
    horse.name = this.name.text;
    horse.breedName = String(breedId);
    horse.purposeName = String(purposeId);
    horse.birthday = this.birthday;
    horse.genderName = this.gender === 1 ? 'male' : 'female';
    horse.birthWeight = birthWeight;
    horse.stallion = stallion;
    horse.mare = mare;
    horse.about = this.about.text;
    return { horse, colorId };
  }

  /**
   * "Хадгалах". The success text closes the form; a refusal keeps it open with everything typed,
   * so the user can put it right. The answer belongs to this form: one closed with "Болих"
   * meanwhile, or replaced by another opening, is not closed again when it arrives.
   */
  async pressSave(): Promise<void> {
    if (this.saving) return;
    const form = this.formVersion;
    // Taken before the first await, so a second tap cannot pass.
    this.savingForm = form;
    this.redraw();
    const release = () => {
      if (this.savingForm === form) this.savingForm = null;
    };
    let built: { horse: HorseDetail; colorId: number } | null = null;
    try {
      await this.action(() => dataUtil.saveHorse(built!.horse, this.tracker?.id ?? null, built!.colorId), {
        validate: () => {
          const checked = this.buildHorse();
          if (typeof checked === 'string') return checked;
          built = checked;
          return null;
        },
        after401: release,
        after: async (text) => {
          release();
          if (text === dataUtil.savedText && this.form && this.formVersion === form) this.closeForm();
          await this.downloadHorses();
        },
      });
    } finally {
      release();
      this.redraw();
    }
  }
}
