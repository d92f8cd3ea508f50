import { asObject, readObject, readOptionalText, readText, type JsonObject } from '../../../core/utils/json-read';
import { parseTimestampLeniently } from '../../../core/utils/timestamps';

const EMPTY: JsonObject = Object.freeze({});

/** One entry of the caller's notification list. */
export class AppNotification {
  private constructor(
    readonly id: string,
    /** The notification's type key, e.g. "assignment.created". */
    readonly template: string,
    readonly payload: JsonObject,
    readonly status: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Only "read" is read: any other status, the empty one included, still wants the user's eye. */
  get isRead(): boolean {
    return this.status === 'read';
  }

  static fromJson(value: unknown): AppNotification {
    const json = asObject(value, 'notification');
    readOptionalText(json, 'channel');
    const createdText = readOptionalText(json, 'created_at');
    // An unreadable time shows as "just now" rather than losing the whole list.
    const createdAt = (createdText === null ? null : parseTimestampLeniently(createdText)) ?? new Date();
    return new AppNotification(
      readText(json, 'id', ''),
      readText(json, 'template', ''),
      readObject(json, 'payload') ?? EMPTY,
      readText(json, 'status', ''),
      createdAt,
    );
  }
}

const SENTENCES: Readonly<Record<string, string>> = {
  'assignment.created': 'A new site assignment is awaiting your supervising marshal’s confirmation.',
  'assignment.marshal_assigned': 'A new assignment is awaiting your response — accept or decline it.',
  'assignment.accepted': 'Your assignment was confirmed by your supervising marshal.',
  'assignment.declined': 'Your assignment request was declined. An administrator has been notified.',
  'assignment.declined_admin': 'A marshal declined an assignment — it needs to be reassigned.',
  'incident.reported': 'A new incident report needs your review.',
};

/** The sentence shown for a notification; only an announcement reads its payload (the title). */
export function notificationText(notification: AppNotification): string {
  const { template } = notification;
  if (Object.prototype.hasOwnProperty.call(SENTENCES, template)) return SENTENCES[template] ?? '';
  if (template === 'admin.announcement') {
    const title = notification.payload['title'];
    return typeof title === 'string' && title !== '' ? `Announcement: ${title}` : 'You have a new announcement.';
  }
  return 'You have an update — open the relevant section for details.';
}
