import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.js';
import type { SeedStep } from '../seed/seed.js';
import type { CourseStatus, VideoProvider } from './training-repository.js';

/**
 * Demo courses, chosen so that every face of the training screens can be reached in a fresh data
 * folder:
 *
 * - "Working at Height Fundamentals" (published): three modules. 1: a local video clip, a handout and
 *   a quiz of three questions with a pass mark of 80 (two right answers fail it); 2: a first-platform
 *   embed, a handout and a quiz without a pass mark (the default applies) holding a true/false
 *   question; 3: a second-platform embed, no handout, no quiz.
 * - "Rescue Plan Refresher" (published): one module, a local clip and a handout, no quiz.
 * - "Climbing in High Wind" (draft) and "Legacy Tower Induction" (archived): never listed.
 * - coordinator@example.com has completed the refresher (certificate issued) and is still enrolled in
 *   the archived induction, which the catalogue titles "Course". worker@example.com starts with no
 *   enrolment.
 *
 * The clips and handouts are made by scripts/make-training-media.ts into server/seed-media/training/.
 */

export const SEED_MEDIA_DIR = fileURLToPath(new URL('../../seed-media/training/', import.meta.url));

const id = (index: number): string => `00000000-0000-4000-8000-5${String(index).padStart(11, '0')}`;

export const DEMO_COURSES = {
  fundamentals: id(1),
  refresher: id(2),
  draft: id(3),
  archived: id(4),
} as const;

interface SeedQuestion {
  type: 'multiple_choice' | 'true_false';
  prompt: string;
  options: string[];
  /** Index of the right option. */
  correct: number;
}

interface SeedModule {
  title: string;
  provider: VideoProvider;
  /** A page address for the platforms, or a seed-media file name for 'file'. */
  video: string;
  handout?: { file: string; name: string };
  quiz?: { passScore: number | null; questions: SeedQuestion[] };
}

interface SeedCourse {
  id: string;
  title: string;
  description: string;
  status: CourseStatus;
  modules: SeedModule[];
}

export const DEMO_TRAINING: readonly SeedCourse[] = [
  {
    id: DEMO_COURSES.fundamentals,
    title: 'Working at Height Fundamentals',
    description: 'Harness checks, anchor points and the rescue plan: required before your first climb.',
    status: 'published',
    modules: [
      {
        title: 'Harness inspection',
        provider: 'file',
        video: 'harness-inspection.webm',
        handout: { file: 'harness-inspection-checklist.pdf', name: 'Harness inspection checklist.pdf' },
        quiz: {
          passScore: 80,
          questions: [
            {
              type: 'multiple_choice',
              prompt: 'When do you inspect your harness?',
              options: ['Once a month', 'Before every climb', 'Only after a fall'],
              correct: 1,
            },
            {
              type: 'true_false',
              prompt: 'A harness that has arrested a fall may be used again once it looks undamaged.',
              options: ['True', 'False'],
              correct: 1,
            },
            {
              type: 'multiple_choice',
              prompt: 'What do you do with a harness whose label cannot be read?',
              options: ['Take it out of service', 'Write a new label', 'Use it for short climbs only'],
              correct: 0,
            },
          ],
        },
      },
      {
        title: 'Anchor points and 100 % tie-off',
        provider: 'youtube',
        video: 'https://www.youtube.com/watch?v=ZelkHSE0001',
        handout: { file: 'anchor-points-guide.pdf', name: 'Anchor points guide.pdf' },
        quiz: {
          passScore: null,
          questions: [
            {
              type: 'multiple_choice',
              prompt: 'Which of these is a suitable anchor?',
              options: ['A feeder cable bracket', 'A rated anchor on the structure', 'An antenna mount'],
              correct: 1,
            },
            {
              type: 'true_false',
              prompt: '100 % tie-off means one connection is made before another is released.',
              options: ['True', 'False'],
              correct: 0,
            },
          ],
        },
      },
      {
        title: 'The rescue plan',
        provider: 'vimeo',
        video: 'https://vimeo.com/100000001',
      },
    ],
  },
  {
    id: DEMO_COURSES.refresher,
    title: 'Rescue Plan Refresher',
    description: 'A short yearly refresher on the rescue kit and the 10-minute rule.',
    status: 'published',
    modules: [
      {
        title: 'Rescue kit check',
        provider: 'file',
        video: 'rescue-kit-check.webm',
        handout: { file: 'rescue-plan-summary.pdf', name: 'Rescue plan summary.pdf' },
      },
    ],
  },
  {
    id: DEMO_COURSES.draft,
    title: 'Climbing in High Wind',
    description: 'Still being written.',
    status: 'draft',
    modules: [{ title: 'Wind limits', provider: 'youtube', video: 'https://youtu.be/ZelkHSE0002' }],
  },
  {
    id: DEMO_COURSES.archived,
    title: 'Legacy Tower Induction',
    description: 'Replaced by Working at Height Fundamentals.',
    status: 'archived',
    modules: [{ title: 'Site induction', provider: 'vimeo', video: 'https://vimeo.com/100000002' }],
  },
];

