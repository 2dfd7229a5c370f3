export { centerRoutes } from './handlers.js';
