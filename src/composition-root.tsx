import { assembleShell, type FeatureModule } from './core/navigation/app-shell';
import { appShellProvider, backgroundServicePlatformProvider } from './core/providers/app-providers';
import { override, type Override, type Registry } from './core/providers/registry';
import { comingSoon } from './coming-soon';
import { attendanceFeature } from './features/attendance/attendance-feature';
import { authFeature } from './features/auth/auth-feature';
import { homeFeature } from './features/home/home-feature';
import { hseDailyReportFeature } from './features/hse_daily_report/hse-daily-report-feature';
import { hseSiteReportFeature } from './features/hse_site_report/hse-site-report-feature';
import { lmsFeature } from './features/lms/lms-feature';
import { monitoringFeature } from './features/monitoring/monitoring-feature';
import { notificationsFeature } from './features/notifications/notifications-feature';
import { dsarFeature } from './features/dsar/dsar-feature';
import { performanceFeature } from './features/performance/performance-feature';
import { personnelFeature } from './features/personnel/personnel-feature';
import { registrationConsentFeature } from './features/registration_consent/registration-consent-feature';
import { safetyProtocolFeature } from './features/safety_protocol/safety-protocol-feature';
import { defaultBackgroundServicePlatform } from './platform/background';
import { startApp } from './startup';

/**
 * The one module that knows every feature. Each feature declares its routes,
 * pages, menu entries, tiles and start-up work in its `<feature>-feature.tsx`;
 * adding a feature is one line here.
 */
export const features: readonly FeatureModule[] = [
  authFeature,
  registrationConsentFeature,
  homeFeature,
  attendanceFeature,
  safetyProtocolFeature,
  monitoringFeature,
  notificationsFeature,
  lmsFeature,
  hseSiteReportFeature,
  hseDailyReportFeature,
  personnelFeature,
  performanceFeature,
  dsarFeature,
  comingSoon,
];

/** The route table, page table, menu and tiles of the app. */
export const appShell = assembleShell(features);

/** The entries the app replaces in the registry; tests add their working fakes after these. */
export function appOverrides(): Override<unknown>[] {
  return [override(appShellProvider, appShell)];
}

export interface ZelkStart {
  /** Prepares the UI toolkit so platform services can be used before the first frame. */
  prepareUi(): void;
  /** Shows the root application inside the registry. */
  render(registry: Registry): void;
  /** The script of the worker that queues location pings in the background (`features/monitoring/application/ping-worker.ts`). */
  pingWorkerUrl: string;
}

/** Starts the app: the registry with the app's entries, the features' start-up work, then the first screen. */
export function startZelk(start: ZelkStart): Promise<Registry> {
  return startApp({
    prepareUi: () => start.prepareUi(),
    overrides: [
      ...appOverrides(),
      override(
        backgroundServicePlatformProvider,
        defaultBackgroundServicePlatform(start.pingWorkerUrl, () =>
          import('./features/monitoring/application/background-ping-context').then((m) => m.startBackgroundPings),
        ),
      ),
    ],
    render: (registry) => start.render(registry),
  });
}
