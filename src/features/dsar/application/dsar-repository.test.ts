/*
 * Runs DsarRepository against a scripted local server, so that paths, methods, bodies and failures
 * pass through the real ApiClient. It also checks two plain helpers, countOf and exportFileName,
 * without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { exportFileName } from '../presentation/export-file-name';
import { DsarRepository, countOf } from './dsar-repository';

/**
 * Holds the latest server for afterEach. A test that starts a second one overwrites this
 * reference, so it closes the first itself.
 */
let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function repositoryAnswering(reply: ScriptedReply) {
  server = await startScriptedServer(() => reply);
  return { repository: new DsarRepository(new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: server.url }).http), server };
}

describe('DsarRepository', () => {
  it('exports the object under "data" as sent, and an empty object for null', async () => {
    const { repository, server: s } = await repositoryAnswering({ status: 200, body: { data: { b: 1, a: [2] } } });
    const exported = await repository.exportMyData('u/1');
    // toEqual ignores key order, so the keys are compared as a list to show that they were not
    // sorted.
    expect(Object.keys(exported)).toEqual(['b', 'a']);
    // The slash in the id is encoded, which keeps the id within one path segment.
    expect(s.requests[0]?.path).toBe('/dsar/u%2F1/export');
    await s.close();
    expect(await (await repositoryAnswering({ status: 200, body: { data: null } })).repository.exportMyData('u1')).toEqual({});
  });

  it('refuses a "data" that is not an object, and passes a failed request on', async () => {
    await expect((await repositoryAnswering({ status: 200, body: { data: [1] } })).repository.exportMyData('u1')).rejects.toThrow(TypeError);
    await server?.close();
    // toThrow with a string looks for it anywhere in the message.
    await expect((await repositoryAnswering({ status: 403, body: {} })).repository.eraseMyData('u1')).rejects.toThrow('403');
  });

  it('erases with a bodyless POST', async () => {
    const { repository, server: s } = await repositoryAnswering({ status: 200, body: { data: {} } });
    await repository.eraseMyData('u1');
    expect([s.requests[0]?.method, s.requests[0]?.path, s.requests[0]?.body]).toEqual(['POST', '/dsar/u1/erase', '']);
  });

  it.each([
    [{ consents: [1, 2], reports: { a: 1 }, shifts: [] }, [2, 0, 0]],
    [{}, [0, 0, 0]],
    [{ consents: null, reports: [1], shifts: 'x' }, [0, 1, 0]],
  ])('counts %j as %j', (exported, counts) => {
    // An object with one key and a string both count 0, because only arrays have their length
    // taken.
    expect(['consents', 'reports', 'shifts'].map((key) => countOf(exported, key))).toEqual(counts);
  });

  it('names the file by the local time of the save, ":" and "." as "-"', () => {
    // Months count from 0 in the Date constructor, so 11 is written as 12. The second case shows
    // the padding: 6 milliseconds become 006.
    expect(exportFileName(new Date(2026, 11, 16, 8, 24, 44, 123))).toBe('zelk-hse-data-export-2026-12-16T08-24-44-123.json');
    expect(exportFileName(new Date(2027, 0, 2, 3, 4, 5, 6))).toBe('zelk-hse-data-export-2027-01-02T03-04-05-006.json');
  });
});
