/**
 * The display label of a role. The labels are the ones crews use on site:
 * supervisors are "Co-ordinators" (plural, as printed on their badges) and
 * field personnel are "HSE Marshal". An unknown role text is shown as itself.
 */
const roleLabels: Readonly<Record<string, string>> = {
  admin: 'Administrator',
  marshal: 'Co-ordinators',
  hse_personnel: 'HSE Marshal',
};

export function roleLabel(role: string): string {
  return Object.prototype.hasOwnProperty.call(roleLabels, role) ? (roleLabels[role] ?? role) : role;
}
