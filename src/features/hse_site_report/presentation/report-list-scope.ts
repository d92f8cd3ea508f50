/**
 * Which lists a report list shows; it only picks the calls, it never travels.
 * A module of its own: the feature's menu names it, and the report records
 * would otherwise load with the sign-in screen.
 */
export const ReportListScope = {
  all: 'all',
  caseload: 'caseload',
} as const;
export type ReportListScope = (typeof ReportListScope)[keyof typeof ReportListScope];
