// What other features may use of the co-ordinator's daily report: its repository and history record.
export { hseDailyReportRepositoryProvider } from './application/hse-daily-report-providers';
export { HseDailyReport } from './application/hse-daily-report-records';
