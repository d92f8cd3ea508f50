/*
 * Drives the repository through a real ApiClient against a scripted server, so status handling and
 * JSON reading are tested together. Each case scripts one reply through repositoryAnswering, which
 * keeps the server in a shared variable for the afterEach hook to close. The cases cover a score
 * that is read, replies that mean no score, and replies that must reject.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { PerformanceRepository } from './performance-repository';

const record = {
  id: 's1',
  personnel_id: 'u1',
  score: 73,
  attendance_rate: 80,
  reports_on_time: 66.5,
  incident_quality: 0,
  training_completion: 100,
  computed_at: '2026-12-16T08:24:44.123Z',
};

let server: ScriptedServer | null = null;
// Clearing the variable after closing keeps a later test that fails before starting its own server
// from closing this one twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function repositoryAnswering(reply: ScriptedReply) {
  server = await startScriptedServer(() => reply);
  return new PerformanceRepository(new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: server.url }).http);
}

describe('PerformanceRepository.getMine', () => {
  it('reads the score, an integer as a number', async () => {
    const score = await (await repositoryAnswering({ status: 200, body: { data: record } })).getMine();
    expect([score?.score, score?.reportsOnTime, score?.computedAt.toISOString()]).toEqual([73, 66.5, '2026-12-16T08:24:44.123Z']);
  });

  it.each([
    ['a null "data"', { status: 200, body: { data: null } }],
    ['no "data"', { status: 200, body: {} }],
    ['a 404', { status: 404, body: { error: { code: 'no_performance_score', message: 'none' } } }],
  ] as const)('gives none for %s', async (_case, reply) => {
    expect(await (await repositoryAnswering(reply)).getMine()).toBeNull();
  });

  // A broken reply must reject rather than pass for "no score". JSON has no undefined, so that
  // entry leaves incident_quality out of the reply.
  it.each([
    ['a 500', { status: 500, body: {} }, 'status code 500'],
    ['a missing key', { status: 200, body: { data: { ...record, incident_quality: undefined } } }, 'incident_quality'],
    ['a text score', { status: 200, body: { data: { ...record, score: '73' } } }, 'score'],
    ['an unreadable time', { status: 200, body: { data: { ...record, computed_at: 'yesterday' } } }, 'computed_at'],
  ] as const)('fails on %s', async (_case, reply, message) => {
    await expect((await repositoryAnswering(reply)).getMine()).rejects.toThrow(message);
  });
});
