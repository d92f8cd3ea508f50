import { afterFirstScreen } from '../../core/navigation/first-screen';
import { lazyScreen } from '../../core/navigation/lazy-screen';
import { EVERY_ROLE, type FeatureModule } from '../../core/navigation/app-shell';
import type { PageContent } from '../../core/providers/app-providers';
import { currentValue } from '../../core/providers/registry';
import { ShiftStatus, type ShiftState } from './application/attendance-records';

const ClockInScreen = lazyScreen(() => import('./presentation/ClockInScreen').then((m) => ({ default: m.ClockInScreen })));
const SyncCentreScreen = lazyScreen(() => import('./presentation/SyncCentreScreen').then((m) => ({ default: m.SyncCentreScreen })));
const ClockOutScreen = lazyScreen(() => import('./presentation/ClockOutScreen').then((m) => ({ default: m.ClockOutScreen })));

/**
 * Which attendance screen fits the shift: clocking out while a clock-in is
 * open or still on its way, else clocking in. Without a state (not computed
 * yet, or failed) the clock-in screen is the safe offer: it queues nothing
 * without a photo.
 */
export function attendanceTargetFor(shift: ShiftState | undefined): 'clockIn' | 'clockOut' {
  return shift?.status === ShiftStatus.clockedIn || shift?.status === ShiftStatus.pendingSync ? 'clockOut' : 'clockIn';
}

function attendancePageFor(shift: ShiftState | undefined): PageContent {
  return attendanceTargetFor(shift) === 'clockOut' ? () => <ClockOutScreen /> : () => <ClockInScreen />;
}

export const attendanceFeature: FeatureModule = {
  name: 'attendance',
  // Drains after every sign-in, keeps the shift card and the pings in step with every drain. Its
  // code (the sync engine, the outbox, the database) arrives once the sign-in screen answers.
  startup: [
    (registry) => {
      afterFirstScreen(() => void import('./application/offline-jobs').then((m) => m.startOfflineJobs(registry), () => undefined));
      return Promise.resolve();
    },
  ],
  pages: {
    syncCentre: () => () => <SyncCentreScreen />,
    // The shift decides at the moment of the tap (computed first if nobody has yet); the page stays what it was opened as.
    clock: async ({ registry }) => {
      const { shiftStatusProvider } = await import('./application/attendance-providers');
      return attendancePageFor(
        currentValue(registry.read(shiftStatusProvider)) ?? (await registry.wait(shiftStatusProvider).catch(() => undefined)),
      );
    },
  },
  menu: [{ id: 'clock', title: 'Clock In/Out', icon: 'timeOutline', roles: EVERY_ROLE, order: 20, target: { page: 'clock' } }],
  tiles: [
    {
      id: 'clock',
      title: 'Clock In / Out',
      subtitle: 'Record your attendance',
      icon: 'timeOutline',
      color: '#2B9BE0',
      roles: ['hse_personnel', 'admin'],
      order: 10,
      target: { page: 'clock' },
    },
  ],
};
