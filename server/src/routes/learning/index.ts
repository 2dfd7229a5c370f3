export { learningRoutes } from './handlers.js';
