/*
 * Defines the registration form's data, its rules and its conversion into the input of the auth
 * feature. The rules come from shared validators that return a message or null, and
 * validateRegistration gathers them by field. registrationRequest checks nothing itself, so
 * validation has to come first.
 */
import { confirmationError, emailError, passwordError, requiredError } from '../../../shared/forms/validators';
import { stateError, zoneError } from '../../../shared/widgets/zones';
import type { RegistrationInput } from '../../auth';

/** The two roles that can register; administrators are made on the server. */
export const registrationRoles = ['hse_personnel', 'marshal'] as const;
/**
 * Derived from the list above, so a role added there widens the type as well.
 */
export type RegistrationRole = (typeof registrationRoles)[number];

export interface RegistrationForm {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly role: RegistrationRole;
  /**
   * Null means not chosen yet. A state counts only together with its zone.
   */
  readonly zone: string | null;
  readonly state: string | null;
}

/**
 * The role is absent because it starts with a value and its type allows no empty choice.
 */
export type RegistrationField = 'firstName' | 'lastName' | 'email' | 'zone' | 'state' | 'password' | 'confirmation';

export type RegistrationErrors = Partial<Record<RegistrationField, string>>;

export const emptyRegistrationForm: RegistrationForm = {
  firstName: '',
  lastName: '',
  email: '',
  password: '',
  confirmation: '',
  role: 'hse_personnel',
  zone: null,
  state: null,
};

/** Every field's message; an empty result means the form can be sent. */
export function validateRegistration(form: RegistrationForm): RegistrationErrors {
  // The state is checked against the zone: Kano with south_south gives "State is required", the
  // same as no state.
  const checks: [RegistrationField, string | null][] = [
    ['firstName', requiredError(form.firstName)],
    ['lastName', requiredError(form.lastName)],
    ['email', emailError(form.email)],
    ['zone', zoneError(form.zone)],
    ['state', stateError(form.zone, form.state)],
    ['password', passwordError(form.password)],
    ['confirmation', confirmationError(form.password, form.confirmation)],
  ];
  const errors: RegistrationErrors = {};
  // Valid fields get no key at all, so callers can count the keys to decide whether to send.
  for (const [field, message] of checks) if (message !== null) errors[field] = message;
  return errors;
}

/** What goes to the server: names and email trimmed, the password exactly as typed. */
export function registrationRequest(form: RegistrationForm): RegistrationInput {
  // The empty strings satisfy the type; in a validated form zone and state are not null.
  return {
    email: form.email.trim(),
    firstName: form.firstName.trim(),
    lastName: form.lastName.trim(),
    password: form.password,
    role: form.role,
    state: form.state ?? '',
    zone: form.zone ?? '',
  };
}
