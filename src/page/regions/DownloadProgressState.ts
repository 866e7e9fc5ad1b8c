import type { Dialogs } from '../../app/dialogs';
import { Observable } from '../../app/observable';
import type { TileCache } from '../../platform/tileStore';
import { noProgress, retryFailedTiles, type DownloadProgress, type RegionDownloadResult } from '../../platform/regionDownload';
import { errorText } from '../../utils/errors';
import { regionDialogKinds, regionTexts } from './regionTexts';

/** Runs after the current frame has been drawn (at once where there are no frames). */
export function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(() => run());
  } else {
    setTimeout(run, 0);
  }
}

/** The latest report of one download: only its dialog draws it, once a frame at most. */
export class DownloadProgressState extends Observable {
  report: DownloadProgress = noProgress;
  error: string | null = null;
  /** How the last run (the download, or a retry of its failed tiles) ended; null while one runs. */
  result: RegionDownloadResult | null = null;
  /** Fetches the failed tiles of the last run again; null where nothing can be retried. */
  retry: (() => void) | null = null;
  private scheduled = false;

  set(report: DownloadProgress): void {
    this.report = report;
    this.redraw();
  }

  /** A run starts: what it carries on from is shown until its first report. */
  begin(report: DownloadProgress = this.report): void {
    this.result = null;
    this.error = null;
    this.set(report);
  }

  finish(result: RegionDownloadResult): void {
    this.result = result;
    this.set(result);
  }

  fail(error: unknown): void {
    this.error = errorText(error);
    this.redraw();
  }

  /** The last run went through every tile and some failed. */
  get canRetry(): boolean {
    const r = this.result;
    return this.retry !== null && this.error === null && r !== null && !r.stopped && r.failedTiles.length > 0;
  }

  /** Reports can come faster than frames; each frame draws the latest one. */
  override redraw(): void {
    this.countChange();
    if (this.scheduled) return;
    this.scheduled = true;
    afterFrame(() => {
      this.scheduled = false;
      this.emitChange();
    });
  }
}

export interface DialogDownload {
  cache: TileCache;
  store: string;
  /** Where the retried tiles are fetched from: the tile layer's addresses. */
  urlTemplate: string;
  subdomains: readonly string[];
  /** The download itself; it reports through `onProgress` and ends soon after `signal` aborts. */
  run(signal: AbortSignal, onProgress: (report: DownloadProgress) => void): Promise<RegionDownloadResult>;
  /** After each run has ended, a retry's too (`retried`), before the dialog offers the next retry. */
  ended?(result: RegionDownloadResult, retried: boolean): Promise<void>;
}

/**
 * Opens the download dialog and runs the download in it; "Дахин оролдох" fetches the failed tiles
 * again, and closing the dialog stops whatever runs after the tiles in flight. `closed` settles
 * when the dialog has closed, `settled` once the run under way then has ended too.
 */
export function downloadInDialog(
  dialogs: Dialogs,
  download: DialogDownload,
): { progress: DownloadProgressState; closed: Promise<void>; settled: Promise<void> } {
  const progress = new DownloadProgressState();
  const controller = new AbortController();
  const { signal } = controller;
  const onProgress = (report: DownloadProgress) => {
    if (!signal.aborted) progress.set(report);
  };
  let last: Promise<void> = Promise.resolve();
  const settle = (running: Promise<RegionDownloadResult>, retried: boolean) => (last = settleRun(running, retried));
  const settleRun = async (running: Promise<RegionDownloadResult>, retried: boolean) => {
    let result: RegionDownloadResult;
    try {
      result = await running;
    } catch (error) {
      if (!signal.aborted) progress.fail(error);
      return;
    }
    try {
      await download.ended?.(result, retried);
    } catch (error) {
      // The tiles are stored whatever became of the list of regions.
      console.warn('The downloaded region could not be kept', error);
    }
    if (!signal.aborted) progress.finish(result);
  };
  progress.retry = () => {
    const previous = progress.result;
    if (!progress.canRetry || !previous || signal.aborted) return;
    const done = previous.done - previous.failedTiles.length;
    progress.begin({ done, total: previous.total, failed: [], percent: previous.total === 0 ? 100 : (done / previous.total) * 100 });
    const { cache, store, urlTemplate, subdomains } = download;
    void settle(retryFailedTiles({ cache, store, previous, urlTemplate, subdomains, signal, onProgress }), true);
  };
  const dialog = dialogs.show<void, DownloadProgressState>({
    kind: regionDialogKinds.download,
    title: regionTexts.downloadTitle,
    dismissible: true,
    model: progress,
  });
  progress.begin();
  void settle(download.run(signal, onProgress), false);
  const closed = dialog.answer.then(() => controller.abort());
  return { progress, closed, settled: closed.then(() => last) };
}
