import type { HttpClient } from '../../../core/api/api-client';
import { asObject, readData, readDataList, requireBool, requireInt, requireText } from '../../../core/utils/json-read';
import { LmsCertificate, LmsCourse, LmsEnrollment, LmsEnrollmentDetail, type QuizResult } from './lms-records';

const segment = (id: string) => encodeURIComponent(id);

/** A "data" list where null means none. */
function listOrEmpty<T>(body: unknown, item: (value: unknown) => T): T[] {
  if (asObject(body, 'response body')['data'] === null) return [];
  return readDataList(body, item);
}

/**
 * The server's training endpoints. Catches nothing and keeps nothing: every failure reaches the
 * screen as the transport error (or the read's TypeError) it is.
 */
export class LmsRepository {
  constructor(private readonly http: HttpClient) {}

  /** Only published courses are ever asked for. */
  async listPublishedCourses(): Promise<LmsCourse[]> {
    const response = await this.http.get<unknown>('/lms/courses', { params: { status: 'published' } });
    return listOrEmpty(response.data, (value) => LmsCourse.fromJson(value));
  }

  async listMyEnrollments(): Promise<LmsEnrollment[]> {
    const response = await this.http.get<unknown>('/lms/my-enrollments');
    return listOrEmpty(response.data, (value) => LmsEnrollment.fromJson(value));
  }

  /** The id of the enrolment, new or (when enrolled already) the existing one. */
  async selfEnroll(courseId: string): Promise<string> {
    const response = await this.http.post<unknown>(`/lms/courses/${segment(courseId)}/self-enroll`);
    return requireText(readData(response.data), 'enrollment_id');
  }

  async getEnrollmentDetail(enrollmentId: string): Promise<LmsEnrollmentDetail> {
    const response = await this.http.get<unknown>(`/lms/enrollments/${segment(enrollmentId)}`);
    return LmsEnrollmentDetail.fromJson(readData(response.data));
  }

  /** Reports that the module was opened; the answer is not read. */
  async viewModule(enrollmentId: string, moduleId: string): Promise<void> {
    await this.http.post(`/lms/enrollments/${segment(enrollmentId)}/modules/${segment(moduleId)}/view`);
  }

  /**
   * Sends one attempt: each answered question once, in the order the questions were first answered
   * (a map keeps that order when an answer is changed), with the moment the quiz was first shown.
   */
  async submitTestAttempt(enrollmentId: string, moduleId: string, answers: ReadonlyMap<string, string>, startedAt: Date): Promise<QuizResult> {
    const body = {
      answers: [...answers].map(([questionId, optionId]) => ({ question_id: questionId, selected_option_ids: [optionId] })),
      started_at: startedAt.toISOString(),
    };
    const response = await this.http.post<unknown>(`/lms/enrollments/${segment(enrollmentId)}/modules/${segment(moduleId)}/attempt`, body);
    const data = readData(response.data);
    return { scorePercent: requireInt(data, 'score_percent'), passed: requireBool(data, 'passed') };
  }

  async getCertificateForEnrollment(enrollmentId: string): Promise<LmsCertificate> {
    const response = await this.http.get<unknown>(`/lms/enrollments/${segment(enrollmentId)}/certificate`);
    return LmsCertificate.fromJson(readData(response.data));
  }

  /** The file's bytes; an answer without a body is an empty file, not a failure. */
  async downloadFile(key: string): Promise<Uint8Array> {
    const response = await this.http.get<ArrayBuffer | null>('/lms/files', { params: { key }, responseType: 'arraybuffer' });
    const data: unknown = response.data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new Uint8Array(0);
  }
}
