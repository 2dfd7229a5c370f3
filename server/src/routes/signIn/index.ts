export { signInRoutes } from './handlers.js';
