/*
 * Inserts a fixed set of notification rows for the demo accounts, dated backwards from the seed
 * run's `now`. `add` finds the account by email through `userId`, turns an age into a timestamp
 * and runs one prepared insert. The accounts must exist before this step runs, since a missing one
 * throws.
 */
import { randomUUID } from 'node:crypto';
import type { SeedStep } from '../seed/seed.js';
import { PENDING_ASSIGNMENT_ID, WORKER_ASSIGNMENT_ID } from '../seed/workday-seed.js';
import { TEMPLATES, type NotificationPayload } from './notifications-repository.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Demo notifications that match the working day's demo data, so the notification centre shows its
 * faces: the field worker has unread and read ones, the co-ordinator is asked about Kelechi's
 * assignment, the administrator hears of Fatima's declined one, and worker2fa@ has none at all.
 */
export const notificationsSeed: SeedStep = (db, { now }) => {
  // Stops the seed with the missing address in the error, rather than letting an undefined id
  // reach the insert.
  const userId = (email: string): string => {
    const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined;
    if (row === undefined) throw new Error(`notifications seed: no account ${email}`);
    return row.id;
  };
  const insert = db.prepare(
    'INSERT INTO notifications (id, user_id, template, payload, status, channel, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const add = (email: string, template: string, payload: NotificationPayload, ageMs: number, read: boolean): void => {
    // With `now` at 12:00, an age of 3 * HOUR gives 09:00 the same day. A read row reuses this
    // instant as read_at, so it counts as read the moment it was created; an unread row keeps
    // read_at null.
    const at = new Date(now.getTime() - ageMs).toISOString();
    insert.run(randomUUID(), userId(email), template, JSON.stringify(payload), read ? 'read' : 'unread', 'in_app', at, read ? at : null);
  };
  const marina = { assignment_id: WORKER_ASSIGNMENT_ID, site_name: 'Marina Rooftop Mast LG-014' };
  const ikeja = { assignment_id: PENDING_ASSIGNMENT_ID, site_name: 'Ikeja GRA Monopole IK-207' };
  // This id is written out, not imported like the two above, so the compiler can't tell when it
  // stops matching its assignment.
  const declined = { assignment_id: '00000000-0000-4000-8000-400000000005', site_name: 'Ibadan Ring Road Guyed Mast OY-112' };
  const harmattan = { title: 'Harmattan haze: confirm visibility before every climb' };

  add('worker@example.com', TEMPLATES.announcement, harmattan, 3 * HOUR, false);
  add('worker@example.com', TEMPLATES.assignmentAccepted, marina, 2 * DAY, true);
  add('worker@example.com', TEMPLATES.assignmentCreated, marina, 2 * DAY + 2 * HOUR, true);
  add('coordinator@example.com', TEMPLATES.marshalAssigned, ikeja, 40 * 60_000, false);
  add('coordinator@example.com', TEMPLATES.announcement, harmattan, 3 * HOUR, true);
  add('kelechi@example.com', TEMPLATES.assignmentCreated, ikeja, 40 * 60_000, false);
  add('fatima@example.com', TEMPLATES.assignmentDeclined, declined, 10 * DAY, false);
  add('admin@example.com', TEMPLATES.declinedAdmin, declined, 10 * DAY, false);
  add('admin@example.com', TEMPLATES.announcement, harmattan, 3 * HOUR, true);
  add('admin@example.com', TEMPLATES.incidentReported, {}, 45 * DAY, true);
};
