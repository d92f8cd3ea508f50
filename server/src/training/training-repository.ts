/*
 * Reads and writes the training tables, and works out from them which modules an enrolment has
 * open and whether it is finished. The lock state is not stored: moduleStates derives it from the
 * views and passed attempts, and both recordView and recordAttempt go through it before they
 * write. settleCompletion then has to run after the write, because it reads the same tables to
 * decide whether to complete the enrolment and issue the certificate. Rows keep the column names
 * of the tables, while quizzes and certificate documents are reshaped for the code that uses them.
 * The lookups that take a user id put it in the query itself, so another user's row comes back as
 * null.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';

/** The pass mark of a quiz that names none. The app shows the same figure beside such a quiz. */
export const DEFAULT_PASS_SCORE = 70;

export type CourseStatus = 'draft' | 'published' | 'archived';
/**
 * The union type does not exist at run time, so this list serves where a value has to be checked.
 * The compiler rejects a name outside the union here but not a missing one, so a new status must
 * be added to both, and to the CHECK on lms_courses.
 */
export const COURSE_STATUSES: readonly CourseStatus[] = ['draft', 'published', 'archived'];
export type VideoProvider = 'youtube' | 'vimeo' | 'file';

export interface CourseRow {
  id: string;
  org_id: string;
  title: string;
  description: string;
  status: CourseStatus;
  created_at: string;
}

export interface EnrollmentRow {
  id: string;
  user_id: string;
  course_id: string;
  status: 'in_progress' | 'completed';
  enrolled_at: string;
  /**
   * Null while in progress; settleCompletion sets it in the same UPDATE as the status, so the two
   * change together.
   */
  completed_at: string | null;
}

export interface ModuleRow {
  id: string;
  course_id: string;
  position: number;
  title: string;
  video_provider: VideoProvider;
  video_url: string;
  pdf_object_key: string | null;
  pdf_filename: string | null;
}

interface TestRow {
  id: string;
  module_id: string;
  /**
   * Null falls back to DEFAULT_PASS_SCORE when an attempt is scored. Zero is a real mark, which
   * any score reaches.
   */
  pass_score: number | null;
}

interface QuestionRow {
  id: string;
  test_id: string;
  question_type: 'multiple_choice' | 'true_false';
  prompt: string;
}

interface OptionRow {
  id: string;
  question_id: string;
  label: string;
  is_correct: 0 | 1;
}

export interface Question {
  id: string;
  questionType: 'multiple_choice' | 'true_false';
  prompt: string;
  /**
   * The correct flag is the answer key, so code that sends a quiz to a client has to drop it.
   */
  options: { id: string; label: string; correct: boolean }[];
}

export interface Quiz {
  id: string;
  passScore: number | null;
  questions: Question[];
}

/** A module with the caller's state in it, as the unlock rule gives it. */
export interface ModuleState {
  module: ModuleRow;
  quiz: Quiz | null;
  unlocked: boolean;
  viewed: boolean;
  /**
   * Independent of viewed when there is a quiz: an attempt can pass before the module is viewed,
   * and the next module then stays shut until the view is recorded.
   */
  passed: boolean;
}

export interface CertificateRow {
  id: string;
  enrollment_id: string;
  verification_code: string;
  object_key: string;
  issued_at: string;
}

export interface FileRow {
  object_key: string;
  course_id: string;
  storage_name: string;
  file_name: string;
  content_type: string;
}

export interface AnswerGiven {
  questionId: string;
  optionId: string;
}

/**
 * passScore is the mark actually applied, after the default. total counts the questions of the
 * quiz, not the answers given.
 */
export interface AttemptResult {
  attemptId: string;
  scorePercent: number;
  passed: boolean;
  passScore: number;
  correct: number;
  total: number;
}

