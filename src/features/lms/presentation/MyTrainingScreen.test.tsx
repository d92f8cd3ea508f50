/*
 * Runs the training list screen against a scripted server whose handler picks replies by request
 * path, with the screen mounted above a home page in a navigator. A test opens the screen with its
 * own handler, then reads the page on top and checks the requests sent, the snack bar and the page
 * stack. Where a test needs the state in between, the handler waits on a promise that the test
 * releases by hand. Server and snack bars are shared through the fixture, so they are torn down
 * after each test.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, configure, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScriptedHandler, ScriptedReply } from '../../../core/api/testing/scripted-server';
import { MyTrainingScreen } from './MyTrainingScreen';
import { closeTrainingFixture, openTrainingScreen } from './training-screen-fixture';

setupIonicReact({ mode: 'md' });
// A wait limit, not a speed check: the whole suite shares the machine with real servers.
configure({ asyncUtilTimeout: 5000 });

// Unmounts before the server closes. The fixture remembers only the server opened last, so a test
// must open one screen at most, or the earlier server would stay running.
afterEach(async () => {
  cleanup();
  await closeTrainingFixture();
});

const AT = '2026-12-01T08:00:00.000Z';
/**
 * An empty description makes the screen leave out the subtitle line.
 */
const course = (id: string, title: string, description = '') => ({ id, title, description, status: 'published' });
/**
 * Without a status the key is left out altogether, so the reply carries no status field at all.
 */
const enrollment = (id: string, courseId: string, status?: string) => ({ id, course_id: courseId, enrolled_at: AT, ...(status ? { status } : {}) });
const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { data } });

/**
 * The question mark in the prefix limits the first branch to the list call with its query. A path
 * such as /lms/courses/c1/self-enroll falls through to 404, so tests that need it answer it before
 * delegating here.
 */
function catalogue(courses: unknown[], enrollments: unknown[]): ScriptedHandler {
  return (request) => {
    if (request.path.startsWith('/lms/courses?')) return ok(courses);
    if (request.path === '/lms/my-enrollments') return ok(enrollments);
    return { status: 404 };
  };
}

const open = (handler: ScriptedHandler) => openTrainingScreen(handler, () => <MyTrainingScreen />);

/** The texts of the list, top to bottom, as a person reads them. */
async function listTexts(ui: Awaited<ReturnType<typeof open>>): Promise<string[]> {
  // The heading exists only once the list has replaced the progress face, so the reads after this
  // wait need none of their own.
  await ui.page().findByText('MY COURSES');
  const list = ui.page().getByText('MY COURSES').closest('.zelk-lms-list');
  // textContent joins nested spans without a gap: title "Fundamentals", subtitle "Completed" and
  // pill "COMPLETED" read as "FundamentalsCompletedCOMPLETED".
  return [...(list?.children ?? [])].map((child) => (child.textContent ?? '').trim());
}

