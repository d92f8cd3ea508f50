/*
 * Checks the form rules and the request without rendering anything. Each rule case changes a
 * complete, valid form in one respect and looks at the message of one field. The zone test runs
 * the picker's own chooseZone against a local form, and the last test fixes what is trimmed before
 * sending.
 */
import { describe, expect, it } from 'vitest';
import { chooseZone } from '../../../shared/widgets/ZoneStateDropdown';
import {
  emptyRegistrationForm,
  registrationRequest,
  validateRegistration,
  type RegistrationField,
  type RegistrationForm,
} from './registration-form';

/**
 * The base for the cases below. Rivers belongs to south_south, so zone and state agree, and the
 * role comes from the empty form.
 */
const valid: RegistrationForm = {
  ...emptyRegistrationForm,
  firstName: 'Ada',
  lastName: 'Okafor',
  email: 'ada@example.com',
  password: 'climbsafe2026',
  confirmation: 'climbsafe2026',
  zone: 'south_south',
  state: 'Rivers',
};

describe('registration form rules', () => {
  it('accepts a complete form', () => {
    expect(validateRegistration(valid)).toEqual({});
  });

  // Each row holds a title, the change to the valid form, the field looked at and its message.
  // Password rows change the confirmation too, so that a mismatch does not add a second error.
  // "Kano" fails because the zone is still south_south, and the six accented letters with four
  // digits are long enough, so only the letter rule can reject them.
  const cases: [string, Partial<RegistrationForm>, RegistrationField, string][] = [
    ['empty first name', { firstName: '' }, 'firstName', 'Required'],
    ['blank first name', { firstName: '   ' }, 'firstName', 'Required'],
    ['blank last name', { lastName: '\t ' }, 'lastName', 'Required'],
    ['email without an at sign', { email: 'ada.example.com' }, 'email', 'Enter a valid email'],
    ['empty email', { email: '' }, 'email', 'Enter a valid email'],
    ['no zone', { zone: null, state: null }, 'zone', 'Zone is required'],
    ['a zone key outside the table', { zone: 'atlantis', state: 'Rivers' }, 'zone', 'Zone is required'],
    ['no state', { state: null }, 'state', 'State is required'],
    ['a state of another zone', { state: 'Kano' }, 'state', 'State is required'],
    ['9 characters with letters and digits', { password: 'abcde1234', confirmation: 'abcde1234' }, 'password', 'At least 10 characters'],
    ['10 letters', { password: 'abcdefghij', confirmation: 'abcdefghij' }, 'password', 'Must include a number'],
    ['10 digits', { password: '1234567890', confirmation: '1234567890' }, 'password', 'Must include a letter'],
    // Length is checked first, then letter, then digit: the first failing rule speaks.
    ['short, digits only', { password: '12345', confirmation: '12345' }, 'password', 'At least 10 characters'],
    ['accented letters are not A to Z', { password: 'éééééé1234', confirmation: 'éééééé1234' }, 'password', 'Must include a letter'],
    ['confirmation differs', { confirmation: 'climbsafe2025' }, 'confirmation', 'Passwords do not match'],
    ['confirmation differs by a trailing blank', { confirmation: 'climbsafe2026 ' }, 'confirmation', 'Passwords do not match'],
  ];

  it.each(cases)('%s', (_name, change, field, message) => {
    const errors = validateRegistration({ ...valid, ...change });
    // Looks at one field only, because a change can cause more than one error: without zone and
    // state, both report.
    expect(errors[field]).toBe(message);
  });

  it('reports every invalid field of an empty form at once', () => {
    // No confirmation error is expected, since two empty passwords match. The password reports its
    // length and nothing else, because the first failing rule ends the check.
    expect(validateRegistration(emptyRegistrationForm)).toEqual({
      firstName: 'Required',
      lastName: 'Required',
      email: 'Enter a valid email',
      zone: 'Zone is required',
      state: 'State is required',
      password: 'At least 10 characters',
    });
  });

  it('clears the state when the zone changes, so the form then asks for a state', () => {
    // Reassigned by the two callbacks below, each building on the result of the one before, as the
    // screen's state updates do.
    let form: RegistrationForm = valid;
    const calls: string[] = [];
    chooseZone(
      'north_west',
      (zone) => {
        calls.push(`zone:${zone}`);
        form = { ...form, zone };
      },
      (state) => {
        calls.push(`state:${String(state)}`);
        form = { ...form, state };
      },
    );
    // The zone is reported before the cleared state, and both calls have been made by the time
    // chooseZone returns.
    expect(calls).toEqual(['zone:north_west', 'state:null']);
    // Comparing the whole object also proves that north_west is accepted and that the other fields
    // are untouched.
    expect(validateRegistration(form)).toEqual({ state: 'State is required' });
  });
});

describe('registration request', () => {
  it('trims names and email but sends the password exactly as typed', () => {
    // Blanks inside the password are kept because they are part of what the user chose; the
    // confirmation has the same ones, as the comparison is exact.
    const request = registrationRequest({
      ...valid,
      firstName: '  Ada ',
      lastName: ' Okafor\n',
      email: ' ada@example.com ',
      password: ' climbsafe2026 ',
      confirmation: ' climbsafe2026 ',
    });
    // The full comparison also shows that the confirmation is not sent.
    expect(request).toEqual({
      email: 'ada@example.com',
      firstName: 'Ada',
      lastName: 'Okafor',
      password: ' climbsafe2026 ',
      role: 'hse_personnel',
      state: 'Rivers',
      zone: 'south_south',
    });
  });
});
