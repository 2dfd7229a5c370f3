export { areaRoutes } from './handlers.js';
