/*
 * Exposes profile reads, the caller's own edits, worker lists and account lookups. User and
 * organisation ids come from request.user, not from the body or query, so a caller reaches only
 * their own profile, supervised workers or organisation. The handlers tidy the input and leave the
 * SQL to the repository.
 */
import { requireUser } from '../http/auth.js';
import type { RouteModule } from '../routes/index.js';
import { PERSONAL_KEYS, accountsOfOrganisation, personnelOfMarshal, personnelOfOrganisation, profileOf, updateOwnProfile, type PersonalKey } from './personnel-repository.js';
import { accountsSchema, editProfileSchema, ownProfileSchema, personnelListSchema, type AccountsQuery, type ProfileEditBody } from './personnel-schemas.js';

/** Blank reads as "cleared". */
const blankToNull = (value: string | null | undefined): string | null => {
  // ' Lagos ' becomes 'Lagos'; a string of spaces, null and undefined all become null.
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export const personnelRoutes: RouteModule = (app, ctx) => {
  app.addHook('onRequest', requireUser());

  app.get('/me/profile', { schema: ownProfileSchema }, (request) => ({ data: profileOf(ctx.db, request.user.userId) }));

  app.patch<{ Body: ProfileEditBody }>('/me/profile', { schema: editProfileSchema }, (request) => {
    const body = request.body;
    // Picks only PERSONAL_KEYS, so a staff_id or performance_score in the body goes no further.
    const personal = Object.fromEntries(PERSONAL_KEYS.map((key) => [key, blankToNull(body[key])])) as Record<PersonalKey, string | null>;
    updateOwnProfile(
      ctx.db,
      request.user.userId,
      { firstName: body.first_name.trim(), lastName: body.last_name.trim(), skills: body.skills.map((skill) => skill.trim()), experienceYrs: body.experience_yrs, personal },
      ctx.now().toISOString(),
    );
    // Reads the row again, so the answer shows the stored nulls and the worked-out availability,
    // not the body as sent.
    return { data: profileOf(ctx.db, request.user.userId) };
  });

  app.get('/marshal/personnel', { schema: personnelListSchema, config: { roles: ['marshal'] } }, (request) => ({
    data: personnelOfMarshal(ctx.db, request.user.userId, request.user.orgId),
  }));

  app.get('/admin/personnel', { schema: personnelListSchema, config: { roles: ['admin'] } }, (request) => ({
    data: personnelOfOrganisation(ctx.db, request.user.orgId),
  }));

  // Without a role in the query, null is passed on and accounts of every role are listed.
  app.get<{ Querystring: AccountsQuery }>('/admin/users', { schema: accountsSchema, config: { roles: ['admin'] } }, (request) => ({
    data: accountsOfOrganisation(ctx.db, request.user.orgId, request.query.role ?? null),
  }));
};
