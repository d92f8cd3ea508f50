import { setupIonicReact } from '@ionic/react';
import { act, cleanup, configure, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScriptedHandler, ScriptedReply, ScriptedRequest } from '../../../core/api/testing/scripted-server';
import { CoursePlayerScreen } from './CoursePlayerScreen';
import { EMBED_SANDBOX } from './ModuleVideo';
import { closeTrainingFixture, openTrainingScreen, type TrainingScreenFixture } from './training-screen-fixture';

setupIonicReact({ mode: 'md' });
// A wait limit, not a speed check: the whole suite shares the machine with real servers.
configure({ asyncUtilTimeout: 5000 });

afterEach(async () => {
  cleanup();
  await closeTrainingFixture();
});

type Json = Record<string, unknown>;

const question = (id: string, options: string[]) => ({ id, prompt: `Question ${id}`, options: options.map((o) => ({ id: `${id}-${o}`, label: `Answer ${o}` })) });
const quiz = (questions: unknown[], passScore?: number) => ({ id: 't', questions, ...(passScore === undefined ? {} : { pass_score: passScore }) });

function module(id: string, position: number, fields: Json = {}): Json {
  return { id, position, title: `Module ${id}`, video_provider: 'youtube', video_url: 'https://youtu.be/aB3_-x9Zq0Y', unlocked: true, ...fields };
}

function detail(modules: Json[], fields: Json = {}): Json {
  return { enrollment: { id: 'e1', course_id: 'c1', enrolled_at: '2026-12-01T08:00:00Z', status: 'in_progress' }, progress_percent: 0, modules, ...fields };
}

const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { data } });

