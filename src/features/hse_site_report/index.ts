// What other features may use of the site reports: the repository, its records, and the list scopes.
export { hseSiteReportRepositoryProvider } from './application/hse-site-report-providers';
export * from './application/hse-site-report-records';
export type { EvidenceFile, UploadOptions } from './application/hse-site-report-repository';
export { ReportListScope } from './presentation/report-list-model';
