import type { Migration } from '../db/migrations.js';

/**
 * Tables of training: courses with their ordered modules, quizzes with their answer key, the files
 * modules and certificates point at, and each user's enrolments, views, attempts and certificates.
 */
export const trainingMigrations: Migration[] = [
  {
    version: 7,
    name: 'training: courses, modules, quizzes, enrolments, attempts, certificates',
    sql: `
      CREATE TABLE lms_courses (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organisations(id),
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL CHECK (status IN ('draft', 'published', 'archived')),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX lms_courses_org_status ON lms_courses(org_id, status, created_at);

      -- A course's files (module videos and handouts) by opaque key; the bytes sit under
      -- uploads/training/ as storage_name, never under a name derived from the key. Whoever is enrolled
      -- in the course may fetch them.
      CREATE TABLE lms_files (
        object_key TEXT PRIMARY KEY,
        course_id TEXT NOT NULL REFERENCES lms_courses(id) ON DELETE CASCADE,
        storage_name TEXT NOT NULL UNIQUE,
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX lms_files_course ON lms_files(course_id);

      -- video_provider: 'youtube' or 'vimeo' (video_url is the platform's page address) or 'file'
      -- (video_url is the object key of a file of this course).
      CREATE TABLE lms_modules (
        id TEXT PRIMARY KEY,
        course_id TEXT NOT NULL REFERENCES lms_courses(id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position >= 0),
        title TEXT NOT NULL,
        video_provider TEXT NOT NULL CHECK (video_provider IN ('youtube', 'vimeo', 'file')),
        video_url TEXT NOT NULL,
        pdf_object_key TEXT REFERENCES lms_files(object_key),
        pdf_filename TEXT,
        UNIQUE (course_id, position)
      );

      -- pass_score NULL: the default pass mark of the server's settings.
      CREATE TABLE lms_tests (
        id TEXT PRIMARY KEY,
        module_id TEXT NOT NULL UNIQUE REFERENCES lms_modules(id) ON DELETE CASCADE,
        pass_score INTEGER CHECK (pass_score BETWEEN 0 AND 100)
      );

      CREATE TABLE lms_questions (
        id TEXT PRIMARY KEY,
        test_id TEXT NOT NULL REFERENCES lms_tests(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        question_type TEXT NOT NULL CHECK (question_type IN ('multiple_choice', 'true_false')),
        prompt TEXT NOT NULL,
        UNIQUE (test_id, position)
      );

      -- is_correct never leaves the server: exactly one option per question is the right one.
      CREATE TABLE lms_options (
        id TEXT PRIMARY KEY,
        question_id TEXT NOT NULL REFERENCES lms_questions(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        label TEXT NOT NULL,
        is_correct INTEGER NOT NULL CHECK (is_correct IN (0, 1)),
        UNIQUE (question_id, position)
      );

      CREATE TABLE lms_enrollments (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL REFERENCES lms_courses(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('in_progress', 'completed')),
        enrolled_at TEXT NOT NULL,
        completed_at TEXT,
        UNIQUE (user_id, course_id)
      );
      CREATE INDEX lms_enrollments_user ON lms_enrollments(user_id, enrolled_at);

      CREATE TABLE lms_module_views (
        enrollment_id TEXT NOT NULL REFERENCES lms_enrollments(id) ON DELETE CASCADE,
        module_id TEXT NOT NULL REFERENCES lms_modules(id) ON DELETE CASCADE,
        viewed_at TEXT NOT NULL,
        PRIMARY KEY (enrollment_id, module_id)
      );

      CREATE TABLE lms_attempts (
        id TEXT PRIMARY KEY,
        enrollment_id TEXT NOT NULL REFERENCES lms_enrollments(id) ON DELETE CASCADE,
        module_id TEXT NOT NULL REFERENCES lms_modules(id) ON DELETE CASCADE,
        started_at TEXT NOT NULL,
        submitted_at TEXT NOT NULL,
        score_percent INTEGER NOT NULL,
        passed INTEGER NOT NULL CHECK (passed IN (0, 1)),
        answers TEXT NOT NULL
      );
      CREATE INDEX lms_attempts_module ON lms_attempts(enrollment_id, module_id, passed);

      -- The PDF of a certificate is made from this row and the enrolment when first asked for, and
      -- kept under uploads/training/certificates/.
      CREATE TABLE lms_certificates (
        id TEXT PRIMARY KEY,
        enrollment_id TEXT NOT NULL UNIQUE REFERENCES lms_enrollments(id) ON DELETE CASCADE,
        verification_code TEXT NOT NULL UNIQUE,
        object_key TEXT NOT NULL UNIQUE,
        issued_at TEXT NOT NULL
      );
    `,
  },
];
