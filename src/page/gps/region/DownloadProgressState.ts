import { Emitter } from '../../../app/emitter';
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

/** The latest report of one download, with its own listeners: only the dialog draws it. */
export class DownloadProgressState {
  report: DownloadProgress = noProgress;
  error: string | null = null;
  private version = 0;
  private readonly emitter = new Emitter();
  private scheduled = false;

  subscribe = (listener: () => void): (() => void) => this.emitter.subscribe(listener);
  getVersion = (): number => this.version;

  set(report: DownloadProgress): void {
    this.report = report;
    this.changed();
  }

  fail(error: unknown): void {
    this.error = errorText(error);
    this.changed();
  }

  /** Reports can come faster than frames; each frame draws the latest one. */
  private changed(): void {
    this.version++;
    if (this.scheduled) return;
    this.scheduled = true;
    afterFrame(() => {
      this.scheduled = false;
      this.emitter.emit();
    });
  }
}
