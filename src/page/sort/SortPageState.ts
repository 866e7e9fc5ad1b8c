import { PageState } from '../../app/pageState';
import { routes } from '../../app/routes';
import type { HorseSortModel } from '../../model/horseSortResponse';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';

/** The ranking tab: every horse by race points, in the server's order, with four filters. */
export class SortPageState extends PageState {
  horses: HorseSortModel[] = [];
  readonly name = new TextHolder();
  readonly owner = new TextHolder();
  readonly minPoint = new TextHolder();
  readonly maxPoint = new TextHolder();

  protected override initState(): void {
    this.load.loading = true;
    void this.downloadOrders();
  }

  /** The filters go exactly as typed, letters in the point filters included. */
  async downloadOrders(): Promise<void> {
    await this.download(() => dataUtil.downloadHorseOrders(this.name.text, this.owner.text, this.minPoint.text, this.maxPoint.text), {
      keep: (result) => {
        this.horses = result.horses ?? [];
      },
    });
  }

  /** "Хайх" and a pull: the spinner, then the ranking with the filters as they stand. */
  async pressSearch(): Promise<void> {
    if (!(await this.networkCheck())) return;
    this.load.loading = true;
    this.redraw();
    void this.downloadOrders();
  }

  /** "Амжилт үзэх": the horse's successes on top. */
  openSuccesses = (horse: HorseSortModel): void => {
    if (horse.id === null) return;
    this.ctx.nav.push(routes.horseSuccess(horse.id));
  };
}
