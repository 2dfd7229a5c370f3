export { authRoutes } from './handlers.js';
export { USER_BASE } from './schemas.js';
