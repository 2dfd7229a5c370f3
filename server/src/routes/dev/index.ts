export { devRoutes } from './handlers.js';
