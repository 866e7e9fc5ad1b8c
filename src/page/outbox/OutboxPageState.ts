import { confirmDialog, ConfirmAction } from '../../app/dialogs';
import { outboxTexts, type Outbox } from '../../app/outbox';
import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import type { OutboxEntry } from '../../platform/outboxStore';

/** The records waiting for the signal: each can be sent now or discarded after a question. */
export class OutboxPageState extends PageState {
  private off: (() => void) | null = null;

  constructor(ctx: PageContext) {
    super(ctx);
    // Nothing to download: the list is the outbox's own.
    this.load.succeed();
  }

  get outbox(): Outbox {
    return this.ctx.outbox;
  }

  get entries(): readonly OutboxEntry[] {
    return this.outbox.entries;
  }

  protected override initState(): void {
    this.off = this.outbox.subscribe(() => this.redraw());
  }

  protected override dispose(): void {
    this.off?.();
    this.off = null;
  }

  /** "Одоо илгээх": the network check, then the records in the order made. */
  async pressSendNow(): Promise<void> {
    if (this.outbox.busy || !(await this.networkCheck())) return;
    await this.outbox.flush();
  }

  /** "Устгах": asks first; "Тийм" forgets the record unsent. */
  async pressDiscard(entry: OutboxEntry): Promise<void> {
    const answer = await confirmDialog(this.ctx.dialogs, { title: outboxTexts.discardTitle, content: outboxTexts.discardQuestion });
    if (answer !== ConfirmAction.ACCEPT) return;
    await this.outbox.discard(entry.key);
  }
}