/** Answers the enrolment with `current()` each time it is read, and everything else with `other`. */
function course(current: () => Json, other: (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply> = () => ({ status: 404 })): ScriptedHandler {
  return (request) => (request.method === 'GET' && request.path === '/lms/enrollments/e1' ? ok(current()) : other(request));
}

const open = (handler: ScriptedHandler) => openTrainingScreen(handler, () => <CoursePlayerScreen enrollmentId="e1" />);

const rows = (ui: TrainingScreenFixture) => [...ui.topPage().querySelectorAll<HTMLButtonElement>('.zelk-lms-module-row')];
const rowOf = (ui: TrainingScreenFixture, id: string) => ui.page().getByText(new RegExp(`\\. Module ${id}$`)).closest('button') as HTMLButtonElement;
const selectedTitle = (ui: TrainingScreenFixture) => ui.topPage().querySelector('.zelk-lms-module-title')?.textContent ?? null;
const submitButton = (ui: TrainingScreenFixture) => ui.page().getByText('Submit answers').closest('ion-button') as HTMLElement;
/** Picks an option by its id, as a tap on its row does. */
const choose = (ui: TrainingScreenFixture, optionId: string) => fireEvent.click(ui.topPage().querySelector(`input[value="${optionId}"]`) as HTMLElement);
const certificateAction = (ui: TrainingScreenFixture) => ui.topPage().querySelector<HTMLElement>('ion-button[title="View certificate"]');

describe('CoursePlayerScreen: what it shows', () => {
  it('shows an enrolment without modules as progress and an empty list, with no player', async () => {
    const ui = await open(course(() => detail([], { progress_percent: 40 })));
    await ui.page().findByText('MODULES');
    expect(ui.page().getByText('40% complete')).toBeTruthy();
    expect([rows(ui).length, ui.page().queryByTestId('module-player'), certificateAction(ui)]).toEqual([0, null, null]);
  });

  it.each([
    ['a refused load', { status: 500 }, 'Could not load course: the server could not complete the request (500)'],
    ['a malformed enrolment', ok({ modules: [] }), 'Could not load course: "enrollment" is missing (expected an object)'],
  ])('shows %s as the error face under the title bar and its way back, and "Try again" reads the course again', async (_case, reply, text) => {
    let reads = 0;
    const ui = await open((request) => (request.path === '/lms/enrollments/e1' && ++reads === 1 ? reply : ok(detail([]))));
    await ui.page().findByText(text);
    expect([ui.page().getByText('Course').tagName, ui.page().getByLabelText('Back').tagName]).toEqual(['ION-TITLE', 'ION-BUTTON']);
    fireEvent.click(ui.page().getByText('Try again'));
    await ui.page().findByText('MODULES');
    expect([reads, ui.page().queryByText(text)]).toEqual([2, null]);
  });

  it('numbers rows from 1, marks each state, and selects the first module when the current one is unknown', async () => {
    const ui = await open(
      course(() =>
        detail([module('a', 0, { passed: true, viewed: true }), module('b', 1), module('c', 2, { unlocked: false })], { current_module_id: 'gone' }),
      ),
    );
    await ui.page().findByText('MODULES');
    expect(rows(ui).map((r) => [r.textContent, r.className.match(/zelk-lms-module-(passed|open|locked)/)?.[1], r.disabled, r.getAttribute('aria-current')])).toEqual([
      ['1. Module a', 'passed', false, 'true'],
      ['2. Module b', 'open', false, null],
      ['3. Module c', 'locked', true, null],
    ]);
    expect(selectedTitle(ui)).toBe('Module a');
    expect(ui.page().getByText('Module completed')).toBeTruthy();
  });

  it('ignores taps on a locked module and reports nothing', async () => {
    const ui = await open(course(() => detail([module('a', 0), module('b', 1, { unlocked: false })], { current_module_id: 'a' })));
    await ui.page().findByText('MODULES');
    fireEvent.click(rowOf(ui, 'b'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([selectedTitle(ui), ui.requests('POST', '/lms/')]).toEqual(['Module a', []]);
  });

  it.each([
    ['has_test with no test object', { has_test: true }, false],
    ['a test already passed', { has_test: true, passed: true, test: quiz([question('q1', ['x', 'y'])]) }, false],
    ['a test not yet passed', { has_test: true, test: quiz([question('q1', ['x', 'y'])]) }, true],
  ])('shows the quiz only for a module with %s', async (_case, fields, shown) => {
    const ui = await open(course(() => detail([module('a', 0, fields)])));
    await ui.page().findByText('MODULES');
    expect(ui.page().queryByText('Submit answers') !== null).toBe(shown);
  });
});

describe('CoursePlayerScreen: opening modules', () => {
  it('reports the first view of a tapped module, loads again and keeps it selected though the server moved on', async () => {
    const viewed = new Set<string>();
    const ui = await open(
      course(
        () => detail(['a', 'b'].map((id, i) => module(id, i, { viewed: viewed.has(id) })), { current_module_id: 'a' }),
        (request) => {
          const match = /^\/lms\/enrollments\/e1\/modules\/(\w+)\/view$/.exec(request.path);
          if (request.method !== 'POST' || !match?.[1]) return { status: 404 };
          viewed.add(match[1]);
          return ok({ viewed: true });
        },
      ),
    );
    await ui.page().findByText('MODULES');
    expect(selectedTitle(ui)).toBe('Module a');
    fireEvent.click(rowOf(ui, 'b'));
    await waitFor(() => expect(ui.requests('GET', '/lms/enrollments/e1')).toHaveLength(2));
    await ui.page().findByText('MODULES');
    expect(selectedTitle(ui)).toBe('Module b');
    expect(ui.requests('POST', '/lms/').map((r) => [r.path, r.body])).toEqual([['/lms/enrollments/e1/modules/b/view', '']]);

    // Viewed already: a tap selects without reporting.
    fireEvent.click(rowOf(ui, 'b'));
    fireEvent.click(rowOf(ui, 'a'));
    await waitFor(() => expect(ui.requests('POST', '/lms/')).toHaveLength(2));
  });

  it('keeps the module selected and playing when the view report fails, without a message', async () => {
    const ui = await open(course(() => detail([module('a', 0), module('b', 1)]), () => ({ status: 503 })));
    await ui.page().findByText('MODULES');
    fireEvent.click(rowOf(ui, 'b'));
    await waitFor(() => expect(ui.requests('POST', '/lms/')).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([selectedTitle(ui), ui.toast(), ui.page().queryByTestId('module-player') !== null]).toEqual(['Module b', null, true]);
  });
});

describe('CoursePlayerScreen: the video area', () => {
  it.each([
    ['a first-platform page', 'youtube', 'https://www.youtube.com/watch?v=aB3_-x9Zq0Y', 'https://www.youtube.com/embed/aB3_-x9Zq0Y'],
    ['a second-platform page', 'vimeo', 'https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    ['a first-platform marker on another site', 'youtube', 'https://evil.example/phish?v=aB3_-x9Zq0Y', 'https://www.youtube.com/embed/aB3_-x9Zq0Y'],
    ['a script address', 'youtube', 'javascript:alert(document.cookie)', 'https://www.youtube.com/embed/'],
    ['a look-alike host', 'vimeo', 'https://player.vimeo.com.evil.example/123', 'https://player.vimeo.com/video/'],
    ['another page entirely', 'other', 'https://evil.example/video/99', 'https://player.vimeo.com/video/'],
  ])('frames only the platform players for %s', async (_case, provider, url, framed) => {
    const ui = await open(course(() => detail([module('a', 0, { video_provider: provider, video_url: url })])));
    await ui.page().findByText('MODULES');
    const frames = [...ui.container.querySelectorAll('iframe')];
    expect(frames.map((f) => f.getAttribute('src'))).toEqual([framed]);
    expect([frames[0]?.getAttribute('sandbox'), frames[0]?.hasAttribute('credentialless')]).toEqual([EMBED_SANDBOX, true]);
    expect(EMBED_SANDBOX.split(' ').sort()).toEqual(['allow-presentation', 'allow-same-origin', 'allow-scripts']);
  });

  it('plays a stored clip in the video element, fetched by key once across reloads, and lets it go on close', async () => {
    let reads = 0;
    const ui = await open(
      course(
        () => detail([module('a', 0, { video_provider: 'file', video_url: 'training/c1/clip.webm' }), module('b', 1)], { current_module_id: 'a' }),
        (request) => {
          if (request.path.startsWith('/lms/files?')) {
            reads += 1;
            return { status: 200, body: 'not really a video' };
          }
          return ok({});
        },
      ),
    );
    const video = await waitFor(() => {
      const element = ui.topPage().querySelector('video');
      if (!element) throw new Error('no video yet');
      return element;
    });
    expect([video.getAttribute('src'), ui.player.heldClips, ui.requests('GET', '/lms/files').map((r) => r.path)]).toEqual([
      'memory:clip-1',
      ['memory:clip-1'],
      ['/lms/files?key=training%2Fc1%2Fclip.webm'],
    ]);
    expect(ui.container.querySelector('iframe')).toBeNull();

    fireEvent.click(rowOf(ui, 'a'));
    await waitFor(() => expect(ui.requests('GET', '/lms/enrollments/e1')).toHaveLength(2));
    await waitFor(() => expect(ui.topPage().querySelector('video')?.getAttribute('src')).toBe('memory:clip-1'));
    expect(reads).toBe(1);

    await act(async () => {
      ui.navigator.pop();
      await Promise.resolve();
    });
    await waitFor(() => expect(ui.player.heldClips).toEqual([]));
  });

  it('says why a stored clip could not be fetched, and "Try again" fetches it afresh', async () => {
    let refusals = 1;
    const ui = await open(
      course(
        () => detail([module('a', 0, { video_provider: 'file', video_url: 'training/c1/clip.webm' })], { current_module_id: 'a' }),
        (request) => (request.path.startsWith('/lms/files?') ? (refusals-- > 0 ? { status: 503 } : { status: 200, body: 'clip' }) : ok({})),
      ),
    );
    await ui.page().findByText('Could not load video: the server could not complete the request (503)');
    expect(ui.topPage().querySelector('video')).toBeNull();
    fireEvent.click(ui.page().getByText('Try again'));
    await waitFor(() => expect(ui.topPage().querySelector('video')?.getAttribute('src')).toBe('memory:clip-1'));
    expect(ui.requests('GET', '/lms/files')).toHaveLength(2);
  });
});

describe('CoursePlayerScreen: the quiz card', () => {
  const twoQuestions = quiz([question('qa', ['1', '2']), question('qb', ['1', '2', '3'])]);

  it('heads a quiz without pass mark with 70, enables submit once all are answered, and sends them in first-answered order', async () => {
    const ui = await open(
      course(
        () => detail([module('a', 0, { has_test: true, test: twoQuestions })]),
        () => ok({ score_percent: 40, passed: false }),
      ),
    );
    await ui.page().findByText('Module quiz — pass 70% to continue');
    // The greyed button says what it waits for.
    const hint = () => ui.topPage().querySelector('.zelk-quiz-hint')?.textContent ?? null;
    expect([submitButton(ui).hasAttribute('disabled'), hint()]).toEqual([true, 'Answer the 2 questions left to submit.']);
    // B, then A, then B again.
    choose(ui, 'qb-1');
    await waitFor(() => expect([submitButton(ui).hasAttribute('disabled'), hint()]).toEqual([true, 'Answer the last question to submit.']));
    choose(ui, 'qa-2');
    await waitFor(() => expect([submitButton(ui).hasAttribute('disabled'), hint()]).toEqual([false, null]));
    choose(ui, 'qb-3');
    const radios = [...ui.topPage().querySelectorAll<HTMLInputElement>('input[type=radio]')];
    expect(radios.map((r) => r.checked)).toEqual([false, true, false, false, true]);
    fireEvent.click(submitButton(ui));

    await ui.page().findByText('Scored 40% — try again.');
    const [first] = ui.requests('POST', '/lms/enrollments/e1/modules/a/attempt');
    expect(first?.body).toMatchObject({
      answers: [
        { question_id: 'qb', selected_option_ids: ['qb-3'] },
        { question_id: 'qa', selected_option_ids: ['qa-2'] },
      ],
    });
    const startedAt = (first?.body as { started_at: string }).started_at;
    expect(startedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    // The answers stay for another try, and so does the start time.
    await waitFor(() => expect(submitButton(ui).hasAttribute('disabled')).toBe(false));
    fireEvent.click(submitButton(ui));
    await waitFor(() => expect(ui.requests('POST', '/lms/enrollments/e1/modules/a/attempt')).toHaveLength(2));
    expect((ui.requests('POST', '/lms/enrollments/e1/modules/a/attempt')[1]?.body as { started_at: string }).started_at).toBe(startedAt);
  });

  it('on a pass loads the course again, which then shows the module completed instead of the quiz', async () => {
    let passed = false;
    const ui = await open(
      course(
        () => detail([module('a', 0, { has_test: true, passed, test: quiz([], 80) })]),
        () => {
          passed = true;
          return ok({ score_percent: 100, passed: true });
        },
      ),
    );
    await ui.page().findByText('Module quiz — pass 80% to continue');
    // No questions: nothing to answer, so it may be sent at once, with no answers.
    await waitFor(() => expect(submitButton(ui).hasAttribute('disabled')).toBe(false));
    fireEvent.click(submitButton(ui));
    await ui.page().findByText('Module completed');
    expect(ui.page().queryByText('Submit answers')).toBeNull();
    expect(ui.requests('POST', '/lms/')[0]?.body).toMatchObject({ answers: [] });
  });

  it('starts afresh for each module: no answers, no score and a new start time', async () => {
    const ui = await open(
      course(
        () => detail([module('a', 0, { has_test: true, viewed: true, test: twoQuestions }), module('b', 1, { has_test: true, viewed: true, test: twoQuestions })]),
        () => ok({ score_percent: 0, passed: false }),
      ),
    );
    await ui.page().findByText('Module quiz — pass 70% to continue');
    choose(ui, 'qa-1');
    choose(ui, 'qb-3');
    await waitFor(() => expect(submitButton(ui).hasAttribute('disabled')).toBe(false));
    fireEvent.click(submitButton(ui));
    await ui.page().findByText('Scored 0% — try again.');

    await new Promise((resolve) => setTimeout(resolve, 5));
    fireEvent.click(rowOf(ui, 'b'));
    await waitFor(() => expect(selectedTitle(ui)).toBe('Module b'));
    expect(ui.page().queryByText(/^Scored/)).toBeNull();
    expect([...ui.topPage().querySelectorAll<HTMLInputElement>('input[type=radio]')].some((r) => r.checked)).toBe(false);
    choose(ui, 'qa-2');
    choose(ui, 'qb-3');
    await waitFor(() => expect(submitButton(ui).hasAttribute('disabled')).toBe(false));
    fireEvent.click(submitButton(ui));
    await waitFor(() => expect(ui.requests('POST', '/lms/')).toHaveLength(2));
    const [a, b] = ui.requests('POST', '/lms/').map((r) => r.body as { started_at: string });
    expect(Date.parse(b?.started_at ?? '')).toBeGreaterThan(Date.parse(a?.started_at ?? ''));
  });

  it('reports a failed submission and keeps the answers', async () => {
    const ui = await open(course(() => detail([module('a', 0, { has_test: true, test: quiz([question('qa', ['1', '2'])]) })]), () => ({ status: 502 })));
    await ui.page().findByText('Module quiz — pass 70% to continue');
    choose(ui, 'qa-2');
    await waitFor(() => expect(submitButton(ui).hasAttribute('disabled')).toBe(false));
    fireEvent.click(submitButton(ui));
    await waitFor(() => expect(ui.toast()).toBe('Could not submit: the server could not complete the request (502)'));
    await waitFor(() => expect(submitButton(ui).hasAttribute('disabled')).toBe(false));
    expect(ui.topPage().querySelector('input[value="qa-2"]')).toHaveProperty('checked', true);
  });
});

describe('CoursePlayerScreen: handouts and the certificate', () => {
  const completed = (fields: Json = {}) =>
    detail([module('a', 0, { pdf_object_key: 'training/c1/guide.pdf', pdf_filename: '../handouts/Anchor guide.pdf', passed: true, viewed: true, ...fields })], {
      enrollment: { id: 'e1', course_id: 'c1', enrolled_at: '2026-12-01T08:00:00Z', status: 'completed', completed_at: '2026-12-02T08:00:00Z' },
      progress_percent: 100,
    });

  it('saves a handout under its plain name in the documents folder and opens it', async () => {
    const ui = await open(course(() => completed(), () => ({ status: 200, body: '%PDF-1.7 handout' })));
    fireEvent.click(await ui.page().findByText('../handouts/Anchor guide.pdf'));
    await waitFor(() => expect(ui.opener.opened.map((f) => f.name)).toEqual(['Anchor guide.pdf']));
    expect(ui.folder.names()).toEqual(['Anchor guide.pdf']);
    expect(new TextDecoder().decode(ui.opener.opened[0]?.bytes)).toContain('%PDF');
    expect(ui.requests('GET', '/lms/files').map((r) => r.path)).toEqual(['/lms/files?key=training%2Fc1%2Fguide.pdf']);
  });

  it.each([
    ['only a file name', { pdf_object_key: null }],
    ['only a key', { pdf_filename: null }],
  ])('offers no handout with %s', async (_case, fields) => {
    const ui = await open(course(() => completed(fields)));
    await ui.page().findByText('MODULES');
    expect(ui.topPage().querySelector('.zelk-lms-handout')).toBeNull();
  });

  it("shows the opener's own message when no app can open the file, and a failed download as such", async () => {
    let fail = false;
    const ui = await open(course(() => completed(), () => (fail ? { status: 404 } : { status: 200, body: 'x' })));
    ui.opener.withoutAppFor('application/pdf');
    fireEvent.click(await ui.page().findByText('../handouts/Anchor guide.pdf'));
    await waitFor(() => expect(ui.toast()).toBe('No app on this device can open this file.'));
    await act(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
    fail = true;
    await waitFor(() => expect(ui.topPage().querySelector('.zelk-lms-handout')?.hasAttribute('disabled')).toBe(false));
    fireEvent.click(ui.page().getByText('../handouts/Anchor guide.pdf'));
    await waitFor(() => expect(ui.toast()).toBe('Could not open file: the server refused the request (404)'));
  });

  it('shows the completed face and opens the certificate as certificate-<code>.pdf, the handout waiting meanwhile', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const ui = await open(
      course(
        () => completed(),
        async (request) => {
          if (request.path.endsWith('/certificate')) return ok({ id: 'c', enrollment_id: 'e1', verification_code: 'ZLK-AB12C-DE34F', object_key: 'certificates/c.pdf' });
          if (request.path === '/lms/files?key=certificates%2Fc.pdf') {
            await held;
            return { status: 200, body: 'certificate' };
          }
          return { status: 404 };
        },
      ),
    );
    await ui.page().findByText('Completed — well done!');
    const action = certificateAction(ui) as HTMLElement;
    fireEvent.click(action);
    fireEvent.click(action);
    await waitFor(() => expect(action.hasAttribute('disabled')).toBe(true));
    await waitFor(() => expect(ui.topPage().querySelector('.zelk-lms-handout')?.hasAttribute('disabled')).toBe(true));
    release();
    await waitFor(() => expect(ui.opener.opened.map((f) => f.name)).toEqual(['certificate-ZLK-AB12C-DE34F.pdf']));
    await waitFor(() => expect(action.hasAttribute('disabled')).toBe(false));
    expect(ui.requests('GET', '/lms/enrollments/e1/certificate')).toHaveLength(1);
  });

  it('reports a certificate that cannot be read', async () => {
    const ui = await open(course(() => completed(), () => ok({ id: 'c', enrollment_id: 'e1' })));
    await ui.page().findByText('Completed — well done!');
    fireEvent.click(certificateAction(ui) as HTMLElement);
    await waitFor(() => expect(ui.toast()).toBe('Could not load certificate: "verification_code" is missing (expected text)'));
    expect(ui.opener.opened).toEqual([]);
  });
});
