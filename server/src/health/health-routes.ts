/*
 * Answers a health probe with a fixed ok status, touching neither database nor context.
 */
import { data, shape, str } from '../http/schemas.js';
import type { RouteModule } from '../routes/index.js';

export const healthRoutes: RouteModule = (app) => {
  app.get('/health', { schema: { response: { 200: data(shape({ status: str })) } } }, () => ({ data: { status: 'ok' } }));
};
