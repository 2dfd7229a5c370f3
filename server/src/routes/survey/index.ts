export { surveyRoutes } from './handlers.js';
