export { payRoutes } from './handlers.js';
