import { useObservable } from './appContext';
import type { Dialogs } from './dialogs';
import type { DialogViewRegistry } from './dialogViews';
import { lazyView, useLoaded } from './lazyView';

// The modal's code is not needed for the first screen: it loads with the first dialog, or after the splash.
const stack = lazyView(() => import('./DialogStack').then((m) => m.DialogStack));
export const preloadDialogs = stack.preload;

/** Draws the open modal dialogs, newest on top, each by the view of its kind. */
export function DialogHost({ dialogs, views }: { dialogs: Dialogs; views: DialogViewRegistry }) {
  useObservable(dialogs);
  return useLoaded(stack, dialogs.stack.length > 0) ? <stack.View dialogs={dialogs} views={views} /> : null;
}
