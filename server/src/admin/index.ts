export { registerAdminRoutes } from './routes';
// In-process helpers for tests and tools that act as the administrator.
export { listPendingLogins, decideLogin } from '../auth/approval';
export { allowPasswordChange } from '../auth/passwordChange';
export { publishRelease } from '../releases/store';
