/**
 * Who may reach which tracker: the one rule every tracker statement of the store goes through.
 *
 * `grants` is a relation of (device_id, user_id, role) rows, one per user and tracker that user
 * reaches. Today a user reaches the trackers they own. To let more users in (trackers shared with
 * family members, say), add rows to `grants` (a `UNION ALL SELECT ...` naming their role) and keep
 * `rolesFor` in step; every reply, check and push recipient follows from it.
 */

/** What a caller means to do with a tracker. */
export type TrackerNeed = 'view' | 'manage' | 'own';

/**
 * How a user reaches a tracker: `own` (everything, payment too), `manage` (may also change its
 * fence and alert settings) or `view` (sees positions, tracks, fences and alerts).
 */
export type TrackerRole = 'own' | 'manage' | 'view';

/** The signed-in user a store method answers for. */
export interface Viewer {
  userId: number;
}

/** The roles that allow each need. */
export const rolesFor: Readonly<Record<TrackerNeed, readonly TrackerRole[]>> = {
  view: ['own', 'manage', 'view'],
  manage: ['own', 'manage'],
  own: ['own'],
};

const grants = `SELECT d.id AS device_id, d.user_id AS user_id, 'own' AS role FROM gps_devices d`;

/** The grants that allow `need`, as a subquery's SQL: columns device_id, user_id, role. */
export function accessSql(need: TrackerNeed): string {
  const roles = rolesFor[need].map((role) => `'${role}'`).join(', ');
  return `SELECT device_id, user_id, role FROM (${grants}) WHERE role IN (${roles})`;
}

/** The trackers the viewer bound as `@viewer` may reach for `need`: columns device_id, role. */
export function reachableSql(need: TrackerNeed): string {
  return `SELECT device_id, role FROM (${accessSql(need)}) WHERE user_id = @viewer`;
}

/** The users who may reach the tracker bound as `@tracker` for `need`: column user_id. */
export function reachersSql(need: TrackerNeed): string {
  return `SELECT user_id FROM (${accessSql(need)}) WHERE device_id = @tracker`;
}
