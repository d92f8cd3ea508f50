/*
 * Exercises the assignments repository over real HTTP in two settings. The first group signs in to
 * the local server under different roles and follows an assignment from waiting to accepted. The
 * second group starts a scripted server for each test, so that it can return bodies and record
 * requests the first setting does not offer. Server refusals surface as Axios errors carrying the
 * HTTP status, whereas a malformed body in a successful answer surfaces as a TypeError from
 * parsing.
 */
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { localServerForFile } from '../../../testing/local-server';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { displayName, isPendingMarshal } from './assignments-records';
import { AssignmentsRepository } from './assignments-repository';

describe('AssignmentsRepository against the local server', () => {
  const local = localServerForFile();

  async function signedIn(email: string): Promise<AssignmentsRepository> {
    const client = (await local().signIn(email)).api;
    return new AssignmentsRepository(client.http);
  }

  it("reads a worker's current assignment with its site and marshal, and none for the administrator", async () => {
    const mine = await (await signedIn('worker@example.com')).getMyAssignment();
    expect(mine?.site.name).not.toBe('');
    expect(mine?.site.radiusM).toBeGreaterThan(0);
    expect(mine?.marshal && displayName(mine.marshal)).not.toBe('');
    expect(await (await signedIn('admin@example.com')).getMyAssignment()).toBeNull();
  });

  // The order matters: the answer returns nothing, so the new status can only be seen by reading
  // the list again, and the second answer must come after the first has been recorded.
  it('lets the marshal accept a waiting assignment once; the list shows it active and a second answer is refused', async () => {
    const repository = await signedIn('coordinator@example.com');
    const list = await repository.getMarshalAssignments();
    const waiting = list.find(isPendingMarshal);
    expect(waiting).toBeDefined();
    // Narrows the type for the lines below; a missing assignment has already failed the assertion
    // above.
    if (!waiting) return;
    expect(displayName(waiting.personnel)).not.toBe('');

    await repository.respondToAssignment(waiting.id, 'accept');
    const after = await repository.getMarshalAssignments();
    expect(after.find((a) => a.id === waiting.id)?.status).toBe('active');

    // The catch turns the rejection into a value. Had the second answer succeeded, the value would
    // be undefined and the instance check would fail.
    const again: unknown = await repository.respondToAssignment(waiting.id, 'decline').catch((e: unknown) => e);
    expect(again).toBeInstanceOf(AxiosError);
    expect((again as AxiosError).response?.status).toBe(409);
  });

  it("refuses a field worker the marshal's list", async () => {
    const error: unknown = await (await signedIn('worker@example.com')).getMarshalAssignments().catch((e: unknown) => e);
    expect((error as AxiosError).response?.status).toBe(403);
  });
});

describe('AssignmentsRepository on answers the local server does not give', () => {
  let scripted: ScriptedServer | null = null;
  // Resetting to null keeps a later test whose server fails to start from closing this one a
  // second time.
  afterEach(async () => {
    await scripted?.close();
    scripted = null;
  });

  // Call this at most once per test: the cleanup closes only the server held in the shared
  // variable, so a second call would leave the first one running.
  async function over(handler: ScriptedHandler): Promise<{ repository: AssignmentsRepository; server: ScriptedServer }> {
    scripted = await startScriptedServer(handler);
    const client = new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: scripted.url });
    return { repository: new AssignmentsRepository(client.http), server: scripted };
  }

  it.each([
    ['"data": null', { data: null }],
    ['no "data"', {}],
  ])('reads %s as no assignment and no list', async (_label, body) => {
    const { repository } = await over(() => ({ status: 200, body }));
    expect(await repository.getMyAssignment()).toBeNull();
    expect(await repository.getMarshalAssignments()).toEqual([]);
  });

  // One bad element rejects the whole call, so the valid "a1" in the first case is not returned as
  // a partial list. The object case fails earlier, at the list check, before any element is
  // parsed.
  it.each([
    ['a status that is a number', { data: [{ id: 'a1', status: 'active' }, { id: 'a2', status: 5 }] }],
    ['an element that is text', { data: ['a1'] }],
    ['"data" that is an object', { data: { id: 'a1' } }],
  ])('fails the whole list on %s', async (_label, body) => {
    const { repository } = await over(() => ({ status: 200, body }));
    await expect(repository.getMarshalAssignments()).rejects.toThrow(TypeError);
  });

  // The empty 204 answer is enough because the repository does not read the response.
  it('sends the decision as JSON with an idempotency key, and the id cannot leave its path segment', async () => {
    const { repository, server } = await over(() => ({ status: 204 }));
    await repository.respondToAssignment('a-17', 'decline');
    await repository.respondToAssignment('../../admin/users?x=1', 'accept');
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/assignments/a-17/respond', body: { decision: 'decline' } });
    // The repository passes no such header itself, so this also shows that the client adds it.
    expect(server.requests[0]?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // Encoding turns each "/" into %2F, "?" into %3F and "=" into %3D, while dots stay as they
    // are. Without it the slashes would split the id into further path segments and the "?" would
    // start a query.
    expect(server.requests[1]?.path).toBe('/assignments/..%2F..%2Fadmin%2Fusers%3Fx%3D1/respond');
  });
});
