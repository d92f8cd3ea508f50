/*
 * Lets a signed-in person export their stored data or erase their account. Authentication resolves
 * the caller first, then each handler compares that caller with the id in the path before it
 * reaches the repository.
 */
import { requireUser } from '../http/auth.js';
import { forbidden } from '../http/errors.js';
import type { RouteModule } from '../routes/index.js';
import { eraseAccount, exportOf } from './dsar-repository.js';
import { eraseSchema, exportSchema } from './dsar-schemas.js';

/** A person's own data only: nobody, an administrator included, exports or erases someone else through the app. */
function requireSelf(callerId: string, userId: string): void {
  if (callerId !== userId) throw forbidden('You can only export or erase your own data.', 'not_own_data');
}

export const dsarRoutes: RouteModule = (app, ctx) => {
  // Needed on this scope because both handlers read `request.user`, whose getter throws when no
  // hook has stored a caller for the request.
  app.addHook('onRequest', requireUser());

  app.get<{ Params: { userId: string } }>('/dsar/:userId/export', { schema: exportSchema }, (request) => {
    requireSelf(request.user.userId, request.params.userId);
    return { data: exportOf(ctx.db, request.user.userId, ctx.now().toISOString()) };
  });

  app.post<{ Params: { userId: string } }>('/dsar/:userId/erase', { schema: eraseSchema }, (request) => {
    requireSelf(request.user.userId, request.params.userId);
    eraseAccount(ctx.db, request.user.userId, request.user.sessionId, ctx.now().toISOString());
    request.log.info('account erased');
    return { data: {} };
  });
};
