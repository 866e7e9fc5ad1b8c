import { FormState } from '../../app/formState';
import { PageState } from '../../app/pageState';
import { Resource } from '../../app/resource';
import { route } from '../../app/screens';
import { HorseDetail } from '../../model/horseDetailResponse';
import type { HorseModel, HorseResponse } from '../../model/horseResponse';
import type { Breed, HorseColor, HorseGps, HorseTypeResponse, Purpose } from '../../model/horseTypeResponse';
import type { Loaded } from '../../model/schema';
import { dataUtil } from '../../utils/dataUtil';
import { parseDecimal, parseWholeNumber, realToText, todayText } from '../../utils/formats';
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

const deleteQuestion = { title: horseTexts.deleteTitle, content: horseTexts.deleteQuestion };

/** The gender choice of the form: 1 is "Эр", 2 is "Эм". */
export type GenderChoice = 1 | 2;

/** What the horse form's save sends. */
export interface HorseSave {
  horse: HorseDetail;
  colorId: number;
}

/** The horses tab: the list of the user's horses, and in its place the add and edit form. */
export class HorsePageState extends PageState {
  readonly list = new Resource<HorseModel[], HorseResponse>(this, {
    request: () => dataUtil.downloadHorses(),
    pick: (result) => result.horses,
    initial: [],
  });
  /** The add and edit form; each opening starts its inputs afresh and has its own save. */
  readonly editor = new FormState<HorseSave>(this, () => this.buildHorse());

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
  gender: GenderChoice = 1;

  get horses(): HorseModel[] {
    return this.list.value;
  }

  /** The body shows the form instead of the list. */
  get form(): boolean {
    return this.editor.shown;
  }

  /** The horse the form edits; null adds a new one. Set as soon as an edit is asked for. */
  get editTarget(): number | null {
    return this.editor.editId;
  }

  set editTarget(id: number | null) {
    this.editor.editId = id;
  }

  /** True while the shown form's save is under way; "Хадгалах" then does nothing. */
  get saving(): boolean {
    return this.editor.saving;
  }

  protected override initState(): void {
    void this.list.load();
  }

  /** Pull to refresh; only the list offers it, and the gesture's indicator ends at once. */
  async onRefresh(): Promise<void> {
    if (await this.list.refresh()) {
      this.editTarget = null;
      this.redraw();
    }
  }

  openDetail(horse: HorseModel): void {
    if (horse.id === null) return;
    this.ctx.nav.push(route('HorseDetailPage', { horseId: horse.id }));
  }

  async pressDelete(horse: HorseModel): Promise<void> {
    await this.confirmAndDelete(deleteQuestion, () => (horse.id === null ? null : dataUtil.deleteHorse(horse.id)), { after: () => this.list.reload() });
  }

  async deleteHorse(horseId: number): Promise<void> {
    await this.action(() => dataUtil.deleteHorse(horseId), { after: () => this.list.reload() });
  }

  /** The add button: the form for a new horse, once its choice lists came. */
  async pressAdd(): Promise<void> {
    // An edit whose opening failed must not turn this add into a change of that horse.
    this.editTarget = null;
    await this.editor.openAfter(null, async () => {
      const types = await this.download(() => dataUtil.downHorseType(null), {
        flags: null,
        keep: (types) => {
          this.setLists(types);
          this.breed = this.breeds[0] ?? null;
          this.purpose = this.purposes[0] ?? null;
          this.color = this.colors[0] ?? null;
          this.tracker = this.trackers[0] ?? null;
          this.clearHolders();
          this.birthday = todayText();
          this.gender = 1;
        },
      });
      return types !== null && !types.hasError;
    });
  }

  /** "Засах": the same form, filled with the stored horse, once it and the choice lists came. */
  async pressEdit(horse: HorseModel): Promise<void> {
    const horseId = horse.id;
    if (horseId === null) return;
    this.editTarget = horseId;
    // A pull while this opening was under way cleared the target; the form still edits this horse.
    await this.editor.openAfter(horseId, async () => {
      const detail = await this.download(() => dataUtil.downloadHorse(horseId), {
        flags: null,
        skipCheck: true,
        keep: (result) => {
          this.loadedHorse = result.horse;
        },
      });
      const stored = detail?.horse;
      if (!detail || detail.hasError || !stored) return false;
      const types = await this.download(() => dataUtil.downHorseType(horseId), {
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
          this.setLists(types);
          // An id missing from its list leaves the choice empty; the save then asks for one.
          this.breed = this.breeds.find((b) => b.id === stored.breedId) ?? null;
          this.purpose = this.purposes.find((p) => p.id === stored.purposeId) ?? null;
          this.color = this.colors.find((c) => c.id === stored.colorId) ?? null;
          this.tracker = this.trackers.find((t) => t.id === stored.gpId) ?? null;
        },
      });
      return types !== null && !types.hasError;
    });
  }

  private setLists(types: Loaded<HorseTypeResponse>): void {
    this.breeds = types.breeds;
    this.purposes = types.purposes;
    this.colors = types.colors;
    this.trackers = types.gps;
  }

  private clearHolders(): void {
    for (const holder of [this.herder, this.owner, this.name, this.birthWeight, this.stallion, this.mare, this.about]) holder.clear();
  }

  private closeForm(): void {
    this.editor.close();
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

  chooseGender(value: GenderChoice): void {
    this.gender = value;
  }

  /** "Болих": back to the list; nothing is sent and the list is not downloaded again. */
  pressCancel(): void {
    this.closeForm();
  }

  /** The horse and colour id the save sends, or the text that says which input is wrong. */
  buildHorse(): HorseSave | string {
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
    if (!this.editor.shown) return;
    const opening = this.editor.version;
    await this.editor.submit(({ horse, colorId }) => dataUtil.saveHorse(horse, this.tracker?.id ?? null, colorId), {
      after: async (text) => {
        if (text === dataUtil.savedText && this.editor.shown && this.editor.version === opening) this.closeForm();
        await this.list.reload();
      },
    });
  }
}
