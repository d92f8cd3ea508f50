import { lazy } from 'react';
import type { FeatureModule } from '../../core/navigation/app-shell';

const HseDailyReportScreen = lazy(() => import('./presentation/HseDailyReportScreen').then((m) => ({ default: m.HseDailyReportScreen })));

export const hseDailyReportFeature: FeatureModule = {
  name: 'hse_daily_report',
  pages: {
    // The dashboard's assignment cards pass their assignment; the report is not tied to one, so the screen takes none.
    dailyReport: () => () => <HseDailyReportScreen />,
  },
};
