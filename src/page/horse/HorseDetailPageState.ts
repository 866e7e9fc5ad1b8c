import { PageState, type PageContext } from '../../app/pageState';
import { routes } from '../../app/routes';
import type { HorseDetail } from '../../model/horseDetailResponse';
import { dataUtil } from '../../utils/dataUtil';
import { realToText } from '../../utils/formats';
import { errorText } from '../../utils/errorText';

/** The fifteen label and value lines of the detail block, in order. */
export function detailLines(horse: HorseDetail): Array<[label: string, value: string]> {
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
  horse: HorseDetail | null = null;
  loading = true;

  constructor(
    ctx: PageContext,
    readonly horseId: number,
  ) {
    super(ctx);
  }

  protected override initState(): void {
    void this.downloadHorse();
  }

  async downloadHorse(): Promise<void> {
    if (!(await this.networkCheck())) return;
    try {
      const result = await dataUtil.downloadHorse(this.horseId);
      if (result.hasError) {
        this.showSnackBar(result.message);
        this.ctx.nav.push(routes.login());
        return;
      }
      this.loading = false;
      this.horse = result.horse;
      this.redraw();
    } catch (error) {
      // No answer to show: say why instead of spinning forever.
      this.loading = false;
      this.showSnackBar(errorText(error));
      this.redraw();
    }
  }

  /** Pull to refresh; the indicator ends at once. */
  async onRefresh(): Promise<void> {
    if (!(await this.networkCheck())) return;
    this.loading = true;
    this.redraw();
    void this.downloadHorse();
  }
}
