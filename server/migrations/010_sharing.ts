/*
 * Adds the tables for sharing: who may see or manage an owner's trackers, which trackers a limited
 * share covers, and links to a single tracker that expire. Deleting a share removes its tracker
 * list, and deleting a tracker removes it from the lists together with its links.
 */
import type { Migration } from './migration';

/** A herd shared with family members, and live links to one tracker. Instants are epoch ms. */
export const sharing: Migration = {
  name: '010_sharing',
  up(db) {
    // UNIQUE works in one direction: A sharing with B and B sharing with A are two separate rows.
    // The key of share_member_trackers starts with the share, so finding the shares of one tracker
    // needs the extra index on device_id. ended_at may be NULL, while expires_at is required for
    // each link.
    db.exec(`
-- One row per owner and member; a refused invitation stays (as 'refused') so that the owner's
-- next invitation of that phone makes it pending again. Removing a member deletes the row.
CREATE TABLE IF NOT EXISTS share_members (
  id           INTEGER PRIMARY KEY,
  owner_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  member_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role         TEXT    NOT NULL CHECK (role IN ('view', 'manage')),
  status       TEXT    NOT NULL CHECK (status IN ('pending', 'accepted', 'refused')),
  -- 1: every tracker of the owner, also those added later; 0: the ones in share_member_trackers.
  all_trackers INTEGER NOT NULL CHECK (all_trackers IN (0, 1)),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  UNIQUE (owner_id, member_id),
  CHECK (owner_id <> member_id)
);
CREATE INDEX IF NOT EXISTS share_members_member ON share_members(member_id, status);

CREATE TABLE IF NOT EXISTS share_member_trackers (
  share_id  INTEGER NOT NULL REFERENCES share_members(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES gps_devices(id) ON DELETE CASCADE,
  PRIMARY KEY (share_id, device_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS share_member_trackers_device ON share_member_trackers(device_id);

-- Only the SHA-256 of a link's token is kept; the token itself is handed out once.
CREATE TABLE IF NOT EXISTS live_links (
  id         INTEGER PRIMARY KEY,
  owner_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id  INTEGER NOT NULL REFERENCES gps_devices(id) ON DELETE CASCADE,
  token_hash TEXT    NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  ended_at   INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS live_links_owner ON live_links(owner_id, expires_at);
`);
  },
};
