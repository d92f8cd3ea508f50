// What other features may use of training: its repository and the enrolment records.
export { lmsRepositoryProvider } from './application/lms-providers';
export { EnrollmentStatus, type LmsCourse, type LmsEnrollment } from './application/lms-records';
