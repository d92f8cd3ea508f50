import type { RouteModule } from './index.js';

export const authRoutes: RouteModule = () => {};