/** Where a refusal of the training rules comes from; the routes turn it into an answer. */
export class TrainingRuleError extends Error {
  /**
   * key is the path of the offending request field, such as answers.0.question_id; it is left out
   * when the refusal concerns the module rather than one answer.
   */
  constructor(
    readonly reason: 'module_locked' | 'no_quiz' | 'unknown_question' | 'unknown_option' | 'repeated_question',
    message: string,
    readonly key?: string,
  ) {
    super(message);
  }
}

// The SQL of training, as functions over the database; the callers own the transactions they need.

export function listCourses(db: Db, orgId: string, status: CourseStatus | null): CourseRow[] {
  // Only fixed text is spliced into the SQL; the status itself is bound. The arguments below must
  // match: one placeholder when status is null, two otherwise. Ordering by id as well keeps
  // courses created at the same instant in a stable order.
  const sql = `SELECT id, org_id, title, description, status, created_at FROM lms_courses
               WHERE org_id = ? ${status === null ? '' : 'AND status = ?'} ORDER BY created_at, id`;
  const args = status === null ? [orgId] : [orgId, status];
  return db.prepare(sql).all(...args) as CourseRow[];
}

/**
 * A course of another organisation reads as null, just like a missing one. Drafts and archived
 * courses are returned too, so the caller has to look at the status.
 */
export function findCourse(db: Db, orgId: string, courseId: string): CourseRow | null {
  return (
    (db
      .prepare('SELECT id, org_id, title, description, status, created_at FROM lms_courses WHERE id = ? AND org_id = ?')
      .get(courseId, orgId) as CourseRow | undefined) ?? null
  );
}

export function listEnrollments(db: Db, userId: string): EnrollmentRow[] {
  return db
    .prepare('SELECT id, user_id, course_id, status, enrolled_at, completed_at FROM lms_enrollments WHERE user_id = ? ORDER BY enrolled_at, id')
    .all(userId) as EnrollmentRow[];
}

/** The caller's own enrolment; someone else's reads as none. */
export function findEnrollment(db: Db, userId: string, enrollmentId: string): EnrollmentRow | null {
  return (
    (db
      .prepare('SELECT id, user_id, course_id, status, enrolled_at, completed_at FROM lms_enrollments WHERE id = ? AND user_id = ?')
      .get(enrollmentId, userId) as EnrollmentRow | undefined) ?? null
  );
}

/** Enrols once: a second call gives the enrolment made by the first. */
export function enrol(db: Db, userId: string, courseId: string, at: Date): { enrollment: EnrollmentRow; created: boolean } {
  return db.transaction(() => {
    // The unique pair of user and course decides whether this is a repeat, so no separate check is
    // needed first. On a conflict the fresh id is simply dropped.
    const inserted = db
      .prepare(
        `INSERT INTO lms_enrollments (id, user_id, course_id, status, enrolled_at, completed_at)
         VALUES (?, ?, ?, 'in_progress', ?, NULL) ON CONFLICT (user_id, course_id) DO NOTHING`,
      )
      .run(randomUUID(), userId, courseId, at.toISOString());
    // Looked up by user and course, not by the id generated above, because after a conflict the
    // stored row carries a different id.
    const enrollment = db
      .prepare('SELECT id, user_id, course_id, status, enrolled_at, completed_at FROM lms_enrollments WHERE user_id = ? AND course_id = ?')
      .get(userId, courseId) as EnrollmentRow;
    return { enrollment, created: inserted.changes === 1 };
  })();
}

/**
 * The order matters beyond display: moduleStates walks this list to decide what is unlocked.
 */
export function modulesOf(db: Db, courseId: string): ModuleRow[] {
  return db
    .prepare(
      `SELECT id, course_id, position, title, video_provider, video_url, pdf_object_key, pdf_filename
       FROM lms_modules WHERE course_id = ? ORDER BY position, id`,
    )
    .all(courseId) as ModuleRow[];
}

/**
 * Loads the whole course in three queries, one per level, and joins them in memory from the
 * options upwards, so the number of queries does not grow with the modules. A module without a
 * quiz has no entry in the map.
 */
