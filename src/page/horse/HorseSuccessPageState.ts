import { FormState } from '../../app/formState';
import { LoadFlags } from '../../app/loadFlags';
import { PageState } from '../../app/pageState';
import type { BusyFlag } from '../../app/busyFlag';
import type { PageContext } from '../../app/stateOptions';
import { KeyedResource, Resource } from '../../app/resource';
import {
  RaceSend,
  type HorseSuccess,
  type HorseSuccessResponse,
  type RaceModel,
  type RacePointModel,
  type RacePointResponse,
  type RaceResponse,
} from '../../model/horseSuccessResponse';
import type { ResultRecord } from '../../model/resultRecord';
import type { PickedPhoto } from '../../platform/photoPicker';
import { dataUtil, horseUploadPaths } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';

export const successTexts = {
  choosePlacing: 'Уралдааны амжилт сонгоно уу?',
  missingInput: 'Унаач хүүхэд эсвэл тайлбар оруулна уу?',
  deleteTitle: 'Амжилт устгах',
  deleteQuestion: 'Та амжилт устгахдаа итгэлтэй байна уу!!!',
} as const;

const deleteQuestion = { title: successTexts.deleteTitle, content: successTexts.deleteQuestion };

/** The race successes of one horse; the add and edit form takes the list's place. */
export class HorseSuccessPageState extends PageState {
  readonly list = new Resource<HorseSuccess[], HorseSuccessResponse>(this, {
    request: () => dataUtil.downloadHorseSuccess(this.horseId),
    pick: (result) => result.successes,
    initial: [],
  });
  /** The add and edit form, shown in the list's place. */
  readonly editor = new FormState<RaceSend>(this, () => this.buildSend());
  readonly rider = new TextHolder();
  readonly remark = new TextHolder();
  races: RaceModel[] = [];
  /** The placings of the race chosen last: a reply for a race chosen before it changes nothing. */
  readonly racePoints = new KeyedResource<number, RacePointModel[] | null, RacePointResponse>(this, {
    request: (raceId) => dataUtil.downloadRacePoints(raceId),
    flags: null,
    pick: (result) => result.racePoints,
    initial: [],
    kept: (placings) => (this.placing = placings?.[0] ?? null),
  });
  race: RaceModel | null = null;
  placing: RacePointModel | null = null;
  picked: PickedPhoto | null = null;
  /** The form's lookups: its spinner, and why they did not come. */
  readonly formLoad = new LoadFlags(false);
  /**
   * Whether the horse is one of the user's: always for a horse of the horse detail; from the
   * ranking, what the user's horse list says, null until it has said it.
   */
  owned: boolean | null;

  constructor(
    ctx: PageContext,
    readonly horseId: number,
    private readonly fromRanking = false,
  ) {
    super(ctx);
    this.owned = fromRanking ? null : true;
  }

  /** Add, change and delete are offered: another owner's successes can only be read. */
  get canChange(): boolean {
    return this.owned === true;
  }

  /** Null until the chosen race's placings arrive. */
  get placings(): RacePointModel[] | null {
    return this.racePoints.value;
  }

  get successes(): HorseSuccess[] {
    return this.list.value;
  }

  /** The body shows the form instead of the list. */
  get form(): boolean {
    return this.editor.shown;
  }

  get saving(): BusyFlag {
    return this.editor.busy;
  }

  /** Where this horse's success pictures are uploaded, for the progress bar. */
  get uploadPath(): string {
    return horseUploadPaths.successes(this.horseId);
  }

  protected override initState(): void {
    void this.list.load();
    this.afterUpload(this.uploadPath, () => this.list.reload());
    if (this.fromRanking) void this.findOwner();
  }

  private async findOwner(): Promise<void> {
    await this.download(() => dataUtil.downloadHorses(), {
      flags: null,
      // The list's own download tells of a refusal; the actions just stay hidden.
      onError: () => undefined,
      keep: (result) => {
        this.owned = result.horses.some((horse) => horse.id === this.horseId);
      },
    });
  }

  /** Pull to refresh; a shown form stays. */
  async onRefresh(): Promise<void> {
    await this.list.refresh();
  }

