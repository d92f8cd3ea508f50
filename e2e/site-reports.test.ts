/*
 * Opens the seeded reports as a co-ordinator, an administrator and a field worker, and checks what
 * each of them gets, on screen or straight from the server. A test first sets `stack`, which
 * `signedIn` relies on; that helper opens a session, adds it to the shared list and returns it
 * once the greeting shows, and the hook after each test closes whatever was opened. Expected
 * titles, counts and media sizes come from the seed data, so a change there has to be followed
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_REPORT_IDS } from '../server/src/seed/reports-seed';
import { DEMO_PASSWORD, openApp, signIn, startStack, visiblePage, type AppSession, type Stack } from './harness';
import { protocolConfirmed } from './protocol';
import { openFromDrawer } from './drawer';
import { shootAndCheck } from './ui-checks';

/**
 * Finding and handing out reports: a co-ordinator searches the caseload,
 * reads a daily report with its photos and clip, downloads its PDF; an
 * administrator sees every report; a field worker is refused the lists that
 * are not theirs.
 */

let stack: Stack | null = null;
const sessions: AppSession[] = [];

// Runs after failures too. Sessions go first, then the server, and both variables are reset for
// the next test.
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.close();
  await stack?.close();
  stack = null;
});

async function shoot(session: AppSession, name: string): Promise<void> {
  await shootAndCheck(session.page, `reports-${name}`, name, { smallText: true });
}

/**
 * Throws if no server has been started. The session joins the list before the first wait, so a
 * sign-in that fails is still closed by the hook.
 */
async function signedIn(email: string, welcome: RegExp): Promise<AppSession> {
  if (!stack) throw new Error('no stack');
  const session = await openApp(stack);
  sessions.push(session);
  await visiblePage(session).getByText('Field worker sign in').waitFor();
  await signIn(session, email);
  await visiblePage(session).getByText(welcome).waitFor();
  return session;
}

/**
 * Takes the titles as they are at that instant, without waiting. Callers first wait for a card, or
 * poll while a list is changing.
 */
const cardTitles = (session: AppSession) => visiblePage(session).locator('.zelk-report-card .zelk-report-title').allInnerTexts();

