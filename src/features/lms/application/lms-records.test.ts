/*
 * Fixes how strictly the training records are read from server JSON. Unknown enumeration texts and
 * most absent optional fields fall back to a default, while a missing id, a wrong type or an
 * impossible value throws a TypeError. Records are nested, so a fault in an inner one, such as an
 * option of a quiz question, fails the whole record around it. Failure cases name the error class,
 * so an error of another kind would not pass.
 */
import { describe, expect, it } from 'vitest';
import {
  CourseStatus,
  CourseStatusWire,
  EnrollmentStatus,
  EnrollmentStatusWire,
  LmsCertificate,
  LmsCourse,
  LmsEnrollment,
  LmsEnrollmentDetail,
  LmsModule,
  QuestionType,
  QuestionTypeWire,
} from './lms-records';

/**
 * The smallest enrolment that can be read: id, course and enrolment time. Most cases below spread
 * it and change one field, so a failure points to that field; if this base stopped being valid,
 * the failure cases would pass for the wrong reason.
 */
const enrollment = { id: 'e1', course_id: 'c1', enrolled_at: '2026-12-01T08:00:00.000Z' };

describe('training enumerations', () => {
  // Matching is exact and case-sensitive: 'COMPLETED' is treated like any unknown text and reads
  // as in progress, so an unfamiliar status never counts as a finished course.
  it.each([
    ['completed', EnrollmentStatus.completed],
    ['in_progress', EnrollmentStatus.inProgress],
    ['paused', EnrollmentStatus.inProgress],
    ['COMPLETED', EnrollmentStatus.inProgress],
  ])('reads enrolment status "%s"', (wire, status) => expect(EnrollmentStatusWire.fromWire(wire)).toBe(status));

  // An unknown type such as 'essay' is read as multiple choice instead of failing the quiz it
  // belongs to.
  it.each([
    ['true_false', QuestionType.trueFalse],
    ['multiple_choice', QuestionType.multipleChoice],
    ['essay', QuestionType.multipleChoice],
  ])('reads question type "%s"', (wire, type) => expect(QuestionTypeWire.fromWire(wire)).toBe(type));

  // An unknown course status falls back to draft, not to published.
  it.each([
    ['published', CourseStatus.published],
    ['archived', CourseStatus.archived],
    ['draft', CourseStatus.draft],
    ['retired', CourseStatus.draft],
  ])('reads course status "%s"', (wire, status) => expect(CourseStatusWire.fromWire(wire)).toBe(status));
});

describe('LmsEnrollment.fromJson', () => {
  it('reads an enrolment without a status as in progress', () => {
    expect(LmsEnrollment.fromJson(enrollment)).toMatchObject({ id: 'e1', courseId: 'c1', status: EnrollmentStatus.inProgress });
  });

  // An explicit null completion time is accepted just like an absent one. The times may carry an
  // offset, a Z or no zone at all, and seconds may be left out.
  it.each([
    ['with a zone offset', '2026-12-01T09:00:00+01:00'],
    ['without seconds', '2026-12-01T09:00Z'],
    ['in local time, space-separated, with microseconds', '2026-12-01 09:00:00.123456'],
  ])('accepts an enrolment time %s', (_case, enrolledAt) => {
    expect(LmsEnrollment.fromJson({ ...enrollment, enrolled_at: enrolledAt, completed_at: null }).id).toBe('e1');
  });

  // A time has to be text with both a date and a time of day, so the bare date '2026-12-01' and
  // the epoch number are refused rather than converted. Status is lenient about its value but not
  // its type: unknown text falls back, the number 2 throws.
  it.each([
    ['no id', { course_id: 'c1', enrolled_at: enrollment.enrolled_at }],
    ['no course id', { id: 'e1', enrolled_at: enrollment.enrolled_at }],
    ['no enrolment time', { id: 'e1', course_id: 'c1' }],
    ['an enrolment time that is not a date', { ...enrollment, enrolled_at: 'last Tuesday' }],
    ['an enrolment time that is a bare date', { ...enrollment, enrolled_at: '2026-12-01' }],
    ['an impossible enrolment time', { ...enrollment, enrolled_at: '2026-13-45T99:00:00Z' }],
    ['an enrolment time as a number', { ...enrollment, enrolled_at: 1764576000000 }],
    ['a completion time that is not a date', { ...enrollment, completed_at: 'soon' }],
    ['a status that is a number', { ...enrollment, status: 2 }],
  ])('fails with a TypeError on %s', (_case, json) => {
    expect(() => LmsEnrollment.fromJson(json)).toThrow(TypeError);
  });
});

describe('LmsCourse.fromJson', () => {
  // Any text will do as a status, yet false is refused: the fallback covers unknown words, not
  // wrong types.
  it('fills empty texts and accepts any status text, but needs an id', () => {
    expect(LmsCourse.fromJson({ id: 'c1', status: 'retired' })).toMatchObject({ id: 'c1', title: '', description: '' });
    expect(() => LmsCourse.fromJson({ title: 'No id' })).toThrow(TypeError);
    expect(() => LmsCourse.fromJson({ id: 'c1', status: false })).toThrow(TypeError);
  });
});

