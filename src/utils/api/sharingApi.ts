import type { MemberRole } from '../../model/sharingResponse';
import { InvitationsResponse, LiveLinkMadeResponse, LiveLinksResponse, LivePositionResponse, MembersResponse } from '../../model/sharingResponse';
import { readFields } from '../../model/schema';
import type { Frame } from './frame';

/** A member as the owner adds one: the phone as typed, the role, and every tracker (null) or the chosen ones. */
export interface MemberDraft {
  phone: string;
  role: MemberRole;
  gpsIds: number[] | null;
}

/**
 * What a member's save gave: its text, and where the form shows a refusal: an unknown phone by the
 * phone field, the server's field errors (one sentence, naming no field) under `form`.
 */
export interface MemberSaveResult {
  text: string;
  saved: boolean;
  fieldErrors: Record<string, string>;
}

/** Family sharing (members and invitations) and live links. */
export const sharingApi = {
  downloadMembers(this: Frame): Promise<MembersResponse> {
    return this.get(MembersResponse, 'gps/members');
  },

  /** Adds a member, or replaces the role and trackers of one already asked. */
  async saveMember(this: Frame, draft: MemberDraft): Promise<MemberSaveResult> {
    const reply = await this.send({ verb: 'POST', path: 'gps/members', body: { phone: draft.phone, role: draft.role, gps_ids: draft.gpsIds } });
    const text = this.actionText(reply, this.sentText);
    if (reply.status === 200 || reply.status === 201) return { text, saved: true, fieldErrors: {} };
    let fieldErrors: Record<string, string> = {};
    if (reply.status === 422) {
      try {
        const errors = this.replyObject(reply)['errors'];
        if (typeof errors === 'string') fieldErrors = { form: errors };
      } catch {
        // The text above already says what could be read.
      }
    }
    // An unknown phone is the phone field's fault, though the server says it in its message.
    if (reply.status === 404) fieldErrors = { phone: text };
    return { text, saved: false, fieldErrors };
  },

  deleteMember(this: Frame, id: number): Promise<string> {
    return this.action({ verb: 'DELETE', path: 'gps/members/' + id }, this.deletedText);
  },

  downloadInvitations(this: Frame): Promise<InvitationsResponse> {
    return this.get(InvitationsResponse, 'gps/invitations');
  },

  answerInvitation(this: Frame, id: number, accept: boolean): Promise<string> {
    return this.action({ verb: 'POST', path: `gps/invitations/${id}/${accept ? 'accept' : 'refuse'}` }, this.savedText);
  },

  /** A new live link of one tracker; its token is in this reply only. */
  makeLiveLink(this: Frame, gpsId: number, hours: number): Promise<LiveLinkMadeResponse> {
    return this.download(new LiveLinkMadeResponse(), { verb: 'POST', path: `gps/${gpsId}/live_links`, body: { hours } }, (json, record) =>
      readFields(json, 'reply', LiveLinkMadeResponse.fields, record),
    );
  },

  downloadLiveLinks(this: Frame): Promise<LiveLinksResponse> {
    return this.get(LiveLinksResponse, 'gps/live_links');
  },

  endLiveLink(this: Frame, id: number): Promise<string> {
    return this.action({ verb: 'DELETE', path: 'gps/live_links/' + id }, this.deletedText);
  },

  /** The link page's one read, with no sign-in; 404 is a link that no longer holds. */
  async readLiveLink(this: Frame, token: string): Promise<LivePositionResponse> {
    const reply = await this.send({ verb: 'POST', path: 'live', body: { token }, plain: true });
    const record = this.downloadReply(new LivePositionResponse(), reply, (json, into) => readFields(json, 'reply', LivePositionResponse.fields, into));
    record.ended = reply.status === 404;
    if (reply.status === 429) {
      const seconds = Number(reply.headers.get('retry-after'));
      record.retryAfterMs = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
    }
    return record;
  },
};
