/*
 * Runs the two personnel screens against a scripted server and checks what they show and what they
 * send. Each test opens a screen with a role and a handler that answers its requests, then works
 * through labels and visible text as a user would. The recorded requests show what was sent, or
 * that nothing was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configure, fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ScriptedHandler, ScriptedReply, ScriptedServer } from '../../../core/api/testing/scripted-server';
import { renderPushedScreen, tidyPushedScreens } from '../../../shared/testing/render-pushed-screen';
import { AvailabilityBoardScreen } from './AvailabilityBoardScreen';
import { MyProfileScreen } from './MyProfileScreen';

setupIonicReact({ mode: 'md' });
// A wait limit, not a speed check: the whole suite shares the machine with real servers.
configure({ asyncUtilTimeout: 5000 });

afterEach(tidyPushedScreens);

const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { data } });

/**
 * The role is the only claim that varies between tests. The name and email feed the profile
 * banner, not the form.
 */
const open = (role: string, screen: () => ReactNode, handler: ScriptedHandler) =>
  renderPushedScreen(screen, handler, { claims: { sub: 'u-me', role, name: 'Amina Okafor', email: 'worker@example.com' } });

/**
 * The blood group is deliberately outside the offered list, and fields such as the street address
 * are missing altogether. The four work fields are null, so no work card appears unless a test
 * sets one.
 */
const profile = {
  user_id: 'u-me',
  first_name: 'Amina',
  last_name: 'Okafor',
  availability: 'available',
  skills: ['Rigging'],
  certifications: [],
  experience_yrs: 2.5,
  performance_score: 86.4,
  city: 'Lagos',
  blood_group: 'A2B',
  job_title: null,
  staff_id: null,
  supervisor_name: null,
  date_joined: null,
};

const patches = (s: ScriptedServer) => s.requests.filter((r) => r.method === 'PATCH');

describe('MyProfileScreen', () => {
  it('fills the form from the profile and sends the unknown blood group back as it is, blanks as ""', async () => {
    // The reply to the save lists both skills because the screen replaces its own list with the
    // one the server returns.
    const ui = await open('hse_personnel', () => <MyProfileScreen />, (r) => (r.method === 'PATCH' ? ok({ ...profile, skills: ['Rigging', 'First Aid'] }) : ok(profile)));
    const page = ui.page();
    expect(await page.findByDisplayValue('Lagos')).toBeTruthy();
    expect(page.getByLabelText<HTMLInputElement>('Years of experience').value).toBe('2.5');
    // Holds only if the select has an option for the unknown group; a select without a matching
    // option would not report "A2B".
    expect(page.getByLabelText<HTMLSelectElement>('Blood group').value).toBe('A2B');
    // The search is limited to the banner because "Available" also stands in the status card, and
    // queryByText throws when it finds two matches.
    const banner = within(ui.visible().querySelector<HTMLElement>('[data-testid="profile-banner"]') as HTMLElement);
    expect(['A', 'HSE MARSHAL', 'Amina Okafor', 'worker@example.com', 'Available'].map((text) => banner.queryByText(text) !== null)).toEqual([true, true, true, true, true]);
    // No work details at all: no card for them.
    expect(page.queryByText('Work Details')).toBeNull();
    expect(page.getByText('2.5 years experience')).toBeTruthy();

    // Only spaces, to show that such a field is sent as an empty string.
    fireEvent.change(page.getByLabelText('City'), { target: { value: '   ' } });
    fireEvent.change(page.getByLabelText('Add a skill (e.g. Scaffolding, First Aid...)'), { target: { value: 'First Aid' } });
    fireEvent.click(page.getByLabelText('Add skill'));
    fireEvent.click(page.getByText('Save Changes'));
    await waitFor(() => expect(patches(ui.server)).toHaveLength(1));
    expect(patches(ui.server)[0]?.body).toMatchObject({ city: '', blood_group: 'A2B', experience_yrs: 0, skills: ['Rigging', 'First Aid'], street_address: '' });
  });

  it('after a failed load shows the error over an empty form that cannot be saved, and "Try again" fills it', async () => {
    // The first request finds 1 and is refused; the count then drops to 0 and below, so every
    // later request gets the profile.
    let refusals = 1;
    const ui = await open('hse_personnel', () => <MyProfileScreen />, () =>
      refusals-- > 0 ? { status: 500, body: { error: { code: 'x', message: 'down' } } } : { status: 200, body: { data: profile } },
    );
    const page = ui.page();
    expect(await page.findByText('Could not load profile: the server could not complete the request (500): down')).toBeTruthy();
    const save = page.getByText('Save Changes').closest('ion-button');
    expect(save?.hasAttribute('disabled')).toBe(true);
    // The click is sent in spite of the disabled state, to show that no PATCH goes out either way.
    fireEvent.click(save as Element);
    expect(patches(ui.server)).toHaveLength(0);
    expect(page.getByText('Score calculated after attendance data is available')).toBeTruthy();
    fireEvent.click(page.getByText('Try again'));
    expect(await ui.page().findByDisplayValue('Lagos')).toBeTruthy();
    expect([ui.page().queryByText('Try again'), ui.page().getByText('Save Changes').closest('ion-button')?.hasAttribute('disabled')]).toEqual([null, false]);
  });

  it('keeps the edits and shows the refusal when saving fails', async () => {
    const ui = await open('hse_personnel', () => <MyProfileScreen />, (r) =>
      r.method === 'PATCH' ? { status: 422, body: { error: { code: 'validation_failed', message: 'First name is required.' } } } : ok({ ...profile, job_title: 'Rigger' }),
    );
    const page = ui.page();
    await page.findByDisplayValue('Lagos');
    expect(page.getByText('Work Details')).toBeTruthy();
    expect(page.getByText('Rigger')).toBeTruthy();
    // The blank name is not stopped in the form: it goes to the server, whose 422 message is
    // shown. The box must still be blank afterwards, which proves that the failed save did not
    // refill the form.
    fireEvent.change(page.getByLabelText('First name'), { target: { value: '' } });
    fireEvent.click(page.getByText('Save Changes'));
    expect(await page.findByText('Could not update profile: the server refused the request (422): First name is required.')).toBeTruthy();
    expect(page.getByLabelText<HTMLInputElement>('First name').value).toBe('');
  });
});

