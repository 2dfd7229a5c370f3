export { gradeRoutes } from './handlers.js';
