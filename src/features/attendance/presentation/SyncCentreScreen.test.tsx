/*
 * Mounts the sync centre on a navigator and checks what a worker reads and taps there, over an
 * outbox kept in a SQL database and an API client that talks to a local scripted server.
 * `openSyncCentre` is the path every test takes: it builds a registry with the platform parts
 * replaced, lets the test fill the outbox, then pushes the screen and returns the handles the
 * assertions need. The server sits in a module variable so that the hook after a test can close
 * it. Rows appear only after asynchronous reads, so the tests wait before they compare or tap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { fakeJwt, startScriptedServer, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { ApiClient } from '../../../core/api/api-client';
import { TokenStore } from '../../../core/security/token-store';
import { NavigatorModel } from '../../../core/navigation/navigator';
import { appShellProvider, type PageContent } from '../../../core/providers/app-providers';
import { emptyShell, type AppShell } from '../../../core/navigation/app-shell';
import { appDatabaseProvider, connectivityProvider, sqlDriverProvider } from '../../../core/providers/offline-providers';
import type { AppDatabase } from '../../../core/db/app-database';
import type { OutboxRepository } from '../../../data/local/outbox-repository';
import { Registry, override } from '../../../core/providers/registry';
import { apiClientProvider, secureStorageProvider } from '../../../core/providers/session-providers';
import { outboxRepositoryProvider } from '../../../data/data-providers';
import { shiftStatusProvider } from '../application/attendance-providers';
import { REFUSED_PREFIX } from '../../../data/local/outbox-records';
import { newItem, OutboxKind, OWNER } from '../../../data/local/outbox-testing';
import { MemoryConnectivity } from '../../../platform/connectivity/memory';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { SYNC_CENTRE_PAGE, SyncCentreScreen } from './SyncCentreScreen';
import { renderNavigator } from '../../../shared/testing/render-navigator';

setupIonicReact({ mode: 'md' });

let server: ScriptedServer | null = null;
afterEach(async () => {
  cleanup();
  await server?.close();
  server = null;
});

/** The sync centre over a real outbox and a real client, against a scripted server that accepts everything. */
async function openSyncCentre(fill: (outbox: OutboxRepository, database: AppDatabase) => Promise<void>, shell: AppShell = emptyShell) {
  server = await startScriptedServer(() => ({ status: 201, body: { data: {} } }));
  // The `sub` claim names the signed-in account. It has to match the owner of the seeded items,
  // because the screen asks the outbox for that owner's records alone.
  const storage = new MemorySecureStorage({ zelk_access_token: fakeJwt({ sub: OWNER, role: 'hse_personnel' }) });
  const registry = new Registry({
    overrides: [
      override(sqlDriverProvider, await NodeSqlDriver.create()),
      override(connectivityProvider, new MemoryConnectivity(['wifi'])),
      override(secureStorageProvider, storage),
      override(apiClientProvider, new ApiClient(new TokenStore(storage), null, { baseUrl: server.url })),
      override(appShellProvider, shell),
    ],
  });
  const outbox = await registry.wait(outboxRepositoryProvider);
  // Filling must finish before the push below: the screen reads its first page when it mounts and
  // starts from the top again only after a retry.
  await fill(outbox, await registry.wait(appDatabaseProvider));
  const navigator = new NavigatorModel<PageContent>(() => () => <p>home</p>, ['/home']);
  void navigator.push(() => <SyncCentreScreen />);
  const { screen } = renderNavigator(registry, navigator);
  // `textContent` joins the parts of a row without a separator, button label included, which is
  // why the expected strings run together as in "SentAttempts: 1".
  const rows = () => screen().queryAllByTestId('sync-item').map((li) => li.textContent);
  return { outbox, screen, rows, server, navigator, registry };
}

const at = (h: number, m: number) => new Date(2026, 2, 1, h, m);