describe('MyTrainingScreen', () => {
  // Each row gives a name, the courses, the enrolments and the expected texts. In the last row the
  // enrolment's course is not among the published ones, so its title falls back to "Course", and
  // both published courses stay available.
  it.each([
    ['nothing at all', [], [], ['MY COURSES', 'No courses yet — enroll in one from the catalog below.', 'AVAILABLE COURSES', 'No courses published yet.']],
    [
      'every published course enrolled',
      [course('c1', 'Fundamentals')],
      [enrollment('e1', 'c1', 'completed')],
      ['MY COURSES', 'FundamentalsCompletedCOMPLETED', 'AVAILABLE COURSES', 'You’re enrolled in everything available.'],
    ],
    [
      'an archived course, an unknown status and a course without description',
      [course('c1', 'Fundamentals', 'Harness and anchors'), course('c2', 'Refresher')],
      [enrollment('e9', 'archived-course', 'paused')],
      ['MY COURSES', 'CourseIn progressIN PROGRESS', 'AVAILABLE COURSES', 'FundamentalsHarness and anchorsEnroll', 'RefresherEnroll'],
    ],
  ])('shows %s', async (_case, courses, enrollments, texts) => {
    const ui = await open(catalogue(courses, enrollments));
    expect(await listTexts(ui)).toEqual(texts);
    // The prefix carries no query, so this would also catch a second or unfiltered course request.
    expect(ui.requests('GET', '/lms/courses').map((r) => r.path)).toEqual(['/lms/courses?status=published']);
  });

  it('colours the pills by status: green for completed, amber for anything else', async () => {
    const ui = await open(catalogue([course('c1', 'A'), course('c2', 'B')], [enrollment('e1', 'c1', 'completed'), enrollment('e2', 'c2')]));
    const done = await ui.page().findByText('COMPLETED');
    expect(done.className).toContain('zelk-lms-pill-done');
    expect(ui.page().getByText('IN PROGRESS').className).toContain('zelk-lms-pill-going');
  });

  it('shows a load failure as text with "Try again" in place of the list, and the tap loads the list', async () => {
    let refusals = 1;
    // The counter drops only for the enrolments path: the first call sees 1 > 0 and fails, the
    // second sees 0 > 0 and succeeds.
    const ui = await open((request) => (request.path === '/lms/my-enrollments' && refusals-- > 0 ? { status: 500 } : ok([])));
    await ui.page().findByText(/^Could not load training: /);
    expect(ui.page().getByText('Could not load training: the server could not complete the request (500)')).toBeTruthy();
    expect(ui.page().queryByText('MY COURSES')).toBeNull();
    expect(ui.topPage().querySelector('ion-refresher')).toBeNull();
    fireEvent.click(ui.page().getByText('Try again'));
    await ui.page().findByText('MY COURSES');
    expect([ui.requests('GET', '/lms/my-enrollments').length, ui.page().queryByText('Try again')]).toEqual([2, null]);
  });

  it('enrols: only that button waits, the player opens, and back on the list the course has moved up', async () => {
    let enrolled = false;
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver from here on; the empty function
    // before it only gives the variable a value.
    const held = new Promise<void>((resolve) => (release = resolve));
    const ui = await open(async (request) => {
      if (request.path.startsWith('/lms/courses?')) return ok([course('c1', 'Fundamentals'), course('c2', 'Refresher')]);
      if (request.path === '/lms/my-enrollments') return ok(enrolled ? [enrollment('e1', 'c1')] : []);
      if (request.path === '/lms/courses/c1/self-enroll') {
        await held;
        // Flipped only after the hold ends, so a list load shows the enrolment only once the
        // server has accepted it.
        enrolled = true;
        return { status: 201, body: { data: { enrollment_id: 'e1' } } };
      }
      if (request.path === '/lms/enrollments/e1') return ok({ enrollment: enrollment('e1', 'c1'), modules: [] });
      return { status: 404 };
    });
    await ui.page().findByText('Fundamentals');
    // Collected before the tap, because the busy button swaps its "Enroll" text for a spinner and
    // could no longer be found by it.
    const buttons = ui.page().getAllByText('Enroll').map((label) => label.closest('ion-button'));
    fireEvent.click(buttons[0] as HTMLElement);
    fireEvent.click(buttons[0] as HTMLElement);
    await ui.page().findByLabelText('Enrolling in Fundamentals');
    // The busy label and the disabled state can land in separate renders.
    await waitFor(() => expect([buttons[0]?.hasAttribute('disabled'), buttons[1]?.hasAttribute('disabled')]).toEqual([true, false]));
    release();

    await waitFor(() => expect(ui.toast()).toBe('Enrolled — start whenever you’re ready.'));
    await ui.page().findByText('MODULES');
    // Home, the list and the player.
    expect(ui.navigator.stack).toHaveLength(3);
    // Two taps, one request: the second tap was ignored.
    expect(ui.requests('POST', '/lms/courses/')).toHaveLength(1);
    await act(async () => {
      ui.navigator.pop();
      await Promise.resolve();
    });
    await waitFor(async () => expect(await listTexts(ui)).toEqual(['MY COURSES', 'FundamentalsIn progressIN PROGRESS', 'AVAILABLE COURSES', 'RefresherEnroll']));
  });

  it('reports a refused enrolment and keeps the list as it was, the button ready again', async () => {
    const ui = await open((request) => {
      if (request.path.includes('self-enroll')) return { status: 403, body: { error: { code: 'forbidden', message: 'Not for you' } } };
      return catalogue([course('c1', 'Fundamentals')], [])(request);
    });
    await ui.page().findByText('Fundamentals');
    fireEvent.click(ui.page().getByText('Enroll'));
    await waitFor(() => expect(ui.toast()).toBe('Could not enroll: the server refused the request (403): Not for you'));
    // Waited for separately, since the snack bar is shown before the busy state is cleared.
    await waitFor(() => expect(ui.page().getByText('Enroll').closest('ion-button')?.hasAttribute('disabled')).toBe(false));
    expect(ui.navigator.stack).toHaveLength(2);
  });

  it('opens the player for a tapped enrolment and does not load again on the way back', async () => {
    const ui = await open((request) => {
      if (request.path === '/lms/enrollments/e1') return ok({ enrollment: enrollment('e1', 'c1'), modules: [] });
      return catalogue([course('c1', 'Fundamentals')], [enrollment('e1', 'c1')])(request);
    });
    fireEvent.click(await ui.page().findByText('Fundamentals'));
    await ui.page().findByText('MODULES');
    await act(async () => {
      ui.navigator.pop();
      await Promise.resolve();
    });
    await ui.page().findByText('Fundamentals');
    // Opening an existing enrolment changes nothing in the list, so the count stays at the one
    // load from opening.
    expect(ui.requests('GET', '/lms/my-enrollments')).toHaveLength(1);
  });

  it('drops a load that ends after the screen closed', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const ui = await open(async () => {
      await held;
      return { status: 500 };
    });
    await ui.page().findByLabelText('Loading training');
    await act(async () => {
      ui.navigator.pop();
      await Promise.resolve();
    });
    release();
    // One request for the enrolments and one for the courses.
    await waitFor(() => expect(ui.requests('GET', '/lms/')).toHaveLength(2));
    // An absent text cannot be waited for, as the check would pass at once. The pause gives the
    // late failure time to show up if it were not dropped.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ui.container.textContent).not.toContain('Could not load training');
  });
});
