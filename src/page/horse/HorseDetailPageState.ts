/*
 * Holds the state behind one horse's detail screen and turns a loaded record into label and value
 * pairs. Opening the screen starts a download through a Resource, whose value stays null until a
 * horse arrives, and the horse getter reads that value. A pull repeats the same request, and the
 * open methods pass the same horse id on to further pages.
 */
import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { route } from '../../app/screens';
import type { HorseDetail, HorseDetailResponse } from '../../model/horseDetailResponse';
import { Resource } from '../../app/resource';
import { dataUtil } from '../../utils/dataUtil';
import { realToText } from '../../utils/formats';

/** The fifteen label and value lines of the detail block, in order. */
export function detailLines(horse: HorseDetail): Array<[label: string, value: string]> {
  // Only null becomes an empty string, so a stallion number of 0 still shows as "0". Birth weight
  // differs: null is formatted as 0, so a missing weight and a zero weight look alike.
  const number = (n: number | null) => (n === null ? '' : String(n));
  return [
    ['Велмора: ', horse.horseman],
    ['Эзэн: ', horse.owner],
    ['Адууны нэр: ', horse.name],
    ['GPS: ', horse.deviceName],
    ['Эцэг малын дугаар: ', number(horse.stallion)],
    ['Эх малын дугаар: ', number(horse.mare)],
    ['Үйлдэр: ', horse.breedName],
    ['Төрсөн огноо: ', horse.birthday],
    ['Зориулалт: ', horse.purposeName],
    ['Хүйс: ', horse.genderName],
    ['Зүс: ', horse.colorName],
    ['Төрөх үеийн жин: ', realToText(horse.birthWeight ?? 0)],
    ['Адууны тухай: ', horse.about],
    ['Биологийн үзүүлэлт, бие цогцос: ', String(horse.bodies)],
    ['Зураг: ', String(horse.images)],
  ];
}

/** One horse in full, read when the screen opens and after a pull. */
export class HorseDetailPageState extends PageState {
  readonly detail = new Resource<HorseDetail | null, HorseDetailResponse>(this, {
    // The id is read when the request runs, not while this field is initialised, so it does not
    // matter whether horseId is assigned yet.
    request: () => dataUtil.downloadHorse(this.horseId),
    pick: (result) => result.horse,
    initial: null,
  });

  constructor(
    ctx: PageContext,
    readonly horseId: number,
  ) {
    super(ctx);
  }

  get horse(): HorseDetail | null {
    return this.detail.value;
  }

  /**
   * The download is not awaited, so anything drawn from horse must cope with null first.
   */
  protected override initState(): void {
    void this.detail.download();
  }

  /** Pull to refresh; the gesture's indicator ends at once, the screen's spinner shows. */
  async onRefresh(): Promise<void> {
    await this.detail.refresh();
  }

  openBodies(): void {
    this.ctx.nav.push(route('HorseBodyPage', { horseId: this.horseId }));
  }

  openSuccesses(): void {
    this.ctx.nav.push(route('HorseSuccessPage', { horseId: this.horseId }));
  }

  openImages(): void {
    this.ctx.nav.push(route('HorseImagesPage', { horseId: this.horseId }));
  }
}
