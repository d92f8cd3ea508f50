import {
  asObject,
  readBool,
  readInt,
  readList,
  readObject,
  readOptionalInt,
  readOptionalText,
  readText,
  requireObject,
  requireText,
  type JsonObject,
} from '../../../core/utils/json-read';

// The read records of training. The server decides every rule (unlocking, scoring, completion);
// these only carry its answers, checked for type on the way in.

export const EnrollmentStatus = {
  inProgress: { wire: 'in_progress' },
  completed: { wire: 'completed' },
} as const;
export type EnrollmentStatus = (typeof EnrollmentStatus)[keyof typeof EnrollmentStatus];

export const EnrollmentStatusWire = {
  /** "completed" is completed; any other text, a newer state included, counts as still in progress. */
  fromWire(wire: string): EnrollmentStatus {
    return wire === EnrollmentStatus.completed.wire ? EnrollmentStatus.completed : EnrollmentStatus.inProgress;
  },
} as const;

export const QuestionType = {
  multipleChoice: { wire: 'multiple_choice' },
  trueFalse: { wire: 'true_false' },
} as const;
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType];

export const QuestionTypeWire = {
  fromWire(wire: string): QuestionType {
    return wire === QuestionType.trueFalse.wire ? QuestionType.trueFalse : QuestionType.multipleChoice;
  },
} as const;

export const CourseStatus = {
  draft: { wire: 'draft' },
  published: { wire: 'published' },
  archived: { wire: 'archived' },
} as const;
export type CourseStatus = (typeof CourseStatus)[keyof typeof CourseStatus];

export const CourseStatusWire = {
  fromWire(wire: string): CourseStatus {
    if (wire === CourseStatus.published.wire) return CourseStatus.published;
    if (wire === CourseStatus.archived.wire) return CourseStatus.archived;
    return CourseStatus.draft;
  },
} as const;

/**
 * ISO-8601 date and time, with or without a zone (without one it is local time), as the server's
 * language writes it. A bare date or free text such as "yesterday" is not one.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}([.,]\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

function checkDateTime(json: JsonObject, key: string, required: boolean): void {
  const text = readOptionalText(json, key);
  if (text === null) {
    if (required) requireText(json, key);
    return;
  }
  if (!ISO_DATE_TIME.test(text.trim()) || Number.isNaN(new Date(text.trim().replace(',', '.').replace(' ', 'T')).getTime())) {
    throw new TypeError(`"${key}" must be an ISO-8601 date-time`);
  }
}

/** One course of the catalogue. */
export class LmsCourse {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): LmsCourse {
    const json = asObject(value, 'course');
    CourseStatusWire.fromWire(readText(json, 'status', CourseStatus.draft.wire));
    return new LmsCourse(requireText(json, 'id'), readText(json, 'title', ''), readText(json, 'description', ''));
  }
}

/** The user's enrolment in one course. */
export class LmsEnrollment {
  private constructor(
    readonly id: string,
    readonly courseId: string,
    readonly status: EnrollmentStatus,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): LmsEnrollment {
    const json = asObject(value, 'enrollment');
    checkDateTime(json, 'enrolled_at', true);
    checkDateTime(json, 'completed_at', false);
    return new LmsEnrollment(
      requireText(json, 'id'),
      requireText(json, 'course_id'),
      EnrollmentStatusWire.fromWire(readText(json, 'status', EnrollmentStatus.inProgress.wire)),
    );
  }
}

export class LmsQuestionOption {
  private constructor(
    readonly id: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): LmsQuestionOption {
    const json = asObject(value, 'option');
    return new LmsQuestionOption(requireText(json, 'id'), readText(json, 'label', ''));
  }
}

/** A single-choice question; a true/false one comes with its two options like any other. */
export class LmsQuestion {
  private constructor(
    readonly id: string,
    readonly prompt: string,
    readonly options: readonly LmsQuestionOption[],
  ) {
    Object.freeze(this);
    Object.freeze(options);
  }

