import { Observable } from '../../../app/observable';
import { noProgress, type DownloadProgress } from '../../../platform/tileCache';
import { errorText } from '../../../utils/errors';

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
  private scheduled = false;

  set(report: DownloadProgress): void {
    this.report = report;
    this.redraw();
  }

  fail(error: unknown): void {
    this.error = errorText(error);
    this.redraw();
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
