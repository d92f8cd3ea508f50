/*
 * Serves the course catalogue, enrolments, module views, quiz attempts, certificates and training
 * files to signed-in users. Handlers that take an enrolment id first load the caller's own
 * enrolment, leave the course rules to the repository functions, and map rows to snake_case JSON.
 * Recording a view or an attempt shares one transaction with settling completion, and an enrolment
 * that becomes completed there has its certificate drawn in the background. Downloads go through
 * one route that tries the key as a course file first and as a certificate second.
 */
import fs from 'node:fs';
import path from 'node:path';
import { requireUser, type AuthUser } from '../http/auth.js';
import { HttpError, notFound, validationFailed } from '../http/errors.js';
import { normaliseDeviceTime } from '../http/validation.js';
import type { RouteModule } from '../routes/index.js';
import { CertificateBusyError, CertificateStore } from './certificate-pdf.js';
import { restoreSeedMedia } from './training-seed.js';
import {
  attemptSchema,
  certificateSchema,
  coursesSchema,
  enrollmentSchema,
  filesSchema,
  myEnrollmentsSchema,
  selfEnrollSchema,
  viewSchema,
  type AttemptBody,
  type CoursesQuery,
  type FilesQuery,
} from './training-schemas.js';
import {
  certificateFileFor,
  certificateOf,
  courseFileFor,
  enrol,
  findCourse,
  findEnrollment,
  listCourses,
  listEnrollments,
  moduleStates,
  recordAttempt,
  recordView,
  settleCompletion,
  TrainingRuleError,
  type CourseRow,
  type CourseStatus,
  type EnrollmentRow,
  type ModuleState,
} from './training-repository.js';

/**
 * Fields are picked by name, so a column added to the row does not reach clients until it is added
 * here and to the response schema.
 */
const courseJson = (course: CourseRow) => ({ id: course.id, title: course.title, description: course.description, status: course.status });

const enrollmentJson = (enrollment: EnrollmentRow) => ({
  id: enrollment.id,
  course_id: enrollment.course_id,
  status: enrollment.status,
  enrolled_at: enrollment.enrolled_at,
  completed_at: enrollment.completed_at,
});

/** A module as the caller sees it: the quiz goes out without its answer key. */
const moduleJson = (state: ModuleState) => ({
  id: state.module.id,
  position: state.module.position,
  title: state.module.title,
  video_provider: state.module.video_provider,
  video_url: state.module.video_url,
  pdf_object_key: state.module.pdf_object_key,
  pdf_filename: state.module.pdf_filename,
  has_test: state.quiz !== null,
  test:
    state.quiz === null
      ? null
      : {
          id: state.quiz.id,
          pass_score: state.quiz.passScore,
          questions: state.quiz.questions.map((question) => ({
            id: question.id,
            question_type: question.questionType,
            prompt: question.prompt,
            options: question.options.map((option) => ({ id: option.id, label: option.label })),
          })),
        },
  unlocked: state.unlocked,
  viewed: state.viewed,
  passed: state.passed,
});

/** Whole modules passed, rounded down: 100 only when every module is. */
function progressOf(states: readonly ModuleState[]): number {
  // A course without modules reports 0; the division below would give NaN.
  if (states.length === 0) return 0;
  // Multiplies before dividing: 2 of 3 modules passed gives 200 / 3, rounded down to 66.
  return Math.floor((states.filter((s) => s.passed).length * 100) / states.length);
}

/**
 * Turns a repository rule error into an HTTP answer: a locked module is 403, a missing quiz is
 * 404, and any other reason becomes a validation failure filed under the error's key, or under
 * 'answers' when it has none. Errors of other kinds are rethrown untouched. It never returns, so a
 * catch block that calls it cannot fall through.
 */
function ruleRefusal(error: unknown): never {
  if (!(error instanceof TrainingRuleError)) throw error;
  if (error.reason === 'module_locked') throw new HttpError(403, 'module_locked', error.message);
  if (error.reason === 'no_quiz') throw new HttpError(404, 'no_quiz', error.message);
  throw validationFailed({ [error.key ?? 'answers']: error.message }, error.message);
}

