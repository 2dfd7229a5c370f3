export { homeRoutes } from './handlers.js';
