/*
 * Describes what the notification routes accept and return. The body interfaces are written by
 * hand beside the schemas, so a changed field must be changed in both.
 */
import { data, idParams, listOf, num, object, oneOf, secret, shape, str, text } from '../http/schemas.js';

/**
 * Feeds both the DeviceTokenBody type and the request check, so a platform added here is accepted
 * by both.
 */
export const PUSH_PLATFORMS = ['android', 'ios'] as const;
export const ANNOUNCEMENT_TITLE_MAX = 200;
const DEVICE_TOKEN_MAX = 4096;

export interface DeviceTokenBody {
  token: string;
  platform: (typeof PUSH_PLATFORMS)[number];
}

export interface AnnouncementBody {
  title: string;
}

/**
 * Payload keys differ by template, so that object stays open.
 */
const notification = shape({
  id: str,
  template: str,
  // Ids and titles, as the event stored them: sent as they are.
  payload: { type: 'object', additionalProperties: true },
  status: str,
  channel: str,
  created_at: str,
});

export const listSchema = { response: { 200: data(listOf(notification)) } };

export const markReadSchema = { params: idParams('id'), response: { 200: data(shape({ id: str, status: str })) } };

export const deviceTokenSchema = {
  body: object({ token: secret('Token', DEVICE_TOKEN_MAX), platform: oneOf('Platform', PUSH_PLATFORMS) }, ['token', 'platform']),
  response: { 201: data(shape({ platform: str })) },
};

export const announcementSchema = {
  body: object({ title: text('Title', { max: ANNOUNCEMENT_TITLE_MAX }) }, ['title']),
  response: { 201: data(shape({ title: str, recipients: num })) },
};
