import { clipboardOutline } from 'ionicons/icons';
import { lazy } from 'react';
import type { FeatureModule } from '../../core/navigation/app-shell';
import { NotAvailableScreen } from '../../core/widgets/NotAvailableScreen';
import type { ReportFormKind } from './presentation/ReportTypePickerScreen';
import { ReportListScope } from './presentation/report-list-model';

const ReportTypePickerScreen = lazy(() =>
  import('./presentation/ReportTypePickerScreen').then((m) => ({ default: m.ReportTypePickerScreen })),
);
const ReportListScreen = lazy(() => import('./presentation/ReportListScreen').then((m) => ({ default: m.ReportListScreen })));

const formTitles: Record<ReportFormKind, string> = { daily: 'Daily Report', incident: 'Incident Report', escalation: 'Escalation Report' };

/** The report forms come with their own screens; until then each card leads somewhere honest. */
const formFor = (kind: ReportFormKind) => () => <NotAvailableScreen title={formTitles[kind]} />;

export const hseSiteReportFeature: FeatureModule = {
  name: 'hse_site_report',
  pages: {
    hseReports: () => () => <ReportTypePickerScreen formFor={formFor} />,
    caseloadReports: () => () => <ReportListScreen scope={ReportListScope.caseload} title="Caseload Reports" />,
    siteReports: () => () => <ReportListScreen scope={ReportListScope.all} title="HSE Site Reports" />,
  },
  menu: [
    { id: 'hseReports', title: 'HSE Reports', icon: clipboardOutline, roles: ['hse_personnel'], order: 30, target: { page: 'hseReports' } },
    { id: 'caseloadReports', title: 'Caseload Reports', icon: clipboardOutline, roles: ['marshal'], order: 40, target: { page: 'caseloadReports' } },
    { id: 'siteReports', title: 'HSE Site Reports', icon: clipboardOutline, roles: ['admin'], order: 50, target: { page: 'siteReports' } },
  ],
  tiles: [
    {
      id: 'hseReports',
      title: 'HSE Reports',
      subtitle: 'Daily, Incident, Escalation',
      icon: clipboardOutline,
      color: '#16B9A6',
      roles: ['hse_personnel', 'admin'],
      order: 20,
      target: { page: 'hseReports' },
    },
  ],
};
