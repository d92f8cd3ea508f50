import { AxiosError } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { localServerForFile } from '../../../testing/local-server';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { EnrollmentStatus } from './lms-records';
import { LmsRepository } from './lms-repository';

describe('LmsRepository: the requests it sends', () => {
  let scripted: ScriptedServer | null = null;
  afterEach(async () => {
    await scripted?.close();
    scripted = null;
  });

  async function over(handler: ScriptedHandler): Promise<{ repository: LmsRepository; server: ScriptedServer }> {
    scripted = await startScriptedServer(handler);
    const client = new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: scripted.url });
    return { repository: new LmsRepository(client.http), server: scripted };
  }

  it('asks for published courses only, and reads a null list as empty', async () => {
    const { repository, server } = await over(() => ({ status: 200, body: { data: null } }));
    expect(await repository.listPublishedCourses()).toEqual([]);
    expect(await repository.listMyEnrollments()).toEqual([]);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/lms/courses?status=published'],
      ['GET', '/lms/my-enrollments'],
    ]);
  });

  it('sends enrolment, view and certificate calls to their paths, without a body where none is due', async () => {
    const { repository, server } = await over((request) => {
      if (request.path.endsWith('/self-enroll')) return { status: 201, body: { data: { enrollment_id: 'e 1' } } };
      if (request.path.endsWith('/certificate')) {
        return { status: 200, body: { data: { id: 'c', enrollment_id: 'e 1', verification_code: 'ZLK-AB', object_key: 'certificates/c.pdf' } } };
      }
      return { status: 200, body: 'ignored' };
    });
    expect(await repository.selfEnroll('c/1')).toBe('e 1');
    await repository.viewModule('e 1', 'm1');
    expect((await repository.getCertificateForEnrollment('e 1')).objectKey).toBe('certificates/c.pdf');
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/lms/courses/c%2F1/self-enroll', ''],
      ['POST', '/lms/enrollments/e%201/modules/m1/view', ''],
      ['GET', '/lms/enrollments/e%201/certificate', ''],
    ]);
  });

  it('sends each answered question once, in first-answered order with its latest choice, and the start in UTC', async () => {
    const { repository, server } = await over(() => ({ status: 200, body: { data: { score_percent: 50, passed: false } } }));
    const answers = new Map<string, string>();
    answers.set('B', 'b1');
    answers.set('A', 'a2');
    answers.set('B', 'b3');
    // Half past nine at UTC+01:00 is half past eight in UTC.
    const startedAt = new Date('2026-12-20T09:30:15.042+01:00');
    expect(await repository.submitTestAttempt('e1', 'm1', answers, startedAt)).toEqual({ scorePercent: 50, passed: false });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/lms/enrollments/e1/modules/m1/attempt',
      body: {
        answers: [
          { question_id: 'B', selected_option_ids: ['b3'] },
          { question_id: 'A', selected_option_ids: ['a2'] },
        ],
        started_at: '2026-12-20T08:30:15.042Z',
      },
    });
    await repository.submitTestAttempt('e1', 'm2', new Map(), startedAt);
    expect(server.requests[1]?.body).toEqual({ answers: [], started_at: '2026-12-20T08:30:15.042Z' });
  });

  it.each([
    ['a score as text', { score_percent: '80', passed: true }],
    ['a score with decimals', { score_percent: 66.7, passed: false }],
    ['no passed flag', { score_percent: 80 }],
    ['a passed flag as text', { score_percent: 80, passed: 'yes' }],
  ])('fails a quiz answer with %s', async (_case, data) => {
    const { repository } = await over(() => ({ status: 200, body: { data } }));
    await expect(repository.submitTestAttempt('e1', 'm1', new Map([['q', 'o']]), new Date())).rejects.toThrow(TypeError);
  });

  it('fails a whole list on one bad row, and an enrolment answer without its id', async () => {
    const { repository } = await over((request) =>
      request.path.startsWith('/lms/my-enrollments')
        ? { status: 200, body: { data: [{ id: 'e1', course_id: 'c', enrolled_at: '2026-12-01T00:00:00Z' }, { id: 'e2', course_id: 'c', enrolled_at: 'never' }] } }
        : { status: 200, body: { data: {} } },
    );
    await expect(repository.listMyEnrollments()).rejects.toThrow(TypeError);
    await expect(repository.selfEnroll('c')).rejects.toThrow(TypeError);
  });

  it('fetches a file by key as bytes, and an answer without a body as an empty file', async () => {
    const { repository, server } = await over(() => ({ status: 200 }));
    expect(await repository.downloadFile('training/c 1/guide.pdf')).toEqual(new Uint8Array(0));
    expect(server.requests[0]?.path).toBe('/lms/files?key=training%2Fc+1%2Fguide.pdf');
  });

  it('lets a refusal through as the transport error, unchanged', async () => {
    const { repository } = await over(() => ({ status: 403, body: { error: { code: 'module_locked', message: 'Locked' } } }));
    const error: unknown = await repository.viewModule('e', 'm').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(403);
  });
});

describe('LmsRepository against the local server', () => {
  const local = localServerForFile();

  it('enrols a worker, reads the course, and downloads its clip and handout by key', async () => {
    const client = (await local().signIn('worker@example.com')).api;
    const repository = new LmsRepository(client.http);

    const [first] = await repository.listPublishedCourses();
    expect(first?.title).toBe('Working at Height Fundamentals');
    const enrollmentId = await repository.selfEnroll(first?.id ?? '');
    expect(await repository.selfEnroll(first?.id ?? '')).toBe(enrollmentId);
    expect((await repository.listMyEnrollments()).map((e) => [e.id, e.courseId, e.status])).toEqual([[enrollmentId, first?.id, EnrollmentStatus.inProgress]]);

    const detail = await repository.getEnrollmentDetail(enrollmentId);
    const module = detail.modules[0];
    expect([detail.currentModuleId, module?.videoProvider, module?.hasHandout, module?.test?.questions.length]).toEqual([module?.id, 'file', true, 3]);
    const clip = await repository.downloadFile(module?.videoUrl ?? '');
    const handout = await repository.downloadFile(module?.pdfObjectKey ?? '');
    expect([...clip.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(new TextDecoder().decode(handout.subarray(0, 5))).toBe('%PDF-');

    const result = await repository.submitTestAttempt(enrollmentId, module?.id ?? '', new Map(), new Date());
    expect(result).toEqual({ scorePercent: 0, passed: false });
  });
});
