export { homeworkRoutes } from './handlers.js';