describe('LmsModule.fromJson', () => {
  it('takes the stated defaults for a bare module', () => {
    expect(LmsModule.fromJson({ id: 'm1' })).toMatchObject({
      position: 0,
      title: '',
      videoUrl: '',
      videoProvider: 'youtube',
      pdfObjectKey: null,
      pdfFilename: null,
      hasTest: false,
      test: null,
      unlocked: false,
      viewed: false,
      passed: false,
      hasHandout: false,
    });
  });

  // A key without a name, or a name without a key, reads without an error but offers no handout.
  it.each([
    [{ pdf_object_key: 'k', pdf_filename: 'Guide.pdf' }, true],
    [{ pdf_filename: 'Guide.pdf' }, false],
    [{ pdf_object_key: 'k' }, false],
  ])('offers a handout only with both key and name: %o', (fields, offered) => {
    expect(LmsModule.fromJson({ id: 'm1', ...fields }).hasHandout).toBe(offered);
  });

  // 'q2' is placed before 'q1' so that sorting by id would break the expected order. Option 'o2'
  // has no label and 'q1' has neither prompt nor options; they read as empty texts and an empty
  // list.
  it('reads a quiz: no pass mark stays empty, questions and options in server order', () => {
    const module = LmsModule.fromJson({
      id: 'm1',
      has_test: true,
      test: {
        id: 't1',
        questions: [
          { id: 'q2', question_type: 'true_false', prompt: 'Tie-off is optional.', options: [{ id: 'o1', label: 'True' }, { id: 'o2' }] },
          { id: 'q1' },
        ],
      },
    });
    // An absent pass mark has to stay null, since 0 would be a real mark that any score reaches.
    expect(module.test?.passScore).toBeNull();
    expect(module.test?.questions.map((q) => [q.id, q.prompt, q.options.map((o) => [o.id, o.label])])).toEqual([
      ['q2', 'Tie-off is optional.', [['o1', 'True'], ['o2', '']]],
      ['q1', '', []],
    ]);
    expect(LmsModule.fromJson({ id: 'm1', test: { id: 't', pass_score: 80 } }).test?.passScore).toBe(80);
  });

  // An absent test reads as null, but one that is present must be complete: {} already fails for
  // want of an id. Numbers and booleans are not converted from text, so '70' and 'true' are
  // refused.
  it.each([
    ['a position with decimals', { position: 1.5 }],
    ['a test without id', { test: {} }],
    ['a pass mark as text', { test: { id: 't', pass_score: '70' } }],
    ['a question without id', { test: { id: 't', questions: [{ prompt: 'p' }] } }],
    ['an option without id', { test: { id: 't', questions: [{ id: 'q', options: [{ label: 'Yes' }] }] } }],
    ['unlocked as text', { unlocked: 'true' }],
    ['a test that is a list', { test: [] }],
  ])('fails with a TypeError on %s', (_case, fields) => {
    expect(() => LmsModule.fromJson({ id: 'm1', ...fields })).toThrow(TypeError);
  });
});

describe('LmsEnrollmentDetail.fromJson and LmsCertificate.fromJson', () => {
  it('reads a bare detail with no progress, no current module and no modules', () => {
    const detail = LmsEnrollmentDetail.fromJson({ enrollment });
    expect([detail.progressPercent, detail.currentModuleId, detail.modules]).toEqual([0, null, []]);
  });

  // Progress of 120 is refused, not capped at 100, and a bad module is not skipped: the valid 'm1'
  // beside it is lost with the rest, so a course never appears with a module silently missing.
  it.each([
    ['no enrolment', { modules: [] }],
    ['an enrolment with a bad time', { enrollment: { ...enrollment, enrolled_at: 'x' } }],
    ['progress above 100', { enrollment, progress_percent: 120 }],
    ['one bad module among good ones', { enrollment, modules: [{ id: 'm1' }, { title: 'no id' }] }],
  ])('fails the whole detail on %s', (_case, json) => {
    expect(() => LmsEnrollmentDetail.fromJson(json)).toThrow(TypeError);
  });

  it('needs every key of a certificate', () => {
    const full = { id: 'c', enrollment_id: 'e', verification_code: 'ZLK-1', object_key: 'certificates/c.pdf' };
    expect(LmsCertificate.fromJson(full)).toMatchObject({ verificationCode: 'ZLK-1', objectKey: 'certificates/c.pdf' });
    // Takes each key away in turn. The undefined entry comes after the spread and so overrides the
    // good value; a key added to the full record is covered by the loop automatically.
    for (const key of Object.keys(full)) {
      expect(() => LmsCertificate.fromJson({ ...full, [key]: undefined })).toThrow(TypeError);
    }
  });
});
