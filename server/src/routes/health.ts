/*
 * Answers with a constant and does not consult the database.
 */
import type { RouteModule } from './index.js';

export const healthRoutes: RouteModule = (app) => {
  app.get('/health', () => ({ data: { status: 'ok' } }));
};
