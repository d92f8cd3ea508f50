import type { Migration } from '../db/migrations.js';

/** Tables of the notification centre and the push device tokens. */
export const notificationsMigrations: Migration[] = [
  {
    version: 4,
    name: 'notifications and push device tokens',
    sql: `
      -- One row per notification per recipient; template is the app's key ("assignment.created", ...),
      -- payload a JSON object of ids and titles (never a person's contact details).
      CREATE TABLE notifications (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template TEXT NOT NULL,
        payload TEXT NOT NULL DEFAULT '{}',
        status TEXT NOT NULL CHECK (status IN ('unread', 'read')),
        channel TEXT NOT NULL DEFAULT 'in_app',
        created_at TEXT NOT NULL,
        read_at TEXT
      );
      CREATE INDEX notifications_user_time ON notifications(user_id, created_at);

      -- The device a user receives push messages on, one per platform; session_id is the sign-in that
      -- registered it, so that signing out of that device stops its messages.
      CREATE TABLE push_device_tokens (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        token TEXT NOT NULL,
        session_id TEXT REFERENCES sessions(id) ON DELETE SET NULL,
        registered_at TEXT NOT NULL,
        PRIMARY KEY (user_id, platform)
      );
      CREATE INDEX push_device_tokens_token ON push_device_tokens(token);
      CREATE INDEX push_device_tokens_session ON push_device_tokens(session_id);

      -- Every way a session ends (sign-out, a reused refresh token, an erased account) revokes it:
      -- the device token it registered goes with it, wherever the revocation is written.
      CREATE TRIGGER push_device_tokens_forget_on_revoke
      AFTER UPDATE OF revoked_at ON sessions
      WHEN NEW.revoked_at IS NOT NULL
      BEGIN
        DELETE FROM push_device_tokens WHERE session_id = NEW.id;
      END;
    `,
  },
];