/**
 * Two people are on assignment, one is inactive and one is available, so each filter leaves a
 * different set. Only the first has a score.
 */
const people = [
  { user_id: 'k-1', availability: 'on_assignment', experience_yrs: 6, performance_score: 86.5, skills: ['Tower climbing', 'Rescue'] },
  { user_id: 's-2', availability: 'on_assignment', experience_yrs: 1, skills: [] },
  { user_id: 'f-3', availability: 'inactive', experience_yrs: 4, skills: ['Tower climbing'] },
  { user_id: 'unnamed-person-9', availability: 'available', experience_yrs: 2, skills: [] },
];
/**
 * Matched to the people by id. The fourth person has no entry here on purpose, to bring out the
 * title made from role and id.
 */
const names = [
  { id: 'k-1', name: 'Kelechi Nwankwo', email: 'kelechi@example.com' },
  { id: 's-2', name: 'Samuel Adebayo', email: 'samuel@example.com' },
  { id: 'f-3', name: 'Fatima Danjuma', email: 'fatima@example.com' },
];

describe('AvailabilityBoardScreen', () => {
  it('shows a marshal the notice and asks the server for nothing', async () => {
    const ui = await open('marshal', () => <AvailabilityBoardScreen />, () => ok([]));
    expect(await ui.page().findByText('The availability board is available to admin accounts only.')).toBeTruthy();
    // The handler would have answered with an empty list, so the notice alone would not prove that
    // no request was made.
    expect(ui.server.requests).toHaveLength(0);
  });

  it('filters by availability and search together, and titles rows without an account by role and id', async () => {
    const ui = await open('admin', () => <AvailabilityBoardScreen />, (r) => (r.path.startsWith('/admin/users') ? ok(names) : ok(people)));
    const page = ui.page();
    await page.findByText('Kelechi Nwankwo');
    const rows = () => [...ui.visible().querySelectorAll<HTMLElement>('[data-user-id]')].map((row) => row.dataset['userId']);
    expect(rows()).toEqual(['k-1', 's-2', 'f-3', 'unnamed-person-9']);
    // The first 8 characters of "unnamed-person-9" include the hyphen, hence the odd ending.
    expect(page.getByText('HSE Marshal unnamed-')).toBeTruthy();
    // The score of 86.5 is shown as a whole number, rounded up.
    expect(page.getByText('Score: 87')).toBeTruthy();
    expect(page.getByText('1 yr · No skills listed')).toBeTruthy();
    expect(ui.server.requests.find((r) => r.path.startsWith('/admin/users'))?.path).toBe('/admin/users?role=hse_personnel');

    fireEvent.click(page.getByRole('radio', { name: 'On Assignment' }));
    expect(rows()).toEqual(['k-1', 's-2']);
    // The filter from the step before stays on, so search and filter apply together. "Inactive"
    // then leaves only Fatima, whom "SAMUEL" does not match, and "All" brings Samuel back because
    // the search text is still there.
    fireEvent.change(page.getByLabelText('Search by name, skill, certification, or ID…'), { target: { value: 'SAMUEL' } });
    expect(rows()).toEqual(['s-2']);
    fireEvent.click(page.getByRole('radio', { name: 'Inactive' }));
    expect(page.getByText('No personnel match these filters')).toBeTruthy();
    fireEvent.click(page.getByRole('radio', { name: 'All' }));
    expect(rows()).toEqual(['s-2']);
  });

  it('shows a failed load with Try again, which reads the board again, and still lists people when their names cannot be read', async () => {
    // Read by the handler at each request, so changing it alters the next answer without opening
    // the screen again. From then on every path gets the people list, which holds no names, and
    // the row is titled by role and id.
    let down = true;
    const failing = await open('admin', () => <AvailabilityBoardScreen />, () => (down ? { status: 500, body: {} } : ok(people)));
    expect(await failing.page().findByText('Could not load the availability board: the server could not complete the request (500)')).toBeTruthy();
    down = false;
    fireEvent.click(failing.page().getByText('Try again'));
    expect(await failing.page().findByText('HSE Marshal k-1')).toBeTruthy();
    // Both halves look for the same text, so the first screen is put away before the second opens.
    await tidyPushedScreens();
    // Only the request for names is refused here; the people themselves arrive, and the board must
    // not treat the refusal as a failed load.
    const nameless = await open('admin', () => <AvailabilityBoardScreen />, (r) => (r.path.startsWith('/admin/users') ? { status: 403, body: {} } : ok(people)));
    expect(await nameless.page().findByText('HSE Marshal k-1')).toBeTruthy();
  });
});
