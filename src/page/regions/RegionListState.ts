import { ConfirmAction, confirmDialog, type DialogHandle } from '../../app/dialogs';
import { ChildState } from '../../app/childState';
import { LoadFlags } from '../../app/loadFlags';
import type { StateBase } from '../../app/stateBase';
import type { SavedRegion, TileCache } from '../../platform/tileStore';
import { TileRegions } from '../../platform/tileRegions';
import { errorText } from '../../utils/errors';
import { TextHolder } from '../../widget/TextHolder';
import { afterFrame, downloadInDialog } from './DownloadProgressState';
import { regionDialogKinds, regionTexts, removeQuestion } from './regionTexts';

/** What the list takes from the region tools around it. */
export interface RegionListHost {
  cache(): TileCache;
  /** The positions map's tile layer: a refresh asks the same addresses. */
  tileTemplate: string;
  subdomains: readonly string[];
  /** Shows the region on the map. */
  show(region: SavedRegion): void;
}

/** The rename dialog's input. */
export interface RenameModel {
  name: TextHolder;
}

/**
 * The list "Татсан газрууд": the downloaded regions, newest first, each shown on the map, renamed,
 * refreshed (only its stale and missing tiles) or removed (keeping the tiles another one covers).
 */
export class RegionListState extends ChildState {
  regions: SavedRegion[] = [];
  readonly flags = new LoadFlags();
  /** One change at a time: a second tap waits for the first. */
  readonly busy = this.busyFlag();
  private dialog: DialogHandle<void> | null = null;
  /** Counts the readings, so a late one does not draw over a newer one. */
  private reading = 0;

  constructor(
    parent: StateBase,
    private readonly host: RegionListHost,
  ) {
    super(parent);
  }

  private get tileRegions(): TileRegions {
    return new TileRegions(this.host.cache());
  }

  get isOpen(): boolean {
    return this.dialog !== null;
  }

  /** Opens the list over the map; settles when it closes. */
  async open(): Promise<void> {
    if (this.dialog) return;
    const dialog = this.ctx.dialogs.show<void, RegionListState>({ kind: regionDialogKinds.list, title: regionTexts.listTitle, dismissible: true, model: this });
    this.dialog = dialog;
    this.flags.restart();
    void this.reload();
    await dialog.answer;
    this.dialog = null;
  }

  close(): void {
    this.dialog?.close();
  }

  /** Reads the regions again; one that looks out of date is counted again first, the maps may have renewed its tiles. */
  async reload(): Promise<void> {
    const reading = ++this.reading;
    const regions = this.tileRegions;
    try {
      const list = await regions.list();
      const counted = await Promise.all(list.map((r) => (regions.isStale(r) ? regions.recount(r.id) : r)));
      if (reading !== this.reading) return;
      this.regions = counted;
      this.flags.succeed();
    } catch (error) {
      if (reading !== this.reading) return;
      this.flags.fail(errorText(error));
    }
    this.redraw();
  }

  /** "Хуучирсан": its oldest tile is past the validity. */
  isStale(region: SavedRegion): boolean {
    return this.tileRegions.isStale(region);
  }

  showOnMap(region: SavedRegion): void {
    this.close();
    this.host.show(region);
  }

  /** Runs one change of the list with the busy flag; a failure is told and the list read again. */
  private async change(work: () => Promise<boolean>): Promise<void> {
    if (!this.busy.take()) return;
    try {
      if (await work()) await this.reload();
    } catch (error) {
      this.showSnackBar(errorText(error));
      await this.reload();
    } finally {
      this.busy.release();
    }
  }

  /** Asks for a new name; a blank one gives the region its centre and radius again. */
  rename(region: SavedRegion): Promise<void> {
    return this.change(async () => {
      const model: RenameModel = { name: new TextHolder(region.name) };
      const name = await this.ctx.dialogs.show<string, RenameModel>({ kind: regionDialogKinds.rename, title: regionTexts.rename, dismissible: true, model })
        .answer;
      if (name === undefined) return false;
      await this.tileRegions.rename(region.id, name);
      return true;
    });
  }

  /** Asks first, then removes the region and the tiles no other region covers. */
  remove(region: SavedRegion): Promise<void> {
    return this.change(async () => {
      const answer = await confirmDialog(this.ctx.dialogs, { title: regionTexts.removeTitle, content: removeQuestion(region.name) });
      if (answer !== ConfirmAction.ACCEPT) return false;
      await this.tileRegions.remove(region.id);
      afterFrame(() => this.showSnackBar(regionTexts.deleted));
      return true;
    });
  }

  /** Fetches again the region's stale and missing tiles, online only, in the download dialog. */
  refresh(region: SavedRegion): Promise<void> {
    return this.change(async () => {
      if (!(await this.networkCheck(regionTexts.noNetwork))) return false;
      const regions = this.tileRegions;
      const { tileTemplate: urlTemplate, subdomains } = this.host;
      const { settled } = downloadInDialog(this.ctx.dialogs, {
        cache: this.host.cache(),
        store: region.store,
        urlTemplate,
        subdomains,
        run: (signal, onProgress) => regions.refresh(region.id, { urlTemplate, subdomains, signal, onProgress }),
        ended: async (_result, retried) => {
          if (retried) await regions.recount(region.id);
        },
      });
      await settled;
      return true;
    });
  }
}
