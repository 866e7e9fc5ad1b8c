import { PageState } from '../../app/pageState';
import { route } from '../../app/screens';
import { Resource } from '../../app/resource';
import type { HorseSortModel, HorseSortResponse } from '../../model/horseSortResponse';
import { orderFilters } from '../../utils/api/horseRecordsApi';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';

/** The ranking tab: every horse by race points, in the server's order, with four filters. */
export class SortPageState extends PageState {
  readonly name = new TextHolder();
  readonly owner = new TextHolder();
  readonly minPoint = new TextHolder();
  readonly maxPoint = new TextHolder();
  /** The filters go exactly as typed, letters in the point filters included. */
  readonly list = new Resource<HorseSortModel[], HorseSortResponse>(this, {
    request: () => dataUtil.downloadHorseOrders(this.name.text, this.owner.text, this.minPoint.text, this.maxPoint.text),
    pick: (result) => result.horses,
    initial: [],
  });

  get horses(): HorseSortModel[] {
    return this.list.value;
  }

  /** Offline, the ranking last downloaded shows with the filters it was asked with. */
  protected override initState(): void {
    void this.list.load({ storedLatest: (body) => this.restoreFilters(body) });
  }

  private restoreFilters(body: string): void {
    const filters = orderFilters(body);
    if (!filters) return;
    this.name.text = filters.name;
    this.owner.text = filters.owner;
    this.minPoint.text = filters.minPoint;
    this.maxPoint.text = filters.maxPoint;
  }

  /** "Хайх" and a pull: the spinner, then the ranking with the filters as they stand. */
  async pressSearch(): Promise<void> {
    await this.list.refresh();
  }

  /** "Амжилт үзэх": the horse's successes on top. */
  openSuccesses = (horse: HorseSortModel): void => {
    if (horse.id === null) return;
    this.ctx.nav.push(route('HorseSuccessPage', { horseId: horse.id, fromRanking: true }));
  };
}
