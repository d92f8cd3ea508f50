/**
 * Form rules shared by the account screens. Each returns the message to show
 * under the field, or null when the value is fine.
 */

export function requiredError(value: string): string | null {
  return value.trim() === '' ? 'Required' : null;
}

/** Deliberately loose: the server has the final word, the app only catches an obvious slip. */
export function emailError(value: string): string | null {
  return value.includes('@') ? null : 'Enter a valid email';
}

/** The password rules, checked in this order; the first that fails gives the message. */
const passwordRules: readonly { test: (password: string) => boolean; message: string }[] = [
  { test: (p) => p.length >= 10, message: 'At least 10 characters' },
  { test: (p) => /[A-Za-z]/.test(p), message: 'Must include a letter' },
  { test: (p) => /[0-9]/.test(p), message: 'Must include a number' },
];

export function passwordError(password: string): string | null {
  return passwordRules.find((rule) => !rule.test(password))?.message ?? null;
}

export function confirmationError(password: string, confirmation: string): string | null {
  return confirmation === password ? null : 'Passwords do not match';
}