const CONTENT_TYPES: Record<string, string> = { '.webm': 'video/webm', '.mp4': 'video/mp4', '.pdf': 'application/pdf' };

/** Inserts the demo courses, their files and quizzes, and the co-ordinator's enrolments. */
export const trainingSeed: SeedStep = (db, { now, orgId, userIdByEmail }) => {
  const at = now.toISOString();
  const insertCourse = db.prepare('INSERT INTO lms_courses (id, org_id, title, description, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insertFile = db.prepare('INSERT INTO lms_files (object_key, course_id, storage_name, file_name, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const insertModule = db.prepare(
    'INSERT INTO lms_modules (id, course_id, position, title, video_provider, video_url, pdf_object_key, pdf_filename) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertTest = db.prepare('INSERT INTO lms_tests (id, module_id, pass_score) VALUES (?, ?, ?)');
  const insertQuestion = db.prepare('INSERT INTO lms_questions (id, test_id, position, question_type, prompt) VALUES (?, ?, ?, ?, ?)');
  const insertOption = db.prepare('INSERT INTO lms_options (id, question_id, position, label, is_correct) VALUES (?, ?, ?, ?, ?)');
  const fileKey = (courseId: string, file: string) => `training/${courseId}/${file}`;
  const addFile = (courseId: string, file: string, name: string) => {
    const key = fileKey(courseId, file);
    insertFile.run(key, courseId, file, name, CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream', at);
    return key;
  };

  DEMO_TRAINING.forEach((course, courseIndex) => {
    // Listed in this order: created a minute apart.
    const created = new Date(now.getTime() - (DEMO_TRAINING.length - courseIndex) * 60_000).toISOString();
    insertCourse.run(course.id, orgId, course.title, course.description, course.status, created, created);
    course.modules.forEach((module, position) => {
      const moduleId = `${course.id}-m${position + 1}`;
      const video = module.provider === 'file' ? addFile(course.id, module.video, module.video) : module.video;
      const handoutKey = module.handout ? addFile(course.id, module.handout.file, module.handout.name) : null;
      insertModule.run(moduleId, course.id, position, module.title, module.provider, video, handoutKey, module.handout?.name ?? null);
      if (!module.quiz) return;
      const testId = `${moduleId}-quiz`;
      insertTest.run(testId, moduleId, module.quiz.passScore);
      module.quiz.questions.forEach((question, questionIndex) => {
        const questionId = `${testId}-q${questionIndex + 1}`;
        insertQuestion.run(questionId, testId, questionIndex, question.type, question.prompt);
        question.options.forEach((label, optionIndex) => {
          insertOption.run(`${questionId}-o${optionIndex + 1}`, questionId, optionIndex, label, optionIndex === question.correct ? 1 : 0);
        });
      });
    });
  });

  const coordinator = userIdByEmail.get('coordinator@example.com');
  if (coordinator === undefined) return;
  const enrolledAt = new Date(now.getTime() - 7 * 86_400_000).toISOString();
  const completedAt = new Date(now.getTime() - 6 * 86_400_000).toISOString();
  const completedId = id(101);
  db.prepare("INSERT INTO lms_enrollments (id, user_id, course_id, status, enrolled_at, completed_at) VALUES (?, ?, ?, 'completed', ?, ?)").run(
    completedId,
    coordinator,
    DEMO_COURSES.refresher,
    enrolledAt,
    completedAt,
  );
  const refresherModule = db.prepare('SELECT id FROM lms_modules WHERE course_id = ?').get(DEMO_COURSES.refresher) as { id: string };
  db.prepare('INSERT INTO lms_module_views (enrollment_id, module_id, viewed_at) VALUES (?, ?, ?)').run(completedId, refresherModule.id, completedAt);
  db.prepare('INSERT INTO lms_certificates (id, enrollment_id, verification_code, object_key, issued_at) VALUES (?, ?, ?, ?, ?)').run(
    id(201),
    completedId,
    'ZLK-DEMO2-REFR1',
    `certificates/${id(201)}.pdf`,
    completedAt,
  );
  db.prepare("INSERT INTO lms_enrollments (id, user_id, course_id, status, enrolled_at, completed_at) VALUES (?, ?, ?, 'in_progress', ?, NULL)").run(
    id(102),
    coordinator,
    DEMO_COURSES.archived,
    enrolledAt,
  );
};

/**
 * Copies the seeded clips and handouts into the data folder where a file is missing (a fresh data
 * folder, or uploads cleared by hand), so seeded keys always answer.
 */
export function restoreSeedMedia(db: Db, trainingDir: string): void {
  const rows = db.prepare('SELECT storage_name FROM lms_files').all() as { storage_name: string }[];
  for (const { storage_name: name } of rows) {
    const target = path.join(trainingDir, name);
    const source = path.join(SEED_MEDIA_DIR, name);
    if (path.dirname(target) !== trainingDir || fs.existsSync(target) || !fs.existsSync(source)) continue;
    fs.mkdirSync(trainingDir, { recursive: true });
    fs.copyFileSync(source, target);
  }
}
