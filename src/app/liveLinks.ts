import { noticeDialog, type NoticeAction } from './dialogs';
import type { StateBase } from './stateBase';
import { Consts } from '../const';
import { dataUtil } from '../utils/dataUtil';
import { errorText, unreadableText } from '../utils/errors';
import { linkHours, liveLinkAddress, sharingTexts, type LinkHours } from '../utils/sharing';

export const liveLinkTexts = {
  howLong: 'Холбоос хэр удаан хүчинтэй байх вэ?',
  copied: 'Холбоосыг хуулсан',
  /** Neither the share sheet nor the clipboard took it: the link is shown to copy by hand. */
  made: 'Холбоос бэлэн боллоо',
  share: 'Хуваалцах',
} as const;

/** The screens with a link being made. */
const making = new WeakSet<StateBase>();

/**
 * Makes a live link of the tracker for the hours picked and hands `<origin>/live#<token>` to the
 * share sheet, else the clipboard; where neither takes it, a notice shows it with a share button
 * of its own, as the share sheet needs a fresh tap.
 */
export async function makeAndShareLiveLink(state: StateBase, gpsId: number, name: string, hours: LinkHours): Promise<boolean> {
  // A second tap while a link is being made would make a second link.
  if (making.has(state)) return false;
  making.add(state);
  try {
    return await makeAndShare(state, gpsId, name, hours);
  } finally {
    making.delete(state);
  }
}

async function makeAndShare(state: StateBase, gpsId: number, name: string, hours: LinkHours): Promise<boolean> {
  if (!(await state.networkCheck())) return false;
  let made;
  try {
    made = await dataUtil.makeLiveLink(gpsId, hours);
  } catch (error) {
    state.showSnackBar(errorText(error));
    return false;
  }
  if (made.hasError || !made.link?.token) {
    state.showSnackBar(made.hasError ? made.message : unreadableText);
    if (made.message === '401') state.openLogin();
    return false;
  }
  const url = liveLinkAddress(Consts.httpDomain, made.link.token);
  const content = { title: name.trim() || undefined, text: `${name.trim()} — ${sharingTexts.liveLink}`.replace(/^ — /, ''), url };
  const share = state.platform.share;
  if (share.canShare(content)) {
    const answer = await share.share(content);
    if (answer !== 'unavailable') return true;
  }
  if (await share.copyText(url)) {
    state.showSnackBar(liveLinkTexts.copied);
    return true;
  }
  await noticeDialog(state.ctx.dialogs, liveLinkTexts.made, url, [{ label: liveLinkTexts.share, run: () => void share.share(content) }]);
  return true;
}

/** Asks how long the link should hold ("1 цаг", "6 цаг", "24 цаг"), then makes and shares it. */
export async function pickHoursAndShare(state: StateBase, gpsId: number, name: string): Promise<void> {
  let picked: LinkHours | null = null;
  const actions: NoticeAction[] = linkHours.map((hours) => ({ label: sharingTexts.hours[hours], run: () => (picked = hours) }));
  await noticeDialog(state.ctx.dialogs, sharingTexts.liveLink, liveLinkTexts.howLong, actions);
  // The action runs within the tap that closes the dialog, so the pick is known once the answer came.
  if (picked !== null) await makeAndShareLiveLink(state, gpsId, name, picked);
}

/** "Шууд байршил хуваалцах" for a marker's dialog. */
export function liveLinkAction(state: StateBase, gpsId: number, name: string): NoticeAction {
  return { label: sharingTexts.liveLink, run: () => void pickHoursAndShare(state, gpsId, name) };
}
