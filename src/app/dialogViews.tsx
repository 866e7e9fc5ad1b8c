import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import type { DialogSpec } from './dialogs';
import { Observable } from './observable';

/** What a dialog view is given: the open dialog's spec and the way to close it with an answer. */
export interface DialogViewProps<M = unknown> {
  spec: DialogSpec<M>;
  close: (answer?: unknown) => void;
}

export type DialogView<M = unknown> = (props: DialogViewProps<M>) => ReactNode;

/** Views by dialog kind. */
export type DialogViews = Readonly<Record<string, DialogView<never>>>;

/** The dialog views the open screens have put in place, on top of the app's own. */
export class DialogViewRegistry extends Observable {
  private readonly layers: DialogViews[] = [];

  constructor(private readonly base: DialogViews) {
    super();
  }

  /** Puts views in place until the returned function takes them away again. */
  add(views: DialogViews): () => void {
    this.layers.push(views);
    this.redraw();
    return () => {
      const i = this.layers.lastIndexOf(views);
      if (i >= 0) this.layers.splice(i, 1);
      this.redraw();
    };
  }

  find(kind: string): DialogView | undefined {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const view = this.layers[i]![kind];
      if (view) return view as DialogView;
    }
    return this.base[kind] as DialogView | undefined;
  }
}

export const DialogViewsContext = createContext<DialogViewRegistry | null>(null);

/** A page draws the dialogs its state asks for by kind: these views, while the page is shown. */
export function useDialogViews(views: DialogViews): void {
  const registry = useContext(DialogViewsContext);
  useLayoutEffect(() => registry?.add(views), [registry, views]);
}
