export { codeRoutes } from './handlers.js';