  /** Back to the list when the form's lookups did not come, so it never spins without end. */
  private leaveForm(): void {
    this.editor.close();
    this.formLoad.idle();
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

  /** The add button: an empty form, then the races, the first of them chosen with its placings. */
  async pressAdd(): Promise<void> {
    if (!this.canChange) return;
    this.picked = null;
    this.racePoints.value = null;
    // A placing of an earlier race must not go out with another race.
    this.placing = null;
    this.rider.clear();
    this.remark.clear();
    // No connection, or no answer: the list again rather than a form that cannot be filled.
    const opened = await this.editor.openAfter(
      null,
      async () => {
        const result = await this.download(() => dataUtil.downloadRaces(), {
          flags: null,
          onError: (r) => this.lookupRefused(r),
          keep: (races) => {
            this.races = races.races;
            this.race = this.races[0] ?? null;
          },
        });
        return result !== null && !result.hasError;
      },
      this.formLoad,
    );
    // The race shown offers its placings at once, so a first save can succeed.
    if (opened && this.race) await this.loadPlacings(this.race);
  }

  /** A race picked in the drop-down: its placings are read, the first of them chosen. */
  async chooseRace(race: RaceModel): Promise<void> {
    this.race = race;
    this.racePoints.value = null;
    this.placing = null;
    this.redraw();
    await this.loadPlacings(race);
  }

  private async loadPlacings(race: RaceModel): Promise<void> {
    if (race.id === null) return;
    await this.racePoints.download(race.id);
  }

  choosePlacing(placing: RacePointModel): void {
    this.placing = placing;
    this.redraw();
  }

  async pickImage(): Promise<void> {
    await this.pickPhoto((photo) => (this.picked = photo));
  }

  /** "Засах": the form filled with the success, drawn once its race and placings have arrived. */
  async pressEdit(success: HorseSuccess): Promise<void> {
    const id = success.id;
    if (id === null || !this.canChange) return;
    this.picked = null;
    this.rider.text = success.riderChild;
    this.remark.text = success.explanation;
    const lookup = {
      flags: null,
      skipCheck: true,
      onError: (r: ResultRecord) => this.lookupRefused(r),
      // The list again at the first failure, rather than after the other lookup too.
      onFailure: () => this.leaveForm(),
    };
    const came = (result: ResultRecord | null) => result !== null && !result.hasError;
    await this.editor.openAfter(
      id,
      async () => {
        const [races, points] = await Promise.all([
          this.download<RaceResponse>(() => dataUtil.downloadRaces(), {
            ...lookup,
            keep: (result) => {
              this.races = result.races;
              this.race = this.races.find((r) => r.id === success.raceId) ?? this.races[0] ?? null;
            },
          }),
          this.racePoints.download(success.raceId, {
            ...lookup,
            // No match asks for a placing rather than keeping one of another race.
            kept: (placings) => (this.placing = placings?.find((p) => p.id === success.racePointId) ?? null),
          }),
        ]);
        return came(races) && came(points);
      },
      this.formLoad,
    );
  }

  /** The texts the save sends, or the text that says what is missing. */
  buildSend(): RaceSend | string {
    const raceId = this.race?.id ?? null;
    const placingId = this.placing?.id ?? null;
    if (raceId === null || placingId === null) return successTexts.choosePlacing;
    if (this.rider.text.length < 2 || this.remark.text.length < 2) return successTexts.missingInput;
    return Object.assign(new RaceSend(), {
      successId: this.editor.editId === null ? null : String(this.editor.editId),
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
    const picture = this.picked;
    // A new success may wait for the signal, with its picture.
    const draft = this.editor.adding ? this.buildSend() : null;
    await this.editor.submit((send) => dataUtil.saveHorseSuccess(this.horseId, send, picture), {
      buildFirst: true,
      closeOn: dataUtil.savedText,
      later: () =>
        draft instanceof RaceSend
          ? {
              kind: 'success',
              values: {
                horseId: this.horseId,
                raceId: draft.raceId,
                racePointId: draft.racePointId,
                riderChild: draft.riderChild,
                explanation: draft.explanation,
              },
              picture,
              kept: () => {
                if (this.editor.adding) this.editor.close();
                if (this.picked === picture) this.picked = null;
                this.redraw();
              },
            }
          : null,
      after: async (text) => {
        if (text === dataUtil.savedText) {
          this.races = [];
          this.editor.editId = null;
          this.picked = null;
          this.redraw();
        }
        await this.list.reload();
      },
    });
  }

  async pressDelete(success: HorseSuccess): Promise<void> {
    if (!this.canChange) return;
    await this.confirmAndDelete(deleteQuestion, () => (success.id === null ? null : dataUtil.deleteHorseSuccess(this.horseId, success.id)), {
      after: () => this.list.reload(),
    });
  }
}
