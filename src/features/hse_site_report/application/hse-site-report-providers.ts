import { documentsFolderProvider } from '../../../core/providers/document-providers';
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { HseSiteReportRepository } from './hse-site-report-repository';

export const hseSiteReportRepositoryProvider = provider<HseSiteReportRepository>(
  'hseSiteReportRepositoryProvider',
  (ref) => new HseSiteReportRepository(ref.read(apiClientProvider).http, ref.read(documentsFolderProvider)),
);
