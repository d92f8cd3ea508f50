import {
  ComplianceStatus,
  InfractionStatus,
  type AnyReportDetail,
  type DailyReportDetail,
} from '../application/hse-site-report-records';

export { ReportListScope } from './report-list-scope';

/** The search field's text as the filter uses it. */
export function normaliseQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Reports whose site id contains the query, in any letter case; all of them for an empty query. */
export function filterBySite<T extends { readonly siteId: string }>(reports: readonly T[], query: string): readonly T[] {
  if (query === '') return reports;
  return reports.filter((r) => r.siteId.toLowerCase().includes(query));
}

/** Newest first by the moment of submission. */
export function newestFirst<T extends AnyReportDetail>(reports: readonly T[]): T[] {
  return [...reports].sort((a, b) => b.submittedAt.epochMs - a.submittedAt.epochMs);
}

/**
 * The orange line under a daily report's title: its "not compliant" answers
 * and open infractions, each only when there are any; null when neither.
 */
export function dailyAttentionLine(report: DailyReportDetail): string | null {
  const notCompliant = report.checklist.filter((c) => c.status === ComplianceStatus.notCompliant).length;
  const open = report.infractions.filter((i) => i.status === InfractionStatus.open).length;
  const parts = [
    ...(notCompliant > 0 ? [`${notCompliant} not compliant`] : []),
    ...(open > 0 ? [`${open} open infraction(s)`] : []),
  ];
  return parts.length === 0 ? null : parts.join(' · ');
}
