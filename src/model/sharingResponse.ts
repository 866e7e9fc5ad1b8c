import { f, readRecord, record, response } from './schema';

/** What a member may do with the shared trackers: see them, or also change fences and alert settings. */
export type MemberRole = 'view' | 'manage';

/** The roles as the owner picks them. */
export const roleTexts: Readonly<Record<MemberRole, string>> = { view: 'Харах', manage: 'Удирдах' };

/** A role as the user reads it; one this app does not know is not shown by its key. */
export function roleText(role: string): string {
  return Object.hasOwn(roleTexts, role) ? roleTexts[role as MemberRole] : 'Тодорхойгүй';
}

/** One member of the owner's herd: an invitation still pending, or accepted. `gpsIds` null is every tracker. */
export class MemberModel extends record('member', {
  id: f.int('id', null),
  phone: f.int('phone', null),
  name: f.str('name', ''),
  role: f.str('role', 'view'),
  status: f.str('status', 'pending'),
  gpsIds: f.ints('gps_ids'),
}) {
  static fromJson(json: unknown): MemberModel {
    return readRecord(MemberModel, json);
  }
}

export class MembersResponse extends response({ members: f.list('members', MemberModel) }) {
  static fromJson(json: unknown, into = new MembersResponse()): MembersResponse {
    return readRecord(MembersResponse, json, into);
  }
}

/** An invitation to another owner's herd, addressed to the signed-in user. */
export class InvitationModel extends record('invitation', {
  id: f.int('id', null),
  ownerName: f.str('owner_name', ''),
  ownerPhone: f.int('owner_phone', null),
  role: f.str('role', 'view'),
  trackers: f.int('trackers', 0),
}) {
  static fromJson(json: unknown): InvitationModel {
    return readRecord(InvitationModel, json);
  }
}

export class InvitationsResponse extends response({ invitations: f.list('invitations', InvitationModel) }) {
  static fromJson(json: unknown, into = new InvitationsResponse()): InvitationsResponse {
    return readRecord(InvitationsResponse, json, into);
  }
}

/** A live link of one tracker; the token comes only in the reply that made it. */
export class LiveLinkModel extends record('link', {
  id: f.int('id', null),
  gpsId: f.int('gps_id', null),
  gpsName: f.str('gps_name', ''),
  token: f.str('token', null),
  expiresAt: f.str('expires_at', ''),
  createdAt: f.str('created_at', ''),
}) {
  static fromJson(json: unknown): LiveLinkModel {
    return readRecord(LiveLinkModel, json);
  }
}

export class LiveLinksResponse extends response({ links: f.list('links', LiveLinkModel) }) {
  static fromJson(json: unknown, into = new LiveLinksResponse()): LiveLinksResponse {
    return readRecord(LiveLinksResponse, json, into);
  }
}

export class LiveLinkMadeResponse extends response({ link: f.record('link', LiveLinkModel) }) {
  static fromJson(json: unknown, into = new LiveLinkMadeResponse()): LiveLinkMadeResponse {
    return readRecord(LiveLinkMadeResponse, json, into);
  }
}

/** What a live link shows: the one horse's latest position (none yet: null texts) and when the link ends. */
export class LivePositionResponse extends response({
  name: f.str('name', ''),
  latitude: f.str('latitude', null),
  longitude: f.str('longitude', null),
  date: f.str('date', null),
  battery: f.str('battery', null),
  expiresAt: f.str('expires_at', null),
}) {
  /** The link was ended, ran out or never was (404). */
  ended = false;
  /** Too many reads (429): how long the server asks to wait, in milliseconds. */
  retryAfterMs: number | null = null;

  static fromJson(json: unknown, into = new LivePositionResponse()): LivePositionResponse {
    return readRecord(LivePositionResponse, json, into);
  }
}
