/*
 * Declares what the training routes accept and the JSON they answer with, next to the TypeScript
 * types the handlers use for their input. Small shapes such as the enrolment are defined once and
 * reused in several responses. The types are written by hand, so a change to a body or query
 * schema needs the same change in its interface.
 */
import { boolean, data, deviceTime, idParams, list, listOf, nullable, nullableStr, num, object, oneOf, shape, str, text } from '../http/schemas.js';
import { COURSE_STATUSES } from './training-repository.js';

/**
 * The option ids are an array, although attemptSchema lets exactly one through; the handler reads
 * the first.
 */
export interface AttemptBody {
  answers: { question_id: string; selected_option_ids: string[] }[];
  started_at: string;
}

export interface CoursesQuery {
  status?: string;
}

export interface FilesQuery {
  key: string;
}

const course = shape({ id: str, title: str, description: str, status: str });
const enrollment = shape({ id: str, course_id: str, status: str, enrolled_at: str, completed_at: nullableStr });

// The quiz as the caller sees it: nothing in it tells the right option.
const test = shape({
  id: str,
  pass_score: { type: ['integer', 'null'] },
  questions: listOf(shape({ id: str, question_type: str, prompt: str, options: listOf(shape({ id: str, label: str })) })),
});

/**
 * Must keep the same keys as moduleJson in the routes. For a module without a quiz, has_test is
 * false and test is null.
 */
const trainingModule = shape({
  id: str,
  position: num,
  title: str,
  video_provider: str,
  video_url: str,
  pdf_object_key: nullableStr,
  pdf_filename: nullableStr,
  has_test: boolean,
  test: nullable(test),
  unlocked: boolean,
  viewed: boolean,
  passed: boolean,
});

/**
 * The status may be left out, as no required list is given; when present it must be one of
 * COURSE_STATUSES.
 */
export const coursesSchema = {
  querystring: object({ status: oneOf('status', COURSE_STATUSES) }),
  response: { 200: data(listOf(course)) },
};

export const myEnrollmentsSchema = { response: { 200: data(listOf(enrollment)) } };

/**
 * Shared by the 200 and 201 answers, which differ in status code but not in body.
 */
const enrolled = data(shape({ enrollment_id: str, id: str, course_id: str, status: str, enrolled_at: str, completed_at: nullableStr }));
export const selfEnrollSchema = { params: idParams('courseId'), response: { 200: enrolled, 201: enrolled } };

export const enrollmentSchema = {
  params: idParams('enrollmentId'),
  response: { 200: data(shape({ enrollment, progress_percent: num, current_module_id: nullableStr, modules: listOf(trainingModule) })) },
};

export const viewSchema = {
  params: idParams('enrollmentId', 'moduleId'),
  response: { 200: data(shape({ viewed: boolean, enrollment })) },
};

/**
 * The limit of 1 together with minItems 1 holds each answer to exactly one option. An attempt
 * carries at most 500 answers.
 */
export const attemptSchema = {
  params: idParams('enrollmentId', 'moduleId'),
  body: object(
    {
      answers: list(
        'answers',
        object(
          {
            question_id: text('question_id', { max: 200 }),
            selected_option_ids: { ...list('selected_option_ids', text('option id', { max: 200 }), 1), minItems: 1, message: 'selected_option_ids must hold exactly one option id.' },
          },
          ['question_id', 'selected_option_ids'],
          'answer',
        ),
        500,
      ),
      started_at: deviceTime('started_at'),
    },
    ['answers', 'started_at'],
  ),
  response: { 200: data(shape({ attempt_id: str, score_percent: num, passed: boolean, pass_score: num, enrollment })) },
};

export const certificateSchema = {
  params: idParams('enrollmentId'),
  response: { 200: data(shape({ id: str, enrollment_id: str, verification_code: str, object_key: str, issued_at: str })) },
};

/**
 * Declares no response shape because the route streams a file instead of returning JSON.
 */
export const filesSchema = {
  querystring: object({ key: text('key', { max: 300 }) }, ['key']),
};
