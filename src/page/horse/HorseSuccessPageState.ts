import { ConfirmAction } from '../../app/dialogs';
import { LoadFlags, PageState, type DownloadOptions, type PageContext } from '../../app/pageState';
import { confirmDialog } from '../../app/standardDialogs';
import { RaceSend, type HorseSuccess, type RaceModel, type RacePointModel, type RacePointResponse, type RaceResponse } from '../../model/horseSuccessResponse';
import type { ResultRecord } from '../../model/resultRecord';
import type { PickedPhoto } from '../../platform/photoPicker';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';

export const successTexts = {
  choosePlacing: 'Уралдааны амжилт сонгоно уу?',
  missingInput: 'Унаач хүүхэд эсвэл тайлбар оруулна уу?',
  deleteTitle: 'Амжилт устгах',
  deleteQuestion: 'Та амжилт устгахдаа итгэлтэй байна уу!!!',
} as const;

/** The race successes of one horse; the add and edit form takes the list's place. */
export class HorseSuccessPageState extends PageState {
  successes: HorseSuccess[] = [];
  /** The body shows the form instead of the list. */
  form = false;
  readonly rider = new TextHolder();
  readonly remark = new TextHolder();
  races: RaceModel[] = [];
  /** Null until the chosen race's placings arrive. */
  placings: RacePointModel[] | null = [];
  race: RaceModel | null = null;
  placing: RacePointModel | null = null;
  /** The success the form changes; 0 adds a new one. */
  editSuccessId = 0;
  picked: PickedPhoto | null = null;
  /** The form's lookups: its spinner, and why they did not come. */
  readonly formLoad = new LoadFlags(false);
  readonly saving = this.busyFlag();

  constructor(
    ctx: PageContext,
    readonly horseId: number,
  ) {
    super(ctx);
  }

  protected override initState(): void {
    this.load.loading = true;
    void this.downloadSuccesses();
  }

  async downloadSuccesses(): Promise<void> {
    await this.download(() => dataUtil.downloadHorseSuccess(this.horseId), {
      keep: (result) => {
        this.successes = result.successes ?? [];
      },
    });
  }

  /** Pull to refresh; a shown form stays. */
  async onRefresh(): Promise<void> {
    await this.pullToRefresh(() => this.downloadSuccesses());
  }

  /** Back to the list when the form's lookups did not come, so it never spins without end. */
  private leaveForm(): void {
    this.form = false;
    this.formLoad.loading = false;
    this.redraw();
  }

  /** The lookups' error reply: the list-result rule, and the list in place of a form that cannot be filled. */
  private lookupRefused(result: ResultRecord): void {
    // The edit's two lookups may both be refused; the user hears it once.
    if (!this.form) return;
    this.showSnackBar(result.message);
    this.leaveForm();
    this.openLogin();
  }

  /** The add button: an empty form, then the races, the first of them chosen. */
  async pressAdd(): Promise<void> {
    this.form = true;
    this.picked = null;
    this.placings = null;
    // A placing of an earlier race must not go out with another race.
    this.placing = null;
    this.rider.clear();
    this.remark.clear();
    this.editSuccessId = 0;
    this.formLoad.loading = true;
    this.formLoad.error = null;
    this.redraw();
    const result = await this.download(() => dataUtil.downloadRaces(), {
      flags: this.formLoad,
      onError: (r) => this.lookupRefused(r),
      keep: (races) => {
        this.races = races.races ?? [];
        this.race = this.races[0] ?? null;
      },
    });
    // No connection, or no answer: the list again rather than a form that cannot be filled.
    if (result === null) this.leaveForm();
  }

  /** A race picked in the drop-down: its placings are read, the first of them chosen. */
  async chooseRace(race: RaceModel): Promise<void> {
    this.race = race;
    this.placings = null;
    this.placing = null;
    this.redraw();
    const raceId = race.id;
    if (raceId === null) return;
    await this.download(() => dataUtil.downloadRacePoints(raceId), {
      flags: null,
      keep: (result) => {
        // A reply for a race chosen before this one changes nothing.
        if (this.race !== race) return;
        const placings = result.racePoints ?? [];
        this.placings = placings;
        this.placing = placings[0] ?? null;
      },
    });
  }

