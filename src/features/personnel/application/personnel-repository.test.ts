/*
 * Tests the personnel repository in two settings. The first group signs in to a local server under
 * different roles and checks lists, a refusal and a saved profile end to end. The second group
 * scripts replies to reach malformed data, refusals and dropped connections, building a fresh
 * client and server per test through a helper and closing the server afterwards. Together they
 * show that profile lists fail as a whole while the name lookup turns failure into an empty map.
 */
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { localServerForFile } from '../../../testing/local-server';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { PersonnelAvailability } from './personnel-records';
import { PersonnelRepository } from './personnel-repository';

describe('PersonnelRepository against the local server', () => {
  const local = localServerForFile();

  // Signs in on each call and wraps that session's own client, so one test can hold repositories
  // for different roles side by side.
  async function signedIn(email: string): Promise<PersonnelRepository> {
    const client = (await local().signIn(email)).api;
    return new PersonnelRepository(client.http);
  }

  it("lists the marshal's personnel with their availability, skills and scores", async () => {
    const list = await (await signedIn('coordinator@example.com')).listForMarshal();
    expect(list.length).toBeGreaterThan(1);
    // A set drops duplicates, so equal sizes prove that no worker is listed twice.
    expect(new Set(list.map((p) => p.userId)).size).toBe(list.length);
    expect(list.some((p) => p.availability === PersonnelAvailability.onAssignment)).toBe(true);
    expect(list.some((p) => p.performanceScore === null)).toBe(true);
    expect(list.some((p) => p.skills.length > 2)).toBe(true);
  });

  it('lists everyone for the administrator and refuses that list to a marshal', async () => {
    const all = await (await signedIn('admin@example.com')).listAll();
    const supervised = await (await signedIn('coordinator@example.com')).listForMarshal();
    expect(all.length).toBeGreaterThanOrEqual(supervised.length);
    // The catch turns the rejection into a value whose status can be examined. Had the call
    // succeeded, the list would have no response and the comparison with 403 would fail.
    const refused: unknown = await (await signedIn('coordinator@example.com')).listAll().catch((e: unknown) => e);
    expect((refused as AxiosError).response?.status).toBe(403);
  });

  it('saves the own profile and returns what the server stored', async () => {
    const repository = await signedIn('worker@example.com');
    const before = await repository.getMyProfile();
    // An update carries all sixteen keys, so the names are copied from the stored profile to keep
    // them unchanged; the fallbacks are needed because the update type does not allow null.
    const saved = await repository.updateMyProfile({
      skills: ['Rigging', 'Rescue at height'],
      experienceYrs: 5,
      firstName: before.firstName ?? 'Amina',
      lastName: before.lastName ?? 'Okafor',
      phone: '+234 803 555 0199',
      streetAddress: '',
      city: 'Lagos',
      emergencyContactName: '',
      emergencyContactRelationship: '',
      emergencyContactPhone: '',
      bloodGroup: 'O+',
      nextOfKinName: '',
      nextOfKinPhone: '',
      highestQualification: '',
      nationalIdNin: '',
      preferredLanguage: 'English',
    });
    expect([saved.userId, saved.skills, saved.experienceYrs, saved.phone]).toEqual([before.userId, ['Rigging', 'Rescue at height'], 5, '+234 803 555 0199']);
    // A second read shows that the change was stored and not just echoed in the answer to the
    // update.
    expect((await repository.getMyProfile()).preferredLanguage).toBe('English');
  });
});

describe('PersonnelRepository on answers the local server does not give', () => {
  let scripted: ScriptedServer | null = null;
  afterEach(async () => {
    await scripted?.close();
    scripted = null;
  });

  // Hands back the server along with the repository so that a test can inspect the requests it
  // received, and records it in scripted for the cleanup hook.
  async function over(handler: ScriptedHandler): Promise<{ repository: PersonnelRepository; server: ScriptedServer }> {
    scripted = await startScriptedServer(handler);
    const client = new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: scripted.url });
    return { repository: new PersonnelRepository(client.http), server: scripted };
  }

  it('fails the whole list when one profile has no user id, and reads a null list as empty', async () => {
    // The handler picks by path: the marshal's list gets a valid profile followed by one without
    // user_id, while listAll falls through to the null list.
    const { repository } = await over((r) =>
      r.path === '/marshal/personnel' ? { status: 200, body: { data: [{ user_id: 'u1' }, { skills: [] }] } } : { status: 200, body: { data: null } },
    );
    await expect(repository.listForMarshal()).rejects.toThrow(TypeError);
    expect(await repository.listAll()).toEqual([]);
  });

  it('asks for the field personnel names and maps them by id', async () => {
    const { repository, server } = await over(() => ({
      status: 200,
      body: { data: [{ id: 'u1', name: 'Ada Obi', email: 'ada@example.com' }, { id: 'u2', name: null }] },
    }));
    const names = await repository.lookupNames();
    // The role is passed as a request parameter, so it appears in the query string of the recorded
    // path.
    expect(server.requests[0]?.path).toBe('/admin/users?role=hse_personnel');
    expect([...names]).toEqual([
      ['u1', { name: 'Ada Obi', email: 'ada@example.com' }],
      ['u2', { name: '', email: '' }],
    ]);
  });

  // In the first case u1 is valid and is read before the bad entry, so a size of 0 shows that a
  // partly built map is thrown away.
  it.each<[string, ScriptedHandler]>([
    ['a user without "id"', () => ({ status: 200, body: { data: [{ id: 'u1' }, { name: 'No id' }] } })],
    ['a refusal', () => ({ status: 403, body: { error: { code: 'forbidden', message: 'No' } } })],
    ['a dropped connection', () => ({ drop: true })],
    ['"data" that is not a list', () => ({ status: 200, body: { data: {} } })],
  ])('gives no names at all on %s', async (_label, handler) => {
    const { repository } = await over(handler);
    expect((await repository.lookupNames()).size).toBe(0);
  });
});
