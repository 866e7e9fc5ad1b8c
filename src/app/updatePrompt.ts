import type { InputWatch } from './inputWatch';
import type { SnackQueue } from './snackQueue';
import type { AppUpdates } from '../platform/serviceWorker';
import type { VisibilityService } from '../platform/visibility';

export const updateTexts = {
  ready: 'Шинэ хувилбар бэлэн боллоо',
  action: 'Шинэчлэх',
} as const;

export interface UpdatePromptOptions {
  /** How often a prompt held back by unsaved input looks again. */
  recheckMs?: number;
  /** The least time between two asks for a newer build when the app comes into view. */
  checkEveryMs?: number;
  now?: () => number;
}

/**
 * Offers a new build that waits: a snack message whose button lets it take over and reloads.
 * While a screen holds unsaved input the offer waits, so a reload never takes what was typed.
 * An offer that ran its time comes again when the app is next brought into view.
 */
export class UpdatePrompt {
  private recheck: ReturnType<typeof setTimeout> | null = null;
  private lastCheck: number;
  private readonly recheckMs: number;
  private readonly checkEveryMs: number;
  private readonly now: () => number;

  constructor(
    private readonly updates: AppUpdates,
    private readonly input: InputWatch,
    private readonly snack: SnackQueue,
    private readonly visibility: VisibilityService,
    options: UpdatePromptOptions = {},
  ) {
    this.recheckMs = options.recheckMs ?? 2000;
    this.checkEveryMs = options.checkEveryMs ?? 30 * 60_000;
    this.now = options.now ?? Date.now;
    this.lastCheck = this.now();
  }

  start(): () => void {
    const offWaiting = this.updates.onWaiting(() => this.offer());
    const offVisible = this.visibility.subscribe(() => {
      if (!this.visibility.visible()) return;
      // An app left open for days learns of new builds when it comes back into view.
      if (this.now() - this.lastCheck >= this.checkEveryMs) {
        this.lastCheck = this.now();
        this.updates.check();
      }
      this.offer();
    });
    this.offer();
    return () => {
      offWaiting();
      offVisible();
      if (this.recheck !== null) clearTimeout(this.recheck);
      this.recheck = null;
    };
  }

  private get offered(): boolean {
    const mine = (text: string) => text === updateTexts.ready;
    return (this.snack.current !== null && mine(this.snack.current.text)) || this.snack.pending.some((s) => mine(s.text));
  }

  private offer(): void {
    if (!this.updates.waiting() || this.recheck !== null || this.offered) return;
    if (this.input.held) {
      this.recheck = setTimeout(() => {
        this.recheck = null;
        this.offer();
      }, this.recheckMs);
      return;
    }
    this.snack.show(updateTexts.ready, { label: updateTexts.action, run: () => this.updates.activate() });
  }
}