function quizzesOf(db: Db, courseId: string): Map<string, Quiz> {
  const tests = db
    .prepare('SELECT t.id, t.module_id, t.pass_score FROM lms_tests t JOIN lms_modules m ON m.id = t.module_id WHERE m.course_id = ?')
    .all(courseId) as TestRow[];
  const questions = db
    .prepare(
      `SELECT q.id, q.test_id, q.question_type, q.prompt FROM lms_questions q
       JOIN lms_tests t ON t.id = q.test_id JOIN lms_modules m ON m.id = t.module_id
       WHERE m.course_id = ? ORDER BY q.position, q.id`,
    )
    .all(courseId) as QuestionRow[];
  const options = db
    .prepare(
      `SELECT o.id, o.question_id, o.label, o.is_correct FROM lms_options o
       JOIN lms_questions q ON q.id = o.question_id JOIN lms_tests t ON t.id = q.test_id
       JOIN lms_modules m ON m.id = t.module_id WHERE m.course_id = ? ORDER BY o.position, o.id`,
    )
    .all(courseId) as OptionRow[];
  // Rows arrive sorted by position, and pushing them in turn keeps that order within each
  // question.
  const byQuestion = new Map<string, Question['options']>();
  for (const option of options) {
    const list = byQuestion.get(option.question_id) ?? [];
    list.push({ id: option.id, label: option.label, correct: option.is_correct === 1 });
    byQuestion.set(option.question_id, list);
  }
  const byTest = new Map<string, Question[]>();
  for (const question of questions) {
    const list = byTest.get(question.test_id) ?? [];
    list.push({ id: question.id, questionType: question.question_type, prompt: question.prompt, options: byQuestion.get(question.id) ?? [] });
    byTest.set(question.test_id, list);
  }
  // Keyed by module id, while the id inside the value is that of the test.
  return new Map(tests.map((test) => [test.module_id, { id: test.id, passScore: test.pass_score, questions: byTest.get(test.id) ?? [] }]));
}

/**
 * Every module of the enrolment's course with the caller's state. The unlock rule: the first module
 * is open; each later one opens when the one before it is open, viewed and, if it has a quiz,
 * passed. A module without a quiz is passed once viewed; one with a quiz once an attempt passed.
 */
export function moduleStates(db: Db, enrollment: EnrollmentRow): ModuleState[] {
  const modules = modulesOf(db, enrollment.course_id);
  const quizzes = quizzesOf(db, enrollment.course_id);
  const viewed = new Set(
    (db.prepare('SELECT module_id FROM lms_module_views WHERE enrollment_id = ?').all(enrollment.id) as { module_id: string }[]).map(
      (row) => row.module_id,
    ),
  );
  // One passed attempt is enough for good: a later failure adds a row but does not remove this
  // one.
  const passedQuiz = new Set(
    (
      db.prepare('SELECT DISTINCT module_id FROM lms_attempts WHERE enrollment_id = ? AND passed = 1').all(enrollment.id) as {
        module_id: string;
      }[]
    ).map((row) => row.module_id),
  );
  const states: ModuleState[] = [];
  let opens = true;
  for (const module of modules) {
    const quiz = quizzes.get(module.id) ?? null;
    const isViewed = viewed.has(module.id);
    const passed = quiz === null ? isViewed : passedQuiz.has(module.id);
    // Pushed before opens is updated, so a module's own progress affects only those after it. With
    // A viewed and passed, B viewed but failed, and C untouched, A and B are unlocked and C is
    // not. Once opens is false it stays false for the rest of the course.
    states.push({ module, quiz, unlocked: opens, viewed: isViewed, passed });
    opens = opens && isViewed && passed;
  }
  return states;
}

