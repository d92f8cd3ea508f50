/*
 * Checks the notification records, the sentences shown for them and the repository that fetches
 * them. The first two groups pass plain JSON through AppNotification.fromJson with no network. The
 * last one runs the repository through an ApiClient against a scripted HTTP server, so methods,
 * paths, bodies and headers are checked as the server receives them. Each repository test starts
 * its server through one helper, which leaves it in a shared variable for afterEach to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { AppNotification, notificationText } from './notifications-records';
import { NotificationsRepository } from './notifications-repository';

const of = (json: Record<string, unknown>) => AppNotification.fromJson(json);

describe('AppNotification', () => {
  it('reads a full record and counts only "read" as read', () => {
    const n = of({ id: 'n1', template: 'assignment.created', payload: { site_name: 'Ikeja' }, status: 'unread', channel: 'in_app', created_at: '2026-03-07T09:05:00.123Z' });
    expect([n.id, n.template, n.payload, n.status, n.createdAt.toISOString(), n.isRead]).toEqual(['n1', 'assignment.created', { site_name: 'Ikeja' }, 'unread', '2026-03-07T09:05:00.123Z', false]);
    // The match is exact, so "READ" in capitals and the empty string both count as unread.
    expect(['read', 'READ', '', 'unread', 'seen'].map((status) => of({ status }).isRead)).toEqual([true, false, false, false, false]);
  });

  it('gives the stated defaults for missing or null keys, and "now" for a time that does not parse', () => {
    for (const createdAt of [undefined, null, 'yesterday']) {
      // Taken before the record is built: the fallback time is created inside fromJson, so it must
      // not be earlier than this.
      const before = Date.now();
      // The undefined round leaves created_at out altogether, while the null round sends the key
      // with a null value. Template and status are missing in every round.
      const n = of({ id: null, payload: null, ...(createdAt === undefined ? {} : { created_at: createdAt }) });
      expect([n.id, n.template, n.payload, n.status]).toEqual(['', '', {}, '']);
      expect(n.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    }
  });

  // A wrong type is an error, unlike a missing key, which gets a default. "channel" is listed
  // although the record does not keep it, because fromJson still reads it for its type. An array
  // does not pass as a payload object, and a number is not taken as a time.
  it.each([
    ['id', 1],
    ['template', ['x']],
    ['payload', 'text'],
    ['payload', []],
    ['status', true],
    ['created_at', 1700000000],
    ['channel', 3],
  ])('fails on a wrong JSON type in "%s"', (key, value) => {
    expect(() => of({ [key]: value })).toThrow(TypeError);
  });
});

describe('notificationText', () => {
  // "toString" guards the own-property check in notificationText: a plain lookup would find the
  // function every object inherits. "Assignment.Created" shows that keys are case-sensitive, and a
  // title of 42 falls back to the general announcement.
  it.each([
    ['assignment.created', {}, 'A new site assignment is awaiting your supervising marshal’s confirmation.'],
    ['assignment.marshal_assigned', {}, 'A new assignment is awaiting your response — accept or decline it.'],
    ['assignment.accepted', {}, 'Your assignment was confirmed by your supervising marshal.'],
    ['assignment.declined', {}, 'Your assignment request was declined. An administrator has been notified.'],
    ['assignment.declined_admin', {}, 'A marshal declined an assignment — it needs to be reassigned.'],
    ['incident.reported', { title: 'ignored' }, 'A new incident report needs your review.'],
    ['admin.announcement', { title: 'Drill at 10' }, 'Announcement: Drill at 10'],
    ['admin.announcement', { title: '' }, 'You have a new announcement.'],
    ['admin.announcement', { title: 42 }, 'You have a new announcement.'],
    ['admin.announcement', {}, 'You have a new announcement.'],
    ['Assignment.Created', {}, 'You have an update — open the relevant section for details.'],
    ['toString', {}, 'You have an update — open the relevant section for details.'],
    ['', {}, 'You have an update — open the relevant section for details.'],
  ])('%s with %j reads %s', (template, payload, sentence) => {
    expect(notificationText(of({ template, payload }))).toBe(sentence);
  });
});

describe('NotificationsRepository', () => {
  let server: ScriptedServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // Gives the same reply to every request. The tokens are stored before any call so that requests
  // carry "Bearer access-1".
  async function repositoryAnswering(reply: ScriptedReply) {
    server = await startScriptedServer(() => reply);
    const tokens = new TokenStore(new MemorySecureStorage());
    await tokens.setTokens('access-1', 'refresh-1');
    return { repository: new NotificationsRepository(new ApiClient(tokens, null, { baseUrl: server.url }).http), server };
  }

  it('lists in the server order, and reads a null or missing "data" as an empty list', async () => {
    const { repository } = await repositoryAnswering({ status: 200, body: { data: [{ id: 'b', status: 'read' }, { id: 'a' }] } });
    expect((await repository.list()).map((n) => n.id)).toEqual(['b', 'a']);
    for (const body of [{ data: null }, {}]) {
      // afterEach closes only the server held last, so each earlier one is closed before the
      // helper replaces it.
      await server?.close();
      const next = await repositoryAnswering({ status: 200, body });
      expect(await next.repository.list()).toEqual([]);
    }
  });

  // The good first record is lost too, since the error thrown for the second one ends the mapping
  // of the whole list.
  it('fails the whole list on one bad record', async () => {
    const { repository } = await repositoryAnswering({ status: 200, body: { data: [{ id: 'ok' }, { id: 'bad', payload: 'x' }] } });
    await expect(repository.list()).rejects.toThrow(TypeError);
  });

  it('marks read without a body and registers a device token as android, with the bearer token', async () => {
    const { repository, server: s } = await repositoryAnswering({ status: 200, body: { data: {} } });
    // The slash in the id shows that it is encoded: "n/1" must arrive as "n%2F1" and stay a single
    // path segment.
    await repository.markRead('n/1');
    await repository.registerDeviceToken('fcm-1');
    expect(s.requests.map((r) => [r.method, r.path, r.body, r.headers.authorization])).toEqual([
      ['POST', '/notifications/n%2F1/read', '', 'Bearer access-1'],
      ['POST', '/me/notifications/device-tokens', { token: 'fcm-1', platform: 'android' }, 'Bearer access-1'],
    ]);
  });
});