describe('the sync centre', () => {
  it("lists the account's records newest first, each in words, with the refusal's reason and what to do", async () => {
    const ui = await openSyncCentre(async (outbox) => {
      await outbox.enqueue(newItem(OutboxKind.clockIn, { id: 'in', capturedAt: at(7, 32) }));
      // `stateLine` says "Refused:" when `refusalReason` finds a reason; an abandoned item without
      // one reads "Not sent:" instead.
      await outbox.markAbandoned('in', `${REFUSED_PREFIX}The file is not a JPEG, PNG, WebP or HEIC photo.`);
      await outbox.enqueue(newItem(OutboxKind.monitoringPing, { id: 'p', capturedAt: at(7, 40) }));
      await outbox.markFailed('p', 3, 'no connection to the server');
      await outbox.enqueue(newItem(OutboxKind.monitoringPing, { id: 'other', ownerId: 'someone-else', capturedAt: at(7, 41) }));
      await outbox.enqueue(newItem(OutboxKind.clockOut, { id: 'out', capturedAt: at(7, 45) }));
    });
    await waitFor(() => expect(ui.rows()).toHaveLength(3));
    // The clock-out has no attempts line because its count is 0. The refused clock-in has advice
    // but no button, since the later clock-out is the newest attendance record.
    expect(ui.rows()).toEqual([
      'Clock-out at 07:45Waiting',
      'Position at 07:40Failed: no connection to the serverAttempts: 3Try again now',
      'Clock-in at 07:32 with photoRefused: The file is not a JPEG, PNG, WebP or HEIC photo.Clock in again with a new photo. If it is refused again, tell your co-ordinator.',
    ]);
  });

  it('offers "Clock in again" on a refused clock-in while no shift is open, and it leads from here to the clock-in', async () => {
    const clockPage = { ...emptyShell, pages: { clock: () => () => <p>the clock-in screen</p> } };
    const ui = await openSyncCentre(async (outbox) => {
      await outbox.enqueue(newItem(OutboxKind.clockIn, { id: 'old', capturedAt: at(6, 50) }));
      await outbox.markAbandoned('old', `${REFUSED_PREFIX}Too blurry.`);
      await outbox.enqueue(newItem(OutboxKind.clockIn, { id: 'in', capturedAt: at(7, 32) }));
      await outbox.markAbandoned('in', `${REFUSED_PREFIX}The file is not a JPEG, PNG, WebP or HEIC photo.`);
    }, clockPage);
    // Only the newest clock-in carries the button: one tap, one new clock-in.
    await waitFor(() => expect(ui.rows().map((row) => row?.endsWith('Clock in again'))).toEqual([true, false]));
    // The advice also starts with "Clock in again", but `getByText` compares the whole text of an
    // element, so only the button matches.
    fireEvent.click(ui.screen().getByText('Clock in again'));
    // Home plus the clock-in screen: the sync centre closes itself before the target opens. The
    // count was 2 before the tap as well, so the text looked up next tells which page is on top.
    await waitFor(() => expect(ui.navigator.stack.length).toBe(2));
    expect(await ui.screen().findByText('the clock-in screen')).toBeTruthy();
  });

  it('offers no new clock-in once the worker clocked in or out since', async () => {
    const ui = await openSyncCentre(async (outbox) => {
      await outbox.enqueue(newItem(OutboxKind.clockIn, { id: 'in', capturedAt: at(7, 32) }));
      await outbox.markAbandoned('in', `${REFUSED_PREFIX}Too blurry.`);
      await outbox.enqueue(newItem(OutboxKind.clockIn, { id: 'again', capturedAt: at(7, 40) }));
      await outbox.enqueue(newItem(OutboxKind.clockOut, { id: 'out', capturedAt: at(7, 50) }));
      // Both clock-ins are refused now, but the screen's search from the newest item meets the
      // clock-out first, so neither qualifies for the button.
      await outbox.markAbandoned('again', `${REFUSED_PREFIX}Too dark.`);
    });
    await waitFor(() => expect(ui.rows()).toHaveLength(3));
    // The shift known (clocked out since): the offer must not come with it.
    await act(() => ui.registry.wait(shiftStatusProvider).then(() => undefined));
    expect(ui.screen().queryByText('Clock in again')).toBeNull();
  });

  it('sends at once on "Try again now" and shows the new states', async () => {
    const ui = await openSyncCentre(async (outbox) => {
      await outbox.enqueue(newItem(OutboxKind.monitoringPing, { id: 'p', capturedAt: at(7, 40), payload: { shift_id: 's' } }));
      await outbox.markFailed('p', 1, 'the server could not complete the request (503)');
    });
    const retry = await ui.screen().findByText('Try again now');
    await act(async () => {
      fireEvent.click(retry);
      await Promise.resolve();
    });
    // The count still reads 1: the successful send adds no attempt, and the retry button has gone
    // with the failed state.
    await waitFor(() => expect(ui.rows()).toEqual(['Position at 07:40SentAttempts: 1']));
    expect(ui.server.requests.map((q) => q.path)).toEqual(['/monitoring/pings']);
  });

  it('reads a long history a page at a time', async () => {
    const ui = await openSyncCentre(async (_outbox, database) => {
      // Writes 35 rows in one statement: the recursive query counts `i` from 1 up to the first
      // parameter, and the second supplies the owner. All rows share one timestamp, so paging
      // rests on `seq`, which equals `i`.
      await database.connection.execute(
        `INSERT INTO outbox_items (id, owner_id, seq, kind, payload, status, captured_at, created_at, updated_at)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         SELECT 'p' || i, ?, i, 'monitoringPing', '{}', 'synced', '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z' FROM n`,
        [SYNC_CENTRE_PAGE + 5, OWNER],
      );
    });
    await waitFor(() => expect(ui.rows()).toHaveLength(SYNC_CENTRE_PAGE));
    const older = ui.screen().getByText('Show older records');
    await act(async () => {
      fireEvent.click(older);
      await Promise.resolve();
    });
    // The second read starts after the last row shown and adds 5 items to the 30. A short page
    // means nothing older is left; a history of exactly 30 would keep the button until an empty
    // page came back.
    await waitFor(() => expect(ui.rows()).toHaveLength(SYNC_CENTRE_PAGE + 5));
    expect(ui.screen().queryByText('Show older records')).toBeNull();
  });
});