describe('site reports', () => {
  it('a co-ordinator finds a caseload report, reads it, opens a photo and a clip and downloads its PDF', async () => {
    stack = await startStack();
    protocolConfirmed(stack, 'coordinator@example.com');
    const marshal = await signedIn('coordinator@example.com', /^Welcome back, Tunde/);
    const page = visiblePage(marshal);
    await page.locator('ion-button', { hasText: 'Caseload Reports' }).click();
    await page.locator('ion-title', { hasText: 'Caseload Reports' }).waitFor();
    await page.locator('.zelk-report-card').first().waitFor();
    // Newest first: the lean report of yesterday, then the full one of the day before.
    expect((await cardTitles(marshal)).slice(0, 2)).toEqual(['Site SITE-0142', 'Site SITE-0142']);
    await shoot(marshal, 'caseload-daily');

    const search = page.getByLabel('Search by site ID');
    // Blanks, lower case and an unfinished ID at once: trimmed to "site-01" and compared without
    // regard to case, it is the start of "SITE-0142".
    await search.fill('  site-01 ');
    await expect.poll(() => cardTitles(marshal)).toEqual(['Site SITE-0142', 'Site SITE-0142']);
    await search.fill('nothing-like-this');
    await page.getByText('No reports match your search').waitFor();
    await shoot(marshal, 'caseload-no-match');
    // This search text stays in the field and is still at work when the tab changes further down.
    await search.fill('SITE-0142');

    // Found by its ID, because two cards carry the title "Site SITE-0142".
    const full = page.locator(`[data-report-id="${DEMO_REPORT_IDS.aminaFullDaily}"]`);
    await full.getByText('2 not compliant · 1 open infraction(s)').waitFor();
    await full.locator('.zelk-report-toggle').click();
    await full.getByText('Risk Assessment Register').waitFor();
    // The order counts as well: photos first, then the clip.
    expect(await full.locator('.zelk-media-chip').allInnerTexts()).toEqual([
      'Site Arrival / Toolbox Talk',
      'Non-Compliance (Before Correction)',
      'Corrective Action (After Correction)',
      'Clip 1',
    ]);
    await shoot(marshal, 'daily-expanded');
    await full.locator('.zelk-field-grid').scrollIntoViewIfNeeded();
    await full.getByText('Declaration confirmed — signed by Amina Okafor').scrollIntoViewIfNeeded();
    await shoot(marshal, 'daily-expanded-end');

    await full.locator('.zelk-media-chip', { hasText: 'Site Arrival' }).click();
    const viewer = marshal.page.locator('.zelk-viewer');
    await viewer.locator('img.zelk-viewer-photo').waitFor();
    // `naturalWidth` stays 0 until the picture has loaded and been decoded, so 640 proves that the
    // real image arrived and not just an empty frame.
    expect(await viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    await shoot(marshal, 'photo-viewer');
    await viewer.getByLabel('Close').click();
    await viewer.waitFor({ state: 'detached' });

    await full.locator('.zelk-media-chip', { hasText: 'Clip 1' }).click();
    const video = marshal.page.locator('.zelk-viewer video');
    await video.waitFor({ state: 'visible' });
    // Gives false until the first frame is available (`readyState` 2), and the width from then on.
    // At `readyState` 1 the poll sees false and goes on; at 2 it sees 320 and stops.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth)).toBe(320);
    // Kept for later: once the viewer is closed, the same address is used to find out whether the
    // clip was let go.
    const src = await video.getAttribute('src');
    expect(src?.startsWith('blob:')).toBe(true);
    await shoot(marshal, 'clip-viewer');
    // Back closes the viewer and lets go of the clip; the list stays.
    await marshal.page.goBack();
    await marshal.page.locator('.zelk-viewer').waitFor({ state: 'detached' });
    // Fetching a blob address fails once it has been revoked, so a rejected fetch means the memory
    // was given back.
    expect(await marshal.page.evaluate(async (url) => fetch(url).then(() => 'still held', () => 'released'), src ?? '')).toBe('released');
    await page.locator('ion-title', { hasText: 'Caseload Reports' }).waitFor();

    // Listening starts before the tap, or a fast download could be over before anyone waits for
    // it.
    const download = marshal.page.waitForEvent('download');
    await full.getByLabel('Download PDF').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('report-SITE-0142.pdf');
    // The file the app wrote to its documents folder, opened with pdf.js.
    const saved = await marshal.page.evaluate(async () => {
      // The browser's private file system for this origin, which can be read only from inside the
      // page.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('zelk-documents');
      const bytes = new Uint8Array(await (await (await folder.getFileHandle('report-SITE-0142.pdf')).getFile()).arrayBuffer());
      let binary = '';
      // One byte at a time, since passing a whole file as arguments to a single call could exceed
      // the limit on arguments.
      for (const b of bytes) binary += String.fromCharCode(b);
      // Base64 carries the bytes back to the test as an ordinary string, where they are decoded
      // again for pdf.js.
      return btoa(binary);
    });
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: new Uint8Array(Buffer.from(saved, 'base64')), verbosity: pdfjs.VerbosityLevel.ERRORS }).promise;
    expect(doc.numPages).toBeGreaterThan(1);
    const firstPage = await (await doc.getPage(1)).getTextContent();
    // Some items of the text content are markers without a `str`, and these count as blank.
    expect(firstPage.items.map((item) => ('str' in item ? item.str : '')).join(' ')).toContain('Site SITE-0142');

    // "SITE-0142" is still in the search field and matches no escalation, so the list is empty
    // until the field is cleared.
    await page.locator('.zelk-report-tab', { hasText: 'Escalation' }).click();
    await page.getByText('No reports match your search').waitFor();
    await search.fill('');
    const escalation = page.locator(`[data-report-id="${DEMO_REPORT_IDS.samuelEscalation}"]`);
    await escalation.locator('.zelk-report-toggle').click();
    await escalation.getByText('Urgency Reason').waitFor();
    // One report at most is open across the tabs.
    await page.locator('.zelk-report-tab', { hasText: 'Daily' }).click();
    // The full daily report was opened earlier and never closed by hand; opening the escalation
    // must have closed it.
    expect(await page.locator('.zelk-report-card-open').count()).toBe(0);
    await page.locator('.zelk-report-tab', { hasText: 'Escalation' }).click();
    await shoot(marshal, 'escalation-expanded');
  });

  it('an administrator sees every report; a field worker is refused the lists that are not theirs', async () => {
    stack = await startStack();
    const admin = await signedIn('admin@example.com', /^Welcome, Grace/);
    await openFromDrawer(admin, 'HSE Site Reports');
    const page = visiblePage(admin);
    await page.locator('.zelk-report-card').first().waitFor();
    expect(await cardTitles(admin)).toEqual(['Site SITE-0142', 'Site SITE-0142', 'Site SITE-0207', 'Site LK-031']);
    await page.locator('.zelk-report-tab', { hasText: 'Incident' }).click();
    // Polled, because the daily cards can still be on screen just after the tab is tapped.
    await expect.poll(() => cardTitles(admin)).toEqual(['Site SITE-0142', 'Site SITE-0207']);
    const incident = page.locator(`[data-report-id="${DEMO_REPORT_IDS.aminaIncident}"]`);
    await incident.locator('.zelk-report-toggle').click();
    await incident.getByText('Injury Details').waitFor();
    await shoot(admin, 'all-incident-expanded');

    // A second session on the same server, next to the administrator's.
    const worker = await signedIn('worker@example.com', /^Welcome, Amina/);
    await openFromDrawer(worker, 'HSE Reports');
    await visiblePage(worker).getByText('Submit Daily, Incident, and Escalation reports').waitFor();
    await shoot(worker, 'type-picker');
    // Nothing on the worker's screens leads to the lists; asked directly, the server refuses them.
    const login = await fetch(`${stack.url}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'worker@example.com', password: DEMO_PASSWORD }),
    });
    // A token of the worker's own, fetched outside the app, so the refusals below are the server's
    // and not the screens'.
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const paths = ['/v1/hse-site-reports/daily', '/v1/hse-site-reports/incidents', '/v1/hse-site-reports/escalations', '/v1/hse-site-reports/daily/caseload'];
    // TypeScript forgets inside a callback that `stack` was set, hence the `?.` and the fallback.
    const statuses = await Promise.all(paths.map((p) => fetch(`${stack?.url ?? ''}${p}`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status)));
    // 403 and not 401: the server knows who is asking and refuses that person. The caseload list
    // is closed to a field worker just like the three full ones.
    expect(statuses).toEqual([403, 403, 403, 403]);
  });
});
