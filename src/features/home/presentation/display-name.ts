import type { SessionClaims } from '../../../core/security/session-claims';
import { firstNameOf } from '../../../core/utils/names';

/**
 * The short name both dashboards greet with: the first word of the claims'
 * name, else of the email's part before the "@", capitalised; "Personnel"
 * when there is nothing to go on.
 */
export function displayNameOf(claims: SessionClaims | null): string {
  let base: string;
  if (!claims) {
    base = 'Personnel';
  } else {
    const name = claims.name.trim();
    if (name !== '') {
      base = name;
    } else {
      const at = claims.email.indexOf('@');
      base = at < 0 ? claims.email : claims.email.slice(0, at);
    }
  }
  if (base === '') return 'Personnel';
  return firstNameOf(base.charAt(0).toUpperCase() + base.slice(1));
}
