import type { RouteModule } from './index.js';

export const healthRoutes: RouteModule = (app) => {
  app.get('/health', async () => ({ data: { status: 'ok' } }));
};
