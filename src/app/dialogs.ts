import { Observable } from './observable';

/** The two answers of a confirmation dialog. */
export enum ConfirmAction {
  ACCEPT = 'ACCEPT',
  CANCEL = 'CANCEL',
}

/**
 * A dialog a state asks for. It is named by its kind and carries what it shows; the view of that
 * kind (app-wide for "confirm" and "message", the page's own otherwise) draws it.
 */
export interface DialogSpec<M = unknown> {
  /** What kind of dialog this is; its view is found, and test fakes answer, by it. */
  kind: string;
  title?: string;
  content?: string;
  /** A tap outside (or the back action) closes it with no answer. */
  dismissible: boolean;
  /** As wide as the screen allows (a form), rather than as wide as its content. */
  fullWidth?: boolean;
  /** What the view needs beyond the texts: the screen's child state, a list of buttons. */
  model?: M;
}

export interface OpenDialog {
  id: number;
  spec: DialogSpec;
  close: (answer?: unknown) => void;
}

/** An open dialog: its answer once it closes, and a way to close it from the state. */
export interface DialogHandle<T> {
  readonly answer: Promise<T | undefined>;
  close(answer?: T): void;
}

/** Modal dialogs, newest on top. */
export class Dialogs extends Observable {
  private open: OpenDialog[] = [];
  private nextId = 1;

  get stack(): readonly OpenDialog[] {
    return this.open;
  }

  private changed(): void {
    this.open = [...this.open];
    this.redraw();
  }

  show<T, M = unknown>(spec: DialogSpec<M>): DialogHandle<T> {
    const id = this.nextId++;
    let resolve!: (answer: T | undefined) => void;
    const answer = new Promise<T | undefined>((r) => (resolve = r));
    const close = (value?: unknown) => {
      if (!this.open.some((d) => d.id === id)) return;
      this.open = this.open.filter((d) => d.id !== id);
      this.changed();
      resolve(value as T | undefined);
    };
    this.open.push({ id, spec, close });
    this.changed();
    return { answer, close };
  }

  /** Closes the newest dialog with no answer; false when none is open. */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }
}

/**
 * A yes/no question with "Үгүй" and "Тийм". A dismissible one closed from outside answers
 * CANCEL, like "Үгүй".
 */
export async function confirmDialog(
  dialogs: Dialogs,
  { title, content, dismissible = false }: { title: string; content?: string; dismissible?: boolean },
): Promise<ConfirmAction> {
  const answer = await dialogs.show<ConfirmAction>({ kind: 'confirm', title, content, dismissible }).answer;
  return answer ?? ConfirmAction.CANCEL;
}

/** "Мэдэгдэл" with the text and one button "Хаах"; a tap outside closes it too. */
export async function messageDialog(dialogs: Dialogs, text: string): Promise<void> {
  await dialogs.show<void>({ kind: 'message', title: 'Мэдэгдэл', content: text, dismissible: true }).answer;
}

/** A button of a notice beside "Хаах": the dialog closes, then `run` runs (within the tap, so it may open a share sheet). */
export interface NoticeAction {
  label: string;
  run: () => void;
}

/** What a notice carries beyond its texts. */
export interface NoticeModel {
  actions?: readonly NoticeAction[];
}

/** A title, its text when there is one, its actions, and "Хаах"; a tap outside closes it too (a map marker's). */
export async function noticeDialog(dialogs: Dialogs, title: string, content: string | null, actions: readonly NoticeAction[] = []): Promise<void> {
  const model: NoticeModel | undefined = actions.length > 0 ? { actions } : undefined;
  await dialogs.show<void, NoticeModel | undefined>({ kind: 'notice', title, content: content ?? undefined, dismissible: true, model }).answer;
}
