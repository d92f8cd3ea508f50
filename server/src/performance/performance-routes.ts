import { requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import type { RouteModule } from '../routes/index.js';
import { computeScore } from './performance-repository.js';
import { myScoreSchema } from './performance-schemas.js';

export const performanceRoutes: RouteModule = (app, ctx) => {
  app.addHook('onRequest', requireUser());

  // Computed afresh from the caller's records on every read, so it never lags behind them.
  app.get('/me/performance-score', { schema: myScoreSchema }, (request) => {
    const score = computeScore(ctx.db, request.user.userId, ctx.now());
    if (score === null) throw notFound('No performance score has been computed for you yet.', 'no_performance_score');
    return { data: score };
  });
};