  choosePlacing(placing: RacePointModel): void {
    this.placing = placing;
    this.redraw();
  }

  async pickImage(): Promise<void> {
    const photo = await this.platform.photos.pickImage();
    if (!photo) return;
    this.picked = photo;
    this.redraw();
  }

  /** "Засах": the form filled with the success, drawn once its race and placings have arrived. */
  async pressEdit(success: HorseSuccess): Promise<void> {
    const id = success.id;
    if (id === null) return;
    this.editSuccessId = id;
    this.picked = null;
    this.form = true;
    this.rider.text = success.riderChild;
    this.remark.text = success.explanation;
    this.formLoad.loading = true;
    this.formLoad.error = null;
    this.redraw();
    const lookup = <R extends ResultRecord>(keep: (result: R) => void): DownloadOptions<R> => ({
      flags: null,
      skipCheck: true,
      onError: (r) => this.lookupRefused(r),
      onFailure: () => this.leaveForm(),
      keep,
    });
    const [races, points] = await Promise.all([
      this.download(
        () => dataUtil.downloadRaces(),
        lookup<RaceResponse>((result) => {
          this.races = result.races ?? [];
          this.race = this.races.find((r) => r.id === success.raceId) ?? this.races[0] ?? null;
        }),
      ),
      this.download(
        () => dataUtil.downloadRacePoints(success.raceId),
        lookup<RacePointResponse>((result) => {
          const placings = result.racePoints ?? [];
          this.placings = placings;
          // No match asks for a placing rather than keeping one of another race.
          this.placing = placings.find((p) => p.id === success.racePointId) ?? null;
        }),
      ),
    ]);
    if (!this.form || this.editSuccessId !== id) return;
    if (races && !races.hasError && points && !points.hasError) {
      this.formLoad.loading = false;
      this.formLoad.loaded = true;
      this.redraw();
    }
  }

  /** The texts the save sends, or the text that says what is missing. */
  buildSend(): RaceSend | string {
    const raceId = this.race?.id ?? null;
    const placingId = this.placing?.id ?? null;
    if (raceId === null || placingId === null) return successTexts.choosePlacing;
    if (this.rider.text.length < 2 || this.remark.text.length < 2) return successTexts.missingInput;
    return Object.assign(new RaceSend(), {
      successId: this.editSuccessId === 0 ? null : String(this.editSuccessId),
      raceId: String(raceId),
      racePointId: String(placingId),
      riderChild: this.rider.text,
      explanation: this.remark.text,
    });
  }

  /**
   * "Хадгалах". The success text brings the list back; a refusal or a failure keeps the form
   * with what was typed, and the list is read again behind it.
   */
  async pressSave(): Promise<void> {
    if (this.saving.on) return;
    const send = this.buildSend();
    if (typeof send === 'string') {
      this.showSnackBar(send);
      return;
    }
    const picture = this.picked;
    await this.action(() => dataUtil.saveHorseSuccess(this.horseId, send, picture), {
      busy: this.saving,
      after: async (text) => {
        if (text === dataUtil.savedText) {
          this.form = false;
          this.races = [];
          this.editSuccessId = 0;
          this.picked = null;
          this.redraw();
        }
        await this.downloadSuccesses();
      },
    });
  }

  async pressDelete(success: HorseSuccess): Promise<void> {
    const answer = await confirmDialog(this.ctx.dialogs, { title: successTexts.deleteTitle, content: successTexts.deleteQuestion });
    const id = success.id;
    if (answer !== ConfirmAction.ACCEPT || id === null) return;
    await this.action(() => dataUtil.deleteHorseSuccess(this.horseId, id), { after: () => this.downloadSuccesses() });
  }
}
