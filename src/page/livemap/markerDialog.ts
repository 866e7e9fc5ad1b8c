import type { Dialogs, NoticeAction } from '../../app/dialogs';
import type { Clock, StatusLine } from '../../utils/liveTrackers';

export const markerDialogKind = 'trackerMarker';

/**
 * What a tracker's marker dialog shows beyond its title (the horse's name) and its text (the
 * address): the status lines, made afresh as the clock ticks so that the age counts up, and the
 * actions offered for the horse (none by default; other tools add theirs).
 */
export interface MarkerDialogModel {
  clock: Clock;
  status: (now: number) => StatusLine[];
  actions: readonly NoticeAction[];
  /** Who shares the horse with the user; none for the user's own. */
  owner?: string | null;
}

/** Opens a tracker's marker dialog; a tap outside closes it, like the plain notice. */
export async function markerDialog(dialogs: Dialogs, title: string, content: string | null, model: MarkerDialogModel): Promise<void> {
  await dialogs.show<void, MarkerDialogModel>({ kind: markerDialogKind, title, content: content ?? undefined, dismissible: true, model }).answer;
}
