/**
 * Training figures, printed as lines: what a player load and a clip cost on a weak link, how long the
 * server takes to score an attempt and to draw a certificate. Run through bench/training.bench.mjs.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { makeTestApp } from '../server/src/testing/harness';
import { dataOf, signIn } from '../server/src/workday/test-client';
import { renderCertificatePdf } from '../server/src/training/certificate-pdf';
import { DEMO_COURSES, SEED_MEDIA_DIR } from '../server/src/training/training-seed';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const t = await makeTestApp();
try {
  const worker = await signIn(t, 'worker@example.com');
  // The enrollment made here is used by both the player load and the attempts below.
  const enrollmentId = String(dataOf(await worker.post(`/v1/lms/courses/${DEMO_COURSES.fundamentals}/self-enroll`))['enrollment_id']);
  const detail = await worker.get(`/v1/lms/enrollments/${enrollmentId}`);
  // Sizes are taken from bytes, not characters, so text outside ASCII is counted as it would be
  // sent.
  const body = Buffer.from(detail.body);
  console.log(`player load (3 modules, 2 quizzes): ${kb(body.length)} JSON, ${kb(gzipSync(body).length)} gzipped`);

  const modules = dataOf(detail)['modules'] as { id: string; test: { questions: { id: string; options: { id: string }[] }[] } | null }[];
  const first = modules[0];
  // Picks the first option of every question, right or wrong, since only the time to score
  // matters. A first module without a test gives an empty list of answers.
  const answers = (first?.test?.questions ?? []).map((q) => ({ question_id: q.id, selected_option_ids: [q.options[0]?.id] }));
  const times: number[] = [];
  // All 200 attempts go to the same module of the same enrollment, so stored attempts pile up
  // during the run and later requests work against a longer history.
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    await worker.post(`/v1/lms/enrollments/${enrollmentId}/modules/${first?.id}/attempt`, { answers, started_at: new Date().toISOString() });
    times.push(performance.now() - start);
  }
  console.log(`attempt scored and stored (in-process request, 200 runs): median ${median(times).toFixed(2)} ms`);

  const renders: number[] = [];
  let size = 0;
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    const pdf = await renderCertificatePdf({ certificateId: 'c', verificationCode: 'ZLK-AB12C-DE34F', holderName: 'Amina Okafor', courseTitle: 'Working at Height Fundamentals', completedAt: new Date().toISOString() });
    renders.push(performance.now() - start);
    // The size printed is that of the last certificate drawn; all 20 use the same names and
    // course.
    size = pdf.length;
  }
  console.log(`certificate PDF drawn: median ${median(renders).toFixed(1)} ms over 20, ${kb(size)}`);

  for (const file of readdirSync(SEED_MEDIA_DIR).sort()) console.log(`seed file ${file}: ${kb(statSync(join(SEED_MEDIA_DIR, file)).size)}`);

  // The path starts from the working directory, not from this file, so the script has to be run
  // from the project root to find the build.
  const assets = join(process.cwd(), 'bench/.out/app/assets');
  try {
    // A missing build makes readdirSync throw, which leads to the message in the catch, so the
    // earlier figures still stand and the run does not fail.
    for (const file of readdirSync(assets).filter((f) => /^(MyTrainingScreen|CoursePlayerScreen)-.*\.(js|css)$/.test(f))) {
      // The eight-character hash is cut from the printed name, so MyTrainingScreen-Ab12Cd34.js
      // shows as MyTrainingScreen.js and figures from different builds can be compared.
      console.log(`chunk ${file.replace(/-[\w-]{8}\./, '.')}: ${kb(gzipSync(readFileSync(join(assets, file)), { level: 9 }).length)} gzipped`);
    }
  } catch {
    console.log('chunks: no build in bench/.out/app (npm run bench makes one)');
  }
} finally {
  await t.close();
}
