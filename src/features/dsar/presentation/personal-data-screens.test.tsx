import { afterEach, describe, expect, it } from 'vitest';
import { configure, fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ScriptedHandler, ScriptedReply } from '../../../core/api/testing/scripted-server';
import { documentsFolderProvider } from '../../../core/providers/document-providers';
import { override } from '../../../core/providers/registry';
import { MemoryDocumentsFolder } from '../../../platform/documents';
import { renderPushedScreen, tidyPushedScreens } from '../../../shared/testing/render-pushed-screen';
import { PerformanceScreen } from '../../performance/presentation/PerformanceScreen';
import { DsarScreen } from './DsarScreen';

setupIonicReact({ mode: 'md' });
// A wait limit, not a speed check: the whole suite shares the machine with real servers.
configure({ asyncUtilTimeout: 5000 });

afterEach(tidyPushedScreens);

const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { data } });

async function open(screen: () => ReactNode, handler: ScriptedHandler) {
  const folder = new MemoryDocumentsFolder();
  const ui = await renderPushedScreen(screen, handler, {
    claims: { sub: 'u-me', role: 'hse_personnel', name: 'Amina Okafor', email: 'worker@example.com' },
    overrides: [override(documentsFolderProvider, folder)],
  });
  return { ...ui, folder };
}

const score = (values: Record<string, unknown>) =>
  ok({ id: 's1', personnel_id: 'u-me', score: 79.5, attendance_rate: 120, reports_on_time: -5, incident_quality: 50, training_completion: 49.9, computed_at: '2026-12-16T08:24:44.123Z', ...values });

describe('PerformanceScreen', () => {
  it('draws the ring by the unrounded score and each bar limited to 0 to 100', async () => {
    const ui = await open(() => <PerformanceScreen />, () => score({}));
    const page = ui.page();
    expect(await page.findByText('80')).toBeTruthy();
    expect(ui.visible().querySelector('.zelk-band-text-amber')?.textContent).toBe('80');
    const metric = (label: string) => {
      const row = ui.visible().querySelector<HTMLElement>(`[data-metric="${label}"]`) as HTMLElement;
      const fill = row.querySelector<HTMLElement>('.zelk-perf-bar-fill');
      return [within(row).getByText(/%$/).textContent, fill?.style.width, fill?.style.background];
    };
    expect(metric('Attendance rate')).toEqual(['100%', '100%', '#16B9A6']);
    expect(metric('Reports on time')).toEqual(['0%', '0%', '#DC2626']);
    expect(metric('Incident quality')[2]).toBe('#F59E0B');
    expect(metric('Training completion')[0]).toBe('50%');
    expect(page.getByText(/^Last computed: 2026-12-16 \d\d:24:44\.123$/)).toBeTruthy();
  });

  it.each([
    ['a 404', { status: 404, body: {} }, 'No performance score has been computed yet.'],
    ['a score with a key missing', score({ score: undefined }), 'Could not load performance score: "score" is missing (expected a number)'],
    ['a server failure', { status: 503, body: {} }, 'Could not load performance score: the server could not complete the request (503)'],
  ] as const)('after %s shows: %s', async (_case, reply, text) => {
    const ui = await open(() => <PerformanceScreen />, () => reply);
    expect(await ui.page().findByText(text)).toBeTruthy();
  });
});

describe('DsarScreen', () => {
  it('counts an export whose lists are missing or not lists as 0, saves twice under two names, and a new export clears the saved line', async () => {
    let exports = 0;
    const ui = await open(() => <DsarScreen />, () => (++exports === 1 ? ok(null) : ok({ consents: [{}], reports: { a: 1 }, shifts: [{}, {}] })));
    const page = ui.page();
    fireEvent.click(page.getByText('Request Export'));
    await page.findByText('Export ready');
    const counter = (key: string) => ui.visible().querySelector(`[data-counter="${key}"] strong`)?.textContent;
    expect(['consents', 'reports', 'shifts'].map(counter)).toEqual(['0', '0', '0']);
    expect(ui.server.requests[0]?.path).toBe('/dsar/u-me/export');

    fireEvent.click(page.getByText('Save to device'));
    const first = (await page.findByText(/^Saved to: .*zelk-hse-data-export-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}\.json$/)).textContent;
    await new Promise((resolve) => setTimeout(resolve, 5));
    fireEvent.click(page.getByText('Save to device'));
    await waitFor(() => expect(page.getByText(/^Saved to: /).textContent).not.toBe(first));
    const names = await Promise.all(
      [first, page.getByText(/^Saved to: /).textContent].map((line) => ui.folder.find(/zelk-hse-data-export-.+\.json$/.exec(line ?? '')?.[0] ?? '')),
    );
    expect(names.every((file) => file !== null)).toBe(true);
    expect(new TextDecoder().decode(await ui.folder.read(names[0]?.name ?? ''))).toBe('{}');

    fireEvent.click(page.getByText('Request Export'));
    await waitFor(() => expect(counter('shifts')).toBe('2'));
    expect([counter('consents'), counter('reports')]).toEqual(['1', '0']);
    expect(page.queryByText(/^Saved to: /)).toBeNull();
  });

  it('says what it waits for while the export is prepared, and stops saying it once it is ready', async () => {
    let release: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (release = resolve));
    const ui = await open(() => <DsarScreen />, async () => {
      await ready;
      return ok({ shifts: [{}] });
    });
    const page = ui.page();
    fireEvent.click(page.getByText('Request Export'));
    expect((await page.findByRole('status')).textContent).toBe('Preparing your data export…');
    release();
    await page.findByText('Export ready');
    expect(page.queryByText('Preparing your data export…')).toBeNull();
  });

  it('shows a failed export at the top and keeps the earlier export usable', async () => {
    let exports = 0;
    const ui = await open(() => <DsarScreen />, () => (++exports === 1 ? ok({ shifts: [{}] }) : { status: 500, body: { error: { code: 'x', message: 'down' } } }));
    const page = ui.page();
    fireEvent.click(page.getByText('Request Export'));
    await page.findByText('Export ready');
    fireEvent.click(page.getByText('Request Export'));
    expect(await page.findByText('Could not export data: the server could not complete the request (500): down')).toBeTruthy();
    expect(page.getByText('View / Copy JSON')).toBeTruthy();
    expect(ui.visible().querySelector('[data-counter="shifts"] strong')?.textContent).toBe('1');
  });
});
