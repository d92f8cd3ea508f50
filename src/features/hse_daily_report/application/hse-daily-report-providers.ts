/*
 * Builds the daily report repository on the session's API client, so its requests go out through
 * that shared client.
 */
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { HseDailyReportRepository } from './hse-daily-report-repository';

export const hseDailyReportRepositoryProvider = provider<HseDailyReportRepository>('hseDailyReportRepositoryProvider', (ref) => new HseDailyReportRepository(ref.read(apiClientProvider)));
