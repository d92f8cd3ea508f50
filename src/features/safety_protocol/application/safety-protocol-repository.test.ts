/*
 * Tests the repository over real HTTP in two settings. The first group signs in to the local
 * server and follows a confirmation from the unconfirmed to the confirmed state. The second uses a
 * scripted server with fixed replies to test malformed bodies and to look at the request that was
 * sent.
 */
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { localServerForFile } from '../../../testing/local-server';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { SafetyProtocolRepository } from './safety-protocol-repository';

describe('SafetyProtocolRepository against the local server', () => {
  const local = localServerForFile();

  async function signedIn(email: string): Promise<SafetyProtocolRepository> {
    const client = (await local().signIn(email)).api;
    return new SafetyProtocolRepository(client.http);
  }

  it('reads the unconfirmed protocol of a co-ordinator, confirms it, and reads it back confirmed', async () => {
    const repository = await signedIn('coordinator@example.com');
    // This read must come before the confirmation, which changes the state kept by the server; the
    // last read is compared with it.
    const before = await repository.getStatus();
    expect(before.acknowledged).toBe(false);
    expect(before.protocol?.version).not.toBe('');
    expect(before.protocol?.sections.length).toBeGreaterThan(1);
    expect(before.protocol?.sections.every((s) => s.heading !== '' && s.body.length > 0)).toBe(true);

    await repository.acknowledge();
    // Confirming twice is no failure: any success is enough for the app.
    await repository.acknowledge();
    const after = await repository.getStatus();
    expect(after.acknowledged).toBe(true);
    expect(after.protocol?.version).toBe(before.protocol?.version);
  });

  it('lets a request without a session through as a transport error', async () => {
    const client = new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: local().apiUrl });
    // The catch turns the rejection into a value, so its class and its status can both be checked.
    // Had the call succeeded, a status object would arrive here and fail the first check.
    const error: unknown = await new SafetyProtocolRepository(client.http).getStatus().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(401);
  });
});

describe('SafetyProtocolRepository on answers the local server does not give', () => {
  let scripted: ScriptedServer | null = null;
  // Clearing the variable keeps a later run of this hook from closing the same server again.
  afterEach(async () => {
    await scripted?.close();
    scripted = null;
  });

  // Answers any request with status 200 and the given body, whatever its path, and returns the
  // server too so that a test can inspect what reached it.
  async function over(body: unknown): Promise<{ repository: SafetyProtocolRepository; server: ScriptedServer }> {
    scripted = await startScriptedServer(() => ({ status: 200, body }));
    const client = new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: scripted.url });
    return { repository: new SafetyProtocolRepository(client.http), server: scripted };
  }

  // The status is 200 in these rows, so the request itself succeeds and the rejection comes from
  // reading the body.
  it.each([
    ['no "data"', {}],
    ['"data" null', { data: null }],
    ['"acknowledged" as text', { data: { acknowledged: 'yes' } }],
  ])('fails getStatus on a body with %s', async (_label, body) => {
    const { repository } = await over(body);
    await expect(repository.getStatus()).rejects.toThrow(TypeError);
  });

  it('sends the confirmation as a bodyless POST and ignores whatever comes back', async () => {
    const { repository, server } = await over('not json at all');
    // The call resolves although the answer is plain text, because acknowledge awaits the response
    // without looking at its data.
    await repository.acknowledge();
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/safety-protocol/acknowledge', body: '' });
  });
});
