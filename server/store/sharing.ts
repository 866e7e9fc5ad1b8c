import type { Db } from '../db';
import type { ZoneClock } from '../time';
import { reachableSql } from './access';

export type ShareRole = 'view' | 'manage';

/** One member of an owner's herd, as the owner sees it. */
export interface MemberRecord {
  id: number;
  phone: number;
  name: string;
  role: ShareRole;
  status: 'pending' | 'accepted';
  /** null: every tracker of the owner, also ones added later; else the chosen ones still the owner's, ascending. */
  gpsIds: number[] | null;
}

/** A pending invitation, as the invited user sees it. */
export interface InvitationRecord {
  id: number;
  ownerName: string;
  ownerPhone: number;
  role: ShareRole;
  /** How many of the owner's trackers it shares. */
  trackers: number;
}

export interface LiveLinkRecord {
  id: number;
  gpsId: number;
  /** The name of the horse wearing the tracker, else the tracker's own name. */
  gpsName: string;
  expiresAt: number;
  createdAt: number;
}

/** What a live link shows: one tracker's newest fix. */
export interface LivePosition {
  name: string;
  latitude: string | null;
  longitude: string | null;
  /** The fix time on the server's zone clock. */
  date: string | null;
  battery: string | null;
  expiresAt: number;
}

export interface Invitation {
  ownerId: number;
  memberId: number;
  role: ShareRole;
  /** null: all of the owner's trackers. */
  gpsIds: number[] | null;
  now: number;
}

export type InviteResult = { member: MemberRecord; created: boolean } | { unknownTrackers: number[] };

export interface NewLiveLink {
  ownerId: number;
  deviceId: number;
  /** Hex SHA-256 of the token; the token itself is never stored. */
  tokenHash: string;
  expiresAt: number;
  now: number;
}

export interface SharingStore {
  /**
   * Invites `memberId` into the owner's herd, or replaces the role and trackers of an existing
   * membership (its status kept; a refused one is pending again). Refused whole when a chosen
   * tracker is not the owner's.
   */
  invite(invitation: Invitation): Promise<InviteResult>;
  /** The owner's pending and accepted members, in the order they were invited. */
  members(ownerId: number): Promise<MemberRecord[]>;
  /** Ends a membership of the owner's at once; false when it is not one of theirs. */
  removeMember(ownerId: number, shareId: number): Promise<boolean>;
  /** Pending invitations addressed to the user, oldest first. */
  invitations(memberId: number): Promise<InvitationRecord[]>;
  /** Accepts or refuses a pending invitation of the user; false when there is none by that id. */
  answerInvitation(memberId: number, shareId: number, accept: boolean, now: number): Promise<boolean>;
  /** Stores a link to one of the owner's trackers (members may make none); null when the tracker is not the owner's. */
  addLiveLink(link: NewLiveLink): Promise<LiveLinkRecord | null>;
  /** The owner's links neither ended nor expired at `now`, newest first. */
  liveLinks(ownerId: number, now: number): Promise<LiveLinkRecord[]>;
  /** Ends one of the owner's links (again is a no-op); false when it is not theirs. */
  endLiveLink(ownerId: number, linkId: number, now: number): Promise<boolean>;
  /** The position a live link shows, or null for an unknown, ended or expired link. */
  livePosition(tokenHash: string, now: number): Promise<LivePosition | null>;
}

interface MemberRow {
  id: number;
  phone: number;
  name: string;
  role: ShareRole;
  status: 'pending' | 'accepted';
  all_trackers: number;
  chosen: string | null;
}

interface LinkRow {
  id: number;
  gps_id: number;
  gps_name: string;
  expires_at: number;
  created_at: number;
}

/** The name a tracker is shown by: the horse wearing it, else its own. */
const shownName = (device: string) => `COALESCE((SELECT h.name FROM horses h WHERE h.gp_id = ${device}.id ORDER BY h.id LIMIT 1), ${device}.gps_name)`;

