/*
 * Gathers the sign-in code's public functions for the rest of the server to import from one place,
 * and adds the sign-in and account routes to the app with the shared context.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerAccountRoutes } from '../routes/account';
import { registerSignInRoutes } from '../routes/auth';

export { authMigrations } from './migrations';
export { memberAuth } from './memberAuth';
export { seedAuthDemo, DEMO_DEVICE_ID } from './demo';
export { listPendingLogins, decideLogin } from './approval';
export { allowPasswordChange } from './passwordChange';

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerSignInRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
}
