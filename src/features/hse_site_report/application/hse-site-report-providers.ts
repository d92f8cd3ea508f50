import { documentsFolderProvider } from '../../../core/providers/document-providers';
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { defaultMediaPicker, type MediaPicker } from '../../../platform/media-picker';
import { HseSiteReportRepository } from './hse-site-report-repository';

export const hseSiteReportRepositoryProvider = provider<HseSiteReportRepository>(
  'hseSiteReportRepositoryProvider',
  (ref) => new HseSiteReportRepository(ref.read(apiClientProvider), ref.read(documentsFolderProvider)),
);

/** The phone's camera and gallery for evidence, so tests can hand in a working fake. */
export const mediaPickerProvider = provider<MediaPicker>('mediaPickerProvider', () => defaultMediaPicker());
