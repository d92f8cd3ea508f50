import { lazyScreen } from '../../core/navigation/lazy-screen';
import type { FeatureModule } from '../../core/navigation/app-shell';
import type { ReportFormKind } from './presentation/ReportTypePickerScreen';
import { ReportListScope } from './presentation/report-list-scope';

const ReportTypePickerScreen = lazyScreen(() =>
  import('./presentation/ReportTypePickerScreen').then((m) => ({ default: m.ReportTypePickerScreen })),
);
const DailyReportScreen = lazyScreen(() => import('./presentation/DailyReportScreen').then((m) => ({ default: m.DailyReportScreen })));
const IncidentLikeScreen = lazyScreen(() => import('./presentation/IncidentLikeScreen').then((m) => ({ default: m.IncidentLikeScreen })));
const ReportListScreen = lazyScreen(() => import('./presentation/ReportListScreen').then((m) => ({ default: m.ReportListScreen })));

/** Each card of the picker opens its form on top of it, so back returns to the picker. */
const formFor = (kind: ReportFormKind) =>
  kind === 'daily' ? () => <DailyReportScreen /> : () => <IncidentLikeScreen isEscalation={kind === 'escalation'} />;

export const hseSiteReportFeature: FeatureModule = {
  name: 'hse_site_report',
  pages: {
    hseReports: () => () => <ReportTypePickerScreen formFor={formFor} />,
    caseloadReports: () => () => <ReportListScreen scope={ReportListScope.caseload} title="Caseload Reports" />,
    siteReports: () => () => <ReportListScreen scope={ReportListScope.all} title="HSE Site Reports" />,
  },
  menu: [
    { id: 'hseReports', title: 'HSE Reports', icon: 'clipboardOutline', roles: ['hse_personnel'], order: 30, target: { page: 'hseReports' } },
    { id: 'caseloadReports', title: 'Caseload Reports', icon: 'clipboardOutline', roles: ['marshal'], order: 40, target: { page: 'caseloadReports' } },
    { id: 'siteReports', title: 'HSE Site Reports', icon: 'clipboardOutline', roles: ['admin'], order: 50, target: { page: 'siteReports' } },
  ],
  tiles: [
    {
      id: 'hseReports',
      title: 'HSE Reports',
      subtitle: 'Daily, Incident, Escalation',
      icon: 'clipboardOutline',
      color: '#16B9A6',
      roles: ['hse_personnel', 'admin'],
      order: 20,
      target: { page: 'hseReports' },
    },
  ],
};