  static fromJson(value: unknown): LmsQuestion {
    const json = asObject(value, 'question');
    QuestionTypeWire.fromWire(readText(json, 'question_type', QuestionType.multipleChoice.wire));
    return new LmsQuestion(requireText(json, 'id'), readText(json, 'prompt', ''), readList(json, 'options', (option) => LmsQuestionOption.fromJson(option)));
  }
}

/** The quiz of a module. It carries no answers: the server scores every attempt. */
export class LmsTest {
  private constructor(
    /** The pass mark in percent; null when the server names none. */
    readonly passScore: number | null,
    readonly questions: readonly LmsQuestion[],
  ) {
    Object.freeze(this);
    Object.freeze(questions);
  }

  static fromJson(value: unknown): LmsTest {
    const json = asObject(value, 'test');
    requireText(json, 'id');
    return new LmsTest(readOptionalInt(json, 'pass_score'), readList(json, 'questions', (question) => LmsQuestion.fromJson(question)));
  }
}

/** One module of the course with the user's state in it. */
export class LmsModule {
  private constructor(
    readonly id: string,
    /** Counted from 0; shown counted from 1. */
    readonly position: number,
    readonly title: string,
    readonly videoUrl: string,
    /** "youtube", or any other text for the second platform; "file" for a clip fetched by key. */
    readonly videoProvider: string,
    readonly pdfObjectKey: string | null,
    readonly pdfFilename: string | null,
    readonly hasTest: boolean,
    readonly test: LmsTest | null,
    readonly unlocked: boolean,
    readonly viewed: boolean,
    readonly passed: boolean,
  ) {
    Object.freeze(this);
  }

  /** Offered for download only when the server names both the file and its name. */
  get hasHandout(): boolean {
    return this.pdfObjectKey !== null && this.pdfFilename !== null;
  }

  static fromJson(value: unknown): LmsModule {
    const json = asObject(value, 'module');
    const test = readObject(json, 'test');
    return new LmsModule(
      requireText(json, 'id'),
      readInt(json, 'position', 0),
      readText(json, 'title', ''),
      readText(json, 'video_url', ''),
      readText(json, 'video_provider', 'youtube'),
      readOptionalText(json, 'pdf_object_key'),
      readOptionalText(json, 'pdf_filename'),
      readBool(json, 'has_test', false),
      test === null ? null : LmsTest.fromJson(test),
      readBool(json, 'unlocked', false),
      readBool(json, 'viewed', false),
      readBool(json, 'passed', false),
    );
  }
}

/** An enrolment with its modules, in the server's order, and its progress. */
export class LmsEnrollmentDetail {
  private constructor(
    readonly enrollment: LmsEnrollment,
    /** 0 to 100. */
    readonly progressPercent: number,
    readonly currentModuleId: string | null,
    readonly modules: readonly LmsModule[],
  ) {
    Object.freeze(this);
    Object.freeze(modules);
  }

  static fromJson(value: unknown): LmsEnrollmentDetail {
    const json = asObject(value, 'data');
    const progress = readInt(json, 'progress_percent', 0);
    if (progress < 0 || progress > 100) throw new TypeError('"progress_percent" must be between 0 and 100');
    return new LmsEnrollmentDetail(
      LmsEnrollment.fromJson(requireObject(json, 'enrollment')),
      progress,
      readOptionalText(json, 'current_module_id'),
      readList(json, 'modules', (module) => LmsModule.fromJson(module)),
    );
  }
}

/** The certificate of a completed enrolment; its PDF is fetched by `objectKey`. */
export class LmsCertificate {
  private constructor(
    readonly verificationCode: string,
    readonly objectKey: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): LmsCertificate {
    const json = asObject(value, 'data');
    requireText(json, 'id');
    requireText(json, 'enrollment_id');
    return new LmsCertificate(requireText(json, 'verification_code'), requireText(json, 'object_key'));
  }
}

/** The server's verdict on one quiz attempt. */
export interface QuizResult {
  readonly scorePercent: number;
  readonly passed: boolean;
}