function memberRecord(row: MemberRow): MemberRecord {
  const gpsIds =
    row.all_trackers === 1
      ? null
      : (row.chosen ?? '')
          .split(',')
          .filter((id) => id !== '')
          .map(Number)
          .sort((a, b) => a - b);
  return { id: row.id, phone: row.phone, name: row.name, role: row.role, status: row.status, gpsIds };
}

function linkRecord(row: LinkRow): LiveLinkRecord {
  return { id: row.id, gpsId: row.gps_id, gpsName: row.gps_name, expiresAt: row.expires_at, createdAt: row.created_at };
}

export function sqliteSharingStore(db: Db, zone: ZoneClock): SharingStore {
  // Chosen trackers count only while they are still the owner's. A phone's name is the owner's to
  // see once its user has accepted: an invitation alone does not tell who holds a number.
  const memberColumns = `m.id, u.phone, CASE m.status WHEN 'accepted' THEN u.name ELSE '' END AS name, m.role, m.status, m.all_trackers,
    (SELECT group_concat(t.device_id) FROM share_member_trackers t JOIN gps_devices d ON d.id = t.device_id AND d.user_id = m.owner_id
      WHERE t.share_id = m.id) AS chosen`;
  const statements = {
    ownedIds: db.prepare(`SELECT device_id FROM (${reachableSql('own')})`).pluck(),
    existing: db.prepare('SELECT id, status FROM share_members WHERE owner_id = ? AND member_id = ?'),
    addMember: db.prepare(
      `INSERT INTO share_members (owner_id, member_id, role, status, all_trackers, created_at, updated_at)
       VALUES (@ownerId, @memberId, @role, 'pending', @all, @now, @now)`,
    ),
    changeMember: db.prepare(
      `UPDATE share_members SET role = @role, all_trackers = @all, updated_at = @now,
              status = CASE status WHEN 'refused' THEN 'pending' ELSE status END
        WHERE id = @id`,
    ),
    clearChosen: db.prepare('DELETE FROM share_member_trackers WHERE share_id = ?'),
    addChosen: db.prepare('INSERT INTO share_member_trackers (share_id, device_id) VALUES (?, ?)'),
    member: db.prepare(`SELECT ${memberColumns} FROM share_members m JOIN users u ON u.id = m.member_id WHERE m.id = ?`),
    members: db.prepare(
      `SELECT ${memberColumns} FROM share_members m JOIN users u ON u.id = m.member_id
        WHERE m.owner_id = ? AND m.status <> 'refused' ORDER BY m.id`,
    ),
    removeMember: db.prepare('DELETE FROM share_members WHERE id = ? AND owner_id = ?'),
    invitations: db.prepare(
      `SELECT m.id, o.name AS owner_name, o.phone AS owner_phone, m.role,
              CASE m.all_trackers
                WHEN 1 THEN (SELECT COUNT(*) FROM gps_devices d WHERE d.user_id = m.owner_id)
                ELSE (SELECT COUNT(*) FROM share_member_trackers t JOIN gps_devices d ON d.id = t.device_id AND d.user_id = m.owner_id
                       WHERE t.share_id = m.id)
              END AS trackers
         FROM share_members m JOIN users o ON o.id = m.owner_id
        WHERE m.member_id = ? AND m.status = 'pending' ORDER BY m.id`,
    ),
    answer: db.prepare("UPDATE share_members SET status = ?, updated_at = ? WHERE id = ? AND member_id = ? AND status = 'pending'"),
    addLink: db.prepare(
      `INSERT INTO live_links (owner_id, device_id, token_hash, expires_at, created_at)
       SELECT @viewer, device_id, @tokenHash, @expiresAt, @now FROM (${reachableSql('own')}) WHERE device_id = @deviceId`,
    ),
    link: db.prepare(`SELECT l.id, l.device_id AS gps_id, ${shownName('d')} AS gps_name, l.expires_at, l.created_at
                        FROM live_links l JOIN gps_devices d ON d.id = l.device_id WHERE l.id = ?`),
    links: db.prepare(
      `SELECT l.id, l.device_id AS gps_id, ${shownName('d')} AS gps_name, l.expires_at, l.created_at
         FROM live_links l JOIN gps_devices d ON d.id = l.device_id AND d.user_id = l.owner_id
        WHERE l.owner_id = ? AND l.ended_at IS NULL AND l.expires_at > ? ORDER BY l.created_at DESC, l.id DESC`,
    ),
    endLink: db.prepare('UPDATE live_links SET ended_at = COALESCE(ended_at, ?) WHERE id = ? AND owner_id = ?'),
    // A tracker that has changed hands since takes its old owner's links with it.
    liveLink: db.prepare(
      `SELECT l.device_id, l.expires_at, ${shownName('d')} AS name
         FROM live_links l JOIN gps_devices d ON d.id = l.device_id AND d.user_id = l.owner_id
        WHERE l.token_hash = ? AND l.ended_at IS NULL AND l.expires_at > ?`,
    ),
    newest: db.prepare('SELECT latitude, longitude, reported_at, battery FROM gps_locations WHERE device_id = ? ORDER BY reported_at DESC, id DESC LIMIT 1'),
  };

  const invite = db.transaction((invitation: Invitation): InviteResult => {
    const { ownerId, memberId, role, gpsIds, now } = invitation;
    if (gpsIds !== null) {
      const owned = new Set(statements.ownedIds.all({ viewer: ownerId }) as number[]);
      const unknown = gpsIds.filter((id) => !owned.has(id));
      if (unknown.length > 0) return { unknownTrackers: unknown };
    }
    const values = { ownerId, memberId, role, all: gpsIds === null ? 1 : 0, now };
    const existing = statements.existing.get(ownerId, memberId) as { id: number } | undefined;
    const id = existing ? existing.id : Number(statements.addMember.run(values).lastInsertRowid);
    if (existing) statements.changeMember.run({ ...values, id });
    statements.clearChosen.run(id);
    for (const deviceId of gpsIds ?? []) statements.addChosen.run(id, deviceId);
    return { member: memberRecord(statements.member.get(id) as MemberRow), created: !existing };
  });

  return {
    async invite(invitation) {
      return invite(invitation);
    },
    async members(ownerId) {
      return (statements.members.all(ownerId) as MemberRow[]).map(memberRecord);
    },
    async removeMember(ownerId, shareId) {
      return statements.removeMember.run(shareId, ownerId).changes > 0;
    },
    async invitations(memberId) {
      const rows = statements.invitations.all(memberId) as { id: number; owner_name: string; owner_phone: number; role: ShareRole; trackers: number }[];
      return rows.map((row) => ({ id: row.id, ownerName: row.owner_name, ownerPhone: row.owner_phone, role: row.role, trackers: row.trackers }));
    },
    async answerInvitation(memberId, shareId, accept, now) {
      return statements.answer.run(accept ? 'accepted' : 'refused', now, shareId, memberId).changes > 0;
    },
    async addLiveLink(link) {
      const { ownerId, deviceId, tokenHash, expiresAt, now } = link;
      const result = statements.addLink.run({ viewer: ownerId, deviceId, tokenHash, expiresAt, now });
      if (result.changes === 0) return null;
      return linkRecord(statements.link.get(Number(result.lastInsertRowid)) as LinkRow);
    },
    async liveLinks(ownerId, now) {
      return (statements.links.all(ownerId, now) as LinkRow[]).map(linkRecord);
    },
    async endLiveLink(ownerId, linkId, now) {
      return statements.endLink.run(now, linkId, ownerId).changes > 0;
    },
    async livePosition(tokenHash, now) {
      const link = statements.liveLink.get(tokenHash, now) as { device_id: number; expires_at: number; name: string } | undefined;
      if (!link) return null;
      const fix = statements.newest.get(link.device_id) as { latitude: string; longitude: string; reported_at: string; battery: string | null } | undefined;
      return {
        name: link.name,
        latitude: fix?.latitude ?? null,
        longitude: fix?.longitude ?? null,
        date: fix ? zone.fromStored(fix.reported_at) : null,
        battery: fix?.battery ?? null,
        expiresAt: link.expires_at,
      };
    },
  };
}
