import path from 'node:path';
import type { Db } from '../db/database.js';
import { NotificationsStore, TEMPLATES, type NotificationPayload, type StoredNotification, type Template } from './notifications-repository.js';
import type { Config } from '../config.js';
import { FcmSender, readServiceAccount } from './fcm-sender.js';
import { PUSH_OUTBOX, PushOutbox, type PushSender } from './push-outbox.js';

/** What a push message says; the same sentences the app shows in its list. */
export function pushText(template: string, payload: NotificationPayload): string {
  switch (template) {
    case TEMPLATES.assignmentCreated:
      return 'A new site assignment is awaiting your supervising marshal’s confirmation.';
    case TEMPLATES.marshalAssigned:
      return 'A new assignment is awaiting your response — accept or decline it.';
    case TEMPLATES.assignmentAccepted:
      return 'Your assignment was confirmed by your supervising marshal.';
    case TEMPLATES.assignmentDeclined:
      return 'Your assignment request was declined. An administrator has been notified.';
    case TEMPLATES.declinedAdmin:
      return 'A marshal declined an assignment — it needs to be reassigned.';
    case TEMPLATES.incidentReported:
      return 'A new incident report needs your review.';
    case TEMPLATES.announcement: {
      const title = payload['title'];
      return typeof title === 'string' && title !== '' ? `Announcement: ${title}` : 'You have a new announcement.';
    }
    default:
      return 'You have an update — open the relevant section for details.';
  }
}

export interface AssignmentParties {
  id: string;
  org_id: string;
  site_name: string;
  personnel_id: string;
  marshal_id: string | null;
}

/**
 * Turns the events of the working day into notifications: stored for each recipient, then pushed
 * to their devices. Call it inside the transaction that records the event, so that both are kept
 * or neither; the pushes go out once that transaction has committed.
 */
export class Notifier {
  readonly store: NotificationsStore;
  private pending: StoredNotification[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly push: PushSender,
    private readonly now: () => Date,
  ) {
    this.store = new NotificationsStore(db);
  }

  /** A new assignment waits for its marshal: the worker is told, the marshal is asked. */
  assignmentCreated(a: AssignmentParties): void {
    const payload = { assignment_id: a.id, site_name: a.site_name };
    this.notify([a.personnel_id], TEMPLATES.assignmentCreated, payload);
    if (a.marshal_id !== null) this.notify([a.marshal_id], TEMPLATES.marshalAssigned, payload);
  }

  /** The marshal's answer: the worker hears it either way; a decline also goes to the administrators. */
  assignmentDecided(a: AssignmentParties, decision: 'accept' | 'decline'): void {
    const payload = { assignment_id: a.id, site_name: a.site_name };
    if (decision === 'accept') {
      this.notify([a.personnel_id], TEMPLATES.assignmentAccepted, payload);
      return;
    }
    this.notify([a.personnel_id], TEMPLATES.assignmentDeclined, payload);
    this.notify(this.store.adminsOf(a.org_id), TEMPLATES.declinedAdmin, payload);
  }

  /** A submitted incident report goes to the reporter's supervising marshals and the administrators. */
  incidentReported(report: { id: string; org_id: string; reporter_id: string }): void {
    const recipients = [...this.store.supervisingMarshalsOf(report.reporter_id), ...this.store.adminsOf(report.org_id)];
    this.notify(
      recipients.filter((id) => id !== report.reporter_id),
      TEMPLATES.incidentReported,
      { report_id: report.id },
    );
  }

  /** An administrator's announcement, to everyone of the organisation. */
  announcement(orgId: string, title: string): StoredNotification[] {
    return this.notify(this.store.everyoneOf(orgId), TEMPLATES.announcement, { title });
  }

  private notify(userIds: readonly string[], template: Template, payload: NotificationPayload): StoredNotification[] {
    const stored = this.store.add(userIds, template, payload, this.now());
    this.pending.push(...stored);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return stored;
  }

  /**
   * Pushes what has been stored since the last flush. Notifications whose transaction was rolled
   * back are no longer in the table and are not pushed. A failing device never stops the others.
   */
  flush(): void {
    this.scheduled = false;
    const batch = this.pending.splice(0);
    if (batch.length === 0 || !this.db.open) return;
    for (const notification of batch) {
      if (!this.store.exists(notification.id)) continue;
      for (const device of this.store.deviceTokensOf([notification.user_id])) {
        try {
          this.push.send(device.token, {
            user_id: device.user_id,
            platform: device.platform,
            title: 'Zelk HSE',
            body: pushText(notification.template, notification.payload),
            data: { template: notification.template, notification_id: notification.id },
          });
        } catch {
          // Undeliverable now; the notification itself is stored and shows in the app's list.
        }
      }
    }
  }
}

const notifiers = new WeakMap<Db, Notifier>();

export interface NotifierPlace {
  db: Db;
  dataDir: string;
  now(): Date;
  config?: Pick<Config, 'fcmServiceAccountFile' | 'fcmApiBase'>;
  log?: { warn(message: string): void };
}

/**
 * The one notifier of a database (the server's or a command's). With messaging credentials it
 * pushes through Firebase Cloud Messaging; without them each push is written to DATA_DIR/push-outbox/.
 */
export function notifierFor(place: NotifierPlace): Notifier {
  const { db } = place;
  let notifier = notifiers.get(db);
  if (notifier === undefined) {
    const now = () => place.now();
    const file = place.config?.fcmServiceAccountFile ?? null;
    let sender: PushSender;
    if (file === null) {
      sender = new PushOutbox(path.join(place.dataDir, PUSH_OUTBOX), now);
    } else {
      const store = new NotificationsStore(db);
      sender = new FcmSender(readServiceAccount(file), {
        apiBase: place.config?.fcmApiBase ?? 'https://fcm.googleapis.com',
        onInvalidToken: (token) => {
          if (db.open) store.removeDeviceToken(token);
        },
        onFailure: (message) => place.log?.warn(message),
        now,
      });
    }
    notifier = new Notifier(db, sender, now);
    notifiers.set(db, notifier);
  }
  return notifier;
}
