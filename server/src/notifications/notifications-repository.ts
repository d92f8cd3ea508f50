import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';

/** The template keys the app turns into sentences. */
export const TEMPLATES = {
  assignmentCreated: 'assignment.created',
  marshalAssigned: 'assignment.marshal_assigned',
  assignmentAccepted: 'assignment.accepted',
  assignmentDeclined: 'assignment.declined',
  declinedAdmin: 'assignment.declined_admin',
  incidentReported: 'incident.reported',
  announcement: 'admin.announcement',
} as const;
export type Template = (typeof TEMPLATES)[keyof typeof TEMPLATES];

export type NotificationPayload = Readonly<Record<string, string | number | boolean | null>>;

export interface StoredNotification {
  id: string;
  user_id: string;
  template: string;
  payload: NotificationPayload;
  status: 'unread' | 'read';
  channel: string;
  created_at: string;
}

interface NotificationRow {
  id: string;
  user_id: string;
  template: string;
  payload: string;
  status: 'unread' | 'read';
  channel: string;
  created_at: string;
}

/** What the app reads: the recipient is the caller, so it is not sent. */
export interface NotificationJson {
  id: string;
  template: string;
  payload: NotificationPayload;
  status: string;
  channel: string;
  created_at: string;
}

export const toJson = (n: StoredNotification): NotificationJson => ({
  id: n.id,
  template: n.template,
  payload: n.payload,
  status: n.status,
  channel: n.channel,
  created_at: n.created_at,
});

function fromRow(row: NotificationRow): StoredNotification {
  let payload: NotificationPayload = {};
  try {
    const parsed: unknown = JSON.parse(row.payload);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) payload = parsed as NotificationPayload;
  } catch {
    // A damaged payload still lists; the app then shows the template's sentence without a title.
  }
  return { ...row, payload };
}

/** The list a phone shows without paging: the newest this many. */
export const LIST_LIMIT = 200;

/** The SQL of the notifications area. Callers run it inside their own transactions where they need one. */
export class NotificationsStore {
  constructor(private readonly db: Db) {}

  /** One notification per recipient (duplicates in `userIds` count once), all with the same time. */
  add(userIds: readonly string[], template: Template, payload: NotificationPayload, at: Date): StoredNotification[] {
    const insert = this.db.prepare(
      "INSERT INTO notifications (id, user_id, template, payload, status, channel, created_at) VALUES (?, ?, ?, ?, 'unread', 'in_app', ?)",
    );
    const createdAt = at.toISOString();
    const text = JSON.stringify(payload);
    return [...new Set(userIds)].map((userId) => {
      const id = randomUUID();
      insert.run(id, userId, template, text, createdAt);
      return { id, user_id: userId, template, payload, status: 'unread', channel: 'in_app', created_at: createdAt };
    });
  }

  /** The user's own, newest first (rowid breaks ties between notifications of the same instant). */
  listFor(userId: string): StoredNotification[] {
    const rows = this.db
      .prepare(`SELECT id, user_id, template, payload, status, channel, created_at FROM notifications
                WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ${LIST_LIMIT}`)
      .all(userId) as NotificationRow[];
    return rows.map(fromRow);
  }

  /** Marks one of the user's own read; false when the user has no notification with that id. */
  markRead(userId: string, id: string, at: Date): boolean {
    const row = this.db.prepare('SELECT status FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as
      | { status: string }
      | undefined;
    if (row === undefined) return false;
    this.db
      .prepare("UPDATE notifications SET status = 'read', read_at = ? WHERE id = ? AND user_id = ? AND status <> 'read'")
      .run(at.toISOString(), id, userId);
    return true;
  }

  exists(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM notifications WHERE id = ?').get(id) !== undefined;
  }

  /** Up to `limit` organisations, oldest first. */
  organisationIds(limit: number): string[] {
    return (this.db.prepare('SELECT id FROM organisations ORDER BY created_at, id LIMIT ?').all(limit) as { id: string }[]).map((r) => r.id);
  }

  /** Administrators of the organisation. */
  adminsOf(orgId: string): string[] {
    return (this.db.prepare("SELECT id FROM users WHERE org_id = ? AND role = 'admin' AND deactivated_at IS NULL ORDER BY id").all(orgId) as { id: string }[]).map(
      (r) => r.id,
    );
  }

  /** Everyone of the organisation. */
  everyoneOf(orgId: string): string[] {
    return (this.db.prepare('SELECT id FROM users WHERE org_id = ? AND deactivated_at IS NULL ORDER BY id').all(orgId) as { id: string }[]).map((r) => r.id);
  }

  /**
   * The marshals who supervise a worker: the one named on the worker's profile and those of the
   * worker's running or waiting assignments.
   */
  supervisingMarshalsOf(workerId: string): string[] {
    const rows = this.db
      .prepare(
        `SELECT u.id FROM users u
         WHERE u.role = 'marshal' AND u.deactivated_at IS NULL AND u.id IN (
           SELECT supervisor_id FROM personnel_profiles WHERE user_id = @worker
           UNION
           SELECT marshal_id FROM assignments WHERE personnel_id = @worker AND status IN ('active', 'pending_marshal')
         )
         ORDER BY u.id`,
      )
      .all({ worker: workerId }) as { id: string }[];
    return rows.map((r) => r.id);
  }

  /**
   * Stores the device a user receives push messages on. One token per user and platform (a new one
   * replaces the old), and a token belongs to one user only: a phone that changed hands stops
   * receiving its previous owner's messages.
   */
  saveDeviceToken(userId: string, platform: string, token: string, sessionId: string, at: Date): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_device_tokens WHERE token = ? AND NOT (user_id = ? AND platform = ?)').run(token, userId, platform);
      this.db
        .prepare(
          `INSERT INTO push_device_tokens (user_id, platform, token, session_id, registered_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, platform) DO UPDATE SET token = excluded.token, session_id = excluded.session_id,
             registered_at = excluded.registered_at`,
        )
        .run(userId, platform, token, sessionId, at.toISOString());
    })();
  }

  /** Forgets a token the messaging service no longer delivers to. */
  removeDeviceToken(token: string): void {
    this.db.prepare('DELETE FROM push_device_tokens WHERE token = ?').run(token);
  }

  deviceTokensOf(userIds: readonly string[]): { user_id: string; platform: string; token: string }[] {
    if (userIds.length === 0) return [];
    const select = this.db.prepare('SELECT user_id, platform, token FROM push_device_tokens WHERE user_id = ? ORDER BY platform');
    return [...new Set(userIds)].flatMap((id) => select.all(id) as { user_id: string; platform: string; token: string }[]);
  }
}
