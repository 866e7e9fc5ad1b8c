import { ChildState } from '../../app/childState';
import { LoadFlags } from '../../app/loadFlags';
import type { StateBase } from '../../app/stateBase';
import { Resource } from '../../app/resource';
import { checkNetwork } from '../../const';
import { InvitationsResponse, type InvitationModel } from '../../model/sharingResponse';
import { dataUtil } from '../../utils/dataUtil';

export const invitationTexts = {
  notice: (owner: string, trackers: number) => `${owner} таныг ${trackers} адууныхаа байршлыг хамт харахыг урьж байна.`,
  accept: 'Зөвшөөрөх',
  refuse: 'Татгалзах',
} as const;

/**
 * The invitations to other owners' herds waiting for the user's answer, shown on the device list.
 * An accepted one brings its trackers into the list at once.
 */
export class InvitationsState extends ChildState {
  readonly flags = new LoadFlags(false);
  readonly list = new Resource<InvitationModel[], InvitationsResponse>(this, {
    request: () => dataUtil.downloadInvitations(),
    pick: (result) => result.invitations,
    initial: [],
    flags: this.flags,
  });
  /** The invitation being answered, so its two buttons wait for the answer. */
  answering: number | null = null;
  private readonly busy = this.busyFlag();

  constructor(
    parent: StateBase,
    private readonly accepted: () => Promise<unknown>,
  ) {
    super(parent);
  }

  get pending(): InvitationModel[] {
    return this.list.value;
  }

  /** Quiet, and not at all without a network: the list beneath says what went wrong. */
  async ask(): Promise<void> {
    if (!(await checkNetwork(this.platform.network))) return;
    await this.list.download({ quiet: true, skipCheck: true, onError: () => undefined });
  }

  async answer(invitation: InvitationModel, accept: boolean): Promise<void> {
    // A tap on another invitation while one is answered must not take over its waiting buttons.
    if (invitation.id === null || this.busy.on) return;
    this.answering = invitation.id;
    this.redraw();
    const text = await this.action(() => dataUtil.answerInvitation(invitation.id!, accept), { busy: this.busy });
    this.answering = null;
    if (text === null || text === '401') return this.redraw();
    // Answered or not (a 404: withdrawn meanwhile), the list is asked again.
    await this.list.reload();
    if (accept && text === dataUtil.savedText) await this.accepted();
  }
}