export const trainingRoutes: RouteModule = (app, ctx) => {
  const trainingDir = path.join(ctx.uploadsDir, 'training');
  const certificates = new CertificateStore(path.join(trainingDir, 'certificates'));
  // Runs once while the routes are being registered, so missing seeded files are back in place
  // before the first request asks for them.
  restoreSeedMedia(ctx.db, trainingDir);

  // Looks the enrolment up by user and id together and throws a 404 when nothing is found, so
  // handlers can use the result without a null check and never work on a row that was not looked
  // up for the caller.
  const ownEnrollment = (user: AuthUser, enrollmentId: string): EnrollmentRow => {
    const enrollment = findEnrollment(ctx.db, user.userId, enrollmentId);
    if (enrollment === null) throw notFound('You have no such enrolment.', 'enrollment_not_found');
    return enrollment;
  };

  /** Draws the certificate as soon as it is issued, so the first download finds it ready. */
  const prepareCertificate = (user: AuthUser, enrollment: EnrollmentRow) => {
    const certificate = certificateOf(ctx.db, enrollment.id);
    const document = certificate === null ? null : certificateFileFor(ctx.db, user.userId, certificate.object_key);
    // Not awaited, so the response does not wait for the drawing. The catch is required: an
    // unhandled rejection would by default end the Node process. After a failure the files route
    // simply calls fileFor again at download time.
    if (document !== null) certificates.fileFor(document).catch((error: unknown) => ctx.log.warn({ err: error }, 'certificate not drawn'));
  };

  // Runs before the handlers below, which read request.user without checking that it is there.
  app.addHook('onRequest', requireUser());

  app.get<{ Querystring: CoursesQuery }>('/lms/courses', { schema: coursesSchema }, (request) => {
    const user = request.user;
    // Drafts and archived courses are the administrators' business.
    const asked = (request.query.status as CourseStatus | undefined) ?? null;
    // Callers who are not administrators are pinned to 'published'. If one asks for 'draft', asked
    // and status differ and the next line answers with an empty list, not an error; if one asks
    // for nothing, the published courses are listed. For an administrator the two are equal, and
    // null is passed on when no status was asked for.
    const status = user.role === 'admin' ? asked : 'published';
    const courses = asked !== null && asked !== status ? [] : listCourses(ctx.db, user.orgId, status);
    return { data: courses.map(courseJson) };
  });

  app.get('/lms/my-enrollments', { schema: myEnrollmentsSchema }, (request) => {
    return { data: listEnrollments(ctx.db, request.user.userId).map(enrollmentJson) };
  });

  app.post<{ Params: { courseId: string } }>('/lms/courses/:courseId/self-enroll', { schema: selfEnrollSchema }, (request, reply) => {
    const user = request.user;
    const course = findCourse(ctx.db, user.orgId, request.params.courseId);
    // An unpublished course gets the same 404 as an unknown one, so the answer does not reveal
    // that a draft exists.
    if (course === null || course.status !== 'published') throw notFound('This course is not open for enrolment.', 'course_not_found');
    const { enrollment, created } = enrol(ctx.db, user.userId, course.id, ctx.now());
    // Answers 201 for a new enrolment and 200 when enrol reports that none was created, so
    // repeating the request is not an error. The id goes out twice, as enrollment_id and as id.
    return reply.code(created ? 201 : 200).send({ data: { enrollment_id: enrollment.id, ...enrollmentJson(enrollment) } });
  });

  app.get<{ Params: { enrollmentId: string } }>('/lms/enrollments/:enrollmentId', { schema: enrollmentSchema }, (request) => {
    const enrollment = ownEnrollment(request.user, request.params.enrollmentId);
    const states = moduleStates(ctx.db, enrollment);
    // Takes the first match in the order moduleStates returns: with module 1 passed and module 2
    // unlocked but not passed, module 2 is current. It is null once every module is passed.
    const current = states.find((s) => s.unlocked && !s.passed) ?? null;
    return {
      data: {
        enrollment: enrollmentJson(enrollment),
        progress_percent: progressOf(states),
        current_module_id: current?.module.id ?? null,
        modules: states.map(moduleJson),
      },
    };
  });

  app.post<{ Params: { enrollmentId: string; moduleId: string } }>('/lms/enrollments/:enrollmentId/modules/:moduleId/view', { schema: viewSchema }, (request) => {
    const user = request.user;
    const at = ctx.now();
    const enrollment = ownEnrollment(user, request.params.enrollmentId);
    // The trailing call runs the transaction at once. A refusal thrown inside rolls it back, so a
    // view is not stored without completion having been settled, and both steps use the same
    // timestamp.
    const settled = ctx.db.transaction(() => {
      try {
        recordView(ctx.db, enrollment, request.params.moduleId, at);
      } catch (error) {
        ruleRefusal(error);
      }
      return settleCompletion(ctx.db, enrollment, at);
    })();
    // Compares the status read before the transaction with the settled one, so the certificate is
    // prepared only on the request that completes the enrolment. This relies on settleCompletion
    // returning its result without altering the enrollment object.
    if (settled.status === 'completed' && enrollment.status !== 'completed') prepareCertificate(user, settled);
    return { data: { viewed: true, enrollment: enrollmentJson(settled) } };
  });

  app.post<{ Params: { enrollmentId: string; moduleId: string }; Body: AttemptBody }>('/lms/enrollments/:enrollmentId/modules/:moduleId/attempt', { schema: attemptSchema }, (request) => {
    const user = request.user;
    // The schema holds each answer to one option; the client's own score, if it sends one, is not read.
    const answers = request.body.answers.map((answer) => ({ questionId: answer.question_id.trim(), optionId: answer.selected_option_ids[0]?.trim() ?? '' }));
    // The start time comes from the client's device, while the time passed as at is the server's.
    const startedAt = new Date(normaliseDeviceTime(request.body.started_at));
    const at = ctx.now();
    const enrollment = ownEnrollment(user, request.params.enrollmentId);
    const { result, settled } = ctx.db.transaction(() => {
      try {
        const result = recordAttempt(ctx.db, enrollment, request.params.moduleId, answers, startedAt, at);
        // Settling comes after recording, inside the same transaction, so the attempt just stored
        // can count towards completion.
        return { result, settled: settleCompletion(ctx.db, enrollment, at) };
      } catch (error) {
        return ruleRefusal(error);
      }
    })();
    if (settled.status === 'completed' && enrollment.status !== 'completed') prepareCertificate(user, settled);
    return {
      data: {
        attempt_id: result.attemptId,
        score_percent: result.scorePercent,
        passed: result.passed,
        pass_score: result.passScore,
        enrollment: enrollmentJson(settled),
      },
    };
  });

  app.get<{ Params: { enrollmentId: string } }>('/lms/enrollments/:enrollmentId/certificate', { schema: certificateSchema }, (request) => {
    const enrollment = ownEnrollment(request.user, request.params.enrollmentId);
    // The status is checked first; an unfinished enrolment gets the 404 without a certificate
    // lookup.
    const certificate = enrollment.status === 'completed' ? certificateOf(ctx.db, enrollment.id) : null;
    if (certificate === null) throw notFound('There is no certificate yet: complete every module of the course first.', 'certificate_not_found');
    return {
      data: {
        id: certificate.id,
        enrollment_id: certificate.enrollment_id,
        verification_code: certificate.verification_code,
        object_key: certificate.object_key,
        issued_at: certificate.issued_at,
      },
    };
  });

  /**
   * A file by key: a video or handout of a course the caller is enrolled in, or the certificate of
   * one of the caller's enrolments. Any other key, known or not, is "not found", so keys cannot be
   * probed.
   */
  app.get<{ Querystring: FilesQuery }>('/lms/files', { schema: filesSchema }, async (request, reply) => {
    const user = request.user;
    const key = request.query.key;
    const missing = () => notFound('No such file.', 'file_not_found');

    const courseFile = courseFileFor(ctx.db, user.userId, key);
    if (courseFile !== null) {
      const file = path.join(trainingDir, courseFile.storage_name);
      // The file must sit directly in the training folder: a storage name such as '../x.pdf' or
      // 'certificates/x.pdf' resolves to another parent folder and is refused like an unknown key.
      if (path.dirname(file) !== trainingDir || !fs.existsSync(file)) throw missing();
      // Characters that could break the quoted header value become underscores: 'Rescue plan
      // summary.pdf' is sent as 'Rescue_plan_summary.pdf'.
      return reply
        .header('Content-Type', courseFile.content_type)
        .header('Content-Length', fs.statSync(file).size)
        .header('Content-Disposition', `attachment; filename="${courseFile.file_name.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
        .send(fs.createReadStream(file));
    }

    const certificate = certificateFileFor(ctx.db, user.userId, key);
    if (certificate === null) throw missing();
    let file: string;
    try {
      file = await certificates.fileFor(certificate);
    } catch (error) {
      // Only the busy case becomes a 503 with a retry hint of five seconds; other drawing errors
      // go on to the general error handling.
      if (!(error instanceof CertificateBusyError)) throw error;
      reply.header('Retry-After', '5');
      throw new HttpError(503, 'busy', 'Certificates are being prepared: try again in a few seconds.');
    }
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Length', fs.statSync(file).size)
      .header('Content-Disposition', `attachment; filename="certificate-${certificate.verificationCode}.pdf"`)
      .send(fs.createReadStream(file));
  });
};
