import { fakeJwt } from '../../../core/api/testing/scripted-server';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { NavigatorModel } from '../../../core/navigation/navigator';
import { backgroundServicePlatformProvider, type PageContent } from '../../../core/providers/app-providers';
import { connectivityProvider, geolocationProvider, photoFileStoreProvider, sqlDriverProvider } from '../../../core/providers/offline-providers';
import { Registry, override } from '../../../core/providers/registry';
import { secureStorageProvider } from '../../../core/providers/session-providers';
import { OutboxKind } from '../../../data/local/outbox-records';
import { MemoryBackgroundServicePlatform } from '../../../platform/background/memory';
import { MemoryConnectivity } from '../../../platform/connectivity/memory';
import { MemoryPhotoFileStore } from '../../../platform/files/memory';
import { MemoryGeolocation } from '../../../platform/geolocation/memory';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { ShiftStatus } from '../application/attendance-records';
import { ClockOutScreen } from './ClockOutScreen';
import { outboxRepositoryProvider } from '../../../data/data-providers';
import { pingSenderServiceProvider } from '../../monitoring';
import { shiftStatusProvider } from '../application/attendance-providers';
import { renderNavigator } from '../../../shared/testing/render-navigator';

// Fixes the Ionic style mode, so what is rendered does not depend on platform detection.
setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
});

describe('the clock-out screen', () => {
  it('without signal queues the clock-out, stops the pings, closes and shows the shift ended', async () => {
    const driver = await NodeSqlDriver.create();
    // The token's subject is the same worker the pings are started for below.
    const storage = new MemorySecureStorage({ zelk_access_token: fakeJwt({ sub: 'worker-1', role: 'hse_personnel' }) });
    const geolocation = new MemoryGeolocation();
    const registry = new Registry({
      overrides: [
        override(sqlDriverProvider, driver),
        override(connectivityProvider, new MemoryConnectivity(['none'])),
        override(photoFileStoreProvider, new MemoryPhotoFileStore()),
        override(geolocationProvider, geolocation),
        override(secureStorageProvider, storage),
        override(
          backgroundServicePlatformProvider,
          new MemoryBackgroundServicePlatform(
            () => undefined,
            () => ({ secureStorage: storage, sqlDriver: driver.secondContext(), geolocation }),
          ),
        ),
      ],
    });
    // Pings must be running before the tap; otherwise the later isRunning check would pass without
    // the screen having stopped anything.
    const pings = await registry.wait(pingSenderServiceProvider);
    await pings.start({ ownerId: 'worker-1', shiftId: 'shift-7' });
    // The stack starts with one entry and the push makes it two, so a length of one later means
    // the screen closed itself.
    const navigator = new NavigatorModel<PageContent>(() => () => <p>home</p>, ['/home']);
    void navigator.push(() => <ClockOutScreen />);
    const page = renderNavigator(registry, navigator).topPage();
    expect(
      within(page).getByText(
        'Confirm you want to end your current shift. This queues immediately and syncs in the background.',
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(page).getByText('Confirm clock-out'));
      await Promise.resolve();
    });

    // The screen closes as its last step, after awaiting the queueing and the ping stop, so the
    // checks below need no waiting of their own for those.
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(pings.isRunning).toBe(false);
    // The ping sender may have put its own records in this outbox, so they are left out of the
    // comparison.
    const attendance = (await (await registry.wait(outboxRepositoryProvider)).all()).filter(
      (item) => item.kind !== OutboxKind.monitoringPing,
    );
    expect(attendance.map((item) => [item.kind, item.payload])).toEqual([[OutboxKind.clockOut, {}]]);
    // The screen invalidates this provider before closing, so the status is worked out anew, here
    // with the clock-out still unsent.
    expect((await registry.wait(shiftStatusProvider)).status).toBe(ShiftStatus.clockedOut);
  });
});
