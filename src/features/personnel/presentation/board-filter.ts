import { roleLabel } from '../../../core/constants/role-label';
import type { AccountName, PersonnelAvailability, PersonnelProfile } from '../application/personnel-records';

/**
 * Whether a profile passes the board's filters: the availability chip, and
 * the search text (lower-cased, not trimmed) found in a skill, a
 * certification, the user id, the account name or the account email.
 */
export function matchesBoard(
  profile: PersonnelProfile,
  account: AccountName | undefined,
  query: string,
  availability: PersonnelAvailability | null,
): boolean {
  if (availability !== null && profile.availability !== availability) return false;
  const q = query.toLowerCase();
  if (q === '') return true;
  const texts = [...profile.skills, ...profile.certifications.map((c) => c.name), profile.userId, account?.name ?? '', account?.email ?? ''];
  return texts.some((text) => text.toLowerCase().includes(q));
}

/** The row's title: the account name, else its email, else the role label and the id's first 8 characters. */
export function boardTitle(profile: PersonnelProfile, account: AccountName | undefined): string {
  if (account) return account.name !== '' ? account.name : account.email;
  return `${roleLabel('hse_personnel')} ${profile.userId.slice(0, 8)}`;
}

/** "4 yrs · Rigging, Hoisting, Torque checks" */
export function boardSubtitle(profile: PersonnelProfile): string {
  const years = `${String(profile.experienceYrs)} ${profile.experienceYrs === 1 ? 'yr' : 'yrs'}`;
  const skills = profile.skills.length === 0 ? 'No skills listed' : profile.skills.slice(0, 3).join(', ');
  return `${years} · ${skills}`;
}