/** Records the first view of an open module (a repeat keeps the first time). */
export function recordView(db: Db, enrollment: EnrollmentRow, moduleId: string, at: Date): void {
  requireOpen(db, enrollment, moduleId);
  db
    .prepare('INSERT INTO lms_module_views (enrollment_id, module_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    .run(enrollment.id, moduleId, at.toISOString());
}

/**
 * Scores the answers against the answer key; a question left out counts as wrong. Stored with the
 * result, whatever the outcome.
 */
export function recordAttempt(db: Db, enrollment: EnrollmentRow, moduleId: string, answers: readonly AnswerGiven[], startedAt: Date, at: Date): AttemptResult {
  // Every check comes before the insert, so a refused attempt leaves no row behind.
  const state = requireOpen(db, enrollment, moduleId);
  const quiz = state.quiz;
  if (quiz === null) throw new TrainingRuleError('no_quiz', 'This module has no quiz.');
  const questions = new Map(quiz.questions.map((question) => [question.id, question]));
  const seen = new Set<string>();
  let correct = 0;
  answers.forEach((answer, index) => {
    const question = questions.get(answer.questionId);
    if (question === undefined) throw new TrainingRuleError('unknown_question', 'An answer names a question this quiz does not have.', `answers.${index}.question_id`);
    if (seen.has(question.id)) throw new TrainingRuleError('repeated_question', 'A question is answered more than once.', `answers.${index}.question_id`);
    seen.add(question.id);
    // Searched within this question only, so a valid option of another question is refused as
    // well.
    const option = question.options.find((o) => o.id === answer.optionId);
    if (option === undefined) throw new TrainingRuleError('unknown_option', 'An answer names an option its question does not have.', `answers.${index}.selected_option_ids`);
    if (option.correct) correct += 1;
  });
  const total = quiz.questions.length;
  // Two right out of three gives 66.67, stored as 67. An empty quiz scores 100, which avoids
  // dividing zero by zero and lets it pass.
  const scorePercent = total === 0 ? 100 : Math.round((correct * 100) / total);
  const passScore = quiz.passScore ?? DEFAULT_PASS_SCORE;
  // The rounded score is compared, and meeting the mark is enough: 16 of 23 is 69.57, becomes 70
  // and passes a mark of 70.
  const passed = scorePercent >= passScore;
  const attemptId = randomUUID();
  db
    .prepare(
      `INSERT INTO lms_attempts (id, enrollment_id, module_id, started_at, submitted_at, score_percent, passed, answers)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      attemptId,
      enrollment.id,
      moduleId,
      startedAt.toISOString(),
      at.toISOString(),
      scorePercent,
      passed ? 1 : 0,
      JSON.stringify(answers.map((a) => ({ question_id: a.questionId, option_id: a.optionId }))),
    );
  return { attemptId, scorePercent, passed, passScore, correct, total };
}

/**
 * Gives the module's state or throws. A module outside the course carries the same reason as a
 * locked one; only the message differs.
 */
function requireOpen(db: Db, enrollment: EnrollmentRow, moduleId: string): ModuleState {
  const state = moduleStates(db, enrollment).find((s) => s.module.id === moduleId);
  if (state === undefined) throw new TrainingRuleError('module_locked', 'This course has no such module.');
  if (!state.unlocked) throw new TrainingRuleError('module_locked', 'This module is still locked: finish the one before it first.');
  return state;
}

/**
 * Marks the enrolment completed and issues its certificate once every module is passed; returns the
 * enrolment as it now stands. Run it after every view and attempt, in the same transaction.
 */
export function settleCompletion(db: Db, enrollment: EnrollmentRow, at: Date): EnrollmentRow {
  // Keeps the first completion time, and means a module added to the course later does not reopen
  // a finished enrolment.
  if (enrollment.status === 'completed') return enrollment;
  const states = moduleStates(db, enrollment);
  // every() is true for an empty list, so without the length check a course with no modules would
  // complete at once.
  if (states.length === 0 || !states.every((s) => s.passed)) return enrollment;
  const completedAt = at.toISOString();
  db.prepare("UPDATE lms_enrollments SET status = 'completed', completed_at = ? WHERE id = ? AND status = 'in_progress'").run(completedAt, enrollment.id);
  issueCertificate(db, enrollment.id, at);
  // The object passed in is not changed, so callers must go on with the returned one.
  return { ...enrollment, status: 'completed', completed_at: completedAt };
}

/**
 * A second call for the same enrolment keeps the first certificate and its code. The conflict
 * clause names enrollment_id alone, so a clash on another unique column still throws. The id also
 * forms the object key.
 */
function issueCertificate(db: Db, enrollmentId: string, at: Date): void {
  const id = randomUUID();
  db
    .prepare(
      `INSERT INTO lms_certificates (id, enrollment_id, verification_code, object_key, issued_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (enrollment_id) DO NOTHING`,
    )
    .run(id, enrollmentId, newVerificationCode(), `certificates/${id}.pdf`, at.toISOString());
}

/**
 * Filters by enrolment alone, so the caller must already have established whose enrolment it is.
 * Null until a certificate has been issued.
 */
export function certificateOf(db: Db, enrollmentId: string): CertificateRow | null {
  return (
    (db
      .prepare('SELECT id, enrollment_id, verification_code, object_key, issued_at FROM lms_certificates WHERE enrollment_id = ?')
      .get(enrollmentId) as CertificateRow | undefined) ?? null
  );
}

/** A course file the user may fetch: the user is enrolled in its course. */
export function courseFileFor(db: Db, userId: string, key: string): FileRow | null {
  // The inner join does the access check: without an enrolment there is no row, and the result is
  // the same null as for an unknown key. The enrolment's status is not looked at, so a completed
  // one still gives access.
  return (
    (db
      .prepare(
        `SELECT f.object_key, f.course_id, f.storage_name, f.file_name, f.content_type FROM lms_files f
         JOIN lms_enrollments e ON e.course_id = f.course_id AND e.user_id = ? WHERE f.object_key = ?`,
      )
      .get(userId, key) as FileRow | undefined) ?? null
  );
}

/** A certificate of the user's own enrolment, with what its PDF shows. */
export function certificateFileFor(db: Db, userId: string, key: string): CertificateDocument | null {
  const row = db
    .prepare(
      `SELECT c.id, c.verification_code, c.issued_at, e.completed_at, u.first_name, u.last_name, co.title
       FROM lms_certificates c JOIN lms_enrollments e ON e.id = c.enrollment_id
       JOIN users u ON u.id = e.user_id JOIN lms_courses co ON co.id = e.course_id
       WHERE c.object_key = ? AND e.user_id = ?`,
    )
    .get(key, userId) as
    | { id: string; verification_code: string; issued_at: string; completed_at: string | null; first_name: string; last_name: string; title: string }
    | undefined;
  if (row === undefined) return null;
  // Trimming copes with a blank first or last name; if both are blank, renderCertificatePdf prints
  // a general name instead. The issue time stands in when the enrolment has no completion time.
  return {
    certificateId: row.id,
    verificationCode: row.verification_code,
    holderName: `${row.first_name} ${row.last_name}`.trim(),
    courseTitle: row.title,
    completedAt: row.completed_at ?? row.issued_at,
  };
}


export interface CertificateDocument {
  certificateId: string;
  verificationCode: string;
  holderName: string;
  courseTitle: string;
  completedAt: string;
}

/** Ten characters without look-alikes (no 0/O, 1/I), so a code read aloud or typed is unambiguous. */
function newVerificationCode(): string {
  // 32 characters divide the 256 values of a byte evenly, so the remainder favours none of them. A
  // byte of 200 gives 200 % 32 = 8, which is J. Changing the alphabet's length to one that does
  // not divide 256 would skew the codes.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(10);
  let code = '';
  for (const byte of bytes) code += alphabet[byte % alphabet.length];
  return `ZLK-${code.slice(0, 5)}-${code.slice(5)}`;
}
