export { versionRoutes } from './handlers.js';
